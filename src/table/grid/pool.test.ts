// @vitest-environment happy-dom
// @vitest-environment-options {"url": "about:blank"}
import { describe, expect, it, vi } from 'vitest';
import { createKeyedList, createLinkedList, createRenderQueue } from './lists.ts';
import { createRowCache, poolSize } from './rows.ts';
import { createScrollState } from './renderer.ts';
import type { GridColumn } from './types.ts';

function pool(itemsPerScreen = 10, total = 1000, columns: GridColumn[] = [], columnSlots?: number, deferOffView = false) {
  const bodyEl = document.createElement('div');
  const sidebarEl = document.createElement('div');
  const painted: number[] = [];
  const cellPaints: string[] = [];
  const cache = createRowCache({
    gridEl: document.createElement('div'), bodyEl, sidebarEl, rowHeight: 2, minRows: 10,
    getColumns: () => columns, extendBody: () => {},
    prepareRowSidebar: ({ sidebarCellEl }) => (row) => { painted.push(row); sidebarCellEl.textContent = String(row); },
    prepareGridCell: ({ cellEl }) => (column, row) => { cellPaints.push(`${column.id}${row}`); cellEl.textContent = `${column.id}${row}`; },
    ...(columnSlots ? { columnSlots: () => columnSlots, cellPx: () => 100 } : {}),
    deferOffView,
  });
  const q = createRenderQueue();
  cache.initCache(q, itemsPerScreen);
  cache.changeTotalRows(q, total);
  q.applyChanges();
  const scroll = (top: number): boolean => {
    const queue = createRenderQueue();
    const moved = cache.rerender(queue, top);
    queue.applyChanges();
    return moved;
  };
  // Every row the pool covers is shown by one of its slots (each slot shows one row).
  const consistent = (): boolean => {
    const shown = new Set(Array.from({ length: cache.cachedItemsLen }, (_, k) => cache.getCachedRow(k)!.sidebarCellEl.textContent));
    for (let row = cache.getRenderedStartRowIndex(); row <= cache.getRenderedLastRowIndex(); row++) {
      if (!shown.has(String(row))) return false;
    }
    return true;
  };
  return { cache, painted, cellPaints, scroll, consistent, bodyEl };
}

describe('row pool', () => {
  it('holds the rows in view and a margin each side, and follows the view row by row', () => {
    const { cache, scroll, painted, consistent, bodyEl } = pool();
    // 10 rows in view, one more for a row cut at an edge, and a margin of 4 above and below.
    expect(cache.cachedItemsLen).toBe(19);
    expect(poolSize(10)).toBe(19);
    expect(bodyEl.children.length).toBe(19);
    // Within the top margin nothing moves.
    for (let t = 1; t <= 4; t++) expect(scroll(t)).toBe(false);
    painted.length = 0;
    expect(scroll(5)).toBe(true);
    expect(cache.getRenderedStartRowIndex()).toBe(1);
    // The row that left at the top gives its slot to the row that came in at the bottom.
    expect(painted).toEqual([19]);
    expect(consistent()).toBe(true);
  });

  it('a jump paints each row of the pool once; a step back paints only the row that comes in', () => {
    const { cache, scroll, painted, consistent } = pool();
    painted.length = 0;
    scroll(500);
    expect(painted.sort((a, b) => a - b)).toEqual(Array.from({ length: 19 }, (_, i) => 496 + i));
    expect(consistent()).toBe(true);
    painted.length = 0;
    scroll(499);
    expect(painted).toEqual([495]);
    expect(cache.getRenderedStartRowIndex()).toBe(495);
    expect(consistent()).toBe(true);
    scroll(2);
    expect([cache.getRenderedStartRowIndex(), consistent()]).toEqual([0, true]);
  });

  it('paints the rows in view in the batch and the margin in a task after it, reading no layout', async () => {
    const { cache, bodyEl, painted } = pool(10, 1000, [], undefined, true);
    const layoutReads = vi.fn(() => 0);
    for (const el of [bodyEl, ...bodyEl.children]) Object.defineProperty(el, 'offsetHeight', { get: layoutReads });
    await new Promise((r) => setTimeout(r, 0));
    painted.length = 0;
    const q = createRenderQueue();
    cache.rerender(q, 300);
    q.applyChanges();
    // The view (rows 300 … 310, the last one cut at the bottom edge); the margin waits.
    expect(painted.sort((a, b) => a - b)).toEqual(Array.from({ length: 11 }, (_, i) => 300 + i));
    await vi.waitFor(() => expect(painted).toHaveLength(19));
    expect(painted.slice(11).sort((a, b) => a - b)).toEqual([296, 297, 298, 299, 311, 312, 313, 314]);
    expect(layoutReads).not.toHaveBeenCalled();
    // A cell asked for before its row was painted is painted then.
    cache.rerender(q, 600);
    q.applyChanges();
    expect(cache.getRowSidebarElement(597)!.textContent).toBe('597');
  });

  it('ignores totals below the minimum and shows one more row on growth', () => {
    const { cache, painted } = pool(10, 10);
    const q = createRenderQueue();
    cache.changeTotalRows(q, 5);
    q.applyChanges();
    expect(cache.totalRows).toBe(10);
    painted.length = 0;
    cache.changeTotalRows(q, 11);
    q.applyChanges();
    expect(painted).toEqual([10]);
    expect(cache.getRenderedLastRowIndex()).toBe(10);
  });

  it('adds, inserts and removes a body column in every pooled row', () => {
    const columns: GridColumn[] = [];
    const { cache, bodyEl } = pool(2, 20, columns);
    const make = (id: string) => ({ id }) as GridColumn;
    const q = createRenderQueue();
    columns.push(make('a'));
    cache.appendColumn(q, columns[0]);
    columns.push(make('c'));
    cache.appendColumn(q, columns[1]);
    columns.splice(1, 0, make('b'));
    cache.insertColumn(q, columns[1], 1);
    q.applyChanges();
    const first = bodyEl.children[0] as HTMLElement;
    expect([...first.children].map((c) => c.textContent)).toEqual(['a0', 'b0', 'c0']);
    expect(cache.getCellElement(3, 0)).toBeUndefined();
    expect(cache.getCellElement(2, 0)!.textContent).toBe('c0');
    // The pool follows the column list, which the header cache changes first.
    columns.splice(0, 1);
    cache.removeColumn(q, 0);
    q.applyChanges();
    expect([...first.children].map((c) => c.textContent)).toEqual(['b0', 'c0']);
    expect(cache.getCellElement(0, 500)).toBeUndefined();
  });

  it('holds cells for the columns in view only; a move across repaints one cell per row and column moved', () => {
    const columns: GridColumn[] = [];
    const { cache, cellPaints, bodyEl } = pool(2, 50, columns, 4);
    const q = createRenderQueue();
    for (let i = 0; i < 20; i++) {
      columns.push({ id: `c${i}` } as GridColumn);
      cache.appendColumn(q, columns[i]);
    }
    q.applyChanges();
    const first = bodyEl.children[0] as HTMLElement;
    const texts = () => [...first.children].map((c) => c.textContent);
    const across = (el: Element) => (el as HTMLElement).style.left;
    expect(texts()).toEqual(['c00', 'c10', 'c20', 'c30']);
    expect(cache.getCellElement(4, 0)).toBeUndefined();

    // One column to the right: column 4 takes the cell of column 0, placed where column 4 lies.
    cellPaints.length = 0;
    expect(cache.scrollColumns(q, 1)).toBe(true);
    q.applyChanges();
    expect(texts()).toEqual(['c40', 'c10', 'c20', 'c30']);
    expect(across(first.children[0])).toBe('400px');
    expect(cellPaints).toHaveLength(cache.cachedItemsLen);
    expect(cache.getCellElement(4, 0)).toBe(first.children[0]);
    expect(cache.getCellElement(0, 0)).toBeUndefined();

    // Past the last column the window stops at it; the same place again queues nothing.
    cache.scrollColumns(q, 99);
    q.applyChanges();
    expect(cache.columnWindow).toMatchObject({ first: 16, count: 4 });
    expect(texts().sort()).toEqual(['c160', 'c170', 'c180', 'c190']);
    expect(cache.scrollColumns(q, 16)).toBe(false);
    expect(q.size).toBe(0);
    // Vertical moves paint the window's columns for the new rows.
    cache.rerender(q, 20);
    q.applyChanges();
    expect(cache.getCellElement(17, 20)!.textContent).toBe('c1720');
  });

  it('resizes only when the rows per screen change', () => {
    const { cache, bodyEl } = pool(10);
    const q = createRenderQueue();
    cache.resize(q, 10, 0);
    expect(q.size).toBe(0);
    cache.resize(q, 4, 0);
    q.applyChanges();
    expect(cache.cachedItemsLen).toBe(13);
    expect(bodyEl.children.length).toBe(13);
  });
});

describe('scroll state', () => {
  it('marks as many following scrolls as programmatic as are pending', () => {
    const seen: boolean[] = [];
    const state = createScrollState((user) => seen.push(user));
    state.suppressUiNotfication();
    state.onScroll();
    state.onScroll();
    expect(seen).toEqual([false, true]);
  });
});

describe('lists', () => {
  it('links nodes in order and numbers them lazily', () => {
    const list = createLinkedList<string>();
    const b = list.insertAfter('b');
    const a = list.insertBefore('a');
    const d = list.insertAfter('d');
    const c = list.insertBefore('c', d);
    expect(list.toArray()).toEqual(['a', 'b', 'c', 'd']);
    expect([list.indexOf(c), list.length, list.isFirst(a), list.isLast(d)]).toEqual([2, 4, true, true]);
    list.remove(b);
    expect([list.indexOf(c), list.valueBefore(c), list.valueAfter(d), list.indexOf(null)]).toEqual([1, 'a', undefined, -1]);
    list.remove(a);
    list.remove(d);
    expect([list.toArray(), list.head === c, list.tail === c]).toEqual([['c'], true, true]);
  });

  it('keeps keyed values in order and ignores present keys', () => {
    const list = createKeyedList<string, number>();
    list.append('x', 1);
    list.append('z', 3);
    list.insert(1, 'y', 2);
    list.append('x', 9);
    expect(list.toList()).toEqual([1, 2, 3]);
    expect([list.indexForKey('z'), list.keyForIndex(1), list.findByIndex(5)]).toEqual([2, 'y', undefined]);
    const back: string[] = [];
    list.reverse((_v, k) => back.push(k));
    expect(back).toEqual(['z', 'y', 'x']);
    expect(list.removeByKey('y')).toBe(2);
    expect(list.reduce((s, v) => s + v, 0)).toBe(4);
    list.clear();
    expect([list.length, list.hasKey('x')]).toEqual([0, false]);
  });
});
