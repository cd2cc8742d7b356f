// The busy indicator: a quarter arc turning on a faint ring, from the second painted frame on.
import { LitElement, css, html } from 'lit';
import { query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { nextPaint } from '../helpers/timing.ts';
import { defineElement } from '../helpers/define.ts';

/**
 * `kor-ui-spinner`: the busy indicator.
 *
 * Parts: "spinner".
 */
export class KorUiSpinner extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        --kor-ui-spinner-color: var(--kor-color-brand);
        --kor-ui-spinner-background-color: rgba(0, 0, 0, 0.02);
        --kor-ui-spinner-thickness: 0.2rem;
        display: block;
        inline-size: 3rem;
        block-size: 3rem;
      }
      .spinner {
        inline-size: 100%;
        block-size: 100%;
        border-radius: 50%;
        background: transparent;
        border: var(--kor-ui-spinner-thickness) solid var(--kor-ui-spinner-background-color);
        border-top-color: var(--kor-ui-spinner-color);
      }
      .spinner[active] {
        animation: spin 0.75s linear infinite;
      }
      @keyframes spin {
        from { transform: rotate(0deg); }
        to { transform: rotate(360deg); }
      }
    `,
  ];

  @query('.spinner') private _ring!: HTMLElement;

  protected override render() {
    return html`<div class="spinner" part="spinner"></div>`;
  }

  protected override firstUpdated(): void {
    // Nothing to report: the paint always comes, and marking the ring cannot fail.
    void nextPaint().then(() => this._ring.setAttribute('active', ''));
  }
}

defineElement('kor-ui-spinner', KorUiSpinner);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-spinner': KorUiSpinner;
  }
}
