// Body rows and the recycled row pool that follows the scroll position.
import type { RenderQueue } from './lists.ts';
import type { CellPainter, GridColumn, SidebarPainter } from './types.ts';

export interface GridCell {
  cellEl: HTMLElement;
  update: CellPainter;
}

/**
 * The columns a row shows: `count` cells for the columns first … first + count − 1, column c in
 * cell c mod count, placed `cellPx` × c from the left (by `left`, not a transform: a transform
 * per cell makes as many nodes for the compositor to sort out every frame). A move across by a column repaints one
 * cell per row; the others keep their column.
 */
export interface ColumnWindow {
  first: number;
  count: number;
  cellPx: number;
}

export interface GridRow {
  /** Number of cells. */
  readonly length: number;
  /** Makes or drops cells to `count`; every cell then waits for its column (in the next paint). */
  setCellCount(count: number): void;
  /** Paints the row-number cell and the window's cells for `rowIndex`; with `onlyMoved` only cells that change column. */
  updateRow(columns: readonly GridColumn[], rowIndex: number, win: ColumnWindow, onlyMoved?: boolean): void;
  updateCell(column: GridColumn, rowIndex: number, columnIndex: number, win: ColumnWindow): void;
  /** The cell of a column, when this row shows it. */
  getCellFor(columnIndex: number): GridCell | undefined;
  getCell(index: number): GridCell | undefined;
  rowEl: HTMLElement;
  sidebarCellEl: HTMLElement;
  sidebarEl: HTMLElement;
}

export interface RowOptions {
  gridEl: HTMLElement;
  bodyEl: HTMLElement;
  sidebarEl: HTMLElement;
  prepareGridCell?: (args: { gridEl: HTMLElement; cellEl: HTMLElement }) => CellPainter;
  prepareRowSidebar?: (args: { gridEl: HTMLElement; sidebarCellEl: HTMLElement }) => SidebarPainter;
}

const noop = (): void => {};

function clipboardText(event: ClipboardEvent): string {
  return event.clipboardData?.getData('text/plain') ?? event.clipboardData?.getData('text') ?? '';
}

export function createGridRow(options: RowOptions, cellCount: number): GridRow {
  const { gridEl } = options;
  const rowEl = document.createElement('div');
  rowEl.className = 'grid_body_row';
  rowEl.setAttribute('role', 'row');
  const sidebarEl = document.createElement('div');
  sidebarEl.className = 'grid_body_sidebar_row';
  const sidebarCellEl = document.createElement('p');
  sidebarCellEl.className = 'grid_body_sidebar_cell';
  sidebarEl.appendChild(sidebarCellEl);
  const paintSidebar = options.prepareRowSidebar?.({ gridEl, sidebarCellEl }) ?? noop;
  const cells: GridCell[] = [];
  // The column each cell shows (−1: none yet), and where it was placed.
  let shows: number[] = [];
  let placedPx: number[] = [];

  const makeCell = (): GridCell => {
    const cellEl = document.createElement('div');
    cellEl.className = 'grid_body_cell';
    cellEl.setAttribute('role', 'cell');
    cellEl.addEventListener('paste', (e) => {
      document.dispatchEvent(new CustomEvent('promoted-paste', { detail: clipboardText(e) }));
    });
    cellEl.addEventListener('copy', () => document.dispatchEvent(new CustomEvent('promoted-copy')));
    cellEl.addEventListener('cut', () => document.dispatchEvent(new CustomEvent('promoted-cut')));
    const update = options.prepareGridCell?.({ gridEl, cellEl }) ?? noop;
    return { cellEl, update };
  };

  const setCellCount = (count: number): void => {
    while (cells.length > count) cells.pop()!.cellEl.remove();
    while (cells.length < count) {
      const cell = makeCell();
      cells.push(cell);
      rowEl.appendChild(cell.cellEl);
    }
    shows = cells.map(() => -1);
    placedPx = cells.map(() => -1);
  };
  setCellCount(cellCount);

  const paintCell = (columns: readonly GridColumn[], c: number, rowIndex: number, win: ColumnWindow, onlyMoved: boolean): void => {
    const k = c % win.count;
    const cell = cells[k];
    if (!cell) return;
    if (shows[k] === c && onlyMoved) return;
    shows[k] = c;
    const px = c * win.cellPx;
    if (placedPx[k] !== px) {
      placedPx[k] = px;
      cell.cellEl.style.left = `${px}px`;
    }
    cell.update(columns[c], rowIndex);
  };

  return {
    get length() { return cells.length; },
    setCellCount,
    updateRow(columns, rowIndex, win, onlyMoved = false) {
      if (!onlyMoved) paintSidebar(rowIndex);
      const end = Math.min(win.first + win.count, columns.length);
      for (let c = win.first; c < end; c++) paintCell(columns, c, rowIndex, win, onlyMoved);
    },
    updateCell(column, rowIndex, columnIndex, win) {
      if (columnIndex < win.first || columnIndex >= win.first + win.count) return;
      const k = columnIndex % win.count;
      if (shows[k] === columnIndex) cells[k]?.update(column, rowIndex);
    },
    getCellFor(columnIndex) {
      const n = cells.length;
      if (!n || columnIndex < 0) return undefined;
      const k = columnIndex % n;
      return shows[k] === columnIndex ? cells[k] : undefined;
    },
    getCell: (index) => cells[index],
    rowEl,
    sidebarCellEl,
    sidebarEl,
  };
}

interface PoolRow {
  row: GridRow;
  /** The row it must show but has not painted yet (off the view, left for later), or −1. */
  stale: number;
  show(columns: readonly GridColumn[], rowIndex: number): void;
  hide(): void;
}

export interface RowCache {
  initCache(queue: RenderQueue, itemsPerScreen: number): void;
  rerender(queue: RenderQueue, topRowIndex: number): boolean;
  /** Places every shown row again (the scaled scroll space moves rows with the offset). */
  reposition(queue: RenderQueue): void;
  updateCell(queue: RenderQueue, rowIndex: number, columnIndex: number): void;
  appendColumn(queue: RenderQueue, column: GridColumn): void;
  insertColumn(queue: RenderQueue, column: GridColumn, index: number): void;
  removeColumn(queue: RenderQueue, index: number): void;
  changeTotalRows(queue: RenderQueue, count: number): void;
  getRenderedStartRowIndex(): number;
  getRenderedLastRowIndex(): number;
  getCachedRow(slot: number): GridRow | undefined;
  resize(queue: RenderQueue, itemsPerScreen: number, topRowIndex: number): void;
  /** Shows the columns from `first` on (as many as `columnSlots` allows); true when cells were queued to repaint. */
  scrollColumns(queue: RenderQueue, first: number): boolean;
  /** Fits the cells of every row to the columns again (after the cell width or the body width changed). */
  refitColumns(queue: RenderQueue): void;
  /** Paints the rows that wait for their paint and are in view now (the view moved onto them). */
  paintInView(): void;
  /** Paints every row that waits for its paint. */
  paintAll(): void;
  /** The columns the rows show now. */
  readonly columnWindow: Readonly<ColumnWindow>;
  clear(): void;
  getCellElement(columnIndex: number, rowIndex: number): HTMLElement | undefined;
  getRowSidebarElement(rowIndex: number): HTMLElement | undefined;
  readonly totalRows: number;
  readonly cachedItemsLen: number;
  /** How many row paints happened; used by the benchmark and tests to see repaint work. */
  readonly paintCount: number;
}

export interface RowCacheOptions extends RowOptions {
  rowHeight: number;
  minRows: number;
  getColumns(): readonly GridColumn[];
  extendBody(totalRows: number): void;
  /** The transform that places a row; rows at their own height (rowIndex × rowHeight) by default. */
  placeRow?(rowIndex: number): string;
  /** How many cells a row needs for that many columns (the columns one view across can show); all of them by default. */
  columnSlots?(columnCount: number): number;
  /** The width of a cell, px (where cells are placed across). */
  cellPx?(): number;
  /**
   * Rows that come into the pool off the view are painted after the frame, a few at a time, and
   * laid out there, so the frame after a scroll paints only what it shows. Without it every row
   * is painted in its batch.
   */
  deferOffView?: boolean;
}

export function createRowCache(options: RowCacheOptions): RowCache {
  const { rowHeight, minRows, getColumns } = options;
  const place = options.placeRow ?? ((rowIndex: number) => `translateY(${rowIndex * rowHeight}rem)`);
  let screenRows = 0;
  let slots: PoolRow[] = [];
  let spare: PoolRow[] = [];
  let start = 0;
  let lastTop = 0;
  let movingDown = true;
  let total = 0;
  let paints = 0;
  const win: ColumnWindow = { first: 0, count: 0, cellPx: 0 };
  let wantFirst = 0;
  let refitQueued = false;

  /** Works the window out again from the columns and sizes; true when its cell count changed. */
  const fitWindow = (): boolean => {
    const n = getColumns().length;
    const count = Math.max(0, Math.min(n, options.columnSlots?.(n) ?? n));
    const grew = count !== win.count;
    win.count = count;
    win.first = Math.max(0, Math.min(wantFirst, n - count));
    win.cellPx = options.cellPx?.() ?? 0;
    return grew;
  };

  const makePoolRow = (queue: RenderQueue): PoolRow => {
    const row = createGridRow(options, win.count);
    const rowDisplay = row.rowEl.style.display;
    const sideDisplay = row.sidebarEl.style.display;
    const poolRow: PoolRow = {
      row,
      stale: -1,
      show(columns, rowIndex) {
        paints++;
        poolRow.stale = -1;
        if (row.length !== win.count) row.setCellCount(win.count);
        row.updateRow(columns, rowIndex, win);
        const t = place(rowIndex);
        row.rowEl.style.transform = t;
        row.sidebarEl.style.transform = t;
        row.rowEl.style.display = rowDisplay;
        row.sidebarEl.style.display = sideDisplay;
      },
      hide() {
        poolRow.stale = -1;
        row.rowEl.style.display = 'none';
        row.sidebarEl.style.display = 'none';
        row.rowEl.style.transform = '';
        row.sidebarEl.style.transform = '';
      },
    };
    queue.queueRender(() => {
      for (const el of [row.rowEl, row.sidebarEl]) {
        el.style.position = 'absolute';
        el.style.top = '0';
        el.style.height = `${rowHeight}rem`;
      }
      row.sidebarEl.style.maxHeight = `${rowHeight}rem`;
      options.bodyEl.appendChild(row.rowEl);
      options.sidebarEl.appendChild(row.sidebarEl);
      poolRow.hide();
    });
    return poolRow;
  };

  const poolSize = (): number => slots.length;

  // The rows the view shows (with one row either side) are painted in the frame; the rest of the pool may wait.
  const inView = (rowIndex: number): boolean => rowIndex >= lastTop - 1 && rowIndex <= lastTop + screenRows;

  let sliceTimer: ReturnType<typeof setTimeout> | undefined;
  const SLICE_MS = 1;
  const paintSlice = (): void => {
    sliceTimer = undefined;
    const waiting = slots.filter((pr) => pr.stale >= 0);
    // Nearest the view first: those are the next to be scrolled to.
    waiting.sort((a, b) => Math.abs(a.stale - lastTop) - Math.abs(b.stale - lastTop));
    const t0 = performance.now();
    const columns = getColumns();
    let i = 0;
    for (; i < waiting.length && performance.now() - t0 < SLICE_MS; i++) waiting[i].show(columns, waiting[i].stale);
    // Laid out here, in this task, rather than by the frame that scrolls to them.
    void options.bodyEl.offsetHeight;
    if (i < waiting.length) sliceTimer = setTimeout(paintSlice, 0);
  };
  const scheduleSlices = (): void => {
    sliceTimer ??= setTimeout(paintSlice, 0);
  };

  const showOrHide = (queue: RenderQueue, pr: PoolRow, rowIndex: number): void => {
    queue.queueRender(() => {
      if (rowIndex >= total) pr.hide();
      else if (options.deferOffView && !inView(rowIndex)) {
        pr.stale = rowIndex;
        scheduleSlices();
      } else pr.show(getColumns(), rowIndex);
    });
  };

  /** Paints now the rows that wait and are in view, or every waiting row. */
  const paintWaiting = (all: boolean): void => {
    const columns = getColumns();
    for (const pr of slots) if (pr.stale >= 0 && (all || inView(pr.stale))) pr.show(columns, pr.stale);
  };
  const ready = (pr: PoolRow): PoolRow => {
    if (pr.stale >= 0) pr.show(getColumns(), pr.stale);
    return pr;
  };

  const full = (queue: RenderQueue, n: number): void => {
    spare = slots;
    slots = slots.slice();
    start = n;
    slots.forEach((pr, k) => showOrHide(queue, pr, n + k));
  };

  const shiftDown = (queue: RenderQueue, n: number): void => {
    const P = poolSize();
    const d = n - start;
    if (d >= P - 1) { full(queue, n); return; }
    const old = slots;
    spare = old;
    slots = old.slice(d).concat(old.slice(0, d));
    start = n;
    for (let i = P - d; i < P; i++) showOrHide(queue, slots[i], n + i);
  };

  const shiftUp = (queue: RenderQueue, n: number): void => {
    const P = poolSize();
    const d = start - n;
    if (d >= P - 1) { full(queue, n); return; }
    const old = slots;
    spare = old;
    slots = old.slice(P - d).concat(old.slice(0, P - d));
    start = n;
    for (let i = 0; i < d; i++) showOrHide(queue, slots[i], n + i);
  };

  const inPool = (rowIndex: number): boolean =>
    rowIndex >= start && rowIndex < Math.min(start + poolSize(), total);

  const cache: RowCache = {
    initCache(queue, itemsPerScreen) {
      screenRows = itemsPerScreen + 2;
      const size = 3 * screenRows;
      spare = slots;
      slots = [];
      for (let k = 0; k < size; k++) slots.push(spare.pop() ?? makePoolRow(queue));
      const leftover = spare;
      spare = [];
      queue.queueRender(() => {
        for (const pr of leftover) {
          pr.row.rowEl.remove();
          pr.row.sidebarEl.remove();
        }
      });
    },
    rerender(queue, T) {
      if (T === lastTop) return false;
      const down = T > lastTop;
      const changed = down !== movingDown;
      movingDown = down;
      lastTop = T;
      const S = screenRows;
      if (down) {
        if (T - start < S) return false;
        shiftDown(queue, T - 1);
        return true;
      }
      if (changed) {
        const n = Math.max(0, T - 2 * S);
        if (n < start) shiftUp(queue, n);
        else if (n > start) shiftDown(queue, n);
        return true;
      }
      if (T - start >= S) return false;
      const n = Math.max(0, T - 2 * S);
      if (n === start) return false;
      if (n < start) shiftUp(queue, n);
      else shiftDown(queue, n);
      return true;
    },
    updateCell(queue, rowIndex, columnIndex) {
      const columns = getColumns();
      if (!inPool(rowIndex) || columnIndex < 0 || columnIndex >= columns.length) return;
      queue.queueRender(() => {
        const cols = getColumns();
        if (!inPool(rowIndex) || columnIndex >= cols.length) return;
        const pr = slots[rowIndex - start];
        // A row that waits for its paint paints every cell then.
        if (pr.stale < 0) pr.row.updateCell(cols[columnIndex], rowIndex, columnIndex, win);
      });
    },
    // A column added or removed changes what every cell shows: the rows are fitted and repainted once per batch.
    appendColumn: (queue) => cache.refitColumns(queue),
    insertColumn: (queue) => cache.refitColumns(queue),
    removeColumn: (queue) => cache.refitColumns(queue),
    refitColumns(queue) {
      if (refitQueued) return;
      refitQueued = true;
      queue.queueRender(() => {
        refitQueued = false;
        fitWindow();
        const columns = getColumns();
        slots.forEach((pr, k) => {
          if (start + k < total) pr.show(columns, start + k);
          else pr.hide();
        });
      });
    },
    scrollColumns(queue, first) {
      wantFirst = first;
      const was = win.first;
      const px = win.cellPx;
      if (fitWindow()) {
        // A different number of cells per row: every row is fitted again.
        cache.refitColumns(queue);
        return true;
      }
      if (win.first === was && win.cellPx === px) return false;
      const moveAll = win.cellPx !== px;
      const columns = getColumns();
      for (let k = 0; k < slots.length && start + k < total; k++) {
        const pr = slots[k];
        const r = start + k;
        queue.queueRender(() => {
          if (pr.stale >= 0) return;
          if (options.deferOffView && !inView(r)) {
            pr.stale = r;
            scheduleSlices();
          } else pr.row.updateRow(columns, r, win, !moveAll);
        });
      }
      return true;
    },
    get columnWindow() { return win; },
    paintInView: () => paintWaiting(false),
    paintAll() {
      if (sliceTimer !== undefined) clearTimeout(sliceTimer);
      sliceTimer = undefined;
      paintWaiting(true);
    },
    changeTotalRows(queue, n) {
      if (n < minRows || n === total) return;
      queue.queueRender(() => options.extendBody(n));
      if (n < total) {
        const N = Math.min(start, Math.max(0, n - screenRows));
        total = n;
        full(queue, N);
        return;
      }
      const t = total;
      const end = start + poolSize();
      total = n;
      if (end > t) {
        for (let r = Math.max(t, start); r < Math.min(end, n); r++) {
          const pr = slots[r - start];
          queue.queueRender(() => pr.show(getColumns(), r));
        }
      }
    },
    reposition(queue) {
      queue.queueRender(() => {
        slots.forEach((pr, k) => {
          if (start + k >= total) return;
          const t = place(start + k);
          pr.row.rowEl.style.transform = t;
          pr.row.sidebarEl.style.transform = t;
        });
      });
    },
    getRenderedStartRowIndex: () => start,
    getRenderedLastRowIndex: () => Math.min(start + poolSize(), total) - 1,
    getCachedRow: (slot) => slots[slot]?.row,
    resize(queue, p, T) {
      if (p + 2 === screenRows) return;
      cache.initCache(queue, p);
      full(queue, T > p ? T - p : 0);
    },
    clear() { spare = []; },
    getCellElement(columnIndex, rowIndex) {
      if (!inPool(rowIndex)) return undefined;
      return ready(slots[rowIndex - start]).row.getCellFor(columnIndex)?.cellEl;
    },
    getRowSidebarElement(rowIndex) {
      if (!inPool(rowIndex)) return undefined;
      return ready(slots[rowIndex - start]).row.sidebarCellEl;
    },
    get totalRows() { return total; },
    get cachedItemsLen() { return poolSize(); },
    get paintCount() { return paints; },
  };
  return cache;
}
