// Where a key moves the focused cell, over two data sets (3 columns, then 2) of 10 rows.
import { describe, expect, it } from 'vitest';
import { neighbour, type NavigationKey } from './navigation.ts';
import { layout } from './testing.ts';

const { columns, sets } = layout([3, 2]);
const [a0, a1, a2, b0, b1] = columns;
const at = (key: NavigationKey, column = a1, row = 4, shift = false) => neighbour({ column, row }, key, shift, 10, sets);

describe('cell navigation', () => {
  it.each([
    ['ArrowUp', a1, 4, false, { column: a1, row: 3 }],
    ['ArrowDown', a1, 9, false, undefined],
    ['ArrowUp', a1, 0, false, undefined],
    ['ArrowRight', a2, 4, false, { column: b0, row: 4 }],
    ['ArrowRight', b1, 4, false, undefined],
    ['ArrowLeft', b0, 4, false, { column: a2, row: 4 }],
    ['ArrowLeft', a0, 4, false, undefined],
    ['Tab', a2, 4, false, { column: b0, row: 4 }],
    ['Tab', b1, 4, false, { column: a0, row: 5 }],
    ['Tab', b1, 9, false, undefined],
    ['Tab', a0, 4, true, { column: b1, row: 3 }],
    ['Tab', a0, 0, true, undefined],
    ['Enter', a2, 4, false, { column: a0, row: 5 }],
    ['Enter', a0, 4, true, { column: a2, row: 3 }],
    ['Enter', b1, 9, false, undefined],
  ] as const)('%s from column %#', (key, column, row, shift, want) => {
    expect(at(key, column, row, shift)).toEqual(want);
  });
});
