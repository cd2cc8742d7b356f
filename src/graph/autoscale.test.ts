/*
 * Checks the arithmetic that turns trace data, error bars, typed axis ends and pointer positions
 * into axis ranges and scaling zones. The autoscale cases mostly build a small fixture world with
 * one bound trace, wrap it in an `AutoscaleSource` and compare the ranges that come back per axis.
 * Error bars reach those ranges through a callback on the source, so one set of data can be tested
 * with and without them. The remaining cases call the functions directly with literal ranges,
 * boxes or values. Tests may alter what `setup` returns, because each call builds a new world,
 * trace and source.
 */
import { describe, expect, it } from 'vitest';
import { ErrorBarType } from '../dataworld/records/data-types.ts';
import {
  autoscaleBaseLarger, autoscaleVerticalLarger, getAutoscaledLeftRange, getAutoscaledRanges, getDataExtremes, rangeFromTypedEnd,
  scaleCursorZones, type AutoscaleSource,
} from './autoscale.ts';
import { emptyAxisRanges, mergeAxisRanges, type Range } from './axis-ranges.ts';
import * as worldRanges from '../dataworld/service/index.ts';
import { calculateErrorValue, generateErrorBars, getErrorBarExtremes } from './error-bars.ts';
import { GraphTrace } from './graph-trace.ts';
import { FixtureWorld, fixedGraph } from './testing/fixture-world.ts';

/**
 * Shared by every trace that `setup` makes. Its two ranges equal the default base and left ranges
 * in `setup`.
 */
const graph = fixedGraph({ min: 0, max: 10 }, { min: 0, max: 5 }, 1000, 500);

/**
 * Builds one trace over two columns and the source that the autoscale functions read. The right
 * axis stays disabled unless `right` is given, even when `axis` puts the trace on it; the axis
 * test depends on that.
 */
function setup(opts: { base: number[]; y: number[]; group?: Record<string, unknown>; axis?: 'left' | 'right'; right?: boolean; current?: Record<string, Range> }) {
  const w = new FixtureWorld();
  const base = w.column('1', 'b', '1', opts.base);
  const y = w.column('2', 'y', '1', opts.y);
  // Group settings are written before the trace is bound, so both the binding and the later range
  // calls find them in place.
  Object.assign(w.group('y'), opts.group ?? {});
  const trace = new GraphTrace(graph, { yColumn: y, baseColumn: base, axis: opts.axis ?? 'left' });
  trace.bindAll();
  // The overrides are spread last and replace a whole range per axis; axes that are not named keep
  // their defaults.
  const current: Record<string, Range> = { base: { min: 0, max: 10 }, left: { min: 0, max: 5 }, right: { min: 0, max: 5 }, ...opts.current };
  const src: AutoscaleSource = {
    traces: [trace],
    rightAxisEnabled: opts.right ?? false,
    autoscalePadding: 0.1,
    currentRange: (a) => current[a],
    // Computed afresh at each call, so changes made to the world or the trace after `setup` count.
    errorBarExtremes: () => getErrorBarExtremes([trace], w),
  };
  return { w, trace, src };
}

describe('data extremes', () => {
  it('uses the data world\'s axis-range helpers', () => {
    // `toBe` compares identity: a second implementation with equal results would fail here, which
    // keeps the graph and the data world on one set of helpers.
    expect(emptyAxisRanges).toBe(worldRanges.emptyAxisRanges);
    expect(mergeAxisRanges).toBe(worldRanges.mergeAxisRanges);
  });

  it('joins the valid ranges of the traces per axis and skips the rest', () => {
    const a = emptyAxisRanges();
    a.base = { min: 1, max: 4, valid: true };
    a.left = { min: -2, max: 0.5, valid: true };
    const b = emptyAxisRanges();
    b.base = { min: 0, max: 3, valid: true };
    // Far wider than the valid left range of `a`, so if the `valid` flag were ignored the joined
    // result would be -100 to 100 instead of -2 to 0.5.
    b.left = { min: -100, max: 100, valid: false };
    // The cast stands in for full traces: `range` is the one property supplied, so the function
    // can depend on nothing else of a trace here.
    const ext = getDataExtremes([{ range: a }, { range: b }] as unknown as GraphTrace[]);
    // Base joins 1 to 4 with 0 to 3 into 0 to 4. Right got no valid range and keeps the inverted
    // infinite one, which any real value would replace in a min/max merge.
    expect(ext).toEqual({
      base: { min: 0, max: 4, valid: true }, left: { min: -2, max: 0.5, valid: true }, right: { min: Infinity, max: -Infinity, valid: false },
    });
  });
});

describe('normal autoscale', () => {
  const base = [0, 1, 2];
  // The data spans 10, so the source's padding of 0.1 adds 1 at each end: 9 to 21. The six percent
  // option takes a further 0.6 off the bottom, giving 8.4. `smaxy` replaces the percentage with an
  // amount in data units, 0.5 at each end. Scaling from zero pins the end nearest zero at exactly
  // 0 and pads only the other, still by a tenth of the data's own span: 21, not 22.
  it.each<[string, number[], Record<string, unknown>, Record<string, unknown>, Range]>([
    ['percentage padding', [10, 15, 20], {}, {}, { min: 9, max: 21 }],
    ['six percent below', [10, 15, 20], {}, { padBottomSixPercent: true }, { min: 8.4, max: 21 }],
    ['column padding', [10, 15, 20], { smaxy: 0.5 }, {}, { min: 9.5, max: 20.5 }],
    ['column padding ignored', [10, 15, 20], { smaxy: 0.5 }, { ignoreSmaxy: true }, { min: 9, max: 21 }],
    ['scales from zero', [10, 15, 20], { autoscaleFromZero: true }, {}, { min: 0, max: 21 }],
    ['scales from zero, negative', [-20, -15, -10], { autoscaleFromZero: true }, {}, { min: -21, max: 0 }],
    ['ranges from zero (bars)', [10, 15, 20], {}, { autoscaleFromZero: true }, { min: 0, max: 21 }],
  ])('%s', (_l, y, group, opts, expected) => {
    const { src } = setup({ base, y, group });
    const r = getAutoscaledRanges(src, { autoscaleSize: 'normal', ...opts });
    // The padded ends come from fractional arithmetic, so they are compared with a tolerance; the
    // base range below is exact.
    expect(r.left!.min).toBeCloseTo(expected.min);
    expect(r.left!.max).toBeCloseTo(expected.max);
    // The base axis gets no padding in any of these rows: it ends on the first and last reading.
    expect(r.base).toEqual({ min: 0, max: 2 });
  });

  it('leaves out a disabled right axis and axes without valid data', () => {
    const { src } = setup({ base: [0, 1], y: [3, 4], axis: 'right' });
    expect(Object.keys(getAutoscaledRanges(src))).toEqual(['base']);
    // The same source is used again, so the flag has to be read at each call and not remembered
    // from the first.
    src.rightAxisEnabled = true;
    expect(Object.keys(getAutoscaledRanges(src))).toEqual(['base', 'right']);
    // `axes` limits the result to what is asked for, so base is missing too; left has no trace and
    // gets no entry at all, not an empty range.
    expect(getAutoscaledRanges(src, { axes: ['left'] })).toEqual({});
  });

  // Only the readings with a base from 2 to 4 count, both ends included: 10, 20 and 30. Their span
  // of 20 gives a padding of 2, hence 8 to 32; the 1 and the 100 lie outside the region.
  it('zooms to a base region with the percentage padding', () => {
    const { src } = setup({ base: [1, 2, 3, 4, 5], y: [1, 10, 20, 30, 100] });
    const r = getAutoscaledLeftRange(src, { min: 2, max: 4 });
    expect(r.min).toBeCloseTo(8);
    expect(r.max).toBeCloseTo(32);
  });
});

describe('to-fit and larger autoscale', () => {
  it('one reading keeps the current minimum for the base and stretches the vertical range', () => {
    const { src } = setup({ base: [2], y: [3] });
    // A single reading has no span to fit. Base runs from the current minimum 0 to the reading at
    // 2, and left comes out as 0 to 5, the current range, which already holds the 3.
    expect(getAutoscaledRanges(src, { autoscaleSize: 'to-fit' })).toEqual({ base: { min: 0, max: 2 }, left: { min: 0, max: 5 } });
  });

  // The current maximum is 10. A small overshoot to 10.5 extends the axis to 12, so it need not
  // grow again at the next reading; data already at 15 sets the end itself. An excess as tiny as
  // 0.000000001 counts as rounding noise and must not trigger the jump to 12.
  it.each([
    [10.5, 12],
    [15, 15],
    [10.000000001, 10],
  ])('larger base with data max %s gives %s', (dataMax, expected) => {
    const ext = emptyAxisRanges();
    ext.base = { min: 0, max: dataMax, valid: true };
    expect(autoscaleBaseLarger(ext, { min: 0, max: 10 }).max).toBeCloseTo(expected);
  });

  it('larger vertical grows only the end the data passed', () => {
    const ext = emptyAxisRanges();
    ext.left = { min: 1, max: 11, valid: true };
    // The data minimum 1 lies inside the current range, so 0 stays. The maximum 11 passed 10, and
    // the new end lies 2 beyond the data, a fifth of the span of 10.
    expect(autoscaleVerticalLarger(ext, 'left', { min: 0, max: 10 })).toEqual({ min: 0, max: 13 });
  });
});

describe('error bars', () => {
  // A result is the low and high end of the bar, and null means no bar. Amounts count by size, so
  // '-2abc' reads as 2 and a source cell of -0.5 as 0.5. Ten percent of -20 is 2, with the low end
  // -22 still first. A fixed zero is a real bar of no length, [3, 3], and differs from null. In
  // column mode the amount comes from the source cell, and an empty, NaN or text cell gives null
  // instead of falling back to the 0 in `value`.
  it.each<[string, number, number, unknown, unknown, unknown]>([
    ['fixed', 10, ErrorBarType.FIXED, 0.5, undefined, [9.5, 10.5]],
    ['fixed text with a leading number', 10, ErrorBarType.FIXED, '-2abc', undefined, [8, 12]],
    ['fixed zero', 3, ErrorBarType.FIXED, 0, undefined, [3, 3]],
    ['fixed unreadable', 10, ErrorBarType.FIXED, 'abc', undefined, null],
    ['percentage', -20, ErrorBarType.PERCENTAGE, 10, undefined, [-22, -18]],
    ['column', 5, ErrorBarType.COLUMN, 0, -0.5, [4.5, 5.5]],
    ['column with an empty source cell', 5, ErrorBarType.COLUMN, 0, undefined, null],
    ['column with a NaN source cell', 5, ErrorBarType.COLUMN, 0, Number.NaN, null],
    ['column with a text source cell', 5, ErrorBarType.COLUMN, 0, 'x', null],
    ['none', 5, ErrorBarType.NONE, 3, undefined, null],
  ])('%s', (_l, v, type, value, source, expected) => {
    expect(calculateErrorValue(v, type, value, source)).toEqual(expected);
  });

  it('a source column skips struck rows without shifting later amounts', () => {
    const { w, trace } = setup({ base: [1, 2, 3], y: [10, 20, 30], group: { errorBarType: ErrorBarType.COLUMN, errorBarColumnId: 'e' } });
    // This column is added after the trace was bound, so its id 'e' has to be looked up in the
    // world when the bars are made.
    w.column('9', 'e', '1', [0.1, 0.2, 0.3]);
    // Row indexes count from zero, so this strikes the middle reading, 20.
    trace.yColumn.struckRows = [1];
    const bars = generateErrorBars(trace, w);
    // The last bar must keep its own row's amount: 30 with 0.3 gives 29.7 to 30.3. If the amounts
    // closed up after the struck row, 30 would get 0.2 and give 29.8 to 30.2.
    expect(bars.map((b) => b[1])).toEqual([[9.9, 10.1], [29.7, 30.3]]);
    // The first slot belongs to the base direction, which has no error bar here; the vertical bar
    // is in the second.
    expect(bars.every((b) => b[0] === null)).toBe(true);
  });

  it('widen the autoscale of their own axis only', () => {
    const { src } = setup({ base: [0, 1], y: [0, 100], axis: 'right', right: true, group: { errorBarType: ErrorBarType.FIXED, errorBarValue: 20 } });
    const r = getAutoscaledRanges(src, { autoscaleSize: 'to-fit' });
    // The fixed amount of 20 widens 0 to 100 at both ends, and to-fit adds no padding on top.
    expect(r.right).toEqual({ min: -20, max: 120 });
    expect(r.left).toBeUndefined();
    const none = setup({ base: [0, 1], y: [0, 100], group: { errorBarType: ErrorBarType.FIXED, errorBarValue: 'x' } });
    // An unreadable amount gives no bars, and then the extremes must leave the data range exactly
    // as it was.
    expect(getAutoscaledRanges(none.src, { autoscaleSize: 'to-fit' }).left).toEqual({ min: 0, max: 100 });
  });
});

describe('axis inputs and cursor zones', () => {
  it('refuses a typed end that does not leave max above min', () => {
    // Null means the entry is refused: a minimum of 5 would lie above the maximum of 4.
    expect(rangeFromTypedEnd({ min: 0, max: 4 }, 'min', '5')).toBeNull();
    // The typed text becomes a number and the other end is kept unchanged.
    expect(rangeFromTypedEnd({ min: 0, max: 4 }, 'min', '3')).toEqual({ min: 3, max: 4 });
    expect(rangeFromTypedEnd({ min: 0, max: 4 }, 'max', '')).toBeNull();
  });

  // Each row gives the pointer's x and y, then the expected zone on the x and y axis. On the x box
  // the middle gives 'both', the right part (280) 'min' and the left part (110) 'max'. On the y
  // box the top part (20) gives 'min' and the bottom part (190) 'max'. The last point lies in
  // neither box, so both zones are null.
  it.each<[number, number, string | null, string | null]>([
    [200, 310, 'both', null],
    [280, 310, 'min', null],
    [110, 310, 'max', null],
    [20, 100, null, 'both'],
    [20, 20, null, 'min'],
    [20, 190, null, 'max'],
    [150, 100, null, null],
  ])('pointer at (%s, %s)', (x, y, zx, zy) => {
    // Boxes and pointer share one coordinate system in which y grows downwards, so `top` is the
    // smaller number. The two boxes do not overlap, so a point can fall in one at most.
    const xBox = { left: 100, right: 300, top: 300, bottom: 320 };
    const yBox = { left: 0, right: 40, top: 10, bottom: 200 };
    // The y boxes are passed as a list, while the result carries a single y zone for all of them.
    expect(scaleCursorZones(x, y, xBox, [yBox])).toEqual({ x: zx, y: zy });
  });
});
