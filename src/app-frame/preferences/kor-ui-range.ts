// A labelled slider with optional tick labels; reports while dragging and on release.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-range`: a labelled slider with optional tick labels.
 *
 * Properties: `label`, `min`, `max`, `step`, `value`, `variant` (reflected).
 * Set as properties only: `tickmarks`.
 * Events: "value-changed", "value-input".
 * Attributes read: `hide-label`.
 */
export class KorUiRange extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        --kor-ui-range-track-color: var(--kor-color-bg-tertiary, #ccc);
        --kor-ui-range-track-color-hover: var(--kor-color-brand-200);
        --kor-ui-range-slider-color: white;
        --kor-ui-range-slider-size: var(--kor-icon-size-m, 1.25rem);
        --kor-ui-range-track-block-size: 2px;
      }
      :host([background='dark']) {
        --kor-ui-range-track-color: rgba(255, 255, 255, 0.5);
        --kor-ui-range-track-color-hover: white;
      }
      label {
        display: block;
        margin-block-end: var(--kor-space-2xs);
      }
      :host([hide-label]) label {
        position: absolute;
        inline-size: 1px;
        block-size: 1px;
        overflow: hidden;
        clip-path: inset(50%);
      }
      input[type='range'] {
        inline-size: 100%;
        appearance: none;
        background: transparent;
        margin: 0;
      }
      input[type='range']::-webkit-slider-runnable-track {
        block-size: var(--kor-ui-range-track-block-size);
        background-color: var(--kor-ui-range-track-color);
      }
      input[type='range']:hover::-webkit-slider-runnable-track {
        background-color: var(--kor-ui-range-track-color-hover);
      }
      input[type='range']::-webkit-slider-thumb {
        appearance: none;
        inline-size: var(--kor-ui-range-slider-size);
        block-size: var(--kor-ui-range-slider-size);
        margin-block-start: calc((var(--kor-ui-range-track-block-size) - var(--kor-ui-range-slider-size)) / 2);
        border-radius: 50%;
        background-color: var(--kor-ui-range-slider-color);
        border: 2px solid var(--kor-color-brand);
      }
      :host([variant='video']) input[type='range']::-webkit-slider-runnable-track {
        block-size: 2px;
        background-color: #333;
        box-shadow: 0 0 0 1.5px white;
      }
      :host([variant='video']) input[type='range']::-webkit-slider-thumb {
        border: 2px solid #333;
        box-shadow: 0 0 0 1.5px white;
      }
      .ticks {
        display: flex;
        justify-content: space-between;
        font-size: var(--kor-font-size-xs);
        margin-block-start: var(--kor-space-2xs);
      }
    `,
  ];

  @property({ type: String }) label = '';
  @property({ type: Number }) min = 0;
  @property({ type: Number }) max = 0;
  @property({ type: String }) step = '1';
  @property({ type: Number }) value = 0;
  @property({ attribute: false }) tickmarks: Array<number | string> = [];
  @property({ type: String, reflect: true }) variant = 'default';

  private _report(name: 'value-input' | 'value-changed', e: Event) {
    this.value = parseFloat((e.target as HTMLInputElement).value);
    fire(this, name, { value: this.value });
  }

  protected override render() {
    return html`${this.label ? html`<label for="range">${this.label}</label>` : nothing}
      <input id="range" type="range" min=${this.min} max=${this.max} step=${this.step} .value=${String(this.value)}
        @pointerdown=${(e: Event) => e.stopPropagation()}
        @input=${(e: Event) => this._report('value-input', e)}
        @change=${(e: Event) => this._report('value-changed', e)}>
      ${this.tickmarks.length ? html`<div class="ticks" aria-hidden="true">${this.tickmarks.map((t) => html`<span>${t}</span>`)}</div>` : nothing}`;
  }
}

if (!customElements.get('kor-ui-range')) customElements.define('kor-ui-range', KorUiRange);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-range': KorUiRange;
  }
  interface HTMLElementEventMap {
    /** The value while the thumb moves. */
    'value-input': CustomEvent<{ value: number }>;
  }
}
