import { describe, expect, it } from 'vitest';
import { FIT_LEAST, MAX_SCROLL_PX, fittedCellWidth, scrollSpace } from './grid-layout.ts';

describe('scroll space', () => {
  it('is the rows at their own height while they fit', () => {
    const s = scrollSpace(100_000, 32, 600);
    expect(s.scaled).toBe(false);
    expect(s.contentPx).toBe(3_200_000);
    expect([s.rowAt(320), s.offsetOf(10), s.rowTop(10, 5000)]).toEqual([10, 320, 320]);
  });

  it.each([
    ['just past the limit', MAX_SCROLL_PX / 32 + 1],
    ['a million rows', 1_000_000],
    ['ten million rows', 10_000_000],
  ])('scales the offset for %s, so the last rows fill the view at the end', (_name, rows) => {
    const view = 600;
    const s = scrollSpace(rows, 32, view);
    expect(s.scaled).toBe(true);
    expect(s.contentPx).toBe(MAX_SCROLL_PX);
    const end = MAX_SCROLL_PX - view;
    // At the end of the scroll range the view's bottom is the last row's bottom.
    expect(s.rowAt(end) * 32 + view).toBeCloseTo(rows * 32, 3);
    expect(s.rowAt(0)).toBe(0);
    // Rows near the view are drawn a row apart and where the view shows them.
    for (const row of [0, 12_345, Math.floor(rows / 2), rows - 20]) {
      const at = s.offsetOf(row);
      // The row is the top one, drawn within a pixel's worth of offset of the view's top.
      expect(Math.floor(s.rowAt(at))).toBe(row);
      expect(Math.abs(s.rowTop(row, at) - at)).toBeLessThanOrEqual(rows * 32 / MAX_SCROLL_PX + 1);
      expect(s.rowTop(row + 1, at) - s.rowTop(row, at)).toBeCloseTo(32, 6);
    }
    expect(s.offsetOf(rows * 2)).toBe(end);
  });
});

describe('cell width', () => {
  it.each([
    ['columns that fit keep their width', 115.2, 2, 330, 115.2],
    ['three columns cut by 15 px share the body', 115.2, 3, 330, 110],
    ['at the least share exactly', 100, 4, 400 * FIT_LEAST, 100 * FIT_LEAST],
    ['columns cut by more scroll across at their width', 115.2, 4, 330, 115.2],
    ['a body not measured yet', 115.2, 3, 0, 115.2],
    ['no columns', 115.2, 0, 330, 115.2],
  ])('%s', (_name, natural, count, body, want) => {
    expect(fittedCellWidth(natural, count, body)).toBeCloseTo(want, 9);
  });
});
