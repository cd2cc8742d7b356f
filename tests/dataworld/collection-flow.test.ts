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
