// Device calibration processes of the wireless probes: a process runs its steps, the probe's
// stability climbs while a step measures, and the kept steps give the points from which the
// probe's own calibration is fitted when the process ends.

import { translatable } from '../../common/translatable.ts';
import { refuse } from '../contracts.ts';
import type { DeviceHub } from './hub.ts';
import type { CalibrationProcess, SimDevice } from './device-model.ts';
import { SATURATED_AIR_DO } from './readings.ts';

/** The calibration processes of the hub's devices (requests of the device manager). */
export class CalibrationRuns {
  constructor(private readonly hub: DeviceHub) {}

  start(deviceId: unknown, processId: unknown): void {
    const dev = this.hub.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    if (dev.running?.timer != null) this.hub.cancel(dev.running.timer);
    dev.running = { processId: proc.id, stepId: null, stability: 0, timer: null, keptSteps: [], inputValue: 0, points: [] };
  }

  private process(dev: SimDevice, processId: unknown): CalibrationProcess {
    const proc = dev.calibrationProcesses?.find((p) => p.id === Number(processId));
    if (!proc) refuse(`Device ${dev.id} has no calibration process ${String(processId)}`);
    return proc;
  }

  private running(dev: SimDevice, processId: unknown) {
    if (!dev.running || dev.running.processId !== Number(processId)) refuse(`Calibration process ${String(processId)} is not running`);
    return dev.running;
  }

  /** The device measures; its stability reading climbs to 100 % in 500 ms steps. */
  startStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue?: number): void {
    const dev = this.hub.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    const step = proc.steps.find((s) => s.id === Number(stepId));
    if (!step) refuse(`Calibration process ${proc.id} has no step ${String(stepId)}`);
    if (run.timer !== null) this.hub.cancel(run.timer);
    run.stepId = step.id;
    run.stability = 0;
    run.inputValue = this.checkedInput(step, inputValue ?? step.inputValue);
    const tick = () => {
      run.timer = null;
      if (dev.running !== run || run.stepId !== step.id || !dev.connected) return;
      run.stability = Math.min(100, run.stability + 20 + Math.round(5 * Math.abs(this.hub.noise.next())));
      this.hub.notify('devmgr:calibration-step-result', { id: dev.id, result: { value: run.stability } });
      if (run.stability < 100) run.timer = this.hub.later(500, tick);
    };
    run.timer = this.hub.later(500, tick);
  }

  private checkedInput(step: { inputMin: number; inputMax: number; type: string }, value: number): number {
    if (!Number.isFinite(value)) refuse('The calibration value must be a number');
    if (step.inputMax > step.inputMin && (value < step.inputMin || value > step.inputMax)) {
      refuse(`The calibration value must lie between ${step.inputMin} and ${step.inputMax}`);
    }
    return value;
  }

  /** The value the user entered for the running step changed. */
  updateStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue: number): void {
    const dev = this.hub.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    if (run.stepId !== Number(stepId)) refuse(`Calibration step ${String(stepId)} is not running`);
    run.inputValue = this.checkedInput(proc.steps.find((s) => s.id === run.stepId)!, inputValue);
  }

  stopStep(deviceId: unknown, processId: unknown, stepId: unknown, keep: boolean): void {
    const dev = this.hub.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    if (run.stepId !== Number(stepId)) refuse(`Calibration step ${String(stepId)} is not running`);
    this.hub.cancel(run.timer);
    run.timer = null;
    if (keep) {
      const sensor = dev.sensors[0];
      const step = proc.steps.find((s) => s.id === run.stepId)!;
      if (sensor) {
        // Blocking steps hold the probe in the reference itself (saturated air); the others in the entered value.
        const value = step.type.startsWith('Blocking') && sensor.kind.key === 'VYX_DISSOLVED_OXYGEN' ? SATURATED_AIR_DO : run.inputValue;
        run.points = run.points.filter((p) => p.value !== value);
        run.points.push({ raw: this.hub.rawProbe(sensor, dev, this.hub.clock.now()), value });
      }
      if (!run.keptSteps.includes(run.stepId)) run.keptSteps.push(run.stepId);
    }
    run.stepId = null;
  }

  stop(deviceId: unknown, processId: unknown, keep: boolean): void {
    const dev = this.hub.requireDevice(deviceId);
    const run = this.running(dev, processId);
    this.hub.cancel(run.timer);
    dev.running = null;
    const sensor = dev.sensors[0];
    if (!keep || run.points.length === 0 || !sensor) return;
    const factory = sensor.kind.coeffs ?? [0, 1];
    let coeffs: number[];
    if (run.points.length >= 2) {
      coeffs = fitLine(run.points.map((p) => p.raw), run.points.map((p) => p.value));
    } else {
      const { raw, value } = run.points[0];
      // One point: an offset for temperature, a slope for the optode.
      coeffs = sensor.kind.key === 'VYX_DISSOLVED_OXYGEN' ? [0, value / raw] : [value - factory[1] * raw, factory[1]];
    }
    if (!coeffs.every(Number.isFinite)) refuse('The calibration points do not give a calibration');
    sensor.coeffs = coeffs;
    dev.hasUserCalibration = true;
    dev.usingUserCalibration = true;
    dev.userCalibrationDate = String(Math.floor(this.hub.clock.now() / 1000));
    this.hub.notify('sensor-calibration-changed', { uniqueId: sensor.uniqueId, calibration: { coeffs: [...coeffs] } });
    this.hub.deviceNotice(dev, 'updated');
  }

  resetFactory(deviceId: unknown): void {
    const dev = this.hub.requireDevice(deviceId);
    if (!dev.usingUserCalibration) return;
    dev.usingUserCalibration = false;
    const sensor = dev.sensors[0];
    if (sensor) {
      sensor.coeffs = [...(sensor.kind.coeffs ?? [0, 1])];
      this.hub.notify('sensor-calibration-changed', { uniqueId: sensor.uniqueId, calibration: { coeffs: [...sensor.coeffs] } });
    }
    this.hub.deviceNotice(dev, 'updated');
  }
}

/** Least-squares line value = k0 + k1 · raw. */
function fitLine(raw: number[], value: number[]): number[] {
  const n = raw.length;
  const mx = raw.reduce((a, b) => a + b, 0) / n;
  const my = value.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (raw[i] - mx) ** 2;
    sxy += (raw[i] - mx) * (value[i] - my);
  }
  if (sxx === 0) return [NaN, NaN];
  const k1 = sxy / sxx;
  return [my - k1 * mx, k1];
}

/** The calibration processes a wireless probe offers. */
export function vyroCalibrationProcesses(code: string): CalibrationProcess[] {
  if (code === 'VYX-ODO') {
    return [{
      id: 1,
      description: translatable('Saturated-air calibration', 'sensormap'),
      steps: [
        { id: 0, type: 'BlockingStart', description: translatable('Place the probe in water-saturated air', 'sensormap'), inputMin: 0, inputMax: 0, inputUnits: '', inputValue: 0 },
        { id: 1, type: 'BlockingStart', description: translatable('Wait for a stable reading', 'sensormap'), inputMin: 0, inputMax: 0, inputUnits: '', inputValue: 0 },
      ],
    }];
  }
  return [{
    id: 1,
    description: translatable('Two-point calibration', 'sensormap'),
    steps: [
      { id: 0, type: 'Point', description: translatable('Reading in ice water', 'sensormap'), inputMin: -5, inputMax: 105, inputUnits: '°C', inputValue: 0 },
      { id: 1, type: 'Point', description: translatable('Reading in warm water', 'sensormap'), inputMin: -5, inputMax: 105, inputUnits: '°C', inputValue: 40 },
    ],
  }];
}
