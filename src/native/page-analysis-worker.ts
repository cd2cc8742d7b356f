// The Web Worker that serves the analysis requests ("kora:") in the desktop page
// (page-host-analysis.ts): the analysis area alone, next to the data it reads and answers.
// Messages cross in their wire form (src/common/wire.ts), their float64 values transferred.

import { joinMessage, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer, type Handover } from './server.ts';

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
};

const server = new RpcServer({
  handsOverBuffers: true,
  send: (text: string, handover?: Handover) => {
    const members = handover?.members ?? [];
    scope.postMessage({ type: 'out', text, members, paths: handover?.paths ?? [] }, members.filter((m): m is ArrayBuffer => m instanceof ArrayBuffer));
  },
});
server.addMethods(new AnalysisService().methods());
scope.onmessage = (ev: MessageEvent<WireParts>) => {
  let message: unknown;
  try {
    message = joinMessage(ev.data);
  } catch {
    // Text that is not JSON: the server answers it as such.
    message = ev.data?.text;
  }
  server.receive(message as string | object);
};
scope.postMessage({ type: 'ready' });
