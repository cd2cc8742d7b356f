// The Web Worker that serves the analysis requests ("kora:") in the desktop page
// (page-host-analysis.ts): the analysis area alone, next to the data it reads and answers.
// Messages cross in their wire form (src/common/wire.ts), their float64 values transferred.

import { joinMessage, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer, type Handover } from './server.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const server = new RpcServer({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover) => {
    const members = handover?.members ?? [];
    self.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [] }, members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer));
  },
});
server.addMethods(new AnalysisService().methods());
self.onmessage = (ev: MessageEvent<WireParts>) => {
  let message: unknown;
  try {
    message = joinMessage(ev.data);
  } catch {
    // Text that is not JSON: the server answers it as such.
    message = ev.data?.text;
  }
  server.receive(message as string | object);
};
self.postMessage({ type: 'ready' });
