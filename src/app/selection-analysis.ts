// Results of a graph's analysis selections: fitted curves, integral fills, statistics and
// graph-match values per visible trace, with what the info boxes show and what the
// document stores.
import { translate } from '../foundation/i18n/translate.ts';
import { getCssVariable, toHslaWithHueShift, unwrapCssVar } from '../graph/trace-palette.ts';
import { FIT_FAILED, STATS_NOT_FINITE, type FitResult, type IntegralResult, type StatisticsResult } from '../analysis/data-analysis.ts';

/** A line the graph draws for a selection: a fitted curve or an integral's fill. */
export interface TraceDataSet {
  dataPoints: unknown[];
  traceColor: string;
  yColumnId?: string;
  axis?: string;
}

/** One trace's analysis over a selection, as the document stores it. */
export interface AnalysisItem {
  xid: string;
  yid: string;
  traceColor: string;
  axis?: string;
  /** The fit's coefficients in order; a failed fit has the empty text for each. */
  coeffs?: Array<number | ''>;
  rmse?: number;
  correlation?: number;
}

/** A manual fit of the data world. */
interface ManualFitLike {
  id?: unknown;
  baseColumnId?: unknown;
  yColumnId?: unknown;
  fitType?: unknown;
  coefficients?: unknown[];
  rmse?: number;
  setStats?(stats: { rmse: number }): void;
}

/** What the info boxes read of a column: its name and its data set's name. */
interface NamedColumn {
  name?: string;
  setName?: string;
  dataSet?: { name?: string } | null;
  group?: { name?: string } | null;
}

export interface TraceInfo {
  xid: string;
  yid: string;
  xData?: ArrayLike<unknown>;
  yData?: ArrayLike<unknown>;
  traceColor: string;
  axis?: string;
}

export interface SelectionToCompute {
  id: string;
  analysisType?: string;
  curveFitType?: string;
  range?: { min: number; max: number };
  isRangeIndexBased?: boolean;
  showUncertainty?: boolean;
  manualFitId?: number | string | null;
  tracesInfo?: TraceInfo[];
  [key: string]: unknown;
}

export interface SelectionResult {
  traceDataSets?: TraceDataSet[];
  analysisItems?: AnalysisItem[];
  infoBoxData?: unknown;
}

/** What the calculator needs of the analysis service. */
export interface AnalysisService {
  calculateFitByType(type: string, xid: string, yid: string, range: { min: number; max: number }, options?: { useRadians?: boolean }): Promise<FitResult>;
  computeTraceByType(type: string, coefficients: ArrayLike<number>, range: { min: number; max: number }, step: number, options?: { useRadians?: boolean }): Promise<{ points: [number, number][] }>;
  calculateIntegralAndGetData(xid: string, yid: string, range: { min: number; max: number }): IntegralResult;
  calculateStatistics(xid: string, yid: string, range: { min: number; max: number }, isRangeIndexBased?: boolean): StatisticsResult;
  computeGraphMatchRMSE?(xid: string, yid: string): number;
  curveFitStore?: {
    getFit(type: string): { name?: string; coefficients?: string[]; y?: string } | undefined;
    getFitById?(id: number): { name?: string; coefficients?: string[]; y?: string } | undefined;
  };
  dataWorld?: { manualFits?: ManualFitLike[]; getColumnById?(id: string): NamedColumn | undefined | null };
}

export interface GraphAccess {
  getBaseRange(): { min: number; max: number };
  getPxWidth(): number;
}

/** A number as the info box shows it: six significant figures, no trailing zeros. */
export function formatResult(v: unknown): string {
  if (typeof v !== 'number') return v === undefined || v === null ? '' : String(v);
  if (!Number.isFinite(v)) return String(v);
  return String(Number(v.toPrecision(6)));
}

const at = (v: unknown) => (typeof v === 'number' ? formatResult(v) : `"${String(v)}"`);

const EMPTY_FIT_COLOR = 'rgba(0,0,0,1)';

/** What every analysis of a selection reads: the analysis service, the graph, and column units. */
interface CalculatorContext {
  dataAnalysis: AnalysisService;
  graph: GraphAccess;
  unitsOf: (columnId: string) => string;
}

const traceBase = (t: TraceInfo): AnalysisItem => ({ xid: t.xid, yid: t.yid, traceColor: t.traceColor, axis: t.axis });

/** One trace's fit: the info box entry, the curve drawn, and the item the document stores (none after a throw). */
interface TraceFit {
  info: Record<string, unknown>;
  trace: TraceDataSet;
  item: AnalysisItem | undefined;
}

/** Fits one trace over the range and samples its curve over the whole base range, one step a pixel. */
async function fitTrace(ctx: CalculatorContext, type: string, range: { min: number; max: number }, nCoeffs: number, t: TraceInfo): Promise<TraceFit> {
  const { dataAnalysis, graph, unitsOf } = ctx;
  try {
    // Each fit carries its own angle unit, so the fits of all traces can run together.
    const angle = { useRadians: unitsOf(t.xid) !== '°' };
    const res = await dataAnalysis.calculateFitByType(type, t.xid, t.yid, range, angle);
    if (res.error) {
      return {
        info: { traceColor: t.traceColor, error: res.error },
        trace: { dataPoints: [], traceColor: t.traceColor, yColumnId: t.yid, axis: t.axis },
        item: { ...traceBase(t), coeffs: Array.from({ length: nCoeffs }, (): '' => ''), rmse: undefined, correlation: undefined },
      };
    }
    const base = graph.getBaseRange();
    const step = (base.max - base.min) / Math.max(1, graph.getPxWidth());
    const curve = await dataAnalysis.computeTraceByType(type, res.coefficients ?? [], base, step, angle);
    return {
      info: { ...(res.fitInfo ?? {}), traceColor: t.traceColor, yUnits: unitsOf(t.yid) },
      trace: { dataPoints: curve.points, traceColor: t.traceColor, yColumnId: t.yid, axis: t.axis },
      item: {
        ...traceBase(t),
        coeffs: [...(res.coefficients ?? [])],
        rmse: typeof res.rmse === 'number' ? res.rmse : Number(res.fitInfo?.rmse),
        correlation: typeof res.correlation === 'number' ? res.correlation : Number(res.fitInfo?.r),
      },
    };
  } catch (e) {
    console.error('Curve fit failed:', e);
    // A failure the back end answered carries no text of its own; the box still names it.
    const message = e instanceof Error ? e.message : String(e);
    return {
      info: { traceColor: t.traceColor, error: message || translate(FIT_FAILED) },
      trace: { dataPoints: [], traceColor: EMPTY_FIT_COLOR, yColumnId: t.yid, axis: t.axis },
      item: undefined,
    };
  }
}

async function curveFits(ctx: CalculatorContext, sel: SelectionToCompute): Promise<SelectionResult> {
  const type = sel.curveFitType ?? '';
  const fit = ctx.dataAnalysis.curveFitStore?.getFit(type);
  const name = fit?.name ? translate(fit.name, 'mathematical') : '';
  const nCoeffs = fit?.coefficients?.length ?? 0;
  const per = await Promise.all((sel.tracesInfo ?? []).map((t) => fitTrace(ctx, type, sel.range!, nCoeffs, t)));
  return {
    traceDataSets: per.map((p) => p.trace),
    analysisItems: per.flatMap((p) => (p.item ? [p.item] : [])),
    infoBoxData: { curveFitName: name, showUncertainty: !!sel.showUncertainty, curveFitInfo: per.map((p) => p.info) },
  };
}

/** The units of an area: y units times x units, with a dot only when there are both. */
export function areaUnits(yUnits: string, xUnits: string): string {
  return yUnits && xUnits ? `${yUnits}⋅${xUnits}` : `${yUnits}${xUnits}`;
}

function integrals({ dataAnalysis, unitsOf }: CalculatorContext, sel: SelectionToCompute): SelectionResult {
  const traceDataSets: TraceDataSet[] = [];
  const analysisItems: AnalysisItem[] = [];
  const infoBoxData: Record<string, unknown>[] = [];
  for (const t of sel.tracesInfo ?? []) {
    const r = dataAnalysis.calculateIntegralAndGetData(t.xid, t.yid, sel.range!);
    if (!r?.success) {
      // The box says why there is no area for this trace.
      if (r?.error) infoBoxData.push({ traceColor: t.traceColor, error: r.error });
      continue;
    }
    traceDataSets.push({ dataPoints: r.integralData, traceColor: t.traceColor, axis: t.axis });
    analysisItems.push(traceBase(t));
    infoBoxData.push({ integralValue: formatResult(r.integralValue), traceColor: t.traceColor, units: areaUnits(unitsOf(t.yid), unitsOf(t.xid)) });
  }
  return { traceDataSets, analysisItems, infoBoxData };
}

/** The info box's lines for one trace's statistics. */
function statisticsEntry(stats: StatisticsResult['stats'], traceColor: string, yUnits: string): Record<string, unknown> {
  return {
    yUnits,
    traceColor,
    deltaY: formatResult(stats.max.y - stats.min.y),
    samples: stats.points.length,
    mean: formatResult(stats.mean),
    stdDev: formatResult(stats.stdDev),
    min: { value: formatResult(stats.min.y), at: at(stats.min.x) },
    max: { value: formatResult(stats.max.y), at: at(stats.max.x) },
  };
}

function statistics({ dataAnalysis, unitsOf }: CalculatorContext, sel: SelectionToCompute): SelectionResult {
  const range = sel.range!;
  const analysisItems: AnalysisItem[] = [];
  const yStats: Record<string, unknown>[] = [];
  for (const t of sel.tracesInfo ?? []) {
    try {
      const r = dataAnalysis.calculateStatistics(t.xid, t.yid, range, !!sel.isRangeIndexBased);
      if (!r?.success) {
        // Values that give no finite mean are named in the box; a range without points shows nothing.
        if (r?.error === STATS_NOT_FINITE) yStats.push({ traceColor: t.traceColor, error: r.error });
        else if (r?.error) console.error('Statistics failed:', r.error);
        continue;
      }
      analysisItems.push(traceBase(t));
      yStats.push(statisticsEntry(r.stats, t.traceColor, unitsOf(t.yid)));
    } catch (e) {
      console.error('Statistics failed:', e);
    }
  }
  const deltaX = sel.isRangeIndexBased ? '' : formatResult(range.max - range.min);
  return { analysisItems, infoBoxData: { xStats: { deltaX }, yStats } };
}

/** The name of a column's data set as the info boxes show it. */
const dataSetNameOf = (col: NamedColumn | undefined | null) => col?.dataSet?.name ?? col?.setName ?? '';

function graphMatch({ dataAnalysis, unitsOf }: CalculatorContext, sel: SelectionToCompute): SelectionResult {
  const world = dataAnalysis.dataWorld;
  return {
    infoBoxData: (sel.tracesInfo ?? []).map((t) => {
      const rmse = dataAnalysis.computeGraphMatchRMSE?.(t.xid, t.yid);
      return {
        rmse: typeof rmse === 'number' && !Number.isNaN(rmse) ? formatResult(rmse) : '',
        traceColor: t.traceColor,
        dataSetName: dataSetNameOf(world?.getColumnById?.(t.yid)),
        units: unitsOf(t.yid),
      };
    }),
  };
}

/** The RMSE of the line y = m·x + b against the finite number pairs of a trace; NaN without any. */
export function lineRmse(m: number, b: number, xs: ArrayLike<unknown>, ys: ArrayLike<unknown>): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
    const x = xs[i];
    const y = ys[i];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    sum += (m * x + b - y) ** 2;
    n++;
  }
  return n ? Math.sqrt(sum / n) : NaN;
}

/** The colour of the k-th manual fit (from 0) of a trace: the trace colour's hue turned on by 60° each. */
function manualFitColor(traceColor: string, k: number): string {
  const color = traceColor.startsWith('var(') ? getCssVariable(unwrapCssVar(traceColor)) || traceColor : traceColor;
  try {
    return toHslaWithHueShift(color, 60 * (k + 1));
  } catch {
    // A colour the converter cannot read keeps the trace colour.
    return color;
  }
}

/** A number as a manual fit's box shows it: five significant figures, nothing for a non-finite one. */
const fiveFigures = (v: number) => (Number.isFinite(v) ? String(Number(v.toPrecision(5))) : '');

/** The manual fit's line over the base range, its RMSE against its own trace stored on the fit. */
function manualFit({ dataAnalysis, graph, unitsOf }: CalculatorContext, sel: SelectionToCompute): SelectionResult {
  const fits = dataAnalysis.dataWorld?.manualFits ?? [];
  const fit = fits.find((f) => String(f.id) === String(sel.manualFitId));
  const traces = sel.tracesInfo ?? [];
  if (!fit || !traces.length) return {};
  const trace = traces.find((t) => t.xid === String(fit.baseColumnId) && t.yid === String(fit.yColumnId));
  if (!trace) return {};
  const [m, b] = (fit.coefficients ?? []).map(Number) as [number, number];
  if (!Number.isFinite(m) || !Number.isFinite(b)) return {};
  const base = graph.getBaseRange();
  // Each further fit of the same two columns turns the trace colour's hue on by 60°.
  const siblings = fits.filter((f) => f.baseColumnId === fit.baseColumnId && f.yColumnId === fit.yColumnId);
  const lineColor = manualFitColor(trace.traceColor, Math.max(0, siblings.indexOf(fit)));
  const rmse = lineRmse(m, b, trace.xData ?? [], trace.yData ?? []);
  if (!Number.isNaN(rmse) && typeof fit.setStats === 'function' && fit.rmse !== rmse) fit.setStats({ rmse });
  const registry = dataAnalysis.curveFitStore;
  const entry = registry?.getFitById?.(Number(fit.fitType)) ?? registry?.getFit('LINEAR');
  const col = dataAnalysis.dataWorld?.getColumnById?.(trace.yid);
  const columnName = col?.name ?? col?.group?.name ?? '';
  return {
    traceDataSets: [{ dataPoints: [[base.min, m * base.min + b], [base.max, m * base.max + b]], traceColor: lineColor, yColumnId: trace.yid, axis: trace.axis }],
    analysisItems: [{ ...traceBase(trace), coeffs: [m, b] }],
    infoBoxData: {
      curveFitName: translate('Manual Fit'),
      manualFit: fit,
      showUncertainty: false,
      relatedTrace: { name: [dataSetNameOf(col), columnName].filter(Boolean).join(' | '), traceColor: trace.traceColor },
      curveFitInfo: [{
        y: entry?.y ?? 'mx + b',
        traceColor: lineColor,
        yUnits: unitsOf(trace.yid),
        coefficients: [{ name: 'm', value: fiveFigures(m) }, { name: 'b', value: fiveFigures(b) }],
        rmse: fiveFigures(rmse),
      }],
    },
  };
}

/** Each kind of analysis a selection can hold, by its analysisType. */
const ANALYSES: Record<string, (ctx: CalculatorContext, sel: SelectionToCompute) => SelectionResult | Promise<SelectionResult>> = {
  curveFits,
  integrals,
  statistics,
  'graph-match': graphMatch,
  'manual-fits': manualFit,
};

export function createSelectionAnalysisCalculator(
  dataAnalysis: AnalysisService,
  graph: GraphAccess,
  unitsOf: (columnId: string) => string,
): (selections: Record<string, SelectionToCompute>) => Promise<Record<string, SelectionResult>> {
  const ctx: CalculatorContext = { dataAnalysis, graph, unitsOf };
  return async (selections) => {
    const entries = await Promise.all(
      Object.values(selections ?? {}).map(async (sel): Promise<[string, SelectionResult]> => {
        // Only a graph match runs without a range.
        if (!sel.range && sel.analysisType !== 'graph-match') return [sel.id, {}];
        const analysis = Object.hasOwn(ANALYSES, sel.analysisType ?? '') ? ANALYSES[sel.analysisType!] : undefined;
        return [sel.id, analysis ? await analysis(ctx, sel) : {}];
      }),
    );
    return Object.fromEntries(entries);
  };
}
