/*
 * Checks how a sensor's information record is built, from a small hand-made sensor map and from
 * the built-in kinds. One test converts map entries directly and looks at parsed numbers, gaps and
 * lookup failures. The other goes through the kind-based lookup, where a map entry wins and the
 * built-in description serves when the map has none.
 */
import { describe, expect, it } from 'vitest';
import { SENSOR_KINDS, sensorInfoFromMap, sensorInfoOf } from './catalog.ts';

/**
 * The odd values are deliberate: k2 is absent between k1 and k3, 'typical-delta' is empty, and the
 * second unit has -1 decimal places.
 */
const map = {
  version: '0.6',
  sensor: [
    {
      id: 'SPEC_ABSORBANCE', _name: 'Absorbance', _family: 'Spectrometer', 'auto-id': '0', 'minimum-delta': '0.1',
      'typical-delta': '', 'typical-duration': '180', type: 'digital',
      calibration: {
        id: 'SPEC_ABSORBANCE', k0: '0', k1: '1', k3: '9', calibrate: 'no', zero: 'no', reverse: 'no', meter: 'digital', type: 'linear',
        baseunit: { id: 'ABS', '_column-name': 'Absorbance', units: '', 'min-range': '0', 'max-range': '2', 'decimal-places': '3' },
        unit: { id: 'PCT', '_column-name': 'Transmittance', units: '%T', 'min-range': '0', 'max-range': '100', 'decimal-places': '-1' },
      },
    },
    { id: 'VOLTAGE', _name: 'Voltage', 'auto-id': '2', 'minimum-delta': '0.001', 'typical-delta': '0.1', 'typical-duration': '10', 'voltage-decimals': '3', type: 'analog', calibration: { id: 'V', k0: '0', calibrate: 'yes', zero: 'yes', reverse: 'yes', meter: 'digital', type: 'linear', baseunit: { id: 'V', units: 'V' } } },
  ],
};

describe('sensor information', () => {
  it('reads a sensor-map entry into the record the page takes', () => {
    const info = sensorInfoFromMap(map, 'SPEC_ABSORBANCE')!;
    expect(info).toMatchObject({ autoId: 0, id: 'SPEC_ABSORBANCE', family: 'Spectrometer', minimumDelta: 0.1, typicalDuration: 180 });
    // An empty number field becomes NaN rather than 0, so a blank stays distinguishable from a
    // real zero.
    expect(Number.isNaN(info.typicalDelta)).toBe(true);
    const cal = info.calibration as any;
    expect(cal.coeffs).toEqual([0, 1]); // stops at the first gap
    expect(cal.unit).toHaveLength(1);
    expect(cal.baseUnit).toMatchObject({ columnName: 'Absorbance', units: '', minRange: 0, maxRange: 2 });
    expect(info).not.toHaveProperty('voltageDecimals');
    expect(sensorInfoFromMap(map, 'VOLTAGE')!.voltageDecimals).toBe(3);
    // Ids match by exact case, and a miss gives null instead of throwing.
    expect(sensorInfoFromMap(map, 'spec_absorbance')).toBeNull();
  });

  it('prefers the map and falls back to the built-in description', () => {
    // The maximum tells the sources apart: 2 comes from the map, while the built-in kind has 1.5.
    expect((sensorInfoOf(SENSOR_KINDS.SPEC_ABSORBANCE, map).calibration as any).baseUnit.maxRange).toBe(2);
    const builtIn = sensorInfoOf(SENSOR_KINDS.SPEC_TRANSMITTANCE, map);
    expect((builtIn.calibration as any).baseUnit).toMatchObject({ columnName: 'Transmittance', units: '%T', minRange: 0, maxRange: 100 });
    expect(builtIn.units).toEqual([{ unit: '%T', precision: { precision: 1, useSigFigs: false, useSciNotation: false } }]);
    expect(sensorInfoOf(SENSOR_KINDS.SPEC_INTENSITY, null).id).toBe('SPEC_INTENSITY');
  });
});
