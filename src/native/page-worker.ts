// The Web Worker that runs the in-page back end (started by page-host.ts). Float64 values the
// page reads as buffers are transferred beside the message text, not written out as decimals.

import { createBackend } from './backend.ts';
import type { Handover } from './server.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const backend = createBackend({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover) => {
    if (handover) self.postMessage({ type: 'out', text, handover }, handover.transfer);
    else self.postMessage({ type: 'out', text });
  },
});
self.onmessage = (ev) => backend.post(ev.data as string | object);
self.postMessage({ type: 'ready' });
