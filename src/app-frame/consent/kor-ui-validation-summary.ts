// The list of what is wrong in a submitted form; each entry takes the user to its field.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';

export interface ValidationError {
  id: string;
  message: string;
  element?: HTMLElement | null;
}

/**
 * `kor-ui-validation-summary`: the list of what is wrong in a submitted form.
 *
 * Set as properties only: `errors`.
 */
export class KorUiValidationSummary extends LitElement {
  static override styles = [
    globalStyles,
    css`
      [role='group'] {
        border: 1px solid var(--kor-color-danger);
        border-radius: var(--kor-radius);
        padding: var(--kor-space-xs) var(--kor-space-s);
        color: var(--kor-color-fg-primary);
      }
      h2 {
        font-size: var(--kor-font-size-s);
        margin: 0;
      }
      ol {
        margin: var(--kor-space-2xs) 0 0;
      }
    `,
  ];

  @property({ attribute: false }) errors: ValidationError[] | null | undefined = undefined;

  protected override render() {
    if (!this.errors?.length) return nothing;
    return html`<div role="group" tabindex="-1" aria-labelledby="summary_heading">
      <h2 id="summary_heading">${translate('There are errors in the submitted information.')}</h2>
      <ol>
        ${this.errors.map(
          (e) => html`<li><button type="button" class="btn" variant="link" data-error=${e.id}
            @click=${() => {
              e.element?.scrollIntoView?.({ block: 'center' });
              e.element?.focus();
            }}>${e.message}</button></li>`,
        )}
      </ol>
    </div>`;
  }

  /** Moves focus to the summary (after a failed submit). */
  focusSummary(): void {
    this.renderRoot.querySelector<HTMLElement>('[role="group"]')?.focus();
  }
}

if (!customElements.get('kor-ui-validation-summary')) customElements.define('kor-ui-validation-summary', KorUiValidationSummary);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-validation-summary': KorUiValidationSummary;
  }
}
