// The back end's JSON-RPC 2.0 server: one dispatch table merged from the areas'
// MethodTables, strictly in-order handling and exactly one response per request.

import { isNumberArrayView } from '../common/wire-guards.ts';
import { float64Of, splitMessage, WireError, type NumberRange, type WireParts } from '../common/wire.ts';
import {
  BackendError,
  MAX_NESTING,
  RPC_INVALID_PARAMS,
  RPC_METHOD_NOT_FOUND,
  type BackendContext,
  type DispatchDef,
  type DispatchTable,
  type MethodTable,
} from './contracts.ts';

const RPC_PARSE_ERROR = -32700;
const RPC_INVALID_REQUEST = -32600;
const RPC_INTERNAL_ERROR = -32603;

export type Id = number | string | null;

interface Incoming {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

export interface ServerOptions {
  /**
   * Receives every outgoing message (responses and notifications) as JSON text, in order; with
   * `handsOverBuffers`, also the members that travel beside a message's text (`Handover`). A
   * response also names the request it answers (`answers`).
   */
  send: (text: string, handover?: Handover, answers?: Id) => void;
  /**
   * The channel carries members beside the text (every channel of the product): float64 values
   * marked by `bufferWireValues` travel as bytes instead of decimal text, long texts as they
   * are instead of escaped. Without it (tests that read the text alone) everything is text.
   */
  handsOverBuffers?: boolean;
  /** Where unexpected handler failures are reported; console.error by default. */
  log?: (message: string, error?: unknown) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function float64Member(value: ArrayBuffer | ArrayBufferView): Float64Array {
  try {
    return float64Of(value);
  } catch (err) {
    throw new BackendError(RPC_INVALID_PARAMS, err instanceof WireError ? err.message : String(err));
  }
}

/** Turns the binary members of params (bytes from any channel) into Float64Arrays. */
export function decodeBinary(value: unknown, depth = 0): unknown {
  if (depth > MAX_NESTING) throw new BackendError(RPC_INVALID_PARAMS, 'params are nested too deeply');
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return float64Member(value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v !== 'object' || v === null) continue;
      const d = decodeBinary(v, depth + 1);
      if (d !== v) (copy ??= value.slice())[i] = d;
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    if (typeof v !== 'object' || v === null) continue;
    const d = decodeBinary(v, depth + 1);
    if (d !== v) (copy ??= { ...(value as Record<string, unknown>) })[k] = d;
  }
  return copy ?? value;
}

const plainLists = new WeakSet<object>();

/**
 * Marks a list made for the wire as holding no binary member (numbers, texts, null), so
 * that writing a message does not walk its elements. Returns the list.
 */
export function plainWireList<T extends unknown[]>(list: T): T {
  plainLists.add(list);
  return list;
}

const textLists = new WeakSet<object>();

/**
 * Marks a list made for the wire as texts and nulls (a text column's cells): a channel that
 * carries members hands a long one over as one text and where each text ends, read back as the
 * same list; the text alone writes the list. Returns the list.
 */
export function textWireList<T extends Array<string | null>>(list: T): T {
  textLists.add(list);
  return plainWireList(list);
}

const ranges = new WeakMap<object, NumberRange>();

/**
 * The rows 0 … n − 1 as a list no one changes (a whole column's row numbers): a channel that
 * carries members hands it over as its range, read back as the same list; the text alone writes
 * the list.
 */
export function rowsWireList(n: number): number[] {
  const list = new Array<number>(n);
  for (let i = 0; i < n; i++) list[i] = i;
  Object.freeze(list);
  plainLists.add(list);
  ranges.set(list, { from: 0, count: n });
  return list;
}

const bufferValues = new WeakSet<object>();

/**
 * Marks float64 values that the page reads as a list or, alike, as an ArrayBuffer of float64s
 * (column values): a channel that carries members hands over a copy of their bytes; the text
 * alone writes them as a list of numbers. Returns the values.
 */
export function bufferWireValues(values: Float64Array): Float64Array {
  bufferValues.add(values);
  return values;
}

const ownBuffers = new WeakSet<object>();
const inTextForm = new WeakSet<object>();

/**
 * Marks float64 values as `bufferWireValues` does, for values made for one message alone (an
 * analysis answer): a channel that carries members takes their own buffer instead of a copy,
 * with empty cells and -0 written in place as the text gives them. The writer must not keep
 * them. `asOnText`: the writer made them so already (every value finite or NaN, no -0), and they
 * are not looked at again. Returns the values.
 */
export function ownedWireValues(values: Float64Array, asOnText = false): Float64Array {
  ownBuffers.add(values);
  if (asOnText) inTextForm.add(values);
  return bufferWireValues(values);
}

/** The members that travel beside a message's text, and their places (see `src/common/wire.ts`). */
export type Handover = Omit<WireParts, 'text'>;

/** NaN, ±Infinity and -0 as the text reads them (an empty cell, and 0), in place. */
function asOnTextWire<T extends Float64Array>(values: T): T {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v - v !== 0) values[i] = NaN;
    else if (v === 0) values[i] = 0;
  }
  return values;
}

/**
 * The bytes handed over for marked values, the same numbers the text would give: their own
 * buffer for owned values that fill it and are not handed over already, else a copy.
 */
function handoverBuffer(values: Float64Array, taken: Set<ArrayBufferLike>): ArrayBuffer {
  const buffer = values.buffer;
  const own = ownBuffers.has(values) && values.byteOffset === 0 && values.byteLength === buffer.byteLength;
  const clean = inTextForm.has(values);
  if (own && buffer instanceof ArrayBuffer && !taken.has(buffer)) {
    taken.add(buffer);
    if (!clean) asOnTextWire(values);
    return buffer;
  }
  const copy = new Float64Array(values);
  return (clean ? copy : asOnTextWire(copy)).buffer;
}

/** Typed values the text writes as a list of numbers (JSON writes NaN and ±Infinity as null). */
function numberList(value: ArrayBuffer | ArrayBufferView): { inline: unknown } {
  return { inline: Array.from(isNumberArrayView(value) ? value : float64Member(value)) };
}

const plainForm = (list: unknown[]) => (plainLists.has(list) ? ('plain' as const) : undefined);

/** JSON text of an outgoing message. NaN and ±Infinity become null (an empty cell). */
export function toWireText(message: unknown): string {
  return splitMessage(message, { binary: numberList, list: plainForm, longText: Infinity }).text;
}

/**
 * JSON text of an outgoing message with its marked float64 values (as bytes) and its long texts
 * handed over beside it (no handover when it has neither). Other typed values are lists in the
 * text: the page reads those results as lists.
 */
export function toWireParts(message: unknown): { text: string; handover?: Handover } {
  const taken = new Set<ArrayBufferLike>();
  const parts = splitMessage(message, {
    list: (list) => ranges.get(list) ?? (textLists.has(list) ? 'texts' : plainForm(list)),
    binary: (value) => {
      if (bufferValues.has(value)) return { member: handoverBuffer(value as Float64Array, taken) };
      if (ArrayBuffer.isView(value)) return numberList(value);
      return { member: value.slice(0) };
    },
  });
  return parts.members.length ? { text: parts.text, handover: { members: parts.members, paths: parts.paths } } : { text: parts.text };
}

export class RpcServer implements BackendContext {
  private readonly _methods = new Map<string, DispatchDef>();
  private readonly _queue: unknown[] = [];
  private _busy = false;
  private _closed = false;
  private readonly _afterEach: Array<() => void> = [];
  private readonly _idleWaiters: Array<() => void> = [];
  private _inRequest = false;
  private _afterResponse: Array<() => void> = [];

  constructor(private readonly options: ServerOptions) {}

  /** Merges a table into the dispatch table. A method already present is a programming error. */
  addMethods(table: MethodTable | DispatchTable): void {
    for (const [name, def] of Object.entries<DispatchDef | undefined>(table)) {
      if (this._methods.has(name)) throw new Error(`Method "${name}" is registered twice`);
      if (typeof def?.handler !== 'function') throw new Error(`Method "${name}" has no handler`);
      this._methods.set(name, def);
    }
  }

  hasMethod(name: string): boolean {
    return this._methods.has(name);
  }

  methodNames(): string[] {
    return [...this._methods.keys()];
  }

  /** Runs after every handled message (requests and notifications). */
  afterEach(fn: () => void): void {
    this._afterEach.push(fn);
  }

  afterResponse(fn: () => void): void {
    if (this._inRequest) this._afterResponse.push(fn);
    else fn();
  }

  /** Sends a notification to the page. */
  notify(method: string, params?: unknown): void {
    if (this._closed) return;
    const msg: Record<string, unknown> = { jsonrpc: '2.0', method };
    if (params !== undefined) msg.params = params;
    this._write(msg);
  }

  /** Writes one outgoing message and sends it, with its handover where the channel takes one. */
  private _write(message: unknown): void {
    if (!this.options.handsOverBuffers) {
      this.options.send(toWireText(message));
      return;
    }
    const { text, handover } = toWireParts(message);
    this.options.send(text, handover);
  }

  /** Accepts one incoming message (JSON text, or an already parsed record). */
  receive(message: string | object): void {
    if (this._closed) return;
    this._queue.push(message);
    if (!this._busy) this._pump();
  }

  /** Resolves when every message received so far has been answered. */
  idle(): Promise<void> {
    if (!this._busy && this._queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** Stops answering; later messages are ignored. */
  close(): void {
    this._closed = true;
    this._queue.length = 0;
  }

  private _pump(): void {
    this._busy = true;
    while (this._queue.length && !this._closed) {
      const pending = this._handle(this._queue.shift());
      if (pending) {
        // An asynchronous handler: later messages wait for it, so order is kept.
        void pending.then(() => this._pump());
        return;
      }
    }
    this._busy = false;
    const waiters = this._idleWaiters.splice(0);
    for (const w of waiters) w();
  }

  /** Handles one message; returns a promise only when the handler is asynchronous. */
  private _handle(raw: unknown): Promise<void> | null {
    let msg: Incoming;
    if (typeof raw === 'string') {
      try {
        msg = JSON.parse(raw);
      } catch {
        this._error(null, RPC_PARSE_ERROR, 'Parse error: the message is not JSON text');
        return null;
      }
    } else {
      msg = raw as Incoming;
    }
    if (!isRecord(msg)) {
      this._error(null, RPC_INVALID_REQUEST, 'Invalid Request: a message must be a record');
      return null;
    }
    const hasId = 'id' in msg && msg.id !== undefined;
    const id: Id = typeof msg.id === 'number' || typeof msg.id === 'string' ? msg.id : null;
    const reply = hasId;
    // An id is a number, text or null; a request with any other id is not run.
    if (hasId && msg.id !== null && id === null) {
      this._error(null, RPC_INVALID_REQUEST, 'Invalid Request: "id" must be a number, text or null');
      return null;
    }
    if (msg.jsonrpc !== '2.0') {
      if (reply) this._error(id, RPC_INVALID_REQUEST, 'Invalid Request: "jsonrpc" must be "2.0"');
      return null;
    }
    if (typeof msg.method !== 'string' || msg.method === '') {
      // A response to nothing we asked: the back end never sends requests.
      if (reply && !('result' in msg || 'error' in msg)) {
        this._error(id, RPC_INVALID_REQUEST, 'Invalid Request: "method" must be text');
      }
      return null;
    }
    const method = msg.method;
    const def = this._methods.get(method);
    if (!def) {
      if (reply) this._error(id, RPC_METHOD_NOT_FOUND, `Method '${method}' not found`);
      return null;
    }
    let result: unknown;
    this._inRequest = true;
    try {
      const params = decodeBinary(msg.params === undefined ? null : msg.params);
      const problem = def.validate ? def.validate(params) : null;
      if (problem) throw new BackendError(RPC_INVALID_PARAMS, `Invalid params for ${method}: ${problem}`);
      result = def.handler(params, this);
    } catch (err) {
      this._fail(reply, id, method, err);
      this._finish();
      return null;
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      return (result as Promise<unknown>).then(
        (value) => {
          if (reply) this._result(id, value);
          this._finish();
        },
        (err) => {
          this._fail(reply, id, method, err);
          this._finish();
        },
      );
    }
    if (reply) this._result(id, result);
    this._finish();
    return null;
  }

  private _finish(): void {
    this._inRequest = false;
    const after = this._afterResponse.splice(0);
    for (const fn of after) {
      try {
        fn();
      } catch (err) {
        this._log('a step after the response failed', err);
      }
    }
    this._runAfterEach();
  }

  private _runAfterEach(): void {
    for (const fn of this._afterEach) {
      try {
        fn();
      } catch (err) {
        this._log('after-request step failed', err);
      }
    }
  }

  private _fail(reply: boolean, id: Id, method: string, err: unknown): void {
    if (err instanceof BackendError) {
      if (reply) this._error(id, err.code, err.message);
      return;
    }
    this._log(`request ${method} failed`, err);
    const text = err instanceof Error ? err.message : String(err);
    if (reply) this._error(id, RPC_INTERNAL_ERROR, `Internal error in ${method}: ${text}`);
  }

  private _result(id: Id, value: unknown): void {
    if (this._closed) return;
    let text: string;
    let handover: Handover | undefined;
    try {
      const message = { jsonrpc: '2.0', id, result: value === undefined ? null : value };
      if (this.options.handsOverBuffers) ({ text, handover } = toWireParts(message));
      else text = toWireText(message);
    } catch (err) {
      this._log('a result could not be written', err);
      this._error(id, RPC_INTERNAL_ERROR, 'Internal error: the result could not be written');
      return;
    }
    this.options.send(text, handover, id);
  }

  private _error(id: Id, code: number, message: string): void {
    if (this._closed) return;
    this.options.send(JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } }), undefined, id);
  }

  private _log(message: string, error?: unknown): void {
    (this.options.log ?? ((m: string, e?: unknown) => console.error(m, e)))(message, error);
  }
}
