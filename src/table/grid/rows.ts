// Body rows and the recycled row pool that follows the scroll position.
import type { RenderQueue } from './lists.ts';
import type { CellPainter, GridColumn, SidebarPainter } from './types.ts';

export interface GridCell {
  cellEl: HTMLElement;
  update: CellPainter;
}

export interface GridRow {
  readonly length: number;
  appendCell(queue: RenderQueue): GridCell;
  insertCell(queue: RenderQueue, index: number): GridCell | undefined;
  removeCell(queue: RenderQueue, index: number): void;
  updateRow(columns: readonly GridColumn[], rowIndex: number): void;
  updateCell(column: GridColumn, rowIndex: number, cellIndex: number): void;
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

  const makeCell = (): GridCell => {
    const cellEl = document.createElement('div');
    cellEl.className = 'grid_body_cell';
    cellEl.setAttribute('role', 'cell');
    cellEl.addEventListener('paste', (e) => {
      document.dispatchEvent(new CustomEvent('promoted-paste', { detail: clipboardText(e as ClipboardEvent) }));
    });
    cellEl.addEventListener('copy', () => document.dispatchEvent(new CustomEvent('promoted-copy')));
    cellEl.addEventListener('cut', () => document.dispatchEvent(new CustomEvent('promoted-cut')));
    const update = options.prepareGridCell?.({ gridEl, cellEl }) ?? noop;
    return { cellEl, update };
  };

  for (let i = 0; i < cellCount; i++) {
    const cell = makeCell();
    cells.push(cell);
    rowEl.appendChild(cell.cellEl);
  }

  return {
    get length() { return cells.length; },
    appendCell(queue) {
      const cell = makeCell();
      cells.push(cell);
      queue.queueRender(() => rowEl.appendChild(cell.cellEl));
      return cell;
    },
    insertCell(queue, index) {
      if (index < 0 || index >= cells.length) return undefined;
      const cell = makeCell();
      const before = cells[index].cellEl;
      cells.splice(index, 0, cell);
      queue.queueRender(() => rowEl.insertBefore(cell.cellEl, before));
      return cell;
    },
    removeCell(queue, index) {
      const [cell] = cells.splice(index, 1);
      if (cell) queue.queueRender(() => cell.cellEl.remove());
    },
    updateRow(columns, rowIndex) {
      paintSidebar(rowIndex);
      const n = Math.min(cells.length, columns.length);
      for (let i = 0; i < n; i++) cells[i].update(columns[i], rowIndex);
    },
    updateCell(column, rowIndex, cellIndex) {
      cells[cellIndex]?.update(column, rowIndex);
    },
    getCell: (index) => cells[index],
    rowEl,
    sidebarCellEl,
    sidebarEl,
  };
}

interface PoolRow {
  row: GridRow;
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
  sidebarWidth: number;
  minRows: number;
  getColumns(): readonly GridColumn[];
  extendBody(totalRows: number): void;
  /** The transform that places a row; rows at their own height (rowIndex × rowHeight) by default. */
  placeRow?(rowIndex: number): string;
}

export function createRowCache(options: RowCacheOptions): RowCache {
  const { rowHeight, sidebarWidth, minRows, getColumns } = options;
  const place = options.placeRow ?? ((rowIndex: number) => `translateY(${rowIndex * rowHeight}rem)`);
  let screenRows = 0;
  let slots: PoolRow[] = [];
  let spare: PoolRow[] = [];
  let start = 0;
  let lastTop = 0;
  let movingDown = true;
  let total = 0;
  let paints = 0;

  const makePoolRow = (queue: RenderQueue): PoolRow => {
    const row = createGridRow(options, getColumns().length);
    const rowDisplay = row.rowEl.style.display;
    const sideDisplay = row.sidebarEl.style.display;
    const poolRow: PoolRow = {
      row,
      show(columns, rowIndex) {
        paints++;
        row.updateRow(columns, rowIndex);
        const t = place(rowIndex);
        row.rowEl.style.transform = t;
        row.sidebarEl.style.transform = t;
        row.rowEl.style.display = rowDisplay;
        row.sidebarEl.style.display = sideDisplay;
      },
      hide() {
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
      row.sidebarEl.style.width = `${sidebarWidth}rem`;
      options.bodyEl.appendChild(row.rowEl);
      options.sidebarEl.appendChild(row.sidebarEl);
      poolRow.hide();
    });
    return poolRow;
  };

  const poolSize = (): number => slots.length;

  const showOrHide = (queue: RenderQueue, pr: PoolRow, rowIndex: number): void => {
    queue.queueRender(() => {
      if (rowIndex < total) pr.show(getColumns(), rowIndex);
      else pr.hide();
    });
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
        slots[rowIndex - start].row.updateCell(cols[columnIndex], rowIndex, columnIndex);
      });
    },
    appendColumn(queue, column) {
      slots.forEach((pr, k) => pr.row.appendCell(queue).update(column, start + k));
    },
    insertColumn(queue, column, index) {
      slots.forEach((pr, k) => pr.row.insertCell(queue, index)?.update(column, start + k));
    },
    removeColumn(queue, index) {
      for (const pr of slots) pr.row.removeCell(queue, index);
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
      return slots[rowIndex - start].row.getCell(columnIndex)?.cellEl;
    },
    getRowSidebarElement(rowIndex) {
      if (!inPool(rowIndex)) return undefined;
      return slots[rowIndex - start].row.sidebarCellEl;
    },
    get totalRows() { return total; },
    get cachedItemsLen() { return poolSize(); },
    get paintCount() { return paints; },
  };
  return cache;
}
