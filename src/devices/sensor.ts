// The mirror of one sensor channel that the back end reports. Requests that change the
// sensor go through the sensor world, reached by one class-wide link.

import { EventEmitter } from '../common/emitter.ts';
import { translate } from '../foundation/i18n/translate.ts';
import type { CalibrationProcess, WireRecord } from '../common/protocol.ts';

/** The calibration part of a sensor's model record: what it allows and its equation. */
export interface SensorCalibrationInfo {
  /**
   * Compared by exact, case-sensitive match with the CALIBRATABLE, ZEROABLE and TRIGGERABLE lists.
   */
  type?: string;
  coeffs?: unknown;
  /**
   * Like zero, this counts as set only when it is true or the string 'yes'.
   */
  calibrate?: unknown;
  zero?: unknown;
  /**
   * Handed on as reported, as reverse is, without the true-or-'yes' test that calibrate and zero
   * go through.
   */
  onePoint?: unknown;
  reverse?: unknown;
}

/** The sensor's model record as the back end reports it; only these members are read here. */
export type SensorModelInfo = WireRecord & { calibration?: SensorCalibrationInfo; voltageDecimals?: unknown };

/**
 * Stored per unit without regard to x4 mode; getPrecisionForUnit adds the extra digit to a copy.
 */
export interface UnitPrecision {
  precision: number;
  useSigFigs: boolean;
  useSciNotation: boolean;
}

export interface UnitInfo {
  unit: string;
  precision: UnitPrecision;
}

/** What a sensor needs of the sensor world. */
export interface SensorRequests {
  setSelectedWavelength(experimentId: number, sensorId: number, wavelength: unknown): Promise<unknown>;
  zeroSensor(experimentId: number, sensorId: number, value: number): Promise<unknown>;
  reverseSensor(experimentId: number, sensorId: number): Promise<unknown>;
  setSensorModeX4(experimentId: number, sensorId: number, enable: boolean): Promise<unknown>;
  setSensorZeroOnCollect(experimentId: number, sensorId: number, enable: boolean): Promise<unknown>;
  calculateCalibrationCoeffs(experimentId: number, sensorId: number, pairs: Array<[number, number]>): Promise<unknown>;
  setCalibration(experimentId: number, sensorId: number, coeffs: number[]): Promise<unknown>;
}

/**
 * Each member may be left out. The constructor fills gaps with ??, so null and undefined take the
 * default while 0, false and an empty string are kept.
 */
export interface SensorInit {
  id?: number;
  sensorId?: string;
  autoId?: number;
  name?: string;
  units?: string;
  unitInfo?: UnitInfo[];
  sensorInfo?: SensorModelInfo;
  dataMode?: string | null;
  deviceId?: string | number;
  channelId?: number;
  experimentId?: number;
  position?: number;
  liveValue?: number;
  liveVoltage?: number;
  liveSpectrum?: unknown[];
  wavelength?: number | string;
  zeroOnCollect?: boolean;
  canZeroOnCollect?: boolean;
  x4Mode?: boolean;
  hasX4Mode?: boolean;
  reversed?: boolean;
}

/**
 * Shared by all sensors and used only when no id is passed: the first two such sensors get 0 and
 * 1. An explicit id does not advance it.
 */
let nextSensorId = 0;

/**
 * Typed as unknown so that includes() accepts whatever type the back end reported, without a cast.
 */
const CALIBRATABLE: readonly unknown[] = ['linear', 'power', 'modifiedpower'];
const ZEROABLE: readonly unknown[] = ['linear', 'rotary', 'linearposition'];
const TRIGGERABLE: readonly unknown[] = ['linearposition', 'linear', 'rotary'];

/**
 * Gives a readable message for a rejection that may not be an Error, since a promise can reject
 * with anything.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Holds the last known state of one channel. Most plain setters store the value first and then
 * emit, so a listener that reads the property back sees the new value. The request methods go
 * through the static link with the current experiment and sensor ids; of those, only
 * selectWavelength and setCalibrationCoeffs update local state when the back end accepts, and the
 * others leave the mirror as it was.
 */
export class Sensor extends EventEmitter {
  /** The sensor world every sensor sends its requests through (set by its constructor). */
  static sensorWorld: SensorRequests | null = null;

  /** Auto ids of models that can zero on collect, and of five of the maker's instruments. */
  static readonly AUTO_IDS = Object.freeze({
    zeroOnCollect: Object.freeze([451, 438, 479]),
    instruments: Object.freeze([1501, 1502, 1503, 1504, 1505]),
  });

  private _id: number;
  private _sensorId: string;
  private _autoId: number;
  private _name: string;
  private _units: string;
  private _unitInfo: UnitInfo[];
  /**
   * Source of the predicates such as canZero, which read it afresh on each access, so replacing it
   * changes their answers at once.
   */
  private _sensorInfo: SensorModelInfo;
  private _dataMode: string | null;
  private _deviceId: string | number;
  private _position: number;
  private _liveValue: number;
  private _liveVoltage: number;
  private _liveSpectrum: unknown[];
  /**
   * An empty string stands for no wavelength chosen; it goes out as 0 in a request.
   */
  private _wavelength: number | string;
  private _reversed: boolean;
  /**
   * A snapshot taken from the model record at construction. Replacing sensorInfo later leaves it
   * alone; its coefficients change through setCalibrationCoeffs or
   * updateInternalCalibrationCoeffs.
   */
  private _calibration: { type: string | undefined; coeffs: number[] };
  /**
   * Replaced as a whole, never edited in place, so an array handed out earlier by the calibration
   * getter does not change under its holder.
   */
  private _processes: CalibrationProcess[] = [];
  channelId: number;
  experimentId: number;
  zeroOnCollect: boolean;
  canZeroOnCollect: boolean;
  x4Mode: boolean;
  hasX4Mode: boolean;
  lastTimestamp = 0;
  /** Optional device description that property changes may add. */
  dds?: { sensorNumber?: number; [key: string]: unknown };

  /**
   * The static link must be set before the first sensor is made, otherwise construction throws.
   * Values go straight into the private fields, so no change events fire here.
   */
  constructor(init: SensorInit = {}) {
    super();
    if (!Sensor.sensorWorld) throw new Error('Sensor: the sensor world link is not set');
    // With ?? an id of 0 is kept; || would swap it for a counted one.
    this._id = init.id ?? nextSensorId++;
    this._sensorId = init.sensorId ?? '';
    this._autoId = init.autoId ?? -1;
    this._name = init.name ?? '';
    this._units = init.units ?? '';
    this._unitInfo = init.unitInfo ?? [];
    this._sensorInfo = init.sensorInfo ?? {};
    this._dataMode = init.dataMode ?? null;
    this._deviceId = init.deviceId ?? '';
    this.channelId = init.channelId ?? 0;
    this.experimentId = init.experimentId ?? 0;
    this._position = init.position ?? 0;
    this._liveValue = init.liveValue ?? 0;
    this._liveVoltage = init.liveVoltage ?? 0;
    this._liveSpectrum = init.liveSpectrum ?? [];
    this._wavelength = init.wavelength ?? '';
    this.zeroOnCollect = init.zeroOnCollect ?? false;
    this.canZeroOnCollect = init.canZeroOnCollect ?? false;
    this.x4Mode = init.x4Mode ?? false;
    this.hasX4Mode = init.hasX4Mode ?? false;
    this._reversed = init.reversed ?? false;
    const cal = this._sensorInfo.calibration;
    // Copied so that later changes to the coefficients do not reach into the model record. A
    // missing calibration part gives type undefined and an empty list.
    this._calibration = { type: cal?.type, coeffs: Array.isArray(cal?.coeffs) ? cal.coeffs.slice() : [] };
  }

  /**
   * Checks again on each use, because the static link can be set back to null after construction.
   */
  private get _world(): SensorRequests {
    if (!Sensor.sensorWorld) throw new Error('Sensor: the sensor world link is not set');
    return Sensor.sensorWorld;
  }

  // ---- accessors -----------------------------------------------------------------------------
  get id(): number { return this._id; }
  /**
   * Emits nothing, but groupId and the sensor id in later requests follow it at once.
   */
  set id(value: number) { this._id = value; }
  get sensorId(): string { return this._sensorId; }
  /**
   * A device description, once present, takes precedence over the stored auto id.
   */
  get autoId(): number {
    return this.dds && typeof this.dds === 'object' ? (this.dds.sensorNumber as number) : this._autoId;
  }
  /**
   * Translated on each read, while the setter stores, and its event carries, the untranslated
   * text.
   */
  get name(): string { return translate(this._name, 'sensormap'); }
  set name(value: string) {
    this._name = value;
    this.emit('name-changed', value);
  }
  get units(): string { return this._units; }
  set units(value: string) { this._units = value; }
  get unitInfo(): UnitInfo[] { return this._unitInfo; }
  get sensorInfo(): SensorModelInfo { return this._sensorInfo; }
  get availableUnits(): string[] { return this._unitInfo.map((u) => u.unit); }
  get dataMode(): string | null { return this._dataMode; }
  set dataMode(value: string | null) {
    this._dataMode = value;
    this.emit('data-mode-changed', value);
  }
  get deviceId(): string | number { return this._deviceId; }
  set deviceId(value: string | number) {
    this._deviceId = value;
    this.emit('device-id-changed', value);
  }
  get position(): number { return this._position; }
  set position(value: number) {
    this._position = value;
    this.emit('position-changed', value);
  }
  get liveValue(): number { return this._liveValue; }
  set liveValue(value: number) {
    // Stamped before the event so that listeners see the time of this value. A repeated equal
    // value also refreshes the stamp and emits again.
    this.lastTimestamp = Date.now();
    this._liveValue = value;
    this.emit('live-value-changed', value);
  }
  get liveVoltage(): number { return this._liveVoltage; }
  set liveVoltage(value: number) {
    this._liveVoltage = value;
    this.emit('live-voltage-changed', value);
  }
  get liveSpectrum(): unknown[] { return this._liveSpectrum; }
  set liveSpectrum(value: unknown[]) {
    this._liveSpectrum = value;
    this.emit('live-spectrum-changed', value);
  }
  get liveVoltageFormatStr(): string {
    // A count of 4 gives "%.4f"; a missing count, NaN or the string '4' falls back to "%.3f".
    const decimals = this._sensorInfo.voltageDecimals;
    // Three decimals (millivolts) where the model names none.
    return `%.${typeof decimals === 'number' && Number.isFinite(decimals) ? decimals : 3}f`;
  }
  get wavelength(): number | string { return this._wavelength; }
  /** Asks the back end first; the value is stored (with its event) only once accepted. */
  set wavelength(value: number | string) {
    // An assignment cannot be awaited, so a failure is logged here and the old wavelength stays.
    // Callers that need the outcome should use selectWavelength.
    this.selectWavelength(value).catch((e: unknown) => console.error(`Selecting wavelength ${String(value)} failed:`, e));
  }
  /**
   * Silent, and read back through isReversed. It also decides the sign of coefficients set later.
   */
  set reversed(value: boolean) { this._reversed = value; }
  get isReversed(): boolean { return this._reversed; }
  /**
   * Follows from the id alone: id 7 gives group 107.
   */
  get groupId(): number { return 100 + this._id; }
  /**
   * The coefficients are a fresh copy, but processes is the sensor's own array and should be
   * treated as read-only.
   */
  get calibration(): { type: string | undefined; coeffs: number[]; processes: CalibrationProcess[] } {
    return { type: this._calibration.type, coeffs: this._calibration.coeffs.slice(), processes: this._processes };
  }

  /** Writes a field that only the sensor world's property copier may set. */
  _setInternal(field: 'sensorId' | 'autoId' | 'unitInfo' | 'sensorInfo', value: unknown): void {
    // These fields have no public setter and change without an event. A null unitInfo or
    // sensorInfo becomes an empty array or object, which keeps the getters that read them working.
    if (field === 'sensorId') this._sensorId = value as string;
    else if (field === 'autoId') this._autoId = value as number;
    else if (field === 'unitInfo') this._unitInfo = (value as UnitInfo[]) ?? [];
    else this._sensorInfo = (value as SensorModelInfo) ?? {};
  }

  /** The stored, untranslated name. */
  get rawName(): string {
    return this._name;
  }

  // ---- predicates ----------------------------------------------------------------------------
  private get _calibrationInfo(): SensorCalibrationInfo | undefined {
    // Anything but an object, null included, counts as no calibration part, so the predicates need
    // just one check.
    const cal = this._sensorInfo?.calibration;
    return cal && typeof cal === 'object' ? cal : undefined;
  }
  /**
   * The match is exact: 1, 'Yes' and 'true' all count as not set.
   */
  private static _flag(value: unknown): boolean {
    return value === true || value === 'yes';
  }
  /**
   * Needs both the flag and a suitable equation: 'linear' with calibrate 'yes' passes, 'rotary'
   * with the same flag does not.
   */
  get canCalibrate(): boolean {
    const cal = this._calibrationInfo;
    return !!cal && Sensor._flag(cal.calibrate) && CALIBRATABLE.includes(cal.type);
  }
  /**
   * Depends on the processes received, not on the model record, so clearing them turns it off.
   */
  get canCalibrateVYX(): boolean {
    return this._processes.length > 0;
  }
  get canOnePointCalibrate(): unknown {
    return this._calibrationInfo ? this._calibrationInfo.onePoint : false;
  }
  get canReverse(): unknown {
    return this._calibrationInfo ? this._calibrationInfo.reverse : false;
  }
  get canZero(): boolean {
    const cal = this._calibrationInfo;
    return !!cal && Sensor._flag(cal.zero) && ZEROABLE.includes(cal.type);
  }
  /**
   * Decided by the type alone; unlike canZero it asks for no flag.
   */
  get triggerable(): boolean {
    const cal = this._calibrationInfo;
    return !!cal && TRIGGERABLE.includes(cal.type);
  }

  /** Stores a wavelength the back end already holds (no request). */
  _storeWavelength(value: number | string): void {
    // Stored before the event, so a listener reading wavelength already gets the new one.
    this._wavelength = value;
    this.emit('wavelength-changed', value);
  }

  // ---- operations ----------------------------------------------------------------------------
  /** Asks the back end for the wavelength; stores it (with its event) once accepted, else rejects with the reason. */
  async selectWavelength(value: number | string): Promise<void> {
    // An empty string or 0 is sent as 0, while the value stored below stays as the caller gave it.
    await this._world.setSelectedWavelength(this.experimentId, this._id, value || 0);
    // Writes the field directly; going through the setter would send the request again.
    this._wavelength = value;
    this.emit('wavelength-changed', value);
  }

  /**
   * Sends the latest live reading as the value to zero at. Nothing is stored here.
   */
  zero(): Promise<unknown> {
    return this._world.zeroSensor(this.experimentId, this._id, this._liveValue);
  }

  async reverse(): Promise<unknown> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      return await this._world.reverseSensor(this.experimentId, this._id);
    } catch (e) {
      throw new Error(errorText(e), { cause: e });
    }
  }

  /**
   * Only asks; x4Mode itself is not touched here, so getPrecisionForUnit keeps its answer until
   * that field is set.
   */
  setModeX4(enable: boolean): Promise<unknown> {
    return this._world.setSensorModeX4(this.experimentId, this._id, enable);
  }

  setZeroOnCollect(enable: boolean): Promise<unknown> {
    return this._world.setSensorZeroOnCollect(this.experimentId, this._id, enable);
  }

  /**
   * Returns the back end's answer for the pairs without adopting it; setCalibrationCoeffs is the
   * step that applies coefficients.
   */
  calculateCalibrationCoeffs(pairs: Array<[number, number]>): Promise<unknown> {
    return this._world.calculateCalibrationCoeffs(this.experimentId, this._id, pairs);
  }

  async setCalibrationCoeffs(coeffs: number[], negate = false): Promise<{ calibration: { type: string | undefined; coeffs: number[] } }> {
    // A new calibration of a reversed sensor is stored with its signs flipped.
    if (negate || this._reversed) {
      for (let i = 0; i < coeffs.length; i++) coeffs[i] = -coeffs[i];
    }
    try {
      await this._world.setCalibration(this.experimentId, this._id, coeffs);
    } catch (e) {
      throw new Error(errorText(e), { cause: e });
    }
    // Reached only after acceptance, so a rejected request leaves the former coefficients in
    // place. The result carries another copy, which the caller may change freely.
    this._calibration.coeffs = coeffs.slice();
    return { calibration: { type: this._calibration.type, coeffs: this._calibration.coeffs.slice() } };
  }

  /**
   * Takes coefficients as they are, with no request and no sign flip even on a reversed sensor.
   */
  updateInternalCalibrationCoeffs(coeffs: number[]): void {
    this._calibration.coeffs = Array.isArray(coeffs) ? coeffs.slice() : [];
  }

  updateCalibrationProcesses(list: CalibrationProcess[]): void {
    this._processes = Array.isArray(list) ? list.slice() : [];
  }

  clearCalibrationProcesses(): void {
    this._processes = [];
  }

  getPrecisionForUnit(unit: string): UnitPrecision | undefined {
    const entry = this._unitInfo.find((u) => u.unit === unit);
    if (!entry) return undefined;
    // Copied because the next line changes it; otherwise each call in x4 mode would raise the
    // shared entry further. A stored precision of 2 comes back as 3 every time.
    const precision = { ...entry.precision };
    if (this.x4Mode) precision.precision += 1;
    return precision;
  }

  /**
   * Listeners get the whole batch first, then the last sample becomes the live value: [1, 2, 3]
   * leaves 3. An empty list is still announced but leaves the live value and its time alone.
   */
  addSamples(list: number[]): void {
    this.emit('samples-available', list);
    if (list.length) this.liveValue = list[list.length - 1];
  }

  /**
   * The copy keeps the same id, so the counter does not move, and it shares the liveSpectrum array
   * with the original.
   */
  clone(overrides: Partial<SensorInit> & Record<string, unknown> = {}): Sensor {
    const copy = new Sensor({
      autoId: this.autoId,
      canZeroOnCollect: this.canZeroOnCollect,
      dataMode: this._dataMode,
      deviceId: this._deviceId,
      channelId: this.channelId,
      hasX4Mode: this.hasX4Mode,
      id: this._id,
      liveSpectrum: this._liveSpectrum,
      liveValue: this._liveValue,
      liveVoltage: this._liveVoltage,
      name: this.name,
      position: this._position,
      sensorId: this._sensorId,
      units: this._units,
      wavelength: this._wavelength,
      zeroOnCollect: this.zeroOnCollect,
      x4Mode: this.x4Mode,
    });
    for (const [key, value] of Object.entries(overrides)) {
      // These four have getters but no setters, so they need _setInternal. Other keys go through
      // their setters where they exist, and Reflect.set returns false for a getter-only property
      // where a plain assignment would throw.
      if (key === 'sensorId' || key === 'autoId' || key === 'unitInfo' || key === 'sensorInfo') copy._setInternal(key, value);
      else Reflect.set(copy, key, value);
    }
    return copy;
  }
}
