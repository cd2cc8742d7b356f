// The analysis overlay's view of the plotted points for the examine cursor: the point closest
// to an x, the points of every trace at an x, and the y flags shown for them.

import { sprintf } from '../foundation/format/sprintf.ts';
import { resolveColor } from '../graph/trace-palette.ts';
import {
  bumpFormatPrecision, findClosestX, formatSlope, interpolationFactor, matchSeries, slopeUnits, type AxisLike, type ClosestPoint, type Series,
} from './examine-math.ts';
import type { PointRecord, TraceLike, YValueFlag } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

export class ExaminePoints {
  constructor(private readonly host: CoreGraphAnalysis) {}

  /** The traces the cursor reads: the graph's analysis traces. */
  analysisTraces(): TraceLike[] {
    return this.host.coreGraphEl?.getAnalysisTraces?.() ?? [];
  }

  private _searchSeries(): { series: Series[]; fits: boolean } {
    const fits = this.host.coreGraphEl?.fitTraces ?? [];
    if (this.host.interpolate && fits.length) return { series: fits.map((f) => f.dataPoints), fits: true };
    return { series: this.analysisTraces().map((t) => t.getDataPoints()), fits: false };
  }

  getClosestX({ px, pt }: { px?: number; pt?: number }): ClosestPoint {
    const base = this.host.graphInstance?.getAxis('base') ?? { p2c: (v: number) => v, c2p: (v: number) => v };
    const query = pt !== undefined ? pt : base.c2p(px ?? 0);
    return findClosestX(this._searchSeries().series, query, base);
  }

  getPointsForX(by: { xPoint?: unknown; index?: number }): PointRecord[] {
    const { series, fits } = this._searchSeries();
    const fitList = this.host.coreGraphEl?.fitTraces ?? [];
    const traces = this.analysisTraces();
    return matchSeries(series, by).map((m) => {
      if (fits) {
        const f = fitList[m.series];
        const yCol = f.yColumnId !== undefined ? this.host.world?.getColumnById?.(f.yColumnId) : undefined;
        return {
          yCol, baseColId: '', yColId: String(f.yColumnId ?? ''), baseUnits: '', yUnits: yCol?.group?.units ?? '',
          traceColor: f.traceColor, axis: f.axis ?? 'left', point: { index: m.index, x: m.x, y: m.y },
        };
      }
      const t = traces[m.series];
      return {
        yCol: t.yColumn, baseColId: t.baseColumn.id, yColId: t.yColumn.id, baseUnits: t.baseColumn.group?.units ?? '',
        yUnits: t.yColumn.group?.units ?? '', traceColor: t.color, axis: t.axis, point: { index: m.index, x: m.x, y: m.y },
      };
    });
  }

  calculateExaminePos(baseAxis: AxisLike, x: number, width: number): number {
    return baseAxis.p2c(x) - width / 2;
  }

  formatYPoint(rec: PointRecord, slope?: number): YValueFlag {
    const g = this.host.graphInstance!;
    const fmt = rec.yCol?.formatStr || '%.2f';
    const axis = g.getAxis(rec.axis || 'left');
    const flag: YValueFlag = {
      value: typeof rec.point.y === 'number' ? sprintf(fmt, rec.point.y) : String(rec.point.y),
      units: rec.yUnits,
      top: `${axis.p2c(rec.point.y as number)}px`,
      left: `${g.getAxis('base').p2c(rec.point.x as number)}px`,
      point: rec.point,
      traceColor: rec.traceColor,
    };
    if (slope !== undefined) {
      flag.slope = formatSlope(slope);
      flag.slopeUnits = slopeUnits(rec.yUnits, rec.baseUnits);
    }
    return flag;
  }

  formatInterpolatedYPoint(rec: PointRecord, x: number, y: number): YValueFlag {
    const g = this.host.graphInstance!;
    const fmt = bumpFormatPrecision(rec.yCol?.formatStr || '%.2f', 2);
    return {
      value: sprintf(fmt, y),
      units: rec.yUnits,
      top: `${g.getAxis(rec.axis || 'left').p2c(y)}px`,
      left: `${g.getAxis('base').p2c(x)}px`,
      point: { ...rec.point, x, y },
      traceColor: resolveColor(rec.traceColor, this.host),
      interpolated: true,
    };
  }

  formatXValue(value: unknown, format: string): unknown {
    return typeof value === 'number' ? sprintf(format, value) : value;
  }

  /** For point k at the snapped x: the interpolated x and y between the pointer's neighbours. */
  calculateInterpolatedPoints(closest: ClosestPoint, pointsAt: (by: { xPoint: number }) => PointRecord[], pointerPx: number) {
    const n = interpolationFactor(closest, pointerPx);
    if (!n) return undefined;
    const lefts = pointsAt({ xPoint: n.left.pt });
    const rights = pointsAt({ xPoint: n.right.pt });
    const x = n.right.pt * n.f + (1 - n.f) * n.left.pt;
    return (k: number) => {
      const l = lefts[k]?.point.y as number;
      const r = rights[k]?.point.y as number;
      return { xPoint: x, yPoint: r * n.f + (1 - n.f) * l };
    };
  }
}
