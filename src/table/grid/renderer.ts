// The renderer beneath the grid: layout, row pool, header cache and scrolling, changed
// only through batches of applyChanges.
import { createGridLayout, remToPx, rootFontSize, type GridLayout } from './grid-layout.ts';
import { createRenderQueue, type RenderQueue } from './lists.ts';
import { createHeaderCache, type BodyColumnOps, type HeaderCache, type HeaderCell } from './header-cache.ts';
import { createRowCache, type RowCache } from './rows.ts';
import { createSidebarFit, type SidebarFit } from './sidebar-width.ts';
import { createRowBands, type RowBands } from './row-bands.ts';
import { lastInView, outside, relativePosition, scrollRule } from './scroll-geometry.ts';
import type {
  CellPainter, ChangeRecord, GridColumn, GridPreparers, GridRenderer, HeaderPainter, SidebarPainter,
} from './types.ts';

export interface GridRendererOptions extends GridPreparers {
  gridEl: HTMLElement;
  padding: number;
  borderSize: number;
  /** The row-number sidebar's least width, rem; it grows to show the longest row number whole. */
  sidebarWidth: number;
  scrollerSize: number;
  rowHeight: number;
  cellWidth: number;
  minRows: number;
  onScroll?: (isUser: boolean) => void;
}

export interface ScrollState {
  suppressUiNotfication(): void;
  onScroll(): void;
  readonly pending: number;
}

export function createScrollState(onScroll: (isUser: boolean) => void): ScrollState {
  let pending = 0;
  return {
    suppressUiNotfication() { pending++; },
    onScroll() {
      onScroll(pending === 0);
      if (pending > 0) pending--;
    },
    get pending() { return pending; },
  };
}

/** Keeps the header and the body in step across; each echo of a mirrored scroll is swallowed. `moved` hears every move across. */
export function syncHeaderScroll(headerEl: HTMLElement, bodyEl: HTMLElement, state: ScrollState, moved: () => void = () => {}): void {
  let headerEcho = false;
  let bodyEcho = false;
  headerEl.addEventListener('scroll', () => {
    if (headerEcho) { headerEcho = false; return; }
    state.onScroll();
    moved();
    if (bodyEl.scrollLeft !== headerEl.scrollLeft) {
      bodyEcho = true;
      bodyEl.scrollLeft = headerEl.scrollLeft;
    }
  });
  bodyEl.addEventListener('scroll', () => {
    if (bodyEcho) { bodyEcho = false; return; }
    state.onScroll();
    moved();
    if (headerEl.scrollLeft !== bodyEl.scrollLeft) {
      headerEcho = true;
      headerEl.scrollLeft = bodyEl.scrollLeft;
    }
  });
}

/** The parts a renderer is made of, made once. */
interface RendererParts {
  options: GridRendererOptions;
  layout: GridLayout;
  headers: HeaderCache;
  bands: RowBands;
  pool: RowCache;
  sidebar: SidebarFit;
  scrollState: ScrollState;
  bodyOps: BodyColumnOps;
  /** The batch of writes the scroll and the resize queue to. */
  standing: RenderQueue;
}

const noopCell: CellPainter = () => {};
const noopSidebar: SidebarPainter = () => {};
const noopHeader: HeaderPainter = () => {};

function createParts(options: GridRendererOptions): RendererParts {
  const minRows = options.minRows < 1 ? 1 : options.minRows;
  const headerPreparers = options.prepareHeaders ?? [];
  const layout = createGridLayout({
    gridEl: options.gridEl,
    rowHeight: options.rowHeight,
    cellWidth: options.cellWidth,
    sidebarWidth: options.sidebarWidth,
    scrollerSize: options.scrollerSize,
    padding: options.padding,
    borderSize: options.borderSize,
    headerRows: headerPreparers.length,
    prepareGrid: options.prepareGrid,
  });
  const headers = createHeaderCache({
    gridEl: options.gridEl,
    headerViewportEl: layout.gridHeaderViewportEl,
    preparers: headerPreparers.map((p) => p ?? (() => noopHeader)),
    calcColspanWidth: layout.calcColspanWidth,
  });
  const bands = createRowBands(layout);
  const pool = createRowCache({
    gridEl: options.gridEl,
    bodyEl: bands.bodyEl,
    sidebarEl: bands.sidebarEl,
    prepareGridCell: options.prepareGridCell ?? (() => noopCell),
    prepareRowSidebar: options.prepareRowSidebar ?? (() => noopSidebar),
    rowHeight: options.rowHeight,
    minRows,
    getColumns: () => headers.columnDataList,
    extendBody: (n) => layout.extendgridBodyEl(n),
    // Only the columns one view across can show have cells: as many as fit, and one more for the column cut at each side.
    columnSlots: (n) => (layout.bodyPx > 0 && layout.cellPx > 0 ? Math.ceil(layout.bodyPx / layout.cellPx) + 1 : n),
    cellPx: () => layout.cellPx,
    deferOffView: true,
    placeRow: (rowIndex) => bands.place(rowIndex),
  });
  return {
    options, layout, headers, bands, pool,
    // Measured with a row-number cell's own font, once; fitted again when the row count gains or loses a digit.
    sidebar: createSidebarFit(options.sidebarWidth, () => pool.getCachedRow(0)?.sidebarCellEl, rootFontSize),
    scrollState: createScrollState((isUser) => options.onScroll?.(isUser)),
    bodyOps: {
      appendColumn: (q, c) => pool.appendColumn(q, c),
      insertColumn: (q, c, i) => pool.insertColumn(q, c, i),
      removeColumn: (q, i) => pool.removeColumn(q, i),
    },
    standing: createRenderQueue(),
  };
}

/** The body's width across (the rows hold cells for the columns in view only): a sizer element, and each row's width. */
function createSizer({ layout, headers, options }: RendererParts): () => void {
  const sizerEl = document.createElement('div');
  sizerEl.className = 'grid_body_sizer';
  sizerEl.setAttribute('aria-hidden', 'true');
  layout.gridBodyEl.appendChild(sizerEl);
  let sizedPx = -1;
  return () => {
    const px = headers.columnDataList.length * layout.cellPx;
    if (px === sizedPx) return;
    sizerEl.style.width = `${(sizedPx = px)}px`;
    // Each (contained) row is as wide as the columns it may hold cells for.
    options.gridEl.style.setProperty('--kor-grid-row-width', `${px}px`);
  };
}

interface Follower {
  /** Moves the pool to the offsets now (a pending frame's move included). */
  follow(): void;
  /** Moves the bands to the pool and the offset, and places the rows again when that needs it. */
  placeBands(): void;
  readonly pending: boolean;
}

/**
 * The rows follow the offset in the next frame, not inside the scroll event: the event stays
 * short, and several events of one frame move the pool once. Offsets are read first, then
 * the frame only writes.
 */
function createFollower(parts: RendererParts): Follower {
  const { layout, pool, bands, standing, scrollState } = parts;
  let pendingFrame = 0;
  let scrolledTo = 0;
  const moveBands = (): boolean => bands.move(pool.getRenderedStartRowIndex(), pool.cachedItemsLen, scrolledTo, pool.ringShift);
  const follow = (): void => {
    if (pendingFrame) cancelAnimationFrame(pendingFrame);
    pendingFrame = 0;
    const space = layout.space;
    scrolledTo = layout.gridBodyViewportEl.scrollTop;
    const left = layout.gridBodyEl.scrollLeft;
    const moved = pool.rerender(standing, Math.trunc(space.rowAt(scrolledTo)));
    const across = layout.cellPx > 0 && pool.scrollColumns(standing, Math.floor(left / layout.cellPx));
    // The bands follow the pool's new start (and, in a scaled scroll space, the offset); the rows
    // painted in this batch are placed from the new base, the others are placed again after them.
    const replace = moveBands();
    if (replace) pool.reposition(standing);
    if (moved || across || replace) standing.applyChanges();
    // Rows the pool painted ahead are shown as they are; any still waiting that the view reached are painted now.
    pool.paintInView();
  };
  const schedule = (): void => {
    if (!pendingFrame) pendingFrame = requestAnimationFrame(follow);
  };
  syncHeaderScroll(layout.gridHeaderViewportEl, layout.gridBodyEl, scrollState, schedule);
  layout.gridBodyViewportEl.addEventListener('scroll', (event) => {
    scrollState.onScroll();
    schedule();
    event.preventDefault();
  });
  return {
    follow,
    placeBands() {
      if (!moveBands()) return;
      const queue = createRenderQueue();
      pool.reposition(queue);
      queue.applyChanges();
    },
    get pending() { return pendingFrame !== 0; },
  };
}

/** One batch of changes: headers and rows changed through `change`, then laid out and written together. */
function applyBatch(parts: RendererParts, sizeAcross: () => void, follower: Follower, callback: (change: ChangeRecord) => void): void {
  const { headers, pool, layout, sidebar, bodyOps } = parts;
  const queue: RenderQueue = createRenderQueue();
  let headersChanged = false;
  const changed = (): void => { headersChanged = true; };
  const refreshCell = (record: HeaderCell, row: number): void => {
    const i = headers.columnDataList.findIndex((c) => c === record.headerData);
    if (i >= 0) pool.updateCell(queue, row, i);
  };
  const change: ChangeRecord = {
    get renderedStartRowIndex() { return pool.getRenderedStartRowIndex(); },
    get renderedLastRowIndex() { return pool.getRenderedLastRowIndex(); },
    updateCell: (rowIndex, columnIndex) => pool.updateCell(queue, rowIndex, columnIndex),
    changeTotalRows: (count) => pool.changeTotalRows(queue, count),
    appendHeader(spec) {
      headers.addHeader(queue, spec, null, undefined, bodyOps);
      changed();
    },
    insertHeader(index, spec) {
      headers.addHeader(queue, spec, null, index, bodyOps);
      changed();
    },
    getHeader: (index) => headers.handleFor(headers.rootHeaderCells[index], queue, bodyOps, changed, refreshCell),
    queue,
  };
  callback(change);
  if (headersChanged) {
    headers.resolveCacheData();
    if (layout.fitColumns(headers.columnDataList.length)) pool.refitColumns(queue);
    sizeAcross();
  }
  headers.resizeCells();
  queue.applyChanges();
  // A row count of another digit count widens or narrows the sidebar, and the body with it.
  if (sidebar.fit(pool.totalRows)) layout.setSidebarWidth(sidebar.rem);
  // New rows may have made the offset scaled (or no longer).
  follower.placeBands();
}

/** Scrolls so that the column, the row or both show (only when out of view, with `onlyIfNeeded`); true when an offset moved. */
function scrollToCell(
  parts: RendererParts, column: GridColumn | null | undefined, rowIndex: number | null | undefined, onlyIfNeeded: boolean,
): boolean {
  const { layout, headers, scrollState } = parts;
  const width = layout.cellPx;
  const height = layout.rowPx;
  let left: number | undefined;
  let top: number | undefined;
  if (column) {
    const i = headers.columnDataList.indexOf(column);
    if (i < 0) return false;
    const lo = width * i;
    const body = layout.gridBodyEl;
    left = scrollRule(lo, lo + width, body.scrollLeft, body.getBoundingClientRect().width, width, onlyIfNeeded);
  }
  if (rowIndex != null) {
    // Worked out in rows' own heights, then turned into the (possibly scaled) offset.
    const lo = height * rowIndex;
    const vp = layout.gridBodyViewportEl;
    const space = layout.space;
    const at = space.rowAt(vp.scrollTop) * height;
    const want = scrollRule(lo, lo + height, at, vp.getBoundingClientRect().height, height, onlyIfNeeded);
    top = want === undefined ? undefined : space.scaled ? space.offsetOf(want / height) : want;
  }
  // Only an offset that really moves raises a scroll event, so only that one is marked as ours.
  const set = (el: HTMLElement, key: 'scrollLeft' | 'scrollTop', value: number | undefined): boolean => {
    if (value === undefined) return false;
    const before = el[key];
    el[key] = value;
    if (el[key] === before) return false;
    scrollState.suppressUiNotfication();
    return true;
  };
  const movedAcross = set(layout.gridBodyEl, 'scrollLeft', left);
  const movedDown = set(layout.gridBodyViewportEl, 'scrollTop', top);
  return movedAcross || movedDown;
}

export function createGridRenderer(options: GridRendererOptions): GridRenderer {
  const parts = createParts(options);
  const { layout, headers, pool, standing } = parts;
  const sizeAcross = createSizer(parts);
  const follower = createFollower(parts);
  layout.onResize((itemsPerScreen, top) => {
    pool.resize(standing, itemsPerScreen, top);
    // The body's width or the cell width may have changed: the cells are fitted again.
    pool.refitColumns(standing);
    sizeAcross();
    standing.applyChanges();
    follower.placeBands();
  });

  let scrollDisabled = false;
  const scrollers = [layout.gridHeaderViewportEl, layout.gridBodyViewportEl, layout.gridBodyEl];
  const viewport = layout.gridBodyViewportEl;
  const body = layout.gridBodyEl;
  // The sizes the layout measured: reading the cells' boxes here would lay the page out between writes.
  const rowsFitting = (): number => layout.space.rowAt(viewport.scrollTop) + viewport.getBoundingClientRect().height / remToPx(options.rowHeight);

  const api: GridRenderer & { readonly paintCount: number } = {
    applyChanges: (callback) => applyBatch(parts, sizeAcross, follower, callback),
    get totalRows() { return pool.totalRows; },
    get totalColumns() { return headers.columnDataList.length; },
    get columnDataList() { return headers.columnDataList; },
    get topVisibleRowIndex() { return Math.floor(layout.space.rowAt(viewport.scrollTop)); },
    get bottomVisibleRowIndex() { return lastInView(rowsFitting()); },
    get leftVisibleColumn() { return headers.columnDataList[Math.floor(body.scrollLeft / layout.cellPx)]; },
    get rightVisibleColumn() {
      return headers.columnDataList[lastInView((body.scrollLeft + body.getBoundingClientRect().width) / layout.cellPx)];
    },
    get scrollDisabled() { return scrollDisabled; },
    set scrollDisabled(value) {
      scrollDisabled = Boolean(value);
      for (const el of scrollers) el.style.overflow = scrollDisabled ? 'hidden' : '';
    },
    isDeepEditing: false,
    scrollTo(column, rowIndex, onlyIfNeeded = false) {
      if (rowIndex != null && rowIndex > pool.totalRows) return;
      // A move the program asks for shows its rows and columns at once (its caller may reach for them).
      if (scrollToCell(parts, column, rowIndex, onlyIfNeeded)) follower.follow();
    },
    flushScroll() {
      if (follower.pending) follower.follow();
      pool.paintAll();
    },
    getRelativePosition: (clientX, clientY) =>
      relativePosition(body.getBoundingClientRect(), viewport.getBoundingClientRect(), clientX, clientY),
    getRelativeRowInfo(rowIndex) {
      if (rowIndex > pool.totalRows) return {};
      const height = layout.rowPx;
      const at = layout.space.rowAt(viewport.scrollTop) * height;
      const o = outside(height * rowIndex, height, at, viewport.getBoundingClientRect().height);
      return { outsideTop: o.before, outsideBottom: o.after };
    },
    getRelativeColumnInfo(column) {
      const i = headers.columnDataList.indexOf(column);
      if (i < 0) return {};
      const width = layout.cellPx;
      const o = outside(width * i, width, body.scrollLeft, body.getBoundingClientRect().width);
      return { outsideLeft: o.before, outsideRight: o.after };
    },
    getCellElement: (columnIndex, rowIndex) => pool.getCellElement(columnIndex, rowIndex),
    getRowSidebarElement: (rowIndex) => pool.getRowSidebarElement(rowIndex),
    getHeaderElement: (dataSetIndex, columnIndex) =>
      columnIndex === undefined ? headers.getHeaderElement(dataSetIndex) : headers.getHeaderElement(dataSetIndex, columnIndex),
    get renderedStartRowIndex() { return pool.getRenderedStartRowIndex(); },
    get renderedLastRowIndex() { return pool.getRenderedLastRowIndex(); },
    get cachedItemsLen() { return pool.cachedItemsLen; },
    get gridEl() { return options.gridEl; },
    layout,
    focus() {
      options.gridEl.tabIndex = 1;
      options.gridEl.focus();
    },
    clear() { pool.clear(); },
    resize() { layout.resize(); },
    headerRows: headers.rows.map((r) => r.cells),
    // Exposed for the benchmark and tests.
    get paintCount() { return pool.paintCount; },
  };

  pool.initCache(standing, layout.itemsPerScreen);
  pool.changeTotalRows(standing, options.minRows < 1 ? 1 : options.minRows);
  standing.applyChanges();
  return api;
}
