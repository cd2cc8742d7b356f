// What both page workers of the back end do with their page: messages come in their wire form
// (src/common/wire.ts) and go out with their float64 values transferred beside the text, an
// analysis request's buffers going back with its answer (`spare`, see spare-buffers.ts).

import { joinMessage, type WireParts } from '../common/wire.ts';
import { makeReady } from './analysis/ready-arrays.ts';
import type { Handover } from './server.ts';
import { BroughtBuffers } from './spare-buffers.ts';

/** The part of a dedicated worker's global scope this needs, in types every runtime's library has. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (ev: { data: WireParts }) => void): void;
}

/** Serves one page from a worker: `send` for the server's answers; `listen` hands it what the page sends and says ready. */
export function workerServing(scope: WorkerScope): {
  send(text: string, handover?: Handover, answers?: unknown): void;
  listen(receive: (message: string | object) => void): void;
} {
  const brought = new BroughtBuffers();
  return {
    send(text, handover, answers) {
      const members = handover?.members ?? [];
      const transfer = members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer);
      const spare = brought.take(answers, transfer);
      scope.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [], spare }, [...transfer, ...spare]);
    },
    listen(receive) {
      scope.addEventListener('message', (ev) => {
        let message: unknown;
        try {
          message = joinMessage(ev.data);
        } catch {
          // Text that is not JSON: the server answers it as such.
          message = ev.data?.text;
        }
        brought.note(message, ev.data);
        receive(message as string | object);
        // The answer is on its way: the arrays for the next one are made meanwhile.
        makeReady();
      });
      scope.postMessage({ type: 'ready' }, []);
    },
  };
}
