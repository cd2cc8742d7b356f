// Fit equations: "a exp(-cx) + b", "A*x^2 + Bx", "b1*(1-exp(-b2*x))".
// x is the variable; every other name is a coefficient: one letter, optionally followed by
// digits (b1, b2). Products may be implied ("2ax", "a(x+1)"). Functions are lower case and
// need parentheses. "pi" and a lone "e" are the constants. The parsed tree is evaluated over
// a whole vector of x at once, with exact derivatives by every coefficient (forward mode).

import { AnalysisError, AnalysisFailure, type AnalysisErrorCode } from './codes.ts';
import { compileEquation, type FastEval } from './codegen.ts';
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

type Tok =
  | { t: 'num'; v: number; pos: number }
  | { t: 'name'; v: string; pos: number }
  | { t: 'func'; v: string; pos: number }
  | { t: 'op'; v: string; pos: number };

function fail(code: number, message: string): never {
  throw new AnalysisFailure(code as AnalysisErrorCode, message);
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

/** Longer texts are refused: no fit needs them, and the parser recurses. */
const MAX_EQUATION_LENGTH = 2000;

export interface ParsedEquation {
  text: string;
  root: EqNode;
  /** Coefficient names in order of first appearance. */
  coefficients: string[];
}

/** Parses a fit equation; throws AnalysisFailure with the code and a plain message. */
export function parseEquation(text: string): ParsedEquation {
  if (typeof text !== 'string') fail(AnalysisError.BAD_PARAMETER, 'The equation must be text');
  if (text.length > MAX_EQUATION_LENGTH) fail(AnalysisError.PARSE, `The equation is longer than ${MAX_EQUATION_LENGTH} characters`);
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

type Dependence = 'const' | 'affine' | 'other';

/** How the equation depends on coefficient k, read from the tree: not, affinely, or otherwise. */
export function dependenceOn(e: EqNode, k: number): Dependence {
  switch (e.k) {
    case 'num':
    case 'x':
      return 'const';
    case 'coef':
      return e.i === k ? 'affine' : 'const';
    case 'neg':
      return dependenceOn(e.a, k);
    case 'call':
      return e.args.every((a) => dependenceOn(a, k) === 'const') ? 'const' : 'other';
    case 'bin': {
      const a = dependenceOn(e.a, k);
      const b = dependenceOn(e.b, k);
      if (a === 'const' && b === 'const') return 'const';
      if (a === 'other' || b === 'other') return 'other';
      switch (e.op) {
        case '+':
        case '-':
          return 'affine';
        case '*':
          return a === 'const' || b === 'const' ? 'affine' : 'other';
        case '/':
          return b === 'const' ? 'affine' : 'other';
        default:
          return 'other';
      }
    }
  }
}

// ---------------------------------------------------------------------------------------
// Evaluation with derivatives. The tree is compiled once into closures that work point by
// point: each node keeps its value's gradient by the coefficients it depends on (zero
// elsewhere), so the Jacobian comes out exact and without allocation per point.

/** A model y = f(x; p) that can be evaluated over many x with its Jacobian. */
export interface FitModel {
  readonly nParams: number;
  /** Writes f(x_i; p) into out; when jac is given, jac[k][i] = ∂f/∂p_k. */
  evaluate(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void;
}

interface CNode {
  run: (x: number, p: ArrayLike<number>) => number;
  /** Gradient by every coefficient; entries outside deps stay zero. */
  g: Float64Array;
  deps: number[];
  constant: number | null;
}

interface CompileState {
  grad: boolean;
  n: number;
  degrees: boolean;
}

const union = (a: number[], b: number[]) => [...new Set([...a, ...b])].sort((x, y) => x - y);

/** Value of f at v; the derivative is left in dv. */
type Deriv1 = (v: number, k: number) => number;
let dv = 0;

function unaryFn(f: string): Deriv1 {
  switch (f) {
    case 'sqrt': return (x) => { const y = Math.sqrt(x); dv = 0.5 / y; return y; };
    case 'cbrt': return (x) => { const y = Math.cbrt(x); dv = 1 / (3 * y * y); return y; };
    case 'exp': return (x) => { const y = Math.exp(x); dv = y; return y; };
    case 'exp2': return (x) => { const y = Math.pow(2, x); dv = y * Math.LN2; return y; };
    case 'expm1': return (x) => { const y = Math.expm1(x); dv = y + 1; return y; };
    case 'ln': return (x) => { dv = 1 / x; return Math.log(x); };
    case 'log':
    case 'log10': return (x) => { dv = 1 / (x * Math.LN10); return Math.log10(x); };
    case 'log2': return (x) => { dv = 1 / (x * Math.LN2); return Math.log2(x); };
    case 'log1p': return (x) => { dv = 1 / (1 + x); return Math.log1p(x); };
    case 'sin': return (x, k) => { dv = k * Math.cos(k * x); return Math.sin(k * x); };
    case 'cos': return (x, k) => { dv = -k * Math.sin(k * x); return Math.cos(k * x); };
    case 'tan': return (x, k) => { const y = Math.tan(k * x); dv = k * (1 + y * y); return y; };
    case 'asin': return (x, k) => { dv = 1 / (k * Math.sqrt(1 - x * x)); return Math.asin(x) / k; };
    case 'acos': return (x, k) => { dv = -1 / (k * Math.sqrt(1 - x * x)); return Math.acos(x) / k; };
    case 'atan': return (x, k) => { dv = 1 / (k * (1 + x * x)); return Math.atan(x) / k; };
    case 'sinh': return (x) => { dv = Math.cosh(x); return Math.sinh(x); };
    case 'cosh': return (x) => { dv = Math.sinh(x); return Math.cosh(x); };
    case 'tanh': return (x) => { const y = Math.tanh(x); dv = 1 - y * y; return y; };
    case 'asinh': return (x) => { dv = 1 / Math.sqrt(x * x + 1); return Math.asinh(x); };
    case 'acosh': return (x) => { dv = 1 / Math.sqrt(x * x - 1); return Math.acosh(x); };
    case 'atanh': return (x) => { dv = 1 / (1 - x * x); return Math.atanh(x); };
    case 'abs': return (x) => { dv = Math.sign(x); return Math.abs(x); };
    case 'erf': return (x) => { dv = (2 / Math.sqrt(Math.PI)) * Math.exp(-x * x); return erf(x); };
    case 'erfc': return (x) => { dv = (-2 / Math.sqrt(Math.PI)) * Math.exp(-x * x); return erfc(x); };
    case 'floor': return (x) => { dv = 0; return Math.floor(x); };
    case 'ceil':
    case 'ceiling': return (x) => { dv = 0; return Math.ceil(x); };
    case 'round': return (x) => { dv = 0; return x < 0 ? -Math.round(-x) : Math.round(x); };
    case 'trunc': return (x) => { dv = 0; return Math.trunc(x); };
    default: return (x) => { dv = 0; return Math.sign(x); };
  }
}

function compile(e: EqNode, s: CompileState): CNode {
  switch (e.k) {
    case 'num':
      return { run: () => e.v, g: new Float64Array(s.n), deps: [], constant: e.v };
    case 'x':
      return { run: (x) => x, g: new Float64Array(s.n), deps: [], constant: null };
    case 'coef':
      return coefficientNode(e.i, s);
    case 'neg':
      return negation(compile(e.a, s), s);
    case 'bin': {
      const a = compile(e.a, s);
      return binary(e.op, a, compile(e.b, s), s);
    }
    case 'call': {
      const args = e.args.map((a) => compile(a, s));
      return args.length === 2 ? binaryCall(e.f, args[0], args[1], s) : unaryCall(e.f, args[0], s);
    }
  }
}

function coefficientNode(i: number, s: CompileState): CNode {
  const g = new Float64Array(s.n);
  g[i] = 1;
  return { run: (_x, p) => p[i], g, deps: [i], constant: null };
}

function negation(a: CNode, s: CompileState): CNode {
  const g = new Float64Array(s.n);
  const deps = a.deps;
  const ag = a.g;
  return {
    run: (x, p) => {
      const v = -a.run(x, p);
      if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = -ag[k]; }
      return v;
    },
    g,
    deps,
    constant: a.constant === null ? null : -a.constant,
  };
}

/** What a node of two operands is built from: their runs and gradients, its own gradient and dependencies. */
interface Operands {
  ar: CNode['run'];
  br: CNode['run'];
  ag: Float64Array;
  bg: Float64Array;
  g: Float64Array;
  deps: number[];
  s: CompileState;
}

/** The run of each arithmetic operator, its gradient by the product and quotient rules. */
const ARITHMETIC: Record<'+' | '-' | '*' | '/', (o: Operands) => CNode['run']> = {
  '+': ({ ar, br, ag, bg, g, deps, s }) => (x, p) => {
    const u = ar(x, p);
    const w = br(x, p);
    if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = ag[k] + bg[k]; }
    return u + w;
  },
  '-': ({ ar, br, ag, bg, g, deps, s }) => (x, p) => {
    const u = ar(x, p);
    const w = br(x, p);
    if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = ag[k] - bg[k]; }
    return u - w;
  },
  '*': ({ ar, br, ag, bg, g, deps, s }) => (x, p) => {
    const u = ar(x, p);
    const w = br(x, p);
    if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = (ag[k] === 0 ? 0 : ag[k] * w) + (bg[k] === 0 ? 0 : u * bg[k]); }
    return u * w;
  },
  '/': ({ ar, br, ag, bg, g, deps, s }) => (x, p) => {
    const u = ar(x, p);
    const w = br(x, p);
    const q = u / w;
    if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = (ag[k] - (bg[k] === 0 ? 0 : q * bg[k])) / w; }
    return q;
  },
};

/** a^b: squares and other constant exponents by the power rule, a variable exponent through ln a. */
function powerRun({ ar, br, ag, bg, g, deps, s }: Operands, exponent: number | null): CNode['run'] {
  const c = exponent;
  if (c === 2) {
    return (x, p) => {
      const u = ar(x, p);
      if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = 2 * u * ag[k]; }
      return u * u;
    };
  }
  if (c !== null) {
    return (x, p) => {
      const u = ar(x, p);
      if (s.grad) {
        const d = c * Math.pow(u, c - 1);
        for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = ag[k] === 0 ? 0 : d * ag[k]; }
      }
      return Math.pow(u, c);
    };
  }
  return (x, p) => {
    const u = ar(x, p);
    const w = br(x, p);
    const v = Math.pow(u, w);
    if (s.grad) {
      for (let di = 0; di < deps.length; di++) {
        const k = deps[di];
        let t = 0;
        if (ag[k] !== 0) t += w * Math.pow(u, w - 1) * ag[k];
        if (bg[k] !== 0 && v !== 0) t += v * Math.log(u) * bg[k];
        g[k] = t;
      }
    }
    return v;
  };
}

function binary(op: '+' | '-' | '*' | '/' | '^', a: CNode, b: CNode, s: CompileState): CNode {
  const g = new Float64Array(s.n);
  const deps = union(a.deps, b.deps);
  const operands: Operands = { ar: a.run, br: b.run, ag: a.g, bg: b.g, g, deps, s };
  const run = op === '^' ? powerRun(operands, b.constant) : ARITHMETIC[op](operands);
  const constant = a.constant !== null && b.constant !== null ? run(0, []) : null;
  return { run, g, deps, constant };
}

/** pow(a, b), hypot(a, b) or atan2(a, b) (in the angle unit), with the partial derivatives by each argument. */
function binaryCall(f: string, a: CNode, b: CNode, s: CompileState): CNode {
  const g = new Float64Array(s.n);
  const deps = union(a.deps, b.deps);
  const ag = a.g;
  const bg = b.g;
  const unit = s.degrees ? 1 / DEG : 1;
  const run = (x: number, p: ArrayLike<number>) => {
    const u = a.run(x, p);
    const w = b.run(x, p);
    let v: number;
    let du: number;
    let dw: number;
    if (f === 'pow') {
      v = Math.pow(u, w);
      du = w * Math.pow(u, w - 1);
      dw = v === 0 ? 0 : v * Math.log(u);
    } else if (f === 'hypot') {
      v = Math.hypot(u, w);
      du = u / v;
      dw = w / v;
    } else {
      // atan2(y, x): the first argument is the ordinate
      const r2 = u * u + w * w;
      v = Math.atan2(u, w) * unit;
      du = (w / r2) * unit;
      dw = (-u / r2) * unit;
    }
    if (s.grad) for (let di = 0; di < deps.length; di++) { const k = deps[di]; g[k] = (ag[k] === 0 ? 0 : du * ag[k]) + (bg[k] === 0 ? 0 : dw * bg[k]); }
    return v;
  };
  return { run, g, deps, constant: a.constant !== null && b.constant !== null ? run(0, []) : null };
}

const TRIGONOMETRIC = new Set(['sin', 'cos', 'tan', 'asin', 'acos', 'atan']);

/** A function of one argument by the chain rule; trigonometry follows the angle unit. */
function unaryCall(name: string, a: CNode, s: CompileState): CNode {
  const g = new Float64Array(s.n);
  const deps = a.deps;
  const ag = a.g;
  const f = unaryFn(name);
  const kk = TRIGONOMETRIC.has(name) && s.degrees ? DEG : 1;
  const run = (x: number, p: ArrayLike<number>) => {
    const u = a.run(x, p);
    const v = f(u, kk);
    const d = dv;
    if (s.grad) for (let di = 0; di < deps.length; di++) { const j = deps[di]; g[j] = ag[j] === 0 ? 0 : d * ag[j]; }
    return v;
  };
  return { run, g, deps, constant: a.constant !== null ? run(0, []) : null };
}

export class EquationModel implements FitModel {
  readonly nParams: number;
  private readonly _root: CNode;
  private readonly _state: CompileState;
  constructor(
    readonly parsed: ParsedEquation,
    readonly useRadians: boolean,
  ) {
    this.nParams = parsed.coefficients.length;
    this._state = { grad: false, n: this.nParams, degrees: !useRadians };
    this._root = compile(parsed.root, this._state);
    this._fast = compileEquation(parsed.root, this.nParams, !useRadians);
  }

  private readonly _fast: FastEval | null;

  evaluate(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void {
    if (this._fast) {
      this._fast(x, p, out, jac ?? null);
      return;
    }
    this.evaluateTree(x, p, out, jac);
  }

  /** The closure-tree evaluator (used where generated code is not allowed). */
  evaluateTree(x: Float64Array, p: ArrayLike<number>, out: Float64Array, jac?: Float64Array[]): void {
    const root = this._root;
    const run = root.run;
    const g = root.g;
    const n = this.nParams;
    this._state.grad = !!jac;
    if (!jac) {
      for (let i = 0; i < x.length; i++) out[i] = run(x[i], p);
      return;
    }
    for (let i = 0; i < x.length; i++) {
      out[i] = run(x[i], p);
      for (let k = 0; k < n; k++) jac[k][i] = g[k];
    }
  }
}
