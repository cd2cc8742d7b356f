// A full-spectrum collection with the simulated spectrometer, through the data world.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectWorld, createSimulatedBackend, sessionStarted, type World } from './harness.ts';

let world: World | null = null;
afterEach(() => {
  world?.close();
  world = null;
});

describe('collecting a spectrum', () => {
  it('collects into the first data set, then into a new one, and stops on request', async () => {
    const { backend, clock } = createSimulatedBackend();
    const w = (world = await connectWorld(backend));
    const rpc = { send: (method: string, params: unknown) => w.rpc.sendRequest(method, params) };
    await rpc.send('init', { sensorMap: {}, hasFirmwareUpdater: false, featureFlags: [], appInfo: {}, firmwareInfo: {} });
    const started = sessionStarted(w.dw);
    await w.dw.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
    await started;
    await vi.waitFor(() => expect(w.sensorWorld.sensors).toHaveLength(1));
    const sensor = w.sensorWorld.getFirstSensor()!;
    expect(String(sensor.dataMode)).toMatch(/^spectrum/i);
    expect(w.dw.getColumns().map((c) => c.name)).toEqual(['Wavelength', 'Absorbance']);
    expect(w.dw.canCollect).toBe(true);

    clock.advance(10_000);
    await rpc.send('take-dark-reference', { experimentId: w.dw.experimentId, sensorId: sensor.id });
    await rpc.send('calibrate', { experimentId: w.dw.experimentId, sensorId: sensor.id });

    const events: string[] = [];
    for (const e of ['collection-triggered', 'collection-preparing', 'collection-started', 'collection-stopped']) w.dw.on(e, () => events.push(e));
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    clock.advance(1500);
    const absorbance = w.dw.getColumns().find((c) => c.name === 'Absorbance')!;
    await vi.waitFor(() => expect(absorbance.values.length).toBeGreaterThan(1000));
    expect(absorbance.liveValue).not.toBeNull();
    await w.dw.stopCollection();
    expect(w.dw.isCollecting).toBe(false);
    expect(events).toEqual(['collection-triggered', 'collection-preparing', 'collection-started', 'collection-stopped']);
    expect(w.dw.getDataSets()).toHaveLength(1);

    // The first set now holds sensor values: the next run gets its own set.
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    expect(w.dw.getDataSets().map((s) => s.name)).toEqual(['Data Set 1', 'Data Set 2']);
    expect(w.dw.currentDataSet?.name).toBe('Data Set 2');
    clock.advance(1500);
    const second = w.dw.getColumnForSet(absorbance, w.dw.currentDataSet!.id)!;
    await vi.waitFor(() => expect(second.values.length).toBeGreaterThan(1000));
    await w.dw.stopCollection();

    // Replacing the session while collecting asks first; a refusal keeps everything.
    w.dw.startCollection({ appendToDataSet: true });
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    w.dw.on('prompt-collecting-confirm-new-session', ({ resolution }) => resolution({ cancelled: true }));
    expect(await w.dw.startNewSession('ManualEntry', { type: 'manual' })).toEqual({ cancelled: true });
    expect(w.dw.getDataSets()).toHaveLength(2);
    await w.dw.closeSession();
    expect(w.sent.map((m) => m.method)).toContain('stop-measurements');
    expect(w.sensorWorld.sensors).toEqual([]);
  });
});

describe("a Beer's-law series", () => {
  it('names the entered quantity a concentration and stores each keep with its reading', async () => {
    const { backend, clock } = createSimulatedBackend();
    const w = (world = await connectWorld(backend));
    const send = (method: string, params: Record<string, unknown> = {}) => w.rpc.sendRequest(method, { experimentId: w.dw.experimentId, ...params });
    await w.rpc.sendRequest('init', { sensorMap: {}, hasFirmwareUpdater: false, featureFlags: [], appInfo: {}, firmwareInfo: {} });
    const started = sessionStarted(w.dw);
    await w.dw.startNewSession('DataCollection', { type: 'events-with-entry', spectrumMode: 'absorbance' });
    await started;
    const event = () => w.dw.getColumnGroups().find((g) => g.type === 'event')!;
    await vi.waitFor(() => expect([event().name, event().units]).toEqual(['Concentration', 'mol/L']));

    const sensor = w.sensorWorld.getFirstSensor()!;
    clock.advance(10_000);
    await send('take-dark-reference', { sensorId: sensor.id });
    await send('calibrate', { sensorId: sensor.id });
    await send('set-sensor-selected-wavelength', { sensorId: sensor.id, wavelength: 590 });
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    expect(w.dw.getDataSets()).toHaveLength(1);

    const kept: number[] = [];
    for (const entry of ['0.1', '0.2']) {
      clock.advance(2000);
      const ready = new Promise<Record<string, number>>((resolve) => w.dataCollection.api.once('keep-values-ready', (p: { values: Record<string, number> }) => resolve(p.values)));
      await send('keep-event', { timestamp: clock.now(), accumulate: 0, average: false });
      const values = await ready;
      kept.push(...Object.values(values));
      await w.dw.addEventData(event().columns[0].id, entry, values);
    }
    await w.dw.stopCollection();
    await vi.waitFor(() => expect(event().columns[0].values).toEqual([0.1, 0.2]));
    const absorbance = w.dw.getColumns().find((c) => c.type === 'sensor')!;
    expect(absorbance.values).toEqual(kept);
    expect(kept[1]).toBeGreaterThan(kept[0]);

    // The student's own name for the entered quantity is what the document keeps and shows again.
    await w.dw.updateColumnGroup(event().id, { name: 'CuSO4 conc' });
    await vi.waitFor(() => expect(event().name).toBe('CuSO4 conc'));
    const saved = await w.dw.exportData({ filename: 'beers.prxm', filepath: '/lab/beers.prxm', skipWrite: true });
    const file = new File([saved.content], 'beers.prxm', { type: 'application/x-prxm' });
    expect(await w.dw.importData({ fileData: { file, filepath: '/lab/beers.prxm' } })).toBe(true);
    await vi.waitFor(() => expect(event().columns[0].values).toEqual([0.1, 0.2]));
    // Time for a renaming that would come once the opened session has started.
    await new Promise((r) => setTimeout(r, 100));
    expect([event().name, event().units, event().columns[0].name]).toEqual(['CuSO4 conc', 'mol/L', 'CuSO4 conc']);
  });
});

describe('kinetics at a chosen wavelength', () => {
  it('appends one row per period to the time and absorbance columns', async () => {
    const { backend, clock } = createSimulatedBackend();
    const w = (world = await connectWorld(backend));
    const send = (method: string, params: Record<string, unknown> = {}) => w.rpc.sendRequest(method, { experimentId: w.dw.experimentId, ...params });
    await w.rpc.sendRequest('init', { sensorMap: {}, hasFirmwareUpdater: false, featureFlags: [], appInfo: {}, firmwareInfo: {} });
    const started = sessionStarted(w.dw);
    await w.dw.startNewSession('DataCollection', { type: 'time-based', spectrumMode: 'absorbance' });
    await started;
    await vi.waitFor(() => expect(w.sensorWorld.sensors).toHaveLength(1));
    const sensor = w.sensorWorld.getFirstSensor()!;
    clock.advance(10_000);
    await send('take-dark-reference', { sensorId: sensor.id });
    await send('calibrate', { sensorId: sensor.id });
    await send('set-sensor-selected-wavelength', { sensorId: sensor.id, wavelength: 590 });
    await w.dataCollection.setCollectionParams('time-based', { delta: 1, duration: 600, continuous: true });

    const settled = vi.fn();
    w.dw.on('data-column-values-settled', settled);
    w.dw.startCollection();
    await vi.waitFor(() => expect(w.dw.isCollecting).toBe(true));
    clock.advance(4500);
    const time = w.dw.getColumns().find((c) => c.type === 'time')!;
    const absorbance = w.dw.getColumns().find((c) => c.type === 'sensor')!;
    await vi.waitFor(() => expect(time.values.length).toBeGreaterThanOrEqual(4));
    await w.dw.stopCollection();
    await vi.waitFor(() => expect(settled).toHaveBeenCalled());
    expect(time.values.slice(0, 4)).toEqual([0, 1, 2, 3]);
    expect(absorbance.values).toHaveLength(time.values.length);
    expect(absorbance.name).toMatch(/590 nm/);
    expect(time.group?.units).toBe('s');
  });
});
