/*
 * Draws line charts on canvases in the page and compares the bytes they leave there. `chart`
 * builds one, `pixels` reads its bitmap and `differing` counts mismatches, so zero means an
 * identical picture. `charts` is shared by the tests and emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Chart, type ChartDataset } from 'chart.js';
import { registerChartParts } from './chart-setup.ts';
import { redrawDatasets, type SeriesSource } from './series-layer.ts';

registerChartParts();

const charts: Chart[] = [];
// `splice(0)` empties the list while handing its charts over, so none is destroyed twice.
afterEach(() => {
  for (const c of charts.splice(0)) c.destroy();
  document.body.replaceChildren();
});

function chart(datasets: ChartDataset[], range = { min: 0, max: 100 }): Chart {
  const box = document.createElement('div');
  box.style.cssText = 'width:600px;height:300px';
  const canvas = document.createElement('canvas');
  box.append(canvas);
  document.body.append(box);
  const c = new Chart(canvas, {
    type: 'line',
    data: { datasets },
    options: {
      animation: false, responsive: false, devicePixelRatio: 1,
      plugins: { legend: { display: false } } as never,
      scales: {
        x: { type: 'linear', min: range.min, max: range.max },
        yAxis1: { type: 'linear', position: 'left', min: -1.5, max: 1.5 },
      },
    },
  });
  charts.push(c);
  return c;
}

function pixels(c: Chart): Uint8ClampedArray {
  return c.ctx.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
}

/**
 * Counts colour channels, four to a pixel; both arrays must come from canvases of equal size.
 */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/** Dense, noisy pairs (several per pixel column), a gap, and pairs on both sides of the base axis. */
function source(phase: number): SeriesSource {
  const n = 6000;
  const s: SeriesSource = { x: new Float64Array(n), y: new Float64Array(n), length: n, increasing: true };
  for (let i = 0; i < n; i++) {
    // Steps of 0.02 from -10: the range 0..100 starts at index 500 and ends at 5500, so pairs lie
    // beyond both ends.
    s.x[i] = -10 + (i * 120) / n;
    s.y[i] = Math.sin(i / 90 + phase) + 0.2 * Math.sin(i * 1.7);
  }
  // Index 3000 is x = 50, so the gap falls in view.
  s.y[3000] = NaN;
  return s;
}

const style = { borderColor: '#007EA8', borderWidth: 2, borderJoinStyle: 'round', pointRadius: 0, yAxisID: 'yAxis1', clip: 3 };

describe('series layer', () => {
  it('draws a series from typed arrays as the chart draws the same points', () => {
    const s = source(0);
    // The chart's own points mark the gap with null where the typed array holds NaN.
    const points = Array.from({ length: s.length }, (_, i) => ({ x: s.x[i], y: Number.isNaN(s.y[i]) ? null : s.y[i] }));
    const own = chart([{ type: 'line', data: points, ...style } as ChartDataset]);
    const typed = chart([{ type: 'line', data: [], series: s, ...style } as unknown as ChartDataset]);
    const a = pixels(own);
    // Two blank canvases would also show no difference.
    expect(a.some((v) => v !== 0)).toBe(true);
    const b = pixels(typed);
    expect(differing(a, b)).toBe(0);
  });

  it('a redraw of the data sets alone matches a full update with the same data', () => {
    const ds = { type: 'line', data: [], series: source(0), ...style } as unknown as ChartDataset & { series: SeriesSource };
    const c = chart([ds], { min: 10, max: 90 });
    const first = pixels(c);
    // The layer reads `series` from the data set when it draws, so swapping the object is enough.
    ds.series = source(1.3);
    expect(redrawDatasets(c)).toBe(true);
    const fast = pixels(c);
    // Without this, a redraw and an update that both kept the old pairs would pass.
    expect(differing(first, fast)).toBeGreaterThan(0);
    c.update('none');
    expect(differing(fast, pixels(c))).toBe(0);
  });

  it('no redraw without a drawing to start from', () => {
    const c = chart([]);
    // A background kept at the former width now fails the size comparison, so nothing is drawn.
    c.canvas.width = 50;
    expect(redrawDatasets(c)).toBe(false);
  });
});
