// kor-core-message-box: a body text and one button per entry of its view.

import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { globalStyles } from '../app-frame/styles/global-styles.ts';
import { sanitizeMarkup } from '../widgets/helpers/sanitize.ts';

export interface MessageBoxView {
  title?: string;
  body?: string;
  /**
   * When true, the body passes through `sanitizeMarkup` before it is inserted as markup; otherwise
   * Lit renders it as text and tags show literally.
   */
  bodyAsHTML?: boolean;
  /**
   * The `id` becomes both the button's DOM id and the event's `detail.msg`, so keep ids distinct
   * within a view. `style` is an extra class, e.g. "btn-left".
   */
  buttons?: Array<{ id: string; message: string; style?: string }>;
}

/**
 * The `:not(:last-child)` margin rule is more specific than a single class, so the two override
 * classes need `!important`.
 */
export const messageBoxStyles = css`
  .body {
    inline-size: 30rem;
    max-inline-size: 100%;
    margin-block-end: 1.5rem;
  }
  .buttons {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
  }
  .buttons .btn:not(:last-child) {
    margin-inline-end: 0.5rem;
  }
  .btn-left {
    margin-inline-end: auto !important;
  }
  .margin-inline-end-0 {
    margin-inline-end: 0 !important;
  }
`;

export class MessageBoxElement extends LitElement {
  static override styles = [globalStyles, messageBoxStyles];

  /**
   * Assign a new object to update the box: Lit compares by identity, so changes made inside the
   * current view don't trigger a render.
   */
  @property({ attribute: false }) view: MessageBoxView = {};

  /**
   * "button-clicked" neither bubbles nor crosses shadow roots, so listen on this element itself.
   */
  protected override render(): TemplateResult {
    const v = this.view ?? {};
    return html`${v.title ? html`<h2>${v.title}</h2>` : nothing}
      <div class="body">${v.bodyAsHTML ? unsafeHTML(sanitizeMarkup(v.body ?? '')) : v.body}</div>
      <div class="buttons">
        ${(v.buttons ?? []).map(
          (b) => html`<button id=${b.id} class="btn ${b.style ?? ''}"
            @click=${() => this.dispatchEvent(new CustomEvent('button-clicked', { detail: { msg: b.id } }))}>${b.message}</button>`,
        )}
      </div>`;
  }
}

if (!customElements.get('kor-core-message-box')) customElements.define('kor-core-message-box', MessageBoxElement);
