// Histogram binning: bins of equal width aligned on a start value; values exactly on an
// edge count in the bin that begins there.

import { AnalysisError, AnalysisFailure } from './codes.ts';

export interface HistogramResult {
  /** Lower edge of each bin. */
  bins: number[];
  counts: number[];
  binWidth: number;
}

const MAX_BINS = 1_000_000;

export function histogram(values: Float64Array, binWidth: unknown, binStart: unknown): HistogramResult {
  const v: number[] = [];
  for (const x of values) if (Number.isFinite(x)) v.push(x);
  if (v.length === 0) throw new AnalysisFailure(AnalysisError.TOO_FEW_POINTS, 'Too few points');
  let min = Infinity;
  let max = -Infinity;
  for (const x of v) { min = Math.min(min, x); max = Math.max(max, x); }

  let w: number;
  if (binWidth == null) w = automaticWidth(v, min, max);
  else if (typeof binWidth === 'number' && Number.isFinite(binWidth) && binWidth > 0) w = binWidth;
  else throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, 'The bin width must be a positive number');

  let start: number;
  if (binStart == null) start = Math.floor(min / w) * w;
  else if (typeof binStart === 'number' && Number.isFinite(binStart)) start = binStart;
  else throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, 'The bin start must be a number');
  // Move the start down by whole bins so every value is counted.
  if (start > min) start -= Math.ceil((start - min) / w - 1e-9) * w;

  const index = (x: number) => {
    const q = (x - start) / w;
    let i = Math.floor(q);
    if (q - i > 1 - 1e-9) i++;
    return Math.max(i, 0);
  };
  const nBins = index(max) + 1;
  if (!(nBins <= MAX_BINS)) throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, 'Too many bins for this bin width');
  const counts = new Array(nBins).fill(0);
  for (const x of v) counts[index(x)]++;
  const bins = counts.map((_, i) => start + i * w);
  return { bins, counts, binWidth: w };
}

// Freedman–Diaconis width, falling back to Sturges' rule when the spread is zero.
function automaticWidth(v: number[], min: number, max: number): number {
  if (max === min) return 1;
  const s = [...v].sort((a, b) => a - b);
  const q = (p: number) => {
    const pos = (s.length - 1) * p;
    const lo = Math.floor(pos);
    return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (pos - lo);
  };
  const iqr = q(0.75) - q(0.25);
  const fd = (2 * iqr) / Math.cbrt(s.length);
  if (fd > 0) return fd;
  return (max - min) / (Math.ceil(Math.log2(s.length)) + 1);
}
