// Two-point voltage calibration of a simulated analog sensor through our real back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBench, type Bench, quietVirtualTime } from './harness.ts';
import { mountWith, unmountAll } from './host.ts';
import { KorCoreCalibration } from '../../src/devices/calibration/kor-core-calibration.ts';

let b: Bench;
beforeEach(async () => {
  quietVirtualTime();
  b = await openBench({ devices: [{ kind: 'analog-sensor', transport: 'usb' }] } as never);
});
afterEach(() => {
  unmountAll();
  b.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voltage calibration through the back end', () => {
  it('keeps two live voltages, gets coefficients from the back end and applies them', async () => {
    await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    await b.settle();
    const started = new Promise((r) => b.dataWorld.once('session-started', r));
    await b.dataWorld.startNewSession('DataCollection', { type: 'time-based' });
    await started;
    await b.advance(1000, 250);
    const sensor = b.sensorWorld.sensors.find((s) => s.canCalibrate);
    expect(sensor).toBeDefined();
    const el = await mountWith(Object.assign(new KorCoreCalibration(), { sensor: sensor as never }), { dataCollection: b.dataCollection });
    const voltages: number[] = [];
    sensor!.on('live-voltage-changed', (v: number) => voltages.push(v));
    for (let i = 0; i < 10 && voltages.length === 0; i++) await b.advance(500, 250);
    expect(voltages.length).toBeGreaterThan(0);
    await el.updateComplete;
    const field = (n: number) => el.shadowRoot!.querySelector(`#known_value_${n}`) as HTMLInputElement;
    field(1).value = '0';
    (el.shadowRoot!.querySelector('#keep_1') as HTMLButtonElement).click();
    await el.updateComplete;
    expect(el.keepPhase).toBe(2);
    // A second point that differs by at least 0.05 V: script the live reading for it.
    el.sensorVoltage = (el.pointPair1![0] as number) + 1;
    await el.updateComplete;
    field(2).value = '100';
    (el.shadowRoot!.querySelector('#keep_2') as HTMLButtonElement).click();
    await el.updateComplete;
    expect(el.keepPhase).toBe(0);
    for (let i = 0; i < 10 && !b.sent.some((m) => m.method === 'calculate-calibration-coefficients'); i++) await b.advance(100, 50);
    await b.advance(500, 250);
    const k1 = Number(el.calibration.coeffs?.[1]);
    expect(k1).toBeCloseTo(100, 3);
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    const applying = el.onComponentSetCalibration();
    await b.advance(500, 250);
    await applying;
    expect(done).toHaveBeenCalledTimes(1);
    const set = b.sent.find((m) => m.method === 'set-sensor-calibration');
    expect(set?.params.coeffs.map(Number)[1]).toBeCloseTo(100, 3);
  });
});
