// Wide tables: rows hold cells for the columns in view only, and every column still shows,
// selects, edits and takes the keyboard where its header is.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { internals } from './keys.ts';
import { dataSetConfig, mountGrid, nextFrame, range, type MountedGrid } from './testing.ts';
import type { DataSetGrid } from './types.ts';

let mounted: MountedGrid | undefined;
afterEach(() => { mounted?.remove(); mounted = undefined; });

const COLS = 20;
/** A table of `rows` rows × 20 columns; column c shows "c:value". */
function wide(rows: number, values = range(rows)) {
  mounted = mountGrid({}, { width: 640, height: 400 });
  mounted.grid.addDataSet(dataSetConfig('w', 'Wide', range(COLS, (c) => c as number).map((c) => ({
    id: `c${c}`, name: `C${c}`, values, format: `${c}:%.0f`,
  }))));
  return mounted;
}
const parts = (m: MountedGrid) => ({
  body: m.gridEl.querySelector<HTMLElement>('.grid_body')!,
  header: m.gridEl.querySelector<HTMLElement>('.grid_header_viewport')!,
  viewport: m.gridEl.querySelector<HTMLElement>('.grid_body_viewport')!,
});
const cell = (grid: DataSetGrid, col: number, row: number) => grid[internals].grid.getCellElement(col, row);
const headerOf = (grid: DataSetGrid, col: number) => grid[internals].grid.getHeaderElement(0, col)!;

/** Every column in view shows its value for `row` in a cell lined up under its header. */
function expectLinedUp(m: MountedGrid, row: number, value: number) {
  const { grid } = m;
  const first = grid.columns.indexOf(grid.leftVisibleColumn!);
  const last = grid.columns.indexOf(grid.rightVisibleColumn!);
  expect(last).toBeGreaterThan(first);
  for (let c = first; c <= last; c++) {
    const el = cell(grid, c, row);
    expect(el?.textContent).toBe(`${c}:${value}`);
    const a = el!.getBoundingClientRect();
    const h = headerOf(grid, c).getBoundingClientRect();
    expect(Math.abs(a.left - h.left)).toBeLessThan(1);
    expect(Math.abs(a.width - h.width)).toBeLessThan(1);
  }
}

describe('columns across', () => {
  it('holds cells for the columns in view only, across 10^6 rows × 20 columns, to the last row and the last column', async () => {
    await page.viewport(800, 600);
    const m = wide(1_000_000);
    const { grid, gridEl } = m;
    const { body, header, viewport } = parts(m);
    const rows = () => [...gridEl.querySelectorAll<HTMLElement>('.grid_body_row')];
    const perRow = rows()[0].children.length;
    expect(perRow).toBeLessThan(COLS);
    expect(perRow).toBeGreaterThanOrEqual(Math.ceil(body.clientWidth / headerOf(grid, 0).getBoundingClientRect().width));
    // The body scrolls across the width of every column.
    expect(body.scrollWidth).toBeCloseTo(headerOf(grid, 0).getBoundingClientRect().width * COLS, -1);
    expectLinedUp(m, 0, 0);

    // Across by the scroll bar: the columns in view come with their cells, the header follows.
    body.scrollLeft = 1000;
    await nextFrame();
    expect(header.scrollLeft).toBe(body.scrollLeft);
    expectLinedUp(m, 3, 3);
    expect(cell(grid, 0, 3)).toBeUndefined();
    expect(rows().every((r) => r.children.length === perRow)).toBe(true);

    // To the last row by the scroll bar and to the last column.
    viewport.scrollTop = viewport.scrollHeight;
    body.scrollLeft = body.scrollWidth;
    await nextFrame();
    const last = grid.totalRows - 2;
    expect(grid.rightVisibleColumn!.id).toBe(`c${COLS - 1}`);
    expectLinedUp(m, last, last);
    const lastBox = cell(grid, COLS - 1, last)!.getBoundingClientRect();
    expect(lastBox.bottom).toBeLessThanOrEqual(viewport.getBoundingClientRect().bottom + 1);
    expect(lastBox.right).toBeLessThanOrEqual(body.getBoundingClientRect().right + 1);
    await page.screenshot({ path: '../../../artifacts/table/million-rows-20-columns-last-across.png', element: gridEl });

    // Back to the first column at the last row.
    body.scrollLeft = 0;
    await nextFrame();
    expectLinedUp(m, last, last);
    await page.screenshot({ path: '../../../artifacts/table/million-rows-20-columns-last.png', element: gridEl });
  });

  it('takes the keyboard across: the selection and the editor reach every column and the view follows', async () => {
    const m = wide(200);
    const { grid } = m;
    const { body, header } = parts(m);
    grid.select({ rowIndex: 5, column: grid.columns[0] });
    cell(grid, 0, 5)!.focus();
    // One call for all the presses: each call is a round trip to the browser, slow on a busy machine.
    await userEvent.keyboard('{ArrowRight}'.repeat(COLS - 1));
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual([`c${COLS - 1}`]);
    const target = cell(grid, COLS - 1, 5)!;
    expect(target.classList.contains('selected')).toBe(true);
    expect(target.getRootNode() === document && document.activeElement).toBe(target);
    expect(body.scrollLeft).toBeGreaterThan(0);
    await nextFrame();
    expect(header.scrollLeft).toBe(body.scrollLeft);
    // Only the focused cell of the far column is selected.
    expect(m.gridEl.querySelectorAll('.grid_body_cell.selected')).toHaveLength(1);

    await userEvent.keyboard('42{Enter}');
    expect(grid.columns[COLS - 1].getValue(5)).toBe(42);
    // Enter from the last column goes on to the first column of the next row, and the view with it.
    expect(grid.getSelection()!.columns[0].id).toBe('c0');
    expect(body.scrollLeft).toBe(0);
    grid.columns[COLS - 1].scrollToCell(5);
    expect(cell(grid, COLS - 1, 5)!.textContent).toBe(`${COLS - 1}:42`);

    // Back to the first column: its cells come back.
    grid.select({ rowIndex: 7, column: grid.columns[COLS - 1] });
    cell(grid, COLS - 1, 7)!.focus();
    await userEvent.keyboard('{ArrowLeft}'.repeat(COLS - 1));
    expect(body.scrollLeft).toBe(0);
    expect(cell(grid, 0, 7)!.classList.contains('selected')).toBe(true);
    expect(cell(grid, 0, 7)!.textContent).toBe('0:7');
  });

  it('paints a selected column on the cells that come into view across', async () => {
    const m = wide(200);
    const { grid } = m;
    const { body } = parts(m);
    grid.select({ column: grid.columns[1], endColumn: grid.columns[15], scrollTo: false });
    const selectedIn = (c: number) => [0, 1, 2].map((r) => cell(grid, c, r)!.classList.contains('selected'));
    expect(selectedIn(1)).toEqual([true, true, true]);
    expect(selectedIn(0)).toEqual([false, false, false]);
    body.scrollLeft = body.scrollWidth;
    await nextFrame();
    expect(selectedIn(15)).toEqual([true, true, true]);
    expect(selectedIn(16)).toEqual([false, false, false]);
    grid.clearInterations();
    expect(selectedIn(15)).toEqual([false, false, false]);
  });
});
