// @vitest-environment happy-dom
// @vitest-environment-options {"url": "about:blank"}
import { describe, expect, it, vi } from 'vitest';
import { parseClipboardText, toClipboardText } from './clipboard.ts';
import { formatGridNumber, numberSymbolsFor, parseLocaleNumber } from './locale-number.ts';
import { createGridSkeleton } from './skeleton.ts';
import { createDataSetGrid } from './grid.ts';
import { createNumericCellResolver } from './column-source.ts';
import { priv } from './keys.ts';

describe('clipboard text', () => {
  it.each([
    ['three cells of one row', [['1', '2', '3']], '1\t2\t3\r\n'],
    ['two lines', [['1', ''], ['', '4']], '1\t\r\n\t4\r\n'],
    ['fields that need quotes', [['a\tb', 'say "x"', ' lead']], '"a\tb"\t"say ""x"""\t" lead"\r\n'],
  ])('writes %s', (_n, rows, text) => {
    expect(toClipboardText(rows)).toBe(text);
  });

  it.each([
    ['tabs and CR LF, one trailing break dropped', '1\t2\r\n3\t4\r\n', '.', [['1', '2'], ['3', '4']]],
    ['a decimal comma in a comma locale', '1,5\t2,25', ',', [['1.5', '2.25']]],
    ['commas split by the default delimiter in a point locale', '1,5\n2,5', '.', [['1', '5'], ['2', '5']]],
    ['blanks guessed as the delimiter', '1 2 3\n4 5 6', '.', [['1', '2', '3'], ['4', '5', '6']]],
    ['nothing', '\r\n', '.', []],
  ])('reads %s', (_n, text, separator, block) => {
    expect(parseClipboardText(text, separator)).toEqual(block);
  });
});

describe('locale numbers', () => {
  const de = numberSymbolsFor('de-DE');
  const en = numberSymbolsFor('en-US');
  it.each([
    ['1.234,5', de, 1234.5],
    ['-0,25', de, -0.25],
    ['1,5', en, 15],
    ['abc', en, Number.NaN],
    ['12abc', en, 12],
  ])('reads %s', (text, signs, value) => {
    expect(parseLocaleNumber(text, signs)).toBe(value);
  });

  it('writes an ASCII minus and no group separators, nothing for non-numbers', () => {
    expect(formatGridNumber(-1234.5, new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 }))).toBe('-1234.5');
    expect(formatGridNumber(-1234.5, new Intl.NumberFormat('de-DE', { maximumFractionDigits: 20 }))).toBe('-1234,5');
    expect(formatGridNumber(-2, new Intl.NumberFormat('sv-SE'))).toBe('-2');
    expect(formatGridNumber('x')).toBe('');
    expect(formatGridNumber(undefined)).toBe('');
  });
});

describe('paste and delete on a grid', () => {
  function setup() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const changes = vi.fn();
    const grid = createDataSetGrid({ gridEl: createGridSkeleton(host), cellResolver: createNumericCellResolver(), onUserInputChange: changes });
    grid.addDataSet({
      id: '1',
      columns: [
        { id: 'a', context: { name: 'A' }, values: [1, 2, 3] },
        { id: 'ro', context: { name: 'R' }, values: [9, 9], readonly: true },
        { id: 'b', context: { name: 'B' }, values: [] },
      ],
    });
    const handler = grid[priv].context.clipboard;
    return { grid, handler, changes, host };
  }

  it('skips a read-only column without shifting the fields, and grows the body', () => {
    const { grid, handler, changes, host } = setup();
    grid.select({ column: grid('1')!('a')!, rowIndex: 0 });
    const lines = Array.from({ length: 12 }, (_, i) => `${i}\t7\t${i * 10}`).join('\n');
    handler.pasteText(lines);
    expect(grid('1')!('a')!.getValues()).toEqual([...Array(12).keys()]);
    expect(grid('1')!('ro')!.getValues()).toEqual([9, 9]);
    expect(grid('1')!('b')!.getValues()[11]).toBe(110);
    expect(grid.totalRows).toBe(13);
    expect(changes.mock.calls[0][0]).toHaveLength(24);
    host.remove();
  });

  it('stores nothing for fields that are not numbers', () => {
    const { grid, handler, host } = setup();
    grid.select({ column: grid('1')!('a')!, rowIndex: 1 });
    handler.pasteText('abc\nNaN\n\n4');
    expect(grid('1')!('a')!.getValues()).toEqual([1, undefined, undefined, undefined, 4]);
    host.remove();
  });

  it('deletes the selection in editable columns only, trimming what is left', () => {
    const { grid, handler, changes, host } = setup();
    grid.select({ column: grid('1')!('a')!, endColumn: grid('1')!('ro')!, rowIndex: 1, endRowIndex: 2 });
    expect(handler.selectionText()).toBe('2\t9\r\n3\t\r\n');
    handler.executeDelete();
    expect(grid('1')!('a')!.getValues()).toEqual([1]);
    expect(grid('1')!('ro')!.getValues()).toEqual([9, 9]);
    expect(changes.mock.calls[0][0].map((c: { rowIndex: number; value: unknown }) => [c.rowIndex, c.value])).toEqual([[1, undefined], [2, undefined]]);
    host.remove();
  });

  it('hands out a menu whose first action disables the rest, and closes it with the state', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown: { clipboard: { delete(): void; copy(): void; close(): void } }[] = [];
    const grid = createDataSetGrid({
      gridEl: createGridSkeleton(host), cellResolver: createNumericCellResolver(),
      onShowSelectContextMenu: (args) => shown.push(args as never),
    });
    grid.addDataSet({ id: '1', columns: [{ id: 'a', values: [1, 2] }] });
    const ctx = grid[priv].context;
    const closed = vi.fn();
    grid.select({ column: grid('1')!('a')!, rowIndex: 0 });
    ctx.toggleSelectContextMenu({ clientX: 1, clientY: 2, onContextClose: closed });
    expect(ctx.selectContextMenuOpen).toBe(true);
    expect(grid.scrollDisabled).toBe(true);
    shown[0].clipboard.delete();
    expect(grid('1')!('a')!.getValues()).toEqual([undefined, 2]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(grid.scrollDisabled).toBe(false);
    grid('1')!('a')!.setValues([5, 6]);
    grid.select({ column: grid('1')!('a')!, rowIndex: 1 });
    shown[0].clipboard.delete();
    expect(grid('1')!('a')!.getValues()).toEqual([5, 6]);

    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0, isTouch: true });
    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0, isTouch: true });
    expect(ctx.selectContextMenuOpen).toBe(false);
    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0 });
    grid.clearInterations();
    expect(ctx.selectContextMenuOpen).toBe(false);
    host.remove();
  });
});
