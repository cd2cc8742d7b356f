// A pressable button that opens the platform's file chooser and says "selected" with the
// chosen files.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export interface FileImportSelectedDetail {
  files: File[];
}

/**
 * `kor-ui-file-import`: a button that opens the platform's file chooser.
 *
 * Properties: `accept`, `disabled` (reflected).
 * Events: "selected".
 * Slots: default.
 * Parts: "button".
 */
export class KorUiFileImport extends LitElement {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
      }
      button {
        display: block;
        inline-size: 100%;
        font: inherit;
        color: inherit;
        background: none;
        border: none;
        padding: 0;
        text-align: inherit;
        cursor: pointer;
      }
      button[disabled] {
        cursor: default;
        opacity: 0.5;
      }
    `,
  ];

  @property({ type: String }) accept = '';
  @property({ type: Boolean, reflect: true }) disabled = false;

  @query('input') private _input!: HTMLInputElement;

  protected override render() {
    return html`<button part="button" ?disabled=${this.disabled} @click=${this._choose}><slot></slot></button>
      <input type="file" hidden accept=${this.accept} @change=${this._onChange}>`;
  }

  private _choose(): void {
    if (this.disabled) return;
    this._input.value = '';
    this._input.click();
  }

  private _onChange(): void {
    const files = [...(this._input.files ?? [])];
    if (files.length === 0) return;
    fire(this, 'selected', { files });
  }
}

defineElement('kor-ui-file-import', KorUiFileImport);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-file-import': KorUiFileImport;
  }
  interface HTMLElementEventMap {
    selected: CustomEvent<FileImportSelectedDetail>;
  }
}
