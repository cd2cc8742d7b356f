// The chart data sets of what a graph draws besides its traces' own lines (tangents, fits,
// manual fits, integrals, peak integrals), and the small rules the traces' data sets follow:
// their chart type, their points with error bars, how far a marker reaches, the bar labels.

import type { ChartDataset } from 'chart.js';
import { HIGHLIGHT_SIZE, toChartPoints } from './chart-setup.ts';
import type { GraphTrace, Pair, SeriesValue } from './graph-trace.ts';
import type { PlotData, TraceErrorBars } from './graph-instance.ts';

/** How one update draws: the accessibility scale, colours as the page resolves them, bars or not. */
export interface DrawStyle {
  scale: number;
  color(c: string): string;
  half(c: string): string;
  bars: boolean;
}

/** The chart's id of the left or the right axis. */
export const yAxisID = (axis?: string): 'yAxis1' | 'yAxis2' => (axis === 'right' ? 'yAxis2' : 'yAxis1');

/** Each tangent line in black, as thick as its factor says at the accessibility scale. */
export function tangentDatasets(traces: NonNullable<PlotData['tangentTraces']>, scale: number): ChartDataset[] {
  return traces.flatMap((t) => t.tangentLines.map((line): ChartDataset => ({
    type: 'line', data: toChartPoints(line.data), borderColor: 'rgba(0,0,0,1)', backgroundColor: 'rgba(0,0,0,1)',
    borderWidth: line.lineWidthFactor * scale, pointRadius: 0, showLine: true, yAxisID: yAxisID(t.axis),
  })));
}

/** What the graph hides of the analysis it draws. */
export interface HiddenAnalysis {
  fits: boolean;
  integrals: boolean;
  peakIntegrals: boolean;
}

/**
 * The fits (half transparent, three line weights wide), the manual fits (in their colour), the
 * integrals and the peak integrals (filled, half transparent), in that order, less what is hidden.
 */
export function analysisDatasets(data: PlotData, hidden: HiddenAnalysis, style: DrawStyle, lineWeight: number): ChartDataset[] {
  const out: ChartDataset[] = [];
  if (!hidden.fits) {
    for (const f of data.fitTraces ?? []) {
      const c = style.half(f.traceColor);
      out.push({
        type: 'line', data: toChartPoints(f.dataPoints), borderColor: c, backgroundColor: c,
        borderWidth: lineWeight * 3 * style.scale, pointRadius: 0, showLine: true, yAxisID: yAxisID(f.axis),
      });
    }
    for (const f of data.manualFitTraces ?? []) {
      out.push({
        type: 'line', data: toChartPoints(f.dataPoints), borderColor: f.traceColor, backgroundColor: f.traceColor,
        pointRadius: 0, showLine: true, yAxisID: yAxisID(f.axis),
      });
    }
  }
  if (!hidden.integrals) {
    for (const f of data.integralTraces ?? []) {
      const c = style.half(f.traceColor);
      out.push({
        type: 'line', data: toChartPoints(f.dataPoints), borderColor: c, backgroundColor: c, borderWidth: 0,
        fill: 'kor-integral', pointRadius: 0, showLine: true, yAxisID: yAxisID(f.axis),
      });
    }
  }
  if (!hidden.peakIntegrals) {
    for (const f of data.peakIntegralTracesData ?? []) {
      out.push({
        type: 'line', data: toChartPoints(f.peakSeriesData), backgroundColor: style.half(f.traceColor),
        fill: 'kor-peak-integral', pointRadius: 0, showLine: false, yAxisID: 'yAxis1',
      });
    }
  }
  return out;
}

export type TraceChartType = 'barWithErrorBars' | 'scatterWithErrorBars' | 'bar' | 'line';

/** A trace's chart type: with error bars as bars or scatter, else bars (never for a prediction) or a line. */
export function traceChartType(hasErrorBars: boolean, bars: boolean, traceType: string): TraceChartType {
  if (hasErrorBars) return bars ? 'barWithErrorBars' : 'scatterWithErrorBars';
  return bars && traceType !== 'prediction' ? 'bar' : 'line';
}

/** A trace's chart point: a number or category on the base axis, with its error bar's ends. */
type ChartPoint = { x: SeriesValue; y: number; xMin?: number; xMax?: number; yMin?: number; yMax?: number };

/** A trace's chart points, each with the ends of its error bars where it has them. */
export function traceChartPoints(seriesData: ReadonlyArray<Pair>, errorBars: TraceErrorBars): ChartPoint[] {
  return seriesData.map(([x, y], i) => {
    const p: ChartPoint = { x, y };
    const [bx, by] = errorBars[i] ?? [];
    if (bx) {
      p.xMin = bx[0];
      p.xMax = bx[1];
    }
    if (by) {
      p.yMin = by[0];
      p.yMax = by[1];
    }
    return p;
  });
}

/**
 * How far past its point a trace's marker reaches (its image half its size, with the highlight),
 * so that a point on the plot's frame is drawn whole.
 */
export function markerReach(lineWeight: number, scale: number): number {
  return Math.max(lineWeight * 1.5 * scale, (lineWeight * 5 * scale + HIGHLIGHT_SIZE / 2) / 2) + 2;
}

/** The categories of the traces' base columns, each once, in order of first use; empty and NaN values are none. */
export function categoryLabels(traces: ReadonlyArray<Pick<GraphTrace, 'baseColumn'>>): unknown[] {
  const seen = new Set<unknown>();
  for (const t of traces) {
    for (const v of t.baseColumn.filteredValues) {
      if (v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v)) || seen.has(v)) continue;
      seen.add(v);
    }
  }
  return [...seen];
}
