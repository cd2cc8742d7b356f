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

/** The bounds of one search, with the defaults filled in. */
interface LmLimits {
  xtol: number;
  ftol: number;
  gtol: number;
  maxIterations: number;
  maxEvaluations: number;
  /** performance.now() past which the search gives up. */
  deadline: number;
}

export function lmLimits(options: LmOptions, now: number): LmLimits {
  return {
    xtol: options.xtol ?? 1e-12,
    ftol: options.ftol ?? 1e-15,
    gtol: options.gtol ?? 1e-14,
    maxIterations: options.maxIterations ?? 1000,
    maxEvaluations: options.maxEvaluations ?? 4000,
    deadline: now + (options.timeLimitMs ?? 3000),
  };
}

/** Evaluates the model into its residuals: fills out (weighted) and returns their sum of squares. */
type ResidualsFn = (params: ArrayLike<number>, out: Float64Array, withJac: boolean) => number;

/**
 * The weighted residuals sqrtW_i (y_i − f(x_i; p)) of a model; with withJac the model's
 * Jacobian, weighted alike, is left in jac. The sum returned is not finite when any residual is not.
 */
export function weightedResiduals(model: FitModel, x: Float64Array, y: Float64Array, sqrtW: Float64Array | null, jac: Float64Array[]): ResidualsFn {
  const m = x.length;
  const n = model.nParams;
  const f = new Float64Array(m);
  return (params, out, withJac) => {
    model.evaluate(x, params, f, withJac ? jac : undefined);
    if (sqrtW) for (let i = 0; i < m; i++) out[i] = (y[i] - f[i]) * sqrtW[i];
    else for (let i = 0; i < m; i++) out[i] = y[i] - f[i];
    if (withJac && sqrtW) for (let k = 0; k < n; k++) for (let i = 0; i < m; i++) jac[k][i] *= sqrtW[i];
    return sumSquares(out);
  };
}

/**
 * The largest cosine between the residual and a Jacobian column (zero columns aside). Jᵀr
 * comes from the factors: column j of J P is Q R e_j, so (J P)ᵀ r = Rᵀ (Qᵀ r).
 */
export function maxGradientCosine(qr: QR, qtr: Float64Array, residualNorm: number): number {
  const { m, n } = qr;
  let gmax = 0;
  for (let j = 0; j < n; j++) {
    const k = qr.perm[j];
    if (qr.colNorms[k] === 0) continue;
    let s = 0;
    for (let i = 0; i <= j && i < m; i++) s += qr.r[i * n + j] * qtr[i];
    gmax = Math.max(gmax, Math.abs(s) / (qr.colNorms[k] * residualNorm));
  }
  return gmax;
}

/** Σ v[i]² over the first count entries, in order. */
function leadingSquares(v: Float64Array, count: number): number {
  let s = 0;
  for (let k = 0; k < count; k++) s += v[k] * v[k];
  return s;
}

/** ||Qᵀr − R z||² over the rows of R: what the linearised model leaves after the step z. */
export function linearisedRemainder(qr: QR, qtr: Float64Array, z: Float64Array): number {
  const { m, n } = qr;
  let rem = 0;
  for (let i = 0; i < Math.min(n, m); i++) {
    let s = qtr[i];
    for (let k = i; k < n; k++) s -= qr.r[i * n + k] * z[k];
    rem += s * s;
  }
  return rem;
}

/**
 * Writes p + z (z in pivoted order) into trial, in the original order; returns the scaled
 * lengths ||D z|| and ||D p||.
 */
export function placeTrial(perm: Int32Array, diag: Float64Array, p: Float64Array, z: Float64Array, trial: Float64Array): { stepNorm: number; paramNorm: number } {
  const n = perm.length;
  let dxNorm = 0;
  let xNorm = 0;
  for (let j = 0; j < n; j++) {
    const k = perm[j];
    trial[k] = p[k] + z[j];
    dxNorm += (diag[k] * z[j]) ** 2;
  }
  for (let k = 0; k < n; k++) xNorm += (diag[k] * p[k]) ** 2;
  return { stepNorm: Math.sqrt(dxNorm), paramNorm: Math.sqrt(xNorm) };
}

/** A damped step tried from the current parameters: taken, refused (damping raised), or the end. */
type StepOutcome = 'taken' | 'refused' | LmStatus;

/** One Levenberg–Marquardt search: its parameters, residuals and damping as it goes. */
class LmSearch {
  readonly p: Float64Array;
  readonly r: Float64Array;
  readonly jac: Float64Array[];
  rss = 0;
  evaluations = 0;
  iterations = 0;
  jacOk = true;
  /** The factors of the Jacobian at the current parameters, when they are up to date. */
  current: QR | null = null;
  private readonly m: number;
  private readonly diag: Float64Array;
  private lambda = 1e-3;
  private nu = 2;
  private readonly trial: Float64Array;
  private readonly rTrial: Float64Array;
  private readonly residuals: ResidualsFn;

  constructor(
    model: FitModel,
    x: Float64Array,
    y: Float64Array,
    sqrtW: Float64Array | null,
    start: ArrayLike<number>,
    private readonly limits: LmLimits,
  ) {
    const m = x.length;
    const n = model.nParams;
    this.m = m;
    this.p = Float64Array.from(start);
    this.r = new Float64Array(m);
    this.jac = Array.from({ length: n }, () => new Float64Array(m));
    this.diag = new Float64Array(n);
    this.trial = new Float64Array(n);
    this.rTrial = new Float64Array(m);
    this.residuals = weightedResiduals(model, x, y, sqrtW, this.jac);
  }

  /** Residuals and Jacobian at the start; false when they are not finite there. */
  begin(): boolean {
    this.rss = this.residuals(this.p, this.r, true);
    this.evaluations = 1;
    return Number.isFinite(this.rss);
  }

  /** Iterates until a bound or a convergence test ends the search. */
  run(): LmStatus {
    for (; this.iterations < this.limits.maxIterations; this.iterations++) {
      const status = this.iterate();
      if (status) return status;
    }
    return 'max-iterations';
  }

  /** Factors the Jacobian, tests the gradient, and raises the damping until a step lowers the sum of squares. */
  private iterate(): LmStatus | null {
    if (this.rss === 0) return 'converged';
    const qr = qrFactor(this.jac, this.m);
    this.current = qr;
    // A NaN or infinity anywhere in the Jacobian shows in its column norms.
    if (!qr.colNorms.every(Number.isFinite)) {
      this.jacOk = false;
      return 'non-finite';
    }
    const diag = this.diag;
    for (let k = 0; k < qr.n; k++) diag[k] = Math.max(diag[k], qr.colNorms[k]) || 1;
    const qtr = applyQt(qr, this.r);
    if (maxGradientCosine(qr, qtr, Math.sqrt(this.rss)) <= this.limits.gtol) return 'converged';
    const qtrNorm2 = leadingSquares(qtr, Math.min(qr.n, this.m));
    while (true) {
      const outcome = this.tryStep(qr, qtr, qtrNorm2);
      if (outcome === 'taken') return null;
      if (outcome !== 'refused') return outcome;
    }
  }

  private tryStep(qr: QR, qtr: Float64Array, qtrNorm2: number): StepOutcome {
    const { xtol, ftol } = this.limits;
    if (performance.now() > this.limits.deadline) return 'time-limit';
    if (this.evaluations >= this.limits.maxEvaluations) return 'max-iterations';
    const z = dampedStep(qr, this.diag, this.lambda, qtr);
    const { stepNorm, paramNorm } = placeTrial(qr.perm, this.diag, this.p, z, this.trial);
    // predicted reduction = ||Qᵀr||² − ||Qᵀr − R z||²
    const predicted = qtrNorm2 - linearisedRemainder(qr, qtr, z);
    const rssRaw = this.residuals(this.trial, this.rTrial, false);
    const ok = Number.isFinite(rssRaw);
    this.evaluations++;
    const rssTrial = ok ? rssRaw : Infinity;
    const rss = this.rss;
    const actual = rss - rssTrial;
    const rho = predicted > 0 ? actual / predicted : actual > 0 ? 1 : -1;
    const negligibleStep = stepNorm <= xtol * (paramNorm + xtol);
    if (ok && rho > 1e-4 && actual > 0) {
      this.take(rssTrial, rho);
      if (actual <= ftol * rss && predicted <= ftol * rss) return 'converged';
      return negligibleStep ? 'converged' : 'taken';
    }
    // Refused: a step that is already negligible means we are at the minimum.
    if (negligibleStep || (ok && Math.abs(actual) <= ftol * rss && predicted <= ftol * rss)) return 'converged';
    return this.raiseDamping() ? 'refused' : 'stalled';
  }

  /** Moves to the trial parameters, eases the damping, and takes the Jacobian there. */
  private take(rssTrial: number, rho: number): void {
    this.p.set(this.trial);
    this.r.set(this.rTrial);
    this.rss = rssTrial;
    this.lambda *= Math.max(1 / 3, 1 - (2 * rho - 1) ** 3);
    this.nu = 2;
    this.residuals(this.p, this.r, true);
    this.evaluations++;
    this.current = null;
  }

  /** Doubles the rate of damping; false when the damping has run out of range. */
  private raiseDamping(): boolean {
    this.lambda *= this.nu;
    this.nu *= 2;
    return Number.isFinite(this.lambda) && this.lambda <= 1e300;
  }

  result(status: LmStatus): LmResult {
    const n = this.jac.length;
    const qr = this.current ?? qrFactor(this.jac, this.m);
    if (!qr.colNorms.every(Number.isFinite)) this.jacOk = false;
    return {
      params: this.p,
      status,
      rss: this.rss,
      iterations: this.iterations,
      evaluations: this.evaluations,
      inverseNormal: this.jacOk ? inverseNormal(qr) : new Float64Array(n * n).fill(NaN),
      rank: qr.rank,
    };
  }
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
  const search = new LmSearch(model, x, y, sqrtW, start, lmLimits(options, performance.now()));
  if (!search.begin()) return null;
  return search.result(search.run());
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
