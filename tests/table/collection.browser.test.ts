// The table during collection: values stream into the grid, interactions are locked while
// collecting, and after a slow notification updates are held back until collection stops.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBackend, sessionStarted } from '../dataworld/harness.ts';
import { internals } from '../../src/table/grid/index.ts';
import { createTable, manualSession, mountWithServices, nextFrame, type Mounted } from './harness.ts';

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.close();
  mounted = undefined;
});

/**
 * The table over a world whose listeners are timed on a still clock: a busy machine makes no
 * notification look slow (which would hold the values back until collection stops), so only
 * the warnings a test sends do.
 */
async function mountTable(table: HTMLElement, options: Parameters<typeof mountWithServices>[1] = {}): Promise<Mounted> {
  const m = await mountWithServices(table, options);
  m.world.api.now = () => 0;
  return m;
}

describe('live collection', () => {
  it('follows a spectrum collection: values stream in, interactions locked until it stops', async () => {
    const { backend, clock } = createSimulatedBackend();
    const table = createTable({ extractSelectedWavelength: true, cellWidth: 7.2 });
    mounted = await mountTable(table, { backend });
    const w = mounted.world;
    await w.rpc.sendRequest('init', { sensorMap: {}, hasFirmwareUpdater: false, featureFlags: [], appInfo: {}, firmwareInfo: {} });
    const started = sessionStarted(w.dw);
    await w.dw.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
    await started;
    await vi.waitFor(() => expect(w.sensorWorld.sensors).toHaveLength(1));
    const sensor = w.sensorWorld.getFirstSensor()!;
    clock.advance(10_000);
    await w.rpc.sendRequest('take-dark-reference', { experimentId: w.dw.experimentId, sensorId: sensor.id });
    await w.rpc.sendRequest('calibrate', { experimentId: w.dw.experimentId, sensorId: sensor.id });
    await vi.waitFor(() => expect(table.grid!.columns.map((c) => c.context.name)).toEqual(['Wavelength', 'Absorbance']));

    w.dw.startCollection();
    await vi.waitFor(() => expect(table.interactionsDisabled).toBe(true));
    const buttons = () => [...table.shadowRoot!.querySelectorAll<HTMLButtonElement>('.grid_header_cell_btn')];
    await table.updateComplete;
    expect(buttons().every((b) => b.disabled)).toBe(true);
    clock.advance(1500);
    const absorbance = w.dw.getColumns().find((c) => c.name === 'Absorbance')!;
    await vi.waitFor(() => expect(absorbance.values.length).toBeGreaterThan(1000));
    await vi.waitFor(() => expect(table.grid!.columns[1].getValues().length).toBe(absorbance.values.length));
    await w.dw.stopCollection();
    await vi.waitFor(() => expect(table.interactionsDisabled).toBe(false));
    await table.updateComplete;
    expect(buttons().some((b) => b.disabled)).toBe(false);
  });
});

describe('suppressed updates', () => {
  it('after a slow notification, a data set made during collection arrives whole once it stops; session end forgets the cache', async () => {
    const table = createTable();
    mounted = await mountTable(table);
    const w = mounted.world;
    await manualSession(w);
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.dw.emit('collection-triggered');
    w.dw.emit('rpc-time-warning', { rpcId: 'dw:data-column-added', duration: 80, threshold: 80 });
    expect(warn).not.toHaveBeenCalled();
    w.dw.emit('rpc-time-warning', { rpcId: 'dw:data-column-added', duration: 140, threshold: 80 });
    expect(warn).toHaveBeenCalledWith('RPC method dw:data-column-added took 140 ms. Table will suppress updates during data collection.');

    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(w.dw.getDataSets()).toHaveLength(2));
    const second = w.dw.getDataSets()[1];
    const [sx] = w.dw.getColumnsForSet(second.id);
    await w.dw.updateColumnValues(sx.id, [9, 8], [0, 1]);
    await vi.waitFor(() => expect(sx.values).toEqual([9, 8]));
    expect(table.grid!.dataSets).toHaveLength(1);

    w.dw.emit('collection-stopped');
    expect(table.grid!.dataSets.map((s) => s.context.name)).toEqual(['Data Set 1', 'Data Set 2']);
    expect(table.grid!(String(second.id))!.columns).toHaveLength(2);
    expect(table.grid!(String(second.id))!(sx.id)!.getValues()).toEqual([9, 8]);

    // Still suppressed for the rest of the session: a new span of collection holds back again.
    w.dw.emit('collection-triggered');
    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(w.dw.getDataSets()).toHaveLength(3));
    expect(table.grid!.dataSets).toHaveLength(2);
    w.dw.emit('session-ended');
    expect(table.grid!.dataSets).toHaveLength(0);
    w.dw.emit('collection-stopped');
    expect(table.grid!.dataSets).toHaveLength(0);
    warn.mockRestore();
  });

  it('values of a column already shown, held back during collection, reach it once collection stops', async () => {
    const table = createTable();
    mounted = await mountTable(table);
    const w = mounted.world;
    await manualSession(w);
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(1));
    const [x, y] = w.dw.getColumns();
    await w.dw.updateColumnValues(y.id, [1, 2], [0, 1]);
    const gridY = () => table.grid!(String(y.setId))!(y.id)!;
    await vi.waitFor(() => expect(gridY().getValues()).toEqual([1, 2]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.dw.emit('collection-triggered');
    w.dw.emit('rpc-time-warning', { rpcId: 'dw:data-column-added', duration: 140, threshold: 80 });
    // Both columns change while the table holds back; the cells do not show it yet.
    await w.dw.updateColumnValues(y.id, [7, 8, 9], [0, 1, 2]);
    await w.dw.updateColumnValues(x.id, [5], [0]);
    await vi.waitFor(() => expect(y.values).toEqual([7, 8, 9]));
    const shown = (column: number, row: number) => table.grid![internals].grid.getCellElement(column, row)?.textContent;
    await nextFrame();
    expect([shown(1, 0), shown(1, 2), shown(0, 0)]).toEqual(['1.000', '', '']);
    w.dw.emit('collection-stopped');
    await vi.waitFor(() => expect(gridY().getValues()).toEqual([7, 8, 9]));
    expect(table.grid!(String(x.setId))!(x.id)!.getValues()).toEqual([5]);
    await nextFrame();
    expect([shown(1, 0), shown(1, 2), shown(0, 0)]).toEqual(['7.000', '9.000', '5.000']);
    warn.mockRestore();
  });

  it('a name and a format changed while updates are held back reach the table once collection stops', async () => {
    const table = createTable();
    mounted = await mountTable(table);
    const w = mounted.world;
    await manualSession(w);
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(1));
    const [, y] = w.dw.getColumns();
    await w.dw.updateColumnValues(y.id, [1.23456], [0]);
    const names = () => [...table.shadowRoot!.querySelectorAll('.grid_header_cell_name')].map((e) => e.textContent);
    const shown = () => [...table.shadowRoot!.querySelectorAll('.grid_body_cell')].map((e) => e.textContent).find((t) => t?.startsWith('1.23'));
    await vi.waitFor(() => expect(names()).toEqual(['X', 'Y']));
    const before = shown();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.dw.emit('collection-triggered');
    w.dw.emit('rpc-time-warning', { rpcId: 'dw:data-group-properties-changed', duration: 140, threshold: 80 });
    await w.dw.updateColumnGroup(y.groupId, { name: 'Volume', automaticPrecision: false, precision: { precision: 4, useSigFigs: false, useSciNotation: false } });
    await vi.waitFor(() => expect(y.group!.name).toBe('Volume'));
    await vi.waitFor(() => expect(y.group!.getFormattedValue(1.23456)).toBe('1.2346'));
    expect([names(), shown()]).toEqual([['X', 'Y'], before]);
    w.dw.emit('collection-stopped');
    await vi.waitFor(() => expect([names(), shown()]).toEqual([['X', 'Volume'], '1.2346']));
    warn.mockRestore();
  });
});
