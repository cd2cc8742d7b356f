// An editable choice among options: a compact button shows the current option; pressing it
// opens a popover with a text input (the current option can be retyped) and the option list.
// Arrows open the list and move through it with wrap-around; Enter and Escape close it; Tab
// stays inside while it is open.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../icon/icon-set.ts';
import { delay } from '../helpers/timing.ts';
import type { KorUiPopover } from '../popover/kor-ui-popover.ts';
import '../icon/kor-ui-icon.ts';
import { defineElement } from '../helpers/define.ts';

export interface ComboboxOption {
  value: string;
  text: string;
}

// "change" and "input" are the DOM's own names, so they stay out of the element event map: a
// listener types its handler with these details.

/** The detail of the combobox's "change": the option chosen and its index (null when none). */
export interface ComboboxChangeDetail {
  option: ComboboxOption | null;
  index: number | null;
}

/** The detail of the combobox's "input": the text typed so far. */
export interface ComboboxInputDetail {
  text: string;
}

let popoverLoad: Promise<unknown> | null = null;
function loadPopover(): Promise<unknown> {
  popoverLoad ??= import('../popover/kor-ui-popover.ts');
  return popoverLoad;
}

/**
 * `kor-ui-combobox`: an editable choice among options.
 *
 * Properties: `options`, `value`, `inputType`, `inputMode`, `inputMin`, `inputMax`,
 *   `inputMinLength`, `inputMaxLength`, `pattern`.
 * Events: "change", "input".
 * Parts: "popover".
 */
export class KorUiCombobox extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        --kor-ui-combobox-width: 6rem;
        --kor-ui-combobox-height: auto;
        display: inline-block;
        position: relative;
        inline-size: var(--kor-ui-combobox-width);
        block-size: var(--kor-ui-combobox-height);
      }
      #combobox-button,
      .input-row,
      [role='option'] {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: var(--kor-space-2xs);
        inline-size: var(--kor-ui-combobox-width);
        block-size: var(--kor-ui-combobox-height);
        font-family: var(--kor-font-family);
        font-size: var(--kor-font-size-s);
        padding: var(--kor-space-2xs) var(--kor-space-xs);
        background-color: var(--kor-color-input-bg);
        color: var(--kor-color-fg-primary);
        text-align: start;
        margin: 0;
      }
      #combobox-button {
        border: 1px solid var(--kor-color-neutral);
        border-radius: var(--kor-radius);
        cursor: text;
      }
      .caret {
        flex: 0 0 auto;
        inline-size: var(--kor-icon-size-xs);
        block-size: var(--kor-icon-size-xs);
        max-inline-size: 14px;
      }
      .current-text {
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      kor-ui-popover:not(:defined) {
        display: none;
      }
      kor-ui-popover {
        --kor-shadow-s: var(--kor-outline);
      }
      .panel {
        display: flex;
        flex-direction: column;
        background-color: var(--kor-color-bg);
        max-block-size: inherit;
      }
      .input-row {
        padding-inline-end: 10px;
      }
      #combobox-input {
        flex: 1 1 auto;
        min-inline-size: 0;
        inline-size: 100%;
        border: none;
        background: transparent;
        color: inherit;
        font: inherit;
        padding: 0;
      }
      #combobox-input:hover {
        cursor: text;
      }
      #combobox-input:focus {
        outline: none;
        box-shadow: none;
      }
      #ul-listbox {
        list-style: none;
        margin: 0;
        padding: 0;
        overflow-y: auto;
      }
      [role='option'] {
        border: none;
        cursor: pointer;
      }
      [role='option']:hover {
        background-color: var(--kor-color-fg-primary);
        color: var(--kor-color-bg);
      }
      [role='option'][aria-selected='true'] {
        background-color: var(--kor-color-selected);
        color: var(--kor-color-light-100);
        cursor: default;
      }
    `,
  ];

  @property({ attribute: 'options', type: Array }) options: ComboboxOption[] = [];
  @property({ attribute: 'value', type: String }) value?: string;
  @property({ attribute: 'inputtype', type: String }) inputType = 'text';
  @property({ attribute: 'inputmode', type: String }) override inputMode = '';
  @property({ attribute: 'inputmin', type: String }) inputMin?: string;
  @property({ attribute: 'inputmax', type: String }) inputMax?: string;
  @property({ attribute: 'inputminlength', type: String }) inputMinLength?: string;
  @property({ attribute: 'inputmaxlength', type: String }) inputMaxLength?: string;
  @property({ attribute: 'pattern', type: String }) pattern = '';

  @state() _currentIndex = 0;
  @state() _popoverIsOpen = false;

  @query('#combobox-button') private _button!: HTMLButtonElement;
  @query('#combobox-input') private _input!: HTMLInputElement | null;
  @query('kor-ui-popover') private _popover!: KorUiPopover | null;

  private _writtenText: string | null = null;

  /** Set when a key-down of Escape closed the list, so its release stays inside too. */
  private _swallowEscapeUp = false;

  constructor() {
    super();
    this.addEventListener('keydown', (e) => this._keydownCodeEvents(e));
    // The Escape that closes the list closes only the list, not an enclosing popover or dialog.
    this.addEventListener('keyup', (e) => {
      if (e.code === 'Escape' && this._swallowEscapeUp) {
        this._swallowEscapeUp = false;
        e.stopPropagation();
      }
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.options.length > 0 && (this.value === undefined || this.value === null)) {
      this.value = this.options[0].value;
    }
  }

  private get _current(): ComboboxOption | undefined {
    return this.options[this._currentIndex];
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('value') || !this.hasUpdated) {
      const index = this.options.findIndex((o) => o.value === this.value);
      this._currentIndex = index;
      if (index < 0) {
        this._emitChange(null, null);
        if (this.value !== undefined && this.value !== null && this.value !== '') {
          console.error(`Invalid attribute value: "${this.value}" in 'value' attribute.`);
        }
      }
    }
  }

  protected override render() {
    const current = this._current;
    return html`<button id="combobox-button" role="combobox" aria-controls="ul-listbox"
        aria-expanded=${this._popoverIsOpen ? 'true' : 'false'} aria-label=${translate('Combobox toggle')}
        @click=${this._open}>
        <span class="current-text">${current?.text ?? ''}</span>
        <kor-ui-icon class="caret" .icon=${iconSet.chevronDown}></kor-ui-icon>
      </button>
      <kor-ui-popover part="popover" placement="combobox" .for=${this._button ?? null}
        .open=${this._popoverIsOpen} @opened=${this._onOpened} @closed=${this._onClosed}>
        <div class="panel" @keydown=${this._onPanelKeydown}>
          <div class="input-row">
            <input id="combobox-input" aria-label=${translate('Combobox input')} type=${this.inputType}
              inputmode=${this.inputMode || nothing} min=${this.inputMin ?? nothing} max=${this.inputMax ?? nothing}
              minlength=${this.inputMinLength ?? nothing} maxlength=${this.inputMaxLength ?? nothing}
              pattern=${this.pattern || nothing} @input=${this._onInput} @keydown=${this._onInputKeydown}>
            <kor-ui-icon class="caret" .icon=${iconSet.chevronUp} ?open=${this._popoverIsOpen}></kor-ui-icon>
          </div>
          <ul id="ul-listbox" role="listbox">
            ${this.options.map((o, i) => html`<li role="option" value=${o.value}
              aria-selected=${i === this._currentIndex ? 'true' : 'false'}
              @click=${() => this._handleOptionSelected(o, i)}
              @keyup=${() => this._handleOptionSelected(o, i)}>${o.text === '' ? '…' : o.text}</li>`)}
          </ul>
        </div>
      </kor-ui-popover>`;
  }

  protected override updated(): void {
    // The popover's anchor is the button, which exists only after the first render.
    if (this._popover && this._popover.for !== this._button) this._popover.for = this._button;
    const text = this._current?.text ?? '';
    if (this._input && text !== this._writtenText) {
      this._input.value = text;
      this._writtenText = text;
    }
  }

  private _emitChange(option: ComboboxOption | null, index: number | null): void {
    this.dispatchEvent(new CustomEvent<ComboboxChangeDetail>('change', { detail: { option, index } }));
  }

  _handleOptionSelected(option: ComboboxOption, index: number): void {
    this.value = option.value;
    if (this._input) this._input.value = option.text;
    this._writtenText = option.text;
    this._currentIndex = index;
    this._input?.focus();
    this._emitChange(option, index);
  }

  private async _open(): Promise<void> {
    await loadPopover();
    this._popoverIsOpen = true;
  }

  private _close(): void {
    this._popoverIsOpen = false;
  }

  private async _onOpened(): Promise<void> {
    await this.updateComplete;
    await this._popover?.updateComplete;
    this._input?.focus();
  }

  private _onClosed(): void {
    this._popoverIsOpen = false;
    this._button?.focus();
  }

  private _onInput(e: Event): void {
    e.stopPropagation();
    this.dispatchEvent(new CustomEvent<ComboboxInputDetail>('input', { detail: { text: this._input?.value ?? '' } }));
  }

  private _onInputKeydown(e: KeyboardEvent): void {
    if (e.code === 'Enter' || e.key === 'Enter') {
      e.preventDefault();
      this._button?.focus();
    }
  }

  private _onPanelKeydown(e: KeyboardEvent): void {
    if (e.code === 'ArrowUp' || e.code === 'ArrowDown') void this._handleArrowKeys(e);
    else if (e.code === 'Tab' && this.options.length > 0) this._handleOptionSelected(this.options[0], 0);
  }

  async _handleArrowKeys(e: KeyboardEvent): Promise<void> {
    const n = this.options.length;
    if (n === 0) return;
    if (n === 1) {
      this._input?.focus();
      return;
    }
    const i = this._currentIndex;
    let next = e.code === 'ArrowUp' ? (i === 0 ? n - 1 : i - 1) : (i === n - 1 ? 0 : i + 1);
    if (!this.options[next]) next = 0;
    this._handleOptionSelected(this.options[next], next);
    await this.updateComplete;
    const item = this.renderRoot.querySelectorAll<HTMLElement>('[role="option"]')[next];
    item?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }

  _keydownCodeEvents(e: KeyboardEvent): void {
    const open = this._popoverIsOpen;
    switch (e.code) {
      case 'ArrowDown':
      case 'ArrowUp':
        if (this.inputType === 'number') e.preventDefault();
        if (!open) void this._open();
        break;
      case 'Escape':
        if (open) {
          e.stopPropagation();
          this._swallowEscapeUp = true;
          this._close();
        }
        break;
      case 'Enter':
        if (open) this._close();
        else e.preventDefault();
        break;
      case 'Space':
        if (!open) {
          e.preventDefault();
          void this._open();
        }
        break;
      case 'Tab':
        if (open) e.preventDefault();
        break;
    }
  }

  /** Opens the list on the option at `index` (the current one by default) and selects it. */
  async focusOnInput(index: number = this._currentIndex): Promise<void> {
    await delay(0);
    await this._open();
    await this.updateComplete;
    await this._popover?.updateComplete;
    const option = this.options[index];
    if (option) this._handleOptionSelected(option, index);
  }
}

defineElement('kor-ui-combobox', KorUiCombobox);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-combobox': KorUiCombobox;
  }
}
