import { describe, expect, it, vi } from 'vitest';
import { defaultAxisOptions, GraphAxis } from './graph-axis.ts';

function axis(categorical = false, own: Record<string, unknown> = { name: 'base', axis: 'x' }) {
  return new GraphAxis({ plot: null, categorical }, 'x', own);
}

describe('GraphAxis', () => {
  it('stores an equal min and max one unit apart and reports the stored range', () => {
    const a = axis();
    const seen = vi.fn();
    a.addEventListener('axis-range-updated', (e) => seen((e as CustomEvent).detail));
    a.setRange({ min: 5, max: 5 });
    expect(a.getRange()).toEqual({ min: 5, max: 6 });
    expect(seen).toHaveBeenCalledWith({ min: 5, max: 6 });
    a.setRange({ min: 9, max: 2 }, false);
    expect(a.getRange()).toEqual({ min: 2, max: 9 });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a NaN min keeps the current min', { min: Number.NaN, max: 20 }, { min: 2, max: 20 }],
    ['an infinite max keeps the current max', { min: 0, max: Number.POSITIVE_INFINITY }, { min: 0, max: 9 }],
    ['both ends not finite change nothing', { min: Number.NaN, max: Number.NEGATIVE_INFINITY }, { min: 2, max: 9 }],
  ])('%s', (_n, range, expected) => {
    const a = axis();
    a.setRange({ min: 2, max: 9 }, false);
    a.setRange(range, false);
    expect(a.getRange()).toEqual(expected);
  });

  it.each([
    ['min', { min: 0, max: 8 }],
    ['max', { min: -2, max: 10 }],
    [null, { min: -2, max: 8 }],
  ] as const)('translate by 2 with the fixed end %s', (end, expected) => {
    const a = axis();
    a.setRange({ min: 0, max: 10 }, false);
    expect(a.translate(2, end)).toEqual(expected);
    expect(a.getRange()).toEqual(expected);
  });

  it('a categorical base axis does not translate and converts indices; others warn', () => {
    const cat = axis(true);
    cat.setRange({ min: 0, max: 3 }, false);
    const seen = vi.fn();
    cat.addEventListener('axis-range-updated', seen);
    expect(cat.translate(1, null)).toEqual({ min: 0, max: 3 });
    expect(seen).not.toHaveBeenCalled();
    expect([cat.i2p(2), cat.p2i(1.6)]).toEqual([2, 2]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(axis().p2i(1)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Axis 'index' is only defined for a categorical axis");
    warn.mockRestore();
  });

  it('lays own options over the defaults at the top level and converts nothing without a chart', () => {
    const a = axis(false, { name: 'left', axis: 'y', grid: { display: false } });
    expect(a.options.grid).toEqual({ display: false });
    expect(a.options.ticks.padding).toBe(10);
    expect(a.options.type).toBe('linearWithButtons');
    expect([a.c2p(10), a.p2c(3), a.plotOffset]).toEqual([0, 0, 0]);
    expect(defaultAxisOptions({ plot: null, categorical: false, coreGraphEl: { disableMenu: true } }).type).toBe('linear');
    expect(() => a.overrideScaleRange({ min: 0, max: 1 }, () => {})).toThrow('Scale must be non-null.');
  });
});
