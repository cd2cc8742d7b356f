import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { composeAppBase } from './compose-app-base.ts';
import { AnalyticsConsent } from '../consent/analytics-consent.ts';
import { MemoryStorage } from '../../foundation/storage.ts';
import { createAppLifecycle, HookQueue } from '../lifecycle/app-lifecycle.ts';
import { EventEmitter } from '../../common/emitter.ts';

const store = { state: { n: 1 }, getState() { return this.state; }, subscribe: () => () => {} };

class ProductApp extends composeAppBase(store) {
  override get appInfo() {
    return { appName: 'Korvel Prismara', fileExtension: '.prxm' };
  }
  seen: unknown[] = [];
  override stateChanged(state: unknown): void {
    this.seen.push(state);
  }
  protected override render() {
    return html`<div>${this.renderDialogTemplates()}</div>${this.cookieConsentDialogTemplate()}`;
  }
}
customElements.define('test-product-app', ProductApp);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('composed application base', () => {
  it('is a dialog mediator, a services provider and a store listener; the start step waits for consent', async () => {
    AnalyticsConsent.storage = new MemoryStorage();
    const app = document.createElement('test-product-app') as ProductApp;
    // A real window lifecycle: what runs when the window closes is what its hooks do.
    const closed = vi.fn();
    const reloaded = vi.fn();
    const lifecycle = createAppLifecycle(new HookQueue(), { close: closed, reload: reloaded });
    const dataWorld = Object.assign(new EventEmitter(), {
      checkForSave: vi.fn(async () => ({})),
      closeSession: vi.fn(async () => {}),
    });
    const services = { appLifecycle: lifecycle, dataWorld };
    app.$services = services;
    app.provideServices(services);
    document.body.append(app);
    await app.updateComplete;
    expect(app.isDialogMediator).toBe(true);
    expect(app.seen).toEqual([{ n: 1 }]);
    let started = false;
    const start = app.initApp().then(() => (started = true));
    type RoleDialog = HTMLElement & { showUserRoleSelectionDialog: boolean };
    const dialog = app.shadowRoot!.querySelector('kor-ui-user-role-selection-dialog') as RoleDialog;
    await vi.waitFor(() => expect(dialog.showUserRoleSelectionDialog).toBe(true));
    expect(started).toBe(false);
    // Before the answer nothing of the start step exists: a reload goes at once, asking nothing.
    await lifecycle.reloadWindow();
    expect(reloaded).toHaveBeenCalledTimes(1);
    expect(dataWorld.checkForSave).not.toHaveBeenCalled();
    expect(dataWorld.closeSession).not.toHaveBeenCalled();
    (dialog.shadowRoot!.querySelector('#reject') as HTMLElement).click();
    await start;
    expect(AnalyticsConsent.storage.getItem('accepts-analytics-cookies')).toBe('no');
    // Now the save offer and the session's end come before the window closes.
    await lifecycle.closeWindow();
    expect(dataWorld.checkForSave).toHaveBeenCalledWith({ closing: true });
    expect(dataWorld.closeSession).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
    app.remove();
  });
});
