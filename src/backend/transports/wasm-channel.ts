import type { RpcCloseHandler, RpcMessageHandler, RpcPort } from '../rpc/port';

/** A value wrapped by the in-page module; converted with toJS and released with delete. */
export interface PpVarLike {
  toJS?(): unknown;
  delete?(): void;
}

/** The page-global `Module` of the in-page back end, as far as this channel uses it. */
export interface BackendModule {
  korBackendSendMsg?(wrapped: unknown, lane: number): void;
  korBackendPollMsg?(): unknown;
  ppVar?: new (value: unknown) => PpVarLike;
  onRPCServiceNotify?: (() => void) | null;
  /** Set by this channel: the module calls it when its back end has stopped or failed. */
  onRPCServiceClosed?: ((reason?: unknown) => void) | null;
  /** Module abort hook; chained so that an aborting module fails the pending requests. */
  onAbort?: ((what?: unknown) => void) | null;
  [key: string]: unknown;
}

export const ANALYSIS_LANE = 1;
export const DEFAULT_LANE = 0;

/** Analysis methods ("kora:") run on their own lane so long fits do not hold up the document. */
export function laneFor(message: unknown): number {
  const method = (message as { method?: unknown } | null)?.method;
  return typeof method === 'string' && method.startsWith('kora:') ? ANALYSIS_LANE : DEFAULT_LANE;
}

function isWrapper(value: unknown): value is PpVarLike & { toJS(): unknown } {
  return typeof value === 'object' && value !== null && typeof (value as PpVarLike).toJS === 'function';
}

function release(value: unknown): void {
  if (typeof value === 'object' && value !== null && typeof (value as PpVarLike).delete === 'function') {
    try {
      (value as PpVarLike).delete!();
    } catch (error) {
      console.warn('Failed to release back-end message', error);
    }
  }
}

interface Queued {
  message: unknown;
  raw: unknown;
}

/** The port to a back end that runs inside the page, through the global `Module`. */
export class WasmBackendChannel implements RpcPort {
  onclose: RpcCloseHandler | null = null;
  private _handler: RpcMessageHandler | null = null;
  private _module: BackendModule | undefined;
  private readonly _queue: Queued[] = [];
  private _draining = false;

  constructor(module?: BackendModule) {
    this._module = module ?? ((globalThis as { Module?: BackendModule }).Module);
    if (this._module) this._attach(this._module);
  }

  get ready(): boolean {
    return this._handler !== null;
  }

  get onmessage(): RpcMessageHandler | null {
    return this._handler;
  }

  /** Setting the handler marks the channel ready and hands over messages that waited. */
  set onmessage(handler: RpcMessageHandler | null) {
    this._handler = handler;
    if (handler) this._deliver();
  }

  postMessage(message: unknown): void {
    const module = this._currentModule();
    if (!module || typeof module.korBackendSendMsg !== 'function') {
      throw new Error('The in-page back end is not available');
    }
    const lane = laneFor(message);
    if (typeof module.ppVar === 'function') {
      const wrapped = new module.ppVar(message);
      try {
        module.korBackendSendMsg(wrapped, lane);
      } finally {
        release(wrapped);
      }
    } else {
      module.korBackendSendMsg(message, lane);
    }
  }

  /** The module signals waiting messages: take every one it has. */
  private _onNotify = (): void => {
    const module = this._module;
    if (!module || typeof module.korBackendPollMsg !== 'function') return;
    for (;;) {
      let raw: unknown;
      try {
        raw = module.korBackendPollMsg();
      } catch (error) {
        console.error('Failed to poll the in-page back end', error);
        return;
      }
      if (raw === null || raw === undefined) break;
      let message: unknown = raw;
      if (isWrapper(raw)) {
        try {
          message = raw.toJS();
        } catch (error) {
          console.error('Failed to read back-end message', error);
          release(raw);
          continue;
        }
      }
      if (message === null || message === undefined) {
        release(raw);
        break;
      }
      // The module hands over each message whole, its binary members in place.
      this._queue.push({ message, raw });
    }
    this._deliver();
  };

  private _deliver(): void {
    // Not re-entrant: a handler that makes the module notify again only queues.
    if (this._draining) return;
    this._draining = true;
    try {
      while (this._handler && this._queue.length) {
        const { message, raw } = this._queue.shift()!;
        try {
          this._handler(message);
        } catch (error) {
          console.error('Failed to handle RPC response from server', error);
        } finally {
          if (raw !== message) release(raw);
        }
      }
    } finally {
      this._draining = false;
    }
  }

  private _currentModule(): BackendModule | undefined {
    if (!this._module) {
      const global = (globalThis as { Module?: BackendModule }).Module;
      if (global) {
        this._module = global;
        this._attach(global);
      }
    }
    return this._module;
  }

  private _attach(module: BackendModule): void {
    module.onRPCServiceNotify = this._onNotify;
    module.onRPCServiceClosed = (reason?: unknown) => this._closed(reason);
    const previousAbort = module.onAbort;
    module.onAbort = (what?: unknown) => {
      this._closed(what ?? 'The in-page back end aborted');
      if (typeof previousAbort === 'function') previousAbort.call(module, what);
    };
  }

  private _closed(reason: unknown): void {
    const text = typeof reason === 'string' && reason ? reason
      : reason instanceof Error ? reason.message : 'The in-page back end stopped';
    try {
      this.onclose?.(text);
    } catch (error) {
      console.error('Failed to report the back end stopping', error);
    }
  }
}
