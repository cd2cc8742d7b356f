/*
 * Checks the rules tying the examine pin to a table row, feeding plain stub graphs and pin records
 * through the agreement check and then through the lookup in each direction, with the graph-size
 * threshold tested last.
 */
import { describe, expect, it } from 'vitest';
import { graphSizeSupport, isSynchronisable, pinForRow, tableIndexFor, type LinkGraph } from './examine-table-link.ts';

/**
 * Without a second argument the base list doubles as the sole trace, so the traces agree; an
 * undefined base yields one empty list, leaving the missing base column as the sole reason for
 * refusal.
 */
const graph = (base: unknown[] | undefined, traceBases: unknown[][] = [base ?? []]): LinkGraph => ({
  getBaseColumn: () => (base ? { values: base } : undefined),
  getLeftTraces: () => traceBases.map((values) => ({ baseColumn: { values } })),
});
const shown = { examineHidden: false, closestXPt: 500, xPosition: 499.6, isGestureFinished: true };

describe('examine pin and table row', () => {
  it.each([
    ['same values', [[400, 450, 500], [400, 450]], true],
    ['a differing value', [[400, 450, 500], [400, 460]], false],
    ['absent, zero and non-numbers are not compared', [[400, 450, 500], [0, null, Number.NaN], ['x', 450]], true],
    ['no traces', [], true],
  ])('synchronisable: %s', (_name, lists, expected) => {
    // The base [1] has no influence here, since only the left traces' lists are compared.
    expect(isSynchronisable(graph([1], lists as unknown[][]))).toBe(expected);
  });

  it('finds the row of the closest x, and −1 when the pin is hidden, the graph has no base column or traces disagree', () => {
    const g = graph([400, 450, 500, 550]);
    // The lookup matches closestXPt 500 at index 2; xPosition 499.6 equals no value in the list.
    expect(tableIndexFor(g, shown, 7)).toBe(2);
    expect(tableIndexFor(g, { ...shown, closestXPt: 501 }, 7)).toBe(-1);
    // Mid-gesture the previous row, 7, comes back unchecked, even though the base has four values.
    expect(tableIndexFor(g, { ...shown, isGestureFinished: false }, 7)).toBe(7);
    expect(tableIndexFor(g, { ...shown, examineHidden: true }, 7)).toBe(-1);
    expect(tableIndexFor(graph(undefined), shown, 7)).toBe(-1);
    expect(tableIndexFor(graph([400, 450], [[400, 450], [400, 451]]), shown, 7)).toBe(-1);
  });

  it('moves the pin to a clicked row only while it shows and the row exists', () => {
    const g = graph([400, 450, 500]);
    expect(pinForRow(g, shown, 1)).toEqual({ xPosition: 450, closestXPt: 450 });
    expect(pinForRow(g, { ...shown, examineHidden: true }, 1)).toBeUndefined();
    // Index 3 equals the list's length, one past the last row.
    expect(pinForRow(g, shown, 3)).toBeUndefined();
    expect(pinForRow(g, shown, -1)).toBeUndefined();
    expect(pinForRow(graph(undefined), shown, 0)).toBeUndefined();
  });

  it.each([
    [299, false, false],
    [300, false, true],
    [120, true, true],
  ])('graph size support for %i px, graph_2 shown %s: %s', (h, g2, expected) => {
    expect(graphSizeSupport(h, g2)).toBe(expected);
  });
});
