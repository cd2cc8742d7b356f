/*
 * Drives a mounted grid through dispatched touch, mouse and key events, direct scroll offsets and
 * calls on its API, then checks the events raised, the selection, the edit state, the focus and
 * the callbacks. Each test mounts its own grid through setup(), which leaves it in a shared
 * variable for afterEach to remove. Tests that depend on press length switch to fake timers once
 * the grid is mounted and step the clock by hand. The scroll and resize tests wait for real frames
 * instead, since the browser delivers scroll events as it renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { internals } from './keys.ts';
import { dataSetConfig, mountGrid, nextFrame, range, type MountedGrid } from './testing.ts';
import type { DataSetGrid } from './types.ts';

/**
 * Holds one grid at a time: a second setup() in the same test would overwrite it, and the first
 * grid would not be removed.
 */
let mounted: MountedGrid | undefined;
afterEach(() => {
  if (vi.isFakeTimers()) {
    // Runs the pending timers before the fake clock goes, because they would never fire
    // afterwards. The remembered tap in gestures.ts is module state that such a timer clears.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  }
  mounted?.remove();
  mounted = undefined;
});

// A press held or let go is timed on the grid's own timers, so a busy machine cannot stretch it.
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
/**
 * Moves time only after fakeTime() has been called. Due callbacks run synchronously, so their
 * events can be checked on the next line.
 */
const wait = (ms: number) => vi.advanceTimersByTime(ms);
const cell = (grid: DataSetGrid, col: number, row: number) => grid[internals].grid.getCellElement(col, row)!;

function touch(el: Element, type: string) {
  const b = el.getBoundingClientRect();
  const t = new Touch({ identifier: 1, target: el, clientX: b.left + b.width / 2, clientY: b.top + b.height / 2 });
  // At touchend the finger has left, so the lists of current touches are empty and only
  // changedTouches still carries it.
  const touches = type === 'touchend' ? [] : [t];
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, composed: true, cancelable: true, touches, targetTouches: touches, changedTouches: [t] }));
}
/**
 * Bubbling matters for the release: the grid hears mousedown on its own element but mouseup on the
 * document.
 */
const mouse = (el: Element, type: string) => {
  const b = el.getBoundingClientRect();
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, button: 0, buttons: type === 'mouseup' ? 0 : 1, clientX: b.left + 5, clientY: b.top + 5 }));
};

/**
 * Row n holds the value n in both columns, so a test can tell rows by value. Column a has index 0
 * and b index 1.
 */
function setup(options = {}) {
  mounted = mountGrid(options, { width: 700, height: 400 });
  mounted.grid.addDataSet(dataSetConfig('1', 'Run', [
    { id: 'a', name: 'A', values: range(300) }, { id: 'b', name: 'B', values: range(300) },
  ]));
  return mounted;
}

describe('gestures', () => {
  it('starts a selection on a touch held 300 ms, and taps when lifted sooner', () => {
    const { grid, gridEl } = setup();
    fakeTime();
    const names: string[] = [];
    for (const n of ['grid-touch-tap', 'grid-touch-select-start', 'grid-touch-select', 'grid-pre-touchend']) {
      // Listens in the capture phase, so a name is recorded before handlers on inner elements can
      // stop the event.
      gridEl.addEventListener(n, () => names.push(n), true);
    }
    const target = cell(grid, 1, 3);
    touch(target, 'touchstart');
    // 100 ms is short of the 300 ms long press, so lifting cancels the timer and the touch ends as
    // a tap.
    wait(100);
    touch(target, 'touchend');
    expect(names).toEqual(['grid-pre-touchend', 'grid-touch-tap']);
    expect(grid.getSelection()).toMatchObject({ rows: { start: 3, end: 3 } });

    names.length = 0;
    // Lets the 300 ms double-tap window of the first tap run out before the next touch.
    wait(350);
    const other = cell(grid, 0, 5);
    touch(other, 'touchstart');
    wait(380);
    // The selection starts while the finger is still down; the closing events come only with
    // touchend.
    expect(names).toEqual(['grid-touch-select-start']);
    expect(grid.getSelection()!.columns[0].id).toBe('a');
    touch(other, 'touchend');
    expect(names.slice(1)).toEqual(['grid-pre-touchend', 'grid-touch-select']);
  });

  it('tells double clicks on one cell from clicks on two cells', () => {
    const { grid } = setup();
    fakeTime();
    const one = cell(grid, 0, 1);
    mouse(one, 'mousedown'); mouse(one, 'mouseup');
    // No fake time passes between the two clicks, so the second release falls in the window and
    // opens the editor.
    mouse(one, 'mousedown'); mouse(one, 'mouseup');
    expect(grid[internals].context.getCellState(grid('1')!('a')!, 1)).toMatchObject({ isEditing: true, isDeepEdit: true });
    wait(350);
    const a = cell(grid, 0, 4);
    const b = cell(grid, 1, 4);
    mouse(a, 'mousedown'); mouse(a, 'mouseup');
    // Also without delay, but on another cell: both clicks count as single ones and the later
    // selection, column b, stays.
    mouse(b, 'mousedown'); mouse(b, 'mouseup');
    expect(grid[internals].context.editing).toBe(false);
    expect(grid.getSelection()!.columns.map((c) => c.id)).toEqual(['b']);
  });

  it('raises nothing but the pre-events while interactions are disabled', () => {
    const { grid, gridEl } = setup();
    const seen: string[] = [];
    for (const n of ['grid-pre-click', 'grid-pre-left-click', 'grid-mouse-select-start', 'grid-mouse-select']) {
      gridEl.addEventListener(n, (e) => {
        seen.push(n);
        // This identity is what the grid compares to tell its own events from those of another
        // grid.
        expect((e as CustomEvent).detail.dataSetGrid).toBe(grid);
      });
    }
    grid.interactionsDisabled = true;
    mouse(cell(grid, 0, 0), 'mousedown');
    mouse(cell(grid, 0, 0), 'mouseup');
    expect(seen).toEqual(['grid-pre-click', 'grid-pre-left-click']);
    expect(grid.getSelection()).toBeUndefined();
  });
});

describe('keyboard on the grid element', () => {
  it('deletes the selected values and selects everything with the action key', () => {
    const onUserInputChange = vi.fn();
    const { grid } = setup({ onUserInputChange });
    grid.select({ column: grid('1')!('b')!, rowIndex: 1, endRowIndex: 2 });
    cell(grid, 1, 2).dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, composed: true, cancelable: true }));
    // endRowIndex is inclusive: rows 1 and 2 are emptied, while 0 and 3 keep their values.
    expect(grid('1')!('b')!.getValues().slice(0, 4)).toEqual([0, undefined, undefined, 3]);
    expect(cell(grid, 1, 1).textContent).toBe('');
    // Two cleared cells are reported in one call.
    expect(onUserInputChange).toHaveBeenCalledTimes(1);
    cell(grid, 1, 2).dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, composed: true, cancelable: true }));
    expect(grid.getSelection()).toMatchObject({ allRows: true, allColumns: true });
  });
});

describe('scrolling by program and by user', () => {
  it('reports only user scrolls, and each body scroll across once', async () => {
    const onUiScroll = vi.fn();
    const { grid, gridEl } = setup({ onUiScroll });
    grid.scrollToRow(200);
    await nextFrame();
    expect(grid.topVisibleRowIndex).toBe(200);
    expect(onUiScroll).not.toHaveBeenCalled();
    // Already in view: no scroll, and nothing pending that would hide the next user scroll.
    grid.scrollToRow(201, true);
    const viewport = gridEl.querySelector<HTMLElement>('.grid_body_viewport')!;
    // Writing the offset directly bypasses the grid's own scroll methods, so it counts as a user
    // scroll.
    viewport.scrollTop += 64;
    await nextFrame();
    expect(onUiScroll).toHaveBeenCalledTimes(1);
    // A forced scroll to the offset it already has moves nothing, so the next user scroll is still the user's.
    await nextFrame();
    grid.scrollToRow(grid.topVisibleRowIndex);
    grid.scrollToRow(grid.topVisibleRowIndex);
    viewport.scrollTop += 64;
    await nextFrame();
    expect(onUiScroll).toHaveBeenCalledTimes(2);

    // Eight more columns make the content wider than the 700 px host, without which scrollLeft
    // could not move.
    grid.addDataSet(dataSetConfig('2', 'Wide', range(8).map((i) => ({ id: `w${i}`, name: `W${i}`, values: [i] }))));
    const body = gridEl.querySelector<HTMLElement>('.grid_body')!;
    onUiScroll.mockClear();
    body.scrollLeft = 120;
    await nextFrame();
    expect(onUiScroll).toHaveBeenCalledTimes(1);
    expect(gridEl.querySelector<HTMLElement>('.grid_header_viewport')!.scrollLeft).toBe(120);
  });

  it('ignores scrolls to a column it does not show, and width-only resizes leave the pool', async () => {
    const { grid, host, gridEl } = setup();
    const stranger = { id: 'x' } as never;
    // Neither the unknown column nor row 250 may have an effect, so the top row stays 0.
    grid[internals].grid.scrollTo(stranger, 250, false);
    await nextFrame();
    expect(grid.topVisibleRowIndex).toBe(0);
    const pool = grid[internals].grid.cachedItemsLen;
    const rows = gridEl.querySelectorAll('.grid_body_row')[0];
    host.style.width = '500px';
    grid.resize();
    await nextFrame();
    expect(grid[internals].grid.cachedItemsLen).toBe(pool);
    // Compares the element itself, so a row rebuilt with equal content would fail.
    expect(gridEl.querySelectorAll('.grid_body_row')[0]).toBe(rows);
    // The height changes without a call to resize(), so the grid has to notice it unaided; it gets
    // two frames for that.
    host.style.height = '700px';
    await nextFrame();
    await nextFrame();
    expect(grid[internals].grid.cachedItemsLen).toBeGreaterThan(pool);
  });

  it('leaves the focus in another control when new values repaint the focused cell', () => {
    const { grid } = setup();
    grid.select({ column: grid('1')!('a')!, rowIndex: 2 });
    expect(document.activeElement).toBe(cell(grid, 0, 2));
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    grid('1')!('a')!.setValues(range(300, (i) => i + 1));
    // Row 2 held 2 and now shows 3, which proves the repaint happened before the focus is checked.
    expect(cell(grid, 0, 2).textContent).toBe('3');
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('gives the host the keyboard focus when there is nothing to focus', () => {
    const { grid, gridEl } = setup();
    grid.focus();
    expect(document.activeElement).toBe(gridEl);
    expect(gridEl.tabIndex).toBe(1);
    grid.select({ column: grid('1')!('a')!, rowIndex: 2 });
    grid.focus();
    expect(document.activeElement).toBe(cell(grid, 0, 2));
    grid.deepEditCell(grid('1')!('b')!, 1);
    const input = cell(grid, 1, 1).querySelector('input')!;
    expect(document.activeElement).toBe(input);
    // Takes the focus off the input first; otherwise the last check would pass even if focus() did
    // nothing.
    gridEl.focus();
    grid.focus();
    expect(document.activeElement).toBe(input);
  });
});
