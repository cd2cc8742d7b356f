import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { LitElement, html } from 'lit';
import { DialogMediatorMixin, openDialogEvent } from './dialog-mediator.ts';
import { ServicesProviderMixin } from '../services/context.ts';
import { registerElementLoader } from './element-loaders.ts';
import { getDefaultFeatureFlags, getFeatureFlags, loadFeatureFlags, USER_FLAGS_KEY } from '../../foundation/flags/feature-flags.ts';
import { safeStorage } from '../../foundation/storage.ts';
import '../../widgets/dialog/index.ts';

// stands in for the data table's column form
class FakeColumnOptions extends HTMLElement {
  sourceGroupId?: string;
  columnAction?: string;
}
customElements.define('kor-core-column-options', FakeColumnOptions);

class Host extends ServicesProviderMixin(DialogMediatorMixin(LitElement)) {
  private announced = new Set<Element>();
  protected override render() {
    return html`${this.renderDialogTemplates()}`;
  }
  protected override updated(): void {
    for (const d of Array.from(this.renderRoot.querySelectorAll('kor-ui-dialog'))) {
      if (this.announced.has(d)) continue;
      this.announced.add(d);
      d.dispatchEvent(new CustomEvent('register-dialog', { bubbles: true, composed: true, detail: d }));
    }
  }
}
customElements.define('test-template-host', Host);

let host: Host;
const open = (dialog: string, params: unknown, onClose?: () => void) =>
  host.dispatchEvent(new CustomEvent('open-dialog', { detail: { dialog, params, onClose } }));
const dialog = (id: string) => host.shadowRoot!.querySelector(`kor-ui-dialog#${id}`) as HTMLElement;
/** Settles once the host has drawn the dialogs and each has announced itself. */
const registered = (...ids: string[]) =>
  vi.waitFor(() => expect(ids.filter((id) => !(id in host.dialogs))).toEqual([]));
/** The element the dialog's template draws inside it, once it is there. */
const drawnIn = <T extends Element = HTMLElement>(id: string, selector: string) =>
  vi.waitFor(() => {
    const el = dialog(id)?.querySelector<T>(selector);
    expect(el).toBeTruthy();
    return el!;
  });

let closeWindow: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  host = document.createElement('test-template-host') as Host;
  closeWindow = vi.fn(async () => {});
  host.provideServices({ appLifecycle: { closeWindow } });
  document.body.append(host);
  await host.registerDialogTemplate(['kor-core-column-options', 'kor-ui-message-box', 'kor-core-device-info', 'kor-core-feature-flags', 'kor-ui-custom-expression-info']);
  await registered('column_options', 'message_box', 'device_info', 'feature_flags', 'custom_expression_info');
});
afterEach(() => host.remove());

describe('dialog templates', () => {
  it('column options: a created column reaches the opener and closes; cancel closes with only onClose', async () => {
    const created = vi.fn();
    const onClose = vi.fn();
    open('column_options', { columnOptionSettings: { title: 'New Column', sourceGroupId: '4', columnAction: 'add', onCalcColumnCreated: created } }, onClose);
    const form = await drawnIn<FakeColumnOptions>('column_options', 'kor-core-column-options');
    expect([form.sourceGroupId, form.columnAction]).toEqual(['4', 'add']);
    form.dispatchEvent(new CustomEvent('calc-column-created', { detail: { id: '9' } }));
    await vi.waitFor(() => expect(dialog('column_options').querySelector('kor-core-column-options')).toBeNull());
    expect(created).toHaveBeenCalledWith({ id: '9' });
    expect(onClose).toHaveBeenCalledTimes(1);

    const again = vi.fn();
    open('column_options', { columnOptionSettings: { title: 'Edit' } }, again);
    (await drawnIn('column_options', 'kor-core-column-options')).dispatchEvent(new CustomEvent('column-options-cancel'));
    await vi.waitFor(() => expect(again).toHaveBeenCalledTimes(1));
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('a failed save stays open and logs the error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    open('column_options', { columnOptionSettings: {} });
    (await drawnIn('column_options', 'kor-core-column-options')).dispatchEvent(new CustomEvent('column-options-fail-save', { detail: 'bad' }));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('bad'));
    expect(dialog('column_options').hasAttribute('open')).toBe(true);
    error.mockRestore();
  });

  it('device info shows its header at once and loads the panel on opening', async () => {
    const loader = vi.fn(async () => {});
    registerElementLoader('kor-core-device-info', loader);
    open('device_info', { title: 'Lumavex 2', device: { id: 1 } });
    await host.updateComplete;
    expect(dialog('device_info').querySelector('[slot="header"]')!.textContent).toBe('Lumavex 2');
    await vi.waitFor(() => expect(loader).toHaveBeenCalled());
    expect(((await drawnIn('device_info', 'kor-core-device-info')) as unknown as { device: unknown }).device).toEqual({ id: 1 });
  });

  it('message box: one text gives one paragraph, one action one button, an empty list none', async () => {
    open('message_box', { title: 'T', content: 'only', actions: { id: 'ok', message: 'OK' } });
    await vi.waitFor(() => {
      expect(dialog('message_box').querySelectorAll('p')).toHaveLength(1);
      expect(dialog('message_box').querySelectorAll('button')).toHaveLength(1);
    });
    open('message_box', { title: 'T', content: ['a', 'b'], actions: [] });
    await vi.waitFor(() => {
      expect(dialog('message_box').querySelectorAll('p')).toHaveLength(2);
      expect(dialog('message_box').querySelectorAll('button')).toHaveLength(0);
    });
  });

  it('custom-expression help passes its type to the element', async () => {
    open('custom_expression_info', { title: 'About Custom Curve Fits', type: 'curvefit' });
    const info = await drawnIn('custom_expression_info', 'kor-ui-custom-expression-info');
    expect(dialog('custom_expression_info').hasAttribute('stop-propagation')).toBe(true);
    expect(info.getAttribute('type')).toBe('curvefit');
  });

  it('feature flags: ticking changes the merged flags; saving stores one override and closes the window', async () => {
    safeStorage.removeItem(USER_FLAGS_KEY);
    open('feature_flags', {});
    const editor = await drawnIn('feature_flags', 'kor-core-feature-flags');
    expect(dialog('feature_flags').querySelector('[slot="header"]')!.textContent).toBe('Experimental Features');
    // The editor takes no input for its first second.
    await vi.waitFor(() => expect(editor.shadowRoot?.querySelector('fieldset')?.disabled).toBe(false));
    const box = editor.shadowRoot!.querySelector('input[name="ff-advanced-csv-options"]') as HTMLInputElement;
    const before = getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled;
    box.click();
    expect(getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled).toBe(!before);
    (editor.shadowRoot!.querySelector('#save') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(closeWindow).toHaveBeenCalled());
    const stored = JSON.parse(safeStorage.getItem(USER_FLAGS_KEY) ?? '{"feature":[]}');
    expect(stored.feature.map((f: { name: string }) => f.name)).toEqual(['ff-advanced-csv-options']);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    // reset for later tests
    getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled = before;
    safeStorage.removeItem(USER_FLAGS_KEY);
    expect(getDefaultFeatureFlags().feature.length).toBeGreaterThan(0);
  });

  it('feature flags: with the flag file unreadable, saving says why, keeps the stored overrides and the window', async () => {
    const stored = JSON.stringify({ feature: [{ name: 'ff-advanced-csv-options', enabled: true, description: 'mine' }] });
    safeStorage.setItem(USER_FLAGS_KEY, stored);
    const base = globalThis.__KOR_RESOURCE_BASE__;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      globalThis.__KOR_RESOURCE_BASE__ = '/no-such-folder/';
      await loadFeatureFlags();
      expect(getFeatureFlags().feature).toEqual([]);
      open('feature_flags', {});
      const editor = await drawnIn('feature_flags', 'kor-core-feature-flags');
      await vi.waitFor(() => expect(editor.shadowRoot?.querySelector<HTMLButtonElement>('#save')?.disabled).toBe(false));
      editor.shadowRoot!.querySelector<HTMLButtonElement>('#save')!.click();
      // The save has ended once it either closed the window or said why it could not.
      const alert = () => editor.shadowRoot!.querySelector('[role="alert"]');
      await vi.waitFor(() => expect(closeWindow.mock.calls.length > 0 || alert() !== null).toBe(true));
      expect(alert()?.textContent).toContain('The feature flags could not be read, so nothing was saved; your earlier choices are kept.');
      await page.screenshot({ path: '../../../artifacts/app-frame/feature-flags-unread.png', element: editor });
      expect(safeStorage.getItem(USER_FLAGS_KEY)).toBe(stored);
      expect(closeWindow).not.toHaveBeenCalled();
    } finally {
      globalThis.__KOR_RESOURCE_BASE__ = base;
      await loadFeatureFlags();
      error.mockRestore();
      safeStorage.removeItem(USER_FLAGS_KEY);
    }
    expect(getDefaultFeatureFlags().feature.length).toBeGreaterThan(0);
  });

  it('meter select: one tag appends one template; Done applies only the changed meters', async () => {
    const before = host.dialogs.templates.length;
    await host.registerDialogTemplate('kor-core-meter-select');
    expect(host.dialogs.templates.length).toBe(before + 1);
    const userSetMeterVisibility = vi.fn(async () => {});
    (host as unknown as { $services: unknown }).$services = {
      dataWorld: { meters: [{ id: 1, name: 'A', isVisibleInMeterPane: true }, { id: 2, name: 'B', isVisibleInMeterPane: false }], userSetMeterVisibility },
    };
    await registered('select_meters_display');
    open('select_meters_display', {});
    const list = await drawnIn('select_meters_display', 'kor-core-meter-select');
    await (list as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    const boxes = list.shadowRoot!.querySelectorAll('input');
    (boxes[1] as HTMLInputElement).click();
    (list.shadowRoot!.querySelector('#done') as HTMLElement).click();
    await vi.waitFor(() => {
      expect(userSetMeterVisibility).toHaveBeenCalledTimes(1);
      expect(dialog('select_meters_display').hasAttribute('open')).toBe(false);
    });
    expect(userSetMeterVisibility).toHaveBeenCalledWith(2, true);
  });

  it('fit options: opens on the given state; Ok stores the flag alone under the stored id and tells the opener', async () => {
    await host.registerDialogTemplate('kor-core-fit-options');
    const setInfoBoxInfo = vi.fn(async () => {});
    (host as unknown as { $services: unknown }).$services = { dataWorld: { setInfoBoxInfo } };
    await registered('fit_options');
    const checkbox = async () => {
      const el = await drawnIn('fit_options', 'kor-core-fit-options');
      await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
      return [el, el.shadowRoot!.querySelector('#show_uncertainty') as HTMLInputElement] as const;
    };
    for (const [udmId, shown, stored] of [[4, false, [[4, undefined, true]]], [null, true, []]] as const) {
      setInfoBoxInfo.mockClear();
      const handleSubmit = vi.fn();
      host.dispatchEvent(openDialogEvent('fit_options', { udmId, options: { showUncertainty: shown }, handleSubmit }));
      const [el, box] = await checkbox();
      expect(box.checked).toBe(shown);
      box.click();
      (el.shadowRoot!.querySelector('#ok') as HTMLElement).click();
      // The flag is stored before the opener is told and the dialog closes.
      await vi.waitFor(() => {
        expect(handleSubmit).toHaveBeenCalled();
        expect(dialog('fit_options').hasAttribute('open')).toBe(false);
      });
      // A fit not yet stored has no id to store the flag under; the opener still gets it.
      expect(setInfoBoxInfo.mock.calls).toEqual(stored);
      expect(handleSubmit.mock.calls[0][0].detail).toEqual({ showUncertainty: !shown });
      expect(dialog('fit_options').hasAttribute('open')).toBe(false);
    }
  });

  it('fit options: a refused store still reaches the opener and closes', async () => {
    await host.registerDialogTemplate('kor-core-fit-options');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    (host as unknown as { $services: unknown }).$services = { dataWorld: { setInfoBoxInfo: async () => Promise.reject(new Error('no such analysis')) } };
    await registered('fit_options');
    const handleSubmit = vi.fn();
    host.dispatchEvent(openDialogEvent('fit_options', { udmId: 9, options: { showUncertainty: false }, handleSubmit }));
    const el = await drawnIn('fit_options', 'kor-core-fit-options');
    await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    (el.shadowRoot!.querySelector('#show_uncertainty') as HTMLElement).click();
    (el.shadowRoot!.querySelector('#ok') as HTMLElement).click();
    await vi.waitFor(() => {
      expect(handleSubmit).toHaveBeenCalled();
      expect(dialog('fit_options').hasAttribute('open')).toBe(false);
    });
    expect(handleSubmit.mock.calls[0][0].detail).toEqual({ showUncertainty: true });
    expect(error).toHaveBeenCalledWith('Storing the fit options failed:', expect.any(Error));
    expect(dialog('fit_options').hasAttribute('open')).toBe(false);
    error.mockRestore();
  });
});
