// The Web Worker that serves the analysis requests ("kora:") in the desktop page
// (page-host-analysis.ts): the analysis area alone, next to the data it reads and answers.
// Messages cross in their wire form (src/common/wire.ts), their float64 values transferred; a
// request's buffers go back with its answer (`spare`, see spare-buffers.ts).

import { joinMessage, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { makeReady } from './analysis/ready-arrays.ts';
import { RpcServer, type Handover } from './server.ts';
import { BroughtBuffers } from './spare-buffers.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

const brought = new BroughtBuffers();
const server = new RpcServer({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover, answers?: unknown) => {
    const members = handover?.members ?? [];
    const transfer = members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer);
    const spare = brought.take(answers, transfer);
    self.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [], spare }, [...transfer, ...spare]);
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
  brought.note(message, ev.data);
  server.receive(message as string | object);
  // The answer is on its way: the arrays for the next one are made meanwhile.
  makeReady();
};
self.postMessage({ type: 'ready' });
