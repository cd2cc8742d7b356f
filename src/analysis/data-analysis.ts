// The analysis service: fits, fitted curves, FFTs, histograms and equation
// parsing go to the back end; integrals, statistics, tangents and graph-match
// RMSE are computed here from the data world's columns.

import { approxEqual } from '../dataworld/service/handlers.ts';
import type { DataWorld } from '../dataworld/service/data-world.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { AnalysisErrorCode, CurveFitType } from '../common/analysis-codes.ts';
import type { DataAnalysisApi } from '../backend/api/data-analysis-api.ts';
import type { AnalysisAnswer, CurveFitResult, ParamsOf, ParsedEquationResult } from '../common/protocol.ts';
import { CurveFitRegistry, type CurveFitDescriptor, type FitInfo } from './curve-fit-registry.ts';

export { AnalysisErrorCode };

export const MAX_CUSTOM_COEFFICIENTS = 7;
export const TOO_MANY_PARAMETERS = 'Too may parameters specified';
export const STATS_INVALID = 'Data points for stats calculation are invalid';
export const INTEGRAL_TOO_FEW = 'An integral needs at least two data points in its range';
export const BASELINE_INVALID = 'The baseline needs two data points with different x values in its range';
export const RESULT_NOT_FINITE = 'The result is not a finite number';
export const STATS_NOT_FINITE = translatable('The range holds values that are not finite numbers');
export const FIT_FAILED = translatable('The curve fit failed');
export const TANGENT_FAILED =
  'Unable to calculate tangent slope. Either unable to find correct base column point or insufficient data.';

/** An analysis answer as received: a failure carries a non-zero `errorCode`. */
type BackendResult = Readonly<Partial<AnalysisAnswer>> | null | undefined;

export class KORAnalysisError extends Error {
  readonly response: BackendResult;
  constructor(response: BackendResult) {
    super();
    this.response = response;
    this.name = `KORAnalysisError: ${this.errorCode}`;
  }
  get errorCode(): number | undefined {
    return this.response?.errorCode;
  }
}

type FitParams = ParamsOf<'kora:compute-curve-fit'>;

/** What the service needs of the back-end analysis client. */
export type AnalysisApiLike = Pick<
  DataAnalysisApi,
  'computeCurveFit' | 'calcFitValues' | 'computeFFT' | 'computeHistogram' | 'parseEquation' | 'releaseHandle' | 'setUseRadians' | 'enableLogging'
>;

function checked<R extends BackendResult>(result: R): R {
  if (result && result.errorCode) throw new KORAnalysisError(result);
  return result;
}

/**
 * Folds the phase c of a cosine-squared fit into [−h, h] by whole periods p (h = p / 2): the
 * remainder is taken at once, so a phase of any size costs the same.
 */
export function foldPhase(c: number, useRadians: boolean): number {
  if (!Number.isFinite(c)) return c;
  const h = useRadians ? Math.PI / 2 : 90;
  const p = useRadians ? Math.PI : 180;
  if (Math.abs(c) <= h) return c;
  const r = c % p;
  if (r > h) return r - p;
  if (r < -h) return r + p;
  return r;
}

export class KORAnalysis {
  readonly api: AnalysisApiLike;
  _useRadians = true;

  constructor(api: AnalysisApiLike) {
    this.api = api;
  }

  /**
   * A fit; with `useRadians` the request carries its own angle unit (and the phase fold uses
   * it), so fits of traces with different units may run together.
   */
  async computeCurveFit(type: number, xVals: Float64Array, yVals: Float64Array, wVals: FitParams['wVals'], cVals: FitParams['cVals'], handle?: number, useRadians?: boolean): Promise<CurveFitResult> {
    const radians = useRadians ?? this._useRadians;
    const result = checked(useRadians === undefined
      ? await this.api.computeCurveFit(type, xVals, yVals, wVals, cVals, handle)
      : await this.api.computeCurveFit(type, xVals, yVals, wVals, cVals, handle, useRadians));
    if (type === CurveFitType.COSINE_SQUARED && Array.isArray(result?.coefficients) && result.coefficients.length > 2) {
      const coefficients = [...result.coefficients];
      const phase = coefficients[2];
      if (typeof phase === 'number') coefficients[2] = foldPhase(phase, radians);
      return { ...result, coefficients };
    }
    return result;
  }

  async calcFitValues(type: number, coeffs: ArrayLike<number>, values: Float64Array, handle = 0, useRadians?: boolean) {
    return checked(useRadians === undefined
      ? await this.api.calcFitValues(type, coeffs, values, handle)
      : await this.api.calcFitValues(type, coeffs, values, handle, useRadians));
  }

  async computeFFT(xVals: Float64Array, yVals: Float64Array, removeLinear: boolean, filterType: unknown) {
    return checked(await this.api.computeFFT(xVals, yVals, removeLinear, filterType));
  }

  async computeHistogram(inputValues: Float64Array, binWidth: number, binStart: number) {
    return checked(await this.api.computeHistogram(inputValues, binWidth, binStart));
  }

  parseEquation(equation: string) {
    return this.api.parseEquation(equation);
  }

  releaseHandle(handle: number) {
    return this.api.releaseHandle(handle);
  }

  setUseRadians(flag: boolean) {
    this._useRadians = flag;
    return this.api.setUseRadians(flag);
  }

  enableLogging(flag: unknown) {
    return this.api.enableLogging(flag);
  }
}

// ---- inputs from the data world ------------------------------------------------

/** What the service reads of the data world (and the one write it makes). */
export type AnalysisDataWorld = Pick<DataWorld, 'getColumnById' | 'graphMatches' | 'getColumnsForSet' | 'setCustomCurveFit' | 'getCustomCurveFits' | 'on'>;

export interface Range {
  min: number;
  max: number;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

function atLeast(x: number, min: number): boolean {
  return x > min || approxEqual(x, min);
}
function atMost(x: number, max: number): boolean {
  return x < max || approxEqual(x, max);
}

/** The (x, y) pairs of two columns whose x lies in the range, tolerantly, neither NaN. */
export function pairsInRange(xs: ReadonlyArray<unknown>, ys: ReadonlyArray<unknown>, range: Range): { x: Float64Array; y: Float64Array } {
  const n = Math.min(xs.length, ys.length);
  const outX: number[] = [];
  const outY: number[] = [];
  for (let i = 0; i < n; i++) {
    const x = num(xs[i]);
    const y = num(ys[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (atLeast(x, range.min) && atMost(x, range.max)) {
      outX.push(x);
      outY.push(y);
    }
  }
  return { x: Float64Array.from(outX), y: Float64Array.from(outY) };
}

interface Pairs {
  x: number[];
  y: number[];
}

/**
 * Pairs of finite values, as many rows as the x column has, in x order: an area is taken
 * along the base axis, whatever order the rows were typed in. Rows of equal x keep their order.
 */
function finitePairs(xs: ReadonlyArray<unknown>, ys: ReadonlyArray<unknown>, range?: Range): Pairs {
  const out: Pairs = { x: [], y: [] };
  let sorted = true;
  for (let i = 0; i < xs.length; i++) {
    const x = num(xs[i]);
    const y = num(ys[i]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (range && !(x >= range.min && x <= range.max)) continue;
    if (out.x.length > 0 && x < out.x[out.x.length - 1]) sorted = false;
    out.x.push(x);
    out.y.push(y);
  }
  if (sorted) return out;
  // Array sort is stable, so equal x stay in row order.
  const order = out.x.map((_, k) => k).sort((a, b) => out.x[a] - out.x[b]);
  return { x: order.map((k) => out.x[k]), y: order.map((k) => out.y[k]) };
}

function indexRange(p: Pairs, range: Range): { begin: number; end: number } | null {
  let begin = -1;
  for (let k = 0; k < p.x.length; k++) {
    if (atLeast(p.x[k], range.min)) {
      begin = k;
      break;
    }
  }
  let end = -1;
  for (let k = p.x.length - 1; k >= 0; k--) {
    if (atMost(p.x[k], range.max)) {
      end = k;
      break;
    }
  }
  if (begin < 0 || end < 0) return null;
  return { begin, end };
}

export interface IntegralResult {
  integralValue: number;
  integralData: [number, number][];
  success: boolean;
  /** Why there is no result, when `success` is false. */
  error?: string;
}

function trapezoid(p: Pairs, begin: number, end: number): IntegralResult {
  const result: IntegralResult = { integralValue: 0, integralData: [], success: false };
  for (let k = begin; k < end; k++) {
    result.integralValue += ((p.y[k] + p.y[k + 1]) * (p.x[k + 1] - p.x[k])) / 2;
    result.integralData.push([p.x[k], p.y[k]]);
    result.success = true;
  }
  if (end >= begin && end >= 0) result.integralData.push([p.x[end], p.y[end]]);
  if (!result.success) result.error = INTEGRAL_TOO_FEW;
  else if (!Number.isFinite(result.integralValue)) {
    result.success = false;
    result.error = RESULT_NOT_FINITE;
  }
  return result;
}

export interface PeakIntegralResult extends Partial<IntegralResult> {
  success: boolean;
  error?: string;
  retentionTime?: number;
  slope?: number;
  intercept?: number;
}

export interface StatPoint {
  x: unknown;
  y: number;
  index: number;
}

export interface StatisticsResult {
  stats: { min: StatPoint; max: StatPoint; mean: number; stdDev: number; points: [unknown, number][] };
  success: boolean;
  error?: string;
}

export interface TangentSlopeResult {
  success: boolean;
  slope: number;
  error?: string;
}

export interface AxisView {
  range: Range;
  rangePx: Range;
  p2c(value: number): number;
  c2p(px: number): number;
}

export interface TangentView {
  accessibilityScale: number;
  getAxis(which: string): AxisView | undefined | null;
}

export interface TangentLines {
  axis: string;
  tangentLines: { data: [[number, number], [number, number]]; lineWidthFactor: number }[];
}

export interface FitResult {
  type?: string;
  fitInfo?: FitInfo;
  /** A finite value for each of the fit's coefficients. */
  coefficients?: number[];
  /** As the back end gave them: null where it has none (an exactly determined fit). */
  uncertainties?: Array<number | null>;
  /** Not-a-number when the back end could give none. */
  rmse?: number;
  correlation?: number;
  error?: string;
}

/** A parse answer as the service hands it on: `type` is the fit's name, null for the temporary fit. */
export type EquationParse = ParsedEquationResult & { type: string | null };

/** The coefficients when the answer has a finite one for each of `count` names, else null. */
function finiteCoefficients(values: ReadonlyArray<number | null> | undefined, count: number): number[] | null {
  if (!Array.isArray(values) || values.length < count) return null;
  return values.every((v): v is number => typeof v === 'number' && Number.isFinite(v)) ? [...values] : null;
}

export interface FitOptions {
  /** The angle unit of this fit alone; without it the back end's setting applies. */
  useRadians?: boolean;
}

export interface FitTrace {
  type: string;
  points: [number, number][];
}

/** The samples of a fitted curve: min, min + step, … (n of them), then max. */
export function traceSamples(range: Range, step: number): Float64Array {
  const n = Math.floor((range.max - range.min) / step);
  const out: number[] = [];
  if (Number.isInteger(n) && n > 0) {
    let v = range.min;
    for (let k = 0; k < n; k++) {
      out.push(v);
      v += step;
    }
  }
  out.push(range.max);
  return Float64Array.from(out);
}

interface TangentPoint {
  x: number;
  y: number;
}

/**
 * The point at x (the smallest x equal to it within tolerance) and up to three nearest
 * distinct x on each side, nearest first; of rows with one x the first counts. One pass, no
 * sort, so a recompute on every cursor move stays linear in the rows.
 */
function tangentNeighbours(xs: ReadonlyArray<unknown>, ys: ReadonlyArray<unknown>, x: number): { at: TangentPoint; below: TangentPoint[]; above: TangentPoint[] } | null {
  let at: TangentPoint | null = null;
  for (let i = 0; i < xs.length; i++) {
    const px = num(xs[i]);
    const py = num(ys[i]);
    if (Number.isFinite(px) && Number.isFinite(py) && approxEqual(px, x) && (!at || px < at.x)) at = { x: px, y: py };
  }
  if (!at) return null;
  const below: TangentPoint[] = [];
  const above: TangentPoint[] = [];
  const keep = (list: TangentPoint[], p: TangentPoint, nearer: (a: number, b: number) => boolean): void => {
    let k = 0;
    while (k < list.length && nearer(list[k].x, p.x)) k++;
    if (k < list.length && list[k].x === p.x) return;
    if (k >= 3) return;
    list.splice(k, 0, p);
    if (list.length > 3) list.pop();
  };
  for (let i = 0; i < xs.length; i++) {
    const px = num(xs[i]);
    const py = num(ys[i]);
    if (!Number.isFinite(px) || !Number.isFinite(py) || px === at.x) continue;
    if (px < at.x) keep(below, { x: px, y: py }, (a, b) => a > b);
    else keep(above, { x: px, y: py }, (a, b) => a < b);
  }
  return { at, below, above };
}

/** The index s of the target segment [base[s], base[s + 1]] for x: binary search, clamped to the ends. */
function segmentIndex(base: ReadonlyArray<number>, x: number): number {
  let lo = 0;
  let hi = base.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (base[mid] < x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const usable = (v: unknown): boolean => (typeof v === 'number' ? !Number.isNaN(v) : v !== undefined && v !== null && v !== '');

export class DataAnalysis<W extends AnalysisDataWorld = AnalysisDataWorld> {
  readonly dataWorld: W;
  readonly api: AnalysisApiLike;
  readonly korAnalysis: KORAnalysis;
  readonly curveFitStore: CurveFitRegistry;
  tempCustomFitHandle: number | null = null;
  isHydrating = false;
  /** Settles once the custom fits of the last opened document are registered. */
  customFitsReady: Promise<void> = Promise.resolve();

  constructor({ dataWorld, api, registry = new CurveFitRegistry() }: { dataWorld: W; api: AnalysisApiLike; registry?: CurveFitRegistry }) {
    this.dataWorld = dataWorld;
    this.api = api;
    this.korAnalysis = new KORAnalysis(api);
    this.curveFitStore = registry;
    registry._releaseHandle = async (handle) => {
      await this.korAnalysis.releaseHandle(handle as number);
    };
    registry._updateCustomFit = async (name, equation) => {
      if (!this.isHydrating) await this.dataWorld.setCustomCurveFit?.(name, equation);
    };
    // Custom fits belong to their document: they go when its session ends (the next document
    // does not store them, so a fit of theirs could not be opened again there), and an opened
    // document brings its own, offered again as it starts.
    dataWorld.on?.('session-ended', () => {
      this.customFitsReady = this.customFitsReady.then(() => this.dropCustomFits());
    });
    dataWorld.on?.('session-started', (config?: { imported?: boolean }) => {
      if (config?.imported) this.customFitsReady = this.customFitsReady.then(() => this.hydrateFromDocument());
    });
  }

  /** Forgets every custom fit and releases its handle; a failed release is logged. */
  private async dropCustomFits(): Promise<void> {
    try {
      await this.curveFitStore.removeAllFits();
    } catch (e) {
      console.warn('Releasing the custom curve fits of the closed document failed:', e);
      // Still forgotten: the next document must not offer them.
      for (const fit of [...this.curveFitStore.customs]) this.curveFitStore._dropCustom(fit);
    }
  }

  /** Registers the custom fits stored in the current document; a failure is logged. */
  async hydrateFromDocument(): Promise<void> {
    try {
      const fits = (await this.dataWorld.getCustomCurveFits?.()) ?? {};
      await this.hydrateCustomFits(fits);
    } catch (e) {
      console.error('Reading the custom curve fits of the document failed:', e);
    }
  }

  private values(id: string | number | null | undefined): ReadonlyArray<unknown> {
    if (id === null || id === undefined) return [];
    return this.dataWorld.getColumnById(id)?.filteredValues ?? [];
  }

  getSupportedFits(): CurveFitDescriptor[] {
    return this.curveFitStore.fits;
  }

  getFit(type: string): CurveFitDescriptor {
    const fit = this.curveFitStore.getFit(type);
    if (fit) return fit;
    if (type === 'CUSTOM') {
      return { type: 'CUSTOM', name: '', coefficients: [], id: CurveFitType.CUSTOM, y: '', handle: this.tempCustomFitHandle ?? undefined };
    }
    return { type: 'NONE', name: 'none', coefficients: [], id: CurveFitType.NONE, y: '' };
  }

  async calculateFitByType(type: string, xColumnId: string | number, yColumnId: string | number, range: Range, options: FitOptions = {}): Promise<FitResult> {
    const fit = this.getFit(type);
    return this.calculateFit(type, fit.id, xColumnId, yColumnId, range, fit.handle, options);
  }

  async calculateFit(type: string, typeId: number, xColumnId: string | number, yColumnId: string | number, range: Range, handle?: number, options: FitOptions = {}): Promise<FitResult> {
    const { x, y } = pairsInRange(this.values(xColumnId), this.values(yColumnId), range);
    let result: CurveFitResult;
    try {
      result = await this.korAnalysis.computeCurveFit(typeId, x, y, null, null, handle, options.useRadians);
    } catch (e) {
      if (e instanceof KORAnalysisError && e.errorCode === AnalysisErrorCode.TOO_FEW_POINTS) {
        return { error: translate('Too few points', 'general') };
      }
      console.error('Curve fit failed', e);
      throw e;
    }
    // An answer without a finite value for every coefficient (null on the wire) is a failed
    // fit: the box says so instead of showing NaN, and no curve is drawn from it.
    const coefficients = finiteCoefficients(result?.coefficients, this.curveFitStore.getFit(type)?.coefficients.length ?? 0);
    if (!coefficients) {
      console.error('Curve fit gave no finite coefficients', result);
      return { error: translate(FIT_FAILED) };
    }
    // A null or absent RMSE is one the back end could not give: the box leaves it out rather
    // than showing a perfect 0.
    const rmse = typeof result?.rmse === 'number' ? result.rmse : Number.NaN;
    let correlation: number | undefined = result?.correlation || undefined;
    if (!correlation) correlation = result?.linear?.correlation || undefined;
    const fitInfo = this.curveFitStore.getFitInfo(type, {
      coefficients,
      uncertainties: result?.uncertainties,
      rmse,
      correlation,
    });
    // The summary is rounded for display; the numbers themselves go on unrounded.
    return { type, fitInfo, coefficients, uncertainties: result?.uncertainties, rmse, correlation };
  }

  computeTraceByType(type: string, coefficients: ArrayLike<number>, range: Range, step: number, options: FitOptions = {}): Promise<FitTrace> {
    const fit = this.getFit(type);
    return this.computeTrace(fit.type, fit.id, coefficients, range, step, fit.handle, options);
  }

  async computeTrace(type: string, typeId: number, coefficients: ArrayLike<number>, range: Range, step: number, handle?: number, options: FitOptions = {}): Promise<FitTrace> {
    const samples = traceSamples(range, step);
    const result = await this.korAnalysis.calcFitValues(typeId, Array.from(coefficients), samples, handle ?? 0, options.useRadians);
    const values: ArrayLike<number | null> = result?.values ?? [];
    const points: [number, number][] = [];
    for (let k = 0; k < samples.length; k++) {
      const v = values[k];
      points.push([samples[k], v === null || v === undefined ? Number.NaN : v]);
    }
    return { type, points };
  }

  /**
   * Parses an equation: with a name it is registered as a custom fit, without one its handle
   * becomes the temporary one. Parses run one after the other, so the previous temporary
   * handle is always released before the next one is asked for and none is left behind.
   */
  parseEquation(name: string | null | undefined, equation: string): Promise<EquationParse> {
    return this._inTurn(() => this._parseNow(name, equation));
  }

  /** Releases the temporary custom-fit handle (the editor closed without keeping it). */
  releaseTempCustomFit(): Promise<void> {
    return this._inTurn(() => this._releaseTemp());
  }

  private _parses: Promise<unknown> = Promise.resolve();

  /** Runs `step` after the parses and releases asked for before it. */
  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this._parses.then(step);
    this._parses = run.catch(() => undefined);
    return run;
  }

  private async _releaseTemp(): Promise<void> {
    if (typeof this.tempCustomFitHandle === 'number' && Number.isInteger(this.tempCustomFitHandle)) {
      const old = this.tempCustomFitHandle;
      this.tempCustomFitHandle = null;
      await this.korAnalysis.releaseHandle(old);
    }
  }

  private async _parseNow(name: string | null | undefined, equation: string): Promise<EquationParse> {
    await this._releaseTemp();
    const result: EquationParse = { ...(await this.korAnalysis.parseEquation(equation)), type: null };
    if (!result.error && Array.isArray(result.coefficients) && result.coefficients.length > MAX_CUSTOM_COEFFICIENTS) {
      result.error = TOO_MANY_PARAMETERS;
    }
    if (result.error) {
      // A refused equation's handle is neither kept nor registered.
      if (Number.isInteger(result.handle) && result.handle > 0) await this.korAnalysis.releaseHandle(result.handle);
    } else if (name) {
      await this.curveFitStore.updateFit({ type: name, y: equation, handle: result.handle, coefficients: result.coefficients ?? [] });
    } else {
      this.tempCustomFitHandle = result.handle;
    }
    result.type = name ?? null;
    return result;
  }

  async hydrateCustomFits(fitsByName: Record<string, string>): Promise<void> {
    this.isHydrating = true;
    try {
      for (const [name, equation] of Object.entries(fitsByName ?? {})) await this.parseEquation(name, equation);
    } finally {
      this.isHydrating = false;
    }
  }

  computeFFT(xColumnId: string | number, yColumnId: string | number, removeLinear: boolean, filterType: unknown, range?: Range) {
    const xs = this.values(xColumnId);
    const ys = this.values(yColumnId);
    if (range) {
      const { x, y } = pairsInRange(xs, ys, range);
      return this.korAnalysis.computeFFT(x, y, removeLinear, filterType);
    }
    return this.korAnalysis.computeFFT(Float64Array.from(xs, num), Float64Array.from(ys, num), removeLinear, filterType);
  }

  async computeHistogram(xColumnId: string | number, yColumnId: string | number, binWidth: number, binStart: number, range: Range) {
    const xCol = this.dataWorld.getColumnById(xColumnId);
    const yCol = this.dataWorld.getColumnById(yColumnId);
    if (!xCol || !yCol || !range) throw new Error('A histogram needs two columns and a range');
    const { y } = pairsInRange(xCol.filteredValues, yCol.filteredValues, range);
    return this.korAnalysis.computeHistogram(y, binWidth, binStart);
  }

  calculateIntegralAndGetData(xColumnId: string | number, yColumnId: string | number, range: Range): IntegralResult {
    const pairs = finitePairs(this.values(xColumnId), this.values(yColumnId), range);
    const span = indexRange(pairs, range);
    if (!span) return { integralValue: 0, integralData: [], success: false, error: INTEGRAL_TOO_FEW };
    return trapezoid(pairs, span.begin, span.end);
  }

  calculatePeakIntegral(xColumnId: string | number, yColumnId: string | number, integralRange: Range, baselineRange: Range): PeakIntegralResult {
    const pairs = finitePairs(this.values(xColumnId), this.values(yColumnId));
    const span = indexRange(pairs, integralRange);
    if (!span) return { success: false, error: INTEGRAL_TOO_FEW };
    const base = indexRange(pairs, baselineRange);
    const integral = trapezoid(pairs, span.begin, span.end);
    if (!integral.success) return { success: false, error: integral.error };
    // A baseline of one point, or of points at one x, has no slope: no area can be given.
    if (!base) return { success: false, error: BASELINE_INVALID };
    const { begin: f, end: l } = base;
    const slope = (pairs.y[l] - pairs.y[f]) / (pairs.x[l] - pairs.x[f]);
    const intercept = pairs.y[l] - slope * pairs.x[l];
    if (!Number.isFinite(slope) || !Number.isFinite(intercept)) return { success: false, error: BASELINE_INVALID };
    const b = (x: number) => slope * x + intercept;
    let baselineArea = 0;
    for (let k = span.begin; k < span.end; k++) {
      baselineArea += ((b(pairs.x[k]) + b(pairs.x[k + 1])) * (pairs.x[k + 1] - pairs.x[k])) / 2;
    }
    let best = -Number.MAX_VALUE;
    let retentionTime = Number.NaN;
    for (let k = span.begin; k <= span.end; k++) {
      if (pairs.y[k] > best) {
        best = pairs.y[k];
        retentionTime = pairs.x[k];
      }
    }
    const integralValue = integral.integralValue - baselineArea;
    if (!Number.isFinite(integralValue)) return { success: false, error: RESULT_NOT_FINITE };
    return { ...integral, integralValue, retentionTime, slope, intercept };
  }

  calculateStatistics(xColumnId: string | number, yColumnId: string | number, range: Range, isRangeIndexBased = false): StatisticsResult {
    const xs = this.values(xColumnId);
    const ys = this.values(yColumnId);
    const n = Math.min(xs.length, ys.length);
    const stats: StatisticsResult['stats'] = {
      min: { x: Number.POSITIVE_INFINITY, y: Number.POSITIVE_INFINITY, index: 0 },
      max: { x: Number.NEGATIVE_INFINITY, y: Number.NEGATIVE_INFINITY, index: 0 },
      mean: 0,
      stdDev: 0,
      points: [],
    };
    let sum = 0;
    const visit = (row: number) => {
      const x = xs[row];
      const y = ys[row];
      if (!usable(x) || !usable(y) || typeof y !== 'number') return;
      stats.points.push([x, y]);
      sum += y;
      if (y < stats.min.y) stats.min = { x, y, index: row };
      if (y > stats.max.y) stats.max = { x, y, index: row };
    };
    if (isRangeIndexBased) {
      const last = Math.min(Math.floor(range.max), n - 1);
      for (let row = Math.max(0, Math.ceil(range.min)); row <= last; row++) visit(row);
    } else {
      for (let row = 0; row < n; row++) {
        const x = num(xs[row]);
        if (!Number.isNaN(x) && atLeast(x, range.min) && atMost(x, range.max)) visit(row);
      }
    }
    const count = stats.points.length;
    if (count >= 1) {
      stats.mean = sum / count;
      // One correction step takes out the rounding of the sum, so that equal values have
      // exactly their own mean and a spread of 0 (not 1.7e-17 for 0.1, 0.1, 0.1).
      let drift = 0;
      for (const [, y] of stats.points) drift += y - stats.mean;
      if (Number.isFinite(drift)) stats.mean += drift / count;
    }
    if (count >= 2) {
      let ss = 0;
      for (const [, y] of stats.points) ss += (y - stats.mean) ** 2;
      stats.stdDev = Math.sqrt(ss / (count - 1));
    }
    if (count === 0) return { stats, success: false, error: STATS_INVALID };
    // An infinite value makes the mean and the spread meaningless: no result rather than ∞ and NaN.
    if (!Number.isFinite(stats.mean) || !Number.isFinite(stats.stdDev)) return { stats, success: false, error: STATS_NOT_FINITE };
    return { stats, success: true };
  }

  computeTangentSlope(baseColumnId: string | number, yColumnId: string | number, x: number): TangentSlopeResult {
    const near = tangentNeighbours(this.values(baseColumnId), this.values(yColumnId), x);
    if (!near || near.below.length + near.above.length === 0) return { success: false, slope: 0, error: TANGENT_FAILED };
    const { at, below, above } = near;
    // The k-th distinct x on each side, or the farthest there is (the point itself on an empty side).
    const side = (list: TangentPoint[], k: number): TangentPoint => (list.length ? list[Math.min(k, list.length) - 1] : at);
    let weighted = 0;
    for (let k = 1; k <= 3; k++) {
      const lo = side(below, k);
      const hi = side(above, k);
      weighted += (4 - k) * ((hi.y - lo.y) / (hi.x - lo.x));
    }
    return { success: true, slope: weighted / 6 };
  }

  generateTangentTraceData(baseColumnId: string | number, yColumnId: string | number, x: number, slope: number, axis: string, view: TangentView): TangentLines | undefined {
    const baseAxis = view.getAxis('base');
    const valueAxis = view.getAxis(axis);
    if (!baseAxis || !valueAxis) return undefined;
    const xs = this.values(baseColumnId);
    const row = xs.findIndex((v) => typeof v === 'number' && approxEqual(v, x));
    const dx = baseAxis.range.max - baseAxis.range.min;
    const dy = valueAxis.range.max - valueAxis.range.min;
    if (row < 0 || !(dx > 0) || !(dy > 0) || !Number.isFinite(slope)) return undefined;
    const y0 = num(this.values(yColumnId)[row]);
    const px = baseAxis.rangePx.max - baseAxis.rangePx.min;
    const py = valueAxis.rangePx.max - valueAxis.rangePx.min;
    // A plot of no size (hidden, not laid out yet) has no pixel slope to draw.
    if (!Number.isFinite(y0) || !(Math.abs(px) > 0) || !(Math.abs(py) > 0)) return undefined;
    const q = (slope * (py / dy)) / (px / dx);
    const d = Math.sqrt(px * px + py * py);
    const cx = baseAxis.p2c(x);
    const cy = valueAxis.p2c(y0);
    const a = Math.atan(q);
    const segment = (length: number, lineWidthFactor: number) => {
      const hx = (Math.cos(a) * length) / 2;
      const hy = (Math.sin(a) * length) / 2;
      const data: [[number, number], [number, number]] = [
        [baseAxis.c2p(cx - hx), valueAxis.c2p(cy - hy)],
        [baseAxis.c2p(cx + hx), valueAxis.c2p(cy + hy)],
      ];
      return { data, lineWidthFactor };
    };
    const tangentLines = [segment(42 * view.accessibilityScale, 4), segment(2 * d, 1)];
    if (!tangentLines.every((l) => l.data.every(([lx, ly]) => Number.isFinite(lx) && Number.isFinite(ly)))) return undefined;
    return { axis, tangentLines };
  }

  computeGraphMatchRMSE(xColumnId: string | number, yColumnId: string | number): number {
    const target = this.dataWorld.graphMatches?.[0];
    if (!target) return Number.NaN;
    const columns = this.dataWorld.getColumnsForSet(target.id);
    const prefers = (c: DataColumn) => Boolean(c.prefersBase ?? c.group?.prefersBase);
    const baseCol = columns.find(prefers) ?? columns[0];
    const valueCol = columns.find((c) => c !== baseCol);
    if (!baseCol || !valueCol) return Number.NaN;
    const base = baseCol.filteredValues.map(num);
    const values = valueCol.filteredValues.map(num);
    const ux = this.values(xColumnId).map(num);
    const uy = this.values(yColumnId).map(num);
    const interpolated: number[] = [];
    if (base.length !== values.length) {
      console.error(`Graph match: target base has ${base.length} values, target values ${values.length}`);
    } else {
      let beyond = false;
      const lastX = base[base.length - 1];
      ux.forEach((x) => {
        // Past the target's end nothing more is matched.
        if (!beyond && (x > lastX || base.length < 2)) beyond = true;
        if (beyond || !Number.isFinite(x)) {
          interpolated.push(Number.NaN);
          return;
        }
        // The segment that holds x (the first one for x before the target's start).
        const s = segmentIndex(base, x);
        const slope = (values[s + 1] - values[s]) / (base[s + 1] - base[s]);
        interpolated.push(values[s] + slope * (x - base[s]));
      });
    }
    const n = Math.min(ux.length, uy.length, interpolated.length);
    let sum = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (Number.isFinite(ux[i]) && Number.isFinite(interpolated[i]) && Number.isFinite(uy[i])) {
        sum += (interpolated[i] - uy[i]) ** 2;
        count++;
      }
    }
    return count > 0 ? Math.sqrt(sum / count) : Number.NaN;
  }
}
