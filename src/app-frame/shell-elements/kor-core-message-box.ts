// A message with a row of buttons; the hosting dialog shows the title.
import { LitElement, css, html, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { sanitizeMarkup } from '../../widgets/helpers/sanitize.ts';
import { fire } from '../../foundation/element-events.ts';

export interface MessageBoxButton {
  id: string;
  message: string;
  style?: string;
}

export interface MessageBoxView {
  title: string;
  body: string;
  bodyAsHTML: boolean;
  buttons: MessageBoxButton[];
}

const VARIANTS: Record<string, string> = { 'btn-secondary': 'outline', 'btn-tertiary': 'text', 'btn-error': 'danger' };

/**
 * The body 30rem wide (or the room there is) with a large gap below; the buttons in one wrapping,
 * end-aligned row with a small gap after each but the last. "btn-left" pushes a button to the start
 * of the row, "margin-inline-end-0" takes the gap after it away.
 */
const messageBoxStyles = css`
  #body_content {
    inline-size: 30rem;
    max-inline-size: 100%;
    margin: 0 0 var(--kor-space-l, 1.5rem);
  }
  .buttons {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    row-gap: var(--kor-space-xs, 0.5rem);
  }
  .buttons .btn:not(:last-child) {
    margin-inline-end: var(--kor-space-xs, 0.5rem);
  }
  .buttons .btn.btn-left {
    margin-inline-end: auto;
  }
  .buttons .btn.margin-inline-end-0 {
    margin-inline-end: 0;
  }
`;

/**
 * `kor-core-message-box`: a message with a row of buttons.
 *
 * Set as properties only: `view`.
 * Events: "button-clicked".
 */
export class MessageBoxElement extends LitElement {
  static override styles = [globalStyles, messageBoxStyles];

  /** Missing fields of a partial view count as empty. */
  @property({ attribute: false }) view: Partial<MessageBoxView> = { title: '', body: '', bodyAsHTML: false, buttons: [{ id: '', message: '', style: '' }] };

  protected override render(): TemplateResult {
    const v = this.view ?? {};
    const body = v.body ?? '';
    // Markup comes from our own catalogues; it is sanitised all the same, and follows view changes.
    return html`<p id="body_content">${v.bodyAsHTML ? unsafeHTML(sanitizeMarkup(body)) : body}</p>
      <div class="buttons">
        ${(v.buttons ?? []).map(
          (b) => html`<button id=${b.id} class="btn ${b.style ?? ''}" variant=${VARIANTS[b.style ?? ''] ?? ''}
            @click=${() => fire(this, 'button-clicked', { msg: b.id })}>${b.message}</button>`,
        )}
      </div>`;
  }
}

if (!customElements.get('kor-core-message-box')) customElements.define('kor-core-message-box', MessageBoxElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-message-box': MessageBoxElement;
  }
  interface HTMLElementEventMap {
    /** The id of the button pressed. */
    'button-clicked': CustomEvent<{ msg: string }>;
  }
}
