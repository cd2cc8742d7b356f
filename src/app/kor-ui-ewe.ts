// The Keep Point entry of events-with-entry sessions: the readings just kept and the
// user's value for them (a concentration, an event name). "Ewe" in its names is "events with
// entry", the collection mode it serves (the data collection's "events-with-entry").
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { readLocaleNumber, translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import '../widgets/dialog/kor-ui-dialog.ts';
import { fire } from '../foundation/element-events.ts';
import type { Id } from '../common/protocol.ts';

/** What the entry reads of a data-world column. */
export interface EweColumn {
  id?: Id;
  type?: unknown;
  dataType?: unknown;
  values?: ArrayLike<unknown>;
  group?: { getNameUnits?(): string; precision?: { formatStr?: string } } | null;
}

export interface EweView {
  eventColumn: EweColumn | null;
  keepResults: Array<{ column: EweColumn | undefined; value: unknown }>;
}

/** What the entry reports for a kept point. */
export interface KeptPoint {
  userValue: string;
  /** The readings shown, each with its column. */
  readings: Array<{ column: Pick<EweColumn, 'id'> | undefined; value: unknown }>;
  /** The session's event column; none when it has none. */
  eventColId: Id | undefined;
  /** The user confirmed that the entry column becomes categorical. */
  asText?: boolean;
}

const nameUnits = (column: EweColumn | null | undefined): string => column?.group?.getNameUnits?.() ?? '';

function formatReading(column: EweColumn | undefined, value: unknown): string {
  const fmt = column?.group?.precision?.formatStr;
  if (typeof value !== 'number' || Number.isNaN(value)) return '';
  return fmt ? sprintf(fmt, value) : String(value);
}

/**
 * `kor-ui-ewe` (ewe: events with entry): the Keep Point entry of events-with-entry sessions,
 * the content of the "Keep Point" dialog that opens at each Keep. It shows the readings just
 * kept and takes the user's value for them.
 *
 * Properties: `rowNumber`.
 * Set as properties only: `view`, `columns`.
 * Events: "cancel", "kept-point".
 */
export class EventEntryElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      font: 14px/1.4 system-ui, sans-serif;
    }
    table {
      border-collapse: collapse;
      margin-block-end: 0.75rem;
    }
    th,
    td {
      border: 1px solid var(--kor-color-border, #ccc);
      padding: 0.3rem 0.6rem;
      text-align: start;
    }
    input {
      inline-size: 9rem;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 0.5rem;
    }
  `;

  @property({ attribute: false }) view: EweView = { eventColumn: null, keepResults: [] };
  @property({ attribute: false }) columns: EweColumn[] = [];
  @property({ type: Number }) rowNumber = 0;
  @state() confirmCategorical = false;
  @state() entry = '';
  private _started = false;

  protected override willUpdate(): void {
    if (this._started) return;
    this._started = true;
    this.columns = [...this.columns, ...this.view.keepResults.map((r) => r.column).filter((c): c is EweColumn => !!c)];
    this.rowNumber = (this.view.keepResults[0]?.column?.values?.length ?? 0) + 1;
  }

  protected override firstUpdated(): void {
    this.renderRoot.querySelector<HTMLInputElement>('#entry')?.focus();
  }

  /**
   * "Keep Point": a text that is not a number in the locale's form asks, on a number column,
   * for categorical mode first; an empty entry is kept at once as an empty value.
   */
  submit(): void {
    const column = this.view.eventColumn;
    const entry = this.entry.trim();
    if (column?.dataType === 'numeric' && entry !== '' && !Number.isFinite(readLocaleNumber(entry))) {
      this.confirmCategorical = true;
      return;
    }
    this._keep(false);
  }

  private _keep(categorical: boolean): void {
    this.confirmCategorical = false;
    const detail: KeptPoint = { userValue: this.entry, readings: this.view.keepResults, eventColId: this.view.eventColumn?.id };
    // Confirmed categorical mode: the text is kept as text.
    if (categorical) detail.asText = true;
    fire(this, 'kept-point', detail);
    this.rowNumber += 1;
    this.entry = '';
  }

  override render() {
    const v = this.view;
    return html`
      <table>
        <tr>
          <th></th>
          <th><label for="entry">${nameUnits(v.eventColumn)}</label></th>
          ${v.keepResults.map((r) => html`<th>${nameUnits(r.column)}</th>`)}
        </tr>
        <tr>
          <td>${this.rowNumber}</td>
          <td>
            <input
              id="entry"
              maxlength="1000"
              .value=${live(this.entry)}
              @input=${(e: Event) => (this.entry = (e.target as HTMLInputElement).value)}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key !== 'Enter' || e.isComposing) return;
                // Keeping closes the dialog and gives the focus back to the toolbar's Keep
                // button; the key's own press would then press that button too.
                e.preventDefault();
                this.submit();
              }}
            />
          </td>
          ${v.keepResults.map((r) => html`<td>${formatReading(r.column, r.value)}</td>`)}
        </tr>
      </table>
      <div class="buttons">
        <button id="cancel_btn" @click=${() => this.dispatchEvent(new CustomEvent('cancel'))}>${translate('Cancel')}</button>
        <button id="keep_btn" @click=${() => this.submit()}>${translate('Keep Point')}</button>
      </div>
      ${this.confirmCategorical
        ? html`<kor-ui-dialog id="categorical_dialog" open @dialog-close=${(e: Event) => {
            e.stopPropagation();
            this.confirmCategorical = false;
          }}>
            <span slot="header">${translate('Entering Categorical Mode')}</span>
            <div slot="content">
              <p>${translate('A text entry makes this column hold categories instead of numbers.')}</p>
              <div class="buttons">
                <button id="categorical_cancel" @click=${() => (this.confirmCategorical = false)}>${translate('Cancel')}</button>
                <button id="categorical_confirm" @click=${() => this._keep(true)}>${translate('Confirm')}</button>
              </div>
            </div>
          </kor-ui-dialog>`
        : nothing}
    `;
  }
}

if (!customElements.get('kor-ui-ewe')) customElements.define('kor-ui-ewe', EventEntryElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-ewe': EventEntryElement;
  }
  interface HTMLElementEventMap {
    'kept-point': CustomEvent<KeptPoint>;
  }
}
