// The sensor map ("resources/sensormap.json") as both sides read it: one entry of the file
// becomes a SensorInfo record. The page looks sensors up in the map it loads; the back end
// describes its sensors from the map "init" hands it.

/** One unit of a sensor model, as the page reads it. */
export interface SensorMapUnit {
  id: string;
  minRange: number;
  maxRange: number;
  columnName: string;
  units: string;
  decimalPlaces: number;
}

export interface SensorMapCalibration {
  type: string;
  id: string;
  coeffs: number[];
  unit: SensorMapUnit[];
  baseUnit: SensorMapUnit;
  zero?: string;
  reverse?: string;
  calibrate?: string;
  onePoint?: string;
}

export interface SensorInfo {
  autoId: number;
  type: string;
  id: string;
  family?: string;
  name: string;
  minimumDelta: number;
  typicalDelta: number;
  typicalDuration: number;
  meter?: string;
  calibration?: SensorMapCalibration;
  voltageDecimals?: number;
}

/**
 * One entry or nested record of the file. Its values are texts (numbers written as text)
 * and nested records; a value is taken as the file gives it.
 */
export type SensorMapRecord = { [key: string]: unknown };

/** The parsed file: every value is text except the entry list and nested records. */
export interface SensorMapFile {
  sensor?: SensorMapRecord[];
  [key: string]: unknown;
}

const float = (value: unknown): number => parseFloat(typeof value === 'string' ? value : String(value ?? ''));
const text = (value: unknown): string => value as string;

function toUnit(record: SensorMapRecord | undefined): SensorMapUnit {
  const r = record ?? {};
  return {
    id: text(r.id),
    minRange: float(r['min-range']),
    maxRange: float(r['max-range']),
    columnName: text(r['_column-name']),
    units: text(r.units),
    decimalPlaces: float(r['decimal-places']),
  };
}

function toCalibration(cal: SensorMapRecord): SensorMapCalibration {
  const coeffs: number[] = [];
  for (let i = 0; Object.prototype.hasOwnProperty.call(cal, `k${i}`); i++) coeffs.push(float(cal[`k${i}`]));
  const units = cal.unit === undefined || cal.unit === null ? [] : Array.isArray(cal.unit) ? cal.unit : [cal.unit];
  return {
    type: text(cal.type),
    id: text(cal.id),
    coeffs,
    unit: units.map((u: SensorMapRecord) => toUnit(u)),
    baseUnit: toUnit(cal.baseunit as SensorMapRecord | undefined),
    zero: text(cal.zero),
    reverse: text(cal.reverse),
    calibrate: text(cal.calibrate),
    onePoint: text(cal['single-point']),
  };
}

/** The SensorInfo record of one entry of the file. */
export function toSensorInfo(entry: SensorMapRecord): SensorInfo {
  const info: SensorInfo = {
    autoId: parseInt(text(entry['auto-id']), 10),
    type: text(entry.type),
    id: text(entry.id),
    name: text(entry._name),
    minimumDelta: float(entry['minimum-delta']),
    typicalDelta: float(entry['typical-delta']),
    typicalDuration: float(entry['typical-duration']),
  };
  if ('_family' in entry) info.family = text(entry._family);
  // An entry without a calibration record has no meter kind and no calibration.
  const cal = entry.calibration;
  if (cal && typeof cal === 'object') {
    const record = cal as SensorMapRecord;
    info.meter = text(record.meter);
    info.calibration = toCalibration(record);
  }
  if ('voltage-decimals' in entry) info.voltageDecimals = float(entry['voltage-decimals']);
  return info;
}

/** The entry of a parsed map with this id (compared as text), if any. */
export function findSensorEntry(map: unknown, id: string): SensorMapRecord | undefined {
  const list = (map as SensorMapFile | null | undefined)?.sensor;
  return Array.isArray(list) ? list.find((e) => e?.id === id) : undefined;
}
