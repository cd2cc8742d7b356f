import { describe, expect, it, vi } from 'vitest';
import { inDesktopShell, loadModules, startInPageBackend } from './bootstrap.ts';

const shell = { korShell: { ipc: { send() {}, on() {} } } };

describe('page bootstrap', () => {
  it('installs the in-page back end only outside the desktop shell', async () => {
    const install = vi.fn();
    const loaders = { '../native/page-host.ts': async () => ({ installPageHost: install }) };
    expect(await startInPageBackend(loaders, shell)).toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(await startInPageBackend(loaders, {})).toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('goes on without a back end when there is none or it fails to start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await startInPageBackend({}, {})).toBe(false);
    expect(await startInPageBackend({ x: async () => { throw new Error('no module'); } }, {})).toBe(false);
    expect(await startInPageBackend({ x: async () => ({}) }, {})).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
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
