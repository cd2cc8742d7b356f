// Mirrors of the devices the back end has found. Each field change is reported as its own
// event, "<field-in-kebab-case>-changed", in the order of the field table.

import { isEqual } from 'lodash-es';
import { EventEmitter } from '../common/emitter.ts';
import { epochSecondsToDate } from '../dataworld/service/handlers.ts';
import type { CalibrationProcess, WireRecord } from '../common/protocol.ts';
import { isFiniteNumber, isFlag, isRecord, isText, listOf, orNull, recordOf, type Guard } from '../common/wire-guards.ts';

export const DeviceConnectionState = Object.freeze({
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  ERROR: 'error',
} as const);
export type DeviceConnectionState = (typeof DeviceConnectionState)[keyof typeof DeviceConnectionState];

/** A channel of a device as the back end lists it. */
export interface DeviceChannel {
  id: number;
  name?: string;
  enabled?: boolean;
  [key: string]: unknown;
}

/** The firmware record: versions from the back end, the update notice from the page. */
export interface DeviceFirmware {
  hasUpdate?: boolean;
  fwMessage?: string;
  fwSeverity?: string;
  [key: string]: unknown;
}

export interface DeviceBattery {
  /** Percent charged; none when the device does not report it. */
  percent?: number;
  charging?: boolean;
  [key: string]: unknown;
}

/** A configurable attribute of a device ("write-device-attributes" writes its value). */
export interface DeviceAttributeRecord {
  id: number;
  description?: string;
  value: unknown;
  [key: string]: unknown;
}

export interface OfflineLoggingStatus {
  offlineStatus?: unknown;
  supportsTriggering?: boolean;
  [key: string]: unknown;
}

/** The fields of a device record. */
export interface DeviceFields {
  ignoreConnectionErrors: boolean;
  type: string;
  id: number;
  name: string;
  displayName: string;
  serialNumber: string;
  address: string;
  orderCode: string;
  firmware: DeviceFirmware;
  channels: DeviceChannel[];
  vyxMapVersion: number;
  state: string;
  battery: DeviceBattery | null;
  canIdentify: boolean;
  errorMessage: string | null;
  calibrationProcesses: CalibrationProcess[] | null;
  manufactureDate: Date | null | string;
  userCalibrationDate: Date | null | string;
  factoryCalibrationDate: Date | null | string;
  hasUserCalibration: boolean;
  usingUserCalibration: boolean;
  hasFactoryCalibration: boolean;
  usingFactoryCalibration: boolean;
  hasDeviceAttributes: boolean;
  deviceAttributes: DeviceAttributeRecord[] | null;
  minCollectionDelta: number;
  maxCollectionDelta: number;
  spectraTransportTime: number;
  spectraTimeScale: number;
  minWavelength: number;
  maxWavelength: number;
  customRangeMin: number;
  customRangeMax: number;
  minWavelengthSmoothing: number;
  maxWavelengthSmoothing: number;
  wavelengthSmoothing: number;
  minTemporalAveraging: number;
  maxTemporalAveraging: number;
  temporalAveraging: number;
  initialWarmupTime: number;
  recalibrationTime: number;
  noSkipTime: number;
  calibrated: boolean;
  integrationTime: number;
  spectrumMode: string;
  supportedSpectrumModes: string[];
  supportedLedWavelengths: number[];
  ledWavelength: number;
  ledIntensity: number;
  ledCustomWavelengthSupport: boolean;
  supportsFiniteCollections: boolean;
  numberOfLoggedRuns: number;
  offlineLoggingStatus: OfflineLoggingStatus | null | undefined;
  vyxCartFanThrustVal: number;
  isVyxCartFanAlwaysEnabled: boolean;
  // The profiles are opaque records of the back end.
  gcProfileRanges: WireRecord | null;
  gcDefaultProfile: WireRecord | null;
  cvDefaultProfile: WireRecord | null;
  beDefaultProfile: WireRecord | null;
  ocpDefaultProfile: WireRecord | null;
  cvsProfileRanges: WireRecord | null;
  cvsElectrodeType: unknown;
  hasUserConfigurableChannels: boolean;
  lotCode: string;
  isLegacy: boolean;
}

type FieldName = keyof DeviceFields;

/** The signal of a Bluetooth device, kept beside its fields. */
export interface BluetoothSignal {
  rssi: number;
  connectable: boolean;
}

/**
 * The fields a back-end record carries (an update names only some); `deviceType` is the
 * record's own kind, which the fields do not keep.
 */
export type DeviceUpdate = Partial<DeviceFields> & Partial<BluetoothSignal> & { deviceType?: unknown };

/** The fields of a device record with their defaults, in comparison and event order. */
const FIELD_DEFAULTS: { readonly [K in FieldName]: () => DeviceFields[K] } = {
  ignoreConnectionErrors: () => false,
  type: () => '',
  id: () => -1,
  name: () => '',
  displayName: () => '',
  serialNumber: () => '',
  address: () => '',
  orderCode: () => '',
  firmware: () => ({}),
  channels: () => [],
  vyxMapVersion: () => 0,
  state: () => '',
  battery: () => ({}),
  canIdentify: () => false,
  errorMessage: () => null,
  calibrationProcesses: () => null,
  manufactureDate: () => '',
  userCalibrationDate: () => '',
  factoryCalibrationDate: () => '',
  hasUserCalibration: () => false,
  usingUserCalibration: () => false,
  hasFactoryCalibration: () => false,
  usingFactoryCalibration: () => false,
  hasDeviceAttributes: () => false,
  deviceAttributes: () => null,
  minCollectionDelta: () => 0,
  maxCollectionDelta: () => 0,
  spectraTransportTime: () => 0,
  spectraTimeScale: () => 0,
  minWavelength: () => 0,
  maxWavelength: () => 0,
  customRangeMin: () => 0,
  customRangeMax: () => 0,
  minWavelengthSmoothing: () => 0,
  maxWavelengthSmoothing: () => 0,
  wavelengthSmoothing: () => 0,
  minTemporalAveraging: () => 0,
  maxTemporalAveraging: () => 0,
  temporalAveraging: () => 0,
  initialWarmupTime: () => 0,
  recalibrationTime: () => 0,
  noSkipTime: () => 0,
  calibrated: () => false,
  integrationTime: () => 0,
  spectrumMode: () => 'absorbance',
  supportedSpectrumModes: () => [],
  supportedLedWavelengths: () => [],
  ledWavelength: () => 0,
  ledIntensity: () => 0,
  ledCustomWavelengthSupport: () => false,
  supportsFiniteCollections: () => false,
  numberOfLoggedRuns: () => 0,
  offlineLoggingStatus: () => ({}),
  vyxCartFanThrustVal: () => 0,
  isVyxCartFanAlwaysEnabled: () => false,
  gcProfileRanges: () => null,
  gcDefaultProfile: () => null,
  cvDefaultProfile: () => null,
  beDefaultProfile: () => null,
  ocpDefaultProfile: () => null,
  cvsProfileRanges: () => null,
  cvsElectrodeType: () => null,
  hasUserConfigurableChannels: () => false,
  lotCode: () => '',
  isLegacy: () => false,
};

export const DEVICE_FIELDS: readonly FieldName[] = Object.keys(FIELD_DEFAULTS) as FieldName[];

/** "displayName" → "display-name-changed". */
export function changeEventName(field: string): string {
  return `${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-changed`;
}

/** A deep copy that keeps dates as dates. */
function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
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

const RENAMED: ReadonlyArray<readonly [string, keyof DeviceUpdate]> = [
  ['deviceName', 'name'],
  ['productName', 'displayName'],
  ['type', 'deviceType'],
  ['supportedLEDWavelengths', 'supportedLedWavelengths'],
  ['LEDWavelength', 'ledWavelength'],
  ['LEDIntensity', 'ledIntensity'],
  ['LEDCustomWavelengthSupport', 'ledCustomWavelengthSupport'],
];

const DATES = ['manufactureDate', 'userCalibrationDate', 'factoryCalibrationDate'] as const;

/** Epoch seconds (as text or a number; "-1" is none); anything else, or a text that is no number, is no date. */
function toDate(value: unknown): Date | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return undefined;
  const date = epochSecondsToDate(String(value));
  return date === null || Number.isFinite(date.getTime()) ? date : undefined;
}

// ---- the type of each member of a back-end record --------------------------------------------
const isNumber = isFiniteNumber;
const isAny = (_v: unknown): _v is unknown => true;
const isDate = (v: unknown): v is Date => v instanceof Date && Number.isFinite(v.getTime());

const isStep = recordOf<CalibrationProcess['steps'][number]>({
  id: isNumber, type: isText, description: isText, inputMin: isNumber, inputMax: isNumber, inputUnits: isText, inputValue: isNumber,
});

// The offline status field also holds undefined (no status at all).
const isOfflineStatus = orNull(recordOf<OfflineLoggingStatus>({}, { supportsTriggering: isFlag }));

type WireFields = DeviceFields & BluetoothSignal & { deviceType: unknown };

/** Each member a device record may carry, with the type its field holds. */
const FIELD_TYPES: { readonly [K in keyof WireFields]: Guard<WireFields[K]> } = {
  ignoreConnectionErrors: isFlag,
  type: isText,
  id: isNumber,
  name: isText,
  displayName: isText,
  serialNumber: isText,
  address: isText,
  orderCode: isText,
  firmware: recordOf<DeviceFirmware>({}, { hasUpdate: isFlag, fwMessage: isText, fwSeverity: isText }),
  channels: listOf(recordOf<DeviceChannel>({ id: isNumber }, { name: isText, enabled: isFlag })),
  vyxMapVersion: isNumber,
  state: isText,
  battery: orNull(recordOf<DeviceBattery>({}, { percent: isNumber, charging: isFlag })),
  canIdentify: isFlag,
  errorMessage: orNull(isText),
  calibrationProcesses: orNull(listOf(recordOf<CalibrationProcess>({ id: isNumber, description: isText, steps: listOf(isStep) }))),
  manufactureDate: orNull(isDate),
  userCalibrationDate: orNull(isDate),
  factoryCalibrationDate: orNull(isDate),
  hasUserCalibration: isFlag,
  usingUserCalibration: isFlag,
  hasFactoryCalibration: isFlag,
  usingFactoryCalibration: isFlag,
  hasDeviceAttributes: isFlag,
  deviceAttributes: orNull(listOf(recordOf<DeviceAttributeRecord>({ id: isNumber }, { description: isText }))),
  minCollectionDelta: isNumber,
  maxCollectionDelta: isNumber,
  spectraTransportTime: isNumber,
  spectraTimeScale: isNumber,
  minWavelength: isNumber,
  maxWavelength: isNumber,
  customRangeMin: isNumber,
  customRangeMax: isNumber,
  minWavelengthSmoothing: isNumber,
  maxWavelengthSmoothing: isNumber,
  wavelengthSmoothing: isNumber,
  minTemporalAveraging: isNumber,
  maxTemporalAveraging: isNumber,
  temporalAveraging: isNumber,
  initialWarmupTime: isNumber,
  recalibrationTime: isNumber,
  noSkipTime: isNumber,
  calibrated: isFlag,
  integrationTime: isNumber,
  spectrumMode: isText,
  supportedSpectrumModes: listOf(isText),
  supportedLedWavelengths: listOf(isNumber),
  ledWavelength: isNumber,
  ledIntensity: isNumber,
  ledCustomWavelengthSupport: isFlag,
  supportsFiniteCollections: isFlag,
  numberOfLoggedRuns: isNumber,
  offlineLoggingStatus: (v): v is OfflineLoggingStatus | null | undefined => v === undefined || isOfflineStatus(v),
  vyxCartFanThrustVal: isNumber,
  isVyxCartFanAlwaysEnabled: isFlag,
  gcProfileRanges: orNull(isRecord),
  gcDefaultProfile: orNull(isRecord),
  cvDefaultProfile: orNull(isRecord),
  beDefaultProfile: orNull(isRecord),
  ocpDefaultProfile: orNull(isRecord),
  cvsProfileRanges: orNull(isRecord),
  cvsElectrodeType: isAny,
  hasUserConfigurableChannels: isFlag,
  lotCode: isText,
  isLegacy: isFlag,
  rssi: isNumber,
  connectable: isFlag,
  deviceType: isAny,
};

/**
 * The field record of a device as the back end sends it: only the members the record carries,
 * so an update that names a few fields leaves the others as they are. A member whose value is
 * not of its field's type is left out (with a warning), so the device keeps what it had.
 */
export function toDeviceFields(record: WireRecord = {}): DeviceUpdate {
  const out: Partial<WireFields> = {};
  const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
  const take = <K extends keyof WireFields>(from: string, to: K, value: unknown): void => {
    const guard: Guard<WireFields[K]> = FIELD_TYPES[to];
    if (guard(value)) out[to] = value;
    else console.warn(`Device ${String(record.id)}: ${from} ignored, not of its field's type:`, record[from]);
  };
  for (const key of SAME_NAME) if (has(key)) take(key, key, record[key]);
  for (const [from, to] of RENAMED) if (has(from)) take(from, to, record[from]);
  for (const key of DATES) if (has(key)) take(key, key, toDate(record[key]));
  if (has('errorMessage')) take('errorMessage', 'errorMessage', record.errorMessage);
  return out;
}

/** A field record with every field: the given ones (those not undefined), defaults for the rest. */
function withDefaults(given: DeviceUpdate): DeviceFields {
  const fields = {} as DeviceFields;
  const take = <K extends FieldName>(name: K): void => {
    const value = given[name];
    fields[name] = Object.prototype.hasOwnProperty.call(given, name) && value !== undefined ? (value as DeviceFields[K]) : FIELD_DEFAULTS[name]();
  };
  for (const name of DEVICE_FIELDS) take(name);
  return fields;
}

const IGNORE_ERRORS_MS = 5000;

export class Device extends EventEmitter {
  protected _fields: DeviceFields;
  private _ignoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(type = '', fields: DeviceUpdate = {}) {
    super();
    this._fields = withDefaults(fields);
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
  get firmware(): DeviceFirmware { return this._fields.firmware; }
  /** Replaces the firmware record without an event. */
  set _firmware(value: DeviceFirmware) { this._fields.firmware = value; }
  get channels(): DeviceChannel[] { return this._fields.channels; }
  get vyxMapVersion(): number { return this._fields.vyxMapVersion; }
  get state(): string { return this._fields.state; }
  get canIdentify(): boolean { return this._fields.canIdentify; }
  get errorMessage(): string | null { return this._fields.errorMessage; }
  set errorMessage(value: string | null) { this._fields.errorMessage = value; }
  get calibrationProcesses(): CalibrationProcess[] | null { return this._fields.calibrationProcesses; }
  get manufactureDate(): Date | null | string { return this._fields.manufactureDate; }
  get userCalibrationDate(): Date | null | string { return this._fields.userCalibrationDate; }
  get factoryCalibrationDate(): Date | null | string { return this._fields.factoryCalibrationDate; }
  get hasUserCalibration(): boolean { return this._fields.hasUserCalibration; }
  get usingUserCalibration(): boolean { return this._fields.usingUserCalibration; }
  get hasFactoryCalibration(): boolean { return this._fields.hasFactoryCalibration; }
  get usingFactoryCalibration(): boolean { return this._fields.usingFactoryCalibration; }
  get hasDeviceAttributes(): boolean { return this._fields.hasDeviceAttributes; }
  get deviceAttributes(): DeviceAttributeRecord[] | null { return this._fields.deviceAttributes; }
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
  get offlineLoggingStatus(): OfflineLoggingStatus | null | undefined { return this._fields.offlineLoggingStatus; }
  get vyxCartFanThrustVal(): number { return this._fields.vyxCartFanThrustVal; }
  get isVyxCartFanAlwaysEnabled(): boolean { return this._fields.isVyxCartFanAlwaysEnabled; }
  // The profiles are opaque; a shallow copy, so an absent profile reads as an empty record.
  get gcProfileRanges(): WireRecord { return { ...this._fields.gcProfileRanges }; }
  get gcDefaultProfile(): WireRecord { return { ...this._fields.gcDefaultProfile }; }
  get cvDefaultProfile(): WireRecord { return { ...this._fields.cvDefaultProfile }; }
  get beDefaultProfile(): WireRecord { return { ...this._fields.beDefaultProfile }; }
  get ocpDefaultProfile(): WireRecord { return { ...this._fields.ocpDefaultProfile }; }
  get cvsProfileRanges(): WireRecord { return { ...this._fields.cvsProfileRanges }; }
  get cvsElectrodeType(): unknown { return this._fields.cvsElectrodeType; }
  get hasUserConfigurableChannels(): boolean { return this._fields.hasUserConfigurableChannels; }
  get lotCode(): string { return this._fields.lotCode; }
  get isLegacy(): boolean { return this._fields.isLegacy; }

  // ---- derived -------------------------------------------------------------------------------
  get connected(): boolean {
    return this.state === DeviceConnectionState.CONNECTED;
  }

  get enabledChannels(): DeviceChannel[] {
    return (this.channels ?? []).filter((c) => c?.enabled === true);
  }

  get battery(): DeviceBattery {
    const battery = this._fields.battery;
    if (!battery || typeof battery !== 'object') return {};
    // A copy: reading the battery does not change the stored record.
    if (typeof battery.percent !== 'number' || !(battery.percent >= 0)) return { ...battery, percent: undefined };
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
  _update(record: DeviceUpdate = {}): void {
    for (const name of DEVICE_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      // Stored as the record gives it (an undefined member included).
      const value = record[name];
      if (isEqual(value, this._fields[name])) continue;
      this._setField(name, value);
      this.emit(changeEventName(name), value);
    }
    if (this._fields.state !== DeviceConnectionState.ERROR) this._fields.errorMessage = null;
  }

  private _setField<K extends FieldName>(name: K, value: DeviceFields[K]): void {
    this._fields[name] = value;
  }

  startIgnoringConnectionErrors(): void {
    if (this._fields.ignoreConnectionErrors) return;
    this._fields.ignoreConnectionErrors = true;
    this._ignoreTimer = setTimeout(() => {
      this._ignoreTimer = null;
      this._fields.ignoreConnectionErrors = false;
    }, IGNORE_ERRORS_MS);
  }

  updateCalibrationStep(record: { result?: unknown } = {}): void {
    this.emit('calibration-step-result-changed', record);
  }

  /** A detached copy with the same fields (the device manager's snapshots). */
  clone(): Device {
    // Device itself takes its type first; its subclasses (USB, Bluetooth) take the fields only.
    const copy = this.constructor === Device ? new Device(this.type) : new (this.constructor as new (fields: DeviceUpdate) => Device)({});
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
  constructor(fields: DeviceUpdate = {}) {
    super('usb', fields);
  }
}

export const INVALID_RSSI = -127;

export class BluetoothDevice extends Device {
  private _signal: BluetoothSignal;
  lastValidRssi: number = INVALID_RSSI;

  constructor(fields: DeviceUpdate = {}) {
    super('bluetooth', fields);
    // Kept as the back end's record gives them (a record may lack them).
    this._signal = { rssi: fields.rssi as number, connectable: fields.connectable as boolean };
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

  override _update(record: DeviceUpdate = {}): void {
    super._update(record);
    const signal: Record<keyof BluetoothSignal, unknown> = this._signal;
    for (const name of ['rssi', 'connectable'] as const) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      if (isEqual(record[name], signal[name])) continue;
      signal[name] = record[name];
      this.emit(changeEventName(name), record[name]);
    }
    this.lastValidRssi = this.isRssiValid ? this.rssi : INVALID_RSSI;
  }

  protected override copyExtraInto(copy: Device): void {
    (copy as BluetoothDevice)._signal = { ...this._signal };
    (copy as BluetoothDevice).lastValidRssi = this.lastValidRssi;
  }
}
