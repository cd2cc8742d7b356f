// Sizes the grid's skeleton of elements from rem metrics and re-measures on resize.

export function rootFontSize(): number {
  // `parseFloat` drops the unit, so "18px" gives 18. The fallback of 16 also covers zero, which
  // would otherwise make the row calculations divide by zero.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * The font size is read at each call, so the result follows a change of it. At 16 pixels, 2 rem is
 * 32.
 */
export const remToPx = (rem: number): number => rem * rootFontSize();

/**
 * The metrics are in rem, and `headerRows` is a count that is multiplied by `rowHeight`. `padding`
 * and `borderSize` are only passed through to the layout here.
 */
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
  sidebarWidth: number;
  scrollerSize: number;
  padding: number;
  borderSize: number;
  itemsPerScreen: number;
  extendgridBodyEl(totalRows: number): void;
  calcColspanRem(colspan: number): string;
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

/**
 * Throws on a missing element, so an incomplete skeleton fails when the layout is created and not
 * at some later resize.
 */
function part(gridEl: HTMLElement, name: string): HTMLElement {
  const el = gridEl.querySelector<HTMLElement>(`.${name}`);
  if (!el) throw new Error(`grid skeleton lacks an element of class ${name}`);
  return el;
}

export function createGridLayout(options: GridLayoutOptions): GridLayout {
  const { gridEl, rowHeight, cellWidth, sidebarWidth, scrollerSize, padding, borderSize, headerRows } = options;
  // There is room for one callback, and a later `onResize` replaces the earlier one.
  let callback: ((itemsPerScreen: number, topRowIndex: number) => void) | undefined;

  const layout: GridLayout = {
    rowHeight, cellWidth, sidebarWidth, scrollerSize, padding, borderSize,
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
    // The container, body and sidebar must share one height so that their rows stay level. 26 rows
    // of 2 rem give 52rem.
    extendgridBodyEl(totalRows) {
      const h = `${totalRows * rowHeight}rem`;
      layout.gridBodyContainerEl.style.height = h;
      layout.gridBodyEl.style.height = h;
      layout.gridBodySidebarEl.style.height = h;
    },
    calcColspanRem: (colspan) => `${colspan * cellWidth}rem`,
    onResize(cb) { callback = cb; },
    resize() {
      // Measuring comes first, so the scroll position is read after the new heights are in place.
      const ips = measure();
      callback?.(ips, topRow());
    },
  };

  // Counts the rows scrolled fully past. With 32-pixel rows, a scroll of 100 pixels gives 3.
  const topRow = (): number => Math.trunc(layout.gridBodyViewportEl.scrollTop / remToPx(rowHeight));

  function measure(): number {
    const px = rootFontSize();
    // A height or width of 100 pixels or less is treated as zero.
    const H = gridEl.clientHeight > 100 ? gridEl.clientHeight : 0;
    const W = gridEl.clientWidth > 100 ? gridEl.clientWidth : 0;
    const headerRem = rowHeight * headerRows;
    // The rem sizes are converted to pixels before subtracting. A width of 1000 with a sidebar of
    // 4 rem and a scroller of 1 rem at 16 pixels leaves 920. The floor of zero matters because CSS
    // ignores a negative width and would keep the old one.
    const bodyWidth = Math.max(0, W - (sidebarWidth + scrollerSize) * px);
    const bodyHeight = Math.max(0, H - (headerRem + scrollerSize) * px);
    const s = (el: HTMLElement) => el.style;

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
    // Read after the styles are written, so the browser reports the new height. Rounding up counts
    // a partly visible row: 500 pixels of 32-pixel rows give 16.
    const rendered = layout.gridBodyViewportEl.getBoundingClientRect().height;
    layout.itemsPerScreen = Math.ceil(rendered / (rowHeight * px));
    return layout.itemsPerScreen;
  }

  measure();
  // Where the platform has no `ResizeObserver`, the layout changes only when `resize` is called.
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
  // Runs after the first measurement, so the hook receives elements that already have their sizes.
  options.prepareGrid?.({ gridEl, gridHeaderEl: layout.gridHeaderEl, gridBodyViewportEl: layout.gridBodyViewportEl });
  return layout;
}
