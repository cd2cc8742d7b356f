// Body rows and the recycled row pool that follows the scroll position.
import { fire } from '../../foundation/element-events.ts';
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
    // Raised again on the document, for the grids of the page.
    cellEl.addEventListener('paste', (e) => fire(document, 'promoted-paste', clipboardText(e)));
    cellEl.addEventListener('copy', () => fire(document, 'promoted-copy'));
    cellEl.addEventListener('cut', () => fire(document, 'promoted-cut'));
    const update = options.prepareGridCell?.({ gridEl, cellEl }) ?? noop;
    return { cellEl, update };
  };

  const setCellCount = (count: number): void => {
    while (cells.length > count) cells.pop()?.cellEl.remove();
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
  /** The row its cells and place show now (−1: none). */
  shown: number;
  /** The transform it was placed by last: only a changed place is written. */
  placed: string;
  /** False while it must paint (or hide) the row it covers again: another row, other columns across. */
  painted: boolean;
  visible: boolean;
}

export interface RowCache {
  initCache(queue: RenderQueue, itemsPerScreen: number): void;
  rerender(queue: RenderQueue, topRowIndex: number): boolean;
  /** Places every shown row again (the bands moved their base): each slot at the row it covers. */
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
  /** Row r lives in slot (r + ringShift) mod the pool size. */
  readonly ringShift: number;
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
   * Rows of the pool off the view are painted after the frame, in a task of their own, and laid
   * out by the next frame; the frame after a scroll paints only what it shows. Without it every
   * row is painted in its batch.
   */
  deferOffView?: boolean;
}

/** Rows the pool keeps beyond each edge of the view: a wheel's step or two comes into view painted. */
export function poolMargin(itemsPerScreen: number): number {
  return Math.max(4, Math.ceil(itemsPerScreen / 4));
}

/** The pool for a view of `itemsPerScreen` rows: the rows it shows (one more for a row cut at each edge) and the margin on both sides. */
export function poolSize(itemsPerScreen: number): number {
  return itemsPerScreen + 1 + 2 * poolMargin(itemsPerScreen);
}

/**
 * The recycled rows. The pool covers the rows start … start + size − 1 around the view, row r
 * in slot (r + shift) mod size: a move of the view by d rows gives d slots a new row and leaves
 * the others as they are. A jump (every slot gets a new row) sets the shift so that each slot
 * takes the row at its own place from the new start: the bands move, the rows keep their places
 * (no row is placed again). The frame paints the rows in view; the other rows that
 * changed are painted in one task after the frame, which lays nothing out (the next frame does,
 * a contained row at a time). A slot waiting for its paint keeps showing the row it showed, off
 * the view: in that row's place, or in its new row's once the bands moved their base.
 */
export function createRowCache(options: RowCacheOptions): RowCache {
  return new RowPool(options);
}

class RowPool implements RowCache {
  private readonly place: (rowIndex: number) => string;
  private viewRows = 0;
  private slots: PoolRow[] = [];
  private start = 0;
  private shift = 0;
  private lastTop = 0;
  private total = 0;
  private paints = 0;
  private readonly win: ColumnWindow = { first: 0, count: 0, cellPx: 0 };
  private wantFirst = 0;
  private refitQueued = false;
  private laterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: RowCacheOptions) {
    const { rowHeight } = options;
    this.place = options.placeRow ?? ((rowIndex: number) => `translateY(${rowIndex * rowHeight}rem)`);
  }

  /** Works the window out again from the columns and sizes; true when its cell count changed. */
  private fitWindow(): boolean {
    const { win, options } = this;
    const n = options.getColumns().length;
    const count = Math.max(0, Math.min(n, options.columnSlots?.(n) ?? n));
    const grew = count !== win.count;
    win.count = count;
    win.first = Math.max(0, Math.min(this.wantFirst, n - count));
    win.cellPx = options.cellPx?.() ?? 0;
    return grew;
  }

  private size(): number { return this.slots.length; }

  /** The row slot k covers while the pool starts at `start`. */
  private rowOf(k: number): number {
    const P = this.size();
    return this.start + ((k - ((this.start + this.shift) % P)) % P + P) % P;
  }

  private slotOf(rowIndex: number): PoolRow { return this.slots[(rowIndex + this.shift) % this.size()]; }

  private inPool(rowIndex: number): boolean {
    return rowIndex >= this.start && rowIndex < Math.min(this.start + this.size(), this.total);
  }

  // The rows the view shows (a row cut at the bottom edge too) are painted in the frame; the rest of the pool may wait.
  private inView(rowIndex: number): boolean {
    return rowIndex >= this.lastTop && rowIndex <= this.lastTop + this.viewRows;
  }

  private makePoolRow(): PoolRow {
    const { options } = this;
    const row = createGridRow(options, this.win.count);
    // Fixed size: with the stylesheet's containment a row is laid out alone, and only when it changes.
    for (const el of [row.rowEl, row.sidebarEl]) {
      el.style.height = `${options.rowHeight}rem`;
      el.style.display = 'none';
    }
    options.bodyEl.appendChild(row.rowEl);
    options.sidebarEl.appendChild(row.sidebarEl);
    return { row, shown: -1, placed: '', painted: false, visible: false };
  }

  private show(pr: PoolRow, rowIndex: number, columns: readonly GridColumn[] = this.options.getColumns()): void {
    this.paints++;
    const { row } = pr;
    if (row.length !== this.win.count) row.setCellCount(this.win.count);
    row.updateRow(columns, rowIndex, this.win);
    this.placeAt(pr, rowIndex);
    if (!pr.visible) {
      row.rowEl.style.display = '';
      row.sidebarEl.style.display = '';
      pr.visible = true;
    }
    pr.shown = rowIndex;
    pr.painted = true;
  }

  private placeAt(pr: PoolRow, rowIndex: number): void {
    const t = this.place(rowIndex);
    if (t === pr.placed) return;
    pr.placed = t;
    pr.row.rowEl.style.transform = t;
    pr.row.sidebarEl.style.transform = t;
  }

  private hide(pr: PoolRow): void {
    pr.painted = true;
    pr.shown = -1;
    if (!pr.visible) return;
    pr.visible = false;
    pr.row.rowEl.style.display = 'none';
    pr.row.sidebarEl.style.display = 'none';
  }

  /** Paints the slots that wait (those in view only, or all), each for the row it covers now. */
  private paintWaiting(all: boolean): void {
    const columns = this.options.getColumns();
    const P = this.size();
    for (let k = 0; k < P; k++) {
      const pr = this.slots[k];
      if (pr.painted) continue;
      const r = this.rowOf(k);
      if (r >= this.total) this.hide(pr);
      else if (all || this.inView(r)) this.show(pr, r, columns);
    }
  }

  private scheduleLater(): void {
    this.laterTimer ??= setTimeout(() => {
      this.laterTimer = undefined;
      this.paintWaiting(true);
    }, 0);
  }

  private waiting(): boolean { return this.slots.some((pr) => !pr.painted); }

  /** Queues the paint of every slot marked as waiting: in view now, the rest after the frame. */
  private queuePaint(queue: RenderQueue): void {
    queue.queueRender(() => {
      if (!this.options.deferOffView) {
        this.paintWaiting(true);
        return;
      }
      this.paintWaiting(false);
      if (this.waiting()) this.scheduleLater();
    });
  }

  /** Moves the pool to start at `n`: the slots whose row changes wait for their paint. */
  private moveTo(queue: RenderQueue, n: number): boolean {
    const P = this.size();
    if (!P) return false;
    const was = this.start;
    this.start = n;
    let changed = false;
    if (Math.abs(n - was) >= P) {
      // The slot of row was + i takes row n + i: each slot's place in the bands stays as it was.
      this.shift = (((this.shift + was - n) % P) + P) % P;
      for (const pr of this.slots) pr.painted = false;
      changed = true;
    } else {
      // Only the rows that left the pool give their slots to the rows that came in.
      const [lo, hi] = n > was ? [was + P, n + P] : [n, was];
      for (let r = lo; r < hi; r++) {
        this.slotOf(r).painted = false;
        changed = true;
      }
    }
    if (changed) this.queuePaint(queue);
    return changed;
  }

  private startFor(top: number): number { return Math.max(0, top - poolMargin(this.viewRows)); }

  initCache(queue: RenderQueue, itemsPerScreen: number): void {
    this.viewRows = Math.max(1, itemsPerScreen);
    const P = poolSize(this.viewRows);
    const spare = this.slots;
    this.slots = [];
    for (let k = 0; k < P; k++) this.slots.push(spare.pop() ?? this.makePoolRow());
    this.shift = 0;
    for (const pr of spare) {
      pr.row.rowEl.remove();
      pr.row.sidebarEl.remove();
    }
    // The ring is laid anew: every slot paints its row again.
    for (const pr of this.slots) pr.painted = false;
    this.queuePaint(queue);
  }

  rerender(queue: RenderQueue, T: number): boolean {
    if (T === this.lastTop) return false;
    this.lastTop = T;
    const n = this.startFor(T);
    // Rows that came into view while waiting for their paint are painted in this frame.
    const waiting = this.waiting();
    if (n === this.start) {
      if (waiting) this.queuePaint(queue);
      return waiting;
    }
    return this.moveTo(queue, n) || waiting;
  }

  updateCell(queue: RenderQueue, rowIndex: number, columnIndex: number): void {
    const { getColumns } = this.options;
    if (!this.inPool(rowIndex) || columnIndex < 0 || columnIndex >= getColumns().length) return;
    queue.queueRender(() => {
      const cols = getColumns();
      if (!this.inPool(rowIndex) || columnIndex >= cols.length) return;
      const pr = this.slotOf(rowIndex);
      // A row that waits for its paint paints every cell then.
      if (pr.painted && pr.shown === rowIndex) pr.row.updateCell(cols[columnIndex], rowIndex, columnIndex, this.win);
    });
  }

  // A column added or removed changes what every cell shows: the rows are fitted and repainted once per batch.
  appendColumn(queue: RenderQueue): void { this.refitColumns(queue); }
  insertColumn(queue: RenderQueue): void { this.refitColumns(queue); }
  removeColumn(queue: RenderQueue): void { this.refitColumns(queue); }

  refitColumns(queue: RenderQueue): void {
    if (this.refitQueued) return;
    this.refitQueued = true;
    queue.queueRender(() => {
      this.refitQueued = false;
      this.fitWindow();
      for (const pr of this.slots) pr.painted = false;
      // Every row, in view or not: the cells of the old columns would be drawn where they no longer belong.
      this.paintWaiting(true);
    });
  }

  scrollColumns(queue: RenderQueue, first: number): boolean {
    const { win } = this;
    this.wantFirst = first;
    const was = win.first;
    const px = win.cellPx;
    if (this.fitWindow()) {
      // A different number of cells per row: every row is fitted again.
      this.refitColumns(queue);
      return true;
    }
    if (win.first === was && win.cellPx === px) return false;
    const moveAll = win.cellPx !== px;
    queue.queueRender(() => {
      const columns = this.options.getColumns();
      for (const pr of this.slots) {
        if (!pr.painted) continue;
        // The cells of the columns that left stay where those columns lie, off the view, until repainted.
        if (this.options.deferOffView && !this.inView(pr.shown)) pr.painted = false;
        else pr.row.updateRow(columns, pr.shown, win, !moveAll);
      }
      if (this.waiting()) this.scheduleLater();
    });
    return true;
  }

  get columnWindow(): Readonly<ColumnWindow> { return this.win; }

  paintInView(): void { this.paintWaiting(false); }

  paintAll(): void {
    if (this.laterTimer !== undefined) clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
    this.paintWaiting(true);
  }

  changeTotalRows(queue: RenderQueue, n: number): void {
    if (n < this.options.minRows || n === this.total) return;
    queue.queueRender(() => this.options.extendBody(n));
    const t = this.total;
    this.total = n;
    if (n < t) {
      // Shrinking: the view may now lie past the end.
      const N = Math.min(this.start, Math.max(0, n - this.viewRows));
      for (const pr of this.slots) pr.painted = false;
      this.start = N;
      this.queuePaint(queue);
      return;
    }
    // Growing: the slots of the new rows show them; the others stay as they are.
    for (let r = Math.max(t, this.start); r < Math.min(this.start + this.size(), n); r++) this.slotOf(r).painted = false;
    this.queuePaint(queue);
  }

  reposition(queue: RenderQueue): void {
    queue.queueRender(() => {
      // A slot that waits for its paint is off the view (the frame painted those in it): it goes
      // to its new row's place, which after a jump is the place it has already.
      this.slots.forEach((pr, k) => {
        if (pr.visible && pr.shown >= 0) this.placeAt(pr, pr.painted ? pr.shown : this.rowOf(k));
      });
    });
  }

  getRenderedStartRowIndex(): number { return this.start; }
  getRenderedLastRowIndex(): number { return Math.min(this.start + this.size(), this.total) - 1; }
  getCachedRow(slot: number): GridRow | undefined { return this.slots[slot]?.row; }

  resize(queue: RenderQueue, p: number, T: number): void {
    if (Math.max(1, p) === this.viewRows) return;
    this.initCache(queue, p);
    this.lastTop = T;
    this.start = this.startFor(T);
  }

  clear(): void {}

  /** The slot of a row the pool holds, painted for it now if it waited. */
  private shownSlot(rowIndex: number): PoolRow | undefined {
    if (!this.inPool(rowIndex)) return undefined;
    const pr = this.slotOf(rowIndex);
    if (!pr.painted || pr.shown !== rowIndex) this.show(pr, rowIndex);
    return pr;
  }

  getCellElement(columnIndex: number, rowIndex: number): HTMLElement | undefined {
    return this.shownSlot(rowIndex)?.row.getCellFor(columnIndex)?.cellEl;
  }

  getRowSidebarElement(rowIndex: number): HTMLElement | undefined {
    return this.shownSlot(rowIndex)?.row.sidebarCellEl;
  }

  get totalRows(): number { return this.total; }
  get cachedItemsLen(): number { return this.size(); }
  get ringShift(): number { return this.shift; }
  get paintCount(): number { return this.paints; }
}

declare global {
  // A body cell's own clipboard events, raised again on the document for the grids on the page.
  interface DocumentEventMap {
    /** The text pasted into a cell. */
    'promoted-paste': CustomEvent<string>;
    'promoted-copy': CustomEvent<null>;
    'promoted-cut': CustomEvent<null>;
  }
}
