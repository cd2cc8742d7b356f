// The row-number sidebar's width: its least width, or wider so that the longest row number
// the table has shows whole. Worked out again only when that number gains or loses a digit.

/** Digits of the longest row number of `totalRows` rows (the last row shows `totalRows`). */
export const rowNumberDigits = (totalRows: number): number => String(Math.max(1, Math.trunc(totalRows))).length;

/** The sidebar's width, rem: `leastRem`, or `digits` digits of `digitPx` plus the cell's padding and borders (`chromePx`). */
export function sidebarRem(leastRem: number, digits: number, digitPx: number, chromePx: number, remPx: number): number {
  if (!(digitPx > 0) || !(remPx > 0)) return leastRem;
  // One pixel to spare: the rem width is laid out to fractions of a pixel.
  const px = Math.ceil(digits * digitPx + chromePx) + 1;
  return Math.max(leastRem, px / remPx);
}

/** What a row-number cell's look takes room for: the widest digit in its font, and padding plus borders across. */
export interface SidebarMetrics {
  digitPx: number;
  chromePx: number;
}

/** Measures the font and box of a row-number cell once per call; zeros when the cell has no style yet (not in a page). */
function measureSidebarCell(cellEl: HTMLElement): SidebarMetrics {
  const style = getComputedStyle(cellEl);
  const font = style.font || `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx || !style.fontSize) return { digitPx: 0, chromePx: 0 };
  ctx.font = font;
  let digitPx = 0;
  for (let d = 0; d <= 9; d++) digitPx = Math.max(digitPx, ctx.measureText(String(d)).width);
  const px = (v: string): number => Number.parseFloat(v) || 0;
  const chromePx = px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
  return { digitPx, chromePx };
}

export interface SidebarFit {
  /** The width, rem, as last fitted. */
  readonly rem: number;
  /** Fits the width to `totalRows` rows; true when it changed. Measures only when the digit count changed or nothing was measured yet. */
  fit(totalRows: number): boolean;
}

/** `cellOf` gives a row-number cell to measure (undefined while there is none); `remPx` the root font size. */
export function createSidebarFit(
  leastRem: number, cellOf: () => HTMLElement | undefined, remPx: () => number,
  measure: (cellEl: HTMLElement) => SidebarMetrics = measureSidebarCell,
): SidebarFit {
  let rem = leastRem;
  let digits = 0;
  let metrics: SidebarMetrics | undefined;
  return {
    get rem() { return rem; },
    fit(totalRows) {
      const n = rowNumberDigits(totalRows);
      if (n === digits && metrics) return false;
      if (!metrics) {
        const cell = cellOf();
        const m = cell ? measure(cell) : undefined;
        if (m && m.digitPx > 0) metrics = m;
      }
      digits = n;
      const next = metrics ? sidebarRem(leastRem, n, metrics.digitPx, metrics.chromePx, remPx()) : leastRem;
      if (next === rem) return false;
      rem = next;
      return true;
    },
  };
}
