// A one-line text input with a drop-down of suggestions for the identifier at the end of the
// text; picking one replaces that identifier.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import { reaction, type IReactionDisposer } from 'mobx';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { DisplayStateConsumer } from '../../foundation/display-state.ts';
import '../dropdown/kor-ui-dropdown.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/** The trailing identifier: a letter, then letters and digits, at the end of the text. */
export const DEFAULT_FILTER = /([a-zA-Z][a-zA-Z0-9]*)$/;

/** The options that contain the trailing token of `value` (case-insensitive), in order. */
export function filterOptions(value: string, options: readonly string[], pattern: RegExp = DEFAULT_FILTER): string[] {
  const match = pattern.exec(value ?? '');
  const token = match?.[0];
  if (!token) return [];
  const t = token.toLowerCase();
  return (options ?? []).filter((o) => String(o).toLowerCase().includes(t));
}

/** The text with its trailing token replaced by `option`, literally. */
export function pasteOption(value: string, option: string, pattern: RegExp = DEFAULT_FILTER): string {
  const match = pattern.exec(value ?? '');
  if (!match || !match[0]) return value;
  return value.slice(0, match.index) + option + value.slice(match.index + match[0].length);
}

const jsonList = {
  fromAttribute: (v: string | null): string[] => {
    if (!v) return [];
    try {
      const parsed = JSON.parse(v);
      return Array.isArray(parsed) ? parsed.map(String) : [];
    } catch {
      return [];
    }
  },
  toAttribute: (v: string[]): string => JSON.stringify(v ?? []),
};

/**
 * `kor-ui-datalist`: a text input with suggestions for its last identifier.
 *
 * Properties: `value` (reflected), `options` (reflected), `placeholder` (reflected),
 *   `inputDisabled`, `showDatalist`, `focusIndex`.
 * Events: "value-changed".
 */
export class KorUiDatalist extends LitElement {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        inline-size: 100%;
      }
      kor-ui-dropdown {
        display: block;
        inline-size: 100%;
      }
      #datalist_input {
        inline-size: 100%;
      }
      .list {
        --offset: 0px;
        --padding: 0;
        inline-size: 100%;
        min-inline-size: 0;
        max-block-size: 25vh;
        overflow-y: auto;
        scrollbar-width: none;
      }
      .list::-webkit-scrollbar {
        display: none;
      }
      .option {
        margin: 0;
        padding: var(--kor-space-xs);
        cursor: pointer;
        user-select: none;
      }
      .option:hover,
      .option:focus {
        background-color: var(--kor-color-bg-secondary);
        outline: none;
        box-shadow: none;
      }
    `,
  ];

  @property({ type: String, reflect: true }) value = '';
  @property({ reflect: true, converter: jsonList }) options: string[] = [];
  @property({ type: String, reflect: true }) placeholder = '';
  @property({ type: Boolean }) inputDisabled = false;
  @property({ type: Boolean }) showDatalist = false;
  @property({ type: Number }) focusIndex = -1;

  filterRegEx: RegExp = DEFAULT_FILTER;

  @query('#datalist_input') private _input!: HTMLInputElement;
  private _disposeScreen: IReactionDisposer | null = null;

  get filteredOptions(): string[] {
    return filterOptions(this.value, this.options, this.filterRegEx);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._disposeScreen = reaction(() => this._display.state.screenSize, () => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._disposeScreen?.();
    this._disposeScreen = null;
  }

  protected override render() {
    const position = this._display.state.screenSize === 'medium' ? 'top-left' : 'bottom-left';
    const options = this.filteredOptions;
    return html`<kor-ui-dropdown .open=${this.showDatalist} position=${position} @closed=${this._onClosed}>
      <input slot="anchor" id="datalist_input" type="text" .value=${this.value} placeholder=${this.placeholder}
        ?disabled=${this.inputDisabled} autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"
        @input=${this._onInput} @focus=${this._onInputFocus} @keyup=${(e: KeyboardEvent) => this._onKeyUp(e, null)}>
      <div slot="content" class="list" role="listbox">
        ${options.map((o, i) => html`<p class="option" id=${`option_${i}`} tabindex="0" role="option"
          @click=${() => this._pasteValue(o)} @focus=${() => (this.focusIndex = i)}
          @keyup=${(e: KeyboardEvent) => this._onKeyUp(e, o)}>${o}</p>`)}
      </div>
    </kor-ui-dropdown>`;
  }

  protected override firstUpdated(): void {
    // The owner's value gives the input its initial text.
    if (this._input) this._input.value = this.value;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('options') || changed.has('value')) this._clampFocus();
  }

  private _clampFocus(): void {
    if (this.focusIndex >= this.filteredOptions.length) this.focusIndex = -1;
  }

  private _onInput(): void {
    this.value = this._input.value;
    this.showDatalist = true;
    fire(this, 'value-changed', this.value);
  }

  private _onInputFocus(): void {
    this.showDatalist = true;
    this.focusIndex = -1;
  }

  private _onClosed(): void {
    this.showDatalist = false;
    this.focusIndex = -1;
  }

  _pasteValue(option: string): void {
    const input = this._input;
    input.value = pasteOption(input.value, option, this.filterRegEx);
    input.focus();
    this.value = input.value;
    fire(this, 'value-changed', this.value);
  }

  private async _onKeyUp(e: KeyboardEvent, option: string | null): Promise<void> {
    const count = this.filteredOptions.length;
    switch (e.key) {
      case 'Enter':
        if (option === null) return;
        this.focusIndex = -1;
        this._pasteValue(option);
        return;
      case 'ArrowUp':
        if (this.focusIndex <= 0) {
          this.focusIndex = -1;
          this._input.focus();
        } else {
          this.focusIndex -= 1;
        }
        break;
      case 'ArrowDown':
        if (count === 0) return;
        this.focusIndex = this.focusIndex >= count - 1 ? 0 : this.focusIndex + 1;
        break;
      default:
        return;
    }
    if (this.focusIndex === -1) return;
    await this.updateComplete;
    const el = this.renderRoot.querySelector<HTMLElement>(`#option_${this.focusIndex}`);
    el?.focus();
    el?.scrollIntoView({ block: 'nearest' });
  }
}

defineElement('kor-ui-datalist', KorUiDatalist);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-datalist': KorUiDatalist;
  }
  interface HTMLElementEventMap {
    /** `kor-ui-datalist` raises it with its text, `kor-ui-range` with `{ value }`. */
    'value-changed': CustomEvent<string | { value: number }>;
  }
}
