import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createSensorMap, loadSensorMap, type SensorMapFile } from './sensor-map.ts';

const shipped = JSON.parse(readFileSync(new URL('../../resources/sensormap.json', import.meta.url), 'utf8')) as SensorMapFile;

const fixture: SensorMapFile = {
  version: '0.6',
  sensor: [
    {
      id: '11', _name: 'Probe', 'auto-id': '11', 'minimum-delta': '0.001', 'typical-delta': '', 'typical-duration': '180',
      oversample: 'no', type: 'analog', 'io-type': '',
      calibration: {
        id: '11', k0: '1.5', k1: '2', k3: '9', calibrate: 'yes', zero: 'no', reverse: 'no', meter: 'digital', type: 'linear',
        baseunit: { id: 'U', '_column-name': 'Potential', 'internal-units': 'V', units: 'V', 'min-range': '-10', 'max-range': '10', 'decimal-places': '-1' },
        unit: { id: 'MV', '_column-name': 'Potential', 'internal-units': 'mV', units: 'mV', 'min-range': '-1', 'max-range': '1', 'decimal-places': '2', slope: '1000', intercept: '0', type: 'linear' },
      },
    },
    {
      id: 'NOCAL', _family: 'Misc', _name: 'Bare', 'auto-id': 'x', 'minimum-delta': 'fast', 'typical-delta': '1', 'typical-duration': '2',
      'voltage-decimals': '3', oversample: 'no', type: 'digital', 'io-type': '',
    },
    {
      id: 'NOUNIT', _name: 'Plain', 'auto-id': '0', 'minimum-delta': '1', 'typical-delta': '1', 'typical-duration': '1',
      calibration: { id: 'NOUNIT', calibrate: 'no', zero: 'yes', reverse: 'yes', meter: 'none', type: 'power', baseunit: { id: 'B' } },
    },
  ],
};

describe('sensor map lookups', () => {
  const map = createSensorMap(fixture);

  it('finds an entry by number or text, case-sensitively', () => {
    expect(map.getSensorById(11)?.name).toBe('Probe');
    expect(map.getSensorById('11')).toEqual(map.getSensorById(11));
    expect(map.getSensorById('nocal')).toBeUndefined();
    expect(map.getSensorById('missing')).toBeUndefined();
  });

  it('converts the entry into a SensorInfo record', () => {
    const info = map.getSensorById('11')!;
    expect(info).toMatchObject({ autoId: 11, type: 'analog', id: '11', name: 'Probe', minimumDelta: 0.001, typicalDuration: 180, meter: 'digital' });
    expect(info.typicalDelta).toBeNaN();
    expect('family' in info).toBe(false);
    expect('voltageDecimals' in info).toBe(false);
    // Coefficients stop at the first gap; one unit object becomes a one-element list.
    expect(info.calibration?.coeffs).toEqual([1.5, 2]);
    expect(info.calibration?.unit).toEqual([{ id: 'MV', minRange: -1, maxRange: 1, columnName: 'Potential', units: 'mV', decimalPlaces: 2 }]);
    expect(info.calibration?.baseUnit.decimalPlaces).toBe(-1);
    expect(info.calibration).toMatchObject({ calibrate: 'yes', zero: 'no', reverse: 'no', onePoint: undefined });
  });

  it('keeps unparsable numbers as NaN and handles entries without calibration or units', () => {
    const bare = map.getSensorById('NOCAL')!;
    expect(bare.autoId).toBeNaN();
    expect(bare.minimumDelta).toBeNaN();
    expect(bare.voltageDecimals).toBe(3);
    expect(bare.family).toBe('Misc');
    expect(bare.calibration).toBeUndefined();
    const plain = map.getSensorById('NOUNIT')!;
    expect(plain.calibration?.unit).toEqual([]);
    expect(plain.calibration?.coeffs).toEqual([]);
  });

  it('is frozen and hands back the parsed map itself', () => {
    expect(Object.isFrozen(map)).toBe(true);
    expect(map.getSensorMap()).toBe(fixture);
    expect(map.getSensorMap()).toBe(map.getSensorMap());
  });
});

describe('loading the map', () => {
  it('parses the fetched text', async () => {
    const map = await loadSensorMap(async (path) => {
      expect(path).toBe('resources/sensormap.json'); // the page's resource folder
      return JSON.stringify(fixture);
    });
    expect('getSensorById' in map && map.getSensorById(11)?.name).toBe('Probe');
  });

  it.each([
    ['a failed fetch', async () => Promise.reject(new Error('404'))],
    ['text that is not JSON', async () => '{ not json'],
  ])('gives an empty record after %s', async (_label, get) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const map = await loadSensorMap(get);
    expect(Object.keys(map)).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the shipped sensor map', () => {
  const map = createSensorMap(shipped);
  const entries = shipped.sensor ?? [];

  it('has the header and more than forty entries with unique ids', () => {
    expect(Object.keys(shipped)).toEqual(['xmlns', 'xmlns:xsi', 'xsi:nonamespaceschemalocation', 'version', 'sensor']);
    expect(shipped.version).toBe('0.6');
    expect(entries.length).toBeGreaterThan(40);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
  });

  it('writes every value as text and every entry with the required keys', () => {
    for (const e of entries) {
      for (const key of ['id', '_name', 'auto-id', 'minimum-delta', 'typical-delta', 'typical-duration', 'oversample', 'type', 'io-type']) {
        expect(typeof e[key], `${e.id}.${key}`).toBe('string');
      }
      expect(['analog', 'digital']).toContain(e.type);
      const cal = e.calibration as Record<string, unknown> | undefined;
      if (cal) {
        expect(typeof cal.k0, `${e.id} k0`).toBe('string');
        expect(['linear', 'modifiedpower', 'power', 'linearposition', 'rotary']).toContain(cal.type);
        expect(typeof cal.baseunit).toBe('object');
      }
    }
  });

  it('describes the spectrometer sensor of every spectrum mode', () => {
    for (const id of ['SPEC_ABSORBANCE', 'SPEC_TRANSMITTANCE', 'SPEC_FLUORESCENCE', 'SPEC_INTENSITY', 'SPEC_RAW_DATA']) {
      const info = map.getSensorById(id);
      expect(info?.name, id).toBe('Lumavex');
      expect(info?.calibration?.calibrate).toBe('no');
    }
  });
});
