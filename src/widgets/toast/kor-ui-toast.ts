// The bar at the bottom of the window that shows one short message, optionally with one
// action button. The toast service owns the queue, the durations and the callbacks.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { textButton } from '../styles/style-mixins.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-toast`: the bar that shows one short message.
 *
 * Properties: `message`, `actionMessage`.
 * Events: "actionClicked", "doneClicked".
 */
export class KorUiToast extends LitElement {
  static override styles = [
    globalStyles,
    textButton('#action'),
    css`
      :host {
        position: fixed;
        inset: auto 0 0 0;
        inline-size: auto;
        block-size: auto;
        margin: 0;
        padding: 0;
        border: 0;
        background: transparent;
        overflow: visible;
        display: flex;
        justify-content: center;
        z-index: 99999;
        transform: translateY(5em);
        visibility: hidden;
        opacity: 0;
        pointer-events: none;
        transition: var(--transition-default);
      }
      :host(.show) {
        transform: none;
        visibility: visible;
        opacity: 1;
        pointer-events: auto;
      }
      .toast {
        display: grid;
        grid-template-columns: 1fr auto;
        align-items: center;
        inline-size: 100%;
        background-color: var(--kor-color-dark-300);
        color: var(--kor-color-light-100);
        cursor: pointer;
      }
      ${mediaQuery('s', css`
        .toast {
          inline-size: auto;
          margin-block-end: 0.5em;
          border-radius: 0.25rem;
        }
      `)}
      #message {
        margin: 0;
        color: inherit;
        cursor: inherit;
        font-size: var(--kor-font-size-m);
        max-inline-size: none;
        padding: 1rem 1.5rem;
      }
      #action {
        padding: 1rem 1.5rem;
        margin-inline-start: 2em;
        text-transform: uppercase;
        font-size: 14px;
        color: var(--kor-color-success-200);
      }
      #action:hover,
      #action:focus {
        color: var(--kor-color-success-100);
        background-color: transparent;
      }
    `,
  ];

  @property({ type: String }) message = '';
  @property({ type: String }) actionMessage = '';

  protected override render() {
    return html`<div id="toast" class="toast" @click=${this.doneClicked}>
      <p id="message">${this.message}</p>
      ${this.actionMessage
        ? html`<button id="action" @click=${this.actionClicked}>${this.actionMessage}</button>`
        : nothing}
    </div>`;
  }

  /**
   * Shows the toast above everything, modal dialogs included: it enters the top layer anew
   * (as a manual popover) each time, so a dialog opened since does not cover the message.
   */
  show(): void {
    if (this.isConnected && typeof this.showPopover === 'function') {
      if (!this.hasAttribute('popover')) this.setAttribute('popover', 'manual');
      try {
        if (this.matches(':popover-open')) this.hidePopover();
        this.showPopover();
      } catch {
        // Without the top layer the toast still shows on its own layer.
      }
    }
    this.classList.add('show');
  }

  hide(): void {
    this.classList.remove('show');
  }

  doneClicked = (): void => {
    fire(this, 'doneClicked');
  };

  actionClicked = (): void => {
    fire(this, 'actionClicked');
  };
}

defineElement('kor-ui-toast', KorUiToast);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-toast': KorUiToast;
  }
  interface HTMLElementEventMap {
    doneClicked: CustomEvent<null>;
    actionClicked: CustomEvent<null>;
  }

}
