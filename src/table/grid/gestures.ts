// Mouse and touch events on a grid turned into the grid's own gesture events, and the
// auto-scroll that extends a drag selection held outside the body.
import { priv } from './keys.ts';
import { elementFromPointDeep } from './dom.ts';
import type { DisposableStore } from '../../common/disposables.ts';
import type { InteractionContext } from './interaction.ts';
import type { DataSetGrid, GridColumn } from './types.ts';

export const LONG_PRESS_MS = 300;
export const DOUBLE_TAP_MS = 300;
export const AUTO_SCROLL_MS = 200;
export const AUTO_SCROLL_DATASET_MS = 400;

export interface GestureDetail {
  dataSetGrid: DataSetGrid;
  clientX?: number;
  clientY?: number;
}

export type GestureEvent = CustomEvent<GestureDetail>;

export interface GestureEvents {
  interactionsDisabled: boolean;
  registerGridEvent(element: EventTarget, name: string, handler: (event: GestureEvent) => void): void;
  /** `registerGridEvent` on a page-level target, until `store` ends it. */
  listenGridEvent(store: DisposableStore, target: EventTarget, name: string, handler: (event: GestureEvent) => void): void;
  /** The page's mouse moves and releases that carry a drag begun in this grid, until `store` ends them. */
  listenPage(store: DisposableStore): void;
  registerSystemEvent<E extends Event = Event>(element: EventTarget, name: string, handler: (event: E) => void): void;
  onScroll(isUser: boolean): void;
}

interface GestureRecord {
  kind: 'mouse' | 'touch';
  startEl: Element;
  rightClick: boolean;
  x: number;
  y: number;
  lastEntered: Element | null;
  selecting: boolean;
  scrolled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

// One pointer at a time across the page.
let gesture: GestureRecord | null = null;
let lastTap: { kind: 'mouse' | 'touch'; el: Element; timer: ReturnType<typeof setTimeout> } | null = null;

// Taps are told apart by the grid cell they fall on, not by the text inside it.
const tapTarget = (el: Element): Element =>
  el.closest?.('.grid_body_cell, .grid_header_cell, .grid_body_sidebar_cell') ?? el;

function rememberTap(kind: 'mouse' | 'touch', target: Element): void {
  const el = tapTarget(target);
  if (lastTap) clearTimeout(lastTap.timer);
  const record = { kind, el, timer: setTimeout(() => { if (lastTap === record) lastTap = null; }, DOUBLE_TAP_MS) };
  lastTap = record;
}

function isSecondTap(kind: 'mouse' | 'touch', el: Element): boolean {
  return Boolean(lastTap && lastTap.kind === kind && lastTap.el === tapTarget(el));
}

export function createGestureEvents(grid: DataSetGrid, onUiScroll: (() => void) | undefined, gridEl: HTMLElement): GestureEvents {
  let disabled = false;

  const raise = (el: Element | null, name: string, x?: number, y?: number): void => {
    if (!el) return;
    const detail: GestureDetail = { dataSetGrid: grid };
    if (x !== undefined) { detail.clientX = x; detail.clientY = y; }
    el.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true, cancelable: true, detail }));
  };
  const raiseIfEnabled = (el: Element | null, name: string, x?: number, y?: number): void => {
    if (!disabled) raise(el, name, x, y);
  };
  const target = (x: number, y: number, fallback: Element): Element => elementFromPointDeep(x, y) ?? fallback;
  const ownEvent = (handler: (event: GestureEvent) => void) => (e: Event): void => {
    if ((e as GestureEvent).detail?.dataSetGrid === grid) handler(e as GestureEvent);
  };

  gridEl.addEventListener('mousedown', (e) => {
    if (gesture?.kind === 'touch') return;
    const startEl = (e.composedPath()[0] as Element) ?? target(e.clientX, e.clientY, gridEl);
    const rightClick = e.button === 2 && (e.buttons & ~2) === 0;
    gesture = { kind: 'mouse', startEl, rightClick, x: e.clientX, y: e.clientY, lastEntered: startEl, selecting: false, scrolled: false };
    raise(startEl, 'grid-pre-click');
    if (rightClick) {
      raise(startEl, 'grid-pre-right-click');
      raiseIfEnabled(startEl, 'grid-mouse-context-menu', e.clientX, e.clientY);
    } else {
      raise(startEl, 'grid-pre-left-click');
      gesture.selecting = true;
      raiseIfEnabled(startEl, 'grid-mouse-select-start', e.clientX, e.clientY);
    }
  });
  gridEl.addEventListener('touchstart', (e) => {
    if (gesture?.kind === 'mouse' || e.touches.length !== 1) return;
    const t = e.touches[0];
    const startEl = (e.composedPath()[0] as Element) ?? target(t.clientX, t.clientY, gridEl);
    const g: GestureRecord = { kind: 'touch', startEl, rightClick: false, x: t.clientX, y: t.clientY, lastEntered: startEl, selecting: false, scrolled: false };
    gesture = g;
    g.timer = setTimeout(() => {
      if (gesture !== g || g.scrolled) return;
      g.selecting = true;
      raiseIfEnabled(startEl, 'grid-touch-select-start', g.x, g.y);
    }, LONG_PRESS_MS);
  }, { passive: true });
  gridEl.addEventListener('touchmove', (e) => {
    const g = gesture;
    if (!g || g.kind !== 'touch') return;
    const t = e.touches[0];
    g.x = t.clientX;
    g.y = t.clientY;
    if (!g.selecting) return;
    const el = target(g.x, g.y, g.startEl);
    raiseIfEnabled(el, 'grid-touch-select-move', g.x, g.y);
    if (el !== g.lastEntered) {
      g.lastEntered = el;
      if (e.cancelable) e.preventDefault();
      raiseIfEnabled(el, 'grid-touch-select-enter', g.x, g.y);
    }
  }, { passive: false });
  const touchEnd = (): void => {
    const g = gesture;
    if (!g || g.kind !== 'touch') return;
    gesture = null;
    clearTimeout(g.timer);
    raise(g.startEl, 'grid-pre-touchend');
    if (g.selecting) {
      raiseIfEnabled(target(g.x, g.y, g.startEl), 'grid-touch-select', g.x, g.y);
    } else if (!g.scrolled) {
      if (isSecondTap('touch', g.startEl)) {
        lastTap = null;
        raiseIfEnabled(g.startEl, 'grid-touch-edit', g.x, g.y);
      } else {
        raiseIfEnabled(g.startEl, 'grid-touch-tap', g.x, g.y);
        rememberTap('touch', g.startEl);
      }
    }
  };
  gridEl.addEventListener('touchend', touchEnd);
  gridEl.addEventListener('touchcancel', touchEnd);

  const onMouseMove = (e: MouseEvent): void => {
    const g = gesture;
    if (!g || g.kind !== 'mouse' || !g.selecting || (e.buttons & 1) === 0 || !gridEl.isConnected) return;
    if (!containsGrid(g.startEl, gridEl)) return;
    g.x = e.clientX;
    g.y = e.clientY;
    const el = target(e.clientX, e.clientY, g.startEl);
    raiseIfEnabled(el, 'grid-mouse-select-move', e.clientX, e.clientY);
    if (el !== g.lastEntered) {
      g.lastEntered = el;
      raiseIfEnabled(el, 'grid-mouse-select-enter', e.clientX, e.clientY);
    }
  };
  const onMouseUp = (e: MouseEvent): void => {
    const g = gesture;
    if (!g || g.kind !== 'mouse' || !containsGrid(g.startEl, gridEl)) return;
    gesture = null;
    if (g.rightClick) return;
    if (isSecondTap('mouse', g.startEl)) {
      lastTap = null;
      raiseIfEnabled(target(e.clientX, e.clientY, g.startEl), 'grid-mouse-edit', e.clientX, e.clientY);
    } else {
      raiseIfEnabled(g.startEl, 'grid-mouse-select', e.clientX, e.clientY);
      rememberTap('mouse', g.startEl);
    }
  };

  return {
    get interactionsDisabled() { return disabled; },
    set interactionsDisabled(value) { disabled = Boolean(value); },
    registerGridEvent(element, name, handler) {
      element.addEventListener(name, ownEvent(handler));
    },
    listenGridEvent(store, target, name, handler) {
      store.listen(target, name, ownEvent(handler));
    },
    listenPage(store) {
      store.listen(document, 'mousemove', onMouseMove);
      store.listen(document, 'mouseup', onMouseUp);
      // A drag or a tap begun here and not finished holds this grid's elements: let them go.
      store.add(() => {
        if (gesture && containsGrid(gesture.startEl, gridEl)) {
          clearTimeout(gesture.timer);
          gesture = null;
        }
        if (lastTap && containsGrid(lastTap.el, gridEl)) {
          clearTimeout(lastTap.timer);
          lastTap = null;
        }
      });
    },
    registerSystemEvent<E extends Event>(element: EventTarget, name: string, handler: (event: E) => void) {
      // The caller names the event type that `name` delivers (a keydown's KeyboardEvent).
      element.addEventListener(name, (e) => { if (!disabled) handler(e as E); });
    },
    onScroll(isUser) {
      if (gesture) gesture.scrolled = true;
      if (!isUser) return;
      try {
        onUiScroll?.();
      } catch (error) {
        console.error('error on kor-grid scroll', error);
      }
    },
  };
}

function containsGrid(el: Element, gridEl: HTMLElement): boolean {
  for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
    if (n === gridEl) return true;
  }
  return false;
}

type Side = 'up' | 'down' | 'left' | 'right';

export function createOverscrollHandler(context: InteractionContext, grid: DataSetGrid) {
  let running: { side: Side; timer: ReturnType<typeof setInterval>; first: boolean } | null = null;
  const renderer = () => grid[priv].grid;

  const stop = (): void => {
    if (running) clearInterval(running.timer);
    running = null;
  };

  const step = (side: Side): void => {
    const r = running;
    const s = context.state;
    if (!r || !s) { stop(); return; }
    const first = r.first;
    r.first = false;
    const rend = renderer();
    if (side === 'up' || side === 'down') {
      const end = s.endRowIndex;
      if (end === undefined) { stop(); return; }
      const info = rend.getRelativeRowInfo(end);
      if (first && (side === 'up' ? info.outsideTop : info.outsideBottom)) {
        rend.scrollTo(undefined, end, true);
        return;
      }
      const next = side === 'up' ? end - 1 : end + 1;
      if (next < 0 || next > rend.totalRows - 1) { stop(); return; }
      if (s.rowsSelected) context.uiExpandRowSelection(next);
      else if (s.cellsSelected) context.uiExpandCellSelection(s.endCol!, next);
      else { stop(); return; }
      rend.scrollTo(undefined, next, true);
      return;
    }
    const columns = grid[priv].getRawColumns();
    if (s.dataSetsSelected) {
      const ds = s.endDataSet!;
      const edge = side === 'left' ? ds.columns[0] : ds.columns[ds.columns.length - 1];
      const info = rend.getRelativeColumnInfo(edge);
      if (first && (side === 'left' ? info.outsideLeft : info.outsideRight)) {
        rend.scrollTo(edge, undefined, true);
        return;
      }
      const nextDs = grid[priv].dataSets.findByIndex(ds.position + (side === 'left' ? -1 : 1));
      if (!nextDs) { stop(); return; }
      context.uiExpandDataSetSelection(nextDs);
      const cols = nextDs.columns;
      rend.scrollTo(side === 'left' ? cols[0] : cols[cols.length - 1], undefined, true);
      return;
    }
    const endCol: GridColumn | undefined = s.endCol;
    if (!endCol) { stop(); return; }
    const info = rend.getRelativeColumnInfo(endCol);
    if (first && (side === 'left' ? info.outsideLeft : info.outsideRight)) {
      rend.scrollTo(endCol, undefined, true);
      return;
    }
    const next = columns[endCol.gridPosition + (side === 'left' ? -1 : 1)];
    if (!next) { stop(); return; }
    if (s.columnsSelected) context.uiExpandColumnSelection(next);
    else if (s.cellsSelected) context.uiExpandCellSelection(next, s.endRowIndex!);
    else { stop(); return; }
    rend.scrollTo(next, undefined, true);
  };

  const start = (side: Side, ms: number): void => {
    const timer = setInterval(() => step(side), ms);
    running = { side, timer, first: true };
  };

  return {
    checkOverscroll(x: number, y: number): void {
      const pos = renderer().getRelativePosition(x, y);
      const s = context.state;
      if (pos.isInside || !s || s.editingCell || !context.uiSelectionOccurring) { stop(); return; }
      if (running) {
        const held = { up: pos.isTop, down: pos.isBottom, left: pos.isLeft, right: pos.isRight }[running.side];
        if (held) return;
        stop();
      }
      const vertical = !s.columnsSelected && !s.dataSetsSelected;
      const horizontal = !s.rowsSelected;
      if (vertical && pos.isTop) start('up', AUTO_SCROLL_MS);
      else if (vertical && pos.isBottom) start('down', AUTO_SCROLL_MS);
      else if (horizontal && (pos.isLeft || pos.isRight)) {
        start(pos.isLeft ? 'left' : 'right', s.dataSetsSelected ? AUTO_SCROLL_DATASET_MS : AUTO_SCROLL_MS);
      }
    },
    clearOverscroll: stop,
    get running(): boolean { return running !== null; },
  };
}
