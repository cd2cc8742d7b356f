import { describe, expect, it } from 'vitest';
import {
  bumpFormatPrecision, findClosestX, formatSlope, interpolationFactor, matchSeries, slopeUnits, spreadYValueFlags,
  stepExamineByKey, traceEndpointsInRange, toThousandths, fromThousandths, type SpreadFlag,
} from './examine-math.ts';
import { configureTranslatorEnv, resetTranslator, setAppLocale } from '../foundation/i18n/translate.ts';
import { MemoryStorage } from '../foundation/storage.ts';
import { sprintf } from '../foundation/format/sprintf.ts';

// 10 pixels per data unit.
const axis = { p2c: (v: number) => v * 10, c2p: (px: number) => px / 10 };

describe('closest x', () => {
  it('snaps to the nearest x and reports the neighbours', () => {
    const r = findClosestX([[[1, 0], [2, 0], [4, 0]]], 2.9, axis);
    expect(r).toMatchObject({ pt: 2, px: 20, index: 1, closestBelow: { pt: 2 }, closestAbove: { pt: 4 } });
    expect(r.nextClosest?.pt).toBe(4);
  });

  it('keeps the earlier pair on a tie, across series', () => {
    const r = findClosestX([[[3, 0]], [[1, 0]]], 2, axis);
    expect(r.pt).toBe(3);
    expect(r.index).toBe(0);
  });

  it('skips NaN pairs and answers the query itself when nothing is found', () => {
    expect(findClosestX([[[Number.NaN, 1], [5, Number.NaN]]], 2.5, axis)).toMatchObject({ pt: 2.5, px: 25, index: -1, nextClosest: undefined });
    // Text x values never win.
    expect(findClosestX([[['a', 1]]], 2, axis).index).toBe(-1);
  });

  it('finds every plotted point at an x, by x or by index', () => {
    const s = [[[1, 10], [2, 20]], [[2, 5], [2, 6]]] as const;
    expect(matchSeries(s, { xPoint: 2 }).map((m) => [m.series, m.index, m.y])).toEqual([[0, 1, 20], [1, 0, 5], [1, 1, 6]]);
    expect(matchSeries([[['a', 1], ['b', 2]]], { index: 1 }).map((m) => m.x)).toEqual(['b']);
  });
});

describe('interpolation', () => {
  it('weights the neighbours by the pointer pixel', () => {
    const c = findClosestX([[[1, 10], [3, 30]]], 2.3333, axis);
    const r = interpolationFactor(c, 10 + (2 / 3) * 20)!;
    const x = r.right.pt * r.f + (1 - r.f) * r.left.pt;
    const y = 30 * r.f + (1 - r.f) * 10;
    expect(x).toBeCloseTo(2.3333, 3);
    expect(y).toBeCloseTo(23.333, 3);
  });

  it('has nothing to interpolate without points', () => {
    expect(interpolationFactor(findClosestX([], 1, axis), 10)).toBeUndefined();
  });
});

describe('key stepping', () => {
  const pts = Array.from({ length: 95 }, (_, i) => [i * 0.5] as [number]);
  it.each([
    { code: 'ArrowRight', shift: false, from: 5, to: 5.5 },
    { code: 'ArrowRight', shift: true, from: 5, to: 10 },
    { code: 'ArrowLeft', shift: true, from: 1.5, to: 0 },
    { code: 'ArrowLeft', shift: false, from: 0, to: 0 },
    { code: 'ArrowRight', shift: false, from: 47, to: 47 },
    { code: 'KeyA', shift: false, from: 2, to: 2 },
    // Not among the points: any key snaps to the first.
    { code: 'KeyA', shift: false, from: 2.2, to: 0 },
  ])('$code (shift $shift) from $from', ({ code, shift, from, to }) => {
    expect(stepExamineByKey({ code, shift, currentPoint: from, isCategorical: false, points: pts })).toEqual({ xPosition: to, closestXPt: to });
  });

  it('steps category indexes', () => {
    expect(stepExamineByKey({ code: 'ArrowRight', currentPoint: 1, isCategorical: true, points: [['a'], ['b'], ['c']] })).toEqual({ xPosition: 2, closestXPt: 2 });
  });
});

describe('formats', () => {
  it.each([
    ['%.2f', 2, '%.4f'], ['%.1f', 2, '%.3f'], ['%.0f', 1, '%.1f'],
    // Exponent and significant-figure formats stay so: fixed-point would write 2.5e-6 as 0.00000.
    ['%.3e', 2, '%.5e'], ['%.3g', 2, '%.5g'], ['%.3E', 1, '%.4E'],
  ])('bumps %s by %s to %s', (f, inc, out) => expect(bumpFormatPrecision(f, inc)).toBe(out));

  it('an interpolated value in an exponent format keeps its digits', () => {
    expect(sprintf(bumpFormatPrecision('%.3e', 2), 2.5e-6)).toMatch(/^2\.50000e-0?6$/);
  });

  it.each([
    [1234.5, '1.23e+3'], [0.5, '0.500'], [-2, '-2.00'], [1e-7, '1.00e-7'], [Number.NaN, 'Not defined'], [0, '0.00'],
  ])('slope %s reads %s', (v, out) => expect(formatSlope(v)).toBe(out));

  it('writes a slope with the decimal comma of a comma locale', () => {
    configureTranslatorEnv({ storage: new MemoryStorage(), systemLanguage: () => 'en-US' });
    setAppLocale('fr-FR', false);
    try {
      expect([formatSlope(1.2345), formatSlope(12345)]).toEqual(['1,23', '1,23e+4']);
    } finally {
      resetTranslator();
    }
  });

  it('writes slope units', () => {
    expect(slopeUnits('', 's')).toBe('1/s');
    expect(slopeUnits('Abs', 'nm')).toBe('Abs/nm');
    expect(slopeUnits('Abs', '')).toBe('Abs');
    // A compound base unit is bracketed: per (mol/L) is L/mol, not per mol per L.
    expect(slopeUnits('Abs', 'mol/L')).toBe('Abs/(mol/L)');
    expect(slopeUnits('', 'mol/L')).toBe('1/(mol/L)');
    expect(slopeUnits('mg/L', 's')).toBe('mg/L/s');
  });

  it('converts stored positions in thousandths', () => {
    expect(fromThousandths(500, 800)).toBe(400);
    expect(toThousandths(401, 800)).toBe(501);
  });

  it.each([
    { px: 40, size: 0, why: 'a hidden layer' },
    { px: 0, size: 0, why: 'the corner of a hidden layer' },
    { px: 40, size: Number.NaN, why: 'a layer not measured' },
    { px: Number.NaN, size: 800, why: 'no pixel' },
    { px: Number.POSITIVE_INFINITY, size: 800, why: 'an infinite pixel' },
  ])('gives no stored position for $why', ({ px, size }) => {
    expect(toThousandths(px, size)).toBeNull();
  });
});

describe('spreading y flags', () => {
  const flag = (y: number): SpreadFlag => ({ top: `${y}px` });
  it('pushes close neighbours apart, upper up and lower down', () => {
    const out = spreadYValueFlags([flag(103), flag(100)], 28, 0, 400, 9);
    const tops = out.map((f) => parseFloat(f.top) + parseFloat(f.flagTop!));
    expect(out.map((f) => f.top)).toEqual(['100px', '103px']);
    expect(tops[1] - tops[0]).toBeGreaterThan(19);
    expect(tops[0]).toBeLessThan(100);
    expect(tops[1]).toBeGreaterThan(103);
  });

  it('keeps flags between the top limit and the bottom', () => {
    const out = spreadYValueFlags([flag(-20), flag(395)], 28, 32, 400, 9);
    expect(out.map((f) => parseFloat(f.top) + parseFloat(f.flagTop!))).toEqual([32, 400 - 19 + 9]);
  });
});

describe('bracket end points', () => {
  it('takes the first and last point in range of each regular trace with several points', () => {
    const traces = [
      { type: 'regular', axis: 'left', seriesData: [[3, 30], [1, 10], [2, 20], [9, 90]] as [number, number][] },
      { type: 'regular', axis: 'right', seriesData: [[1.5, 1], [8, 8]] as [number, number][] },
      { type: 'regular', axis: 'left', seriesData: [[2, 2]] as [number, number][] },
      { type: 'fft', axis: 'left', seriesData: [[2, 2], [3, 3]] as [number, number][] },
      { type: 'regular', axis: 'left', seriesData: [[7, 2], [8, 3]] as [number, number][] },
    ];
    expect(traceEndpointsInRange(traces, 1, 3)).toEqual([
      { axis: 'left', first: [1, 10], last: [3, 30] },
      { axis: 'right', first: [1.5, 1], last: [1.5, 1] },
    ]);
  });
});
