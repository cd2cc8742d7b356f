/*
 * Drives a mounted grid in a browser and checks what scrolling leaves in the DOM: which rows the
 * pool holds, where they are drawn and when they are painted. The tests fill columns with values
 * computed from the row index, so a cell's text tells which row it was painted for. They move the
 * view by scroll offset or by scrollToRow, then read the cells back. Rows off the view may be
 * painted after the frame, so checks on the whole pool poll or call flushScroll first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { internals } from './keys.ts';
import { dataSetConfig, mountGrid, nextFrame, range, type MountedGrid } from './testing.ts';
import { poolMargin, poolSize } from './rows.ts';

/**
 * Held outside the tests so that afterEach can remove the grid even when an assertion throws.
 */
let mounted: MountedGrid | undefined;
afterEach(() => { mounted?.remove(); mounted = undefined; });

const bodyRows = (m: MountedGrid) => [...m.gridEl.querySelectorAll<HTMLElement>('.grid_body_row')];
/**
 * The order of row elements in the DOM need not be the order on screen, so the rows are sorted by
 * the vertical shift of their own transform (m42). Pooled rows hidden with display none are left
 * out.
 */
const visibleTexts = (m: MountedGrid, col: number) => bodyRows(m)
  .filter((r) => r.style.display !== 'none')
  .map((r) => ({ y: new DOMMatrix(getComputedStyle(r).transform).m42, text: r.children[col]?.textContent ?? '' }))
  .sort((a, b) => a.y - b.y);

describe('virtual scrolling over 100,000 rows', () => {
  it('keeps only the pool in the DOM and shows the right values after scrolling', async () => {
    mounted = mountGrid();
    const { grid, gridEl } = mounted;
    grid.addDataSet(dataSetConfig('1', 'Run 1', [
      { id: 'a', name: 'Time', units: 's', values: range(100_000), format: '%.1f' },
      { id: 'b', name: 'Abs', values: range(100_000, (i) => i * 2), format: '%.0f' },
    ]));
    // One row more than the 100,000 values.
    expect(grid.totalRows).toBe(100_001);
    const renderer = grid[internals].grid;
    const pool = renderer.cachedItemsLen;
    expect(bodyRows(mounted).length).toBe(pool);
    expect(pool).toBeLessThan(200);

    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    // A row is 2rem high, 32 px at a root font size of 16 px, so the height follows the page's
    // font size.
    const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Long jumps both ways, then a short step of 10 rows up.
    for (const target of [5000, 73_210, 99_990, 40_000, 39_990]) {
      viewport.scrollTop = target * rowPx;
      // The browser sends its own scroll event later; this one reaches the grid's listeners at
      // once, before the wait for the frame begins.
      viewport.dispatchEvent(new Event('scroll'));
      await nextFrame();
      expect(bodyRows(mounted).length).toBe(pool);
      const top = grid.topVisibleRowIndex;
      expect(top).toBeGreaterThan(target - 10);
      const cell = renderer.getCellElement(1, top);
      // Column 1 holds twice the row index and column 0 the index with one decimal, while the
      // sidebar counts from 1: row 5000 reads 10000, 5000.0 and 5001.
      expect(cell?.textContent).toBe(String(top * 2));
      expect(renderer.getCellElement(0, top)?.textContent).toBe(`${top}.0`);
      const sidebar = renderer.getRowSidebarElement(top);
      expect(sidebar?.textContent).toBe(String(top + 1));
      // Its accessible name follows, right after the frame that drew it.
      await expect.poll(() => cell?.getAttribute('aria-label')).toBe(`column Abs,  row ${top + 1}`);
      // The row drawn at the top of the view holds the top row's values.
      const cellBox = cell!.getBoundingClientRect();
      const viewBox = viewport.getBoundingClientRect();
      // A top row cut by the view's edge starts above it, by scrollTop - top * rowPx; the cell has
      // to lie there within a pixel.
      expect(Math.abs(cellBox.top - (viewBox.top + top * rowPx - viewport.scrollTop))).toBeLessThan(1);
    }
    // Rows shown in the pool are consecutive from the pool start, once the rows off the view
    // (painted in later slices, not in the frame) have been painted too.
    const gaps = (): number[] => {
      // Halving the text gives the row index back. The result lists the positions where a row does
      // not follow the one before it, so an empty list means no gap and no stale row.
      const shown = visibleTexts(mounted!, 1).map((t) => Number(t.text) / 2);
      return shown.flatMap((v, i) => (i > 0 && v !== shown[i - 1] + 1 ? [i] : []));
    };
    await expect.poll(gaps).toEqual([]);
  });

  it('reaches the last of 1.2 million rows, past the browser\'s element height limit', async () => {
    mounted = mountGrid({}, { width: 640, height: 400 });
    const { grid, gridEl } = mounted;
    const n = 1_200_000;
    grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(n, (i) => i * 3), format: '%.0f' }]));
    const renderer = grid[internals].grid;
    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    const body = gridEl.querySelector<HTMLElement>('.grid_body')!;
    expect(body.getBoundingClientRect().height).toBeLessThan(20_000_000);
    // The final row is the extra one without a value, so the last value, 3,599,997, stands in row
    // last - 1.
    const last = grid.totalRows - 1;
    const shownAt = (row: number) => {
      const cell = renderer.getCellElement(0, row);
      const box = cell?.getBoundingClientRect();
      const view = viewport.getBoundingClientRect();
      // A scaled offset moves the rows a few pixels per pixel: within that of the view counts as in it.
      return { text: cell?.textContent, inView: !!box && box.top >= view.top - 4 && box.bottom <= view.bottom + 4 };
    };
    // By the scroll bar: to its end.
    viewport.scrollTop = viewport.scrollHeight;
    await nextFrame();
    // The browser cuts the offset back to the end of the scroll range, which has to bring the last
    // value into view even though 1.2 million rows of 32 px would need 38.4 million px.
    expect(grid.bottomVisibleRowIndex).toBeGreaterThanOrEqual(last - 1);
    expect(shownAt(last - 1)).toEqual({ text: String((last - 1) * 3), inView: true });
    await page.screenshot({ path: '../../../artifacts/table/million-rows-last.png', element: gridEl });
    // By the program, to rows in the middle and back to the start; the rows stay a row apart.
    for (const row of [987_654, 600_000, 3]) {
      grid.scrollToRow(row);
      await nextFrame();
      expect(grid.topVisibleRowIndex).toBe(row);
      expect(shownAt(row)).toEqual({ text: String(row * 3), inView: true });
      // The scaled offset must not change the spacing of the rows: neighbours stay one row height
      // apart.
      const next = renderer.getCellElement(0, row + 1)!.getBoundingClientRect().top;
      expect(next - renderer.getCellElement(0, row)!.getBoundingClientRect().top).toBeCloseTo(2 * parseFloat(getComputedStyle(document.documentElement).fontSize), 1);
    }
  });

  it('moves the rows in the next frame, once for the scroll events of a frame', async () => {
    mounted = mountGrid({}, { width: 640, height: 400 });
    const { grid, gridEl } = mounted;
    grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(50_000), format: '%.0f' }]));
    const renderer = grid[internals].grid as typeof grid[typeof internals]['grid'] & { readonly paintCount: number };
    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Taken after the data is added, so the paints of the first fill are not counted below.
    const paints = renderer.paintCount;
    for (const row of [10_000, 20_000, 30_000]) {
      viewport.scrollTop = row * rowPx;
      viewport.dispatchEvent(new Event('scroll'));
    }
    // The events themselves leave the rows where they were.
    expect(renderer.getCellElement(0, 30_000)).toBeUndefined();
    // Nothing has been awaited since the events, so no frame can have run: any paint counted here
    // would come from the scroll handler itself.
    expect(renderer.paintCount).toBe(paints);
    await nextFrame();
    expect(renderer.getCellElement(0, 30_000)?.textContent).toBe('30000');
    // One move to the last offset: the pool painted once, not once per event (the rows off the
    // view after the frame, a few at a time; the flush paints any still waiting).
    renderer.flushScroll();
    // The jump leaves none of the old rows in the pool, so each pooled row needs exactly one
    // paint. Painting for each of the three events would give a higher count.
    expect(renderer.paintCount - paints).toBe(renderer.cachedItemsLen);
    // The program's own moves, and a flush, show their rows at once.
    grid.scrollToRow(40_000);
    // Read without waiting for a frame: scrollToRow has to paint before it returns.
    expect(renderer.getCellElement(0, 40_000)?.textContent).toBe('40000');
    viewport.scrollTop = 5000 * rowPx;
    viewport.dispatchEvent(new Event('scroll'));
    renderer.flushScroll();
    expect(renderer.getCellElement(0, 5000)?.textContent).toBe('5000');
  });

  it('keeps a pool of the rows in view and a margin each side, following the view', async () => {
    mounted = mountGrid({}, { width: 640, height: 400 });
    const { grid, gridEl } = mounted;
    grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(1000) }]));
    const renderer = grid[internals].grid;
    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Rounded up, so a row that fits only in part counts as in view.
    const inView = Math.ceil(viewport.getBoundingClientRect().height / rowPx);
    const margin = poolMargin(inView);
    expect(renderer.cachedItemsLen).toBe(poolSize(inView));
    expect(renderer.cachedItemsLen).toBeLessThan(2 * inView);
    // The pool starts a margin above the top row but never below 0. With a margin of 5, row 4
    // gives start 0 and row 6 gives start 1. The step from 400 to 399 checks that the pool follows
    // a move of a single row.
    for (const row of [margin - 1, margin + 1, 400, 399, 37]) {
      viewport.scrollTop = row * rowPx;
      await nextFrame();
      expect(renderer.renderedStartRowIndex).toBe(Math.max(0, row - margin));
    }
  });

  it('on a jump moves the bands and leaves every row where it lies in them', async () => {
    mounted = mountGrid({}, { width: 640, height: 400 });
    const { grid, gridEl } = mounted;
    grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(100_000), format: '%.0f' }]));
    const renderer = grid[internals].grid;
    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
    // The inline transforms in DOM order, so a row that trades places with another shows up as a
    // difference too.
    const places = () => bodyRows(mounted!).map((r) => r.style.transform);
    // The flush after the frame paints the rows still waiting; without it the texts read below
    // could belong to the previous jump.
    const jump = async (row: number) => {
      viewport.scrollTop = row * rowPx;
      await nextFrame();
      renderer.flushScroll();
    };
    await jump(5000);
    // Taken far from the start, where the pool has its full margin above the view, as it has after
    // the later jumps.
    const before = places();
    for (const row of [73_210, 12_345, 99_000]) {
      await jump(row);
      expect(places()).toEqual(before);
      // The rows shown are still consecutive and the top one is drawn at the top of the view.
      const shown = visibleTexts(mounted, 0).map((t) => Number(t.text));
      expect(shown).toEqual(range(shown.length, (i) => shown[0] + i));
      const top = grid.topVisibleRowIndex;
      const box = renderer.getCellElement(0, top)!.getBoundingClientRect();
      expect(Math.abs(box.top - (viewport.getBoundingClientRect().top + top * rowPx - viewport.scrollTop))).toBeLessThan(1);
    }
  });

  it('grows rows without repainting the others, and scrolls to rows only when needed', async () => {
    mounted = mountGrid();
    const { grid } = mounted;
    const ds = grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(3) }]));
    expect(grid.totalRows).toBe(10);
    const renderer = grid[internals].grid as typeof grid[typeof internals]['grid'] & { paintCount: number };
    const before = renderer.paintCount;
    ds('a')!.setValues(range(10));
    expect(grid.totalRows).toBe(11);
    // Going from 3 to 10 values raises the total from 10 rows to 11, and just one paint is
    // counted. Row 9 existed before, yet has to show its new value.
    expect(renderer.paintCount - before).toBe(1);
    expect(renderer.getCellElement(0, 9)?.textContent).toBe('9');

    const viewport = mounted.gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    // Row 2 is in view already, so the offset must stay at 0.
    grid.scrollToRow(2, true);
    expect(viewport.scrollTop).toBe(0);
    ds('a')!.setValues(range(500));
    // Row 400 lies below the view, so the least move puts it at the bottom; without the flag, row
    // 300 below goes to the top.
    grid.scrollToRow(400, true);
    await nextFrame();
    expect(grid.bottomVisibleRowIndex).toBe(400);
    grid.scrollToRow(300);
    await nextFrame();
    expect(grid.topVisibleRowIndex).toBe(300);
  });

  it('keeps the header in step with the body across', async () => {
    mounted = mountGrid();
    const { grid, gridEl } = mounted;
    // Eight columns make the body wider than its view; otherwise the browser would cut the offset
    // of 200 back.
    for (let d = 0; d < 4; d++) {
      grid.addDataSet(dataSetConfig(String(d), `Run ${d}`, [
        { id: `${d}a`, name: 'X', values: range(5) }, { id: `${d}b`, name: 'Y', values: range(5) },
      ]));
    }
    const body = gridEl.querySelector<HTMLElement>('.grid_body')!;
    const header = gridEl.querySelector<HTMLElement>('.grid_header_viewport')!;
    body.scrollLeft = 200;
    await nextFrame();
    expect(header.scrollLeft).toBe(200);
    // The other direction: the header moves the body, and the frame's wait before it lets the
    // first move settle.
    header.scrollLeft = 50;
    await nextFrame();
    expect(body.scrollLeft).toBe(50);
  });
});
