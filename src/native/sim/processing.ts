// Spectrum processing as the instrument's driver does it: subtract the dark reference,
// ratio against the blank, smooth along the wavelength axis (frames are averaged at read-out).

import type { SpectrumMode } from './sim-settings.ts';

/** Highest absorbance reported; below this the transmitted light is lost in stray light. */
const MAX_ABSORBANCE = 4;

/**
 * Centred moving average over `window` pixels (odd; shrinks at the edges), in O(n) with
 * a running sum. A window of 1 copies.
 */
export function boxcar(src: Float64Array, window: number, out: Float64Array = new Float64Array(src.length)): Float64Array {
  const n = src.length;
  const half = Math.max(0, Math.floor(window / 2));
  if (half === 0 || n === 0) {
    out.set(src);
    return out;
  }
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - half);
    const b = Math.min(n - 1, i + half);
    while (hi < b) sum += src[++hi];
    while (lo < a) sum -= src[lo++];
    out[i] = sum / (b - a + 1);
  }
  return out;
}

/** Pixels covered by a smoothing width in nanometres on a grid of `step` nm per pixel. */
export function smoothingWindow(smoothingNm: number, step: number): number {
  if (!(smoothingNm > 0) || !(step > 0)) return 1;
  const w = Math.max(1, Math.round(smoothingNm / step));
  return w % 2 ? w : w + 1;
}

export interface References {
  /** Dark frame (counts), averaged. */
  dark: Float64Array | null;
  /** Blank frame (counts), averaged; needed for absorbance and transmittance. */
  blank: Float64Array | null;
  /** Counts of a saturated pixel, for the relative-intensity scale. */
  fullScale: number;
}

/**
 * Turns one averaged intensity frame into the values of a spectrum mode:
 * absorbance = log10((B − D) / (S − D)), transmittance = 100 (S − D) / (B − D) in %T,
 * fluorescence and intensity = (S − D) / full scale, raw = counts. Pixels where the blank
 * holds no light are NaN (empty cells).
 */
export function computeMode(
  mode: SpectrumMode,
  sample: Float64Array,
  refs: References,
  out: Float64Array = new Float64Array(sample.length),
  lo = 0,
  hi = sample.length - 1,
): Float64Array {
  const dark = refs.dark;
  if (mode === 'raw') {
    for (let i = lo; i <= hi; i++) out[i] = sample[i];
    return out;
  }
  if (mode === 'fluorescence' || mode === 'intensity') {
    const k = 1 / refs.fullScale;
    for (let i = lo; i <= hi; i++) out[i] = (sample[i] - (dark ? dark[i] : 0)) * k;
    return out;
  }
  const blank = refs.blank;
  if (!blank) {
    out.fill(NaN, lo, hi + 1);
    return out;
  }
  const minT = Math.pow(10, -MAX_ABSORBANCE);
  const transmittance = mode === 'transmittance';
  for (let i = lo; i <= hi; i++) {
    const d = dark ? dark[i] : 0;
    const ref = blank[i] - d;
    if (!(ref > 1)) {
      out[i] = NaN;
      continue;
    }
    let t = (sample[i] - d) / ref;
    if (transmittance) {
      out[i] = 100 * t;
    } else {
      if (t < minT) t = minT;
      // Natural log times log10(e): the same to the last bit or so, and quicker than log10.
      out[i] = Math.log(t) * -Math.LOG10E;
    }
  }
  return out;
}

/**
 * Boxcar that skips NaN pixels (a pixel stays NaN only when its whole window is). With
 * `from`/`to` only those output pixels are written, reading just their windows.
 */
export function boxcarNaN(
  src: Float64Array,
  window: number,
  out: Float64Array = new Float64Array(src.length),
  from = 0,
  to = src.length - 1,
): Float64Array {
  const n = src.length;
  const half = Math.floor(window / 2);
  let sum = 0;
  let count = 0;
  let lo = Math.max(0, from - half);
  let hi = lo - 1;
  for (let i = from; i <= to; i++) {
    const a = Math.max(0, i - half);
    const b = Math.min(n - 1, i + half);
    while (hi < b) {
      const v = src[++hi];
      if (v === v) {
        sum += v;
        count++;
      }
    }
    while (lo < a) {
      const v = src[lo++];
      if (v === v) {
        sum -= v;
        count--;
      }
    }
    out[i] = count > 0 ? sum / count : NaN;
  }
  return out;
}
