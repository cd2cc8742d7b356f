import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { DialogMediatorMixin, openDialogEvent } from './dialog-mediator.ts';
import { ServicesProviderMixin } from '../services/context.ts';
import { registerElementLoader } from './element-loaders.ts';
import { getDefaultFeatureFlags, getFeatureFlags, USER_FLAGS_KEY } from '../../foundation/flags/feature-flags.ts';
import { EDITOR_UNLOCK_MS } from './feature-flags/kor-core-feature-flags.ts';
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
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms));
const open = (dialog: string, params: unknown, onClose?: () => void) =>
  host.dispatchEvent(new CustomEvent('open-dialog', { detail: { dialog, params, onClose } }));
const dialog = (id: string) => host.shadowRoot!.querySelector(`kor-ui-dialog#${id}`) as HTMLElement;

let closeWindow: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  host = document.createElement('test-template-host') as Host;
  closeWindow = vi.fn(async () => {});
  host.provideServices({ appLifecycle: { closeWindow } });
  document.body.append(host);
  await host.registerDialogTemplate(['kor-core-column-options', 'kor-ui-message-box', 'kor-core-device-info', 'kor-core-feature-flags', 'kor-ui-custom-expression-info']);
  await settle();
});
afterEach(() => host.remove());

describe('dialog templates', () => {
  it('column options: a created column reaches the opener and closes; cancel closes with only onClose', async () => {
    const created = vi.fn();
    const onClose = vi.fn();
    open('column_options', { columnOptionSettings: { title: 'New Column', sourceGroupId: '4', columnAction: 'add', onCalcColumnCreated: created } }, onClose);
    await settle();
    const form = dialog('column_options').querySelector('kor-core-column-options') as FakeColumnOptions;
    expect([form.sourceGroupId, form.columnAction]).toEqual(['4', 'add']);
    form.dispatchEvent(new CustomEvent('calc-column-created', { detail: { id: '9' } }));
    await settle();
    expect(created).toHaveBeenCalledWith({ id: '9' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog('column_options').querySelector('kor-core-column-options')).toBeNull();

    const again = vi.fn();
    open('column_options', { columnOptionSettings: { title: 'Edit' } }, again);
    await settle();
    dialog('column_options').querySelector('kor-core-column-options')!.dispatchEvent(new CustomEvent('column-options-cancel'));
    await settle();
    expect(again).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('a failed save stays open and logs the error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    open('column_options', { columnOptionSettings: {} });
    await settle();
    dialog('column_options').querySelector('kor-core-column-options')!.dispatchEvent(new CustomEvent('column-options-fail-save', { detail: 'bad' }));
    await settle();
    expect(error).toHaveBeenCalledWith('bad');
    expect(dialog('column_options').hasAttribute('open')).toBe(true);
    error.mockRestore();
  });

  it('device info shows its header at once and loads the panel on opening', async () => {
    const loader = vi.fn(async () => {});
    registerElementLoader('kor-core-device-info', loader);
    open('device_info', { title: 'Lumavex 2', device: { id: 1 } });
    await settle();
    expect(dialog('device_info').querySelector('[slot="header"]')!.textContent).toBe('Lumavex 2');
    expect(loader).toHaveBeenCalled();
    expect((dialog('device_info').querySelector('kor-core-device-info') as unknown as { device: unknown }).device).toEqual({ id: 1 });
  });

  it('message box: one text gives one paragraph, one action one button, an empty list none', async () => {
    open('message_box', { title: 'T', content: 'only', actions: { id: 'ok', message: 'OK' } });
    await settle();
    expect(dialog('message_box').querySelectorAll('p')).toHaveLength(1);
    expect(dialog('message_box').querySelectorAll('button')).toHaveLength(1);
    open('message_box', { title: 'T', content: ['a', 'b'], actions: [] });
    await settle();
    expect(dialog('message_box').querySelectorAll('p')).toHaveLength(2);
    expect(dialog('message_box').querySelectorAll('button')).toHaveLength(0);
  });

  it('custom-expression help passes its type to the element', async () => {
    open('custom_expression_info', { title: 'About Custom Curve Fits', type: 'curvefit' });
    await settle();
    const d = dialog('custom_expression_info');
    expect(d.hasAttribute('stop-propagation')).toBe(true);
    expect(d.querySelector('kor-ui-custom-expression-info')!.getAttribute('type')).toBe('curvefit');
  });

  it('feature flags: ticking changes the merged flags; saving stores one override and closes the window', async () => {
    safeStorage.removeItem(USER_FLAGS_KEY);
    open('feature_flags', {});
    await settle();
    expect(dialog('feature_flags').querySelector('[slot="header"]')!.textContent).toBe('Experimental Features');
    const editor = dialog('feature_flags').querySelector('kor-core-feature-flags')!;
    await settle(EDITOR_UNLOCK_MS + 100);
    const box = editor.shadowRoot!.querySelector('input[name="ff-advanced-csv-options"]') as HTMLInputElement;
    const before = getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled;
    box.click();
    expect(getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled).toBe(!before);
    (editor.shadowRoot!.querySelector('#save') as HTMLButtonElement).click();
    await settle();
    const stored = JSON.parse(safeStorage.getItem(USER_FLAGS_KEY) ?? '{"feature":[]}');
    expect(stored.feature.map((f: { name: string }) => f.name)).toEqual(['ff-advanced-csv-options']);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    // reset for later tests
    getFeatureFlags().feature.find((f) => f.name === 'ff-advanced-csv-options')!.enabled = before;
    safeStorage.removeItem(USER_FLAGS_KEY);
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
    await settle();
    open('select_meters_display', {});
    await settle();
    const list = dialog('select_meters_display').querySelector('kor-core-meter-select')!;
    await (list as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    const boxes = list.shadowRoot!.querySelectorAll('input');
    (boxes[1] as HTMLInputElement).click();
    (list.shadowRoot!.querySelector('#done') as HTMLElement).click();
    await settle();
    expect(userSetMeterVisibility).toHaveBeenCalledTimes(1);
    expect(userSetMeterVisibility).toHaveBeenCalledWith(2, true);
    expect(dialog('select_meters_display').hasAttribute('open')).toBe(false);
  });

  it('fit options: opens on the given state; Ok stores the flag alone under the stored id and tells the opener', async () => {
    await host.registerDialogTemplate('kor-core-fit-options');
    const setInfoBoxInfo = vi.fn(async () => {});
    (host as unknown as { $services: unknown }).$services = { dataWorld: { setInfoBoxInfo } };
    await settle();
    const checkbox = async () => {
      const el = dialog('fit_options').querySelector('kor-core-fit-options')!;
      await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
      return [el, el.shadowRoot!.querySelector('#show_uncertainty') as HTMLInputElement] as const;
    };
    for (const [udmId, shown, stored] of [[4, false, [[4, undefined, true]]], [null, true, []]] as const) {
      setInfoBoxInfo.mockClear();
      const handleSubmit = vi.fn();
      host.dispatchEvent(openDialogEvent('fit_options', { udmId, options: { showUncertainty: shown }, handleSubmit }));
      await settle();
      const [el, box] = await checkbox();
      expect(box.checked).toBe(shown);
      box.click();
      (el.shadowRoot!.querySelector('#ok') as HTMLElement).click();
      await settle();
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
    await settle();
    const handleSubmit = vi.fn();
    host.dispatchEvent(openDialogEvent('fit_options', { udmId: 9, options: { showUncertainty: false }, handleSubmit }));
    await settle();
    const el = dialog('fit_options').querySelector('kor-core-fit-options')!;
    await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    (el.shadowRoot!.querySelector('#show_uncertainty') as HTMLElement).click();
    (el.shadowRoot!.querySelector('#ok') as HTMLElement).click();
    await settle();
    expect(handleSubmit.mock.calls[0][0].detail).toEqual({ showUncertainty: true });
    expect(error).toHaveBeenCalledWith('Storing the fit options failed:', expect.any(Error));
    expect(dialog('fit_options').hasAttribute('open')).toBe(false);
    error.mockRestore();
  });
});
