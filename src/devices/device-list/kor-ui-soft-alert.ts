import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import { styleTooltip } from '../style-tooltip.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-soft-alert`: an inline coloured alert band with an optional close button.
 *
 * Properties: `canClose`, `hidden` (reflected), `type` (reflected).
 * Events: "alert-closed".
 * Slots: default.
 * Attributes read: `compact`.
 */
export class KorUiSoftAlert extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: grid;
        grid-template-columns: 1fr auto;
        align-items: center;
        background: var(--kor-color-fg-tertiary);
        color: var(--kor-color-white, #fff);
        font-size: var(--kor-ui-soft-alert-font-size, var(--kor-font-size-base, 1rem));
        z-index: var(--kor-z-soft-alert);
        padding: 0.25rem 0.5rem;
        user-select: text;
      }
      :host([hidden]) { display: none; }
      :host([compact]) { border-radius: var(--kor-border-radius, 4px); inline-size: fit-content; text-align: var(--align, left); }
      :host([type='success']) { background: var(--kor-color-success); font-weight: bold; }
      :host([type='warning']) { background: var(--kor-color-warning-300, var(--kor-color-warning)); font-weight: bold; }
      :host([type='error']) { background: var(--kor-color-danger); font-weight: bold; }
      :host([type='auth-error']) {
        background: var(--kor-color-danger-bg);
        border: 1px solid var(--kor-color-danger);
        color: var(--kor-color-danger);
        font-weight: bold;
      }
      .message { text-align: center; }
      ::slotted(kor-ui-icon) { vertical-align: -0.3rem; }
      button { inline-size: 2.4375rem; border: 0; background: none; cursor: pointer; color: inherit; }
      button[hidden] { display: none; }
    `,
  ];

  @property({ type: Boolean }) canClose = false;
  @property({ type: Boolean, reflect: true }) override hidden = false;
  @property({ type: String, reflect: true }) type = '';

  closeClicked(): void {
    this.hidden = true;
    fire(this, 'alert-closed');
  }

  protected override render() {
    return html`<div class="message"><slot></slot></div>
      ${styleTooltip(html`<button id="close_alert" ?hidden=${!this.canClose} aria-label=${translate('Close Alert')} @click=${() => this.closeClicked()}>
        <kor-ui-icon .icon=${iconSet.cross} color="#fff"></kor-ui-icon>
      </button>`, translate('Close Alert'), 'block-end-end')}`;
  }
}

defineElement('kor-ui-soft-alert', KorUiSoftAlert);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-soft-alert': KorUiSoftAlert;
  }
  interface HTMLElementEventMap {
    'alert-closed': CustomEvent<null>;
  }
}
