// The channel and the API clients against a scripted back end, over both transports.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataAnalysisApi } from './api/data-analysis-api';
import { DataWorldApi } from './api/data-world-api';
import { connectRpc } from './connect';
import { RPCErrorCode, RPCResponseError } from './rpc/messages';
import { createIpcHost, createModuleHost, type ScriptedBackend } from './testing/scripted-backend';
import { IpcRpcTransport } from './transports/ipc-transport';
import { WasmBackendChannel } from './transports/wasm-channel';

afterEach(() => vi.restoreAllMocks());

// The desktop relay has no lanes: the scripted back end sees everything on 0 there.
type Host = { port: IpcRpcTransport | WasmBackendChannel; backend: ScriptedBackend; stop: (reason?: string) => void };
const hosts: Array<[string, number[], () => Host]> = [
  ['IPC transport', [0, 0], () => {
    const host = createIpcHost();
    return { port: new IpcRpcTransport(host.ipc), backend: host.backend, stop: host.stop };
  }],
  ['in-page module', [1, 0], () => {
    const host = createModuleHost();
    return { port: new WasmBackendChannel(host.module), backend: host.backend, stop: host.stop };
  }],
];

describe.each(hosts)('over the %s', (_name, lanes, make) => {
  async function connect() {
    const { port, backend, stop } = make();
    const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });
    return { rpc, backend, stop, dw: new DataWorldApi(rpc), da: new DataAnalysisApi(rpc) };
  }

  it('answers requests, with results, errors and bare params', async () => {
    const { rpc, da } = await connect();
    await expect(rpc.sendRequest('echo', { a: [1, 2], s: 'x' })).resolves.toEqual({ a: [1, 2], s: 'x' });
    await expect(rpc.sendRequest('echo', 'bare')).resolves.toBe('bare');
    await expect(da.setUseRadians(false)).rejects.toBeInstanceOf(RPCResponseError);
    const e = await rpc.sendRequest('fail', {}).catch((x) => x);
    expect(e).toMatchObject({ message: 'refused', error: { code: -32000 } });
  });

  it('carries binary buffers both ways', async () => {
    const { rpc } = await connect();
    const sent = new Float64Array([1.5, -2, 3e10]);
    const echoed = await rpc.sendRequest<{ nested: { xVals: ArrayBuffer } }>('echo', { nested: { xVals: sent } });
    expect([...new Float64Array(echoed.nested.xVals)]).toEqual([1.5, -2, 3e10]);
    const bytes = await rpc.sendRequest<{ outer: { inner: ArrayBuffer } }>('bytes', {});
    expect([...new Uint8Array(bytes.outer.inner)]).toEqual([1, 2, 3]);
  });

  it('matches responses given in another order than the requests', async () => {
    const { rpc, backend } = await connect();
    const a = rpc.sendRequest('hold', { n: 'a' });
    const b = rpc.sendRequest('hold', { n: 'b' });
    await vi.waitFor(() => expect(backend.heldIds).toHaveLength(2));
    const [idA, idB] = backend.heldIds;
    backend.release(idB);
    await expect(b).resolves.toEqual({ n: 'b' });
    backend.release(idA);
    await expect(a).resolves.toEqual({ n: 'a' });
  });

  it('re-emits notifications in order before the answer that follows them', async () => {
    const { rpc, dw } = await connect();
    const seen: string[] = [];
    dw.on('dw:data-set-added', (p: { id: string }) => seen.push(p.id));
    await rpc.sendRequest('announce', { count: 3 });
    expect(seen).toEqual(['0', '1', '2']);
  });

  it('puts analysis requests on their lane', async () => {
    const { backend, da, dw } = await connect();
    await da.computeFFT([1], [2], false, 0).catch(() => {});
    await dw.syncToBackEnd(1).catch(() => {});
    expect(backend.received.map((m) => m.method)).toEqual(['kora:compute-fft', 'sync']);
    expect(backend.lanes).toEqual(lanes);
  });

  it('fails waiting requests when the host reports the back end stopped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rpc, backend, stop } = await connect();
    const gone = vi.fn();
    rpc.on('backend-gone', gone);
    const waiting = rpc.sendRequest('hold', {});
    await vi.waitFor(() => expect(backend.heldIds).toHaveLength(1));
    stop('worker crashed');
    await expect(waiting).rejects.toMatchObject({ error: { code: RPCErrorCode.BACKEND_GONE } });
    expect(gone).toHaveBeenCalledWith('worker crashed');
  });
});
