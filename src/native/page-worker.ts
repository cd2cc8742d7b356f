// The Web Worker that runs the in-page back end (started by page-host.ts).

import { createBackend } from './backend.ts';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
};

const backend = createBackend({ send: (text) => scope.postMessage({ type: 'out', text }) });
scope.onmessage = (ev) => backend.post(ev.data as string | object);
scope.postMessage({ type: 'ready' });
