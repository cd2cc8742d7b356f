// The selection or edit as plain data: the states each gesture starts, how an expansion moves
// their end, what a cell of them shows, the selection they report and the cells a change of
// them repaints. No element and no renderer: the interaction context applies these.
import type {
  CellState, GridColumn, GridDataSet, InteractionState, Selection,
} from './types.ts';

const NOTHING: CellState = Object.freeze({ isSelected: false, isFocused: false, isEditing: false, isDeepEdit: false });

const order = (a: number, b: number): [number, number] => (a <= b ? [a, b] : [b, a]);

const within = (x: number, a: number, b: number): boolean => {
  const [lo, hi] = order(a, b);
  return x >= lo && x <= hi;
};

/** The grid columns (first, last) two data sets and those between them span. */
function dataSetColumnRange(a: GridDataSet, b: GridDataSet): [number, number] {
  const [lo, hi] = a.position <= b.position ? [a, b] : [b, a];
  return [lo.gridPosition, hi.gridPosition + hi.colspan - 1];
}

// ---- the states a gesture starts ----

export const allState = (): InteractionState => ({ kind: 'all' });

export const rowsState = (row: number): InteractionState => ({ kind: 'rows', startRowIndex: row, endRowIndex: row });

export const columnsState = (column: GridColumn): InteractionState => ({
  kind: 'columns', startCol: column, endCol: column, startColIndex: column.gridPosition, endColIndex: column.gridPosition,
});

export const dataSetsState = (dataSet: GridDataSet): InteractionState => ({
  kind: 'dataSets', startDataSet: dataSet, endDataSet: dataSet, startDataSetIndex: dataSet.position, endDataSetIndex: dataSet.position,
});

export const cellsState = (column: GridColumn, row: number): InteractionState => ({
  kind: 'cells', startCol: column, endCol: column, startColIndex: column.gridPosition, endColIndex: column.gridPosition,
  startRowIndex: row, endRowIndex: row,
});

export const editState = (column: GridColumn, row: number, deep: boolean): InteractionState => ({
  kind: 'editing', colIndex: column.gridPosition, rowIndex: row, deepEdit: deep,
});

// ---- expansions: each moves the end of a state of its kind, and leaves any other as it is ----

export function expandRows(s: InteractionState | null, row: number): boolean {
  if (s?.kind !== 'rows') return false;
  s.endRowIndex = row;
  return true;
}

export function expandDataSets(s: InteractionState | null, dataSet: GridDataSet): boolean {
  if (s?.kind !== 'dataSets') return false;
  s.endDataSet = dataSet;
  s.endDataSetIndex = dataSet.position;
  return true;
}

/** Columns move their end column; data sets move to the column's data set. */
export function expandColumns(s: InteractionState | null, column: GridColumn): boolean {
  if (s?.kind === 'dataSets') return expandDataSets(s, column.dataSet);
  if (s?.kind !== 'columns') return false;
  s.endCol = column;
  s.endColIndex = column.gridPosition;
  return true;
}

/** Cells move their end cell; rows, columns and data sets expand as their own gestures do. */
export function expandCells(s: InteractionState | null, column: GridColumn, row: number): boolean {
  if (s?.kind === 'rows') return expandRows(s, row);
  if (s?.kind === 'columns' || s?.kind === 'dataSets') return expandColumns(s, column);
  if (s?.kind !== 'cells') return false;
  s.endCol = column;
  s.endColIndex = column.gridPosition;
  s.endRowIndex = row;
  return true;
}

// ---- what the state covers ----

/** Cells to repaint: columns cLo … cHi (Infinity: to the last), rows rLo … rHi. */
export interface CellBox {
  cLo: number;
  cHi: number;
  rLo: number;
  rHi: number;
}

/**
 * The cells a state shows as selected or edited, within `allRows` (every row of the table) and
 * `pooled` (the rows the pool holds, for selections of whole columns).
 */
export function boxOf(s: InteractionState, allRows: [number, number], pooled: [number, number]): CellBox {
  const box = (c: [number, number], r: [number, number]): CellBox => ({ cLo: c[0], cHi: c[1], rLo: r[0], rHi: r[1] });
  switch (s.kind) {
    case 'all': return box([0, Infinity], allRows);
    case 'rows': return box([0, Infinity], order(s.startRowIndex, s.endRowIndex));
    case 'columns': return box(order(s.startColIndex, s.endColIndex), pooled);
    case 'dataSets': return box(dataSetColumnRange(s.startDataSet, s.endDataSet), pooled);
    case 'cells': return box(order(s.startColIndex, s.endColIndex), order(s.startRowIndex, s.endRowIndex));
    case 'editing': return box([s.colIndex, s.colIndex], [s.rowIndex, s.rowIndex]);
  }
}

export const hull = (a: CellBox, b: CellBox): CellBox => ({
  cLo: Math.min(a.cLo, b.cLo), cHi: Math.max(a.cHi, b.cHi), rLo: Math.min(a.rLo, b.rLo), rHi: Math.max(a.rHi, b.rHi),
});

export function cellStateOf(s: InteractionState | null, column: GridColumn, row: number): CellState {
  if (!s) return NOTHING;
  const selected = (isSelected: boolean): CellState => (isSelected ? { ...NOTHING, isSelected } : NOTHING);
  switch (s.kind) {
    case 'all': return selected(true);
    case 'rows': return selected(within(row, s.startRowIndex, s.endRowIndex));
    case 'columns': return selected(within(column.gridPosition, s.startColIndex, s.endColIndex));
    case 'dataSets': return selected(within(column.dataSet.position, s.startDataSetIndex, s.endDataSetIndex));
    case 'cells':
      return {
        ...NOTHING,
        isSelected: within(column.gridPosition, s.startColIndex, s.endColIndex) && within(row, s.startRowIndex, s.endRowIndex),
        isFocused: column.gridPosition === s.endColIndex && row === s.endRowIndex,
      };
    case 'editing':
      if (column.gridPosition !== s.colIndex || row !== s.rowIndex) return NOTHING;
      return { isSelected: false, isFocused: true, isEditing: true, isDeepEdit: s.deepEdit };
  }
}

/** The selection a state reports (none while editing): its rows, columns and data sets. */
export function selectionOf(
  s: InteractionState | null, columns: readonly GridColumn[], dataSetAt: (index: number) => GridDataSet | undefined,
): Selection | undefined {
  if (!s || s.kind === 'editing') return undefined;
  const out: Selection = { rows: { allRows: true }, columns: [], dataSets: [] };
  if (s.kind === 'rows' || s.kind === 'cells') {
    const [start, end] = order(s.startRowIndex, s.endRowIndex);
    out.rows = { start, end };
  } else {
    out.allRows = true;
  }
  if (s.kind === 'columns' || s.kind === 'cells') {
    const [lo, hi] = order(s.startColIndex, s.endColIndex);
    out.columns = columns.slice(lo, hi + 1);
  } else if (s.kind === 'dataSets') {
    const [lo, hi] = order(s.startDataSetIndex, s.endDataSetIndex);
    for (let i = lo; i <= hi; i++) {
      const ds = dataSetAt(i);
      if (ds) out.dataSets.push(ds);
    }
    const [a, b] = dataSetColumnRange(s.startDataSet, s.endDataSet);
    out.columns = columns.slice(a, b + 1);
  } else {
    out.allColumns = true;
    out.allDataSets = true;
  }
  return out;
}

// ---- questions the cells and headers ask ----

export const activeCell = (s: InteractionState | null, column: GridColumn, row: number): boolean =>
  s?.kind === 'cells' && within(column.gridPosition, s.startColIndex, s.endColIndex) && within(row, s.startRowIndex, s.endRowIndex);

export const activeRow = (s: InteractionState | null, row: number): boolean =>
  s?.kind === 'rows' && within(row, s.startRowIndex, s.endRowIndex);

export const activeColumn = (s: InteractionState | null, column: GridColumn): boolean =>
  s?.kind === 'columns' && within(column.gridPosition, s.startColIndex, s.endColIndex);

export const activeDataSet = (s: InteractionState | null, dataSet: GridDataSet): boolean =>
  s?.kind === 'dataSets' && within(dataSet.position, s.startDataSetIndex, s.endDataSetIndex);

export const singleCell = (s: InteractionState | null, column: GridColumn, row: number): boolean =>
  s?.kind === 'cells' && s.startCol === column && s.endCol === column && s.startRowIndex === row && s.endRowIndex === row;

export const singleRow = (s: InteractionState | null, row: number): boolean =>
  s?.kind === 'rows' && s.startRowIndex === row && s.endRowIndex === row;

export const singleColumn = (s: InteractionState | null, column: GridColumn): boolean =>
  s?.kind === 'columns' && s.startCol === column && s.endCol === column;

export const singleDataSet = (s: InteractionState | null, dataSet: GridDataSet): boolean =>
  s?.kind === 'dataSets' && s.startDataSet === dataSet && s.endDataSet === dataSet;
