// The row-number sidebar: as wide as the longest row number needs, never narrower than its
// least width, with the header block, the body and the columns following it.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { internals } from './keys.ts';
import { dataSetConfig, mountGrid, nextFrame, range, type MountedGrid } from './testing.ts';
import { rootFontSize } from './grid-layout.ts';

let mounted: MountedGrid | undefined;
afterEach(() => { mounted?.remove(); mounted = undefined; });

const COLS = 20;
const LEAST_REM = 3.75;

function table(rows: number, fontSize?: string): MountedGrid {
  mounted = mountGrid({}, { width: 640, height: 400 });
  if (fontSize) mounted.gridEl.style.fontSize = fontSize;
  const values = range(rows);
  mounted.grid.addDataSet(dataSetConfig('w', 'Wide', range(COLS, (c) => c as number).map((c) => ({
    id: `c${c}`, name: `C${c}`, values, format: `${c}:%.0f`,
  }))));
  return mounted;
}

const el = (m: MountedGrid, cls: string) => m.gridEl.querySelector<HTMLElement>(`.${cls}`)!;
const box = (e: Element | Range) => e.getBoundingClientRect();
/** The box of an element's text itself. */
const textBox = (e: Element) => {
  const range = document.createRange();
  range.selectNodeContents(e);
  return box(range);
};
const sideCell = (m: MountedGrid, row: number) => m.grid[internals].grid.getRowSidebarElement(row)!;

/** The row number of `row` shows whole, and the sidebar, its header block and the body meet edge to edge. */
function expectNumberWhole(m: MountedGrid, row: number) {
  const cell = sideCell(m, row);
  expect(cell.textContent).toBe(String(row + 1));
  expect(cell.scrollWidth).toBeLessThanOrEqual(cell.clientWidth);
  const text = textBox(cell);
  const inner = box(cell);
  expect(text.right).toBeLessThanOrEqual(inner.right);
  const width = inner.width;
  expect(box(el(m, 'grid_header_sidebar_block')).width).toBeCloseTo(width, 1);
  expect(box(el(m, 'grid_header_viewport_container')).left).toBeCloseTo(inner.right, 1);
  expect(box(el(m, 'grid_body_container')).left).toBeCloseTo(inner.right, 1);
  return width;
}

/** Every column in view shows `row`'s value in a cell under its header. */
function expectLinedUp(m: MountedGrid, row: number) {
  const { grid } = m;
  const first = grid.columns.indexOf(grid.leftVisibleColumn!);
  const last = grid.columns.indexOf(grid.rightVisibleColumn!);
  expect(last).toBeGreaterThan(first);
  for (let c = first; c <= last; c++) {
    const cell = grid[internals].grid.getCellElement(c, row)!;
    expect(cell.textContent).toBe(`${c}:${row}`);
    const h = box(grid[internals].grid.getHeaderElement(0, c)!);
    expect(Math.abs(box(cell).left - h.left)).toBeLessThan(1);
    expect(Math.abs(box(cell).width - h.width)).toBeLessThan(1);
  }
}

describe('row-number sidebar', () => {
  it('shows the seven-digit row numbers of 10^6 rows × 20 columns whole, the columns still under their headers', async () => {
    await page.viewport(800, 600);
    const m = table(1_000_000);
    const body = el(m, 'grid_body');
    const viewport = el(m, 'grid_body_viewport');
    expectNumberWhole(m, 0);
    expectLinedUp(m, 0);

    // The last row with a value, by the (scaled) scroll bar.
    viewport.scrollTop = viewport.scrollHeight;
    await nextFrame();
    const last = m.grid.totalRows - 2;
    expect(last).toBe(999_999);
    expectNumberWhole(m, last);
    expectNumberWhole(m, last + 1);
    expectLinedUp(m, last);
    const lastBox = box(m.grid[internals].grid.getCellElement(0, last)!);
    expect(lastBox.bottom).toBeLessThanOrEqual(box(viewport).bottom + 1);
    expect(lastBox.left).toBeCloseTo(box(sideCell(m, last)).right, 1);
    await page.screenshot({ path: '../../../artifacts/table/million-rows-sidebar-last.png', element: m.gridEl });

    // Across to the last column: the body, narrower by the sidebar, still reaches it.
    body.scrollLeft = body.scrollWidth;
    await nextFrame();
    expect(m.grid.rightVisibleColumn!.id).toBe(`c${COLS - 1}`);
    expectLinedUp(m, last);
    expect(box(m.grid[internals].grid.getCellElement(COLS - 1, last)!).right).toBeLessThanOrEqual(box(body).right + 1);
    await page.screenshot({ path: '../../../artifacts/table/million-rows-sidebar-last-across.png', element: m.gridEl });
  });

  it('widens as the rows reach 1,000,000 and keeps its least width for a small table', async () => {
    // At 16 px any font's digits are wide enough that seven of them overflow the least width.
    const m = table(999_998, '16px');
    const { grid } = m;
    expect(grid.totalRows).toBe(999_999);
    const before = expectNumberWhole(m, 0);
    expectLinedUp(m, 0);

    grid.columns[0].setValue(999_998, 1);
    expect(grid.totalRows).toBe(1_000_000);
    grid.scrollToRow(999_999);
    await nextFrame();
    const after = expectNumberWhole(m, 999_999);
    expect(after).toBeGreaterThan(before);
    expect(after).toBeGreaterThan(LEAST_REM * rootFontSize());
    expectLinedUp(m, 999_990);

    // Cleared to its least rows, it narrows back.
    grid.clear();
    grid.addDataSet(dataSetConfig('s', 'Small', [{ id: 'a', name: 'A', values: range(40) }]));
    await nextFrame();
    expect(expectNumberWhole(m, 0)).toBeCloseTo(LEAST_REM * rootFontSize(), 1);
  });

  it('keeps its least width in a small table', () => {
    const m = table(200);
    expect(expectNumberWhole(m, 0)).toBeCloseTo(LEAST_REM * rootFontSize(), 1);
    expectLinedUp(m, 3);
  });
});
