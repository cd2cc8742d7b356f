// Double-double arithmetic (about 32 significant digits) for one job: the residual sum of
// squares of a converged fit. When the residuals are ten orders of magnitude below the data,
// one rounding of the model in plain doubles already moves that sum in its third digit, and
// with it the standard errors; evaluated here it keeps its digits. Equations that use a
// function this file does not cover are left to plain arithmetic (the caller gets null).

import type { EqNode } from './equation.ts';

type DD = [number, number];

const SPLIT = 134217729; // 2^27 + 1

function twoSum(a: number, b: number): DD {
  const s = a + b;
  const bb = s - a;
  return [s, a - (s - bb) + (b - bb)];
}

function quick(a: number, b: number): DD {
  const s = a + b;
  return [s, b - (s - a)];
}

function twoProd(a: number, b: number): DD {
  const p = a * b;
  const ta = SPLIT * a;
  const ah = ta - (ta - a);
  const al = a - ah;
  const tb = SPLIT * b;
  const bh = tb - (tb - b);
  const bl = b - bh;
  return [p, ah * bh - p + ah * bl + al * bh + al * bl];
}

function add(a: DD, b: DD): DD {
  const [s, e] = twoSum(a[0], b[0]);
  const [t, f] = twoSum(a[1], b[1]);
  const [u, g] = quick(s, e + t);
  return quick(u, g + f);
}

function neg(a: DD): DD {
  return [-a[0], -a[1]];
}

function mul(a: DD, b: DD): DD {
  const [p, e] = twoProd(a[0], b[0]);
  return quick(p, e + a[0] * b[1] + a[1] * b[0]);
}

function div(a: DD, b: DD): DD {
  const q1 = a[0] / b[0];
  let r = add(a, neg(mul([q1, 0], b)));
  const q2 = r[0] / b[0];
  r = add(r, neg(mul([q2, 0], b)));
  const q3 = r[0] / b[0];
  return add(quick(q1, q2), [q3, 0]);
}

const LN2: DD = [0.6931471805599453, 2.3190468138462996e-17];

function exp(a: DD): DD {
  if (a[0] > 709 || a[0] < -745) return [Math.exp(a[0]), 0];
  const k = Math.round(a[0] / LN2[0]);
  let r = add(a, neg(mul(LN2, [k, 0])));
  r = [r[0] / 1024, r[1] / 1024];
  // Taylor series of e^r − 1 for |r| < 4e-4
  let term: DD = r;
  let sum: DD = r;
  for (let n = 2; n < 20; n++) {
    term = div(mul(term, r), [n, 0]);
    sum = add(sum, term);
    if (Math.abs(term[0]) < 1e-36) break;
  }
  // (1 + s)^1024 through s ← 2s + s², ten times
  for (let i = 0; i < 10; i++) sum = add(mul([2, 0], sum), mul(sum, sum));
  const e = add(sum, [1, 0]);
  const scale = Math.pow(2, k);
  return [e[0] * scale, e[1] * scale];
}

function sqrt(a: DD): DD {
  if (a[0] <= 0) return [Math.sqrt(a[0]), 0];
  const s = Math.sqrt(a[0]);
  const r = add(a, neg(twoProd(s, s)));
  return quick(s, r[0] / (2 * s));
}

function powInt(a: DD, n: number): DD {
  let result: DD = [1, 0];
  let base = a;
  let k = Math.abs(n);
  while (k > 0) {
    if (k & 1) result = mul(result, base);
    base = mul(base, base);
    k >>= 1;
  }
  return n < 0 ? div([1, 0], result) : result;
}

function supported(e: EqNode): boolean {
  switch (e.k) {
    case 'num':
    case 'x':
    case 'coef':
      return true;
    case 'neg':
      return supported(e.a);
    case 'bin':
      if (e.op === '^') return supported(e.a) && e.b.k === 'num' && Number.isInteger(e.b.v) && Math.abs(e.b.v) <= 64;
      return supported(e.a) && supported(e.b);
    case 'call':
      return (e.f === 'exp' || e.f === 'sqrt') && e.args.every(supported);
  }
}

function evalDD(e: EqNode, x: number, p: ArrayLike<number>): DD {
  switch (e.k) {
    case 'num':
      return [e.v, 0];
    case 'x':
      return [x, 0];
    case 'coef':
      return [p[e.i], 0];
    case 'neg':
      return neg(evalDD(e.a, x, p));
    case 'bin': {
      const a = evalDD(e.a, x, p);
      if (e.op === '^') return powInt(a, (e.b as { v: number }).v);
      const b = evalDD(e.b, x, p);
      if (e.op === '+') return add(a, b);
      if (e.op === '-') return add(a, neg(b));
      if (e.op === '*') return mul(a, b);
      return div(a, b);
    }
    case 'call': {
      const a = evalDD(e.args[0], x, p);
      return e.f === 'exp' ? exp(a) : sqrt(a);
    }
  }
}

/** Σ (y − f(x; p))² in double-double, or null when the equation is outside what it covers. */
export function residualSumOfSquaresDD(root: EqNode, x: Float64Array, y: Float64Array, p: ArrayLike<number>): number | null {
  if (!supported(root)) return null;
  let sum: DD = [0, 0];
  for (let i = 0; i < x.length; i++) {
    const r = add([y[i], 0], neg(evalDD(root, x[i], p)));
    sum = add(sum, mul(r, r));
  }
  return Number.isFinite(sum[0]) ? sum[0] : null;
}
