/*
 * Checks how records are numbered, swapped and sorted by position, where an unset position counts
 * as 0. The swaps change the records in place, so later expectations in a test build on earlier
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { byPosition, nextFreePosition, swapPositionWithNext, swapPositionWithPrevious } from './record-position.ts';

describe('record positions', () => {
  // Gaps are not filled: 1 and 3 give 4, not 2.
  it.each([
    [[1, 3, undefined], 4],
    [[], 1],
    [[undefined, null, 0], 1],
  ])('nextFreePosition of %j is %s', (positions, expected) => {
    expect(nextFreePosition(positions.map((position) => ({ position })))).toBe(expected);
  });

  it('swaps with the previous set position and with the next higher one', () => {
    const m = [{ position: 1 }, { position: 2 }, { position: 3 }];
    expect(swapPositionWithPrevious(m[2], m)).toBe(true);
    // The array keeps its order; only the two position values trade places.
    expect(m.map((r) => r.position)).toEqual([1, 3, 2]);
    expect(swapPositionWithPrevious(m[0], m)).toBe(false);
    expect(m.map((r) => r.position)).toEqual([1, 3, 2]);
    const n = [{ position: 1 }, { position: 2 }, { position: 5 }];
    expect(swapPositionWithNext(n[1], n)).toBe(true);
    expect(n.map((r) => r.position)).toEqual([1, 5, 2]);
    // The record now holds 5, the highest position, so there is nothing to swap with.
    expect(swapPositionWithNext(n[1], n)).toBe(false);
  });

  it('sorts records without a position first', () => {
    const sorted = [{ position: 2 }, {}, { position: 1 }].sort(byPosition);
    expect(sorted.map((r) => (r as { position?: number }).position)).toEqual([undefined, 1, 2]);
  });
});
