/*
 * Covers the emitter's order, contexts and removal, and what happens when listeners change the
 * list while an emit is running. The rule behind those last cases is that a round is fixed before
 * its first listener is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from './emitter';

describe('EventEmitter', () => {
  it('calls listeners in order of addition with the arguments', () => {
    const e = new EventEmitter();
    const calls: string[] = [];
    e.on('x', (a: number, b: number) => calls.push(`1:${a},${b}`));
    e.on('x', (a: number) => calls.push(`2:${a}`));
    expect(e.emit('x', 3, 4)).toBe(true);
    expect(calls).toEqual(['1:3,4', '2:3']);
    expect(e.emit('nothing')).toBe(false);
  });

  it('runs a one-time listener once, even when the emit re-enters', () => {
    const e = new EventEmitter();
    // The one-time entry is removed before the round calls it, so this inner emit finds no
    // listener. Removed afterwards, it would recurse without end.
    const fn = vi.fn(() => e.emit('x'));
    e.once('x', fn);
    e.emit('x');
    e.emit('x');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(e.listenerCount('x')).toBe(0);
  });

  it('removes by listener, by listener and context, and all', () => {
    const e = new EventEmitter();
    const owner1 = {};
    const owner2 = {};
    const fn = vi.fn();
    const other = vi.fn();
    e.on('a', fn, owner1);
    e.on('a', fn, owner2);
    e.on('b', other, owner1);
    e.off('a', fn, owner1);
    e.emit('a');
    expect(fn).toHaveBeenCalledTimes(1);
    // The context is part of the match, so the entry of `owner2` survives and is called with it as
    // `this`.
    expect(fn.mock.contexts[0]).toBe(owner2);

    e.off('b', other, owner1);
    e.emit('b');
    expect(other).not.toHaveBeenCalled();

    e.on('c', other);
    // Without a context the function alone decides, so the entry still bound to `owner2` goes too.
    e.off('a', fn);
    expect(e.listenerCount('a')).toBe(0);
    e.removeAllListeners();
    expect(e.eventNames()).toEqual([]);
  });

  it('does not call a listener added during an emit in that round', () => {
    const e = new EventEmitter();
    const late = vi.fn();
    e.on('x', () => e.on('x', late));
    e.emit('x');
    expect(late).not.toHaveBeenCalled();
    // This round calls the one `late` added before and adds another, which waits for the next
    // emit.
    e.emit('x');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('rejects a listener that is not a function', () => {
    const e = new EventEmitter();
    expect(() => e.on('x', 1 as never)).toThrow(TypeError);
  });
});
