import { describe, expect, it, vi } from 'vitest';
import { inDesktopShell, loadModules, startInPageBackend } from './bootstrap.ts';

const shell = { korShell: { ipc: { send() {}, on() {} } } };

describe('page bootstrap', () => {
  it('starts the in-page back end only outside the desktop shell, then raises its ready hook', async () => {
    const start = vi.fn();
    const postRun = vi.fn();
    const loaders = { '../native/page-host.ts': async () => ({ startPageHost: start }) };
    expect(await startInPageBackend(loaders, { ...shell, Module: { postRun } })).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(await startInPageBackend(loaders, { Module: { postRun } })).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
    expect(postRun).toHaveBeenCalledTimes(1);
  });

  it('goes on without a back end when there is none or it fails to start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await startInPageBackend({}, {})).toBe(false);
    expect(await startInPageBackend({ x: async () => { throw new Error('no module'); } }, {})).toBe(false);
    expect(error).toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });

  it('loads modules in the order of their names and recognises the shell bridge', async () => {
    const order: string[] = [];
    await loadModules({ b: async () => order.push('b'), a: async () => order.push('a') });
    expect(order).toEqual(['a', 'b']);
    expect(inDesktopShell(shell)).toBe(true);
    expect(inDesktopShell({ korShell: { ipc: {} } })).toBe(false);
    expect(inDesktopShell({})).toBe(false);
  });
});
