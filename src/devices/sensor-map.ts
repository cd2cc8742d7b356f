// The catalogue of sensor models shipped as "resources/sensormap.json", and lookups of one
// entry as a SensorInfo record.

import { httpClient } from '../foundation/i18n/http-client.ts';
import { resourceUrl } from '../foundation/resources.ts';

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

/** The parsed file: every value is text except the entry list and nested records. */
export interface SensorMapFile {
  sensor?: Array<Record<string, any>>;
  [key: string]: unknown;
}

export interface SensorMap {
  getSensorMap(): SensorMapFile;
  getSensorById(id: string | number): SensorInfo | undefined;
}

/** The shipped map, relative to the page's resource folder. */
export const SENSOR_MAP_PATH = 'sensormap.json';

const float = (value: unknown): number => parseFloat(typeof value === 'string' ? value : String(value ?? ''));

function toUnit(record: Record<string, any> | undefined): SensorMapUnit {
  const r = record ?? {};
  return {
    id: r.id,
    minRange: float(r['min-range']),
    maxRange: float(r['max-range']),
    columnName: r['_column-name'],
    units: r.units,
    decimalPlaces: float(r['decimal-places']),
  };
}

function toCalibration(cal: Record<string, any>): SensorMapCalibration {
  const coeffs: number[] = [];
  for (let i = 0; Object.prototype.hasOwnProperty.call(cal, `k${i}`); i++) coeffs.push(float(cal[`k${i}`]));
  const units = cal.unit === undefined || cal.unit === null ? [] : Array.isArray(cal.unit) ? cal.unit : [cal.unit];
  return {
    type: cal.type,
    id: cal.id,
    coeffs,
    unit: units.map((u: Record<string, any>) => toUnit(u)),
    baseUnit: toUnit(cal.baseunit),
    zero: cal.zero,
    reverse: cal.reverse,
    calibrate: cal.calibrate,
    onePoint: cal['single-point'],
  };
}

/** The SensorInfo record of one entry of the file. */
export function toSensorInfo(entry: Record<string, any>): SensorInfo {
  const info: SensorInfo = {
    autoId: parseInt(entry['auto-id'], 10),
    type: entry.type,
    id: entry.id,
    name: entry._name,
    minimumDelta: float(entry['minimum-delta']),
    typicalDelta: float(entry['typical-delta']),
    typicalDuration: float(entry['typical-duration']),
  };
  if ('_family' in entry) info.family = entry._family;
  // An entry without a calibration record has no meter kind and no calibration.
  const cal = entry.calibration;
  if (cal && typeof cal === 'object') {
    info.meter = cal.meter;
    info.calibration = toCalibration(cal);
  }
  if ('voltage-decimals' in entry) info.voltageDecimals = float(entry['voltage-decimals']);
  return info;
}

/** The frozen lookup record over a parsed map. */
export function createSensorMap(map: SensorMapFile): SensorMap {
  return Object.freeze({
    getSensorMap: () => map,
    getSensorById(id: string | number): SensorInfo | undefined {
      const key = typeof id === 'number' ? String(id) : id;
      const entry = Array.isArray(map?.sensor) ? map.sensor.find((e) => e?.id === key) : undefined;
      return entry ? toSensorInfo(entry) : undefined;
    },
  });
}

/** Fetches and parses the shipped map; any failure is logged and gives an empty record. */
export async function loadSensorMap(get: (path: string) => Promise<string> = (p) => httpClient.get(p)): Promise<SensorMap | Record<string, never>> {
  try {
    const text = await get(resourceUrl(SENSOR_MAP_PATH));
    const map = JSON.parse(text) as SensorMapFile;
    if (!map || typeof map !== 'object') throw new Error('The sensor map is not a JSON object');
    return createSensorMap(map);
  } catch (e) {
    console.error('Loading the sensor map failed:', e);
    return Object.freeze({});
  }
}
