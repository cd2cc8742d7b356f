// The analysis overlay's tangent: the slope in each examine flag and the tangent lines drawn
// into the graph at the cursor.

import { translate } from '../foundation/i18n/translate.ts';
import type { TangentView } from './data-analysis.ts';
import type { PointRecord, YValueFlag } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

export class ExamineTangent {
  constructor(private readonly host: CoreGraphAnalysis) {}

  /** The flags of the points at the cursor, each with the trace's slope there. */
  flags(records: PointRecord[]): YValueFlag[] {
    const { analysis, parts } = this.host;
    return records.map((r) => {
      const res = analysis?.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number);
      return parts.points.formatYPoint(r, res?.success ? res.slope : Number.NaN);
    });
  }

  /** Takes the graph's tangent lines away and, while the tangent is on and the cursor shown, draws them at x. */
  draw(flags: YValueFlag[], records: PointRecord[], x: number, hidden: boolean): void {
    const host = this.host;
    const graph = host.coreGraphEl;
    const g = host.graphInstance;
    const analysis = host.analysis;
    graph?.removeAllTangentTraces?.();
    if (!host.tangent || hidden || !analysis || !g) return;
    const view: TangentView = { accessibilityScale: graph?.accessibilityScale ?? 1, getAxis: (n) => g.getAxis(n) };
    flags.forEach((f, k) => {
      const r = records[k];
      const slope = f.slope === undefined ? Number.NaN : analysis.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number).slope;
      if (f.slope === translate('Not defined', 'mathematical')) return;
      const lines = analysis.generateTangentTraceData(r.baseColId, r.yColId, x, slope, r.axis, view);
      if (lines) graph?.addTangentTrace?.(lines);
    });
    graph?.updatePlotData?.();
  }
}
