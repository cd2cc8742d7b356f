// The Web Worker that runs the in-page back end (started by page-host.ts). Messages cross in
// their wire form (src/common/wire.ts): float64 values the page reads as buffers are
// transferred beside the message text, not written out as decimals.

import { joinMessage, type WireParts } from '../common/wire.ts';
import { createBackend } from './backend.ts';
import type { Handover } from './server.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const backend = createBackend({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover) => {
    const members = handover?.members ?? [];
    self.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [] }, members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer));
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
  backend.post(message as string | object);
};
self.postMessage({ type: 'ready' });
