// A wireless sensor's own two-step calibration process, run through our real back end in the
// page: the device's stability reading climbs to 100 for each step, then the result is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBench, type Bench, quietVirtualTime } from './harness.ts';
import { mountWith, unmountAll } from './host.ts';
import { KorCoreCalibrationVyx } from '../../src/devices/calibration/kor-core-calibration-vyx.ts';

let b: Bench;
// Virtual time is set up before the bench opens, so that timers created while opening fall under
// it too.
beforeEach(async () => {
  quietVirtualTime();
  b = await openBench({ devices: [{ kind: 'vyro-sensor', transport: 'bluetooth', connected: true, orderCode: 'VYX-TMP', name: 'VYX-TMP 042' }] } as never);
});
// The dialog goes first, while the back end is still open, because removing it can send a cancel
// request.
afterEach(() => {
  unmountAll();
  b.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device calibration through the back end', () => {
  it('steps through both points with stability rising to 100, then keeps the process', async () => {
    await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
    await b.settle();
    // The listener is attached before the session is requested, or an early event would be missed.
    const started = new Promise((r) => b.dataWorld.once('session-started', r));
    await b.dataWorld.startNewSession('DataCollection', { type: 'time-based' });
    await started;
    await b.advance(1000, 250);
    const device = b.deviceManager.getConnectedDevices()[0];
    expect(device).toBeDefined();
    // Ids are compared as text, since the two sides may hold different types. If no sensor
    // matches, a bare deviceId is enough for the dialog.
    const sensor = b.sensorWorld.sensors.find((s) => String(s.deviceId) === String(device.id)) ?? { deviceId: device.id };
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor }), { deviceManager: b.deviceManager, toast: { makeToast() {} } });
    await b.advance(100, 50);
    expect(b.sent.map((m) => m.method)).toEqual(expect.arrayContaining(['start-calibration-process', 'start-calibration-step']));
    const readings: number[] = [];
    device.on('calibration-step-result-changed', (r: { result?: { value?: number } }) => readings.push(Number(r?.result?.value)));
    // Bounded to 12 rounds of 500 ms of virtual time, so a device that never reaches 100 fails the
    // next check instead of looping forever.
    for (let i = 0; i < 12 && !readings.includes(100); i++) await b.advance(500, 250);
    expect(readings.at(-1)).toBe(100);
    // Sorting a copy and comparing proves that the readings never fell; sorting in place would
    // compare the array with itself.
    expect(readings).toEqual([...readings].sort((x, y) => x - y));
    await el.updateComplete;
    expect(el.shadowRoot!.querySelector('#rsr_0')!.textContent).toContain('100');

    for (const [i, value] of [[0, '0.2'], [1, '40']] as const) {
      (el.shadowRoot!.querySelector(`#step_input_${i}`) as HTMLInputElement).value = value;
      (el.shadowRoot!.querySelector(`#keep_step_${i}`) as HTMLButtonElement).click();
      await b.advance(3000, 250);
    }
    expect(el.stepsComplete).toBe(true);
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    // Not awaited yet: timers that apply depends on run only while virtual time is being advanced.
    const applying = el.apply();
    await b.advance(500, 250);
    await applying;
    expect(done).toHaveBeenCalledTimes(1);
    // Exactly one stop request went out, and it asked to keep the result.
    expect(b.sent.filter((m) => m.method === 'stop-calibration-process').map((m) => m.params.keep)).toEqual([true]);
  });
});
