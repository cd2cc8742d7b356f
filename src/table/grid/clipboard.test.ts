// @vitest-environment happy-dom
// @vitest-environment-options {"url": "about:blank"}
import { describe, expect, it, vi } from 'vitest';
import { parseClipboardText, toClipboardText } from './clipboard-text.ts';
import { formatGridNumber, numberSymbolsFor, parseLocaleNumber } from './locale-number.ts';
import { createGridSkeleton } from './skeleton.ts';
import { createDataSetGrid } from './grid.ts';
import { createNumericCellResolver } from './column-source.ts';
import { internals } from './keys.ts';
import type { GridColumnConfig } from './types.ts';

// Both tables run on plain strings, with no grid or DOM involved. Written text ends each line with
// CR LF, the last one too, which is why the reader drops a single trailing break.
describe('clipboard text', () => {
  // An empty field is written as nothing between its tabs, so ['1', ''] ends in a bare tab. A tab,
  // a quote or a leading blank brings quotes around the field, and quotes inside it are doubled.
  it.each([
    ['three cells of one row', [['1', '2', '3']], '1\t2\t3\r\n'],
    ['two lines', [['1', ''], ['', '4']], '1\t\r\n\t4\r\n'],
    ['fields that need quotes', [['a\tb', 'say "x"', ' lead']], '"a\tb"\t"say ""x"""\t" lead"\r\n'],
  ])('writes %s', (_n, rows, text) => {
    expect(toClipboardText(rows)).toBe(text);
  });

  // The last case is a lone line break. Dropping it leaves an empty body, and the reader then
  // gives no lines at all instead of one line with one empty field.
  it.each([
    ['tabs and CR LF, one trailing break dropped', '1\t2\r\n3\t4\r\n', [['1', '2'], ['3', '4']]],
    ['one column of decimal commas stays one column', '1,5\n2,5\n', [['1,5'], ['2,5']]],
    ['a blank inside a number is no delimiter', '1 234\n5 678', [['1 234'], ['5 678']]],
    ['group signs kept for the number reader', '1,234.5\t-2,000', [['1,234.5', '-2,000']]],
    ['quoted fields with a tab, a quote and a line break', '"a\tb"\t"say ""x"""\n"two\nlines"\t3', [['a\tb', 'say "x"'], ['two\nlines', '3']]],
    ['lone CR line ends', '1\r2\r', [['1'], ['2']]],
    ['line ends of more than one kind, each line as it ends', '1\t2\n3\t4\r\n5\t6', [['1', '2'], ['3', '4'], ['5', '6']]],
    ['a quote never closed as a plain character, the lines after it kept', '"5 inch\t2\n3\t4', [['"5 inch', '2'], ['3', '4']]],
    ['nothing', '\r\n', []],
  ])('reads %s', (_n, text, block) => {
    expect(parseClipboardText(text)).toEqual(block);
  });
});

// The symbols are passed in by locale, so the results do not depend on the language of the machine
// that runs the tests.
describe('locale numbers', () => {
  const de = numberSymbolsFor('de-DE');
  const en = numberSymbolsFor('en-US');
  const fr = numberSymbolsFor('fr-FR');
  // A group sign counts where it splits off three digits: '1,234,567' is read in English, while
  // '1,5' and '12,34' give NaN instead of 15 or 1234. A blank groups in French but not in English,
  // and '1e999' is refused because it overflows to Infinity.
  it.each([
    ['1.234,5', de, 1234.5],
    ['-0,25', de, -0.25],
    ['1,5', de, 1.5],
    ['1.234.567', de, 1234567],
    ['1.5', de, Number.NaN],
    ['1,234.5', en, 1234.5],
    ['1,234,567', en, 1234567],
    ['1,5', en, Number.NaN],
    ['12,34', en, Number.NaN],
    ['1 234', en, Number.NaN],
    ['1 234,5', fr, 1234.5],
    ['1\u202F234,5', fr, 1234.5],
    ['1.5', en, 1.5],
    ['.5', en, 0.5],
    ['\u22122.5e-3', en, -0.0025],
    ['+7', en, 7],
    ['1e999', en, Number.NaN],
    ['abc', en, Number.NaN],
    ['12abc', en, Number.NaN],
    ['NaN', en, Number.NaN],
    ['', en, Number.NaN],
  ])('reads %s', (text, signs, value) => {
    // The toBe matcher compares with Object.is, so an expected NaN matches a NaN result, which ===
    // would not.
    expect(parseLocaleNumber(text, signs)).toBe(value);
  });

  it('writes an ASCII minus and no group separators, nothing for non-numbers', () => {
    // The formatter passed here groups by default and would itself write '-1,234.5'. The expected
    // text has no group sign, so the grouping has to be taken out on the way.
    expect(formatGridNumber(-1234.5, new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 }))).toBe('-1234.5');
    expect(formatGridNumber(-1234.5, new Intl.NumberFormat('de-DE', { maximumFractionDigits: 20 }))).toBe('-1234,5');
    // Swedish formatting uses the minus sign U+2212, which other programs may not read as a
    // number. The expected text has the ASCII hyphen.
    expect(formatGridNumber(-2, new Intl.NumberFormat('sv-SE'))).toBe('-2');
    expect(formatGridNumber('x')).toBe('');
    expect(formatGridNumber(undefined)).toBe('');
  });
});

describe('paste and delete on a grid', () => {
  // The read-only column stands between the two writable ones, so a paste two fields wide that
  // starts in the first has to step over it. Extra columns go after these three, and each test
  // removes the host it gets back.
  function setup(more: GridColumnConfig[] = []) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const changes = vi.fn();
    const refused = vi.fn();
    const grid = createDataSetGrid({
      gridEl: createGridSkeleton(host), cellResolver: createNumericCellResolver(), onUserInputChange: changes, onClipboardRefused: refused,
    });
    grid.addDataSet({
      id: '1',
      columns: [
        { id: 'a', context: { name: 'A' }, values: [1, 2, 3] },
        { id: 'ro', context: { name: 'R' }, values: [9, 9], readonly: true },
        { id: 'b', context: { name: 'B' }, values: [] },
        ...more,
      ],
    });
    // The tests call the handler directly through the internals key, so no clipboard events or
    // browser permissions are needed.
    const handler = grid[internals].context.clipboard;
    return { grid, handler, changes, refused, host };
  }

  it('passes a read-only column by: its field goes to the next writable column, and the body grows', () => {
    const { grid, handler, changes, host } = setup();
    // One selected cell offers one writable column, fewer than the two fields of a line. The
    // targets are then looked for in the whole grid from this column on, which gives 'a' and 'b'.
    grid.select({ column: grid('1')!('a')!, rowIndex: 0 });
    const lines = Array.from({ length: 12 }, (_, i) => `${i}\t${i * 10}`).join('\n');
    handler.pasteText(lines);
    expect(grid('1')!('a')!.getValues()).toEqual([...Array(12).keys()]);
    expect(grid('1')!('ro')!.getValues()).toEqual([9, 9]);
    expect(grid('1')!('b')!.getValues()).toEqual(Array.from({ length: 12 }, (_, i) => i * 10));
    // Twelve rows of values plus the one empty row kept after the longest column.
    expect(grid.totalRows).toBe(13);
    // Twelve lines in two columns come as 24 entries of a single notification, not as one call per
    // cell.
    expect(changes.mock.calls[0][0]).toHaveLength(24);
    host.remove();
  });

  // The target column starts empty, so a refused field shows as undefined. In the second case the
  // 4 in row 3 makes the column four long, and the three rows before it read as holes.
  it.each([
    ['one column of English numbers with group signs', '1,234.5\n2,000\n-3', [1234.5, 2000, -3]],
    ['ambiguous texts are refused, not read as other numbers', '1,5\n1 234\n12abc\n4', [undefined, undefined, undefined, 4]],
    ['quoted numbers', '"1.5"\n"2,500"', [1.5, 2500]],
  ])('pastes %s', (_n, text, values) => {
    const { grid, handler, host } = setup();
    grid.select({ column: grid('1')!('b')!, rowIndex: 0 });
    handler.pasteText(text);
    expect(grid('1')!('b')!.getValues()).toEqual(values);
    host.remove();
  });

  it('pastes two tab-separated columns starting at the selected cell', () => {
    const { grid, handler, host } = setup();
    // Writing starts at row 1, so the value in row 0 of 'a' stays. The same row of 'b' was never
    // written and reads as undefined.
    grid.select({ column: grid('1')!('a')!, rowIndex: 1 });
    handler.pasteText('0.1\t10\r\n0.2\t20\r\n');
    expect(grid('1')!('a')!.getValues()).toEqual([1, 0.1, 0.2]);
    expect(grid('1')!('b')!.getValues()).toEqual([undefined, 10, 20]);
    host.remove();
  });

  it('refuses a copy or a paste beyond the cell bound as a whole, and says so', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const refused = vi.fn();
    const grid = createDataSetGrid({ gridEl: createGridSkeleton(host), cellResolver: createNumericCellResolver(), onClipboardRefused: refused, clipboardCellLimit: 6 });
    grid.addDataSet({ id: '1', columns: [{ id: 'a', values: [1] }, { id: 'b', values: [2] }] });
    const handler = grid[internals].context.clipboard;
    grid.select({ column: grid('1')!('a')!, rowIndex: 0 });
    // Four lines of two fields: eight cells, two beyond the bound of six.
    handler.pasteText('1\t2\n3\t4\n5\t6\n7\t8');
    expect(refused).toHaveBeenCalledTimes(1);
    expect(refused.mock.calls[0][0]).toBe('Too many cells for one copy or paste: at most 6 cells at a time.');
    expect(grid('1')!('a')!.getValues()).toEqual([1]);
    // A text too long to be within the bound is refused before it is split.
    handler.pasteText('x'.repeat(6 * 64 + 1));
    // The 385 characters form one field, which the cell count would let through. The refusal comes
    // from the length test, whose bound is 6 * 64 = 384.
    expect(refused).toHaveBeenCalledTimes(2);
    // Exactly at the bound is taken.
    handler.pasteText('1\t2\n3\t4\n5\t6');
    expect(grid('1')!('b')!.getValues()).toEqual([2, 4, 6]);
    grid.select({ column: grid('1')!('a')!, endColumn: grid('1')!('b')!, rowIndex: 0, endRowIndex: 2 });
    expect(handler.selectionText()).toBe('1\t2\r\n3\t4\r\n5\t6\r\n');
    // Four rows of two columns are eight cells, so the copy gives undefined and a third refusal,
    // where the three rows before made exactly six.
    grid.select({ column: grid('1')!('a')!, endColumn: grid('1')!('b')!, rowIndex: 0, endRowIndex: 3 });
    expect(handler.selectionText()).toBeUndefined();
    expect(refused).toHaveBeenCalledTimes(3);
    host.remove();
  });

  it('leaves a cell whose field is not a number as it was, and says how many; a text column takes the text', () => {
    const { grid, handler, changes, refused, host } = setup([{ id: 't', context: { name: 'T', acceptsText: () => true }, values: ['x', 'y'] }]);
    grid.select({ column: grid('1')!('a')!, rowIndex: 1 });
    // The lines go to rows 1 to 4. 'abc' and 'NaN' are refused, the empty line clears row 3, and
    // the 4 lands in row 4, so the column grows from three values to five.
    handler.pasteText('abc\nNaN\n\n4');
    expect(grid('1')!('a')!.getValues()).toEqual([1, 2, 3, undefined, 4]);
    // Refused fields are missing from the notification, but the cleared cell is in it: an empty
    // field is a change, not a field left out.
    expect(changes.mock.calls[0][0].map((c: { rowIndex: number; value: unknown }) => [c.rowIndex, c.value])).toEqual([[3, undefined], [4, 4]]);
    expect(refused).toHaveBeenCalledWith('Pasted text that is not a number was left out: 2 cells kept their values.');
    // A categorical column keeps what is pasted, text or number.
    grid.select({ column: grid('1')!('t')!, rowIndex: 0 });
    handler.pasteText('red\n7');
    // The number reading is tried before the text, so '7' arrives as the number 7 even in a column
    // that accepts text.
    expect(grid('1')!('t')!.getValues()).toEqual(['red', 7]);
    expect(refused).toHaveBeenCalledTimes(1);
    host.remove();
  });

  it('deletes the selection in editable columns only, trimming what is left', () => {
    const { grid, handler, changes, host } = setup();
    grid.select({ column: grid('1')!('a')!, endColumn: grid('1')!('ro')!, rowIndex: 1, endRowIndex: 2 });
    // The read-only column has two values, so row 2 lies past its end and gives an empty field.
    // Copying includes read-only columns, while the delete that follows passes them by.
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
      // The cast lets the list hold just the part of the menu that this test uses.
      onShowSelectContextMenu: (args) => shown.push(args as never),
    });
    grid.addDataSet({ id: '1', columns: [{ id: 'a', values: [1, 2] }] });
    const ctx = grid[internals].context;
    const closed = vi.fn();
    grid.select({ column: grid('1')!('a')!, rowIndex: 0 });
    ctx.toggleSelectContextMenu({ clientX: 1, clientY: 2, onContextClose: closed });
    expect(ctx.selectContextMenuOpen).toBe(true);
    expect(grid.scrollDisabled).toBe(true);
    shown[0].clipboard.delete();
    // The emptied cell is followed by a value, so it stays as undefined. Trimming takes away empty
    // cells at the end alone.
    expect(grid('1')!('a')!.getValues()).toEqual([undefined, 2]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(grid.scrollDisabled).toBe(false);
    grid('1')!('a')!.setValues([5, 6]);
    grid.select({ column: grid('1')!('a')!, rowIndex: 1 });
    // This is the clipboard object of the menu that has already acted and closed. The call must do
    // nothing, although a new cell is selected by now.
    shown[0].clipboard.delete();
    expect(grid('1')!('a')!.getValues()).toEqual([5, 6]);

    // A second touch request closes the open menu without opening another. A request without
    // isTouch would close it and open a new one at the new place.
    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0, isTouch: true });
    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0, isTouch: true });
    expect(ctx.selectContextMenuOpen).toBe(false);
    ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0 });
    grid.clearInterations();
    expect(ctx.selectContextMenuOpen).toBe(false);
    host.remove();
  });
});
