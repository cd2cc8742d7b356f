// Sizes the grid's skeleton of elements from rem metrics and re-measures on resize.

export function rootFontSize(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

export const remToPx = (rem: number): number => rem * rootFontSize();

/**
 * The tallest scroll content the grid makes, under every browser's element height limit
 * (about 33.5 million px in Chromium, 17.9 million in Firefox). Taller tables scale the
 * scroll offset instead, so every row stays reachable.
 */
export const MAX_SCROLL_PX = 15_000_000;

/** How the vertical scroll offset maps to rows. */
interface ScrollSpace {
  /** True while the rows are taller than MAX_SCROLL_PX and the offset is scaled. */
  readonly scaled: boolean;
  /** Height of the scroll content, px. */
  readonly contentPx: number;
  /** The (fractional) row at the top of the view for a vertical offset. */
  rowAt(scrollTop: number): number;
  /** The vertical offset that puts `row` at the top of the view. */
  offsetOf(row: number): number;
  /** Where `row` sits in the body, px, while the view is at `scrollTop`. */
  rowTop(row: number, scrollTop: number): number;
}

/** The scroll space of `totalRows` rows of `rowPx` in a view `viewPx` high; `limit` is MAX_SCROLL_PX but for tests. */
export function scrollSpace(totalRows: number, rowPx: number, viewPx: number, limit = MAX_SCROLL_PX): ScrollSpace {
  const full = totalRows * rowPx;
  if (full <= limit || !(rowPx > 0)) {
    return { scaled: false, contentPx: full, rowAt: (s) => s / rowPx, offsetOf: (r) => r * rowPx, rowTop: (r) => r * rowPx };
  }
  // Offsets 0 … limit − view cover the rows' 0 … full − view: the top of the view moves k times as fast.
  const view = Math.min(viewPx, limit / 2);
  const k = (full - view) / (limit - view);
  return {
    scaled: true,
    contentPx: limit,
    rowAt: (s) => (s * k) / rowPx,
    // Whole pixels, rounded up: the browser keeps whole offsets, and the row must still be the top one.
    offsetOf: (r) => Math.min(limit - view, Math.max(0, Math.ceil((r * rowPx) / k))),
    // The rows near the view are drawn at their own height around the offset.
    rowTop: (r, s) => r * rowPx - s * (k - 1),
  };
}

/**
 * Columns that would be cut by a little are narrowed to fit the body: down to this share of
 * their own width. Past that the columns keep their width and the body scrolls across.
 */
export const FIT_LEAST = 0.85;

/** The width of each cell, px: `natural`, or narrowed so that `count` cells fill `bodyPx` when they overflow it by a little. */
export function fittedCellWidth(natural: number, count: number, bodyPx: number): number {
  if (count < 1 || !(bodyPx > 0) || count * natural <= bodyPx) return natural;
  const fitted = bodyPx / count;
  return fitted >= natural * FIT_LEAST ? fitted : natural;
}

export interface GridLayoutOptions {
  gridEl: HTMLElement;
  rowHeight: number;
  cellWidth: number;
  sidebarWidth: number;
  scrollerSize: number;
  padding: number;
  borderSize: number;
  headerRows: number;
  prepareGrid?: (args: { gridEl: HTMLElement; gridHeaderEl: HTMLElement; gridBodyViewportEl: HTMLElement }) => void;
}

export interface GridLayout {
  rowHeight: number;
  cellWidth: number;
  /** The row-number sidebar's width, rem (see `setSidebarWidth`). */
  readonly sidebarWidth: number;
  scrollerSize: number;
  padding: number;
  borderSize: number;
  itemsPerScreen: number;
  /** Lays the sidebar, the header's sidebar block and the body's left edge out at `rem` wide, then resizes as `resize` does. */
  setSidebarWidth(rem: number): void;
  extendgridBodyEl(totalRows: number): void;
  /** The vertical scroll space of the rows the body is extended to. */
  readonly space: ScrollSpace;
  /** The height of a row, px, as last measured. */
  readonly rowPx: number;
  /** The width of a header cell over `colspan` columns (follows the cell width). */
  calcColspanWidth(colspan: number): string;
  /** The width of each cell, px, fitted to the body for the columns shown. */
  readonly cellPx: number;
  /** The width of the body, px, as last measured (0 while the host has no size). */
  readonly bodyPx: number;
  /** Tells the layout how many columns there are; true when the cell width changed. */
  fitColumns(count: number): boolean;
  onResize(callback: (itemsPerScreen: number, topRowIndex: number) => void): void;
  resize(): void;
  gridEl: HTMLElement;
  gridHeaderEl: HTMLElement;
  gridHeaderSidebarBlockEl: HTMLElement;
  gridHeaderViewportContainerEl: HTMLElement;
  gridHeaderViewportEl: HTMLElement;
  gridBodyViewportEl: HTMLElement;
  gridBodyContainerEl: HTMLElement;
  gridBodyEl: HTMLElement;
  gridBodySidebarEl: HTMLElement;
}

function part(gridEl: HTMLElement, name: string): HTMLElement {
  const el = gridEl.querySelector<HTMLElement>(`.${name}`);
  if (!el) throw new Error(`grid skeleton lacks an element of class ${name}`);
  return el;
}

export function createGridLayout(options: GridLayoutOptions): GridLayout {
  const { gridEl, rowHeight, cellWidth, scrollerSize, padding, borderSize, headerRows } = options;
  let { sidebarWidth } = options;
  let callback: ((itemsPerScreen: number, topRowIndex: number) => void) | undefined;
  let rows = 0;
  // Sizes are read when they change (a resize, new rows), never while rows are placed.
  let rowPx = remToPx(rowHeight);
  let viewPx = 0;
  let current = scrollSpace(0, rowPx, 0);
  let columns = 0;
  let bodyPx = 0;
  let cellPx = remToPx(cellWidth);
  const refit = (): boolean => {
    const next = fittedCellWidth(cellWidth * rootFontSize(), columns, bodyPx);
    if (next === cellPx) return false;
    cellPx = next;
    gridEl.style.setProperty('--kor-grid-cell-width', `${cellPx}px`);
    return true;
  };
  const space = (): ScrollSpace => current;
  const respace = (): void => {
    current = scrollSpace(rows, rowPx, viewPx);
  };

  const layout: GridLayout = {
    rowHeight, cellWidth, scrollerSize, padding, borderSize,
    get sidebarWidth() { return sidebarWidth; },
    setSidebarWidth(rem) {
      if (rem === sidebarWidth) return;
      sidebarWidth = rem;
      layout.resize();
    },
    itemsPerScreen: 0,
    gridEl,
    gridHeaderEl: part(gridEl, 'grid_header'),
    gridHeaderSidebarBlockEl: part(gridEl, 'grid_header_sidebar_block'),
    gridHeaderViewportContainerEl: part(gridEl, 'grid_header_viewport_container'),
    gridHeaderViewportEl: part(gridEl, 'grid_header_viewport'),
    gridBodyViewportEl: part(gridEl, 'grid_body_viewport'),
    gridBodyContainerEl: part(gridEl, 'grid_body_container'),
    gridBodyEl: part(gridEl, 'grid_body'),
    gridBodySidebarEl: part(gridEl, 'grid_body_sidebar'),
    extendgridBodyEl(totalRows) {
      rows = totalRows;
      respace();
      const scaled = space().scaled;
      const h = scaled ? `${space().contentPx}px` : `${totalRows * rowHeight}rem`;
      layout.gridBodyContainerEl.style.height = h;
      layout.gridBodyEl.style.height = h;
      layout.gridBodySidebarEl.style.height = h;
    },
    get space() { return space(); },
    calcColspanWidth: (colspan) => `calc(var(--kor-grid-cell-width) * ${colspan})`,
    get cellPx() { return cellPx; },
    get rowPx() { return rowPx; },
    get bodyPx() { return bodyPx; },
    fitColumns(count) {
      columns = count;
      return refit();
    },
    onResize(cb) { callback = cb; },
    resize() {
      const ips = measure();
      callback?.(ips, topRow());
    },
  };

  const topRow = (): number => Math.trunc(space().rowAt(layout.gridBodyViewportEl.scrollTop));

  function measure(): number {
    const px = rootFontSize();
    const H = gridEl.clientHeight > 100 ? gridEl.clientHeight : 0;
    const W = gridEl.clientWidth > 100 ? gridEl.clientWidth : 0;
    const headerRem = rowHeight * headerRows;
    const bodyWidth = Math.max(0, W - (sidebarWidth + scrollerSize) * px);
    bodyPx = bodyWidth;
    refit();
    const bodyHeight = Math.max(0, H - (headerRem + scrollerSize) * px);
    const s = (el: HTMLElement) => el.style;

    // The row-number cells and rows take their width from the property.
    gridEl.style.setProperty('--kor-grid-sidebar-width', `${sidebarWidth}rem`);
    s(layout.gridHeaderSidebarBlockEl).width = `${sidebarWidth}rem`;
    s(layout.gridHeaderSidebarBlockEl).height = `${headerRem}rem`;
    for (const el of [layout.gridHeaderViewportContainerEl, layout.gridHeaderViewportEl]) {
      s(el).width = `${bodyWidth}px`;
      s(el).height = `${H}px`;
    }
    s(layout.gridHeaderViewportContainerEl).left = `${sidebarWidth}rem`;
    s(layout.gridBodyViewportEl).height = `${bodyHeight}px`;
    s(layout.gridBodyViewportEl).minWidth = `${W}px`;
    s(layout.gridBodyViewportEl).maxWidth = `${W}px`;
    s(layout.gridBodyViewportEl).top = `${headerRem}rem`;
    s(layout.gridBodySidebarEl).minWidth = `${sidebarWidth}rem`;
    for (const el of [layout.gridBodyContainerEl, layout.gridBodyEl]) {
      s(el).width = `${bodyWidth}px`;
      s(el).maxWidth = `${bodyWidth}px`;
    }
    s(layout.gridBodyContainerEl).left = `${sidebarWidth}rem`;
    const rendered = layout.gridBodyViewportEl.getBoundingClientRect().height;
    layout.itemsPerScreen = Math.ceil(rendered / (rowHeight * px));
    rowPx = rowHeight * px;
    viewPx = layout.gridBodyViewportEl.clientHeight;
    const wasScaled = current.scaled;
    respace();
    if (current.scaled !== wasScaled) layout.extendgridBodyEl(rows);
    return layout.itemsPerScreen;
  }

  measure();
  if (typeof ResizeObserver !== 'undefined') {
    let last = `${gridEl.clientWidth}x${gridEl.clientHeight}`;
    new ResizeObserver(() => {
      // The observer also reports the size it starts with; re-measure only on a change.
      const size = `${gridEl.clientWidth}x${gridEl.clientHeight}`;
      if (size === last) return;
      last = size;
      layout.resize();
    }).observe(gridEl);
  }
  options.prepareGrid?.({ gridEl, gridHeaderEl: layout.gridHeaderEl, gridBodyViewportEl: layout.gridBodyViewportEl });
  return layout;
}
