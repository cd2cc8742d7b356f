// On the desktop, the analysis requests ("kora:", the analysis lane) run in a Web Worker of the
// page (page-analysis-worker.ts) instead of behind the shell's socket: they are computations on
// samples the page holds and answer values the page reads, so nothing of them needs to cross
// to the back-end process. The same analysis area as the back end's serves them. Where no
// worker can start they run on the page thread.

import { joinMessage, splitMessage, transferable, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer, type Handover } from './server.ts';
import { SpareBuffers } from './spare-buffers.ts';

/** A message port to the analysis lane, as the page's channel drives one. */
export interface AnalysisHost {
  postMessage(message: unknown): void;
  onmessage: ((message: unknown) => void) | null;
  onclose?: ((reason: string) => void) | null;
}

type WorkerOut = { type: 'ready' } | ({ type: 'out'; spare?: ArrayBuffer[] } & WireParts);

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
  const onThread = (): ((parts: WireParts) => void) => {
    const server = new RpcServer({ handsOverBuffers: true, send: (text: string, handover?: Handover) => answer({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] }) });
    server.addMethods(new AnalysisService().methods());
    return (parts) => server.receive(joinMessage(parts) as string | object);
  };
  let local: ((parts: WireParts) => void) | null = null;
  let started = false;
  const waiting: Array<{ parts: WireParts; transfer: ArrayBuffer[] }> = [];
  const spares = new SpareBuffers();
  const worker = typeof Worker !== 'undefined' ? new Worker(new URL('./page-analysis-worker.ts', import.meta.url), { type: 'module', name: 'kor-analysis' }) : null;
  if (worker) {
    worker.onmessage = (ev: MessageEvent<WorkerOut>) => {
      if (ev.data?.type === 'out') {
        spares.keep(ev.data.spare);
        answer(ev.data);
      }
      else if (ev.data?.type === 'ready') {
        started = true;
        for (const m of waiting.splice(0)) worker.postMessage(m.parts, m.transfer);
      }
    };
    worker.onerror = (ev) => {
      if (!started && !local) {
        console.warn('The analysis worker did not start; analysis runs on the page thread.', ev.message);
        worker.terminate();
        local = onThread();
        for (const m of waiting.splice(0)) local(m.parts);
        return;
      }
      console.error('The analysis worker failed', ev);
      host.onclose?.(ev.message || 'The analysis worker failed');
    };
  } else local = onThread();
  host.postMessage = (message) => {
    // The caller keeps its arrays: their bytes are copied for the worker.
    const m = transferable(spares.copyInto(splitMessage(message)));
    if (local) local(m.parts);
    else if (started) worker!.postMessage(m.parts, m.transfer);
    else waiting.push(m);
  };
  return host;
}
