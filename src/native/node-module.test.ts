import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinMessage, packFrame, splitMessage, unpackFrame } from '../common/wire.ts';
import * as mod from './node-module.ts';

const req = (id: number, method: string, params: unknown = null) => JSON.stringify({ jsonrpc: '2.0', id, method, params });
const read = (frame: Uint8Array) => joinMessage(unpackFrame(frame)) as any;

afterEach(async () => {
  await new Promise<void>((resolve) => mod.shutdown(resolve));
});

describe('desktop back-end module', () => {
  it('answers through the startup callback, in order, as wire frames naming the request they answer', async () => {
    const got: Array<{ message: any; answers: unknown }> = [];
    mod.startup((frame, answers) => got.push({ message: read(frame), answers }));
    mod.postMessage(req(1, 'create-experiment'));
    mod.postMessage(packFrame(splitMessage({ jsonrpc: '2.0', id: 2, method: 'no-such-method', params: null })));
    // Float64 samples cross as their bytes and the answer's lists come back as bytes.
    const samples = { xVals: Float64Array.from({ length: 8 }, (_, i) => i), yVals: Float64Array.from({ length: 8 }, (_, i) => i % 2) };
    mod.postMessage(packFrame(splitMessage({ jsonrpc: '2.0', id: 3, method: 'kora:compute-fft', params: { ...samples, removeLinear: false, filterType: 0 } })));
    mod.postMessage(new Uint8Array([1, 2, 3]));
    await vi.waitFor(() => expect(got.length).toBeGreaterThanOrEqual(4));
    expect(got[0]).toEqual({ message: { jsonrpc: '2.0', id: 1, result: { experimentId: 1 } }, answers: 1 });
    expect(got[1].message.error.code).toBe(-32601);
    expect(got[1].answers).toBe(2);
    expect(got[2].message.result.errorCode).toBe(0);
    expect(new Float64Array(got[2].message.result.magnitudes)).toHaveLength(5);
    // A damaged frame is answered as text that is not JSON.
    expect(got[3].message.error.code).toBe(-32700);
  });

  it('is restartable: shutdown calls done, messages while shut down are dropped, a new startup serves again', async () => {
    const first: any[] = [];
    mod.startup((t) => first.push(read(t)));
    mod.postMessage(req(1, 'create-experiment'));
    await vi.waitFor(() => expect(first).toHaveLength(1));
    await new Promise<void>((resolve) => mod.shutdown(resolve));
    expect(mod.isRunning()).toBe(false);
    mod.postMessage(req(2, 'create-experiment'));

    const second: any[] = [];
    mod.startup((t) => second.push(read(t)));
    mod.postMessage(req(1, 'create-experiment'));
    await vi.waitFor(() => expect(second).toHaveLength(1));
    expect(first).toHaveLength(1);
    // A fresh back end: its first experiment is 1 again.
    expect(second[0].result).toEqual({ experimentId: 1 });
  });

  it('a second startup without shutdown replaces the first back end', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    mod.startup((t) => a.push(t));
    mod.startup((t) => b.push(t));
    mod.postMessage(req(1, 'create-experiment'));
    await vi.waitFor(() => expect(b).toHaveLength(1));
    expect(a).toEqual([]);
  });
});
