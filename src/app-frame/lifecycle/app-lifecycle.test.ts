import { describe, expect, it, vi } from 'vitest';
import { createAppLifecycle, HookQueue } from './app-lifecycle.ts';

function setup() {
  const actions = { close: vi.fn(), reload: vi.fn() };
  const lifecycle = createAppLifecycle(new HookQueue(), actions);
  return { actions, lifecycle };
}

describe('HookQueue', () => {
  it('runs hooks in ascending priority and empties itself after a full run', async () => {
    const q = new HookQueue();
    const order: number[] = [];
    q.add(9999, async () => void order.push(9999));
    q.add(0, async () => void order.push(0));
    q.add(5, async () => void order.push(5));
    await q.execute('close-window');
    expect(order).toEqual([0, 5, 9999]);
    expect(q.size).toBe(0);
  });

  it('stops at the first failure and keeps the table', async () => {
    const q = new HookQueue();
    const later = vi.fn();
    q.add(0, () => Promise.reject({ cancelClose: true }));
    q.add(1, later);
    await expect(q.execute()).rejects.toEqual({ cancelClose: true });
    expect(later).not.toHaveBeenCalled();
    expect(q.size).toBe(2);
  });

  it('succeeds at once without hooks', async () => {
    await expect(new HookQueue().execute()).resolves.toBeUndefined();
  });
});

describe('appLifecycle', () => {
  it('holds the window, runs the hooks, then the before-close hook, then closes', async () => {
    const { actions, lifecycle } = setup();
    const calls: string[] = [];
    lifecycle.onClose.addPromise(0, async (kind) => void calls.push(`hook:${kind}`));
    lifecycle.onClose.addBeforeClose(async (kind) => void calls.push(`before:${kind}`));
    actions.close.mockImplementation(() => calls.push('close'));
    const event: { returnValue?: unknown } = {};
    await lifecycle.closeWindow(false, event);
    expect(event.returnValue).toBe(false);
    expect(calls).toEqual(['hook:close-window', 'before:close-window', 'close']);
    expect(lifecycle.closing).toBe(true);
  });

  it('a cancelled close keeps the window and a later request asks again', async () => {
    const { actions, lifecycle } = setup();
    const hook = vi.fn().mockRejectedValueOnce({ cancelled: true, cancelClose: true }).mockResolvedValue({});
    lifecycle.onClose.addPromise(0, hook);
    await lifecycle.closeWindow();
    expect(actions.close).not.toHaveBeenCalled();
    expect(lifecycle.closing).toBe(false);
    await lifecycle.closeWindow();
    expect(hook).toHaveBeenCalledTimes(2);
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody to ask', undefined, false],
    ['the user keeps the window', false, false],
    ['the user closes anyway', true, true],
  ])('a hook failing without cancelClose never closes silently: %s', async (_what, answer, closes) => {
    const { actions, lifecycle } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('boom');
    lifecycle.onClose.addPromise(0, () => Promise.reject(failure));
    const asked = vi.fn(async () => answer as boolean);
    if (answer !== undefined) lifecycle.confirmAfterFailure = asked;
    const event: { returnValue?: unknown } = {};
    await lifecycle.closeWindow(false, event);
    expect(actions.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(event.returnValue).toBe(closes ? true : false);
    expect(lifecycle.closing).toBe(closes);
    if (answer !== undefined) expect(asked).toHaveBeenCalledWith(failure, 'close-window');
  });

  it('a failing before-close hook asks too; closing anyway closes the window even when it fails again', async () => {
    const { actions, lifecycle } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = vi.fn(async () => {
      throw new Error('session stop failed');
    });
    lifecycle.onClose.addBeforeClose(before);
    lifecycle.confirmAfterFailure = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await lifecycle.closeWindow();
    expect(actions.close).not.toHaveBeenCalled();
    await lifecycle.closeWindow();
    expect(actions.close).toHaveBeenCalledTimes(1);
    expect(before).toHaveBeenCalledTimes(3);
  });

  it.each(['closeWindow', 'reloadWindow'] as const)('a %s kept open after a failed finishing offers to save again next time', async (request) => {
    const { actions, lifecycle } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const offerToSave = vi.fn().mockResolvedValue({});
    lifecycle.onClose.addPromise(0, offerToSave);
    lifecycle.onClose.addBeforeClose(vi.fn().mockRejectedValueOnce(new Error('session stop failed')).mockResolvedValue(undefined));
    lifecycle.confirmAfterFailure = vi.fn().mockResolvedValue(false);
    await lifecycle[request]();
    expect(actions.close).not.toHaveBeenCalled();
    expect(actions.reload).not.toHaveBeenCalled();
    await lifecycle[request]();
    expect(offerToSave).toHaveBeenCalledTimes(2);
    expect(actions.close.mock.calls.length + actions.reload.mock.calls.length).toBe(1);
  });

  it('the before-close hook runs once: the shell\'s second unload request only closes the window', async () => {
    const { actions, lifecycle } = setup();
    const before = vi.fn();
    lifecycle.onClose.addBeforeClose(before);
    // The shell answers the page's close by asking it to unload again.
    actions.close.mockImplementationOnce(() => lifecycle.closeWindow(false, {}));
    await lifecycle.closeWindow();
    expect(before).toHaveBeenCalledTimes(1);
    expect(actions.close).toHaveBeenCalledTimes(2);
  });

  it('a window that stays when told to close (a browser tab) starts the page again, once, rather than staying without its session', async () => {
    const { actions, lifecycle } = setup();
    actions.close.mockReturnValue(false);
    const offerToSave = vi.fn().mockResolvedValue({});
    const before = vi.fn();
    lifecycle.onClose.addPromise(0, offerToSave);
    lifecycle.onClose.addBeforeClose(before);
    await lifecycle.closeWindow();
    expect(before.mock.calls).toEqual([['close-window']]);
    expect(actions.reload).toHaveBeenCalledTimes(1);
    // The reload's own unload request goes through without asking or ending anything again.
    const unload: { returnValue?: unknown } = {};
    await lifecycle.closeWindow(false, unload);
    expect(unload.returnValue).toBeUndefined();
    expect([offerToSave.mock.calls.length, before.mock.calls.length, actions.reload.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('a second request while closing, or a forced one, goes straight to finishing', async () => {
    const { actions, lifecycle } = setup();
    const hook = vi.fn().mockResolvedValue(undefined);
    const before = vi.fn();
    lifecycle.onClose.addPromise(0, hook);
    lifecycle.onClose.addBeforeClose(before);
    await lifecycle.closeWindow(true);
    expect(hook).not.toHaveBeenCalled();
    expect(before).toHaveBeenCalledWith('close-window');
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it('reload runs hooks with reload-window and does not set closing', async () => {
    const { actions, lifecycle } = setup();
    const before = vi.fn();
    lifecycle.onClose.addBeforeClose(before);
    lifecycle.onClose.addPromise(0, async (kind) => expect(kind).toBe('reload-window'));
    await lifecycle.reloadWindow();
    expect(before).toHaveBeenCalledWith('reload-window');
    expect(actions.reload).toHaveBeenCalledTimes(1);
    expect(lifecycle.closing).toBe(false);
  });

  it('a cancelled reload clears closing and does not reload', async () => {
    const { actions, lifecycle } = setup();
    lifecycle.closing = true;
    lifecycle.onClose.addPromise(0, () => Promise.reject({ cancelClose: true }));
    await lifecycle.reloadWindow();
    expect(actions.reload).not.toHaveBeenCalled();
    expect(lifecycle.closing).toBe(false);
  });

  it('a second request while the hooks still wait is held and ignored, not closing behind the user', async () => {
    const { actions, lifecycle } = setup();
    let answer!: () => void;
    lifecycle.onClose.addPromise(0, () => new Promise<void>((r) => (answer = r)));
    const first = lifecycle.closeWindow();
    await Promise.resolve();
    const second: { returnValue?: unknown } = {};
    await lifecycle.closeWindow(false, second);
    expect(second.returnValue).toBe(false);
    expect(actions.close).not.toHaveBeenCalled();
    answer();
    await first;
    expect(actions.close).toHaveBeenCalledTimes(1);
  });
});
