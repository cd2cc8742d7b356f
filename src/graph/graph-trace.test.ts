import { describe, expect, it, vi } from 'vitest';
import { DrawnSeries, GraphTrace, thinInto, type Pair } from './graph-trace.ts';
import { FixtureWorld, fixedGraph } from './testing/fixture-world.ts';

// 100 px wide over 0..100 base: one pixel column per base unit; 10 px high over 0..10.
const graph = fixedGraph({ min: 0, max: 100 }, { min: 0, max: 10 }, 100, 10);

function pair(values: { base: number[]; y: number[] }, g = graph) {
  const w = new FixtureWorld();
  const base = w.column('1', 'b', '1', values.base);
  const y = w.column('2', 'y', '1', values.y);
  const trace = new GraphTrace(g, { yColumn: y, baseColumn: base, color: '#123456' });
  trace.bindAll();
  return { w, base, y, trace };
}

describe('trimData', () => {
  it.each<[string, Pair[], Pair[]]>([
    ['a single pair per pixel column stays', [[1, 1], [2, 2]], [[1, 1], [2, 2]]],
    ['a flat column becomes its mean pair', [[0.5, 0], [1.1, 1], [1.5, 2], [1.9, 3], [2.5, 0]], [[0.5, 0], [1.5, 2], [2.5, 0]]],
    ['a flat column at either end keeps the series\' first and last pair', [[1.1, 1], [1.5, 2], [2.1, 2], [2.9, 3]], [[1.1, 1], [1.5, 2], [2.1, 2], [2.9, 3]]],
  ])('%s', (_l, pairs, expected) => {
    const out = GraphTrace.trimData(pairs, 1, 1, 10, null);
    expect(out.trimmedData.map(([x, y]) => [Number((x as number).toFixed(6)), y])).toEqual(expected);
  });

  it('a steep column keeps its first, lowest, highest and last pair in arrival order', () => {
    // Falling all the way, as high as the canvas: the first pair is the highest, the last the lowest.
    const steep: Pair[] = Array.from({ length: 10 }, (_, i) => [1 + i / 100, 10 - i] as Pair);
    const full = GraphTrace.trimData(steep, 1, 1, 10, null);
    expect(full.trimmedData).toEqual([[1, 10], [1.09, 1]]);
    expect(full.lastBucketPointsCount).toBe(2);
    const zigzag: Pair[] = [[1, 5], [1.1, 9], [1.2, 1], [1.3, 6], [1.4, 4], [1.5, 5]];
    expect(GraphTrace.trimData(zigzag, 1, 1, 10, null).trimmedData).toEqual([[1, 5], [1.1, 9], [1.2, 1], [1.5, 5]]);
    // Up to four pairs are drawn whole.
    expect(GraphTrace.trimData(zigzag.slice(0, 4), 1, 1, 10, null).trimmedData).toEqual(zigzag.slice(0, 4));
  });

  it('keeps the first and last pair and each column\'s lowest and highest, at most four per column', () => {
    let seed = 3;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const n = 200_000;
    const xs = Float64Array.from({ length: n }, (_, i) => i / 1000);
    const ys = xs.map((x) => Math.sin(x) * 40 + rnd() * 30);
    // 200 columns of 1000 pairs, 100 px high over 0..100: every column is taller than two pixels.
    const series = new DrawnSeries();
    thinInto(xs, ys, 0, n, 1, 1, null, series);
    const out = series.toPairs();
    expect(out[0]).toEqual([xs[0], ys[0]]);
    expect(out.at(-1)).toEqual([xs[n - 1], ys[n - 1]]);
    const drawn = new Map<number, number[]>();
    for (const [x, y] of out) drawn.set(Math.floor(x as number), [...(drawn.get(Math.floor(x as number)) ?? []), y]);
    expect(drawn.size).toBe(200);
    for (let c = 0; c < 200; c++) {
      const column = ys.subarray(c * 1000, (c + 1) * 1000);
      const got = drawn.get(c)!;
      expect(got.length).toBeLessThanOrEqual(4);
      expect(Math.min(...got)).toBe(Math.min(...column));
      expect(Math.max(...got)).toBe(Math.max(...column));
      expect(got[0]).toBe(column[0]);
      expect(got.at(-1)).toBe(column[999]);
    }
  });

  it('a zero-size canvas merges nothing', () => {
    const pairs: Pair[] = [[0, 1], [50, 3]];
    expect(GraphTrace.trimData(pairs, 100 / 0, 10 / 0, 0, null)).toEqual({ trimmedData: pairs, lastBucket: null, lastBucketPointsCount: 0 });
  });
});

describe('GraphTrace on a hidden graph', () => {
  // A spectrum of 1001 points from 400 to 500 nm every 0.1 nm, y = the wavelength less 400.
  const nm = Array.from({ length: 1001 }, (_, i) => 400 + i / 10);
  const dense = { base: nm, y: nm.map((v) => v - 400) };

  it('a graph of no size keeps the whole series, appends too, and a rebuild at a real size thins it', () => {
    const size = { width: 0, height: 0 };
    const g = { ...fixedGraph({ min: 400, max: 500 }, { min: 0, max: 100 }, 0, 0), get plotAreaPxWidth() { return size.width; }, get plotAreaPxHeight() { return size.height; } };
    const { trace, base, y } = pair({ base: nm.slice(0, 1000), y: dense.y.slice(0, 1000) }, g);
    expect(trace.seriesData).toHaveLength(1000);
    base.setValuesByRow([1000], [nm[1000]]);
    y.setValuesByRow([1000], [dense.y[1000]]);
    expect(trace.seriesData).toHaveLength(1001);
    expect(trace.seriesData.every(([x, v]) => Number.isFinite(x) && Number.isFinite(v))).toBe(true);
    size.width = 100;
    size.height = 100;
    trace.trimAllSeriesData();
    expect(trace.seriesData.length).toBeLessThan(150);
  });

  it('an append at no size after a thinned series keeps what was drawn', () => {
    const size = { width: 100, height: 100 };
    const g = { ...fixedGraph({ min: 400, max: 500 }, { min: 0, max: 100 }, 100, 100), get plotAreaPxWidth() { return size.width; }, get plotAreaPxHeight() { return size.height; } };
    const { trace, base, y } = pair({ base: nm.slice(0, 1000), y: dense.y.slice(0, 1000) }, g);
    const drawn = trace.seriesData.length;
    size.width = 0;
    size.height = 0;
    base.setValuesByRow([1000], [nm[1000]]);
    y.setValuesByRow([1000], [dense.y[1000]]);
    expect(trace.seriesData).toHaveLength(drawn + 1);
    expect(trace.seriesData.at(-1)).toEqual([nm[1000], dense.y[1000]]);
  });
});

describe('GraphTrace', () => {
  it('pairs present values only, keeps the extremes on its own axis and the last row', () => {
    const { trace } = pair({ base: [0, 1, 2, 3], y: [5, NaN, 7, 1] });
    expect(trace.seriesData).toEqual([[0, 5], [2, 7], [3, 1]]);
    expect(trace.range.base).toEqual({ min: 0, max: 3, valid: true });
    expect(trace.range.left).toEqual({ min: 1, max: 7, valid: true });
    expect(trace.range.right.valid).toBe(false);
    expect(trace.lastRowIndex).toBe(3);
    expect(trace.getIndexOffsetFromSeries(3)).toBe(2);
  });

  it('equal base values leave the series undecimated with no open bucket', () => {
    const { trace } = pair({ base: [1, 1.2, 1.2, 1.4], y: [1, 1, 1, 1] });
    expect(trace.seriesData).toHaveLength(4);
    expect(trace.latestBucket).toBeNull();
  });

  it('appends live rows through the open bucket and rebuilds on other changes', () => {
    const { base, y, trace } = pair({ base: [0, 10], y: [1, 2] });
    const updated = vi.fn();
    trace.on('data-points-updated', updated);
    const rebuild = vi.spyOn(trace, 'updateAllSeriesDataAndRange');
    // Base values before the y values: nothing to pair yet.
    base.setValuesByRow([2], [10.2]);
    expect(trace.lastRowIndex).toBe(1);
    expect(updated).not.toHaveBeenCalled();
    // First append after creation does not merge into the last pixel column.
    y.setValuesByRow([2], [2]);
    expect(trace.seriesData).toEqual([[0, 1], [10, 2], [10.2, 2]]);
    // The open column is flat: it ends the series at its last pair.
    base.setValuesByRow([3], [10.6]);
    y.setValuesByRow([3], [2]);
    expect(trace.seriesData).toEqual([[0, 1], [10, 2], [10.2, 2], [10.6, 2]]);
    // Closed by a later column, it becomes its mean pair.
    base.setValuesByRow([4], [11.5]);
    y.setValuesByRow([4], [2]);
    expect(trace.seriesData).toHaveLength(4);
    expect(trace.seriesData[2][0]).toBeCloseTo(10.4);
    expect(trace.seriesData[3]).toEqual([11.5, 2]);
    expect(updated).toHaveBeenCalledTimes(3);
    expect(rebuild).not.toHaveBeenCalled();
    // The last row again: full rebuild.
    y.setValuesByRow([4], [3]);
    expect(rebuild).toHaveBeenCalledTimes(1);
    y.setValuesByRow([0], [9]);
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(trace.range.left.max).toBe(9);
  });

  it('strikes rows out of the series and follows symbol changes', () => {
    const { y, trace } = pair({ base: [0, 1, 2], y: [1, 2, 3] });
    y.struckRows = [1];
    expect(trace.seriesData).toEqual([[0, 1], [2, 3]]);
    const symbols = vi.fn();
    trace.on('point-symbols-updated', symbols);
    y.symbol = 'squareOutline';
    expect([trace.symbol, trace.fillPoint, symbols.mock.calls.length]).toEqual(['squareOutline', false, 1]);
  });

  it('values at both ends of a base range count', () => {
    const { trace } = pair({ base: [1, 2, 3, 4], y: [10, 20, 30, 40] });
    expect(trace.getYValuesInBaseRange({ min: 2, max: 3 })).toEqual([20, 30]);
    expect(trace.getYValuesInBaseRange()).toEqual([10, 20, 30, 40]);
  });

  it('releasing one of two traces on a shared base column leaves the other bound', () => {
    const w = new FixtureWorld();
    const base = w.column('1', 'b', '1', [0, 1]);
    const a = new GraphTrace(graph, { yColumn: w.column('2', 'y', '1', [1, 2]), baseColumn: base });
    const b = new GraphTrace(graph, { yColumn: w.column('3', 'z', '1', [3, 4]), baseColumn: base });
    a.bindAll();
    b.bindAll();
    a.unbindAll();
    const spy = vi.spyOn(b, 'updateAllSeriesDataAndRange');
    base.struckRows = [0];
    expect(spy).toHaveBeenCalledTimes(1);
    expect(a.seriesData).toHaveLength(2);
  });

  it('draws a million rows in a few points per pixel column and keeps every pair for reading', () => {
    const n = 1_000_000;
    const xs = Array.from({ length: n }, (_, i) => i / 10_000);
    const { trace, y } = pair({ base: xs, y: xs.map((x) => 5 + 4 * Math.sin(x * 7)) });
    expect(trace.seriesData.length).toBeLessThanOrEqual(4 * 100);
    expect(trace.seriesData.at(-1)).toEqual([xs[n - 1], y.values[n - 1]]);
    expect(trace.fullLength).toBe(n);
    expect(trace.pairAt(n - 1)).toEqual([xs[n - 1], y.values[n - 1]]);
    expect(trace.pairsBetween(10, 12)).toEqual([10, 11, 12].map((i) => [xs[i], y.values[i]]));
    expect(trace.range.left.max).toBeCloseTo(9, 6);
    expect(trace.lastRowIndex).toBe(n - 1);
  });

  it('re-thins from the pairs it keeps when the graph zooms, and pairs again after a change', () => {
    const base = { min: 0, max: 100 };
    const zoomable = { ...fixedGraph(base, { min: 0, max: 10 }, 100, 10), getBaseRange: () => base };
    const xs = Array.from({ length: 10_000 }, (_, i) => i / 100);
    const { trace, y } = pair({ base: xs, y: xs.map((x) => 5 + 4 * Math.sin(x)) }, zoomable);
    const wide = trace.seriesData.length;
    const rebuild = vi.spyOn(trace, 'updateAllSeriesDataAndRange');
    // Ten times closer: ten times the pixel columns over the data, and the columns not paired again.
    base.max = 10;
    trace.trimAllSeriesData();
    expect(trace.seriesData.length).toBeGreaterThan(wide);
    expect(trace.fullLength).toBe(10_000);
    expect(rebuild).not.toHaveBeenCalled();
    // A changed value is seen by the next thinning.
    y.setValuesByRow([9999], [100]);
    trace.trimAllSeriesData();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(trace.seriesData.at(-1)).toEqual([xs[9999], 100]);
    expect(trace.range.left.max).toBe(100);
  });

  it('a text base is paired whole, and text arriving on the append path rebuilds', () => {
    const { base, y, trace } = pair({ base: [0, 1], y: [1, 2] });
    base.setValuesByRow([2], ['red']);
    y.setValuesByRow([2], [3]);
    expect(trace.seriesData).toEqual([[0, 1], [1, 2], ['red', 3]]);
    expect(trace.pairAt(2)).toEqual(['red', 3]);
    expect(trace.latestBucket).toBeNull();
  });

  it('cannot be made without its columns', () => {
    expect(() => new GraphTrace(graph, {} as never)).toThrow();
  });
});
