/*
 * Checks the store's promises: clean-ups run once and in reverse order, an error does not stop the
 * rest, and a disposed store runs late additions at once. Plain functions stand for clean-ups
 * first; then real emitters and DOM targets show that a subscription ends without touching others.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from './emitter.ts';
import { DisposableStore } from './disposables.ts';

describe('DisposableStore', () => {
  it('runs every clean-up once, the latest first, and stays usable after clear', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('a'));
    store.add({ dispose: () => order.push('b') });
    const early = store.add(() => order.push('c'));
    // The first call takes the clean-up out of the store and runs it; the second finds it done.
    // Hence two are left, and `c` appears once in the order.
    early();
    early();
    expect(store.size).toBe(2);
    store.clear();
    store.clear();
    expect(order).toEqual(['c', 'b', 'a']);
    store.add(() => order.push('d'));
    store.clear();
    expect(order).toEqual(['c', 'b', 'a', 'd']);
    expect(store.disposed).toBe(false);
  });

  it('after dispose runs what is added at once', () => {
    const store = new DisposableStore();
    store.dispose();
    const late = vi.fn();
    store.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
    expect(store.disposed).toBe(true);
  });

  it('runs the rest when a clean-up throws, then throws the first error', () => {
    const store = new DisposableStore();
    const ran = vi.fn();
    store.add(ran);
    store.add(() => {
      throw new Error('second');
    });
    store.add(() => {
      throw new Error('third');
    });
    // Clean-ups run from the last added, so `third` is thrown first and kept, `second` is caught
    // and dropped, and `ran` still gets its turn.
    expect(() => store.clear()).toThrow('third');
    expect(ran).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
  });

  it('subscribes to an emitter and unsubscribes only its own listener', () => {
    const emitter = new EventEmitter();
    const store = new DisposableStore();
    const mine = vi.fn();
    const other = vi.fn();
    store.on(emitter, 'changed', mine);
    emitter.on('changed', other);
    emitter.emit('changed', 1);
    store.dispose();
    emitter.emit('changed', 2);
    expect(mine.mock.calls).toEqual([[1]]);
    expect(other.mock.calls).toEqual([[1], [2]]);
  });

  it('ends one subscription of a listener subscribed twice, and passes the receiver on', () => {
    const emitter = new EventEmitter();
    const store = new DisposableStore();
    const receivers: unknown[] = [];
    const listener = vi.fn(function (this: unknown) {
      receivers.push(this);
    });
    const first = store.on(emitter, 'x', listener);
    store.on(emitter, 'x', listener);
    // The emitter's `off` without a context removes all entries of a function. The store's own
    // wrapper per subscription is what keeps the second one alive.
    first();
    emitter.emit('x');
    expect(listener).toHaveBeenCalledTimes(1);
    const target = new EventTarget();
    store.on(target, 'y', listener);
    target.dispatchEvent(new Event('y'));
    // The DOM calls a listener with the target as `this`, and the wrapper must hand that on. The
    // last receiver is taken because the emitter's call came earlier.
    expect(receivers.at(-1)).toBe(target);
  });

  it('listens on a DOM target with its options, and on a target through on() when it has no on/off', () => {
    const target = new EventTarget();
    const store = new DisposableStore();
    const captured = vi.fn();
    const plain = vi.fn();
    store.listen(target, 'ping', captured, { capture: true });
    const stop = store.on(target, 'ping', plain);
    target.dispatchEvent(new Event('ping'));
    stop();
    target.dispatchEvent(new Event('ping'));
    // Removal must repeat the `capture` flag, or the DOM would keep the listener and the third
    // event would raise its count to 3.
    store.clear();
    target.dispatchEvent(new Event('ping'));
    expect(captured).toHaveBeenCalledTimes(2);
    expect(plain).toHaveBeenCalledTimes(1);
  });
});
