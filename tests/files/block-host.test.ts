import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../src/common/emitter.ts';
import { BlockHostManager, groupInfoFromUrl, type BlockHostServices } from '../../src/files/block-host/block-host.ts';
import { ClientState, ServiceHandlerKeys, ServiceHandlers, addOrMergePending, initServiceHandlers } from '../../src/files/block-host/service-handlers.ts';

type Rec = Record<string, any>;

function fakeWorld(opts: { sets?: Rec[]; columns?: Rec[]; guids?: Rec } = {}) {
  const api = new EventEmitter();
  const dw = new EventEmitter() as EventEmitter & Rec;
  const sets: Rec[] = opts.sets ?? [];
  const columns: Rec[] = opts.columns ?? [];
  let next = 500;
  Object.assign(dw, {
    api, sets, columns, experimentId: 4, calls: [] as unknown[][],
    get currentDataSet() { return sets[sets.length - 1] ?? null; },
    dataSets: sets,
    getDataSets: () => sets.filter((s) => s.type === 'regular'),
    getDataSetByID: (id: unknown) => sets.find((s) => s.id === String(id)) ?? null,
    getDataSetByForeignId: (id: unknown) => sets.find((s) => s.foreignId && String(s.foreignId) === String(id)) ?? null,
    getColumnById: (id: unknown) => columns.find((c) => c.id === String(id)) ?? null,
    getColumnForGroupAndSet: (g: unknown, s: unknown) => columns.find((c) => c.groupId === String(g) && c.setId === String(s)) ?? null,
    getColumnGroupById: () => null,
    getColumns: () => columns,
    notifyCollectionPreparing: vi.fn(),
    async createNewDataSet(rec: Rec) {
      dw.calls.push(['createNewDataSet', rec]);
      sets.push({ id: String(next++), type: 'regular', name: rec.name, foreignId: String(rec.foreignId), columnIds: [] });
    },
    removeInternalDataSet: vi.fn((id: string) => { sets.splice(sets.findIndex((s) => s.id === id), 1); return true; }),
    setLatestDataSet: vi.fn(async () => {}),
    prepareDataSetForStream: vi.fn(async () => {}),
    streamToColumns: vi.fn(async (u: unknown) => { dw.calls.push(['streamToColumns', u]); }),
    getSessionGUIDs: vi.fn(async () => opts.guids ?? {}),
    setSessionGUID: vi.fn(async () => {}),
    setForeignSessionGUID: vi.fn(async () => {}),
  });
  return dw;
}

const hostSets = () => [{ id: '1', type: 'regular', name: 'Run 1', columnIds: ['10', '11', '12'] }];
const hostColumns = () => [
  { id: '10', type: 'time', setId: '1', groupId: '7', values: [0, 1] },
  { id: '11', type: 'sensor', setId: '1', groupId: '8', values: [0.3, 0.4] },
  { id: '12', type: 'calc', setId: '1', groupId: '9', values: [5, 6] },
];

const open: MessagePort[] = [];
function channel() {
  const ch = new MessageChannel();
  open.push(ch.port1, ch.port2);
  const received: unknown[] = [];
  ch.port1.onmessage = (e) => received.push(e.data);
  return { container: ch.port1, page: ch.port2, received };
}
afterEach(() => {
  for (const p of open.splice(0)) p.close();
  vi.restoreAllMocks();
});

// Polls with the suite's wait deadline, which leaves room for a loaded machine.
const waitFor = async (check: () => boolean): Promise<void> => void (await vi.waitUntil(check, { interval: 5 }));

describe('block host frame', () => {
  it('a host without device sources posts skip, marks the element and answers no group messages', async () => {
    const { container, page, received } = channel();
    const el = { setAttribute: vi.fn() } as unknown as Element;
    const services: BlockHostServices = { dataWorld: fakeWorld({ sets: hostSets(), columns: hostColumns() }) as never, deviceManager: { getVyxDeviceSources: async () => [] } };
    const mgr = new BlockHostManager({ getServices: async () => services, groupInfo: () => ({ groupId: 'g', complete: false }), appElement: () => el });
    await mgr.setupFrameMessageChannel({ type: 'setup_message_channel', demoMode: true }, [page]);
    await mgr.notifyHostInitialized(services);
    container.postMessage({ type: 'CLIENT_CONNECTED', clientId: 'c1' });
    await waitFor(() => received.length >= 3);
    await new Promise((r) => setTimeout(r, 30));
    expect(received).toEqual([{ type: 'CHANNEL_READY' }, 'host_ready', 'skip_waiting_for_group_host']);
    expect(el.setAttribute).toHaveBeenCalledWith('is-host', 'host');
    expect(mgr.demoMode).toBe(true);
    expect(mgr.getHostServiceState()?.dataWorld.dataSets).toHaveLength(1);
  });

  it('a second set-up message is ignored', async () => {
    const a = channel();
    const b = channel();
    const mgr = new BlockHostManager({ getServices: async () => ({ dataWorld: fakeWorld() as never }), groupInfo: () => null });
    await mgr.setupFrameMessageChannel({ templateFile: 'PK' }, [a.page]);
    await mgr.setupFrameMessageChannel({}, [b.page]);
    expect(mgr.port).toBe(a.page);
    expect([mgr.templateFile?.name, mgr.templateFile?.type]).toEqual(['template.plvx', 'application/x-plvx']);
  });

  it('a group host answers a new client with its data and forwards its notifications', async () => {
    const { container, page, received } = channel();
    const dw = fakeWorld({ sets: hostSets(), columns: hostColumns() });
    const services: BlockHostServices = { dataWorld: dw as never, deviceManager: { getVyxDeviceSources: async () => [{ id: 'vx' }] } };
    const mgr = new BlockHostManager({ getServices: async () => services, groupInfo: () => ({ groupId: 'g', complete: false }), randomUUID: () => 'guid-1' });
    await mgr.setupFrameMessageChannel({}, [page]);
    await mgr.blockHostInitialization(services);
    container.postMessage({ type: 'CLIENT_CONNECTED', clientId: 'c9' });
    await waitFor(() => received.some((m: any) => m?.handlerKey === 'client-connected'));
    const answer = received.find((m: any) => m?.handlerKey === 'client-connected') as Rec;
    expect(answer).toEqual({
      type: 'SERVICE_HANDLER_CALLED', handlerKey: 'client-connected', clientId: 'c9',
      params: {
        sessionGUID: 'guid-1',
        dataSets: [{ id: '1', type: 'regular', name: 'Run 1', latest: true }],
        dataColumnValues: [
          { dataSetId: '1', groupId: '7', rows: [], values: [0, 1], wholeColumnFlag: true },
          { dataSetId: '1', groupId: '8', rows: [], values: [0.3, 0.4], wholeColumnFlag: true },
        ],
      },
    });
    expect(dw.setSessionGUID).toHaveBeenCalledWith('guid-1');

    dw.api.emit('dw:data-column-live-readout-changed', { columnId: '11', valid: true, value: 0.9 });
    dw.api.emit('dw:data-column-values-updated', [{ columnId: '12', rows: [2], values: [7] }, { columnId: '11', rows: [2], values: [0.5] }]);
    await waitFor(() => received.filter((m: any) => m?.type === 'SERVICE_HANDLER_CALLED').length >= 3);
    const forwarded = received.filter((m: any) => m?.type === 'SERVICE_HANDLER_CALLED' && m.handlerKey !== 'client-connected');
    expect(forwarded).toEqual([
      { type: 'SERVICE_HANDLER_CALLED', handlerKey: 'dw:data-column-live-readout-changed', params: { dataSetId: '1', groupId: '8', valid: true, value: 0.9 }, experimentId: 4, notifyBlocks: true },
      { type: 'SERVICE_HANDLER_CALLED', handlerKey: 'dw:data-column-values-updated', params: [{ dataSetId: '1', groupId: '8', rows: [2], values: [0.5], wholeColumnFlag: false }], experimentId: 4, notifyBlocks: false },
    ]);
  });

  it('a client frame joins: host sets are created by foreign id and the host values streamed into them', async () => {
    const { container, page } = channel();
    const local = fakeWorld({ sets: [{ id: '50', type: 'regular', name: 'Data Set 1', columnIds: [] }, { id: '51', type: 'regular', name: 'Old', columnIds: [] }] });
    const mgr = new BlockHostManager({ getServices: async () => ({ dataWorld: local as never }), groupInfo: () => null });
    await mgr.setupFrameMessageChannel({}, [page]);
    const hostData = {
      sessionGUID: 'H', dataSets: [{ id: '1', type: 'regular', name: 'Run 1', latest: true }],
      dataColumnValues: [{ dataSetId: '1', groupId: '7', rows: [], values: [0, 1, 2], wholeColumnFlag: true }],
    };
    container.postMessage({ type: 'SERVICE_HANDLER_CALLED', handlerKey: 'client-connected', params: hostData, options: { toBlock: true } });
    await waitFor(() => local.calls.some((c: unknown[]) => c[0] === 'streamToColumns'));
    // The other local set belongs to no host session: removed; the first keeps itself as its foreign id.
    expect(local.removeInternalDataSet).toHaveBeenCalledWith('51');
    expect(local.setForeignSessionGUID).toHaveBeenCalledWith('H');
    expect(local.calls).toContainEqual(['createNewDataSet', { type: 'regular', name: 'Run 1', foreignId: '1' }]);
    const mirror = local.sets.find((s: Rec) => s.foreignId === '1');
    expect(local.calls.find((c: unknown[]) => c[0] === 'streamToColumns')[1]).toEqual([{ dataSetId: mirror.id, groupId: '7', rows: [], values: [0, 1, 2], wholeColumnFlag: true }]);
    expect(mgr.registry?.blockClient).toBe(true);
  });

  it('a failing client handler is logged with its key', async () => {
    const { container, page } = channel();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mgr = new BlockHostManager({ getServices: async () => ({ dataWorld: fakeWorld() as never }), groupInfo: () => null });
    await mgr.setupFrameMessageChannel({}, [page]);
    container.postMessage({ type: 'SERVICE_HANDLER_CALLED', handlerKey: 'nope', params: {}, options: { toBlock: true } });
    await waitFor(() => err.mock.calls.length > 0);
    expect(err.mock.calls[0][0]).toBe('Client handler failed for event: nope');
    expect((err.mock.calls[0][1] as Error).message).toBe('No handler for nope has been implemented.');
  });
});

describe('set-up message sender', () => {
  it('accepts the set-up message only from the embedding parent, once', async () => {
    const listeners: ((e: MessageEvent) => void)[] = [];
    const parent = {};
    const win = {
      parent,
      addEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.push(l),
      removeEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.splice(listeners.indexOf(l), 1),
    } as unknown as Window;
    const mgr = new BlockHostManager({ getServices: async () => ({ dataWorld: fakeWorld() as never }), groupInfo: () => null });
    const setup = vi.spyOn(mgr, 'setupFrameMessageChannel').mockResolvedValue();
    mgr.listen(win);
    const { page } = channel();
    listeners[0]({ source: {}, data: { type: 'setup_message_channel' }, ports: [page] } as unknown as MessageEvent);
    expect(setup).not.toHaveBeenCalled();
    listeners[0]({ source: parent, data: { type: 'other' }, ports: [page] } as unknown as MessageEvent);
    expect(setup).not.toHaveBeenCalled();
    listeners[0]({ source: parent, data: { type: 'setup_message_channel' }, ports: [page] } as unknown as MessageEvent);
    expect(setup).toHaveBeenCalledTimes(1);
    expect(listeners).toHaveLength(0);
  });

  it('a top-level window does not listen at all', () => {
    const win = { addEventListener: vi.fn() } as unknown as Window & { parent: unknown };
    (win as { parent: unknown }).parent = win;
    new BlockHostManager({ getServices: async () => ({ dataWorld: fakeWorld() as never }) }).listen(win);
    expect(win.addEventListener).not.toHaveBeenCalled();
  });
});

describe('handler registry before the client is ready', () => {
  it('drops live readouts and keeps and merges value updates', () => {
    const dw = fakeWorld({ sets: [{ id: '60', type: 'regular', foreignId: '1', columnIds: [] }], columns: [{ id: '61', type: 'sensor', setId: '60', groupId: '8', liveValue: 0 }] });
    const registry = initServiceHandlers({ peer() {}, post() {} }, { dataWorld: dw as never });
    registry.setClientState(new ClientState());
    registry.handleClient(ServiceHandlerKeys.dataColumnLiveReadoutChanged, { dataSetId: '1', groupId: '8', valid: true, value: 3 });
    registry.handleClient(ServiceHandlerKeys.dataColumnValuesUpdated, [{ dataSetId: '1', groupId: '8', rows: [0], values: [1] }]);
    registry.handleClient(ServiceHandlerKeys.dataColumnValuesUpdated, [{ dataSetId: '1', groupId: '8', rows: [1], values: [2] }]);
    expect(dw.columns[0].liveValue).toBe(0);
    expect(registry.clientState!.pending).toEqual([
      { handlerKey: 'dw:data-column-values-updated', params: [{ dataSetId: '1', groupId: '8', rows: [0, 1], values: [1, 2] }] },
    ]);
    expect(dw.streamToColumns).not.toHaveBeenCalled();
    registry.clientState!.ready = true;
    registry.handleClient(ServiceHandlerKeys.dataColumnLiveReadoutChanged, { dataSetId: '1', groupId: '8', valid: false, value: 3 });
    expect(dw.columns[0].liveValue).toBeNull();
  });

  it('a whole-column update starts a new queue entry', () => {
    const state = new ClientState();
    addOrMergePending(state, { handlerKey: 'dw:data-column-values-updated', params: [{ dataSetId: 1, groupId: 2, rows: [0], values: [1] }] });
    addOrMergePending(state, { handlerKey: 'dw:data-column-values-updated', params: [{ dataSetId: 1, groupId: 2, rows: [], values: [9], wholeColumnFlag: true }] });
    addOrMergePending(state, { handlerKey: 'collection-started', params: true });
    expect(state.pending.map((p) => p.handlerKey)).toEqual(['dw:data-column-values-updated', 'dw:data-column-values-updated', 'collection-started']);
  });

  it('a handler with no client half fails with its class name; without a client state calls do nothing', () => {
    const registry = new ServiceHandlers({ peer() {}, post() {} });
    expect(() => registry.handleClient('x', {})).toThrow('No handler for x has been implemented.');
    const wrapped = registry.clientHandler('k', () => 'ran', true);
    expect(wrapped({ dataWorld: fakeWorld() as never }, {})).toBeUndefined();
  });

  it('reads the group from the address', () => {
    expect(groupInfoFromUrl('https://app.prismara.invalid/?groupId=g7&groupComplete=true')).toEqual({ groupId: 'g7', complete: true });
    expect(groupInfoFromUrl('https://app.prismara.invalid/')).toBeNull();
  });
});
