// What the preparers of the grid's cells share: the grid's parts they reach, and the small
// rules of keys and focus they all follow.
import { internals } from './keys.ts';
import { containsDeep, deepActiveElement } from './dom.ts';
import type { KeyedList } from './lists.ts';
import type { DataSetGrid, GestureEvents, GridColumn, GridDataSet, GridGestureName, GridRenderer, InteractionContext } from './types.ts';

export interface PreparerEnv {
  readonly grid: DataSetGrid;
  readonly context: InteractionContext;
  readonly events: GestureEvents;
  renderer(): GridRenderer;
  /** Every column, in grid order. */
  columns(): GridColumn[];
  dataSets(): KeyedList<string, GridDataSet>;
  /** Gives the keyboard focus to the grid element. */
  focusGrid(): void;
}

export function createPreparerEnv(grid: DataSetGrid, context: InteractionContext): PreparerEnv {
  return {
    grid,
    context,
    events: context.events,
    renderer: () => grid[internals].grid,
    columns: () => grid[internals].getRawColumns(),
    dataSets: () => grid[internals].dataSets,
    focusGrid: () => grid[internals].grid.focus(),
  };
}

/**
 * Events that the grid element answers by clearing; a row-number or header cell that
 * handled one keeps it from reaching the grid element.
 */
export const OWN_EVENTS: ReadonlySet<GridGestureName> = new Set(['grid-touch-tap', 'grid-mouse-select-start']);

export const isPrintable = (key: string): boolean => key.length === 1 && key.charCodeAt(0) >= 32 && key.charCodeAt(0) <= 126;

/** Ctrl, Cmd or Alt held: the key is a command, not text. */
export const actionKey = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey || e.altKey;

/** Whether the grid may take the keyboard focus: nothing else holds it, or the grid does. */
export function focusIsFree(gridEl: HTMLElement): boolean {
  const active = deepActiveElement();
  return !active || active === document.body || active === document.documentElement || containsDeep(gridEl, active);
}
