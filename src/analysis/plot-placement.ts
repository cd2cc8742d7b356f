// Where boxes that float over a plot (info boxes, the inset) stand: clear of each other and
// of what they must not hide, over as few of the plotted points as the plot allows.

export interface PlotRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type PlotPoint = readonly [number, number];

/** The area that two rectangles share, 0 when they only touch. */
export function overlap(a: PlotRect, b: PlotRect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The points of each line, with points added along segments so that none is longer than `step` pixels. */
export function* alongLines(lines: Iterable<ReadonlyArray<PlotPoint>>, step = 8): Generator<[number, number]> {
  for (const line of lines) {
    let prev: PlotPoint | undefined;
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

/** Counts the points inside a rectangle (edges included), in constant time per question. */
export class PointCounter {
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Running sums over cells: sums[(r + 1) * (cols + 1) + c + 1] counts the cells above and left of (r, c), both included. */
  private readonly sums: Float64Array;
  private readonly exact: PlotPoint[] | null;

  constructor(plot: { width: number; height: number }, points: Iterable<PlotPoint>, cell = 4) {
    const list = [...points].filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y));
    this.cell = cell;
    this.cols = Math.max(1, Math.ceil(plot.width / cell) + 1);
    this.rows = Math.max(1, Math.ceil(plot.height / cell) + 1);
    // Few points are counted one by one; many go into cells.
    this.exact = list.length <= 256 ? list : null;
    this.sums = new Float64Array((this.cols + 1) * (this.rows + 1));
    if (this.exact) return;
    const w = this.cols + 1;
    for (const [x, y] of list) {
      const c = Math.floor(x / cell);
      const r = Math.floor(y / cell);
      if (c < 0 || r < 0 || c >= this.cols || r >= this.rows) continue;
      this.sums[(r + 1) * w + c + 1] += 1;
    }
    for (let r = 1; r <= this.rows; r++) {
      for (let c = 1; c <= this.cols; c++) this.sums[r * w + c] += this.sums[(r - 1) * w + c] + this.sums[r * w + c - 1] - this.sums[(r - 1) * w + c - 1];
    }
  }

  count(r: PlotRect): number {
    if (this.exact) {
      let n = 0;
      for (const [x, y] of this.exact) if (x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height) n++;
      return n;
    }
    const w = this.cols + 1;
    const clampC = (v: number) => Math.min(Math.max(v, 0), this.cols);
    const clampR = (v: number) => Math.min(Math.max(v, 0), this.rows);
    const c0 = clampC(Math.floor(r.left / this.cell));
    const c1 = clampC(Math.floor((r.left + r.width) / this.cell) + 1);
    const r0 = clampR(Math.floor(r.top / this.cell));
    const r1 = clampR(Math.floor((r.top + r.height) / this.cell) + 1);
    return this.sums[r1 * w + c1] - this.sums[r0 * w + c1] - this.sums[r1 * w + c0] + this.sums[r0 * w + c0];
  }
}

/** A box to place: its size and the left edge it would take by its own rule. */
export interface BoxToPlace {
  width: number;
  height: number;
  /** The left edge the box takes by its own rule (at its selection's end, flipped or not). */
  preferredLeft: number;
  /** Another left edge that is as good by that rule (the other side of the same end), if any. */
  otherLeft?: number;
  /** The top edge it takes by its own rule; the top of the plot unless given. */
  preferredTop?: number;
}

/** Covering any of another box is never taken while a place without exists. */
const COVER_WEIGHT = 1e6;
const POINT_WEIGHT = 100;
const OTHER_SIDE_COST = 1;
const SLIDE_COST = 20;
const SLIDE_COST_PER_PX = 0.05;
const TOP_COST_PER_PX = 0.01;
const STEP_PX = 8;
/**
 * The room a box keeps from what it is placed beside: at least `MIN_GAP_PX`, so that they never
 * meet once laid out in whole layout units, and `GAP_PX` where that costs no covered point.
 */
const MIN_GAP_PX = 1;
const GAP_PX = 4;
const GAP_WEIGHT = 0.1;
const grown = (r: PlotRect, by: number): PlotRect => ({ left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by });
/** Orders of the boxes tried in turn, to find the one that covers least, up to this many boxes. */
const ORDERS_UP_TO = 4;

/**
 * Places `boxes`: each keeps clear of `obstacles` and of the other boxes (a small gap away), covers as few
 * `points` as it can, and otherwise stays as near its own place (its preferred left and top
 * edges) as it can. Every box stays inside the plot where it fits. The boxes are placed one
 * after another; for a few boxes every order is tried and the one that costs least overall
 * taken, so that a box placed first does not take the only room another has. With a
 * `pointWeight` of 0 the points do not count: only the boxes keep clear of one another.
 */
export function placeBoxes(
  plot: { width: number; height: number },
  boxes: BoxToPlace[],
  obstacles: PlotRect[],
  points: Iterable<PlotPoint> | PointCounter,
  pointWeight = POINT_WEIGHT,
): PlotRect[] {
  const counter = points instanceof PointCounter ? points : new PointCounter(plot, points);
  const indexes = boxes.map((_, i) => i);
  let best: { rects: PlotRect[]; cost: number } | null = null;
  for (const order of boxes.length <= ORDERS_UP_TO ? permutations(indexes) : [indexes]) {
    const taken = [...obstacles];
    const rects: PlotRect[] = new Array(boxes.length);
    let total = 0;
    for (const i of order) {
      const { rect, cost } = placeOne(plot, boxes[i], taken, counter, pointWeight);
      rects[i] = rect;
      taken.push(rect);
      total += cost;
      if (best && total >= best.cost) break;
    }
    if (!best || total < best.cost) best = { rects, cost: total };
  }
  return best?.rects ?? [];
}

function* permutations(items: number[]): Generator<number[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let i = 0; i < items.length; i++) {
    for (const rest of permutations([...items.slice(0, i), ...items.slice(i + 1)])) yield [items[i], ...rest];
  }
}

/** The cheapest place of one box among those already taken, and its cost. */
function placeOne(plot: { width: number; height: number }, box: BoxToPlace, taken: PlotRect[], counter: PointCounter, pointWeight: number): { rect: PlotRect; cost: number } {
  const maxLeft = Math.max(0, plot.width - box.width);
  const maxTop = Math.max(0, plot.height - box.height);
  const clampLeft = (v: number) => Math.min(Math.max(v, 0), maxLeft);
  const preferred = clampLeft(box.preferredLeft);
  const lefts: Array<{ left: number; cost: number }> = [{ left: preferred, cost: 0 }];
  if (box.otherLeft !== undefined && box.otherLeft >= 0 && box.otherLeft <= maxLeft) lefts.push({ left: box.otherLeft, cost: OTHER_SIDE_COST });
  // Steps across the plot, and the places just beside what is taken already, a gap away.
  const slides: number[] = [];
  for (let left = 0; left < maxLeft; left += STEP_PX) slides.push(left);
  slides.push(maxLeft);
  for (const o of taken) for (const gap of [MIN_GAP_PX, GAP_PX]) slides.push(o.left + o.width + gap, o.left - box.width - gap);
  for (const x of slides) if (x >= 0 && x <= maxLeft) lefts.push({ left: x, cost: SLIDE_COST + Math.abs(x - preferred) * SLIDE_COST_PER_PX });
  const preferredTop = Math.min(Math.max(box.preferredTop ?? 0, 0), maxTop);
  const tops: number[] = [preferredTop];
  for (let top = 0; top < maxTop; top += STEP_PX) tops.push(top);
  tops.push(maxTop);
  for (const o of taken) {
    for (const gap of [MIN_GAP_PX, GAP_PX]) for (const y of [o.top + o.height + gap, o.top - box.height - gap]) if (y >= 0 && y <= maxTop) tops.push(y);
  }
  let best: { rect: PlotRect; cost: number } | null = null;
  for (const { left, cost: xCost } of lefts) {
    for (const top of tops) {
      const rect = { left, top, width: box.width, height: box.height };
      let cost = xCost + Math.abs(top - preferredTop) * TOP_COST_PER_PX;
      for (const o of taken) cost += overlap(rect, grown(o, MIN_GAP_PX)) * COVER_WEIGHT + overlap(rect, grown(o, GAP_PX)) * GAP_WEIGHT;
      if (best && cost >= best.cost) continue;
      if (pointWeight) cost += counter.count(rect) * pointWeight;
      if (!best || cost < best.cost) best = { rect, cost };
    }
  }
  return best!;
}
