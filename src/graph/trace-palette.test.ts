/*
 * Checks colour conversions, the choice of a colour for a newly plotted column, and the zero tick
 * of a scale. Plain objects stand for columns, graphs and worlds, so each case spells out which
 * colours are taken and which source columns exist.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chooseTraceColor, hexToRgba, symbolIcon, toGraphColorVariable, toHexColor, toHslaWithHueShift, unwrapCssVar, type ColorColumn,
} from './trace-palette.ts';
import * as palette from '../foundation/styles/graph-palette.ts';

describe('colour conversions', () => {
  it('reads rgba back and shifts hues', () => {
    // Hex B3 is 179, and 179 / 255 rounds to 0.7.
    expect(hexToRgba('#787878B3')).toEqual([120, 120, 120, 0.7]);
    expect(toHslaWithHueShift('#DB3A00')).toBe('hsla(16 100% 42.9% / 1)');
    expect(toHslaWithHueShift('#DB3A00', 60)).toBe('hsla(76 100% 42.9% / 1)');
    // 16 - 30 gives -14, which wraps to 346.
    expect(toHslaWithHueShift('#DB3A00', -30)).toBe('hsla(346 100% 42.9% / 1)');
    // Grey has no spread between its channels, so hue and saturation stay 0.
    expect(toHslaWithHueShift('#808080')).toBe('hsla(0 0% 50.2% / 1)');
  });

  it('reaches the one palette of the design tokens', () => {
    // Identity, not equal output: a second copy of the function would fail here.
    expect(toGraphColorVariable).toBe(palette.toGraphColorVariable);
    expect(toHexColor).toBe(palette.toHexColor);
  });

  it('unwraps variable references and falls back to the circle shape', () => {
    expect(unwrapCssVar('var(--kor-color-graph-3)')).toBe('--kor-color-graph-3');
    // The fallback hands out the circle's own record, so identity holds.
    expect(symbolIcon('nope')).toBe(symbolIcon('circle'));
    expect(symbolIcon('rectangle').viewBox).toBe('0 0 12 24');
  });
});

describe('chooseTraceColor', () => {
  const col = (id: string, color: string | null, group: ColorColumn['group'], setId = '1'): ColorColumn => ({ id, color, setId, group });
  const world = (groups: Record<string, ColorColumn['group']>, columns: ColorColumn[] = []) => ({
    getColumnGroupById: (id: string) => groups[id] ?? undefined,
    getColumnForGroupAndSet: (g: string, s: string) => columns.find((c) => c.group?.id === g && c.setId === s),
  });

  it('asks for another colour when the own colour is taken on the left axis', () => {
    const next = vi.fn(() => '#NEXT');
    // The id must differ from the plotted column's, because a column does not compete with itself
    // for a colour.
    const taken = col('9', '#111111', { id: 'x' });
    const graph = { leftColumns: () => [taken], isPlottedOnActiveAxis: () => false };
    expect(chooseTraceColor(col('1', '#111111', { id: 'a' }), graph, world({}), next)).toBe('#NEXT');
    // The taken colour is passed on as the preferred one.
    expect(next).toHaveBeenCalledWith('#111111');
    expect(chooseTraceColor(col('1', '#222222', { id: 'a' }), graph, world({}), next)).toBe('#222222');
  });

  it('takes the group colour, then the colour of the source a calculated column derives from', () => {
    const next = () => '#NEXT';
    const graph = { leftColumns: () => [], isPlottedOnActiveAxis: () => false };
    expect(chooseTraceColor(col('1', null, { id: 'a', color: '#AAAAAA' }), graph, world({}), next)).toBe('#AAAAAA');
    const source = col('5', '#555555', { id: 's' });
    // Group 's' has no colour of its own, so the choice goes on to its column in the same set, '5'
    // with #555555.
    const w = world({ s: { id: 's' } }, [source]);
    const calc = col('6', null, { id: 'c', calcDependentGroups: ['s'] });
    expect(chooseTraceColor(calc, graph, w, next)).toBe('#555555');
    // With the source itself on the active axis, its colour is in use and a new one is asked for.
    const plotted = { leftColumns: () => [], isPlottedOnActiveAxis: (id: string) => id === '5' };
    expect(chooseTraceColor(calc, plotted, w, next)).toBe('#NEXT');
    // Set '2' holds no column of group 's', so there is no colour to inherit.
    expect(chooseTraceColor(col('7', null, { id: 'c', calcDependentGroups: ['s'] }, '2'), graph, w, next)).toBe('#NEXT');
    expect(chooseTraceColor(col('8', null, null), graph, w, next)).toBe('#NEXT');
  });
});

// In the first row the added zero comes at the end of the ticks, not in order of value; in the
// third, -3.4e-21 is replaced by 0 and no tick is added.
describe('ensureZeroTick', () => {
  it.each([
    ['spans zero without a zero tick', -2, 3, [-1.5, 1.5], [-1.5, 1.5, 0]],
    ['does not span zero', 1, 5, [2, 4], [2, 4]],
    ['a tick off zero by rounding becomes zero', -2e-5, 3e-5, [-1e-5, -3.4e-21, 1e-5], [-1e-5, 0, 1e-5]],
    ['a single tick stays', -1, 1, [0.5], [0.5]],
  ])('%s', async (_l, min, max, values, expected) => {
    const { ensureZeroTick } = await import('./chart-setup.ts');
    const scale = { min, max, ticks: values.map((value) => ({ value })) };
    // Works on the scale in place, so the outcome is read from `scale.ticks`.
    ensureZeroTick(scale);
    expect(scale.ticks.map((t) => t.value)).toEqual(expected);
  });
});
