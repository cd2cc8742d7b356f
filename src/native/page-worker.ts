// The Web Worker that runs the in-page back end (started by page-host.ts). How messages cross:
// worker-serving.ts (float64 values transferred beside the message text, not written out as
// decimals).

import { createBackend } from './backend.ts';
import { workerServing } from './worker-serving.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const page = workerServing(self);
const backend = createBackend({ handsOverBuffers: true, send: page.send });
page.listen((message) => backend.post(message));
