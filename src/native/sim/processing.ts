// Spectrum processing as the instrument's firmware and driver do it: average frames,
// subtract the dark reference, ratio against the blank, smooth along the wavelength axis.

import type { SpectrumMode } from './settings.ts';

/** Highest absorbance reported; below this the transmitted light is lost in stray light. */
export const MAX_ABSORBANCE = 4;

/** Adds `frame` into `sum` (element-wise). */
export function accumulate(sum: Float64Array, frame: Float64Array): void {
  for (let i = 0; i < sum.length; i++) sum[i] += frame[i];
}

/** Mean of frames, written into `out`. */
export function averageFrames(frames: Float64Array[], out: Float64Array = new Float64Array(frames[0].length)): Float64Array {
  out.fill(0);
  for (const f of frames) accumulate(out, f);
  const k = 1 / frames.length;
  for (let i = 0; i < out.length; i++) out[i] *= k;
  return out;
}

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
): Float64Array {
  const n = sample.length;
  const dark = refs.dark;
  if (mode === 'raw') {
    out.set(sample);
    return out;
  }
  if (mode === 'fluorescence' || mode === 'intensity') {
    const k = 1 / refs.fullScale;
    for (let i = 0; i < n; i++) out[i] = (sample[i] - (dark ? dark[i] : 0)) * k;
    return out;
  }
  const blank = refs.blank;
  if (!blank) {
    out.fill(NaN);
    return out;
  }
  const minT = Math.pow(10, -MAX_ABSORBANCE);
  for (let i = 0; i < n; i++) {
    const d = dark ? dark[i] : 0;
    const ref = blank[i] - d;
    if (!(ref > 1)) {
      out[i] = NaN;
      continue;
    }
    let t = (sample[i] - d) / ref;
    if (mode === 'transmittance') {
      out[i] = 100 * t;
    } else {
      if (t < minT) t = minT;
      out[i] = -Math.log10(t);
    }
  }
  return out;
}

/**
 * The whole chain for one reported spectrum: average the frames, compute the mode,
 * smooth. Scratch buffers may be passed to avoid allocation in the hot path.
 */
export function processSpectrum(
  frames: Float64Array[],
  mode: SpectrumMode,
  refs: References,
  window: number,
  scratch?: { avg: Float64Array; values: Float64Array; out: Float64Array },
): Float64Array {
  const n = frames[0].length;
  const avg = averageFrames(frames, scratch?.avg ?? new Float64Array(n));
  const values = computeMode(mode, avg, refs, scratch?.values ?? new Float64Array(n));
  if (window <= 1) return scratch ? (scratch.out.set(values), scratch.out) : values;
  return boxcarNaN(values, window, scratch?.out ?? new Float64Array(n));
}

/** Boxcar that skips NaN pixels (a pixel stays NaN only when its whole window is). */
export function boxcarNaN(src: Float64Array, window: number, out: Float64Array = new Float64Array(src.length)): Float64Array {
  const n = src.length;
  const half = Math.floor(window / 2);
  let sum = 0;
  let count = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < n; i++) {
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
