// What the grid element itself answers: the keys that move a selection of rows, columns or
// data sets, delete and select all, the taps that clear; and what the page tells every grid:
// Shift held, the drag moves and touch ends begun in it.
import { actionKey, type PreparerEnv } from './preparer-env.ts';
import type { DisposableStore } from '../../common/disposables.ts';
import type { GestureEvent, InteractionState } from './types.ts';

/** Arrow up or down moves (Shift: extends) a selection of rows; true when the key was used. */
function moveRows(env: PreparerEnv, s: Readonly<InteractionState> | null, e: KeyboardEvent): boolean {
  if ((e.key !== 'ArrowUp' && e.key !== 'ArrowDown') || s?.kind !== 'rows') return false;
  const { context } = env;
  const rend = env.renderer();
  const next = s.endRowIndex + (e.key === 'ArrowUp' ? -1 : 1);
  if (next < 0 || next > rend.totalRows - 1) return true;
  e.preventDefault();
  if (e.shiftKey) context.uiExpandRowSelection(next);
  else context.uiStartRowSelection(next);
  context.closeSelectContextMenu();
  rend.scrollTo(undefined, next, true);
  return true;
}

/** Arrow left or right moves (Shift: extends) a selection of columns or data sets; true when the key was used. */
function moveAcross(env: PreparerEnv, s: Readonly<InteractionState> | null, e: KeyboardEvent): boolean {
  if ((e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || (s?.kind !== 'columns' && s?.kind !== 'dataSets')) return false;
  const { context } = env;
  const rend = env.renderer();
  const d = e.key === 'ArrowLeft' ? -1 : 1;
  if (s.kind === 'columns') {
    const next = env.columns()[s.endColIndex + d];
    if (next) {
      if (e.shiftKey) context.uiExpandColumnSelection(next);
      else context.uiStartColumnSelection(next);
      rend.scrollTo(next, undefined, true);
    }
  } else {
    const next = env.dataSets().findByIndex(s.endDataSetIndex + d);
    if (next) {
      if (e.shiftKey) context.uiExpandDataSetSelection(next);
      else context.uiStartDataSetSelection(next);
      const cols = next.columns;
      rend.scrollTo(d > 0 ? cols[cols.length - 1] : cols[0], undefined, true);
    }
  }
  context.closeSelectContextMenu();
  e.preventDefault();
  return true;
}

function onGridKeyDown(env: PreparerEnv, e: KeyboardEvent): void {
  const { context } = env;
  const s = context.state;
  if (moveRows(env, s, e) || moveAcross(env, s, e)) return;
  if (e.key === 'Delete' || e.key === 'Backspace') {
    context.executeDelete();
    e.preventDefault();
  } else if (e.key.toLowerCase() === 'a' && actionKey(e)) {
    context.uiSelectAll();
    e.preventDefault();
  }
}

/** A selection gesture ended: the selection stays, the auto-scroll stops and the body scrolls again. */
function endSelection(env: PreparerEnv): boolean {
  const { context } = env;
  if (!context.uiSelectionOccurring) return false;
  context.uiEndSelection();
  context.clearOverscroll();
  context.scrollDisabled = false;
  return true;
}

export function prepareGridElement(env: PreparerEnv, gridEl: HTMLElement): void {
  const { context, events } = env;
  events.registerSystemEvent(gridEl, 'keydown', (e) => onGridKeyDown(env, e));
  gridEl.addEventListener('contextmenu', (e) => e.preventDefault());
  events.registerGridEvent(gridEl, 'grid-touch-tap', () => context.clear());
  events.registerGridEvent(gridEl, 'grid-mouse-select-start', () => context.clear());
  events.registerGridEvent(gridEl, 'grid-touch-select-start', () => { context.scrollDisabled = true; });
  events.registerGridEvent(gridEl, 'grid-mouse-select', () => { endSelection(env); });
}

/** The element a touch selection ended on: its menu opens there. */
function touchMenuAnchor(env: PreparerEnv, s: Readonly<InteractionState> | null): HTMLElement | undefined {
  const rend = env.renderer();
  if (s?.cellReselect) {
    env.context.closeSelectContextMenu();
    return s.cellReselect.cellEl;
  }
  switch (s?.kind) {
    case 'dataSets': return rend.getHeaderElement(s.endDataSetIndex);
    case 'columns': return rend.getHeaderElement(s.endCol.dataSet.position, s.endCol.position);
    case 'rows': return rend.getRowSidebarElement(s.endRowIndex);
    case 'cells': return rend.getCellElement(s.endColIndex, s.endRowIndex);
    default: return undefined;
  }
}

/**
 * Shift pressed anywhere in the page, and the drag moves and touch ends every grid follows,
 * until `store` ends them.
 */
export function attachPageHandlers(env: PreparerEnv, store: DisposableStore): void {
  const { context, events } = env;
  let shiftKey: string | undefined;
  store.listen(document, 'keydown', (e) => {
    if (e.key === 'Shift') { context.shiftSelected = true; shiftKey = e.code; }
  }, true);
  store.listen(document, 'keyup', (e) => {
    if (e.key === 'Shift' && (shiftKey === undefined || e.code === shiftKey)) { context.shiftSelected = false; shiftKey = undefined; }
  }, true);
  // A Shift let go while the grid was away is not heard: it starts unshifted when it is back.
  store.add(() => { context.shiftSelected = false; shiftKey = undefined; });
  const move = (e: GestureEvent): void => context.checkOverscroll(e.detail.clientX ?? 0, e.detail.clientY ?? 0);
  events.listenGridEvent(store, document, 'grid-mouse-select-move', move);
  events.listenGridEvent(store, document, 'grid-touch-select-move', move);
  events.listenGridEvent(store, document, 'grid-touch-select', () => {
    if (!endSelection(env)) return;
    const el = touchMenuAnchor(env, context.state);
    if (!el) return;
    const box = el.getBoundingClientRect();
    context.toggleSelectContextMenu({ clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, cellEl: el, isTouch: true });
  });
}
