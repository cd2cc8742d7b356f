import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement, css, html } from 'lit';
import { page } from 'vitest/browser';
import { runInAction } from 'mobx';
import { ServicesProviderMixin } from '../services/context.ts';
import { DialogMediatorMixin } from '../dialogs/dialog-mediator.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';
import { DisplayStateStore, provideDisplayState } from '../../foundation/display-state.ts';
import { AccessibilityScale } from '../small-services/accessibility.ts';
import { safeStorage } from '../../foundation/storage.ts';
import {
  STORAGE_LANGUAGE, configureTranslatorEnv, getAppLanguage, getDecimalSeparator, resetTranslator, setAppLocale,
} from '../../foundation/i18n/translate.ts';
import { MemoryStorage } from '../../foundation/storage.ts';
import { stillPicture } from '../../foundation/testing/still-picture.ts';
import './index.ts';
import '../../widgets/dialog/index.ts';

class PrefsHost extends ServicesProviderMixin(DialogMediatorMixin(LitElement)) {
  static override styles = [globalStyles, themeTokens, css`:host { display:block; padding: 16px; background: var(--kor-color-bg); color: var(--kor-color-fg-primary); font-family: var(--kor-font-family); }`];
  private announced = new Set<Element>();
  protected override render() {
    return html`<kor-ui-app-preferences></kor-ui-app-preferences>${this.renderDialogTemplates()}`;
  }
  protected override updated(): void {
    for (const d of Array.from(this.renderRoot.querySelectorAll('kor-ui-dialog'))) {
      if (this.announced.has(d)) continue;
      this.announced.add(d);
      d.dispatchEvent(new CustomEvent('register-dialog', { bubbles: true, composed: true, detail: d }));
    }
  }
}
customElements.define('test-prefs-host', PrefsHost);

let host: PrefsHost;
let display: DisplayStateStore;
let scale: AccessibilityScale;
let appLifecycle: { reloadWindow: ReturnType<typeof vi.fn> };
const deepIn = (top: PrefsHost, ...sel: string[]) => {
  let root: ParentNode = top.shadowRoot!;
  let el: Element | null = null;
  for (const s of sel) {
    el = root.querySelector(s);
    if (!el) return null;
    root = (el as Element).shadowRoot ?? el;
  }
  return el as HTMLElement;
};
const deep = (...sel: string[]) => deepIn(host, ...sel);
const inAccessibility = (top: PrefsHost, sel: string) => deepIn(top, 'kor-ui-app-preferences', 'kor-core-accessibility', sel);
const messageBox = () => host.shadowRoot!.querySelector('kor-ui-dialog#message_box') as HTMLElement | null;

/** Settles once the panel's nested controls are drawn. */
const drawn = (top: PrefsHost) =>
  vi.waitFor(() => {
    expect(inAccessibility(top, 'kor-ui-range')?.shadowRoot?.querySelector('input')).toBeTruthy();
    expect(inAccessibility(top, 'kor-ui-presentation')?.shadowRoot?.querySelector('#toggle')).toBeTruthy();
    expect(inAccessibility(top, 'kor-core-language-selector')?.shadowRoot?.querySelector('select')).toBeTruthy();
  });
const modeLabel = (top: PrefsHost) => inAccessibility(top, 'kor-ui-presentation')!.shadowRoot!.querySelector('#label')!.textContent;

/** A preferences host that is its own page: its own services record and display state. */
function makeHost(displayState: DisplayStateStore): PrefsHost {
  const made = document.createElement('test-prefs-host') as PrefsHost;
  made.provideServices({ accessibility: scale, appLifecycle });
  provideDisplayState(made, displayState);
  document.body.append(made);
  return made;
}

beforeEach(async () => {
  document.documentElement.style.removeProperty('--base-font-size');
  scale = new AccessibilityScale(document.documentElement);
  appLifecycle = { reloadWindow: vi.fn(async () => {}) };
  display = new DisplayStateStore();
  host = makeHost(display);
  await host.registerDialogTemplate('kor-ui-message-box');
  await drawn(host);
  await vi.waitFor(() => expect(messageBox()).toBeTruthy());
});
afterEach(() => {
  host.remove();
  document.documentElement.style.removeProperty('--base-font-size');
});

describe('application preferences', () => {
  it('the scale slider rescales at each step it passes', async () => {
    const range = deep('kor-ui-app-preferences', 'kor-core-accessibility', 'kor-ui-range')!;
    const input = range.shadowRoot!.querySelector('input') as HTMLInputElement;
    expect([input.min, input.max, input.step]).toEqual(['0.5', '2', '0.25']);
    input.value = '1.25';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.documentElement.style.getPropertyValue('--base-font-size')).toBe('1.25em');
    input.value = '3';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(scale.scale).toBe(2);
  });

  it('the colour-mode label follows the mode right after the click', async () => {
    runInAction(() => (display.userColorMode = 'light'));
    await expect.poll(() => modeLabel(host)).toBe('Toggle Dark Mode');
    const pres = deep('kor-ui-app-preferences', 'kor-core-accessibility', 'kor-ui-presentation')!;
    (pres.shadowRoot!.querySelector('#toggle') as HTMLElement).click();
    await expect.poll(() => modeLabel(host)).toBe('Toggle Light Mode');
  });

  it('two page roots draw with their own display states: a toggle in one leaves the other', async () => {
    const otherDisplay = new DisplayStateStore();
    const other = makeHost(otherDisplay);
    try {
      await drawn(other);
      runInAction(() => {
        display.userColorMode = 'light';
        otherDisplay.userColorMode = 'light';
      });
      await expect.poll(() => [modeLabel(host), modeLabel(other)]).toEqual(['Toggle Dark Mode', 'Toggle Dark Mode']);
      const label = (top: PrefsHost) => deepIn(top, 'kor-ui-app-preferences', 'kor-core-accessibility', 'kor-ui-presentation')!.shadowRoot!;
      (label(host).querySelector('#toggle') as HTMLElement).click();
      await expect.poll(() => [modeLabel(host), modeLabel(other)]).toEqual(['Toggle Light Mode', 'Toggle Dark Mode']);
      expect([display.colorMode, otherDisplay.colorMode]).toEqual(['dark', 'light']);
    } finally {
      other.remove();
    }
  });

  it('cookie consent: "No" with nothing stored; choosing "Yes" stores it', async () => {
    safeStorage.removeItem('accepts-analytics-cookies');
    const panel = deep('kor-ui-app-preferences')!;
    const table = document.createElement('kor-ui-cookie-consent-configuration');
    panel.append(table);
    await vi.waitFor(() => expect(table.shadowRoot?.querySelector('input[value="yes"]')).toBeTruthy());
    const no = table.shadowRoot!.querySelector('input[value="no"]') as HTMLInputElement;
    const yes = table.shadowRoot!.querySelector('input[value="yes"]') as HTMLInputElement;
    expect(no.checked).toBe(true);
    yes.click();
    expect(safeStorage.getItem('accepts-analytics-cookies')).toBe('yes');
  });

  it('picking a language asks first; Cancel stores nothing; Reload stores and asks for a reload', async () => {
    const before = safeStorage.getItem(STORAGE_LANGUAGE);
    const selector = deep('kor-ui-app-preferences', 'kor-core-accessibility', 'kor-core-language-selector')!;
    const select = selector.shadowRoot!.querySelector('select') as HTMLSelectElement;
    const original = select.value;
    select.value = 'de';
    select.dispatchEvent(new Event('change'));
    const box = messageBox()!;
    await vi.waitFor(() => expect(box.hasAttribute('open')).toBe(true));
    expect(box.querySelector('p')!.textContent).toBe('New language selected. Close the app and re-open for language change to take effect.');
    (box.querySelector('#cancel') as HTMLElement).click();
    await vi.waitFor(() => {
      expect(box.hasAttribute('open')).toBe(false);
      expect(select.value).toBe(original);
      expect(safeStorage.getItem(STORAGE_LANGUAGE)).toBe(before);
    });

    const closed = vi.fn();
    host.addEventListener('dialog-close', closed);
    select.value = 'de';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(box.hasAttribute('open')).toBe(true));
    (box.querySelector('#confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(appLifecycle.reloadWindow).toHaveBeenCalledTimes(1));
    expect(safeStorage.getItem(STORAGE_LANGUAGE)).toBe('de');
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    if (before === null) safeStorage.removeItem(STORAGE_LANGUAGE);
    else safeStorage.setItem(STORAGE_LANGUAGE, before);
  });

  it.each(['light', 'dark'] as const)('screenshots of the panel and a message box in %s mode', async (mode) => {
    await page.viewport(900, 700);
    host.classList.add(mode);
    await stillPicture();
    await page.screenshot({ path: `../../../artifacts/app-frame/preferences-${mode}.png`, element: host });
    host.dispatchEvent(new CustomEvent('open-dialog', {
      detail: {
        dialog: 'message_box',
        params: {
          title: 'Save Changes?',
          choiceRequired: true,
          content: "Do you want to save the changes made to Run 1? Your changes will be lost if you don't save them.",
          actions: [
            { id: 'dont_save', message: "Don't Save", variant: 'danger', margin: 's-inline-end-auto' },
            { id: 'cancel', message: 'Cancel', variant: 'text' },
            { id: 'save', message: 'Save' },
          ],
        },
      },
    }));
    await vi.waitFor(() => expect(messageBox()!.hasAttribute('open')).toBe(true));
    await stillPicture();
    await page.screenshot({ path: `../../../artifacts/app-frame/message-box-${mode}.png` });
  });
});

describe('the language selector', () => {
  afterEach(() => {
    configureTranslatorEnv({ storage: safeStorage });
    resetTranslator();
  });

  it.each([
    // language in use, entry shown
    ['de-DE', 'de'],
    ['pt-BR', 'pt'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['hu-HU', 'en'],
  ])('with %s in use shows %s', async (code, shown) => {
    configureTranslatorEnv({ storage: new MemoryStorage() });
    resetTranslator();
    setAppLocale(code, false);
    const selector = document.createElement('kor-core-language-selector');
    document.body.append(selector);
    try {
      await selector.updateComplete;
      expect((selector.shadowRoot!.querySelector('select') as HTMLSelectElement).value).toBe(shown);
    } finally {
      selector.remove();
    }
  });

  it('a confirmed choice is stored for the next start; the window keeps its language and decimal sign', async () => {
    const storage = new MemoryStorage();
    configureTranslatorEnv({ storage });
    resetTranslator();
    setAppLocale('en-US', false);
    const selector = deep('kor-ui-app-preferences', 'kor-core-accessibility', 'kor-core-language-selector')!;
    const select = selector.shadowRoot!.querySelector('select') as HTMLSelectElement;
    select.value = 'de';
    select.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(messageBox()!.hasAttribute('open')).toBe(true));
    (host.shadowRoot!.querySelector('kor-ui-dialog#message_box #confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(appLifecycle.reloadWindow).toHaveBeenCalledTimes(1));
    expect(storage.getItem(STORAGE_LANGUAGE)).toBe('de');
    // the reload was not carried out (a cancelled save prompt): nothing of German applies yet
    expect(getAppLanguage()).toBe('en');
    expect(getDecimalSeparator()).toBe('.');
  });
});
