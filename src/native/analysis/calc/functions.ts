// The function library of calculated columns: what "get-calc-column-functions" lists and
// how each function computes. Pointwise functions take numbers or whole columns and
// broadcast; the column functions (filters, derivatives, integral, …) work down the rows.

import type { CalcFunctionDescriptor } from '../../../common/protocol.ts';
import { copysign, DEG, erf, erfc, fdim, floorMod, ieeeRemainder, logb, nextafter, roundHalfAway } from '../mathfn.ts';
import { centredDerivative, localSecondDerivative } from './series.ts';

export type CalcValue = Float64Array | number;

export interface CalcContext {
  rowCount: number;
  useRadians: boolean;
  derivativePoints: number;
  smoothingPoints: number;
}

interface ArgSpec {
  argId: string;
  isOptional: boolean;
}

interface CalcFunction {
  functionId: string;
  category: string;
  args: ArgSpec[];
  impl: (args: CalcValue[], ctx: CalcContext) => CalcValue;
}


const req = (...ids: string[]): ArgSpec[] => ids.map((argId) => ({ argId, isOptional: false }));
const opt = (...ids: string[]): ArgSpec[] => ids.map((argId) => ({ argId, isOptional: true }));

/** Applies f elementwise, broadcasting numbers against columns. */
function pointwise(args: CalcValue[], ctx: CalcContext, f: (...v: number[]) => number): CalcValue {
  if (args.every((a) => typeof a === 'number')) return f(...args);
  const out = new Float64Array(ctx.rowCount);
  const vals = new Array<number>(args.length);
  for (let i = 0; i < ctx.rowCount; i++) {
    for (let k = 0; k < args.length; k++) vals[k] = at(args[k], i);
    out[i] = f(...vals);
  }
  return out;
}

export function at(v: CalcValue, i: number): number {
  return typeof v === 'number' ? v : i < v.length ? v[i] : NaN;
}

export function column(v: CalcValue, n: number): Float64Array {
  if (typeof v === 'number') return new Float64Array(n).fill(v);
  if (v.length === n) return v;
  const out = new Float64Array(n).fill(NaN);
  out.set(v.subarray(0, Math.min(n, v.length)));
  return out;
}

const P = (f: (...v: number[]) => number) => (args: CalcValue[], ctx: CalcContext) => pointwise(args, ctx, f);
const trig = (f: (v: number) => number) => (args: CalcValue[], ctx: CalcContext) =>
  pointwise(args, ctx, ctx.useRadians ? f : (v) => f(v * DEG));
const inverseTrig = (f: (v: number) => number) => (args: CalcValue[], ctx: CalcContext) =>
  pointwise(args, ctx, ctx.useRadians ? f : (v) => f(v) / DEG);

const ROOTS = 'Roots and Powers';
const TRIG = 'Trigonometry';
const ROUND = 'Rounding and Remainders';
const LOGS = 'Logarithms';
const OTHER = 'Other';
const FILTERS = 'Filters';
const CALCULUS = 'Calculus and Statistics';

// In the order the custom-expression help lists them.
const LIBRARY: CalcFunction[] = [
  { functionId: 'sqrt', category: ROOTS, args: req('arg1'), impl: P(Math.sqrt) },
  { functionId: 'cbrt', category: ROOTS, args: req('arg1'), impl: P(Math.cbrt) },
  { functionId: 'sin', category: TRIG, args: req('arg1'), impl: trig(Math.sin) },
  { functionId: 'sinh', category: TRIG, args: req('arg1'), impl: P(Math.sinh) },
  { functionId: 'asin', category: TRIG, args: req('arg1'), impl: inverseTrig(Math.asin) },
  { functionId: 'asinh', category: TRIG, args: req('arg1'), impl: P(Math.asinh) },
  { functionId: 'cos', category: TRIG, args: req('arg1'), impl: trig(Math.cos) },
  { functionId: 'cosh', category: TRIG, args: req('arg1'), impl: P(Math.cosh) },
  { functionId: 'acos', category: TRIG, args: req('arg1'), impl: inverseTrig(Math.acos) },
  { functionId: 'acosh', category: TRIG, args: req('arg1'), impl: P(Math.acosh) },
  { functionId: 'tan', category: TRIG, args: req('arg1'), impl: trig(Math.tan) },
  { functionId: 'tanh', category: TRIG, args: req('arg1'), impl: P(Math.tanh) },
  { functionId: 'atan', category: TRIG, args: req('arg1'), impl: inverseTrig(Math.atan) },
  {
    functionId: 'atan2',
    category: TRIG,
    args: req('arg1', 'arg2'),
    impl: (args, ctx) => pointwise(args, ctx, (y, x) => Math.atan2(y, x) / (ctx.useRadians ? 1 : DEG)),
  },
  { functionId: 'atanh', category: TRIG, args: req('arg1'), impl: P(Math.atanh) },
  {
    functionId: 'rowNumber',
    category: OTHER,
    args: [],
    impl: (_args, ctx) => Float64Array.from({ length: ctx.rowCount }, (_, i) => i + 1),
  },
  { functionId: 'trunc', category: ROUND, args: req('arg1'), impl: P(Math.trunc) },
  { functionId: 'round', category: ROUND, args: req('arg1'), impl: P(roundHalfAway) },
  { functionId: 'remainder', category: ROUND, args: req('arg1', 'arg2'), impl: P(ieeeRemainder) },
  { functionId: 'pow', category: ROOTS, args: req('arg1', 'arg2'), impl: P(Math.pow) },
  { functionId: 'nextafter', category: ROUND, args: req('arg1', 'arg2'), impl: P(nextafter) },
  { functionId: 'mod', category: ROUND, args: req('arg1', 'arg2'), impl: P(floorMod) },
  { functionId: 'log', category: LOGS, args: req('arg1'), impl: P(Math.log10) },
  { functionId: 'logb', category: LOGS, args: req('arg1'), impl: P(logb) },
  { functionId: 'log2', category: LOGS, args: req('arg1'), impl: P(Math.log2) },
  { functionId: 'ln', category: LOGS, args: req('arg1'), impl: P(Math.log) },
  { functionId: 'log1p', category: LOGS, args: req('arg1'), impl: P(Math.log1p) },
  { functionId: 'hypot', category: OTHER, args: req('arg1', 'arg2'), impl: P((a, b) => Math.hypot(a, b)) },
  { functionId: 'floor', category: ROUND, args: req('arg1'), impl: P(Math.floor) },
  { functionId: 'ceiling', category: ROUND, args: req('arg1'), impl: P(Math.ceil) },
  { functionId: 'expm1', category: ROOTS, args: req('arg1'), impl: P(Math.expm1) },
  { functionId: 'exp2', category: ROOTS, args: req('arg1'), impl: P((v) => Math.pow(2, v)) },
  { functionId: 'exp', category: ROOTS, args: req('arg1'), impl: P(Math.exp) },
  { functionId: 'erf', category: OTHER, args: req('arg1'), impl: P(erf) },
  { functionId: 'erfc', category: OTHER, args: req('arg1'), impl: P(erfc) },
  { functionId: 'dim', category: ROUND, args: req('arg1', 'arg2'), impl: P(fdim) },
  { functionId: 'copysign', category: ROUND, args: req('arg1', 'arg2'), impl: P(copysign) },
  { functionId: 'abs', category: ROUND, args: req('arg1'), impl: P(Math.abs) },
  { functionId: 'lowPassFilter', category: FILTERS, args: req('Y', 'X', 'cutoff'), impl: (a, c) => lowPass(a, c) },
  { functionId: 'highPassFilter', category: FILTERS, args: req('Y', 'X', 'cutoff'), impl: (a, c) => highPass(a, c) },
  {
    functionId: 'bandStopFilter',
    category: FILTERS,
    args: req('Y', 'X', 'lowCutoff', 'highCutoff'),
    impl: (a, c) => {
      const y = column(a[0], c.rowCount);
      const band = bandPass(a, c);
      return y.map((v, i) => v - band[i]);
    },
  },
  { functionId: 'bandPassFilter', category: FILTERS, args: req('Y', 'X', 'lowCutoff', 'highCutoff'), impl: (a, c) => bandPass(a, c) },
  { functionId: 'timeDecay', category: FILTERS, args: req('Y', 'X', 'timeDecay'), impl: (a, c) => timeDecay(a, c) },
  {
    functionId: 'firstDerivative',
    category: CALCULUS,
    args: req('Y', 'X'),
    impl: (a, c) => centredDerivative(column(a[0], c.rowCount), column(a[1], c.rowCount), c.derivativePoints),
  },
  {
    functionId: 'secondDerivative',
    category: CALCULUS,
    args: req('Y', 'X'),
    impl: (a, c) => localSecondDerivative(column(a[0], c.rowCount), column(a[1], c.rowCount), c.derivativePoints, false),
  },
  { functionId: 'integral', category: CALCULUS, args: req('Y', 'X'), impl: (a, c) => integral(column(a[0], c.rowCount), column(a[1], c.rowCount)) },
  { functionId: 'delta', category: CALCULUS, args: req('X'), impl: (a, c) => delta(column(a[0], c.rowCount)) },
  { functionId: 'rms', category: CALCULUS, args: req('X'), impl: (a, c) => runningRms(column(a[0], c.rowCount)) },
  { functionId: 'rate', category: CALCULUS, args: [...req('Y', 'X'), ...opt('t', 'm1', 'm2', 'n', 'dt')], impl: (a, c) => rate(a, c) },
];

const BY_NAME = new Map(LIBRARY.map((f) => [f.functionId.toLowerCase(), f]));

export function calcFunctionDescriptors(): CalcFunctionDescriptor[] {
  return LIBRARY.map((f) => ({
    functionId: f.functionId,
    category: f.category,
    numRequiredArguments: f.args.filter((a) => !a.isOptional).length,
    arguments: f.args.map((a) => ({ ...a })),
    hidden: false,
  }));
}

function lookupFunction(name: string): CalcFunction | undefined {
  return BY_NAME.get(name.toLowerCase());
}

export function callFunction(name: string, args: CalcValue[], ctx: CalcContext): CalcValue {
  const f = lookupFunction(name);
  if (!f) throw new Error(`Built-in function not found: ${name}`);
  const min = f.args.filter((a) => !a.isOptional).length;
  if (args.length < min || args.length > f.args.length) {
    throw new Error(`Invalid number of arguments to ${name}: ${min}…${f.args.length} allowed, ${args.length} found`);
  }
  return f.impl(args, ctx);
}

// ---------------------------------------------------------------------------------------
// Column functions. Rows whose Y or X is empty give empty results and do not disturb the
// running state.

function filterRun(
  a: CalcValue[],
  ctx: CalcContext,
  step: (state: { out: number; prevY: number }, y: number, dt: number, i: number, first: boolean) => number,
): Float64Array {
  const n = ctx.rowCount;
  const y = column(a[0], n);
  const x = column(a[1], n);
  const out = new Float64Array(n).fill(NaN);
  const state = { out: NaN, prevY: NaN };
  let prevX = NaN;
  let first = true;
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(y[i]) || !Number.isFinite(x[i])) continue;
    const dt = first ? 0 : x[i] - prevX;
    const v = step(state, y[i], dt, i, first);
    out[i] = v;
    state.out = v;
    state.prevY = y[i];
    prevX = x[i];
    first = false;
  }
  return out;
}

function rc(cutoff: number): number {
  return cutoff > 0 && Number.isFinite(cutoff) ? 1 / (2 * Math.PI * cutoff) : NaN;
}

function lowPass(a: CalcValue[], ctx: CalcContext, cutoffArg: CalcValue = a[2]): Float64Array {
  return filterRun(a, ctx, (s, y, dt, i, first) => {
    const RC = rc(at(cutoffArg, i));
    if (Number.isNaN(RC)) return NaN;
    if (first || Number.isNaN(s.out)) return y;
    const alpha = dt / (RC + dt);
    return s.out + alpha * (y - s.out);
  });
}

function highPass(a: CalcValue[], ctx: CalcContext, cutoffArg: CalcValue = a[2]): Float64Array {
  return filterRun(a, ctx, (s, y, dt, i, first) => {
    const RC = rc(at(cutoffArg, i));
    if (Number.isNaN(RC)) return NaN;
    if (first || Number.isNaN(s.out)) return 0;
    const alpha = RC / (RC + dt);
    return alpha * (s.out + y - s.prevY);
  });
}

function bandPass(a: CalcValue[], ctx: CalcContext): Float64Array {
  const lowCut = a[2];
  const highCut = a[3];
  const high = highPass(a, ctx, lowCut);
  const band = lowPass([high, a[1]], ctx, highCut);
  for (let i = 0; i < band.length; i++) if (!(at(lowCut, i) < at(highCut, i))) band[i] = NaN;
  return band;
}

function timeDecay(a: CalcValue[], ctx: CalcContext): Float64Array {
  return filterRun(a, ctx, (s, y, dt, i, first) => {
    const tau = at(a[2], i);
    if (!(tau > 0)) return NaN;
    if (first || Number.isNaN(s.out)) return y;
    return s.out + (1 - Math.exp(-dt / tau)) * (y - s.out);
  });
}

/** Running trapezoid integral of Y by X from the first row that has both. */
function integral(y: Float64Array, x: Float64Array): Float64Array {
  const out = new Float64Array(y.length).fill(NaN);
  let sum = 0;
  let px = NaN;
  let py = NaN;
  for (let i = 0; i < y.length; i++) {
    if (!Number.isFinite(y[i]) || !Number.isFinite(x[i])) continue;
    if (Number.isFinite(px)) sum += ((y[i] + py) * (x[i] - px)) / 2;
    out[i] = sum;
    px = x[i];
    py = y[i];
  }
  return out;
}

/** Change from the previous row; the first row has none. */
function delta(x: Float64Array): Float64Array {
  const out = new Float64Array(x.length).fill(NaN);
  for (let i = 1; i < x.length; i++) out[i] = x[i] - x[i - 1];
  return out;
}

/** RMS of the values from the first row to each row (the last row holds the column's RMS). */
function runningRms(x: Float64Array): Float64Array {
  const out = new Float64Array(x.length).fill(NaN);
  let ss = 0;
  let count = 0;
  for (let i = 0; i < x.length; i++) {
    if (Number.isFinite(x[i])) {
      ss += x[i] * x[i];
      count++;
    }
    if (count > 0) out[i] = Math.sqrt(ss / count);
  }
  return out;
}

/**
 * rate(Y, X [, t, m1, m2, n, dt]): the change of Y per unit of X over the trailing window
 * of length t in X (default: since the previous row), scaled by m1 (default 1) and shifted
 * by m2 (default 0); windows with fewer than n rows (default 2) are empty. With dt given,
 * rows are taken as evenly spaced by dt instead of reading X.
 */
function rate(a: CalcValue[], ctx: CalcContext): Float64Array {
  const n = ctx.rowCount;
  const y = column(a[0], n);
  const dtArg = a[6];
  const x = dtArg !== undefined ? Float64Array.from({ length: n }, (_, i) => i * at(dtArg, i)) : column(a[1], n);
  const out = new Float64Array(n).fill(NaN);
  const valid: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(y[i]) || !Number.isFinite(x[i])) continue;
    valid.push(i);
    const t = a[2] !== undefined ? at(a[2], i) : NaN;
    const m1 = a[3] !== undefined ? at(a[3], i) : 1;
    const m2 = a[4] !== undefined ? at(a[4], i) : 0;
    const minRows = a[5] !== undefined ? Math.max(2, Math.round(at(a[5], i))) : 2;
    let j = valid.length - 2;
    if (Number.isFinite(t) && t > 0) {
      while (j > 0 && x[i] - x[valid[j - 1]] <= t) j--;
    }
    if (j < 0 || valid.length - j < minRows) continue;
    const k = valid[j];
    const dx = x[i] - x[k];
    if (dx === 0) continue;
    out[i] = ((y[i] - y[k]) / dx) * m1 + m2;
  }
  return out;
}

