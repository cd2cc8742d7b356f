// The Calibrate panel against the simulated spectrometer through our real back end, in the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { openBench, type Bench, quietVirtualTime } from './harness.ts';
import { mountWith, unmountAll } from './host.ts';
import { CalibrateElement } from '../../src/devices/calibration/kor-core-calibrate.ts';

/**
 * Benches opened by ready() in the current test. They are kept here rather than closed by the test
 * itself, so a failing expectation cannot leave one open for the next test.
 */
let benches: Bench[] = [];
beforeEach(() => {
  quietVirtualTime();
});
// Elements are unmounted before the benches close, so whatever they do on disconnect still meets
// open devices. Restoring mocks also brings back the console methods that some tests silence.
afterEach(() => {
  unmountAll();
  for (const b of benches) b.close();
  benches = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens a bench and starts a full-spectrum session in the given mode, returning once the sensor
 * for that mode is there. The settle calls let pending work finish between steps, so a caller can
 * mount the panel at once. The bench is registered before the first step that could throw, which
 * keeps it within reach of afterEach.
 */
async function ready(spectrumMode = 'absorbance') {
  const b = await openBench();
  benches.push(b);
  await b.dataCollection.init({ sensorMap: b.sensorMap.getSensorMap(), hasFirmwareUpdater: false });
  await b.settle();
  // The listener must be in place before the session is started: an event emitted during
  // startNewSession would otherwise be missed and the await below would never end.
  const started = new Promise((resolve) => b.dataWorld.once('session-started', resolve));
  await b.dataWorld.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode });
  await started;
  await b.specDevice.awaitSensorForMode(spectrumMode, false, 5000);
  await b.settle();
  return b;
}

/**
 * Builds the service record that the panel is mounted with, from the real parts of a bench plus a
 * recording toast and power service. Locks are logged in call order, "+system" for a request and
 * "-system" for a release, so one array comparison checks both pairing and order. Entries in
 * `extra` are spread last and replace the defaults.
 */
function services(b: Bench, extra: Record<string, unknown> = {}) {
  const toasts: string[] = [];
  const locks: string[] = [];
  return {
    toasts,
    locks,
    record: {
      sensorWorld: b.sensorWorld,
      dataCollection: b.dataCollection,
      specDevice: b.specDevice,
      toast: { makeToast: (t: string) => toasts.push(t) },
      power: { requestWakeLock: (k: string) => locks.push(`+${k}`), releaseWakeLock: (k: string) => locks.push(`-${k}`) },
      ...extra,
    },
  };
}

/**
 * Gives null when nothing matches, which the tests use to check absence. The button type is only a
 * cast that makes `disabled` and `click` available; several selectors match plain text elements.
 */
const q = (el: CalibrateElement, sel: string) => el.shadowRoot!.querySelector(sel) as HTMLButtonElement | null;

describe('kor-core-calibrate with the simulated spectrometer', () => {
  it('steps through warm-up, dark reference and calibrate', async () => {
    const b = await ready();
    const s = services(b);
    const el = await mountWith(new CalibrateElement(), s.record);
    // Nothing has been clicked yet, so the dark reference request comes from mounting the panel.
    expect(b.sent.some((m) => m.method.toLowerCase().includes('dark'))).toBe(true);
    expect(q(el, '#warming_up')).not.toBeNull();
    const first = Number(q(el, '#seconds_left')!.textContent);
    expect(first).toBeGreaterThan(0);
    expect(q(el, '#finish_calibration')!.disabled).toBe(true);
    // Skip is greyed out for the no-skip part of the warm-up, and says so.
    const noSkip = b.specDevice.noSkipTime;
    // With a no-skip time of zero there would be no blocked phase, and the checks on the disabled
    // Skip button would test nothing.
    expect(noSkip).toBeGreaterThan(0);
    expect(q(el, '#skip')!.disabled).toBe(true);
    expect(q(el, "#skip_reason")!.textContent).toMatch(new RegExp(`^Skip is available in \\d+ s: the lamp must warm up for at least ${noSkip} s\\.$`));
    await page.screenshot({ path: '../../artifacts/devices/calibrate-skip-reason.png', element: el.parentElement! });
    await b.advance(2000, 250);
    await el.updateComplete;
    expect(Number(q(el, '#seconds_left')!.textContent)).toBeLessThan(first);
    // Two seconds have already been advanced, so only the rest of the no-skip time is left: a
    // value of 10 would give 8 * 1000 = 8000 ms here. The clamp keeps the step from going negative
    // when the time is shorter than two seconds.
    await b.advance(Math.max(0, noSkip - 2) * 1000, 500);
    await el.updateComplete;
    expect([q(el, '#skip')!.disabled, q(el, '#skip_reason')]).toEqual([false, null]);
    q(el, '#skip')!.click();
    await el.updateComplete;
    expect(q(el, '#blank_cuvette')).not.toBeNull();
    const finish = q(el, '#finish_calibration')!;
    expect(finish.disabled).toBe(false);
    await page.screenshot({ path: '../../artifacts/devices/calibrate-light.png', element: el.parentElement! });
    el.parentElement!.classList.add('dark');
    await page.screenshot({ path: '../../artifacts/devices/calibrate-dark.png', element: el.parentElement! });

    // The simulated device may answer with a good or a suboptimal calibration, and this test
    // accepts both. What it requires is that exactly one of the two events fires.
    const closed = vi.fn();
    const error = vi.fn();
    el.addEventListener('dialog-close', closed);
    el.addEventListener('calibration-error', error);
    finish.click();
    await el.updateComplete;
    expect(q(el, '#calibrating')).not.toBeNull();
    expect(s.locks).toEqual(['+system']);
    // Advances at most 20 * 500 = 10000 ms of virtual time and stops at the first outcome. If
    // neither event arrives, the sum below is 0 and the test fails instead of hanging.
    for (let i = 0; i < 20 && !closed.mock.calls.length && !error.mock.calls.length; i++) await b.advance(500, 250);
    expect(closed.mock.calls.length + error.mock.calls.length).toBe(1);
    expect(s.locks).toEqual(['+system', '-system']);
    expect(b.specDevice.isCalibrated || error.mock.calls.length > 0).toBe(true);
  });

  it('shows the dark-room instruction at once in emissions mode, and the dark look', async () => {
    const b = await ready('intensity');
    const el = await mountWith(new CalibrateElement(), services(b).record, true);
    expect(q(el, '#dark_room')).not.toBeNull();
    // No time has been advanced and nothing skipped, so in this mode Finish Calibration does not
    // wait for the warm-up as it does in absorbance mode.
    expect(q(el, '#finish_calibration')!.disabled).toBe(false);
  });

  it('tells why a calibration is not optimal: a blank taken before the lamp had warmed up', async () => {
    const b = await ready();
    const s = services(b);
    const el = await mountWith(new CalibrateElement(), s.record);
    const seen: string[] = [];
    el.addEventListener('calibration-error', () => seen.push('calibration-error'));
    // Skips on the device directly, because the panel's own Skip button is still disabled this
    // early. The blank is then measured with a cold lamp, which is what produces the reason
    // checked below.
    b.specDevice.skipWarmup();
    await b.settle();
    await el._finishCalibration();
    expect(seen).toEqual(['calibration-error']);
    // As the application does on "calibration-error".
    el.showCalibrationError = true;
    await el.updateComplete;
    expect(q(el, '#calibration_error')!.textContent).toContain('The lamp had not warmed up when the blank was measured.');
  });

  it('restarts the countdown at the recalibration time once calibrated', async () => {
    const b = await ready();
    b.specDevice.skipWarmup();
    // Calibrated before the panel exists, so that mounting meets a device that is already
    // calibrated.
    await b.specDevice.calibrateSpectrometer(b.sensorWorld.getFirstSensor()!.experimentId, b.sensorWorld.getFirstSensor()!.id);
    await b.settle();
    expect(b.specDevice.isCalibrated).toBe(true);
    const el = await mountWith(new CalibrateElement(), services(b).record);
    expect(b.specDevice.currentLampWarmupTime).toBe(b.specDevice.recalibrationTime);
    // When the recalibration time is zero there are no seconds to count down, so the display is
    // checked only for a positive value.
    if (b.specDevice.recalibrationTime > 0) expect(Number(q(el, '#seconds_left')!.textContent)).toBe(b.specDevice.recalibrationTime);
  });
});

describe('kor-core-calibrate with a scripted spectrometer', () => {
  // A fake spectrometer that is already warmed up, so the panel goes straight to the blank step
  // without any clock work. `result` is a function, not a promise, so a rejection is created only
  // when the panel calls for a calibration and can handle it.
  function scripted(result: () => Promise<{ suboptimalCalibration?: boolean; reasons?: readonly string[] | string }>) {
    const listeners = new Map<string, Array<(...a: any[]) => void>>();
    return {
      isWarmedUp: true, currentLampWarmupTime: 0, canSkipWarmUp: false, isCalibrated: false, recalibrationTime: 0,
      skipWarmup() {}, startLampTimer: vi.fn(),
      takeDarkReference: vi.fn(async () => ({})),
      calibrateSpectrometer: vi.fn(result),
      // Listeners are stored but nothing here calls them, so the device state stays as set.
      // Removal compares by identity and needs the same function that was passed to `on`.
      on: (e: string, f: any) => listeners.set(e, [...(listeners.get(e) ?? []), f]),
      off: (e: string, f: any) => listeners.set(e, (listeners.get(e) ?? []).filter((x) => x !== f)),
    };
  }
  // The two ids differ on purpose of the checks: with experiment 3 and sensor 7, swapped arguments
  // would fail the `toHaveBeenCalledWith(3, 7)` expectation.
  const sensorWorld = { getFirstSensor: () => ({ id: 7, experimentId: 3 }), on() {}, off() {} };

  // Each row holds a title, the calibration answer, the event expected or null for none, and the
  // toasts expected.
  it.each([
    ['a suboptimal result raises calibration-error', () => Promise.resolve({ suboptimalCalibration: true }), 'calibration-error', []],
    ['a failed request shows a toast and raises nothing', () => Promise.reject(new Error('no')), null, ['Calibration Failed']],
  ] as const)('%s', async (_name, result, event, toastsWanted) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    const locks: string[] = [];
    const spectrometer = scripted(result as () => Promise<any>);
    const el = await mountWith(new CalibrateElement(), {
      specDevice: spectrometer, sensorWorld, dataCollection: { spectrumMode: 'fluorescence' },
      toast: { makeToast: (t: string) => toasts.push(t) },
      power: { requestWakeLock: (k: string) => locks.push(`+${k}`), releaseWakeLock: (k: string) => locks.push(`-${k}`) },
    });
    expect(spectrometer.takeDarkReference).toHaveBeenCalledWith(3, 7);
    expect(q(el, '#blank_cuvette')).not.toBeNull();
    const seen: string[] = [];
    el.addEventListener('calibration-error', () => seen.push('calibration-error'));
    el.addEventListener('dialog-close', () => seen.push('dialog-close'));
    await el._finishCalibration();
    // Both events are recorded, so this also proves that the panel does not ask to be closed after
    // either outcome.
    expect(seen).toEqual(event ? [event] : []);
    expect(toasts).toEqual(toastsWanted);
    // The wake lock must be released when the request rejects too, not only after an answer.
    expect(locks).toEqual(['+system', '-system']);
    await el.updateComplete;
    expect(q(el, '#finish_calibration')).not.toBeNull();
    el.showCalibrationError = true;
    await el.updateComplete;
    q(el, '#continue')!.click();
    expect(seen.at(-1)).toBe('dialog-close');
  });

  // The rows with odd input matter most. "constructor" is a property that ordinary objects
  // inherit, so a plain lookup of messages by key would find something for it. The bare string
  // "saturated" is a known reason but not in a list, so it must show no items.
  it.each([
    ['each known reason, in the order given', ['saturated', 'low-light'], [
      'Too much light reached the detector through the blank: the reading was saturated.',
      'Too little light came through the blank: check that the cuvette is clean, aligned and filled with the blank.',
    ]],
    ['a reason it does not know is left out', ['lamp-not-warm', 'cosmic-ray', 'constructor'], ['The lamp had not warmed up when the blank was measured.']],
    ['reasons that are not a list are left out', 'saturated', []],
    ['an answer without reasons shows the plain suboptimal view', undefined, []],
  ] as const)('the suboptimal view lists why: %s', async (_name, reasons, shown) => {
    const spectrometer = scripted(() => Promise.resolve({ suboptimalCalibration: true, reasons }));
    const el = await mountWith(new CalibrateElement(), {
      specDevice: spectrometer, sensorWorld, dataCollection: { spectrumMode: 'absorbance' },
      toast: { makeToast() {} }, power: { requestWakeLock() {}, releaseWakeLock() {} },
    });
    const seen: string[] = [];
    el.addEventListener('calibration-error', () => seen.push('calibration-error'));
    await el._finishCalibration();
    expect(seen).toEqual(['calibration-error']);
    el.showCalibrationError = true;
    await el.updateComplete;
    // Compares the whole list, so an extra, missing or reordered item fails; an empty expectation
    // means no list items at all.
    expect([...el.shadowRoot!.querySelectorAll('#calibration_issues li')].map((li) => li.textContent)).toEqual(shown);
    expect(q(el, '#calibration_error')!.textContent).toContain('Calibration is not optimized. Click Continue and:');
  });

  it('a failed dark reference is shown, blocks the blank, and is taken again by Finish Calibration', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toasts: string[] = [];
    const spectrometer = scripted(() => Promise.resolve({ suboptimalCalibration: false }));
    // The queued rejections are used up in order: the first by mounting, the second by the first
    // finish attempt. The third call falls back to the default implementation, which resolves.
    spectrometer.takeDarkReference.mockRejectedValueOnce(new Error('The shutter did not close.')).mockRejectedValueOnce(new Error('Still open'));
    const running: boolean[] = [];
    const el = await mountWith(new CalibrateElement(), {
      specDevice: spectrometer, sensorWorld, dataCollection: { spectrumMode: 'absorbance' },
      toast: { makeToast: (t: string) => toasts.push(t) }, power: { requestWakeLock() {}, releaseWakeLock() {} },
    });
    // Attached after mounting, so `running` holds only the changes from the two finish attempts.
    el.addEventListener('calibrating-changed', (e) => running.push((e as CustomEvent<boolean>).detail));
    await vi.waitFor(() => expect(q(el, '#dark_reference_error')).not.toBeNull());
    expect(q(el, '#dark_reference_error')!.textContent).toContain('The dark reference could not be taken: The shutter did not close.');
    // The retry fails too: no blank is taken against a missing dark reference.
    await el._finishCalibration();
    expect(spectrometer.calibrateSpectrometer).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Calibration Failed']);
    // The third try succeeds: the message goes and the blank follows.
    const closed = vi.fn();
    el.addEventListener('dialog-close', closed);
    await el._finishCalibration();
    await el.updateComplete;
    // One call from mounting and one from each finish attempt make three, while the blank was
    // measured only in the attempt whose dark reference succeeded.
    expect(spectrometer.takeDarkReference).toHaveBeenCalledTimes(3);
    expect(spectrometer.calibrateSpectrometer).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(q(el, '#dark_reference_error')).toBeNull();
    // One true and false pair per attempt: the failed one must clear the running state as well, or
    // the panel would stay busy.
    expect(running).toEqual([true, false, true, false]);
  });
});
