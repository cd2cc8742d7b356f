// A pure-CSS tooltip around a control: the slotted element with role "tooltip" shows next
// to the control half a second after hover or focus. A click hides it until focus leaves.
import { LitElement, css, html, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../helpers/define.ts';

const tip = (position: string) => `::slotted([role='tooltip'][position='${position}'])`;

/**
 * `kor-style-tooltip`: a pure-CSS tooltip around a control.
 *
 * Properties: `enabled`.
 * Slots: default.
 */
export class KorStyleTooltip extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: inline-block;
      }
      .tooltip {
        position: relative;
        display: flex;
        block-size: 100%;
        line-height: 1;
        font-size: var(--kor-font-size-s);
        outline: none;
        --_offset: var(--offset, var(--kor-space-xs, 8px));
      }
      ::slotted([role='tooltip']) {
        position: absolute;
        inline-size: 0;
        block-size: 0;
        overflow: hidden;
        opacity: 0;
        white-space: nowrap;
        pointer-events: none;
        border-radius: var(--kor-radius);
        box-shadow: var(--kor-shadow-m);
        z-index: var(--kor-z-popover);
        color: var(--kor-color-light-100);
        background-color: var(--background-color, var(--kor-color-dark-200));
        font-size: var(--kor-font-size-xs);
        transition: opacity 0.1s;
      }
      .tooltip[enabled]:hover ::slotted([role='tooltip']),
      .tooltip[enabled]:focus-within ::slotted([role='tooltip']) {
        inline-size: auto;
        block-size: auto;
        overflow: visible;
        opacity: 1;
        padding: var(--padding, var(--kor-space-xs, 8px));
        box-shadow: var(--kor-shadow-s);
        transition: opacity 0.1s 0.5s;
      }
      ${unsafeCSS([
        ['block-start', 'bottom: calc(100% + var(--_offset)); left: 50%; transform: translateX(-50%);'],
        ['block-start-start', 'bottom: calc(100% + var(--_offset)); left: 0;'],
        ['block-start-end', 'bottom: calc(100% + var(--_offset)); right: 0;'],
        ['block-end', 'top: calc(100% + var(--_offset)); left: 50%; transform: translateX(-50%);'],
        ['block-end-start', 'top: calc(100% + var(--_offset)); left: 0;'],
        ['block-end-end', 'top: calc(100% + var(--_offset)); right: 0;'],
        ['inline-start', 'right: calc(100% + var(--_offset)); top: 50%; transform: translateY(-50%);'],
        ['inline-start-start', 'right: calc(100% + var(--_offset)); top: 0;'],
        ['inline-start-end', 'right: calc(100% + var(--_offset)); bottom: 0;'],
        ['inline-end', 'left: calc(100% + var(--_offset)); top: 50%; transform: translateY(-50%);'],
        ['inline-end-start', 'left: calc(100% + var(--_offset)); top: 0;'],
        ['inline-end-end', 'left: calc(100% + var(--_offset)); bottom: 0;'],
      ].map(([p, d]) => `${tip(p)} { ${d} }`).join('\n'))}
    `,
  ];

  @property({ type: Boolean }) enabled = true;

  protected override render() {
    return html`<div class="tooltip" tabindex="-1" ?enabled=${this.enabled}
      @click=${this._onClick} @focusout=${this._onFocusOut}><slot></slot></div>`;
  }

  private _onClick(): void {
    this.enabled = false;
  }

  private _onFocusOut(e: FocusEvent): void {
    const next = e.relatedTarget as Node | null;
    if (next && (this.contains(next) || this.shadowRoot?.contains(next))) return;
    this.enabled = true;
  }
}

defineElement('kor-style-tooltip', KorStyleTooltip);

declare global {
  interface HTMLElementTagNameMap {
    'kor-style-tooltip': KorStyleTooltip;
  }
}
