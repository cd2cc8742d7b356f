// The back end's JSON-RPC 2.0 server: one dispatch table merged from the areas'
// MethodTables, strictly in-order handling and exactly one response per request.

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
import { isNumberArrayView } from '../common/wire-guards.ts';

const RPC_PARSE_ERROR = -32700;
const RPC_INVALID_REQUEST = -32600;
const RPC_INTERNAL_ERROR = -32603;

type Id = number | string | null;

interface Incoming {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

export interface ServerOptions {
  /**
   * Receives every outgoing message (responses and notifications) as JSON text, in order; with
   * `handsOverBuffers`, also the members that travel beside a message's text (`Handover`).
   */
  send: (text: string, handover?: Handover) => void;
  /**
   * The channel carries members beside the text (the in-page host's worker): float64 values
   * marked by `bufferWireValues` travel as buffers instead of decimal text, long texts as
   * they are instead of escaped.
   */
  handsOverBuffers?: boolean;
  /** Where unexpected handler failures are reported; console.error by default. */
  log?: (message: string, error?: unknown) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * Reads little-endian float64 values from bytes (independent of the host's byte order). Bytes
 * of its own (`own`: made for this decoding alone) a little-endian host takes as they are.
 */
function float64FromBytes(bytes: ArrayLike<number> | Uint8Array, own = false): Float64Array {
  if (bytes.length % 8 !== 0) throw new BackendError(RPC_INVALID_PARAMS, 'A binary member is not a whole number of float64 values');
  const mine = own || !(bytes instanceof Uint8Array);
  const u8 = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  if (LITTLE_ENDIAN && mine && u8.byteOffset === 0 && u8.byteLength === u8.buffer.byteLength) return new Float64Array(u8.buffer);
  const view = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  const out = new Float64Array(u8.length / 8);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat64(i * 8, true);
  return out;
}

/** Little-endian bytes of float64 values, as the desktop wire's "__array_buffer__" list. */
export function float64ToBytes(values: ArrayLike<number>): number[] {
  const view = new DataView(new ArrayBuffer(values.length * 8));
  for (let i = 0; i < values.length; i++) view.setFloat64(i * 8, values[i], true);
  return Array.from(new Uint8Array(view.buffer));
}

function checkedBytes(list: unknown[]): Uint8Array {
  const u8 = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const b = list[i] as number;
    // Only a whole number from 0 to 255 survives the mask unchanged (texts, null and NaN do not).
    if ((b & 255) !== b) {
      throw new BackendError(RPC_INVALID_PARAMS, 'A binary member holds a value that is not a byte');
    }
    u8[i] = b;
  }
  return u8;
}

/**
 * Turns binary members into Float64Arrays: {"__array_buffer__": [bytes]} records from the
 * desktop wire, and ArrayBuffers or typed views handed over in the page.
 */
export function decodeBinary(value: unknown, depth = 0): unknown {
  if (depth > MAX_NESTING) throw new BackendError(RPC_INVALID_PARAMS, 'params are nested too deeply');
  if (value instanceof ArrayBuffer) return float64FromBytes(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    if (value instanceof Float64Array) return value;
    return float64FromBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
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
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '__array_buffer__' && Array.isArray(value.__array_buffer__)) {
      return float64FromBytes(checkedBytes(value.__array_buffer__));
    }
    let copy: Record<string, unknown> | null = null;
    for (const k of keys) {
      const v = value[k];
      if (typeof v !== 'object' || v === null) continue;
      const d = decodeBinary(v, depth + 1);
      if (d !== v) (copy ??= { ...value })[k] = d;
    }
    return copy ?? value;
  }
  return value;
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

const bufferValues = new WeakSet<object>();

/**
 * Marks float64 values that the page reads as a list or, alike, as an ArrayBuffer of float64s
 * (column values): a text wire writes them as a list of numbers, a channel that carries
 * buffers hands over a copy of them instead (`Handover`). Returns the values.
 */
export function bufferWireValues(values: Float64Array): Float64Array {
  bufferValues.add(values);
  return values;
}

const ownBuffers = new WeakSet<object>();

/**
 * Marks float64 values as `bufferWireValues` does, for values made for one message alone (an
 * analysis answer): a channel that carries buffers takes their own buffer instead of a copy,
 * with empty cells and -0 written in place as the text wire gives them. The writer must not
 * keep them. Returns the values.
 */
export function ownedWireValues(values: Float64Array): Float64Array {
  ownBuffers.add(values);
  return bufferWireValues(values);
}

/** A member's place in a message: the keys and indexes from the message down to it. */
export type WirePath = Array<string | number>;

/**
 * Members that travel beside a message's text: `members[i]` belongs at `paths[i]`, where the
 * text holds null. They are the buffers of marked values (the writer's own copies, listed in
 * `transfer`) and long texts, which need no escaping that way.
 */
export interface Handover {
  members: Array<ArrayBuffer | string>;
  paths: WirePath[];
  transfer: ArrayBuffer[];
}

/** Texts from this length on travel beside the message's text. */
const HANDOVER_TEXT = 1 << 16;

/**
 * A copy of marked values as the page reads them from the text wire: NaN and ±Infinity are
 * empty cells (NaN) and -0 is 0, so both channels hand the page the same numbers.
 */
function handoverCopy(values: Float64Array): ArrayBuffer {
  const copy = new Float64Array(values);
  asOnTextWire(copy);
  return copy.buffer;
}

/** NaN, ±Infinity and -0 as the text wire reads them, in place. */
function asOnTextWire(values: Float64Array): Float64Array {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v - v !== 0) values[i] = NaN;
    else if (v === 0) values[i] = 0;
  }
  return values;
}

/**
 * The buffer handed over for marked values: their own for owned values that fill it and are
 * not handed over already, else a copy.
 */
function handoverBuffer(values: Float64Array, transfer: ArrayBuffer[]): ArrayBuffer {
  const buffer = values.buffer;
  if (!ownBuffers.has(values) || !(buffer instanceof ArrayBuffer) || values.byteOffset !== 0) return handoverCopy(values);
  if (values.byteLength !== buffer.byteLength || transfer.includes(buffer)) return handoverCopy(values);
  asOnTextWire(values);
  return buffer;
}

/** Where a writer that hands over members keeps them, and the path it is at. */
interface HandoverWalk extends Handover {
  at: WirePath;
}

function handOver(walk: HandoverWalk, member: ArrayBuffer | string): null {
  walk.members.push(member);
  walk.paths.push(walk.at.slice());
  if (typeof member !== 'string') walk.transfer.push(member);
  return null;
}

const longText = (v: unknown): v is string => typeof v === 'string' && v.length >= HANDOVER_TEXT;

/**
 * The message with its binary members as JSON can write them: typed arrays as plain lists
 * (JSON writes NaN and ±Infinity as null), ArrayBuffers as "__array_buffer__" records; with
 * `walk`, marked values and long texts become null in the text and go to the walk instead.
 * Only the records and lists on the way to a binary member are copied; a message without
 * any is returned as it is.
 */
function plainForWire(value: unknown, depth: number, walk?: HandoverWalk): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    if (depth > MAX_NESTING || plainLists.has(value)) return value;
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if ((typeof v !== 'object' || v === null) && !(walk && longText(v))) continue;
      walk?.at.push(i);
      const p = walk && longText(v) ? handOver(walk, v) : plainForWire(v, depth + 1, walk);
      walk?.at.pop();
      if (p !== v) (copy ??= value.slice())[i] = p;
    }
    return copy ?? value;
  }
  if (value instanceof ArrayBuffer) return { __array_buffer__: Array.from(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    if (walk && bufferValues.has(value)) return handOver(walk, handoverBuffer(value as Float64Array, walk.transfer));
    // A DataView or a 64-bit integer array holds no numbers item by item: sent as none.
    return isNumberArrayView(value) ? Array.from(value) : [];
  }
  if (depth > MAX_NESTING) return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  let copy: Record<string, unknown> | null = null;
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    if ((typeof v !== 'object' || v === null) && !(walk && longText(v))) continue;
    walk?.at.push(k);
    const p = walk && longText(v) ? handOver(walk, v) : plainForWire(v, depth + 1, walk);
    walk?.at.pop();
    if (p !== v) (copy ??= { ...(value as Record<string, unknown>) })[k] = p;
  }
  return copy ?? value;
}

/** JSON text of an outgoing message. NaN and ±Infinity become null (an empty cell). */
export function toWireText(message: unknown): string {
  return JSON.stringify(plainForWire(message, 0));
}

/**
 * JSON text of an outgoing message with its marked float64 values (as buffers) and its long
 * texts handed over beside it (no handover when it has neither).
 */
export function toWireParts(message: unknown): { text: string; handover?: Handover } {
  const walk: HandoverWalk = { members: [], paths: [], transfer: [], at: [] };
  const text = JSON.stringify(plainForWire(message, 0, walk));
  return walk.members.length ? { text, handover: { members: walk.members, paths: walk.paths, transfer: walk.transfer } } : { text };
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
    this.options.send(text, handover);
  }

  private _error(id: Id, code: number, message: string): void {
    if (this._closed) return;
    this.options.send(JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } }));
  }

  private _log(message: string, error?: unknown): void {
    (this.options.log ?? ((m: string, e?: unknown) => console.error(m, e)))(message, error);
  }
}
