// The sensor calibration dialogs: two-point voltage calibration, typed coefficients, the
// device's own calibration processes with stability rising to 100, and the drop counter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { EventEmitter } from '../../src/common/emitter.ts';
import { mountWith, unmountAll, until } from './host.ts';
import { KorCoreCalibration, formatCalibrationCoeff } from '../../src/devices/calibration/kor-core-calibration.ts';
import { KorCoreCalibrationVyx } from '../../src/devices/calibration/kor-core-calibration-vyx.ts';
import { KorCoreCalibrationDropCounter } from '../../src/devices/calibration/kor-core-calibration-drop-counter.ts';

// This runs after failed tests too, so a console spy installed by one test cannot swallow the
// errors of the next.
afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

/**
 * The query goes through the shadow root, so it sees what the element itself renders. The cast
 * hides a null: a missing element still comes back as null, which the toBeNull checks below rely
 * on, while reading a property of it throws.
 */
const $ = <T extends HTMLElement = HTMLElement>(el: HTMLElement, sel: string) => el.shadowRoot!.querySelector(sel) as T;

/**
 * Stands in for a sensor in the voltage and drop-counter dialogs. Tests push readings through its
 * emitter, it does the line fitting itself, and it records what gets applied. Coefficients are
 * ordered [intercept, slope]. Applying does not write back to calibration, so the dialog keeps
 * seeing the starting values.
 */
class ScriptedSensor extends EventEmitter {
  calibration = { type: 'linear', coeffs: [0, 1] };
  units = 'N';
  liveVoltageFormatStr = '%.3f';
  canOnePointCalibrate = false;
  reversed = false;
  /**
   * Holds one entry per setCalibrationCoeffs call, after any sign change for a reversed sensor.
   */
  applied: number[][] = [];
  /**
   * Points are [voltage, known value] pairs. One point gives a line through the origin: [2, 4]
   * becomes [0, 2]. Two points give the line through both: [1, 0] and [3, 10] have slope 10 / 2 =
   * 5 and intercept 0 - 5 * 1 = -5. Equal voltages would divide by zero here, so the dialog has to
   * refuse such pairs before it calls this.
   */
  calculateCalibrationCoeffs = vi.fn(async (points: number[][]) => {
    if (points.length === 1) return { coeffs: [0, points[0][1] / points[0][0]] };
    const [[v1, y1], [v2, y2]] = points;
    const k1 = (y2 - y1) / (v2 - v1);
    return { coeffs: [y1 - k1 * v1, k1] };
  });
  /**
   * The sign change happens on the way into the record, so the dialog passes plain values and a
   * test sees the negated ones. A 0 turns into -0 on this path.
   */
  setCalibrationCoeffs = vi.fn(async (coeffs: number[]) => {
    this.applied.push(this.reversed ? coeffs.map((c) => -c) : coeffs);
  });
}

/**
 * The sensor is assigned before mounting, so the dialog already has it when it connects. The live
 * spy is returned so that a test can check that live voltage was switched on.
 */
async function voltageDialog(sensor: ScriptedSensor) {
  const live = vi.fn();
  const el = await mountWith(Object.assign(new KorCoreCalibration(), { sensor }), { dataCollection: { enableLiveVoltage: live } });
  await el.updateComplete;
  return { el, live };
}

/**
 * The reading arrives synchronously but is rendered later. The second wait covers a further update
 * that the first one may have scheduled.
 */
async function voltage(el: KorCoreCalibration, sensor: ScriptedSensor, v: number) {
  sensor.emit('live-voltage-changed', v);
  await el.updateComplete;
  await el.updateComplete;
}

/**
 * No input event follows the new value, so the dialog has to pick up the known value from the
 * field when Keep is clicked.
 */
async function keep(el: KorCoreCalibration, n: 1 | 2, value: string) {
  $<HTMLInputElement>(el, `#known_value_${n}`).value = value;
  $<HTMLButtonElement>(el, `#keep_${n}`).click();
  await el.updateComplete;
  await el.updateComplete;
}

describe('voltage calibration', () => {
  it('keeps two points, computes the coefficients and applies them', async () => {
    const sensor = new ScriptedSensor();
    const { el, live } = await voltageDialog(sensor);
    expect(live).toHaveBeenCalledWith(true);
    // keepPhase tells which point is awaited: 1 for the first, 2 for the second, and 0 once both
    // are kept.
    expect(el.keepPhase).toBe(1);
    expect($<HTMLButtonElement>(el, '#keep_1').disabled).toBe(true);
    // A reading of 0 V leaves Keep disabled, just as having no reading does.
    await voltage(el, sensor, 0);
    expect($<HTMLButtonElement>(el, '#keep_1').disabled).toBe(true);
    await voltage(el, sensor, 1.0);
    expect($<HTMLButtonElement>(el, '#keep_1').disabled).toBe(false);
    expect($(el, '#voltage_1').textContent).toContain('1.000 V');
    await keep(el, 1, '0');
    expect(el.keepPhase).toBe(2);
    // After the first Keep, new readings go to the second point. The first must stay frozen at
    // 1.000 V, or the fit would use the same voltage twice.
    await voltage(el, sensor, 3.0);
    expect($(el, '#voltage_1').textContent).toContain('1.000 V');
    expect($(el, '#voltage_2').textContent).toContain('3.000 V');
    await page.viewport(900, 700);
    // The picture is only written as an artifact; nothing compares it, so a changed look does not
    // fail the test.
    await page.screenshot({ path: '../../artifacts/devices/voltage-calibration.png', element: el.parentElement! });
    await keep(el, 2, '10');
    expect(el.keepPhase).toBe(0);
    // The phase drops to 0 before the asynchronous calculation has delivered its result, so the
    // coefficients are waited for separately.
    await until(() => el.calibration.coeffs?.[1] === 5);
    expect(sensor.calculateCalibrationCoeffs).toHaveBeenCalledWith([[1, 0], [3, 10]]);
    // Coefficient 1 is the slope, (10 - 0) / (3 - 1) = 5, and coefficient 0 the intercept, 0 - 5 *
    // 1 = -5.
    expect(el.formattedCoeff1).toBe('5.00000');
    expect(el.formattedCoeff0).toBe('-5.00000');
    await el.updateComplete;
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    $<HTMLButtonElement>(el, '#apply').click();
    await until(() => done.mock.calls.length === 1);
    expect(sensor.applied).toEqual([[-5, 5]]);
  });

  it.each([
    ['voltages 0.04 V apart', 1.04, '10', 'differ from the first point by at least 0.05 V'],
    ['equal known values', 2.0, '0', 'Known values must be different'],
  ])('refuses %s and goes back to the first point', async (_n, v2, y2, message) => {
    // Each row starts from the point (1.0 V, 0). With 1.04 V the voltages differ by 0.04, below
    // the 0.05 V limit. With 2.0 V the voltages are fine, but both known values are 0, which would
    // give a slope of zero.
    const sensor = new ScriptedSensor();
    const { el } = await voltageDialog(sensor);
    await voltage(el, sensor, 1.0);
    await keep(el, 1, '0');
    await voltage(el, sensor, v2);
    await keep(el, 2, y2);
    // A refusal discards the progress made: the phase returns to 1 rather than staying at 2, so
    // the first point is taken again.
    expect(el.keepPhase).toBe(1);
    expect($(el, '#cal_error').hidden).toBe(false);
    expect($(el, '#cal_error').textContent).toContain(message);
    expect(sensor.calculateCalibrationCoeffs).not.toHaveBeenCalled();
  });

  // Together with the refused 0.04 V case this brackets the 0.05 V limit from both sides.
  it('accepts points 0.06 V apart', async () => {
    const sensor = new ScriptedSensor();
    const { el } = await voltageDialog(sensor);
    await voltage(el, sensor, 1.0);
    await keep(el, 1, '0');
    await voltage(el, sensor, 1.06);
    await keep(el, 2, '1');
    expect(el.keepPhase).toBe(0);
    expect(sensor.calculateCalibrationCoeffs).toHaveBeenCalledTimes(1);
  });

  it('switching to one-point after a kept first point computes at once; a reversed sensor gets negated values', async () => {
    const sensor = new ScriptedSensor();
    sensor.canOnePointCalibrate = true;
    sensor.reversed = true;
    const { el } = await voltageDialog(sensor);
    await voltage(el, sensor, 2.0);
    await keep(el, 1, '4');
    const select = $<HTMLSelectElement>(el, '#point_kind');
    select.value = 'one_point';
    // Setting value from script raises no event, so the change has to be dispatched by hand for
    // the dialog to notice it.
    select.dispatchEvent(new Event('change'));
    await until(() => el.keepPhase === 0);
    // The point kept in two-point mode is reused, and no second Keep is needed. Its line through
    // the origin has slope 4 / 2 = 2.
    expect(sensor.calculateCalibrationCoeffs).toHaveBeenCalledWith([[2, 4]]);
    await until(() => el.calibration.coeffs?.[1] === 2);
    await el.onComponentSetCalibration();
    // The dialog's [0, 2] is negated by the reversed sensor. The first entry is written as -0
    // because toEqual tells -0 from 0.
    expect(sensor.applied).toEqual([[-0, -2]]);
  });

  it('typed coefficients enable Apply without a kept point', async () => {
    const sensor = new ScriptedSensor();
    const { el } = await voltageDialog(sensor);
    // With no point kept and nothing typed there is nothing to apply yet.
    expect($<HTMLButtonElement>(el, '#apply').disabled).toBe(true);
    const slope = $<HTMLInputElement>(el, '#coeff_slope');
    slope.value = '2.5';
    slope.dispatchEvent(new Event('input'));
    await until(() => el._applyEnabled);
    await el.updateComplete;
    expect($<HTMLButtonElement>(el, '#apply').disabled).toBe(false);
    await el.onComponentSetCalibration();
    // Only the slope was typed; the intercept 0 comes from the sensor's present coefficients [0,
    // 1].
    expect(sensor.applied).toEqual([[0, 2.5]]);
  });

  // Ordinary sizes get six significant digits: 1.5 becomes 1.50000 and 10000 becomes 10000.0,
  // which is still on the plain side. Larger and very small magnitudes switch to exponent form
  // with six decimals, the sign being kept, and 0 has a form of its own.
  it.each([
    [0, '0.0'], [12345.678, '1.234568e+4'], [0.00001234, '1.234000e-5'], [1.5, '1.50000'], [10000, '10000.0'], [-0.0000001, '-1.000000e-7'],
  ])('formats %s as %s', (v, text) => {
    expect(formatCalibrationCoeff(v)).toBe(text);
  });
});

/** A device manager that answers every calibration request and records it. */
function scriptedDeviceManager(device: EventEmitter & { id: number }) {
  const sent: string[] = [];
  // The first argument of a call is left out of the record; the others are joined by commas.
  // 'start-step 4,0,4' therefore reads as process 4, step 0, value 4. Entries are pushed in call
  // order, so tests can check the sequence across different methods.
  const rec = (name: string) => vi.fn(async (...args: unknown[]) => void sent.push(`${name} ${args.slice(1).join(',')}`));
  return {
    sent,
    dm: {
      // The return type admits undefined so that tests can swap in a lookup that finds nothing.
      getDevice: (_id?: unknown): (EventEmitter & { id: number }) | undefined => device,
      startCalibrationProcess: rec('start-process'),
      startCalibrationProcessStep: rec('start-step'),
      updateCalibrationProcessStep: rec('update-step'),
      stopCalibrationProcessStep: rec('stop-step'),
      keepCalibrationProcess: rec('keep-process'),
      cancelCalibrationProcess: rec('cancel-process'),
      resetFactoryCalibration: rec('reset-factory'),
    },
  };
}

/**
 * The extra fields are merged last and so win over the defaults. The device is an emitter because
 * step results are raised on it and not on the sensor.
 */
function vyxDevice(extra: Record<string, unknown> = {}) {
  return Object.assign(new EventEmitter(), { id: 7, orderCode: 'VYX-PH', usingFactoryCalibration: true, factoryCalibrationDate: new Date(2025, 0, 5), ...extra });
}

/**
 * Both steps accept 0 to 14 and carry their own starting value, which goes out with the start
 * request of the step.
 */
const stepByStep = [{ id: 4, description: 'pH buffers', steps: [
  { id: 0, type: 'Keep', description: 'First buffer', inputMin: 0, inputMax: 14, inputUnits: 'pH', inputValue: 4 },
  { id: 1, type: 'Keep', description: 'Second buffer', inputMin: 0, inputMax: 14, inputUnits: 'pH', inputValue: 10 },
] }];

describe('device calibration processes', () => {
  it('step by step: starts at once, shows stability rising to 100, keeps each step, applies', async () => {
    const device = vyxDevice();
    const { dm, sent } = scriptedDeviceManager(device);
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes: stepByStep } } }), { deviceManager: dm, toast: { makeToast() {} } });
    await until(() => el._enabledStep === 0);
    // Nothing was clicked: a process of Keep steps starts on mounting, followed by its step 0 with
    // that step's inputValue of 4.
    expect(sent.slice(0, 2)).toEqual(['start-process 4', 'start-step 4,0,4']);
    for (const v of [12.5, 60, 99.9, 100]) {
      device.emit('calibration-step-result-changed', { result: { value: v } });
      await el.updateComplete;
      expect($(el, '#rsr_0').textContent).toContain(String(v));
    }
    await page.viewport(900, 700);
    await page.screenshot({ path: '../../artifacts/devices/device-calibration.png', element: el.parentElement! });
    // Out of range: the message shows and nothing is sent; back in range it is sent.
    const f0 = $<HTMLInputElement>(el, '#step_input_0');
    // 15 lies above the step's inputMax of 14.
    f0.value = '15';
    f0.dispatchEvent(new Event('input'));
    await el.updateComplete;
    expect($(el, '#step_error_0').hidden).toBe(false);
    expect(sent.some((s) => s.startsWith('update-step'))).toBe(false);
    f0.value = '4.01';
    f0.dispatchEvent(new Event('input'));
    await el.updateComplete;
    expect($(el, '#step_error_0').hidden).toBe(true);
    // The corrected value is sent for the running step as soon as it is typed, without waiting for
    // Keep.
    expect(sent).toContain('update-step 4,0,4.01');
    $<HTMLButtonElement>(el, '#keep_step_0').click();
    await until(() => el._enabledStep === 1);
    const f1 = $<HTMLInputElement>(el, '#step_input_1');
    // Unlike the first field, this one gets no input event, so the click on Keep alone must carry
    // the step to its end.
    f1.value = '10';
    $<HTMLButtonElement>(el, '#keep_step_1').click();
    await until(() => el.stepsComplete);
    await el.updateComplete;
    expect($<HTMLButtonElement>(el, '#apply').disabled).toBe(false);
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    await el.apply();
    expect(done).toHaveBeenCalledTimes(1);
    expect(sent).toContain('keep-process 4');
    // The process was already kept by Apply, so removing the dialog now must not cancel it;
    // compare the next test, where it is closed early.
    el.remove();
    expect(sent).not.toContain('cancel-process 4');
  });

  it('closing without Apply cancels the process; Reset to Defaults is hidden under the factory calibration', async () => {
    const device = vyxDevice();
    const { dm, sent } = scriptedDeviceManager(device);
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes: stepByStep } } }), { deviceManager: dm });
    // The process has to be running before the dialog is removed, since otherwise there would be
    // nothing to cancel.
    await until(() => el.isCalibrating);
    expect($(el, '#reset_defaults').hidden).toBe(true);
    el.remove();
    expect(sent).toContain('cancel-process 4');
  });

  // The device leaves (or its record loses its id) while a blocking calibration runs: the
  // finishing sequence sends nothing more for it, and the dialog does not say it is complete.
  it.each([
    ['the device manager no longer lists the device', 'before the reading'],
    ['the device record has no id', 'before the reading'],
    ['the device manager no longer lists the device', 'during the pause'],
  ] as const)('blocking start: %s (%s) sends no further request and reports no success', async (loss, when) => {
    const device = vyxDevice();
    const { dm, sent } = scriptedDeviceManager(device);
    let listed = true;
    // The lookup compares with the device's current id, so both kinds of loss make a request for 7
    // find nothing: either listed is false, or 7 no longer equals the undefined id. A lookup by
    // undefined would still return the record that lost its id.
    dm.getDevice = (id) => (listed && id === device.id ? device : undefined);
    const lose = () => {
      if (loss === 'the device record has no id') (device as { id?: number }).id = undefined;
      else listed = false;
    };
    // The spy keeps the expected error out of the log and also serves as the signal that the
    // finishing sequence has given up.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const processes = [{ id: 2, steps: [{ id: 0, type: 'BlockingStart', description: 'Hold still' }, { id: 1 }, { id: 2 }] }];
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes } } }), { deviceManager: dm });
    $<HTMLButtonElement>(el, '#calibrate_now').click();
    // The click begins the blocking run with step 1, the one after the BlockingStart entry.
    await until(() => sent.includes('start-step 2,1'));
    if (when === 'during the pause') {
      // Lost as the start of the last step is answered, so the pause that follows runs without it.
      const record = dm.startCalibrationProcessStep.getMockImplementation()!;
      // Wraps the original recorder instead of replacing it. args[2] is the step id, so the start
      // of step 1 passes through unchanged and the loss happens at step 2.
      dm.startCalibrationProcessStep.mockImplementation(async (...args: unknown[]) => {
        await record(...args);
        if (args[2] === 2) lose();
      });
      // A reading of 100 ends step 1, which in turn starts step 2 and triggers the loss above.
      device.emit('calibration-step-result-changed', { result: { value: 100 } });
      await until(() => sent.includes('start-step 2,2'));
    } else {
      // Here the device is gone before the reading arrives, so the finishing sequence meets the
      // loss at its very beginning.
      lose();
      device.emit('calibration-step-result-changed', { result: { value: 100 } });
    }
    // Taken after the loss in both branches, so whatever is recorded beyond this count is a
    // request made for a missing device.
    const before = sent.length;
    await until(() => errors.mock.calls.some((c) => c[0] === 'Calibration could not finish'));
    // A delayed request would slip past a check made at once; this real pause gives it time to
    // show up.
    await new Promise((r) => setTimeout(r, 600));
    expect(sent.slice(before)).toEqual([]);
    expect(sent).not.toContain('keep-process 2');
    expect(el.stepsComplete).toBe(false);
    await el.updateComplete;
    expect($(el, '#cal_result')).toBeNull();
    // The dialog stays on its calibrating view, as the run ended without a result.
    expect($(el, '#calibrating')).not.toBeNull();
    // Closing cancels nothing on a device that is gone.
    el.remove();
    expect(sent.slice(before)).toEqual([]);
  });

  it('a sensor whose device is not listed sends no calibration request', async () => {
    const device = vyxDevice();
    const { dm, sent } = scriptedDeviceManager(device);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    dm.getDevice = () => undefined;
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes: stepByStep } } }), { deviceManager: dm });
    await until(() => errors.mock.calls.some((c) => c[0] === 'Calibration process could not start'));
    expect(sent).toEqual([]);
    expect(el.isCalibrating).toBe(false);
    const done = vi.fn();
    el.addEventListener('complete-workflow', done);
    // With no process started, Apply has nothing to keep: it sends nothing and does not complete
    // the workflow.
    await el.apply();
    expect(done).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('blocking start: nothing until Calibrate Now; 99.9 does not finish, 100 does', async () => {
    const device = vyxDevice({ orderCode: 'VYX-ODO' });
    const { dm, sent } = scriptedDeviceManager(device);
    const processes = [{ id: 2, steps: [{ id: 0, type: 'BlockingStart', description: 'Hold still' }, { id: 1 }, { id: 2 }] }];
    const el = await mountWith(Object.assign(new KorCoreCalibrationVyx(), { sensor: { deviceId: 7, calibration: { processes } } }), { deviceManager: dm });
    await el.updateComplete;
    expect(el.hasAttribute('has-blocking-start-cal-processes')).toBe(true);
    // A blocking process waits for the button, unlike the Keep steps above, which start on
    // mounting.
    expect(sent).toEqual([]);
    expect(el.shadowRoot!.querySelectorAll('.odo__instructions li')).toHaveLength(3);
    $<HTMLButtonElement>(el, '#calibrate_now').click();
    await until(() => sent.includes('start-step 2,1'));
    // The reading is not rounded up: 99.9 leaves the run going.
    device.emit('calibration-step-result-changed', { result: { value: 99.9 } });
    await el.updateComplete;
    expect(el.isCalibrating).toBe(true);
    device.emit('calibration-step-result-changed', { result: { value: 100 } });
    await until(() => el.stepsComplete);
    // One reading of 100 drives the whole ending: step 1 is stopped, step 2 is started and stopped
    // without a reading of its own, and the process is kept last.
    expect(sent.slice(-4)).toEqual(['stop-step 2,1,true', 'start-step 2,2', 'stop-step 2,2,true', 'keep-process 2']);
    await el.updateComplete;
    expect($(el, '#cal_result').textContent).toContain('Calibration complete');
  });
});

describe('drop-counter calibration', () => {
  it('counts drops from the first reading and applies 1 / drops-per-mL', async () => {
    // The slope is the volume of one drop, so 0.05 mL per drop means 1 / 0.05 = 20 drops per mL at
    // present.
    const sensor = Object.assign(new ScriptedSensor(), { calibration: { type: 'linear', coeffs: [0, 0.05] } });
    const el = await mountWith(Object.assign(new KorCoreCalibrationDropCounter(), { sensor }), { dataCollection: { enableLiveVoltage() {} } });
    // Readings are running counts, and the first one counts as a drop itself: 240 - 40 + 1 = 201.
    for (const r of [40, 41, 240]) sensor.emit('live-voltage-changed', r);
    await el.updateComplete;
    expect($(el, '#drops').textContent).toContain('201');
    const vol = $<HTMLInputElement>(el, '#volume');
    vol.value = '9.5';
    vol.dispatchEvent(new Event('input'));
    await el.updateComplete;
    // 201 drops in 9.5 mL is 21.1579, shown as 21.16.
    expect($(el, '#drops_per_ml').textContent).toContain('21.16');
    await el.apply();
    // The rounded 21.16 is what gets applied. Ten digits are enough to tell it from the unrounded
    // ratio, as 1 / 21.16 is 0.0472590 and 9.5 / 201 is 0.0472637.
    expect(sensor.applied[0][1]).toBeCloseTo(1 / 21.16, 10);
    await until(() => el.initialDropsPerMl === 20);
  });

  it('the Manual tab applies a typed drops-per-mL that differs from the present one', async () => {
    const sensor = Object.assign(new ScriptedSensor(), { calibration: { type: 'linear', coeffs: [0, 0.05] } });
    const el = await mountWith(Object.assign(new KorCoreCalibrationDropCounter(), { sensor }), { dataCollection: { enableLiveVoltage() {} } });
    await until(() => el.initialDropsPerMl === 20);
    ($<HTMLButtonElement>(el, '#manual')).click();
    await until(() => el.tabToOpen === 'manual');
    const field = $<HTMLInputElement>(el, '#manual_drops');
    await until(() => field.value === '20.00');
    // '20' differs from '20.00' as text but not as a number, so it must not count as a change.
    field.value = '20';
    field.dispatchEvent(new Event('input'));
    expect(el.applyEnabled).toBe(false);
    field.value = '25';
    field.dispatchEvent(new Event('input'));
    expect(el.applyEnabled).toBe(true);
    await el.apply();
    // 25 drops per mL gives a slope of 1 / 25 = 0.04, with the intercept still 0.
    expect(sensor.applied).toEqual([[0, 0.04]]);
  });
});
