// The About dialog's content. Ten clicks on the maker's logo open the feature-flag dialog.
import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate } from '../foundation/i18n/translate.ts';
import './pm-logo.ts';
import '../app-frame/shell-elements/kor-ui-logo-korvel.ts';
import { fire } from '../foundation/element-events.ts';

const FEATURE_FLAG_CLICKS = 10;

/**
 * `pm-about`: the About dialog's content.
 *
 * Properties: `appVersion`.
 * Events: "open-dialog".
 */
export class AboutElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      text-align: center;
      font: 14px/1.5 system-ui, sans-serif;
      max-inline-size: 28rem;
    }
    #maker_logo {
      background: none;
      border: 0;
      font: 700 1.1rem system-ui, sans-serif;
      letter-spacing: 0.2em;
      cursor: default;
    }
    nav a {
      margin: 0 0.5rem;
    }
  `;

  @property({ type: String }) appVersion = '';
  @state() clicks = 0;

  onMakerLogoClick(): void {
    this.clicks += 1;
    if (this.clicks < FEATURE_FLAG_CLICKS) return;
    this.clicks = 0;
    fire(this, 'open-dialog', { dialog: 'feature_flags' }, { bubbles: true, composed: true });
  }

  override render() {
    return html`
      <pm-logo></pm-logo>
      <p>v${this.appVersion}<br />© 2026 Korvel. ${translate('All rights reserved.')}</p>
      <!-- registered by the page bootstrap with the updater -->
      <kor-core-autoupdate></kor-core-autoupdate>
      <p>${translate('Korvel Prismara® is a tool for science students to collect and analyze data from Korvel spectrophotometers.')}</p>
      <button id="maker_logo" aria-label="Korvel" @click=${() => this.onMakerLogoClick()}><kor-ui-logo-korvel></kor-ui-logo-korvel></button>
      <nav>
        <a href="https://korvel.example/privacy" target="_blank" rel="noopener">${translate('Privacy Notice')}</a>
        <a href="https://korvel.example/terms" target="_blank" rel="noopener">${translate('Terms of Use')}</a>
        <a href="https://korvel.example/cookies" target="_blank" rel="noopener">${translate('Cookie Notice')}</a>
      </nav>
    `;
  }
}

if (!customElements.get('pm-about')) customElements.define('pm-about', AboutElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-about': AboutElement;
  }
}
