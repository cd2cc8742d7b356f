// The Web Worker that serves the analysis requests ("kora:") in the desktop page
// (page-host-analysis.ts): the analysis area alone, next to the data it reads and answers.
// Messages cross in their wire form (src/common/wire.ts), their float64 values transferred.
// The buffers a request brought go back with its answer (`spare`), for the page's next
// request to copy its samples into; the analysis handlers keep nothing of their params.

import { joinMessage, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { makeReady } from './analysis/ready-arrays.ts';
import { RpcServer, type Handover } from './server.ts';

// This module runs as a dedicated worker (tsconfig.worker.json compiles it against the worker library).
declare const self: DedicatedWorkerGlobalScope;

/** The buffers of the request being handled. */
let brought: ArrayBuffer[] = [];

const server = new RpcServer({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover, answers?: unknown) => {
    const members = handover?.members ?? [];
    const transfer = members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer);
    // A buffer handed over in the answer itself, or already given away, does not go back twice.
    const spare = answers === undefined ? [] : brought.filter((b) => b.byteLength > 0 && !transfer.includes(b));
    if (answers !== undefined) brought = [];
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
  brought = [...new Set((ev.data?.members ?? []).filter((m): m is ArrayBuffer => m instanceof ArrayBuffer))];
  server.receive(message as string | object);
  brought = [];
  // The answer is on its way: the arrays for the next one are made meanwhile.
  makeReady();
};
self.postMessage({ type: 'ready' });
