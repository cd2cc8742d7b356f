// The grid's one selection-or-editing state: which cells are selected, focused or
// edited, the moves between states, and the repaint of exactly what changed.
import { internals } from './keys.ts';
import { createClipboardHandler } from './clipboard.ts';
import { createOverscrollHandler } from './overscroll.ts';
import {
  activeCell, activeColumn, activeDataSet, activeRow, allState, boxOf, cellStateOf, cellsState, columnsState, dataSetsState,
  editState, expandCells, expandColumns, expandDataSets, expandRows, hull, rowsState, selectionOf, singleCell, singleColumn,
  singleDataSet, singleRow, type CellBox,
} from './selection-state.ts';
import type {
  CellResolver, DataSetGrid, GestureEvents, GridColumn, GridDataSet, GridRenderer, InteractionContext, InteractionKind,
  InteractionState, RangeOps, SelectContextMenu, Selection, UiRangeOps, UserInputChange,
} from './types.ts';

/**
 * Each callback is optional. Those called in this module go through `?.`, so a host that leaves
 * one out gets no call and no error.
 */
export interface InteractionCallbacks {
  onShowSelectContextMenu?: (menu: SelectContextMenu) => void;
  onUiSelection?: (selection: Selection | undefined) => void;
  onClipboardRefused?: (message: string) => void;
  clipboardCellLimit?: number;
  onUserInputChange?: (changes: UserInputChange[]) => void;
}

export interface InteractionOptions {
  grid: DataSetGrid;
  resolver: CellResolver;
  callbacks: InteractionCallbacks;
  events: GestureEvents;
  allowsAlphanumeric: boolean;
}

/** The state and the repaint of what it covers; the context's operations are built over it. */
interface StateHolder {
  get(): InteractionState | null;
  /**
   * Replaces the state (after the caller cleared the old one) and repaints what the new one
   * covers, after `meanwhile` (which sees the new state).
   */
  start(next: InteractionState, meanwhile?: () => void): void;
  /** Changes the state in place by `change` (true when it did) and repaints the old and the new cells. */
  expand(change: (s: InteractionState | null) => boolean): void;
  /** Drops the state and repaints what it covered. */
  drop(): void;
  repaintCell(colIndex: number, rowIndex: number): void;
}

/**
 * The renderer comes as a function and is looked up again at each use, so the holder never keeps a
 * reference to an old one. The state is held in this closure, and `get` hands out the live object
 * rather than a copy.
 */
function createStateHolder(renderer: () => GridRenderer): StateHolder {
  let state: InteractionState | null = null;
  // Repaints, in one batch, limited to the rows the pool holds.
  const repaint = ({ cLo, cHi, rLo, rHi }: CellBox): void => {
    const r = renderer();
    r.applyChanges((change) => {
      // The box may cover far more rows than are drawn. With rows 0 to 1000 selected and rows 40
      // to 70 rendered, only 40 to 70 are updated. If the box lies wholly outside the rendered
      // rows, top exceeds bottom and nothing runs.
      const top = Math.max(rLo, change.renderedStartRowIndex);
      const bottom = Math.min(rHi, change.renderedLastRowIndex);
      const right = Math.min(cHi, r.totalColumns - 1);
      for (let row = top; row <= bottom; row++) {
        for (let c = Math.max(0, cLo); c <= right; c++) change.updateCell(row, c);
      }
    });
  };
  // The box depends on the row count and the rendered rows at the moment of the call, so it has to
  // be worked out when the repaint is due and not kept for later.
  const box = (s: InteractionState): CellBox => {
    const r = renderer();
    return boxOf(s, [0, r.totalRows - 1], [r.renderedStartRowIndex, r.renderedLastRowIndex]);
  };
  return {
    get: () => state,
    start(next, meanwhile) {
      // This comes last because `meanwhile` may scroll, and the box is computed from the rows
      // rendered at this point.
      state = next;
      meanwhile?.();
      repaint(box(next));
    },
    expand(change) {
      const s = state;
      if (!s) return;
      // Taken before the change, since `change` alters the same object in place and the old extent
      // could not be recovered afterwards.
      const before = box(s);
      // The hull of both boxes also covers cells that left the selection. Shrinking rows 1 to 4
      // down to 3 to 4 repaints 1 to 4, so rows 1 and 2 lose their marking.
      if (change(s)) repaint(hull(before, box(s)));
    },
    drop() {
      const old = state;
      // The state is emptied before the repaint, so that code asking for a cell's state while it
      // is redrawn finds none. The old object is kept only to compute which cells to redraw.
      state = null;
      if (old) repaint(box(old));
    },
    repaintCell: (colIndex, rowIndex) => repaint({ cLo: colIndex, cHi: colIndex, rLo: rowIndex, rHi: rowIndex }),
  };
}

/** The user's selections: each reports the selection and marks a selection gesture as going on (selecting all does not). */
function userRanges(ranges: RangeOps, setOccurring: (on: boolean) => void, report: () => void): UiRangeOps {
  // Wraps an operation so that the change comes first, then the flag, then the report. The
  // callback therefore sees the new selection and a gesture already marked as going on.
  const reported = <A extends unknown[]>(op: (...args: A) => void) => (...args: A): void => {
    op(...args);
    setOccurring(true);
    report();
  };
  return {
    uiSelectAll() { ranges.selectAll(); report(); },
    uiStartRowSelection: reported(ranges.startRowSelection),
    uiExpandRowSelection: reported(ranges.expandRowSelection),
    uiStartColumnSelection: reported(ranges.startColumnSelection),
    uiExpandColumnSelection: reported(ranges.expandColumnSelection),
    uiStartDataSetSelection: reported(ranges.startDataSetSelection),
    uiExpandDataSetSelection: reported(ranges.expandDataSetSelection),
    uiStartCellSelection: reported(ranges.startCellSelection),
    uiExpandCellSelection: reported(ranges.expandCellSelection),
  };
}

/**
 * A move off the last row of a writable grid adds a row, unless it leaves `text` that is not
 * a value (empty, or refused by the resolver).
 */
function extendAtLastRow(grid: DataSetGrid, resolver: CellResolver, row: number, text?: string): void {
  if (grid.readonly) return;
  const renderer = grid[internals].grid;
  const total = renderer.totalRows;
  // Only the exact last row counts. With 5 rows, leaving row 4 makes 6, while leaving row 3
  // changes nothing.
  if (row !== total - 1) return;
  // An undefined text means that the caller has no text to judge, and the row is then added
  // without asking the resolver.
  if (text !== undefined) {
    const result = resolver.textToValue(text);
    if (result.isEmpty || result.parseFailed) return;
  }
  renderer.applyChanges((change) => change.changeTotalRows(total + 1));
}

export function createInteractionContext(options: InteractionOptions): InteractionContext {
  const { grid, resolver, callbacks, events, allowsAlphanumeric } = options;
  let uiSelectionOccurring = false;
  let shiftSelected = false;
  const renderer = (): GridRenderer => grid[internals].grid;
  const holder = createStateHolder(renderer);
  const state = holder.get;
  const is = (kind: InteractionKind): boolean => state()?.kind === kind;

  // Returns the grid to having no state, and also closes the context menu and ends deep editing.
  // It reads `clipboard`, a constant assigned near the end of this function, so it must not run
  // before that assignment.
  const clear = (): void => {
    holder.drop();
    clipboard.closeContextMenu();
    renderer().isDeepEditing = false;
  };
  const startNew = (next: InteractionState): void => {
    clear();
    holder.start(next);
  };
  const getSelection = (): Selection | undefined =>
    selectionOf(state(), grid[internals].getRawColumns(), (i) => grid[internals].dataSets.findByIndex(i));

  // The start operations clear the old state and put a new one in place. The expand operations
  // alter the current one and do nothing when there is none, because the holder returns early.
  const ranges: RangeOps = {
    selectAll: () => startNew(allState()),
    startRowSelection: (row) => startNew(rowsState(row)),
    expandRowSelection: (row) => holder.expand((s) => expandRows(s, row)),
    startColumnSelection: (column) => startNew(columnsState(column)),
    expandColumnSelection: (column) => holder.expand((s) => expandColumns(s, column)),
    startDataSetSelection: (dataSet) => startNew(dataSetsState(dataSet)),
    expandDataSetSelection: (dataSet) => holder.expand((s) => expandDataSets(s, dataSet)),
    startCellSelection: (column, row) => startNew(cellsState(column, row)),
    expandCellSelection: (column, row) => holder.expand((s) => expandCells(s, column, row)),
  };

  const uiRanges = userRanges(ranges, (next) => { uiSelectionOccurring = next; }, () => callbacks.onUiSelection?.(getSelection()));

  // Clearing comes before the read-only check, so asking to edit a read-only column still ends the
  // previous selection or edit. With `keep` the clearing is skipped, and a read-only column then
  // leaves the previous state standing.
  const startEdit = (column: GridColumn, row: number, deep: boolean, keep: boolean): void => {
    if (!keep) clear();
    if (column.readonly) return;
    holder.start(editState(column, row, deep), () => {
      // Set here and not earlier, because `clear` resets the flag. It precedes the scroll, so code
      // run by the scroll finds both the editing state and the flag.
      if (deep) renderer().isDeepEditing = true;
      renderer().scrollTo(column, row, true);
    });
  };

  // The one object through which the other modules reach the state. Its properties are accessors,
  // so each read gives the current value and not the one from when the context was built.
  const ctx: InteractionContext = {
    ...ranges,
    ...uiRanges,
    get hasInteractions() { return state() !== null; },
    // Editing counts as an interaction but not as a selection, so this can be false while
    // `hasInteractions` is true.
    get hasSelection() { const s = state(); return s !== null && s.kind !== 'editing'; },
    get cellsSelected() { return is('cells'); },
    get rowsSelected() { return is('rows'); },
    get columnsSelected() { return is('columns'); },
    get dataSetsSelected() { return is('dataSets'); },
    get editing() { return is('editing'); },
    get state() { return state(); },
    // Reads true only when both switches are on, while writing sets both. With scrolling alone
    // disabled it reads false.
    get gridDisabled() { return ctx.interactionsDisabled && ctx.scrollDisabled; },
    set gridDisabled(v) { ctx.interactionsDisabled = v; ctx.scrollDisabled = v; },
    get scrollDisabled() { return renderer().scrollDisabled; },
    set scrollDisabled(v) { renderer().scrollDisabled = v; },
    get interactionsDisabled() { return events.interactionsDisabled; },
    set interactionsDisabled(v) { events.interactionsDisabled = v; },
    get uiSelectionOccurring() { return uiSelectionOccurring; },
    set uiSelectionOccurring(v) { uiSelectionOccurring = v; },
    get shiftSelected() { return shiftSelected; },
    set shiftSelected(v) { shiftSelected = v; },
    get toggledTouchContextMenu() { return Boolean(state()?.toggledTouchContextMenu); },
    // The flag lives on the state object, so it goes when the state is replaced or dropped.
    // Without a state the write is ignored.
    set toggledTouchContextMenu(v) { const s = state(); if (s) s.toggledTouchContextMenu = v; },
    get selectContextMenuOpen() { return clipboard.menuOpen; },
    get events() { return events; },
    get clipboard() { return clipboard; },
    get allowsAlphanumeric() { return allowsAlphanumeric; },
    activeCellSelection: (column, row) => activeCell(state(), column, row),
    activeRowSelection: (row) => activeRow(state(), row),
    activeColumnSelection: (column) => activeColumn(state(), column),
    activeDataSetSelection: (dataSet: GridDataSet) => activeDataSet(state(), dataSet),
    singleCellSelected: (column, row) => singleCell(state(), column, row),
    singleRowSelected: (row) => singleRow(state(), row),
    singleColumnSelected: (column) => singleColumn(state(), column),
    singleDataSetSelected: (dataSet) => singleDataSet(state(), dataSet),
    uiEndSelection() { uiSelectionOccurring = false; },
    getCellState: (column, row) => cellStateOf(state(), column, row),
    editCell(column, row, keep = false) { startEdit(column, row, false, keep); },
    deepEditCell(column, row) { startEdit(column, row, true, false); },
    // Extending keeps the current state and moves its far end. Otherwise a writable column goes
    // straight into editing, which is not reported as a selection, and a read-only one gets a
    // one-cell selection, which is.
    focusCell(column, row, expand = false) {
      renderer().scrollTo(column, row, true);
      if (expand) { uiRanges.uiExpandCellSelection(column, row); return; }
      clear();
      if (column.readonly) uiRanges.uiStartCellSelection(column, row);
      else ctx.editCell(column, row);
    },
    // Repaints the edited cell, or the cell at the end of a range and not its anchor. In other
    // states the renderer itself takes the focus.
    focus() {
      const s = state();
      if (s?.kind === 'editing') holder.repaintCell(s.colIndex, s.rowIndex);
      else if (s?.kind === 'cells') holder.repaintCell(s.endColIndex, s.endRowIndex);
      else renderer().focus();
    },
    clear,
    // The value is read from the column here, so callers must store an edit before they report it.
    notifyUIChange(list) {
      callbacks.onUserInputChange?.(list.map(({ column, rowIndex }) => ({ column, rowIndex, value: column.getValue(rowIndex) })));
    },
    getSelection,
    toggleSelectContextMenu(request) { clipboard.toggleSelectContextMenu(request); },
    closeSelectContextMenu() { clipboard.closeContextMenu(); },
    executeDelete() { clipboard.executeDelete(); },
    checkToExtend: (row, text) => extendAtLastRow(grid, resolver, row, text),
    checkOverscroll(x, y) { overscroll.checkOverscroll(x, y); },
    clearOverscroll() { overscroll.clearOverscroll(); },
    // Remembers a cell on the current state without changing the selection yet.
    // `uiClearCellReselect` later turns it into a one-cell selection. If the state is replaced in
    // between, the record goes with it and that later call does nothing.
    uiSetCellReselect(cellEl, column, row) {
      const s = state();
      if (s) s.cellReselect = { cellEl, column, row };
      uiSelectionOccurring = true;
    },
    uiClearCellReselect() {
      const s = state();
      const re = s?.cellReselect;
      if (!s || !re) return;
      delete s.cellReselect;
      uiRanges.uiStartCellSelection(re.column, re.row);
    },
  };

  // Both handlers take the finished context, so they are created after it. The context's methods
  // refer to them by name and find them when called.
  const clipboard = createClipboardHandler({ context: ctx, grid, allowsAlphanumeric,
    onShowSelectContextMenu: callbacks.onShowSelectContextMenu, onClipboardRefused: callbacks.onClipboardRefused,
    cellLimit: callbacks.clipboardCellLimit });
  const overscroll = createOverscrollHandler(ctx, grid);
  return ctx;
}
