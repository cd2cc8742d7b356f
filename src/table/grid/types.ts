// Shapes shared by the engine's modules.
import type { priv } from './keys.ts';
import type { LinkedList, RenderQueue } from './lists.ts';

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
  [priv]: ColumnPrivate;
}

export interface DataSetPrivate {
  columns: import('./lists.ts').KeyedList<string, GridColumn>;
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
  [priv]: DataSetPrivate;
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
  readonly layout: import('./grid-layout.ts').GridLayout;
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
  dataSets: import('./lists.ts').KeyedList<string, GridDataSet>;
  grid: GridRenderer;
  minRows: number;
  getRawColumns(): GridColumn[];
  context: import('./interaction.ts').InteractionContext;
  resolver: CellResolver;
  events: import('./gestures.ts').GestureEvents;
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
  [priv]: GridPrivate;
}
