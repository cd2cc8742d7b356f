import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppLifecycle, HookQueue } from '../../app-frame/lifecycle/app-lifecycle.ts';
import { AppUpdater, createAppUpdater, DOWNLOADED_DELAY_MS, NoAppUpdater, type UpdateShell } from './app-updater.ts';

/** A bridge whose main-process side the test drives. */
function fakeShell() {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const sent: string[] = [];
  const shell: UpdateShell = {
    ipc: {
      send: (channel) => void sent.push(channel),
      on(channel, listener) {
        const list = listeners.get(channel) ?? [];
        list.push(listener);
        listeners.set(channel, list);
        return () => list.splice(list.indexOf(listener), 1);
      },
    },
  };
  const fromMain = (channel: string, ...args: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
  };
  return { shell, sent, fromMain, listeners };
}

function flags(u: AppUpdater) {
  return {
    can: u.canUpdate,
    checking: u.isCheckingForUpdate,
    available: u.isUpdateAvailable,
    downloading: u.isUpdateDownloading,
    downloaded: u.isUpdateDownloaded,
  };
}

const lifecycleStub = () => ({ closeWindow: vi.fn(async () => {}), onClose: { addPromise: vi.fn() } });

afterEach(() => vi.useRealTimers());

describe('AppUpdater', () => {
  it('follows the main process through check, download and downloaded', () => {
    vi.useFakeTimers();
    const { shell, fromMain } = fakeShell();
    const u = new AppUpdater(shell, lifecycleStub());
    const events: unknown[][] = [];
    const seen: ReturnType<typeof flags>[] = [];
    for (const e of ['can-update', 'checking-for-update', 'update-available', 'download-progress', 'update-downloaded']) {
      // The flags as a listener sees them: state changes follow the event, except can-update.
      u.on(e, (...args: unknown[]) => {
        events.push([e, ...args]);
        seen.push(flags(u));
      });
    }
    expect(flags(u)).toEqual({ can: false, checking: false, available: false, downloading: false, downloaded: false });

    fromMain('can-update');
    fromMain('auto-update-checking-for-update');
    expect(flags(u)).toMatchObject({ can: true, checking: true });
    const info = { version: '2.0.0' };
    fromMain('auto-update-available', 'ignored', info);
    expect(flags(u)).toMatchObject({ checking: false, available: true });
    fromMain('auto-update-download-progress', { percent: 40 });
    expect(u.isUpdateDownloading).toBe(true);
    fromMain('auto-update-downloaded', info);
    vi.advanceTimersByTime(DOWNLOADED_DELAY_MS - 1);
    expect(events.map((e) => e[0])).not.toContain('update-downloaded');
    vi.advanceTimersByTime(1);
    expect(flags(u)).toEqual({ can: true, checking: false, available: true, downloading: false, downloaded: true });

    expect(events).toEqual([
      ['can-update'],
      ['checking-for-update'],
      ['update-available', info],
      ['download-progress', expect.any(String), { percent: 40 }],
      ['update-downloaded', expect.any(String), info],
    ]);
    expect(seen[0].can).toBe(true);
    expect(seen[1].checking).toBe(false);
    expect(seen[2].available).toBe(false);
    expect(seen[4]).toMatchObject({ downloading: true, downloaded: false });
  });

  it('clears checking and available on "not available"', () => {
    const { shell, fromMain } = fakeShell();
    const u = new AppUpdater(shell, lifecycleStub());
    const notAvailable = vi.fn();
    u.on('update-not-available', notAvailable);
    fromMain('auto-update-checking-for-update');
    fromMain('auto-update-available', {});
    fromMain('auto-update-not-available');
    expect(notAvailable).toHaveBeenCalledTimes(1);
    expect(flags(u)).toMatchObject({ checking: false, available: false });
  });

  it('an error clears every flag, can-update too, and cancels a pending downloaded', () => {
    vi.useFakeTimers();
    const { shell, fromMain } = fakeShell();
    const u = new AppUpdater(shell, lifecycleStub());
    const onError = vi.fn();
    const onDownloaded = vi.fn();
    u.on('error', onError);
    u.on('update-downloaded', onDownloaded);
    fromMain('can-update');
    fromMain('auto-update-available', {});
    fromMain('auto-update-download-progress', {});
    fromMain('auto-update-downloaded', {});
    const failure = new Error('sha512 mismatch');
    fromMain('auto-update-error', failure);
    vi.advanceTimersByTime(DOWNLOADED_DELAY_MS * 2);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(onDownloaded).not.toHaveBeenCalled();
    expect(flags(u)).toEqual({ can: false, checking: false, available: false, downloading: false, downloaded: false });
  });

  it('sends the commands on their channels', () => {
    const { shell, sent } = fakeShell();
    const u = new AppUpdater(shell, lifecycleStub());
    u.checkForUpdates();
    u.downloadUpdate();
    expect(sent).toEqual(['check-for-updates', 'download-update']);
  });

  it('installs only after the page\'s close sequence, and not at all when it is cancelled', async () => {
    const { shell, sent } = fakeShell();
    const closed = vi.fn();
    const queue = new HookQueue();
    const lifecycle = createAppLifecycle(queue, { close: closed, reload: () => {} });
    const order: string[] = [];
    let cancel = true;
    // The offer to save runs first at priority 0.
    const savePrompt = async () => {
      order.push('save-prompt');
      if (cancel) throw { cancelled: true, cancelClose: true };
    };
    lifecycle.onClose.addPromise(0, savePrompt);
    const u = new AppUpdater(shell, lifecycle);

    await u.installUpdate();
    expect(order).toEqual(['save-prompt']);
    expect(sent).not.toContain('quit-and-install');
    expect(closed).not.toHaveBeenCalled();

    cancel = false;
    lifecycle.onClose.addPromise(0, savePrompt);
    await u.installUpdate();
    expect(order).toEqual(['save-prompt', 'save-prompt']);
    expect(sent).toEqual(['quit-and-install']);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('dispose removes its main-process listeners', () => {
    const { shell, listeners } = fakeShell();
    const u = new AppUpdater(shell, lifecycleStub());
    expect([...listeners.values()].flat().length).toBe(7);
    u.dispose();
    expect([...listeners.values()].flat().length).toBe(0);
  });
});

describe('createAppUpdater', () => {
  it('builds the desktop updater inside the shell and the placeholder elsewhere', () => {
    const { shell, sent } = fakeShell();
    expect(createAppUpdater(lifecycleStub(), { korShell: shell })).toBeInstanceOf(AppUpdater);
    const none = createAppUpdater(lifecycleStub(), {});
    expect(none).toBeInstanceOf(NoAppUpdater);
    const listener = vi.fn();
    none.on('error', listener);
    none.once('error', listener);
    expect([none.checkForUpdates(), none.downloadUpdate(), none.installUpdate()]).toEqual([false, false, false]);
    expect(sent).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect([none.canUpdate, none.isCheckingForUpdate, none.isUpdateAvailable, none.isUpdateDownloading, none.isUpdateDownloaded]).toEqual([
      false, false, false, false, false,
    ]);
  });
});
