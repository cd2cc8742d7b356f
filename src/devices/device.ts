// Mirrors of the devices the back end has found. Each field change is reported as its own
// event, "<field-in-kebab-case>-changed", in the order of the field table.

import { EventEmitter } from '../common/emitter.ts';
import { epochSecondsToDate } from '../dataworld/service/handlers.ts';

export const DeviceConnectionState = Object.freeze({
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  ERROR: 'error',
} as const);
export type DeviceConnectionState = (typeof DeviceConnectionState)[keyof typeof DeviceConnectionState];

export type Rec = Record<string, any>;

/** The fields of a device record with their defaults, in comparison and event order. */
const FIELD_DEFAULTS: ReadonlyArray<readonly [string, () => unknown]> = [
  ['ignoreConnectionErrors', () => false],
  ['type', () => ''],
  ['id', () => -1],
  ['name', () => ''],
  ['displayName', () => ''],
  ['serialNumber', () => ''],
  ['address', () => ''],
  ['orderCode', () => ''],
  ['firmware', () => ({})],
  ['channels', () => []],
  ['vyxMapVersion', () => 0],
  ['state', () => ''],
  ['battery', () => ({})],
  ['canIdentify', () => false],
  ['errorMessage', () => null],
  ['calibrationProcesses', () => null],
  ['manufactureDate', () => ''],
  ['userCalibrationDate', () => ''],
  ['factoryCalibrationDate', () => ''],
  ['hasUserCalibration', () => false],
  ['usingUserCalibration', () => false],
  ['hasFactoryCalibration', () => false],
  ['usingFactoryCalibration', () => false],
  ['hasDeviceAttributes', () => false],
  ['deviceAttributes', () => null],
  ['minCollectionDelta', () => 0],
  ['maxCollectionDelta', () => 0],
  ['spectraTransportTime', () => 0],
  ['spectraTimeScale', () => 0],
  ['minWavelength', () => 0],
  ['maxWavelength', () => 0],
  ['customRangeMin', () => 0],
  ['customRangeMax', () => 0],
  ['minWavelengthSmoothing', () => 0],
  ['maxWavelengthSmoothing', () => 0],
  ['wavelengthSmoothing', () => 0],
  ['minTemporalAveraging', () => 0],
  ['maxTemporalAveraging', () => 0],
  ['temporalAveraging', () => 0],
  ['initialWarmupTime', () => 0],
  ['recalibrationTime', () => 0],
  ['noSkipTime', () => 0],
  ['calibrated', () => false],
  ['integrationTime', () => 0],
  ['spectrumMode', () => 'absorbance'],
  ['supportedSpectrumModes', () => []],
  ['supportedLedWavelengths', () => []],
  ['ledWavelength', () => 0],
  ['ledIntensity', () => 0],
  ['ledCustomWavelengthSupport', () => false],
  ['supportsFiniteCollections', () => false],
  ['numberOfLoggedRuns', () => 0],
  ['offlineLoggingStatus', () => ({})],
  ['vyxCartFanThrustVal', () => 0],
  ['isVyxCartFanAlwaysEnabled', () => false],
  ['gcProfileRanges', () => null],
  ['gcDefaultProfile', () => null],
  ['cvDefaultProfile', () => null],
  ['beDefaultProfile', () => null],
  ['ocpDefaultProfile', () => null],
  ['cvsProfileRanges', () => null],
  ['cvsElectrodeType', () => null],
  ['hasUserConfigurableChannels', () => false],
  ['lotCode', () => ''],
  ['isLegacy', () => false],
];

export const DEVICE_FIELDS: readonly string[] = FIELD_DEFAULTS.map(([name]) => name);

/** "displayName" → "display-name-changed". */
export function changeEventName(field: string): string {
  return `${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-changed`;
}

/** Structural equality: records and lists member by member, dates by instant. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  const ka = Object.keys(a as Rec);
  const kb = Object.keys(b as Rec);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Rec)[k], (b as Rec)[k]));
}

/** A deep copy that keeps dates as dates. */
function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value && typeof value === 'object') {
    const out: Rec = {};
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v);
    return out as T;
  }
  return value;
}

const SAME_NAME = [
  'id', 'connectable', 'rssi', 'state', 'channels', 'firmware', 'vyxMapVersion', 'offlineLoggingStatus', 'orderCode',
  'serialNumber', 'address', 'canIdentify', 'battery', 'spectraTimeScale', 'spectraTransportTime', 'minCollectionDelta',
  'maxCollectionDelta', 'minWavelength', 'maxWavelength', 'customRangeMin', 'customRangeMax', 'minWavelengthSmoothing',
  'maxWavelengthSmoothing', 'wavelengthSmoothing', 'minTemporalAveraging', 'maxTemporalAveraging', 'temporalAveraging',
  'initialWarmupTime', 'recalibrationTime', 'noSkipTime', 'calibrated', 'integrationTime', 'spectrumMode',
  'supportedSpectrumModes', 'calibrationProcesses', 'hasUserCalibration', 'usingUserCalibration', 'hasFactoryCalibration',
  'usingFactoryCalibration', 'hasDeviceAttributes', 'deviceAttributes', 'supportsFiniteCollections', 'numberOfLoggedRuns',
  'gcProfileRanges', 'gcDefaultProfile', 'cvDefaultProfile', 'beDefaultProfile', 'ocpDefaultProfile', 'cvsProfileRanges',
  'cvsElectrodeType', 'hasUserConfigurableChannels', 'lotCode', 'isLegacy',
] as const;

const RENAMED: ReadonlyArray<readonly [string, string]> = [
  ['deviceName', 'name'],
  ['productName', 'displayName'],
  ['type', 'deviceType'],
  ['supportedLEDWavelengths', 'supportedLedWavelengths'],
  ['LEDWavelength', 'ledWavelength'],
  ['LEDIntensity', 'ledIntensity'],
  ['LEDCustomWavelengthSupport', 'ledCustomWavelengthSupport'],
];

const DATES = ['manufactureDate', 'userCalibrationDate', 'factoryCalibrationDate'] as const;

function toDate(value: unknown): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  return epochSecondsToDate(String(value));
}

/**
 * The field record of a device as the back end sends it: only the members the record carries,
 * so an update that names a few fields leaves the others as they are.
 */
export function toDeviceFields(record: Rec = {}): Rec {
  const out: Rec = {};
  const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
  for (const key of SAME_NAME) if (has(key)) out[key] = record[key];
  for (const [from, to] of RENAMED) if (has(from)) out[to] = record[from];
  for (const key of DATES) if (has(key)) out[key] = toDate(record[key]);
  if (has('errorMessage')) out.errorMessage = record.errorMessage;
  return out;
}

const IGNORE_ERRORS_MS = 5000;

export class Device extends EventEmitter {
  protected _fields: Rec = {};
  private _ignoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(type = '', fields: Rec = {}) {
    super();
    for (const [name, def] of FIELD_DEFAULTS) {
      this._fields[name] = Object.prototype.hasOwnProperty.call(fields, name) && fields[name] !== undefined ? fields[name] : def();
    }
    this._fields.ignoreConnectionErrors = false;
    this._fields.type = type;
  }

  // ---- fields --------------------------------------------------------------------------------
  get ignoreConnectionErrors(): boolean { return this._fields.ignoreConnectionErrors; }
  get type(): string { return this._fields.type; }
  get id(): number { return this._fields.id; }
  get name(): string { return this._fields.name; }
  get deviceName(): string { return this._fields.name; }
  get displayName(): string { return this._fields.displayName; }
  get productName(): string { return this._fields.displayName; }
  get serialNumber(): string { return this._fields.serialNumber; }
  get address(): string { return this._fields.address; }
  get orderCode(): string { return this._fields.orderCode; }
  get firmware(): Rec { return this._fields.firmware; }
  /** Replaces the firmware record without an event. */
  set _firmware(value: Rec) { this._fields.firmware = value; }
  get channels(): Rec[] { return this._fields.channels; }
  get vyxMapVersion(): number { return this._fields.vyxMapVersion; }
  get state(): string { return this._fields.state; }
  get canIdentify(): boolean { return this._fields.canIdentify; }
  get errorMessage(): string | null { return this._fields.errorMessage; }
  set errorMessage(value: string | null) { this._fields.errorMessage = value; }
  get calibrationProcesses(): Rec[] | null { return this._fields.calibrationProcesses; }
  get manufactureDate(): Date | null | string { return this._fields.manufactureDate; }
  get userCalibrationDate(): Date | null | string { return this._fields.userCalibrationDate; }
  get factoryCalibrationDate(): Date | null | string { return this._fields.factoryCalibrationDate; }
  get hasUserCalibration(): boolean { return this._fields.hasUserCalibration; }
  get usingUserCalibration(): boolean { return this._fields.usingUserCalibration; }
  get hasFactoryCalibration(): boolean { return this._fields.hasFactoryCalibration; }
  get usingFactoryCalibration(): boolean { return this._fields.usingFactoryCalibration; }
  get hasDeviceAttributes(): boolean { return this._fields.hasDeviceAttributes; }
  get deviceAttributes(): Rec[] | null { return this._fields.deviceAttributes; }
  get minCollectionDelta(): number { return this._fields.minCollectionDelta; }
  get maxCollectionDelta(): number { return this._fields.maxCollectionDelta; }
  get spectraTransportTime(): number { return this._fields.spectraTransportTime; }
  get spectraTimeScale(): number { return this._fields.spectraTimeScale; }
  get minWavelength(): number { return this._fields.minWavelength; }
  get maxWavelength(): number { return this._fields.maxWavelength; }
  get customRangeMin(): number { return this._fields.customRangeMin; }
  get customRangeMax(): number { return this._fields.customRangeMax; }
  get minWavelengthSmoothing(): number { return this._fields.minWavelengthSmoothing; }
  get maxWavelengthSmoothing(): number { return this._fields.maxWavelengthSmoothing; }
  get wavelengthSmoothing(): number { return this._fields.wavelengthSmoothing; }
  get minTemporalAveraging(): number { return this._fields.minTemporalAveraging; }
  get maxTemporalAveraging(): number { return this._fields.maxTemporalAveraging; }
  get temporalAveraging(): number { return this._fields.temporalAveraging; }
  get initialWarmupTime(): number { return this._fields.initialWarmupTime; }
  get recalibrationTime(): number { return this._fields.recalibrationTime; }
  get noSkipTime(): number { return this._fields.noSkipTime; }
  get calibrated(): boolean { return this._fields.calibrated; }
  get integrationTime(): number { return this._fields.integrationTime; }
  get spectrumMode(): string { return this._fields.spectrumMode; }
  get supportedSpectrumModes(): string[] { return this._fields.supportedSpectrumModes; }
  get supportedLedWavelengths(): number[] { return this._fields.supportedLedWavelengths; }
  get ledWavelength(): number { return this._fields.ledWavelength; }
  get ledIntensity(): number { return this._fields.ledIntensity; }
  get ledCustomWavelengthSupport(): boolean { return this._fields.ledCustomWavelengthSupport; }
  get supportsFiniteCollections(): boolean { return this._fields.supportsFiniteCollections; }
  get numberOfLoggedRuns(): number { return this._fields.numberOfLoggedRuns; }
  get offlineLoggingStatus(): Rec | null | undefined { return this._fields.offlineLoggingStatus; }
  get vyxCartFanThrustVal(): number { return this._fields.vyxCartFanThrustVal; }
  get isVyxCartFanAlwaysEnabled(): boolean { return this._fields.isVyxCartFanAlwaysEnabled; }
  // The profiles are opaque; a shallow copy, so an absent profile reads as an empty record.
  get gcProfileRanges(): Rec { return { ...this._fields.gcProfileRanges }; }
  get gcDefaultProfile(): Rec { return { ...this._fields.gcDefaultProfile }; }
  get cvDefaultProfile(): Rec { return { ...this._fields.cvDefaultProfile }; }
  get beDefaultProfile(): Rec { return { ...this._fields.beDefaultProfile }; }
  get ocpDefaultProfile(): Rec { return { ...this._fields.ocpDefaultProfile }; }
  get cvsProfileRanges(): Rec { return { ...this._fields.cvsProfileRanges }; }
  get cvsElectrodeType(): unknown { return this._fields.cvsElectrodeType; }
  get hasUserConfigurableChannels(): boolean { return this._fields.hasUserConfigurableChannels; }
  get lotCode(): string { return this._fields.lotCode; }
  get isLegacy(): boolean { return this._fields.isLegacy; }

  // ---- derived -------------------------------------------------------------------------------
  get connected(): boolean {
    return this.state === DeviceConnectionState.CONNECTED;
  }

  get enabledChannels(): Rec[] {
    return (this.channels ?? []).filter((c) => c?.enabled === true);
  }

  get battery(): Rec {
    const battery = this._fields.battery;
    if (!battery || typeof battery !== 'object') return {};
    if (typeof battery.percent !== 'number' || battery.percent < 0) battery.percent = undefined;
    return battery;
  }

  get supportsOfflineCollection(): boolean {
    const status = this._fields.offlineLoggingStatus;
    return status !== null && typeof status === 'object';
  }

  get supportsOfflineTriggering(): boolean {
    return this._fields.offlineLoggingStatus?.supportsTriggering === true;
  }

  get isVyxDevice(): boolean {
    return String(this.name ?? '').startsWith('VYX-');
  }

  get isGcDevice(): boolean {
    const name = String(this.name ?? '');
    return name.startsWith('Gasette') || name.startsWith('VYX-GC') || name.startsWith('GC_');
  }

  get isVyxCvs(): boolean {
    return String(this.name ?? '').startsWith('VYX-CVS');
  }

  get isVyxPol(): boolean {
    return String(this.name ?? '').startsWith('VYX-POL');
  }

  // ---- operations ----------------------------------------------------------------------------
  /** Applies a field record: one event per changed field, in field order. */
  _update(record: Rec = {}): void {
    for (const name of DEVICE_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      const value = record[name];
      if (deepEqual(value, this._fields[name])) continue;
      this._fields[name] = value;
      this.emit(changeEventName(name), value);
    }
    if (this._fields.state !== DeviceConnectionState.ERROR) this._fields.errorMessage = null;
  }

  startIgnoringConnectionErrors(): void {
    if (this._fields.ignoreConnectionErrors) return;
    this._fields.ignoreConnectionErrors = true;
    this._ignoreTimer = setTimeout(() => {
      this._ignoreTimer = null;
      this._fields.ignoreConnectionErrors = false;
    }, IGNORE_ERRORS_MS);
  }

  updateCalibrationStep(record: Rec = {}): void {
    this.emit('calibration-step-result-changed', record);
  }

  /** A detached copy with the same fields (the device manager's snapshots). */
  clone(): Device {
    // Device itself takes its type first; its subclasses (USB, Bluetooth) take the fields only.
    const copy = this.constructor === Device ? new Device(this.type) : new (this.constructor as new (fields: Rec) => Device)({});
    copy._fields = deepCopy(this._fields);
    this.copyExtraInto(copy);
    return copy;
  }

  protected copyExtraInto(_copy: Device): void {}

  /** Stops the connection-error window's timer (when the record is dropped). */
  dispose(): void {
    if (this._ignoreTimer) clearTimeout(this._ignoreTimer);
    this._ignoreTimer = null;
    this.removeAllListeners();
  }
}

export class UsbDevice extends Device {
  constructor(fields: Rec = {}) {
    super('usb', fields);
  }
}

export const INVALID_RSSI = -127;

export class BluetoothDevice extends Device {
  private _signal: { rssi: number; connectable: boolean };
  lastValidRssi: number = INVALID_RSSI;

  constructor(fields: Rec = {}) {
    super('bluetooth', fields);
    this._signal = { rssi: fields.rssi, connectable: fields.connectable };
    this.lastValidRssi = INVALID_RSSI;
  }

  get rssi(): number {
    return this._signal.rssi;
  }

  get connectable(): boolean {
    return this._signal.connectable;
  }

  /** A reading of 0 or above counts as none. */
  get isRssiValid(): boolean {
    return typeof this.rssi === 'number' && this.rssi <= -1;
  }

  override _update(record: Rec = {}): void {
    super._update(record);
    for (const name of ['rssi', 'connectable'] as const) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      if (deepEqual(record[name], this._signal[name])) continue;
      (this._signal as Rec)[name] = record[name];
      this.emit(changeEventName(name), record[name]);
    }
    this.lastValidRssi = this.isRssiValid ? this.rssi : INVALID_RSSI;
  }

  protected override copyExtraInto(copy: Device): void {
    (copy as BluetoothDevice)._signal = { ...this._signal };
    (copy as BluetoothDevice).lastValidRssi = this.lastValidRssi;
  }
}
