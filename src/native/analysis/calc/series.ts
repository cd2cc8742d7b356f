// Derivatives of a sampled curve by local least squares over a window of points: a line for
// the first derivative, a parabola for the second. The window is centred, or trailing (the
// "time-shifted" kinds, which only use rows already collected). Rows with an empty Y or X
// are skipped and stay empty; windows shrink at the ends of the data.

function validRows(y: Float64Array, x: Float64Array): number[] {
  const rows: number[] = [];
  for (let i = 0; i < y.length; i++) if (Number.isFinite(y[i]) && Number.isFinite(x[i])) rows.push(i);
  return rows;
}

function windowSize(points: number, min: number): number {
  return Math.max(min, Math.round(Number.isFinite(points) ? points : 0));
}

function slope(y: Float64Array, x: Float64Array, rows: number[], lo: number, hi: number): number {
  const n = hi - lo + 1;
  if (n < 2) return NaN;
  let mx = 0;
  let my = 0;
  for (let k = lo; k <= hi; k++) { mx += x[rows[k]]; my += y[rows[k]]; }
  mx /= n;
  my /= n;
  let sxy = 0;
  let sxx = 0;
  for (let k = lo; k <= hi; k++) {
    const dx = x[rows[k]] - mx;
    sxy += dx * (y[rows[k]] - my);
    sxx += dx * dx;
  }
  return sxx > 0 ? sxy / sxx : NaN;
}

function curvature(y: Float64Array, x: Float64Array, rows: number[], lo: number, hi: number): number {
  const n = hi - lo + 1;
  if (n < 3) return NaN;
  let mx = 0;
  for (let k = lo; k <= hi; k++) mx += x[rows[k]];
  mx /= n;
  // Normal equations of y = c0 + c1 u + c2 u², u = x − mean, solved by Cramer's rule.
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, t0 = 0, t1 = 0, t2 = 0;
  for (let k = lo; k <= hi; k++) {
    const u = x[rows[k]] - mx;
    const v = y[rows[k]];
    const u2 = u * u;
    s0 += 1;
    s1 += u;
    s2 += u2;
    s3 += u2 * u;
    s4 += u2 * u2;
    t0 += v;
    t1 += u * v;
    t2 += u2 * v;
  }
  const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
  if (!(Math.abs(det) > 0)) return NaN;
  const d2 = s0 * (s2 * t2 - s3 * t1) - s1 * (s1 * t2 - s3 * t0) + s2 * (s1 * t1 - s2 * t0);
  const c2 = d2 / det;
  return 2 * c2;
}

/** First derivative over a centred window of `points` rows (at least 3). */
export function centredDerivative(y: Float64Array, x: Float64Array, points: number): Float64Array {
  const out = new Float64Array(y.length).fill(NaN);
  const rows = validRows(y, x);
  const h = Math.floor(windowSize(points, 3) / 2);
  for (let k = 0; k < rows.length; k++) {
    out[rows[k]] = slope(y, x, rows, Math.max(0, k - h), Math.min(rows.length - 1, k + h));
  }
  return out;
}

/** First derivative over the trailing window of `points` rows ending at each row. */
export function trailingDerivative(y: Float64Array, x: Float64Array, points: number): Float64Array {
  const out = new Float64Array(y.length).fill(NaN);
  const rows = validRows(y, x);
  const w = windowSize(points, 2);
  for (let k = 0; k < rows.length; k++) out[rows[k]] = slope(y, x, rows, Math.max(0, k - w + 1), k);
  return out;
}

/** Second derivative by a local parabola over a centred (or trailing) window. */
export function localSecondDerivative(y: Float64Array, x: Float64Array, points: number, trailing: boolean): Float64Array {
  const out = new Float64Array(y.length).fill(NaN);
  const rows = validRows(y, x);
  const w = windowSize(points, 3);
  const h = Math.floor(w / 2);
  for (let k = 0; k < rows.length; k++) {
    let lo: number;
    let hi: number;
    if (trailing) {
      lo = Math.max(0, k - w + 1);
      hi = k;
    } else {
      lo = Math.max(0, k - h);
      hi = Math.min(rows.length - 1, k + h);
      // Keep three points at the ends.
      if (hi - lo < 2) {
        if (lo === 0) hi = Math.min(rows.length - 1, 2);
        else lo = Math.max(0, hi - 2);
      }
    }
    out[rows[k]] = curvature(y, x, rows, lo, hi);
  }
  return out;
}
