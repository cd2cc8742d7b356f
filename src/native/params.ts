// Small checkers for request params. Each returns a plain message naming the first
// member that is missing or ill-typed, or null when the params fit.

import type { MethodName, ParamsOf } from '../common/protocol.ts';
import type { MethodDef, MethodHandler } from './contracts.ts';
import type { Json } from './doc/records.ts';

export type Check = (value: unknown, where: string) => string | null;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v) && !(v instanceof ArrayBuffer);

const PLAIN_PROTOTYPES = new Set<unknown>([Object.prototype, null]);

/**
 * Where a value is not data that JSON text carries (texts, numbers, true and false, null, lists,
 * plain records, and float64s, which a wire carries as a list), the path to the first such
 * place below it ("" for the value itself); null when it is. The in-page host hands the page's
 * values over as they are, so a BigInt, a Date or a Map can arrive there.
 */
function unstorable(v: unknown): string | null {
  switch (typeof v) {
    case 'string':
    case 'boolean':
    case 'number':
    case 'undefined':
      return null;
    case 'object':
      break;
    default:
      return '';
  }
  if (v === null || v instanceof Float64Array) return null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const below = unstorable(v[i]);
      if (below !== null) return `[${i}]${below}`;
    }
    return null;
  }
  if (!PLAIN_PROTOTYPES.has(Object.getPrototypeOf(v))) return '';
  for (const key of Object.keys(v)) {
    const below = unstorable((v as Record<string, unknown>)[key]);
    if (below !== null) return `.${key}${below}`;
  }
  return null;
}

const storableProblem = (v: unknown, w: string): string | null => {
  const at = unstorable(v);
  return at === null ? null : `${w}${at} must be plain data (texts, numbers, true or false, lists and records)`;
};

const storedNumber = (x: number): number | null => (Number.isFinite(x) ? x + 0 : null);

/**
 * A value that passed `is.storable` as the document keeps it: as the text wire and a saved
 * document give it back, so that what is held is what a save writes and opening it reads.
 * NaN and ±Infinity are null (as JSON text writes them), -0 is 0, float64s are a list,
 * undefined in a list is null and an undefined member is left out.
 */
export function asStored(v: unknown): Json {
  if (typeof v === 'number') return storedNumber(v);
  if (typeof v !== 'object' || v === null) return v as Json;
  if (v instanceof Float64Array) return Array.from(v, storedNumber);
  if (Array.isArray(v)) return Array.from(v, (x) => (x === undefined ? null : asStored(x)));
  const out: { [key: string]: Json } = {};
  for (const [key, x] of Object.entries(v)) {
    // defineProperty, not assignment: a member named "__proto__" stays a member.
    if (x !== undefined) Object.defineProperty(out, key, { value: asStored(x), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Decimal text of an integer the page may send for an id; the number it stands for must be safe too. */
const ID_TEXT = /^-?\d{1,16}$/;

export const is = {
  any: ((): string | null => null) as Check,
  int: ((v, w) => (Number.isSafeInteger(v) ? null : `${w} must be an integer`)) as Check,
  /** An integer, also accepted as its decimal text ("12"): the page holds ids as text. */
  id: ((v, w) =>
    Number.isSafeInteger(v) || (typeof v === 'string' && ID_TEXT.test(v) && Number.isSafeInteger(parseInt(v, 10)))
      ? null
      : `${w} must be an integer id`) as Check,
  /** A finite number: NaN and ±Infinity (a "1e999" reads as Infinity) are no value a document can keep. */
  number: ((v, w) => (typeof v === 'number' && Number.isFinite(v) ? null : `${w} must be a finite number`)) as Check,
  /** A finite number, or null for an empty value. */
  numberOrNull: ((v, w) => (v === null || (typeof v === 'number' && Number.isFinite(v)) ? null : `${w} must be a finite number or null`)) as Check,
  /** A value stored as it comes (a free-form member): plain data; keep it as `asStored` gives it. */
  storable: storableProblem,
  /** A record stored as it comes: see `storable`. */
  storableRecord: ((v, w) => (isRecord(v) ? storableProblem(v, w) : `${w} must be a record`)) as Check,
  /** A list stored as it comes: see `storable`. */
  storableList: ((v, w) => (Array.isArray(v) ? storableProblem(v, w) : `${w} must be a list`)) as Check,
  string: ((v, w) => (typeof v === 'string' ? null : `${w} must be text`)) as Check,
  boolean: ((v, w) => (typeof v === 'boolean' ? null : `${w} must be true or false`)) as Check,
  array: ((v, w) => (Array.isArray(v) ? null : `${w} must be a list`)) as Check,
  record: ((v, w) => (isRecord(v) ? null : `${w} must be a record`)) as Check,
  /** Float64 values: a Float64Array (decoded binary member) or a list of numbers/null. */
  float64s: ((v, w) =>
    v instanceof Float64Array || (Array.isArray(v) && v.every((x) => x === null || typeof x === 'number'))
      ? null
      : `${w} must be a list of numbers`) as Check,
};

/**
 * The member may be absent: undefined or null, and for a number NaN too (where the desktop wire
 * carries a page's NaN as null, the in-page host hands it over as it is). A handler reads a NaN
 * number as absent.
 */
export function optional(check: Check): Check {
  const nanIsAbsent = check === is.number;
  return (v, w) => (v === undefined || v === null || (nanIsAbsent && Number.isNaN(v)) ? null : check(v, w));
}

export function oneOf(...values: readonly unknown[]): Check {
  return (v, w) => (values.includes(v) ? null : `${w} must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}`);
}

export function listOf(item: Check): Check {
  return (v, w) => {
    if (!Array.isArray(v)) return `${w} must be a list`;
    for (let i = 0; i < v.length; i++) {
      const m = item(v[i], `${w}[${i}]`);
      if (m) return m;
    }
    return null;
  };
}

export function shape(members: Record<string, Check>): Check {
  return (v, w) => {
    if (!isRecord(v)) return `${w} must be a record`;
    for (const key of Object.keys(members)) {
      const m = members[key](v[key], `"${key}"`);
      if (m) return m;
    }
    return null;
  };
}

/** A validator for a method whose params are a record with these members. */
export function params(members: Record<string, Check>): (p: unknown) => string | null {
  const check = shape(members);
  return (p) => {
    if (!isRecord(p)) return 'params must be a record';
    return check(p, 'params');
  };
}

/**
 * A validator for a method that stores its params' other members as they come (a record of
 * free-form properties): those must be `is.storable`, besides the members' own checks.
 */
function storingParams(members: Record<string, Check>): (p: unknown) => string | null {
  const check = params(members);
  return (p) => {
    const problem = check(p);
    if (problem) return problem;
    for (const [key, v] of Object.entries(p as Record<string, unknown>)) {
      if (key in members || v === undefined) continue;
      const m = storableProblem(v, `"${key}"`);
      if (m) return m;
    }
    return null;
  };
}

/** A validator for a method whose params are one bare value (not a record). */
export function bare(check: Check): (p: unknown) => string | null {
  return (p) => check(p, 'params');
}

/** The check of the `experimentId` member most methods carry; spread into a method's members. */
export const EXPERIMENT_ID = { experimentId: is.id };

export function toInt(v: unknown): number {
  return typeof v === 'string' ? parseInt(v, 10) : (v as number);
}

/** Checkers for some of a method's params members; a member the method does not have is a type error. */
export type MemberChecks<M extends MethodName> = { [K in keyof ParamsOf<M>]?: Check };

/**
 * One method of a table: its params checked by `members` (a record with those members, or
 * anything when null), then handed to `handler`. The method comes from the table's key.
 */
export function def<M extends MethodName>(members: MemberChecks<M> | null, handler: MethodHandler<M>): MethodDef<M> {
  return { handler, validate: members ? params(members as Record<string, Check>) : undefined };
}

/**
 * `def` for a method that stores the params' members besides `members` as the document's
 * free-form properties of something: each of them must be plain data that a saved document
 * gives back as it is (`is.storable`).
 */
export function defStoring<M extends MethodName>(members: MemberChecks<M>, handler: MethodHandler<M>): MethodDef<M> {
  return { handler, validate: storingParams(members as Record<string, Check>) };
}
