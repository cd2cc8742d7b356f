// The back end's device world: the simulated devices, their sensors and the
// notifications that tell the page about them. Requests of the device-manager and
// sensor-world areas end up here; the collection area reads the sensors' values.

import { EventEmitter } from '../../common/emitter.ts';
import { plainWireList } from '../server.ts';
import { BackendError, RPC_APP_ERROR } from '../contracts.ts';
import type { Clock, TimerId } from '../sim/clock.ts';
import { Gaussian } from '../sim/random.ts';
import {
  effectiveProfile,
  SPECTRUM_MODES,
  type DeviceSpec,
  type SimulationSettings,
  type SpectrumMode,
} from '../sim/sim-settings.ts';
import { clamp, SimSpectrometer } from '../sim/spectrometer.ts';
import { MODE_SENSOR_KEYS, SENSOR_KINDS, sensorInfoOf, VYRO_SENSORS, type SensorKind } from './catalog.ts';
import { SimDevice, type CalibrationProcess, type SimSensor } from './device-model.ts';
import { translatable } from '../../common/translatable.ts';

export type Notify = (method: string, params?: unknown) => void;

const LEGACY_MODES_NEED_CALIBRATION = new Set<SpectrumMode>(['absorbance', 'transmittance', 'raw']);

export function needsCalibration(mode: SpectrumMode): boolean {
  return LEGACY_MODES_NEED_CALIBRATION.has(mode);
}

function refuse(message: string): never {
  throw new BackendError(RPC_APP_ERROR, message);
}

/**
 * Internal events (for the collection area):
 * - "sensor-added" (sensor), "sensor-removed" (sensor): a sensor joined or left the current experiment;
 * - "device-lost" (device): a device was disconnected or unplugged;
 * - "spectrum-mode-changed" (device, mode).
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
  private readonly noise: Gaussian;
  private liveTimer: TimerId | null = null;
  private readonly timers = new Set<TimerId>();
  /** Sensors held back by the "sensorWithheld" fault until their device is connected again. */
  private readonly withheld = new WeakSet<SimSensor>();
  private softDeviceId: number | null = null;
  private softSensorDeviceId: number | null = null;
  /** Latest processed spectrum per spectrometer, for readings at selected wavelengths. */
  private readonly latest = new Map<number, Acquisition>();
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

  private serial(prefix: string, id: number): string {
    return `${prefix}${String(100000 + ((this.settings.seed * 7919 + id * 104729) % 900000)).padStart(6, '0')}`;
  }

  createFromSpec(spec: DeviceSpec): SimDevice | null {
    if (spec.kind === 'blocked') return null;
    const id = this.nextDeviceId++;
    const bt = spec.transport === 'bluetooth';
    const state = bt && !spec.connected ? 'disconnected' : 'connected';
    const opts = { state, battery: bt ? 90 : -1, rssi: spec.rssi ?? -55, manufactureDate: String(1_735_689_600 + id * 86_400) } as const;
    let dev: SimDevice;
    if (spec.kind === 'spectrometer') {
      const profile = effectiveProfile(this.settings, spec);
      const s = this.settings.sample;
      const spectro = new SimSpectrometer(
        profile,
        {
          absorbanceDye: this.requireDye(s.dye),
          fluorescenceDye: this.requireDye(s.fluorescenceDye),
          emissionLines: this.settings.emissionSources[s.emissionSource] ?? [],
          pathLength: s.pathLength,
        },
        new Gaussian(this.settings.seed + id),
      );
      dev = new SimDevice(id, 'spectrometer', spec.transport, profile.productName, profile.deviceName, profile.orderCode,
        this.serial(profile.serialPrefix, id), profile.firmware, spectro, { ...opts, battery: profile.batteryPercent });
      dev.mode = profile.supportedSpectrumModes[0] ?? 'absorbance';
      spectro.mode = dev.mode;
      if (dev.mode === 'fluorescence') this.placeSample(spectro);
      if (dev.connected) spectro.lampOnAt = this.clock.now();
      this.addSpectrometerChannel(dev, 1, 0);
      dev.calibrated = !needsCalibration(dev.mode);
    } else if (spec.kind === 'vyro-sensor') {
      const code = spec.orderCode ?? 'VYX-TMP';
      const v = VYRO_SENSORS[code] ?? VYRO_SENSORS['VYX-TMP'];
      const serial = this.serial('', id);
      dev = new SimDevice(id, 'vyro-sensor', spec.transport, v.product, `${code} ${serial}`, code, serial, '1.4.2', null, opts);
      this.addSensor(dev, SENSOR_KINDS[v.key], 1);
      dev.calibrationProcesses = vyroCalibrationProcesses(code);
      dev.attributes = [
        { id: 1, description: translatable('Sample averaging', 'sensormap'), type: 'attrib-type-value', value: 4, elements: [], min: 1, max: 16, units: '', writable: true, visible: true },
        { id: 2, description: translatable('Status LED', 'sensormap'), type: 'attrib-type-action', value: 1, elements: [], min: 0, max: 1, units: 'On', writable: true, visible: true },
        { id: 3, description: translatable('Measurement range', 'sensormap'), type: 'attrib-type-list', value: 0, elements: ['Normal', 'Extended'], min: 0, max: 1, units: '', writable: true, visible: true },
      ];
    } else if (spec.kind === 'analog-sensor') {
      const serial = this.serial('AL', id);
      dev = new SimDevice(id, 'analog-sensor', spec.transport, 'Vyro Link', `VYX-LINK ${serial}`, 'VYX-LINK', serial, '3.0.1', null, opts);
      this.addSensor(dev, SENSOR_KINDS.VOLTAGE, 1);
    } else if (spec.kind === 'drop-counter') {
      const serial = this.serial('DC', id);
      dev = new SimDevice(id, 'drop-counter', spec.transport, 'Vyro Drop Counter', `VYX-DC ${serial}`, 'VYX-DC', serial, '1.1.0', null, opts);
      this.addSensor(dev, SENSOR_KINDS.DROP_COUNTER, 1);
    } else {
      throw new Error(`Unknown simulated device kind "${String(spec.kind)}"`);
    }
    if (dev.connected) dev.connectedAt = this.clock.now();
    this.devices.set(id, dev);
    return dev;
  }

  private requireDye(name: string) {
    const dye = this.settings.dyes[name];
    if (!dye) throw new Error(`Unknown dye "${name}" in the simulation settings`);
    return dye;
  }

  private addSensor(dev: SimDevice, kind: SensorKind, channelId: number, wavelength = 0): SimSensor {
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

  private addSpectrometerChannel(dev: SimDevice, channelId: number, wavelength: number): SimSensor {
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

  requireSpectrometer(sensorId: unknown): { sensor: SimSensor; device: SimDevice; spec: SimSpectrometer } {
    const { sensor, device } = this.requireSensor(sensorId);
    if (!device.spectrometer) refuse(`Sensor ${String(sensorId)} is not a spectrometer`);
    return { sensor, device, spec: device.spectrometer };
  }

  /** The first connected spectrometer. */
  spectrometer(): SimDevice | undefined {
    for (const d of this.devices.values()) if (d.spectrometer && d.connected && !d.unplugged) return d;
    return undefined;
  }

  // ---- notifications -----------------------------------------------------------------

  private deviceNotice(dev: SimDevice, kind: 'added' | 'updated' | 'removed'): void {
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

  sensorRecord(s: SimSensor): Record<string, unknown> {
    const rec: Record<string, unknown> = {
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
  private announceSensor(s: SimSensor, dev: SimDevice): void {
    if (!this.experimentId || !this.initialised || s.announcedIn === this.experimentId || this.withheld.has(s)) return;
    s.announcedIn = this.experimentId;
    // The collection area adds the sensor's column group first, then the page hears of the sensor.
    this.emit('sensor-added', s, dev);
    this.notify('sensor-added', this.sensorRecord(s));
    this.sensorOnline(s, dev);
  }

  private retractSensor(s: SimSensor): void {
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
      const values = this.spectrumOf(dev, now);
      this.notify('sensor-live-spectrum', { uniqueId: first.uniqueId, spectrum: livePairs(dev.spectrometer, values) });
    }
    if (this.liveVoltage) {
      for (const s of this.activeSensors()) {
        if (s.kind.key === 'VOLTAGE') this.notify('sensor-live-voltage', { uniqueId: s.uniqueId, value: this.rawVoltage(now) });
        // A drop counter's raw reading is its running count.
        if (s.kind.key === 'DROP_COUNTER') {
          const dev = this.devices.get(s.deviceId)!;
          this.notify('sensor-live-voltage', { uniqueId: s.uniqueId, value: this.dropsBetween(dev, dev.connectedAt ?? now, now) });
        }
      }
    }
    this.emit('live-tick', now);
  }

  /** The device's spectrum at `now`; one acquisition per instant is shared by all readers. */
  spectrumOf(dev: SimDevice, now: number): Float64Array {
    return this.acquire(dev, now, 0, dev.spectrometer!.wavelengths.length - 1);
  }

  /**
   * Pixels `from`..`to` of the acquisition at `now` (other pixels may be unread). A reading
   * at a wavelength reads only its pixels; pixels read later at the same instant replay the
   * same noise, so they match what one whole read-out would have given.
   */
  private acquire(dev: SimDevice, now: number, from: number, to: number): Float64Array {
    const sp = dev.spectrometer!;
    const n = sp.wavelengths.length;
    const whole = from === 0 && to === n - 1;
    let a = this.latest.get(dev.id);
    if (a && a.at === now && (a.done === null || a.done.subarray(from, to + 1).every((d) => d === 1))) return a.values;
    if (a && (a.at !== now || sp.noisePosition() !== a.noiseEnd)) a = undefined;
    if (a) sp.rewindNoise(a.noiseStart);
    else {
      a = { at: now, values: new Float64Array(n), done: whole ? null : new Uint8Array(n), noiseStart: sp.noisePosition(), noiseEnd: 0 };
      if (a.done) a.values.fill(NaN);
      this.latest.set(dev.id, a);
    }
    sp.spectrumPixels(now, a.values, from, to);
    if (whole) a.done = null;
    else a.done?.fill(1, from, to + 1);
    a.noiseEnd = sp.noisePosition();
    return a.values;
  }

  /**
   * A wireless probe's raw reading: its own response to what it sits in, which is the
   * room (or the water sample) unless a calibration step holds it in a bath or in air.
   */
  rawProbe(s: SimSensor, dev: SimDevice, now: number): number {
    const t = (dev.frozenAt ?? now) / 1000;
    const inStep = dev.running !== null && dev.running.stepId !== null;
    if (s.kind.key === 'VYX_TEMPERATURE') {
      const temp = inStep ? dev.running!.inputValue : 21.4 + 0.25 * Math.sin(t / 90);
      return 0.3 + 1.01 * temp + 0.01 * this.noise.next();
    }
    const dissolved = inStep ? SATURATED_AIR_DO : 8.62 - 0.1 * Math.sin(t / 200);
    return 0.97 * dissolved + 0.02 * this.noise.next();
  }

  /** Drops that fell between two instants (one every 1.7 s from the connection on). */
  dropsBetween(dev: SimDevice, from: number, to: number): number {
    const since = dev.connectedAt ?? from;
    const count = (t: number) => Math.max(0, Math.floor((t - since) / 1700));
    return count(to) - count(Math.max(from, since));
  }

  private rawVoltage(now: number): number {
    return 1.25 + 0.04 * Math.sin((2 * Math.PI * now) / 30_000) + 0.002 * this.noise.next();
  }

  /** A sensor's calibrated reading at `now` (NaN when it has none, e.g. no wavelength chosen). */
  read(s: SimSensor, now: number, runStart: number | null = null): number {
    const dev = this.devices.get(s.deviceId)!;
    let v: number;
    const t = (dev.frozenAt ?? now) / 1000;
    switch (s.kind.key) {
      case 'VYX_TEMPERATURE':
      case 'VYX_DISSOLVED_OXYGEN':
        v = s.coeffs[0] + s.coeffs[1] * this.rawProbe(s, dev, now);
        break;
      case 'VOLTAGE':
        v = s.coeffs[0] + s.coeffs[1] * this.rawVoltage(now);
        break;
      case 'DROP_COUNTER': {
        // Titrant drips steadily; the volume counts the drops since the run began.
        const drops = runStart === null ? 0 : this.dropsBetween(dev, runStart, now);
        v = s.coeffs[0] + s.coeffs[1] * drops;
        break;
      }
      case 'SINE_WAVE': {
        const c = dev.softConfig as { frequency?: number; amplitude?: number; offset?: number };
        v = (c.offset ?? 0) + (c.amplitude ?? 1) * Math.sin(2 * Math.PI * (c.frequency ?? 0.014) * t);
        break;
      }
      default:
        if (!dev.spectrometer) return NaN;
        if (!s.wavelength) return NaN;
        {
          const pixels = dev.spectrometer.pixelsAt(s.wavelength);
          if (!pixels) return NaN;
          v = dev.spectrometer.valueAt(this.acquire(dev, now, pixels[0], pixels[1]), s.wavelength);
        }
    }
    v -= s.zeroOffset;
    return s.reversed ? -v : v;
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

  private connectedNow(dev: SimDevice): void {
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
    this.latest.delete(dev.id);
    if (dev.transport === 'usb') {
      dev.state = 'disconnected';
      dev.unplugged = true;
      this.deviceNotice(dev, 'removed');
    } else {
      dev.state = 'disconnected';
      this.deviceNotice(dev, 'updated');
    }
    // Soft devices exist only while enabled: gone once disconnected.
    const soft = dev.kind === 'soft' || dev.id === this.softDeviceId;
    if (dev.id === this.softDeviceId) this.softDeviceId = null;
    if (dev.id === this.softSensorDeviceId) this.softSensorDeviceId = null;
    if (soft) this.devices.delete(dev.id);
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
  specChannelEnable(deviceId: unknown, channelId: unknown, wavelength: number): void {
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

  // ---- device calibration processes ----------------------------------------------------

  startCalibrationProcess(deviceId: unknown, processId: unknown): void {
    const dev = this.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    if (dev.running?.timer != null) this.cancel(dev.running.timer);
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
  startCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue?: number): void {
    const dev = this.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    const step = proc.steps.find((s) => s.id === Number(stepId));
    if (!step) refuse(`Calibration process ${proc.id} has no step ${String(stepId)}`);
    if (run.timer !== null) this.cancel(run.timer);
    run.stepId = step.id;
    run.stability = 0;
    run.inputValue = this.checkedInput(step, inputValue ?? step.inputValue);
    const tick = () => {
      run.timer = null;
      if (dev.running !== run || run.stepId !== step.id || !dev.connected) return;
      run.stability = Math.min(100, run.stability + 20 + Math.round(5 * Math.abs(this.noise.next())));
      this.notify('devmgr:calibration-step-result', { id: dev.id, result: { value: run.stability } });
      if (run.stability < 100) run.timer = this.later(500, tick);
    };
    run.timer = this.later(500, tick);
  }

  private checkedInput(step: { inputMin: number; inputMax: number; type: string }, value: number): number {
    if (!Number.isFinite(value)) refuse('The calibration value must be a number');
    if (step.inputMax > step.inputMin && (value < step.inputMin || value > step.inputMax)) {
      refuse(`The calibration value must lie between ${step.inputMin} and ${step.inputMax}`);
    }
    return value;
  }

  /** The value the user entered for the running step changed. */
  updateCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue: number): void {
    const dev = this.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    if (run.stepId !== Number(stepId)) refuse(`Calibration step ${String(stepId)} is not running`);
    run.inputValue = this.checkedInput(proc.steps.find((s) => s.id === run.stepId)!, inputValue);
  }

  stopCalibrationStep(deviceId: unknown, processId: unknown, stepId: unknown, keep: boolean): void {
    const dev = this.requireDevice(deviceId);
    const proc = this.process(dev, processId);
    const run = this.running(dev, processId);
    if (run.stepId !== Number(stepId)) refuse(`Calibration step ${String(stepId)} is not running`);
    this.cancel(run.timer);
    run.timer = null;
    if (keep) {
      const sensor = dev.sensors[0];
      const step = proc.steps.find((s) => s.id === run.stepId)!;
      if (sensor) {
        // Blocking steps hold the probe in the reference itself (saturated air); the others in the entered value.
        const value = step.type.startsWith('Blocking') && sensor.kind.key === 'VYX_DISSOLVED_OXYGEN' ? SATURATED_AIR_DO : run.inputValue;
        run.points = run.points.filter((p) => p.value !== value);
        run.points.push({ raw: this.rawProbe(sensor, dev, this.clock.now()), value });
      }
      if (!run.keptSteps.includes(run.stepId)) run.keptSteps.push(run.stepId);
    }
    run.stepId = null;
  }

  stopCalibrationProcess(deviceId: unknown, processId: unknown, keep: boolean): void {
    const dev = this.requireDevice(deviceId);
    const run = this.running(dev, processId);
    this.cancel(run.timer);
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
    dev.userCalibrationDate = String(Math.floor(this.clock.now() / 1000));
    this.notify('sensor-calibration-changed', { uniqueId: sensor.uniqueId, calibration: { coeffs: [...coeffs] } });
    this.deviceNotice(dev, 'updated');
  }

  resetFactoryCalibration(deviceId: unknown): void {
    const dev = this.requireDevice(deviceId);
    if (!dev.usingUserCalibration) return;
    dev.usingUserCalibration = false;
    const sensor = dev.sensors[0];
    if (sensor) {
      sensor.coeffs = [...(sensor.kind.coeffs ?? [0, 1])];
      this.notify('sensor-calibration-changed', { uniqueId: sensor.uniqueId, calibration: { coeffs: [...sensor.coeffs] } });
    }
    this.deviceNotice(dev, 'updated');
  }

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
    this.latest.delete(dev.id);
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
    const { device, spec } = this.requireSpectrometer(sensorId);
    if (this.settings.faults.darkReferenceFails) refuse(`The shutter of the ${device.productName} did not close for the dark reference`);
    spec.takeDarkReference(this.clock.now());
    this.latest.delete(device.id);
  }

  calibrate(sensorId: unknown): { suboptimalCalibration: boolean } {
    const { device, spec } = this.requireSpectrometer(sensorId);
    const r = spec.calibrate(this.clock.now());
    device.calibrated = true;
    this.latest.delete(device.id);
    // The blank is in; the student now puts the sample in the holder.
    this.placeSample(spec);
    this.deviceNotice(device, 'updated');
    return { suboptimalCalibration: r.suboptimal };
  }

  /** Applies spectrometer settings within the device's limits and announces what holds. */
  setSpecSettings(sensorId: unknown, p: Record<string, unknown>): void {
    const { device, spec } = this.requireSpectrometer(sensorId);
    const prof = spec.profile;
    const set = spec.settings;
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
    this.latest.delete(device.id);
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

  // ---- soft devices ------------------------------------------------------------------------

  /** The special soft spectrometer: one more simulated USB spectrometer, when none is connected. */
  enableSoftDevice(): void {
    if (this.softDeviceId !== null || this.spectrometer()) return;
    const dev = this.createFromSpec({ kind: 'spectrometer', transport: 'usb', profile: 'usb' })!;
    this.softDeviceId = dev.id;
    this.connectedNow(dev);
    this.deviceNotice(dev, 'added');
  }

  enableSoftSensor(): { sensorId: number } {
    const dev = this.spectrometer();
    if (!dev) refuse('No soft device is enabled');
    const s = dev.enabledSensors()[0];
    if (this.experimentId) this.announceSensor(s, dev);
    return { sensorId: s.uniqueId };
  }

  disableSoftDevice(): void {
    if (this.softDeviceId === null) return;
    this.disconnect(this.softDeviceId);
  }

  enableSineWave(config: { frequency?: number; amplitude?: number; offset?: number }): void {
    let dev = this.softSensorDeviceId !== null ? this.devices.get(this.softSensorDeviceId) : undefined;
    if (!dev) {
      const id = this.nextDeviceId++;
      dev = new SimDevice(id, 'soft', 'usb', 'Soft Device', 'Soft Device', 'SOFT', `SOFT${id}`, '1.0.0', null,
        { state: 'connected', battery: -1, rssi: 0, manufactureDate: '-1' });
      this.devices.set(id, dev);
      this.softSensorDeviceId = id;
      this.deviceNotice(dev, 'added');
    }
    dev.softConfig = { ...dev.softConfig, ...config };
    const s = this.addSensor(dev, SENSOR_KINDS.SINE_WAVE, dev.sensors.length + 1);
    this.deviceNotice(dev, 'updated');
    this.announceSensor(s, dev);
  }

  disableSineWave(): void {
    const dev = this.softSensorDeviceId !== null ? this.devices.get(this.softSensorDeviceId) : undefined;
    const s = dev?.sensors.at(-1);
    if (!dev || !s) return;
    this.retractSensor(s);
    dev.sensors.pop();
    if (dev.sensors.length === 0) {
      this.devices.delete(dev.id);
      this.softSensorDeviceId = null;
      this.deviceNotice(dev, 'removed');
    } else this.deviceNotice(dev, 'updated');
  }

  addSoft2Device(orderCode: string): number {
    const id = this.nextDeviceId++;
    const dev = new SimDevice(id, 'soft', 'usb', `Soft ${orderCode}`, `${orderCode} SOFT${id}`, orderCode, `SOFT${id}`, '1.0.0', null,
      { state: 'connected', battery: -1, rssi: 0, manufactureDate: '-1' });
    this.devices.set(id, dev);
    this.deviceNotice(dev, 'added');
    return id;
  }

  requireSoft(deviceId: unknown): SimDevice {
    const dev = this.requireDevice(deviceId);
    if (dev.kind !== 'soft') refuse(`Device ${dev.id} is not a soft device`);
    return dev;
  }

  removeSoft2Device(deviceId: unknown): void {
    const dev = this.requireSoft(deviceId);
    for (const s of dev.enabledSensors()) this.retractSensor(s);
    this.devices.delete(dev.id);
    this.deviceNotice(dev, 'removed');
  }

  addSoft2Sensor(deviceId: unknown, channel: number, orderCode: string, sensorId: number): void {
    const dev = this.requireSoft(deviceId);
    if (dev.sensors.some((s) => s.channelId === channel)) refuse(`Channel ${channel} of device ${dev.id} is in use`);
    const byCode = VYRO_SENSORS[orderCode];
    const byAuto = Object.values(SENSOR_KINDS).find((k) => k.autoId === sensorId && sensorId !== 0);
    const kind = byCode ? SENSOR_KINDS[byCode.key] : byAuto ?? SENSOR_KINDS.SINE_WAVE;
    const s = this.addSensor(dev, kind, channel);
    this.deviceNotice(dev, 'updated');
    this.announceSensor(s, dev);
  }

  removeSoft2Sensor(deviceId: unknown, channel: number): void {
    const dev = this.requireSoft(deviceId);
    const i = dev.sensors.findIndex((s) => s.channelId === channel);
    if (i < 0) refuse(`Device ${dev.id} has no sensor on channel ${channel}`);
    this.retractSensor(dev.sensors[i]);
    dev.sensors.splice(i, 1);
    this.deviceNotice(dev, 'updated');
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

/** One acquisition of a spectrometer: the pixels read so far at one instant. */
interface Acquisition {
  at: number;
  values: Float64Array;
  /** 1 for each pixel read; null once every pixel is. */
  done: Uint8Array | null;
  /** The spectrometer's noise stream before and after this acquisition's read-outs. */
  noiseStart: number;
  noiseEnd: number;
}

/**
 * The live spectrum at whole nanometres inside the custom range (each point the mean of
 * the pixels nearest to it): the preview needs no more than that. Marked as a plain list,
 * so that its notification is written without a walk through its pairs.
 */
export function livePairs(sp: SimSpectrometer, values: Float64Array): Array<[number, number | null]> {
  const [a, b] = sp.rangeIndices();
  const out: Array<[number, number | null]> = [];
  let bin = Math.round(sp.wavelengths[a]);
  let sum = 0;
  let count = 0;
  const flush = () => {
    if (count > 0) out.push([bin, round(sum / count, 5)]);
    else out.push([bin, null]);
  };
  for (let i = a; i <= b; i++) {
    const w = Math.round(sp.wavelengths[i]);
    if (w !== bin) {
      flush();
      bin = w;
      sum = 0;
      count = 0;
    }
    const v = values[i];
    if (Number.isFinite(v)) {
      sum += v;
      count++;
    }
  }
  flush();
  return plainWireList(out);
}

/** Dissolved oxygen of water-saturated air at 20 °C and sea level, mg/L. */
const SATURATED_AIR_DO = 9.09;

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

function lampUsed(mode: SpectrumMode): boolean {
  return mode !== 'fluorescence' && mode !== 'intensity';
}

function nearest(list: number[], v: number): number {
  return list.reduce((a, b) => (Math.abs(b - v) < Math.abs(a - v) ? b : a));
}

export function round(v: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(v * k) / k;
}

export function finite(v: number): number | null {
  return Number.isFinite(v) ? v : null;
}

function vyroCalibrationProcesses(code: string): CalibrationProcess[] {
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
