// One plotted series: a y column against the base column of its data set. The pairs are
// kept at full resolution in typed arrays, and drawn as a copy thinned to the plot's pixel
// columns (a few points per column, however many pairs fall in it). Rows appended at the
// end of the columns (live collection) take a path that touches only the new rows; any
// other change rebuilds the whole series.

import { EventEmitter } from '../common/emitter.ts';
import { ErrorBarType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { emptyAxisRanges, mergeAxisRanges, type AxisRanges, type Range } from './axis-ranges.ts';
import { symbolIcon, viewBoxSize } from './trace-palette.ts';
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

/**
 * The pixel column being filled: its running figures and its first few pairs, in numbers
 * only (no object per pair). `seq` numbers count the column's pairs in arrival order.
 */
export interface Bucket {
  xIndex: number;
  count: number;
  /** The first pairs, up to `BUCKET_KEEP`: a column of so few pairs is drawn whole. */
  keepX: Float64Array;
  keepY: Float64Array;
  sumX: number;
  sumY: number;
  minX: number;
  minY: number;
  minSeq: number;
  maxX: number;
  maxY: number;
  maxSeq: number;
  lastX: number;
  lastY: number;
  lastSeq: number;
  /** The column holds the series' first pair. */
  holdsFirst: boolean;
}

/** Pairs a pixel column keeps whole; a column of more is drawn by its first, lowest, highest and last pair. */
const BUCKET_KEEP = 4;

/** A series as drawn: parallel typed arrays that grow at the end. */
export class DrawnSeries {
  x = new Float64Array(64);
  y = new Float64Array(64);
  length = 0;
  /** Whether the base values only ever increase (a drawing may then skip what lies outside the axis). */
  increasing = true;

  push(x: number, y: number): void {
    if (this.length === this.x.length) {
      const size = this.length * 2;
      const nx = new Float64Array(size);
      const ny = new Float64Array(size);
      nx.set(this.x);
      ny.set(this.y);
      this.x = nx;
      this.y = ny;
    }
    this.x[this.length] = x;
    this.y[this.length++] = y;
  }

  toPairs(): Pair[] {
    const out: Pair[] = new Array(this.length);
    for (let i = 0; i < this.length; i++) out[i] = [this.x[i], this.y[i]];
    return out;
  }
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

/** Whether pixel columns of that size exist to thin to. */
function canThin(baseDistPerPx: number, yDistPerPx: number): boolean {
  return Number.isFinite(baseDistPerPx) && baseDistPerPx > 0 && Number.isFinite(yDistPerPx);
}

/** Present: neither absent (null, undefined) nor NaN. */
export function isPresent(v: unknown): v is SeriesValue {
  return v !== null && v !== undefined && !(typeof v === 'number' && Number.isNaN(v));
}

function newBucket(xIndex: number, holdsFirst: boolean): Bucket {
  return {
    xIndex, count: 0, keepX: new Float64Array(BUCKET_KEEP), keepY: new Float64Array(BUCKET_KEEP),
    sumX: 0, sumY: 0, minX: NaN, minY: Infinity, minSeq: -1, maxX: NaN, maxY: -Infinity, maxSeq: -1,
    lastX: NaN, lastY: NaN, lastSeq: -1, holdsFirst,
  };
}

/** Pairs before thinning: parallel typed arrays that grow at the end. */
class PairStore {
  x = new Float64Array(0);
  y = new Float64Array(0);
  rows = new Int32Array(0);
  length = 0;

  reset(capacity: number): void {
    if (this.x.length < capacity || this.x.length > 4 * capacity + 1024) {
      this.x = new Float64Array(capacity);
      this.y = new Float64Array(capacity);
      this.rows = new Int32Array(capacity);
    }
    this.length = 0;
  }

  push(x: number, y: number, row: number): void {
    if (this.length === this.x.length) {
      const size = Math.max(16, this.length * 2);
      const grow = <T extends Float64Array | Int32Array>(a: T, b: T): T => {
        b.set(a);
        return b;
      };
      this.x = grow(this.x, new Float64Array(size));
      this.y = grow(this.y, new Float64Array(size));
      this.rows = grow(this.rows, new Int32Array(size));
    }
    this.x[this.length] = x;
    this.y[this.length] = y;
    this.rows[this.length++] = row;
  }
}

/** Writes a column's running figures back to its bucket (a function, not a closure: the figures stay in registers). */
function saveRun(
  b: Bucket, xIndex: number, n: number, sumX: number, sumY: number, minX: number, minY: number, minSeq: number,
  maxX: number, maxY: number, maxSeq: number, lastX: number, lastY: number, lastSeq: number,
): void {
  b.xIndex = xIndex;
  b.count = n;
  b.sumX = sumX;
  b.sumY = sumY;
  b.minX = minX;
  b.minY = minY;
  b.minSeq = minSeq;
  b.maxX = maxX;
  b.maxY = maxY;
  b.maxSeq = maxSeq;
  b.lastX = lastX;
  b.lastY = lastY;
  b.lastSeq = lastSeq;
}

/** What a bucket draws, written to `out`; returns how many pairs. `isLast`: no pair follows yet. */
function writeBucket(b: Bucket, yDistPerPx: number, out: DrawnSeries, isLast: boolean): number {
  const n = b.count;
  if (n === 1) {
    out.push(b.keepX[0], b.keepY[0]);
    return 1;
  }
  if (b.maxY - b.minY > 2 * yDistPerPx) {
    if (n <= BUCKET_KEEP) {
      for (let k = 0; k < n; k++) out.push(b.keepX[k], b.keepY[k]);
      return n;
    }
    // The line through the column looks the same: in from the first pair, down and up, out from the last.
    const lowFirst = b.minSeq < b.maxSeq;
    const start = out.length;
    out.push(b.keepX[0], b.keepY[0]);
    if ((lowFirst ? b.minSeq : b.maxSeq) !== 0) out.push(lowFirst ? b.minX : b.maxX, lowFirst ? b.minY : b.maxY);
    if ((lowFirst ? b.maxSeq : b.minSeq) !== b.lastSeq) out.push(lowFirst ? b.maxX : b.minX, lowFirst ? b.maxY : b.minY);
    out.push(b.lastX, b.lastY);
    return out.length - start;
  }
  // The series starts at its first pair and ends at its last, also in a flat column.
  if (b.holdsFirst || isLast) {
    out.push(b.keepX[0], b.keepY[0]);
    out.push(b.lastX, b.lastY);
    return 2;
  }
  out.push(b.sumX / n, b.sumY / n);
  return 1;
}

/**
 * Thins pairs `from`..`to` (exclusive) of `xs`/`ys`, whose base values increase, into `out`
 * by pixel columns of `baseDistPerPx`, continuing `open` when given (its drawn pairs must
 * have been taken off `out`): a column of one pair keeps it, a column no taller than two
 * pixels becomes its mean pair (its first and last pair where it holds the series' first or
 * last pair), a taller one its first, lowest, highest and last pair in
 * arrival order (all its pairs when there are at most four). The line through the column is
 * drawn the same, and joins its neighbours where the data does. Returns the last column,
 * left open for pairs that follow, and how many pairs it wrote.
 */
export function thinInto(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  baseDistPerPx: number,
  yDistPerPx: number,
  open: Bucket | null,
  out: DrawnSeries,
): { bucket: Bucket | null; written: number } {
  // A plot with no size (hidden, not laid out yet) has no pixel columns: nothing is merged,
  // and the rebuild at the next real size thins the series.
  if (!canThin(baseDistPerPx, yDistPerPx)) {
    for (let i = from; i < to; i++) out.push(xs[i], ys[i]);
    return { bucket: null, written: 0 };
  }
  if (from >= to) return { bucket: open, written: open && open.count ? writeBucket(open, yDistPerPx, out, true) : 0 };
  // A multiplication is cheaper than a division per pair.
  const perPx = 1 / baseDistPerPx;
  const b = open ?? newBucket(Math.floor(xs[from] * perPx) || 0, from === 0);
  const keepX = b.keepX;
  const keepY = b.keepY;
  // The column's running figures live in locals while its run lasts.
  let xIndex = b.xIndex, n = b.count, sumX = b.sumX, sumY = b.sumY;
  let minX = b.minX, minY = b.minY, minSeq = b.minSeq, maxX = b.maxX, maxY = b.maxY, maxSeq = b.maxSeq;
  let lastX = b.lastX, lastY = b.lastY, lastSeq = b.lastSeq;
  for (let i = from; i < to; i++) {
    const x = xs[i];
    const y = ys[i];
    const column = Math.floor(x * perPx);
    if (column !== xIndex) {
      saveRun(b, xIndex, n, sumX, sumY, minX, minY, minSeq, maxX, maxY, maxSeq, lastX, lastY, lastSeq);
      writeBucket(b, yDistPerPx, out, false);
      b.holdsFirst = false;
      xIndex = column;
      n = 0;
      sumX = sumY = 0;
      minY = Infinity;
      maxY = -Infinity;
    }
    if (n < BUCKET_KEEP) {
      keepX[n] = x;
      keepY[n] = y;
    }
    if (y < minY) {
      minY = y;
      minX = x;
      minSeq = n;
    }
    if (y > maxY) {
      maxY = y;
      maxX = x;
      maxSeq = n;
    }
    sumX += x;
    sumY += y;
    lastX = x;
    lastY = y;
    lastSeq = n;
    n++;
  }
  saveRun(b, xIndex, n, sumX, sumY, minX, minY, minSeq, maxX, maxY, maxSeq, lastX, lastY, lastSeq);
  return { bucket: b, written: writeBucket(b, yDistPerPx, out, true) };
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
  /** The series as drawn (thinned on dense data), for a numeric base. */
  readonly drawn = new DrawnSeries();
  range: AxisRanges = emptyAxisRanges();
  lastRowIndex = -1;
  latestBucket: Bucket | null = null;
  numPointsFromLatestBucket = 0;
  private _bound = false;
  /** The pairs at full resolution, for a numeric base; null while the base holds text. */
  private _pairs: PairStore | null = new PairStore();
  private _fullSeries: Pair[] | null = null;
  /** `seriesData` as pairs, made when asked for and kept until the drawn series changes. */
  private _drawnPairs: Pair[] | null = null;
  /** What the pairs were made from; while it holds (and no column event came) a re-thin reuses them. */
  private _pairedFrom: { base: unknown[]; y: unknown[]; baseLength: number; yLength: number; increasing: boolean } | null = null;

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

  /** The series as drawn in typed arrays; null while the base holds text. */
  get drawnSeries(): DrawnSeries | null {
    return this._pairs ? this.drawn : null;
  }

  /** The series as drawn, as pairs (the text values of a text base as they are). */
  get seriesData(): Pair[] {
    if (!this._pairs) return this._fullSeries ?? [];
    return (this._drawnPairs ??= this.drawn.toPairs());
  }

  static trimData(
    pairs: Pair[],
    baseDistPerPx: number,
    yDistPerPx: number,
    pxHeight: number,
    openBucket: Bucket | null,
  ): { trimmedData: Pair[]; lastBucket: Bucket | null; lastBucketPointsCount: number } {
    const xs = new Float64Array(pairs.length);
    const ys = new Float64Array(pairs.length);
    pairs.forEach((p, i) => {
      xs[i] = Number(p[0]);
      ys[i] = p[1];
    });
    const out = new DrawnSeries();
    const t = thinInto(xs, ys, 0, pairs.length, baseDistPerPx, yDistPerPx, openBucket, out);
    return { trimmedData: out.toPairs(), lastBucket: t.bucket, lastBucketPointsCount: t.written };
  }

  /** Thins all kept pairs again into the drawn series. */
  private _thinAll(): void {
    const store = this._pairs!;
    const size = this.getPlotSizeInfo();
    this.drawn.length = 0;
    this.drawn.increasing = true;
    const t = thinInto(store.x, store.y, 0, store.length, size.baseDistPerPx, size.yDistPerPx, null, this.drawn);
    this._drawnPairs = null;
    this.latestBucket = t.bucket;
    this.numPointsFromLatestBucket = t.written;
  }

  /** Rows that are in neither column's struck list, in order. */
  private _rows(from = 0, to?: number): number[] {
    const end = to ?? Math.min(this.baseColumn.values.length, this.yColumn.values.length);
    const struck = new Set([...this.baseColumn.struckRows, ...this.yColumn.struckRows]);
    const rows: number[] = [];
    for (let i = from; i < end; i++) if (!struck.has(i)) rows.push(i);
    return rows;
  }

  /** Rows struck in either column, as a mask over `length` rows; null when none is. */
  private _struckMask(length: number): Uint8Array | null {
    if (!this.baseColumn.hasStruckRows && !this.yColumn.hasStruckRows) return null;
    const mask = new Uint8Array(length);
    for (const r of [...this.baseColumn.struckRows, ...this.yColumn.struckRows]) if (r >= 0 && r < length) mask[r] = 1;
    return mask;
  }

  /**
   * Pairs rows `from`..`to` (exclusive, or the given rows) into the pair store, widening
   * `r`. Returns false, with the store left as it was, when a base value is not a number.
   */
  private _pairInto(store: PairStore, rows: ArrayLike<number> | null, from: number, to: number, r: SeriesResult['dataRange'], mask: Uint8Array | null): { numeric: boolean; increasing: boolean } {
    const base = this.baseColumn.values;
    const yv = this.yColumn.values;
    const start = store.length;
    let prev = start > 0 ? store.x[start - 1] : -Infinity;
    let increasing = true;
    const count = rows ? rows.length : to - from;
    let baseMin = r.baseMin, baseMax = r.baseMax, yMin = r.yMin, yMax = r.yMax;
    let at = store.length;
    let xs = store.x, ys = store.y, rs = store.rows;
    for (let k = 0; k < count; k++) {
      const row = rows ? rows[k] : from + k;
      if (mask !== null && mask[row]) continue;
      const b = base[row];
      const y = yv[row];
      // Absent cells (null, undefined, NaN) make no pair.
      if (b === null || b === undefined || b !== b || y === null || y === undefined || y !== y) continue;
      if (typeof b !== 'number') {
        store.length = start;
        return { numeric: false, increasing: false };
      }
      const yn = typeof y === 'number' ? y : Number(y);
      if (at === xs.length) {
        store.length = at;
        store.push(b, yn, row);
        xs = store.x;
        ys = store.y;
        rs = store.rows;
      } else {
        xs[at] = b;
        ys[at] = yn;
        rs[at] = row;
      }
      at++;
      if (b < baseMin) baseMin = b;
      if (b > baseMax) baseMax = b;
      if (yn < yMin) yMin = yn;
      if (yn > yMax) yMax = yn;
      if (!(b > prev)) increasing = false;
      prev = b;
    }
    store.length = at;
    if (at > start) {
      r.baseMin = baseMin;
      r.baseMax = baseMax;
      r.yMin = yMin;
      r.yMax = yMax;
      r.valid = true;
    }
    return { numeric: true, increasing };
  }

  private _rangesFrom(r: SeriesResult['dataRange']): AxisRanges {
    const ranges = emptyAxisRanges();
    ranges.base = { min: r.baseMin, max: r.baseMax, valid: r.valid };
    ranges[this.axis] = { min: r.yMin, max: r.yMax, valid: r.valid };
    return ranges;
  }

  /** Number of pairs before thinning. */
  get fullLength(): number {
    return this._pairs ? this._pairs.length : (this._fullSeries?.length ?? 0);
  }

  /** The pair at a position of the series before thinning (see getIndexOffsetFromSeries). */
  pairAt(position: number): Pair | undefined {
    if (!(position >= 0) || position >= this.fullLength) return undefined;
    if (this._pairs) return [this._pairs.x[position], this._pairs.y[position]];
    return this._fullSeries![position];
  }

  /** The pairs of positions `from`..`to` (inclusive) before thinning. */
  pairsBetween(from: number, to: number): Pair[] {
    const out: Pair[] = [];
    for (let i = Math.max(0, from); i <= Math.min(to, this.fullLength - 1); i++) out.push(this.pairAt(i)!);
    return out;
  }

  updateAllSeriesDataAndRange({ notify }: { notify: boolean }): void {
    const end = Math.min(this.baseColumn.values.length, this.yColumn.values.length);
    const store = this._pairs ?? new PairStore();
    store.reset(end);
    const r = { baseMin: Infinity, baseMax: -Infinity, yMin: Infinity, yMax: -Infinity, valid: false };
    const paired = this._pairInto(store, null, 0, end, r, this._struckMask(end));
    this._pairedFrom = null;
    if (paired.numeric) {
      this._pairs = store;
      this._fullSeries = null;
      this.lastRowIndex = store.length ? store.rows[store.length - 1] : -1;
      if (paired.increasing) this._thinAll();
      else {
        // Base values that go back (or repeat) are drawn whole, in their order.
        const d = this.drawn;
        d.length = 0;
        d.increasing = false;
        for (let i = 0; i < store.length; i++) d.push(store.x[i], store.y[i]);
        this._drawnPairs = null;
        this.latestBucket = null;
        this.numPointsFromLatestBucket = 0;
      }
      this.range = this._rangesFrom(r);
      const base = this.baseColumn.values;
      const y = this.yColumn.values;
      this._pairedFrom = { base, y, baseLength: base.length, yLength: y.length, increasing: paired.increasing };
    } else {
      // A text base (categories): the pairs themselves, undecimated.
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
      this._pairs = null;
      this._fullSeries = result.data;
      this.drawn.length = 0;
      this._drawnPairs = null;
      this.latestBucket = null;
      this.numPointsFromLatestBucket = 0;
      this.range = this._rangesFrom(result.dataRange);
    }
    if (notify) this.emit('data-points-updated');
  }

  /** Thins the series again for the graph's present ranges and size (after a zoom, a pan, a resize). */
  trimAllSeriesData(): void {
    const from = this._pairedFrom;
    const base = this.baseColumn.values;
    const y = this.yColumn.values;
    // A bound trace hears of every change of its columns' values: the pairs it has are still the data's.
    if (this._bound && from && this._pairs && from.increasing && from.base === base && from.y === y && from.baseLength === base.length && from.yLength === y.length) {
      this._thinAll();
      return;
    }
    this.updateAllSeriesDataAndRange({ notify: false });
  }

  appendToSeriesDataAndRange(rowIndices: number[]): void {
    const last = rowIndices.length ? rowIndices[rowIndices.length - 1] : -1;
    const r = { baseMin: Infinity, baseMax: -Infinity, yMin: Infinity, yMax: -Infinity, valid: false };
    const store = this._pairs;
    const start = store?.length ?? 0;
    const paired = store ? this._pairInto(store, rowIndices, 0, 0, r, this._struckMask(last + 1)) : { numeric: false, increasing: false };
    if (!paired.numeric) {
      // Text values arrived (or the base already holds text): the whole series again.
      if (rowIndices.some((row) => isPresent(this.baseColumn.values[row]) && isPresent(this.yColumn.values[row]))) {
        this.updateAllSeriesDataAndRange({ notify: true });
      }
      return;
    }
    if (store!.length === start) return;
    // A base that goes back makes the series one drawn whole: the series again.
    if (this.drawn.increasing && !paired.increasing) {
      this.updateAllSeriesDataAndRange({ notify: true });
      return;
    }
    this.lastRowIndex = last;
    this.range = mergeAxisRanges([this.range, this._rangesFrom(r)]);
    this._drawnPairs = null;
    if (!this.drawn.increasing) {
      for (let i = start; i < store!.length; i++) this.drawn.push(store!.x[i], store!.y[i]);
      this.emit('data-points-updated');
      return;
    }
    const size = this.getPlotSizeInfo();
    // The open column is drawn again with the new pairs (not at zero size, where nothing is merged).
    if (this.numPointsFromLatestBucket && canThin(size.baseDistPerPx, size.yDistPerPx)) this.drawn.length -= this.numPointsFromLatestBucket;
    const t = thinInto(store!.x, store!.y, start, store!.length, size.baseDistPerPx, size.yDistPerPx, this.latestBucket, this.drawn);
    this.latestBucket = t.bucket;
    this.numPointsFromLatestBucket = t.written;
    this.emit('data-points-updated');
  }

  private _onRowValuesUpdated = (rows: number[], column: DataColumn): void => {
    this._pairedFrom = null;
    const n = rows.length;
    let consecutive = n > 0;
    for (let i = 1; consecutive && i < n; i++) consecutive = rows[i] === rows[0] + i;
    const atEnd = n > 0 && rows[0] === column.values.length - n;
    // Consecutive rows are all after the last one when the first is.
    const afterLast = consecutive ? rows[0] > this.lastRowIndex : rows.every((r) => r > this.lastRowIndex);
    if (consecutive && atEnd && afterLast) this.appendToSeriesDataAndRange(rows);
    else this.updateAllSeriesDataAndRange({ notify: true });
  };

  private _onStrikethrough = (): void => {
    this._pairedFrom = null;
    this.updateAllSeriesDataAndRange({ notify: true });
  };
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
  tctx?.drawImage(source, tw / 4, th / 4, tw / 2, th / 2);
  return target;
}
