// Where the inset spectrum sits in a graph: the corner of the plot that hides the fewest
// data points, keeping clear of the info boxes.

export type InsetCorner = 'top-left' | 'top-right' | 'bottom-right' | 'bottom-left';

export interface PlotRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Ties keep this order, so an empty graph shows the inset at the top left. */
const INSET_CORNERS: readonly InsetCorner[] = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];

/** The inset's rectangle in plot pixels for a corner, `margin` from the plot's edges. */
function cornerRect(corner: InsetCorner, plot: { width: number; height: number }, size: { width: number; height: number }, margin: number): PlotRect {
  const left = corner.endsWith('left') ? margin : plot.width - margin - size.width;
  const top = corner.startsWith('top') ? margin : plot.height - margin - size.height;
  return { left, top, width: size.width, height: size.height };
}

function overlap(a: PlotRect, b: PlotRect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The points of each line, with points added along segments so that none is longer than `step` pixels. */
export function* alongLines(lines: Iterable<ReadonlyArray<readonly [number, number]>>, step = 8): Generator<[number, number]> {
  for (const line of lines) {
    let prev: readonly [number, number] | undefined;
    for (const p of line) {
      if (prev) {
        const n = Math.min(200, Math.floor(Math.hypot(p[0] - prev[0], p[1] - prev[1]) / step));
        for (let k = 1; k <= n; k++) yield [prev[0] + ((p[0] - prev[0]) * k) / (n + 1), prev[1] + ((p[1] - prev[1]) * k) / (n + 1)];
      }
      yield [p[0], p[1]];
      prev = p;
    }
  }
}

/**
 * The corner whose inset would cover the fewest of `points` (plot pixels); covering an
 * info box counts as covering many points. The `current` corner is kept unless another
 * covers fewer.
 */
export function insetCorner(
  plot: { width: number; height: number },
  size: { width: number; height: number },
  points: Iterable<readonly [number, number]>,
  obstacles: PlotRect[] = [],
  current: InsetCorner = 'top-left',
  margin = 8,
): InsetCorner {
  const rects = INSET_CORNERS.map((c) => cornerRect(c, plot, size, margin));
  const cost = rects.map((r) => obstacles.reduce((sum, o) => sum + overlap(r, o), 0));
  for (const [x, y] of points) {
    rects.forEach((r, i) => {
      if (x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height) cost[i] += 1;
    });
  }
  let best = INSET_CORNERS.indexOf(current);
  for (let i = 0; i < INSET_CORNERS.length; i++) if (cost[i] < cost[best]) best = i;
  return INSET_CORNERS[best];
}
