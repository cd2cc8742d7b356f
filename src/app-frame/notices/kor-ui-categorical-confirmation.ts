import { LitElement, css, html } from 'lit';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-categorical-confirmation`: asks whether a column of non-numeric entries becomes categorical.
 *
 * Events: "categorical-canceled", "categorical-confirmed".
 */
export class KorUiCategoricalConfirmation extends LitElement {
  static override styles = [
    globalStyles,
    css`
      .actions {
        display: flex;
        justify-content: flex-end;
        gap: var(--kor-space-xs);
        margin-block-start: var(--kor-space-m);
      }
    `,
  ];

  private _raise(name: 'categorical-canceled' | 'categorical-confirmed') {
    fire(this, name, null, { bubbles: true, composed: true });
  }

  protected override render() {
    return html`<p>${translate('You entered non-numeric data. Do you want to convert this column to categorical data?')}</p>
      <div class="actions">
        <button id="cancel" class="btn" variant="text" @click=${() => this._raise('categorical-canceled')}>${translate('Cancel')}</button>
        <button id="confirm" class="btn" @click=${() => this._raise('categorical-confirmed')}>${translate('Confirm')}</button>
      </div>`;
  }
}

if (!customElements.get('kor-ui-categorical-confirmation')) customElements.define('kor-ui-categorical-confirmation', KorUiCategoricalConfirmation);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-categorical-confirmation': KorUiCategoricalConfirmation;
  }
  interface HTMLElementEventMap {
    'categorical-canceled': CustomEvent<null>;
    'categorical-confirmed': CustomEvent<null>;
  }
}
