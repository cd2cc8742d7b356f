// The Web Worker that serves the analysis requests ("kora:") in the desktop page
// (page-host-analysis.ts): the analysis area alone, next to the data it reads and answers.
// How messages cross: worker-serving.ts.

import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer } from './server.ts';
import { workerServing } from './worker-serving.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const page = workerServing(self);
const server = new RpcServer({ handsOverBuffers: true, send: page.send });
server.addMethods(new AnalysisService().methods());
page.listen((message) => server.receive(message));
