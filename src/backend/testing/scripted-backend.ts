// A small scripted back end for tests and benchmarks, with a desktop-style host (messages in
// their wire form over shell channels) and an in-page host (a `Module` with ppVar wrappers).
import { splitMessage } from '../../common/wire.ts';
import { toBackendOverWire, toPageOverWire } from './wire-round-trip.ts';
import type { ShellIpc } from '../transports/ipc-transport';
import type { BackendModule, PpVarLike } from '../transports/wasm-channel';

/** A request, answer or notification as the scripted back end reads and writes them. */
interface Msg {
  jsonrpc?: string;
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
}
export type Emit = (message: Msg) => void;

/**
 * Answers: "echo" (result = params), "fail" (error -32000 "refused"), "bytes" (a result
 * holding a 3-byte buffer deep inside), "announce" (notifications params.count times,
 * then the answer), "hold" (answered only by release(), in any order), else -32601.
 */
export class ScriptedBackend {
  readonly received: Msg[] = [];
  readonly lanes: number[] = [];
  private readonly _held = new Map<number, Msg>();

  constructor(private readonly _emit: Emit) {}

  handle(message: Msg, lane = 0): void {
    this.received.push(message);
    this.lanes.push(lane);
    const { id, method, params } = message;
    if (id === undefined) return;
    switch (method) {
      case 'echo':
        return this._emit({ jsonrpc: '2.0', id, result: params });
      case 'fail':
        return this._emit({ jsonrpc: '2.0', id, error: { code: -32000, message: 'refused' } });
      case 'bytes':
        return this._emit({ jsonrpc: '2.0', id, result: { outer: { inner: new Uint8Array([1, 2, 3]).buffer } } });
      case 'announce':
        for (let i = 0; i < ((params as { count?: number } | undefined)?.count ?? 1); i++) {
          this._emit({ jsonrpc: '2.0', method: 'dw:data-set-added', params: { id: String(i) } });
        }
        return this._emit({ jsonrpc: '2.0', id, result: true });
      case 'hold':
        this._held.set(id, message);
        return;
      default:
        return this._emit({ jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found' } });
    }
  }

  /** Answers a held request with its params as result. */
  release(id: number): void {
    const message = this._held.get(id);
    if (!message) throw new Error('nothing held under id ' + id);
    this._held.delete(id);
    this._emit({ jsonrpc: '2.0', id, result: message.params });
  }

  get heldIds(): number[] {
    return [...this._held.keys()];
  }

  notify(method: string, params?: unknown): void {
    this._emit({ jsonrpc: '2.0', method, params });
  }
}

/** The desktop path: a shell bridge whose relay carries messages in their wire form to a scripted back end. */
export function createIpcHost() {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const sent: string[] = [];
  const toPage = (channel: string, ...args: unknown[]) => {
    for (const l of listeners.get(channel) ?? []) l(...args);
  };
  const backend = new ScriptedBackend((message) => {
    // Asynchronous, as a real relay is.
    const { text, members, paths } = splitMessage(message);
    setTimeout(() => toPage('server-to-client', toPageOverWire(text, { members, paths })), 0);
  });
  const ipc: ShellIpc = {
    send(channel, ...args) {
      if (channel !== 'client-to-server') return;
      const message = toBackendOverWire(args[0]);
      sent.push(typeof message === 'string' ? message : JSON.stringify(message));
      backend.handle((typeof message === 'string' ? JSON.parse(message) : message) as Msg);
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
  };
  const stop = (reason?: string) => toPage('server-stopped', reason);
  return { ipc, backend, sent, toPage, stop };
}

/** The in-page path: a `Module` with ppVar wrappers, a poll queue and a notify hook. */
export function createModuleHost() {
  const outbox: unknown[] = [];
  const live = new Set<PpVarLike>();
  class PpVar implements PpVarLike {
    constructor(private _value: unknown) {
      live.add(this);
    }
    toJS() {
      return this._value;
    }
    delete() {
      live.delete(this);
    }
  }
  const module: BackendModule = {
    ppVar: PpVar,
    korBackendSendMsg(wrapped: unknown, lane: number) {
      // Structured clone, as a worker boundary would do; then handled later.
      const message = structuredClone((wrapped as PpVar).toJS()) as Msg;
      setTimeout(() => backend.handle(message, lane), 0);
    },
    korBackendPollMsg() {
      return outbox.length ? new PpVar(outbox.shift()) : null;
    },
  };
  const backend = new ScriptedBackend((message) => {
    outbox.push(message);
    module.onRPCServiceNotify?.();
  });
  const stop = (reason?: string) => module.onRPCServiceClosed?.(reason);
  return { module, backend, live, outbox, stop };
}
