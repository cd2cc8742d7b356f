// Fast Fourier transforms: an iterative radix-2 complex transform with cached tables, a real
// transform of even length through a half-length complex one, and Bluestein's chirp method
// for lengths that are not powers of two.

import { AnalysisError, AnalysisFailure } from './codes.ts';

interface Tables {
  cos: Float64Array;
  sin: Float64Array;
  rev: Uint32Array;
}

const tableCache = new Map<number, Tables>();

function tables(n: number): Tables {
  let t = tableCache.get(n);
  if (t) return t;
  const half = n >> 1;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = Math.sin((2 * Math.PI * k) / n);
  }
  const rev = new Uint32Array(n);
  const bits = Math.log2(n) | 0;
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    rev[i] = r;
  }
  t = { cos, sin, rev };
  if (tableCache.size > 16) tableCache.clear();
  tableCache.set(n, t);
  return t;
}

function isPowerOfTwo(n: number): boolean {
  return n > 0 && (n & (n - 1)) === 0;
}

/** In-place forward transform X_k = Σ x_j e^{−2πijk/n}; n a power of two. */
function fftComplex(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n <= 1) return;
  const { rev } = tables(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  fftBitReversed(re, im);
}

/** The butterflies of the forward transform, on data already in bit-reversed order. */
function fftBitReversed(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n <= 1) return;
  const { cos, sin } = tables(n);
  // First two stages together as radix-4 butterflies.
  if (n >= 4) {
    for (let i = 0; i < n; i += 4) {
      const a0r = re[i], a0i = im[i], a1r = re[i + 1], a1i = im[i + 1];
      const a2r = re[i + 2], a2i = im[i + 2], a3r = re[i + 3], a3i = im[i + 3];
      const s0r = a0r + a1r, s0i = a0i + a1i, d0r = a0r - a1r, d0i = a0i - a1i;
      const s1r = a2r + a3r, s1i = a2i + a3i, d1r = a2r - a3r, d1i = a2i - a3i;
      re[i] = s0r + s1r;
      im[i] = s0i + s1i;
      re[i + 2] = s0r - s1r;
      im[i + 2] = s0i - s1i;
      // d1 · (−i)
      re[i + 1] = d0r + d1i;
      im[i + 1] = d0i - d1r;
      re[i + 3] = d0r - d1i;
      im[i + 3] = d0i + d1r;
    }
  } else {
    const tr = re[1], ti = im[1];
    re[1] = re[0] - tr;
    im[1] = im[0] - ti;
    re[0] += tr;
    im[0] += ti;
    return;
  }
  // Remaining stages two at a time (radix-4 over bit-reversed data), one memory pass per
  // pair; a last radix-2 stage when their number is odd.
  let q = 4;
  while (q * 4 <= n) {
    const size = q * 4;
    const s2 = n / (2 * q);
    const s4 = n / size;
    for (let start = 0; start < n; start += size) {
      for (let j = 0; j < q; j++) {
        const w2r = cos[j * s2], w2i = -sin[j * s2];
        const w4r = cos[j * s4], w4i = -sin[j * s4];
        const i0 = start + j, i1 = i0 + q, i2 = i1 + q, i3 = i2 + q;
        const x1r = re[i1] * w2r - im[i1] * w2i, x1i = re[i1] * w2i + im[i1] * w2r;
        const x3r = re[i3] * w2r - im[i3] * w2i, x3i = re[i3] * w2i + im[i3] * w2r;
        const a0r = re[i0] + x1r, a0i = im[i0] + x1i, a1r = re[i0] - x1r, a1i = im[i0] - x1i;
        const a2r = re[i2] + x3r, a2i = im[i2] + x3i, a3r = re[i2] - x3r, a3i = im[i2] - x3i;
        const b2r = a2r * w4r - a2i * w4i, b2i = a2r * w4i + a2i * w4r;
        // W4 · a3 · (−i)
        const c3r = a3r * w4r - a3i * w4i, c3i = a3r * w4i + a3i * w4r;
        const b3r = c3i, b3i = -c3r;
        re[i0] = a0r + b2r;
        im[i0] = a0i + b2i;
        re[i2] = a0r - b2r;
        im[i2] = a0i - b2i;
        re[i1] = a1r + b3r;
        im[i1] = a1i + b3i;
        re[i3] = a1r - b3r;
        im[i3] = a1i - b3i;
      }
    }
    q = size;
  }
  if (q * 2 === n) {
    const half = q;
    for (let j = 0; j < half; j++) {
      const wr = cos[j], wi = -sin[j];
      const k = j + half;
      const xr = re[k] * wr - im[k] * wi;
      const xi = re[k] * wi + im[k] * wr;
      const ir = re[j], ii = im[j];
      re[k] = ir - xr;
      im[k] = ii - xi;
      re[j] = ir + xr;
      im[j] = ii + xi;
    }
  }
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

const scratchCache = new Map<number, { re: Float64Array; im: Float64Array }>();

/**
 * Spectrum of real input: bins 0 … n/2 (n/2 + 1 complex values), written into `out` when it
 * is given and long enough. Even powers of two go
 * through a half-length complex transform; other lengths through the general one.
 */
export function realFFT(x: Float64Array, out?: { re: Float64Array; im: Float64Array }): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  const bins = (n >> 1) + 1;
  if (n < 4 || !isPowerOfTwo(n)) {
    const full = dft(x, new Float64Array(n));
    return { re: full.re.slice(0, bins), im: full.im.slice(0, bins) };
  }
  const h = n >> 1;
  let scratch = scratchCache.get(h);
  if (!scratch) {
    if (scratchCache.size > 8) scratchCache.clear();
    scratch = { re: new Float64Array(h), im: new Float64Array(h) };
    scratchCache.set(h, scratch);
  }
  const zr = scratch.re;
  const zi = scratch.im;
  // Packed into bit-reversed order directly, which spares the reordering pass.
  const { rev } = tables(h);
  for (let k = 0; k < h; k++) {
    const j = rev[k];
    zr[j] = x[2 * k];
    zi[j] = x[2 * k + 1];
  }
  fftBitReversed(zr, zi);
  const re = out && out.re.length >= bins ? out.re : new Float64Array(bins);
  const im = out && out.im.length >= bins ? out.im : new Float64Array(bins);
  const { cos, sin } = tables(n);
  re[0] = zr[0] + zi[0];
  re[h] = zr[0] - zi[0];
  for (let k = 1; k < h; k++) {
    const ar = zr[k], ai = zi[k];
    const br = zr[h - k], bi = -zi[h - k];
    // even = (Z[k] + conj Z[h−k]) / 2, odd = (Z[k] − conj Z[h−k]) / (2i)
    const er = (ar + br) / 2, ei = (ai + bi) / 2;
    const or = (ai - bi) / 2, oi = -(ar - br) / 2;
    const c = cos[k], s = -sin[k];
    re[k] = er + or * c - oi * s;
    im[k] = ei + or * s + oi * c;
  }
  return { re, im };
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

function windowValues(kind: WindowKind, n: number): Float64Array {
  const w = new Float64Array(n).fill(1);
  if (kind === 'none' || n < 2) return w;
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / (n - 1);
    if (kind === 'hann') w[i] = 0.5 - 0.5 * Math.cos(t);
    else if (kind === 'hamming') w[i] = 0.54 - 0.46 * Math.cos(t);
    else w[i] = 0.42 - 0.5 * Math.cos(t) + 0.08 * Math.cos(2 * t);
  }
  return w;
}

export interface SpectrumResult {
  frequencies: Float64Array;
  magnitudes: Float64Array;
  phases: Float64Array;
  real: Float64Array;
  imaginary: Float64Array;
  sampleInterval: number;
  resampled: boolean;
}

/**
 * Amplitude spectrum of y sampled at x: a sine of amplitude A shows as A in its bin (the
 * window's gain is divided out). Unevenly spaced x are resampled linearly onto an even grid.
 */
export function spectrum(xIn: Float64Array, yIn: Float64Array, removeLinear: boolean, filterType: unknown): SpectrumResult {
  const kind = windowKind(filterType);
  if (xIn.length !== yIn.length) throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, 'x and y differ in length');
  // The finite points in x order; a column already in order (the usual case) needs no sort.
  let x = new Float64Array(xIn.length);
  let y = new Float64Array(xIn.length);
  let n = 0;
  let ordered = true;
  for (let i = 0; i < xIn.length; i++) {
    const xv = xIn[i];
    const yv = yIn[i];
    if (!Number.isFinite(xv) || !Number.isFinite(yv)) continue;
    if (n > 0 && xv < x[n - 1]) ordered = false;
    x[n] = xv;
    y[n++] = yv;
  }
  if (n < 2) throw new AnalysisFailure(AnalysisError.TOO_FEW_POINTS, 'Too few points');
  x = x.subarray(0, n);
  y = y.subarray(0, n);
  if (!ordered) {
    const idx = Array.from({ length: n }, (_, i) => i).sort((a, b) => x[a] - x[b]);
    const xs = x.slice();
    const ys = y.slice();
    for (let i = 0; i < n; i++) {
      x[i] = xs[idx[i]];
      y[i] = ys[idx[i]];
    }
  }
  const dt = (x[n - 1] - x[0]) / (n - 1);
  if (!(dt > 0) || !Number.isFinite(dt)) throw new AnalysisFailure(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  let resampled = false;
  for (let i = 0; i < n; i++) {
    if (Math.abs(x[i] - (x[0] + i * dt)) > 0.01 * dt) {
      resampled = true;
      break;
    }
  }
  if (resampled) {
    const out = new Float64Array(n);
    let j = 0;
    for (let i = 0; i < n; i++) {
      const t = x[0] + i * dt;
      while (j < n - 2 && x[j + 1] < t) j++;
      const span = x[j + 1] - x[j];
      out[i] = span > 0 ? y[j] + ((y[j + 1] - y[j]) * (t - x[j])) / span : y[j];
    }
    y = out;
  }
  if (removeLinear) {
    let mt = 0;
    let my = 0;
    for (let i = 0; i < n; i++) { mt += i; my += y[i]; }
    mt /= n;
    my /= n;
    let sty = 0;
    let stt = 0;
    for (let i = 0; i < n; i++) { sty += (i - mt) * (y[i] - my); stt += (i - mt) ** 2; }
    const slope = stt > 0 ? sty / stt : 0;
    y = y.map((v, i) => v - my - slope * (i - mt));
  }
  let gain = n;
  if (kind !== 'none') {
    const w = windowValues(kind, n);
    gain = 0;
    // y is this function's own copy by now: weighted in place.
    for (let i = 0; i < n; i++) {
      gain += w[i];
      y[i] *= w[i];
    }
  }
  const { re, im } = realFFT(y);
  const bins = re.length;
  const frequencies = new Float64Array(bins);
  const magnitudes = new Float64Array(bins);
  const phases = new Float64Array(bins);
  for (let k = 0; k < bins; k++) {
    frequencies[k] = k / (n * dt);
    const edge = k === 0 || (n % 2 === 0 && k === n / 2);
    const r = re[k];
    const i = im[k];
    magnitudes[k] = (Math.sqrt(r * r + i * i) * (edge ? 1 : 2)) / gain;
    phases[k] = Math.atan2(i, r);
  }
  return { frequencies, magnitudes, phases, real: re, imaginary: im, sampleInterval: dt, resampled };
}
