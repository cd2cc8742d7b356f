// A one-field rename form with a length limit and its own error line.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { dialogHostBase } from '../styles/style-mixins.ts';
import { renderIf } from '../helpers/events.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export const DEFAULT_NAME_MAX_LENGTH = 500;

/**
 * `kor-core-rename`: a one-field rename form.
 *
 * Properties: `name`, `nameDescription`, `nameMaxLength`, `nameMaxLengthError`, `errorMessage`.
 * Events: "cancel", "save".
 */
export class KorCoreRename extends LitElement {
  static override styles = [
    globalStyles,
    dialogHostBase,
    css`
      :host {
        padding: var(--kor-space-xs);
      }
      input {
        inline-size: 100%;
        background-color: var(--kor-color-bg);
      }
    `,
  ];

  @property({ type: String }) name = '';
  @property({ type: String }) nameDescription = '';
  @property({ type: Number }) nameMaxLength: number | undefined = DEFAULT_NAME_MAX_LENGTH;
  @property({ type: String }) nameMaxLengthError = '';
  @property({ type: String }) errorMessage = '';

  @query('#name_input') private _input!: HTMLInputElement;

  protected override render() {
    return html`<form id="rename_form" class="stack" @submit=${this.save}>
      <label for="name_input" visually-hidden></label>
      <input id="name_input" type="text" required placeholder=${this.nameDescription} .value=${this.name}
        @input=${this._onInput}>
      ${renderIf(this.errorMessage, html`<p class="caption" variant="error" margin="block-start-xs">${this.errorMessage}</p>`)}
      <button id="submit" type="submit" class="btn" margin="block-start-m inline-start-auto">${translate('Rename')}</button>
    </form>`;
  }

  protected override firstUpdated(): void {
    this._input.select();
    this.validate();
  }

  /** The form's submit handler: raises "save" with the name. */
  save = (e?: Event): void => {
    e?.preventDefault();
    fire(this, 'save', this.name);
  };

  cancel(): void {
    this.dispatchEvent(new CustomEvent('cancel'));
  }

  /** Recomputes the length message; it is also the field's custom validity. */
  validate(): void {
    let message = '';
    const max = this.nameMaxLength;
    if (max !== undefined && max !== null && this.name.length > max) {
      message = this.nameMaxLengthError || sprintf(translate('Name cannot exceed %s characters'), max);
    }
    this._input?.setCustomValidity(message);
    this.errorMessage = message;
  }

  private _onInput(): void {
    this.name = this._input.value;
    setTimeout(() => this.validate());
  }
}

defineElement('kor-core-rename', KorCoreRename);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-rename': KorCoreRename;
  }
  interface HTMLElementEventMap {
    /** The name the form was submitted with. */
    save: CustomEvent<string>;
  }

}
