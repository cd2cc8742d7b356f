// The back end's device world: the simulated devices, their sensors and the
// notifications that tell the page about them. Requests of the device-manager and
// sensor-world areas end up here; the collection area reads the sensors' values. The
// devices are made in device-factory.ts; what sensors read is in readings.ts, the probes'
// calibration processes in calibration-runs.ts and the soft devices in soft-devices.ts.

import { EventEmitter } from '../../common/emitter.ts';
import { refuse } from '../contracts.ts';
import type { Clock, TimerId } from '../sim/clock.ts';
import { Gaussian } from '../sim/random.ts';
import { SPECTRUM_MODES, type DeviceSpec, type SimulationSettings, type SpectrumMode } from '../sim/sim-settings.ts';
import { clamp, type SimSpectrometer } from '../sim/spectrometer.ts';
import { CalibrationRuns } from './calibration-runs.ts';
import { MODE_SENSOR_KEYS, SENSOR_KINDS, sensorInfoOf, type SensorKind } from './catalog.ts';
import { createDevice } from './device-factory.ts';
import type { SimDevice, SimSensor } from './device-model.ts';
import type { CalibrationIssue } from '../../common/protocol.ts';
import { livePairs, SensorReadings } from './readings.ts';
import { SoftDevices } from './soft-devices.ts';

export { finite, livePairs, round } from './readings.ts';

import type { Notify, SensorRecord } from '../../common/protocol.ts';

const LEGACY_MODES_NEED_CALIBRATION = new Set<SpectrumMode>(['absorbance', 'transmittance', 'raw']);

export function needsCalibration(mode: SpectrumMode): boolean {
  return LEGACY_MODES_NEED_CALIBRATION.has(mode);
}

/**
 * Internal events (for the collection area):
 * - "sensor-added" (sensor), "sensor-removed" (sensor): a sensor joined or left the current experiment;
 * - "device-lost" (device): a device was disconnected or unplugged;
 * - "spectrum-mode-changed" (device, mode).
 *
 * `noise`, `deviceNotice`, `announceSensor`, `retractSensor`, `addSensor`,
 * `addSpectrometerChannel`, `connectedNow` and `newDeviceId` serve the folder's other parts
 * (readings, calibration runs, soft devices, the factory); the areas use the rest.
 */
export class DeviceHub extends EventEmitter {
  readonly devices = new Map<number, SimDevice>();
  experimentId = 0;
  sensorMap: unknown = null;
  featureFlags: unknown[] = [];
  liveVoltage = false;
  discovering = false;
  initialised = false;

  private nextDeviceId = 1;
  private nextSensorId = 1;
  /** The noise of the probes, the analog link and the radio (for the folder's parts). */
  readonly noise: Gaussian;
  private liveTimer: TimerId | null = null;
  private readonly timers = new Set<TimerId>();
  /** Sensors held back by the "sensorWithheld" fault until their device is connected again. */
  private readonly withheld = new WeakSet<SimSensor>();
  private readonly readings = new SensorReadings(this);
  private readonly calibrationRuns = new CalibrationRuns(this);
  private readonly soft = new SoftDevices(this);
  private liveCount = 0;
  /** A run is recording readings (set by the collection area). */
  busy = false;

  constructor(
    readonly settings: SimulationSettings,
    readonly clock: Clock,
    public notify: Notify,
  ) {
    super();
    this.noise = new Gaussian(settings.seed);
    for (const spec of settings.devices ?? []) {
      try {
        this.createFromSpec(spec);
      } catch (err) {
        console.error('Simulated device left out:', err instanceof Error ? err.message : err);
      }
    }
  }

  // ---- construction ------------------------------------------------------------------

  /** A simulated device as the settings describe it, added to `devices` (null for a blocked one). */
  createFromSpec(spec: DeviceSpec): SimDevice | null {
    return createDevice(this, spec);
  }

  /** The id of a device about to be added. */
  newDeviceId(): number {
    return this.nextDeviceId++;
  }

  addSensor(dev: SimDevice, kind: SensorKind, channelId: number, wavelength = 0): SimSensor {
    const s: SimSensor = {
      uniqueId: this.nextSensorId++,
      kind,
      deviceId: dev.id,
      channelId,
      wavelength,
      units: kind.units,
      zeroOnCollect: false,
      x4Mode: false,
      reversed: false,
      coeffs: [...(kind.coeffs ?? [0, 1])],
      zeroOffset: 0,
      enabled: true,
      announcedIn: 0,
    };
    dev.sensors.push(s);
    return s;
  }

  addSpectrometerChannel(dev: SimDevice, channelId: number, wavelength: number): SimSensor {
    return this.addSensor(dev, SENSOR_KINDS[MODE_SENSOR_KEYS[dev.mode]], channelId, wavelength);
  }

  // ---- lookups -----------------------------------------------------------------------

  requireDevice(id: unknown): SimDevice {
    const dev = this.devices.get(Number(id));
    if (!dev || dev.unplugged) refuse(`No device with id ${String(id)}`);
    return dev;
  }

  /** Every sensor of the connected devices, enabled ones only. */
  activeSensors(): SimSensor[] {
    const out: SimSensor[] = [];
    for (const d of this.devices.values()) if (d.connected && !d.unplugged) out.push(...d.enabledSensors());
    return out;
  }

  findSensor(id: unknown): { sensor: SimSensor; device: SimDevice } | null {
    const n = Number(id);
    for (const d of this.devices.values()) {
      if (!d.connected || d.unplugged) continue;
      const s = d.sensors.find((x) => x.uniqueId === n && x.enabled);
      if (s) return { sensor: s, device: d };
    }
    return null;
  }

  /** A sensor of any known device, connected or not (its id stays valid after a disconnect). */
  knownSensor(id: unknown): SimSensor | null {
    const n = Number(id);
    for (const d of this.devices.values()) {
      const s = d.sensors.find((x) => x.uniqueId === n);
      if (s) return s;
    }
    return null;
  }

  requireSensor(id: unknown): { sensor: SimSensor; device: SimDevice } {
    const found = this.findSensor(id);
    if (!found) refuse(`No sensor with id ${String(id)}`);
    return found;
  }

  requireSpectrometer(sensorId: unknown): { sensor: SimSensor; device: SimDevice; spectrometer: SimSpectrometer } {
    const { sensor, device } = this.requireSensor(sensorId);
    if (!device.spectrometer) refuse(`Sensor ${String(sensorId)} is not a spectrometer`);
    return { sensor, device, spectrometer: device.spectrometer };
  }

  /** The first connected spectrometer. */
  spectrometer(): SimDevice | undefined {
    for (const d of this.devices.values()) if (d.spectrometer && d.connected && !d.unplugged) return d;
    return undefined;
  }

  // ---- notifications -----------------------------------------------------------------

  deviceNotice(dev: SimDevice, kind: 'added' | 'updated' | 'removed'): void {
    if (dev.transport === 'usb') {
      if (kind === 'removed') this.notify('devmgr:usb-device-removed', { id: dev.id });
      else this.notify(`devmgr:usb-device-${kind}`, dev.record());
    } else if (kind === 'removed') {
      dev.discovered = false;
      this.notify('devmgr:bluetooth-device-removed', { id: dev.id });
    } else if (kind === 'added' || !dev.discovered) {
      dev.discovered = true;
      this.notify('devmgr:bluetooth-device-discovered', dev.record());
    } else this.notify('devmgr:bluetooth-device-updated', dev.record());
  }

  announceUpdate(dev: SimDevice): void {
    this.deviceNotice(dev, 'updated');
  }

  sensorRecord(s: SimSensor): SensorRecord {
    const rec: SensorRecord = {
      uniqueId: s.uniqueId,
      key: s.kind.key,
      autoId: s.kind.autoId,
      name: s.kind.name,
      units: s.units,
      calibration: { coeffs: [...s.coeffs] },
      sensorInfo: sensorInfoOf(s.kind, this.sensorMap),
      zeroOnCollect: s.zeroOnCollect,
      canZeroOnCollect: s.kind.canZeroOnCollect,
      hasX4Mode: s.kind.hasX4Mode,
      x4Mode: s.x4Mode,
      experimentId: this.experimentId,
      reversed: s.reversed,
      dataMode: s.kind.dataMode,
    };
    if (s.wavelength) rec.wavelength = s.wavelength;
    return rec;
  }

  private sensorOnline(s: SimSensor, dev: SimDevice): void {
    this.notify('sensor-online', {
      uniqueId: s.uniqueId,
      deviceId: dev.id,
      channelId: s.channelId,
      calibrationProcesses: dev.calibrationProcesses ?? [],
    });
  }

  /** "sensor-added" always followed by "sensor-online"; only while an experiment is open. */
  announceSensor(s: SimSensor, dev: SimDevice): void {
    if (!this.experimentId || !this.initialised || s.announcedIn === this.experimentId || this.withheld.has(s)) return;
    s.announcedIn = this.experimentId;
    // The collection area adds the sensor's column group first, then the page hears of the sensor.
    this.emit('sensor-added', s, dev);
    this.notify('sensor-added', this.sensorRecord(s));
    this.sensorOnline(s, dev);
  }

  retractSensor(s: SimSensor): void {
    const announced = s.announcedIn === this.experimentId;
    s.announcedIn = 0;
    if (!this.experimentId || !this.initialised || !announced) return;
    this.emit('sensor-removed', s);
    this.notify('sensor-removed', { uniqueId: s.uniqueId, haveSensors: this.activeSensors().some((x) => x !== s) });
  }

  propertyChange(s: SimSensor): void {
    this.notify('sensor-property-change', {
      uniqueId: s.uniqueId,
      key: s.kind.key,
      name: s.kind.name,
      units: s.units,
      autoId: s.kind.autoId,
      zeroOnCollect: s.zeroOnCollect,
      canZeroOnCollect: s.kind.canZeroOnCollect,
      hasX4Mode: s.kind.hasX4Mode,
      x4Mode: s.x4Mode,
      dataMode: s.kind.dataMode ?? undefined,
    });
  }

  // ---- lifecycle -----------------------------------------------------------------------

  /** After the "init" answer: the devices present at start-up, the blocked ones, live data. */
  start(): void {
    this.initialised = true;
    this.notify('devmgr:bluetooth-available', { available: true });
    // A new page knows no device or sensor yet.
    for (const dev of this.devices.values()) {
      dev.discovered = false;
      for (const s of dev.sensors) s.announcedIn = 0;
    }
    for (const dev of this.devices.values()) {
      if (dev.transport === 'usb' && !dev.unplugged) this.deviceNotice(dev, 'added');
      else if (dev.transport === 'bluetooth' && dev.connected) {
        this.deviceNotice(dev, 'added');
      }
    }
    for (const spec of this.settings.devices) {
      if (spec.kind !== 'blocked') continue;
      const record = { deviceType: spec.deviceType ?? 'other', deviceName: spec.name ?? 'Unknown device' };
      this.notify('sw:blocked-device-connected', record);
      if (typeof spec.unplugAfterMs === 'number') {
        this.later(spec.unplugAfterMs, () => this.notify('sw:blocked-device-disconnected', record));
      }
    }
    this.scheduleLive();
    // A session opened before "init" gets its sensors now.
    if (this.experimentId) this.openExperiment(this.experimentId);
  }

  stop(): void {
    this.initialised = false;
    if (this.liveTimer !== null) this.clock.clearTimeout(this.liveTimer);
    this.liveTimer = null;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    for (const d of this.devices.values()) if (d.running?.timer != null) this.clock.clearTimeout(d.running.timer);
  }

  /** Timers owned by the hub (so "uninit" can stop them all). */
  later(ms: number, fn: () => void): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  cancel(id: TimerId | null): void {
    if (id === null) return;
    this.clock.clearTimeout(id);
    this.timers.delete(id);
  }

  /** A new experiment: its sensors are announced again with its id. */
  openExperiment(id: number): void {
    this.experimentId = id;
    if (!this.initialised) return;
    for (const dev of this.devices.values()) {
      if (!dev.connected || dev.unplugged) continue;
      for (const s of dev.enabledSensors()) this.announceSensor(s, dev);
    }
  }

  /** The page drops its sensors itself when a session closes: nothing is announced. */
  closeExperiment(id: number): void {
    // Closing an experiment the sensors were never bound to (a refused document) leaves them be.
    if (this.experimentId !== id) return;
    this.experimentId = 0;
    for (const dev of this.devices.values()) for (const s of dev.sensors) s.reversed = false;
  }

  // ---- live readings -------------------------------------------------------------------

  private scheduleLive(): void {
    if (this.liveTimer !== null) this.clock.clearTimeout(this.liveTimer);
    this.liveTimer = this.clock.setTimeout(() => {
      this.liveTimer = null;
      if (!this.initialised) return;
      this.liveTick();
      this.scheduleLive();
    }, this.settings.liveIntervalMs);
  }

  private liveTick(): void {
    if (!this.experimentId) return;
    this.liveCount++;
    const now = this.clock.now();
    for (const dev of this.devices.values()) {
      if (!dev.connected || dev.unplugged || !dev.spectrometer) continue;
      const first = dev.enabledSensors()[0];
      if (!first) continue;
      // While a run records readings the live spectrum is only a preview: every fourth tick.
      if (this.busy && this.liveCount % 4 !== 0) continue;
      const values = this.readings.spectrumOf(dev, now);
      this.notify('sensor-live-spectrum', { uniqueId: first.uniqueId, spectrum: livePairs(dev.spectrometer, values) });
    }
    if (this.liveVoltage) {
      for (const s of this.activeSensors()) {
        if (s.kind.key === 'VOLTAGE') this.notify('sensor-live-voltage', { uniqueId: s.uniqueId, value: this.readings.rawVoltage(now) });
        // A drop counter's raw reading is its running count.
        if (s.kind.key === 'DROP_COUNTER') {
          const dev = this.devices.get(s.deviceId)!;
          this.notify('sensor-live-voltage', { uniqueId: s.uniqueId, value: this.readings.dropsBetween(dev, dev.connectedAt ?? now, now) });
        }
      }
    }
    this.emit('live-tick', now);
  }

  /** The device's spectrum at `now`; one acquisition per instant is shared by all readers. */
  spectrumOf(dev: SimDevice, now: number): Float64Array {
    return this.readings.spectrumOf(dev, now);
  }

  /** A wireless probe's raw reading (before its calibration). */
  rawProbe(s: SimSensor, dev: SimDevice, now: number): number {
    return this.readings.rawProbe(s, dev, now);
  }

  /** Drops that fell between two instants (one every 1.7 s from the connection on). */
  dropsBetween(dev: SimDevice, from: number, to: number): number {
    return this.readings.dropsBetween(dev, from, to);
  }

  /** A sensor's calibrated reading at `now` (NaN when it has none, e.g. no wavelength chosen). */
  read(s: SimSensor, now: number, runStart: number | null = null): number {
    return this.readings.read(s, now, runStart);
  }

  // ---- device manager ------------------------------------------------------------------

  startDiscovery(): void {
    this.discovering = true;
    // Reopening the device dialog is when a student plugs a cable back in.
    for (const dev of this.devices.values()) {
      if (dev.transport === 'usb' && dev.unplugged) this.plugIn(dev);
    }
    // Devices in range: listed once, later discoveries refresh their signal strength.
    for (const dev of this.devices.values()) {
      if (dev.transport !== 'bluetooth' || dev.connected) continue;
      dev.rssi = Math.max(-95, Math.min(-30, Math.round(dev.rssi + 3 * this.noise.next())));
      this.deviceNotice(dev, dev.discovered ? 'updated' : 'added');
    }
  }

  stopDiscovery(): void {
    this.discovering = false;
  }

  plugIn(dev: SimDevice): void {
    dev.unplugged = false;
    for (const s of dev.sensors) this.withheld.delete(s);
    dev.state = 'connected';
    this.connectedNow(dev);
    this.deviceNotice(dev, 'added');
    for (const s of dev.enabledSensors()) this.announceSensor(s, dev);
  }

  connectedNow(dev: SimDevice): void {
    dev.connectedAt = this.clock.now();
    if (dev.spectrometer) {
      dev.spectrometer.lampOnAt = lampUsed(dev.mode) ? this.clock.now() : null;
      dev.spectrometer.dark = null;
      dev.spectrometer.blank = null;
      dev.spectrometer.calibratedMode = null;
      dev.calibrated = !needsCalibration(dev.mode);
    }
  }

  connectBluetooth(id: unknown): void {
    const dev = this.requireDevice(id);
    if (dev.transport !== 'bluetooth') refuse(`Device ${String(id)} is not a Bluetooth device`);
    if (dev.connected) return;
    dev.state = 'connecting';
    this.deviceNotice(dev, 'updated');
    if (this.settings.faults.connectRefused) {
      dev.state = 'error';
      this.deviceNotice(dev, 'updated');
      dev.state = 'disconnected';
      refuse(`Could not connect to ${dev.productName}`);
    }
    dev.state = 'connected';
    this.connectedNow(dev);
    this.deviceNotice(dev, 'updated');
    for (const s of dev.sensors) this.withheld.delete(s);
    for (const s of dev.enabledSensors()) this.announceSensor(s, dev);
  }

  disconnect(id: unknown, requested = false): void {
    const dev = this.requireDevice(id);
    if (!dev.connected) return;
    if (requested && this.settings.faults.disconnectRefused) refuse(`${dev.productName} did not answer the disconnect request`);
    this.emit('device-lost', dev);
    for (const s of dev.enabledSensors()) this.retractSensor(s);
    if (dev.running?.timer != null) this.cancel(dev.running.timer);
    dev.running = null;
    if (dev.spectrometer) {
      dev.spectrometer.lampOnAt = null;
      dev.calibrated = false;
    }
    this.readings.forget(dev.id);
    if (dev.transport === 'usb') {
      dev.state = 'disconnected';
      dev.unplugged = true;
      this.deviceNotice(dev, 'removed');
    } else {
      dev.state = 'disconnected';
      this.deviceNotice(dev, 'updated');
    }
    // Soft devices exist only while enabled: gone once disconnected.
    if (this.soft.forget(dev)) this.devices.delete(dev.id);
  }

  enableChannel(deviceId: unknown, channelId: unknown, enable: boolean): void {
    const dev = this.requireDevice(deviceId);
    const s = dev.sensors.find((x) => x.channelId === Number(channelId));
    if (!s) refuse(`Device ${dev.id} has no channel ${String(channelId)}`);
    if (s.enabled === enable) return;
    if (!enable) {
      this.retractSensor(s);
      s.enabled = false;
    } else {
      s.enabled = true;
      if (dev.connected) this.announceSensor(s, dev);
    }
    this.deviceNotice(dev, 'updated');
  }

  /** A further spectrometer channel reading at another wavelength. */
  enableSpectrometerChannel(deviceId: unknown, channelId: unknown, wavelength: number): void {
    const dev = this.requireDevice(deviceId);
    const sp = dev.spectrometer;
    if (!sp) refuse(`Device ${dev.id} is not a spectrometer`);
    const ch = Number(channelId);
    if (!Number.isInteger(ch) || ch < 1 || ch > 16) refuse(`Channel ${String(channelId)} is out of range`);
    const wl = this.checkWavelength(sp, wavelength);
    let s = dev.sensors.find((x) => x.channelId === ch);
    if (s && s.enabled) {
      this.setWavelength(s, wl);
      return;
    }
    if (s) {
      s.wavelength = wl;
      s.enabled = true;
    } else s = this.addSpectrometerChannel(dev, ch, wl);
    if (dev.connected) this.announceSensor(s, dev);
    this.deviceNotice(dev, 'updated');
  }

  private checkWavelength(sp: SimSpectrometer, wavelength: number): number {
    if (wavelength === 0) return 0;
    const { minWavelength, maxWavelength } = sp.profile;
    if (!(wavelength >= minWavelength && wavelength <= maxWavelength)) {
      refuse(`Wavelength ${wavelength} nm is outside ${minWavelength}–${maxWavelength} nm`);
    }
    return wavelength;
  }

  setWavelength(s: SimSensor, wavelength: number): void {
    const dev = this.devices.get(s.deviceId)!;
    if (dev.spectrometer) s.wavelength = this.checkWavelength(dev.spectrometer, wavelength);
    else if (wavelength) refuse(`Sensor ${s.uniqueId} has no wavelength`);
    this.emit('wavelength-changed', s);
  }

  // ---- device calibration processes (calibration-runs.ts) ------------------------------

  startCalibrationProcess(deviceId: unknown, processId: unknown): void {
    this.calibrationRuns.start(deviceId, processId);
  }

  startCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue?: number): void {
    this.calibrationRuns.startStep(deviceId, processId, stepId, inputValue);
  }

  updateCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue: number): void {
    this.calibrationRuns.updateStep(deviceId, processId, stepId, inputValue);
  }

  stopCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, keep: boolean): void {
    this.calibrationRuns.stopStep(deviceId, processId, stepId, keep);
  }

  stopCalibrationProcess(deviceId: unknown, processId: unknown, keep: boolean): void {
    this.calibrationRuns.stop(deviceId, processId, keep);
  }

  resetFactoryCalibration(deviceId: unknown): void {
    this.calibrationRuns.resetFactory(deviceId);
  }

  // ---- device attributes -----------------------------------------------------------------

  writeAttributes(deviceId: unknown, attributes: Array<{ attribID: unknown; value: unknown }>): void {
    const dev = this.requireDevice(deviceId);
    // Check every entry before changing any.
    const changes = attributes.map((a) => {
      const attr = dev.attributes.find((x) => x.id === Number(a.attribID));
      if (!attr) refuse(`Device ${dev.id} has no attribute ${String(a.attribID)}`);
      if (!attr.writable) refuse(`Attribute ${attr.id} of device ${dev.id} is read-only`);
      const value = Number(a.value);
      if (!Number.isFinite(value)) refuse(`Attribute ${attr.id} needs a number`);
      // A list takes the index of one of its elements, a switch 0 or 1.
      if (attr.type === 'attrib-type-list' && !(Number.isInteger(value) && value >= 0 && value < attr.elements.length)) refuse(`Attribute ${attr.id} has no element ${value}`);
      if (attr.type === 'attrib-type-action') return { attr, value: value ? 1 : 0 };
      return { attr, value: clamp(value, attr.min, attr.max) };
    });
    for (const c of changes) c.attr.value = c.value;
    this.notify('devmgr:device-attributes-changed', { deviceId: dev.id, deviceAttributes: dev.attributes.map((a) => ({ ...a })) });
  }

  vyxDeviceMap(deviceId: unknown): string {
    const dev = this.requireDevice(deviceId);
    if (dev.kind !== 'vyro-sensor') refuse(`Device ${dev.id} has no sensor map of its own`);
    return JSON.stringify({ version: '1', sensor: dev.sensors.map((s) => ({ id: s.kind.key, _name: s.kind.name, 'auto-id': String(s.kind.autoId) })) });
  }

  // ---- spectrometer ---------------------------------------------------------------------

  setSpectrumMode(dev: SimDevice, mode: SpectrumMode): void {
    const sp = dev.spectrometer!;
    if (!sp.profile.supportedSpectrumModes.includes(mode)) refuse(`${dev.productName} does not support the mode "${mode}"`);
    if (dev.mode === mode) return;
    const old = dev.enabledSensors();
    for (const s of old) this.retractSensor(s);
    const wavelengths = new Map(dev.sensors.map((s) => [s.channelId, s]));
    dev.sensors = [];
    dev.mode = mode;
    sp.mode = mode;
    const wasLit = sp.lampOnAt !== null;
    if (lampUsed(mode)) {
      if (!wasLit) sp.lampOnAt = this.clock.now();
    } else sp.lampOnAt = null;
    sp.blank = null;
    sp.calibratedMode = null;
    dev.calibrated = !needsCalibration(mode);
    // Fluorescence needs no blank: the sample goes in at once.
    if (mode === 'fluorescence') this.placeSample(sp);
    this.readings.forget(dev.id);
    for (const [ch, prev] of wavelengths) {
      const s = this.addSpectrometerChannel(dev, ch, prev.wavelength);
      s.enabled = prev.enabled;
    }
    this.deviceNotice(dev, 'updated');
    // Fault injection: the new mode's sensor never comes up (until the device is plugged in again).
    if (this.settings.faults.sensorWithheld) for (const s of dev.sensors) this.withheld.add(s);
    for (const s of dev.enabledSensors()) this.announceSensor(s, dev);
    this.emit('spectrum-mode-changed', dev, mode);
  }

  placeSample(sp: SimSpectrometer): void {
    const s = this.settings.sample;
    sp.holder = { kind: 'sample', concentration: s.concentration, fadeRate: 0, fadeStart: null };
  }

  takeDarkReference(sensorId: unknown): void {
    const { device, spectrometer } = this.requireSpectrometer(sensorId);
    if (this.settings.faults.darkReferenceFails) refuse(`The shutter of the ${device.productName} did not close for the dark reference`);
    spectrometer.takeDarkReference(this.clock.now());
    this.readings.forget(device.id);
  }

  calibrate(sensorId: unknown): { suboptimalCalibration: boolean; reasons: CalibrationIssue[] } {
    const { device, spectrometer } = this.requireSpectrometer(sensorId);
    const r = spectrometer.calibrate(this.clock.now());
    device.calibrated = true;
    this.readings.forget(device.id);
    // The blank is in; the student now puts the sample in the holder.
    this.placeSample(spectrometer);
    this.deviceNotice(device, 'updated');
    return { suboptimalCalibration: r.suboptimal, reasons: r.reasons };
  }

  /** Applies spectrometer settings within the device's limits and announces what holds. */
  setSpecSettings(sensorId: unknown, p: Record<string, unknown>): void {
    const { device, spectrometer } = this.requireSpectrometer(sensorId);
    const prof = spectrometer.profile;
    const set = spectrometer.settings;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const it = num(p.integrationTime);
    // In the modes that ratio against a blank the exposure belongs to the calibration.
    if (it !== undefined && !(needsCalibration(device.mode) && device.mode !== 'raw' && device.calibrated)) {
      set.integrationTime = clamp(Math.round(it), prof.minIntegrationTime, prof.maxIntegrationTime);
    }
    const avg = num(p.temporalAveraging);
    if (avg !== undefined) set.temporalAveraging = clamp(Math.round(avg), prof.minTemporalAveraging, prof.maxTemporalAveraging);
    const sm = num(p.wavelengthSmoothing);
    if (sm !== undefined) set.wavelengthSmoothing = clamp(sm, prof.minWavelengthSmoothing, prof.maxWavelengthSmoothing);
    const led = num(p.LEDWavelength);
    if (led !== undefined && prof.supportedLEDWavelengths.length) {
      set.LEDWavelength = prof.supportedLEDWavelengths.includes(led)
        ? led
        : prof.LEDCustomWavelengthSupport
          ? clamp(Math.round(led), Math.min(...prof.supportedLEDWavelengths), Math.max(...prof.supportedLEDWavelengths))
          : nearest(prof.supportedLEDWavelengths, led);
    }
    const li = num(p.LEDIntensity);
    if (li !== undefined) set.LEDIntensity = clamp(Math.round(li), 1, 100);
    let lo = num(p.customRangeMin);
    let hi = num(p.customRangeMax);
    if (lo !== undefined || hi !== undefined) {
      lo = clamp(Math.round(lo ?? set.customRangeMin), Math.ceil(prof.minWavelength), Math.floor(prof.maxWavelength));
      hi = clamp(Math.round(hi ?? set.customRangeMax), Math.ceil(prof.minWavelength), Math.floor(prof.maxWavelength));
      if (lo < hi) {
        set.customRangeMin = lo;
        set.customRangeMax = hi;
      }
    }
    this.readings.forget(device.id);
    this.deviceNotice(device, 'updated');
  }

  // ---- sensor properties ---------------------------------------------------------------

  zero(sensorId: unknown, value: unknown): void {
    const { sensor } = this.requireSensor(sensorId);
    if (sensor.kind.zero !== 'yes') refuse(`Sensor ${sensor.uniqueId} cannot be zeroed`);
    const v = typeof value === 'number' && Number.isFinite(value) ? value : this.read(sensor, this.clock.now());
    // The given value is the reading shown, already offset and signed.
    sensor.zeroOffset += sensor.reversed ? -v : v;
    this.propertyChange(sensor);
  }

  reverse(sensorId: unknown): void {
    const { sensor } = this.requireSensor(sensorId);
    if (sensor.kind.reverse !== 'yes') refuse(`Sensor ${sensor.uniqueId} cannot be reversed`);
    sensor.reversed = !sensor.reversed;
    this.propertyChange(sensor);
  }

  setX4(sensorId: unknown, enable: boolean): void {
    const { sensor } = this.requireSensor(sensorId);
    if (!sensor.kind.hasX4Mode) refuse(`Sensor ${sensor.uniqueId} has no x4 mode`);
    sensor.x4Mode = enable;
    this.propertyChange(sensor);
  }

  setZeroOnCollect(sensorId: unknown, enable: boolean): void {
    const { sensor } = this.requireSensor(sensorId);
    if (!sensor.kind.canZeroOnCollect) refuse(`Sensor ${sensor.uniqueId} cannot zero on collect`);
    sensor.zeroOnCollect = enable;
    this.propertyChange(sensor);
  }

  changeUnit(sensorId: unknown, unit: string): void {
    const { sensor } = this.requireSensor(sensorId);
    sensor.units = unit;
    this.propertyChange(sensor);
  }

  setCalibration(sensorId: unknown, coeffs: number[]): void {
    const { sensor } = this.requireSensor(sensorId);
    if (sensor.kind.calibrate !== 'yes') refuse(`Sensor ${sensor.uniqueId} cannot be calibrated`);
    if (coeffs.length === 0 || !coeffs.every((c) => Number.isFinite(c))) refuse('The calibration needs finite coefficients');
    sensor.coeffs = [...coeffs];
    this.notify('sensor-calibration-changed', { uniqueId: sensor.uniqueId, calibration: { coeffs: [...coeffs] } });
  }

  // ---- soft devices (soft-devices.ts) -------------------------------------------------------

  /** The special soft spectrometer: one more simulated USB spectrometer, when none is connected. */
  enableSoftDevice(): void {
    this.soft.enableSpectrometer();
  }

  enableSoftSensor(): { sensorId: number } {
    return this.soft.enableSensor();
  }

  disableSoftDevice(): void {
    this.soft.disableSpectrometer();
  }

  enableSineWave(config: { frequency?: number; amplitude?: number; offset?: number }): void {
    this.soft.enableSineWave(config);
  }

  disableSineWave(): void {
    this.soft.disableSineWave();
  }

  addSoft2Device(orderCode: string): number {
    return this.soft.addDevice(orderCode);
  }

  requireSoft(deviceId: unknown): SimDevice {
    return this.soft.require(deviceId);
  }

  removeSoft2Device(deviceId: unknown): void {
    this.soft.removeDevice(deviceId);
  }

  addSoft2Sensor(deviceId: unknown, channel: number, orderCode: string, sensorId: number): void {
    this.soft.addSensor(deviceId, channel, orderCode, sensorId);
  }

  removeSoft2Sensor(deviceId: unknown, channel: number): void {
    this.soft.removeSensor(deviceId, channel);
  }

  /** Spectrum modes the page may ask for. */
  static isMode(v: unknown): v is SpectrumMode {
    return typeof v === 'string' && (SPECTRUM_MODES as string[]).includes(v);
  }

  /** Battery drain of wireless devices, announced when the whole percent changes. */
  poll(): void {
    for (const dev of this.devices.values()) {
      if (dev.transport !== 'bluetooth' || !dev.connected || dev.batteryPercent < 0) continue;
      const before = Math.floor(dev.batteryPercent);
      dev.batteryPercent = Math.max(5, dev.batteryPercent - 0.01);
      if (Math.floor(dev.batteryPercent) !== before) this.deviceNotice(dev, 'updated');
    }
  }
}

function lampUsed(mode: SpectrumMode): boolean {
  return mode !== 'fluorescence' && mode !== 'intensity';
}

function nearest(list: number[], v: number): number {
  return list.reduce((a, b) => (Math.abs(b - v) < Math.abs(a - v) ? b : a));
}

