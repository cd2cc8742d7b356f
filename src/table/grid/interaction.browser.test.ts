/*
 * Drives a mounted grid in a real browser with mouse, keyboard and clipboard events, then checks
 * the selection, the stored values and the drawn cells. Most tests start from the same two data
 * sets, built by one helper, and reach cells by their position across the whole grid. The mounted
 * grid is kept in a module variable so that the cleanup after each test can remove it. Some events
 * go to the document rather than to a cell, because the grid also listens there while it is
 * connected. Tests of timed behaviour install fake timers before the gesture that starts the
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { internals } from './keys.ts';
import { dataSetConfig, mountGrid, nextFrame, range, type MountedGrid } from './testing.ts';
import type { DataSetGrid, Selection, UserInputChange } from './types.ts';

let mounted: MountedGrid | undefined;
afterEach(() => {
  // Pending fake timers are run before real ones return, so no callback from this test is left
  // waiting on a clock that has gone.
  if (vi.isFakeTimers()) {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  }
  // Releases Shift in case a test ended with it held. It comes before the removal, while the grid
  // can still hear the page.
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', code: 'ShiftLeft' }));
  mounted?.remove();
  mounted = undefined;
});

const centre = (el: Element) => {
  const b = el.getBoundingClientRect();
  return { clientX: b.left + b.width / 2, clientY: b.top + b.height / 2 };
};
/**
 * Aims at the element's centre, since the grid may work from coordinates. `buttons` is 0 on
 * mouseup, as in a real release, and `init` comes last so a caller can override any of these.
 */
const mouse = (el: Element, type: string, init: MouseEventInit = {}) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, cancelable: true, button: 0, buttons: type === 'mouseup' ? 0 : 1, ...centre(el), ...init }));
/**
 * Sends no `click` or `dblclick`; the grid has to recognise both from the down and up events.
 */
const press = (el: Element) => { mouse(el, 'mousedown'); mouse(el, 'mouseup'); };
/**
 * `col` counts across data sets, so with the two sets below column 2 is "c", the first column of
 * the second set. The `!` means a cell that does not exist fails at its first use.
 */
const cell = (grid: DataSetGrid, col: number, row: number) => grid[internals].grid.getCellElement(col, row)!;
const selectedCount = (m: MountedGrid) => m.gridEl.querySelectorAll('.grid_body_cell.selected').length;
// Auto-scroll steps and the double-click window run on the grid's own timers, so a busy
// machine cannot stretch or skip them.
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/**
 * Advances the fake clock synchronously, so it works only after `fakeTime()` has been called.
 */
const wait = (ms: number) => vi.advanceTimersByTime(ms);

/**
 * Gives columns w, a, c, d, e at positions 0 to 4. The sets differ in length, 30 rows against 5,
 * "w" is read-only and "e" starts empty; later tests depend on these differences.
 */
function twoSets(options: Parameters<typeof mountGrid>[0] = {}) {
  mounted = mountGrid(options, { width: 900, height: 420 });
  const { grid } = mounted;
  grid.addDataSet(dataSetConfig('1', 'Run 1', [
    { id: 'w', name: 'Wavelength', units: 'nm', values: range(30, (i) => 400 + i * 5), editable: false, format: '%.0f' },
    { id: 'a', name: 'Absorbance', values: range(30, (i) => i / 100), format: '%.3f' },
  ]));
  grid.addDataSet(dataSetConfig('2', 'Run 2', [
    { id: 'c', name: 'Conc', units: 'mol/L', values: range(5, (i) => i + 1), format: '%.2f' },
    { id: 'd', name: 'Abs', values: range(5, (i) => i * 0.2), format: '%.3f' },
    { id: 'e', name: 'Notes', values: [] },
  ]));
  return mounted;
}

describe('header tree', () => {
  it('spans data-set headers over their columns and follows column changes', () => {
    const m = twoSets();
    const r = m.grid[internals].grid;
    // Cells are 6.25 rem wide, so a root font size of 16px gives 100px: 200px for the first header
    // and 300px for the second.
    const cellPx = 6.25 * parseFloat(getComputedStyle(document.documentElement).fontSize);
    const width = (i: number) => r.getHeaderElement(i)!.getBoundingClientRect().width;
    expect(width(0)).toBeCloseTo(2 * cellPx, 0);
    expect(width(1)).toBeCloseTo(3 * cellPx, 0);
    expect(r.getHeaderElement(2)).toBeUndefined();
    expect(r.getHeaderElement(1, 0)!.querySelector('[visually-hidden]')!.textContent).toBe('Run 2');

    const ds2 = m.grid('2')!;
    // Index 1 is relative to the data set. The second set starts at grid position 2, so the new
    // column lands at 3 and "d" and "e" move right.
    const [inserted] = ds2.insertColumns(1, [{ id: 'x', context: { name: 'Inserted' }, values: [42] }]);
    expect(width(1)).toBeCloseTo(4 * cellPx, 0);
    expect(inserted.gridPosition).toBe(3);
    expect(cell(m.grid, 3, 0).textContent).toBe('42');
    // Two columns in the first set and now four in the second make six cells in a row.
    expect(m.gridEl.querySelector('.grid_body_row')!.children.length).toBe(6);

    // Removing "c" moves the inserted column from position 3 to 2; its value 42 has to move with
    // it.
    ds2('c')!.remove();
    expect(width(1)).toBeCloseTo(3 * cellPx, 0);
    expect(cell(m.grid, 2, 0).textContent).toBe('42');
    // With the first set gone the second takes position 0, so its header is now found at index 0
    // and three cells remain in a row.
    m.grid('1')!.remove();
    expect(r.getHeaderElement(0)!.getAttribute('data-dataset-name')).toBe('Run 2');
    expect(m.gridEl.querySelector('.grid_body_row')!.children.length).toBe(3);
    expect(m.grid('2')!.position).toBe(0);
  });
});

describe('selection by pointer and keyboard', () => {
  it('selects by click, extends by shift-click and by Shift with arrows', () => {
    const selections: (Selection | undefined)[] = [];
    const m = twoSets({ onUiSelection: (s) => selections.push(s) });
    const { grid } = m;
    press(cell(grid, 1, 2));
    expect(grid.getSelection()).toMatchObject({ rows: { start: 2, end: 2 } });
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual(['a']);
    expect(selectedCount(m)).toBe(1);
    expect(m.host.ownerDocument.activeElement).toBe(cell(grid, 1, 2));

    // The mouse events from `press` carry no `shiftKey`, so the grid must learn that Shift is held
    // from this key event on the document.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', code: 'ShiftLeft' }));
    press(cell(grid, 3, 4));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', code: 'ShiftLeft' }));
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual(['a', 'c', 'd']);
    expect(grid.getSelection()!.rows).toEqual({ start: 2, end: 4 });
    // Three columns by rows 2 to 4 make nine cells, across the border between the data sets.
    expect(selectedCount(m)).toBe(9);

    // Shift+Up from the focused end cell shrinks the range back towards the anchor.
    cell(grid, 3, 4).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', shiftKey: true, bubbles: true, composed: true }));
    expect(grid.getSelection()!.rows).toEqual({ start: 2, end: 3 });
    // Three columns by two rows.
    expect(selectedCount(m)).toBe(6);
    // A plain arrow starts a new single-cell selection.
    cell(grid, 3, 3).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, composed: true }));
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual(['e']);
    expect(selectedCount(m)).toBe(1);
    // A lower bound, for the click, the Shift-click and the two arrow keys; further callbacks
    // during a gesture are allowed.
    expect(selections.length).toBeGreaterThanOrEqual(4);
  });

  it('selects rows from the sidebar and columns and data sets from the headers', () => {
    const selections: (Selection | undefined)[] = [];
    const m = twoSets({ onUiSelection: (s) => selections.push(s) });
    const r = m.grid[internals].grid;
    press(r.getRowSidebarElement(4)!);
    expect(m.grid.getSelection()).toMatchObject({ rows: { start: 4, end: 4 }, allColumns: true });
    // Down moves the row selection, Shift+Down extends it.
    m.gridEl.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    m.gridEl.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true, bubbles: true }));
    // Down moves the selection from row 4 to row 5, and Shift+Down then extends it to 6 with 5 as
    // the anchor.
    expect(m.grid.getSelection()!.rows).toEqual({ start: 5, end: 6 });

    // The first index is the data set and the second the column within it, so (1, 1) is "d".
    // Without the second index the call gives the data set's own header.
    press(r.getHeaderElement(1, 1)!);
    expect(m.grid.getSelection()).toMatchObject({ allRows: true });
    expect(m.grid.getSelection()!.columns.map((c) => c.id)).toEqual(['d']);
    press(r.getHeaderElement(0)!);
    expect(m.grid.getSelection()!.dataSets.map((d) => d.id)).toEqual(['1']);
    expect(m.grid.getSelection()!.columns.map((c) => c.id)).toEqual(['w', 'a']);
    // With a data set selected, Shift+Right extends by a whole data set and not by one column.
    m.gridEl.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', shiftKey: true, bubbles: true }));
    expect(m.grid.getSelection()!.dataSets.map((d) => d.id)).toEqual(['1', '2']);
    expect(selections.at(-1)!.dataSets.length).toBe(2);
  });

  it('selects a rectangle by dragging across cells', () => {
    const m = twoSets();
    const { grid } = m;
    const from = cell(grid, 0, 1);
    const to = cell(grid, 2, 3);
    mouse(from, 'mousedown');
    // The moves are sent to the document, so their coordinates alone tell the grid which cell is
    // under the pointer. `buttons: 1` marks the button as still held.
    for (const el of [cell(grid, 1, 2), to]) document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...centre(el) }));
    mouse(to, 'mouseup');
    expect(grid.getSelection()!.rows).toEqual({ start: 1, end: 3 });
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual(['w', 'a', 'c']);
    expect(grid[internals].context.uiSelectionOccurring).toBe(false);
    // Columns 0 to 2 by rows 1 to 3 make nine cells.
    expect(selectedCount(m)).toBe(9);
  });

  it('auto-scrolls a drag held below the body, one row per step', () => {
    mounted = mountGrid({}, { width: 600, height: 300 });
    const { grid, gridEl } = mounted;
    grid.addDataSet(dataSetConfig('1', 'Run', [{ id: 'a', name: 'X', values: range(200) }]));
    // Must come before the mousedown: a timer started on the real clock would not respond to
    // `wait`.
    fakeTime();
    const start = cell(grid, 0, 2);
    mouse(start, 'mousedown');
    const body = gridEl.querySelector('.grid_body_viewport')!.getBoundingClientRect();
    // Keeps the starting column's x, so the pointer leaves the body downwards only.
    const below = { clientX: centre(start).clientX, clientY: body.bottom + 30 };
    document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...below }));
    // 1100 ms holds five full steps of 200 ms, which takes the end row from 2 to 7. The bounds of
    // 6 and 8 leave room for one step either way.
    wait(1100);
    const end = (grid.getSelection()!.rows as { end: number }).end;
    // Each step is 200 ms and moves the end row by one.
    expect(end).toBeGreaterThanOrEqual(6);
    expect(end).toBeLessThanOrEqual(8);
    expect(grid.getSelection()!.rows).toMatchObject({ start: 2 });
    // Back inside the body the auto-scroll stops.
    grid[internals].context.checkOverscroll(below.clientX, body.top + 10);
    // Long enough for two more steps, so an unchanged end row shows that the timer has stopped.
    wait(450);
    expect((grid.getSelection()!.rows as { end: number }).end).toBe(end);
    document.dispatchEvent(new MouseEvent('mouseup', { ...below }));
    expect(grid[internals].context.uiSelectionOccurring).toBe(false);
  });
});

describe('auto-scroll across', () => {
  it('extends a column selection past the right edge one column per step, and data sets more slowly', () => {
    mounted = mountGrid({}, { width: 500, height: 300 });
    const { grid, gridEl } = mounted;
    // Twelve columns, far more than fit in 500px at usual font sizes, so there is somewhere to
    // scroll. The ids join set and column: "01" is the second column of the first set.
    for (let d = 0; d < 4; d++) {
      grid.addDataSet(dataSetConfig(String(d), `Run ${d}`, range(3).map((i) => ({ id: `${d}${i}`, name: `C${i}`, values: range(20) }))));
    }
    fakeTime();
    const r = grid[internals].grid;
    const body = gridEl.querySelector('.grid_body')!.getBoundingClientRect();
    // 20px past the right edge but at a height inside the body, so the overscroll is purely
    // sideways.
    const right = { clientX: body.right + 20, clientY: body.top + 40 };
    mouse(r.getHeaderElement(0, 1)!, 'mousedown');
    document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...right }));
    wait(700);
    const ids = grid.getSelection()!.columns.map((c) => c.id);
    // The anchor stays at the pressed column while the other end grows.
    expect(ids[0]).toBe('01');
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(ids.length).toBeLessThanOrEqual(5);
    // The last selected column is also the rightmost visible one, so the scroll position has kept
    // up with the selection.
    expect(grid.rightVisibleColumn!.id).toBe(ids.at(-1));
    document.dispatchEvent(new MouseEvent('mouseup', right));
    // Ends the auto-scroll explicitly, so no step from this drag reaches the next one.
    grid[internals].context.clearOverscroll();

    // Puts time between the two presses, so the second starts a gesture of its own.
    wait(350);
    mouse(r.getHeaderElement(0)!, 'mousedown');
    document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...right }));
    // Longer than the 700 ms given to columns, yet fewer steps are expected: two or three sets
    // against three to five columns.
    wait(900);
    const sets = grid.getSelection()!.dataSets.map((d) => d.id);
    expect(sets[0]).toBe('0');
    expect(sets.length).toBeGreaterThanOrEqual(2);
    expect(sets.length).toBeLessThanOrEqual(3);
    document.dispatchEvent(new MouseEvent('mouseup', right));
    grid[internals].context.clearOverscroll();
  });
});

describe('cell editing', () => {
  it('types over a focused cell, commits with Enter and Tab, and abandons with Escape', async () => {
    const changes: UserInputChange[][] = [];
    const m = twoSets({ onUserInputChange: (c) => changes.push(c) });
    const { grid } = m;
    press(cell(grid, 1, 0));
    // Typing on a focused cell opens its field with the typed character in place of the old value,
    // here 0, rather than appended to it.
    await userEvent.keyboard('7');
    const input = cell(grid, 1, 0).querySelector('input')!;
    expect(input.hidden).toBe(false);
    expect(input.value).toBe('7');
    await userEvent.keyboard('.5{Enter}');
    expect(grid('1')!('a')!.getValue(0)).toBe(7.5);
    // The stored value is the number 7.5; the cell shows it through the column's "%.3f" format.
    expect(cell(grid, 1, 0).textContent).toBe('7.500');
    expect(changes.at(-1)).toMatchObject([{ rowIndex: 0, value: 7.5 }]);
    // Enter from a data set's last column goes to its first editable column on the next row.
    expect(grid.getSelection()!.columns[0].id).toBe('a');
    expect(grid.getSelection()!.rows).toEqual({ start: 1, end: 1 });

    await userEvent.keyboard('3{Tab}');
    expect(grid('1')!('a')!.getValue(1)).toBe(3);
    // Unlike Enter, Tab crosses into the next data set and stays on the same row.
    expect(grid.getSelection()!.columns[0].id).toBe('c');

    // The 9 had already replaced the text in the field; Escape brings back the stored 2, drawn as
    // "2.00", and leaves the selection where it was.
    await userEvent.keyboard('9{Escape}');
    expect(grid('2')!('c')!.getValue(1)).toBe(2);
    expect(cell(grid, 2, 1).textContent).toBe('2.00');
    expect(grid.getSelection()!.columns[0].id).toBe('c');

    // Letters in a numeric grid leave the value as it was.
    await userEvent.keyboard('x{Enter}');
    expect(grid('2')!('c')!.getValue(1)).toBe(2);
  });

  it('opens a deep edit on a double click, keeps arrows in the field, and adds a row below the last', async () => {
    const m = twoSets();
    const { grid } = m;
    const target = cell(grid, 3, 2);
    // Two presses with no pause between them count as a double click.
    press(target);
    press(target);
    expect(grid[internals].context.getCellState(grid('2')!('d')!, 2)).toMatchObject({ isEditing: true, isDeepEdit: true });
    expect(target.querySelector('input')!.classList.contains('deepedit')).toBe(true);
    // The field holds the unformatted 0.4. ArrowRight puts the caret at the end, Backspace leaves
    // "0." and the 8 makes 0.8. Had the arrow moved the selection instead, the edit would have
    // ended unchanged.
    await userEvent.keyboard('{ArrowRight}{Backspace}8{Enter}');
    expect(grid('2')!('d')!.getValue(2)).toBe(0.8);

    const rows = grid.totalRows;
    const last = rows - 1;
    grid.select({ column: grid('2')!('c')!, rowIndex: last });
    // `userEvent.keyboard` types into the focused element, so the cell is focused explicitly after
    // being selected from code.
    cell(grid, 2, last).focus();
    await userEvent.keyboard('{ArrowDown}');
    // Down on the last row adds one row and moves onto it, so the new selection is at the old row
    // count.
    expect(grid.totalRows).toBe(rows + 1);
    expect(grid.getSelection()!.rows).toEqual({ start: last + 1, end: last + 1 });
  });

  it('commits once when a real click moves to another cell', async () => {
    const changes: UserInputChange[][] = [];
    const m = twoSets({ onUserInputChange: (c) => changes.push(c) });
    const { grid } = m;
    // Real clicks are used here because they also move the browser's focus, which the synthetic
    // events do not do by themselves. The edited field therefore loses focus during the same
    // gesture that selects another cell.
    await userEvent.click(cell(grid, 1, 3));
    await userEvent.keyboard('12');
    await userEvent.click(cell(grid, 3, 0));
    expect(grid('1')!('a')!.getValue(3)).toBe(12);
    expect(cell(grid, 1, 3).textContent).toBe('12.000');
    // Losing focus and selecting elsewhere could each commit the edit; one change for "a" shows
    // that they do not both do so.
    expect(changes.filter((c) => c[0].column.id === 'a')).toHaveLength(1);
    expect(grid.getSelection()!.columns[0].id).toBe('d');
    expect(document.activeElement).toBe(cell(grid, 3, 0));
  });

  it.each([
    ['Enter from a data set\'s last column', 'e', 2, 'Enter', false, 'c', 3],
    ['Enter past a read-only column', 'a', 2, 'Enter', false, 'a', 3],
    ['Shift+Enter from a data set\'s first column', 'c', 2, 'Enter', true, 'e', 1],
    ['Tab from a data set\'s last column', 'a', 2, 'Tab', false, 'c', 2],
    ['Tab from the last column of all', 'e', 2, 'Tab', false, 'w', 3],
    ['Shift+Tab from the first column of all', 'w', 2, 'Tab', true, 'e', 1],
    ['Right from the last column of all', 'e', 2, 'ArrowRight', false, 'e', 2],
    ['Left from the first column of all', 'w', 2, 'ArrowLeft', false, 'w', 2],
    ['Left across data sets', 'c', 2, 'ArrowLeft', false, 'a', 2],
    ['Up from row 0', 'c', 0, 'ArrowUp', false, 'c', 0],
  ])('navigates: %s', (_n, fromId, fromRow, key, shiftKey, toId, toRow) => {
    // The cases show two ways of wrapping. Enter stays within its data set, so "e" on row 2 leads
    // to "c" on row 3. Tab runs across all columns, so "e" on row 2 leads to "w" on row 3. Arrows
    // stop at the outer edges.
    const m = twoSets();
    const { grid } = m;
    const from = grid.columns.find((c) => c.id === fromId)!;
    grid.select({ column: from, rowIndex: fromRow });
    // The key goes straight to the cell, so the result does not depend on which element has the
    // focus.
    cell(grid, from.gridPosition, fromRow).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, composed: true, cancelable: true }));
    const sel = grid.getSelection()!;
    expect([sel.columns.map((c) => c.id), sel.rows]).toEqual([[toId], { start: toRow, end: toRow }]);
  });

  it('never edits a read-only column', async () => {
    const m = twoSets();
    const { grid } = m;
    press(cell(grid, 0, 0));
    await userEvent.keyboard('5');
    expect(grid[internals].context.editing).toBe(false);
    // "w" starts at 400, and the typed 5 must neither open a field nor reach the value.
    expect(grid('1')!('w')!.getValue(0)).toBe(400);
  });
});

describe('clipboard in the page', () => {
  const clipboardEvent = (type: string, data?: string) => {
    const dt = new DataTransfer();
    // Without `data` the transfer stays empty, which suits copy and cut: the grid fills it and the
    // test reads it back.
    if (data !== undefined) dt.setData('text/plain', data);
    return new ClipboardEvent(type, { clipboardData: dt, bubbles: true, composed: true, cancelable: true });
  };

  it('copies the selection as tab-separated lines and pastes a block from one cell', () => {
    const changes: UserInputChange[][] = [];
    const m = twoSets({ onUserInputChange: (c) => changes.push(c) });
    const { grid } = m;
    grid.select({ column: grid('2')!('c')!, endColumn: grid('2')!('e')!, rowIndex: 0, endRowIndex: 1 });
    const copy = clipboardEvent('copy');
    cell(grid, 2, 0).dispatchEvent(copy);
    // Values are copied unformatted, "0.2" and not "0.200". The empty "e" still gets its tab, and
    // the last line ends in a line break too.
    expect(copy.clipboardData!.getData('text/plain')).toBe('1\t0\t\r\n2\t0.2\t\r\n');
    expect(copy.defaultPrevented).toBe(true);

    grid.select({ column: grid('2')!('d')!, rowIndex: 3 });
    // The block starts at "d", so its second field goes to "e" and the 9 falls past the last
    // column and is dropped.
    const paste = clipboardEvent('paste', '1.5\t2\t9\r\n-3\t4\r\n');
    cell(grid, 3, 3).dispatchEvent(paste);
    expect(grid('2')!('d')!.getValues().slice(3)).toEqual([1.5, -3]);
    // "e" was empty, so writing to rows 3 and 4 leaves rows 0 to 2 undefined.
    expect(grid('2')!('e')!.getValues()).toEqual([undefined, undefined, undefined, 2, 4]);
    expect(cell(grid, 3, 4).textContent).toBe('-3.000');
    // Changes are reported column by column, not in the row order of the pasted text.
    expect(changes.at(-1)!.map((c) => [c.column.id, c.rowIndex, c.value])).toEqual([
      ['d', 3, 1.5], ['d', 4, -3], ['e', 3, 2], ['e', 4, 4],
    ]);
  });

  it('cuts: the clipboard holds the text taken before the values were cleared', () => {
    const m = twoSets();
    const { grid } = m;
    // The stub keeps the real clipboard out of the test and records whether the grid also wrote to
    // it.
    const writes = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    grid.select({ column: grid('2')!('c')!, rowIndex: 0, endRowIndex: 2 });
    const cut = clipboardEvent('cut');
    cell(grid, 2, 0).dispatchEvent(cut);
    expect(cut.clipboardData!.getData('text/plain')).toBe('1\r\n2\r\n3\r\n');
    // Rows 0 to 2 become undefined rather than being removed, so 4 and 5 keep their places.
    expect(grid('2')!('c')!.getValues()).toEqual([undefined, undefined, undefined, 4, 5]);
    // The cell's own promoted event must not act a second time.
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
  });

  it('pastes from the menu: system clipboard, else the last copy, else says it cannot', async () => {
    const shown: { clipboard: import('./types.ts').GridClipboard }[] = [];
    const m = twoSets({ onShowSelectContextMenu: (a) => shown.push(a) });
    const { grid } = m;
    const ctx = grid[internals].context;
    // Both directions are refused at first, so the grid has just its own memory of the last copy
    // to fall back on.
    const read = vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(new Error('denied'));
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    // Selects one cell, opens the menu on it and returns the clipboard handed to the latest menu
    // callback.
    const open = (col: string, row: number) => {
      grid.select({ column: grid.columns.find((c) => c.id === col)!, rowIndex: row });
      ctx.toggleSelectContextMenu({ clientX: 0, clientY: 0 });
      return shown.at(-1)!.clipboard;
    };
    const unavailable = vi.fn();
    // Nothing has been copied yet and the read is refused, so the callback is the only outcome
    // left.
    open('d', 0).paste(unavailable);
    await vi.waitFor(() => expect(unavailable).toHaveBeenCalledTimes(1));
    expect(ctx.selectContextMenuOpen).toBe(false);

    // The system write fails, but the grid keeps the text "3", which the next paste puts into "d".
    open('c', 2).copy();
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith('3\r\n'));
    open('d', 0).paste(unavailable);
    await vi.waitFor(() => expect(grid('2')!('d')!.getValue(0)).toBe(3));
    expect(unavailable).toHaveBeenCalledTimes(1);

    // A readable system clipboard now wins over the remembered copy: 7 goes to "d" and 8 to "e",
    // not the earlier 3.
    read.mockResolvedValue('7\t8');
    open('d', 4).paste(unavailable);
    await vi.waitFor(() => expect(grid('2')!('e')!.getValue(4)).toBe(8));
    expect(grid('2')!('d')!.getValue(4)).toBe(7);
    read.mockRestore();
    write.mockRestore();
  });

  it('pastes the text of a promoted paste into the selection', () => {
    const m = twoSets();
    const { grid } = m;
    grid.select({ column: grid('2')!('e')!, rowIndex: 0 });
    // The text arrives as the event's detail, with no clipboard data. A bare "\n" separates rows
    // just as "\r\n" does.
    document.dispatchEvent(new CustomEvent('promoted-paste', { detail: '5\n6' }));
    expect(grid('2')!('e')!.getValues()).toEqual([5, 6]);
  });

  it('leaves copy to the field while a cell is edited', async () => {
    const m = twoSets();
    const { grid } = m;
    press(cell(grid, 1, 0));
    await userEvent.keyboard('4');
    const copy = clipboardEvent('copy');
    cell(grid, 1, 0).querySelector('input')!.dispatchEvent(copy);
    // An unprevented default means the browser's own copy of the field's text goes ahead.
    expect(copy.defaultPrevented).toBe(false);
    await userEvent.keyboard('{Escape}');
  });
});

describe('on and off the page', () => {
  // Sent to the document and not to a cell, so only a page-level listener can fill the transfer.
  // An empty string means that no grid answered.
  const copyText = () => {
    const dt = new DataTransfer();
    document.dispatchEvent(new ClipboardEvent('copy', { clipboardData: dt, bubbles: true, cancelable: true }));
    return dt.getData('text/plain');
  };
  // Each page event acts on a connected grid, not on a disconnected one, and again once it is connected.
  it.each<[string, (m: MountedGrid) => unknown, unknown, unknown]>([
    ['Shift held in the page', (m) => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', code: 'ShiftLeft' }));
      // Read while the key is still down; reading it after the keyup would give false in either
      // state.
      const held = m.grid[internals].context.shiftSelected;
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', code: 'ShiftLeft' }));
      return held;
    }, true, false],
    ['a copy in the page', (m) => {
      m.grid.select({ column: m.grid('2')!('c')!, rowIndex: 0, endRowIndex: 1 });
      return copyText();
    }, '1\r\n2\r\n', ''],
    ['a promoted paste', (m) => {
      m.grid.select({ column: m.grid('2')!('e')!, rowIndex: 0 });
      document.dispatchEvent(new CustomEvent('promoted-paste', { detail: '9' }));
      const value = m.grid('2')!('e')!.getValue(0);
      // Empties the column so the next run cannot read a 9 left by this one.
      m.grid('2')!('e')!.setValues([]);
      return value;
    }, 9, undefined],
    ['a drag over the page', (m) => {
      mouse(cell(m.grid, 0, 1), 'mousedown');
      document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...centre(cell(m.grid, 1, 3)) }));
      document.dispatchEvent(new MouseEvent('mouseup', centre(cell(m.grid, 1, 3))));
      // Undefined is expected while disconnected, so the rows selected by the first run must be
      // gone by then as well.
      return m.grid.getSelection()?.rows;
    }, { start: 1, end: 3 }, undefined],
  ])('%s reaches the grid only while it is connected', (_n, act, heard, unheard) => {
    const m = twoSets();
    expect(m.grid.connected).toBe(true);
    expect(act(m)).toEqual(heard);
    m.grid.disconnect();
    expect(m.grid.connected).toBe(false);
    expect(act(m)).toEqual(unheard);
    // Connecting twice in a row must work like connecting once.
    m.grid.connect();
    m.grid.connect();
    expect(act(m)).toEqual(heard);
  });

  it('forgets a Shift held when it was disconnected', () => {
    const m = twoSets();
    // The keyup is withheld on purpose: a disconnected grid would not hear it, so the held state
    // has to be dropped without it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', code: 'ShiftLeft' }));
    m.grid.disconnect();
    m.grid.connect();
    expect(m.grid[internals].context.shiftSelected).toBe(false);
  });
});

describe('screenshots', () => {
  it('draws several data sets with a selection, and a cell being edited', async () => {
    // Fixes the page size so that the drawings do not depend on the browser's default.
    await page.viewport(1000, 600);
    const m = twoSets();
    const { grid } = m;
    grid.select({ column: grid('1')!('a')!, endColumn: grid('2')!('c')!, rowIndex: 2, endRowIndex: 5 });
    await nextFrame();
    // Columns "a" and "c" by rows 2 to 5 make eight cells.
    expect(selectedCount(m)).toBe(8);
    await page.screenshot({ path: '../../../artifacts/grid-selection.png', element: m.host });
    press(cell(grid, 3, 1));
    await userEvent.keyboard('0.42');
    await nextFrame();
    // Checked before the picture is taken, so the screenshot is known to show a cell with text in
    // its open field.
    expect(cell(grid, 3, 1).classList.contains('shows_text')).toBe(true);
    await page.screenshot({ path: '../../../artifacts/grid-editing.png', element: m.host });
    await userEvent.keyboard('{Escape}');
  });
});
