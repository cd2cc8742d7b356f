import { LitElement, css, html } from 'lit';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import './kor-core-accessibility.ts';
import './kor-ui-cookie-consent-configuration.ts';

/**
 * `kor-ui-app-preferences`: the layout of the application preferences.
 *
 * Slots: default.
 */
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

defineElement('kor-ui-app-preferences', KorUiAppPreferences);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-app-preferences': KorUiAppPreferences;
  }
}
