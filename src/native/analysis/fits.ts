// Curve fits: the built-in models and custom equations, their starting values, and the
// summary the page shows (coefficients, standard errors, rmse, r).

import { AnalysisError, AnalysisFailure, CurveFitType, type AnalysisErrorCode } from './codes.ts';
import { dependenceOn, EquationModel, type FitModel, type ParsedEquation } from './equation.ts';
import { inverseNormal, levenbergMarquardt, type LmOptions, solveLeastSquares } from './lsq.ts';
import { DEG } from './mathfn.ts';
import { residualSumOfSquaresDD } from './dd.ts';

export interface FitOutcome {
  coefficients: number[];
  uncertainties: number[];
  rmse: number;
  /** Pearson r, for the linear fit only. */
  correlation?: number;
  iterations?: number;
}

type PointFn = (x: number, p: ArrayLike<number>, grad: Float64Array | null) => number;

/** A model given point by point, with its gradient. */
class PointModel implements FitModel {
  private readonly g: Float64Array;
  constructor(
    readonly nParams: number,
    private readonly fn: PointFn,
  ) {
    this.g = new Float64Array(nParams);
  }
  evaluate(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void {
    const g = jac ? this.g : null;
    for (let i = 0; i < x.length; i++) {
      out[i] = this.fn(x[i], p, g);
      if (jac) for (let k = 0; k < this.nParams; k++) jac[k][i] = g![k];
    }
  }
}

/** The model of a built-in fit type, angles scaled by k (1 for radians, π/180 for degrees). */
export function builtinModel(type: number, useRadians: boolean): FitModel | null {
  const k = useRadians ? 1 : DEG;
  switch (type) {
    case CurveFitType.PROPORTIONAL:
      return new PointModel(1, (x, p, g) => {
        if (g) g[0] = x;
        return p[0] * x;
      });
    case CurveFitType.LINEAR:
      return new PointModel(2, (x, p, g) => {
        if (g) { g[0] = x; g[1] = 1; }
        return p[0] * x + p[1];
      });
    case CurveFitType.QUADRATIC:
      return new PointModel(3, (x, p, g) => {
        if (g) { g[0] = x * x; g[1] = x; g[2] = 1; }
        return p[0] * x * x + p[1] * x + p[2];
      });
    case CurveFitType.POWER:
      return new PointModel(2, (x, p, g) => {
        const xb = Math.pow(x, p[1]);
        if (g) {
          g[0] = xb;
          g[1] = x === 0 ? 0 : p[0] * xb * Math.log(x);
        }
        return p[0] * xb;
      });
    case CurveFitType.INVERSE:
      return new PointModel(1, (x, p, g) => {
        if (g) g[0] = 1 / x;
        return p[0] / x;
      });
    case CurveFitType.INVERSE_SQUARED:
      return new PointModel(1, (x, p, g) => {
        if (g) g[0] = 1 / (x * x);
        return p[0] / (x * x);
      });
    case CurveFitType.NATURAL_EXPONENT:
      // a exp(−c x) + b, coefficients [a, b, c]; written out as loops, it is fitted to long runs
      return {
        nParams: 3,
        evaluate(x, p, out, jac) {
          const a = p[0], b = p[1], c = p[2];
          if (!jac) {
            for (let i = 0; i < x.length; i++) out[i] = a * Math.exp(-c * x[i]) + b;
            return;
          }
          const [ja, jb, jc] = jac;
          for (let i = 0; i < x.length; i++) {
            const e = Math.exp(-c * x[i]);
            out[i] = a * e + b;
            ja[i] = e;
            jb[i] = 1;
            jc[i] = -a * x[i] * e;
          }
        },
      };
    case CurveFitType.NATURAL_LOG:
      // a ln(b x)
      return new PointModel(2, (x, p, g) => {
        const l = Math.log(p[1] * x);
        if (g) { g[0] = l; g[1] = p[0] / p[1]; }
        return p[0] * l;
      });
    case CurveFitType.SINE:
    case CurveFitType.COSINE: {
      const sine = type === CurveFitType.SINE;
      return new PointModel(4, (x, p, g) => {
        const u = k * (p[1] * x + p[2]);
        const s = Math.sin(u);
        const c = Math.cos(u);
        const f = sine ? s : c;
        const df = sine ? c : -s;
        if (g) { g[0] = f; g[1] = p[0] * df * k * x; g[2] = p[0] * df * k; g[3] = 1; }
        return p[0] * f + p[3];
      });
    }
    case CurveFitType.COSINE_SQUARED:
      return new PointModel(4, (x, p, g) => {
        const u = k * (p[1] * x + p[2]);
        const c = Math.cos(u);
        const f = c * c;
        const df = -2 * c * Math.sin(u);
        if (g) { g[0] = f; g[1] = p[0] * df * k * x; g[2] = p[0] * df * k; g[3] = 1; }
        return p[0] * f + p[3];
      });
    default:
      return null;
  }
}

export const BUILTIN_PARAM_COUNT: Record<number, number> = {
  [CurveFitType.PROPORTIONAL]: 1,
  [CurveFitType.LINEAR]: 2,
  [CurveFitType.QUADRATIC]: 3,
  [CurveFitType.POWER]: 2,
  [CurveFitType.INVERSE]: 1,
  [CurveFitType.INVERSE_SQUARED]: 1,
  [CurveFitType.NATURAL_EXPONENT]: 3,
  [CurveFitType.NATURAL_LOG]: 2,
  [CurveFitType.SINE]: 4,
  [CurveFitType.COSINE]: 4,
  [CurveFitType.COSINE_SQUARED]: 4,
};

export interface FitRequest {
  type: number;
  x: Float64Array;
  y: Float64Array;
  weights: Float64Array | null;
  /** Starting coefficients for a custom equation. */
  start: Float64Array | null;
  equation: ParsedEquation | null;
  useRadians: boolean;
  lm?: LmOptions;
}

const fail = (code: number, message: string): never => {
  throw new AnalysisFailure(code as AnalysisErrorCode, message);
};

/** Fits one model; throws AnalysisFailure for every refusal and numerical failure. */
export function fitCurve(req: FitRequest): FitOutcome {
  if (req.x.length !== req.y.length) fail(AnalysisError.BAD_PARAMETER, 'x and y differ in length');
  if (req.weights && req.weights.length !== req.x.length) fail(AnalysisError.BAD_PARAMETER, 'weights differ in length');
  // Keep the pairs whose values (and weight) are finite.
  const keep: number[] = [];
  for (let i = 0; i < req.x.length; i++) {
    const w = req.weights ? req.weights[i] : 1;
    if (Number.isFinite(req.x[i]) && Number.isFinite(req.y[i]) && Number.isFinite(w) && w >= 0) keep.push(i);
  }
  const all = keep.length === req.x.length;
  const pick = (a: Float64Array, f: (v: number) => number = (v) => v) => {
    const out = new Float64Array(keep.length);
    for (let k = 0; k < keep.length; k++) out[k] = f(a[keep[k]]);
    return out;
  };
  const x = all ? req.x : pick(req.x);
  const y = all ? req.y : pick(req.y);
  const sqrtW = req.weights ? pick(req.weights, Math.sqrt) : null;

  let model: FitModel | null;
  if (req.type === CurveFitType.CUSTOM) {
    if (!req.equation) fail(AnalysisError.BAD_HANDLE, 'No parsed equation for this handle');
    model = new EquationModel(req.equation!, req.useRadians);
  } else model = builtinModel(req.type, req.useRadians);
  if (!model) fail(AnalysisError.BAD_PARAMETER, `Unknown curve-fit type ${req.type}`);
  const n = model!.nParams;
  if (x.length < n || x.length === 0) fail(AnalysisError.TOO_FEW_POINTS, 'Too few points');

  switch (req.type) {
    case CurveFitType.PROPORTIONAL:
      return linearFit([x], x, y, sqrtW, model!);
    case CurveFitType.LINEAR: {
      if (!varies(x)) fail(AnalysisError.DELTA_ZERO, 'The x values do not vary');
      const out = linearFit([x, ones(x.length)], x, y, sqrtW, model!);
      const r = pearson(x, y);
      if (Number.isFinite(r)) out.correlation = r;
      return out;
    }
    case CurveFitType.QUADRATIC:
      if (distinctCount(x) < 3) fail(AnalysisError.DELTA_ZERO, 'A quadratic needs three different x values');
      return linearFit([mapv(x, (v) => v * v), x, ones(x.length)], x, y, sqrtW, model!);
    case CurveFitType.INVERSE:
      if (x.some((v) => v === 0)) fail(AnalysisError.BAD_ARGUMENT, 'The model is undefined at x = 0');
      return linearFit([mapv(x, (v) => 1 / v)], x, y, sqrtW, model!);
    case CurveFitType.INVERSE_SQUARED:
      if (x.some((v) => v === 0)) fail(AnalysisError.BAD_ARGUMENT, 'The model is undefined at x = 0');
      return linearFit([mapv(x, (v) => 1 / (v * v))], x, y, sqrtW, model!);
    case CurveFitType.POWER:
      if (x.some((v) => v < 0)) fail(AnalysisError.BAD_ARGUMENT, 'The power model is undefined for x < 0');
      return nonlinear(model!, x, y, sqrtW, [powerStart(x, y)], req.lm);
    case CurveFitType.NATURAL_LOG:
      return nonlinear(model!, x, y, sqrtW, [logStart(x, y)], req.lm);
    case CurveFitType.NATURAL_EXPONENT:
      return exponentFit(x, y, sqrtW, model!, req.lm);
    case CurveFitType.SINE:
    case CurveFitType.COSINE:
    case CurveFitType.COSINE_SQUARED:
      return periodicFit(req.type, x, y, sqrtW, model!, req.useRadians, req.lm);
    default: {
      let starts: number[][];
      if (req.start) {
        if (req.start.length !== n) fail(AnalysisError.BAD_COEFFICIENT_INDEX, `Expected ${n} starting values`);
        starts = [Array.from(req.start)];
      } else {
        // Searched starts first (best first), then a few fixed ones; the best converged wins.
        starts = [...searchStarts(model as EquationModel, x, y, sqrtW), ...[1, 0.5, -1, 0.1, 10].map((v) => new Array(n).fill(v))];
        return nonlinear(model!, x, y, sqrtW, starts, req.lm, 4);
      }
      return nonlinear(model!, x, y, sqrtW, starts, req.lm);
    }
  }
}

function ones(m: number): Float64Array {
  return new Float64Array(m).fill(1);
}
function mapv(a: Float64Array, f: (v: number) => number): Float64Array {
  const out = new Float64Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = f(a[i]);
  return out;
}
function varies(a: Float64Array): boolean {
  for (let i = 1; i < a.length; i++) if (a[i] !== a[0]) return true;
  return false;
}
function distinctCount(a: Float64Array): number {
  return new Set(a).size;
}

function pearson(x: Float64Array, y: Float64Array): number {
  const m = x.length;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < m; i++) { mx += x[i]; my += y[i]; }
  mx /= m;
  my /= m;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < m; i++) {
    const dx = x[i] - mx;
    const dy = y[i] - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  return sxy / Math.sqrt(sxx * syy);
}

/** Residual statistics and standard errors from the sum of squares and (JᵀJ)⁻¹. */
function summarise(model: FitModel, p: Float64Array, x: Float64Array, y: Float64Array, sqrtW: Float64Array | null, inv: Float64Array): FitOutcome {
  const m = x.length;
  const n = p.length;
  const f = new Float64Array(m);
  model.evaluate(x, p, f);
  let ss = 0;
  let ssw = 0;
  for (let i = 0; i < m; i++) {
    const r = y[i] - f[i];
    ss += r * r;
    ssw += sqrtW ? (r * sqrtW[i]) ** 2 : r * r;
  }
  // For a custom equation, the sum of squares again in double-double where it can be: on
  // near-exact data it is far below the rounding of the model in doubles.
  // Only needed (and only paid for) when the residuals are within about 1e-8 of the values.
  let sf = 0;
  for (let i = 0; i < m; i++) sf += f[i] * f[i];
  if (model instanceof EquationModel && !sqrtW && ss < 1e-16 * sf) {
    const precise = residualSumOfSquaresDD(model.parsed.root, x, y, p);
    if (precise !== null) ss = ssw = precise;
  }
  const dof = m - n;
  const s2 = dof > 0 ? ssw / dof : NaN;
  const unc: number[] = [];
  for (let k = 0; k < n; k++) unc.push(Math.sqrt(s2 * inv[k * n + k]));
  const coefficients = Array.from(p);
  if (!coefficients.every(Number.isFinite)) fail(AnalysisError.EXCEPTION, 'The coefficients are not finite');
  return { coefficients, uncertainties: unc, rmse: Math.sqrt(ss / m) };
}

function linearFit(cols: Float64Array[], x: Float64Array, y: Float64Array, sqrtW: Float64Array | null, model: FitModel): FitOutcome {
  const wc = sqrtW ? cols.map((c) => c.map((v, i) => v * sqrtW[i])) : cols;
  const wy = sqrtW ? y.map((v, i) => v * sqrtW[i]) : y;
  const sol = solveLeastSquares(wc, wy);
  if (!sol) fail(AnalysisError.DELTA_ZERO, 'The data do not determine the coefficients');
  return summarise(model, sol!.x, x, y, sqrtW, inverseNormal(sol!.qr));
}

function nonlinear(
  model: FitModel,
  x: Float64Array,
  y: Float64Array,
  sqrtW: Float64Array | null,
  starts: ArrayLike<number>[],
  lm?: LmOptions,
  /** How many converged starts to compare before taking the best; 1 takes the first. */
  compare = 1,
): FitOutcome {
  let converged = 0;
  let best = null as { p: Float64Array; inv: Float64Array; rss: number; it: number } | null;
  let sawFinite = false;
  let outOfTime = false;
  // One bound for all starts together: the back end answers requests in order.
  const deadline = performance.now() + (lm?.timeLimitMs ?? 2500);
  for (const s of starts) {
    const left = deadline - performance.now();
    if (left <= 0) {
      outOfTime = true;
      break;
    }
    const res = levenbergMarquardt(model, x, y, sqrtW, s, { ...lm, timeLimitMs: Math.min(left, lm?.timeLimitMs ?? 2000) });
    if (!res) continue;
    sawFinite = true;
    if (res.status !== 'converged' && res.status !== 'stalled') continue;
    if (!res.params.every(Number.isFinite)) continue;
    if (!best || res.rss < best.rss) best = { p: res.params, inv: res.inverseNormal, rss: res.rss, it: res.iterations };
    if (++converged >= compare) break;
  }
  if (!best) {
    if (!sawFinite && !outOfTime) fail(AnalysisError.BAD_ARGUMENT, 'The model is undefined for these data');
    fail(AnalysisError.EXCEPTION, 'The fit did not converge within its bounds');
  }
  const out = summarise(model, best!.p, x, y, sqrtW, best!.inv);
  out.iterations = best!.it;
  return out;
}

/**
 * Starting values for a custom equation without given ones. Coefficients in which the model
 * is linear are solved by least squares; up to two others are searched on a grid of signed
 * scales (plain powers of ten and the data's own x scales). Returns the best few, best first.
 */
function searchStarts(model: EquationModel, xAll: Float64Array, yAll: Float64Array, wAll: Float64Array | null): number[][] {
  const n = model.nParams;
  const sub = subsample(xAll.length, 200);
  const x = Float64Array.from(sub, (i) => xAll[i]);
  const y = Float64Array.from(sub, (i) => yAll[i]);
  const w = wAll ? Float64Array.from(sub, (i) => wAll[i]) : null;
  const m = x.length;
  const linear: number[] = [];
  const other: number[] = [];
  for (let k = 0; k < n; k++) (dependenceOn(model.parsed.root, k) === 'affine' ? linear : other).push(k);
  if (other.length > 2 || linear.length === 0) return [];
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of x) { lo = Math.min(lo, v); hi = Math.max(hi, v); }
  const span = hi - lo || 1;
  const mags = new Set<number>();
  for (let t = -3; t <= 3; t++) mags.add(Math.pow(10, t));
  for (const f of [0.3, 1, 3, 10]) { mags.add(f / span); mags.add(f * span); }
  for (const v of [lo, (lo + hi) / 2, hi]) if (v !== 0) mags.add(Math.abs(v));
  const values = [...mags].flatMap((v) => [v, -v]);
  const grid: number[][] = other.length === 0 ? [[]] : other.length === 1 ? values.map((v) => [v]) : values.flatMap((a) => values.map((b) => [a, b]));
  const found: { p: number[]; rss: number }[] = [];
  const jac = Array.from({ length: n }, () => new Float64Array(m));
  const f = new Float64Array(m);
  // The grid is bounded (at most 36 × 36 points on 200 samples): searched whole, so that the
  // starts, and the fit, do not depend on how busy the machine is.
  for (const g of grid) {
    const p = new Array(n).fill(0);
    other.forEach((k, j) => (p[k] = g[j]));
    // With the linear coefficients at 0, f = h(x); the Jacobian columns of the linear ones
    // are their basis functions.
    model.evaluate(x, p, f, jac);
    const cols = linear.map((k) => (w ? jac[k].map((v, i) => v * w[i]) : jac[k].slice()));
    const rhs = y.map((v, i) => (v - f[i]) * (w ? w[i] : 1));
    if (!rhs.every(Number.isFinite) || !cols.every((c) => c.every(Number.isFinite))) continue;
    const sol = solveLeastSquares(cols, rhs);
    if (!sol) continue;
    linear.forEach((k, j) => (p[k] = sol.x[j]));
    model.evaluate(x, p, f);
    let rss = 0;
    for (let i = 0; i < m; i++) rss += ((y[i] - f[i]) * (w ? w[i] : 1)) ** 2;
    if (Number.isFinite(rss)) found.push({ p, rss });
  }
  found.sort((a, b) => a.rss - b.rss);
  return found.slice(0, 3).map((c) => c.p);
}

function powerStart(x: Float64Array, y: Float64Array): number[] {
  // ln|y| = ln|a| + b ln x on the points where both logs exist, with the majority sign of y.
  let pos = 0;
  for (let i = 0; i < y.length; i++) if (y[i] > 0) pos++;
  const sign = pos * 2 >= y.length ? 1 : -1;
  const lx: number[] = [];
  const ly: number[] = [];
  for (let i = 0; i < x.length; i++) {
    if (x[i] > 0 && y[i] * sign > 0) {
      lx.push(Math.log(x[i]));
      ly.push(Math.log(y[i] * sign));
    }
  }
  if (lx.length >= 2 && new Set(lx).size >= 2) {
    const X = Float64Array.from(lx);
    const sol = solveLeastSquares([X, ones(X.length)], Float64Array.from(ly));
    if (sol) return [sign * Math.exp(sol.x[1]), sol.x[0]];
  }
  return [mean(y), 1];
}

function logStart(x: Float64Array, y: Float64Array): number[] {
  // a ln(bx) = a ln|x| + a ln|b|, exact in the linearised form; b takes the sign of x.
  const allPos = x.every((v) => v > 0);
  const allNeg = x.every((v) => v < 0);
  if (!allPos && !allNeg) fail(AnalysisError.BAD_ARGUMENT, 'The log model needs x values of one sign, none zero');
  const lx = mapv(x, (v) => Math.log(Math.abs(v)));
  if (!varies(lx)) fail(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  const sol = solveLeastSquares([lx, ones(x.length)], y);
  if (!sol) fail(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  const a = sol!.x[0];
  const b = (allPos ? 1 : -1) * Math.exp(sol!.x[1] / a);
  if (!Number.isFinite(b) || a === 0) fail(AnalysisError.EXCEPTION, 'The log model does not fit: y does not change with x');
  return [a, b];
}

/** Indexes of at most `max` evenly strided points of `n`, the first and last included. */
function subsample(n: number, max: number): number[] {
  if (n <= max) return Array.from({ length: n }, (_, i) => i);
  const out: number[] = [];
  for (let k = 0; k < max; k++) out.push(Math.round((k * (n - 1)) / (max - 1)));
  return out;
}

/** y ≈ a·e + b by least squares (centred sums; fine for a search, not for the answer). */
function lsqTwo(e: Float64Array, y: Float64Array, w: Float64Array | null): { a: number; b: number; rss: number } | null {
  let sw = 0, se = 0, sy = 0;
  for (let i = 0; i < e.length; i++) {
    const wi = w ? w[i] * w[i] : 1;
    sw += wi;
    se += wi * e[i];
    sy += wi * y[i];
  }
  const me = se / sw;
  const my = sy / sw;
  let see = 0, sey = 0;
  for (let i = 0; i < e.length; i++) {
    const wi = w ? w[i] * w[i] : 1;
    see += wi * (e[i] - me) ** 2;
    sey += wi * (e[i] - me) * (y[i] - my);
  }
  if (!(see > 0)) return null;
  const a = sey / see;
  const b = my - a * me;
  let rss = 0;
  for (let i = 0; i < e.length; i++) rss += (w ? w[i] * w[i] : 1) * (y[i] - a * e[i] - b) ** 2;
  return Number.isFinite(rss) ? { a, b, rss } : null;
}

function mean(a: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i];
  return s / a.length;
}

/** Linear least squares of y on the columns, only the residual sum of squares and solution. */
function quickLsq(cols: Float64Array[], y: Float64Array, sqrtW: Float64Array | null): { coef: Float64Array; rss: number } | null {
  const wc = sqrtW ? cols.map((c) => c.map((v, i) => v * sqrtW[i])) : cols;
  const wy = sqrtW ? y.map((v, i) => v * sqrtW[i]) : y;
  const sol = solveLeastSquares(wc, wy);
  if (!sol) return null;
  let rss = 0;
  for (let i = 0; i < y.length; i++) {
    let f = 0;
    for (let k = 0; k < cols.length; k++) f += sol.x[k] * wc[k][i];
    rss += (wy[i] - f) ** 2;
  }
  return { coef: sol.x, rss };
}

function exponentFit(x: Float64Array, y: Float64Array, sqrtW: Float64Array | null, model: FitModel, lm?: LmOptions): FitOutcome {
  if (!varies(x)) fail(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  let x0 = Infinity;
  let x1 = -Infinity;
  for (const v of x) { x0 = Math.min(x0, v); x1 = Math.max(x1, v); }
  const span = x1 - x0;
  // For a fixed rate the model is linear in a and b: scan the rate on a log grid (both
  // signs), with x shifted to its minimum so the exponentials stay finite.
  const xs = mapv(x, (v) => v - x0);
  // The search for starting values runs on at most 512 evenly strided points.
  const sub = subsample(xs.length, 512);
  const sx = Float64Array.from(sub, (i) => xs[i]);
  const sy = Float64Array.from(sub, (i) => y[i]);
  const sw = sqrtW ? Float64Array.from(sub, (i) => sqrtW[i]) : null;
  const tryRate = (c: number) => {
    const r = lsqTwo(mapv(sx, (v) => Math.exp(-c * v)), sy, sw);
    return r ? { c, a: r.a, b: r.b, rss: r.rss } : null;
  };
  let best: { c: number; a: number; b: number; rss: number } | null = null;
  const rates: number[] = [];
  for (let t = -2; t <= 2.5; t += 0.15) rates.push(Math.pow(10, t) / span, -Math.pow(10, t) / span);
  for (const c of rates) {
    const r = tryRate(c);
    if (r && Number.isFinite(r.rss) && (!best || r.rss < best.rss)) best = r;
  }
  if (!best) fail(AnalysisError.EXCEPTION, 'No starting values for the exponential');
  // Refine the rate by golden-section search on the log scale around the best grid point.
  let lo = Math.log(Math.abs(best!.c)) - 0.35;
  let hi = Math.log(Math.abs(best!.c)) + 0.35;
  const sgn = Math.sign(best!.c);
  const g = (Math.sqrt(5) - 1) / 2;
  for (let it = 0; it < 20; it++) {
    const m1 = hi - g * (hi - lo);
    const m2 = lo + g * (hi - lo);
    const r1 = tryRate(sgn * Math.exp(m1));
    const r2 = tryRate(sgn * Math.exp(m2));
    if (!r1 || !r2) break;
    if (r1.rss < r2.rss) hi = m2;
    else lo = m1;
    const r = r1.rss < r2.rss ? r1 : r2;
    if (r.rss < best!.rss) best = r;
  }
  // Fit in the shifted form a' exp(−c (x − x0)) + b, then a = a' exp(c x0).
  const shifted: FitModel = {
    nParams: 3,
    evaluate: (xv, p, out, jac) => model.evaluate(xv, p, out, jac),
  };
  const res = levenbergMarquardt(shifted, xs, y, sqrtW, [best!.a, best!.b, best!.c], lm);
  if (!res || (res.status !== 'converged' && res.status !== 'stalled')) fail(AnalysisError.EXCEPTION, 'The fit did not converge');
  const [as, b, c] = res!.params;
  const scale = Math.exp(c * x0);
  const p = Float64Array.from([as * scale, b, c]);
  // Covariance of (a, b, c) = T Σ Tᵀ with T the Jacobian of the change of variables.
  const T = [
    [scale, 0, as * scale * x0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  const S = res!.inverseNormal;
  const inv = new Float64Array(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      let s = 0;
      for (let k = 0; k < 3; k++) for (let l = 0; l < 3; l++) s += T[i][k] * S[k * 3 + l] * T[j][l];
      inv[i * 3 + j] = s;
    }
  }
  const out = summarise(model, p, x, y, sqrtW, inv);
  out.iterations = res!.iterations;
  return out;
}

/** Best angular frequency of y ≈ A sin ωx + B cos ωx + D over a scan, with A, B, D. */
function scanFrequency(xAll: Float64Array, yAll: Float64Array, wAll: Float64Array | null) {
  // On long series the scan looks at 1024 evenly strided points; the fit uses them all.
  const sub = subsample(xAll.length, 1024);
  const x = sub.length === xAll.length ? xAll : Float64Array.from(sub, (i) => xAll[i]);
  const y = sub.length === xAll.length ? yAll : Float64Array.from(sub, (i) => yAll[i]);
  const sqrtW = !wAll || sub.length === xAll.length ? wAll : Float64Array.from(sub, (i) => wAll[i]);
  const m = x.length;
  const sorted = x.slice().sort();
  const span = sorted[m - 1] - sorted[0];
  if (!(span > 0)) fail(AnalysisError.DELTA_ZERO, 'The x values do not vary');
  const gaps: number[] = [];
  for (let i = 1; i < m; i++) if (sorted[i] > sorted[i - 1]) gaps.push(sorted[i] - sorted[i - 1]);
  gaps.sort((a, b) => a - b);
  const dx = gaps[gaps.length >> 1];
  const wMin = Math.PI / span;
  const wMax = Math.PI / dx;
  const one = ones(m);
  const rssAt = (w: number) => {
    const s = mapv(x, (v) => Math.sin(w * v));
    const c = mapv(x, (v) => Math.cos(w * v));
    const r = quickLsq([s, c, one], y, sqrtW);
    return r ? { w, A: r.coef[0], B: r.coef[1], D: r.coef[2], rss: r.rss } : null;
  };
  // Candidates: a log grid between a half period over the span and the Nyquist limit,
  // plus the rate of crossings of the mean (with hysteresis against noise).
  const cands: number[] = [];
  const steps = 120;
  const ratio = Math.max(wMax / wMin, 1.0001);
  for (let i = 0; i <= steps; i++) cands.push(wMin * Math.pow(ratio, i / steps));
  const order = Array.from(x.keys()).sort((a, b) => x[a] - x[b]);
  const my = mean(y);
  let sd = 0;
  for (const v of y) sd += (v - my) ** 2;
  sd = Math.sqrt(sd / m);
  let state = 0;
  let crossings = 0;
  for (const i of order) {
    const d = y[i] - my;
    if (d > 0.3 * sd && state <= 0) { crossings += state < 0 ? 1 : 0; state = 1; }
    else if (d < -0.3 * sd && state >= 0) { crossings += state > 0 ? 1 : 0; state = -1; }
  }
  if (crossings > 0) cands.push((Math.PI * crossings) / span);
  let best: NonNullable<ReturnType<typeof rssAt>> | null = null;
  for (const w of cands) {
    const r = rssAt(w);
    if (r && (!best || r.rss < best.rss)) best = r;
  }
  if (!best) fail(AnalysisError.EXCEPTION, 'No starting values for the periodic model');
  // Refine around the best candidate.
  const f = Math.pow(ratio, 1 / steps);
  let lo = Math.log(best!.w / f);
  let hi = Math.log(best!.w * f);
  const g = (Math.sqrt(5) - 1) / 2;
  for (let it = 0; it < 30; it++) {
    const m1 = hi - g * (hi - lo);
    const m2 = lo + g * (hi - lo);
    const r1 = rssAt(Math.exp(m1));
    const r2 = rssAt(Math.exp(m2));
    if (!r1 || !r2) break;
    if (r1.rss < r2.rss) hi = m2;
    else lo = m1;
    const r = r1.rss < r2.rss ? r1 : r2;
    if (r.rss < best!.rss) best = r;
  }
  return best!;
}

function periodicFit(
  type: number,
  x: Float64Array,
  y: Float64Array,
  sqrtW: Float64Array | null,
  model: FitModel,
  useRadians: boolean,
  lm?: LmOptions,
): FitOutcome {
  const k = useRadians ? 1 : DEG;
  const s = scanFrequency(x, y, sqrtW);
  // A sin ωx + B cos ωx = R sin(ωx + φ) = R cos(ωx + φ − π/2)
  const R = Math.hypot(s.A, s.B);
  const phi = Math.atan2(s.B, s.A);
  let start: number[];
  if (type === CurveFitType.SINE) start = [R, s.w / k, phi / k, s.D];
  else if (type === CurveFitType.COSINE) start = [R, s.w / k, (phi - Math.PI / 2) / k, s.D];
  // a cos²(u) + d = (a/2) cos(2u) + a/2 + d
  else start = [2 * R, s.w / 2 / k, (phi - Math.PI / 2) / 2 / k, s.D - R];
  const out = nonlinear(model, x, y, sqrtW, [start], lm);
  normalisePeriodic(type, out.coefficients, k);
  return out;
}

/** Positive amplitude and frequency, phase wrapped to one turn; the same curve. */
function normalisePeriodic(type: number, c: number[], k: number): void {
  const half = Math.PI / k;
  if (c[1] < 0) {
    c[1] = -c[1];
    c[2] = -c[2];
    if (type === CurveFitType.SINE) c[0] = -c[0];
  }
  if (c[0] < 0) {
    if (type === CurveFitType.COSINE_SQUARED) {
      // −|a| cos²u + d = |a| cos²(u − π/2) + d − |a|
      c[3] += c[0];
      c[0] = -c[0];
      c[2] -= half / 2;
    } else {
      c[0] = -c[0];
      c[2] += half;
    }
  }
  const turn = 2 * half;
  c[2] = c[2] - turn * Math.round(c[2] / turn);
}
