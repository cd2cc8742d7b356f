// Evaluation of calculated columns: the fixed calculation kinds and custom expression trees
// as the page parses them ({expr: node}, nodes ADD … VAR, column references by group id).

import type { CalcDefinition, CalcEvaluator, CalcSources } from '../../contracts.ts';
import { DEG } from '../mathfn.ts';
import { at, callFunction, column, type CalcContext, type CalcValue } from './functions.ts';
import { centredDerivative, localSecondDerivative, trailingDerivative } from './series.ts';

/** A node of a parsed expression tree as the page sends it; which members it has depends on `type`. */
interface Node {
  type: string;
  /**
   * Text for NUMBER nodes, converted when evaluated; a number, or absent, for CONST.
   */
  value?: unknown;
  name?: unknown;
  /**
   * May be a number, a text, null or absent, and the last two differ: see `groupIdOf`.
   */
  columnGroupId?: unknown;
  args?: Node[];
  expr?: Node;
  factor?: Node;
  left?: Node;
  right?: Node;
}

/**
 * Used both to evaluate and to collect dependencies. Each name here needs an entry in `BINARY`;
 * the cast in `_node` hides a missing one from the compiler.
 */
const TWO_SIDED = new Set(['ADD', 'SUB', 'AND', 'OR', 'XOR', 'MULT', 'DIV', 'EXP']);

/** Fixed kinds: the slots they read (in calcDependentGroups order) and coefficient count. */
const FIXED: Record<string, { slots: number; coefs: number }> = {
  AdotXpowB: { slots: 1, coefs: 2 },
  AdivX: { slots: 1, coefs: 1 },
  AdivBaddX: { slots: 1, coefs: 2 },
  AdotXaddB: { slots: 1, coefs: 2 },
  AabsX: { slots: 1, coefs: 1 },
  AlnX: { slots: 1, coefs: 1 },
  AlogX: { slots: 1, coefs: 1 },
  AdivXpowB: { slots: 1, coefs: 2 },
  XaddA: { slots: 1, coefs: 1 },
  XdotY: { slots: 2, coefs: 0 },
  XaddY: { slots: 2, coefs: 0 },
  XsubY: { slots: 2, coefs: 0 },
  AdotXpowBdotYpowC: { slots: 2, coefs: 3 },
  AdotXaddBdotY: { slots: 2, coefs: 2 },
  arctan2YX: { slots: 2, coefs: 0 },
  BaddAexpsubCdotX: { slots: 1, coefs: 3 },
  derivative: { slots: 2, coefs: 0 },
  secondDerivative: { slots: 2, coefs: 0 },
  derivativeTimeShift: { slots: 2, coefs: 0 },
  secondDerivativeTimeShift: { slots: 2, coefs: 0 },
  stepColumnBased: { slots: 2, coefs: 0 },
  log: { slots: 1, coefs: 0 },
  AsublogX: { slots: 1, coefs: 1 },
  sqrtXXaddYY: { slots: 2, coefs: 0 },
  sqrtXXaddYYaddZZ: { slots: 3, coefs: 0 },
};

/**
 * The second test rejects "Infinity", which has the form of a name but is read by `Number` as a
 * value.
 */
function isConstantName(text: string): boolean {
  return /^\$?[A-Za-z_][A-Za-z0-9_]*$/.test(text) && Number.isNaN(Number(text));
}

/**
 * Holds no state, so one instance can serve any number of definitions and sources.
 */
export class AnalysisCalcEvaluator implements CalcEvaluator {
  /**
   * Malformed definitions throw, while missing data only gives empty cells. The returned array can
   * be the source's own storage when a bare column is entirely finite, so a caller must not write
   * to it.
   */
  evaluate(def: CalcDefinition, sources: CalcSources): Float64Array {
    const n = sources.rowCount;
    const ctx: CalcContext = {
      rowCount: n,
      useRadians: sources.useRadians,
      derivativePoints: sources.derivativePoints,
      smoothingPoints: sources.smoothingPoints,
    };
    // An unknown or unusable id gives a column of NaN, so a formula that refers to a missing
    // column computes to empty cells and does not fail.
    const groupColumn = (id: unknown): Float64Array => {
      const gid = typeof id === 'string' ? Number.parseInt(id, 10) : (id as number);
      const v = Number.isInteger(gid) ? sources.groupValues(gid) : undefined;
      return v ? column(v, n) : new Float64Array(n).fill(NaN);
    };
    if (def.calcEquation === 'custom') {
      const root = def.calcCustomEq?.parsed?.expr as Node | undefined;
      if (!root || typeof root !== 'object') throw new Error('The custom expression has no parsed tree');
      const v = this._node(root, ctx, sources, groupColumn);
      // The tree may have come down to a single number; `column` spreads it over all rows before
      // the clean-up.
      return finite(column(v, n));
    }
    const kind = FIXED[def.calcEquation];
    if (!kind) throw new Error(`Unknown calculation kind "${def.calcEquation}"`);
    const groups = def.calcDependentGroups ?? [];
    // Surplus groups are ignored; only too few are an error.
    if (groups.length < kind.slots) throw new Error(`"${def.calcEquation}" needs ${kind.slots} columns`);
    const s = (i: number) => groupColumn(groups[i]);
    const coefs = def.calcCoefficients ?? [];
    // An index past the end of the list gives undefined, which `coefficient` reads as 1.
    const c = (i: number): number => coefficient(coefs[i], sources);
    return finite(fixedKind(def.calcEquation, s, c, ctx));
  }

  /**
   * Lists ids and names once each, in order of first appearance. Unlike `evaluate` it does not
   * throw on an unknown kind or an incomplete tree, but reports what it can find.
   */
  dependencies(def: CalcDefinition): { groups: number[]; constants: string[] } {
    const groups: number[] = [];
    const constants: string[] = [];
    if (def.calcEquation === 'custom') {
      // Follows the same node types as `_node`. A new type with children must be added in both, or
      // the columns below it would be evaluated without being reported.
      const walk = (node: Node | undefined) => {
        if (!node || typeof node !== 'object') return;
        switch (node.type) {
          case 'STRING': {
            const id = groupIdOf(node);
            // A reference without a usable id is NaN here and is left out.
            if (Number.isInteger(id) && !groups.includes(id)) groups.push(id);
            break;
          }
          case 'VAR':
            // The name is reported as written, though the lookup in `constantValue` also tries it
            // with or without the `$`.
            if (typeof node.name === 'string' && !constants.includes(node.name)) constants.push(node.name);
            break;
          case 'FUNCTION':
            (node.args ?? []).forEach(walk);
            break;
          case 'PARENS':
            walk(node.expr);
            break;
          case 'UMINUS':
          case 'NOT':
            walk(node.factor);
            break;
          default:
            if (TWO_SIDED.has(node.type)) {
              walk(node.left);
              walk(node.right);
            }
        }
      };
      walk(def.calcCustomEq?.parsed?.expr as Node | undefined);
      return { groups, constants };
    }
    // Every listed group is reported, also those beyond the slots the kind reads.
    for (const g of def.calcDependentGroups ?? []) {
      const id = typeof g === 'string' ? Number.parseInt(g, 10) : g;
      if (Number.isInteger(id) && !groups.includes(id)) groups.push(id);
    }
    for (const t of def.calcCoefficients ?? []) {
      // Trimmed in the same way as in `coefficient`, so both see the same name.
      if (typeof t === 'string' && isConstantName(t.trim()) && !constants.includes(t.trim())) constants.push(t.trim());
    }
    return { groups, constants };
  }

  /**
   * Returns a number or a column. Parts made only of numbers stay single numbers through the
   * operators, and a column is built only where one takes part.
   */
  private _node(node: Node, ctx: CalcContext, src: CalcSources, col: (id: unknown) => Float64Array): CalcValue {
    // A malformed tree (a member missing) throws here, which fails the evaluation.
    const sub = (x: Node | undefined) => this._node(x as Node, ctx, src, col);
    switch (node.type) {
      case 'NUMBER':
        return Number(node.value);
      case 'CONST':
        // A value sent with the node wins over its name; the names are needed only when it is
        // absent.
        if (typeof node.value === 'number') return node.value;
        if (node.name === 'pi') return Math.PI;
        if (node.name === 'e') return Math.E;
        throw new Error(`Invalid constant found: ${String(node.name)}`);
      case 'VAR':
        return constantValue(String(node.name), src);
      case 'STRING': {
        const id = groupIdOf(node);
        return Number.isInteger(id) ? col(id) : new Float64Array(ctx.rowCount).fill(NaN);
      }
      case 'PARENS':
        return sub(node.expr);
      case 'UMINUS':
        return map1(sub(node.factor), ctx, (a) => -a);
      case 'NOT':
        // An empty cell stays empty: a plain comparison with 0 would turn NaN into 0.
        return map1(sub(node.factor), ctx, (a) => (Number.isNaN(a) ? NaN : a === 0 ? 1 : 0));
      case 'FUNCTION': {
        // The arguments are evaluated first, so an error inside one is reported before a wrong
        // function name or argument count.
        const args = (node.args ?? []).map((a) => sub(a));
        return callFunction(String(node.name), args, ctx);
      }
      default: {
        if (!TWO_SIDED.has(node.type)) throw new Error(`Found unhandled parse node type: ${String(node.type)}`);
        const f = BINARY[node.type as keyof typeof BINARY];
        return map2(sub(node.left), sub(node.right), ctx, f);
      }
    }
  }
}

/**
 * An empty operand makes the result empty even when the other would decide it: 1 OR NaN is NaN,
 * not 1.
 */
const truth = (a: number, b: number, f: (p: boolean, q: boolean) => boolean) =>
  Number.isNaN(a) || Number.isNaN(b) ? NaN : f(a !== 0, b !== 0) ? 1 : 0;

/**
 * Division by zero is left as it falls, and only the final result is cleaned. An infinity inside a
 * tree can thus still take part: 1 / (1 / 0) gives 0.
 */
const BINARY = {
  ADD: (a: number, b: number) => a + b,
  SUB: (a: number, b: number) => a - b,
  MULT: (a: number, b: number) => a * b,
  DIV: (a: number, b: number) => a / b,
  EXP: (a: number, b: number) => Math.pow(a, b),
  AND: (a: number, b: number) => truth(a, b, (p, q) => p && q),
  OR: (a: number, b: number) => truth(a, b, (p, q) => p || q),
  XOR: (a: number, b: number) => truth(a, b, (p, q) => p !== q),
};

/**
 * An explicit null means no column, even when `value` holds digits. Only when the member is absent
 * is an all-digit `value` taken as the id.
 */
function groupIdOf(node: Node): number {
  if (typeof node.columnGroupId === 'number') return node.columnGroupId;
  if (typeof node.columnGroupId === 'string') return Number.parseInt(node.columnGroupId, 10);
  if (node.columnGroupId === null) return NaN;
  return typeof node.value === 'string' && /^\d+$/.test(node.value) ? Number.parseInt(node.value, 10) : NaN;
}

/**
 * Tries the name as written, then with the `$` removed or added: '$k' falls back to 'k', and 'k'
 * to '$k'. `??` moves on only for null or undefined, so a constant equal to 0 is kept.
 */
function constantValue(name: string, src: CalcSources): number {
  const v = src.constant(name) ?? src.constant(name.startsWith('$') ? name.slice(1) : `$${name}`);
  return typeof v === 'number' ? v : NaN;
}

/** A coefficient text: a number, or the name of a user constant; empty means 1. */
function coefficient(text: unknown, src: CalcSources): number {
  if (text === undefined || text === null) return 1;
  if (typeof text === 'number') return text;
  const t = String(text).trim();
  // Must come before the conversion, because `Number('')` is 0 and would replace the default of 1.
  if (t === '') return 1;
  const v = Number(t);
  if (!Number.isNaN(v)) return v;
  // Text that is neither a number nor a name, such as "3x", gives NaN, which normally leaves the
  // computed cells empty.
  return isConstantName(t) ? constantValue(t, src) : NaN;
}

function map1(a: CalcValue, ctx: CalcContext, f: (a: number) => number): CalcValue {
  if (typeof a === 'number') return f(a);
  const out = new Float64Array(ctx.rowCount);
  for (let i = 0; i < ctx.rowCount; i++) out[i] = f(at(a, i));
  return out;
}

/**
 * Two numbers give a number. Otherwise `at` reads each operand by row, and a single number serves
 * every row.
 */
function map2(a: CalcValue, b: CalcValue, ctx: CalcContext, f: (a: number, b: number) => number): CalcValue {
  if (typeof a === 'number' && typeof b === 'number') return f(a, b);
  const out = new Float64Array(ctx.rowCount);
  for (let i = 0; i < ctx.rowCount; i++) out[i] = f(at(a, i), at(b, i));
  return out;
}

/** Infinite results are empty cells. `v` may be a source column's own values: those stay as they are. */
function finite(v: Float64Array): Float64Array {
  let out = v;
  for (let i = 0; i < v.length; i++) {
    if (Number.isFinite(v[i])) continue;
    // Copied at the first cell that isn't finite, and only once, since `out` then differs from
    // `v`. For [1, Infinity, -Infinity] the copy is made at row 1 and the source keeps both
    // infinities.
    if (out === v) out = v.slice();
    out[i] = NaN;
  }
  return out;
}

/**
 * Columns and coefficients are fetched once before the loop, not per row. Infinities may be left
 * in the result, as `evaluate` cleans it afterwards.
 */
function fixedKind(kind: string, s: (i: number) => Float64Array, c: (i: number) => number, ctx: CalcContext): Float64Array {
  const n = ctx.rowCount;
  const each = (f: (i: number) => number) => {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = f(i);
    return out;
  };
  switch (kind) {
    case 'AdotXpowB': { const X = s(0), A = c(0), B = c(1); return each((i) => A * Math.pow(X[i], B)); }
    case 'AdivX': { const X = s(0), A = c(0); return each((i) => A / X[i]); }
    case 'AdivBaddX': { const X = s(0), A = c(0), B = c(1); return each((i) => A / (B + X[i])); }
    case 'AdotXaddB': { const X = s(0), A = c(0), B = c(1); return each((i) => A * X[i] + B); }
    case 'AabsX': { const X = s(0), A = c(0); return each((i) => A * Math.abs(X[i])); }
    case 'AlnX': { const X = s(0), A = c(0); return each((i) => A * Math.log(X[i])); }
    case 'AlogX': { const X = s(0), A = c(0); return each((i) => A * Math.log10(X[i])); }
    case 'AdivXpowB': { const X = s(0), A = c(0), B = c(1); return each((i) => A / Math.pow(X[i], B)); }
    case 'XaddA': { const X = s(0), A = c(0); return each((i) => X[i] + A); }
    case 'XdotY': { const X = s(0), Y = s(1); return each((i) => X[i] * Y[i]); }
    case 'XaddY': { const X = s(0), Y = s(1); return each((i) => X[i] + Y[i]); }
    case 'XsubY': { const X = s(0), Y = s(1); return each((i) => X[i] - Y[i]); }
    case 'AdotXpowBdotYpowC': {
      const X = s(0), Y = s(1), A = c(0), B = c(1), C = c(2);
      return each((i) => A * Math.pow(X[i], B) * Math.pow(Y[i], C));
    }
    case 'AdotXaddBdotY': { const X = s(0), Y = s(1), A = c(0), B = c(1); return each((i) => A * X[i] + B * Y[i]); }
    case 'arctan2YX': {
      // `Math.atan2` answers in radians, and dividing by `DEG` turns that into degrees: π/4
      // becomes 45.
      const X = s(0), Y = s(1), k = ctx.useRadians ? 1 : 1 / DEG;
      return each((i) => Math.atan2(Y[i], X[i]) * k);
    }
    // The coefficient order is factor, offset, rate: A = 2, B = 1, C = 0.5 at X = 2 gives 2·e⁻¹ +
    // 1, about 1.736.
    case 'BaddAexpsubCdotX': {
      const X = s(0), A = c(0), B = c(1), C = c(2);
      return each((i) => A * Math.exp(-C * X[i]) + B);
    }
    // In the four derivative kinds slot 0 is the column being differentiated and slot 1 the one it
    // is differentiated by.
    case 'derivative': return centredDerivative(s(0), s(1), ctx.derivativePoints);
    case 'secondDerivative': return localSecondDerivative(s(0), s(1), ctx.derivativePoints, false);
    case 'derivativeTimeShift': return trailingDerivative(s(0), s(1), ctx.derivativePoints);
    case 'secondDerivativeTimeShift': return localSecondDerivative(s(0), s(1), ctx.derivativePoints, true);
    case 'stepColumnBased': {
      // Y held from each row that has one until the next, over the rows that have an X.
      const Y = s(0), X = s(1);
      let last = NaN;
      // Depends on `each` visiting rows in ascending order, since `last` carries over between
      // calls. Y is taken up before X is tested, so a Y in a row without X still counts for later
      // rows.
      return each((i) => {
        if (Number.isFinite(Y[i])) last = Y[i];
        return Number.isFinite(X[i]) ? last : NaN;
      });
    }
    // X = 100 gives 0 and X = 10 gives 1; zero gives infinity and a negative X gives NaN, both
    // empty in the end.
    case 'log': { const X = s(0); return each((i) => Math.log10(100 / X[i])); }
    case 'AsublogX': { const X = s(0), A = c(0); return each((i) => A - Math.log10(X[i])); }
    case 'sqrtXXaddYY': { const X = s(0), Y = s(1); return each((i) => Math.sqrt(X[i] * X[i] + Y[i] * Y[i])); }
    // sqrtXXaddYYaddZZ lands here, and so would a kind added to `FIXED` without its own case.
    default: {
      const X = s(0), Y = s(1), Z = s(2);
      return each((i) => Math.sqrt(X[i] * X[i] + Y[i] * Y[i] + Z[i] * Z[i]));
    }
  }
}
