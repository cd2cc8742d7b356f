/*
 * Checks that `SerialInvoker` never overlaps its calls, keeps their order and carries on after a
 * failure, and that `toSerialHandler` gives the same behaviour behind a handler returning nothing.
 * The tests hold calls open with promises they resolve themselves or with zero-delay timers, then
 * let pending work settle through `flush` before looking at what ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialInvoker, toSerialHandler } from './serial-invoker.ts';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells the type checker as much.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer callback runs only after the queued promise continuations, so awaiting this lets a
 * finished call hand over to the next one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('SerialInvoker', () => {
  it('runs calls made while one is running in order, one after another', async () => {
    const log: string[] = [];
    // Each call parks on a gate stored under its own number, which lets the test decide when it
    // ends. A gate exists only once its call has started.
    const gates = new Map<number, ReturnType<typeof deferred>>();
    const invoker = new SerialInvoker(async (n: number) => {
      log.push(`start ${n}`);
      const gate = deferred();
      gates.set(n, gate);
      await gate.promise;
      log.push(`end ${n}`);
    });
    // The first call runs synchronously up to its gate, so the invoker is busy before the next
    // line and the three later calls are queued as argument lists.
    const first = invoker.invoke(1);
    void invoker.invoke(2);
    void invoker.invoke(3);
    void invoker.invoke(4);
    expect(invoker._args).toEqual([[2], [3], [4]]);
    gates.get(1)!.resolve();
    // This promise settles when call 1 is done, not when the queue is empty; by then call 2 has
    // been started but not awaited.
    await first;
    await flush();
    expect(log).toEqual(['start 1', 'end 1', 'start 2']);
    gates.get(2)!.resolve();
    await flush();
    expect(log.slice(-2)).toEqual(['end 2', 'start 3']);
    gates.get(3)!.resolve();
    // Call 4 must have started before its gate can be looked up on the next line.
    await flush();
    gates.get(4)!.resolve();
    await flush();
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3', 'start 4', 'end 4']);
    expect(invoker._busy).toBe(false);
  });

  it('logs a failing call and still runs the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: number[] = [];
    const invoker = new SerialInvoker(async (n: number) => {
      // Yielding first makes the failure arrive later, as a rejection, while call 2 is already
      // waiting in the queue.
      await flush();
      if (n === 1) throw new Error('boom');
      seen.push(n);
    });
    const first = invoker.invoke(1);
    void invoker.invoke(2);
    // The error is caught and logged inside `invoke`, so the caller sees a normal completion.
    await expect(first).resolves.toBeUndefined();
    // Call 2 waits on a timer of its own, which must fire before its number is recorded.
    await flush();
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(seen).toEqual([2]);
  });

  it('toSerialHandler returns nothing and serialises the calls', async () => {
    let running = 0;
    let calls = 0;
    let overlap = false;
    const handler = toSerialHandler(async () => {
      calls++;
      running++;
      // `running` falls back to 0 by the end, so an overlap is latched here to remain visible to
      // the final checks.
      if (running > 1) overlap = true;
      await flush();
      running--;
    });
    expect(handler()).toBeUndefined();
    handler();
    handler();
    // Three calls run in turn need a timer each; six rounds leave slack.
    for (let i = 0; i < 6; i++) await flush();
    expect(overlap).toBe(false);
    expect(calls).toBe(3);
    expect(running).toBe(0);
  });
});
