// The renderer beneath the grid: layout, row pool, header cache and scrolling, changed
// only through batches of applyChanges.
import { createGridLayout, remToPx, rootFontSize } from './grid-layout.ts';
import { createRenderQueue, type RenderQueue } from './lists.ts';
import { createHeaderCache, type BodyColumnOps } from './header-cache.ts';
import { createRowCache } from './rows.ts';
import { createSidebarFit } from './sidebar-width.ts';
import type {
  CellPainter, ChangeRecord, GridColumn, GridPreparers, GridRenderer, HeaderPainter, RelativePosition, SidebarPainter,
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

export function createGridRenderer(options: GridRendererOptions): GridRenderer {
  const minRows = options.minRows < 1 ? 1 : options.minRows;
  const headerPreparers = options.prepareHeaders ?? [];
  const noopCell: CellPainter = () => {};
  const noopSidebar: SidebarPainter = () => {};
  const noopHeader: HeaderPainter = () => {};
  const standing = createRenderQueue();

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
  let scrolledTo = 0;
  // The pooled rows sit in a band in the body and one in the sidebar, placed within it from its
  // base row, a multiple of the pool size at or below the pool's start. A slot (row r in slot
  // r mod pool size) then lies at one of two places in the band whatever row it shows, so a
  // move of the view rewrites the places of the few slots that change between them, and the
  // two bands' transforms. While the scroll offset is scaled the bands also carry the rows'
  // move with the offset: two transforms a frame, not one per row.
  const band = (parent: HTMLElement, className: string): HTMLElement => {
    const el = document.createElement('div');
    el.className = className;
    parent.appendChild(el);
    return el;
  };
  const bandEl = band(layout.gridBodyEl, 'grid_body_band');
  const sideBandEl = band(layout.gridBodySidebarEl, 'grid_body_sidebar_band');
  let bandRow = 0;
  let bandScaled = false;
  let bandTransform = '';
  /** Moves the bands to the pool and the offset; true when the rows must be placed in them again. */
  const moveBands = (): boolean => {
    const space = layout.space;
    const size = Math.max(1, pool.cachedItemsLen);
    const base = Math.floor(pool.getRenderedStartRowIndex() / size) * size;
    const replace = space.scaled !== bandScaled || base !== bandRow;
    bandScaled = space.scaled;
    bandRow = base;
    const t = `translateY(${space.scaled ? space.rowTop(base, scrolledTo) : base * layout.rowPx}px)`;
    if (t !== bandTransform) {
      bandTransform = t;
      bandEl.style.transform = t;
      sideBandEl.style.transform = t;
    }
    return replace;
  };
  const pool = createRowCache({
    gridEl: options.gridEl,
    bodyEl: bandEl,
    sidebarEl: sideBandEl,
    prepareGridCell: options.prepareGridCell ?? (() => noopCell),
    prepareRowSidebar: options.prepareRowSidebar ?? (() => noopSidebar),
    rowHeight: options.rowHeight,
    minRows,
    getColumns: () => headers.columnDataList,
    extendBody: (n) => layout.extendgridBodyEl(n),
    // The offset is read once per scroll, not per row: a read between row writes would lay the page out each time.
    // Only the columns one view across can show have cells: as many as fit, and one more for the column cut at each side.
    columnSlots: (n) => (layout.bodyPx > 0 && layout.cellPx > 0 ? Math.ceil(layout.bodyPx / layout.cellPx) + 1 : n),
    cellPx: () => layout.cellPx,
    deferOffView: true,
    placeRow: (rowIndex) => `translateY(${(rowIndex - bandRow) * layout.rowPx}px)`,
  });
  // Measured with a row-number cell's own font, once; fitted again when the row count gains or loses a digit.
  const sidebar = createSidebarFit(options.sidebarWidth, () => pool.getCachedRow(0)?.sidebarCellEl, rootFontSize);
  const scrollState = createScrollState((isUser) => options.onScroll?.(isUser));

  const bodyOps: BodyColumnOps = {
    appendColumn: (q, c) => pool.appendColumn(q, c),
    insertColumn: (q, c, i) => pool.insertColumn(q, c, i),
    removeColumn: (q, i) => pool.removeColumn(q, i),
  };

  const placeBands = (): void => {
    if (!moveBands()) return;
    const queue = createRenderQueue();
    pool.reposition(queue);
    queue.applyChanges();
  };

  // The body's width across: the rows hold cells for the columns in view only.
  const sizerEl = document.createElement('div');
  sizerEl.className = 'grid_body_sizer';
  sizerEl.setAttribute('aria-hidden', 'true');
  layout.gridBodyEl.appendChild(sizerEl);
  let sizedPx = -1;
  const sizeAcross = (): void => {
    const px = headers.columnDataList.length * layout.cellPx;
    if (px === sizedPx) return;
    sizerEl.style.width = `${(sizedPx = px)}px`;
    // Each (contained) row is as wide as the columns it may hold cells for.
    options.gridEl.style.setProperty('--kor-grid-row-width', `${px}px`);
  };

  // The rows follow the offset in the next frame, not inside the scroll event: the event stays
  // short, and several events of one frame move the pool once. Offsets are read first, then
  // the frame only writes.
  let pendingFrame = 0;
  const followScroll = (): void => {
    if (pendingFrame) cancelAnimationFrame(pendingFrame);
    pendingFrame = 0;
    const space = layout.space;
    scrolledTo = layout.gridBodyViewportEl.scrollTop;
    const left = layout.gridBodyEl.scrollLeft;
    const T = Math.trunc(space.rowAt(scrolledTo));
    const moved = pool.rerender(standing, T);
    const across = layout.cellPx > 0 && pool.scrollColumns(standing, Math.floor(left / layout.cellPx));
    // The bands follow the pool's new start (and, in a scaled scroll space, the offset); the rows
    // painted in this batch are placed from the new base, the others are placed again after them.
    const replace = moveBands();
    if (replace) pool.reposition(standing);
    if (moved || across || replace) standing.applyChanges();
    // Rows the pool painted ahead are shown as they are; any still waiting that the view reached are painted now.
    pool.paintInView();
  };
  const scheduleFollow = (): void => {
    if (!pendingFrame) pendingFrame = requestAnimationFrame(followScroll);
  };
  syncHeaderScroll(layout.gridHeaderViewportEl, layout.gridBodyEl, scrollState, scheduleFollow);
  layout.gridBodyViewportEl.addEventListener('scroll', (event) => {
    scrollState.onScroll();
    scheduleFollow();
    event.preventDefault();
  });
  layout.onResize((itemsPerScreen, top) => {
    pool.resize(standing, itemsPerScreen, top);
    // The body's width or the cell width may have changed: the cells are fitted again.
    pool.refitColumns(standing);
    sizeAcross();
    standing.applyChanges();
    placeBands();
  });

  let scrollDisabled = false;
  const scrollers = [layout.gridHeaderViewportEl, layout.gridBodyViewportEl, layout.gridBodyEl];

  // The sizes the layout measured: reading the cells' boxes here would lay the page out between writes.
  const cellMetrics = (): { width: number; height: number } => ({ width: layout.cellPx, height: layout.rowPx });

  const scrollRule = (lo: number, hi: number, offset: number, extent: number, size: number, onlyIfNeeded: boolean): number | undefined => {
    if (!onlyIfNeeded) return lo;
    if (hi > offset + extent) return lo - extent + size;
    if (lo < offset) return lo;
    return undefined;
  };

  const api: GridRenderer = {
    applyChanges(callback) {
      const queue: RenderQueue = createRenderQueue();
      let headersChanged = false;
      const changed = (): void => { headersChanged = true; };
      const refreshCell = (record: { headerData: unknown }, row: number): void => {
        const i = headers.columnDataList.indexOf(record.headerData as GridColumn);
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
      placeBands();
    },
    get totalRows() { return pool.totalRows; },
    get totalColumns() { return headers.columnDataList.length; },
    get columnDataList() { return headers.columnDataList; },
    get topVisibleRowIndex() {
      return Math.floor(layout.space.rowAt(layout.gridBodyViewportEl.scrollTop));
    },
    get bottomVisibleRowIndex() {
      const h = remToPx(options.rowHeight);
      const vp = layout.gridBodyViewportEl;
      const v = layout.space.rowAt(vp.scrollTop) + vp.getBoundingClientRect().height / h;
      return Number.isInteger(v) && v > 0 ? v - 1 : Math.floor(v);
    },
    get leftVisibleColumn() {
      return headers.columnDataList[Math.floor(layout.gridBodyEl.scrollLeft / cellMetrics().width)];
    },
    get rightVisibleColumn() {
      const v = (layout.gridBodyEl.scrollLeft + layout.gridBodyEl.getBoundingClientRect().width) / cellMetrics().width;
      return headers.columnDataList[Number.isInteger(v) && v > 0 ? v - 1 : Math.floor(v)];
    },
    get scrollDisabled() { return scrollDisabled; },
    set scrollDisabled(value) {
      scrollDisabled = Boolean(value);
      for (const el of scrollers) el.style.overflow = scrollDisabled ? 'hidden' : '';
    },
    isDeepEditing: false,
    scrollTo(column, rowIndex, onlyIfNeeded = false) {
      if (rowIndex != null && rowIndex > pool.totalRows) return;
      const { width, height } = cellMetrics();
      let left: number | undefined;
      let top: number | undefined;
      if (column) {
        const i = headers.columnDataList.indexOf(column);
        if (i < 0) return;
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
      let moved = false;
      if (left !== undefined) {
        const body = layout.gridBodyEl;
        const before = body.scrollLeft;
        body.scrollLeft = left;
        if (body.scrollLeft !== before) {
          scrollState.suppressUiNotfication();
          moved = true;
        }
      }
      if (top !== undefined) {
        const vp = layout.gridBodyViewportEl;
        const before = vp.scrollTop;
        vp.scrollTop = top;
        if (vp.scrollTop !== before) {
          scrollState.suppressUiNotfication();
          moved = true;
        }
      }
      // A move the program asks for shows its rows and columns at once (its caller may reach for them).
      if (moved) followScroll();
    },
    flushScroll() {
      if (pendingFrame) followScroll();
      pool.paintAll();
    },
    getRelativePosition(clientX, clientY) {
      const b = layout.gridBodyEl.getBoundingClientRect();
      const v = layout.gridBodyViewportEl.getBoundingClientRect();
      const pos = {
        isLeft: clientX < b.left,
        isRight: clientX > b.right,
        isTop: clientY < v.top,
        isBottom: clientY > v.bottom,
      };
      const result: RelativePosition = {
        ...pos,
        isInside: !pos.isLeft && !pos.isRight && !pos.isTop && !pos.isBottom,
        equals: (other) => Boolean(other) && other!.isLeft === pos.isLeft && other!.isRight === pos.isRight
          && other!.isTop === pos.isTop && other!.isBottom === pos.isBottom,
      };
      return result;
    },
    getRelativeRowInfo(rowIndex) {
      if (rowIndex > pool.totalRows) return {};
      const { height } = cellMetrics();
      const vp = layout.gridBodyViewportEl;
      const top = height * rowIndex;
      const at = layout.space.rowAt(vp.scrollTop) * height;
      return {
        outsideTop: top < at,
        outsideBottom: top + height > at + vp.getBoundingClientRect().height,
      };
    },
    getRelativeColumnInfo(column) {
      const i = headers.columnDataList.indexOf(column);
      if (i < 0) return {};
      const { width } = cellMetrics();
      const body = layout.gridBodyEl;
      const left = width * i;
      return {
        outsideLeft: left < body.scrollLeft,
        outsideRight: left + width > body.scrollLeft + body.getBoundingClientRect().width,
      };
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
  } as GridRenderer & { paintCount: number };

  pool.initCache(standing, layout.itemsPerScreen);
  pool.changeTotalRows(standing, minRows);
  standing.applyChanges();
  return api;
}
