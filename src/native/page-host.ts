// The in-page back-end module: installs the page-global `Module` that the page's
// WasmBackendChannel talks to (korBackendSendMsg, korBackendPollMsg, ppVar,
// onRPCServiceNotify) and calls its postRun hook once the back end runs.
// The back end itself runs in a Web Worker; without Worker support it runs in the page.

import { createBackend, type Backend } from './backend.ts';
import type { Handover } from './server.ts';

/** The module's wrapper type: a message is wrapped before it is sent and released after. */
export class PpVar {
  private _value: unknown;
  private _released = false;
  /** True for a message read from text that holds no "__array_buffer__" record. */
  binaryFree = false;

  constructor(value?: unknown) {
    this._value = value;
  }

  toJS(): unknown {
    return this._value;
  }

  delete(): void {
    this._released = true;
    this._value = undefined;
  }

  isDeleted(): boolean {
    return this._released;
  }
}

export interface InPageModule {
  korBackendSendMsg(wrapped: unknown, lane?: number): void;
  korBackendPollMsg(): PpVar | null;
  ppVar: typeof PpVar;
  onRPCServiceNotify?: () => void;
  postRun?: (() => void) | Array<() => void>;
  [key: string]: unknown;
}

export interface PageHostOptions {
  /** Run the back end on the page's thread instead of a worker. */
  inThread?: boolean;
  /** Where `Module` lives; the page's global object by default. */
  target?: Record<string, unknown>;
}

export interface PageHost {
  readonly module: InPageModule;
  /** Settles once the back end answers messages (after postRun has been called). */
  readonly ready: Promise<void>;
  /** Stops the back end and its worker. */
  dispose(): void;
}

type WorkerOut = { type: 'ready' } | { type: 'out'; text: string; handover?: Handover };

interface Outgoing {
  text: string;
  handover?: Handover;
}

/** Puts each handed-over member at its place in the parsed message (the text holds null there). */
function placeMembers(message: unknown, { members, paths }: Handover): void {
  for (let i = 0; i < members.length; i++) {
    const path = paths[i];
    if (!path.length) continue;
    let node = message as Record<string | number, unknown>;
    for (let k = 0; k < path.length - 1 && node; k++) node = node[path[k]] as Record<string | number, unknown>;
    if (node && typeof node === 'object') node[path[path.length - 1]] = members[i];
  }
}

/** What a message becomes on its way into the back end: unwrapped and detached from its wrapper. */
function unwrap(wrapped: unknown): unknown {
  return wrapped && typeof (wrapped as PpVar).toJS === 'function' ? (wrapped as PpVar).toJS() : wrapped;
}

export function installPageHost(options: PageHostOptions = {}): PageHost {
  const target: Record<string, unknown> = options.target ?? globalThis;
  const existing = target.Module as Partial<InPageModule> | undefined;
  const mod = (existing && typeof existing === 'object' ? existing : {}) as InPageModule;
  target.Module = mod;

  const outbox: Outgoing[] = [];
  let deliver: (message: unknown) => void;
  let stop: () => void;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const onOutgoing = (text: string, handover?: Handover): void => {
    outbox.push({ text, handover });
    mod.onRPCServiceNotify?.();
  };

  const inThread = (): { deliver: (message: unknown) => void; stop: () => void } => {
    let backend: Backend | null = createBackend({ send: onOutgoing, handsOverBuffers: true });
    return {
      deliver: (message) => backend?.post(message as object),
      stop: () => {
        backend?.close();
        backend = null;
      },
    };
  };

  if (!options.inThread && typeof Worker !== 'undefined') {
    // Messages wait here until the worker runs; if it cannot start, the page thread serves them.
    let started = false;
    let local: ReturnType<typeof inThread> | null = null;
    const waiting: unknown[] = [];
    const worker = new Worker(new URL('./page-worker.ts', import.meta.url), { type: 'module', name: 'kor-backend' });
    worker.onmessage = (ev: MessageEvent<WorkerOut>) => {
      if (ev.data?.type === 'out') onOutgoing(ev.data.text, ev.data.handover);
      else if (ev.data?.type === 'ready') {
        started = true;
        for (const m of waiting.splice(0)) worker.postMessage(m);
        markReady();
      }
    };
    worker.onerror = (ev) => {
      if (!started && !local) {
        console.warn('The in-page back-end worker did not start; running the back end on the page thread.', ev.message);
        worker.terminate();
        local = inThread();
        for (const m of waiting.splice(0)) local.deliver(m);
        markReady();
        return;
      }
      console.error('The in-page back end failed', ev);
      // Lets the page's channel fail its pending requests instead of waiting for ever.
      (mod.onRPCServiceClosed as ((reason?: unknown) => void) | undefined)?.(ev.message || 'The in-page back end failed');
    };
    deliver = (message) => {
      if (local) local.deliver(message);
      else if (started) worker.postMessage(message);
      else waiting.push(message);
    };
    stop = () => {
      worker.terminate();
      local?.stop();
    };
  } else {
    const core = inThread();
    deliver = core.deliver;
    stop = core.stop;
    queueMicrotask(markReady);
  }

  mod.ppVar = PpVar;
  mod.korBackendSendMsg = (wrapped: unknown) => {
    // Lanes only order analysis apart from the rest on the native side; one in-order core
    // serves both here. The value is read now: the caller releases the wrapper right after.
    deliver(unwrap(wrapped));
  };
  mod.korBackendPollMsg = () => {
    const out = outbox.shift();
    if (out === undefined) return null;
    const message: unknown = JSON.parse(out.text);
    if (out.handover) placeMembers(message, out.handover);
    const wrapped = new PpVar(message);
    wrapped.binaryFree = !out.text.includes('"__array_buffer__"');
    return wrapped;
  };

  void ready.then(() => {
    const hooks = mod.postRun;
    if (typeof hooks === 'function') hooks();
    else if (Array.isArray(hooks)) for (const h of hooks) h();
    else {
      target.wasmModuleReady = true;
      const doc = (target as { document?: Document }).document;
      doc?.dispatchEvent(new Event('wasm-ready'));
    }
  });

  return {
    module: mod,
    ready,
    dispose: () => {
      stop();
      outbox.length = 0;
    },
  };
}
