// A one-field form: a required text, a hidden label and a submit button.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { dialogHostBase } from '../styles/style-mixins.ts';
import './kor-ui-form.ts';
import { defineElement } from '../helpers/define.ts';

/**
 * `kor-ui-prompt`: a one-field form.
 *
 * Properties: `inputValue`, `inputDescription`, `buttonString`.
 * Events: "cancel", "submit".
 */
export class KorUiPrompt extends LitElement {
  static override styles = [
    globalStyles,
    dialogHostBase,
    css`
      input {
        inline-size: 100%;
      }
    `,
  ];

  @property({ type: String }) inputValue = '';
  @property({ type: String }) inputDescription = '';
  @property({ type: String }) buttonString = 'Save';

  @query('#name_input') private _input!: HTMLInputElement;

  protected override render() {
    return html`<kor-ui-form @submit=${this._onFormSubmit}>
      <form id="rename_form" class="stack">
        <label for="name_input" visually-hidden>${this.inputDescription}</label>
        <input id="name_input" type="text" required placeholder=${this.inputDescription} .value=${this.inputValue}
          @input=${this._onInput}>
        <button id="submit" type="submit" class="btn" margin="block-start-l inline-start-auto">${this.buttonString}</button>
      </form>
    </kor-ui-form>`;
  }

  protected override firstUpdated(): void {
    this._input.select();
  }

  /** Raises "submit" with the current text. */
  submit(): void {
    // "submit" is the DOM's own name, so it stays out of the element event map.
    this.dispatchEvent(new CustomEvent<string>('submit', { detail: this.inputValue }));
  }

  /** Raises "cancel"; the host decides what cancelling means. */
  cancel(): void {
    this.dispatchEvent(new CustomEvent('cancel'));
  }

  private _onFormSubmit(e: Event): void {
    e.stopPropagation();
    this.submit();
  }

  private _onInput(): void {
    this.inputValue = this._input.value;
  }
}

defineElement('kor-ui-prompt', KorUiPrompt);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-prompt': KorUiPrompt;
  }
}
