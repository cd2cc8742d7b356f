// The sensor kinds the simulated devices offer, and the sensor information the page
// reads from each "sensor-added" record. Entries of the sensor map that "init" delivers
// take precedence over the built-in descriptions.

import { findSensorEntry, toSensorInfo } from '../../common/sensor-info.ts';
import type { SpectrumMode } from '../sim/sim-settings.ts';

/**
 * Static description shared by all sensors of one kind. Each sensor keeps a reference to it and
 * holds its own changeable state (units, coefficients, offset) separately, so changing a kind at
 * run time would affect every sensor that uses it.
 */
export interface SensorKind {
  key: string;
  name: string;
  family: string;
  autoId: number;
  columnName: string;
  units: string;
  minRange: number;
  maxRange: number;
  /**
   * Decimal places shown for the unit in the built-in record; a map entry brings its own instead.
   */
  precision: number;
  /**
   * A value starting with "spectrum" makes the built-in record digital; null marks a kind without
   * a special data mode.
   */
  dataMode: string | null;
  /**
   * The hub refuses new coefficients unless this is 'yes', and the built-in record then also
   * offers one-point calibration.
   */
  calibrate: 'yes' | 'no';
  /**
   * Checked by the hub before it shifts the zero offset; anything but 'yes' is refused.
   */
  zero: 'yes' | 'no';
  reverse: 'yes' | 'no';
  hasX4Mode: boolean;
  canZeroOnCollect: boolean;
  typicalDelta: number;
  /**
   * Also the smallest collection interval in the device record when the device has no spectrometer
   * profile and this is its first sensor's kind.
   */
  minimumDelta: number;
  voltageDecimals?: number;
  /** Calibration coefficients [k0, k1] of a new sensor (value = k0 + k1 · raw). */
  coeffs?: number[];
}

/**
 * Builds the kinds that differ only in quantity, unit, range and precision. The data mode comes
 * from the column name, so 'Absorbance' gives 'spectrum-absorbance'; renaming a column therefore
 * changes the mode sent to the page. No coefficients are set, which leaves readings unscaled
 * through the default [0, 1].
 */
const spectrometerKind = (key: string, columnName: string, units: string, max: number, precision: number, autoId: number): SensorKind => ({
  key,
  name: 'Lumavex',
  family: 'Spectrometer',
  autoId,
  columnName,
  units,
  minRange: 0,
  maxRange: max,
  precision,
  dataMode: `spectrum-${columnName.toLowerCase()}`,
  calibrate: 'no',
  zero: 'no',
  reverse: 'no',
  hasX4Mode: false,
  canZeroOnCollect: false,
  typicalDelta: 1,
  minimumDelta: 0.1,
});

/**
 * Each property name must equal the key inside its entry, because code finds a kind by the name
 * and then searches the sensor map by the key. Coefficients turn raw into real values: a probe at
 * 20 °C gives raw 0.3 + 1.01 · 20 = 20.5, and (20.5 - 0.3) / 1.01 returns 20. For the drop
 * counter, 40 drops · 0.05 make 2 mL.
 */
export const SENSOR_KINDS: Record<string, SensorKind> = {
  SPEC_ABSORBANCE: spectrometerKind('SPEC_ABSORBANCE', 'Absorbance', '', 1.5, 3, 0),
  SPEC_TRANSMITTANCE: spectrometerKind('SPEC_TRANSMITTANCE', 'Transmittance', '%T', 100, 1, 0),
  SPEC_FLUORESCENCE: spectrometerKind('SPEC_FLUORESCENCE', 'Fluorescence', 'rel', 1, 3, 0),
  SPEC_INTENSITY: spectrometerKind('SPEC_INTENSITY', 'Intensity', 'rel', 1, 3, 0),
  SPEC_RAW_DATA: spectrometerKind('SPEC_RAW_DATA', 'Raw', 'counts', 65535, 0, 0),
  VYX_TEMPERATURE: {
    key: 'VYX_TEMPERATURE', name: 'Temperature', family: 'Temperature', autoId: 1201, columnName: 'Temperature',
    units: '°C', minRange: 0, maxRange: 40, precision: 2, dataMode: null, calibrate: 'yes', zero: 'yes',
    reverse: 'no', hasX4Mode: false, canZeroOnCollect: false, typicalDelta: 1, minimumDelta: 0.05,
    // The factory calibration undoes the probe's own response (raw = 0.3 + 1.01 T).
    coeffs: [-0.3 / 1.01, 1 / 1.01],
  },
  VYX_DISSOLVED_OXYGEN: {
    key: 'VYX_DISSOLVED_OXYGEN', name: 'Dissolved Oxygen', family: 'Dissolved Oxygen', autoId: 1207,
    columnName: 'Dissolved Oxygen', units: 'mg/L', minRange: 0, maxRange: 15, precision: 2, dataMode: null,
    calibrate: 'yes', zero: 'no', reverse: 'no', hasX4Mode: false, canZeroOnCollect: false, typicalDelta: 1, minimumDelta: 0.5,
    // The optode reads 3 % low until calibrated (raw = 0.97 DO).
    coeffs: [0, 1 / 0.97],
  },
  VOLTAGE: {
    key: 'VOLTAGE', name: 'Voltage Probe', family: 'Voltage', autoId: 2, columnName: 'Potential', units: 'V',
    minRange: -10, maxRange: 10, precision: 3, dataMode: null, calibrate: 'yes', zero: 'yes', reverse: 'yes',
    hasX4Mode: true, canZeroOnCollect: true, typicalDelta: 0.1, minimumDelta: 0.001, voltageDecimals: 3,
  },
  DROP_COUNTER: {
    key: 'DROP_COUNTER', name: 'Drop Counter', family: 'Drop Counter', autoId: 3001, columnName: 'Volume',
    units: 'mL', minRange: 0, maxRange: 25, precision: 2, dataMode: 'drop', calibrate: 'yes', zero: 'no',
    reverse: 'no', hasX4Mode: false, canZeroOnCollect: false, typicalDelta: 0.1, minimumDelta: 0.1,
    // 20 drops per millilitre.
    coeffs: [0, 0.05],
  },
  SINE_WAVE: {
    key: 'SINE_WAVE', name: 'Sine Wave', family: 'Soft Sensor', autoId: 9001, columnName: 'Signal', units: 'V',
    minRange: -1, maxRange: 1, precision: 3, dataMode: null, calibrate: 'no', zero: 'yes', reverse: 'yes',
    hasX4Mode: false, canZeroOnCollect: true, typicalDelta: 0.1, minimumDelta: 0.01,
  },
};

/**
 * The Record type makes the compiler demand an entry for each spectrum mode, but the values are
 * plain strings. A misspelt one would surface only when the hub adds a channel and finds no kind
 * for it.
 */
export const MODE_SENSOR_KEYS: Record<SpectrumMode, string> = {
  absorbance: 'SPEC_ABSORBANCE',
  transmittance: 'SPEC_TRANSMITTANCE',
  fluorescence: 'SPEC_FLUORESCENCE',
  intensity: 'SPEC_INTENSITY',
  raw: 'SPEC_RAW_DATA',
};

/** Wireless sensors of the Vyro line by order code. */
export const VYRO_SENSORS: Record<string, { key: string; product: string }> = {
  'VYX-TMP': { key: 'VYX_TEMPERATURE', product: 'Vyro Temperature' },
  'VYX-ODO': { key: 'VYX_DISSOLVED_OXYGEN', product: 'Vyro Optical Dissolved Oxygen' },
};

/** The page's SensorInfo record of a kind (the shape it reads from "sensor-added"). */
export function sensorInfoOf(kind: SensorKind, map?: unknown): Record<string, unknown> {
  // A map entry replaces the built-in record as a whole. Nothing is merged, so fields the entry
  // lacks are not filled in from the kind.
  const fromMap = sensorInfoFromMap(map, kind.key);
  if (fromMap) return fromMap;
  // Decimal places stay at -1 here, meaning unspecified; the precision for display travels in the
  // record's units list.
  const unit = {
    id: kind.key,
    minRange: kind.minRange,
    maxRange: kind.maxRange,
    columnName: kind.columnName,
    units: kind.units,
    decimalPlaces: -1,
  };
  // The type is 'analog' for VOLTAGE alone; the spectrum kinds, the wireless probes and the drop
  // counter come out as 'digital'. Without own coefficients the calibration is [0, 1], which
  // passes the raw value through.
  const info: Record<string, unknown> = {
    autoId: kind.autoId,
    type: kind.dataMode?.startsWith('spectrum') ? 'digital' : kind.key === 'VOLTAGE' ? 'analog' : 'digital',
    id: kind.key,
    family: kind.family,
    name: kind.name,
    minimumDelta: kind.minimumDelta,
    typicalDelta: kind.typicalDelta,
    typicalDuration: 180,
    meter: 'digital',
    units: [{ unit: kind.units, precision: { precision: kind.precision, useSigFigs: false, useSciNotation: false } }],
    calibration: {
      type: 'linear',
      id: kind.key,
      coeffs: kind.coeffs ?? [0, 1],
      unit: [],
      baseUnit: unit,
      zero: kind.zero,
      reverse: kind.reverse,
      calibrate: kind.calibrate,
      onePoint: kind.calibrate === 'yes' ? 'yes' : undefined,
    },
  };
  // Set only when defined, so the property is absent for other kinds rather than present as
  // undefined.
  if (kind.voltageDecimals !== undefined) info.voltageDecimals = kind.voltageDecimals;
  return info;
}

/** Converts a sensor-map entry (as the file holds it) into a SensorInfo record with its unit list. */
export function sensorInfoFromMap(map: unknown, key: string): Record<string, unknown> | null {
  const entry = findSensorEntry(map, key);
  // Null lets the caller tell an unknown sensor from a described one and choose its own fallback.
  if (!entry) return null;
  const info = toSensorInfo(entry);
  const cal = info.calibration;
  // The base unit comes first, followed by the alternatives; an entry without calibration gets an
  // empty list.
  const units = cal ? [cal.baseUnit, ...cal.unit] : [];
  // A negative decimal count means unspecified and becomes 3, while 0 is kept as a real choice. An
  // entry with units of 3, 0 and -1 places thus yields precisions 3, 0 and 3.
  return {
    ...info,
    units: units.map((u) => ({
      unit: u.units,
      precision: { precision: u.decimalPlaces >= 0 ? u.decimalPlaces : 3, useSigFigs: false, useSciNotation: false },
    })),
  };
}
