// The in-page channel against a back end in a real Web Worker: structured clone across
// the worker boundary, asynchronous notifications, buffers made in another realm.
import { afterEach, expect, it } from 'vitest';
import { connectRpc } from '../connect';
import { DataAnalysisApi } from '../api/data-analysis-api';
import { WasmBackendChannel, type BackendModule } from './wasm-channel';

/**
 * Worker source kept as text so it can be loaded from a Blob URL. The notification is posted ahead
 * of the answer, and worker messages keep their order, so it has arrived by the time the request
 * resolves.
 */
const WORKER = `
onmessage = (ev) => {
  const { message, lane } = ev.data;
  if (message.method === 'kora:compute-fft') {
    const x = new Float64Array(message.params.xVals);
    postMessage({ jsonrpc: '2.0', method: 'progress', params: { lane } });
    postMessage({ jsonrpc: '2.0', id: message.id, result: { sum: x.reduce((a, b) => a + b, 0), raw: x.buffer, lane } });
  } else {
    postMessage({ jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not found' } });
  }
};`;

let worker: Worker | undefined;
afterEach(() => worker?.terminate());

/**
 * Bridges the worker to the polling interface. Deleting a wrapper clears its value, so reading one
 * after release would yield undefined.
 */
function workerModule(): BackendModule {
  worker = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
  const outbox: unknown[] = [];
  class PpVar {
    constructor(private value: unknown) {}
    toJS() { return this.value; }
    delete() { this.value = undefined; }
  }
  const module: BackendModule = {
    ppVar: PpVar,
    // The worker's postMessage clones its argument during the call, before the channel releases
    // the wrapper.
    korBackendSendMsg: (wrapped, lane) => worker!.postMessage({ message: (wrapped as PpVar).toJS(), lane }),
    korBackendPollMsg: () => (outbox.length ? new PpVar(outbox.shift()) : null),
  };
  worker.onmessage = (ev) => {
    // Queued before the notification, because the channel polls the outbox inside that hook.
    outbox.push(ev.data);
    module.onRPCServiceNotify?.();
  };
  worker.onerror = () => module.onRPCServiceClosed?.('worker failed');
  return module;
}

it('round-trips requests, notifications and buffers through a worker', async () => {
  const channel = new WasmBackendChannel(workerModule());
  const { rpc } = await connectRpc(channel, { isFeatureEnabled: () => false });
  const progress: unknown[] = [];
  rpc.registerMethods({ progress: (_s: unknown, m: { params?: unknown }) => progress.push(m.params) });
  const api = new DataAnalysisApi(rpc);
  // The stand-in worker answers what it received, not a spectrum.
  const result = (await api.computeFFT(new Float64Array([1, 2, 3.5]), new Float64Array(3), false, 0)) as unknown as { sum: number; lane: number; raw: ArrayBuffer };
  // 1 + 2 + 3.5 = 6.5, summed in the worker from the cloned samples.
  expect(result.sum).toBe(6.5);
  expect(result.lane).toBe(1);
  // The buffer was created in the worker and cloned back; a new view reads the same three samples.
  expect([...new Float64Array(result.raw)]).toEqual([1, 2, 3.5]);
  expect(progress).toEqual([{ lane: 1 }]);
  // Any other method gets an error answer from the worker, which must reject this request instead
  // of leaving it pending.
  await expect(rpc.sendRequest('sync', { experimentId: 1 })).rejects.toMatchObject({ error: { code: -32601 } });
});
