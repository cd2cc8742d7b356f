import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../src/common/emitter.ts';
import { createHttpClient, defaultTransport } from '../../src/foundation/i18n/http-client.ts';
import { SendaloSession, precisionOfFormat, type SendaloDataWorld } from '../../src/files/sendalo/sendalo-session.ts';
import { startLoggerServer, type LoggerServer } from './logger-server.ts';

const http = createHttpClient(defaultTransport(), 0);

// Polls with the suite's wait deadline, which leaves room for a loaded machine.
const waitFor = async (check: () => boolean): Promise<void> => void (await vi.waitUntil(check, { interval: 5 }));

class LocalRecord extends EventEmitter {
  [k: string]: any;
  constructor(init: Record<string, unknown>) {
    super();
    Object.assign(this, init);
  }
}

/** A data world whose back end answers at once: each created record comes back as its event. */
function fakeWorld() {
  let next = 100;
  const dw = new EventEmitter() as EventEmitter & SendaloDataWorld & Record<string, any>;
  const sets: LocalRecord[] = [];
  const columns: LocalRecord[] = [];
  const calls: [string, ...unknown[]][] = [];
  const meters: any[] = [];
  Object.assign(dw, {
    sets, columns, calls, meters,
    isCollecting: false,
    sessionSourceName: 'bench',
    dataCollection: {
      sessionStarting: vi.fn(async () => ({})),
      sessionRestoring: vi.fn(async () => ({})),
      sessionClosing: vi.fn(async () => ({})),
    },
    notifyCollectionPreparing: vi.fn(() => calls.push(['preparing'])),
    _notifyCollectionStarted: vi.fn(() => calls.push(['started'])),
    _notifyCollectionStopped: vi.fn(() => calls.push(['stopped'])),
    async createNewDataSet(rec: Record<string, unknown>) {
      const set = new LocalRecord({ id: String(next++), foreignId: String(rec.foreignId), name: rec.name, position: 0, columnIds: [] });
      sets.push(set);
      queueMicrotask(() => dw.emit('dataset-added', set));
      return {};
    },
    async createNewColumn(rec: Record<string, unknown>) {
      calls.push(['createNewColumn', rec]);
      const set = sets.find((s) => s.foreignId === String(rec.foreignSetId));
      const col = new LocalRecord({ id: String(next++), groupId: 'g' + String(rec.foreignGroupId), foreignId: String(rec.foreignId), values: [], updatedRows: null, setId: set?.id });
      columns.push(col);
      set?.columnIds.push(col.id);
      queueMicrotask(() => dw.emit('column-added', col));
      return {};
    },
    removeInternalDataSet: vi.fn(() => true),
    removeInternalColumn: vi.fn(() => true),
    updateDataSet: vi.fn(async () => ({})),
    updateColumnGroup: vi.fn(async (...args: unknown[]) => { calls.push(['updateColumnGroup', ...args]); }),
    getDataSetByID: (id: unknown) => sets.find((s) => s.id === id) ?? null,
    getColumnById: (id: unknown) => columns.find((c) => c.id === id) ?? null,
    createMeter: (fields: Record<string, unknown>) => ({ ...fields }),
    addMeter: async (m: any) => { meters.push(m); return m; },
    removeMeter: vi.fn(async () => {}),
  });
  return dw as typeof dw & { calls: [string, ...unknown[]][]; columns: LocalRecord[]; sets: LocalRecord[]; meters: any[] };
}

let server: LoggerServer;
let session: SendaloSession | null;
beforeEach(async () => {
  server = await startLoggerServer();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await session?.stop();
  session = null;
  await server.close();
  vi.restoreAllMocks();
});

describe('precision of a display format', () => {
  it.each([['%.3f', 3], ['%0.2f', 2], ['%d', 1], ['', 1]])('%s gives %d', (f, n) => expect(precisionOfFormat(f)).toBe(n));
});

describe('SendaloSession', () => {
  it('mirrors remote sets and columns with their remote ids as foreign ids, and copies fields and values', async () => {
    const dw = fakeWorld();
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, sourceName: 'bench', experimentId: 3, pollTimeoutMS: 20 });
    expect(dw.dataCollection.sessionStarting).toHaveBeenCalledWith({ empty: true, sessionType: 'Sendalo', sourceURI: server.address, sourceName: 'bench', experimentId: 3 });
    await waitFor(() => dw.columns.length === 2 && dw.columns[1].values.length === 2);
    expect(dw.sets[0]).toMatchObject({ foreignId: '26', name: 'Run 1' });
    const created = dw.calls.filter((c) => c[0] === 'createNewColumn').map((c) => c[1]);
    expect(created[1]).toEqual({ foreignId: '31', foreignGroupId: 11, foreignSetId: 26, editable: false, deletable: false, name: 'Absorbance' });
    const abs = dw.columns[1];
    expect([abs.color, abs.symbol, abs.values[0]]).toEqual(['#f00', 'square', 0.1]);
    expect(abs.updatedRows).toEqual([0, 1]);
    expect(dw.calls).toContainEqual(['updateColumnGroup', 'g11', { precision: { precision: 2, automatic: false, useSciNotation: false, useSigFigs: false } }]);
    expect(dw.calls).toContainEqual(['updateColumnGroup', 'g11', { units: 'au' }]);
    expect(session.client!.getColumnUdmId('31')).toBe(abs.id);

    // A remote rename reaches the column group.
    server.state.status.columns['col-1F'].name = 'A(520)';
    await waitFor(() => dw.calls.some((c) => c[0] === 'updateColumnGroup' && (c[2] as any)?.name === 'A(520)'));
  });

  it('a display format that is no text gives precision 1 and the column is mirrored all the same', async () => {
    // String() of this record throws.
    server.state.status.columns['col-1F'].formatStr = { toString: 1 };
    const dw = fakeWorld();
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, pollTimeoutMS: 20 });
    await waitFor(() => dw.columns.length === 2 && dw.columns[1].values.length === 2);
    expect(dw.calls).toContainEqual(['updateColumnGroup', 'g11', { precision: { precision: 1, automatic: false, useSciNotation: false, useSigFigs: false } }]);
    expect(dw.calls).toContainEqual(['updateColumnGroup', 'g11', { units: 'au' }]);
  });

  it('remote collection state drives the local one; Collect and Stop go to the logger', async () => {
    const dw = fakeWorld();
    const control = vi.fn();
    dw.on('collection-control-changed', control);
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, pollTimeoutMS: 20 });
    await waitFor(() => control.mock.calls.length > 0);
    expect(control).toHaveBeenLastCalledWith(true);
    server.state.status.collection = { isCollecting: true, canControl: true };
    await waitFor(() => dw.isCollecting);
    expect(dw.calls.filter((c) => ['preparing', 'started'].includes(c[0]))).toEqual([['preparing'], ['started']]);
    await session.startCollection();
    await session.stopCollection();
    expect(server.requests).toEqual(expect.arrayContaining(['/control/start', '/control/stop']));
  });

  it('graph views wait for their base and left columns, not right ones; two views fill two layout slots', async () => {
    server.state.status.views = {
      'view-1': { id: 'view-1', viewType: 'graph', title: 'A', baseColID: 'col-1', leftTraceColIDs: ['col-1', 'col-1F'], rightTraceColIDs: ['col-77'], connectLines: false },
      'view-2': { id: 'view-2', viewType: 'graph', title: 'B', baseColID: 'col-1', leftTraceColIDs: ['col-1F'], graphType: 'bar-chart', drawLines: true, drawPoints: true },
      'view-3': { id: 'view-3', viewType: 'meter', colID: 'col-1F' },
    };
    const dw = fakeWorld();
    const layouts: any[] = [];
    dw.on('sendalo-view-changed', (p: unknown) => layouts.push(p));
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, pollTimeoutMS: 20 });
    await waitFor(() => layouts.length > 0 && layouts[layouts.length - 1].graphLayouts.length === 2);
    // No layout was announced before both columns had local ids.
    expect(layouts[0].graphLayouts[0].leftColumnIds.every((id: unknown) => typeof id === 'string')).toBe(true);
    const last = layouts[layouts.length - 1];
    expect(last.appLayout).toEqual({ graph_1: true, graph_2: true, graph_3: false });
    const [a, b] = last.graphLayouts;
    expect(a.baseColumnId).toBe(dw.columns[0].id);
    expect(a.rightColumnIds).toEqual([undefined]);
    expect(a.options.appearance).toEqual({ lines: false, points: true, bars: false });
    expect(b.options.appearance).toEqual({ lines: true, points: true, bars: true });
    await waitFor(() => dw.meters.length === 1);
    expect(dw.meters[0]).toMatchObject({ id: 3, name: 'Absorbance', units: 'au', color: 'red' });
  });

  it('an imported document restores without any request and with Collect disabled', async () => {
    const dw = fakeWorld();
    const control = vi.fn();
    dw.on('collection-control-changed', control);
    const named = vi.fn();
    dw.on('session-source-name-changed', named);
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ imported: true, sourceURI: server.address, sourceName: 'bench' });
    await new Promise((r) => setTimeout(r, 50));
    expect(control).toHaveBeenCalledWith(false);
    expect(dw.dataCollection.sessionRestoring).toHaveBeenCalled();
    expect(session.restoredSession).toBe(true);
    expect(named).toHaveBeenCalledWith('bench');
    expect(server.requests).toEqual([]);
  });

  it('a second remote session id detaches the mirror and stops the client; mirrored data stays', async () => {
    const dw = fakeWorld();
    const changed = vi.fn();
    dw.on('session-remote-id-changed', changed);
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, pollTimeoutMS: 20 });
    await waitFor(() => dw.columns.length === 2);
    server.state.status.sessionID = 'S2';
    await waitFor(() => changed.mock.calls.length === 1);
    const count = server.requests.length;
    await new Promise((r) => setTimeout(r, 80));
    expect(server.requests.length).toBe(count);
    expect(dw.columns).toHaveLength(2);
    expect(dw.removeInternalColumn).not.toHaveBeenCalled();
  });

  it('a remote set or column that goes away removes its local mirror; a column leaving a set list is pruned', async () => {
    const dw = fakeWorld();
    session = new SendaloSession({ dataWorld: dw, http });
    await session.start({ sourceURI: server.address, pollTimeoutMS: 20 });
    await waitFor(() => dw.columns.length === 2);
    const [time, abs] = dw.columns;
    const status = server.state.status;
    server.state.status = {
      ...status, columnListTimeStamp: 9,
      sets: { 'set-1a': { ...status.sets['set-1a'], colIDs: ['col-1'] } },
      columns: { 'col-1': status.columns['col-1'] },
    };
    await waitFor(() => (dw.removeInternalColumn as any).mock.calls.length >= 2);
    // Pruned by the set's column list, then removed with its group when the column left.
    expect((dw.removeInternalColumn as any).mock.calls).toEqual(expect.arrayContaining([[abs.id], [abs.id, true]]));
    server.state.status = { ...server.state.status, sets: {}, columns: {}, columnListTimeStamp: 10 };
    await waitFor(() => (dw.removeInternalDataSet as any).mock.calls.length === 1);
    expect(dw.removeInternalDataSet).toHaveBeenCalledWith(dw.sets[0].id);
    expect((dw.removeInternalColumn as any).mock.calls).toContainEqual([time.id, true]);
  });

  it('collection requests without a client reject; the start still completes when the logger cannot be reached', async () => {
    const dw = fakeWorld();
    const idle = new SendaloSession({ dataWorld: dw, http });
    await expect(idle.startCollection()).rejects.toBeUndefined();
    await server.close();
    session = new SendaloSession({ dataWorld: dw, http });
    await expect(session.start({ sourceURI: server.address })).resolves.toBe(true);
    server = await startLoggerServer();
    expect(dw.dataCollection.sessionStarting).toHaveBeenCalled();
  });
});
