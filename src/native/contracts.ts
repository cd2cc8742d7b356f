// Contracts between the back end's core (server, document) and its areas
// (devices and collection, analysis). Each area exports a MethodTable; the server
// merges them into its one dispatch table. Method names, params and results come from the
// protocol map in src/common/protocol.ts, which the page's API clients use too.

import type { MethodName, Notify, ParamsOf, ResultOf } from '../common/protocol.ts';

/** What a handler may do besides answering: send notifications to the page. */
export interface BackendContext {
  notify: Notify;
  /**
   * Runs `fn` right after the current request's response has been sent (for notifications
   * that must follow the answer, such as "dw:session-started"). Outside a request it runs at once.
   */
  afterResponse?(fn: () => void): void;
}

/**
 * A handler gets its params already checked by `validate` (bare values pass through
 * unchanged) and returns the result, or throws a BackendError for a refusal.
 */
export type MethodHandler<M extends MethodName> = (params: ParamsOf<M>, ctx: BackendContext) => ResultOf<M> | Promise<ResultOf<M>>;

/** Returns a plain message when the params are missing or ill-typed, else null. */
export type Validator = (params: unknown) => string | null;

export interface MethodDef<M extends MethodName> {
  handler: MethodHandler<M>;
  validate?: Validator;
}

/** An area's methods: each one's handler takes that method's params and answers its result. */
export type MethodTable = { [M in MethodName]?: MethodDef<M> };

/** A table that serves exactly the methods `K`. */
export type MethodsOf<K extends MethodName> = { [M in K]: MethodDef<M> };

/**
 * An area's table, checked against the protocol map and typed by the names it serves, so
 * that the back end can check at compile time that every method has exactly one home.
 */
export function methodTable<T extends MethodTable>(table: T & { [K in Exclude<keyof T, MethodName>]: never }): MethodsOf<keyof T & MethodName> {
  return table;
}

/** A method as the dispatcher holds it, its types erased once the table was checked. */
export interface DispatchDef {
  handler(params: unknown, ctx: BackendContext): unknown;
  validate?: Validator;
}

/** Methods outside the protocol map (test servers); product areas use `MethodTable`. */
export type DispatchTable = Record<string, DispatchDef>;

/** A refusal answered as a JSON-RPC error with this code and a plain message. */
export class BackendError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Refuses the request at hand: a JSON-RPC error with the application code. */
export function refuse(message: string): never {
  throw new BackendError(RPC_APP_ERROR, message);
}

export const RPC_INVALID_PARAMS = -32602;
export const RPC_METHOD_NOT_FOUND = -32601;
/** Application code for domain refusals (unknown id, wrong state). */
export const RPC_APP_ERROR = -32000;

/**
 * How many levels of lists and records a value may nest: a request's params members, and so
 * every free-form value a document stores (block info, graph and object properties).
 */
export const MAX_NESTING = 64;

/** A calculated column group's definition as the document stores it. */
export interface CalcDefinition {
  /** A fixed calculation kind ("AdotXaddB", "derivative", …) or "custom". */
  calcEquation: string;
  /** Group ids in slot order (X, Y, Z or Y, X as the kind says). */
  calcDependentGroups: number[];
  /** Coefficient texts A, B, C. */
  calcCoefficients: string[];
  /** Custom expression: the stored text and its parsed tree {expr: node}. */
  calcCustomEq?: { equStr: string; parsed: { expr: unknown } | null } | null;
}

/** What an evaluation may read: the columns of one data set and the document's settings. */
export interface CalcSources {
  /** Rows of the data set being computed. */
  rowCount: number;
  /** Values of the given group's column in this data set (NaN = empty), or undefined. */
  groupValues(groupId: number): Float64Array | undefined;
  /** A user constant's value by name ("$k" or "k"), or undefined. */
  constant(name: string): number | undefined;
  derivativePoints: number;
  smoothingPoints: number;
  useRadians: boolean;
}

export interface CalcEvaluator {
  /** The column's values, rowCount long; NaN where undefined. Throws only for a malformed definition. */
  evaluate(def: CalcDefinition, sources: CalcSources): Float64Array;
  /** Group ids and constant names the definition reads, so the document knows when to recompute. */
  dependencies(def: CalcDefinition): { groups: number[]; constants: string[] };
}
