// A busy indicator of four rings, each with its top quarter coloured, turning together
// with staggered starts.
import { LitElement, css, html } from 'lit';

/**
 * `kor-style-spinner`: a pure-CSS busy indicator of four rings.
 */
export class SpinnerElement extends LitElement {
  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      inline-size: var(--size, var(--kor-space-l, 2rem));
      block-size: var(--size, var(--kor-space-l, 2rem));
    }
    div {
      position: absolute;
      inset: 0;
      box-sizing: border-box;
      border: 0.2em solid transparent;
      border-top-color: var(--spinner-color, var(--kor-color-brand, #0b6e99));
      border-radius: 50%;
      animation: turn 1.2s cubic-bezier(0.5, 0, 0.5, 1) infinite;
    }
    div:nth-child(1) {
      animation-delay: -0.45s;
    }
    div:nth-child(2) {
      animation-delay: -0.3s;
    }
    div:nth-child(3) {
      animation-delay: -0.15s;
    }
    @keyframes turn {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
  `;

  override render() {
    return html`<div></div><div></div><div></div><div></div>`;
  }
}

if (!customElements.get('kor-style-spinner')) customElements.define('kor-style-spinner', SpinnerElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-style-spinner': SpinnerElement;
  }
}
