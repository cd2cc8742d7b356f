// Least squares by Householder QR with column pivoting, and a Levenberg–Marquardt solver
// that works on the QR factors (it never forms JᵀJ, so ill-conditioned problems keep
// their accuracy). Matrices are stored as columns.

import type { FitModel } from './equation.ts';

export interface QR {
  m: number;
  n: number;
  /** R, n×n upper triangular, row-major, in pivoted column order. */
  r: Float64Array;
  /** perm[j] = original column of pivoted column j. */
  perm: Int32Array;
  /** Householder vectors (column j holds v_j in rows j..m−1) and their betas. */
  v: Float64Array[];
  beta: Float64Array;
  /** Euclidean norms of the original columns. */
  colNorms: Float64Array;
  rank: number;
}

/** Σ a[i]·b[i] for i in [from, to), with four partial sums (the loop is latency-bound). */
function dot(a: Float64Array, b: Float64Array, from: number, to: number): number {
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
  let i = from;
  for (; i + 3 < to; i += 4) {
    s0 += a[i] * b[i];
    s1 += a[i + 1] * b[i + 1];
    s2 += a[i + 2] * b[i + 2];
    s3 += a[i + 3] * b[i + 3];
  }
  for (; i < to; i++) s0 += a[i] * b[i];
  return s0 + s1 + (s2 + s3);
}

/** Factors A (m×n, given as n columns, left unchanged) as A P = Q R. */
function qrFactor(cols: Float64Array[], m: number): QR {
  const n = cols.length;
  const a = cols.map((c) => c.slice());
  const perm = new Int32Array(n);
  const norms = new Float64Array(n);
  const colNorms = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    perm[j] = j;
    const s = dot(a[j], a[j], 0, m);
    norms[j] = s;
    colNorms[j] = Math.sqrt(s);
  }
  const ref = Float64Array.from(norms);
  const beta = new Float64Array(n);
  const r = new Float64Array(n * n);
  const steps = Math.min(m, n);
  for (let j = 0; j < steps; j++) {
    // Pivot: the remaining column of largest remaining norm. The norms are downdated after
    // each step and recomputed where cancellation has eaten into them.
    let best = j;
    for (let k = j + 1; k < n; k++) if (norms[k] > norms[best]) best = k;
    if (best !== j) {
      [a[j], a[best]] = [a[best], a[j]];
      [perm[j], perm[best]] = [perm[best], perm[j]];
      [norms[j], norms[best]] = [norms[best], norms[j]];
      [ref[j], ref[best]] = [ref[best], ref[j]];
    }
    const c = a[j];
    // The reflector needs the exact norm (a downdated one would make it non-orthogonal).
    const alpha = Math.sqrt(dot(c, c, j, m));
    if (alpha === 0) {
      beta[j] = 0;
      continue;
    }
    const sign = c[j] >= 0 ? 1 : -1;
    const u0 = c[j] + sign * alpha;
    // v = [1, c[j+1]/u0, ...]; beta = u0 / (sign*alpha)
    for (let i = j + 1; i < m; i++) c[i] /= u0;
    beta[j] = (sign * u0) / alpha;
    c[j] = -sign * alpha; // R_jj; the implicit v_j[j] = 1
    for (let k = j + 1; k < n; k++) {
      const ck = a[k];
      const s = (ck[j] + dot(c, ck, j + 1, m)) * beta[j];
      ck[j] -= s;
      for (let i = j + 1; i < m; i++) ck[i] -= s * c[i];
      norms[k] -= ck[j] * ck[j];
      if (norms[k] <= ref[k] * 1e-6) {
        const t = dot(ck, ck, j + 1, m);
        norms[k] = t;
        ref[k] = t;
      }
    }
  }
  for (let j = 0; j < n; j++) for (let i = 0; i <= Math.min(j, m - 1); i++) r[i * n + j] = a[j][i];
  // Numerical rank, judged against each column's own size so that badly scaled but
  // independent columns still count.
  let rank = 0;
  for (let j = 0; j < steps; j++) {
    const ref = colNorms[perm[j]];
    if (ref > 0 && Math.abs(r[j * n + j]) > ref * 1e-13) rank++;
    else break;
  }
  return { m, n, r, perm, v: a, beta, colNorms, rank };
}

/** Qᵀ b (first n entries are what least squares needs); b unchanged. */
function applyQt(qr: QR, b: Float64Array): Float64Array {
  const out = b.slice();
  const { m, n } = qr;
  for (let j = 0; j < Math.min(m, n); j++) {
    if (qr.beta[j] === 0) continue;
    const v = qr.v[j];
    const s = (out[j] + dot(v, out, j + 1, m)) * qr.beta[j];
    out[j] -= s;
    for (let i = j + 1; i < m; i++) out[i] -= s * v[i];
  }
  return out;
}

/** Solves min ||A x − b|| for full-rank A; null when A is rank-deficient. */
export function solveLeastSquares(cols: Float64Array[], b: Float64Array): { x: Float64Array; qr: QR } | null {
  const m = b.length;
  const qr = qrFactor(cols, m);
  const n = qr.n;
  if (qr.rank < n) return null;
  const qtb = applyQt(qr, b);
  const z = backSubstitute(qr.r, n, qtb);
  const x = new Float64Array(n);
  for (let j = 0; j < n; j++) x[qr.perm[j]] = z[j];
  return { x, qr };
}

function backSubstitute(r: Float64Array, n: number, b: ArrayLike<number>): Float64Array {
  const z = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let s = b[i];
    for (let k = i + 1; k < n; k++) s -= r[i * n + k] * z[k];
    z[i] = s / r[i * n + i];
  }
  return z;
}

/** (AᵀA)⁻¹ in the original column order, from the QR factors; NaN when rank-deficient. */
export function inverseNormal(qr: QR): Float64Array {
  const n = qr.n;
  const out = new Float64Array(n * n);
  if (qr.rank < n) return out.fill(NaN);
  // Rinv upper triangular
  const ri = new Float64Array(n * n);
  for (let j = 0; j < n; j++) {
    ri[j * n + j] = 1 / qr.r[j * n + j];
    for (let i = j - 1; i >= 0; i--) {
      let s = 0;
      for (let k = i + 1; k <= j; k++) s += qr.r[i * n + k] * ri[k * n + j];
      ri[i * n + j] = -s / qr.r[i * n + i];
    }
  }
  for (let a = 0; a < n; a++) {
    for (let b = 0; b < n; b++) {
      let s = 0;
      for (let k = Math.max(a, b); k < n; k++) s += ri[a * n + k] * ri[b * n + k];
      out[qr.perm[a] * n + qr.perm[b]] = s;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------

export interface LmOptions {
  /** Relative change of the scaled parameters that ends the search. */
  xtol?: number;
  /** Relative reduction of the sum of squares that ends the search. */
  ftol?: number;
  /** Largest cosine between the residual and a Jacobian column that counts as optimal. */
  gtol?: number;
  maxIterations?: number;
  maxEvaluations?: number;
  /** Wall-clock bound in milliseconds. */
  timeLimitMs?: number;
}

export type LmStatus = 'converged' | 'max-iterations' | 'time-limit' | 'non-finite' | 'stalled';

export interface LmResult {
  params: Float64Array;
  status: LmStatus;
  rss: number;
  iterations: number;
  evaluations: number;
  /** (JᵀJ)⁻¹ at the solution (unscaled by the residual variance); NaN if singular. */
  inverseNormal: Float64Array;
  rank: number;
}

function sumSquares(r: Float64Array): number {
  return dot(r, r, 0, r.length);
}

/**
 * Minimises Σ w_i (y_i − f(x_i; p))². sqrtW is null for equal weights.
 * Returns null when the model is not finite at the starting values.
 */
export function levenbergMarquardt(
  model: FitModel,
  x: Float64Array,
  y: Float64Array,
  sqrtW: Float64Array | null,
  start: ArrayLike<number>,
  options: LmOptions = {},
): LmResult | null {
  const xtol = options.xtol ?? 1e-12;
  const ftol = options.ftol ?? 1e-15;
  const gtol = options.gtol ?? 1e-14;
  const maxIter = options.maxIterations ?? 1000;
  const maxEval = options.maxEvaluations ?? 4000;
  const deadline = performance.now() + (options.timeLimitMs ?? 3000);
  const m = x.length;
  const n = model.nParams;
  const p = Float64Array.from(start);
  const f = new Float64Array(m);
  const jac = Array.from({ length: n }, () => new Float64Array(m));
  const r = new Float64Array(m);

  // Residuals (weighted) into out; returns their sum of squares, not finite when any is not.
  const residuals = (params: ArrayLike<number>, out: Float64Array, withJac: boolean): number => {
    model.evaluate(x, params, f, withJac ? jac : undefined);
    if (sqrtW) for (let i = 0; i < m; i++) out[i] = (y[i] - f[i]) * sqrtW[i];
    else for (let i = 0; i < m; i++) out[i] = y[i] - f[i];
    if (withJac && sqrtW) for (let k = 0; k < n; k++) for (let i = 0; i < m; i++) jac[k][i] *= sqrtW[i];
    return sumSquares(out);
  };

  let rss = residuals(p, r, true);
  if (!Number.isFinite(rss)) return null;
  let evaluations = 1;
  let jacOk = true;
  // The factors of the Jacobian at the current parameters, when they are up to date.
  let current: QR | null = null;
  const diag = new Float64Array(n);
  let lambda = 1e-3;
  let nu = 2;
  let status: LmStatus = 'max-iterations';
  let iterations = 0;
  const trial = new Float64Array(n);
  const rTrial = new Float64Array(m);

  outer: for (; iterations < maxIter; iterations++) {
    if (rss === 0) {
      status = 'converged';
      break;
    }
    const qr = qrFactor(jac, m);
    current = qr;
    // A NaN or infinity anywhere in the Jacobian shows in its column norms.
    if (!qr.colNorms.every(Number.isFinite)) {
      jacOk = false;
      status = 'non-finite';
      break;
    }
    for (let k = 0; k < n; k++) diag[k] = Math.max(diag[k], qr.colNorms[k]) || 1;
    const qtr = applyQt(qr, r);
    // Gradient test: every Jacobian column nearly orthogonal to the residual. Jᵀr comes
    // from the factors: column j of J P is Q R e_j, so (J P)ᵀ r = Rᵀ (Qᵀ r).
    let gmax = 0;
    const rnorm = Math.sqrt(rss);
    for (let j = 0; j < n; j++) {
      const k = qr.perm[j];
      if (qr.colNorms[k] === 0) continue;
      let s = 0;
      for (let i = 0; i <= j && i < m; i++) s += qr.r[i * n + j] * qtr[i];
      gmax = Math.max(gmax, Math.abs(s) / (qr.colNorms[k] * rnorm));
    }
    if (gmax <= gtol) {
      status = 'converged';
      break;
    }
    let qtrNorm2 = 0;
    for (let k = 0; k < Math.min(n, m); k++) qtrNorm2 += qtr[k] * qtr[k];

    // Inner loop: raise the damping until a step lowers the sum of squares.
    while (true) {
      if (performance.now() > deadline) {
        status = 'time-limit';
        break outer;
      }
      if (evaluations >= maxEval) {
        status = 'max-iterations';
        break outer;
      }
      const z = dampedStep(qr, diag, lambda, qtr);
      // delta in original order
      let dxNorm = 0;
      let xNorm = 0;
      for (let j = 0; j < n; j++) {
        const k = qr.perm[j];
        trial[k] = p[k] + z[j];
        dxNorm += (diag[k] * z[j]) ** 2;
      }
      for (let k = 0; k < n; k++) xNorm += (diag[k] * p[k]) ** 2;
      dxNorm = Math.sqrt(dxNorm);
      xNorm = Math.sqrt(xNorm);
      // predicted reduction = ||Qᵀr||² − ||Qᵀr − R z||²
      let rem = 0;
      for (let i = 0; i < Math.min(n, m); i++) {
        let s = qtr[i];
        for (let k = i; k < n; k++) s -= qr.r[i * n + k] * z[k];
        rem += s * s;
      }
      const predicted = qtrNorm2 - rem;
      const rssRaw = residuals(trial, rTrial, false);
      const ok = Number.isFinite(rssRaw);
      evaluations++;
      const rssTrial = ok ? rssRaw : Infinity;
      const actual = rss - rssTrial;
      const rho = predicted > 0 ? actual / predicted : actual > 0 ? 1 : -1;
      if (ok && rho > 1e-4 && actual > 0) {
        p.set(trial);
        r.set(rTrial);
        const prevRss = rss;
        rss = rssTrial;
        lambda *= Math.max(1 / 3, 1 - (2 * rho - 1) ** 3);
        nu = 2;
        residuals(p, r, true);
        evaluations++;
        current = null;
        if (actual <= ftol * prevRss && predicted <= ftol * prevRss) {
          status = 'converged';
          break outer;
        }
        if (dxNorm <= xtol * (xNorm + xtol)) {
          status = 'converged';
          break outer;
        }
        break;
      }
      // Rejected: a step that is already negligible means we are at the minimum.
      if (dxNorm <= xtol * (xNorm + xtol) || (ok && Math.abs(actual) <= ftol * rss && predicted <= ftol * rss)) {
        status = 'converged';
        break outer;
      }
      lambda *= nu;
      nu *= 2;
      if (!Number.isFinite(lambda) || lambda > 1e300) {
        status = 'stalled';
        break outer;
      }
    }
  }
  const qr = current ?? qrFactor(jac, m);
  if (!qr.colNorms.every(Number.isFinite)) jacOk = false;
  return {
    params: p,
    status,
    rss,
    iterations,
    evaluations,
    inverseNormal: jacOk ? inverseNormal(qr) : new Float64Array(n * n).fill(NaN),
    rank: qr.rank,
  };
}

/** Solves min ||[R; sqrt(λ) D_P] z − [qtr; 0]|| by a small Householder QR. */
function dampedStep(qr: QR, diag: Float64Array, lambda: number, qtr: Float64Array): Float64Array {
  const n = qr.n;
  const rows = 2 * n;
  const cols: Float64Array[] = [];
  const sl = Math.sqrt(lambda);
  for (let j = 0; j < n; j++) {
    const c = new Float64Array(rows);
    for (let i = 0; i <= j && i < qr.m; i++) c[i] = qr.r[i * n + j];
    c[n + j] = sl * diag[qr.perm[j]];
    cols.push(c);
  }
  const rhs = new Float64Array(rows);
  for (let i = 0; i < Math.min(n, qr.m); i++) rhs[i] = qtr[i];
  // Plain Householder without pivoting: the damping keeps it full rank.
  for (let j = 0; j < n; j++) {
    const c = cols[j];
    let s = 0;
    for (let i = j; i < rows; i++) s += c[i] * c[i];
    const alpha = Math.sqrt(s);
    if (alpha === 0) continue;
    const sign = c[j] >= 0 ? 1 : -1;
    const u0 = c[j] + sign * alpha;
    for (let i = j + 1; i < rows; i++) c[i] /= u0;
    const beta = (sign * u0) / alpha;
    c[j] = -sign * alpha;
    for (let k = j + 1; k < n; k++) {
      const ck = cols[k];
      let t = ck[j];
      for (let i = j + 1; i < rows; i++) t += c[i] * ck[i];
      t *= beta;
      ck[j] -= t;
      for (let i = j + 1; i < rows; i++) ck[i] -= t * c[i];
    }
    let t = rhs[j];
    for (let i = j + 1; i < rows; i++) t += c[i] * rhs[i];
    t *= beta;
    rhs[j] -= t;
    for (let i = j + 1; i < rows; i++) rhs[i] -= t * c[i];
  }
  const z = new Float64Array(n);
  for (let i = n - 1; i >= 0; i--) {
    let s = rhs[i];
    for (let k = i + 1; k < n; k++) s -= cols[k][i] * z[k];
    const d = cols[i][i];
    z[i] = d === 0 ? 0 : s / d;
  }
  return z;
}
