/*
 * Exercises SpecDevice with real UsbDevice objects, while small emitters take the place of the
 * device manager, the data collection and the sensor world. Each test drives it by events: a
 * device changes state, the manager announces its list, and fake timers move the one-second lamp
 * countdown. The first group covers warm-up, calibration and changes of device or mode, the second
 * the forwarded requests, and the third the wait for a mode's sensor. Because SpecDevice looks at
 * the list only when it is announced, a state change must be followed by change().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { createSpecDeviceService } from '../dataworld/store/spectrometer-device-factory.ts';
import { UsbDevice } from './device.ts';
import { SensorWaitSuperseded, SensorWaitTimeout, SpecDevice } from './spectrometer-device.ts';

class Manager extends EventEmitter {
  devices: UsbDevice[] = [];
  /**
   * Derived from the devices on each read, so it cannot disagree with getConnectedDevices.
   */
  get hasConnectedDevices() {
    return this.devices.some((d) => d.connected);
  }
  getConnectedDevices() {
    return this.devices.filter((d) => d.connected);
  }
  change() {
    this.emit('device-list-changed', this.devices);
  }
}

class World extends EventEmitter {
  sensors: Array<{ sensorId: string; wavelength: number | string }> = [];
  /**
   * Gives undefined while the list is empty, which is what makes awaitSensorForMode go on waiting.
   */
  getFirstSensor() {
    return this.sensors[0];
  }
  takeDarkReference = vi.fn(async () => true);
  calibrateSpectrometer = vi.fn(async () => ({ suboptimalCalibration: false }));
  /**
   * The wide return type lets a test supply other answers than true.
   */
  setSpecSettings = vi.fn(async (): Promise<unknown> => true);
}

/**
 * Builds a fresh set with nothing connected yet; a test calls connect() when it wants the
 * countdown to begin.
 */
function setup(fields: Record<string, unknown> = {}) {
  const deviceManager = new Manager();
  const dataCollection = new EventEmitter();
  const sensorWorld = new World();
  const spectrometer = new SpecDevice({ deviceManager, dataCollection, sensorWorld });
  // The caller's fields come last and so override these defaults.
  const device = new UsbDevice({ id: 1, initialWarmupTime: 90, recalibrationTime: 30, noSkipTime: 30, spectrumMode: 'absorbance', ...fields });
  const times: number[] = [];
  // Attached before any connection, so times also holds the emissions of the set-up itself.
  spectrometer.on('lamp-warmup-time-changed', (t: number) => times.push(t));
  const connect = () => {
    // Reconnecting must not list the same device twice.
    if (!deviceManager.devices.includes(device)) deviceManager.devices.push(device);
    // The state has to change before the announcement, since the list is filtered by connected at
    // that moment.
    device._update({ state: 'connected' });
    deviceManager.change();
  };
  return { deviceManager, dataCollection, sensorWorld, spectrometer, device, times, connect };
}

beforeEach(() => {
  // Installed before each setup so that the countdown and the wait timeout run on the fake clock.
  vi.useFakeTimers();
  // The failing requests tested below are logged with console.error, which would clutter the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('following the spectrometer', () => {
  it('is the class behind the data world factory', () => {
    const { specDevice } = createSpecDeviceService({ deviceManager: new Manager(), dataCollection: new EventEmitter(), sensorWorld: new World(), rpc: null });
    // Importing the module registers the class with the factory, so no explicit registration is
    // needed here.
    expect(specDevice).toBeInstanceOf(SpecDevice);
  });

  it('takes the warm-up times of the first connected device and counts down', () => {
    const { spectrometer, times, connect } = setup();
    connect();
    expect([spectrometer.initialWarmupTime, spectrometer.recalibrationTime, spectrometer.noSkipTime, spectrometer.currentLampWarmupTime]).toEqual([90, 30, 30, 90]);
    expect(spectrometer.isWarmedUp).toBe(false);
    // Three ticks of one second: 90 becomes 87.
    vi.advanceTimersByTime(3000);
    expect(spectrometer.currentLampWarmupTime).toBe(87);
    // Only the tail is compared, because connecting has already reported 90 twice, once from the
    // mode set-up and once from the timer start.
    expect(times.slice(-3)).toEqual([89, 88, 87]);
  });

  it('allows skipping once the no-skip part has run', () => {
    const { spectrometer, connect } = setup();
    connect();
    vi.advanceTimersByTime(30_000);
    expect(spectrometer.currentLampWarmupTime).toBe(60);
    // The limit is 90 - 30 = 60 and the comparison is strict, so exactly 60 is not enough and 59
    // is.
    expect(spectrometer.canSkipWarmUp).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(spectrometer.canSkipWarmUp).toBe(true);
    spectrometer.skipWarmup();
    expect(spectrometer.isWarmedUp).toBe(true);
    vi.advanceTimersByTime(5000);
    // Skipping stops the interval, so the time stays at 0 and does not fall below it.
    expect(spectrometer.currentLampWarmupTime).toBe(0);
  });

  it('never allows skipping a recalibration as long as the no-skip time', () => {
    const { spectrometer, device, connect } = setup();
    connect();
    device._update({ calibrated: true });
    expect(spectrometer.isCalibrated).toBe(true);
    // Once calibrated, the reference is the recalibration time, and 30 - 30 leaves a limit of 0
    // that no remaining time is under. The interval from connect() is still running, so this call
    // only resets the seconds.
    spectrometer.startLampTimer(30);
    for (let i = 0; i < 30; i++) {
      expect(spectrometer.canSkipWarmUp).toBe(false);
      vi.advanceTimersByTime(1000);
    }
  });

  it('follows the device calibration both ways, reporting each change', () => {
    const { spectrometer, device, connect } = setup();
    const status = vi.fn();
    spectrometer.on('calibration-status-updated', status);
    connect();
    device._update({ calibrated: true });
    expect(spectrometer.isCalibrated).toBe(true);
    device._update({ calibrated: false });
    // One call per change, each carrying the device's own value.
    expect(status.mock.calls).toEqual([[true], [false]]);
    expect(spectrometer.isCalibrated).toBe(false);
  });

  it('does not repeat the set-up while the device stays connected', () => {
    const { spectrometer, deviceManager, connect } = setup();
    connect();
    vi.advanceTimersByTime(5000);
    deviceManager.change();
    // A second announcement of the same device leaves the countdown at 90 - 5 = 85; a repeated
    // set-up would show 90.
    expect(spectrometer.currentLampWarmupTime).toBe(85);
  });

  it('stops on disconnection, keeps the seconds, asks for wavelength 0 and starts over on reconnection', () => {
    const { spectrometer, device, deviceManager, sensorWorld, connect } = setup();
    const sensor = { sensorId: 'SPEC_ABSORBANCE', wavelength: 500 as number | string };
    let asked: unknown;
    // An accessor replaces the plain property so that the assignment itself is recorded, while
    // reads keep giving 500.
    Object.defineProperty(sensor, 'wavelength', { set: (v) => (asked = v), get: () => 500 });
    sensorWorld.sensors.push(sensor);
    const events: unknown[] = [];
    spectrometer.on('calibration-status-updated', (v: boolean) => events.push(v));
    spectrometer.on('spec-disconnected', () => events.push('gone'));
    connect();
    vi.advanceTimersByTime(10_000);
    device._update({ state: 'disconnected' });
    deviceManager.change();
    // The lost calibration is reported before the disconnection.
    expect(events).toEqual([false, 'gone']);
    expect(asked).toBe(0);
    vi.advanceTimersByTime(5000);
    // Ten seconds ran before the device went; the five after it change nothing because the
    // interval was stopped.
    expect(spectrometer.currentLampWarmupTime).toBe(80);
    expect(spectrometer.isCalibrated).toBe(false);
    connect();
    // Disconnecting cleared the initial-connection mark, so the same device gets the full set-up
    // again.
    expect(spectrometer.currentLampWarmupTime).toBe(90);
  });

  it('a second spectrometer that takes the place of the first gets its own warm-up and calibration', () => {
    const { spectrometer, device, deviceManager, connect } = setup();
    const second = new UsbDevice({ id: 2, initialWarmupTime: 120, recalibrationTime: 40, noSkipTime: 20, spectrumMode: 'absorbance' });
    connect();
    second._update({ state: 'connected' });
    deviceManager.devices.push(second);
    // The first device is still first among the connected ones, so it stays the followed one.
    deviceManager.change();
    device._update({ calibrated: true });
    // Longer than the first lamp's 90 seconds, so its countdown has ended and stopped its timer.
    vi.advanceTimersByTime(100_000);
    expect([spectrometer.isWarmedUp, spectrometer.isCalibrated]).toEqual([true, true]);
    device._update({ state: 'disconnected' });
    // The list never becomes empty, so this passes through the change of device and not the
    // disconnection path.
    deviceManager.change();
    expect(spectrometer.device).toBe(second);
    expect([spectrometer.initialWarmupTime, spectrometer.recalibrationTime, spectrometer.noSkipTime, spectrometer.currentLampWarmupTime]).toEqual([120, 40, 20, 120]);
    expect([spectrometer.isWarmedUp, spectrometer.isCalibrated]).toEqual([false, false]);
    vi.advanceTimersByTime(1000);
    // Shows that a new interval was started for the second lamp.
    expect(spectrometer.currentLampWarmupTime).toBe(119);
  });

  it('makes fluorescence ready at once; back in absorbance the lamp has gone on warming meanwhile', () => {
    const { spectrometer, dataCollection, times, connect } = setup();
    connect();
    vi.advanceTimersByTime(20_000);
    // Drops the earlier ticks so that only reports made after the mode switch are compared.
    times.length = 0;
    dataCollection.emit('spectrum-mode-changed', 'fluorescence');
    expect([spectrometer.isWarmedUp, spectrometer.isCalibrated, spectrometer.recalibrationTime]).toEqual([true, true, 0]);
    // Two zeros, from the mode set-up and the timer start that follows it.
    expect(times).toEqual([0, 0]);
    vi.advanceTimersByTime(10_000);
    // The lamp goes from 70 to 60 seconds left in this time, but nothing is reported while the
    // visible countdown stands at 0.
    expect(times).toEqual([0, 0]);
    dataCollection.emit('spectrum-mode-changed', 'absorbance');
    // The 60 seconds are the lamp's own remainder, 90 - 20 - 10. Skipping is still refused because
    // 60 is not below the limit of 60.
    expect([spectrometer.currentLampWarmupTime, spectrometer.isCalibrated, spectrometer.recalibrationTime, spectrometer.canSkipWarmUp]).toEqual([60, false, 30, false]);
    vi.advanceTimersByTime(1000);
    expect([spectrometer.currentLampWarmupTime, spectrometer.canSkipWarmUp]).toEqual([59, true]);
    // A lamp that warmed up fully in another mode needs no second warm-up, only a calibration.
    dataCollection.emit('spectrum-mode-changed', 'fluorescence');
    // More than the 59 seconds left, so the lamp finishes warming and the interval stops itself.
    vi.advanceTimersByTime(120_000);
    dataCollection.emit('spectrum-mode-changed', 'absorbance');
    expect([spectrometer.isWarmedUp, spectrometer.isCalibrated, spectrometer.isCountingDown]).toEqual([true, false, false]);
  });

  it('starts no timer for zero seconds', () => {
    const { spectrometer, times } = setup();
    // No device is connected, so the lamp has nothing left to warm and the call returns after its
    // single report.
    spectrometer.startLampTimer(0);
    expect(times).toEqual([0]);
    expect(spectrometer.isWarmedUp).toBe(true);
    expect(spectrometer.isCountingDown).toBe(false);
  });
});

describe('requests', () => {
  it('announces settings around the request even when it fails', async () => {
    const { spectrometer, sensorWorld } = setup();
    const events: string[] = [];
    spectrometer.on('spec-settings-changing', () => events.push('changing'));
    spectrometer.on('spec-settings-changed', () => events.push('changed'));
    await spectrometer.setSpecSettings(1, 2, { integrationTime: 10 });
    // Affects just the next call; the earlier success and later calls use the default answer.
    sensorWorld.setSpecSettings.mockRejectedValueOnce(new Error('busy'));
    await expect(spectrometer.setSpecSettings(1, 2, {})).rejects.toThrow('busy');
    // The closing event comes from a finally block, so a failed request has its pair too.
    expect(events).toEqual(['changing', 'changed', 'changing', 'changed']);
    expect(sensorWorld.setSpecSettings).toHaveBeenCalledWith(1, 2, { integrationTime: 10 });
  });

  it('passes calibration answers and failures on', async () => {
    const { spectrometer, sensorWorld } = setup();
    await expect(spectrometer.calibrateSpectrometer(1, 2)).resolves.toEqual({ suboptimalCalibration: false });
    sensorWorld.calibrateSpectrometer.mockRejectedValueOnce(new Error('no blank'));
    // The error is logged and then thrown on unchanged, so the caller sees the original message.
    await expect(spectrometer.calibrateSpectrometer(1, 2)).rejects.toThrow('no blank');
    await spectrometer.takeDarkReference(1, 2);
    expect(sensorWorld.takeDarkReference).toHaveBeenCalledWith(1, 2);
  });
});

describe('waiting for a mode sensor', () => {
  it('resolves at once when the first sensor serves the mode', async () => {
    const { spectrometer, sensorWorld } = setup();
    sensorWorld.sensors.push({ sensorId: 'SPEC_ABSORBANCE', wavelength: '' });
    await spectrometer.awaitSensorForMode('absorbance');
    // The matching sensor is already first, so no wait is recorded.
    expect(spectrometer.isAwaitingSensor).toBe(false);
  });

  it('waits for the mode sensor, or any sensor', async () => {
    const { spectrometer, sensorWorld } = setup();
    let done = false;
    const wait = spectrometer.awaitSensorForMode('transmittance').then(() => (done = true));
    sensorWorld.emit('sensor-added', { sensorId: 'SPEC_ABSORBANCE' });
    // One microtask turn is enough for the then callback to run, had the wrong sensor ended the
    // wait.
    await Promise.resolve();
    expect(done).toBe(false);
    sensorWorld.emit('sensor-added', { sensorId: 'SPEC_TRANSMITTANCE' });
    await wait;
    // A finished wait removes its listener; otherwise one would stay behind after each experiment
    // start.
    expect(sensorWorld.listenerCount('sensor-added')).toBe(0);
    // With the second argument true, the id of the added sensor no longer matters.
    const any = spectrometer.awaitSensorForMode('raw', true);
    sensorWorld.emit('sensor-added', { sensorId: 'OTHER' });
    await any;
  });

  it('a newer wait replaces a pending one, which rejects as superseded', async () => {
    const { spectrometer, sensorWorld } = setup();
    const first = spectrometer.awaitSensorForMode('transmittance');
    // Starting this wait rejects the first one at once, before its own listener is added.
    const second = spectrometer.awaitSensorForMode('raw');
    await expect(first).rejects.toBeInstanceOf(SensorWaitSuperseded);
    // The pending wait is now the second; ending the first must not clear it.
    expect(spectrometer.isAwaitingSensor).toBe(true);
    sensorWorld.emit('sensor-added', { sensorId: 'SPEC_RAW_DATA' });
    await second;
    expect(spectrometer.isAwaitingSensor).toBe(false);
    expect(sensorWorld.listenerCount('sensor-added')).toBe(0);
  });

  it('rejects with a message naming what to do when the sensor does not come in time', async () => {
    const { spectrometer, sensorWorld } = setup();
    let outcome: unknown = 'pending';
    // Both handlers are attached before the clock moves, so the rejection is captured as a value
    // and never goes unhandled.
    void spectrometer.awaitSensorForMode('raw', false, 500).then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    // One millisecond short of the timeout, to pin the exact limit.
    vi.advanceTimersByTime(499);
    await Promise.resolve();
    expect(outcome).toBe('pending');
    vi.advanceTimersByTime(1);
    // The clock advances synchronously, so the promise callbacks need these turns to run before
    // the outcome is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toBeInstanceOf(SensorWaitTimeout);
    expect((outcome as Error).message).toMatch(/raw sensor\. Reconnect the spectrometer/);
    expect(spectrometer.isAwaitingSensor).toBe(false);
    // A timed-out wait cleans up like a successful one, so a sensor added later finds no listener.
    expect(sensorWorld.listenerCount('sensor-added')).toBe(0);
  });
});
