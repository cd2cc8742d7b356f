// The grid factory: assembles gestures, interaction, preparers, renderer and data model
// into one grid object.
import { DisposableStore } from '../../common/disposables.ts';
import { priv } from './keys.ts';
import { createCellResolver, createDataSetList } from './data-model.ts';
import { createGestureEvents } from './gestures.ts';
import { createInteractionContext, type InteractionContext } from './interaction.ts';
import { attachPageHandlers, createPreparers } from './preparers.ts';
import { createGridRenderer } from './renderer.ts';
import type { GridClipboard } from './clipboard.ts';
import type {
  CellResolverFunctions, ContextRenderer, DataSetGrid, GridColumn, GridDataSet, Selection, SelectionApi, SelectOptions,
  UserInputChange,
} from './types.ts';

export interface DataSetGridOptions {
  gridEl: HTMLElement;
  padding?: number;
  borderSize?: number;
  /** The row-number sidebar's least width, rem; it grows to show the table's longest row number whole. */
  sidebarWidth?: number;
  scrollerSize?: number;
  itemHeight?: number;
  itemWidth?: number;
  allowsAlphanumeric?: boolean;
  cellResolver?: CellResolverFunctions;
  minRows?: number;
  onShowSelectContextMenu?: (args: { cellEl: HTMLElement | undefined; clientX: number; clientY: number; clipboard: GridClipboard }) => void;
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

export const GRID_DEFAULTS = Object.freeze({
  padding: 0.3125,
  borderSize: 0.0625,
  sidebarWidth: 3.75,
  scrollerSize: 0.9375,
  itemHeight: 2,
  itemWidth: 6.25,
  minRows: 10,
});

export function createSelectionApi(grid: DataSetGrid, context: InteractionContext): SelectionApi {
  return {
    getSelection: () => context.getSelection(),
    scrollToRow(rowIndex, onlyIfNeeded = false) {
      grid[priv].grid.scrollTo(undefined, rowIndex, onlyIfNeeded);
    },
    select(options: SelectOptions = {}) {
      const { all, dataSet, endDataSet, scrollTo = true } = options;
      let scrollRow: number | undefined;
      let scrollColumn: GridColumn | undefined;
      if (all) {
        context.selectAll();
        return;
      }
      if (dataSet || endDataSet) {
        const a = (dataSet ?? endDataSet)!;
        const b = (endDataSet ?? dataSet)!;
        context.startDataSetSelection(a);
        context.expandDataSetSelection(b);
        scrollColumn = a.columns[0];
      } else {
        const rowIndex = options.rowIndex ?? options.endRowIndex;
        const endRowIndex = options.endRowIndex ?? options.rowIndex;
        const column = options.column ?? options.endColumn;
        const endColumn = options.endColumn ?? options.column;
        const hasRows = rowIndex !== undefined;
        if (hasRows) scrollRow = Math.min(rowIndex, endRowIndex!);
        if (column) scrollColumn = column.gridPosition < endColumn!.gridPosition ? column : endColumn;
        if (hasRows && column) {
          context.startCellSelection(column, rowIndex);
          context.expandCellSelection(endColumn!, endRowIndex!);
        } else if (hasRows) {
          context.startRowSelection(rowIndex);
          context.expandRowSelection(endRowIndex!);
        } else if (column) {
          context.startColumnSelection(column);
          context.expandColumnSelection(endColumn!);
        }
      }
      if (scrollTo && (scrollRow !== undefined || scrollColumn)) {
        grid[priv].grid.scrollTo(scrollColumn, scrollRow, false);
      }
    },
  };
}

export function createDataSetGrid(options: DataSetGridOptions): DataSetGrid {
  const o = { ...GRID_DEFAULTS, ...stripUndefined(options) };
  const { gridEl } = o;
  if (!gridEl) throw new Error('createDataSetGrid needs a gridEl');

  gridEl.style.setProperty('--kor-grid-cell-width', `${o.itemWidth}rem`);
  const grid = ((id: string) => grid[priv].dataSets.findByKey(id)) as DataSetGrid;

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
  const preparers = createPreparers({
    grid,
    context,
    renderDataSetContext: o.renderDataSetContext,
    renderColumnContext: o.renderColumnContext,
  });
  // The private record must exist before the renderer paints its first rows; its renderer
  // and data-set list, made from the grid, are put in just below, before anything reads them.
  const privateRecord = {
    minRows: o.minRows,
    context,
    resolver,
    events,
  } as unknown as DataSetGrid[typeof priv];
  grid[priv] = privateRecord;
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
  privateRecord.grid = renderer;
  const list = createDataSetList(grid, resolver, context);
  privateRecord.dataSets = list.dataSets;
  privateRecord.getRawColumns = list.getRawColumns;
  // What the grid hears from the page (keys, drags, the clipboard) while it is on it.
  const page = new DisposableStore();
  const connected = (): boolean => page.size > 0;
  const connect = (): void => {
    if (connected()) return;
    events.listenPage(page);
    context.clipboard.listenPage(page);
    attachPageHandlers(context, grid, page);
    page.add(() => context.clearOverscroll());
  };
  connect();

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
    disconnect: () => page.clear(),
  });
  return grid;
}

function stripUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
