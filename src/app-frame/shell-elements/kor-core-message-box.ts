// A message with a row of buttons; the hosting dialog shows the title.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../styles/global-styles.ts';
import { sanitizeMarkup } from '../../widgets/helpers/sanitize.ts';

export interface MessageBoxButton {
  id: string;
  message: string;
  style: string;
}

export interface MessageBoxView {
  title: string;
  body: string;
  bodyAsHTML: boolean;
  buttons: MessageBoxButton[];
}

const VARIANTS: Record<string, string> = { 'btn-secondary': 'outline', 'btn-tertiary': 'text', 'btn-error': 'danger' };

export class MessageBoxElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      #body_content {
        inline-size: min(30rem, 100%);
        margin: 0 0 var(--kor-space-m);
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: var(--kor-space-xs);
      }
      .btn-left {
        margin-inline-end: auto;
      }
      .margin-inline-end-0 {
        margin-inline-end: 0;
      }
    `,
  ];

  @property({ attribute: false }) view: MessageBoxView = { title: '', body: '', bodyAsHTML: false, buttons: [{ id: '', message: '', style: '' }] };

  protected override render() {
    return html`<p id="body_content">${this.view.bodyAsHTML ? '' : this.view.body}</p>
      <div class="buttons">
        ${this.view.buttons.map(
          (b) => html`<button id=${b.id} class="btn ${b.style}" variant=${VARIANTS[b.style] ?? ''}
            @click=${() => this.dispatchEvent(new CustomEvent('button-clicked', { detail: { msg: b.id } }))}>${b.message}</button>`,
        )}
      </div>`;
  }

  protected override firstUpdated(): void {
    if (this.view.bodyAsHTML) {
      const p = this.renderRoot.querySelector('#body_content') as HTMLElement;
      p.innerHTML = sanitizeMarkup(this.view.body);
    }
  }
}

if (!customElements.get('kor-core-message-box')) customElements.define('kor-core-message-box', MessageBoxElement);
