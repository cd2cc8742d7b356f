// The two bands the pooled rows sit in, one in the body and one in the sidebar. A band is
// placed at its base row, the row at or below the pool's start whose slot is the first (row r
// lives in slot (r + shift) mod pool size; the base is a multiple of the pool size less the
// shift); a slot then lies at one of two places in the band whatever row it shows, so a move
// of the view rewrites the places of the few slots that change between them, and the two
// bands' transforms. A jump keeps every slot's place: the pool's shift moves with it. While the
// scroll offset is scaled the bands also carry the rows' move with the offset: two transforms a
// frame, not one per row.
import type { GridLayout } from './grid-layout.ts';

export interface RowBands {
  readonly bodyEl: HTMLElement;
  readonly sidebarEl: HTMLElement;
  /** The transform that places `rowIndex` in its band. */
  place(rowIndex: number): string;
  /** Moves the bands to a pool that starts at `start` with `size` slots laid from `shift`, and to the offset; true when the rows must be placed again. */
  move(start: number, size: number, scrolledTo: number, shift?: number): boolean;
}

function bandIn(parent: HTMLElement, className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  parent.appendChild(el);
  return el;
}

export function createRowBands(layout: GridLayout): RowBands {
  const bodyEl = bandIn(layout.gridBodyEl, 'grid_body_band');
  const sidebarEl = bandIn(layout.gridBodySidebarEl, 'grid_body_sidebar_band');
  let base = 0;
  let scaled = false;
  let transform = '';
  return {
    bodyEl,
    sidebarEl,
    place: (rowIndex) => `translateY(${(rowIndex - base) * layout.rowPx}px)`,
    move(start, size, scrolledTo, shift = 0) {
      const space = layout.space;
      const P = Math.max(1, size);
      const next = Math.floor((start + shift) / P) * P - shift;
      const replace = space.scaled !== scaled || next !== base;
      scaled = space.scaled;
      base = next;
      const t = `translateY(${space.scaled ? space.rowTop(next, scrolledTo) : next * layout.rowPx}px)`;
      if (t !== transform) {
        transform = t;
        bodyEl.style.transform = t;
        sidebarEl.style.transform = t;
      }
      return replace;
    },
  };
}
