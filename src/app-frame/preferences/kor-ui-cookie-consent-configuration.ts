import { LitElement, css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { safeStorage } from '../../foundation/storage.ts';
import { CONSENT_KEY } from '../consent/analytics-consent.ts';
import { setProductAnalyticsPersistence } from '../analytics/product-analytics.ts';
import { siteUrl } from '../analytics/config.ts';

/**
 * `kor-ui-cookie-consent-configuration`: the analytics-cookie choice of the application preferences.
 */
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

defineElement('kor-ui-cookie-consent-configuration', KorUiCookieConsentConfiguration);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-cookie-consent-configuration': KorUiCookieConsentConfiguration;
  }
}
