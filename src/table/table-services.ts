// The parts of the services the data table uses: its views of the data world, the popover
// manager and the toast, and the delete confirmations the application hands it.
import type { Listener } from '../common/emitter.ts';

/** What the table reads of a data-world column. */
export interface TableColumn {
  id: string;
  setId: string;
  values: unknown[];
  editable?: boolean;
  special?: boolean | null;
  dataType?: string;
  group: TableGroup | null;
  isRowStruck(row: number): boolean;
}

export interface TableGroup {
  id: string;
  name: string;
  units: string;
  type?: string;
  deletable?: boolean;
  columns?: TableColumn[];
  getFormattedValue(value: unknown): string;
  checkAutomaticPrecision?(): void;
}

export interface TableDataSet {
  id: string;
  name: string;
  type?: string;
}

/** The data-world calls the table makes. */
export interface TableDataWorld {
  removeColumnGroup(id: string): Promise<unknown>;
  removeDataSet(id: string): Promise<unknown>;
  on(event: string, fn: Listener): unknown;
  off(event: string, fn: Listener): unknown;
  sessionType?: string;
  isCollecting?: boolean;
  getDataSets(): TableDataSet[];
  getAllDataSets?(): TableDataSet[];
  getDataSetByID(id: unknown): TableDataSet | null;
  getColumnById(id: unknown): TableColumn | null;
  getColumnsForSet(id: unknown): TableColumn[];
  getOrderedColumnsForSet(id: unknown): TableColumn[];
  updateColumnValues(id: string, values: unknown[], rows: number[], trim?: boolean): Promise<unknown>;
  strikeRows(setId: string, row: number, count: number): Promise<unknown>;
  unstrikeRows(setId: string, row: number, count: number): Promise<unknown>;
  checkHasStruckRowsForDataSet(id: unknown): boolean;
  updateDataSet(id: string, params: Record<string, unknown>): Promise<unknown>;
  createNewDataSet(record?: Record<string, unknown>): Promise<unknown>;
  updateColumnAppearance(id: unknown, color?: unknown, symbol?: unknown): Promise<unknown>;
  getColumnGroupById?(id: unknown): TableGroup | null;
  changeColumnDataType?(id: string, type: 'text' | 'numeric'): Promise<unknown>;
}

export interface PopoverManagerLike {
  presentPopover(tag: string, options: Record<string, unknown>): Promise<unknown>;
  presentPopoverList(options: Record<string, unknown>): Promise<unknown>;
  presentDialog(tag: string, options: Record<string, unknown>): Promise<unknown>;
}

export interface ToastLike {
  makeToast(text: string, options?: { duration?: number }): void;
}

/** Asks before a data set or column group is deleted; the application wires the graph's confirmations. */
export interface DeleteConfirmations {
  confirmDeleteColumn(caller: Element, world: Pick<TableDataWorld, 'removeColumnGroup' | 'removeDataSet'>, group: { id: string; name: string }): unknown;
  confirmDeleteDataSet(caller: Element, world: Pick<TableDataWorld, 'removeColumnGroup' | 'removeDataSet'>, dataSet: { id: string; name: string }): unknown;
}
/** The table shows the regular data sets only. */
export function isRegularDataSet(set: TableDataSet | null | undefined): boolean {
  return !!set && (set.type === undefined || set.type === 'regular');
}
