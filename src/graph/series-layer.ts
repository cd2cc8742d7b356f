// Line series drawn straight from typed arrays, inside the chart's own drawing order, and a
// redraw of the data sets alone over the chart's last drawn axes and grid. A data set that
// carries `series` has no chart points of its own: the chart lays it out as an empty line
// (no element per point), and this plugin draws it where the chart would have drawn it.

import type { Chart, Plugin, Scale } from 'chart.js';

/** Pairs to draw: the first `length` of `x` and `y`. */
export interface SeriesSource {
  x: Float64Array;
  y: Float64Array;
  length: number;
  /** Base values only increase: what lies beyond the base axis is skipped. */
  increasing: boolean;
}

/** The chart data set options a series reads. */
export interface SeriesDataset {
  series?: SeriesSource;
  yAxisID?: string;
  borderColor?: string;
  borderWidth?: number;
  borderJoinStyle?: CanvasLineJoin;
  showLine?: boolean;
  clip?: number;
}

// Pixels are kept within what a canvas path takes, as the chart keeps its own.
const PX_LIMIT = 32767;
const clampPx = (v: number) => (v < -PX_LIMIT ? -PX_LIMIT : v > PX_LIMIT ? PX_LIMIT : v);

/** value → pixel of a linear scale as `offset + factor * value`, or null when the scale has no extent. */
function linearMap(scale: Scale): { offset: number; factor: number } | null {
  const lo = scale.min;
  const hi = scale.max;
  if (!(hi > lo)) return null;
  const a = scale.getPixelForValue(lo);
  const b = scale.getPixelForValue(hi);
  const factor = (b - a) / (hi - lo);
  return Number.isFinite(factor) ? { offset: a - factor * lo, factor } : null;
}

/** First and last index to draw: the pairs within `min`..`max` and the nearest one outside on each side. */
function visibleSpan(s: SeriesSource, min: number, max: number): [number, number] {
  if (!s.increasing || s.length === 0) return [0, s.length - 1];
  const x = s.x;
  let lo = 0;
  let hi = s.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (x[mid] < min) lo = mid + 1;
    else hi = mid;
  }
  const first = Math.max(0, lo - 1);
  lo = first;
  hi = s.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (x[mid] < max) lo = mid + 1;
    else hi = mid;
  }
  return [first, Math.min(s.length - 1, lo)];
}

/** The vertical stroke of a pixel column that held more than one pair. */
function closeColumn(ctx: CanvasPath, avgX: number, minY: number, maxY: number, lastY: number): void {
  if (minY !== maxY) {
    ctx.lineTo(avgX, maxY);
    ctx.lineTo(avgX, minY);
    ctx.lineTo(avgX, lastY);
  }
}

/**
 * Adds the series' path to `ctx`: the pairs within the base axis and one more on each side. Pairs that fall in one whole pixel column are drawn as one
 * vertical stroke at their mean position (as the chart draws its own lines); a pair that is
 * not finite breaks the line.
 */
function tracePath(ctx: CanvasPath, s: SeriesSource, xs: Scale, ys: Scale): void {
  const mx = linearMap(xs);
  const my = linearMap(ys);
  const [from, to] = visibleSpan(s, xs.min, xs.max);
  let column = NaN;
  let count = 0;
  let avgX = 0;
  let minY = 0;
  let maxY = 0;
  let lastY = 0;
  let open = false;
  for (let i = from; i <= to; i++) {
    const vx = s.x[i];
    const vy = s.y[i];
    if (!Number.isFinite(vx) || !Number.isFinite(vy)) {
      if (open) closeColumn(ctx, avgX, minY, maxY, lastY);
      open = false;
      continue;
    }
    const px = clampPx(mx ? mx.offset + mx.factor * vx : xs.getPixelForValue(vx));
    const py = clampPx(my ? my.offset + my.factor * vy : ys.getPixelForValue(vy));
    if (!open) {
      ctx.moveTo(px, py);
      open = true;
      column = NaN;
    }
    const c = px | 0;
    if (c === column) {
      if (py < minY) minY = py;
      else if (py > maxY) maxY = py;
      // The column's first pair is where the line came in; the mean is of the pairs after it.
      avgX = (count * avgX + px) / ++count;
    } else {
      if (column === column) closeColumn(ctx, avgX, minY, maxY, lastY);
      ctx.lineTo(px, py);
      column = c;
      count = 0;
      minY = maxY = py;
    }
    lastY = py;
  }
  if (open) closeColumn(ctx, avgX, minY, maxY, lastY);
}

/** Draws one series data set, clipped as the chart clips its data sets. */
function drawSeries(chart: Chart, ds: SeriesDataset): void {
  const s = ds.series;
  const xs = chart.scales.x;
  const ys = chart.scales[ds.yAxisID ?? 'yAxis1'];
  if (!s || !xs || !ys || ds.showLine === false || s.length === 0) return;
  const ctx = chart.ctx;
  const area = chart.chartArea;
  const clip = ds.clip ?? 0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(area.left - clip, area.top - clip, area.width + 2 * clip, area.height + 2 * clip);
  ctx.clip();
  ctx.lineCap = 'butt';
  ctx.setLineDash([]);
  ctx.lineJoin = ds.borderJoinStyle ?? 'miter';
  ctx.lineWidth = ds.borderWidth ?? 3;
  ctx.strokeStyle = ds.borderColor ?? 'rgba(0,0,0,0.1)';
  ctx.beginPath();
  tracePath(ctx, s, xs, ys);
  ctx.stroke();
  ctx.restore();
}

interface LayerState {
  /** The canvas as it was before the data sets were drawn: background, grid and axes. */
  background: HTMLCanvasElement | OffscreenCanvas | null;
  /** Set while the data sets alone are drawn again. */
  redrawing: boolean;
}

const layers = new WeakMap<Chart, LayerState>();

function layerOf(chart: Chart): LayerState {
  let state = layers.get(chart);
  if (!state) layers.set(chart, (state = { background: null, redrawing: false }));
  return state;
}

function newCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

type ChartInternals = Chart & { _drawDatasets?: () => void };

export const korSeriesLayer: Plugin = {
  id: 'KorSeriesLayer',
  beforeDatasetsDraw(chart) {
    const state = layerOf(chart);
    if (state.redrawing) return;
    const canvas = chart.canvas;
    if (!canvas.width || !canvas.height) return;
    if (!state.background || state.background.width !== canvas.width || state.background.height !== canvas.height) {
      state.background = newCanvas(canvas.width, canvas.height);
    }
    const bctx = state.background.getContext('2d') as CanvasRenderingContext2D | null;
    if (!bctx) return;
    bctx.clearRect(0, 0, canvas.width, canvas.height);
    bctx.drawImage(canvas, 0, 0);
  },
  beforeDatasetDraw(chart, args) {
    const ds = chart.data.datasets[args.index] as SeriesDataset;
    if (!ds?.series) return;
    drawSeries(chart, ds);
    return false;
  },
};

/**
 * Draws the chart's data sets again over its last drawn axes and grid, without a layout;
 * false (and nothing drawn) when there is no such drawing to start from.
 */
export function redrawDatasets(chart: Chart): boolean {
  const state = layerOf(chart);
  const bg = state.background;
  const drawDatasets = (chart as ChartInternals)._drawDatasets;
  if (!bg || bg.width !== chart.canvas.width || bg.height !== chart.canvas.height || typeof drawDatasets !== 'function') return false;
  // The axes and grid come back as they were drawn last, in place of every pixel (no clearing first).
  const ctx = chart.ctx;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(bg, 0, 0);
  ctx.restore();
  state.redrawing = true;
  try {
    drawDatasets.call(chart);
    chart.notifyPlugins('afterDraw');
  } finally {
    state.redrawing = false;
  }
  return true;
}

declare module 'chart.js' {
  interface LineControllerDatasetOptions {
    /** Pairs this layer draws in place of chart points. */
    series?: SeriesSource;
  }
}
