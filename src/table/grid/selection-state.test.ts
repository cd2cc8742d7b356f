// The selection as plain data: what each kind of selection covers, reports and repaints, and
// how an expansion moves its end, over a small layout of two data sets (a: 3 columns, b: 2).
import { describe, expect, it } from 'vitest';
import { layout } from './testing.ts';
import {
  activeCell, activeColumn, activeDataSet, activeRow, allState, boxOf, cellStateOf, cellsState, columnsState, dataSetsState,
  editState, expandCells, expandColumns, expandDataSets, expandRows, hull, rowsState, selectionOf, singleCell,
} from './selection-state.ts';

/**
 * Column indexes run on across the data sets: a0 to a2 are 0 to 2, b0 and b1 are 3 and 4.
 */
const { columns, set, sets } = layout([3, 2]);
const [a0, a1, a2, b0, b1] = columns;
const ALL: [number, number] = [0, 99];
/**
 * Column and data-set selections take their row bounds from this range, while the selection of
 * everything takes them from ALL.
 */
const POOL: [number, number] = [10, 40];

describe('selection state', () => {
  // An end of Infinity stands for all columns, since boxOf is given no column count.
  it.each([
    ['all', allState(), { cLo: 0, cHi: Infinity, rLo: 0, rHi: 99 }],
    ['rows, ordered', rowsState(7), { cLo: 0, cHi: Infinity, rLo: 7, rHi: 7 }],
    ['columns, in the pooled rows', columnsState(a1), { cLo: 1, cHi: 1, rLo: 10, rHi: 40 }],
    ['a data set, all its columns', dataSetsState(set(1)), { cLo: 3, cHi: 4, rLo: 10, rHi: 40 }],
    ['cells', cellsState(b0, 5), { cLo: 3, cHi: 3, rLo: 5, rHi: 5 }],
    ['an edit', editState(a2, 3, false), { cLo: 2, cHi: 2, rLo: 3, rHi: 3 }],
  ])('%s covers its cells', (_name, state, box) => {
    expect(boxOf(state, ALL, POOL)).toEqual(box);
  });

  it('expands only a state of its own kind, and repaints the old and the new range together', () => {
    const s = cellsState(b1, 9);
    const before = boxOf(s, ALL, POOL);
    expect(expandCells(s, a0, 2)).toBe(true);
    // The start stays as the anchor and only the end moves, so the end may lie before the start;
    // boxOf puts the two in order.
    expect(s).toMatchObject({ startCol: b1, endCol: a0, startRowIndex: 9, endRowIndex: 2, endColIndex: 0 });
    expect(hull(before, boxOf(s, ALL, POOL))).toEqual({ cLo: 0, cHi: 4, rLo: 2, rHi: 9 });
    expect(expandRows(s, 50)).toBe(false);
    expect(expandRows(null, 50)).toBe(false);
    const rows = rowsState(4);
    // A rows selection accepts a move to a cell as well: it takes row 1 and ignores the column.
    expect(expandCells(rows, b1, 1)).toBe(true);
    expect(rows).toMatchObject({ startRowIndex: 4, endRowIndex: 1 });
  });

  it('expands a data-set selection by a column to that column’s data set', () => {
    const s = dataSetsState(set(0));
    expect(expandColumns(s, b1)).toBe(true);
    expect(s).toMatchObject({ endDataSet: set(1), endDataSetIndex: 1 });
    expect(boxOf(s, ALL, POOL)).toEqual({ cLo: 0, cHi: 4, rLo: 10, rHi: 40 });
    // The reverse is refused: a column selection does not grow by data set.
    expect(expandDataSets(columnsState(a0), set(1))).toBe(false);
  });

  it('tells each cell whether it is selected, focused or edited', () => {
    const cells = cellsState(a1, 2);
    // The range now covers columns 1 to 3 and rows 2 to 4, with the focus on its end cell, b0 in
    // row 4.
    expandCells(cells, b0, 4);
    expect(cellStateOf(cells, a2, 3)).toEqual({ isSelected: true, isFocused: false, isEditing: false, isDeepEdit: false });
    expect(cellStateOf(cells, b0, 4)).toMatchObject({ isSelected: true, isFocused: true });
    expect(cellStateOf(cells, a0, 3).isSelected).toBe(false);
    // An edited cell is focused but does not count as selected.
    expect(cellStateOf(editState(b1, 6, true), b1, 6)).toEqual({ isSelected: false, isFocused: true, isEditing: true, isDeepEdit: true });
    expect(cellStateOf(editState(b1, 6, true), b1, 7).isEditing).toBe(false);
    // Row 70 lies outside POOL: the pool bounds what boxOf covers, not what is selected.
    expect(cellStateOf(dataSetsState(set(1)), b1, 70).isSelected).toBe(true);
    expect(cellStateOf(null, a0, 0).isSelected).toBe(false);
  });

  it('reports rows, columns and data sets, and nothing while editing', () => {
    const at = (i: number) => sets.findByIndex(i);
    // Everything selected is told by the flags alone; the column list stays empty.
    expect(selectionOf(allState(), columns, at)).toMatchObject({ allRows: true, allColumns: true, allDataSets: true, columns: [] });
    const cells = cellsState(b0, 8);
    expandCells(cells, a1, 3);
    // The selection was made from b0, row 8, back to a1, row 3, and is reported in ascending
    // order.
    expect(selectionOf(cells, columns, at)).toEqual({ rows: { start: 3, end: 8 }, columns: [a1, a2, b0], dataSets: [] });
    const ds = dataSetsState(set(1));
    expandDataSets(ds, set(0));
    expect(selectionOf(ds, columns, at)).toMatchObject({ allRows: true, dataSets: [set(0), set(1)], columns });
    expect(selectionOf(editState(a0, 0, false), columns, at)).toBeUndefined();
  });

  it('answers the active and single selection questions by kind', () => {
    const rows = rowsState(3);
    expandRows(rows, 1);
    // The rows run from 3 up to 1, so row 2 is active. A cell in it is not, because activeCell
    // answers false for a rows selection.
    expect([activeRow(rows, 2), activeRow(rows, 4), activeCell(rows, a0, 2)]).toEqual([true, false, false]);
    expect([activeColumn(columnsState(a2), a2), activeColumn(columnsState(a2), b0)]).toEqual([true, false]);
    expect(activeDataSet(dataSetsState(set(0)), set(1))).toBe(false);
    expect([singleCell(cellsState(a0, 1), a0, 1), singleCell(cellsState(a0, 1), a0, 2)]).toEqual([true, false]);
  });
});
