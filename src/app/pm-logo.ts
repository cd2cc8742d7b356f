// The product logo: a rounded tile with a spectrum gradient bearing a white peak line over
// a dark base bar, then the wordmark. `invert` switches the wordmark to the inverted colour.
import { LitElement, css, html } from 'lit';

/**
 * `pm-logo`: the product logo.
 *
 * Attributes read: `invert` (the wordmark in the inverted colour).
 */
export class ProductLogoElement extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      --kor-pm-color-logo-text: var(--kor-color-logo-text, hsl(0, 0%, 13%));
    }
    :host([invert]) {
      --kor-pm-color-logo-text: var(--kor-color-logo-text-inverted, white);
    }
    svg {
      display: block;
      block-size: 2rem;
      inline-size: auto;
    }
    .word {
      fill: var(--kor-pm-color-logo-text);
      font: 600 26px system-ui, sans-serif;
    }
  `;

  override render() {
    return html`<svg viewBox="0 0 200 40" role="img" aria-label="Korvel Prismara">
      <defs>
        <linearGradient id="g" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stop-color="#7b2fbf"></stop>
          <stop offset="0.28" stop-color="#2f6fdf"></stop>
          <stop offset="0.52" stop-color="#2fbf5a"></stop>
          <stop offset="0.76" stop-color="#f2c230"></stop>
          <stop offset="1" stop-color="#e23c2c"></stop>
        </linearGradient>
      </defs>
      <rect x="1" y="1" width="38" height="38" rx="8" fill="url(#g)"></rect>
      <rect x="6" y="30" width="28" height="4" rx="1" fill="#222"></rect>
      <path d="M6 28 L14 26 L18 10 L22 26 L34 28" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"></path>
      <text class="word" x="48" y="29">Prismara</text>
    </svg>`;
  }
}

if (!customElements.get('pm-logo')) customElements.define('pm-logo', ProductLogoElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-logo': ProductLogoElement;
  }
}
