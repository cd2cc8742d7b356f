// The application element. For now it shows the product's name while the screens, the
// services and the back-end connection are still being built.
import { LitElement, css, html } from 'lit';

export class PmApp extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      font-family: system-ui, sans-serif;
      color: #333;
    }
    h1 {
      font-weight: 500;
      font-size: 2rem;
      margin: 0 0 0.5rem;
    }
    p {
      margin: 0;
      color: #666;
    }
  `;

  override render() {
    return html`
      <h1>Korvel Prismara</h1>
      <p>The application is being built; its screens are not here yet.</p>
      <slot name="tooltip_wrapper"></slot>
    `;
  }
}

if (!customElements.get('pm-app')) customElements.define('pm-app', PmApp);

declare global {
  interface HTMLElementTagNameMap {
    'pm-app': PmApp;
  }
}
