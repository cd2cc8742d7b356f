// The graph engine behind one core graph element: owns the chart and the three axes,
// turns traces and analysis overlays into the chart's data sets, sets ranges and the
// bars/lines/points appearance, follows axis drags and throttles gesture redraws.

import { Chart, type ChartConfiguration, type ChartDataset, type Scale, type ScriptableContext, type ScriptableLineSegmentContext } from 'chart.js';
import { throttle } from 'lodash-es';
import { fire } from '../foundation/element-events.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import { trackPointerDrag, type PointerDragRecord } from '../widgets/draggable/pointer-drag.ts';
import type { Range } from './axis-ranges.ts';
import {
  ensureZeroTick, FIRST_GESTURE_THROTTLE_MS, GESTURE_COMMIT_DELAY_MS, HIGHLIGHT_SIZE, registerChartParts,
  THROTTLE_MARGIN_MS, toChartPoints,
} from './chart-setup.ts';
import { GraphAxis, SCALE_INPUTS_FLAG, type AxisName, type AxisOptions, type FixedEnd } from './graph-axis.ts';
import { halfTransparent, resolveColor } from './trace-palette.ts';
import type { GraphTrace, MarkerImage } from './graph-trace.ts';
import { redrawDatasets, type SeriesSource } from './series-layer.ts';
import {
  analysisDatasets, categoryLabels, markerReach, tangentDatasets, traceChartPoints, traceChartType, yAxisID, type DrawStyle,
} from './plot-datasets.ts';

// Runs once when the module loads, so registration is done before any constructor below makes a
// chart.
registerChartParts();

export type ErrorExtent = [number, number] | null | undefined;
export type TraceErrorBars = Array<[ErrorExtent, ErrorExtent]>;

export interface OverlayTrace {
  traceColor: string;
  dataPoints: Array<[number, number]>;
  axis?: 'left' | 'right';
}

export interface TangentTrace {
  axis?: 'left' | 'right';
  tangentLines: Array<{ data: Array<[number, number]>; lineWidthFactor: number }>;
}

export interface PeakIntegralTrace {
  traceColor: string;
  peakSeriesData: Array<[number, number]>;
}

export interface RawTrace {
  color: string;
  points: Array<[number, number]>;
  /**
   * Used as it is for the line's width, without the accessibility scale that `_traceDataset`
   * applies to a graph trace.
   */
  lineWeight: number;
  pointSizeFactor: number;
  drawOptions?: { lines?: boolean; points?: boolean };
}

export interface PlotData {
  traces: GraphTrace[];
  /**
   * Matched to `traces` by position: entry k belongs to trace k, and a missing entry counts as no
   * error bars.
   */
  errorBars?: TraceErrorBars[];
  fitTraces?: OverlayTrace[];
  manualFitTraces?: OverlayTrace[];
  integralTraces?: OverlayTrace[];
  tangentTraces?: TangentTrace[];
  peakIntegralTracesData?: PeakIntegralTrace[];
}

/**
 * An annotation names its rows either itself or through `targets`. When `targets` is not empty,
 * `_highlights` reads the rows and column from there and ignores the annotation's own, but `type`
 * is always taken from the annotation.
 */
export interface AnnotationLike {
  type?: string;
  columnId?: string | number;
  targets?: Array<{ columnId?: string | number; rowIndex?: number; startRow?: number; endRow?: number }>;
  rowIndex?: number;
  startRowIndex?: number;
  endRowIndex?: number;
  [key: string]: unknown;
}

/** What the instance reads of and calls on its core graph element. */
export interface GraphHostElement extends HTMLElement {
  /**
   * Zero or a missing value counts as 1 when drawing.
   */
  accessibilityScale: number;
  defaultLineWeight: number;
  colorMode?: string;
  annotations?: ReadonlyArray<AnnotationLike>;
  scaleLargerToNewData: boolean;
  fitToNewData: boolean;
  showWavelengthRainbow?: boolean;
  disableAxisTranslate?: boolean;
  disableAxisLabelBtns?: boolean;
  hideGraphActionBtns?: boolean;
  disableMenu?: boolean;
  getLeftTraces(): GraphTrace[];
  getAutoscaledRanges(opts: { autoscaleSize: string; autoscaleFromZero: boolean }): Partial<Record<AxisName, Range>>;
  updatePlotData(opts?: { allowSpecialAutoscale?: boolean }): void;
}

export interface GraphParts {
  root: HTMLElement;
  wrapper: HTMLElement | null;
  chartCanvas: HTMLCanvasElement;
  baseAxis: HTMLElement | null;
  leftAxis: HTMLElement | null;
  rightAxis: HTMLElement | null;
  plotBox: HTMLElement | null;
  baseAxisBtnEl: HTMLElement | null;
  leftAxisBtnEl: HTMLElement | null;
  rightAxisBtnEl: HTMLElement | null;
}

/**
 * Searches the shadow root when there is one, else the element itself. Parts may be null, but the
 * canvas is asserted because the constructor hands it straight to the chart, so the element must
 * have rendered its `.graph` content before an instance is made.
 */
export function queryGraphParts(el: HTMLElement): GraphParts {
  const root = (el.shadowRoot ?? el).querySelector('.graph') as HTMLElement;
  const q = <T extends Element = HTMLElement>(sel: string) => root?.querySelector<T>(sel) ?? null;
  return {
    root,
    wrapper: q('.graph-wrapper'),
    chartCanvas: q<HTMLCanvasElement>('#chart_canvas')!,
    baseAxis: q('.graph-base-axis'),
    leftAxis: q('.graph-left-axis'),
    rightAxis: q('.graph-right-axis'),
    plotBox: q('#plot_box'),
    baseAxisBtnEl: q('.base-axis-label'),
    leftAxisBtnEl: q('.left-axis-label'),
    rightAxisBtnEl: q('.right-axis-label'),
  };
}

/**
 * Returns a new object on each call. The scales are left empty because the constructor fills them
 * from its three axes before the chart is made.
 */
export function defaultConfig(): ChartConfiguration {
  const flag = isFeatureEnabled(SCALE_INPUTS_FLAG);
  return {
    type: 'line',
    data: { datasets: [] },
    options: {
      animation: false,
      maintainAspectRatio: false,
      responsive: true,
      plugins: {
        legend: { display: false },
        filler: { propagate: false },
        // Switched off with the flag, so none of its hooks run.
        scaleRangeButtons: flag ? {} : false,
      },
      scales: {},
    },
  };
}

/** Exponential tick labels: mantissa with three decimals, exponent without leading zeros. */
export function exponentialLabel(value: number): string {
  // 123456 becomes "1.235e+5" and 0.00002 becomes "2.000e-5".
  return value.toExponential(3);
}

/** Whether a range should show exponential tick labels. */
export function wantsExponentialTicks(range: Range): boolean {
  // Only the width of the range counts, not the size of its ends: 1,000,000 to 1,000,010 has the
  // logarithm 1 and keeps plain labels. A width of zero gives minus infinity, which the finite
  // check turns into plain labels too.
  const d = Math.log10(Math.abs(range.max - range.min));
  return Number.isFinite(d) && (d < -4 || d > 5);
}

interface GroupElement extends HTMLElement {
  graphInstances?: GraphInstance[];
}

/**
 * The graph element is expected inside the shadow root of a host that sits in the group. `closest`
 * does not cross a shadow boundary, so the search steps from the root to its host first. An
 * element outside any shadow root has no group. The constructor asks only once, so the host must
 * already be in its group by then.
 */
function findGraphGroup(el: HTMLElement): GroupElement | null {
  const root = el.getRootNode();
  const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
  if (!host) return null;
  if (host.id === 'graph_group') return host;
  return host.closest<GroupElement>('#graph_group');
}

/**
 * New data comes in through `updateData`, which builds the data sets and leaves it to `_draw` to
 * choose between repainting the series and updating the whole chart. Range changes and resizes go
 * through `update`, which also runs `laidOut` and announces the new grid. The two ways share
 * `_drawnSignature`: methods here that update the chart clear it first, so the repaint shortcut is
 * taken only while the chart still stands as `_draw` left it.
 */
export class GraphInstance extends EventTarget {
  readonly coreGraphEl: GraphHostElement;
  readonly el: GraphParts;
  graphGroup: GroupElement | null;
  readonly axes: [GraphAxis, GraphAxis, GraphAxis];
  plot: Chart | null = null;
  /**
   * The graph's defaults. A trace's own lines or points setting, where it has one, takes
   * precedence.
   */
  drawOptions = { bars: false, lines: true, points: false };
  hideFits = false;
  hideIntegrals = false;
  hideTangents = false;
  hidePeakIntegrals = false;
  /**
   * Read on each `updateData`; assigning it draws nothing by itself.
   */
  rawTraces: RawTrace[] = [];
  private _categorical = false;
  // Width alignment of the left axes in a group.
  ownLeftWidth: number | null = null;
  /**
   * The shared width last put on this graph's axis, compared so that the others are woken only
   * when it changes.
   */
  private _appliedLeftWidth: number | null = null;
  /**
   * True while a redraw asked for by another graph is due, so that this redraw does not wake the
   * others in turn.
   */
  private _alignmentUpdate = false;
  private _alignmentTimer: ReturnType<typeof setTimeout> | null = null;
  // Gesture state.
  private _throttleInterval: number | null = null;
  /**
   * How long the last update took; `setGestureRanges` derives its redraw interval from it, and a
   * commit clears it.
   */
  private _lastUpdateMs: number | null = null;
  private _throttled: ReturnType<typeof throttle> | null = null;
  private _commitTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the chart was last given by `updateData`, but for the series' pairs; null after any other update. */
  private _drawnSignature: string | null = null;
  /** The typed copies of raw traces' points, by their point lists. */
  private _rawSeries = new WeakMap<ReadonlyArray<readonly [number, number]>, SeriesSource>();
  /** Which end of each axis a drag from the cursor's place keeps still (the graph's gestures set it). */
  translateFrom: { x: FixedEnd; y: FixedEnd } = { x: null, y: null };
  // Axis drag state.
  private _drag: { last: { x: number; y: number }; moving: Array<{ axis: GraphAxis; fixed: FixedEnd }> } | null = null;

  /** `laidOut` runs after each full chart update, before "graph-grid-updated". */
  constructor(coreGraphEl: GraphHostElement, private readonly laidOut: () => void = () => {}) {
    super();
    this.coreGraphEl = coreGraphEl;
    this.el = queryGraphParts(coreGraphEl);
    this.graphGroup = findGraphGroup(coreGraphEl);
    const ownGrid = { display: true, drawOnChartArea: false, drawTicks: true };
    // Goes into all three axes' options, so the tick adjustment runs each time the chart has
    // fitted one of them.
    const fit = { afterFit: (s: Scale) => ensureZeroTick(s) };
    const base = new GraphAxis(this, 'x', {
      name: 'base', axis: 'x', position: 'bottom', display: true, min: 0, max: 1, title: { display: false, text: 'x' },
      ...fit, afterUpdate: (s: Scale) => this._afterBaseUpdate(s),
    });
    const left = new GraphAxis(this, 'yAxis1', {
      name: 'left', axis: 'y', position: 'left', display: true, min: 0, max: 1, title: { display: false, text: 'y' },
      ...fit, afterUpdate: (s: Scale) => this._alignWidths(s),
    });
    // Hidden until `setRightAxisEnabled`. Its grid lines stay out of the chart area, where they
    // would cross those of the left axis.
    const right = new GraphAxis(this, 'yAxis2', {
      name: 'right', axis: 'y', position: 'right', display: false, min: 0, max: 1, title: { display: false, text: 'y' },
      ...fit, grid: ownGrid,
    });
    this.axes = [base, left, right];
    for (const axis of this.axes) {
      // Repeats each axis's event on the instance with the axis added, so a listener needs just
      // one subscription to learn which axis changed.
      axis.addEventListener('axis-range-updated', (e) => {
        const d = (e as HTMLElementEventMap['axis-range-updated']).detail;
        fire(this, 'axis-range-updated', { ...d, axis });
      });
    }
    const config = defaultConfig();
    config.options!.scales = this._scaleConfig();
    this.plot = new Chart(this.el.chartCanvas, config);
    this.update();
    trackPointerDrag(this.el.chartCanvas, (r) => this._onDrag(r), this.el.chartCanvas);
  }

  get canvas(): HTMLCanvasElement {
    return this.el.chartCanvas;
  }
  get root(): HTMLElement {
    return this.el.root;
  }
  get readOnly(): GraphInstance {
    return this;
  }

  get categorical(): boolean {
    return this._categorical;
  }
  /**
   * Changes only the axis options; the chart takes them up at its next full update. The scale with
   * range buttons is used only while the feature flag is on and the element has not disabled its
   * axis label buttons.
   */
  set categorical(on: boolean) {
    this._categorical = on;
    const base = this.getAxis('base');
    base.options.beginAtZero = on;
    base.options.type = on
      ? 'category'
      : isFeatureEnabled(SCALE_INPUTS_FLAG) && !this.coreGraphEl.disableAxisLabelBtns
        ? 'linearWithButtons'
        : 'linear';
  }

  getAxis(name: AxisName): GraphAxis {
    return this.axes.find((a) => a.name === name)!;
  }
  getAxisRange(name: AxisName): Range {
    return this.getAxis(name).getRange();
  }
  getBaseRange(): Range {
    return this.getAxisRange('base');
  }
  getLeftRange(): Range {
    return this.getAxisRange('left');
  }
  getRightRange(): Range {
    return this.getAxisRange('right');
  }
  getLeftColumnIds(): string[] {
    return this.coreGraphEl.getLeftTraces().map((t) => t.yColumn.id);
  }

  setAxisRange(name: AxisName, range: Range, plainTicks = false): void {
    // One NaN end drops the whole call, so the axis keeps its range and no update runs.
    if (Number.isNaN(range.min) || Number.isNaN(range.max)) return;
    const axis = this.getAxis(name);
    axis.setRange(range, true);
    // Read back, because the axis may store another range than it was given: 5 to 5 is kept as 5
    // to 6, and the tick format has to suit that one.
    const stored = axis.getRange();
    // The callback is changed on a copy, which leaves the previous ticks object as it was.
    axis.options.ticks = { ...axis.options.ticks };
    if (!plainTicks && wantsExponentialTicks(stored)) {
      axis.options.ticks.callback = (value: number | string) => exponentialLabel(Number(value));
    } else {
      // Without a callback of its own the axis returns to the chart's default number format.
      delete axis.options.ticks.callback;
    }
    this.update();
  }
  setBaseRange(min: number, max: number): void {
    this.setAxisRange('base', { min, max });
  }
  setLeftRange(min: number, max: number): void {
    this.setAxisRange('left', { min, max });
  }
  setRightRange(min: number, max: number): void {
    this.setAxisRange('right', { min, max });
  }

  /**
   * Reads y on the left axis, as `canvasToPoint` does; values of the right axis have to be
   * converted with that axis itself.
   */
  pointToCanvas(p: { x: number; y: number }): { x: number; y: number } {
    return { x: this.getAxis('base').p2c(p.x), y: this.getAxis('left').p2c(p.y) };
  }
  canvasToPoint(p: { x: number; y: number }): { x: number; y: number } {
    return { x: this.getAxis('base').c2p(p.x), y: this.getAxis('left').c2p(p.y) };
  }

  /**
   * The chart's own resize knows nothing of `laidOut` or the grid event, so `update` follows to
   * run both.
   */
  resize(): void {
    this.plot?.resize();
    this.update();
  }

  setRightAxisEnabled(on: boolean): void {
    this.getAxis('right').options.display = on;
    this.update();
  }

  setScalingModes(modes: Partial<Record<AxisName, string>>): void {
    for (const [name, mode] of Object.entries(modes)) {
      if (mode !== undefined) this.getAxis(name as AxisName).autoscaleMode = mode;
    }
  }

  showBars(on: boolean): void {
    this.drawOptions.bars = on;
    // An offset base axis leaves room at both ends, without which the first and last bars would be
    // cut by the frame.
    this.getAxis('base').options.offset = on;
    this.coreGraphEl.updatePlotData();
  }
  showLines(on: boolean): void {
    this.drawOptions.lines = on;
    this.coreGraphEl.updatePlotData();
  }
  showPoints(on: boolean): void {
    this.drawOptions.points = on;
    this.coreGraphEl.updatePlotData();
  }

  get plotBox(): { height: number; width: number } {
    const l = this.getAxis('left').rangePx;
    const b = this.getAxis('base').rangePx;
    // Canvas y grows downwards, so the low end of the left axis has the larger pixel: a low end at
    // 300 and a high end at 20 give a height of 280.
    return { height: l.min - l.max, width: b.max - b.min };
  }
  get plotAreaPxWidth(): number {
    return this.canvas?.clientWidth ?? 0;
  }
  get plotAreaPxHeight(): number {
    return this.canvas?.clientHeight ?? 0;
  }

  private _scaleConfig(): Record<string, AxisOptions> {
    return Object.fromEntries(this.axes.map((a) => [a.id, a.options]));
  }

  private _radius(lineWeight: number, factor: number, pointsOn: boolean) {
    // Without points no point needs its own radius: the chart skips the per-point call.
    if (!pointsOn) return 0;
    // Data sets are clipped a marker's reach beyond the frame, so a point just outside would still
    // show; radius 0 takes it out. A point exactly on the frame counts as inside and keeps its
    // size, for example 2 times 1.5, which is 3.
    return (ctx: ScriptableContext<'line'>) => {
      const chart = ctx.chart as Chart | undefined;
      const area = chart?.chartArea;
      const parsed = ctx.parsed;
      if (area && parsed) {
        const xs = chart.scales.x;
        const ys = chart.scales[ctx.dataset?.yAxisID ?? 'yAxis1'];
        const px = xs?.getPixelForValue(parsed.x as number);
        const py = ys?.getPixelForValue(parsed.y as number);
        if (px < area.left || px > area.right || py < area.top || py > area.bottom) return 0;
      }
      return lineWeight * factor;
    };
  }

  /** Positions of the series that annotations of the trace's column highlight. */
  private _highlights(trace: GraphTrace): { points: Set<number>; ranges: Array<[number, number]> } {
    const points = new Set<number>();
    const ranges: Array<[number, number]> = [];
    for (const a of this.coreGraphEl.annotations ?? []) {
      const targets = a.targets?.length ? a.targets : [a];
      for (const t of targets) {
        // Compared as text, since an annotation may carry the column id as a number.
        if (String(t.columnId) !== trace.yColumn.id) continue;
        const row = (t as AnnotationLike).rowIndex;
        const start = (t as AnnotationLike).startRowIndex ?? (t as { startRow?: number }).startRow;
        const end = (t as AnnotationLike).endRowIndex ?? (t as { endRow?: number }).endRow;
        // Positions in the series as drawn (thinned on dense spectra), found by the rows' base values.
        if (a.type === 'range' && start !== undefined && end !== undefined) {
          ranges.push(drawnRange(trace, trace.getIndexOffsetFromSeries(start), trace.getIndexOffsetFromSeries(end)));
        } else if (row !== undefined) {
          const [i, j] = drawnRange(trace, trace.getIndexOffsetFromSeries(row), trace.getIndexOffsetFromSeries(row));
          // A row that thinning left out gives an end below its start, so the loop adds nothing.
          for (let k = i; k <= j; k++) points.add(k);
        }
      }
    }
    return { points, ranges };
  }

  /** Draws the traces and the analysis overlays of `data`; with `allowAutoscale`, scales to new data as the graph is set to. */
  updateData(data: PlotData, allowAutoscale = false): void {
    const el = this.coreGraphEl;
    const style = this._drawStyle();
    const hidden = { fits: this.hideFits, integrals: this.hideIntegrals, peakIntegrals: this.hidePeakIntegrals };
    // Chart.js paints data sets from the last to the first, so the tangents end up on top and the
    // analysis overlays underneath, unless a data set's `order` says otherwise.
    const datasets: ChartDataset[] = [
      ...(this.hideTangents ? [] : tangentDatasets(data.tangentTraces ?? [], style.scale)),
      ...this.rawTraces.map((raw) => this._rawDataset(raw, style)),
      ...data.traces.map((trace, k) => this._traceDataset(trace, data.errorBars?.[k] ?? [], style)),
      ...analysisDatasets(data, hidden, style, el.defaultLineWeight),
    ];
    if (allowAutoscale && (el.scaleLargerToNewData || el.fitToNewData)) this.autoscale(style.bars);
    if (!this.plot) return;
    // Comes after the autoscale, since for categories this call sets the base range itself.
    const labels = style.bars ? this._barLabels(data.traces) : undefined;
    this._draw({ datasets, ...(labels ? { labels } : {}) });
  }

  /** The accessibility scale, the page's colours and the bars setting of this update. */
  private _drawStyle(): DrawStyle {
    // Colours are resolved against the `#app` element; without a document, or without that
    // element, the helpers get null.
    const app = typeof document !== 'undefined' ? document.getElementById('app') : null;
    return {
      scale: this.coreGraphEl.accessibilityScale || 1,
      color: (c: string) => resolveColor(c, app),
      half: (c: string) => halfTransparent(c, app),
      bars: this.drawOptions.bars,
    };
  }

  /** A raw trace on the left axis: a plain line from typed arrays, else chart points (bars, or with points). */
  private _rawDataset(raw: RawTrace, style: DrawStyle): ChartDataset {
    const c = style.color(raw.color);
    const pointsOn = raw.drawOptions?.points ?? this.drawOptions.points;
    // `clip` lets the drawing reach past the frame by the point size plus 2 pixels: a weight of 2
    // with a factor of 1.5 gives 5.
    const common = {
      borderColor: c, backgroundColor: c, borderWidth: raw.lineWeight, clip: raw.lineWeight * raw.pointSizeFactor + 2,
      showLine: raw.drawOptions?.lines ?? this.drawOptions.lines, yAxisID: 'yAxis1',
    };
    // A plain line is drawn from typed arrays, with no chart point per pair.
    if (!style.bars && !pointsOn) return { type: 'line', data: [], series: this._rawSource(raw.points), pointRadius: 0, ...common };
    return {
      type: style.bars ? 'bar' : 'line', data: toChartPoints(raw.points), pointRadius: this._radius(raw.lineWeight, raw.pointSizeFactor, pointsOn), ...common,
    };
  }

  /** One trace: its line, points or bars, error bars, symbols and the highlights of its annotations. */
  private _traceDataset(trace: GraphTrace, errorBars: TraceErrorBars, style: DrawStyle): ChartDataset {
    const { scale } = style;
    const c = style.color(trace.color);
    const hasErrorBars = trace.hasErrorBars;
    const type = traceChartType(hasErrorBars, style.bars, trace.type);
    // `??` falls back to the graph's setting only when the trace has none, so an explicit false on
    // the trace stands.
    const pointsOn = trace.drawOptions.points ?? this.drawOptions.points;
    const linesOn = trace.drawOptions.lines ?? this.drawOptions.lines;
    const width = trace.lineWeight * scale;
    const highlight = this._highlights(trace);
    // Both ends count. A segment is widened only if its two points pass, so a lone range of one
    // point, such as 4 to 4, widens nothing.
    const inRange = (i: number) => highlight.ranges.some(([a, b]) => i >= a && i <= b);
    // One image per size, shared by the points of this data set: at most the normal and the
    // highlighted one, made on first use.
    const images = new Map<number, MarkerImage>();
    const image = (extra: number) => {
      // A weight of 2 at scale 1 asks for a symbol of size 10, plus half of `HIGHLIGHT_SIZE` when
      // highlighted.
      if (!images.has(extra)) images.set(extra, trace.drawOptions.symbol!(trace.lineWeight * 5 * scale + extra, c));
      return images.get(extra)!;
    };
    // A point on the plot's frame is drawn whole: the trace's own points setting counts.
    const clip = Math.max(pointsOn ? markerReach(trace.lineWeight, scale) : 0, hasErrorBars ? 7 : 0);
    const look = {
      label: trace.id, backgroundColor: trace.fillPoint ? c : 'transparent', borderColor: c, borderWidth: width,
      borderJoinStyle: 'round' as const, showLine: linesOn, clip, yAxisID: yAxisID(trace.axis),
    };
    // A plain line is drawn from the trace's typed arrays, with no chart point per drawn pair.
    const series = trace.drawnSeries;
    // Highlighted single points do not rule the shortcut out, because with points off they have no
    // symbol to enlarge. A highlighted range does, as its segments need a width of their own and
    // so real chart points.
    if (type === 'line' && !pointsOn && !highlight.ranges.length && series) {
      return { type, data: [], series, pointRadius: 0, ...look };
    }
    const barColor = this.coreGraphEl.colorMode === 'dark' ? '#ffffff' : '#000000';
    return {
      type, data: traceChartPoints(trace.seriesData, errorBars), ...look,
      pointRadius: this._radius(trace.lineWeight, 1.5 * scale, pointsOn),
      // Options that are the same for every point let the chart resolve them once, not per point.
      pointStyle: trace.drawOptions.symbol && pointsOn
        ? (ctx: ScriptableContext<'line'>) => image(highlight.points.has(ctx.dataIndex) ? HIGHLIGHT_SIZE / 2 : 0)
        : 'circle',
      segment: highlight.ranges.length
        ? { borderWidth: (ctx: ScriptableLineSegmentContext) => (inRange(ctx.p0DataIndex) && inRange(ctx.p1DataIndex) ? HIGHLIGHT_SIZE : width) }
        : undefined,
      errorBarColor: barColor, errorBarWhiskerColor: barColor, errorBarWhiskerSize: 13,
      errorBarLineWidth: 2, errorBarWhiskerLineWidth: 2,
      // One of four chart types, chosen here; the chart's types also name no category as x
      // and no offscreen canvas as a point image, both of which it draws.
    } as ChartDataset;
  }

  /** The labels of a bar graph: its categories (the base axis then spans them), else every base value of its regular traces. */
  private _barLabels(traces: GraphTrace[]): unknown[] {
    const regular = traces.filter((t) => t.type === 'regular');
    // Here the labels are the base values of the traces one after another, with duplicates kept.
    if (!this._categorical) return regular.flatMap((t) => t.seriesData.map((p) => p[0]));
    const labels = categoryLabels(regular);
    const base = this.getAxis('base');
    // The range follows from the label count: traces with a, b and b, c have three labels, so the
    // axis runs from 0 to 3.
    base.setRange({ min: 0, max: labels.length }, true);
    // A callback left over from a wide numeric range would print exponential numbers in place of
    // the category names.
    delete base.options.ticks.callback;
    return labels;
  }

  /**
   * Hands the chart its new data sets: when only the series' pairs changed since the last
   * time, they are drawn again over the axes as they are; else the chart is updated whole.
   */
  private _draw(next: { datasets: ChartDataset[]; labels?: unknown[] }): void {
    const chart = this.plot!;
    const signature = drawnSignature(next, this.axes);
    // A null signature never matches, so data that could not be described cheaply is updated
    // whole.
    if (signature !== null && signature === this._drawnSignature && chart.data.datasets.length === next.datasets.length) {
      // Equal signatures mean that everything but the series is unchanged, so the old data set
      // objects stay and only take over the new pairs.
      chart.data.datasets.forEach((ds, i) => ((ds as { series?: SeriesSource }).series = (next.datasets[i] as { series?: SeriesSource }).series));
      const start = performance.now();
      // When the repaint reports that it could not be done, control falls through to the full
      // update below.
      if (redrawDatasets(chart)) {
        this._lastUpdateMs = performance.now() - start;
        fire(this, 'data-values-updated');
        return;
      }
    }
    chart.options.scales = this._scaleConfig();
    chart.data = next;
    this._timedUpdate();
    // Has to follow `_timedUpdate`, which clears the signature; set earlier, it would be lost and
    // each call would update the whole chart.
    this._drawnSignature = signature;
    fire(this, 'data-values-updated');
  }

  /** The raw trace's points as a series, converted once per point list. */
  private _rawSource(points: ReadonlyArray<readonly [number, number]>): SeriesSource {
    // Found by the identity of the list. Points changed in place would still give the copy made
    // first, so new points need a new array.
    let s = this._rawSeries.get(points);
    if (!s) {
      const n = points.length;
      s = { x: new Float64Array(n), y: new Float64Array(n), length: n, increasing: true };
      for (let i = 0; i < n; i++) {
        s.x[i] = points[i][0];
        s.y[i] = points[i][1];
        // Written as a negated comparison so that NaN clears the flag as well as an equal or
        // smaller value: 1, 2, 2 is not increasing.
        if (i > 0 && !(s.x[i] > s.x[i - 1])) s.increasing = false;
      }
      this._rawSeries.set(points, s);
    }
    return s;
  }

  /**
   * Moves no axis itself. The computed ranges leave in an event on the element, and axes without a
   * range are left out of it. The wavelength rainbow overrides both ways of scaling to new data.
   */
  autoscale(fromZero = false): void {
    const el = this.coreGraphEl;
    let kind = el.fitToNewData ? 'to-fit' : 'larger';
    if (el.showWavelengthRainbow) kind = 'normal';
    const ranges = el.getAutoscaledRanges({ autoscaleSize: kind, autoscaleFromZero: fromZero });
    const rangeUpdates: Record<string, Range> = {};
    if (ranges.base) rangeUpdates.baseRange = ranges.base;
    if (ranges.left) rangeUpdates.leftRange = ranges.left;
    if (ranges.right) rangeUpdates.rightRange = ranges.right;
    fire(el, 'automatic-autoscale', { rangeUpdates });
  }

  private _timedUpdate(): void {
    // Cleared before the update, so that an update that throws cannot leave a signature behind
    // that no longer matches the chart.
    this._drawnSignature = null;
    const start = performance.now();
    this.plot!.update('none');
    this._lastUpdateMs = performance.now() - start;
  }

  update(): void {
    this._drawnSignature = null;
    const start = performance.now();
    if (this.plot) {
      // Hands the axes' current options over again, so that ranges, types or tick formats changed
      // since the last update take effect.
      this.plot.options.scales = this._scaleConfig();
      this.plot.update('none');
    }
    this.laidOut();
    fire(this, 'graph-grid-updated');
    // The time includes `laidOut` and the listeners of the grid event, so gestures are slowed for
    // their cost too.
    this._lastUpdateMs = performance.now() - start;
  }

  /**
   * Applies one step of a gesture. Ranges of unfinished steps are set without being final; the
   * commit makes them so, either at once on an ending step or after a pause. Axes without a range
   * in this step stay as they are.
   */
  setGestureRanges({ gestureEnding, ...ranges }: { gestureEnding: boolean; base?: Range; left?: Range; right?: Range }): void {
    for (const name of ['left', 'right', 'base'] as const) {
      const r = ranges[name];
      if (r) this.getAxis(name).setRange(r, gestureEnding);
    }
    if (this._throttleInterval === null) this._throttleInterval = FIRST_GESTURE_THROTTLE_MS;
    // Steps redraw directly until an update takes longer than the interval. With an interval of 50
    // ms and an update of 80 ms, further redraws are spaced 80 ms plus the margin apart. The old
    // throttle is cancelled first, or its pending call would redraw as well.
    if (this._lastUpdateMs !== null && this._lastUpdateMs > this._throttleInterval) {
      this._throttleInterval = this._lastUpdateMs + THROTTLE_MARGIN_MS;
      this._throttled?.cancel();
      this._throttled = throttle(() => this.update(), this._throttleInterval, { leading: true, trailing: true });
    }
    if (this._throttled) this._throttled();
    else this.update();
    // Each step restarts the wait, so the commit comes only once the steps have paused for the
    // full delay.
    if (this._commitTimer) clearTimeout(this._commitTimer);
    this._commitTimer = null;
    if (gestureEnding) this._commit();
    else this._commitTimer = setTimeout(() => this._commit(), GESTURE_COMMIT_DELAY_MS);
  }

  private _commit(): void {
    if (this._commitTimer) clearTimeout(this._commitTimer);
    // Sets each axis to the range it already has, this time as final, which is what sends out the
    // range events. It covers all three axes, whether the gesture moved them or not.
    for (const axis of this.axes) axis.setRange(axis.getRange(), true);
    // The measurements belong to one gesture; the next starts from the first interval again.
    this._throttleInterval = null;
    this._lastUpdateMs = null;
    this._throttled?.cancel();
    this._throttled = null;
    this._commitTimer = null;
  }

  private _onDrag(record: PointerDragRecord): void {
    const el = this.coreGraphEl;
    if (el.disableAxisTranslate || record.target !== this.canvas) return;
    const { state, x, y } = record.detail;
    if (state === 'start') {
      const box = this.canvas.getBoundingClientRect();
      // A start outside the canvas leaves `_drag` null, and the later steps of that drag are then
      // ignored.
      if (x < box.left || x > box.right || y < box.top || y > box.bottom) return;
      const px = x - box.left;
      const py = y - box.top;
      const [base, left, right] = this.axes;
      const moving: Array<{ axis: GraphAxis; fixed: FixedEnd }> = [];
      // The tests look crossed but are not: an x beside the plot lies over a vertical axis's
      // labels, and a y below the plot lies over those of the base axis. A drag from a corner
      // passes both and moves two axes.
      if (base.overTicks(px)) {
        const plotLeft = this.plot?.chartArea?.left ?? 0;
        // With the plot starting at 45, a press at 20 moves the left axis; one beyond the plot's
        // right edge moves the right axis.
        moving.push({ axis: px > plotLeft ? right : left, fixed: this.translateFrom.y });
      }
      if (left.overTicks(py)) moving.push({ axis: base, fixed: this.translateFrom.x });
      this._drag = { last: { x, y }, moving };
      if (moving.length) fire(this, 'axis-moving-started');
      return;
    }
    if (!this._drag) return;
    if (state === 'moving') {
      const ranges: Partial<Record<AxisName, Range>> = {};
      for (const { axis, fixed } of this._drag.moving) {
        const delta = axis.direction === 'x' ? this._drag.last.x - x : this._drag.last.y - y;
        // Turns the pixel step into a distance in the axis's values. On a base axis of 0 to 10
        // over 500 pixels, dragging 50 to the right gives a delta of -50 and a distance of 1, so
        // the range becomes -1 to 9.
        const dist = axis.c2p(0) - axis.c2p(delta);
        // "both" is passed on as null, which moves the two ends together.
        ranges[axis.name] = axis.translate(dist, fixed === 'both' ? null : fixed, false);
      }
      // Steps are measured from the previous position, because the range has already followed the
      // drag up to there.
      this._drag.last = { x, y };
      if (this._drag.moving.length) this.setGestureRanges({ gestureEnding: false, ...ranges });
      return;
    }
    // Any state other than "start" and "moving" ends the drag. Whether an axis was moving is read
    // before the drag is dropped.
    const wasMoving = this._drag.moving.length > 0;
    this._drag = null;
    if (wasMoving) {
      // Without ranges of its own, this step only commits those that the moves have set.
      this.setGestureRanges({ gestureEnding: true });
      requestAnimationFrame(() => fire(this, 'axis-moving-ended'));
    }
  }

  private _afterBaseUpdate(scale: Scale): void {
    const chart = this.plot;
    // The chart's constructor can already update its scales, before `plot` is assigned.
    if (!chart) return;
    // Bars are counted for each data set. On a canvas 600 pixels wide, more than 300 visible bars
    // are drawn 2 pixels thick; otherwise undefined hands the thickness back to the chart.
    const half = (this.canvas?.clientWidth ?? 0) / 2;
    chart.data.datasets.forEach((ds) => {
      if ((ds as { type?: string }).type !== 'bar' && (ds as { type?: string }).type !== 'barWithErrorBars') return;
      const visible = (ds.data as Array<{ x: unknown }>).filter((p) => {
        // A category name becomes NaN, which fails both comparisons, so bars over text are not
        // counted and keep the automatic thickness.
        const v = typeof p.x === 'number' ? p.x : NaN;
        return v >= scale.min && v <= scale.max;
      }).length;
      (ds as { barThickness?: unknown }).barThickness = visible > half ? 2 : undefined;
    });
  }

  private _alignWidths(scale: Scale): void {
    const group = this.graphGroup;
    // Outside a group, or while hidden, the axis keeps its natural width and records none, which
    // also keeps it out of the others' maximum.
    if (!group?.graphInstances || (this.coreGraphEl as { hidden?: boolean }).hidden) return;
    // Recorded before the shared width overwrites it. Graphs of 30 and 52 pixels both get 52, but
    // the first still reports 30, so the group can shrink again when the wider one does.
    this.ownLeftWidth = scale.width;
    const others = group.graphInstances.filter(
      (g) => g !== this && g.ownLeftWidth !== null && !(g.coreGraphEl as { hidden?: boolean }).hidden,
    );
    const width = Math.max(this.ownLeftWidth, ...others.map((g) => g.ownLeftWidth!));
    scale.width = width;
    // Others are woken only when the width changed and this update was not itself asked for by one
    // of them; otherwise two graphs could keep redrawing each other.
    if (width !== this._appliedLeftWidth && !this._alignmentUpdate) {
      for (const g of others) g._scheduleAlignment();
    }
    this._alignmentUpdate = false;
    this._appliedLeftWidth = width;
  }

  private _scheduleAlignment(): void {
    // Requests within 50 ms collapse into one redraw. The delay also keeps it out of the layout of
    // the other chart, from which this is called.
    if (this._alignmentTimer) clearTimeout(this._alignmentTimer);
    this._alignmentUpdate = true;
    this._alignmentTimer = setTimeout(() => {
      this._alignmentTimer = null;
      this._drawnSignature = null;
      this.plot?.update('none');
    }, 50);
  }
}

/**
 * Drawn indices for positions `from`..`to` of the series before thinning: the drawn points
 * whose base value lies between those pairs' (the same indices while nothing is thinned).
 */
function drawnRange(trace: GraphTrace, from: number, to: number): [number, number] {
  const drawn = trace.drawnSeries;
  // Equal lengths mean nothing was thinned, so the positions hold as they are.
  if (!drawn || drawn.length === trace.fullLength) return [from, to];
  const a = trace.pairAt(from);
  const b = trace.pairAt(to);
  // A position without a pair gives an empty range, which neither the callers' loop nor their
  // comparisons match.
  if (!a || !b) return [0, -1];
  // A thinned series has increasing base values.
  const firstAbove = (v: number, orEqual: boolean) => {
    // A binary search for the first drawn base value not below `v`, or strictly above it with
    // `orEqual`.
    let lo = 0;
    let hi = drawn.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (drawn.x[mid] < v || (orEqual && drawn.x[mid] === v)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // With drawn base values 0, 2, 4, 6, rows at 1 and 4 give positions 1 to 2. A single row at 3
  // gives 2 to 1, which is empty.
  return [firstAbove(Number(a[0]), false), firstAbove(Number(b[0]), true) - 1];
}

/**
 * Held weakly, so numbering a function does not keep it alive. A newly made function gets a new
 * number even if its code is the same; a trace with points on therefore takes the full update each
 * time, as its radius function is made anew.
 */
const functionIds = new WeakMap<object, number>();
let nextFunctionId = 0;

/**
 * A text for what the chart is given and its axes' options, but for the series' pairs: the
 * same text means the same drawing but for those. Functions count by identity; null when a
 * data set holds too many chart points for the text to be cheap.
 */
function drawnSignature(data: { datasets: ChartDataset[]; labels?: unknown[] }, axes: ReadonlyArray<GraphAxis>): string | null {
  let tooLarge = (data.labels?.length ?? 0) > 2000;
  try {
    const text = JSON.stringify([data, axes.map((a) => a.options)], (key, v) => {
      // Leaving the series out is what lets new pairs for plain lines match the previous text.
      if (key === 'series') return undefined;
      if (typeof v === 'function') {
        let id = functionIds.get(v);
        if (id === undefined) functionIds.set(v, (id = ++nextFunctionId));
        return `f${id}`;
      }
      // Exactly 2000 entries still count as small enough.
      if (key === 'data' && Array.isArray(v) && v.length > 2000) tooLarge = true;
      return v;
    });
    return tooLarge ? null : text;
  } catch {
    // Values that JSON cannot write, such as circular structures, end here, and null makes `_draw`
    // update the whole chart.
    return null;
  }
}

declare global {
  interface HTMLElementEventMap {
    /** The instance drew new values (its grid as it was). */
    'data-values-updated': CustomEvent<null>;
    /** The instance laid its chart out again. */
    'graph-grid-updated': CustomEvent<null>;
    /** An axis drag by its tick labels ended (a frame after its last range). */
    'axis-moving-ended': CustomEvent<null>;
  }
}
