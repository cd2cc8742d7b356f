// Where the inset spectrum sits in a graph: the corner of the plot that hides the fewest
// data points, keeping clear of the info boxes, the legend and the overlay's handles and marks.

export type InsetCorner = 'top-left' | 'top-right' | 'bottom-right' | 'bottom-left';

import { overlap, PointCounter, type PlotPoint, type PlotRect } from '../analysis/plot-placement.ts';

/** Ties keep this order, so an empty graph shows the inset at the top left. */
const INSET_CORNERS: readonly InsetCorner[] = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];

/** The inset's rectangle in plot pixels for a corner, `margin` from the plot's edges. */
function cornerRect(corner: InsetCorner, plot: { width: number; height: number }, size: { width: number; height: number }, margin: number): PlotRect {
  const left = corner.endsWith('left') ? margin : plot.width - margin - size.width;
  const top = corner.startsWith('top') ? margin : plot.height - margin - size.height;
  return { left, top, width: size.width, height: size.height };
}

/**
 * The corner whose inset would cover the fewest of `points` (plot pixels); covering an
 * obstacle (an info box, the legend) counts as covering many points. The `current` corner is kept unless another
 * covers fewer.
 */
export function insetCorner(
  plot: { width: number; height: number },
  size: { width: number; height: number },
  points: Iterable<PlotPoint>,
  obstacles: PlotRect[] = [],
  current: InsetCorner = 'top-left',
  margin = 8,
): InsetCorner {
  const rects = INSET_CORNERS.map((c) => cornerRect(c, plot, size, margin));
  const cost = rects.map((r) => obstacles.reduce((sum, o) => sum + overlap(r, o), 0));
  const counter = new PointCounter(plot, points);
  rects.forEach((r, i) => (cost[i] += counter.count(r)));
  let best = INSET_CORNERS.indexOf(current);
  for (let i = 0; i < INSET_CORNERS.length; i++) if (cost[i] < cost[best]) best = i;
  return INSET_CORNERS[best];
}
