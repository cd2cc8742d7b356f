import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { page } from 'vitest/browser';
import { ServicesProviderMixin } from '../../app-frame/services/context.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';
import { createAppLifecycle, HookQueue } from '../../app-frame/lifecycle/app-lifecycle.ts';
import { AppUpdater, type UpdateShell } from './app-updater.ts';
import { KorCoreAutoupdate } from './kor-core-autoupdate.ts';
import './kor-core-autoupdate.ts';

class UpdateTestHost extends ServicesProviderMixin(LitElement) {
  static override styles = [themeTokens];
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define('kor-update-test-host', UpdateTestHost);

/** The main process's side of the bridge, driven by the test. */
function fakeShell() {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const sent: string[] = [];
  const shell: UpdateShell = {
    ipc: {
      send: (channel) => void sent.push(channel),
      on(channel, listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
      },
    },
  };
  const fromMain = (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l(...args));
  return { shell, sent, fromMain, listeners };
}

const mounted: Element[] = [];
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  mounted.splice(0).forEach((e) => e.remove());
  delete (window as { korShell?: unknown }).korShell;
  errorLog.mockRestore();
});

async function mount(services: Record<string, unknown>, inShell = true) {
  if (inShell) (window as { korShell?: unknown }).korShell = { ipc: { send() {}, on: () => () => {} } };
  const host = document.createElement('kor-update-test-host') as UpdateTestHost;
  host.provideServices(services);
  document.body.append(host);
  mounted.push(host);
  const el = document.createElement('kor-core-autoupdate') as KorCoreAutoupdate;
  host.append(el);
  await el.updateComplete;
  await el.updateComplete;
  return el;
}

const text = (el: KorCoreAutoupdate) => (el.shadowRoot!.textContent ?? '').replace(/\s+/g, ' ').trim();
const statusText = (el: KorCoreAutoupdate) => [...el.shadowRoot!.querySelectorAll('.status')].map((s) => s.textContent!.trim()).join(' | ');
const buttons = (el: KorCoreAutoupdate) => [...el.shadowRoot!.querySelectorAll('button')].map((b) => b.textContent!.trim());
const settle = async (el: KorCoreAutoupdate) => {
  await el.updateComplete;
  await el.updateComplete;
};

describe('kor-core-autoupdate', () => {
  it('renders nothing and starts no check outside the desktop shell', async () => {
    const { shell, sent } = fakeShell();
    const updater = new AppUpdater(shell, createAppLifecycle());
    const el = await mount({ appUpdate: updater }, false);
    expect(el.inDesktopShell).toBe(false);
    expect(el.shadowRoot!.children.length).toBe(0);
    expect(sent).toEqual([]);
  });

  it('checks on first render and walks through each state with its status and button', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { shell, sent, fromMain } = fakeShell();
      const updater = new AppUpdater(shell, createAppLifecycle());
      const el = await mount({ appUpdate: updater });
      expect(sent).toEqual(['check-for-updates']);
      // Below the floor no "can-update" arrives: up to date, no button.
      expect(statusText(el)).toBe('App is up to date');
      expect(buttons(el)).toEqual([]);

      const table: [string, unknown[], string, string[]][] = [
        ['can-update', [], 'App is up to date', ['Check for Updates']],
        ['auto-update-checking-for-update', [], 'Checking for update...', []],
        ['auto-update-not-available', [], 'App is up to date', ['Check for Updates']],
        ['auto-update-checking-for-update', [], 'Checking for update...', []],
        ['auto-update-available', [{ version: '9.9.9' }], 'Update Available', ['Download Update']],
        ['auto-update-download-progress', [{ percent: 12 }], 'Update is downloading...', []],
      ];
      for (const [channel, args, status, expectButtons] of table) {
        fromMain(channel, ...args);
        await settle(el);
        expect(statusText(el), channel).toBe(status);
        expect(buttons(el), channel).toEqual(expectButtons);
      }
      await vi.waitFor(() => expect(el.shadowRoot!.querySelector('kor-ui-spinner')).toBeInstanceOf(customElements.get('kor-ui-spinner')!));

      fromMain('auto-update-downloaded', { version: '9.9.9' });
      vi.advanceTimersByTime(9_999);
      await settle(el);
      expect(statusText(el)).toBe('Update is downloading...');
      vi.advanceTimersByTime(1);
      await settle(el);
      expect(statusText(el)).toBe('Download complete. Updates will be installed the next time you launch the app');
      expect(buttons(el)).toEqual(['Restart app']);

      await page.screenshot({ path: '../../../artifacts/update/autoupdate-downloaded.png', element: el });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows an error with the check button until the next check starts', async () => {
    const { shell, sent, fromMain } = fakeShell();
    const updater = new AppUpdater(shell, createAppLifecycle());
    const el = await mount({ appUpdate: updater });
    fromMain('auto-update-checking-for-update');
    fromMain('auto-update-error', new Error('The download did not match its checksum'));
    await settle(el);
    // The check button is shown with an error even though updating was never possible.
    expect(buttons(el)).toEqual(['Check for Updates']);
    const block = el.shadowRoot!.querySelector('kor-ui-accordion')!;
    expect(block.textContent).toContain('Update error');
    expect(block.textContent).toContain('The download did not match its checksum');
    expect(errorLog).toHaveBeenCalledWith('auto update error', expect.any(Error));
    const title = block.querySelector('[slot="header"]')!;
    const danger = getComputedStyle(el).getPropertyValue('--kor-color-danger').trim();
    expect(danger).not.toBe('');
    const probe = document.createElement('span');
    probe.style.color = danger;
    document.body.append(probe);
    expect(getComputedStyle(title).color).toBe(getComputedStyle(probe).color);
    probe.remove();
    const panel = block.querySelector('.error-text') as HTMLElement;
    expect(panel.offsetHeight).toBe(0);
    block.shadowRoot!.querySelector('button')!.click();
    await block.updateComplete;
    expect(panel.offsetHeight).toBeGreaterThan(0);
    await page.screenshot({ path: '../../../artifacts/update/autoupdate-error.png', element: el });

    el.shadowRoot!.querySelector<HTMLButtonElement>('#check')!.click();
    expect(sent).toEqual(['check-for-updates', 'check-for-updates']);
    // The error stays until the main process says the check has started.
    await settle(el);
    expect(text(el)).toContain('Update error');
    fromMain('auto-update-checking-for-update');
    await settle(el);
    expect(statusText(el)).toBe('Checking for update...');
    expect(el.shadowRoot!.querySelector('kor-ui-accordion')).toBeNull();
  });

  it('keeps its own "can update" flag after a later error clears the service\'s', async () => {
    const { shell, fromMain } = fakeShell();
    const updater = new AppUpdater(shell, createAppLifecycle());
    fromMain('can-update');
    const el = await mount({ appUpdate: updater });
    expect(buttons(el)).toEqual(['Check for Updates']);
    fromMain('auto-update-error', 'offline');
    fromMain('auto-update-checking-for-update');
    fromMain('auto-update-not-available');
    await settle(el);
    expect(updater.canUpdate).toBe(false);
    expect(buttons(el)).toEqual(['Check for Updates']);
  });

  it('releases its bindings when it leaves the page', async () => {
    const { shell, fromMain } = fakeShell();
    const updater = new AppUpdater(shell, createAppLifecycle());
    const el = await mount({ appUpdate: updater });
    el.remove();
    fromMain('auto-update-checking-for-update');
    expect(el.checkingForUpdate).toBe(false);
  });

  it('"Restart app" runs the close sequence first; a cancelled save prompt keeps the window', async () => {
    const { shell, sent, fromMain } = fakeShell();
    const close = vi.fn();
    const lifecycle = createAppLifecycle(new HookQueue(), { close, reload: () => {} });
    let keep = true;
    lifecycle.onClose.addPromise(0, async () => {
      if (keep) throw { cancelled: true, cancelClose: true };
    });
    const updater = new AppUpdater(shell, lifecycle);
    const el = await mount({ appUpdate: updater });
    fromMain('auto-update-available', {});
    fromMain('auto-update-downloaded', {});
    el.onUpdateDownloaded();
    await settle(el);
    await el.quitAndInstall();
    expect(sent).not.toContain('quit-and-install');
    expect(close).not.toHaveBeenCalled();
    keep = false;
    await el.quitAndInstall();
    expect(sent.filter((c) => c === 'quit-and-install')).toEqual(['quit-and-install']);
    expect(close).toHaveBeenCalledTimes(1);
    updater.dispose();
  });
});
