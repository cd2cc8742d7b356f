// Turns presses on a handle into a drag: captures the pointer and calls back at the start,
// at every move and at the end, with the pointer's viewport position.

import { DisposableStore } from '../../common/disposables.ts';

export type PointerDragState = 'start' | 'moving' | 'end';

export interface PointerDragRecord {
  currentTarget: Element;
  target: Element;
  detail: {
    sourceEvent: PointerEvent;
    state: PointerDragState;
    x: number;
    y: number;
  };
}

export type PointerDragCallback = (record: PointerDragRecord) => void;

/**
 * Sets up the drag on `handle` once. The drag target must lie inside `boundary`, since the
 * captured moves reach the boundary by bubbling.
 */
export function trackPointerDrag(
  handle: Element,
  callback: PointerDragCallback,
  boundary: HTMLElement = document.body,
): void {
  handle.addEventListener('pointerdown', (event) => {
    const down = event as PointerEvent;
    down.stopPropagation();
    boundary.style.touchAction = 'none';
    const target = (down.target instanceof Element ? down.target : handle);
    const report = (state: PointerDragState, e: PointerEvent) =>
      callback({ currentTarget: target, target, detail: { sourceEvent: e, state, x: e.clientX, y: e.clientY } });
    try {
      target.setPointerCapture(down.pointerId);
    } catch {
      // A synthetic or already finished pointer cannot be captured; the drag still runs.
    }
    report('start', down);
    const onMove = (e: Event) => {
      e.stopPropagation();
      report('moving', e as PointerEvent);
    };
    const drag = new DisposableStore();
    const onUp = (e: Event) => {
      const up = e as PointerEvent;
      up.stopPropagation();
      drag.dispose();
      boundary.style.removeProperty('touch-action');
      try {
        if (target.hasPointerCapture(down.pointerId)) target.releasePointerCapture(down.pointerId);
      } catch {
        // The capture may already be gone.
      }
      report('end', up);
    };
    drag.listen(boundary, 'pointermove', onMove);
    // A cancelled pointer ends the drag where it stands, so no move listener is left behind.
    drag.listen(boundary, 'pointercancel', onUp);
    drag.listen(boundary, 'pointerup', onUp);
  });
}
