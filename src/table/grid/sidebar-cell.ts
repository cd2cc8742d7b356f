// A row-number cell of a pooled row: paints its row's number and selects whole rows.
import { OWN_EVENTS, type PreparerEnv } from './preparer-env.ts';
import type { GestureEvent, GridGestureName, SidebarPainter } from './types.ts';

export function prepareSidebarCell(env: PreparerEnv, sidebarCellEl: HTMLElement): SidebarPainter {
  const { context } = env;
  // One text node for the cell's life, right in the cell, as for body cells.
  const number = document.createTextNode('');
  sidebarCellEl.appendChild(number);
  let row = -1;
  const on = (name: GridGestureName, fn: (e: GestureEvent) => void): void => {
    env.events.registerGridEvent(sidebarCellEl, name, (e) => {
      if (row < 0) return;
      fn(e);
      env.focusGrid();
      if (OWN_EVENTS.has(name)) e.stopPropagation();
    });
  };
  on('grid-touch-tap', () => context.uiStartRowSelection(row));
  on('grid-touch-select-start', () => context.uiStartRowSelection(row));
  const extend = (): void => { if (context.uiSelectionOccurring) context.uiExpandRowSelection(row); };
  on('grid-touch-select-enter', extend);
  on('grid-mouse-select-enter', extend);
  on('grid-mouse-select-start', () => {
    if (context.shiftSelected && context.rowsSelected) {
      context.scrollDisabled = true;
      context.uiExpandRowSelection(row);
    } else if (context.activeRowSelection(row)) {
      context.clear();
    } else {
      context.scrollDisabled = true;
      context.uiStartRowSelection(row);
    }
  });
  on('grid-mouse-context-menu', (e) => {
    if (!context.activeRowSelection(row)) context.uiStartRowSelection(row);
    context.toggleSelectContextMenu({ clientX: e.detail.clientX ?? 0, clientY: e.detail.clientY ?? 0, cellEl: sidebarCellEl });
  });
  return (rowIndex) => {
    row = rowIndex;
    const text = String(rowIndex + 1);
    if (number.data !== text) number.data = text;
  };
}
