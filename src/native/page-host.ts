// The in-page back-end module: installs the page-global `Module` that the page's
// WasmBackendChannel talks to (korBackendSendMsg, korBackendPollMsg, ppVar,
// onRPCServiceNotify) and calls its postRun hook once the back end runs.
// The back end itself runs in a Web Worker; without Worker support it runs in the page.

import { joinMessage, splitMessage, transferable, type WireParts } from '../common/wire.ts';
import { createBackend, type Backend } from './backend.ts';
import type { Handover } from './server.ts';
import { workerLane } from './page-host-lane.ts';
import { SpareBuffers } from './spare-buffers.ts';

/** The module's wrapper type: a message is wrapped before it is sent and released after. */
export class PpVar {
  private _value: unknown;
  private _released = false;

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


export function installPageHost(options: PageHostOptions = {}): PageHost {
  const target: Record<string, unknown> = options.target ?? globalThis;
  const existing = target.Module as Partial<InPageModule> | undefined;
  const mod = (existing && typeof existing === 'object' ? existing : {}) as InPageModule;
  target.Module = mod;

  const outbox: WireParts[] = [];
  const spares = new SpareBuffers();
  /** What a message becomes on its way into the back end: unwrapped, and in its wire form (its bytes copied). */
  const toBackend = (wrapped: unknown): { parts: WireParts; transfer: ArrayBuffer[] } => {
    const message = wrapped && typeof (wrapped as PpVar).toJS === 'function' ? (wrapped as PpVar).toJS() : wrapped;
    return transferable(spares.copyInto(splitMessage(message)));
  };
  let deliver: (message: { parts: WireParts; transfer: ArrayBuffer[] }) => void;
  let stop: () => void;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const onOutgoing = (parts: WireParts): void => {
    outbox.push(parts);
    mod.onRPCServiceNotify?.();
  };

  const inThread = (): { deliver: typeof deliver; stop: () => void } => {
    let backend: Backend | null = createBackend({
      send: (text: string, handover?: Handover) => onOutgoing({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] }),
      handsOverBuffers: true,
    });
    return {
      deliver: ({ parts }) => backend?.post(joinMessage(parts) as object),
      stop: () => {
        backend?.close();
        backend = null;
      },
    };
  };

  if (!options.inThread && typeof Worker !== 'undefined') {
    // Messages wait until the worker runs; if it cannot start, the page thread serves them.
    const lane = workerLane({
      start: () => new Worker(new URL('./page-worker.ts', import.meta.url), { type: 'module', name: 'kor-backend' }),
      onThread: inThread,
      spares,
      answer: onOutgoing,
      ready: markReady,
      notStarted: 'The in-page back-end worker did not start; running the back end on the page thread.',
      failed: (ev) => {
        console.error('The in-page back end failed', ev);
        // Lets the page's channel fail its pending requests instead of waiting for ever.
        (mod.onRPCServiceClosed as ((reason?: unknown) => void) | undefined)?.(ev.message || 'The in-page back end failed');
      },
    });
    deliver = lane.deliver;
    stop = lane.stop;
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
    deliver(toBackend(wrapped));
  };
  mod.korBackendPollMsg = () => {
    const out = outbox.shift();
    return out === undefined ? null : new PpVar(joinMessage(out));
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
