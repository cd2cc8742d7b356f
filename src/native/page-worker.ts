// The Web Worker that runs the in-page back end (started by page-host.ts). Messages cross in
// their wire form (src/common/wire.ts): float64 values the page reads as buffers are
// transferred beside the message text, not written out as decimals. An analysis request's
// buffers go back with its answer (`spare`, see spare-buffers.ts).

import { joinMessage, type WireParts } from '../common/wire.ts';
import { makeReady } from './analysis/ready-arrays.ts';
import { createBackend } from './backend.ts';
import type { Handover } from './server.ts';
import { BroughtBuffers } from './spare-buffers.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const brought = new BroughtBuffers();
const backend = createBackend({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover, answers?: unknown) => {
    const members = handover?.members ?? [];
    const transfer = members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer);
    const spare = brought.take(answers, transfer);
    self.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [], spare }, [...transfer, ...spare]);
  },
});
self.onmessage = (ev: MessageEvent<WireParts>) => {
  let message: unknown;
  try {
    message = joinMessage(ev.data);
  } catch {
    // Text that is not JSON: the server answers it as such.
    message = ev.data?.text;
  }
  brought.note(message, ev.data);
  backend.post(message as string | object);
  // An answer on its way: the arrays for the next one are made meanwhile.
  makeReady();
};
self.postMessage({ type: 'ready' });
