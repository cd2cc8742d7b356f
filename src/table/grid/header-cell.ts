// The header cells: a data set's name over its columns' names. Each selects its data set or
// column (drag and Shift extend it) and paints its owner's context.
import { internals } from './keys.ts';
import { OWN_EVENTS, type PreparerEnv } from './preparer-env.ts';
import type {
  ContextRenderer, GestureEvent, GridColumn, GridGestureName, GridDataSet, HeaderData, HeaderPainter, InteractionContext,
} from './types.ts';

/** Makes the renderer of a header's context; the default title when it gives none. */
export type RenderContextFactory<T> = (item: T, headerCellEl: HTMLElement) => ContextRenderer | void;

/** What a row of header cells does with the item it shows. */
interface HeaderKind<T extends HeaderData> {
  /**
   * A failed check makes the painter return early, so the cell keeps the item and the text it
   * already had.
   */
  accepts(data: HeaderData): data is T;
  selected(context: InteractionContext, item: T): boolean;
  start(context: InteractionContext, item: T): void;
  extend(context: InteractionContext, item: T): void;
  /** A Shift-click extends the selection of this kind. */
  extendsFrom(context: InteractionContext): boolean;
  /** The renderer the header keeps for its item's context. */
  renderer(item: T, headerCellEl: HTMLElement, paint: ContextRenderer): ContextRenderer;
}

/**
 * The test is structural: whatever carries a `columns` property counts as a data set, and the rest
 * counts as a column. Both kinds use it, one negated, so a header item matches exactly one of
 * them.
 */
const isDataSet = (data: HeaderData): data is GridDataSet => 'columns' in data;

function dataSetKind(columnHeaderEls: WeakMap<GridColumn, HTMLElement>): HeaderKind<GridDataSet> {
  return {
    accepts: isDataSet,
    selected: (context, item) => context.activeDataSetSelection(item),
    start: (context, item) => context.uiStartDataSetSelection(item),
    extend: (context, item) => context.uiExpandDataSetSelection(item),
    // Narrower than the column kind: Shift on a data set header extends only when data sets are
    // already selected. After a column selection it falls through to a plain click.
    extendsFrom: (context) => context.dataSetsSelected,
    // The accessible name of the data set follows a rename, on its header and on each column's hidden span.
    renderer: (dataSet, headerCellEl, paint) => (ctx) => {
      paint(ctx);
      const name = String(ctx.name ?? '');
      // Both writes are skipped when the name is unchanged, so repainting for another reason, such
      // as new units, does not touch these nodes.
      if (headerCellEl.getAttribute('data-dataset-name') !== name) headerCellEl.setAttribute('data-dataset-name', name);
      for (const column of dataSet.columns) {
        // `:scope >` limits the match to a direct child of the column header. A column whose
        // header has not been painted yet has no map entry and is skipped.
        const hidden = columnHeaderEls.get(column)?.querySelector(':scope > [visually-hidden]');
        if (hidden && hidden.textContent !== name) hidden.textContent = name;
      }
    },
  };
}

function columnKind(columnHeaderEls: WeakMap<GridColumn, HTMLElement>): HeaderKind<GridColumn> {
  return {
    accepts: (data): data is GridColumn => !isDataSet(data),
    selected: (context, item) => context.activeColumnSelection(item),
    start: (context, item) => context.uiStartColumnSelection(item),
    extend: (context, item) => context.uiExpandColumnSelection(item),
    extendsFrom: (context) => context.columnsSelected || context.dataSetsSelected,
    renderer: (column, headerCellEl, paint) => {
      // Painting a column records its header element here, which is how the data set renderer
      // above reaches the hidden spans. The shared map is the sole link between the two kinds.
      columnHeaderEls.set(column, headerCellEl);
      return paint;
    },
  };
}

function prepareHeaderCell<T extends HeaderData>(
  env: PreparerEnv, kind: HeaderKind<T>, make: RenderContextFactory<T> | undefined, headerCellEl: HTMLElement,
): HeaderPainter {
  const { context } = env;
  // The handlers below are registered once and read this variable when an event fires, so painting
  // the cell with another item redirects them without registering again.
  let item: T | undefined;
  const on = (name: GridGestureName, fn: (item: T, e: GestureEvent) => void): void => {
    env.events.registerGridEvent(headerCellEl, name, (e) => {
      if (!item) return;
      fn(item, e);
      env.focusGrid();
      // Runs after the action, and just for the gestures in OWN_EVENTS; the others go on bubbling
      // from the header.
      if (OWN_EVENTS.has(name)) e.stopPropagation();
    });
  };
  const extend = (it: T): void => { if (context.uiSelectionOccurring) kind.extend(context, it); };
  on('grid-touch-select-start', (it) => kind.start(context, it));
  on('grid-touch-select-enter', extend);
  on('grid-mouse-select-enter', extend);
  on('grid-mouse-select-start', (it) => {
    // Shift is tested before the selected state, so a Shift-click on an already selected header
    // extends the selection instead of clearing it.
    if (context.shiftSelected && kind.extendsFrom(context)) {
      context.scrollDisabled = true;
      kind.extend(context, it);
    } else if (kind.selected(context, it)) {
      context.clear();
    } else {
      context.scrollDisabled = true;
      kind.start(context, it);
    }
  });
  on('grid-mouse-context-menu', (it, e) => {
    // A right-click inside the current selection keeps it, so the menu acts on several columns or
    // data sets at once; outside it, the clicked item is selected first.
    if (!kind.selected(context, it)) kind.start(context, it);
    context.toggleSelectContextMenu({ clientX: e.detail.clientX ?? 0, clientY: e.detail.clientY ?? 0, cellEl: headerCellEl });
  });
  return (headerData) => {
    if (!kind.accepts(headerData)) return;
    item = headerData;
    const made = make?.(headerData, headerCellEl);
    const paint = typeof made === 'function' ? made : defaultContextRenderer(headerCellEl);
    const p = headerData[internals];
    // The renderer is stored on the item before its first run, so this paint goes through the same
    // function as a later call to `renderContext`.
    p.renderContext = kind.renderer(headerData, headerCellEl, paint);
    p.renderContext(headerData.context);
  };
}

export interface HeaderRenderers {
  renderDataSetContext?: RenderContextFactory<GridDataSet>;
  renderColumnContext?: RenderContextFactory<GridColumn>;
}

/** The preparers of the two header rows: data sets, then their columns. */
export function headerPreparers(env: PreparerEnv, renderers: HeaderRenderers): ((args: { headerCellEl: HTMLElement }) => HeaderPainter)[] {
  // One map per call, shared by both rows. Its weak keys let removed columns be collected together
  // with their header elements.
  const columnHeaderEls = new WeakMap<GridColumn, HTMLElement>();
  const dataSets = dataSetKind(columnHeaderEls);
  const columns = columnKind(columnHeaderEls);
  return [
    ({ headerCellEl }) => prepareHeaderCell(env, dataSets, renderers.renderDataSetContext, headerCellEl),
    ({ headerCellEl }) => prepareHeaderCell(env, columns, renderers.renderColumnContext, headerCellEl),
  ];
}

function defaultContextRenderer(headerCellEl: HTMLElement): ContextRenderer {
  const title = document.createElement('span');
  title.className = 'grid_header_cell_title';
  headerCellEl.appendChild(title);
  return (context) => {
    const name = context.name ?? '';
    // The name "Conc" with units "mol/L" gives "Conc (mol/L)"; missing or empty units add no
    // brackets.
    const units = context.units ? ` (${context.units})` : '';
    title.textContent = `${name}${units}`;
  };
}
