// The arithmetic of moves to a cell and of what lies in view.
import { describe, expect, it } from 'vitest';
import { lastInView, outside, relativePosition, scrollRule } from './scroll-geometry.ts';

describe('scroll geometry', () => {
  // In the third case the span ends at 352, past the view's end at 320, so the result is 320 - 320
  // + 32 = 32, an offset that puts the span's bottom on the view's bottom.
  it.each([
    ['always to the span', 300, 332, 0, 320, 32, false, 300],
    ['in view: no move', 64, 96, 0, 320, 32, true, undefined],
    ['below the view: its bottom to the view bottom', 320, 352, 0, 320, 32, true, 32],
    ['above the view: its top to the view top', 32, 64, 100, 320, 32, true, 32],
  ])('scrollRule %s', (_name, lo, hi, offset, extent, size, onlyIfNeeded, want) => {
    expect(scrollRule(lo, hi, offset, extent, size, onlyIfNeeded)).toBe(want);
  });

  // A whole count means the last item ends exactly on the edge, so 10 gives index 9, while 10.5
  // cuts an eleventh item, index 10. Zero stays 0 instead of becoming -1.
  it.each([[10, 9], [10.5, 10], [0.4, 0], [0, 0]])('with %d items up to the far edge the last in view is %d', (v, want) => {
    expect(lastInView(v)).toBe(want);
  });

  it('places a point against the body and its viewport, and compares places', () => {
    const at = (x: number, y: number) => relativePosition({ left: 50, right: 450 }, { top: 30, bottom: 330 }, x, y);
    expect(at(100, 100)).toMatchObject({ isInside: true, isLeft: false, isBottom: false });
    expect(at(20, 400)).toMatchObject({ isInside: false, isLeft: true, isBottom: true, isTop: false, isRight: false });
    // Equality compares the four side flags and not the coordinates: both points lie left of and
    // below the body.
    expect(at(20, 400).equals(at(10, 500))).toBe(true);
    expect(at(20, 400).equals(at(20, 100))).toBe(false);
    expect(at(20, 400).equals(undefined)).toBe(false);
  });

  it('tells a span cut by either edge', () => {
    expect(outside(90, 32, 100, 300)).toEqual({ before: true, after: false });
    // The span ends at 412, past the view's end at 400.
    expect(outside(380, 32, 100, 300)).toEqual({ before: false, after: true });
    expect(outside(200, 32, 100, 300)).toEqual({ before: false, after: false });
  });
});
