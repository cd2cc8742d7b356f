// Shapes shared by the engine's modules: the model, the renderer, and the contracts of the
// interaction, gesture and clipboard parts. Every module of the engine takes its types from
// here and its code from the modules below it, so no two modules need each other.
import type { DisposableStore } from '../../common/disposables.ts';
import type { GridLayout } from './grid-layout.ts';
import type { internals } from './keys.ts';
import type { KeyedList, LinkedList, RenderQueue } from './lists.ts';

export type CellValue = unknown;

export type ResultKind = 'success' | 'failure' | 'alphanumeric' | 'empty';

export interface ParseResult {
  value: CellValue;
  parseFailed: boolean;
  isEmpty: boolean;
  isAlphanumeric: boolean;
}

export type ResultMaker = (kind: ResultKind, value?: CellValue) => ParseResult;

export interface CellResolverFunctions {
  valueToText?: (value: CellValue, column: GridColumn, forEdit: boolean) => string;
  textToValue?: (text: string, makeResult: ResultMaker) => ParseResult;
  isEmpty?: (value: CellValue) => boolean;
}

export interface CellResolver {
  valueToText(value: CellValue, column: GridColumn, forEdit: boolean): string;
  textToValue(text: string): ParseResult;
  isEmpty(value: CellValue): boolean;
}

/**
 * What a column's owner keeps on it. The grid reads the name (labels), the display format and
 * the struck rows; the table's header shows the name and units.
 */
export interface ColumnContext {
  id?: string;
  name?: string;
  units?: string;
  format?: (value: CellValue) => string | undefined | null;
  isRowStruck?: (row: number) => boolean;
  /** True while the column holds texts (categorical): pasted text goes in as it is. */
  acceptsText?: () => boolean;
}

/** What a data set's owner keeps on it: the name its header shows. */
export interface DataSetContext {
  name?: string;
}

export interface GridColumnConfig {
  id: string;
  context?: ColumnContext;
  readonly?: boolean;
  values?: readonly CellValue[];
}

export interface DataSetConfig {
  id: string;
  context?: DataSetContext;
  columns: GridColumnConfig[];
}

export interface CellData {
  getText(): string;
  setValue(text: string): boolean;
  isSelected: boolean;
  isEditing: boolean;
  isDeepEdit: boolean;
  isFocused: boolean;
}

/** A column's values: the owner's list read in place, with the user's writes over it. */
export interface ColumnValues {
  load(values: readonly CellValue[]): void;
  refresh(callback?: (index: number) => void): void;
  /** Takes the owner's list again; the user's writes over the old one are dropped. */
  setAll(values: readonly CellValue[]): void;
  getSingle(row: number): CellValue;
  setSingle(row: number, value: CellValue): void;
  matches(row: number, value: CellValue): boolean;
  getAll(): CellValue[];
  getEditText(row: number): string;
  getReadText(row: number): string;
  trimCollection(): void;
  readonly length: number;
}

/** Paints a header from its column's or data set's context. */
export type ContextRenderer = (context: ColumnContext) => void;

export interface ColumnPrivate {
  values: ColumnValues;
  getCellData(row: number): CellData;
  trimValues(): void;
  setPosition(position: number): void;
  setGridPosition(position: number): void;
  load(): void;
  setDataSet(dataSet: GridDataSet): void;
  renderContext: ContextRenderer | undefined;
}

export interface GridColumn {
  readonly id: string;
  /** The config's context; an empty one when the config gave none. */
  context: ColumnContext;
  readonly: boolean;
  readonly dataSet: GridDataSet;
  readonly position: number;
  readonly gridPosition: number;
  getValues(): CellValue[];
  setValues(values: readonly CellValue[]): void;
  getValue(row: number): CellValue;
  setValue(row: number, value: CellValue): void;
  refresh(): void;
  refreshHeader(): void;
  remove(): void;
  scrollTo(onlyIfNeeded?: boolean): void;
  scrollToCell(row: number, onlyIfNeeded?: boolean): void;
  [internals]: ColumnPrivate;
}

export interface DataSetPrivate {
  columns: KeyedList<string, GridColumn>;
  setPosition(position: number): void;
  setGridPosition(position: number): void;
  load(): void;
  renderContext: ContextRenderer | undefined;
}

export interface GridDataSet {
  (columnId: string): GridColumn | undefined;
  readonly id: string;
  /** The config's context; an empty one when the config gave none. */
  context: DataSetContext;
  readonly columns: GridColumn[];
  readonly colspan: number;
  readonly gridPosition: number;
  readonly position: number;
  readonly grid: DataSetGrid;
  getColumnById(id: string): GridColumn | undefined;
  appendColumns(configs: GridColumnConfig[]): GridColumn[];
  insertColumns(index: number, configs: GridColumnConfig[]): GridColumn[];
  remove(): void;
  scrollTo(): void;
  [internals]: DataSetPrivate;
}

export type HeaderData = GridDataSet | GridColumn;

export interface HeaderChildSpec {
  data: HeaderData;
  children?: HeaderChildSpec[];
}

export interface HeaderHandle {
  remove(): void;
  refreshCell?(rowIndex: number): void;
  getChildHeader?(index: number): HeaderHandle | undefined;
  appendChildHeader?(spec: HeaderChildSpec): void;
  insertChildHeader?(index: number, spec: HeaderChildSpec): void;
}

export interface ChangeRecord {
  readonly renderedStartRowIndex: number;
  readonly renderedLastRowIndex: number;
  updateCell(rowIndex: number, columnIndex: number): void;
  changeTotalRows(count: number): void;
  appendHeader(spec: HeaderChildSpec): void;
  insertHeader(index: number, spec: HeaderChildSpec): void;
  getHeader(index: number): HeaderHandle | undefined;
  readonly queue: RenderQueue;
}

export type CellPainter = (column: GridColumn, rowIndex: number) => void;
export type SidebarPainter = (rowIndex: number) => void;
export type HeaderPainter = (headerData: HeaderData) => void;

export interface GridPreparers {
  prepareGrid?: (args: { gridEl: HTMLElement; gridHeaderEl: HTMLElement; gridBodyViewportEl: HTMLElement }) => void;
  prepareRowSidebar?: (args: { gridEl: HTMLElement; sidebarCellEl: HTMLElement }) => SidebarPainter;
  prepareGridCell?: (args: { gridEl: HTMLElement; cellEl: HTMLElement }) => CellPainter;
  prepareHeaders?: ((args: { headerCellEl: HTMLElement; gridEl: HTMLElement }) => HeaderPainter)[];
}

export interface RelativePosition {
  isLeft: boolean;
  isRight: boolean;
  isTop: boolean;
  isBottom: boolean;
  isInside: boolean;
  equals(other: RelativePosition | undefined): boolean;
}

export interface GridRenderer {
  applyChanges(callback: (change: ChangeRecord) => void): void;
  readonly totalRows: number;
  readonly totalColumns: number;
  readonly columnDataList: GridColumn[];
  readonly topVisibleRowIndex: number;
  readonly bottomVisibleRowIndex: number;
  readonly leftVisibleColumn: GridColumn | undefined;
  readonly rightVisibleColumn: GridColumn | undefined;
  scrollDisabled: boolean;
  isDeepEditing: boolean;
  scrollTo(column: GridColumn | null | undefined, rowIndex: number | null | undefined, onlyIfNeeded?: boolean): void;
  /** Moves the rows to the offset now instead of in the next frame (after a scroll event), and paints the rows left for later. */
  flushScroll(): void;
  getRelativePosition(clientX: number, clientY: number): RelativePosition;
  getRelativeRowInfo(rowIndex: number): { outsideTop?: boolean; outsideBottom?: boolean };
  getRelativeColumnInfo(column: GridColumn): { outsideLeft?: boolean; outsideRight?: boolean };
  getCellElement(columnIndex: number, rowIndex: number): HTMLElement | undefined;
  getRowSidebarElement(rowIndex: number): HTMLElement | undefined;
  getHeaderElement(dataSetIndex: number, columnIndex?: number): HTMLElement | undefined;
  readonly renderedStartRowIndex: number;
  readonly renderedLastRowIndex: number;
  readonly cachedItemsLen: number;
  readonly gridEl: HTMLElement;
  readonly layout: GridLayout;
  focus(): void;
  clear(): void;
  resize(): void;
  readonly headerRows: LinkedList<unknown>[];
}

export interface Selection {
  rows: { start: number; end: number } | { allRows: true };
  columns: GridColumn[];
  dataSets: GridDataSet[];
  allRows?: boolean;
  allColumns?: boolean;
  allDataSets?: boolean;
}

export interface UserInputChange {
  column: GridColumn;
  rowIndex: number;
  value: CellValue;
}

export interface SelectOptions {
  all?: boolean;
  rowIndex?: number;
  endRowIndex?: number;
  column?: GridColumn;
  endColumn?: GridColumn;
  dataSet?: GridDataSet;
  endDataSet?: GridDataSet;
  scrollTo?: boolean;
}

export interface SelectionApi {
  getSelection(): Selection | undefined;
  select(options?: SelectOptions): void;
  scrollToRow(rowIndex: number, onlyIfNeeded?: boolean): void;
}

export interface GridPrivate {
  dataSets: KeyedList<string, GridDataSet>;
  readonly grid: GridRenderer;
  minRows: number;
  getRawColumns(): GridColumn[];
  context: InteractionContext;
  resolver: CellResolver;
  events: GestureEvents;
}

export interface DataSetGrid {
  (dataSetId: string): GridDataSet | undefined;
  readonly dataSetLength: number;
  readonly totalRows: number;
  readonly colspan: number;
  readonly columns: GridColumn[];
  readonly dataSets: GridDataSet[];
  readonly readonly: boolean;
  readonly selection: SelectionApi;
  disabled: boolean;
  scrollDisabled: boolean;
  interactionsDisabled: boolean;
  readonly topVisibleRowIndex: number;
  readonly bottomVisibleRowIndex: number;
  readonly leftVisibleColumn: GridColumn | undefined;
  readonly rightVisibleColumn: GridColumn | undefined;
  addDataSet(config: DataSetConfig): GridDataSet;
  getDataSet(id: string): GridDataSet | undefined;
  select(options?: SelectOptions): void;
  scrollToRow(rowIndex: number, onlyIfNeeded?: boolean): void;
  getSelection(): Selection | undefined;
  clearInterations(): void;
  deepEditCell(column: GridColumn, rowIndex: number): void;
  focus(): void;
  clear(): void;
  resize(): void;
  refreshHeaders(): void;
  /**
   * Whether the grid hears the page: Shift held, drags and touch ends outside it, copy, cut
   * and paste. A new grid does; its owner calls `disconnect` when it is taken off the page
   * (nothing on the page then holds the grid) and `connect` when it is put back.
   */
  readonly connected: boolean;
  connect(): void;
  disconnect(): void;
  [internals]: GridPrivate;
}

// ---- gestures ------------------------------------------------------------------------------

export interface GestureDetail {
  dataSetGrid: DataSetGrid;
  clientX?: number;
  clientY?: number;
}

export type GestureEvent = CustomEvent<GestureDetail>;

/**
 * The grid's gesture events, raised on the element a gesture is on and bubbling across shadow
 * roots: "grid-pre-…" for every press and touch end (outside taps of a popover), the others
 * only while interactions are enabled.
 */
export type GridGestureName =
  | 'grid-pre-click' | 'grid-pre-left-click' | 'grid-pre-right-click' | 'grid-pre-touchend'
  | 'grid-mouse-select-start' | 'grid-mouse-select-move' | 'grid-mouse-select-enter' | 'grid-mouse-select'
  | 'grid-mouse-edit' | 'grid-mouse-context-menu'
  | 'grid-touch-select-start' | 'grid-touch-select-move' | 'grid-touch-select-enter' | 'grid-touch-select'
  | 'grid-touch-tap' | 'grid-touch-edit';

export interface GestureEvents {
  interactionsDisabled: boolean;
  registerGridEvent(element: EventTarget, name: GridGestureName, handler: (event: GestureEvent) => void): void;
  /** `registerGridEvent` on a page-level target, until `store` ends it. */
  listenGridEvent(store: DisposableStore, target: EventTarget, name: GridGestureName, handler: (event: GestureEvent) => void): void;
  /** The page's mouse moves and releases that carry a drag begun in this grid, until `store` ends them. */
  listenPage(store: DisposableStore): void;
  /** A DOM event of the element, heard while interactions are enabled. */
  registerSystemEvent<K extends keyof HTMLElementEventMap>(element: HTMLElement, name: K, handler: (event: HTMLElementEventMap[K]) => void): void;
  onScroll(isUser: boolean): void;
}

// ---- clipboard -----------------------------------------------------------------------------

export interface ContextMenuRequest {
  clientX: number;
  clientY: number;
  cellEl?: HTMLElement;
  isTouch?: boolean;
  onContextClose?: () => void;
}

/** What the table element gets to drive the menu it shows. */
export interface GridClipboard {
  readonly isTouch: boolean;
  copy(): void;
  cut(): void;
  paste(onUnavailable?: () => void): void;
  delete(): void;
  close(): void;
  onClose(callback: () => void): void;
}

/** What the selection context menu is shown with. */
export interface SelectContextMenu {
  cellEl: HTMLElement | undefined;
  clientX: number;
  clientY: number;
  clipboard: GridClipboard;
}

export interface ClipboardHandler {
  toggleSelectContextMenu(request: ContextMenuRequest): void;
  closeContextMenu(): void;
  executeDelete(): void;
  readonly menuOpen: boolean;
  readonly lastCopiedText: string | undefined;
  /** The tab-separated text of the current selection, or nothing without one. */
  selectionText(): string | undefined;
  pasteText(text: string): void;
  promotedCopy(): Promise<void>;
  promotedCut(): Promise<void>;
  panelPaste(onUnavailable?: () => void): Promise<void>;
  /** The page's copy, cut and paste (and the cells' promoted ones), until `store` ends them. */
  listenPage(store: DisposableStore): void;
}

// ---- interaction ---------------------------------------------------------------------------

/** A touch selection begun on a cell already selected: it starts there unless the touch moves. */
export interface CellReselect {
  cellEl: HTMLElement;
  column: GridColumn;
  row: number;
}

export interface RowRange {
  startRowIndex: number;
  endRowIndex: number;
}

export interface ColumnRange {
  startCol: GridColumn;
  endCol: GridColumn;
  startColIndex: number;
  endColIndex: number;
}

export interface DataSetRange {
  startDataSet: GridDataSet;
  endDataSet: GridDataSet;
  startDataSetIndex: number;
  endDataSetIndex: number;
}

/** The grid's one selection or edit: which kind, and the range (or the cell) it covers. */
export type InteractionState = { toggledTouchContextMenu?: boolean; cellReselect?: CellReselect } & (
  | { kind: 'all' }
  | ({ kind: 'rows' } & RowRange)
  | ({ kind: 'columns' } & ColumnRange)
  | ({ kind: 'dataSets' } & DataSetRange)
  | ({ kind: 'cells' } & ColumnRange & RowRange)
  | { kind: 'editing'; colIndex: number; rowIndex: number; deepEdit: boolean }
);

export type InteractionKind = InteractionState['kind'];

export interface CellState {
  isSelected: boolean;
  isFocused: boolean;
  isEditing: boolean;
  isDeepEdit: boolean;
}

/** Selection changes the program makes; they report nothing. */
export interface RangeOps {
  selectAll(): void;
  startRowSelection(row: number): void;
  expandRowSelection(row: number): void;
  startColumnSelection(column: GridColumn): void;
  expandColumnSelection(column: GridColumn): void;
  startDataSetSelection(dataSet: GridDataSet): void;
  expandDataSetSelection(dataSet: GridDataSet): void;
  startCellSelection(column: GridColumn, row: number): void;
  expandCellSelection(column: GridColumn, row: number): void;
}

/** The same changes made by the user: each reports the selection. */
export interface UiRangeOps {
  uiSelectAll(): void;
  uiStartRowSelection(row: number): void;
  uiExpandRowSelection(row: number): void;
  uiStartColumnSelection(column: GridColumn): void;
  uiExpandColumnSelection(column: GridColumn): void;
  uiStartDataSetSelection(dataSet: GridDataSet): void;
  uiExpandDataSetSelection(dataSet: GridDataSet): void;
  uiStartCellSelection(column: GridColumn, row: number): void;
  uiExpandCellSelection(column: GridColumn, row: number): void;
}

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
  toggleSelectContextMenu(request: ContextMenuRequest): void;
  closeSelectContextMenu(): void;
  executeDelete(): void;
  checkToExtend(row: number, text?: string): void;
  checkOverscroll(clientX: number, clientY: number): void;
  clearOverscroll(): void;
  uiSetCellReselect(cellEl: HTMLElement, column: GridColumn, row: number): void;
  uiClearCellReselect(): void;
}
