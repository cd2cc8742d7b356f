import { describe, expect, it } from 'vitest';
import { fillRange } from './core-graph-scaling.ts';

describe('fillRange: the range a stored one puts on an axis', () => {
  const cur = { min: -1, max: 9 };
  it.each([
    // stored range, text allowed, what the axis takes
    [{ min: 2, max: 5 }, false, { min: 2, max: 5 }],
    [undefined, true, cur],
    [{ min: Number.NaN, max: 5 }, false, { min: -1, max: 5 }],
    [{ min: 0, max: Number.POSITIVE_INFINITY }, false, { min: 0, max: 9 }],
    [{ min: '2.5', max: '7' }, true, { min: 2.5, max: 7 }],
    [{ min: '2.5', max: '7' }, false, cur],
    [{ min: '', max: '  ' }, true, cur],
    [{ min: 'abc', max: '1e3' }, true, { min: -1, max: 1000 }],
    [{ min: null, max: 4 }, true, { min: -1, max: 4 }],
  ] as const)('%j (text %s) → %j', (stored, allowText, expected) => {
    expect(fillRange(stored, cur, allowText)).toEqual(expected);
  });
});
