import { describe, expect, it } from 'vitest';
import { isIntervalWarning, minCollectionInterval, nearestValidInterval } from './settings-math.ts';
import { MAX_WAVELENGTHS, WavelengthEntries } from './wavelength-entries.ts';
import { rainbowPlacement, spectrumPlot } from './spectrum-traces.ts';
import { releaseNotes } from './release-notes.ts';

describe('collection interval arithmetic', () => {
  const dev = { minCollectionDelta: 0.1, spectraTimeScale: 1, spectraTransportTime: 20 };

  it.each([
    ['no device', null, 25, 3, 1, 1],
    ['integration time 0', dev, 0, 3, 1, 1],
    ['integration time 501', dev, 501, 3, 1, 1],
    ['averaging 11', dev, 25, 11, 1, 1],
    ['smoothing 0', dev, 25, 3, 0, 1],
    ['(25 + 20) × 3 ms', dev, 25, 3, 1, 0.2],
    ['device floor', { ...dev, minCollectionDelta: 0.5 }, 25, 3, 1, 0.5],
    ['(100 + 20) × 10 ms', dev, 100, 10, 1, 1.2],
  ] as const)('%s', (_name, device, it_, avg, smooth, expected) => {
    expect(minCollectionInterval(device, it_, avg, smooth)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0.9, 0.3, 0.9, false],
    [1.0, 0.3, 0.9, true],
    [0.2, 0.3, 0.3, true],
    [0.7, 0.3, 0.6, true],
    [2, 1, 2, false],
    [0.25, 0.1, 0.3, false],
  ])('interval %s with minimum %s → %s (warning %s)', (interval, min, nearest, warn) => {
    expect(nearestValidInterval(interval, min)).toBeCloseTo(nearest, 10);
    expect(isIntervalWarning(interval, min)).toBe(warn);
  });
});

describe('wavelength entries', () => {
  it('opens with one entry at the minimum when none is selected', () => {
    const m = new WavelengthEntries();
    m.attach([], 380);
    expect(m.list).toEqual([{ text: '380', value: 'option-0' }]);
    expect(m.multiple).toBe(false);
    // A second attach keeps the list.
    m.attach([500, 600], 380);
    expect(m.list).toHaveLength(1);
  });

  it('three selected wavelengths turn multiple on with the first active', () => {
    const m = new WavelengthEntries();
    m.attach([450, 500, 650], 380);
    expect([m.multiple, m.activeIndex, m.selectedWavelengths]).toEqual([true, 0, [450, 500, 650]]);
    m.setMultiple(false);
    expect(m.selectedWavelengths).toEqual([450]);
    m.setMultiple(true);
    expect(m.selectedWavelengths).toEqual([450, 500, 650]);
  });

  it('submits entries within the limits, first occurrence only, dropping unfilled ones', () => {
    const m = new WavelengthEntries();
    m.attach([500, 500, 650, 1000], 380);
    m.add();
    expect(m.active?.text).toBe('');
    expect(m.selectedWavelengths.at(-1)).toBe(0);
    expect(m.submitted(380, 950)).toEqual([500, 650]);
    expect(m.submitted(500, 650)).toEqual([500, 650]);
  });

  // Typed into the multiple-wavelength list, a wavelength keeps its decimals; Collect takes
  // only whole wavelengths, so what "Done" reports is whole.
  it.each([
    ['a decimal rounds to the nearest nanometre', ['512.6', '500'], [513, 500]],
    ['a half rounds up', ['512.5'], [513]],
    ['rounding can make a repeat', ['500', '500.4'], [500]],
    ['rounding can bring a bound into range', ['379.6', '950.4', '950.6'], [380, 950]],
  ])('typed entries: %s', (_what, texts, expected) => {
    const m = new WavelengthEntries();
    m.attach([400, 400], 380);
    m.list.splice(0, m.list.length, ...texts.map((text, i) => ({ text, value: `option-${i}` })));
    expect(m.submitted(380, 950)).toEqual(expected);
  });

  it('adds at most ten; with an empty entry it goes back to that entry', () => {
    const m = new WavelengthEntries();
    m.attach([400], 380);
    m.setMultiple(true);
    expect(m.add()).toBe(1);
    m.setActiveText('410');
    for (let i = 2; i < MAX_WAVELENGTHS; i++) {
      m.add();
      m.setActiveText(String(400 + i * 10));
    }
    expect(m.list).toHaveLength(10);
    expect(m.add()).toBe(-1);
    expect(m.list).toHaveLength(10);
    m.activeIndex = 3;
    m.setActiveText('');
    m.activeIndex = 0;
    m.removeActive();
    expect(m.list).toHaveLength(9);
    expect(m.add()).toBe(2);
    expect(m.list).toHaveLength(9);
  });

  it('removing keeps one entry; the previous entry becomes active; keys keep growing', () => {
    const m = new WavelengthEntries();
    m.attach([450, 500, 650], 380);
    m.activeIndex = 2;
    m.removeActive();
    expect([m.activeIndex, m.list.map((e) => e.text)]).toEqual([1, ['450', '500']]);
    m.activeIndex = 0;
    m.removeActive();
    expect([m.activeIndex, m.list.map((e) => e.text)]).toEqual([0, ['500']]);
    m.removeActive();
    expect(m.list).toHaveLength(1);
    m.add();
    expect(m.list[1].value).toBe('option-3');
  });
});

describe('live spectrum plot', () => {
  const info = {
    baseName: 'Wavelength',
    baseUnits: 'nm',
    columnName: 'Absorbance',
    units: '',
    minWavelength: 380,
    maxWavelength: 950,
    minRange: 0,
    maxRange: 3,
    liveData: [[400, 0.5], [500, 3.6]] as Array<[number, number]>,
    referenceData: [[400, 0.2]] as Array<[number, number]>,
    referenceColor: 'rgba(0,0,0,1)',
    columnColor: '#d00',
  };

  it('with no live data the left maximum is the sensor maximum; live values above it widen it', () => {
    expect(spectrumPlot({ ...info, liveData: undefined }).leftRange).toEqual({ min: 0, max: 3 });
    expect(spectrumPlot(info).leftRange).toEqual({ min: 0, max: 3.6 });
    expect(spectrumPlot({ ...info, maxRange: 0, liveData: [] }).leftRange.max).toBe(0.1);
  });

  it('labels the axes with units in parentheses only when there are units', () => {
    const p = spectrumPlot(info);
    expect([p.baseLabel, p.leftLabel]).toEqual(['Wavelength (nm)', 'Absorbance']);
    expect(p.baseRange).toEqual({ min: 380, max: 950 });
  });

  it('mini mode draws the live trace in the column colour and the reference, no markers', () => {
    const p = spectrumPlot(info, { mini: true, wavelengths: [450, 500], activeIndex: 0 });
    expect(p.traces.map((t) => t.color)).toEqual(['#d00', 'rgba(0,0,0,1)']);
  });

  it('full mode draws a marker for each chosen wavelength but the active one', () => {
    const p = spectrumPlot(info, { wavelengths: [450, 500, 600], activeIndex: 1, colorMode: 'dark' });
    expect(p.traces[0].color).toBe('rgba(0,0,0,1)');
    expect(p.traces.slice(1).map((t) => [t.points, t.color, t.lineWeight])).toEqual([
      [[[450, 0], [450, 3.6]], '#ffffff', 1],
      [[[600, 0], [600, 3.6]], '#ffffff', 1],
    ]);
  });

  it('places the rainbow from 380 to 780 nm', () => {
    const p2c = (nm: number) => (nm - 300) * 2;
    expect(rainbowPlacement(p2c, 1200)).toEqual({ left: 160, width: 800, right: 240 });
  });

});

describe('release notes', () => {
  it('lists fourteen releases from 5.1 back to 4.0.1 with dated, typed changes', () => {
    expect(releaseNotes).toHaveLength(14);
    expect(releaseNotes[0].version).toBe('5.1');
    expect(releaseNotes.at(-1)!.version).toBe('4.0.1');
    for (const r of releaseNotes) {
      expect(r.releaseDate).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
      expect(r.changes.length).toBeGreaterThan(0);
      for (const c of r.changes) expect(['new', 'fix', 'change']).toContain(c.type);
    }
  });
});
