import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { EventBinder } from './event-binder.ts';

describe('EventBinder', () => {
  it('is offered to the whole page', () => {
    expect(globalThis.EventBinder).toBe(EventBinder);
  });

  it('picks on/off before bind/unbind before addEventListener', () => {
    const calls: string[] = [];
    const rec = (name: string) => () => void calls.push(name);
    const source = {
      on: rec('on'), off: rec('off'), addEventListener: rec('add'), removeEventListener: rec('remove'),
    };
    const binder = new EventBinder();
    const b = binder.bind(source, 'x', () => {});
    binder.unbind(b);
    const second = { bind: rec('bind'), unbind: rec('unbind'), addEventListener: rec('add'), removeEventListener: rec('remove') };
    binder.unbind(binder.on(second, 'x', () => {}));
    // A source with only half of a pair falls through to the next pair.
    const third = { on: rec('on'), addEventListener: rec('add'), removeEventListener: rec('remove') };
    binder.off(binder.bind(third, 'x', () => {}));
    expect(calls).toEqual(['on', 'off', 'bind', 'unbind', 'add', 'remove']);
  });

  it('fails for a source without binding functions', () => {
    expect(() => new EventBinder().bind({ toString: () => 'thing' }, 'x', () => {}))
      .toThrow('Failed to get binding functions for object: thing');
    expect(() => new EventBinder().bind(null, 'x', () => {})).toThrow('Failed to get binding functions for object: null');
  });

  it('delivers arguments and the source receiver, and stops while disabled', () => {
    const source = new EventEmitter();
    const binder = new EventBinder();
    const handler = vi.fn(function (this: unknown) { return this; });
    binder.bind(source, 'change', handler);
    source.emit('change', 1, 'two');
    expect(handler).toHaveBeenCalledWith(1, 'two');
    expect(handler.mock.results[0]!.value).toBe(source);
    binder.enabled = false;
    source.emit('change', 3);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('unbindAll releases three bindings on two kinds of source', () => {
    const a = new EventEmitter();
    const el = new EventTarget();
    const binder = new EventBinder();
    const handler = vi.fn();
    binder.bind(a, 'one', handler);
    binder.bind(a, 'two', handler);
    binder.bind(el, 'three', handler);
    binder.unbindAll();
    expect(binder.bindings).toEqual([]);
    a.emit('one');
    a.emit('two');
    el.dispatchEvent(new Event('three'));
    expect(handler).not.toHaveBeenCalled();
    expect(a.listenerCount('one') + a.listenerCount('two')).toBe(0);
  });

  it('unbinds a binding that is not in its list, and rebinds through the binding', () => {
    const source = new EventEmitter();
    const binder = new EventBinder();
    const handler = vi.fn();
    const b = binder.bind(source, 'x', handler);
    binder.unbind(b);
    b.bind();
    source.emit('x');
    expect(handler).toHaveBeenCalledTimes(1);
    binder.unbind(b);
    source.emit('x');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(binder.bindings).toEqual([]);
  });

  it('bindListeners looks methods up when the event fires and fails on a missing one', () => {
    const source = new EventEmitter();
    const calls: unknown[] = [];
    const target: Record<string, unknown> = { onAdded: (v: unknown) => calls.push(['first', v]) };
    const binder = new EventBinder();
    expect(() => binder.bindListeners({ source, target, eventMap: { 'column-added': 'onAdded', 'column-removed': 'onRemoved' } }))
      .toThrow("Event listener method 'onRemoved' on target does not exist for source event 'column-removed'");
    expect(binder.bindings).toHaveLength(1);
    target.onAdded = (v: unknown) => calls.push(['replaced', v]);
    source.emit('column-added', 7);
    expect(calls).toEqual([['replaced', 7]]);
  });
});
