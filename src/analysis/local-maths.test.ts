import { describe, expect, it, vi } from 'vitest';
import {
  BASELINE_INVALID, DataAnalysis, foldPhase, INTEGRAL_TOO_FEW, RESULT_NOT_FINITE, STATS_INVALID, STATS_NOT_FINITE, TANGENT_FAILED,
  traceSamples, type AnalysisDataWorld,
} from './data-analysis.ts';
import { CurveFitRegistry } from './curve-fit-registry.ts';

const N = Number.NaN;

/** A graph-match target set: its columns, the base preferred. */
type Target = { columns: { filteredValues: unknown[]; prefersBase?: boolean }[] };

/** A data world of plain columns by id, plus optional graph-match targets (sets "gm0", …). */
function world(columns: Record<string, unknown[]>, graphMatches: Target[] = []): AnalysisDataWorld {
  const stand = {
    getColumnById: (id: string | number) => (columns[String(id)] ? { filteredValues: columns[String(id)] } : undefined),
    graphMatches: graphMatches.map((_, i) => ({ id: `gm${i}` })),
    getColumnsForSet: (id: string) => graphMatches[Number(id.slice(2))]?.columns ?? [],
  };
  return stand as unknown as AnalysisDataWorld;
}

function service(columns: Record<string, unknown[]>, graphMatches?: Target[]) {
  return new DataAnalysis({ dataWorld: world(columns, graphMatches), api: {} as never, registry: new CurveFitRegistry() });
}

describe('integral (trapezoid)', () => {
  it.each([
    { name: 'two points', x: [0, 1], y: [0, 2], range: { min: 0, max: 1 }, value: 1, data: [[0, 0], [1, 2]], success: true },
    { name: 'range keeps the inner points', x: [0, 1, 2, 3], y: [1, 1, 1, 1], range: { min: 1, max: 3 }, value: 2, data: [[1, 1], [2, 1], [3, 1]], success: true },
    { name: 'NaN cells are skipped', x: [0, 1, 2], y: [2, N, 2], range: { min: 0, max: 2 }, value: 4, data: [[0, 2], [2, 2]], success: true },
    { name: 'one point', x: [0, 1], y: [5, 6], range: { min: 1, max: 1 }, value: 0, data: [[1, 6]], success: false },
    { name: 'no points', x: [0, 1], y: [5, 6], range: { min: 4, max: 5 }, value: 0, data: [], success: false },
    { name: 'falling x is taken along the axis', x: [2, 1, 0], y: [1, 1, 1], range: { min: 0, max: 2 }, value: 2, data: [[0, 1], [1, 1], [2, 1]], success: true },
    { name: 'rows out of x order (typed standards)', x: [0, 2, 1], y: [1, 1, 1], range: { min: 0, max: 2 }, value: 2, data: [[0, 1], [1, 1], [2, 1]], success: true },
    { name: 'rows out of order with a peak', x: [3, 0, 2, 1], y: [0, 0, 0, 4], range: { min: 0, max: 3 }, value: 4, data: [[0, 0], [1, 4], [2, 0], [3, 0]], success: true },
    { name: 'equal x keep their row order', x: [1, 0, 1], y: [2, 0, 4], range: { min: 0, max: 1 }, value: 1, data: [[0, 0], [1, 2], [1, 4]], success: true },
    { name: 'bounds are exact', x: [0, 1 - 1e-9, 2], y: [1, 1, 1], range: { min: 1, max: 2 }, value: 0, data: [[2, 1]], success: false },
  ])('$name', ({ x, y, range, value, data, success }) => {
    const r = service({ x, y }).calculateIntegralAndGetData('x', 'y', range);
    expect(r.integralValue).toBeCloseTo(value, 12);
    expect(r.integralData).toEqual(data);
    expect(r.success).toBe(success);
  });
});

describe('peak integral', () => {
  it('subtracts the baseline through the ends of the baseline range', () => {
    // A triangle peak of height 2 standing on a baseline y = 1.
    const a = service({ x: [0, 1, 2, 3, 4], y: [1, 1, 3, 1, 1] });
    const r = a.calculatePeakIntegral('x', 'y', { min: 1, max: 3 }, { min: 0, max: 4 });
    expect(r.success).toBe(true);
    expect(r.integralValue).toBeCloseTo(2, 12);
    expect(r.slope).toBe(0);
    expect(r.intercept).toBe(1);
    expect(r.retentionTime).toBe(2);
  });

  it('takes rows typed out of x order along the axis', () => {
    // The triangle peak above with its rows shuffled.
    const a = service({ x: [3, 0, 4, 2, 1], y: [1, 1, 1, 3, 1] });
    const r = a.calculatePeakIntegral('x', 'y', { min: 1, max: 3 }, { min: 0, max: 4 });
    expect(r).toMatchObject({ success: true, slope: 0, intercept: 1, retentionTime: 2 });
    expect(r.integralValue).toBeCloseTo(2, 12);
    expect(r.integralData).toEqual([[1, 1], [2, 3], [3, 1]]);
  });

  it('works with a sloping baseline and picks the first of equal maxima', () => {
    const a = service({ x: [0, 1, 2, 3, 4], y: [0, 5, 5, 3, 4] });
    const r = a.calculatePeakIntegral('x', 'y', { min: 0, max: 4 }, { min: 0, max: 4 });
    // Raw area 15, baseline y = x has area 8 over [0, 4].
    expect(r.integralValue).toBeCloseTo(7, 12);
    expect(r.slope).toBe(1);
    expect(r.intercept).toBe(0);
    expect(r.retentionTime).toBe(1);
  });

  it.each([
    { name: 'a baseline of one point', x: [0, 1, 2], y: [0, 1, 0], integral: { min: 0, max: 2 }, baseline: { min: 1, max: 1 }, error: BASELINE_INVALID },
    { name: 'a baseline of two rows at one x', x: [0, 1, 1, 2], y: [0, 1, 3, 0], integral: { min: 0, max: 2 }, baseline: { min: 1, max: 1 }, error: BASELINE_INVALID },
    { name: 'a baseline range with no points', x: [0, 1, 2], y: [0, 1, 0], integral: { min: 0, max: 2 }, baseline: { min: 5, max: 6 }, error: BASELINE_INVALID },
    { name: 'an integral range with no points', x: [0, 1], y: [0, 1], integral: { min: 5, max: 6 }, baseline: { min: 0, max: 1 }, error: INTEGRAL_TOO_FEW },
    { name: 'an integral range of one point', x: [0, 1, 2], y: [0, 1, 0], integral: { min: 1, max: 1 }, baseline: { min: 0, max: 2 }, error: INTEGRAL_TOO_FEW },
    { name: 'an area too large for a number', x: [0, 1, 2], y: [1.7e308, 1.7e308, 1.7e308], integral: { min: 0, max: 2 }, baseline: { min: 0, max: 2 }, error: RESULT_NOT_FINITE },
  ])('$name reports failure with its reason, never a NaN area', ({ x, y, integral, baseline, error }) => {
    expect(service({ x, y }).calculatePeakIntegral('x', 'y', integral, baseline)).toEqual({ success: false, error });
  });
});

describe('statistics', () => {
  it.each([
    { name: 'one point', x: [3], y: [7], range: { min: 0, max: 5 }, mean: 7, sd: 0, min: { x: 3, y: 7, index: 0 } },
    { name: 'four values', x: [0, 1, 2, 3], y: [1, 2, 3, 4], range: { min: 0, max: 3 }, mean: 2.5, sd: 1.2909944487, min: { x: 0, y: 1, index: 0 } },
    { name: 'NaN cells do not count', x: [0, 1, 2, 3], y: [N, 2, N, 4], range: { min: 0, max: 3 }, mean: 3, sd: Math.SQRT2, min: { x: 1, y: 2, index: 1 } },
    { name: 'tolerant bounds', x: [1 - 1e-9, 2, 3 + 1e-9], y: [1, 2, 3], range: { min: 1, max: 3 }, mean: 2, sd: 1, min: { x: 1 - 1e-9, y: 1, index: 0 } },
  ])('$name', ({ x, y, range, mean, sd, min }) => {
    const r = service({ x, y }).calculateStatistics('x', 'y', range);
    expect(r.success).toBe(true);
    expect(r.stats.mean).toBeCloseTo(mean, 9);
    expect(r.stats.stdDev).toBeCloseTo(sd, 9);
    expect(r.stats.min).toEqual(min);
  });

  it.each([
    { y: [0.1, 0.1, 0.1] },
    { y: Array.from({ length: 20 }, () => 0.123) },
    { y: Array.from({ length: 7 }, () => 2.2e-6) },
  ])('equal values $y.0 ($y.length of them) have that mean and a spread of exactly 0', ({ y }) => {
    const r = service({ x: y.map((_, i) => i), y }).calculateStatistics('x', 'y', { min: 0, max: y.length });
    expect(r.stats.mean).toBe(y[0]);
    expect(r.stats.stdDev).toBe(0);
  });

  it('keeps the first of equal extremes and the row of each', () => {
    const r = service({ x: [0, 1, 2, 3], y: [5, 1, 5, 1] }).calculateStatistics('x', 'y', { min: 0, max: 3 });
    expect(r.stats.min).toEqual({ x: 1, y: 1, index: 1 });
    expect(r.stats.max).toEqual({ x: 0, y: 5, index: 0 });
    expect(r.stats.points).toEqual([[0, 5], [1, 1], [2, 5], [3, 1]]);
  });

  it('an index range counts rows, with text base values', () => {
    const r = service({ x: ['a', 'b', 'c', 'd'], y: [1, 2, 3, 4] }).calculateStatistics('x', 'y', { min: 1, max: 9 }, true);
    expect(r.stats.points).toEqual([['b', 2], ['c', 3], ['d', 4]]);
    expect(r.stats.max).toEqual({ x: 'd', y: 4, index: 3 });
  });

  it.each([
    { name: '+Infinity', y: [1, Number.POSITIVE_INFINITY, 3] },
    { name: '-Infinity', y: [1, Number.NEGATIVE_INFINITY, 3] },
    { name: 'both infinities', y: [Number.NEGATIVE_INFINITY, 2, Number.POSITIVE_INFINITY] },
    { name: 'values whose spread overflows', y: [-1.7e308, 1.7e308, 0] },
  ])('a range holding $name reports failure, not a mean of ∞ and a NaN deviation', ({ y }) => {
    const r = service({ x: [0, 1, 2], y }).calculateStatistics('x', 'y', { min: 0, max: 2 });
    expect(r).toMatchObject({ success: false, error: STATS_NOT_FINITE });
  });

  it('reports no usable point as a failure, not a throw', () => {
    const r = service({ x: [0, 1], y: [N, N] }).calculateStatistics('x', 'y', { min: 0, max: 1 });
    expect(r).toMatchObject({ success: false, error: STATS_INVALID });
    expect(service({}).calculateStatistics('none', 'none', { min: 0, max: 1 }).success).toBe(false);
  });
});

describe('tangent slope', () => {
  const x = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  it.each([
    { name: 'line', y: x.map((v) => 2 * v + 1), at: 4, slope: 2 },
    // y = x²: central differences are exact (2x) everywhere inside.
    { name: 'parabola inside', y: x.map((v) => v * v), at: 4, slope: 8 },
    // At the first point each difference starts there: (1, 4, 9)/(1, 2, 3) → 1, 2, 3.
    { name: 'parabola at the first point', y: x.map((v) => v * v), at: 0, slope: (3 * 1 + 2 * 2 + 1 * 3) / 6 },
    { name: 'tolerant x', y: x.map((v) => 3 * v), at: 4 * (1 + 1e-8), slope: 3 },
  ])('$name', ({ y, at, slope }) => {
    const r = service({ x, y }).computeTangentSlope('x', 'y', at);
    expect(r.success).toBe(true);
    expect(r.slope).toBeCloseTo(slope, 12);
  });

  it('ignores empty base cells and sorts by x', () => {
    const r = service({ x: [3, N, 1, 2, 0], y: [6, 99, 2, 4, 0] }).computeTangentSlope('x', 'y', 1);
    expect(r).toEqual({ success: true, slope: 2 });
  });

  it('of rows with one x the first counts, on the point and on its neighbours', () => {
    // Sorted and deduplicated: (0, 0), (1, 1), (2, 4), (3, 9), (4, 16); the later rows at x 1 and 3 are ignored.
    const r = service({ x: [4, 1, 3, 0, 1, 2, 3], y: [16, 1, 9, 0, 50, 4, -7] }).computeTangentSlope('x', 'y', 2);
    // k = 1: (9 − 1)/2 = 4; k = 2: (16 − 0)/4 = 4; k = 3 is clamped to the ends: (16 − 0)/4 = 4.
    expect(r).toEqual({ success: true, slope: 4 });
  });

  it('reads 100,000 unsorted rows once per call', () => {
    const n = 100_000;
    const x = Array.from({ length: n }, (_, i) => (i * 7919) % n);
    const y = x.map((v) => 3 * v);
    const a = service({ x, y });
    const sort = vi.spyOn(Array.prototype, 'sort');
    expect(a.computeTangentSlope('x', 'y', 500).slope).toBeCloseTo(3, 9);
    expect(sort).not.toHaveBeenCalled();
    sort.mockRestore();
  });

  it.each([
    { name: 'x not found', cols: { x: [0, 1, 2], y: [0, 1, 2] }, at: 1.5 },
    { name: 'one point', cols: { x: [0], y: [0] }, at: 0 },
  ])('fails with its message: $name', ({ cols, at }) => {
    expect(service(cols).computeTangentSlope('x', 'y', at)).toEqual({ success: false, slope: 0, error: TANGENT_FAILED });
  });
});

describe('tangent line segments', () => {
  // A 100 × 100 pixel plot over data 0..10 × 0..10, pixels growing downwards.
  const axis = (vertical: boolean) => ({
    range: { min: 0, max: 10 },
    rangePx: vertical ? { min: 100, max: 0 } : { min: 0, max: 100 },
    p2c: (v: number) => (vertical ? 100 - v * 10 : v * 10),
    c2p: (px: number) => (vertical ? (100 - px) / 10 : px / 10),
  });
  const view = { accessibilityScale: 1, getAxis: (w: string) => axis(w !== 'base') };

  it('draws a short and a long segment through the point along the slope', () => {
    const a = service({ x: [0, 5, 10], y: [0, 5, 10] });
    const r = a.generateTangentTraceData('x', 'y', 5, 1, 'left', view)!;
    expect(r.axis).toBe('left');
    const [short, long] = r.tangentLines;
    expect(short.lineWidthFactor).toBe(4);
    expect(long.lineWidthFactor).toBe(1);
    for (const seg of [short, long]) {
      const [[x1, y1], [x2, y2]] = seg.data;
      expect((y2 - y1) / (x2 - x1)).toBeCloseTo(1, 9);
      expect((x1 + x2) / 2).toBeCloseTo(5, 9);
      expect((y1 + y2) / 2).toBeCloseTo(5, 9);
    }
    const lengthPx = (s: typeof short) => Math.hypot((s.data[1][0] - s.data[0][0]) * 10, (s.data[1][1] - s.data[0][1]) * 10);
    expect(lengthPx(short)).toBeCloseTo(42, 9);
    expect(lengthPx(long)).toBeCloseTo(2 * Math.hypot(100, 100), 9);
  });

  it('answers nothing without a row, with an empty range or a NaN slope', () => {
    const a = service({ x: [0, 5], y: [0, 5] });
    expect(a.generateTangentTraceData('x', 'y', 3, 1, 'left', view)).toBeUndefined();
    expect(a.generateTangentTraceData('x', 'y', 5, N, 'left', view)).toBeUndefined();
    const flat = { accessibilityScale: 1, getAxis: () => ({ ...axis(false), range: { min: 1, max: 1 } }) };
    expect(a.generateTangentTraceData('x', 'y', 5, 1, 'left', flat)).toBeUndefined();
    expect(a.generateTangentTraceData('x', 'y', 5, Number.POSITIVE_INFINITY, 'left', view)).toBeUndefined();
  });

  it('answers nothing on a plot of no size, instead of NaN ends', () => {
    const a = service({ x: [0, 5, 10], y: [0, 5, 10] });
    // A hidden graph: its axes have ranges but every pixel is 0.
    const hidden = { accessibilityScale: 1, getAxis: () => ({ range: { min: 0, max: 10 }, rangePx: { min: 0, max: 0 }, p2c: () => 0, c2p: () => 0 }) };
    expect(a.generateTangentTraceData('x', 'y', 5, 1, 'left', hidden)).toBeUndefined();
    const flatPlot = { accessibilityScale: 1, getAxis: (w: string) => (w === 'base' ? axis(false) : { ...axis(true), rangePx: { min: 0, max: 0 } }) };
    expect(a.generateTangentTraceData('x', 'y', 5, 1, 'left', flatPlot)).toBeUndefined();
  });
});

describe('graph-match RMSE', () => {
  const target = (base: number[], values: number[]): Target[] => [{
    columns: [{ filteredValues: values }, { filteredValues: base, prefersBase: true }],
  }];

  it.each([
    { name: 'exact match', ux: [0, 1, 2], uy: [0, 2, 4], rmse: 0 },
    { name: 'constant offset', ux: [0.5, 1.5], uy: [2, 4], rmse: 1 },
    { name: 'before the first point extends the first segment', ux: [-1], uy: [-1], rmse: 1 },
    { name: 'beyond the last point does not count', ux: [1, 3, 1], uy: [2, 100, 5], rmse: 0 },
    { name: 'empty user cells are skipped', ux: [0, N, 2], uy: [1, 5, 5], rmse: 1 },
  ])('$name', ({ ux, uy, rmse }) => {
    const a = service({ ux, uy }, target([0, 1, 2], [0, 2, 4]));
    expect(a.computeGraphMatchRMSE('ux', 'uy')).toBeCloseTo(rmse, 12);
  });

  it('interpolates each sample on the target segment that holds it, however far apart the samples are', () => {
    // Target y = x² at x = 0, 1, …, 10; the user's samples lie exactly on the parabola.
    const base = Array.from({ length: 11 }, (_, i) => i);
    const a = service({ ux: [0, 5, 9.5], uy: [0, 25, 90.25] }, target(base, base.map((v) => v * v)));
    // 0 and 5 are target points; 9.5 lies on the chord from (9, 81) to (10, 100): 90.5, off by 0.25.
    expect(a.computeGraphMatchRMSE('ux', 'uy')).toBe(Math.sqrt((0 + 0 + 0.25 ** 2) / 3));
  });

  it('finds the segment of a sample that goes back in x', () => {
    const a = service({ ux: [1.5, 0.5], uy: [3, 1] }, target([0, 1, 2], [0, 2, 4]));
    expect(a.computeGraphMatchRMSE('ux', 'uy')).toBe(0);
  });

  it('is NaN without a target or with a target of unequal columns', () => {
    expect(service({ ux: [0], uy: [0] }).computeGraphMatchRMSE('ux', 'uy')).toBeNaN();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(service({ ux: [0], uy: [0] }, target([0, 1, 2], [0, 1])).computeGraphMatchRMSE('ux', 'uy')).toBeNaN();
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});

describe('fitted-curve samples and the phase fold', () => {
  it.each([
    { range: { min: 0, max: 1 }, step: 0.25, samples: [0, 0.25, 0.5, 0.75, 1] },
    { range: { min: 0, max: 1 }, step: 0.3, samples: [0, 0.3, 0.6, 1] },
    { range: { min: 2, max: 2 }, step: 0.1, samples: [2] },
    { range: { min: 0, max: 1 }, step: 0, samples: [1] },
  ])('samples by step $step up to $samples', ({ range, step, samples }) => {
    const s = Array.from(traceSamples(range, step));
    expect(s).toHaveLength(samples.length);
    s.forEach((v, i) => expect(v).toBeCloseTo(samples[i], 12));
  });

  it.each([
    { c: 4, radians: true, out: 4 - Math.PI },
    { c: -4, radians: true, out: -4 + Math.PI },
    { c: 7, radians: true, out: 7 - 2 * Math.PI },
    { c: 200, radians: false, out: 20 },
    { c: -270, radians: false, out: -90 },
    { c: 90, radians: false, out: 90 },
    { c: Number.POSITIVE_INFINITY, radians: true, out: Number.POSITIVE_INFINITY },
    // 1e11 = 555,555,555 × 180 + 100, and 100 folds to −80.
    { c: 1e11, radians: false, out: -80 },
    { c: -1e11, radians: false, out: 80 },
    // 2.3e18 is 140 above a multiple of 180 (it is 0 mod 20 and 5 mod 9), so it folds to −40.
    { c: 2.3e18, radians: false, out: -40 },
  ])('phase $c (radians $radians) folds to $out', ({ c, radians, out }) => {
    expect(foldPhase(c, radians)).toBeCloseTo(out, 12);
  });

  it.each([1e11, 2.3e18, -1e300, Number.MAX_VALUE])('folds %s radians at once into a quarter turn', (c) => {
    const folded = foldPhase(c, true);
    expect(Math.abs(folded)).toBeLessThanOrEqual(Math.PI / 2);
    // Whole periods apart: the fold changes no cosine-squared value.
    expect(Math.cos(folded) ** 2).toBeCloseTo(Math.cos(c % Math.PI) ** 2, 9);
  });
});
