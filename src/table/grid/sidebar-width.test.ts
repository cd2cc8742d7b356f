import { describe, expect, it } from 'vitest';
import { createSidebarFit, rowNumberDigits, sidebarRem } from './sidebar-width.ts';

describe('sidebar width', () => {
  it.each([
    ['a small table keeps the least width', 3, 3.75],
    ['six digits still fit the least width', 6, 3.75],
    ['seven digits widen it', 7, 67 / 16],
    ['eight digits widen it further', 8, 75 / 16],
  ])('%s', (_name, digits, rem) => {
    // 8 px digits, 10 px of padding and borders, 16 px to the rem.
    expect(sidebarRem(3.75, digits, 8, 10, 16)).toBeCloseTo(rem, 9);
  });

  it('counts the digits of the last row number', () => {
    expect([10, 999_999, 1_000_000, 12_345_678].map(rowNumberDigits)).toEqual([2, 6, 7, 8]);
  });

  it('measures a cell once and fits again only when the digit count changes', () => {
    const cells: HTMLElement[] = [];
    let measured = 0;
    const fit = createSidebarFit(3.75, () => cells[0], () => 16, () => { measured++; return { digitPx: 8, chromePx: 10 }; });
    // No cell to measure yet: the least width.
    expect(fit.fit(1_000_000)).toBe(false);
    expect(fit.rem).toBe(3.75);
    cells.push({} as HTMLElement);
    expect(fit.fit(1_000_000)).toBe(true);
    expect(fit.rem).toBeCloseTo(67 / 16, 9);
    expect([fit.fit(1_000_001), fit.fit(9_999_999)]).toEqual([false, false]);
    expect(fit.fit(10_000_000)).toBe(true);
    expect(fit.fit(11)).toBe(true);
    expect(fit.rem).toBe(3.75);
    expect(fit.fit(999_999)).toBe(false);
    expect(measured).toBe(1);
  });
});
