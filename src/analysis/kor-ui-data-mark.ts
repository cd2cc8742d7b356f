// The tag-shaped box of one data mark: the row's time and values, and the note.
// It opens on a click, and while editing shows the note input with Delete.

import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { tipped } from '../graph/tipped.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import '../widgets/icon/kor-ui-icon.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';

/**
 * One line pair of the box. Values arrive as finished text, and units are appended after a space
 * when present.
 */
export interface DataMarkRow {
  key: string;
  value: string;
  units?: string;
}

/**
 * `kor-ui-data-mark`: the box of one data mark.
 *
 * Properties: `editing` (reflected), `open` (reflected), `note`, `dataMarkId`, `dragging`.
 * Set as properties only: `data`.
 * Events: "data-mark-deleted", "data-mark-size-changed", "edit-state-changed", "note-updated".
 */
export class DataMarkElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      font-size: 0.75rem;
      color: var(--kor-color-fg-primary, #111);
    }
    .box {
      position: relative;
      max-inline-size: 15ch;
      min-inline-size: 5rem;
      padding: 0.25rem 1.5rem 0.25rem 0.5rem;
      background: var(--kor-color-bg-primary, #fff);
      border: 1px solid var(--kor-color-fg-tertiary, #888);
      border-radius: 0.375rem 0 0 0.375rem;
      clip-path: polygon(0 0, 80% 0, 100% 50%, 80% 100%, 0 100%);
      box-sizing: border-box;
      cursor: grab;
    }
    .box:hover,
    .box:focus-within {
      background: var(--kor-color-bg-hover, #eef4ff);
    }
    :host([editing]) .box {
      clip-path: none;
      border-radius: 0.375rem;
      padding-right: 0.5rem;
    }
    .key {
      font-weight: 600;
    }
    .caption {
      margin-bottom: 0.125rem;
      overflow-wrap: anywhere;
    }
    .note {
      font-style: italic;
      overflow-wrap: anywhere;
    }
    .buttons {
      display: flex;
      gap: 0.25rem;
    }
    button {
      padding: 0 0.25rem;
      cursor: pointer;
      display: inline-flex;
      align-items: center;
    }
    button kor-ui-icon {
      inline-size: 1rem;
      block-size: 1rem;
    }
    input {
      inline-size: 100%;
      box-sizing: border-box;
      font: inherit;
    }
  `;

  @property({ attribute: false }) data: DataMarkRow[] = [];
  /**
   * setEditing does not write this property: it sends "edit-state-changed" and the listener has to
   * set it. Reflection lets the styles replace the tag shape with a plain box.
   */
  @property({ type: Boolean, reflect: true }) editing = false;
  /**
   * Set by the element itself, unlike `editing`. It makes the Edit button appear.
   */
  @property({ type: Boolean, reflect: true }) open = false;
  @property({ type: String }) note = '';
  @property({ type: Number }) dataMarkId = 0;
  /**
   * While true, opening, closing and edit changes are refused, so the click that follows a drag
   * does not open the box. Reports of size for changed data are held back too.
   */
  @property({ type: Boolean }) dragging = false;

  /**
   * Closes the box and ends editing on a click elsewhere. The composed path is searched because a
   * click inside the shadow root may come from a nested target. An arrow function keeps `this`
   * when it is called as a listener.
   */
  private _onPageClick = (e: Event) => {
    if (e.composedPath().includes(this)) return;
    if (this.open) this.setDataMarkOpen(false);
    if (this.editing) this.setEditing(false);
  };

  private readonly _connected = new DisposableStore();

  /**
   * Listens in the capture phase, so the click is noticed even when a handler further down stops
   * it. The listener belongs to the connection: it is cleared on removal and added again on the
   * next insertion.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this._connected.listen(document, 'click', this._onPageClick, true);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
  }

  /**
   * Runs after rendering, so a listener of the size event can measure the new contents. Changes of
   * note, editing and open state are reported even during a drag; new data just when it has rows
   * and no drag is running.
   */
  protected override updated(changed: PropertyValues<this>): void {
    const dataChanged = changed.has('data') && this.data.length > 0 && !this.dragging;
    if (changed.has('note') || changed.has('editing') || changed.has('open') || dataChanged) {
      fire(this, 'data-mark-size-changed', null, { bubbles: true, composed: true });
    }
    // The input exists only while editing, so it can be focused no earlier than after the render
    // that creates it.
    if (changed.has('editing') && this.editing) this.renderRoot.querySelector<HTMLInputElement>('input')?.focus();
  }

  /**
   * Requests an edit state. Beginning an edit also clears `open`, so that the box is not left open
   * when editing ends.
   */
  setEditing(editing: boolean): void {
    if (this.dragging) return;
    if (editing) this.open = false;
    fire(this, 'edit-state-changed', { dataMarkId: this.dataMarkId, editing });
  }

  setDataMarkOpen(open: boolean): void {
    if (this.dragging) return;
    this.open = open;
  }

  /**
   * Unchanged text is not sent. The `note` property itself is not written here, so the listener
   * has to pass the new text back for the next comparison to hold.
   */
  updateNote(text: string): void {
    if (text !== this.note) fire(this, 'note-updated', { dataMarkId: this.dataMarkId, value: text });
  }

  /**
   * Sends the id alone; removing the mark is left to the listener.
   */
  deleteDataMark(): void {
    fire(this, 'data-mark-deleted', { id: this.dataMarkId });
  }

  inputChanged(e: Event): void {
    this.updateNote((e.target as HTMLInputElement).value);
  }

  /**
   * The note is shown as text or as an input, not both at once. Enter ends editing, and its key
   * event is stopped there. Delete exists while editing, and Edit while editing or open, where it
   * toggles the edit state.
   */
  protected override render(): TemplateResult {
    // A click anywhere in the box opens it. The Delete and Edit buttons stop their clicks, which
    // would otherwise arrive here and set `open` again just after setEditing cleared it.
    return html`<div class="box" @click=${() => this.setDataMarkOpen(true)}>
      ${this.data.map((r) => html`<div class="key">${r.key}:</div><div class="caption">${r.units ? `${r.value} ${r.units}` : r.value}</div>`)}
      ${this.note && !this.editing ? html`<div class="note">${this.note}</div>` : nothing}
      ${this.editing
        ? html`<input type="text" placeholder=${translate('Note')} .value=${this.note} @input=${(e: Event) => this.inputChanged(e)}
            @keyup=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.stopPropagation();
                this.setEditing(false);
              }
            }} />`
        : nothing}
      <div class="buttons">
        ${this.editing
          ? tipped(translate('Delete'), html`<button class="delete" aria-label=${translate('Delete')} @click=${(e: Event) => {
              e.stopPropagation();
              this.deleteDataMark();
            }}><kor-ui-icon .icon=${iconSet.trashCan}></kor-ui-icon></button>`)
          : nothing}
        ${this.editing || this.open
          ? tipped(translate('Edit'), html`<button class="edit" aria-label=${translate('Edit')}
              @keyup=${(e: KeyboardEvent) => e.key === 'Enter' && this.setDataMarkOpen(true)}
              @click=${(e: Event) => {
                e.stopPropagation();
                this.setEditing(!this.editing);
              }}>✎</button>`)
          : nothing}
      </div>
    </div>`;
  }
}

// The check keeps a repeated load of the module from throwing on a name already in use.
if (!customElements.get('kor-ui-data-mark')) customElements.define('kor-ui-data-mark', DataMarkElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-data-mark': DataMarkElement;
  }
  interface HTMLElementEventMap {
    /** The mark's note, its editing and open state or its values changed what it measures. */
    'data-mark-size-changed': CustomEvent<null>;
    'edit-state-changed': CustomEvent<{ dataMarkId: number; editing: boolean }>;
    'note-updated': CustomEvent<{ dataMarkId: number; value: string }>;
    'data-mark-deleted': CustomEvent<{ id: number }>;
  }
}
