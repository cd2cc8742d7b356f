// Fast Fourier transforms: a radix-4 complex transform (its first stage of 4 or 8 points done
// while the input is gathered in bit-reversed order) with twiddles made once per length, a
// real transform through a half-length complex one, and Bluestein's chirp method for lengths
// that are not powers of two.

import { AnalysisError, AnalysisFailure } from './codes.ts';
import { float64Array } from './ready-arrays.ts';

/**
 * What a transform of h complex points needs, made once per length: where each first-stage
 * group lands in the bit-reversed layout, and the twiddles of every later radix-4 pass in
 * the order the pass reads them.
 */
interface Plan {
  h: number;
  /** Points of the first stage: 8 when log2(h) is odd, else 4 (1 or 2 for h below 8). */
  width: number;
  /** Output position of the first-stage group read from source index k. */
  pos: Uint32Array;
  /** Per radix-4 pass from q to 4q, per j < q: W^j, W^2j, W^3j (W = e^(−2πi/4q)), re and im interleaved. */
  twiddles: Float64Array;
}

const plans = new Map<number, Plan>();

function planFor(h: number): Plan {
  let p = plans.get(h);
  if (p) return p;
  const bits = Math.log2(h) | 0;
  const width = h < 4 ? h : bits % 2 ? 8 : 4;
  const groupBits = bits - Math.log2(width);
  const pos = new Uint32Array(1 << groupBits);
  for (let k = 0; k < pos.length; k++) {
    let r = 0;
    for (let b = 0, v = k; b < groupBits; b++, v >>= 1) r = (r << 1) | (v & 1);
    pos[k] = r * width;
  }
  let count = 0;
  for (let q = width; q < h; q *= 4) count += q;
  const twiddles = new Float64Array(6 * count);
  let o = 0;
  for (let q = width; q < h; q *= 4) {
    for (let j = 0; j < q; j++) {
      for (let r = 1; r <= 3; r++) {
        const a = (-2 * Math.PI * r * j) / (4 * q);
        twiddles[o++] = Math.cos(a);
        twiddles[o++] = Math.sin(a);
      }
    }
  }
  p = { h, width, pos, twiddles };
  if (plans.size > 16) plans.clear();
  plans.set(h, p);
  return p;
}

function isPowerOfTwo(n: number): boolean {
  return n > 0 && (n & (n - 1)) === 0;
}

/**
 * Forward transform of the h points packed in z (point j is z[2j] + i·z[2j+1]; a real
 * signal of 2h samples read as its even and odd samples) into re, im (h points, a power of
 * two). The first stage (4 or 8 points, no twiddles) is done while the points are gathered
 * into bit-reversed order; radix-4 passes follow.
 */
function transform(z: Float64Array, re: Float64Array, im: Float64Array, h: number): void {
  const p = planFor(h);
  // The first stage writes its groups all over re and im, in bit-reversed order, and each such
  // write to memory not in the cache waits for it; written once in order first (which the
  // processor reads ahead for), they are in the cache for the first stage.
  re.fill(0, 0, h);
  im.fill(0, 0, h);
  if (p.width === 8) first8(z, re, im, p.pos, h);
  else if (p.width === 4) first4(z, re, im, p.pos, h);
  else {
    for (let j = 0; j < h; j++) {
      re[j] = z[2 * j];
      im[j] = z[2 * j + 1];
    }
    if (h === 2) {
      const tr = re[1], ti = im[1];
      re[1] = re[0] - tr;
      im[1] = im[0] - ti;
      re[0] += tr;
      im[0] += ti;
    }
    return;
  }
  passes(re, im, h, p.width, p.twiddles);
}

/** First stage of eight points: group k from z[k + r·h/8], r = 0…7, to pos[k]…pos[k] + 7. */
function first8(z: Float64Array, re: Float64Array, im: Float64Array, pos: Uint32Array, h: number): void {
  const g = h >> 2;
  const r2 = Math.SQRT1_2;
  for (let k = 0, j = 0; k < pos.length; k++, j += 2) {
    const t = pos[k];
    const y0r = z[j], y0i = z[j + 1];
    const y1r = z[j + g], y1i = z[j + g + 1];
    const y2r = z[j + 2 * g], y2i = z[j + 2 * g + 1];
    const y3r = z[j + 3 * g], y3i = z[j + 3 * g + 1];
    const y4r = z[j + 4 * g], y4i = z[j + 4 * g + 1];
    const y5r = z[j + 5 * g], y5i = z[j + 5 * g + 1];
    const y6r = z[j + 6 * g], y6i = z[j + 6 * g + 1];
    const y7r = z[j + 7 * g], y7i = z[j + 7 * g + 1];
    // Four-point transforms of the even and the odd points, then W8^s on the odd ones.
    let ar = y0r + y4r, ai = y0i + y4i, br = y0r - y4r, bi = y0i - y4i;
    let cr = y2r + y6r, ci = y2i + y6i, dr = y2r - y6r, di = y2i - y6i;
    const e0r = ar + cr, e0i = ai + ci, e2r = ar - cr, e2i = ai - ci;
    const e1r = br + di, e1i = bi - dr, e3r = br - di, e3i = bi + dr;
    ar = y1r + y5r; ai = y1i + y5i; br = y1r - y5r; bi = y1i - y5i;
    cr = y3r + y7r; ci = y3i + y7i; dr = y3r - y7r; di = y3i - y7i;
    const o0r = ar + cr, o0i = ai + ci, o2r = ar - cr, o2i = ai - ci;
    const o1r = br + di, o1i = bi - dr, o3r = br - di, o3i = bi + dr;
    const t1r = r2 * (o1r + o1i), t1i = r2 * (o1i - o1r);
    const t3r = r2 * (o3i - o3r), t3i = -r2 * (o3r + o3i);
    re[t] = e0r + o0r; im[t] = e0i + o0i;
    re[t + 4] = e0r - o0r; im[t + 4] = e0i - o0i;
    re[t + 1] = e1r + t1r; im[t + 1] = e1i + t1i;
    re[t + 5] = e1r - t1r; im[t + 5] = e1i - t1i;
    re[t + 2] = e2r + o2i; im[t + 2] = e2i - o2r;
    re[t + 6] = e2r - o2i; im[t + 6] = e2i + o2r;
    re[t + 3] = e3r + t3r; im[t + 3] = e3i + t3i;
    re[t + 7] = e3r - t3r; im[t + 7] = e3i - t3i;
  }
}

/** First stage of four points: group k from z[k + r·h/4], r = 0…3, to pos[k]…pos[k] + 3. */
function first4(z: Float64Array, re: Float64Array, im: Float64Array, pos: Uint32Array, h: number): void {
  const g = h >> 1;
  for (let k = 0, j = 0; k < pos.length; k++, j += 2) {
    const t = pos[k];
    const j1 = j + g, j2 = j1 + g, j3 = j2 + g;
    const ar = z[j] + z[j2], ai = z[j + 1] + z[j2 + 1];
    const br = z[j] - z[j2], bi = z[j + 1] - z[j2 + 1];
    const cr = z[j1] + z[j3], ci = z[j1 + 1] + z[j3 + 1];
    const dr = z[j1] - z[j3], di = z[j1 + 1] - z[j3 + 1];
    re[t] = ar + cr; im[t] = ai + ci;
    re[t + 2] = ar - cr; im[t + 2] = ai - ci;
    re[t + 1] = br + di; im[t + 1] = bi - dr;
    re[t + 3] = br - di; im[t + 3] = bi + dr;
  }
}

/**
 * Radix-4 passes over bit-reversed blocks: of the four transformed blocks of q points, the
 * one at offset q holds the points ≡ 2 (mod 4) and the one at 2q those ≡ 1.
 */
function passes(re: Float64Array, im: Float64Array, h: number, width: number, tw: Float64Array): void {
  let o = 0;
  for (let q = width; q < h; q *= 4) {
    const size = 4 * q;
    for (let start = 0; start < h; start += size) {
      for (let j = 0, t = o; j < q; j++, t += 6) {
        const i0 = start + j, i1 = i0 + q, i2 = i1 + q, i3 = i2 + q;
        const w1r = tw[t], w1i = tw[t + 1], w2r = tw[t + 2], w2i = tw[t + 3], w3r = tw[t + 4], w3i = tw[t + 5];
        const y0r = re[i0], y0i = im[i0];
        const ar = re[i2], ai = im[i2];
        const y1r = ar * w1r - ai * w1i, y1i = ar * w1i + ai * w1r;
        const br = re[i1], bi = im[i1];
        const y2r = br * w2r - bi * w2i, y2i = br * w2i + bi * w2r;
        const cr = re[i3], ci = im[i3];
        const y3r = cr * w3r - ci * w3i, y3i = cr * w3i + ci * w3r;
        const sr02 = y0r + y2r, si02 = y0i + y2i, dr02 = y0r - y2r, di02 = y0i - y2i;
        const sr13 = y1r + y3r, si13 = y1i + y3i, dr13 = y1r - y3r, di13 = y1i - y3i;
        re[i0] = sr02 + sr13; im[i0] = si02 + si13;
        re[i2] = sr02 - sr13; im[i2] = si02 - si13;
        // ∓i·(y1 − y3)
        re[i1] = dr02 + di13; im[i1] = di02 - dr13;
        re[i3] = dr02 - di13; im[i3] = di02 + dr13;
      }
    }
    o += 6 * q;
  }
}

/** In-place forward transform X_k = Σ x_j e^{−2πijk/n}; n a power of two. */
function fftComplex(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n <= 1) return;
  const z = new Float64Array(2 * n);
  for (let j = 0; j < n; j++) {
    z[2 * j] = re[j];
    z[2 * j + 1] = im[j];
  }
  transform(z, re, im, n);
}

/** Forward transform of any length (Bluestein for lengths that are not powers of two). */
export function dft(reIn: Float64Array, imIn: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = reIn.length;
  const re = reIn.slice();
  const im = imIn.slice();
  if (isPowerOfTwo(n) || n === 0) {
    fftComplex(re, im);
    return { re, im };
  }
  let m = 1;
  while (m < 2 * n - 1) m <<= 1;
  const wr = new Float64Array(n);
  const wi = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    // k² mod 2n keeps the chirp's angle exact for large k
    const a = (Math.PI * ((k * k) % (2 * n))) / n;
    wr[k] = Math.cos(a);
    wi[k] = -Math.sin(a);
  }
  const ar = new Float64Array(m);
  const ai = new Float64Array(m);
  for (let k = 0; k < n; k++) {
    ar[k] = re[k] * wr[k] - im[k] * wi[k];
    ai[k] = re[k] * wi[k] + im[k] * wr[k];
  }
  const br = new Float64Array(m);
  const bi = new Float64Array(m);
  br[0] = wr[0];
  bi[0] = -wi[0];
  for (let k = 1; k < n; k++) {
    br[k] = br[m - k] = wr[k];
    bi[k] = bi[m - k] = -wi[k];
  }
  fftComplex(ar, ai);
  fftComplex(br, bi);
  for (let k = 0; k < m; k++) {
    const r = ar[k] * br[k] - ai[k] * bi[k];
    const i = ar[k] * bi[k] + ai[k] * br[k];
    ar[k] = r;
    ai[k] = -i; // conjugate, so the next forward transform acts as an inverse
  }
  fftComplex(ar, ai);
  for (let k = 0; k < n; k++) {
    const cr = ar[k] / m;
    const ci = -ai[k] / m;
    re[k] = cr * wr[k] - ci * wi[k];
    im[k] = cr * wi[k] + ci * wr[k];
  }
  return { re, im };
}

/** cos and −sin of 2πk/n for k ≤ n/4: the twiddles that turn a half-length transform into a real one. */
const splitCache = new Map<number, { c: Float64Array; s: Float64Array }>();

function splitTwiddles(n: number): { c: Float64Array; s: Float64Array } {
  let t = splitCache.get(n);
  if (t) return t;
  const q = n >> 2;
  t = { c: new Float64Array(q + 1), s: new Float64Array(q + 1) };
  for (let k = 0; k <= q; k++) {
    t.c[k] = Math.cos((2 * Math.PI * k) / n);
    t.s[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  if (splitCache.size > 16) splitCache.clear();
  splitCache.set(n, t);
  return t;
}

/**
 * Spectrum of real input: bins 0 … n/2 (n/2 + 1 complex values), written into `out` when it
 * is given and long enough. Powers of two from 4 on go through a half-length complex
 * transform of the even and odd samples as one complex signal, computed in the output
 * arrays themselves; other lengths through the general one.
 */
export function realFFT(x: Float64Array, out?: { re: Float64Array; im: Float64Array }): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  const bins = (n >> 1) + 1;
  const re = out && out.re.length >= bins ? out.re : new Float64Array(bins);
  const im = out && out.im.length >= bins ? out.im : new Float64Array(bins);
  if (n < 4 || !isPowerOfTwo(n)) {
    const full = dft(x, new Float64Array(n));
    re.set(full.re.subarray(0, bins));
    im.set(full.im.subarray(0, bins));
    return { re, im };
  }
  const h = n >> 1;
  transform(x, re, im, h);
  const { c, s } = splitTwiddles(n);
  splitBins(re, im, h, c, s);
  return { re, im };
}

/**
 * The real transform's bins from the half-length one in re, im: Z = E + iO with E, O the
 * transforms of the even and odd samples; X[k] = E[k] + W^k O[k] and X[h−k] = conj(E[k] − W^k
 * O[k]), so each twiddle serves two bins.
 */
function splitBins(re: Float64Array, im: Float64Array, h: number, c: Float64Array, s: Float64Array): void {
  const z0r = re[0], z0i = im[0];
  re[0] = z0r + z0i;
  im[0] = 0;
  re[h] = z0r - z0i;
  im[h] = 0;
  for (let k = 1, half = h >> 1; k <= half; k++) {
    const m = h - k;
    const ar = re[k], ai = im[k], br = re[m], bi = im[m];
    const er = 0.5 * (ar + br), ei = 0.5 * (ai - bi);
    const or = 0.5 * (ai + bi), oi = 0.5 * (br - ar);
    const wr = c[k], wi = s[k];
    const tr = or * wr - oi * wi, ti = or * wi + oi * wr;
    re[k] = er + tr;
    im[k] = ei + ti;
    re[m] = er - tr;
    im[m] = ti - ei;
  }
}

type WindowKind = 'none' | 'hann' | 'hamming' | 'blackman';

const WINDOW_BY_CODE: WindowKind[] = ['none', 'hann', 'hamming', 'blackman'];

function windowKind(filterType: unknown): WindowKind {
  if (filterType == null || filterType === false) return 'none';
  if (typeof filterType === 'number' && WINDOW_BY_CODE[filterType]) return WINDOW_BY_CODE[filterType];
  if (typeof filterType === 'string') {
    const k = filterType.toLowerCase() as WindowKind;
    if (WINDOW_BY_CODE.includes(k)) return k;
    if (k === ('hanning' as WindowKind)) return 'hann';
  }
  throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, `Unknown filter type ${JSON.stringify(filterType)}`);
}

/** Window weights and their sum, made once per kind and length. */
const windowCache = new Map<string, { w: Float64Array; gain: number }>();

function windowOf(kind: Exclude<WindowKind, 'none'>, n: number): { w: Float64Array; gain: number } {
  const key = `${kind}/${n}`;
  let cached = windowCache.get(key);
  if (cached) return cached;
  const w = new Float64Array(n).fill(1);
  let gain = n;
  if (n >= 2) {
    gain = 0;
    for (let i = 0; i < n; i++) {
      const t = (2 * Math.PI * i) / (n - 1);
      if (kind === 'hann') w[i] = 0.5 - 0.5 * Math.cos(t);
      else if (kind === 'hamming') w[i] = 0.54 - 0.46 * Math.cos(t);
      else w[i] = 0.42 - 0.5 * Math.cos(t) + 0.08 * Math.cos(2 * t);
      gain += w[i];
    }
  }
  cached = { w, gain };
  if (windowCache.size > 8) windowCache.clear();
  windowCache.set(key, cached);
  return cached;
}

/**
 * Bins 0 … n/2 of the sampled signal; the phase of bin k is atan2(imaginary[k], real[k]). Every
 * value is finite or NaN, and none is −0.
 */
export interface SpectrumResult {
  frequencies: Float64Array;
  magnitudes: Float64Array;
  real: Float64Array;
  imaginary: Float64Array;
  sampleInterval: number;
  resampled: boolean;
}

const FINITE = 1;
const ORDERED = 2;
const EVEN = 4;

/** One pass over x: whether all are finite, in order, and evenly spaced as they are. */
function scan(x: Float64Array): number {
  const n = x.length;
  if (n < 2) return FINITE | ORDERED | EVEN;
  let ordered = true;
  let finite = true;
  let even = true;
  const x0 = x[0];
  const step0 = (x[n - 1] - x0) / (n - 1);
  const tolerance = 0.01 * step0;
  let previous = -Infinity;
  for (let i = 0; i < n; i++) {
    const xv = x[i];
    // v − v is 0 for finite v only.
    if (xv - xv !== 0) {
      finite = false;
      continue;
    }
    if (xv < previous) ordered = false;
    previous = xv;
    const off = xv - (x0 + i * step0);
    if (off > tolerance || off < -tolerance) even = false;
  }
  return (finite ? FINITE : 0) | (ordered ? ORDERED : 0) | (even ? EVEN : 0);
}

function allFinite(y: Float64Array): boolean {
  for (let i = 0; i < y.length; i++) if (y[i] - y[i] !== 0) return false;
  return true;
}

/** The finite points in x order, copied. */
function finiteInOrder(xIn: Float64Array, yIn: Float64Array): { x: Float64Array; y: Float64Array } {
  const n = xIn.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(xIn[i]) || !Number.isFinite(yIn[i])) continue;
    x[m] = xIn[i];
    y[m++] = yIn[i];
  }
  const xs = x.subarray(0, m);
  const ys = y.subarray(0, m);
  let sorted = true;
  for (let i = 1; i < m && sorted; i++) sorted = xs[i] >= xs[i - 1];
  if (!sorted) {
    const idx = Array.from({ length: m }, (_, i) => i).sort((a, b) => xs[a] - xs[b]);
    const xc = xs.slice();
    const yc = ys.slice();
    for (let i = 0; i < m; i++) {
      xs[i] = xc[idx[i]];
      ys[i] = yc[idx[i]];
    }
  }
  return { x: xs, y: ys };
}

function evenlySpaced(x: Float64Array, dt: number): boolean {
  for (let i = 0; i < x.length; i++) if (Math.abs(x[i] - (x[0] + i * dt)) > 0.01 * dt) return false;
  return true;
}

/** y read linearly at x[0] + i·dt. */
function resample(x: Float64Array, y: Float64Array, dt: number): Float64Array {
  const n = x.length;
  const out = float64Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = x[0] + i * dt;
    while (j < n - 2 && x[j + 1] < t) j++;
    const span = x[j + 1] - x[j];
    out[i] = span > 0 ? y[j] + ((y[j + 1] - y[j]) * (t - x[j])) / span : y[j];
  }
  return out;
}

/** Takes the least-squares line through (i, y[i]) off y, in place. */
function removeTrend(y: Float64Array): void {
  const n = y.length;
  let mt = 0;
  let my = 0;
  for (let i = 0; i < n; i++) { mt += i; my += y[i]; }
  mt /= n;
  my /= n;
  let sty = 0;
  let stt = 0;
  for (let i = 0; i < n; i++) { sty += (i - mt) * (y[i] - my); stt += (i - mt) ** 2; }
  const slope = stt > 0 ? sty / stt : 0;
  for (let i = 0; i < n; i++) y[i] -= my + slope * (i - mt);
}

function weigh(y: Float64Array, w: Float64Array): void {
  for (let i = 0; i < y.length; i++) y[i] *= w[i];
}

/**
 * Frequencies and magnitudes of the bins, in one pass that also leaves every list in the form
 * answers travel in: v + (v − v) is v for finite v, but 0 for −0 and NaN for ±∞. That NaN is
 * the processor's own, so where one arose (the sum of all is NaN then) NaNs are written again as
 * the engine's. Answers false when that happened (some value was not finite, or the sum overflowed).
 */
function writeBins(re: Float64Array, im: Float64Array, frequencies: Float64Array, magnitudes: Float64Array, step: number, inner: number): boolean {
  const bins = re.length;
  let sum = 0;
  for (let k = 0; k < bins; k++) {
    const f = k * step;
    const r = re[k];
    const i = im[k];
    const m = Math.sqrt(r * r + i * i) * inner;
    const fw = f + (f - f), mw = m + (m - m), rw = r + (r - r), iw = i + (i - i);
    frequencies[k] = fw;
    magnitudes[k] = mw;
    re[k] = rw;
    im[k] = iw;
    sum += fw + mw + rw + iw;
  }
  if (sum === sum) return true;
  for (const list of [re, im, frequencies, magnitudes]) {
    for (let k = 0; k < bins; k++) if (list[k] !== list[k]) list[k] = NaN;
  }
  return false;
}

/**
 * Amplitude spectrum of y sampled at x: a sine of amplitude A shows as A in its bin (the
 * window's gain is divided out). Points where x or y is not finite are left out; unevenly
 * spaced x are resampled linearly onto an even grid. The inputs are not changed; they are
 * copied only where the points need sorting, filtering, resampling, detrending or a window.
 * Each long loop is a function of its own, so that the engine optimises it whole, with what it
 * learnt of every statement.
 */
export function spectrum(xIn: Float64Array, yIn: Float64Array, removeLinear: boolean, filterType: unknown): SpectrumResult {
  const kind = windowKind(filterType);
  if (xIn.length !== yIn.length) throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, 'x and y differ in length');
  const flags = scan(xIn);
  if ((flags & (FINITE | ORDERED)) === (FINITE | ORDERED)) {
    // x is as it should be. y is read first by the transform: a value of y that is not finite
    // makes some of the spectrum's so, and only then is y itself looked at (a sum that
    // overflowed does so too), and the points with a value transformed instead.
    let s: { result: SpectrumResult; finite: boolean } | null = null;
    try {
      s = spectrumOf(xIn, yIn, true, !(flags & EVEN), removeLinear, kind);
    } catch (e) {
      if (allFinite(yIn)) throw e;
    }
    if (s && (s.finite || allFinite(yIn))) return s.result;
  }
  const { x, y } = finiteInOrder(xIn, yIn);
  return spectrumOf(x, y, false, null, removeLinear, kind).result;
}

/**
 * `spectrum` of finite x in order: `callers` when y is the caller's (copied before it is
 * changed), `uneven` whether x is unevenly spaced (null: not known yet). `finite` is false
 * where a value of the result was not finite.
 */
function spectrumOf(x: Float64Array, yIn: Float64Array, callers: boolean, uneven: boolean | null, removeLinear: boolean, kind: WindowKind): { result: SpectrumResult; finite: boolean } {
  let y = yIn;
  const n = x.length;
  if (n < 2) throw new AnalysisFailure(AnalysisError.TOO_FEW_POINTS, 'Too few points');
  const dt = (x[n - 1] - x[0]) / (n - 1);
  if (!(dt > 0) || !Number.isFinite(dt)) throw new AnalysisFailure(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  const resampled = uneven ?? !evenlySpaced(x, dt);
  if (resampled) y = resample(x, y, dt);
  // From here on y is weighted in place: the caller's values are copied first.
  if ((removeLinear || kind !== 'none') && callers && y === yIn) {
    y = float64Array(n);
    y.set(yIn);
  }
  if (removeLinear) removeTrend(y);
  let gain = n;
  if (kind !== 'none') {
    const win = windowOf(kind, n);
    gain = win.gain;
    weigh(y, win.w);
  }
  const bins = (n >> 1) + 1;
  const { re, im } = realFFT(y, { re: float64Array(bins), im: float64Array(bins) });
  const frequencies = float64Array(bins);
  const magnitudes = float64Array(bins);
  const finite = writeBins(re, im, frequencies, magnitudes, 1 / (n * dt), 2 / gain);
  // The zero bin and (for even n) the Nyquist bin have no mirror image to add.
  magnitudes[0] /= 2;
  if (n % 2 === 0) magnitudes[bins - 1] /= 2;
  return { result: { frequencies, magnitudes, real: re, imaginary: im, sampleInterval: dt, resampled }, finite };
}
