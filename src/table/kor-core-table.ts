// The data table: one grid over every regular data set of the data world, kept in step
// with it, with header menus and the clipboard bar (`table-menus.ts`) and live-collection
// following.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { readLocaleNumber, translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { globalStyles } from '../foundation/styles/index.ts';
import { registerElementLoader } from '../app-frame/dialogs/element-loaders.ts';
import '../widgets/dialog/kor-ui-dialog.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import '../app-frame/notices/kor-ui-categorical-confirmation.ts';
import {
  createDataSetGrid, createNumericCellResolver, gridStyles,
  type DataSetGrid, type GridColumn, type GridColumnConfig, type Selection, type UserInputChange,
} from './grid/index.ts';
import type { Listener } from '../common/emitter.ts';
import { DisposableStore } from '../common/disposables.ts';
import { isEmptyCellValue } from './grid/column-source.ts';
import {
  isRegularDataSet,
  type DeleteConfirmations, type PopoverManagerLike, type TableColumn, type TableDataSet, type TableDataWorld, type TableGroup, type ToastLike,
} from './table-services.ts';
import { TableMenus } from './table-menus.ts';
import { fire } from '../foundation/element-events.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { RowClickedDetail } from './table-events.ts';

// The options form is loaded through a dynamic import, so its code stays out of the table's own
// start-up.
registerElementLoader('kor-core-column-options', () => import('./column-options/kor-core-column-options.ts'));

/**
 * Lower bound for a slow call: 99 ms is ignored, 100 ms counts.
 */
const SLOW_NOTIFICATION_MS = 100;
/**
 * The text is translated with its `%s` still in place and filled afterwards, so the lookup key
 * stays the same whatever the reason is.
 */
const NOT_STORED = 'Your change could not be stored (%s). The table shows the stored value again.';
/**
 * Slowness in other calls says nothing about column updates, so just these ids can switch the
 * table to holding updates back.
 */
const SLOW_METHODS = new Set(['dw:data-column-added', 'dw:data-group-properties-changed']);

/**
 * One column's part of a user edit: a full copy of its values with the edits applied, plus the
 * rows that were touched.
 */
interface UserInputRecord {
  id: string;
  column: TableColumn;
  values: unknown[];
  changedRows: number[];
}

/**
 * `kor-core-table`: the data table.
 *
 * Properties: `disabled` (reflected), `scrollDisabled` (reflected),
 *   `interactionsDisabled` (reflected), `cellWidth` (reflected), `examinePinIndex`,
 *   `hidden` (reflected), `alphanumeric`, `extractSelectedWavelength`.
 * Events: "calc-column-created", "open-dialog", "row-clicked".
 */
export class TableElement extends ServicesConsumerMixin(LitElement) {
  /** Set by the application; without it deletions are not offered a confirmation and do nothing. */
  static deleteConfirmations: DeleteConfirmations | undefined;

  static override styles = [
    globalStyles,
    gridStyles,
    css`
      :host { display: block; position: relative; min-block-size: 8rem; }
      :host([disabled]) { display: none; }
      #placeholder { inline-size: 100%; block-size: 100%; }
      .grid_header_cell_btn {
        border: none; background: transparent; cursor: pointer; padding: 0; inline-size: 1.5rem; block-size: 1.5rem;
        color: inherit; flex: none;
      }
      .grid_header_cell_btn:disabled { opacity: 0.4; cursor: default; }
      .visually-hidden { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%); }
      .grid_header_cell:has(> .grid_header_cell_btn) {
        display: flex; align-items: center; gap: 0.125rem; line-height: 1.2; padding-inline-end: 0;
      }
      .grid_header_cell_title, .grid_dataset_header_cell_title { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; }
      .grid-column-header { display: flex; flex-direction: column; justify-content: center; }
      .grid_header_cell_name, .grid-header-units { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      .grid-header-units { font-size: 0.9em; opacity: 0.8; }
      .grid-header-units:empty { display: none; }
    `,
  ];

  @property({ type: Boolean, reflect: true }) disabled = false;
  @property({ type: Boolean, reflect: true }) scrollDisabled = false;
  @property({ type: Boolean, reflect: true }) interactionsDisabled = false;
  @property({ type: Number, reflect: true }) cellWidth = 6.25;
  @property({ type: Number }) examinePinIndex: number | undefined;
  @property({ type: Boolean, reflect: true }) override hidden = false;
  @property({ type: Boolean }) alphanumeric = false;
  @property({ type: Boolean }) extractSelectedWavelength = false;

  @state() categoricalOpen = false;

  /**
   * Undefined until the first render has produced the element the grid is built in, which is why
   * much of the class reaches it through `?.`.
   */
  grid: DataSetGrid | undefined;
  $dataWorld!: TableDataWorld;
  $popoverManager: PopoverManagerLike | undefined;
  $sensorWorld: unknown;
  $toast: ToastLike | undefined;

  /** What the table follows while it is connected. */
  private readonly connection = new DisposableStore();
  /**
   * Ids of data sets that were announced but are not in the grid yet. The grid takes a set only
   * together with columns, so the set waits here for its first column.
   */
  private newDataSets = new Map<string, true>();
  private collecting = false;
  /**
   * Whether new data pulls the view along. A collection start, a tap or Enter turns it on;
   * scrolling by the user turns it off. It is undefined before the first of these.
   */
  private autoScrollOnCollection: boolean | undefined;
  /**
   * Set after a slow notification and kept across collections until the session ends. On its own
   * it holds nothing back; see `noUpdates`.
   */
  private suppressUpdates = false;
  /**
   * Columns added or changed while updates are held back. Ids suffice, because the replay reads
   * the current values from the data world, and a column that changed fifty times is refreshed
   * once.
   */
  private cachedColumnIds = new Set<string>();
  /** Format and name changes held back with the values, replayed when collection stops. */
  private heldBackFormats = new Map<string, TableColumn>();
  /**
   * Keyed by group id, so repeated changes to one group leave a single entry, the latest.
   */
  private heldBackGroups = new Map<string, TableGroup>();
  /**
   * These two keep an edit between the opening of the categorical dialog and the user's answer;
   * writing or cancelling empties them.
   */
  private cachedChanges: UserInputChange[] | undefined;
  private cachedRecords: UserInputRecord[] | undefined;
  /**
   * Turns true at the end of the first render's set-up. Before that, `connectedCallback` and
   * `updated` have no grid to work on and return early.
   */
  private started = false;
  /** The header menus and the clipboard bar. */
  private readonly menus = new TableMenus(this, () => TableElement.deleteConfirmations);

  /**
   * Both conditions are needed: slow notifications matter only during collection, and outside it
   * each change goes straight to the grid.
   */
  get noUpdates(): boolean {
    return this.collecting && this.suppressUpdates;
  }

  /**
   * The grid builds its cells inside the static markup below. That markup has no bindings of its
   * own inside the placeholder, so later renders, such as opening the dialog, leave the grid's
   * content alone.
   */
  override render() {
    const tapped = () => this.gridTapped();
    return html`<div class="kor-grid" role="grid" tabindex="-1" id="placeholder"
        @click=${tapped} @touchstart=${tapped} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && tapped()}>
        <div class="grid_header" role="rowgroup">
          <div class="grid_header_sidebar_block"></div>
          <div class="grid_header_viewport_container"><div class="grid_header_viewport"></div></div>
        </div>
        <div class="grid_body_viewport" role="rowgroup">
          <div class="grid_body_sidebar"></div>
          <div class="grid_body_container"><div class="grid_body"></div></div>
        </div>
      </div>
      ${this.categoricalOpen
        ? html`<kor-ui-dialog id="categorical_confirmation" open
            @dialog-close=${() => { this.categoricalOpen = false; }}>
            <span slot="header">${translate('Entering Categorical Mode')}</span>
            <kor-ui-categorical-confirmation slot="content"
              @categorical-confirmed=${() => this.categoricalConfirmed()}
              @categorical-canceled=${() => this.categoricalCanceled()}></kor-ui-categorical-confirmation>
          </kor-ui-dialog>`
        : ''}`;
  }

  /**
   * Runs once, when the placeholder exists. The order matters: `follow` and `buildGrid` both use
   * `$dataWorld`, and `connectGrid` does nothing without a grid.
   */
  protected override firstUpdated(): void {
    // The table's own views of the services: the parts of them it uses.
    this.$dataWorld = this.requestService('dataWorld') as TableDataWorld;
    this.$popoverManager = this.requestService('popoverManager') as PopoverManagerLike | undefined;
    this.$sensorWorld = this.requestService('sensorWorld');
    this.$toast = this.requestService('toast');
    this.follow();
    this.buildGrid();
    this.connectGrid();
    this.started = true;
    // Taken off before this first render: it follows nothing until it is put back.
    if (!this.isConnected) this.connection.clear();
    // The grid measures itself again once the pending render is complete, since its first layout
    // was made in the middle of the update.
    void this.updateComplete.then(() => this.grid?.resize());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // On the very first connection nothing is rendered yet; `firstUpdated` then does the following
    // and connecting instead.
    if (!this.started) return;
    // Connected again: it heard nothing while away, so it shows the data world as it is now.
    this.follow();
    // The disconnect emptied the store, so both the listeners and the grid's page connection have
    // to be registered anew before the content is rebuilt.
    this.connectGrid();
    this.resync();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Ends the data world listeners, the size observer and the grid's page listening together. The
    // grid object itself is kept for a later reconnection.
    this.connection.clear();
  }

  /** The data world's events and the table's size, until disconnected. */
  private follow(): void {
    this.bindDataWorld();
    // Panels around the table change its size; the grid lays out its rows for the new box.
    const observer = new ResizeObserver(() => {
      // A hidden table has no useful box to lay out; `updated` does the resize when it is shown
      // again.
      if (!this.hidden && this.grid) this.grid.resize();
    });
    observer.observe(this);
    // Without this the observer would go on after a disconnect, and each reconnection would add
    // another one.
    this.connection.add(() => observer.disconnect());
  }

  /** The grid hears the page (keys, drags, the clipboard) only while the table is on it. */
  private connectGrid(): void {
    const grid = this.grid;
    if (!grid) return;
    grid.connect();
    this.connection.add(() => grid.disconnect());
  }

  /**
   * Rebuilds the grid from the data world rather than working out what was missed. The held-back
   * changes can be dropped because the fresh columns already carry current values, formats and
   * names.
   */
  private resync(): void {
    this.clearGrid();
    this.forgetHeldBack();
    // The "collection-stopped" event may have come while the table was away. Without this check
    // the table would stay locked and go on treating changes as live data.
    if (this.collecting && !this.$dataWorld.isCollecting) {
      this.collecting = false;
      this.interactionsDisabled = false;
    }
    this.addWorldDataSets();
    void this.updateComplete.then(() => this.grid?.resize());
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Lit calls `firstUpdated` before `updated` in the same cycle, so the first pass already finds
    // the grid and applies the initial property values too.
    if (!this.started || !this.grid) return;
    if (changed.has('disabled')) this.grid.disabled = this.disabled;
    if (changed.has('scrollDisabled')) this.grid.scrollDisabled = this.scrollDisabled;
    if (changed.has('interactionsDisabled')) {
      this.grid.interactionsDisabled = this.interactionsDisabled;
      this.menus.setButtonsDisabled(this.interactionsDisabled);
    }
    // Row 0 is a valid pin, so the test is for a number from 0 up and not for truthiness.
    // Undefined or a negative index leaves the selection as it is.
    if (changed.has('examinePinIndex') && typeof this.examinePinIndex === 'number' && this.examinePinIndex >= 0) {
      this.selectRow(this.examinePinIndex);
    }
    // The old value must be exactly true: on the first render it is not, so this runs only when a
    // hidden table is shown. The size observer skipped the grid meanwhile, and waiting a frame
    // lets it measure the visible box.
    if (changed.has('hidden') && changed.get('hidden') === true && !this.hidden) {
      requestAnimationFrame(() => {
        this.grid?.resize();
        this.grid?.refreshHeaders();
      });
    }
  }

  /**
   * Selects one row across the whole table, from the first column of the first data set to the
   * last column of the last. It relies on shown sets having at least one column, which
   * `addDataSet` and `removeColumn` maintain.
   */
  private selectRow(rowIndex: number): void {
    const grid = this.grid!;
    const sets = grid.dataSets;
    if (!sets.length) return;
    const first = sets[0].columns[0];
    const lastSet = sets[sets.length - 1];
    const last = lastSet.columns[lastSet.columns.length - 1];
    grid.select({ rowIndex, endRowIndex: rowIndex, column: first, endColumn: last });
  }

  /**
   * Creates the grid inside the placeholder and fills it from the data world. `cellWidth` and
   * `alphanumeric` are read here, at creation; `updated` does not pass on later values.
   */
  private buildGrid(): void {
    const gridEl = this.renderRoot.querySelector<HTMLElement>('#placeholder')!;
    const resolver = createNumericCellResolver({ alphanumeric: this.alphanumeric });
    this.grid = createDataSetGrid({
      gridEl,
      padding: 0.3125,
      borderSize: 0.0625,
      sidebarWidth: 3.75,
      scrollerSize: 0.9375,
      itemHeight: 2,
      itemWidth: this.cellWidth,
      allowsAlphanumeric: this.alphanumeric,
      cellResolver: resolver,
      onUserInputChange: (changes) => this.onUserInputChange(changes),
      onUiSelection: (selection) => this.onUiSelection(selection),
      // Scrolling by hand means the user wants to look at something else, so new data stops moving
      // the view until a tap, Enter or the next collection.
      onUiScroll: () => { this.autoScrollOnCollection = false; },
      onShowSelectContextMenu: ({ clipboard, cellEl }) => void this.menus.showSelectContextMenu(clipboard, cellEl),
      onClipboardRefused: (message) => this.$toast?.makeToast(message, { duration: 5000 }),
      renderDataSetContext: ({ dataSet, headerCellEl }) => this.menus.renderDataSetHeader(dataSet, headerCellEl),
      renderColumnContext: ({ column, headerCellEl }) => this.menus.renderColumnHeader(column, headerCellEl),
    });
    // The creation options do not carry these three flags, so they are set on the finished grid.
    this.grid.disabled = this.disabled;
    this.grid.scrollDisabled = this.scrollDisabled;
    this.grid.interactionsDisabled = this.interactionsDisabled;
    this.addWorldDataSets();
  }

  /**
   * Sets without columns are passed over, because `addDataSet` throws on them. They enter the grid
   * later through `columnAdded`, when their first column arrives.
   */
  private addWorldDataSets(): void {
    for (const set of this.$dataWorld.getDataSets()) {
      if (isRegularDataSet(set) && this.$dataWorld.getColumnsForSet(set.id).length) this.addDataSetFromWorld(set.id, false);
    }
  }

  // ---- data-world events ---------------------------------------------------------------------

  private bindDataWorld(): void {
    const dw = this.$dataWorld;
    // Registering through the store ties each listener to the connection, so
    // `disconnectedCallback` ends them all at once.
    const on = (event: string, fn: Listener) => this.connection.on(dw, event, fn);
    on('data-set-added', (e: { addedDataSet?: TableDataSet }) => {
      if (e?.addedDataSet) this.newDataSets.set(String(e.addedDataSet.id), true);
    });
    // Special columns are ignored in this and the other column handlers that test for them.
    on('column-added', (column: TableColumn) => {
      if (column.special) return;
      if (this.noUpdates) this.cachedColumnIds.add(String(column.id));
      else this.columnAdded(column);
    });
    on('dataset-name-changed', (set: TableDataSet) => {
      // A set that states no type counts as regular.
      if (set?.type === 'regular' || set?.type === undefined) this.updateDataSetName(set.id, set.name);
    });
    on('column-removed', (column: TableColumn) => {
      if (column.special) return;
      const id = String(column.id);
      if (this.cachedColumnIds.delete(id) && this.noUpdates) return;
      this.removeColumn(id, String(column.setId));
    });
    // While updates are held back the column itself is kept, and its formatter is built at replay
    // time from the state it has then.
    on('column-format-string-changed', (column: TableColumn) => {
      if (column.special) return;
      if (this.noUpdates) this.heldBackFormats.set(String(column.id), column);
      else this.updateColumnFormatter(column);
    });
    on('column-group-updated', (group: TableGroup) => {
      if (this.noUpdates) this.heldBackGroups.set(String(group.id), group);
      else this.updateGroupNames(group);
    });
    // The struck state is asked from the column while painting, so a repaint is enough and no new
    // context is needed.
    on('column-strikethrough-changed', (column: TableColumn) => {
      this.gridColumn(column)?.refresh();
    });
    // The event may come without values, in which case the column's own list is used. The view
    // follows only during collection with auto-scroll on. The precision check comes after the new
    // values are in the grid, and is skipped while updates are held back.
    on('column-values-changed', (column: TableColumn, values: unknown[]) => {
      if (column.special) return;
      if (this.noUpdates) {
        this.cachedColumnIds.add(String(column.id));
        return;
      }
      this.updateColumnValues(column, values ?? column.values, this.collecting && this.autoScrollOnCollection === true);
      column.group?.checkAutomaticPrecision?.();
    });
    on('collection-triggered', () => {
      this.collecting = true;
      this.autoScrollOnCollection = true;
      // Setting the property is enough: `updated` hands it to the grid and to the header buttons.
      this.interactionsDisabled = true;
    });
    on('collection-stopped', () => {
      // Must come before the replay. With `collecting` false, `noUpdates` is false as well and
      // `columnAdded` does not scroll to what it adds.
      this.collecting = false;
      this.interactionsDisabled = false;
      this.replayCachedUpdates();
    });
    on('session-ended', () => {
      this.clearGrid();
      // A new session starts with direct updates again, until another slow notification.
      this.suppressUpdates = false;
      this.forgetHeldBack();
    });
    on('rpc-time-warning', (e: { rpcId?: string; duration?: number }) => {
      // Once suppression is on, further reports return here, so the warning is logged once per
      // session. A missing duration counts as 0 and is ignored.
      if (this.suppressUpdates || !e || (e.duration ?? 0) < SLOW_NOTIFICATION_MS || !SLOW_METHODS.has(String(e.rpcId))) return;
      console.warn('RPC method ' + e.rpcId + ' took ' + e.duration + ' ms. Table will suppress updates during data collection.');
      this.suppressUpdates = true;
    });
  }

  /**
   * Ids may be numbers in the data world but are strings in the grid, hence the conversions. Gives
   * undefined when the set or the column is not shown, and the callers then do nothing.
   */
  private gridColumn(column: { id: string | number; setId: string | number }): GridColumn | undefined {
    return this.grid?.(String(column.setId))?.(String(column.id));
  }

  /** The grid config of a data-world column. */
  toGridColumnConfig(column: TableColumn): GridColumnConfig {
    const group = column.group;
    return {
      id: String(column.id),
      context: {
        id: String(column.id),
        name: group?.name ?? '',
        units: group?.units ?? '',
        format: this.formatterFor(column),
        // Both functions ask the column when called, so a change of struck rows or of data type is
        // seen without a new config.
        isRowStruck: (row: number) => column.isRowStruck(row),
        acceptsText: () => column.dataType === 'text',
      },
      readonly: column.editable === false,
      values: column.values,
    };
  }

  /**
   * Order of the cases: a text in a text column or an alphanumeric table is returned unchanged, an
   * empty value becomes an empty string, and the rest goes to the group's formatter. Without a
   * group, or when the group gives null or undefined, the plain string form is used.
   */
  private formatterFor(column: TableColumn): (value: unknown) => string {
    return (value) => {
      // A categorical (text) column shows its texts in any table.
      if (typeof value === 'string' && (this.alphanumeric || column.dataType === 'text')) return value;
      if (isEmptyCellValue(value)) return '';
      return column.group?.getFormattedValue(value) ?? String(value);
    };
  }

  /**
   * Adds either the whole data set or the one column. The first column of a set not yet shown
   * brings in every column the set has by then; a later column is placed alone, at its position in
   * the data world's order.
   */
  private columnAdded(column: TableColumn): void {
    const setId = String(column.setId);
    // Covers a set that was never announced here, and one that left the grid with its last column;
    // both have to be added whole.
    if (!this.newDataSets.has(setId) && !this.grid?.(setId)) this.newDataSets.set(setId, true);
    const scroll = this.collecting && this.autoScrollOnCollection === true;
    if (this.newDataSets.has(setId)) {
      this.addDataSetFromWorld(setId, scroll);
      this.newDataSets.delete(setId);
      return;
    }
    const ordered = this.$dataWorld.getOrderedColumnsForSet(setId);
    // Position -1 means the column is missing from the ordered list; it then gets the last index,
    // so with 4 ordered columns it goes to 3.
    const position = ordered.findIndex((c) => String(c.id) === String(column.id));
    this.addColumn(this.toGridColumnConfig(column), position < 0 ? ordered.length - 1 : position, setId, scroll);
  }

  private addDataSetFromWorld(setId: string, scroll: boolean): void {
    const set = this.$dataWorld.getDataSetByID(setId);
    // Other kinds of data set end here without an error, so their columns do not reach the grid.
    if (!set || !isRegularDataSet(set)) return;
    const columns = this.$dataWorld.getColumnsForSet(setId).map((c) => this.toGridColumnConfig(c));
    this.addDataSet(setId, set.name, columns, scroll);
  }

  /**
   * Throws on an empty column list, so callers check first. With `scroll`, the last column is
   * brought into view if it is not there already.
   */
  addDataSet(id: string, name: string, columns: GridColumnConfig[], scroll = false): void {
    if (!columns.length) throw new Error('need at least on column with dataset');
    const set = this.grid!.addDataSet({ id, context: { name }, columns });
    if (scroll) set.columns[set.columns.length - 1]?.scrollTo(true);
  }

  addColumn(config: GridColumnConfig, position: number, setId: string, scroll = false): void {
    const set = this.grid!(setId);
    if (!set) throw new Error('no data set ' + setId + ' in the table');
    // The position is fitted to what the grid holds now. With 2 columns shown, position 1 inserts
    // before the second, position 2 or more appends, and a negative one becomes 0.
    const at = Math.max(position, 0);
    const [column] = at >= set.columns.length ? set.appendColumns([config]) : set.insertColumns(at, [config]);
    if (scroll) column?.scrollTo(true);
  }

  removeColumn(columnId: string, setId: string): void {
    const set = this.grid?.(setId);
    const column = set?.(columnId);
    if (!set || !column) return;
    // Removing the last column takes the data set with it, so no header is left standing over
    // nothing.
    if (set.columns.length === 1) set.remove();
    else column.remove();
    this.menus.scheduleTooltipSweep();
  }

  updateDataSetName(setId: string, name: string): void {
    const set = this.grid?.(String(setId));
    if (set) set.context = { ...set.context, name };
  }

  updateColumnName(columnId: string, setId: string, name: string, units: string): void {
    const column = this.grid?.(String(setId))?.(String(columnId));
    if (!column) return;
    // The context is replaced by a copy with new labels, which keeps the format and the functions
    // for struck rows and text input.
    column.context = { ...column.context, name, units };
    column.refreshHeader();
  }

  updateColumnFormatter(column: TableColumn): void {
    const grid = this.gridColumn(column);
    if (!grid) return;
    grid.context = { ...grid.context, format: this.formatterFor(column) };
    // The cells already painted show the old format, so they are painted again.
    grid.refresh();
  }

  updateColumnValues(column: TableColumn, values: unknown[], scrollToLast: boolean): void {
    const grid = this.gridColumn(column);
    if (!grid) return;
    grid.setValues(values);
    // Row indexes start at 0, so 20 values scroll to row 19. An empty list has no row to go to.
    if (scrollToLast && values.length) grid.scrollToCell(values.length - 1, true);
  }

  clearGrid(): void {
    this.grid?.clear();
    // A set announced before the clearing must not be left waiting; `columnAdded` marks it again
    // if one of its columns arrives.
    this.newDataSets.clear();
    this.menus.scheduleTooltipSweep();
  }

  private replayCachedUpdates(): void {
    const [first] = this.cachedColumnIds;
    if (first !== undefined) {
      const column = this.$dataWorld.getColumnById(first);
      if (column) {
        // An error here is only logged, so the refreshes below still run and the held-back lists
        // are still emptied.
        try {
          this.columnAdded(column);
        } catch (e) {
          console.warn('Could not bring a held-back column into the table:', e);
        }
      }
    }
    // Columns already shown get the values, formats and names they missed while updates were held back.
    for (const id of this.cachedColumnIds) {
      const column = this.$dataWorld.getColumnById(id);
      if (column && this.gridColumn(column)) this.updateColumnValues(column, column.values, false);
    }
    // Entries for columns that are not in the grid do nothing, since both update methods look the
    // column up first.
    for (const column of this.heldBackFormats.values()) this.updateColumnFormatter(column);
    for (const group of this.heldBackGroups.values()) this.updateGroupNames(group);
    this.forgetHeldBack();
  }

  private forgetHeldBack(): void {
    this.cachedColumnIds.clear();
    this.heldBackFormats.clear();
    this.heldBackGroups.clear();
  }

  /**
   * The column header shows the name and units of its group, so one group change touches the
   * header of each of its columns.
   */
  private updateGroupNames(group: TableGroup): void {
    for (const column of group.columns ?? []) this.updateColumnName(column.id, column.setId, group.name, group.units);
  }

  gridTapped(): void {
    this.autoScrollOnCollection = true;
  }

  /** Raises "calc-column-created" on the element itself. */
  calcColumnCreated(group: DataColumnGroup): void {
    fire(this, 'calc-column-created', group);
  }

  // ---- user edits ----------------------------------------------------------------------------

  private onUserInputChange(changes: UserInputChange[]): void {
    const records = new Map<string, UserInputRecord>();
    let nonNumeric = false;
    for (const change of changes) {
      const id = change.column.id;
      let rec = records.get(id);
      if (!rec) {
        const column = this.$dataWorld.getColumnById(id);
        // The column may have left the data world since the edit; its changes are dropped and the
        // others go on.
        if (!column) continue;
        // The values are copied so that the data world's own list stays unchanged until the write
        // goes through.
        rec = { id, column, values: [...column.values], changedRows: [] };
        records.set(id, rec);
      }
      // A cleared cell arrives as undefined and is stored as null.
      const value = change.value === undefined ? null : change.value;
      // Writing past the end extends the copy: with 3 values, an edit in row 5 makes the length 6
      // and leaves rows 3 and 4 unset.
      rec.values[change.rowIndex] = value;
      rec.changedRows.push(change.rowIndex);
      // A column without a data type counts as numeric. Empty values, numbers and texts that read
      // as numbers in the user's locale pass; a text such as "red" does not.
      if ((rec.column.dataType ?? 'numeric') === 'numeric' && !isEmptyCellValue(change.value)
        && typeof change.value !== 'number' && !isNumericText(change.value)) nonNumeric = true;
    }
    const list = [...records.values()];
    if (!nonNumeric) {
      this.writeRecords(list);
      return;
    }
    this.cachedChanges = changes;
    this.cachedRecords = list;
    // Nothing is written yet; the dialog's answer leads to `categoricalConfirmed` or
    // `categoricalCanceled`.
    this.categoricalOpen = true;
  }

  /**
   * Starts one write per column without waiting, so a failure in one column does not stop the
   * others. The pending edit is forgotten at once, as each write holds its own record.
   */
  private writeRecords(records: UserInputRecord[]): void {
    for (const r of records) {
      this.$dataWorld.updateColumnValues(r.id, r.values, r.changedRows, true).catch((e: unknown) => {
        console.error('Failed to write cell values:', e);
        // The cells show what the document holds again, and the student is told the change was not kept.
        const column = this.$dataWorld.getColumnById(r.id);
        // The column is looked up again because it may have been removed while the write was under
        // way. The view is not scrolled.
        if (column) this.updateColumnValues(column, column.values, false);
        const reason = e instanceof Error ? e.message : String(e);
        this.$toast?.makeToast(sprintf(translate(NOT_STORED), reason), { duration: 8000 });
      });
    }
    this.cachedChanges = undefined;
    this.cachedRecords = undefined;
  }

  private categoricalConfirmed(): void {
    const records = this.cachedRecords ?? [];
    // The column becomes categorical first, so the back end keeps the typed texts.
    for (const r of records) {
      // Only numeric columns that now hold a non-numeric text are converted. After a paste of
      // "red" into one column and 5 into another, just the first becomes text, while both are
      // written.
      if ((r.column.dataType ?? 'numeric') !== 'numeric' || !r.values.some((v) => typeof v === 'string' && !isNumericText(v))) continue;
      this.$dataWorld.changeColumnDataType?.(r.id, 'text').catch((e: unknown) => console.error('Failed to make the column categorical:', e));
    }
    this.writeRecords(records);
    this.grid?.focus();
    this.categoricalOpen = false;
  }

  private categoricalCanceled(): void {
    // The first changed cell is opened again for editing, even when a paste changed many, so the
    // user can correct the entry. Nothing is sent to the data world.
    const first = this.cachedChanges?.[0];
    if (first) this.grid?.deepEditCell(first.column, first.rowIndex);
    this.cachedChanges = undefined;
    this.cachedRecords = undefined;
    this.categoricalOpen = false;
  }

  // ---- selection -----------------------------------------------------------------------------

  private onUiSelection(selection: Selection | undefined): void {
    // A click on a row counts only if the selection spans all columns but not all rows. Ruling out
    // `allRows` is also what lets the next line treat `rows` as a start and end pair.
    if (!selection || !selection.allColumns || selection.allRows) return;
    const rows = selection.rows as { start: number; end: number };
    // Rows 4 to 4 report row 4; a range such as 4 to 6 reports nothing.
    if (rows.start !== rows.end) return;
    const detail: RowClickedDetail = { rowIndex: rows.start };
    fire(this, 'row-clicked', detail);
  }
}

/**
 * Reads the text by the user's locale, so the same characters can be a number in one language and
 * not in another. Anything that is not a string gives false, and callers handle real numbers
 * themselves.
 */
function isNumericText(value: unknown): boolean {
  return typeof value === 'string' && Number.isFinite(readLocaleNumber(value));
}

if (!customElements.get('kor-core-table')) customElements.define('kor-core-table', TableElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-table': TableElement;
  }
}
