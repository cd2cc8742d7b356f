// The page's side of a back-end worker (page-host.ts, page-host-analysis.ts): messages wait
// until the worker says it runs; one that cannot start hands them, and the later ones, to a core
// on the page thread. The worker's answers bring back the buffers of the request they answer.

import type { WireParts } from '../common/wire.ts';
import type { SpareBuffers } from './spare-buffers.ts';

type WorkerOut = { type: 'ready' } | ({ type: 'out'; spare?: ArrayBuffer[] } & WireParts);

export interface WireMessage {
  parts: WireParts;
  transfer: ArrayBuffer[];
}

/** A core that serves messages where the lane runs them. */
export interface LaneCore {
  deliver(message: WireMessage): void;
  stop?(): void;
}

export interface WorkerLaneOptions {
  /** Starts the worker (the `new URL(…, import.meta.url)` stays with the caller, where the bundler finds it). */
  start(): Worker;
  /** The core on the page thread, made only when the worker does not start. */
  onThread(): LaneCore;
  spares: SpareBuffers;
  answer(parts: WireParts): void;
  /** Messages are served from now on (by the worker or the page thread). */
  ready?(): void;
  /** The warning when the page thread takes over. */
  notStarted: string;
  /** A worker that ran and then failed. */
  failed(ev: ErrorEvent): void;
}

export function workerLane(o: WorkerLaneOptions): Required<LaneCore> {
  let started = false;
  let local: LaneCore | null = null;
  const waiting: WireMessage[] = [];
  const worker = o.start();
  worker.onmessage = (ev: MessageEvent<WorkerOut>) => {
    if (ev.data?.type === 'out') {
      o.spares.keep(ev.data.spare);
      o.answer(ev.data);
    } else if (ev.data?.type === 'ready') {
      started = true;
      for (const m of waiting.splice(0)) worker.postMessage(m.parts, m.transfer);
      o.ready?.();
    }
  };
  worker.onerror = (ev) => {
    if (!started && !local) {
      console.warn(o.notStarted, ev.message);
      worker.terminate();
      local = o.onThread();
      for (const m of waiting.splice(0)) local.deliver(m);
      o.ready?.();
      return;
    }
    o.failed(ev);
  };
  return {
    deliver(message) {
      if (local) local.deliver(message);
      else if (started) worker.postMessage(message.parts, message.transfer);
      else waiting.push(message);
    },
    stop() {
      worker.terminate();
      local?.stop?.();
    },
  };
}
