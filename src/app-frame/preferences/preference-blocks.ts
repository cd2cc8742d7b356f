// The blocks of the application preferences: presentation toggle, text scale, language and
// cookie consent. Each control writes straight to the owner of its setting.
import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate, languageList, getAppLanguage, getAppLanguageCode, loadStrings } from '../../foundation/i18n/translate.ts';
import { displayState } from '../../foundation/display-state.ts';
import { ServicesConsumerMixin } from '../services/context.ts';
import { EventBinder } from '../../foundation/event-binder.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import { safeStorage } from '../../foundation/storage.ts';
import { CONSENT_KEY } from '../consent/analytics-consent.ts';
import { setProductAnalyticsPersistence } from '../analytics/product-analytics.ts';
import { siteUrl } from '../analytics/config.ts';
import type { AccessibilityScale } from '../small-services/accessibility.ts';
import type { AppLifecycle } from '../lifecycle/app-lifecycle.ts';
import '../../widgets/icon/index.ts';
import './kor-ui-range.ts';

export const SCALE_TICKS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export class KorUiPresentation extends MobxLitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
      }
    `,
  ];

  protected override render() {
    const dark = displayState.colorMode === 'dark';
    const label = dark ? translate('Toggle Light Mode') : translate('Toggle Dark Mode');
    return html`<span id="label">${label}</span>
      <button id="toggle" class="btn" variant="icon" aria-labelledby="label" @click=${() => displayState.toggleUserColorMode()}>
        <kor-ui-icon .icon=${dark ? iconSet.lightMode : iconSet.darkMode}></kor-ui-icon>
      </button>`;
  }
}

export class KorCoreLanguageSelector extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, css`:host { display: block; } select { margin-inline-start: var(--kor-space-xs); }`];

  /** The code of the current language, without its region. */
  private get _current(): string {
    // the regional entries (Chinese) are matched whole; the others by language alone
    const full = getAppLanguageCode();
    if (full && languageList.some((l) => l.code === full)) return full;
    return getAppLanguage() ?? 'en';
  }

  private _select(): HTMLSelectElement {
    return this.renderRoot.querySelector('select') as HTMLSelectElement;
  }

  private _onChange = (e: Event): void => {
    const picked = (e.target as HTMLSelectElement).value;
    const close = () => this.dispatchEvent(closeDialogEvent('message_box'));
    this.dispatchEvent(
      new CustomEvent('open-dialog', {
        bubbles: true,
        composed: true,
        detail: {
          dialog: 'message_box',
          params: {
            title: translate('New Language Selected'),
            choiceRequired: true,
            noClose: true,
            content: translate('New language selected. Close the app and re-open for language change to take effect.'),
            actions: [
              {
                id: 'cancel',
                message: translate('Cancel'),
                variant: 'text',
                onClick: () => {
                  this._select().value = this._current;
                  close();
                },
              },
              {
                id: 'confirm',
                message: translate('Reload Application'),
                variant: 'danger',
                onClick: () => {
                  // stores the language keys at once, before the catalogue arrives
                  void loadStrings(picked, true).catch(() => {});
                  close();
                  this.dispatchEvent(new CustomEvent('dialog-close', { bubbles: true, composed: true }));
                  void this.requestService<AppLifecycle>('appLifecycle')?.reloadWindow();
                },
              },
            ],
          },
        },
      }),
    );
  };

  protected override render() {
    const current = this._current;
    return html`<label for="language">${translate('Select a Language')}:</label>
      <select id="language" @change=${this._onChange}>
        ${languageList.map((l) => html`<option value=${l.code} ?selected=${l.code === current}>${translate(l.string)}</option>`)}
      </select>`;
  }
}

export class KorCoreAccessibility extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m);
      }
    `,
  ];

  @property({ type: Number, reflect: true }) accessibilityScale = 1;
  private readonly _binder = new EventBinder();
  private _service: AccessibilityScale | undefined;

  protected override firstUpdated(): void {
    this._service = this.requestService<AccessibilityScale>('accessibility');
    if (!this._service) return;
    this.accessibilityScale = this._service.scale;
    this._binder.bind(this._service, 'accessibility-scale-changed', (scale: number) => (this.accessibilityScale = scale));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.unbindAll();
  }

  private _onScale = (e: CustomEvent<{ value: number }>): void => {
    this.accessibilityScale = e.detail.value;
    if (this._service) this._service.scale = e.detail.value;
  };

  protected override render() {
    return html`<kor-ui-presentation></kor-ui-presentation>
      <kor-ui-range id="scale" label=${translate('Scale Factor')} min="0.5" max="2" step="0.25" .value=${this.accessibilityScale}
        .tickmarks=${SCALE_TICKS} @value-input=${this._onScale} @value-changed=${this._onScale}></kor-ui-range>
      <kor-core-language-selector></kor-core-language-selector>`;
  }
}

export class KorUiCookieConsentConfiguration extends LitElement {
  static override styles = [
    globalStyles,
    css`
      table {
        border-collapse: collapse;
        inline-size: 100%;
      }
      th,
      td {
        text-align: start;
        vertical-align: top;
        padding: var(--kor-space-xs);
        border-block-end: 1px solid var(--kor-color-bg-secondary);
      }
      fieldset {
        border: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-2xs);
      }
      fieldset label {
        display: flex;
        align-items: center;
        gap: var(--kor-space-2xs);
        white-space: nowrap;
      }
      h4 {
        margin: 0 0 var(--kor-space-2xs);
      }
      p {
        margin: 0;
      }
    `,
  ];

  @state() private _value = safeStorage.getItem(CONSENT_KEY) === 'yes' ? 'yes' : 'no';

  private _choose(value: 'yes' | 'no') {
    this._value = value;
    safeStorage.setItem(CONSENT_KEY, value);
    setProductAnalyticsPersistence(value === 'yes' ? 'localStorage' : 'sessionStorage');
  }

  protected override render() {
    const t = (s: string) => translate(s);
    return html`<table>
      <thead><tr><th>${t('Allow')}</th><th>${t('Category')}</th></tr></thead>
      <tbody><tr>
        <td><fieldset>
          <legend visually-hidden>${t('Allow Additional Analytics Cookies')}</legend>
          <label><input type="radio" name="allow-analytics-cookies" value="yes" aria-describedby="rationale" .checked=${this._value === 'yes'}
            @change=${() => this._choose('yes')}> ${t('Yes')}</label>
          <label><input type="radio" name="allow-analytics-cookies" value="no" aria-describedby="rationale" .checked=${this._value !== 'yes'}
            @change=${() => this._choose('no')}> ${t('No')}</label>
        </fieldset></td>
        <td>
          <h4>${t('Additional Analytics Cookies')}</h4>
          <p id="rationale">${t('We would like to use cookies for our analytics purposes, to improve this application, and to provide better support. The cookies will not allow us to identify you personally. Ask your instructor for guidance.')}
            <a href=${siteUrl('/cookies/')} target="_blank" rel="noopener noreferrer">${t('Learn more by reading the Cookie Policy')}</a>.</p>
        </td>
      </tr></tbody>
    </table>`;
  }
}

export class KorUiAppPreferences extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-l);
        max-inline-size: 40rem;
      }
    `,
  ];

  protected override render() {
    return html`<kor-core-accessibility></kor-core-accessibility><slot></slot><kor-ui-cookie-consent-configuration></kor-ui-cookie-consent-configuration>`;
  }
}

const define = (tag: string, ctor: CustomElementConstructor) => {
  if (!customElements.get(tag)) customElements.define(tag, ctor);
};
define('kor-ui-presentation', KorUiPresentation);
define('kor-core-language-selector', KorCoreLanguageSelector);
define('kor-core-accessibility', KorCoreAccessibility);
define('kor-ui-cookie-consent-configuration', KorUiCookieConsentConfiguration);
define('kor-ui-app-preferences', KorUiAppPreferences);
