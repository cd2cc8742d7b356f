// A faster evaluator for fit equations: the parsed tree is turned into one straight-line
// function over the points, with the derivative by each coefficient written out (forward
// mode). The generated text holds only what the tree holds after parsing: numeric literals
// (formatted from numbers), x, coefficient slots p[k], operators and a fixed set of Math
// calls, never any text of the equation itself. Where the platform forbids compiling
// functions (a strict content security policy), the caller falls back to the closure tree.

import type { EqNode } from './equation.ts';
import { DEG, erf, erfc } from './mathfn.ts';

export type FastEval = (x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac: Float64Array[] | null) => void;

interface Emitted {
  v: string;
  /** Gradient expression by coefficient; absent = zero. */
  g: Map<number, string>;
}

function literal(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '(-Infinity)';
  const s = String(v);
  if (!/^-?[0-9.e+-]+$/.test(s)) throw new Error('unexpected literal');
  return v < 0 || Object.is(v, -0) ? `(${s})` : s;
}

// [value, derivative] in terms of the argument a, the value v and the angle factor k.
const UNARY: Record<string, (a: string, v: string, k: string) => [string, string]> = {
  sqrt: (a, v) => [`Math.sqrt(${a})`, `0.5/${v}`],
  cbrt: (a, v) => [`Math.cbrt(${a})`, `1/(3*${v}*${v})`],
  exp: (a, v) => [`Math.exp(${a})`, v],
  exp2: (a, v) => [`Math.pow(2,${a})`, `${v}*Math.LN2`],
  expm1: (a, v) => [`Math.expm1(${a})`, `(${v}+1)`],
  ln: (a) => [`Math.log(${a})`, `1/${a}`],
  log: (a) => [`Math.log10(${a})`, `1/(${a}*Math.LN10)`],
  log10: (a) => [`Math.log10(${a})`, `1/(${a}*Math.LN10)`],
  log2: (a) => [`Math.log2(${a})`, `1/(${a}*Math.LN2)`],
  log1p: (a) => [`Math.log1p(${a})`, `1/(1+${a})`],
  sin: (a, _v, k) => [`Math.sin(${k}*${a})`, `${k}*Math.cos(${k}*${a})`],
  cos: (a, _v, k) => [`Math.cos(${k}*${a})`, `(-${k}*Math.sin(${k}*${a}))`],
  tan: (a, v, k) => [`Math.tan(${k}*${a})`, `${k}*(1+${v}*${v})`],
  asin: (a, _v, k) => [`Math.asin(${a})/${k}`, `1/(${k}*Math.sqrt(1-${a}*${a}))`],
  acos: (a, _v, k) => [`Math.acos(${a})/${k}`, `(-1/(${k}*Math.sqrt(1-${a}*${a})))`],
  atan: (a, _v, k) => [`Math.atan(${a})/${k}`, `1/(${k}*(1+${a}*${a}))`],
  sinh: (a) => [`Math.sinh(${a})`, `Math.cosh(${a})`],
  cosh: (a) => [`Math.cosh(${a})`, `Math.sinh(${a})`],
  tanh: (a, v) => [`Math.tanh(${a})`, `(1-${v}*${v})`],
  asinh: (a) => [`Math.asinh(${a})`, `1/Math.sqrt(${a}*${a}+1)`],
  acosh: (a) => [`Math.acosh(${a})`, `1/Math.sqrt(${a}*${a}-1)`],
  atanh: (a) => [`Math.atanh(${a})`, `1/(1-${a}*${a})`],
  abs: (a) => [`Math.abs(${a})`, `Math.sign(${a})`],
  erf: (a) => [`ERF(${a})`, `(1.1283791670955126*Math.exp(-${a}*${a}))`],
  erfc: (a) => [`ERFC(${a})`, `(-1.1283791670955126*Math.exp(-${a}*${a}))`],
  floor: (a) => [`Math.floor(${a})`, '0'],
  ceil: (a) => [`Math.ceil(${a})`, '0'],
  ceiling: (a) => [`Math.ceil(${a})`, '0'],
  round: (a) => [`(${a}<0?-Math.round(-${a}):Math.round(${a}))`, '0'],
  trunc: (a) => [`Math.trunc(${a})`, '0'],
  sign: (a) => [`Math.sign(${a})`, '0'],
};

class Emitter {
  lines: string[] = [];
  private n = 0;
  constructor(
    readonly grads: boolean,
    readonly k: string,
    readonly unit: string,
  ) {}

  private tmp(expr: string): string {
    const name = `t${this.n++}`;
    this.lines.push(`const ${name}=${expr};`);
    return name;
  }

  node(e: EqNode): Emitted {
    switch (e.k) {
      case 'num':
        return { v: literal(e.v), g: new Map() };
      case 'x':
        return { v: 'x', g: new Map() };
      case 'coef':
        return { v: `p${e.i}`, g: new Map([[e.i, '1']]) };
      case 'neg': {
        const a = this.node(e.a);
        const v = this.tmp(`-${a.v}`);
        return { v, g: this.mapGrad(a.g, (ga) => `-${ga}`) };
      }
      case 'bin':
        return this.binary(e.op, this.node(e.a), this.node(e.b), e.b.k === 'num' ? e.b.v : null);
      case 'call': {
        const args = e.args.map((a) => this.node(a));
        if (args.length === 2) return this.call2(e.f, args[0], args[1]);
        const a = args[0];
        const trig = ['sin', 'cos', 'tan', 'asin', 'acos', 'atan'].includes(e.f);
        const k = trig ? this.k : '1';
        const f = UNARY[e.f];
        const av = this.tmp(a.v);
        const v = this.tmp(f(av, '', k)[0]);
        if (!this.grads || a.g.size === 0) return { v, g: new Map() };
        const d = this.tmp(f(av, v, k)[1]);
        return { v, g: this.mapGrad(a.g, (ga) => `${d}*${ga}`) };
      }
    }
  }

  private mapGrad(g: Map<number, string>, f: (ga: string) => string): Map<number, string> {
    const out = new Map<number, string>();
    if (!this.grads) return out;
    for (const [k, ga] of g) out.set(k, this.tmp(f(ga)));
    return out;
  }

  private combine(a: Map<number, string>, b: Map<number, string>, f: (ga: string | null, gb: string | null) => string): Map<number, string> {
    const out = new Map<number, string>();
    if (!this.grads) return out;
    for (const k of new Set([...a.keys(), ...b.keys()])) out.set(k, this.tmp(f(a.get(k) ?? null, b.get(k) ?? null)));
    return out;
  }

  private binary(op: string, a: Emitted, b: Emitted, constExp: number | null): Emitted {
    switch (op) {
      case '+':
        return { v: this.tmp(`${a.v}+${b.v}`), g: this.combine(a.g, b.g, (x, y) => (x && y ? `${x}+${y}` : (x ?? y)!)) };
      case '-':
        return { v: this.tmp(`${a.v}-${b.v}`), g: this.combine(a.g, b.g, (x, y) => (x && y ? `${x}-${y}` : x ?? `-${y}`)) };
      case '*': {
        const v = this.tmp(`${a.v}*${b.v}`);
        return { v, g: this.combine(a.g, b.g, (x, y) => [x && `${x}*${b.v}`, y && `${a.v}*${y}`].filter(Boolean).join('+')) };
      }
      case '/': {
        const v = this.tmp(`${a.v}/${b.v}`);
        return { v, g: this.combine(a.g, b.g, (x, y) => (y ? `(${x ?? '0'}-${v}*${y})/${b.v}` : `${x}/${b.v}`)) };
      }
      default: {
        if (constExp === 2) {
          const v = this.tmp(`${a.v}*${a.v}`);
          return { v, g: this.mapGrad(a.g, (ga) => `2*${a.v}*${ga}`) };
        }
        if (constExp !== null) {
          const c = literal(constExp);
          const v = this.tmp(`Math.pow(${a.v},${c})`);
          if (!this.grads || a.g.size === 0) return { v, g: new Map() };
          const d = this.tmp(`${c}*Math.pow(${a.v},${c}-1)`);
          return { v, g: this.mapGrad(a.g, (ga) => `${d}*${ga}`) };
        }
        const v = this.tmp(`Math.pow(${a.v},${b.v})`);
        if (!this.grads) return { v, g: new Map() };
        const da = a.g.size ? this.tmp(`${b.v}*Math.pow(${a.v},${b.v}-1)`) : '0';
        // d/db a^b = a^b ln a, taken as 0 where a^b is 0 (its limit for a → 0⁺)
        const db = b.g.size ? this.tmp(`(${v}===0?0:${v}*Math.log(${a.v}))`) : '0';
        return { v, g: this.combine(a.g, b.g, (x, y) => [x && `${da}*${x}`, y && `${db}*${y}`].filter(Boolean).join('+')) };
      }
    }
  }

  private call2(f: string, a: Emitted, b: Emitted): Emitted {
    let v: string;
    let du = '0';
    let dw = '0';
    if (f === 'pow') {
      v = this.tmp(`Math.pow(${a.v},${b.v})`);
      if (this.grads) {
        du = this.tmp(`${b.v}*Math.pow(${a.v},${b.v}-1)`);
        dw = this.tmp(`(${v}===0?0:${v}*Math.log(${a.v}))`);
      }
    } else if (f === 'hypot') {
      v = this.tmp(`Math.hypot(${a.v},${b.v})`);
      if (this.grads) {
        du = this.tmp(`${a.v}/${v}`);
        dw = this.tmp(`${b.v}/${v}`);
      }
    } else {
      v = this.tmp(`Math.atan2(${a.v},${b.v})*${this.unit}`);
      if (this.grads) {
        const r2 = this.tmp(`${a.v}*${a.v}+${b.v}*${b.v}`);
        du = this.tmp(`${b.v}/${r2}*${this.unit}`);
        dw = this.tmp(`-${a.v}/${r2}*${this.unit}`);
      }
    }
    return { v, g: this.combine(a.g, b.g, (x, y) => [x && `${du}*${x}`, y && `${dw}*${y}`].filter(Boolean).join('+')) };
  }
}

/** The generated evaluator, or null where functions cannot be compiled here. */
export function compileEquation(root: EqNode, nParams: number, degrees: boolean): FastEval | null {
  const k = literal(degrees ? DEG : 1);
  const unit = literal(degrees ? 1 / DEG : 1);
  const withGrad = new Emitter(true, k, unit);
  const r = withGrad.node(root);
  const valueOnly = new Emitter(false, k, unit);
  const rv = valueOnly.node(root);
  const params = Array.from({ length: nParams }, (_, i) => `const p${i}=+p[${i}];`).join('');
  const jacs = Array.from({ length: nParams }, (_, i) => `const J${i}=J[${i}];`).join('');
  const stores = Array.from({ length: nParams }, (_, i) => `J${i}[i]=${r.g.get(i) ?? '0'};`).join('');
  const body = `"use strict";${params}const m=X.length;
if(J){${jacs}for(let i=0;i<m;i++){const x=X[i];${withGrad.lines.join('')}out[i]=${r.v};${stores}}}
else{for(let i=0;i<m;i++){const x=X[i];${valueOnly.lines.join('')}out[i]=${rv.v};}}`;
  try {
    const make = new Function('ERF', 'ERFC', `return function(X,p,out,J){${body}};`) as (e: typeof erf, c: typeof erfc) => FastEval;
    return make(erf, erfc);
  } catch {
    return null;
  }
}
