// A disclosure section: a header button that opens and closes a panel.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../icon/icon-set.ts';
import '../icon/kor-ui-icon.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-accordion`: a disclosure section.
 *
 * Properties: `open` (reflected).
 * Events: "accordion-toggled".
 * Slots: default, "header", "header-secondary".
 * Parts: "button", "header", "heading".
 * Attributes read: `heading-level`.
 */
export class KorUiAccordion extends LitElement {
  static override styles = [
    globalStyles,
    css`
      .header {
        display: flex;
        align-items: center;
      }
      .accordion-heading {
        flex: 1 1 auto;
        min-inline-size: 0;
        font-size: var(--kor-font-size-m);
        font-weight: 600;
      }
      #accordion-header {
        display: flex;
        align-items: center;
        gap: var(--kor-space-2xs);
        inline-size: 100%;
        padding: 0;
        border: none;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: var(--kor-font-size-m);
        font-weight: 600;
        white-space: nowrap;
        text-align: start;
        cursor: pointer;
      }
      ::slotted([slot='header']) {
        cursor: pointer;
      }
      .caret {
        order: var(--order, 0);
        inline-size: 1rem;
        block-size: 1rem;
        --kor-ui-icon-color: var(--icon-color, var(--kor-color-neutral-200, var(--kor-color-neutral)));
        transition: transform var(--transition-fastest-speed) var(--transition-easing);
      }
      #accordion-header:focus,
      #accordion-header:hover {
        color: var(--kor-color-text-brand);
      }
      #accordion-header:focus .caret,
      #accordion-header:hover .caret {
        --kor-ui-icon-color: var(--kor-color-text-brand);
      }
      :host([open]) .caret {
        transform: rotate(180deg);
      }
      #accordion-panel {
        display: block;
        padding-inline-start: var(--kor-space-m);
      }
      :host(:not([open])) #accordion-panel {
        display: none;
      }
    `,
  ];

  @property({ type: Boolean, reflect: true }) open = false;

  @query('.accordion-heading') private _heading!: HTMLElement;

  protected override render() {
    return html`<div class="header" part="header">
        <div class="label accordion-heading" part="heading" role="heading" aria-level="3">
          <button id="accordion-header" part="button" aria-expanded=${this.open ? 'true' : 'false'}
            aria-controls="accordion-panel" @click=${this.toggle}>
            <kor-ui-icon class="caret" .icon=${iconSet.chevronDown}></kor-ui-icon>
            <slot name="header">${translate('Details')}</slot>
          </button>
        </div>
        <slot name="header-secondary"></slot>
      </div>
      <slot id="accordion-panel" name="panel"></slot>`;
  }

  protected override firstUpdated(): void {
    const level = this.getAttribute('heading-level');
    if (level !== null) this._heading.setAttribute('aria-level', level);
  }

  toggle = (): void => {
    this.open = !this.open;
    fire(this, 'accordion-toggled', this.open, { bubbles: true, composed: true });
  };
}

defineElement('kor-ui-accordion', KorUiAccordion);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-accordion': KorUiAccordion;
  }
  interface HTMLElementEventMap {
    /** Whether the accordion is now open. */
    'accordion-toggled': CustomEvent<boolean>;
  }

}
