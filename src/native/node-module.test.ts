import { afterEach, describe, expect, it } from 'vitest';
import * as mod from './node-module.ts';

const req = (id: number, method: string, params: unknown = null) => JSON.stringify({ jsonrpc: '2.0', id, method, params });

afterEach(() => mod.shutdown());

describe('desktop back-end module', () => {
  it('answers through the startup callback, in order, as JSON text', () => {
    const got: string[] = [];
    mod.startup((t) => got.push(t));
    mod.postMessage(req(1, 'create-experiment'));
    mod.postMessage(req(2, 'no-such-method'));
    expect(got.map((t) => typeof t)).toEqual(['string', 'string']);
    expect(JSON.parse(got[0])).toEqual({ jsonrpc: '2.0', id: 1, result: { experimentId: 1 } });
    expect(JSON.parse(got[1]).error.code).toBe(-32601);
  });

  it('is restartable: shutdown calls done, messages while stopped are dropped, a new startup serves again', async () => {
    const first: string[] = [];
    mod.startup((t) => first.push(t));
    mod.postMessage(req(1, 'create-experiment'));
    await new Promise<void>((resolve) => mod.shutdown(resolve));
    expect(mod.isRunning()).toBe(false);
    mod.postMessage(req(2, 'create-experiment'));
    expect(first).toHaveLength(1);

    const second: string[] = [];
    mod.startup((t) => second.push(t));
    mod.postMessage(req(1, 'create-experiment'));
    expect(first).toHaveLength(1);
    // A fresh back end: its first experiment is 1 again, and the old callback gets nothing.
    expect(JSON.parse(second[0]).result).toEqual({ experimentId: 1 });
  });

  it('a second startup without shutdown replaces the first back end', () => {
    const a: string[] = [];
    const b: string[] = [];
    mod.startup((t) => a.push(t));
    mod.startup((t) => b.push(t));
    mod.postMessage(req(1, 'create-experiment'));
    expect(a).toEqual([]);
    expect(b).toHaveLength(1);
  });
});
