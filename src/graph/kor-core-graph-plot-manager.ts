// The plot manager: the panel behind a vertical axis label. It lists the data sets with
// their columns and reports which columns to plot on its axis, colour and symbol picks,
// and column, data-set, prediction and graph-match requests to the core graph.

import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { fire } from '../foundation/element-events.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/popover/kor-ui-popover.ts';
import '../widgets/switch/kor-ui-switch.ts';
import '../widgets/accordion/kor-ui-accordion.ts';
import '../widgets/appearance-picker/kor-ui-column-appearance-picker.ts';
import '../widgets/tag/kor-ui-tag.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import { tipped } from './tipped.ts';
import { symbolIcon } from './trace-palette.ts';
import { toGraphColorVariable } from '../foundation/styles/graph-palette.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { SpecialSetEntry, TraceListColumn } from './kor-core-graph.ts';

/**
 * A set and its columns are paired by comparing `id` with each column's `setId`; the id also keys
 * the open state and the accordion's element id, so it must be unique.
 */
type DataSetEntry = { id: string; name: string; columnIds: string[] };
type SpecialSetType = 'prediction' | 'graph-match';

/**
 * Event options for requests that must travel beyond this element: `bubbles` lets ancestors hear
 * them and `composed` carries them across shadow root borders.
 */
const up = { bubbles: true, composed: true };

/**
 * `kor-core-graph-plot-manager`: the plot manager behind a vertical axis label.
 *
 * Properties: `disableDelete`.
 * Set as properties only: `dataSets`, `columns`, `predictions`, `graphMatches`.
 * Events: "calc-column-created", "column-deleted", "column-trace-updated", "dataset-deleted",
 *   "open-dialog", "rename-prediction", "show-data-set-options", "special-dataset-deleted",
 *   "column-deselected", "column-selected", "special-dataset-selected",
 *   "special-dataset-deselected".
 */
export class KorCoreGraphPlotManager extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        inline-size: 18.75rem;
        max-block-size: 95vh;
        overflow-y: auto;
      }
      header {
        display: flex;
        justify-content: space-between;
        align-items: center;
        padding: 0.5rem;
      }
      h3 {
        margin: 0;
        font-size: 1rem;
      }
      .link {
        background: none;
        border: none;
        color: var(--kor-color-link, #0a6dc2);
        cursor: pointer;
        font: inherit;
      }
      .row {
        display: flex;
        align-items: center;
        gap: 0.25rem;
        padding: 0.125rem 0.5rem;
      }
      .row kor-ui-switch {
        flex: 1;
      }
      .icon-btn {
        background: none;
        border: none;
        cursor: pointer;
        padding: 0.25rem;
        color: inherit;
      }
      .icon-btn[disabled] {
        opacity: 0.4;
        cursor: default;
      }
      .menu {
        display: flex;
        flex-direction: column;
      }
      .menu button {
        background: none;
        border: none;
        text-align: start;
        padding: 0.5rem 1rem;
        font: inherit;
        cursor: pointer;
      }
      .section-head {
        font-weight: 600;
        padding: 0.5rem;
      }
    `,
  ];

  @property({ attribute: false }) dataSets: DataSetEntry[] = [];
  /**
   * The handlers below write `plotted`, `color` and `symbol` straight into these objects, so
   * whoever passed the array sees the edits too, and Lit does not notice them without a
   * `requestUpdate`.
   */
  @property({ attribute: false }) columns: TraceListColumn[] = [];
  /**
   * Unlike `columns`, these entries are only read here: a switch in their section fires an event
   * and leaves `isActive` as it is.
   */
  @property({ attribute: false }) predictions: SpecialSetEntry[] = [];
  @property({ attribute: false }) graphMatches: SpecialSetEntry[] = [];
  /**
   * Greys out the data set delete buttons alone; whether a column can be deleted comes from its
   * own `deletable`.
   */
  @property({ type: Boolean }) disableDelete = false;
  /**
   * Starts empty and is replaced, never edited, because Lit compares references to decide whether
   * state has changed.
   */
  @state() private _open: Record<string, boolean> = {};

  $dataWorld?: { removeDataSet(id: string): Promise<unknown> };

  override connectedCallback(): void {
    super.connectedCallback();
    this.$dataWorld = this.requestService('dataWorld');
  }

  /**
   * A set nobody has touched has no entry and counts as open, so newly added data shows its
   * columns. `??` matters here: with `||` a stored `false` would turn back into `true` and no set
   * could stay closed.
   */
  private _isOpen(id: string): boolean {
    return this._open[id] ?? true;
  }

  /**
   * `every` is true for an empty list, so with no data sets the header button offers to collapse.
   */
  private get _allOpen(): boolean {
    return this.dataSets.every((s) => this._isOpen(s.id));
  }

  /**
   * One closed set is enough to make the click open everything. With sets a and b and `_open` at
   * `{ a: false }`, `_allOpen` is false, so both become true; the next click makes both false.
   * Building the record from `dataSets` also drops entries of sets that are gone.
   */
  private _toggleAll(): void {
    const open = !this._allOpen;
    this._open = Object.fromEntries(this.dataSets.map((s) => [s.id, open]));
  }

  private _columnsOf(setId: string): TraceListColumn[] {
    return this.columns.filter((c) => c.setId === setId);
  }

  /**
   * Plots the whole set unless all of it is plotted already, in which case it hides the set. With
   * two of three columns plotted, `all` is false and three `column-selected` events go out, two of
   * them for columns that were on before, so listeners must accept repeats. An empty set fires
   * nothing.
   */
  private _plotAll(set: DataSetEntry): void {
    const cols = this._columnsOf(set.id);
    // Decided once, before the loop starts changing `plotted`; tested inside the loop, the answer
    // could flip halfway.
    const all = cols.every((c) => c.plotted);
    for (const c of cols) {
      c.plotted = !all;
      fire(this, all ? 'column-deselected' : 'column-selected', { columnId: c.id, setId: set.id });
    }
    // The flags changed inside existing objects, which Lit cannot detect, so the switches and the
    // eye icon need this explicit update.
    this.requestUpdate();
  }

  /**
   * The detail carries no `setId`, which is how a listener tells a single switch from a click on
   * the whole set.
   */
  private _toggleColumn(c: TraceListColumn, on: boolean): void {
    c.plotted = on;
    fire(this, on ? 'column-selected' : 'column-deselected', { columnId: c.id });
  }

  /**
   * The picker may send a colour, a symbol or both. A missing or empty value leaves the column's
   * present one alone: `{ color: '#ff0000' }` changes the colour and keeps the symbol. The event
   * passes on the same partial detail, so listeners must treat both fields as optional.
   */
  private _traceUpdated(c: TraceListColumn, detail: { color?: string; symbol?: string }): void {
    if (detail.color) c.color = detail.color;
    if (detail.symbol) c.symbol = detail.symbol;
    fire(this, 'column-trace-updated', { columnId: c.id, ...detail }, up);
    this.requestUpdate();
  }

  /**
   * Serves the three menu entries that open the column dialog. Editing passes no `type`, and then
   * `columnType` is left out of the settings altogether rather than set to undefined. `title`
   * arrives untranslated.
   */
  private _openColumnOptions(c: TraceListColumn, action: 'edit' | 'add', type: 'manual' | 'calc' | undefined, title: string): void {
    const columnOptionSettings = {
      sourceGroupId: c.groupId,
      sourceColumnId: c.id,
      columnAction: action,
      ...(type ? { columnType: type } : {}),
      title: translate(title),
      // The dialog's result comes back through this callback, which turns it into an event of this
      // element; the arrow function keeps `this`.
      onCalcColumnCreated: (group: DataColumnGroup) => fire(this, 'calc-column-created', group, up),
    };
    fire(this, 'open-dialog', { dialog: 'column_options', params: { columnOptionSettings } }, up);
    KorUiPopover.hideAll();
    this.requestUpdate();
  }

  /**
   * Finds the popover by the id its row was rendered with and anchors it to the clicked button.
   * The id is escaped because it may hold characters with a meaning in selectors: unescaped,
   * `options-a:1` would make `querySelector` throw.
   */
  private _togglePopover(e: Event, id: string): void {
    // Read up front because `currentTarget` is cleared when dispatch ends, while the `closed`
    // listener needs the button later. It is the button even when the click landed on the icon
    // inside.
    const button = e.currentTarget as HTMLElement;
    const pop = this.renderRoot.querySelector<KorUiPopover>(`#${CSS.escape(id)}`);
    if (!pop) return;
    button.setAttribute('aria-expanded', 'true');
    // Attached before `toggle`, so a close that the toggle itself causes is caught as well; `once`
    // keeps listeners from piling up over repeated openings.
    pop.addEventListener('closed', () => button.setAttribute('aria-expanded', 'false'), { once: true });
    pop.toggle(button);
  }

  /** Asks the core graph to delete a prediction or graph match; it confirms first. */
  private _removeSpecial(entry: SpecialSetEntry, type: SpecialSetType): void {
    KorUiPopover.hideAll();
    // Deletion goes by the entry's own `id`, whereas the on/off switch reports its `traceColId`;
    // the two must not be mixed up.
    fire(this, 'special-dataset-deleted', { id: entry.id, type }, up);
  }

  /**
   * Popover ids are built from the column id, so column ids must be unique across all data sets:
   * `_togglePopover` takes the first match. A column without a colour gets a black icon, while the
   * picker receives an empty colour. The delete entry sends `groupId`, not the column's id.
   */
  private _renderColumn(c: TraceListColumn): TemplateResult {
    const label = `${c.name} ${c.units ? `(${c.units})` : ''}`;
    return html`<div class="row">
      <kor-ui-switch size="small" label=${label} .checked=${c.plotted}
        @switch-changed=${(e: HTMLElementEventMap['switch-changed']) => this._toggleColumn(c, e.detail)}></kor-ui-switch>
      ${tipped(sprintf(translate('%s appearance options'), c.name), html`<button class="icon-btn appearance-btn" aria-expanded="false"
        aria-label=${sprintf(translate('%s appearance options'), c.name)}
        @click=${(e: Event) => this._togglePopover(e, `appearance-${c.id}`)}>
        <kor-ui-icon .icon=${symbolIcon(c.symbol)} color=${toGraphColorVariable(c.color ?? '#000000')}></kor-ui-icon>
      </button>`)}
      <kor-ui-popover id="appearance-${c.id}" placement="bottom">
        <kor-ui-column-appearance-picker color=${c.color ?? ''} symbol=${c.symbol}
          @trace-updated=${(e: HTMLElementEventMap['trace-updated']) => this._traceUpdated(c, e.detail)}></kor-ui-column-appearance-picker>
      </kor-ui-popover>
      ${tipped(sprintf(translate('%s Options'), c.name), html`<button class="icon-btn options-btn" aria-expanded="false"
        aria-label=${sprintf(translate('%s Options'), c.name)}
        @click=${(e: Event) => this._togglePopover(e, `options-${c.id}`)}><kor-ui-icon .icon=${iconSet.moreVertical}></kor-ui-icon></button>`)}
      <kor-ui-popover id="options-${c.id}" placement="top">
        <div class="menu">
          <button @click=${() => this._openColumnOptions(c, 'edit', undefined, 'Column Options')}>${translate('Column Options')}</button>
          <button @click=${() => this._openColumnOptions(c, 'add', 'manual', 'Add a Manual Column')}>${translate('Add a Manual Column')}</button>
          <button @click=${() => this._openColumnOptions(c, 'add', 'calc', 'Add a Calculated Column')}>${translate('Add a Calculated Column')}</button>
          ${c.deletable
            ? html`<button class="delete-column" @click=${() => fire(this, 'column-deleted', c.groupId, up)}>${translate('Delete a Column')}</button>`
            : nothing}
        </div>
      </kor-ui-popover>
    </div>`;
  }

  /**
   * Predictions and graph matches share this section. The type picks the texts and adds the rename
   * entry for predictions; as prefix of the popover ids it keeps a prediction and a graph match
   * with equal ids apart.
   */
  private _renderSpecial(title: string, entries: SpecialSetEntry[], type: SpecialSetType): TemplateResult | typeof nothing {
    if (!entries.length) return nothing;
    const isPrediction = type === 'prediction';
    return html`<section class=${type}>
      <div class="section-head">${translate(title)}</div>
      ${entries.map(
        (p) => html`<div class="row">
          <kor-ui-switch size="small" label=${p.name} .checked=${p.isActive}
            @switch-changed=${(e: HTMLElementEventMap['switch-changed']) =>
              fire(this, e.detail ? 'special-dataset-selected' : 'special-dataset-deselected', { columnId: p.traceColId, type })}></kor-ui-switch>
          ${tipped(translate(isPrediction ? 'Prediction Options' : 'Graph Match Options'), html`<button class="icon-btn" aria-expanded="false"
            aria-label=${translate(isPrediction ? 'Prediction Options' : 'Graph Match Options')}
            @click=${(e: Event) => this._togglePopover(e, `${type}-${p.id}`)}><kor-ui-icon .icon=${iconSet.moreVertical}></kor-ui-icon></button>`)}
          <kor-ui-popover id="${type}-${p.id}" placement="right">
            <div class="menu">
              ${isPrediction
                ? html`<button @click=${() => {
                    fire(this, 'rename-prediction', { prediction: p });
                    KorUiPopover.hideAll();
                  }}>${translate('Rename Prediction')}</button>`
                : nothing}
              <button @click=${() => this._removeSpecial(p, isPrediction ? 'prediction' : 'graph-match')}>${translate(isPrediction ? 'Delete Prediction' : 'Delete Graph Match')}</button>
            </div>
          </kor-ui-popover>
        </div>`,
      )}
    </section>`;
  }

  /**
   * When the user opens or closes one accordion, its event is copied into a new `_open`, so the
   * header button's wording and `aria-expanded` follow single toggles as well.
   */
  protected override render(): TemplateResult {
    const allOpen = this._allOpen;
    return html`<header>
        <h3>${translate('Plot Manager')}</h3>
        <button class="link" id="toggle-all" aria-expanded=${allOpen ? 'true' : 'false'}
          aria-controls=${this.dataSets.map((s) => `set-${s.id}`).join(' ')} @click=${() => this._toggleAll()}>
          ${sprintf(translate('%s All Data Sets'), allOpen ? translate('Collapse') : translate('Expand'))}
        </button>
      </header>
      ${this.dataSets.map((set) => {
        const cols = this._columnsOf(set.id);
        const all = cols.every((c) => c.plotted);
        return html`<kor-ui-accordion id="set-${set.id}" ?open=${this._isOpen(set.id)}
          @accordion-toggled=${(e: HTMLElementEventMap['accordion-toggled']) => (this._open = { ...this._open, [set.id]: e.detail })}>
          <span slot="header">${set.name}</span>
          <span slot="header-secondary">
            ${tipped(sprintf(translate('%s All'), all ? translate('Hide') : translate('Plot')), html`<button class="icon-btn plot-all"
              aria-label=${sprintf(translate('%s All'), all ? translate('Hide') : translate('Plot'))}
              @click=${() => this._plotAll(set)}><kor-ui-icon .icon=${all ? iconSet.eyeOff : iconSet.eye}></kor-ui-icon></button>`)}
            ${tipped(translate('Rename Data Set'), html`<button class="icon-btn rename-set" aria-label=${translate('Rename Data Set')}
              @click=${(e: Event) => fire(this, 'show-data-set-options', { item: set, itemName: set.name, anchor: e.currentTarget }, up)}>
              <kor-ui-icon .icon=${iconSet.pencil}></kor-ui-icon></button>`)}
            ${tipped(translate('Delete Data Set'), html`<button class="icon-btn delete-set" aria-label=${translate('Delete Data Set')} ?disabled=${this.disableDelete}
              @click=${() => fire(this, 'dataset-deleted', set, up)}>
              <kor-ui-icon .icon=${iconSet.trashCan}></kor-ui-icon></button>`)}
          </span>
          <div slot="panel">${cols.map((c) => this._renderColumn(c))}</div>
        </kor-ui-accordion>`;
      })}
      ${this._renderSpecial('Predictions', this.predictions, 'prediction')}
      ${this._renderSpecial('Graph Match', this.graphMatches, 'graph-match')}`;
  }
}

if (!customElements.get('kor-core-graph-plot-manager')) customElements.define('kor-core-graph-plot-manager', KorCoreGraphPlotManager);

declare global {
  // Merging into the global map types `detail` for listeners added to HTML elements. `setId` is
  // optional because `_toggleColumn` leaves it out.
  interface HTMLElementEventMap {
    /** A column's trace colour or point symbol was chosen in the list. */
    'column-trace-updated': CustomEvent<{ columnId: string; color?: string; symbol?: string }>;
    /** A column switched on or off the axis (with its data set when the whole set was). */
    'column-selected': CustomEvent<{ columnId: string; setId?: string }>;
    'column-deselected': CustomEvent<{ columnId: string; setId?: string }>;
    /** Delete a column: its group's id. */
    'column-deleted': CustomEvent<string>;
    'dataset-deleted': CustomEvent<DataSetEntry>;
    /** Rename a data set, from the button that asks. */
    'show-data-set-options': CustomEvent<{ item: DataSetEntry; itemName: string; anchor: EventTarget | null }>;
    'rename-prediction': CustomEvent<{ prediction: SpecialSetEntry }>;
    'special-dataset-deleted': CustomEvent<{ id: string; type: SpecialSetType }>;
    /** A prediction or graph match switched on or off: its trace column. */
    'special-dataset-selected': CustomEvent<{ columnId: string; type: SpecialSetType }>;
    'special-dataset-deselected': CustomEvent<{ columnId: string; type: SpecialSetType }>;
  }
}
