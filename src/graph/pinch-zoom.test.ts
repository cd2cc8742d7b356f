// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import type { Range } from './axis-ranges.ts';
import { PinchZoomGesture, renderTruncatedAxisLabel, truncationParts, type PinchAxis } from './pinch-zoom.ts';

/** A linear axis over 100 px; vertical axes grow upwards. */
function axis(range: Range, vertical = false): PinchAxis {
  const a = {
    range: { ...range },
    // Returns a copy, so a caller that changes the range it was given does not move the axis.
    getRange: () => ({ ...a.range }),
    c2p: (px: number) => {
      // Pixel 0 is the top of a vertical axis and so gives its maximum: on 0..10, y 40 gives f =
      // 0.6 and the value 6.
      const f = vertical ? 1 - px / 100 : px / 100;
      return a.range.min + f * (a.range.max - a.range.min);
    },
    // Swapping the range is enough, because c2p reads it at the moment of the call. The finally
    // block puts the old range back even when fn throws.
    overrideScaleRange(r: Range, fn: (x: PinchAxis) => void) {
      const keep = a.range;
      a.range = r;
      try {
        fn(a);
      } finally {
        a.range = keep;
      }
    },
  };
  return a;
}

function gesture(baseRange: Range = { min: 0, max: 10 }) {
  const el = document.createElement('div');
  // With the corner at 0,0 and a side of 100 px, page coordinates equal axis pixels and each pixel
  // is one hundredth of a range.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 100, width: 100, height: 100 }) as DOMRect;
  const handler = vi.fn();
  const g = new PinchZoomGesture(axis(baseRange), axis({ min: 0, max: 10 }, true), axis({ min: 0, max: 100 }, true), el, handler);
  // Calls handlePinch directly instead of dispatching events; a plain object will do, since only
  // the type, the number of touches and their page coordinates are read.
  const touch = (type: string, ...pts: Array<[number, number]>) =>
    g.handlePinch({ type, touches: pts.map(([pageX, pageY]) => ({ pageX, pageY })) as unknown as TouchList });
  return { handler, touch };
}

describe('PinchZoomGesture', () => {
  it('ignores one or three touches', () => {
    const { handler, touch } = gesture();
    touch('touchstart', [10, 10]);
    touch('touchmove', [10, 10], [20, 20], [30, 30]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a horizontal spread zooms the base axis only; the start step changes nothing', () => {
    const { handler, touch } = gesture();
    touch('touchstart', [40, 50], [60, 50]);
    // At the start step the distance equals the starting distance, so k = 1 and the range comes
    // out as it went in: min = 4 − 4 = 0, max = 6 + 4 = 10.
    expect(handler.mock.calls[0][0]).toMatchObject({ gestureEnding: false, base: { min: 0, max: 10 }, left: { min: 0, max: 10 } });
    touch('touchmove', [30, 50], [70, 50]);
    const { base, left, right } = handler.mock.calls[1][0];
    // The distance doubles from 20 to 40 px, so k = 0.5. The first finger started at 4 and is now
    // at 3 on the start range: min = 4 − 3·0.5 = 2.5. Likewise max = 6 + (10 − 7)·0.5 = 7.5.
    expect(base.min).toBeCloseTo(2.5);
    expect(base.max).toBeCloseTo(7.5);
    expect([left, right]).toEqual([{ min: 0, max: 10 }, { min: 0, max: 100 }]);
  });

  it('a vertical spread zooms the vertical axes only and a crossing step is ignored', () => {
    const { handler, touch } = gesture();
    touch('touchstart', [50, 40], [50, 60]);
    touch('touchmove', [50, 30], [50, 70]);
    const { base, left, right } = handler.mock.calls[1][0];
    expect(base).toEqual({ min: 0, max: 10 });
    expect(left.min).toBeCloseTo(2.5);
    expect(left.max).toBeCloseTo(7.5);
    // The right axis zooms by the same k = 0.5: min = 60 − 70·0.5 = 25 and max = 40 + 70·0.5 = 75.
    expect(right.max - right.min).toBeCloseTo(50);
    touch('touchend', [50, 30], [50, 70]);
    expect(handler.mock.calls[2][0].gestureEnding).toBe(true);
  });

  it.each([
    ['meet', [50, 50], [50, 50]],
    ['come within a pixel', [50, 50], [50.5, 50]],
  ] as const)('ignores a step where the fingers %s, so no range becomes infinite', (_n, p1, p2) => {
    const { handler, touch } = gesture();
    touch('touchstart', [40, 50], [60, 50]);
    touch('touchmove', [...p1], [...p2]);
    expect(handler).toHaveBeenCalledTimes(1);
    // The ignored step leaves the stored start in place, so this move is still measured from the
    // touchstart.
    touch('touchmove', [30, 50], [70, 50]);
    for (const [{ base, left, right }] of handler.mock.calls) {
      for (const r of [base, left, right]) expect(Number.isFinite(r.min) && Number.isFinite(r.max)).toBe(true);
    }
  });

  it('ignores a gesture that starts with both fingers on one point', () => {
    const { handler, touch } = gesture();
    touch('touchstart', [50, 50], [50, 50]);
    // The touchstart stored a distance of 0, and a later move does not replace a stored start, so
    // this step is dropped too although its fingers are 40 px apart.
    touch('touchmove', [30, 50], [70, 50]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('zooms by the ratio of screen distances, whatever the units of the axes', () => {
    // The same diagonal gesture over a base axis of 0..10 and one of 0..1000 nm.
    const left = (baseRange: Range) => {
      const { handler, touch } = gesture(baseRange);
      touch('touchstart', [40, 40], [60, 60]);
      // The start angle of 45° makes the gesture diagonal; the flatter angle of this move does not
      // change that.
      touch('touchmove', [30, 40], [70, 60]);
      return handler.mock.calls[1][0].left as Range;
    };
    const narrow = left({ min: 0, max: 10 });
    const wide = left({ min: 0, max: 1000 });
    expect(wide.min).toBeCloseTo(narrow.min, 12);
    expect(wide.max).toBeCloseTo(narrow.max, 12);
    // Screen distance grows from √800 to √2000 px: k = √0.4. The fingers stay at left values 6
    // (y 40) and 4 (y 60): min = 6 − (6 − 0)·k, max = 4 + (10 − 4)·k.
    const k = Math.sqrt(0.4);
    expect(narrow.min).toBeCloseTo(6 - 6 * k, 12);
    expect(narrow.max).toBeCloseTo(4 + 6 * k, 12);
  });

  it('ignores a step after which a range would be reversed', () => {
    const { handler, touch } = gesture();
    touch('touchstart', [60, 50], [40, 50]);
    // The first finger is on the right, so k = 20/80 gives min = 6 − 1·0.25 = 5.75 and max = 4 +
    // 1·0.25 = 4.25, which is reversed. The start step, with k = 1, was still valid.
    touch('touchmove', [10, 50], [90, 50]);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('axis label truncation', () => {
  // Letters before a trailing number come back padded with spaces, those around a velocity's
  // number do not. The accented name is cut at its first letter outside A–Z.
  it.each([
    ['Temperature 2', [[' Temperature ', true], ['2', false]]],
    ['Object 1 velocity', [['Object', true], ['1', false], ['velocity', true]]],
    ['Time (s)', [['Time(s)', true]]],
    ['Température 2', [[' Temp ', true], ['2', false]]],
    ['2024', [['2024', false]]],
  ])('%s', (name, parts) => {
    expect(truncationParts(name).parts.map((p) => [p.text, p.clip])).toEqual(parts);
  });

  it('marks a single element truncated when the name has no trailing number', () => {
    const el = document.createElement('span');
    render(renderTruncatedAxisLabel({ strEl: el, str: 'Time (s)', maxWidth: '40px' }), el);
    expect([el.textContent, el.classList.contains('truncated'), el.style.maxInlineSize]).toEqual(['Time(s)', true, '40px']);
    // Renders into the same element again, to show that the class set by the first label is taken
    // off.
    render(renderTruncatedAxisLabel({ strEl: el, str: 'Absorbance 2' }), el);
    expect(el.classList.contains('truncated')).toBe(false);
    expect(el.querySelectorAll('.unclippable')).toHaveLength(1);
  });
});
