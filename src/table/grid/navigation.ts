// Where a key moves the focused cell: arrows by one cell, Tab and Enter along the row (Enter
// in its data set) and on to the next or the previous row at the ends.
import type { KeyedList } from './lists.ts';
import type { GridColumn, GridDataSet } from './types.ts';

export interface CellPlace {
  column: GridColumn;
  row: number;
}

export type NavigationKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Tab' | 'Enter';

function forwardOf(place: CellPlace, key: NavigationKey, total: number, sets: KeyedList<string, GridDataSet>): CellPlace | undefined {
  const { column, row } = place;
  const ds = column.dataSet;
  const cols = ds.columns;
  if (column.position < cols.length - 1) return { column: cols[column.position + 1], row };
  if (key === 'Enter') return row < total - 1 ? { column: cols[0], row: row + 1 } : undefined;
  const nextDs = sets.findByIndex(ds.position + 1);
  if (nextDs) return { column: nextDs.columns[0], row };
  const first = sets.findByIndex(0);
  if (key === 'Tab' && first) return row < total - 1 ? { column: first.columns[0], row: row + 1 } : undefined;
  return undefined;
}

function backwardOf(place: CellPlace, key: NavigationKey, sets: KeyedList<string, GridDataSet>): CellPlace | undefined {
  const { column, row } = place;
  const ds = column.dataSet;
  const cols = ds.columns;
  if (column.position > 0) return { column: cols[column.position - 1], row };
  if (key === 'Enter') return row > 0 ? { column: cols[cols.length - 1], row: row - 1 } : undefined;
  const prevDs = sets.findByIndex(ds.position - 1);
  if (prevDs) return { column: prevDs.columns[prevDs.columns.length - 1], row };
  const last = sets.findByIndex(sets.length - 1);
  if (key === 'Tab' && row > 0 && last) return { column: last.columns[last.columns.length - 1], row: row - 1 };
  return undefined;
}

/** The cell `key` (with Shift or not) moves to from `place` in a table of `total` rows; none at the table's edge. */
export function neighbour(
  place: CellPlace, key: NavigationKey, shift: boolean, total: number, sets: KeyedList<string, GridDataSet>,
): CellPlace | undefined {
  const { column, row } = place;
  if (key === 'ArrowUp') return row > 0 ? { column, row: row - 1 } : undefined;
  if (key === 'ArrowDown') return row < total - 1 ? { column, row: row + 1 } : undefined;
  const along = key === 'Tab' || key === 'Enter';
  if (key === 'ArrowRight' || (along && !shift)) return forwardOf(place, key, total, sets);
  return backwardOf(place, key, sets);
}

export const isNavigationKey = (key: string): key is NavigationKey =>
  key === 'Tab' || key === 'Enter' || key === 'ArrowUp' || key === 'ArrowDown' || key === 'ArrowLeft' || key === 'ArrowRight';
