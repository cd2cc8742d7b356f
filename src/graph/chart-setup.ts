// What the charts use, registered once with the charting library, the default font,
// our own fill plugins and the graph constants shared by the graph modules.

import {
  BarController, BarElement, CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement,
  type Plugin, type Scale,
} from 'chart.js';
import {
  BarWithErrorBar, BarWithErrorBarsController, LineWithErrorBarsController, PointWithErrorBar,
  ScatterWithErrorBarsController,
} from 'chartjs-chart-error-bars';
import { createContext } from '@lit/context';
import { FONT_FAMILY, LinearScaleWithButtons, scaleRangeButtonsPlugin } from './graph-axis.ts';
import { korSeriesLayer } from './series-layer.ts';

export const HIGHLIGHT_SIZE = 5;
export const FIRST_GESTURE_THROTTLE_MS = 80;
export const THROTTLE_MARGIN_MS = 10;
export const GESTURE_COMMIT_DELAY_MS = 1200;

export const GraphToolType = Object.freeze({
  ANNOTATION: 'annotation',
  CURVE_FIT: 'curve_fit',
  FFT: 'fft',
  GRAPH_LEGEND: 'graph_legend',
  GRAPH_MATCH: 'graph_match',
  GRAPH_OPTIONS: 'graph_options',
  HISTOGRAM: 'histogram',
  INTEGRAL: 'integral',
  MANUAL_FIT: 'manual-fit',
  MINI_GRAPH: 'mini_graph',
  PREDICTION: 'prediction',
  RESTORE_ALL_DATA: 'restore-all-data',
  STATISTICS: 'statistics',
  STRIKETHROUGH: 'strikethrough',
} as const);
export type GraphToolType = (typeof GraphToolType)[keyof typeof GraphToolType];

export interface GraphToolFlags {
  disableAddAnnotation?: boolean;
  disableCurveFit?: boolean;
  disableFFT?: boolean;
  disableHistogram?: boolean;
  disableIntegral?: boolean;
  disableRestoreAll?: boolean;
  disableStatistics?: boolean;
  disableStrikethrough?: boolean;
  hideAddAnnotation?: boolean;
  hideCurveFit?: boolean;
  hideFFT?: boolean;
  hideHistogram?: boolean;
  hideIntegral?: boolean;
  hideStatistics?: boolean;
  hideStrikethrough?: boolean;
}

export const graphOptionsContext = createContext<GraphToolFlags>('graph-options');

/** Chart points from [x, y] pairs. */
export function toChartPoints<X, Y>(points: ReadonlyArray<readonly [X, Y]>): Array<{ x: X; y: Y }> {
  return points.map(([x, y]) => ({ x, y }));
}

/** Adds a "0" tick when the range spans zero and no tick has the value 0. */
export function ensureZeroTick(scale: Pick<Scale, 'min' | 'max'> & { ticks: Array<{ value: number; label?: unknown }> }): void {
  const ticks = scale.ticks;
  if (!ticks || ticks.length <= 1) return;
  if (!(scale.min <= 0 && 0 <= scale.max)) return;
  if (ticks.some((t) => t.value === 0)) return;
  // A generated tick that misses zero by rounding alone is the zero tick.
  const span = Math.abs(scale.max - scale.min);
  const near = ticks.find((t) => Math.abs(t.value) < span * 1e-9);
  if (near) {
    near.value = 0;
    near.label = '0';
    return;
  }
  ticks.push({ value: 0, label: '0' });
  // Label sizes are cached per tick list.
  (scale as { _labelSizes?: unknown })._labelSizes = null;
}

interface DrawnPoint {
  x: number;
  y: number;
}

function datasetPoints(chart: Chart, index: number): DrawnPoint[] {
  const meta = chart.getDatasetMeta(index);
  return (meta.data ?? []).map((p) => ({ x: p.x, y: p.y })).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
}

function zeroPixel(chart: Chart, index: number): { z: number; scale: Scale | undefined } {
  const meta = chart.getDatasetMeta(index);
  const scale = meta.yAxisID ? chart.scales[meta.yAxisID] : undefined;
  return { z: scale ? scale.getPixelForValue(0) : chart.chartArea.bottom, scale };
}

function fillMode(chart: Chart, index: number): unknown {
  return (chart.data.datasets[index] as { fill?: unknown })?.fill;
}

/** Area between the integral's curve and y = 0, clipped to the plot. */
export const korIntegralFill: Plugin = {
  id: 'KorIntegralFill',
  beforeDatasetDraw(chart, args) {
    if (fillMode(chart, args.index) !== 'kor-integral') return;
    const pts = datasetPoints(chart, args.index);
    if (!pts.length) return;
    const { z } = zeroPixel(chart, args.index);
    const ctx = chart.ctx;
    const area = chart.chartArea;
    ctx.save();
    ctx.beginPath();
    ctx.rect(area.left, area.top, area.width, area.height);
    ctx.clip();
    ctx.beginPath();
    ctx.moveTo(pts[0].x, z);
    for (const p of pts) ctx.lineTo(p.x, p.y);
    ctx.lineTo(pts[pts.length - 1].x, z);
    ctx.closePath();
    ctx.fillStyle = (chart.data.datasets[args.index] as { backgroundColor?: string }).backgroundColor ?? 'transparent';
    ctx.fill();
    ctx.restore();
  },
};

/** Part of the area under a peak that lies above the line joining its two ends. */
export const korPeakIntegralFill: Plugin = {
  id: 'KorPeakIntegralFill',
  beforeDatasetDraw(chart, args) {
    if (fillMode(chart, args.index) !== 'kor-peak-integral') return;
    const pts = datasetPoints(chart, args.index);
    if (!pts.length) return;
    const { z, scale } = zeroPixel(chart, args.index);
    const F = pts[0];
    const L = pts[pts.length - 1];
    const R = scale ? scale.right : chart.chartArea.left;
    const E = R + (chart.scales.x?.width ?? chart.chartArea.width);
    const b = Math.max(R, F.x);
    const ctx = chart.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(R, z);
    for (const p of pts) ctx.lineTo(p.x, p.y);
    ctx.lineTo(L.x, z);
    ctx.closePath();
    ctx.clip();
    ctx.beginPath();
    ctx.moveTo(b, 0);
    ctx.lineTo(b, F.y);
    ctx.lineTo(E, L.y);
    ctx.lineTo(E, 0);
    ctx.closePath();
    ctx.fillStyle = (chart.data.datasets[args.index] as { backgroundColor?: string }).backgroundColor ?? 'transparent';
    ctx.fill();
    ctx.restore();
  },
};

let registered = false;

/** Registers the chart types, scales, elements and plugins the graphs use. */
export function registerChartParts(): void {
  if (registered) return;
  registered = true;
  Chart.register(
    BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale,
    BarWithErrorBarsController, LineWithErrorBarsController, ScatterWithErrorBarsController, BarWithErrorBar, PointWithErrorBar,
    LinearScaleWithButtons, scaleRangeButtonsPlugin, korIntegralFill, korPeakIntegralFill, korSeriesLayer,
  );
  Chart.defaults.font.family = FONT_FAMILY;
  Chart.defaults.font.size = 12;
}

registerChartParts();

// Cursor images (32 × 32, dark grey shape with a white outline, hot spot at the centre).
const svgCursor = (shape: string, fallback: string) =>
  `url("data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><path d="${shape}" fill="#212121" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/></svg>`,
  )}") 16 16, ${fallback}`;

const PAN_X = 'M3 16l6-6v4h4l3-3 3 3h4v-4l6 6-6 6v-4h-4l-3 3-3-3H9v4z';
const PAN_Y = 'M16 3l6 6h-4v4l3 3-3 3v4h4l-6 6-6-6h4v-4l-3-3 3-3V9h-4z';
const FROM_LEFT = 'M5 7h3v18H5zM10 14h11v-5l7 7-7 7v-5H10z';
const FROM_RIGHT = 'M27 7h-3v18h3zM22 14H11v-5l-7 7 7 7v-5h11z';
const FROM_BOTTOM = 'M7 27v-3h18v3zM14 22V11H9l7-7 7 7h-5v11z';
const FROM_TOP = 'M7 5v3h18V5zM14 10v11H9l7 7 7-7h-5V10z';

export const AXIS_CURSORS = Object.freeze({
  'translate-x': svgCursor(PAN_X, 'ew-resize'),
  'translate-y': svgCursor(PAN_Y, 'ns-resize'),
  'translate-x-from-min': svgCursor(FROM_LEFT, 'e-resize'),
  'translate-x-from-max': svgCursor(FROM_RIGHT, 'w-resize'),
  'translate-y-from-min': svgCursor(FROM_BOTTOM, 'n-resize'),
  'translate-y-from-max': svgCursor(FROM_TOP, 's-resize'),
});
