import { describe, expect, it } from 'vitest';
import { movedHandles, type HandlePlaces } from './overlay-manual-fit.ts';

// A line from (20, 80) through (50, 50) to (80, 20) in a 100 × 100 plot.
const line: HandlePlaces = { x1: 20, y1: 80, x2: 50, y2: 50, x3: 80, y3: 20 };

describe('movedHandles: the manual-fit handles after one of them moved', () => {
  it.each([
    // what, handle, to (px, py), the handles after
    ['the left handle moves alone; the centre stays on the line', 1, 10, 90, { x1: 10, y1: 90, x2: 50, y2: 50, x3: 80, y3: 20 }],
    ['the left handle stops 5 px before the centre', 1, 60, 80, { x1: 45, y1: 80, x2: 50, y2: 71.428571, x3: 80, y3: 20 }],
    ['the right handle stays inside the plot', 3, 130, -10, { x1: 20, y1: 80, x2: 50, y2: 50, x3: 100, y3: 0 }],
    ['the centre moves all three', 2, 60, 40, { x1: 30, y1: 70, x2: 60, y2: 40, x3: 90, y3: 10 }],
    ['the centre keeps x while a side handle would leave the plot', 2, 75, 40, { x1: 20, y1: 70, x2: 50, y2: 40, x3: 80, y3: 10 }],
    ['the centre keeps y while a side handle would leave the plot', 2, 60, 15, { x1: 30, y1: 80, x2: 60, y2: 50, x3: 90, y3: 20 }],
  ] as const)('%s', (_what, k, px, py, expected) => {
    const moved = movedHandles(line, k, px, py, 100, 100, line);
    expect(Object.fromEntries(Object.entries(moved).map(([key, v]) => [key, Number(v.toFixed(6))]))).toEqual(expected);
  });

  it('moves the centre by the places at the drag start, not the current ones', () => {
    const now = { ...line, x1: 25, x2: 55, x3: 85 };
    expect(movedHandles(now, 2, 50, 50, 100, 100, line)).toEqual(line);
  });
});
