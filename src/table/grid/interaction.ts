// The grid's one selection-or-editing state: which cells are selected, focused or
// edited, the moves between states, and the repaint of exactly what changed.
import { priv } from './keys.ts';
import { createClipboardHandler, type ClipboardHandler, type ContextMenuRequest, type GridClipboard } from './clipboard.ts';
import { createOverscrollHandler } from './gestures.ts';
import type { GestureEvents } from './gestures.ts';
import type {
  CellResolver, DataSetGrid, GridColumn, GridDataSet, GridRenderer, Selection, UserInputChange,
} from './types.ts';

export interface InteractionCallbacks {
  onShowSelectContextMenu?: (args: { cellEl: HTMLElement | undefined; clientX: number; clientY: number; clipboard: GridClipboard }) => void;
  onUiSelection?: (selection: Selection | undefined) => void;
  onClipboardRefused?: (message: string) => void;
  clipboardCellLimit?: number;
  onUserInputChange?: (changes: UserInputChange[]) => void;
}

export interface CellReselect {
  cellEl: HTMLElement;
  column: GridColumn;
  row: number;
}

export interface InteractionState {
  allSelected?: boolean;
  allRows?: boolean;
  allColumns?: boolean;
  rowsSelected?: boolean;
  columnsSelected?: boolean;
  dataSetsSelected?: boolean;
  cellsSelected?: boolean;
  editingCell?: boolean;
  startRowIndex?: number;
  endRowIndex?: number;
  startCol?: GridColumn;
  endCol?: GridColumn;
  startColIndex?: number;
  endColIndex?: number;
  startDataSet?: GridDataSet;
  endDataSet?: GridDataSet;
  startDataSetIndex?: number;
  endDataSetIndex?: number;
  deepEdit?: boolean;
  colIndex?: number;
  rowIndex?: number;
  toggledTouchContextMenu?: boolean;
  cellReselect?: CellReselect;
}

export interface CellState {
  isSelected: boolean;
  isFocused: boolean;
  isEditing: boolean;
  isDeepEdit: boolean;
}

type RangeOps = {
  selectAll(): void;
  startRowSelection(row: number): void;
  expandRowSelection(row: number): void;
  startColumnSelection(column: GridColumn): void;
  expandColumnSelection(column: GridColumn): void;
  startDataSetSelection(dataSet: GridDataSet): void;
  expandDataSetSelection(dataSet: GridDataSet): void;
  startCellSelection(column: GridColumn, row: number): void;
  expandCellSelection(column: GridColumn, row: number): void;
};

type UiRangeOps = {
  uiSelectAll(): void;
  uiStartRowSelection(row: number): void;
  uiExpandRowSelection(row: number): void;
  uiStartColumnSelection(column: GridColumn): void;
  uiExpandColumnSelection(column: GridColumn): void;
  uiStartDataSetSelection(dataSet: GridDataSet): void;
  uiExpandDataSetSelection(dataSet: GridDataSet): void;
  uiStartCellSelection(column: GridColumn, row: number): void;
  uiExpandCellSelection(column: GridColumn, row: number): void;
};

export interface InteractionContext extends RangeOps, UiRangeOps {
  readonly hasInteractions: boolean;
  readonly hasSelection: boolean;
  readonly cellsSelected: boolean;
  readonly rowsSelected: boolean;
  readonly columnsSelected: boolean;
  readonly dataSetsSelected: boolean;
  readonly editing: boolean;
  gridDisabled: boolean;
  scrollDisabled: boolean;
  interactionsDisabled: boolean;
  uiSelectionOccurring: boolean;
  shiftSelected: boolean;
  toggledTouchContextMenu: boolean;
  readonly selectContextMenuOpen: boolean;
  readonly events: GestureEvents;
  readonly clipboard: ClipboardHandler;
  readonly allowsAlphanumeric: boolean;
  readonly state: Readonly<InteractionState> | null;
  activeCellSelection(column: GridColumn, row: number): boolean;
  activeRowSelection(row: number): boolean;
  activeColumnSelection(column: GridColumn): boolean;
  activeDataSetSelection(dataSet: GridDataSet): boolean;
  singleCellSelected(column: GridColumn, row: number): boolean;
  singleRowSelected(row: number): boolean;
  singleColumnSelected(column: GridColumn): boolean;
  singleDataSetSelected(dataSet: GridDataSet): boolean;
  uiEndSelection(): void;
  getCellState(column: GridColumn, row: number): CellState;
  editCell(column: GridColumn, row: number, keep?: boolean): void;
  deepEditCell(column: GridColumn, row: number): void;
  focusCell(column: GridColumn, row: number, expand?: boolean): void;
  focus(): void;
  clear(): void;
  notifyUIChange(list: { column: GridColumn; rowIndex: number }[]): void;
  getSelection(): Selection | undefined;
  getInteractionInfo(): InteractionState;
  toggleSelectContextMenu(request: ContextMenuRequest): void;
  closeSelectContextMenu(): void;
  executeDelete(): void;
  checkToExtend(row: number, text?: string): void;
  checkOverscroll(clientX: number, clientY: number): void;
  clearOverscroll(): void;
  uiSetCellReselect(cellEl: HTMLElement, column: GridColumn, row: number): void;
  uiClearCellReselect(): void;
}

const NOTHING: CellState = Object.freeze({ isSelected: false, isFocused: false, isEditing: false, isDeepEdit: false });

const order = (a: number, b: number): [number, number] => (a <= b ? [a, b] : [b, a]);
const within = (x: number, a: number, b: number): boolean => {
  const [lo, hi] = order(a, b);
  return x >= lo && x <= hi;
};

export interface InteractionOptions {
  grid: DataSetGrid;
  resolver: CellResolver;
  callbacks: InteractionCallbacks;
  events: GestureEvents;
  allowsAlphanumeric: boolean;
}

export function createInteractionContext(options: InteractionOptions): InteractionContext {
  const { grid, resolver, callbacks, events, allowsAlphanumeric } = options;
  let state: InteractionState | null = null;
  let uiSelectionOccurring = false;
  let shiftSelected = false;
  const renderer = (): GridRenderer => grid[priv].grid;
  const columns = (): GridColumn[] => grid[priv].getRawColumns();
  const dataSetAt = (i: number): GridDataSet | undefined => grid[priv].dataSets.findByIndex(i);

  // Repaints, each in one batch, limited to the rows the pool holds.
  const repaint = (cLo: number, cHi: number, rLo: number, rHi: number): void => {
    const r = renderer();
    r.applyChanges((change) => {
      const top = Math.max(rLo, change.renderedStartRowIndex);
      const bottom = Math.min(rHi, change.renderedLastRowIndex);
      const right = Math.min(cHi, r.totalColumns - 1);
      for (let row = top; row <= bottom; row++) {
        for (let c = Math.max(0, cLo); c <= right; c++) change.updateCell(row, c);
      }
    });
  };
  const allRows = (): [number, number] => [0, renderer().totalRows - 1];
  const rendered = (): [number, number] => [renderer().renderedStartRowIndex, renderer().renderedLastRowIndex];
  const dataSetColumnRange = (a: GridDataSet, b: GridDataSet): [number, number] => {
    const [lo, hi] = a.position <= b.position ? [a, b] : [b, a];
    return [lo.gridPosition, hi.gridPosition + hi.colspan - 1];
  };

  const repaintState = (s: InteractionState): void => {
    if (s.allSelected) repaint(0, Infinity, ...allRows());
    else if (s.rowsSelected) repaint(0, Infinity, ...order(s.startRowIndex!, s.endRowIndex!));
    else if (s.columnsSelected) repaint(...order(s.startColIndex!, s.endColIndex!), ...rendered());
    else if (s.cellsSelected) {
      repaint(...order(s.startColIndex!, s.endColIndex!), ...order(s.startRowIndex!, s.endRowIndex!));
    } else if (s.dataSetsSelected) repaint(...dataSetColumnRange(s.startDataSet!, s.endDataSet!), ...rendered());
    else if (s.editingCell) repaint(s.colIndex!, s.colIndex!, s.rowIndex!, s.rowIndex!);
  };


  const ctx = {} as InteractionContext;

  const report = (): void => {
    uiSelectionOccurring = true;
    callbacks.onUiSelection?.(ctx.getSelection());
  };

  const ranges: RangeOps = {
    selectAll() {
      ctx.clear();
      state = { allSelected: true, allRows: true, allColumns: true };
      repaint(0, Infinity, ...allRows());
    },
    startRowSelection(row) {
      ctx.clear();
      state = { rowsSelected: true, startRowIndex: row, endRowIndex: row };
      repaint(0, Infinity, row, row);
    },
    expandRowSelection(row) {
      if (!state?.rowsSelected) return;
      const [lo, hi] = order(state.startRowIndex!, state.endRowIndex!);
      state.endRowIndex = row;
      repaint(0, Infinity, Math.min(lo, row), Math.max(hi, row));
    },
    startColumnSelection(column) {
      ctx.clear();
      state = {
        columnsSelected: true, startCol: column, endCol: column,
        startColIndex: column.gridPosition, endColIndex: column.gridPosition,
      };
      repaint(column.gridPosition, column.gridPosition, ...rendered());
    },
    expandColumnSelection(column) {
      if (state?.columnsSelected) {
        const [lo, hi] = order(state.startColIndex!, state.endColIndex!);
        state.endCol = column;
        state.endColIndex = column.gridPosition;
        repaint(Math.min(lo, column.gridPosition), Math.max(hi, column.gridPosition), ...rendered());
      } else if (state?.dataSetsSelected) {
        ranges.expandDataSetSelection(column.dataSet);
      }
    },
    startDataSetSelection(dataSet) {
      ctx.clear();
      state = {
        dataSetsSelected: true, startDataSet: dataSet, endDataSet: dataSet,
        startDataSetIndex: dataSet.position, endDataSetIndex: dataSet.position,
      };
      repaint(...dataSetColumnRange(dataSet, dataSet), ...rendered());
    },
    expandDataSetSelection(dataSet) {
      if (!state?.dataSetsSelected) return;
      const [a, b] = dataSetColumnRange(state.startDataSet!, state.endDataSet!);
      state.endDataSet = dataSet;
      state.endDataSetIndex = dataSet.position;
      const [c, d] = dataSetColumnRange(state.startDataSet!, dataSet);
      repaint(Math.min(a, c), Math.max(b, d), ...rendered());
    },
    startCellSelection(column, row) {
      ctx.clear();
      state = {
        cellsSelected: true, startCol: column, endCol: column, startColIndex: column.gridPosition,
        endColIndex: column.gridPosition, startRowIndex: row, endRowIndex: row,
      };
      repaint(column.gridPosition, column.gridPosition, row, row);
    },
    expandCellSelection(column, row) {
      if (!state) return;
      if (state.rowsSelected) ranges.expandRowSelection(row);
      else if (state.columnsSelected) ranges.expandColumnSelection(column);
      else if (state.dataSetsSelected) ranges.expandDataSetSelection(column.dataSet);
      else if (state.cellsSelected) {
        const [cLo, cHi] = order(state.startColIndex!, state.endColIndex!);
        const [rLo, rHi] = order(state.startRowIndex!, state.endRowIndex!);
        state.endCol = column;
        state.endColIndex = column.gridPosition;
        state.endRowIndex = row;
        repaint(Math.min(cLo, column.gridPosition), Math.max(cHi, column.gridPosition), Math.min(rLo, row), Math.max(rHi, row));
      }
    },
  };

  const uiRanges: UiRangeOps = {
    uiSelectAll() { ranges.selectAll(); callbacks.onUiSelection?.(ctx.getSelection()); },
    uiStartRowSelection(row) { ranges.startRowSelection(row); report(); },
    uiExpandRowSelection(row) { ranges.expandRowSelection(row); report(); },
    uiStartColumnSelection(c) { ranges.startColumnSelection(c); report(); },
    uiExpandColumnSelection(c) { ranges.expandColumnSelection(c); report(); },
    uiStartDataSetSelection(d) { ranges.startDataSetSelection(d); report(); },
    uiExpandDataSetSelection(d) { ranges.expandDataSetSelection(d); report(); },
    uiStartCellSelection(c, r) { ranges.startCellSelection(c, r); report(); },
    uiExpandCellSelection(c, r) { ranges.expandCellSelection(c, r); report(); },
  };

  const is = (flag: keyof InteractionState) => (): boolean => Boolean(state?.[flag]);

  const startEdit = (column: GridColumn, row: number, deep: boolean, keep: boolean): void => {
    if (!keep) ctx.clear();
    if (column.readonly) return;
    state = { editingCell: true, deepEdit: deep, colIndex: column.gridPosition, rowIndex: row };
    if (deep) renderer().isDeepEditing = true;
    renderer().scrollTo(column, row, true);
    repaint(column.gridPosition, column.gridPosition, row, row);
  };

  Object.assign(ctx, ranges, uiRanges);
  Object.defineProperties(ctx, {
    hasInteractions: { get: () => state !== null },
    hasSelection: { get: () => state !== null && !state.editingCell },
    cellsSelected: { get: is('cellsSelected') },
    rowsSelected: { get: is('rowsSelected') },
    columnsSelected: { get: is('columnsSelected') },
    dataSetsSelected: { get: is('dataSetsSelected') },
    editing: { get: is('editingCell') },
    state: { get: () => state },
    gridDisabled: {
      get: () => ctx.interactionsDisabled && ctx.scrollDisabled,
      set: (v: boolean) => { ctx.interactionsDisabled = v; ctx.scrollDisabled = v; },
    },
    scrollDisabled: {
      get: () => renderer().scrollDisabled,
      set: (v: boolean) => { renderer().scrollDisabled = v; },
    },
    interactionsDisabled: {
      get: () => events.interactionsDisabled,
      set: (v: boolean) => { events.interactionsDisabled = v; },
    },
    uiSelectionOccurring: { get: () => uiSelectionOccurring, set: (v: boolean) => { uiSelectionOccurring = v; } },
    shiftSelected: { get: () => shiftSelected, set: (v: boolean) => { shiftSelected = v; } },
    toggledTouchContextMenu: {
      get: () => Boolean(state?.toggledTouchContextMenu),
      set: (v: boolean) => { if (state) state.toggledTouchContextMenu = v; },
    },
    selectContextMenuOpen: { get: () => clipboard.menuOpen },
    events: { get: () => events },
    clipboard: { get: () => clipboard },
    allowsAlphanumeric: { get: () => allowsAlphanumeric },
  });

  Object.assign(ctx, {
    activeCellSelection: (column: GridColumn, row: number) => Boolean(state?.cellsSelected)
      && within(column.gridPosition, state!.startColIndex!, state!.endColIndex!)
      && within(row, state!.startRowIndex!, state!.endRowIndex!),
    activeRowSelection: (row: number) => Boolean(state?.rowsSelected) && within(row, state!.startRowIndex!, state!.endRowIndex!),
    activeColumnSelection: (column: GridColumn) => Boolean(state?.columnsSelected)
      && within(column.gridPosition, state!.startColIndex!, state!.endColIndex!),
    activeDataSetSelection: (dataSet: GridDataSet) => Boolean(state?.dataSetsSelected)
      && within(dataSet.position, state!.startDataSetIndex!, state!.endDataSetIndex!),
    singleCellSelected: (column: GridColumn, row: number) => Boolean(state?.cellsSelected)
      && state!.startCol === column && state!.endCol === column && state!.startRowIndex === row && state!.endRowIndex === row,
    singleRowSelected: (row: number) => Boolean(state?.rowsSelected) && state!.startRowIndex === row && state!.endRowIndex === row,
    singleColumnSelected: (column: GridColumn) => Boolean(state?.columnsSelected)
      && state!.startCol === column && state!.endCol === column,
    singleDataSetSelected: (dataSet: GridDataSet) => Boolean(state?.dataSetsSelected)
      && state!.startDataSet === dataSet && state!.endDataSet === dataSet,
    uiEndSelection() { uiSelectionOccurring = false; },
    getCellState(column: GridColumn, row: number) {
      const s = state;
      if (!s) return NOTHING;
      const none = NOTHING;
      if (s.allSelected) return { ...none, isSelected: true };
      if (s.rowsSelected) return { ...none, isSelected: within(row, s.startRowIndex!, s.endRowIndex!) };
      if (s.columnsSelected) return { ...none, isSelected: within(column.gridPosition, s.startColIndex!, s.endColIndex!) };
      if (s.dataSetsSelected) {
        return { ...none, isSelected: within(column.dataSet.position, s.startDataSetIndex!, s.endDataSetIndex!) };
      }
      if (s.cellsSelected) {
        return {
          ...none,
          isSelected: within(column.gridPosition, s.startColIndex!, s.endColIndex!) && within(row, s.startRowIndex!, s.endRowIndex!),
          isFocused: column.gridPosition === s.endColIndex && row === s.endRowIndex,
        };
      }
      if (s.editingCell && column.gridPosition === s.colIndex && row === s.rowIndex) {
        return { isSelected: false, isFocused: true, isEditing: true, isDeepEdit: Boolean(s.deepEdit) };
      }
      return NOTHING;
    },
    editCell(column: GridColumn, row: number, keep = false) { startEdit(column, row, false, keep); },
    deepEditCell(column: GridColumn, row: number) { startEdit(column, row, true, false); },
    focusCell(column: GridColumn, row: number, expand = false) {
      renderer().scrollTo(column, row, true);
      if (expand) { uiRanges.uiExpandCellSelection(column, row); return; }
      ctx.clear();
      if (column.readonly) uiRanges.uiStartCellSelection(column, row);
      else ctx.editCell(column, row);
    },
    focus() {
      if (state?.editingCell) repaint(state.colIndex!, state.colIndex!, state.rowIndex!, state.rowIndex!);
      else if (state?.cellsSelected) repaint(state.endColIndex!, state.endColIndex!, state.endRowIndex!, state.endRowIndex!);
      else renderer().focus();
    },
    clear() {
      const old = state;
      state = null;
      if (old) repaintState(old);
      clipboard?.closeContextMenu();
      renderer().isDeepEditing = false;
    },
    notifyUIChange(list: { column: GridColumn; rowIndex: number }[]) {
      callbacks.onUserInputChange?.(list.map(({ column, rowIndex }) => ({ column, rowIndex, value: column.getValue(rowIndex) })));
    },
    getSelection(): Selection | undefined {
      const s = state;
      if (!s || s.editingCell) return undefined;
      const cols = columns();
      const out: Selection = { rows: { allRows: true }, columns: [], dataSets: [] };
      if (s.rowsSelected || s.cellsSelected) {
        const [start, end] = order(s.startRowIndex!, s.endRowIndex!);
        out.rows = { start, end };
      } else {
        out.allRows = true;
      }
      if (s.columnsSelected || s.cellsSelected) {
        const [lo, hi] = order(s.startColIndex!, s.endColIndex!);
        out.columns = cols.slice(lo, hi + 1);
      } else if (s.dataSetsSelected) {
        const [lo, hi] = order(s.startDataSetIndex!, s.endDataSetIndex!);
        for (let i = lo; i <= hi; i++) { const ds = dataSetAt(i); if (ds) out.dataSets.push(ds); }
        const [a, b] = dataSetColumnRange(s.startDataSet!, s.endDataSet!);
        out.columns = cols.slice(a, b + 1);
      } else {
        out.allColumns = true;
        out.allDataSets = true;
      }
      return out;
    },
    getInteractionInfo() {
      if (!state) return {};
      return { ...state, ...(state.cellReselect ? { cellReselect: { ...state.cellReselect } } : {}) };
    },
    toggleSelectContextMenu(request: ContextMenuRequest) { clipboard.toggleSelectContextMenu(request); },
    closeSelectContextMenu() { clipboard.closeContextMenu(); },
    executeDelete() { clipboard.executeDelete(); },
    checkToExtend(row: number, text?: string) {
      if (grid.readonly) return;
      const total = renderer().totalRows;
      if (row !== total - 1) return;
      if (text !== undefined) {
        const result = resolver.textToValue(text);
        if (result.isEmpty || result.parseFailed) return;
      }
      renderer().applyChanges((change) => change.changeTotalRows(total + 1));
    },
    checkOverscroll(x: number, y: number) { overscroll.checkOverscroll(x, y); },
    clearOverscroll() { overscroll.clearOverscroll(); },
    uiSetCellReselect(cellEl: HTMLElement, column: GridColumn, row: number) {
      if (state) state.cellReselect = { cellEl, column, row };
      uiSelectionOccurring = true;
    },
    uiClearCellReselect() {
      const re = state?.cellReselect;
      if (!re) return;
      delete state!.cellReselect;
      uiRanges.uiStartCellSelection(re.column, re.row);
    },
  });

  const clipboard: ClipboardHandler = createClipboardHandler({ context: ctx, grid, resolver, allowsAlphanumeric,
    onShowSelectContextMenu: callbacks.onShowSelectContextMenu, onClipboardRefused: callbacks.onClipboardRefused,
    cellLimit: callbacks.clipboardCellLimit });
  const overscroll = createOverscrollHandler(ctx, grid);
  return ctx;
}
