/*
 * Checks the pure functions that turn plot data into chart data sets, with no chart and no page.
 * Small hand-made traces go in, and the resulting types, points, widths, colours and axes are
 * compared with worked values. The analysis cases share one drawing style and one set of plot
 * data, neither of which is changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { analysisDatasets, categoryLabels, tangentDatasets, traceChartPoints, traceChartType, yAxisID, type DrawStyle } from './plot-datasets.ts';
import type { PlotData } from './graph-instance.ts';

/**
 * The half colour is wrapped in text, so an expected value shows whether a data set used it or the
 * plain colour. The scale of 2 makes a width that missed the scaling stand out.
 */
const style: DrawStyle = { scale: 2, color: (c) => c, half: (c) => `half(${c})`, bars: false };

describe('traceChartType', () => {
  // A prediction is kept from being drawn as bars only when it has no error bars; with them, the
  // bars setting decides alone.
  it.each([
    { errorBars: true, bars: true, type: 'regular', want: 'barWithErrorBars' },
    { errorBars: true, bars: false, type: 'regular', want: 'scatterWithErrorBars' },
    { errorBars: true, bars: true, type: 'prediction', want: 'barWithErrorBars' },
    { errorBars: false, bars: true, type: 'regular', want: 'bar' },
    { errorBars: false, bars: true, type: 'prediction', want: 'line' },
    { errorBars: false, bars: false, type: 'regular', want: 'line' },
  ])('error bars $errorBars, bars $bars, a $type trace: $want', ({ errorBars, bars, type, want }) => {
    expect(traceChartType(errorBars, bars, type)).toBe(want);
  });
});

describe('traceChartPoints', () => {
  it('gives each pair the ends of the error bars it has, and no more', () => {
    // Error bars are matched to pairs by index. The entries cover both ends, a null base bar and
    // an undefined value bar; the fourth pair has no entry at all and stays a bare point.
    const points = traceChartPoints([[1, 10], [2, 20], [3, 30], [4, 40]], [
      [[0.9, 1.1], [9, 11]],
      [null, [19, 21]],
      [[2.8, 3.2], undefined],
    ]);
    expect(points).toEqual([
      { x: 1, y: 10, xMin: 0.9, xMax: 1.1, yMin: 9, yMax: 11 },
      { x: 2, y: 20, yMin: 19, yMax: 21 },
      { x: 3, y: 30, xMin: 2.8, xMax: 3.2 },
      { x: 4, y: 40 },
    ]);
  });
});

describe('categoryLabels', () => {
  it('lists each category once in order of first use, over all traces, leaving out empty and NaN values', () => {
    // The cast allows a stub that holds just the one field categoryLabels reads.
    const trace = (values: unknown[]) => ({ baseColumn: { filteredValues: values } }) as never;
    // The second blue is dropped although it comes from another trace, and 0 stays, because a
    // value is tested for being null, undefined or NaN and not for being falsy.
    expect(categoryLabels([trace(['red', null, 'blue', 'red', Number.NaN]), trace([undefined, 'green', 'blue', 0])])).toEqual(['red', 'blue', 'green', 0]);
    expect(categoryLabels([])).toEqual([]);
  });
});

describe('tangentDatasets', () => {
  it('draws every line of every tangent in black at its factor times the scale, on its axis', () => {
    const sets = tangentDatasets([
      { tangentLines: [{ data: [[0, 1], [1, 2]], lineWidthFactor: 1.5 }, { data: [[2, 3]], lineWidthFactor: 1 }] },
      { axis: 'right', tangentLines: [{ data: [[5, 6]], lineWidthFactor: 2 }] },
    ], 2);
    // Widths are factor times scale, such as 1.5·2 = 3. The first tangent names no axis and so
    // falls to the left one, yAxis1.
    expect(sets.map((d) => [d.borderWidth, (d as { yAxisID?: string }).yAxisID, d.data])).toEqual([
      [3, 'yAxis1', [{ x: 0, y: 1 }, { x: 1, y: 2 }]],
      [2, 'yAxis1', [{ x: 2, y: 3 }]],
      [4, 'yAxis2', [{ x: 5, y: 6 }]],
    ]);
    expect(new Set(sets.map((d) => d.borderColor))).toEqual(new Set(['rgba(0,0,0,1)']));
  });
});

describe('analysisDatasets', () => {
  // Each kind has its own colour, so the summary shows which list a data set came from. Only the
  // fit names an axis, the right one.
  const data: PlotData = {
    traces: [],
    fitTraces: [{ traceColor: '#f00', dataPoints: [[0, 1]], axis: 'right' }],
    manualFitTraces: [{ traceColor: '#0f0', dataPoints: [[0, 2]] }],
    integralTraces: [{ traceColor: '#00f', dataPoints: [[0, 3]] }],
    peakIntegralTracesData: [{ traceColor: '#ff0', peakSeriesData: [[0, 4]] }],
  };
  // Keeps the four fields that tell the kinds apart; undefined means the data set leaves that
  // field out, as a manual fit does with its width.
  const summary = (sets: ReturnType<typeof analysisDatasets>) => sets.map((d) => {
    const o = d as { backgroundColor?: string; borderWidth?: number; fill?: string; yAxisID?: string };
    return [o.backgroundColor, o.borderWidth, o.fill, o.yAxisID];
  });

  // The fits flag governs fits and manual fits together, so the second case, which also hides the
  // peak integrals, leaves one data set of four.
  it.each([
    {
      hidden: { fits: false, integrals: false, peakIntegrals: false },
      want: [
        // A fit half transparent at three line weights times the scale; a manual fit in its own colour.
        ['half(#f00)', 1.5 * 3 * 2, undefined, 'yAxis2'],
        ['#0f0', undefined, undefined, 'yAxis1'],
        ['half(#00f)', 0, 'kor-integral', 'yAxis1'],
        ['half(#ff0)', undefined, 'kor-peak-integral', 'yAxis1'],
      ],
    },
    {
      hidden: { fits: true, integrals: false, peakIntegrals: true },
      want: [['half(#00f)', 0, 'kor-integral', 'yAxis1']],
    },
    {
      hidden: { fits: false, integrals: true, peakIntegrals: false },
      want: [['half(#f00)', 9, undefined, 'yAxis2'], ['#0f0', undefined, undefined, 'yAxis1'], ['half(#ff0)', undefined, 'kor-peak-integral', 'yAxis1']],
    },
  ])('fits, manual fits, integrals and peak integrals in that order, less the hidden ones: $hidden', ({ hidden, want }) => {
    // The line weight is 1.5, so a fit's width is 1.5·3·2 = 9.
    expect(summary(analysisDatasets(data, hidden, style, 1.5))).toEqual(want);
  });

  it('draws nothing for a graph without analysis', () => {
    // The analysis lists are absent here, not empty, and nothing is hidden, so this covers the
    // fallback for a missing list.
    expect(analysisDatasets({ traces: [] }, { fits: false, integrals: false, peakIntegrals: false }, style, 1)).toEqual([]);
  });

  it('maps an axis name to the chart axis', () => {
    expect([yAxisID('right'), yAxisID('left'), yAxisID(undefined)]).toEqual(['yAxis2', 'yAxis1', 'yAxis1']);
  });
});
