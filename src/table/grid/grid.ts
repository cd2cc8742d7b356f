// The grid factory: assembles gestures, interaction, preparers, renderer and data model
// into one grid object.
import { DisposableStore } from '../../common/disposables.ts';
import { internals } from './keys.ts';
import { createCellResolver, createDataSetList } from './data-model.ts';
import { createGestureEvents } from './gestures.ts';
import { createInteractionContext } from './interaction.ts';
import { createPreparers } from './preparers.ts';
import { attachPageHandlers } from './grid-handlers.ts';
import { createPreparerEnv } from './preparer-env.ts';
import { createGridRenderer } from './renderer.ts';
import type {
  CellResolverFunctions, ContextRenderer, DataSetGrid, GridColumn, GridDataSet, GridPrivate, InteractionContext,
  SelectContextMenu, Selection, SelectionApi, SelectOptions, UserInputChange,
} from './types.ts';

/**
 * An option passed as undefined counts as left out and takes its default, where GRID_DEFAULTS has
 * one.
 */
export interface DataSetGridOptions {
  gridEl: HTMLElement;
  padding?: number;
  borderSize?: number;
  /** The row-number sidebar's least width, rem; it grows to show the table's longest row number whole. */
  sidebarWidth?: number;
  /**
   * Like the other lengths here, a size in rem, so it follows the page's root font size.
   */
  scrollerSize?: number;
  itemHeight?: number;
  itemWidth?: number;
  allowsAlphanumeric?: boolean;
  cellResolver?: CellResolverFunctions;
  minRows?: number;
  onShowSelectContextMenu?: (menu: SelectContextMenu) => void;
  /** A copy or paste refused as too large, with the message for the user. */
  onClipboardRefused?: (message: string) => void;
  /** The most cells one copy or paste moves (1,000,000 without it). */
  clipboardCellLimit?: number;
  onUiSelection?: (selection: Selection | undefined) => void;
  onUserInputChange?: (changes: UserInputChange[]) => void;
  onUiScroll?: () => void;
  renderDataSetContext?: (args: { dataSet: GridDataSet; headerCellEl: HTMLElement }) => ContextRenderer | void;
  renderColumnContext?: (args: { column: GridColumn; headerCellEl: HTMLElement }) => ContextRenderer | void;
}

/**
 * Lengths in rem, save for minRows, which counts rows. The record is shared by every grid, so it
 * is frozen, and createDataSetGrid spreads it into a new object instead of filling it in.
 */
export const GRID_DEFAULTS = Object.freeze({
  padding: 0.3125,
  borderSize: 0.0625,
  sidebarWidth: 3.75,
  scrollerSize: 0.9375,
  itemHeight: 2,
  itemWidth: 6.25,
  minRows: 10,
});

/**
 * The methods read grid[internals] when they are called, not here, because this runs before the
 * private record and the renderer exist. A call that scrolls works only after both are made.
 */
export function createSelectionApi(grid: DataSetGrid, context: InteractionContext): SelectionApi {
  return {
    getSelection: () => context.getSelection(),
    scrollToRow(rowIndex, onlyIfNeeded = false) {
      grid[internals].grid.scrollTo(undefined, rowIndex, onlyIfNeeded);
    },
    select(options: SelectOptions = {}) {
      const { all, dataSet, endDataSet, scrollTo = true } = options;
      let scrollRow: number | undefined;
      let scrollColumn: GridColumn | undefined;
      // `all` wins over whatever else is given, and it returns before any scrolling.
      if (all) {
        context.selectAll();
        return;
      }
      // One data set given alone stands for both ends. Data sets also win over rows and columns,
      // which are read in the other branch only.
      const a = dataSet ?? endDataSet;
      const b = endDataSet ?? dataSet;
      if (a && b) {
        context.startDataSetSelection(a);
        context.expandDataSetSelection(b);
        // The view goes to the first column of the starting data set, even when the range runs
        // leftward from it. A data set without columns leaves this undefined, so nothing scrolls.
        scrollColumn = a.columns[0];
      } else {
        // A range given by one end is that one cell, row or column.
        const rows = pair(options.rowIndex, options.endRowIndex);
        const cols = pair(options.column, options.endColumn);
        // The view goes to the upper row whichever way the range runs: rows 9 to 4 scroll to 4,
        // while the selection still starts at 9 and extends to 4.
        if (rows) scrollRow = Math.min(rows[0], rows[1]);
        if (cols) scrollColumn = cols[0].gridPosition < cols[1].gridPosition ? cols[0] : cols[1];
        if (rows && cols) {
          context.startCellSelection(cols[0], rows[0]);
          context.expandCellSelection(cols[1], rows[1]);
        } else if (rows) {
          context.startRowSelection(rows[0]);
          context.expandRowSelection(rows[1]);
        } else if (cols) {
          context.startColumnSelection(cols[0]);
          context.expandColumnSelection(cols[1]);
        }
      }
      // Row 0 is a real target, so the row is compared with undefined and not tested for truth.
      if (scrollTo && (scrollRow !== undefined || scrollColumn)) {
        grid[internals].grid.scrollTo(scrollColumn, scrollRow, false);
      }
    },
  };
}

/** Both ends of a range of which at least one is given (the other then is the same). */
function pair<T>(start: T | undefined, end: T | undefined): [T, T] | undefined {
  // `??` passes over a missing end but keeps 0: pair(undefined, 3) gives [3, 3], and pair(0,
  // undefined) gives [0, 0].
  const a = start ?? end;
  const b = end ?? start;
  return a === undefined || b === undefined ? undefined : [a, b];
}

/**
 * The parts refer to each other, so the order counts: the grid function comes first, then the
 * context and preparers that hold it, then the private record, and last the renderer. Connecting
 * to the page waits until all of them stand.
 */
export function createDataSetGrid(options: DataSetGridOptions): DataSetGrid {
  // A plain spread would let `padding: undefined` overwrite the default, so undefined values are
  // dropped first.
  const o = { ...GRID_DEFAULTS, ...stripUndefined(options) };
  const { gridEl } = o;
  if (!gridEl) throw new Error('createDataSetGrid needs a gridEl');

  // The layout rewrites this property only when the fitted width differs from the natural one, so
  // the natural width has to be in place from the start.
  gridEl.style.setProperty('--kor-grid-cell-width', `${o.itemWidth}rem`);
  // A callable object: its members are defined on the function below, which the cast stands for.
  const grid = ((id: string) => grid[internals].dataSets.findByKey(id)) as DataSetGrid;

  const events = createGestureEvents(grid, o.onUiScroll, gridEl);
  const resolver = createCellResolver(o.cellResolver);
  const context = createInteractionContext({
    grid,
    resolver,
    callbacks: {
      onShowSelectContextMenu: o.onShowSelectContextMenu,
      onClipboardRefused: o.onClipboardRefused,
      clipboardCellLimit: o.clipboardCellLimit,
      onUiSelection: o.onUiSelection,
      onUserInputChange: o.onUserInputChange,
    },
    events,
    allowsAlphanumeric: Boolean(o.allowsAlphanumeric),
  });
  const selection = createSelectionApi(grid, context);
  const env = createPreparerEnv(grid, context);
  const { renderDataSetContext, renderColumnContext } = o;
  const preparers = createPreparers(env, {
    renderDataSetContext: renderDataSetContext && ((dataSet, headerCellEl) => renderDataSetContext({ dataSet, headerCellEl })),
    renderColumnContext: renderColumnContext && ((column, headerCellEl) => renderColumnContext({ column, headerCellEl })),
  });
  const list = createDataSetList(grid, resolver, context);
  // The private record must exist before the renderer paints its first rows; its renderer is there once made.
  const privateRecord: GridPrivate = {
    minRows: o.minRows,
    context,
    resolver,
    events,
    dataSets: list.dataSets,
    getRawColumns: list.getRawColumns,
    // A getter, because `renderer` is a const declared further down: reading it here at once, or
    // through this getter before createGridRenderer has returned, throws a ReferenceError.
    get grid() { return renderer; },
  };
  grid[internals] = privateRecord;
  const renderer = createGridRenderer({
    gridEl,
    padding: o.padding,
    borderSize: o.borderSize,
    sidebarWidth: o.sidebarWidth,
    scrollerSize: o.scrollerSize,
    rowHeight: o.itemHeight,
    cellWidth: o.itemWidth,
    minRows: o.minRows,
    ...preparers,
    onScroll: (isUser) => events.onScroll(isUser),
  });
  // What the grid hears from the page (keys, drags, the clipboard) while it is on it.
  const page = new DisposableStore();
  // No separate flag is kept: the grid counts as connected while the page store holds anything.
  const connected = (): boolean => page.size > 0;
  const connect = (): void => {
    // A second call must not add the same page listeners again, or each key and drag would be
    // handled twice.
    if (connected()) return;
    events.listenPage(page);
    context.clipboard.listenPage(page);
    attachPageHandlers(env, page);
    // Leaving the page in the middle of a drag must also end the auto-scroll, since the event that
    // normally ends it is no longer heard.
    page.add(() => context.clearOverscroll());
  };
  connect();

  // Getters need defineProperties: Object.assign would read each one once and copy the value of
  // that moment. Those without a setter are read-only, and assigning to them throws in strict
  // mode.
  Object.defineProperties(grid, {
    dataSetLength: { get: () => list.getLength() },
    totalRows: { get: () => renderer.totalRows },
    colspan: { get: () => list.getColspan() },
    columns: { get: () => list.getColumns() },
    dataSets: { get: () => list.getDataSets() },
    readonly: { get: () => list.getReadonly() },
    selection: { get: () => selection },
    disabled: { get: () => context.gridDisabled, set: (v: boolean) => { context.gridDisabled = v; } },
    scrollDisabled: { get: () => context.scrollDisabled, set: (v: boolean) => { context.scrollDisabled = v; } },
    interactionsDisabled: { get: () => context.interactionsDisabled, set: (v: boolean) => { context.interactionsDisabled = v; } },
    topVisibleRowIndex: { get: () => renderer.topVisibleRowIndex },
    bottomVisibleRowIndex: { get: () => renderer.bottomVisibleRowIndex },
    leftVisibleColumn: { get: () => renderer.leftVisibleColumn },
    rightVisibleColumn: { get: () => renderer.rightVisibleColumn },
    connected: { get: connected },
  });
  // These methods may be copied off their objects because those defined in this file use closures
  // and not `this`.
  Object.assign(grid, {
    addDataSet: list.addDataSet,
    getDataSet: list.getDataSet,
    select: selection.select,
    scrollToRow: selection.scrollToRow,
    getSelection: selection.getSelection,
    clearInterations: () => context.clear(),
    deepEditCell: (column: GridColumn, rowIndex: number) => context.deepEditCell(column, rowIndex),
    focus: () => context.focus(),
    clear() {
      selection.scrollToRow(0, true);
      renderer.clear();
      list.clear();
    },
    resize: () => renderer.resize(),
    refreshHeaders: () => list.refreshHeaders(),
    connect,
    // Clearing the store also runs the cleanup of attachPageHandlers that releases Shift. The grid
    // keeps its data and can be connected again.
    disconnect: () => page.clear(),
  });
  return grid;
}

/**
 * Only undefined is dropped. Null, 0, false and an empty string stay and override a default, so
 * `minRows: 0` remains 0.
 */
function stripUndefined<T extends object>(o: T): T {
  // The same record less some keys: `fromEntries` gives back a record of no particular keys.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
