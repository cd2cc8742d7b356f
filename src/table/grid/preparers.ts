// What the grid attaches to the elements it builds: painting of body, row-number and
// header cells, cell editing, the keyboard map and the reactions to gesture events.
import { BodyCell } from './body-cell.ts';
import { prepareGridElement } from './grid-handlers.ts';
import { headerPreparers, type HeaderRenderers } from './header-cell.ts';
import { prepareSidebarCell } from './sidebar-cell.ts';
import type { PreparerEnv } from './preparer-env.ts';
import type { GridPreparers } from './types.ts';

export function createPreparers(env: PreparerEnv, renderers: HeaderRenderers): Required<GridPreparers> {
  return {
    prepareGrid: ({ gridEl }) => prepareGridElement(env, gridEl),
    prepareGridCell: ({ gridEl, cellEl }) => new BodyCell(env, gridEl, cellEl).paint,
    prepareRowSidebar: ({ sidebarCellEl }) => prepareSidebarCell(env, sidebarCellEl),
    prepareHeaders: headerPreparers(env, renderers),
  };
}
