// What the analysis overlay and the selections draw into the core graph: fits, manual fits,
// integrals, tangents and the split selections' peak integrals.

import type { OverlayTrace, PeakIntegralTrace, TangentTrace } from './graph-instance.ts';
import type { AnalysisSelectionLike } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

/** The split selections' data as the container hands it over, by selection id. */
export type SplitSelectionsData = Record<string, { peakSeriesData: Array<[number, number]>; traceInfo: { color: string; axis: string } }>;

/** A graph's selection traces, as a copy of the graph takes them over. */
export interface SelectionTraces {
  fitTraces: OverlayTrace[];
  manualFitTraces: OverlayTrace[];
  integralTraces: OverlayTrace[];
}

export class GraphOverlayTraces {
  fitTraces: OverlayTrace[] = [];
  manualFitTraces: OverlayTrace[] = [];
  integralTraces: OverlayTrace[] = [];
  tangentTraces: TangentTrace[] = [];
  peakIntegralTracesData: Array<PeakIntegralTrace & { traceAxis?: string }> = [];

  constructor(private readonly host: CoreGraph) {}

  setSelectionsData(selections: Record<string, AnalysisSelectionLike>): void {
    const of = (type: string) =>
      Object.values(selections ?? {}).filter((s) => s.analysisType === type).flatMap((s) => s.traceDataSets ?? []);
    const fits = of('curveFits');
    const manual = of('manual-fits');
    const integrals = of('integrals');
    const empty = (...l: unknown[][]) => l.every((x) => !x.length);
    if (empty(this.fitTraces, this.manualFitTraces, this.integralTraces) && empty(fits, manual, integrals)) return;
    this.fitTraces = fits;
    this.manualFitTraces = manual;
    this.integralTraces = integrals;
    this.host.parts.chart.updatePlotData();
  }

  /** The selections' analysis traces (fits, manual fits, integrals), for a copy of this graph. */
  get selectionTraces(): SelectionTraces {
    return { fitTraces: [...this.fitTraces], manualFitTraces: [...this.manualFitTraces], integralTraces: [...this.integralTraces] };
  }

  /** Takes over another graph's selection traces as they are and redraws. */
  applySelectionTraces(data: Partial<SelectionTraces>): void {
    this.fitTraces = [...(data.fitTraces ?? [])];
    this.manualFitTraces = [...(data.manualFitTraces ?? [])];
    this.integralTraces = [...(data.integralTraces ?? [])];
    this.host.parts.chart.updatePlotData();
  }

  setSplitSelectionsData(data: SplitSelectionsData): void {
    this.peakIntegralTracesData = Object.values(data).map((d) => ({
      peakSeriesData: d.peakSeriesData, traceColor: d.traceInfo?.color, traceAxis: d.traceInfo?.axis,
    }));
    this.host.parts.chart.updatePlotData();
  }

  addTangentTrace(t: TangentTrace): void {
    this.tangentTraces.push(t);
  }
  removeAllTangentTraces(): void {
    if (!this.tangentTraces.length) return;
    this.tangentTraces = [];
    this.host.parts.chart.updatePlotData();
  }
}
