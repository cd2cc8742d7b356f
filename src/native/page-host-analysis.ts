// On the desktop, the analysis requests ("kora:", the analysis lane) run in a Web Worker of the
// page (page-analysis-worker.ts) instead of behind the shell's socket: they are computations on
// samples the page holds and answer values the page reads, so nothing of them needs to cross
// to the back-end process. The same analysis area as the back end's serves them. Where no
// worker can start they run on the page thread.

import { joinMessage, splitMessage, transferable, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer, type Handover } from './server.ts';
import { SpareBuffers } from './spare-buffers.ts';
import { workerLane, type LaneCore } from './page-host-lane.ts';

/** A message port to the analysis lane, as the page's channel drives one. */
export interface AnalysisHost {
  postMessage(message: unknown): void;
  onmessage: ((message: unknown) => void) | null;
  onclose?: ((reason: string) => void) | null;
}

export function startAnalysisHost(): AnalysisHost {
  const host: AnalysisHost = { onmessage: null, onclose: null, postMessage: () => {} };
  const answer = (parts: WireParts) => {
    const message = joinMessage(parts);
    try {
      host.onmessage?.(message);
    } catch (error) {
      console.error('Failed to handle an analysis answer', error);
    }
  };
  const onThread = (): LaneCore => {
    const server = new RpcServer({ handsOverBuffers: true, send: (text: string, handover?: Handover) => answer({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] }) });
    server.addMethods(new AnalysisService().methods());
    return { deliver: ({ parts }) => server.receive(joinMessage(parts) as string | object) };
  };
  const spares = new SpareBuffers();
  let lane: LaneCore;
  if (typeof Worker !== 'undefined') {
    lane = workerLane({
      start: () => new Worker(new URL('./page-analysis-worker.ts', import.meta.url), { type: 'module', name: 'kor-analysis' }),
      onThread,
      spares,
      answer,
      notStarted: 'The analysis worker did not start; analysis runs on the page thread.',
      failed: (ev) => {
        console.error('The analysis worker failed', ev);
        host.onclose?.(ev.message || 'The analysis worker failed');
      },
    });
  } else lane = onThread();
  // The caller keeps its arrays: their bytes are copied for the worker.
  host.postMessage = (message) => lane.deliver(transferable(spares.copyInto(splitMessage(message))));
  return host;
}
