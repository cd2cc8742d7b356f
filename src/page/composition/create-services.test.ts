import { describe, expect, it, vi } from 'vitest';
import { awaitModuleReady } from './create-services.ts';

// `createServices` itself is tested over the real back end in tests/app-frame/services.browser.test.ts.

describe('awaitModuleReady', () => {
  it('completes at once in the desktop shell or when the module is ready; else waits for "wasm-ready"', async () => {
    const shell = { korShell: { ipc: { send() {}, on() {} } }, document: new EventTarget() };
    await expect(awaitModuleReady(shell)).resolves.toBe(true);
    const tab = { document: new EventTarget() };
    let done = false;
    const waiting = awaitModuleReady(tab, 10_000).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    tab.document.dispatchEvent(new Event('wasm-ready'));
    await waiting;
    expect(done).toBe(true);
  });

  it('gives up waiting after the time-out', async () => {
    vi.useFakeTimers();
    const waiting = awaitModuleReady({ document: new EventTarget() }, 500);
    vi.advanceTimersByTime(500);
    await expect(waiting).resolves.toBe(true);
    vi.useRealTimers();
  });

  it.each(['wasm-ready', 'time-out'])('leaves neither its listener nor its timer behind when ended by %s', async (end) => {
    vi.useFakeTimers();
    try {
      const document = new EventTarget();
      const added = vi.spyOn(document, 'addEventListener');
      const removed = vi.spyOn(document, 'removeEventListener');
      const waiting = awaitModuleReady({ document }, 500);
      expect(vi.getTimerCount()).toBe(1);
      if (end === 'wasm-ready') document.dispatchEvent(new Event('wasm-ready'));
      else vi.advanceTimersByTime(500);
      await expect(waiting).resolves.toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(added).toHaveBeenCalledTimes(1);
      expect(removed.mock.calls).toEqual([added.mock.calls[0]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
