// @vitest-environment happy-dom
// @vitest-environment-options {"url": "about:blank"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { internals } from './keys.ts';
import { createGridSkeleton } from './skeleton.ts';
import { createDataSetGrid, type DataSetGridOptions } from './grid.ts';
import { createNumericCellResolver } from './column-source.ts';
import { createColumnValues, createCellResolver, rowsForColumns } from './data-model.ts';
import type { DataSetGrid, GridColumnConfig, Selection } from './types.ts';

/**
 * Each grid is mounted in a host of its own. `splice(0)` empties this list while handing over its
 * elements, so one test's elements do not remain in the document for the next.
 */
const hosts: HTMLElement[] = [];
afterEach(() => { hosts.splice(0).forEach((h) => h.remove()); });

/**
 * The options are spread last, so a test can replace the numeric resolver as well as add callbacks
 * or `minRows`.
 */
function makeGrid(options: Partial<DataSetGridOptions> = {}): DataSetGrid {
  const host = document.createElement('div');
  document.body.appendChild(host);
  hosts.push(host);
  return createDataSetGrid({ gridEl: createGridSkeleton(host), cellResolver: createNumericCellResolver(), ...options });
}

/**
 * The context name equals the id, which lets the header tests recognise a column by what its
 * renderer receives. Columns are writable unless the third argument says otherwise.
 */
const col = (id: string, values: unknown[] = [], readonly = false): GridColumnConfig => ({ id, context: { name: id }, values, readonly });

describe('grid object', () => {
  it('yields data sets and columns when invoked, nothing for unknown ids', () => {
    const grid = makeGrid();
    const ds = grid.addDataSet({ id: '1', context: { name: 'Run 1' }, columns: [col('a'), col('b')] });
    // Both levels are callable: the grid takes a data set id and the data set takes a column id.
    // The same object must come back each time, hence `toBe`.
    expect(grid('1')).toBe(ds);
    expect(grid('1')!('b')).toBe(ds.getColumnById('b'));
    expect(grid('2')).toBeUndefined();
    expect(ds('zz')).toBeUndefined();
    expect(grid.getDataSet('1')).toBe(ds);
  });

  it('is read-only without columns and when every column is read-only', () => {
    const grid = makeGrid();
    expect(grid.readonly).toBe(true);
    grid.addDataSet({ id: '1', columns: [col('a', [], true)] });
    expect(grid.readonly).toBe(true);
    // One writable column is enough to make the whole grid writable, although column `a` stays
    // read-only.
    grid('1')!.appendColumns([col('b')]);
    expect(grid.readonly).toBe(false);
  });

  it('reads disabled only when interactions and scrolling are both off', () => {
    const grid = makeGrid();
    // With only one of the two switches on, the grid must not yet count as disabled. Writing
    // `disabled` afterwards has to move both.
    grid.scrollDisabled = true;
    expect(grid.disabled).toBe(false);
    grid.interactionsDisabled = true;
    expect(grid.disabled).toBe(true);
    grid.disabled = false;
    expect([grid.scrollDisabled, grid.interactionsDisabled]).toEqual([false, false]);
    grid.disabled = true;
    expect([grid.scrollDisabled, grid.interactionsDisabled]).toEqual([true, true]);
  });

  it('clears to the state of a new grid, and again', () => {
    const grid = makeGrid({ minRows: 10 });
    // The longest column has 40 values, which gives 41 rows and outgrows the minimum of 10. That
    // makes the return to 10 after clearing visible.
    for (const id of ['1', '2', '3']) grid.addDataSet({ id, columns: [col(`${id}a`, [1, 2, 3]), col(`${id}b`, new Array(40).fill(1))] });
    expect(grid.totalRows).toBe(41);
    grid.select({ all: true });
    grid.clear();
    expect([grid.dataSetLength, grid.colspan, grid.totalRows, grid.getSelection()]).toEqual([0, 0, 10, undefined]);
    // Reusing the id `1` shows that clearing freed it, and the positions must start from 0 again.
    const ds = grid.addDataSet({ id: '1', columns: [col('1a')] });
    expect([ds.position, ds.columns[0].gridPosition]).toEqual([0, 0]);
    grid.clear();
    expect(grid.dataSetLength).toBe(0);
    // Both header rows survive the clearing and are merely empty.
    expect(grid[internals].grid.headerRows.map((r) => r.length)).toEqual([0, 0]);
  });
});

describe('data model', () => {
  it('sizes the body to one row past the longest column, at least minRows', () => {
    const big = makeGrid();
    // 25 values plus the one spare row give 26. In the second grid 5 values would give 6, so the
    // minimum of 10 wins.
    big.addDataSet({ id: '1', columns: [col('a', new Array(25).fill(0))] });
    expect(big.totalRows).toBe(26);
    const small = makeGrid({ minRows: 10 });
    small.addDataSet({ id: '1', columns: [col('a', [1, 2, 3, 4, 5])] });
    expect(small.totalRows).toBe(10);
  });

  it('trims trailing empty values, and keeps rows when values shrink', () => {
    const grid = makeGrid();
    const ds = grid.addDataSet({ id: '1', columns: [col('a', [1, 2, undefined, undefined])] });
    expect(ds('a')!.getValues()).toEqual([1, 2]);
    // 30 values make 31 rows. Going back to a single value must keep those 31, and a row now past
    // the data, such as 5, reads as empty text.
    ds('a')!.setValues(new Array(30).fill(7));
    expect(grid.totalRows).toBe(31);
    ds('a')!.setValues([1]);
    expect(grid.totalRows).toBe(31);
    expect(ds('a')![internals].values.getReadText(5)).toBe('');
    // Row 40 is the 41st, so with the spare row the grid grows to 42.
    ds('a')!.setValue(40, 3);
    expect(grid.totalRows).toBe(42);
    expect(ds('a')!.getValue(40)).toBe(3);
  });

  it('assigns positions across data sets and re-resolves them after removals', () => {
    const grid = makeGrid();
    grid.addDataSet({ id: '1', columns: [col('a'), col('b')] });
    const ds2 = grid.addDataSet({ id: '2', columns: [col('c'), col('d'), col('e')] });
    // `position` counts within the data set and `gridPosition` across the whole grid. Column `c`
    // is therefore 0 in its own set but 2 in the grid, after the two columns of the first set.
    expect(grid.columns.map((c) => [c.id, c.position, c.gridPosition])).toEqual([
      ['a', 0, 0], ['b', 1, 1], ['c', 0, 2], ['d', 1, 3], ['e', 2, 4],
    ]);
    expect([ds2.gridPosition, ds2.colspan]).toEqual([2, 3]);
    const d = ds2('d')!;
    d.remove();
    // A removed column keeps its object but answers -1 for both positions.
    expect([d.position, d.gridPosition]).toEqual([-1, -1]);
    expect(grid.columns.map((c) => c.id)).toEqual(['a', 'b', 'c', 'e']);
    // Removing the first set shifts the second to the front. Its columns are now `c` and `e`, so
    // `e` ends at grid position 1.
    grid('1')!.remove();
    expect([ds2.position, ds2.gridPosition, grid('2')!('e')!.gridPosition]).toEqual([0, 0, 1]);
    // The renderer keeps a column list of its own, which has to follow the same removals.
    expect(grid[internals].grid.columnDataList.map((c) => c.id)).toEqual(['c', 'e']);
  });

  // Each row holds a name for the title, the refused action and a part of the expected message.
  // The actions run against a grid that already has set `1` with columns `a` and `b`, which is
  // what makes the duplicates duplicates and index 2 the first one out of bounds.
  it.each([
    ['a data set id that is not a string', (g: DataSetGrid) => g.addDataSet({ id: 7 as never, columns: [col('a')] }), 'dataset parameter id needs a string value'],
    ['a duplicate data set id', (g: DataSetGrid) => g.addDataSet({ id: '1', columns: [col('z')] }), "a dataset with id '1' already exists."],
    ['a data set without columns', (g: DataSetGrid) => g.addDataSet({ id: '9', columns: [] }), 'dataSet needs at least one column.'],
    ['a column id already present', (g: DataSetGrid) => g('1')!.appendColumns([col('a')]), "a column with id 'a' already exists."],
    ['an id twice in one config list', (g: DataSetGrid) => g('1')!.appendColumns([col('x'), col('x')]), "column config 'x' has duplicate"],
    ['an insert index past the end', (g: DataSetGrid) => g('1')!.insertColumns(2, [col('x')]), 'index 2 for column x is out of bounds.'],
    ['removing the only column', (g: DataSetGrid) => { g.addDataSet({ id: '5', columns: [col('only')] }); g('5')!('only')!.remove(); }, 'Datasets must have at least one column'],
  ])('refuses %s and adds nothing', (_name, act, message) => {
    const grid = makeGrid();
    grid.addDataSet({ id: '1', columns: [col('a'), col('b')] });
    const before = grid.columns.length;
    // A selection is made beforehand so that the last check can tell whether the refused action
    // cleared it.
    grid.select({ rowIndex: 1 });
    // The case about the only column first adds set `5` with one column, which succeeds. The
    // refused removal must leave that column in place, so one more is expected than before.
    const extra = message.startsWith('Datasets') ? 1 : 0;
    expect(() => act(grid)).toThrow(message);
    expect(grid.columns.length).toBe(before + extra);
    // Additions clear the selection before they check.
    if (!message.startsWith('Datasets')) expect(grid.getSelection()).toBeUndefined();
  });

  it('calls a header renderer again when a context is set, and redraws on refreshHeaders', () => {
    const seen: unknown[] = [];
    const grid = makeGrid({
      renderColumnContext: () => (ctx) => seen.push(ctx.name),
      renderDataSetContext: () => (ctx) => seen.push(`set:${ctx.name}`),
    });
    const ds = grid.addDataSet({ id: '1', context: { name: 'Run' }, columns: [col('a')] });
    // The data set's renderer runs before that of its column.
    expect(seen).toEqual(['set:Run', 'a']);
    ds.context = { name: 'Renamed' };
    ds('a')!.context = { name: 'Time' };
    grid.refreshHeaders();
    // After the first two calls, the set renderer appears once, for its new context. The column
    // renderer appears twice, and both times it must receive the new name.
    expect(seen.slice(2)).toEqual(['set:Renamed', 'Time', 'Time']);
    // The accessible name follows the rename, on the header and on each column's hidden span.
    const header = grid[internals].grid.getHeaderElement(0)!;
    expect(header.getAttribute('data-dataset-name')).toBe('Renamed');
    expect([...grid[internals].grid.gridEl.querySelectorAll('[role=columnheader] > [visually-hidden]')].map((e) => e.textContent)).toEqual(['Renamed']);
  });
});

describe('column values and resolver', () => {
  // The angle brackets make a display text differ from its raw value, so a test can tell which of
  // the two it was given.
  const resolver = createCellResolver({ valueToText: (v) => `<${String(v)}>` });
  it("reads the owner's list where it is, never writing it, with the user's writes over it until the owner hands its list again", () => {
    // An empty object stands in for the column, as these checks need nothing from it.
    const fake = {} as never;
    const values = createColumnValues(resolver, () => fake);
    const list: unknown[] = [1, 2, 3, 4];
    values.load(list);
    values.setSingle(1, 20);
    // Row 6 lies past the four rows of the list. The length becomes 7, and rows 4 and 5, which
    // nobody wrote, read as undefined and show empty text.
    values.setSingle(6, 7);
    expect(values.getAll()).toEqual([1, 20, 3, 4, undefined, undefined, 7]);
    expect([values.length, values.getReadText(1), values.getReadText(5), values.getEditText(0)]).toEqual([7, '<20>', '', '<1>']);
    // The writes to rows 1 and 6 are kept apart from the owner's array, which must stay as it was.
    expect(list).toEqual([1, 2, 3, 4]);
    // No copy: a row the user did not write reads the list as it is now.
    list[2] = 30;
    expect(values.getSingle(2)).toBe(30);
    // The owner hands its list again (changed in place, trailing empty rows): that is what shows.
    list[1] = 5;
    list.push(undefined, undefined);
    values.setAll(list);
    // Handing over the list again drops the user's writes. Row 1 shows the owner's 5 and not 20,
    // row 6 is gone, and the two trailing undefined entries do not count, which leaves 4.
    expect([values.getReadText(1), values.getSingle(6), values.length]).toEqual(['<5>', undefined, 4]);
    // Trailing empty writes do not count as rows.
    values.setSingle(9, undefined);
    values.trimCollection();
    expect(values.length).toBe(4);
  });
  it('makes display texts only for the rows that are read, and again after a change', () => {
    const made: unknown[] = [];
    // The converter notes each value it is asked to turn into text, so `made` shows how many
    // conversions took place and for which rows.
    const resolver = createCellResolver({ valueToText: (v) => (made.push(v), `<${String(v)}>`), isEmpty: (v) => v === undefined });
    const values = createColumnValues(resolver, () => ({}) as never);
    // A million rows make the point that loading must not convert anything: `made` is still empty
    // afterwards.
    const many = Array.from({ length: 1_000_000 }, (_, i) => i);
    values.load(many);
    expect(made).toHaveLength(0);
    expect([values.getReadText(999_999), values.getReadText(999_999), values.getReadText(5)]).toEqual(['<999999>', '<999999>', '<5>']);
    // Three reads led to two conversions, because the second read of row 999,999 reused the text
    // made by the first.
    expect(made).toEqual([999_999, 5]);
    values.setSingle(5, 50);
    // A write must discard the text kept for that row, or the read would still give `<5>`.
    expect(values.getReadText(5)).toBe('<50>');
    // A write past the end leaves holes that read as empty.
    values.setSingle(1_000_002, 7);
    expect([values.getReadText(1_000_001), values.getReadText(1_000_002)]).toEqual(['', '<7>']);
  });

  it('counts rows for the longest column with a floor', () => {
    const grid = makeGrid();
    const ds = grid.addDataSet({ id: '1', columns: [col('a', [1, 2]), col('b', [1, 2, 3, 4])] });
    expect(rowsForColumns(ds.columns)).toBe(5);
    // The floor is counted like filled rows and the spare row is added on top: 9 gives 10, just as
    // a longest column of 4 gives 5. With no columns only the spare row remains.
    expect(rowsForColumns(ds.columns, 9)).toBe(10);
    expect(rowsForColumns([])).toBe(1);
  });
  it('reads typed text as numbers, refusing letters unless text is allowed', () => {
    const numeric = createCellResolver(createNumericCellResolver());
    // Spaces around the number are ignored. The next checks separate an empty text from a refused
    // one, since `isEmpty` and `parseFailed` are different answers.
    expect(numeric.textToValue(' 2.5 ')).toMatchObject({ value: 2.5, parseFailed: false });
    expect(numeric.textToValue('')).toMatchObject({ isEmpty: true });
    expect(numeric.textToValue('abc')).toMatchObject({ parseFailed: true, isAlphanumeric: false });
    const text = createCellResolver(createNumericCellResolver({ alphanumeric: true }));
    expect(text.textToValue('abc')).toMatchObject({ value: 'abc', isAlphanumeric: true });
    // NaN counts as an empty cell and not as a value.
    expect(numeric.isEmpty(Number.NaN)).toBe(true);
  });
});

describe('selection model', () => {
  // Two sets with the columns `a`, `b`, `c` and `d` in grid order, of which only `b` is read-only.
  // `selections` gathers what `onUiSelection` reports, so a test can also show that nothing was
  // reported.
  function setup() {
    const selections: (Selection | undefined)[] = [];
    const grid = makeGrid({ onUiSelection: (s) => selections.push(s) });
    grid.addDataSet({ id: '1', columns: [col('a', [1, 2, 3]), col('b', [4, 5, 6], true)] });
    grid.addDataSet({ id: '2', columns: [col('c', [7]), col('d', [8])] });
    return { grid, ctx: grid[internals].context, selections, c: (id: string) => grid.columns.find((x) => x.id === id)! };
  }

  // A lone end index selects just that row, and a start greater than the end is put in order.
  // Since no column is named, the selection spans all of them.
  it.each([
    ['only endRowIndex', { endRowIndex: 4 }, { rows: { start: 4, end: 4 }, allColumns: true }],
    ['rows in reverse', { rowIndex: 7, endRowIndex: 3 }, { rows: { start: 3, end: 7 } }],
  ])('programmatic select with %s', (_n, options, expected) => {
    const { grid } = setup();
    grid.select(options);
    expect(grid.getSelection()).toMatchObject(expected);
  });

  it('selects single columns, data sets, cell ranges, and leaves the state with no options', () => {
    const { grid, c, selections } = setup();
    grid.select({ endColumn: c('c') });
    expect(grid.getSelection()).toMatchObject({ allRows: true });
    expect(grid.getSelection()!.columns.map((x) => x.id)).toEqual(['c']);
    grid.select({ dataSet: grid('2') });
    expect(grid.getSelection()!.dataSets.map((x) => x.id)).toEqual(['2']);
    expect(grid.getSelection()!.columns.map((x) => x.id)).toEqual(['c', 'd']);
    // Empty options neither select nor clear anything, so the data set selected before is still
    // there.
    grid.select({});
    expect(grid.getSelection()!.dataSets.map((x) => x.id)).toEqual(['2']);
    // Both directions are given backwards, from `d` to `a` and from row 2 to row 0. The result is
    // still in grid order.
    grid.select({ column: c('d'), endColumn: c('a'), rowIndex: 2, endRowIndex: 0 });
    expect(grid.getSelection()!.columns.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(grid.getSelection()!.rows).toEqual({ start: 0, end: 2 });
    // Selecting through `grid.select` is not a user gesture, so none of the calls above reached
    // the callback.
    expect(selections).toEqual([]);
  });

  it('covers the range from the anchor either way and answers cell states', () => {
    const { ctx, c } = setup();
    // The anchor is `b` at row 5. The second extension is measured from it and not from the first
    // one's end, so the range is `a` to `b` over rows 2 to 5, and `c` at row 3 drops out again.
    ctx.startCellSelection(c('b'), 5);
    ctx.expandCellSelection(c('d'), 6);
    ctx.expandCellSelection(c('a'), 2);
    expect(ctx.getCellState(c('a'), 3)).toMatchObject({ isSelected: true, isFocused: false });
    // The focus is on the cell the range was last extended to, at `a` and row 2, and not on the
    // anchor.
    expect(ctx.getCellState(c('a'), 2)).toMatchObject({ isSelected: true, isFocused: true });
    expect(ctx.getCellState(c('c'), 3).isSelected).toBe(false);
    expect(ctx.activeCellSelection(c('b'), 5)).toBe(true);
    // Extending upward from row 4 to row 1 must report 1 to 4 and leave row 0 out.
    ctx.startRowSelection(4);
    ctx.expandRowSelection(1);
    expect(ctx.getSelection()!.rows).toEqual({ start: 1, end: 4 });
    expect(ctx.activeRowSelection(0)).toBe(false);
    ctx.startColumnSelection(c('a'));
    ctx.startDataSetSelection(c('c').dataSet);
    // A column extension over selected data sets extends the data sets.
    ctx.expandColumnSelection(c('a'));
    expect(ctx.getSelection()!.dataSets.map((d) => d.id)).toEqual(['1', '2']);
    // Row 99 does not exist in this small grid, yet it counts as selected because a data set
    // selection is not bounded by rows.
    expect(ctx.getCellState(c('b'), 99).isSelected).toBe(true);
  });

  it('has no selection while editing, and never edits read-only columns', () => {
    const { ctx, c, grid } = setup();
    ctx.editCell(c('a'), 1);
    expect(ctx.hasInteractions).toBe(true);
    expect(ctx.getSelection()).toBeUndefined();
    // The cell being edited has the focus but is not selected, in keeping with the missing
    // selection above.
    expect(ctx.getCellState(c('a'), 1)).toEqual({ isSelected: false, isFocused: true, isEditing: true, isDeepEdit: false });
    ctx.deepEditCell(c('a'), 1);
    expect(grid[internals].grid.isDeepEditing).toBe(true);
    // Moving to the read-only `b` ends the deep edit of `a` without starting a new one, which
    // leaves no state and resets the renderer's flag.
    ctx.editCell(c('b'), 1);
    expect(ctx.hasInteractions).toBe(false);
    expect(grid[internals].grid.isDeepEditing).toBe(false);
    ctx.deepEditCell(c('b'), 0);
    expect(ctx.hasInteractions).toBe(false);
  });

  it('grows the rows from the last row only for no text or a valid value', () => {
    const { ctx, grid } = setup();
    // The longest column has 3 values, so there are 4 rows and the last index is 3.
    const last = grid.totalRows - 1;
    ctx.checkToExtend(last, 'abc');
    expect(grid.totalRows).toBe(last + 1);
    // The row before the last never adds one, even without a text.
    ctx.checkToExtend(last - 1);
    expect(grid.totalRows).toBe(last + 1);
    ctx.checkToExtend(last, '2');
    expect(grid.totalRows).toBe(last + 2);
    // The previous step moved the last row to `last + 1`, so this is the row that has to be left
    // now.
    ctx.checkToExtend(last + 1);
    expect(grid.totalRows).toBe(last + 3);
  });

  it('reports user selections, a select-all without marking a drag', () => {
    const { ctx, selections, c } = setup();
    ctx.uiSelectAll();
    // Selecting everything is over at once, so no end of a gesture needs to be awaited, but it is
    // still reported.
    expect(ctx.uiSelectionOccurring).toBe(false);
    expect(selections.at(-1)).toMatchObject({ allRows: true, allColumns: true, allDataSets: true });
    ctx.uiStartCellSelection(c('a'), 0);
    expect(ctx.uiSelectionOccurring).toBe(true);
    ctx.uiEndSelection();
    expect(ctx.uiSelectionOccurring).toBe(false);
    // The two reports come from the select-all and the cell selection. Ending the gesture adds
    // none.
    expect(selections).toHaveLength(2);
  });

  it('reports edits with the stored values', () => {
    const onUserInputChange = vi.fn();
    const grid = makeGrid({ onUserInputChange });
    grid.addDataSet({ id: '1', columns: [col('a', [1, 2])] });
    // The caller names only the column and the row. The 2 in the expected change is read from the
    // column's stored values.
    grid[internals].context.notifyUIChange([{ column: grid('1')!('a')!, rowIndex: 1 }]);
    expect(onUserInputChange).toHaveBeenCalledWith([{ column: grid('1')!('a'), rowIndex: 1, value: 2 }]);
  });
});
