// On the desktop, the analysis requests ("kora:", the analysis lane) run in a Web Worker of the
// page (page-analysis-worker.ts) instead of behind the shell's socket: they are computations on
// samples the page holds and answer values the page reads, so nothing of them needs to cross
// to the back-end process. The same analysis area as the back end's serves them. Where no
// worker can start they run on the page thread.

import { joinMessage, splitMessage, transferable, type WireParts } from '../common/wire.ts';
import { AnalysisService } from './analysis/analysis-methods.ts';
import { RpcServer, type Handover } from './server.ts';

/** A message port to the analysis lane, as the page's channel drives one. */
export interface AnalysisHost {
  postMessage(message: unknown): void;
  onmessage: ((message: unknown) => void) | null;
  onclose?: ((reason: string) => void) | null;
}

type WorkerOut = { type: 'ready' } | ({ type: 'out'; spare?: ArrayBuffer[] } & WireParts);

/** Buffers from this length on come back from the worker to be copied into again. */
const SPARE_FROM = 1 << 15;
const SPARE_BYTES = 32 << 20;

/**
 * Buffers the worker gave back, by length: a request's samples are copied into one of these
 * rather than into new memory, which costs the first write of every page of it.
 */
class SpareBuffers {
  private readonly byLength = new Map<number, ArrayBuffer[]>();
  private bytes = 0;

  keep(buffers: readonly ArrayBuffer[] | undefined): void {
    for (const b of buffers ?? []) {
      if (!(b instanceof ArrayBuffer) || b.byteLength < SPARE_FROM || this.bytes + b.byteLength > SPARE_BYTES) continue;
      const list = this.byLength.get(b.byteLength) ?? [];
      this.byLength.set(b.byteLength, list);
      list.push(b);
      this.bytes += b.byteLength;
    }
  }

  /** The parts with each kept view's bytes copied into a spare buffer of its length, where there is one. */
  copyInto(parts: WireParts): WireParts {
    const members = parts.members.map((m) => {
      const buffer = m instanceof Uint8Array ? this.byLength.get(m.byteLength)?.pop() : undefined;
      if (!buffer) return m;
      this.bytes -= buffer.byteLength;
      new Uint8Array(buffer).set(m as Uint8Array);
      return buffer;
    });
    return { ...parts, members };
  }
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
