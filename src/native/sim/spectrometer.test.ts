import { describe, expect, it } from 'vitest';
import { Gaussian } from './random.ts';
import { loadSimulationSettings, type SpectrometerProfile } from './sim-settings.ts';
import { absorptivity, SimSpectrometer } from './spectrometer.ts';
import { boxcar, computeMode, smoothingWindow } from './processing.ts';

const settings = loadSimulationSettings({}, false);

function make(overrides: Partial<SpectrometerProfile> = {}, seed = 7): SimSpectrometer {
  const profile = { ...settings.profiles.usb, ...overrides };
  const s = new SimSpectrometer(
    profile,
    {
      absorbanceDye: settings.dyes.violet,
      fluorescenceDye: settings.dyes.fluorescein,
      emissionLines: settings.emissionSources.hydrogen,
      pathLength: 1,
    },
    new Gaussian(seed),
  );
  s.lampOnAt = 0;
  return s;
}

const WARM = 30 * 60 * 1000;

function std(values: number[]): number {
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - m) ** 2, 0) / (values.length - 1));
}

describe('simulated spectrophotometer', () => {
  it('reports the Beer-law absorbance of a sample within the noise', () => {
    const s = make();
    s.takeDarkReference(WARM);
    expect(s.calibrate(WARM).suboptimal).toBe(false);
    for (const c of [2e-6, 6e-6, 1e-5]) {
      s.holder = { kind: 'sample', concentration: c, fadeRate: 0, fadeStart: null };
      const a = s.spectrum(WARM);
      for (const w of [540, 590, 620]) {
        const expected = absorptivity(settings.dyes.violet, w) * c;
        expect(Math.abs(s.valueAt(a, w) - expected)).toBeLessThan(0.01 + 0.01 * expected);
      }
    }
  });

  it('gives transmittance as 100 × 10^−A and a flat 100 %T for the blank', () => {
    const s = make();
    s.mode = 'transmittance';
    s.takeDarkReference(WARM);
    s.calibrate(WARM);
    const blank = s.spectrum(WARM);
    expect(s.valueAt(blank, 500)).toBeCloseTo(100, 0);
    s.holder = { kind: 'sample', concentration: 1e-5, fadeRate: 0, fadeStart: null };
    const t = s.valueAt(s.spectrum(WARM), 590);
    expect(t).toBeCloseTo(100 * 10 ** -(absorptivity(settings.dyes.violet, 590) * 1e-5), 0);
  });

  it('cuts the noise by about √N when averaging N frames', () => {
    const s = make({}, 11);
    s.takeDarkReference(WARM);
    s.calibrate(WARM);
    s.settings.wavelengthSmoothing = 0;
    const noiseAt = (n: number) => {
      s.settings.temporalAveraging = n;
      const reads: number[] = [];
      for (let k = 0; k < 200; k++) reads.push(s.valueAt(s.spectrum(WARM), 600));
      return std(reads);
    };
    const ratio = noiseAt(1) / noiseAt(9);
    expect(ratio).toBeGreaterThan(3 * 0.8);
    expect(ratio).toBeLessThan(3 * 1.25);
  });

  it('smooths noise along the wavelength axis', () => {
    const s = make({}, 5);
    s.takeDarkReference(WARM);
    s.calibrate(WARM);
    const rough = (smoothing: number) => {
      s.settings.wavelengthSmoothing = smoothing;
      const a = s.spectrum(WARM);
      // Pixel-to-pixel differences on the flat blank are pure noise.
      const d: number[] = [];
      for (let i = 1200; i < 1400; i++) d.push(a[i] - a[i - 1]);
      return std(d);
    };
    expect(rough(5)).toBeLessThan(rough(0) / 2);
  });

  it('scales counts with integration time and saturates', () => {
    const s = make();
    s.holder = { kind: 'blank' };
    const peakAt = (it: number) => {
      s.settings.integrationTime = it;
      return Math.max(...s.acquire(WARM));
    };
    const p10 = peakAt(10) - 520;
    const p20 = peakAt(20) - 520;
    expect(p20 / p10).toBeCloseTo(2, 1);
    expect(peakAt(400)).toBe(65535);
  });

  it('drifts while the lamp warms up and settles after the warm-up time', () => {
    const s = make();
    s.takeDarkReference(0);
    expect(s.calibrate(1000).suboptimal).toBe(true); // lamp still cold
    const early = s.valueAt(s.spectrum(1000), 600);
    const later = s.valueAt(s.spectrum(91_000), 600);
    expect(Math.abs(later)).toBeGreaterThan(0.02); // the blank no longer reads 0
    expect(early).toBeLessThan(0.01);
    s.calibrate(WARM);
    expect(Math.abs(s.valueAt(s.spectrum(WARM + 60_000), 600))).toBeLessThan(0.005);
  });

  it('picks the exposure at calibration so the blank peak sits below saturation', () => {
    const s = make({ integrationTime: 200 });
    s.takeDarkReference(WARM);
    const r = s.calibrate(WARM);
    expect(r.suboptimal).toBe(false);
    expect(s.settings.integrationTime).toBeLessThan(200);
    expect(Math.max(...s.blank!)).toBeLessThan(65535);
    expect(Math.max(...s.blank!)).toBeGreaterThan(0.7 * 65535);
  });

  it('puts fluorescence Stokes-shifted above the LED and scales it with LED intensity', () => {
    const s = make();
    s.mode = 'fluorescence';
    s.settings.LEDWavelength = 405;
    s.holder = { kind: 'sample', concentration: 2e-5, fadeRate: 0, fadeStart: null };
    s.takeDarkReference(WARM);
    const f = s.spectrum(WARM);
    const emission = s.valueAt(f, 515);
    expect(emission).toBeGreaterThan(5 * Math.abs(s.valueAt(f, 700)));
    s.settings.LEDIntensity = 40;
    expect(s.valueAt(s.spectrum(WARM), 515)).toBeCloseTo(emission / 2, 2);
  });

  it('shows the lines of the emission source at their wavelengths', () => {
    const s = make();
    s.mode = 'intensity';
    s.takeDarkReference(WARM);
    const e = s.spectrum(WARM);
    for (const line of [486.1, 656.3]) {
      expect(s.valueAt(e, line)).toBeGreaterThan(10 * Math.abs(s.valueAt(e, line + 15)));
    }
  });

  it('corrects a dark frame taken at another integration time', () => {
    const s = make();
    s.mode = 'intensity';
    s.settings.integrationTime = 400;
    s.takeDarkReference(WARM);
    const fresh = s.valueAt(s.spectrum(WARM), 760);
    s.settings.integrationTime = 10;
    s.takeDarkReference(WARM);
    s.settings.integrationTime = 400;
    // Uncorrected, the dark current of the longer exposure would add about 0.009.
    expect(Math.abs(s.valueAt(s.spectrum(WARM), 760) - fresh)).toBeLessThan(0.003);
  });

  it('repeats exactly for one seed and differs for another', () => {
    const run = (seed: number) => {
      const s = make({}, seed);
      s.takeDarkReference(WARM);
      s.calibrate(WARM);
      return Array.from(s.spectrum(WARM).slice(900, 920));
    };
    expect(run(3)).toEqual(run(3));
    expect(run(3)).not.toEqual(run(4));
  });

  it('fades the dye in first order', () => {
    const s = make();
    s.holder = { kind: 'sample', concentration: 1e-5, fadeRate: 0.01, fadeStart: 0 };
    expect(s.concentrationAt(100_000)).toBeCloseTo(1e-5 * Math.exp(-1), 12);
  });
});

describe('processing', () => {
  it('marks pixels without blank light as empty and caps absorbance', () => {
    const refs = { dark: new Float64Array([10, 10, 10]), blank: new Float64Array([10, 1010, 1010]), fullScale: 65535 };
    const a = computeMode('absorbance', new Float64Array([500, 110, 5]), refs);
    expect(Number.isNaN(a[0])).toBe(true);
    expect(a[1]).toBeCloseTo(1, 10);
    expect(a[2]).toBe(4);
  });

  it.each([
    [1, 0.31, 3],
    [0, 0.31, 1],
    [2, 1, 3],
    [10, 0.5, 21],
  ])('smoothing %d nm on a %d nm grid covers %d pixels', (nm, step, px) => {
    expect(smoothingWindow(nm, step)).toBe(px);
  });

  it('boxcar keeps a constant and shrinks its window at the edges', () => {
    const out = boxcar(new Float64Array([3, 3, 3, 3]), 3);
    expect([...out]).toEqual([3, 3, 3, 3]);
    expect([...boxcar(new Float64Array([0, 3, 6]), 3)]).toEqual([1.5, 3, 4.5]);
  });
});

describe('reading part of the detector', () => {
  it('skips a stretch of the noise stream as the draws themselves would', () => {
    const drawn = new Gaussian(11);
    const values = Array.from({ length: 5000 }, () => drawn.next());
    const jumped = new Gaussian(11);
    jumped.skip(1234);
    const rest = new Float64Array(3766);
    jumped.fill(rest, 0, rest.length);
    expect(Array.from(rest)).toEqual(values.slice(1234));
    // Jumps of several lengths add up.
    const hops = new Gaussian(11);
    for (const n of [1, 2, 1000, 1]) hops.skip(n);
    expect(hops.next()).toBe(values[1004]);
  });

  it('reads some pixels as a whole spectrum has them, and the stream goes on the same', () => {
    const whole = make();
    const part = make();
    for (const s of [whole, part]) {
      s.takeDarkReference(WARM);
      s.calibrate(WARM);
      s.holder = { kind: 'sample', concentration: 2e-5, fadeRate: 0.01, fadeStart: 0 };
    }
    const full = whole.spectrum(WARM + 100);
    const out = new Float64Array(full.length).fill(NaN);
    const start = part.noisePosition();
    part.spectrumPixels(WARM + 100, out, 0, 2);
    // A second stretch of the same read-out: back to where it began.
    part.rewindNoise(start);
    part.spectrumPixels(WARM + 100, out, 700, 703);
    for (const i of [0, 1, 2]) expect(out[i]).toBe(full[i]);
    // The smoothing's running sum starts elsewhere: equal up to rounding.
    for (const i of [700, 701, 702, 703]) expect(out[i]).toBeCloseTo(full[i], 12);
    expect(out[500]).toBeNaN();
    expect(Array.from(part.spectrum(WARM + 200))).toEqual(Array.from(whole.spectrum(WARM + 200)));
  });
});
