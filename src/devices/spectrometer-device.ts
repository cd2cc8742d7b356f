// Follows the connected spectrometer: the lamp warm-up countdown, whether it is calibrated
// for the current spectrum mode, and the dark reference, calibration and settings requests.

import { EventEmitter, type Listener } from '../common/emitter.ts';
import { spectrumModeSensorIds } from '../dataworld/store/app-store.ts';
import { registerSpectrometerDeviceClass, type SpectrometerDeviceConstructor } from '../dataworld/store/spectrometer-device-factory.ts';
import { DisposableStore } from '../common/disposables.ts';
import type { Device } from './device.ts';
import type { CalibrationIssue, SpecSettings } from '../common/protocol.ts';

export interface SpectrometerDeviceManager {
  readonly hasConnectedDevices: boolean;
  getConnectedDevices(): Device[];
  on(event: string, listener: Listener, context?: unknown): unknown;
  off(event: string, listener?: Listener, context?: unknown): unknown;
}

export interface SpectrometerSensorWorld {
  getFirstSensor(): { sensorId: string; wavelength: number | string } | undefined;
  takeDarkReference(experimentId: number, sensorId: number): Promise<unknown>;
  calibrateSpectrometer(experimentId: number, sensorId: number): Promise<{ suboptimalCalibration?: boolean; reasons?: CalibrationIssue[] }>;
  setSpecSettings(experimentId: number, sensorId: number, settings: SpecSettings): Promise<unknown>;
  on(event: string, listener: Listener, context?: unknown): unknown;
  off(event: string, listener?: Listener, context?: unknown): unknown;
}

export interface SpectrometerDeviceOptions {
  deviceManager: SpectrometerDeviceManager;
  dataCollection: { on(event: string, listener: Listener, context?: unknown): unknown };
  sensorWorld: SpectrometerSensorWorld;
  rpc?: unknown;
}

export const LAMP_TICK_MS = 1000;
export const AWAIT_SENSOR_TIMEOUT_MS = 20000;
/** Modes that use neither the lamp warm-up nor a calibration. */
export const READY_MODES: readonly string[] = ['fluorescence', 'intensity'];

/** The sensor of a spectrum mode did not come up in time. */
export class SensorWaitTimeout extends Error {
  constructor(readonly mode: string) {
    super(`The spectrometer did not bring up its ${mode} sensor. Reconnect the spectrometer and start the experiment again.`);
    this.name = 'SensorWaitTimeout';
  }
}

/** A newer wait for a mode's sensor replaced this one; its caller has nothing to do. */
export class SensorWaitSuperseded extends Error {
  constructor(readonly mode: string) {
    super(`The wait for the ${mode} sensor was replaced by a newer one`);
    this.name = 'SensorWaitSuperseded';
  }
}

export class SpecDevice extends EventEmitter {
  readonly deviceManager: SpectrometerDeviceManager;
  readonly dataCollection: SpectrometerDeviceOptions['dataCollection'];
  readonly sensorWorld: SpectrometerSensorWorld;
  readonly rpc: unknown;
  private _currentLampWarmupTime = 0;
  /** The lamp's own warm-up left: it goes on warming in every mode, so a mode switch does not restart it. */
  private _lampLeft = 0;
  private _initialWarmupTime = 0;
  private _initialRecalibrationTime = 0;
  private _recalibrationTime = 0;
  private _noSkipTime = 0;
  private _calibrated = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _initialConnection = false;
  private _followed: Device | null = null;
  private readonly _deviceBinder = new DisposableStore();
  private _modeBound = false;
  private _wait: { supersede: () => void } | null = null;
  /** How long `awaitSensorForMode` waits by default, ms. */
  sensorWaitTimeoutMs = AWAIT_SENSOR_TIMEOUT_MS;

  constructor(options: SpectrometerDeviceOptions) {
    super();
    this.deviceManager = options.deviceManager;
    this.dataCollection = options.dataCollection;
    this.sensorWorld = options.sensorWorld;
    this.rpc = options.rpc;
    this.deviceManager.on('device-list-changed', () => this._onDeviceListChanged(), this);
  }

  get currentLampWarmupTime(): number {
    return this._currentLampWarmupTime;
  }
  get initialWarmupTime(): number {
    return this._initialWarmupTime;
  }
  get recalibrationTime(): number {
    return this._recalibrationTime;
  }
  get noSkipTime(): number {
    return this._noSkipTime;
  }
  get isCalibrated(): boolean {
    return this._calibrated;
  }
  get isWarmedUp(): boolean {
    return this._currentLampWarmupTime <= 0;
  }
  /** True once at least the no-skip part of the countdown has run. */
  get canSkipWarmUp(): boolean {
    const reference = this._calibrated ? this._recalibrationTime : this._initialWarmupTime;
    return this._currentLampWarmupTime < reference - this._noSkipTime;
  }

  /** The device being followed (the first connected one), if any. */
  get device(): Device | null {
    return this._followed;
  }

  // ---- following the spectrometer ------------------------------------------------------------
  private _onDeviceListChanged(): void {
    const connected = this.deviceManager.hasConnectedDevices ? this.deviceManager.getConnectedDevices() : [];
    if (connected.length) {
      const device = connected[0];
      if (device !== this._followed) {
        // Another spectrometer took the place of the followed one: its lamp has its own warm-up.
        if (this._followed) this._initialConnection = false;
        this._deviceBinder.clear();
        this._followed = device;
        this._deviceBinder.on(device, 'calibrated-changed', (value: boolean) => {
          // The device is the authority: a lost calibration (say, a lamp that went off) counts.
          this._calibrated = !!value || READY_MODES.includes(String(device.spectrumMode ?? ''));
          this.emit('calibration-status-updated', value);
        });
      }
      if (!this._modeBound) {
        this._modeBound = true;
        this.dataCollection.on('spectrum-mode-changed', (mode: string) => {
          this._setupSpectrumMode(mode);
          this.startLampTimer(this._currentLampWarmupTime);
        }, this);
      }
      if (!this._initialConnection) {
        this._initialWarmupTime = Number(device.initialWarmupTime) || 0;
        this._initialRecalibrationTime = Number(device.recalibrationTime) || 0;
        this._recalibrationTime = this._initialRecalibrationTime;
        this._noSkipTime = Number(device.noSkipTime) || 0;
        this._lampLeft = this._initialWarmupTime;
        this._setupSpectrumMode(device.spectrumMode);
        this.startLampTimer(this._currentLampWarmupTime);
        this._initialConnection = true;
      }
      return;
    }
    // Nothing connected: only a spectrometer that was followed can go away.
    if (!this._initialConnection && !this._followed) return;
    this._stopTimer();
    this._calibrated = false;
    this._deviceBinder.clear();
    this._followed = null;
    this.emit('calibration-status-updated', false);
    const sensor = this.sensorWorld.getFirstSensor();
    if (sensor) sensor.wavelength = 0;
    this.emit('spec-disconnected');
    this._initialConnection = false;
  }

  private _setupSpectrumMode(mode: string): void {
    if (READY_MODES.includes(mode)) {
      this._calibrated = true;
      this._recalibrationTime = 0;
      this._currentLampWarmupTime = 0;
    } else {
      this._calibrated = false;
      this._recalibrationTime = this._initialRecalibrationTime;
      this._currentLampWarmupTime = this._lampLeft;
    }
    this.emit('lamp-warmup-time-changed', this._currentLampWarmupTime);
  }

  // ---- countdown -----------------------------------------------------------------------------
  startLampTimer(seconds: number): void {
    this._currentLampWarmupTime = seconds;
    this.emit('lamp-warmup-time-changed', seconds);
    if (this._timer || (!seconds && this._lampLeft <= 0)) return;
    this._timer = setInterval(() => {
      if (this._lampLeft > 0) this._lampLeft -= 1;
      // In a mode that needs no lamp the countdown stays at 0 while the lamp goes on warming.
      if (this._currentLampWarmupTime > 0) {
        this._currentLampWarmupTime -= 1;
        this.emit('lamp-warmup-time-changed', this._currentLampWarmupTime);
      }
      if (this._currentLampWarmupTime <= 0 && this._lampLeft <= 0) this._stopTimer();
    }, LAMP_TICK_MS);
  }

  skipWarmup(): void {
    this._stopTimer();
    this._currentLampWarmupTime = 0;
    this._lampLeft = 0;
    this.emit('lamp-warmup-time-changed', 0);
  }

  private _stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  get isCountingDown(): boolean {
    return this._timer !== null;
  }

  // ---- requests ------------------------------------------------------------------------------
  takeDarkReference(experimentId: number, sensorId: number): Promise<unknown> {
    return this.sensorWorld.takeDarkReference(experimentId, sensorId);
  }

  async calibrateSpectrometer(experimentId: number, sensorId: number): Promise<{ suboptimalCalibration?: boolean; reasons?: CalibrationIssue[] }> {
    try {
      return await this.sensorWorld.calibrateSpectrometer(experimentId, sensorId);
    } catch (e) {
      console.error('Calibrating the spectrometer failed:', e);
      throw e;
    }
  }

  async setSpecSettings(experimentId: number, sensorId: number, settings: SpecSettings): Promise<unknown> {
    this.emit('spec-settings-changing');
    try {
      return await this.sensorWorld.setSpecSettings(experimentId, sensorId, settings);
    } catch (e) {
      console.error('Applying the spectrometer settings failed:', e);
      throw e;
    } finally {
      this.emit('spec-settings-changed');
    }
  }

  // ---- waiting for a mode's sensor -----------------------------------------------------------
  /**
   * Resolves once the sensor of the mode is there. Rejects with `SensorWaitTimeout` when it does
   * not come in time, and a pending wait with `SensorWaitSuperseded` when a newer wait replaces it.
   */
  awaitSensorForMode(mode: string, anySensor = false, timeout = this.sensorWaitTimeoutMs): Promise<void> {
    this._wait?.supersede();
    const wanted = (spectrumModeSensorIds as Record<string, string>)[mode];
    if (wanted !== undefined && this.sensorWorld.getFirstSensor()?.sensorId === wanted) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const onAdded = (sensor: { sensorId?: string }) => {
        if (anySensor || (wanted !== undefined && sensor?.sensorId === wanted)) finish();
      };
      const timer = setTimeout(() => finish(new SensorWaitTimeout(mode)), timeout);
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.sensorWorld.off('sensor-added', onAdded);
        if (this._wait === wait) this._wait = null;
        if (error) reject(error);
        else resolve();
      };
      const wait = { supersede: () => finish(new SensorWaitSuperseded(mode)) };
      this._wait = wait;
      this.sensorWorld.on('sensor-added', onAdded);
    });
  }

  get isAwaitingSensor(): boolean {
    return this._wait !== null;
  }
}

// The factory hands over the four services it was given, which are the ones SpecDevice reads.
registerSpectrometerDeviceClass(SpecDevice as SpectrometerDeviceConstructor<SpecDevice>);
