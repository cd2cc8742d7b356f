import { afterEach, describe, expect, it } from 'vitest';
import * as mod from './node-module.ts';

const req = (id: number, method: string, params: unknown = null) => JSON.stringify({ jsonrpc: '2.0', id, method, params });

const until = async (cond: () => boolean, ms = 15000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

afterEach(async () => {
  await new Promise<void>((resolve) => mod.shutdown(resolve));
});

describe.each([
  ['on the caller thread', true],
  ['in a worker thread', false],
])('desktop back-end module %s', (_name, inThread) => {
  it('answers through the startup callback, in order, as JSON text', async () => {
    const got: string[] = [];
    mod.startup((t) => got.push(t), { inThread });
    mod.postMessage(req(1, 'create-experiment'));
    mod.postMessage(req(2, 'no-such-method'));
    await until(() => got.length >= 2);
    expect(got.map((t) => typeof t)).toEqual(['string', 'string']);
    expect(JSON.parse(got[0])).toEqual({ jsonrpc: '2.0', id: 1, result: { experimentId: 1 } });
    expect(JSON.parse(got[1]).error.code).toBe(-32601);
  });

  it('is restartable: shutdown calls done, messages while stopped are dropped, a new startup serves again', async () => {
    const first: string[] = [];
    mod.startup((t) => first.push(t), { inThread });
    mod.postMessage(req(1, 'create-experiment'));
    await until(() => first.length >= 1);
    await new Promise<void>((resolve) => mod.shutdown(resolve));
    expect(mod.isRunning()).toBe(false);
    mod.postMessage(req(2, 'create-experiment'));

    const second: string[] = [];
    mod.startup((t) => second.push(t), { inThread });
    mod.postMessage(req(1, 'create-experiment'));
    await until(() => second.length >= 1);
    expect(first).toHaveLength(1);
    // A fresh back end: its first experiment is 1 again.
    expect(JSON.parse(second[0]).result).toEqual({ experimentId: 1 });
  });
});

it('a second startup without shutdown replaces the first back end', async () => {
  const a: string[] = [];
  const b: string[] = [];
  mod.startup((t) => a.push(t), { inThread: true });
  mod.startup((t) => b.push(t), { inThread: true });
  mod.postMessage(req(1, 'create-experiment'));
  await until(() => b.length >= 1);
  expect(a).toEqual([]);
  expect(b).toHaveLength(1);
});
