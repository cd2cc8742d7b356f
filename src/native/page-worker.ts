// The Web Worker that runs the in-page back end (started by page-host.ts). Float64 values the
// page reads as buffers are transferred beside the message text, not written out as decimals.

import { createBackend } from './backend.ts';
import type { Handover } from './server.ts';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
};

const backend = createBackend({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover) => {
    if (handover) scope.postMessage({ type: 'out', text, handover }, handover.transfer);
    else scope.postMessage({ type: 'out', text });
  },
});
scope.onmessage = (ev) => backend.post(ev.data as string | object);
scope.postMessage({ type: 'ready' });
