// Mouse and touch events on a grid turned into the grid's own gesture events.
import { fire } from '../../foundation/element-events.ts';
import { elementFromPointDeep } from './dom.ts';
import type { DataSetGrid, GestureDetail, GestureEvent, GestureEvents, GridGestureName } from './types.ts';

export const LONG_PRESS_MS = 300;
export const DOUBLE_TAP_MS = 300;

/**
 * State of one press from its start to its release. x and y follow the pointer, while startEl
 * stays fixed and decides which grid the press belongs to.
 */
interface GestureRecord {
  kind: 'mouse' | 'touch';
  startEl: Element;
  rightClick: boolean;
  x: number;
  y: number;
  /**
   * Compared on every move, so that an enter event is raised only when the element under the
   * pointer changes.
   */
  lastEntered: Element | null;
  selecting: boolean;
  /**
   * Set by onScroll. A touch that has scrolled becomes neither a long press nor a tap.
   */
  scrolled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

// One pointer at a time across the page.
let gesture: GestureRecord | null = null;
/**
 * The last single tap, kept for at most DOUBLE_TAP_MS. Mouse and touch share this slot, so a tap
 * of one kind replaces one of the other.
 */
let lastTap: { kind: 'mouse' | 'touch'; el: Element; timer: ReturnType<typeof setTimeout> } | null = null;

// Taps are told apart by the grid cell they fall on, not by the text inside it.
const tapTarget = (el: Element): Element =>
  el.closest?.('.grid_body_cell, .grid_header_cell, .grid_body_sidebar_cell') ?? el;

function rememberTap(kind: 'mouse' | 'touch', target: Element): void {
  const el = tapTarget(target);
  if (lastTap) clearTimeout(lastTap.timer);
  // The identity check protects a newer tap, because a double tap empties lastTap without stopping
  // its timer. With taps at 0, 100 and 200 ms on one cell, the second edits and the third is
  // remembered; the first timer fires at 300, finds another record and leaves it until 500.
  const record = { kind, el, timer: setTimeout(() => { if (lastTap === record) lastTap = null; }, DOUBLE_TAP_MS) };
  lastTap = record;
}

function isSecondTap(kind: 'mouse' | 'touch', el: Element): boolean {
  return Boolean(lastTap && lastTap.kind === kind && lastTap.el === tapTarget(el));
}

/**
 * Attaches the press listeners to gridEl at once, but mouse moves and releases are heard only
 * after listenPage(). Until then a mouse press would never end, and a pending mouse gesture makes
 * touchstart return early.
 */
export function createGestureEvents(grid: DataSetGrid, onUiScroll: (() => void) | undefined, gridEl: HTMLElement): GestureEvents {
  let disabled = false;

  const raise = (el: Element | null, name: GridGestureName, x?: number, y?: number): void => {
    if (!el) return;
    const detail: GestureDetail = { dataSetGrid: grid };
    if (x !== undefined) { detail.clientX = x; detail.clientY = y; }
    fire(el, name, detail, { bubbles: true, composed: true, cancelable: true });
  };
  // Used for events that act on the grid. The pre-events call raise directly and so still go out
  // while interactions are disabled.
  const raiseIfEnabled = (el: Element | null, name: GridGestureName, x?: number, y?: number): void => {
    if (!disabled) raise(el, name, x, y);
  };
  const target = (x: number, y: number, fallback: Element): Element => elementFromPointDeep(x, y) ?? fallback;
  // Gesture events bubble and cross shadow roots, so a grid nested in another would reach the
  // outer handlers too; this wrapper drops events whose detail names a different grid.
  const ownEvent = (handler: (event: GestureEvent) => void) => (e: Event): void => {
    if (isGestureEventOf(e, grid)) handler(e);
  };

  gridEl.addEventListener('mousedown', (e) => {
    if (gesture?.kind === 'touch') return;
    const startEl = pathStart(e) ?? target(e.clientX, e.clientY, gridEl);
    // True only if no other button is held. With buttons 2, 2 & ~2 is 0 and the menu opens; with
    // the left button held too, buttons is 3, the result is 1, and the press starts a selection.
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
    // A second finger starts no new gesture, and the record of the first is left as it is.
    if (gesture?.kind === 'mouse' || e.touches.length !== 1) return;
    const t = e.touches[0];
    const startEl = pathStart(e) ?? target(t.clientX, t.clientY, gridEl);
    const g: GestureRecord = { kind: 'touch', startEl, rightClick: false, x: t.clientX, y: t.clientY, lastEntered: startEl, selecting: false, scrolled: false };
    gesture = g;
    g.timer = setTimeout(() => {
      // The press may have been replaced or turned into a scroll while the timer ran.
      if (gesture !== g || g.scrolled) return;
      g.selecting = true;
      raiseIfEnabled(startEl, 'grid-touch-select-start', g.x, g.y);
    }, LONG_PRESS_MS);
  }, { passive: true });
  // Registered as non-passive because the handler may call preventDefault, which a passive
  // listener cannot.
  gridEl.addEventListener('touchmove', (e) => {
    const g = gesture;
    if (!g || g.kind !== 'touch') return;
    const t = e.touches[0];
    g.x = t.clientX;
    g.y = t.clientY;
    if (!g.selecting) return;
    // Touch events keep the element they began on as their target, so the one now under the finger
    // is looked up by coordinates.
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
    // Cleared before anything is raised, so handlers run with the gesture already over.
    gesture = null;
    clearTimeout(g.timer);
    raise(g.startEl, 'grid-pre-touchend');
    // Tested before scrolled: once a selection has begun, scrolling during the drag does not stop
    // it from finishing.
    if (g.selecting) {
      raiseIfEnabled(target(g.x, g.y, g.startEl), 'grid-touch-select', g.x, g.y);
    } else if (!g.scrolled) {
      if (isSecondTap('touch', g.startEl)) {
        // Forgets the pair, so a third quick tap counts as a first one.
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
    // Moves with the primary button up are ignored, but the record stays until mouseup.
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
    // Each grid that called listenPage() hears every release on the page; only the one where the
    // press began may end it.
    if (!g || g.kind !== 'mouse' || !containsGrid(g.startEl, gridEl)) return;
    gesture = null;
    if (g.rightClick) return;
    if (isSecondTap('mouse', g.startEl)) {
      lastTap = null;
      raiseIfEnabled(target(e.clientX, e.clientY, g.startEl), 'grid-mouse-edit', e.clientX, e.clientY);
    } else {
      // Reported on the element where the press began, even if the pointer was released elsewhere;
      // the coordinates are those of the release.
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
    // Listens on the document so that a drag is followed, and its release caught, outside the grid
    // as well.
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
    registerSystemEvent(element, name, handler) {
      element.addEventListener(name, (e) => { if (!disabled) handler(e); });
    },
    onScroll(isUser) {
      // Comes before the isUser check, so a scroll made by the program also keeps a held touch
      // from becoming a tap or long press.
      if (gesture) gesture.scrolled = true;
      if (!isUser) return;
      // An error in the caller's callback is logged and does not reach the scroll handling that
      // called this.
      try {
        onUiScroll?.();
      } catch (error) {
        console.error('error on kor-grid scroll', error);
      }
    },
  };
}

function isGestureEventOf(e: Event, grid: DataSetGrid): e is GestureEvent {
  if (!(e instanceof CustomEvent)) return false;
  const detail: unknown = e.detail;
  return typeof detail === 'object' && detail !== null && 'dataSetGrid' in detail && detail.dataSetGrid === grid;
}

/** The element the event began on, inside shadow roots too. */
function pathStart(e: Event): Element | undefined {
  const first = e.composedPath()[0];
  return first instanceof Element ? first : undefined;
}

/**
 * Climbs from el through parents and, at a shadow root, on to its host, so cells inside the grid's
 * shadow tree count as contained.
 */
function containsGrid(el: Element, gridEl: HTMLElement): boolean {
  for (let n: Node | null = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === gridEl) return true;
  }
  return false;
}

/**
 * Gives addEventListener on HTML elements the GestureEvent type for these names. A name absent
 * here still works at run time, but its handler is typed with a plain Event.
 */
declare global {
  interface HTMLElementEventMap {
    'grid-pre-click': GestureEvent;
    'grid-pre-left-click': GestureEvent;
    'grid-pre-right-click': GestureEvent;
    'grid-pre-touchend': GestureEvent;
    'grid-mouse-select-start': GestureEvent;
    'grid-mouse-select-move': GestureEvent;
    'grid-mouse-select-enter': GestureEvent;
    'grid-mouse-select': GestureEvent;
    'grid-mouse-edit': GestureEvent;
    'grid-mouse-context-menu': GestureEvent;
    'grid-touch-select-start': GestureEvent;
    'grid-touch-select-move': GestureEvent;
    'grid-touch-select-enter': GestureEvent;
    'grid-touch-select': GestureEvent;
    'grid-touch-tap': GestureEvent;
    'grid-touch-edit': GestureEvent;
  }
}
