// A pill-shaped label in one of several colour variants, optionally with a remove button.
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../icon/icon-set.ts';
import '../icon/kor-ui-icon.ts';
import '../tooltip/kor-ui-tooltip.ts';
import '../tooltip/kor-style-tooltip.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

// Variant name -> token family.
const FAMILIES: Array<[string, string]> = [
  ['primary', 'brand'], ['info', 'info'], ['success', 'success'], ['warning', 'warning'], ['danger', 'danger'],
];

const variantRules = FAMILIES.map(([variant, family]) => `
  :host([variant='${variant}']) .tag {
    background-color: var(--kor-color-tag-${family}-bg);
    color: var(--kor-color-tag-${family});
    border-color: var(--kor-color-tag-${family}-border);
    --kor-ui-icon-color: var(--kor-color-tag-${family});
  }`).join('\n');

/**
 * `kor-ui-tag`: a pill-shaped label.
 *
 * Properties: `dismissible` (reflected), `variant` (reflected), `size` (reflected).
 * Events: "closed".
 * Slots: default.
 * Parts: "tag".
 */
export class KorUiTag extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        align-items: center;
      }
      .tag {
        display: inline-flex;
        align-items: center;
        gap: var(--kor-space-xs);
        border-radius: var(--kor-radius-pill);
        background-color: var(--kor-color-bg-tertiary);
        color: var(--kor-color-fg-primary);
        border: 2px solid var(--kor-color-fg-primary);
        padding: var(--kor-space-xs) var(--kor-space-s);
        font-size: var(--kor-font-size-s);
        line-height: var(--kor-line-height-m);
        font-weight: 600;
        margin-inline: var(--kor-space-2xs);
        --kor-ui-icon-color: var(--kor-color-fg-primary);
      }
      .text {
        user-select: text;
        -webkit-user-select: text;
      }
      ${unsafeCSS(variantRules)}
      :host([size='s']) .tag {
        font-size: var(--kor-font-size-s);
        line-height: var(--kor-line-height-s);
        padding: var(--kor-space-2xs) var(--kor-space-xs);
        gap: var(--kor-space-2xs);
      }
      :host([variant~='badge'][size~='s']) .tag {
        inline-size: calc(0.5rem + 2 * 0.625rem);
        block-size: calc(0.5rem + 2 * 0.625rem);
        padding: 0.625rem;
        border-radius: var(--kor-radius-circle);
        justify-content: center;
      }
      #dismiss_tag_btn {
        display: flex;
        align-items: center;
        justify-content: center;
        padding: 0;
        background: none;
        border: none;
        border-radius: var(--kor-radius);
        cursor: pointer;
      }
      #dismiss_tag_btn kor-ui-icon {
        inline-size: var(--kor-icon-size-xs);
        block-size: var(--kor-icon-size-xs);
      }
    `,
  ];

  @property({ type: Boolean, reflect: true }) dismissible = false;
  @property({ type: String, reflect: true }) variant = '';
  @property({ type: String, reflect: true }) size = '';

  protected override render() {
    const label = translate('Remove filter');
    return html`<span class="tag" part="tag">
      <span class="text"><slot></slot></span>
      ${this.dismissible ? html`<kor-style-tooltip>
        <button id="dismiss_tag_btn" class="btn" variant="icon" size="xs" aria-label=${label}
          @click=${this._dismiss}>
          <kor-ui-icon .icon=${iconSet.cross}></kor-ui-icon>
        </button>
        <span role="tooltip" position="block-end">${label}</span>
      </kor-style-tooltip>` : nothing}
    </span>`;
  }

  private _dismiss(): void {
    fire(this, 'closed');
  }
}

defineElement('kor-ui-tag', KorUiTag);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tag': KorUiTag;
  }
  interface HTMLElementEventMap {
    closed: CustomEvent<null>;
  }

}
