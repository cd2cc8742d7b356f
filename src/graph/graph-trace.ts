// One plotted series: a y column against the base column of its data set, kept as a
// copy thinned to the plot's pixel resolution. Rows appended at the end of the columns
// (live collection) take a path that touches only the new rows; any other change
// rebuilds the whole series.

import { EventEmitter } from '../common/emitter.ts';
import { ErrorBarType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { emptyAxisRanges, mergeAxisRanges, type AxisRanges, type Range } from './axis-ranges.ts';
import { symbolIcon, viewBoxSize } from './graph-palette.ts';
import { generateId } from './ids.ts';

export type TraceType = 'regular' | 'fft' | 'histogram' | 'prediction' | 'graph-match';
export type TraceAxis = 'left' | 'right';
export type SeriesValue = number | string;
export type Pair = [SeriesValue, number];

/** What a trace reads of the graph it is drawn in. */
export interface TraceGraph {
  getBaseRange(): Range;
  getLeftRange(): Range;
  getRightRange(): Range;
  readonly plotAreaPxWidth: number;
  readonly plotAreaPxHeight: number;
}

export interface Bucket {
  xIndex: number;
  points: Pair[];
  avg: { xSum: number; ySum: number; count: number };
  min: { x: number; y: number };
  max: { x: number; y: number };
}

export interface PlotSizeInfo {
  pxWidth: number;
  pxHeight: number;
  baseDistPerPx: number;
  yDistPerPx: number;
}

export type MarkerImage = HTMLCanvasElement | OffscreenCanvas;
export type MarkerDraw = (size: number, color: string) => MarkerImage;

export interface TraceDrawOptions {
  lines?: boolean;
  points?: boolean;
  symbol?: MarkerDraw;
}

export interface GraphTraceOptions {
  experimentId?: number;
  type?: TraceType | string;
  yColumn: DataColumn;
  baseColumn: DataColumn;
  axis?: TraceAxis;
  color?: string;
  lineWeight?: number;
  symbol?: string;
}

export interface SeriesResult {
  data: Pair[];
  dataRange: { baseMin: number; baseMax: number; yMin: number; yMax: number; valid: boolean };
  isIncreasing: boolean;
}

/** Present: neither absent (null, undefined) nor NaN. */
/** Whether the plot has a real size to thin a series to. */
function canThin(size: PlotSizeInfo): boolean {
  return size.pxWidth > 0 && size.pxHeight > 0 && Number.isFinite(size.baseDistPerPx) && size.baseDistPerPx > 0
    && Number.isFinite(size.yDistPerPx);
}

/** The first position whose base value is at or above x (above it when `strict`), in a series of increasing base values. */
function firstAtOrAbove(series: ReadonlyArray<Pair>, x: number, strict = false): number {
  let lo = 0;
  let hi = series.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const v = Number(series[mid][0]);
    if (v < x || (strict && v === x)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function isPresent(v: unknown): v is SeriesValue {
  return v !== null && v !== undefined && !(typeof v === 'number' && Number.isNaN(v));
}

function newBucket(xIndex: number): Bucket {
  return {
    xIndex,
    points: [],
    avg: { xSum: 0, ySum: 0, count: 0 },
    min: { x: NaN, y: Infinity },
    max: { x: NaN, y: -Infinity },
  };
}

export class GraphTrace extends EventEmitter {
  readonly id: string;
  readonly experimentId: number;
  readonly graph: TraceGraph;
  readonly type: TraceType | string;
  readonly yColumn: DataColumn;
  readonly baseColumn: DataColumn;
  readonly axis: TraceAxis;
  color: string;
  readonly lineWeight: number;
  symbol = 'circle';
  fillPoint = true;
  drawOptions: TraceDrawOptions;
  seriesData: Pair[] = [];
  range: AxisRanges = emptyAxisRanges();
  lastRowIndex = -1;
  latestBucket: Bucket | null = null;
  numPointsFromLatestBucket = 0;
  /** Whether `seriesData` is thinned to the plot, so its positions are no longer row positions. */
  private _thinned = false;
  private _bound = false;

  constructor(graph: TraceGraph, options: GraphTraceOptions) {
    super();
    if (!graph || !options?.yColumn || !options?.baseColumn) {
      throw new Error('GraphTrace needs a graph, a y column and a base column');
    }
    this.id = generateId('trace-');
    this.graph = graph;
    this.experimentId = options.experimentId ?? 0;
    this.type = options.type || 'regular';
    this.yColumn = options.yColumn;
    this.baseColumn = options.baseColumn;
    this.axis = options.axis === 'right' ? 'right' : 'left';
    this.color = options.color || '#000000';
    this.lineWeight = options.lineWeight ?? 2;
    this.drawOptions = this.type === 'regular' ? {} : { lines: true, points: false };
    this.updateAllSeriesDataAndRange({ notify: false });
    // The first append starts its own bucket.
    this.latestBucket = null;
    this.numPointsFromLatestBucket = 0;
    this.updateSymbol(options.symbol ?? 'circle');
  }

  get hasErrorBars(): boolean {
    const t = (c: DataColumn) => Number(c.group?.errorBarType ?? ErrorBarType.NONE);
    return t(this.baseColumn) !== ErrorBarType.NONE || t(this.yColumn) !== ErrorBarType.NONE;
  }

  getBaseColumn(): DataColumn {
    return this.baseColumn;
  }

  getColor(): string {
    return this.color;
  }

  getPlotSizeInfo(): PlotSizeInfo {
    const base = this.graph.getBaseRange();
    const own = this.axis === 'right' ? this.graph.getRightRange() : this.graph.getLeftRange();
    const pxWidth = this.graph.plotAreaPxWidth;
    const pxHeight = this.graph.plotAreaPxHeight;
    return {
      pxWidth,
      pxHeight,
      baseDistPerPx: (base.max - base.min) / pxWidth,
      yDistPerPx: (own.max - own.min) / pxHeight,
    };
  }

  /**
   * The position in `seriesData` that shows a row. Before thinning that is the row's position
   * among the present rows; in a thinned series it is the pair nearest the row's base value,
   * so highlights and anchors stay at the row's wavelength on dense spectra.
   */
  seriesPositionOfRow(rowIndex: number): number | undefined {
    if (!this._thinned) return this.getIndexOffsetFromSeries(rowIndex);
    const x = Number(this.baseColumn.values[rowIndex]);
    if (!Number.isFinite(x) || !this.seriesData.length) return undefined;
    const i = firstAtOrAbove(this.seriesData, x);
    if (i === 0) return 0;
    if (i >= this.seriesData.length) return this.seriesData.length - 1;
    return x - Number(this.seriesData[i - 1][0]) <= Number(this.seriesData[i][0]) - x ? i - 1 : i;
  }

  /** The positions in `seriesData` from the first to the last that show rows start to end. */
  seriesRangeOfRows(startRow: number, endRow: number): [number, number] | undefined {
    if (!this._thinned) return [this.getIndexOffsetFromSeries(startRow), this.getIndexOffsetFromSeries(endRow)];
    const a = Number(this.baseColumn.values[startRow]);
    const b = Number(this.baseColumn.values[endRow]);
    if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined;
    const lo = firstAtOrAbove(this.seriesData, Math.min(a, b));
    const hi = firstAtOrAbove(this.seriesData, Math.max(a, b), true) - 1;
    if (lo <= hi) return [lo, hi];
    // A range narrower than one pixel column shows as the pair nearest it.
    const at = this.seriesPositionOfRow(startRow);
    return at === undefined ? undefined : [at, at];
  }

  /**
   * Where an annotation of rows start to end sits: the row's own values for one row, else the
   * middle present row of the range (the mean of the middle two for an even count). Read from
   * the columns, not from the thinned series.
   */
  annotationAnchor(startRow: number, endRow = startRow): [number, number] | undefined {
    const base = this.baseColumn.values;
    const y = this.yColumn.values;
    const struck = new Set([...this.baseColumn.struckRows, ...this.yColumn.struckRows]);
    const rows: number[] = [];
    for (let r = Math.min(startRow, endRow); r <= Math.max(startRow, endRow); r++) {
      if (!struck.has(r) && typeof base[r] === 'number' && Number.isFinite(base[r]) && typeof y[r] === 'number' && Number.isFinite(y[r])) rows.push(r);
    }
    if (!rows.length) return undefined;
    const pair = (r: number): [number, number] => [base[r] as number, y[r] as number];
    if (rows.length % 2 === 1) return pair(rows[(rows.length - 1) / 2]);
    const [p, q] = [pair(rows[rows.length / 2 - 1]), pair(rows[rows.length / 2])];
    return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  }

  /** Position of a row in the series before thinning. */
  getIndexOffsetFromSeries(rowIndex: number): number {
    const values = this.yColumn.values;
    const struck = new Set([...this.yColumn.struckRows]);
    let skipped = 0;
    for (let i = 0; i < rowIndex; i++) {
      if (struck.has(i) || !isPresent(values[i])) skipped++;
    }
    return rowIndex - skipped;
  }

  static generateSeriesData(rows: number[], baseValues: unknown[], yValues: unknown[]): SeriesResult {
    const data: Pair[] = [];
    let baseMin = Infinity;
    let baseMax = -Infinity;
    let yMin = Infinity;
    let yMax = -Infinity;
    let valid = false;
    let isIncreasing = true;
    let prev: SeriesValue | undefined;
    for (const row of rows) {
      const b = baseValues[row];
      const y = yValues[row];
      if (!isPresent(b) || !isPresent(y)) continue;
      const yn = typeof y === 'number' ? y : Number(y);
      data.push([b, yn]);
      if (typeof b === 'number') {
        if (b < baseMin) baseMin = b;
        if (b > baseMax) baseMax = b;
      }
      if (!Number.isNaN(yn)) {
        if (yn < yMin) yMin = yn;
        if (yn > yMax) yMax = yn;
      }
      valid = true;
      if (prev !== undefined && !(typeof b === 'number' && typeof prev === 'number' && b > prev)) isIncreasing = false;
      if (typeof b !== 'number') isIncreasing = false;
      prev = b;
    }
    return { data, dataRange: { baseMin, baseMax, yMin, yMax, valid }, isIncreasing };
  }

  static trimData(
    pairs: Pair[],
    baseDistPerPx: number,
    yDistPerPx: number,
    pxHeight: number,
    openBucket: Bucket | null,
  ): { trimmedData: Pair[]; lastBucket: Bucket | null; lastBucketPointsCount: number } {
    // Without a pixel size there are no pixel columns: nothing is merged.
    if (!(Number.isFinite(baseDistPerPx) && baseDistPerPx > 0)) return { trimmedData: pairs.slice(), lastBucket: null, lastBucketPointsCount: 0 };
    const buckets: Bucket[] = openBucket ? [openBucket] : [];
    const byIndex = new Map<number, Bucket>(buckets.map((b) => [b.xIndex, b]));
    for (const pair of pairs) {
      const x = Number(pair[0]);
      const y = pair[1];
      const xIndex = Math.floor(x / baseDistPerPx) || 0;
      let bucket = byIndex.get(xIndex);
      if (!bucket) {
        bucket = newBucket(xIndex);
        buckets.push(bucket);
        byIndex.set(xIndex, bucket);
      }
      bucket.points.push(pair);
      if (y < bucket.min.y) bucket.min = { x, y };
      if (y > bucket.max.y) bucket.max = { x, y };
      bucket.avg.xSum += x;
      bucket.avg.ySum += y;
      bucket.avg.count++;
    }
    const out: Pair[] = [];
    let lastCount = 0;
    for (const b of buckets) {
      if (b.points.length === 1) {
        out.push(b.points[0]);
        lastCount = 1;
      } else if (b.max.y - b.min.y > 2 * yDistPerPx) {
        if (b.points.length < pxHeight) {
          out.push(...b.points);
          lastCount = b.points.length;
        } else {
          out.push([b.min.x, b.min.y], [b.max.x, b.max.y]);
          lastCount = 2;
        }
      } else {
        out.push([b.avg.xSum / b.avg.count, b.avg.ySum / b.avg.count]);
        lastCount = 1;
      }
    }
    const lastBucket = buckets.length ? buckets[buckets.length - 1] : null;
    return { trimmedData: out, lastBucket, lastBucketPointsCount: lastBucket ? lastCount : 0 };
  }

  /** Rows that are in neither column's struck list, in order. */
  private _rows(from = 0, to?: number): number[] {
    const end = to ?? Math.min(this.baseColumn.values.length, this.yColumn.values.length);
    const struck = new Set([...this.baseColumn.struckRows, ...this.yColumn.struckRows]);
    const rows: number[] = [];
    for (let i = from; i < end; i++) if (!struck.has(i)) rows.push(i);
    return rows;
  }

  private _rangesFrom(r: SeriesResult['dataRange']): AxisRanges {
    const ranges = emptyAxisRanges();
    ranges.base = { min: r.baseMin, max: r.baseMax, valid: r.valid };
    ranges[this.axis] = { min: r.yMin, max: r.yMax, valid: r.valid };
    return ranges;
  }

  updateAllSeriesDataAndRange({ notify }: { notify: boolean }): void {
    const rows = this._rows();
    const base = this.baseColumn.values;
    const y = this.yColumn.values;
    const result = GraphTrace.generateSeriesData(rows, base, y);
    this.lastRowIndex = -1;
    for (let i = rows.length - 1; i >= 0; i--) {
      if (isPresent(base[rows[i]]) && isPresent(y[rows[i]])) {
        this.lastRowIndex = rows[i];
        break;
      }
    }
    const size = this.getPlotSizeInfo();
    // A plot with no size yet (hidden, not laid out) thins nothing: the series stays whole
    // until the next rebuild at a real size.
    this._thinned = result.isIncreasing && canThin(size);
    if (this._thinned) {
      const t = GraphTrace.trimData(result.data, size.baseDistPerPx, size.yDistPerPx, size.pxHeight, null);
      this.seriesData = t.trimmedData;
      this.latestBucket = t.lastBucket;
      this.numPointsFromLatestBucket = t.lastBucketPointsCount;
    } else {
      this.seriesData = result.data;
      this.latestBucket = null;
      this.numPointsFromLatestBucket = 0;
    }
    this.range = this._rangesFrom(result.dataRange);
    if (notify) this.emit('data-points-updated');
  }

  trimAllSeriesData(): void {
    this.updateAllSeriesDataAndRange({ notify: false });
  }

  appendToSeriesDataAndRange(rowIndices: number[]): void {
    const struck = new Set([...this.baseColumn.struckRows, ...this.yColumn.struckRows]);
    const rows = rowIndices.filter((r) => !struck.has(r));
    const result = GraphTrace.generateSeriesData(rows, this.baseColumn.values, this.yColumn.values);
    if (!result.data.length) return;
    const size = this.getPlotSizeInfo();
    this.lastRowIndex = rowIndices[rowIndices.length - 1];
    if (!this._thinned || !canThin(size)) {
      // An unthinned series (not increasing, or no plot size) takes the new pairs as they are.
      for (const p of result.data) this.seriesData.push(p);
      this.latestBucket = null;
      this.numPointsFromLatestBucket = 0;
      this.range = mergeAxisRanges([this.range, this._rangesFrom(result.dataRange)]);
      this.emit('data-points-updated');
      return;
    }
    const t = GraphTrace.trimData(result.data, size.baseDistPerPx, size.yDistPerPx, size.pxHeight, this.latestBucket);
    const keep = this.seriesData.length - this.numPointsFromLatestBucket;
    this.seriesData = this.numPointsFromLatestBucket ? this.seriesData.slice(0, keep) : this.seriesData;
    for (const p of t.trimmedData) this.seriesData.push(p);
    this.range = mergeAxisRanges([this.range, this._rangesFrom(result.dataRange)]);
    this.latestBucket = t.lastBucket;
    this.numPointsFromLatestBucket = t.lastBucketPointsCount;
    this.emit('data-points-updated');
  }

  private _onRowValuesUpdated = (rows: number[], column: DataColumn): void => {
    const n = rows.length;
    const consecutive = n > 0 && rows.every((r, i) => r === rows[0] + i);
    const atEnd = n > 0 && rows[0] === column.values.length - n;
    const afterLast = rows.every((r) => r > this.lastRowIndex);
    if (consecutive && atEnd && afterLast) this.appendToSeriesDataAndRange(rows);
    else this.updateAllSeriesDataAndRange({ notify: true });
  };

  private _onStrikethrough = (): void => this.updateAllSeriesDataAndRange({ notify: true });
  private _onSymbol = (name: string): void => this.updateSymbol(name);
  private _onDataType = (type: unknown): void => {
    this.emit('base-column-data-type-updated', type);
  };

  updateSymbol(name: string): void {
    this.symbol = name;
    this.fillPoint = !name.includes('Outline');
    const icon = symbolIcon(name);
    const stroke = !!icon.stroke;
    const draw: MarkerDraw = (size, color) => drawMarker(icon.paths[0], viewBoxSize(icon), stroke, size, color);
    this.drawOptions = { ...this.drawOptions, symbol: draw };
    this.emit('point-symbols-updated');
  }

  bindAll(): void {
    if (this._bound) return;
    this._bound = true;
    this.yColumn.on('row-values-updated', this._onRowValuesUpdated, this);
    this.yColumn.on('strikethrough-changed', this._onStrikethrough, this);
    this.yColumn.on('symbol-changed', this._onSymbol, this);
    this.baseColumn.on('row-values-updated', this._onRowValuesUpdated, this);
    this.baseColumn.on('strikethrough-changed', this._onStrikethrough, this);
    this.baseColumn.on('column-dataType-updated', this._onDataType, this);
  }

  unbindAll(): void {
    this._bound = false;
    this.yColumn.off('row-values-updated', this._onRowValuesUpdated, this);
    this.yColumn.off('strikethrough-changed', this._onStrikethrough, this);
    this.yColumn.off('symbol-changed', this._onSymbol, this);
    this.baseColumn.off('row-values-updated', this._onRowValuesUpdated, this);
    this.baseColumn.off('strikethrough-changed', this._onStrikethrough, this);
    this.baseColumn.off('column-dataType-updated', this._onDataType, this);
  }

  getDataPoints(): Array<[unknown, unknown]> {
    const b = this.baseColumn.filteredValues;
    const y = this.yColumn.filteredValues;
    const n = Math.min(b.length, y.length);
    const out: Array<[unknown, unknown]> = [];
    for (let i = 0; i < n; i++) out.push([b[i], y[i]]);
    return out;
  }

  getYValuesInBaseRange(range: { min: number; max: number } = this.range.base): unknown[] {
    const b = this.baseColumn.filteredValues;
    const y = this.yColumn.filteredValues;
    const n = Math.min(b.length, y.length);
    const out: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const v = b[i];
      if (typeof v === 'number' && v >= range.min && v <= range.max) out.push(y[i]);
    }
    return out;
  }
}

function makeCanvas(w: number, h: number): MarkerImage {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

/** A marker image: the shape drawn into the middle half of a canvas twice the size. */
function drawMarker(path: string, [w, h]: [number, number], stroke: boolean, size: number, color: string): MarkerImage {
  const source = makeCanvas(w, h);
  const sctx = source.getContext('2d') as CanvasRenderingContext2D | null;
  if (sctx) {
    const p = new Path2D(path);
    if (stroke) {
      sctx.lineWidth = 2;
      sctx.strokeStyle = color;
      sctx.stroke(p);
    } else {
      sctx.fillStyle = color;
      sctx.fill(p);
    }
  }
  const tw = Math.max(1, Math.round(w > h ? 2 * size : (2 * size * w) / h));
  const th = Math.max(1, Math.round(w > h ? (2 * size * h) / w : 2 * size));
  const target = makeCanvas(tw, th);
  const tctx = target.getContext('2d') as CanvasRenderingContext2D | null;
  tctx?.drawImage(source as CanvasImageSource, tw / 4, th / 4, tw / 2, th / 2);
  return target;
}
