// Fit equations: "a exp(-cx) + b", "A*x^2 + Bx", "b1*(1-exp(-b2*x))".
// x is the variable; every other name is a coefficient: one letter, optionally followed by
// digits (b1, b2). Products may be implied ("2ax", "a(x+1)"). Functions are lower case and
// need parentheses. "pi" and a lone "e" are the constants. The parsed tree is evaluated over
// a whole vector of x at once, with exact derivatives by every coefficient (forward mode).

import { AnalysisError, AnalysisFailure } from './codes.ts';
import { DEG, erf, erfc } from './mathfn.ts';

export type EqNode =
  | { k: 'num'; v: number }
  | { k: 'x' }
  | { k: 'coef'; i: number }
  | { k: 'neg'; a: EqNode }
  | { k: 'bin'; op: '+' | '-' | '*' | '/' | '^'; a: EqNode; b: EqNode }
  | { k: 'call'; f: string; args: EqNode[] };

/** Functions of fit equations with their argument counts. */
const UNARY = [
  'sqrt', 'cbrt', 'exp', 'exp2', 'expm1', 'ln', 'log', 'log10', 'log2', 'log1p',
  'sin', 'cos', 'tan', 'asin', 'acos', 'atan', 'sinh', 'cosh', 'tanh', 'asinh', 'acosh', 'atanh',
  'abs', 'erf', 'erfc', 'floor', 'ceil', 'ceiling', 'round', 'trunc', 'sign',
];
const BINARY = ['pow', 'atan2', 'hypot'];
const ARITY = new Map<string, number>([...UNARY.map((f) => [f, 1] as const), ...BINARY.map((f) => [f, 2] as const)]);
const FUNCTION_NAMES = [...ARITY.keys()];

type Tok =
  | { t: 'num'; v: number; pos: number }
  | { t: 'name'; v: string; pos: number }
  | { t: 'func'; v: string; pos: number }
  | { t: 'op'; v: string; pos: number };

function fail(code: number, message: string): never {
  throw new AnalysisFailure(code as any, message);
}

function tokenize(text: string): Tok[] {
  const toks: Tok[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === ' ' || c === '\t') {
      i++;
      continue;
    }
    if ((c >= '0' && c <= '9') || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i))!;
      toks.push({ t: 'num', v: Number(m[0]), pos: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z_0-9]*/.exec(text.slice(i))!;
      splitRun(m[0], i, /^\s*[([]/.test(text.slice(i + m[0].length)), toks);
      i += m[0].length;
      continue;
    }
    if (c === 'π') {
      toks.push({ t: 'num', v: Math.PI, pos: i });
      i++;
      continue;
    }
    if (c === '*' && text[i + 1] === '*') {
      toks.push({ t: 'op', v: '^', pos: i });
      i += 2;
      continue;
    }
    if ('+-*/^(),'.includes(c)) {
      toks.push({ t: 'op', v: c, pos: i });
      i++;
      continue;
    }
    if (c === '[' || c === ']') {
      toks.push({ t: 'op', v: c === '[' ? '(' : ')', pos: i });
      i++;
      continue;
    }
    fail(AnalysisError.BAD_CHARACTER, `Invalid character "${c}" at position ${i + 1}`);
  }
  return toks;
}

// A run of letters and digits is a sequence of names; when it is followed by "(", its
// longest tail that is a function name is the call.
function splitRun(run: string, pos: number, beforeParen: boolean, out: Tok[]): void {
  let head = run;
  let func: string | null = null;
  if (!beforeParen && ARITY.has(run)) fail(AnalysisError.PARSE, `"${run}" needs parentheses`);
  if (beforeParen) {
    for (let i = 0; i < run.length; i++) {
      const tail = run.slice(i);
      if (ARITY.has(tail)) {
        head = run.slice(0, i);
        func = tail;
        break;
      }
    }
  }
  let i = 0;
  while (i < head.length) {
    const rest = head.slice(i);
    if (rest.startsWith('pi')) {
      out.push({ t: 'num', v: Math.PI, pos: pos + i });
      i += 2;
      continue;
    }
    const m = /^[A-Za-z_][0-9]*/.exec(rest);
    if (!m) fail(AnalysisError.PARSE, `Unexpected "${rest[0]}" at position ${pos + i + 1}`);
    const name = m[0];
    if (name === '_') fail(AnalysisError.BAD_CHARACTER, `Invalid character "_" at position ${pos + i + 1}`);
    if (name === 'e') out.push({ t: 'num', v: Math.E, pos: pos + i });
    else if (name[0] === 'x' && name.length > 1) {
      fail(AnalysisError.PARSE, `"${name}" is not a name: write x*${name.slice(1)} or ${name.slice(1)}x`);
    } else out.push({ t: 'name', v: name, pos: pos + i });
    i += name.length;
  }
  if (func) out.push({ t: 'func', v: func, pos: pos + head.length });
}

export interface ParsedEquation {
  text: string;
  root: EqNode;
  /** Coefficient names in order of first appearance. */
  coefficients: string[];
}

/** Parses a fit equation; throws AnalysisFailure with the code and a plain message. */
export function parseEquation(text: string): ParsedEquation {
  if (typeof text !== 'string') fail(AnalysisError.BAD_PARAMETER, 'The equation must be text');
  let src = text.trim();
  // "y = ..." is accepted and the left side dropped.
  const eq = /^y\s*=/.exec(src);
  if (eq) src = src.slice(eq[0].length);
  const toks = tokenize(src);
  if (toks.length === 0) fail(AnalysisError.PARSE, 'The equation is empty');
  const coefficients: string[] = [];
  let sawX = false;
  let p = 0;
  const peek = () => toks[p];
  const isOp = (v: string) => toks[p]?.t === 'op' && toks[p].v === v;
  const startsPrimary = () => {
    const t = toks[p];
    return t !== undefined && (t.t === 'num' || t.t === 'name' || t.t === 'func' || (t.t === 'op' && t.v === '('));
  };
  const where = () => (p < toks.length ? `at position ${toks[p].pos + 1}` : 'at the end');

  function expr(): EqNode {
    let left = term();
    while (isOp('+') || isOp('-')) {
      const op = (toks[p++] as { v: '+' | '-' }).v;
      left = { k: 'bin', op, a: left, b: term() };
    }
    return left;
  }
  function term(): EqNode {
    let left = unary();
    while (true) {
      if (isOp('*') || isOp('/')) {
        const op = (toks[p++] as { v: '*' | '/' }).v;
        left = { k: 'bin', op, a: left, b: unary() };
      } else if (startsPrimary()) {
        // A number after a factor ("x2") is not a product: too easy to misread.
        if (peek().t === 'num' && !(toks[p - 1].t === 'op' && toks[p - 1].v === ')')) {
          const prev = toks[p - 1];
          if (prev.t === 'num') fail(AnalysisError.PARSE, `Unexpected number ${where()}`);
        }
        left = { k: 'bin', op: '*', a: left, b: power() };
      } else return left;
    }
  }
  function unary(): EqNode {
    if (isOp('-')) {
      p++;
      return { k: 'neg', a: unary() };
    }
    if (isOp('+')) {
      p++;
      return unary();
    }
    return power();
  }
  function power(): EqNode {
    const base = primary();
    if (isOp('^')) {
      p++;
      return { k: 'bin', op: '^', a: base, b: unary() };
    }
    return base;
  }
  function primary(): EqNode {
    const t = toks[p];
    if (!t) fail(AnalysisError.PARSE, 'The equation ends too early');
    if (t.t === 'num') {
      p++;
      return { k: 'num', v: t.v };
    }
    if (t.t === 'name') {
      p++;
      if (t.v === 'x') {
        sawX = true;
        return { k: 'x' };
      }
      let i = coefficients.indexOf(t.v);
      if (i < 0) i = coefficients.push(t.v) - 1;
      return { k: 'coef', i };
    }
    if (t.t === 'func') {
      p++;
      if (!isOp('(')) fail(AnalysisError.PARSE, `"${t.v}" needs parentheses`);
      p++;
      const args: EqNode[] = [];
      if (!isOp(')')) {
        args.push(expr());
        while (isOp(',')) {
          p++;
          args.push(expr());
        }
      }
      if (!isOp(')')) fail(AnalysisError.PARSE, `Expected ")" ${where()}`);
      p++;
      const want = ARITY.get(t.v)!;
      if (args.length !== want) {
        fail(AnalysisError.BAD_ARGUMENT, `${t.v} takes ${want} argument${want > 1 ? 's' : ''}, found ${args.length}`);
      }
      return { k: 'call', f: t.v, args };
    }
    if (t.v === '(') {
      p++;
      const inner = expr();
      if (!isOp(')')) fail(AnalysisError.PARSE, `Expected ")" ${where()}`);
      p++;
      return inner;
    }
    fail(AnalysisError.PARSE, `Unexpected "${t.v}" ${where()}`);
  }

  const root = expr();
  if (p < toks.length) fail(AnalysisError.PARSE, `Unexpected "${String(toks[p].v)}" ${where()}`);
  if (!sawX) fail(AnalysisError.MISSING_X, 'The equation must use the variable x');
  if (coefficients.length === 0) fail(AnalysisError.MISSING_COEFFICIENT, 'The equation must have at least one coefficient');
  return { text, root, coefficients };
}

export const FIT_FUNCTIONS: readonly string[] = FUNCTION_NAMES;

// ---------------------------------------------------------------------------------------
// Vector evaluation with derivatives.

interface Slot {
  v: Float64Array;
  /** Derivative by each coefficient; null where it is zero. */
  d: (Float64Array | null)[];
}

/** A model y = f(x; p) that can be evaluated over many x with its Jacobian. */
export interface FitModel {
  readonly nParams: number;
  /** Writes f(x_i; p) into out; when jac is given, jac[k][i] = ∂f/∂p_k. */
  evaluate(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void;
}

export class EquationModel implements FitModel {
  readonly nParams: number;
  constructor(
    readonly parsed: ParsedEquation,
    readonly useRadians: boolean,
  ) {
    this.nParams = parsed.coefficients.length;
  }

  evaluate(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void {
    const ev = new VectorEval(x, p, this.nParams, !this.useRadians, !!jac);
    const r = ev.node(this.parsed.root);
    out.set(r.v);
    if (jac) {
      for (let k = 0; k < this.nParams; k++) {
        const d = r.d[k];
        if (d) jac[k].set(d);
        else jac[k].fill(0);
      }
    }
  }
}

class VectorEval {
  readonly m: number;
  constructor(
    readonly x: Float64Array,
    readonly p: ArrayLike<number>,
    readonly n: number,
    readonly degrees: boolean,
    readonly grads: boolean,
  ) {
    this.m = x.length;
  }

  private vec(): Float64Array {
    return new Float64Array(this.m);
  }
  private noGrad(): (Float64Array | null)[] {
    return new Array(this.n).fill(null);
  }

  node(e: EqNode): Slot {
    switch (e.k) {
      case 'num': {
        const v = this.vec().fill(e.v);
        return { v, d: this.noGrad() };
      }
      case 'x':
        return { v: this.x, d: this.noGrad() };
      case 'coef': {
        const v = this.vec().fill(this.p[e.i]);
        const d = this.noGrad();
        if (this.grads) d[e.i] = this.vec().fill(1);
        return { v, d };
      }
      case 'neg': {
        const a = this.node(e.a);
        const v = this.vec();
        for (let i = 0; i < this.m; i++) v[i] = -a.v[i];
        return { v, d: a.d.map((g) => (g ? negate(g) : null)) };
      }
      case 'bin':
        return this.binary(e.op, this.node(e.a), this.node(e.b));
      case 'call':
        return this.call(e.f, e.args.map((a) => this.node(a)));
    }
  }

  private binary(op: string, a: Slot, b: Slot): Slot {
    const m = this.m;
    const v = this.vec();
    const av = a.v;
    const bv = b.v;
    const d = this.noGrad();
    switch (op) {
      case '+':
      case '-': {
        const s = op === '+' ? 1 : -1;
        for (let i = 0; i < m; i++) v[i] = av[i] + s * bv[i];
        if (this.grads) {
          for (let k = 0; k < this.n; k++) {
            const ga = a.d[k];
            const gb = b.d[k];
            if (ga && gb) {
              const g = this.vec();
              for (let i = 0; i < m; i++) g[i] = ga[i] + s * gb[i];
              d[k] = g;
            } else if (ga) d[k] = ga;
            else if (gb) d[k] = s === 1 ? gb : negate(gb);
          }
        }
        return { v, d };
      }
      case '*': {
        for (let i = 0; i < m; i++) v[i] = av[i] * bv[i];
        if (this.grads) {
          for (let k = 0; k < this.n; k++) {
            const ga = a.d[k];
            const gb = b.d[k];
            if (!ga && !gb) continue;
            const g = this.vec();
            if (ga && gb) for (let i = 0; i < m; i++) g[i] = ga[i] * bv[i] + av[i] * gb[i];
            else if (ga) for (let i = 0; i < m; i++) g[i] = ga[i] * bv[i];
            else for (let i = 0; i < m; i++) g[i] = av[i] * gb![i];
            d[k] = g;
          }
        }
        return { v, d };
      }
      case '/': {
        for (let i = 0; i < m; i++) v[i] = av[i] / bv[i];
        if (this.grads) {
          for (let k = 0; k < this.n; k++) {
            const ga = a.d[k];
            const gb = b.d[k];
            if (!ga && !gb) continue;
            const g = this.vec();
            // (a/b)' = (a' − q b') / b
            if (ga && gb) for (let i = 0; i < m; i++) g[i] = (ga[i] - v[i] * gb[i]) / bv[i];
            else if (ga) for (let i = 0; i < m; i++) g[i] = ga[i] / bv[i];
            else for (let i = 0; i < m; i++) g[i] = (-v[i] * gb![i]) / bv[i];
            d[k] = g;
          }
        }
        return { v, d };
      }
      default: {
        // power
        for (let i = 0; i < m; i++) v[i] = Math.pow(av[i], bv[i]);
        if (this.grads) {
          for (let k = 0; k < this.n; k++) {
            const ga = a.d[k];
            const gb = b.d[k];
            if (!ga && !gb) continue;
            const g = this.vec();
            for (let i = 0; i < m; i++) {
              let s = 0;
              if (ga && ga[i] !== 0) s += bv[i] * Math.pow(av[i], bv[i] - 1) * ga[i];
              if (gb && gb[i] !== 0) s += v[i] * Math.log(av[i]) * gb[i];
              g[i] = s;
            }
            d[k] = g;
          }
        }
        return { v, d };
      }
    }
  }

  private call(f: string, args: Slot[]): Slot {
    const m = this.m;
    if (args.length === 2) {
      const [a, b] = args;
      const v = this.vec();
      const da = this.vec();
      const db = this.vec();
      for (let i = 0; i < m; i++) {
        const x = a.v[i];
        const y = b.v[i];
        if (f === 'pow') {
          v[i] = Math.pow(x, y);
          da[i] = y * Math.pow(x, y - 1);
          db[i] = v[i] * Math.log(x);
        } else if (f === 'hypot') {
          v[i] = Math.hypot(x, y);
          da[i] = x / v[i];
          db[i] = y / v[i];
        } else {
          // atan2(y, x) with the first argument the ordinate
          const r2 = x * x + y * y;
          const s = this.degrees ? 1 / DEG : 1;
          v[i] = Math.atan2(x, y) * s;
          da[i] = (y / r2) * s;
          db[i] = (-x / r2) * s;
        }
      }
      return { v, d: this.chain2(a, b, da, db) };
    }
    const a = args[0];
    const v = this.vec();
    const dv = this.vec();
    const k = this.degrees ? DEG : 1;
    const ik = 1 / k;
    const av = a.v;
    for (let i = 0; i < m; i++) {
      const x = av[i];
      let y: number;
      let dy: number;
      switch (f) {
        case 'sqrt': y = Math.sqrt(x); dy = 0.5 / y; break;
        case 'cbrt': y = Math.cbrt(x); dy = 1 / (3 * y * y); break;
        case 'exp': y = Math.exp(x); dy = y; break;
        case 'exp2': y = Math.pow(2, x); dy = y * Math.LN2; break;
        case 'expm1': y = Math.expm1(x); dy = y + 1; break;
        case 'ln': y = Math.log(x); dy = 1 / x; break;
        case 'log':
        case 'log10': y = Math.log10(x); dy = 1 / (x * Math.LN10); break;
        case 'log2': y = Math.log2(x); dy = 1 / (x * Math.LN2); break;
        case 'log1p': y = Math.log1p(x); dy = 1 / (1 + x); break;
        case 'sin': y = Math.sin(k * x); dy = k * Math.cos(k * x); break;
        case 'cos': y = Math.cos(k * x); dy = -k * Math.sin(k * x); break;
        case 'tan': { y = Math.tan(k * x); dy = k * (1 + y * y); break; }
        case 'asin': y = Math.asin(x) * ik; dy = ik / Math.sqrt(1 - x * x); break;
        case 'acos': y = Math.acos(x) * ik; dy = -ik / Math.sqrt(1 - x * x); break;
        case 'atan': y = Math.atan(x) * ik; dy = ik / (1 + x * x); break;
        case 'sinh': y = Math.sinh(x); dy = Math.cosh(x); break;
        case 'cosh': y = Math.cosh(x); dy = Math.sinh(x); break;
        case 'tanh': y = Math.tanh(x); dy = 1 - y * y; break;
        case 'asinh': y = Math.asinh(x); dy = 1 / Math.sqrt(x * x + 1); break;
        case 'acosh': y = Math.acosh(x); dy = 1 / Math.sqrt(x * x - 1); break;
        case 'atanh': y = Math.atanh(x); dy = 1 / (1 - x * x); break;
        case 'abs': y = Math.abs(x); dy = Math.sign(x); break;
        case 'erf': y = erf(x); dy = (2 / Math.sqrt(Math.PI)) * Math.exp(-x * x); break;
        case 'erfc': y = erfc(x); dy = (-2 / Math.sqrt(Math.PI)) * Math.exp(-x * x); break;
        case 'floor': y = Math.floor(x); dy = 0; break;
        case 'ceil':
        case 'ceiling': y = Math.ceil(x); dy = 0; break;
        case 'round': y = x < 0 ? -Math.round(-x) : Math.round(x); dy = 0; break;
        case 'trunc': y = Math.trunc(x); dy = 0; break;
        default: y = Math.sign(x); dy = 0; break;
      }
      v[i] = y;
      dv[i] = dy;
    }
    const d = this.noGrad();
    if (this.grads) {
      for (let j = 0; j < this.n; j++) {
        const g = a.d[j];
        if (!g) continue;
        const o = this.vec();
        for (let i = 0; i < m; i++) o[i] = g[i] === 0 ? 0 : dv[i] * g[i];
        d[j] = o;
      }
    }
    return { v, d };
  }

  private chain2(a: Slot, b: Slot, da: Float64Array, db: Float64Array): (Float64Array | null)[] {
    const d = this.noGrad();
    if (!this.grads) return d;
    for (let j = 0; j < this.n; j++) {
      const ga = a.d[j];
      const gb = b.d[j];
      if (!ga && !gb) continue;
      const o = this.vec();
      for (let i = 0; i < this.m; i++) {
        let s = 0;
        if (ga && ga[i] !== 0) s += da[i] * ga[i];
        if (gb && gb[i] !== 0) s += db[i] * gb[i];
        o[i] = s;
      }
      d[j] = o;
    }
    return d;
  }
}

function negate(g: Float64Array): Float64Array {
  const o = new Float64Array(g.length);
  for (let i = 0; i < g.length; i++) o[i] = -g[i];
  return o;
}
