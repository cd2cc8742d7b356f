// The sensors the back end reports, the path of every per-sensor request, the simulated
// (soft) sensors and devices, and the notice about blocked or incompatible devices.

import { action, makeObservable, observable } from 'mobx';
import { EventEmitter } from '../common/emitter.ts';
import type { CalibrationIssue, NotificationHandlers, ParamsOf, SensorRecord, SpecSettings, WireRecord } from '../common/protocol.ts';
import { isFiniteNumber, isFlag, isInteger, isRecord, isText } from '../common/wire-guards.ts';
import type { SensorWorldApi } from '../backend/api/sensor-world-api.ts';
import { toInt } from '../backend/api/base.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { Sensor, type SensorInit, type SensorRequests, type UnitInfo } from './sensor.ts';
import type { SensorMap } from './sensor-map.ts';
import type { SensorWorldLike } from '../dataworld/service/ports.ts';
import type { CollectionSensorWorld } from './data-collection.ts';
import type { MeterCentralSensorWorld } from './meter-central.ts';
import { appName, closeMessageBox, openMessageBox } from './app-events.ts';

/** What the sensor world needs of the data collection service. */
export interface SensorWorldCollection {
  setSensorWorld(sensorWorld: SensorWorld): void;
  setMeasurementPeriod(): Promise<never>;
  handleSensorData?(sensor: Sensor, measurements: Float64Array, timestamps: Float64Array): void;
}

export interface SensorWorldOptions {
  api: SensorWorldApi;
  sensorMap?: SensorMap | Record<string, never>;
  dataCollection?: SensorWorldCollection;
}

const SENSOR_ADDED_FIELDS = [
  'uniqueId', 'key', 'autoId', 'name', 'units', 'calibration', 'sensorInfo', 'zeroOnCollect', 'canZeroOnCollect',
  'hasX4Mode', 'x4Mode', 'experimentId', 'reversed',
] as const;

const PROPERTY_CHANGE_FIELDS = ['uniqueId', 'key', 'name', 'units', 'autoId', 'zeroOnCollect', 'canZeroOnCollect', 'hasX4Mode', 'x4Mode'] as const;

const SPECTROMETER_NAME = 'Lumavex';

/** Whether the record has the member itself (a notification may leave members out). */
const has = <T, K extends string>(record: T, field: K): record is T & { [P in K]-?: P extends keyof T ? Exclude<T[P], undefined> : unknown } =>
  !!record && typeof record === 'object' && Object.prototype.hasOwnProperty.call(record, field);
const hasAll = (record: unknown, fields: readonly string[]): boolean => fields.every((f) => has(record, f));


/**
 * What the value of each field of a sensor must be for the property copier to take it; one
 * that is not (a wrong type, NaN, an infinity) leaves the field as it was.
 */
const FIELD_CHECKS: ReadonlyMap<string, (value: unknown) => boolean> = new Map<string, (value: unknown) => boolean>([
  ['id', isInteger],
  ['sensorId', isText],
  ['autoId', isInteger],
  ['name', isText],
  ['units', isText],
  ['unitInfo', (v) => Array.isArray(v) && v.every((u) => isRecord(u) && isText(u.unit))],
  ['sensorInfo', isRecord],
  ['dataMode', (v) => v === null || isText(v)],
  ['deviceId', (v) => isText(v) || isInteger(v)],
  ['channelId', isInteger],
  ['experimentId', isInteger],
  ['position', isInteger],
  ['liveValue', isFiniteNumber],
  ['liveVoltage', isFiniteNumber],
  ['liveSpectrum', Array.isArray],
  ['wavelength', (v) => isText(v) || isFiniteNumber(v)],
  ['zeroOnCollect', isFlag],
  ['canZeroOnCollect', isFlag],
  ['x4Mode', isFlag],
  ['hasX4Mode', isFlag],
  ['reversed', isFlag],
  ['calibration', (v) => calibrationCoeffs(v) !== null],
  ['dds', (v) => v === null || isRecord(v)],
  ['lastTimestamp', isFiniteNumber],
]);

/** A calibration record's coefficients when every one is a finite number, else null. */
function calibrationCoeffs(calibration: unknown): number[] | null {
  return isRecord(calibration) && Array.isArray(calibration.coeffs) && calibration.coeffs.every(isFiniteNumber) ? calibration.coeffs : null;
}

function isWritable(target: object, field: string): boolean {
  // The record's own state is not addressable from a notification.
  if (field.startsWith('_')) return false;
  for (let o: object | null = target; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, field);
    if (d) return d.set !== undefined || d.writable === true;
  }
  // Unknown fields become plain fields of the record, as the back end names them.
  return !['__proto__', 'constructor', 'prototype'].includes(field);
}

/** Column names that the back end gives spectrometer and photogate channels. */
function nativeColumnNames(): Record<string, string> {
  return {
    // Spectrometer column names of the native modules.
    Absorbance: translate('Absorbance', 'sensormap'),
    Transmittance: translate('Transmittance', 'sensormap'),
    Intensity: translate('Intensity', 'sensormap'),
    Fluorescence: translate('Fluorescence', 'sensormap'),
    Raw: translate('Raw', 'sensormap'),
    // Photogate column names of the native modules.
    Distance: translate('Distance', 'sensormap'),
    Velocity: translate('Velocity', 'sensormap'),
    'Gate Time': translate('Gate Time', 'sensormap'),
    'Pulse Time': translate('Pulse Time', 'sensormap'),
    Period: translate('Period', 'sensormap'),
    'Launch Speed': translate('Launch Speed', 'sensormap'),
    'Time of Flight': translate('Time of Flight', 'sensormap'),
  };
}

function float64(buffer: unknown, count: number): Float64Array {
  if (buffer instanceof Float64Array) return buffer.slice(0, count);
  if (buffer instanceof ArrayBuffer) return new Float64Array(buffer.slice(0, count * 8));
  if (ArrayBuffer.isView(buffer)) {
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, Math.min(buffer.byteLength, count * 8));
    return new Float64Array(bytes.slice().buffer);
  }
  if (Array.isArray(buffer)) return Float64Array.from(buffer.slice(0, count), Number);
  return new Float64Array(0);
}

export class SensorWorld extends EventEmitter implements SensorRequests, SensorWorldLike, CollectionSensorWorld, MeterCentralSensorWorld {
  private _sensors: Sensor[] = [];
  softSensorIds: number[] = [];
  interfaces: unknown[] = [];
  ignoreSensors = false;
  private _blockedDeviceCount = 0;
  readonly api: SensorWorldApi;
  readonly sensorMap: SensorMap | Record<string, never> | undefined;
  readonly dataCollection: SensorWorldCollection | undefined;
  readonly columnNames: Record<string, string>;

  constructor(options: SensorWorldOptions) {
    super();
    this.api = options.api;
    this.sensorMap = options.sensorMap;
    this.dataCollection = options.dataCollection;
    this.columnNames = nativeColumnNames();
    makeObservable<SensorWorld, '_addSoftSensorId' | '_removeSoftSensorId'>(this, {
      softSensorIds: observable.ref,
      _addSoftSensorId: action,
      _removeSoftSensorId: action,
    });
    this.dataCollection?.setSensorWorld(this);
    Sensor.sensorWorld = this;
    for (const [name, handler] of Object.entries(this.sensorWorldEventHandlers)) this.api.on(name, handler, this);
  }

  get sensors(): Sensor[] {
    return this._sensors;
  }

  get syncableSoftSensorIds(): number[] {
    return this.softSensorIds.slice();
  }
  set syncableSoftSensorIds(ids: number[]) {
    action(() => {
      this.softSensorIds = Array.isArray(ids) ? ids.slice() : [];
    })();
  }

  get blockedDeviceCount(): number {
    return this._blockedDeviceCount;
  }

  // ---- sensor list ---------------------------------------------------------------------------
  createInternalSensor(record: SensorInit = {}, silent = false): Sensor {
    const sensor = new Sensor(record);
    this._sensors.push(sensor);
    if (!silent) this.emit('sensor-added', sensor);
    return sensor;
  }

  removeInternalSensor(id: number, silent = false): Sensor | undefined {
    const sensor = this.getSensorById(id);
    if (!sensor) return undefined;
    this._sensors = this._sensors.filter((s) => s !== sensor);
    if (!silent) this.emit('sensor-removed', sensor);
    return sensor;
  }

  clearExperiment(experimentId: number): void {
    for (const sensor of this._sensors.filter((s) => s.experimentId === experimentId)) this.removeInternalSensor(sensor.id);
  }

  getSensorById(id: number): Sensor | undefined {
    return this._sensors.find((s) => s.id === id);
  }

  isSensorOnline(id: number): boolean {
    return this.getSensorById(id) !== undefined;
  }

  getFirstSensor(): Sensor | undefined {
    return this._sensors[0];
  }

  private _hasDataMode(id: number, mode: string): boolean {
    if (id === 0) return false;
    return this.getSensorById(id)?.dataMode === mode;
  }

  isRadiationMonitor(id: number): boolean {
    return this._hasDataMode(id, 'Radiation');
  }

  isMotionDetector(id: number): boolean {
    return this._hasDataMode(id, 'Digital Motion');
  }

  isRotationSensor(id: number): boolean {
    return this._hasDataMode(id, 'Rotation');
  }

  resetSensorState(): void {
    for (const sensor of this._sensors) sensor.reversed = false;
  }

  deviceConnectionChange(record: unknown): void {
    this.emit('device-connection-changed', record);
  }

  addTestSensor({ autoId = -1 }: { autoId?: number } = {}): Sensor {
    return this.createInternalSensor({ autoId });
  }

  /** The measurement period (default 1) goes to a retired call, which always refuses. */
  prepareCollection(_record: { measurementPeriod?: number } = {}): Promise<never> | undefined {
    return this.dataCollection?.setMeasurementPeriod();
  }

  // ---- requests ------------------------------------------------------------------------------
  setIgnoreAddedSensors(experimentId: number, ignore: boolean): Promise<unknown> {
    return this.api.setIgnoreAddedSensors(experimentId, ignore);
  }

  changeSensorUnit(experimentId: number | string, id: number | string, unit: string): Promise<unknown> {
    if (id === undefined || id === null || id === '') console.error('changeSensorUnit: missing sensor id');
    return this.api.changeSensorUnit(toInt(experimentId), toInt(id), unit);
  }

  calculateCalibrationCoeffs(experimentId: number, sensorId: number, pairs: Array<[number, number]>): Promise<unknown> {
    const voltages = new Float64Array(pairs.map((p) => p[0]));
    const references = new Float64Array(pairs.map((p) => p[1]));
    return this.api.calculateCalibrationCoeffs(experimentId, sensorId, voltages, references);
  }

  setCalibration(experimentId: number, sensorId: number, coeffs: number[]): Promise<unknown> {
    return this.api.setCalibration(experimentId, sensorId, coeffs);
  }

  setSelectedWavelength(experimentId: number, sensorId: number, wavelength: unknown): Promise<unknown> {
    return this.api.setSelectedWavelength(experimentId, sensorId, (wavelength || 0) as number);
  }

  zeroSensor(experimentId: number, sensorId: number, value: number): Promise<unknown> {
    return this.api.zeroSensor(experimentId, sensorId, value);
  }

  reverseSensor(experimentId: number, sensorId: number): Promise<unknown> {
    return this.api.reverseSensor(experimentId, sensorId);
  }

  setSensorModeX4(experimentId: number, sensorId: number, enable: boolean): Promise<unknown> {
    return this.api.setSensorModeX4(experimentId, sensorId, enable);
  }

  setSensorZeroOnCollect(experimentId: number, sensorId: number, enable: boolean): Promise<unknown> {
    return this.api.setSensorZeroOnCollect(experimentId, sensorId, enable);
  }

  takeDarkReference(experimentId: number, sensorId: number): Promise<unknown> {
    return this.api.takeDarkReference(experimentId, sensorId);
  }

  calibrateSpectrometer(experimentId: number, sensorId: number): Promise<{ suboptimalCalibration?: boolean; reasons?: CalibrationIssue[] }> {
    return this.api.calibrateSpectrometer(experimentId, sensorId);
  }

  setSpecSettings(experimentId: number, sensorId: number, settings: SpecSettings = {}): Promise<unknown> {
    return this.api.setSpecSettings(experimentId, sensorId, settings);
  }

  // ---- simulated sensors and devices ---------------------------------------------------------
  private _addSoftSensorId(typeId: number): void {
    this.softSensorIds = [...this.softSensorIds, typeId];
  }

  private _removeSoftSensorId(typeId: number): void {
    const index = this.softSensorIds.lastIndexOf(typeId);
    if (index < 0) return;
    const next = this.softSensorIds.slice();
    next.splice(index, 1);
    this.softSensorIds = next;
  }

  async addSoftSensor(experimentId: number, typeId = 1): Promise<void> {
    try {
      if (this.softSensorIds.length === 0) await this.api.enableSoftDevice(experimentId);
      await this.api.enableSoftSignWaveSensor(experimentId, typeId);
      this._addSoftSensorId(typeId);
    } catch (e) {
      console.error('Adding a soft sensor failed:', e);
    }
  }

  async addAndConfigureSoftSensor(
    { experimentId = 0, sensorTypeId, frequency = 0.014, amplitude = 1, offset = 0 }: {
      experimentId?: number; sensorTypeId?: number; frequency?: number; amplitude?: number; offset?: number;
    } = {},
  ): Promise<void> {
    if (!sensorTypeId) {
      console.error(`invalid mandatory argument sensorTypeId (${String(sensorTypeId)})`);
      return;
    }
    try {
      if (this.softSensorIds.length === 0) await this.api.enableSoftDevice(experimentId);
      await this.api.enableAndConfigureSoftSignWaveSensor(experimentId, sensorTypeId, frequency, amplitude, offset);
      this._addSoftSensorId(sensorTypeId);
    } catch (e) {
      console.error('Adding a soft sensor failed:', e);
    }
  }

  async removeSoftSensor(experimentId: number, typeId = 1): Promise<void> {
    try {
      await this.api.disableSoftSignWaveSensor(experimentId, typeId);
      this._removeSoftSensorId(typeId);
      if (this.softSensorIds.length === 0) await this.api.disableSoftDevice(experimentId);
    } catch (e) {
      console.error('Removing a soft sensor failed:', e);
    }
  }

  async enableSpecialSoftSensor(experimentId: number): Promise<unknown> {
    await this.api.enableSoftDevice(experimentId);
    return this.api.enableSpecialSoftSensor(experimentId);
  }

  async configureSpecialSoftSensor(config: ParamsOf<'configure-soft-sensor'> = { experimentId: 0, scale: 1, offset: 0, levelOutput: false }): Promise<unknown> {
    const experimentId = config.experimentId ?? 0;
    await this.api.enableSoftDevice(experimentId);
    await this.api.enableSpecialSoftSensor(experimentId);
    return this.api.configureSpecialSoftSensor(config);
  }

  async disableSpecialSoftSensor(experimentId: number): Promise<unknown> {
    await this.api.disableSpecialSoftSensor(experimentId);
    return this.api.disableSoftDevice(experimentId);
  }

  initSoft2DeviceInterface(): Promise<unknown> {
    return this.api.initSoft2DeviceInterface();
  }

  async addSoft2Device(orderCode: string): Promise<unknown> {
    const answer = (await this.api.addSoft2Device(orderCode)) as { deviceId?: unknown } | null;
    return answer?.deviceId;
  }

  removeSoft2Device(deviceId: number): Promise<unknown> {
    return this.api.removeSoft2Device(deviceId);
  }

  getSoft2DeviceConfig(deviceId: number): Promise<unknown> {
    return this.api.getSoft2DeviceConfig(deviceId);
  }

  setSoft2DeviceConfig(deviceId: number, config: WireRecord): Promise<unknown> {
    return this.api.setSoft2DeviceConfig(deviceId, config);
  }

  addSoft2Sensor(deviceId: number, channelNumber: number, sensor: number | string): Promise<unknown> {
    if (Number.isInteger(sensor)) return this.api.addSoft2Sensor(deviceId, channelNumber, '', sensor as number);
    return this.api.addSoft2Sensor(deviceId, channelNumber, sensor as string, 0);
  }

  removeSoft2Sensor(deviceId: number, channelNumber: number): Promise<unknown> {
    return this.api.removeSoft2Sensor(deviceId, channelNumber);
  }

  freezeSoft2Device(deviceId: number, atTimeCount: number): Promise<unknown> {
    return this.api.freezeSoft2Device(deviceId, atTimeCount);
  }

  unfreezeSoft2Device(deviceId: number): Promise<unknown> {
    return this.api.unfreezeSoft2Device(deviceId);
  }

  // ---- property copier -----------------------------------------------------------------------
  applySensorProperties(record: WireRecord, sensor: Sensor): void {
    for (const [field, value] of Object.entries(record)) {
      const check = FIELD_CHECKS.get(field);
      if (check && !check(value)) {
        // An undefined member is one the back end did not send.
        if (value !== undefined) console.warn(`Sensor ${String(sensor.id)}: ${field} ${String(value)} from the back end is not valid; kept`);
        continue;
      }
      if (field === 'sensorId' || field === 'autoId' || field === 'unitInfo' || field === 'sensorInfo') {
        if (Reflect.get(sensor, field) !== value) sensor._setInternal(field, value);
        continue;
      }
      if (field === 'name') {
        if (sensor.rawName !== value) sensor.name = value as string;
        continue;
      }
      if (field === 'reversed') {
        if (sensor.isReversed !== value) sensor.reversed = value as boolean;
        continue;
      }
      if (field === 'wavelength') {
        // The back end reports the wavelength it already holds: stored without a new request.
        if (sensor.wavelength !== value) sensor._storeWavelength(value as number | string);
        continue;
      }
      if (field === 'calibration') {
        sensor.updateInternalCalibrationCoeffs((value as { coeffs: number[] }).coeffs);
        continue;
      }
      // Read-only accessors (groupId, availableUnits …) are not fields to copy.
      if (!isWritable(sensor, field)) continue;
      if (Reflect.get(sensor, field) !== value) Reflect.set(sensor, field, value);
    }
    if (typeof record.units === 'string' && record.units !== '') this.emit('sensor-units-changed', sensor);
    if (typeof record.dataMode === 'string' && record.dataMode !== '') this.emit('data-mode-changed', sensor);
  }

  // ---- notifications -------------------------------------------------------------------------
  readonly sensorWorldEventHandlers: NotificationHandlers = {
    'device-connection-changed': (p) => this.deviceConnectionChange(p),
    'sensor-added': (p) => this._onSensorAdded(p),
    'sensor-ready': (p) => {
      if (hasAll(p, ['uniqueId', 'name'])) this.emit('sensor-ready', { sensorId: p.uniqueId, name: p.name });
    },
    'sensor-id-changed': (p) => this._onSensorIdChanged(p),
    'sensor-removed': (p) => {
      if (!has(p, 'uniqueId')) return;
      // An id we never had changes nothing: the sensors we do have are still there.
      if (!this.removeInternalSensor(p.uniqueId)) return;
      if (p.haveSensors !== true) this.emit('have-sensors', false);
    },
    'sensor-online': (p) => {
      const sensor = has(p, 'uniqueId') ? this.getSensorById(p.uniqueId) : undefined;
      if (!sensor) return;
      if (has(p, 'deviceId')) sensor.deviceId = p.deviceId;
      if (has(p, 'channelId')) sensor.channelId = p.channelId;
      if (has(p, 'calibrationProcesses')) sensor.updateCalibrationProcesses(p.calibrationProcesses);
      this.emit('sensor-online', sensor);
    },
    'sensor-offline': (p) => {
      const sensor = has(p, 'uniqueId') ? this.getSensorById(p.uniqueId) : undefined;
      if (!sensor) return;
      sensor.clearCalibrationProcesses();
      this.emit('sensor-offline', sensor);
    },
    'sensor-live-voltage': (p) => {
      const sensor = has(p, 'uniqueId') ? this.getSensorById(p.uniqueId) : undefined;
      if (!sensor) return;
      if (isFiniteNumber(p.value)) sensor.liveVoltage = p.value;
      else console.warn(`sensor-live-voltage: unusable value for sensor ${String(p.uniqueId)}`);
    },
    'sensor-live-spectrum': (p) => {
      const sensor = has(p, 'uniqueId') ? this.getSensorById(p.uniqueId) : undefined;
      if (sensor) sensor.liveSpectrum = p.spectrum;
    },
    'sensor-data': (p) => {
      if (!hasAll(p, ['uniqueId', 'measurements', 'timestamps', 'count'])) return;
      const sensor = this.getSensorById(p.uniqueId);
      if (!sensor) return;
      const count = Math.max(0, toInt(p.count) || 0);
      this.dataCollection?.handleSensorData?.(sensor, float64(p.measurements, count), float64(p.timestamps, count));
    },
    'sensor-property-change': (p) => {
      if (!hasAll(p, PROPERTY_CHANGE_FIELDS)) return;
      const sensor = this.getSensorById(p.uniqueId);
      if (!sensor) {
        console.warn(`Unable to get sensor for id= ${String(p.uniqueId)}`);
        return;
      }
      const { uniqueId: _id, key, ...rest } = p;
      this.applySensorProperties({ ...rest, sensorId: key }, sensor);
    },
    'sensor-calibration-changed': (p) => {
      if (!hasAll(p, ['uniqueId', 'calibration'])) return;
      const sensor = this.getSensorById(p.uniqueId);
      if (!sensor) {
        console.warn(`Unable to get sensor for id= ${String(p.uniqueId)}`);
        return;
      }
      const coeffs = calibrationCoeffs(p.calibration);
      // Unusable coefficients leave the sensor's own in place.
      if (coeffs) sensor.updateInternalCalibrationCoeffs(coeffs);
      else console.warn(`sensor-calibration-changed: unusable coefficients for sensor ${String(p.uniqueId)}`);
    },
    'sw:blocked-device-connected': (p) => this._onBlockedDeviceConnected(p ?? {}),
    'sw:blocked-device-disconnected': () => this._onBlockedDeviceDisconnected(),
  };

  private _onSensorAdded(p: SensorRecord): void {
    if (!hasAll(p, SENSOR_ADDED_FIELDS) || !p.calibration || typeof p.calibration !== 'object') {
      console.error('sensor-added: missing parameters');
      return;
    }
    const sensor = this.createInternalSensor({
      id: p.uniqueId,
      sensorId: p.key,
      name: p.name,
      units: p.units,
      autoId: p.autoId,
      unitInfo: (p.sensorInfo?.units ?? []) as UnitInfo[],
      dataMode: p.dataMode ?? null,
      sensorInfo: p.sensorInfo ?? {},
      zeroOnCollect: p.zeroOnCollect,
      canZeroOnCollect: p.canZeroOnCollect,
      hasX4Mode: p.hasX4Mode,
      x4Mode: p.x4Mode,
      experimentId: p.experimentId,
      reversed: p.reversed,
      wavelength: p.wavelength,
    });
    const coeffs = calibrationCoeffs(p.calibration);
    if (!coeffs) console.warn(`sensor-added: unusable coefficients for sensor ${String(p.uniqueId)}`);
    sensor.updateInternalCalibrationCoeffs(coeffs ?? []);
    this.emit('have-sensors', true);
    // The spectrometer's model name is not shown as a sensor name.
    if (p.name === SPECTROMETER_NAME) sensor.name = '';
  }

  private _onSensorIdChanged(p: { uniqueId: number; oldId: number; [key: string]: unknown }): void {
    if (!hasAll(p, ['uniqueId', 'oldId'])) return;
    const old = this.getSensorById(p.oldId);
    if (!old) {
      console.warn(`No sensor with id ${String(p.oldId)} in collection`);
      return;
    }
    const fresh = new Sensor({
      id: p.uniqueId,
      sensorId: old.sensorId,
      autoId: old.autoId,
      name: old.name,
      units: old.units,
      unitInfo: old.unitInfo,
      sensorInfo: old.sensorInfo,
      dataMode: old.dataMode,
      deviceId: old.deviceId,
      channelId: old.channelId,
      experimentId: old.experimentId,
      position: old.position,
      liveValue: old.liveValue,
      liveVoltage: old.liveVoltage,
      liveSpectrum: old.liveSpectrum,
      wavelength: old.wavelength,
      zeroOnCollect: old.zeroOnCollect,
      canZeroOnCollect: old.canZeroOnCollect,
      x4Mode: old.x4Mode,
      hasX4Mode: old.hasX4Mode,
      // The same probe under a new id: its reversal and calibration go with it.
      reversed: old.isReversed,
    });
    const { coeffs, processes } = old.calibration;
    fresh.updateInternalCalibrationCoeffs(coeffs);
    if (processes.length) fresh.updateCalibrationProcesses(processes);
    const { uniqueId: _u, oldId: _o, key: _k, ...rest } = p;
    this.applySensorProperties(rest, fresh);
    // Listeners holding the old record (meters, the calibration panel) must move to the new one.
    this.removeInternalSensor(old.id);
    this._sensors.push(fresh);
    this.emit('sensor-added', fresh);
  }

  private _onBlockedDeviceConnected(record: WireRecord): void {
    this.emit('blocked-device-added', record);
    this._blockedDeviceCount += 1;
    const type = record.deviceType;
    const title = type === 'vnc' ? translate('Trelbox Not Ready to Connect') : translate('Incompatible Sensor');
    let format: string;
    switch (type) {
      case 'spectrometer':
        format = translatable('%s is not supported by %s. The Korvel Prismara application is specifically designed to support this hardware.');
        break;
      case 'vnc':
        format = translatable("The configuration of the connected %s is not compatible with %s. To use it, open the Trelbox Viewer Settings on the device and deselect the 'Enable Viewer over USB' option.");
        break;
      case 'instrument':
        format = translatable('It looks like you have a %s connected. The Korvel Assayo application is specifically designed to support this hardware.');
        break;
      case 'sensor':
        format = translatable('It looks like you have a %s connected. The Korvel Plotvane application is specifically designed to support this hardware.');
        break;
      default:
        format = translatable('It looks like you have a %s connected. This device is not compatible with %s. Please unplug it and connect a compatible device.');
    }
    const content = sprintf(translate(format), String(record.deviceName ?? ''), appName());
    openMessageBox({ title, choiceRequired: true, noClose: true, content, actions: [] });
  }

  private _onBlockedDeviceDisconnected(): void {
    this._blockedDeviceCount -= 1;
    if (this._blockedDeviceCount < 0) {
      console.warn('Error in blocked device accounting');
      this._blockedDeviceCount = 0;
    }
    if (this._blockedDeviceCount === 0) {
      this.emit('blocked-devices-removed');
      closeMessageBox();
    }
  }
}
