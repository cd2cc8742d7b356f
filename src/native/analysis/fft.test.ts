/*
 * Holds the transforms, the spectrum and the histogram to expected results that are worked out
 * independently. The transforms are compared with a slow direct sum, with signals whose bins have
 * a closed form, and with fft.js. The spectrum tests then build on that: amplitude scaling, empty
 * and infinite cells, overflow, array ownership, trend removal and resampling. Inputs come from
 * fixed formulas or seeds, so a failure repeats exactly. Refusals are matched by error code, not
 * by message text.
 */
import { describe, expect, it } from 'vitest';
import FFT from 'fft.js';
import { AnalysisError } from './codes.ts';
import { dft, realFFT, spectrum } from './fft.ts';
import { histogram } from './histogram.ts';
import { makeReady } from './ready-arrays.ts';

/**
 * Quadratic-time reference with the same conventions as dft: a negative exponent and no division
 * by n. Changing either here would make correct transforms fail.
 */
function naiveDft(re: number[], im: number[]) {
  const n = re.length;
  const R: number[] = [];
  const I: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let j = 0; j < n; j++) {
      const a = (-2 * Math.PI * j * k) / n;
      // Real part of (re + i·im)(cos a + i·sin a); the next line adds the imaginary part.
      sr += re[j] * Math.cos(a) - im[j] * Math.sin(a);
      si += re[j] * Math.sin(a) + im[j] * Math.cos(a);
    }
    R.push(sr);
    I.push(si);
  }
  return { R, I };
}

/**
 * Two tones plus a sawtooth of period 13, so the samples have no symmetry that could hide swapped
 * or mirrored bins.
 */
const signal = (n: number) => Array.from({ length: n }, (_, i) => Math.sin(i * 0.37) + 0.3 * Math.cos(i * 1.9) + ((i * 7919) % 13) / 13);

describe('FFT', () => {
  // The powers of two reach each first stage: 16 starts with 4 points and 32 with 8, and both then
  // need one radix-4 pass. The last five lengths take the chirp route; 100, for example, needs at
  // least 199 points and so is padded to 256.
  it.each([1, 2, 4, 8, 16, 32, 64, 128, 256, 3, 5, 12, 100, 127])('complex transform of length %i matches the direct sum', (n) => {
    const re = signal(n);
    // A nonzero imaginary part is needed: with zeros there, a mistake in the terms that multiply
    // im would not show.
    const im = signal(n).map((v) => v * 0.5 - 0.1);
    const got = dft(Float64Array.from(re), Float64Array.from(im));
    const want = naiveDft(re, im);
    for (let k = 0; k < n; k++) {
      expect(got.re[k]).toBeCloseTo(want.R[k], 9);
      expect(got.im[k]).toBeCloseTo(want.I[k], 9);
    }
  });

  // Lengths 2, 6 and 30 fall back to dft; the others run at half length and are then split into
  // bins. Real input makes the bins above n/2 conjugates of those below, hence (n >> 1) + 1
  // values.
  it.each([2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 6, 30])('real transform of length %i gives bins 0…n/2 of the full one', (n) => {
    const x = signal(n);
    const got = realFFT(Float64Array.from(x));
    const want = naiveDft(x, new Array(n).fill(0));
    expect(got.re.length).toBe((n >> 1) + 1);
    for (let k = 0; k <= n >> 1; k++) {
      expect(got.re[k]).toBeCloseTo(want.R[k], 8);
      expect(got.im[k]).toBeCloseTo(want.I[k], 8);
    }
  });

  // Seeded random values: uniform on (−1, 1), and with a few large and tiny ones among them.
  const seeded = (seed: number) => () => (seed = (seed * 16807) % 2147483647) / 1073741823.5 - 1;
  // Index 5 is the first scaled by 1e6 and index 7 the first by 1e-6, so the shortest lengths have
  // neither. The seed must not be 0: the generator would stay at 0 and return −1 each time.
  const randomSignal = (n: number, seed: number) => {
    const rand = seeded(seed);
    return Array.from({ length: n }, (_, i) => rand() * (i % 17 === 5 ? 1e6 : i % 23 === 7 ? 1e-6 : 1));
  };
  it.each([1, 2, 3, 4, 5, 7, 8, 9, 16, 31, 33, 64, 96, 128, 255, 256])('random values of length %i: both transforms match the direct sum', (n) => {
    const re = randomSignal(n, n);
    // A different seed from the real part's, so that the two parts are not copies of each other.
    const im = randomSignal(n, 1000 + n);
    // The sums' rounding grows with the size of the values and the length.
    const tolerance = 1e-12 * n * Math.max(...re.map(Math.abs), ...im.map(Math.abs));
    const full = dft(Float64Array.from(re), Float64Array.from(im));
    const want = naiveDft(re, im);
    const real = realFFT(Float64Array.from(re));
    const wantReal = naiveDft(re, new Array(n).fill(0));
    for (let k = 0; k < n; k++) {
      // An absolute bound scaled to the data replaces a fixed number of decimals: with values near
      // 1e6 and n = 256 it is about 2.6e-4, while for small values it is far tighter.
      expect(Math.abs(full.re[k] - want.R[k])).toBeLessThanOrEqual(tolerance);
      expect(Math.abs(full.im[k] - want.I[k])).toBeLessThanOrEqual(tolerance);
    }
    expect(real.re.length).toBe((n >> 1) + 1);
    for (let k = 0; k <= n >> 1; k++) {
      expect(Math.abs(real.re[k] - wantReal.R[k])).toBeLessThanOrEqual(tolerance);
      expect(Math.abs(real.im[k] - wantReal.I[k])).toBeLessThanOrEqual(tolerance);
    }
  });

  // Signals whose transform is known exactly, at lengths for both first-stage widths.
  const known: Array<[string, (i: number, n: number) => number, (k: number, n: number) => [number, number]]> = [
    ['an impulse', (i) => (i === 0 ? 1 : 0), () => [1, 0]],
    ['a delayed impulse', (i) => (i === 3 ? 1 : 0), (k, n) => [Math.cos((2 * Math.PI * 3 * k) / n), -Math.sin((2 * Math.PI * 3 * k) / n)]],
    ['a constant', () => 2.5, (k, n) => [k === 0 ? 2.5 * n : 0, 0]],
    ['a cosine at bin 3', (i, n) => Math.cos((2 * Math.PI * 3 * i) / n), (k, n) => [k === 3 ? n / 2 : 0, 0]],
    ['a sine at bin 5', (i, n) => Math.sin((2 * Math.PI * 5 * i) / n), (k, n) => [0, k === 5 ? -n / 2 : 0]],
    ['the alternating signal', (i) => (i % 2 ? -1 : 1), (k, n) => [k === n / 2 ? n : 0, 0]],
  ];
  // The complex transform inside has n/2 points, so 16, 64 and 4096 start with 8-point groups (8,
  // 32 and 2048 points), and 32, 128 and 8192 with 4-point groups. From 16 on, bins 3 and 5 also
  // lie below n/2.
  describe.each([16, 32, 64, 128, 4096, 8192])('real transform of length %i', (n) => {
    it.each(known)('of %s', (_name, signalAt, want) => {
      const got = realFFT(Float64Array.from({ length: n }, (_, i) => signalAt(i, n)));
      for (let k = 0; k <= n / 2; k++) {
        // Nothing is scaled, so a unit cosine gives n/2 in its bin and a unit sine −n/2 in the
        // imaginary part: −2048 for n = 4096.
        const [r, i] = want(k, n);
        expect(got.re[k]).toBeCloseTo(r, 9);
        expect(got.im[k]).toBeCloseTo(i, 9);
      }
    });
  });

  it('agrees with fft.js on a long real signal', () => {
    const n = 4096;
    const x = signal(n);
    const ref = new FFT(n);
    const out = ref.createComplexArray();
    ref.realTransform(out, x);
    const got = realFFT(Float64Array.from(x));
    // fft.js interleaves real and imaginary parts, hence 2k and 2k + 1. The odd stride visits even
    // and odd bins alike, ending at 2035.
    for (let k = 0; k <= n / 2; k += 37) {
      expect(got.re[k]).toBeCloseTo(out[2 * k], 8);
      expect(got.im[k]).toBeCloseTo(out[2 * k + 1], 8);
    }
  });

  it('spectrum: a sine shows its amplitude at its frequency, with each window', () => {
    const n = 256;
    // The bins are 1/(256 · 0.01) = 0.390625 apart, which puts 12.5 on bin 32 with no leakage when
    // there is no window.
    const dt = 0.01;
    const f0 = 12.5; // exactly bin 32
    const x = Float64Array.from({ length: n }, (_, i) => i * dt);
    const y = x.map((t) => 1.5 * Math.sin(2 * Math.PI * f0 * t) + 0.25);
    // Codes 0 to 3 stand for none, hann, hamming and blackman; the name goes through the string
    // branch.
    for (const filterType of [0, 1, 2, 3, 'hann']) {
      const s = spectrum(x, y, false, filterType);
      const k = s.frequencies.findIndex((f) => Math.abs(f - f0) < 1e-9);
      expect(k).toBe(32);
      // One decimal only, because under a window the constant offset and the mirror frequency leak
      // a little into this bin. The unwindowed case below is held to ten.
      expect(s.magnitudes[k]).toBeCloseTo(1.5, 1);
      // The maximum skips the zero bin, where the offset sits, but indexOf searches the whole
      // list, so the answer is still a bin number.
      expect(s.magnitudes.indexOf(Math.max(...s.magnitudes.slice(1)))).toBe(32);
    }
    const flat = spectrum(x, y, false, 0);
    // The samples sum to 64; 64 · 2/256 is 0.5, and halving the zero bin gives the offset itself.
    expect(flat.magnitudes[0]).toBeCloseTo(0.25, 10);
    expect(flat.magnitudes[32]).toBeCloseTo(1.5, 10);
  });

  it('sorts the points by x and leaves out empty ones, without changing the input', () => {
    const n = 64;
    const x = Float64Array.from({ length: n }, (_, i) => i * 0.1);
    const y = x.map((t) => Math.cos(3 * t) + 0.1 * t);
    const ordered = spectrum(x, y, false, 'hann');
    // Points already in order are read in place: the window and the trend leave them be.
    const before = Array.from(y);
    // Detrending and weighting both write in place, so this call fails the next check if y is not
    // copied first.
    spectrum(x, y, true, 'blackman');
    expect(Array.from(y)).toEqual(before);
    // Reversed, with an empty cell in each column.
    const xs = Float64Array.from([...x].reverse().concat([NaN, 7]));
    // Joined with xs, this appends the pairs (NaN, 1) and (7, NaN). Each lacks one coordinate, so
    // both must go, leaving the 64 original points.
    const ys = Float64Array.from([...y].reverse().concat([1, NaN]));
    const shuffled = spectrum(xs, ys, false, 'hann');
    // Exact equality is right: sorting restores the very same doubles, so the arithmetic is
    // identical.
    expect(Array.from(shuffled.magnitudes)).toEqual(Array.from(ordered.magnitudes));
    expect(shuffled.sampleInterval).toBeCloseTo(0.1, 12);
    expect(xs[0]).toBeCloseTo(6.3, 12);
    expect(ys[n]).toBe(1);
  });

  // x in order and evenly spaced, y empty at some points: the spectrum of the other points.
  describe.each([
    ['an empty cell', [5], NaN],
    ['two empty cells', [0, 40], NaN],
    ['an infinite value', [63], Infinity],
    ['a value of −∞', [17], -Infinity],
  ])('y with %s in order', (_name, at, bad) => {
    it.each([
      [false, 0],
      [true, 'hann'],
      [false, 'blackman'],
    ])('removeLinear %s, window %s: the points with a value are transformed', (removeLinear, filterType) => {
      const n = 64;
      const x = Float64Array.from({ length: n }, (_, i) => i * 0.25);
      const y = x.map((t) => Math.sin(2.1 * t) + 0.2 * t);
      for (const i of at) y[i] = bad;
      const before = Array.from(y);
      const kept = Array.from(x.keys()).filter((i) => !at.includes(i));
      const got = spectrum(x, y, removeLinear, filterType);
      // The reference gets the points already filtered. Without index 5 the gap makes x uneven and
      // the 63 points are resampled; without index 63 they stay 0.25 apart and are not.
      const want = spectrum(Float64Array.from(kept, (i) => x[i]), Float64Array.from(kept, (i) => y[i]), removeLinear, filterType);
      expect(Array.from(got.magnitudes)).toEqual(Array.from(want.magnitudes));
      expect(Array.from(got.real)).toEqual(Array.from(want.real));
      expect(Array.from(got.frequencies)).toEqual(Array.from(want.frequencies));
      expect([got.sampleInterval, got.resampled]).toEqual([want.sampleInterval, want.resampled]);
      expect(Array.from(y)).toEqual(before);
    });
  });

  it('refuses too few points when the empty cells leave one, also where x does not vary', () => {
    const code = AnalysisError.TOO_FEW_POINTS;
    // Constant x alone would give DELTA_ZERO. Since y has empty cells, that error is dropped and
    // the points are filtered first, which leaves one.
    expect(() => spectrum(Float64Array.of(1, 1, 1), Float64Array.of(NaN, 2, NaN), false, 0)).toThrow(expect.objectContaining({ code }));
    expect(() => spectrum(Float64Array.of(0, 1, 2), Float64Array.of(NaN, 2, Infinity), false, 0)).toThrow(expect.objectContaining({ code }));
  });

  it('spectrum lists hold no −0, and NaN (the engine\'s own) where the values overflow', () => {
    const n = 64;
    const x = Float64Array.from({ length: n }, (_, i) => i);
    // Samples of −0 make bins of −0; a sample of 1e200 overflows the magnitudes (its square),
    // samples near the largest double the sums themselves.
    const cases = [new Float64Array(n).fill(-0), Float64Array.from({ length: n }, (_, i) => (i === 3 ? 1e200 : 0)), Float64Array.from({ length: n }, (_, i) => (i % 2 ? 1 : -1) * 1.5e308)];
    // NaNs cannot be told apart by comparing values, so their bits are compared as pairs of 32-bit
    // words.
    const nanBits = new Uint32Array(Float64Array.of(NaN).buffer);
    for (const y of cases) {
      const s = spectrum(x, y, false, 0);
      for (const list of [s.frequencies, s.magnitudes, s.real, s.imaginary]) {
        const words = new Uint32Array(list.buffer, list.byteOffset, 2 * list.length);
        for (let k = 0; k < list.length; k++) {
          expect(Object.is(list[k], -0)).toBe(false);
          expect(Number.isFinite(list[k]) || Number.isNaN(list[k])).toBe(true);
          if (Number.isNaN(list[k])) expect([words[2 * k], words[2 * k + 1]]).toEqual([nanBits[0], nanBits[1]]);
        }
      }
    }
    // Each bin has modulus 1e200 before scaling, and its square is beyond the largest double.
    expect(spectrum(x, cases[1], false, 0).magnitudes.every(Number.isNaN)).toBe(true);
    // Sums that overflow come from finite samples: every point is transformed.
    const overflowed = spectrum(x, cases[2], false, 0);
    expect(overflowed.real.some(Number.isNaN)).toBe(true);
    // 33 bins spaced 1/64 show that all 64 points were used; dropping even one would leave 32
    // bins.
    expect([overflowed.frequencies.length, overflowed.frequencies[1]]).toEqual([n / 2 + 1, 1 / n]);
  });

  it('each spectrum gets lists of its own, also from the arrays made ahead', () => {
    const n = 16384;
    const x = Float64Array.from({ length: n }, (_, i) => i * 0.001);
    const first = spectrum(x, x.map((t) => Math.sin(2 * Math.PI * 50 * t)), false, 0);
    const kept = Array.from(first.magnitudes);
    makeReady();
    const second = spectrum(x, x.map((t) => 0.5 * Math.sin(2 * Math.PI * 120 * t)), false, 'hann');
    makeReady();
    const third = spectrum(x, x.map((t) => Math.cos(2 * Math.PI * 200 * t)), true, 0);
    const lists = [first, second, third].flatMap((s) => [s.frequencies, s.magnitudes, s.real, s.imaginary]);
    // Compares the underlying buffers, since two distinct views could still share memory.
    expect(new Set(lists.map((l) => l.buffer)).size).toBe(lists.length);
    expect(Array.from(first.magnitudes)).toEqual(kept);
    const peak = (m: Float64Array) => m.indexOf(Math.max(...m));
    // Bins are about 0.061 apart, so the nearest one is within 0.031 of the true frequency, inside
    // the 0.05 allowed.
    expect([first, second, third].map((s) => s.frequencies[peak(s.magnitudes)])).toEqual([expect.closeTo(50, 1), expect.closeTo(120, 1), expect.closeTo(200, 1)]);
  });

  it('removing the linear trend empties the zero bin', () => {
    const x = Float64Array.from({ length: 64 }, (_, i) => i);
    const y = x.map((t) => 3 + 0.5 * t + Math.sin(t));
    // Residuals of a least-squares line sum to zero, and the zero bin is that sum, so only
    // rounding remains.
    expect(spectrum(x, y, true, 0).magnitudes[0]).toBeLessThan(1e-9);
  });

  it('unevenly spaced samples are resampled onto an even grid', () => {
    // Gaps alternate between 1.2 and 0.8, far beyond the tolerance of 1% of the mean step.
    // Resampling keeps 128 points, hence 65 bins.
    const x = Float64Array.from({ length: 128 }, (_, i) => i + (i % 2 ? 0.2 : 0));
    const y = x.map((t) => Math.sin(t / 4));
    const s = spectrum(x, y, false, 0);
    expect(s.resampled).toBe(true);
    expect(s.frequencies.length).toBe(65);
  });

  it.each([
    ['one point', [1], [1], 0, AnalysisError.TOO_FEW_POINTS],
    ['constant x', [1, 1, 1], [1, 2, 3], 0, AnalysisError.DELTA_ZERO],
    ['an unknown window', [0, 1, 2], [1, 2, 3], 'triangle', AnalysisError.BAD_PARAMETER],
  ])('refuses %s', (_n, x, y, filterType, code) => {
    // Here y is finite throughout, so the constant-x error is passed on instead of leading to a
    // second try.
    expect(() => spectrum(Float64Array.from(x as number[]), Float64Array.from(y as number[]), false, filterType)).toThrow(expect.objectContaining({ code }));
  });
});

describe('histogram', () => {
  it('counts values into aligned bins; edges belong to the bin that starts there', () => {
    // In doubles 0.3 / 0.1 falls just below 3, so plain flooring would put 0.3 one bin too low.
    // NaN is not counted, which leaves six values.
    const h = histogram(Float64Array.of(0, 0.1, 0.2, 0.3, 0.35, 0.99, NaN), 0.1, 0);
    expect(h.bins.map((b) => +b.toFixed(10))).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]);
    expect(h.counts).toEqual([1, 1, 1, 2, 0, 0, 0, 0, 0, 1]);
    expect(h.counts.reduce((a, b) => a + b)).toBe(6);
  });

  it('moves a start above the smallest value down by whole bins', () => {
    // From 2.5, steps of 1 give 1.5 and then 0.5, the first start not above the smallest value.
    const h = histogram(Float64Array.of(1, 2, 3), 1, 2.5);
    expect(h.bins).toEqual([0.5, 1.5, 2.5]);
    expect(h.counts).toEqual([1, 1, 1]);
  });

  it('chooses a width when none is given', () => {
    const v = Float64Array.from({ length: 200 }, (_, i) => Math.sin(i) * 10);
    // The chosen width is not pinned, only that it is positive and that no value is lost.
    const h = histogram(v, null, null);
    expect(h.binWidth).toBeGreaterThan(0);
    expect(h.counts.reduce((a, b) => a + b)).toBe(200);
    expect(h.bins.length).toBe(h.counts.length);
  });

  it.each([
    ['no values', [], 1, 0, AnalysisError.TOO_FEW_POINTS],
    ['a zero width', [1, 2], 0, 0, AnalysisError.BAD_PARAMETER],
    ['a negative width', [1, 2], -1, 0, AnalysisError.BAD_PARAMETER],
    ['a width that makes too many bins', [0, 1e12], 1e-3, 0, AnalysisError.BAD_PARAMETER],
  ])('refuses %s', (_n, v, w, s, code) => {
    // The last case would need about 1e15 bins.
    expect(() => histogram(Float64Array.from(v), w, s)).toThrow(expect.objectContaining({ code }));
  });
});
