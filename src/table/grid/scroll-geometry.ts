// The arithmetic of scrolling a grid: where a move to a cell goes, which cells are in view,
// where a point lies against the body. Plain numbers in, numbers out.
import type { RelativePosition } from './types.ts';

/**
 * The offset that shows the span lo … hi in a view of `extent` at `offset`: lo itself, or with
 * `onlyIfNeeded` the least move that brings the span in (none when it is in view already).
 */
export function scrollRule(lo: number, hi: number, offset: number, extent: number, size: number, onlyIfNeeded: boolean): number | undefined {
  if (!onlyIfNeeded) return lo;
  if (hi > offset + extent) return lo - extent + size;
  if (lo < offset) return lo;
  return undefined;
}

/** The index of the last item in view when `v` items fit before the view's far edge (one cut by it counts). */
export function lastInView(v: number): number {
  return Number.isInteger(v) && v > 0 ? v - 1 : Math.floor(v);
}

/** Where a point lies against the body (left and right edges) and its viewport (top and bottom). */
export function relativePosition(
  body: { left: number; right: number }, view: { top: number; bottom: number }, clientX: number, clientY: number,
): RelativePosition {
  const isLeft = clientX < body.left;
  const isRight = clientX > body.right;
  const isTop = clientY < view.top;
  const isBottom = clientY > view.bottom;
  return {
    isLeft, isRight, isTop, isBottom,
    isInside: !isLeft && !isRight && !isTop && !isBottom,
    equals: (other) => other !== undefined && other.isLeft === isLeft && other.isRight === isRight
      && other.isTop === isTop && other.isBottom === isBottom,
  };
}

/** Whether the span start … start + size lies past either edge of a view of `extent` at `offset`. */
export function outside(start: number, size: number, offset: number, extent: number): { before: boolean; after: boolean } {
  return { before: start < offset, after: start + size > offset + extent };
}
