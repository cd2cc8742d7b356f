// What the grid attaches to the elements it builds: painting of body, row-number and
// header cells, cell editing, the keyboard map and the reactions to gesture events.
import { translate } from '../../foundation/i18n/translate.ts';
import { priv } from './keys.ts';
import { containsDeep, deepActiveElement } from './dom.ts';
import type { DisposableStore } from '../../common/disposables.ts';
import type { InteractionContext } from './interaction.ts';
import type { GestureEvent } from './gestures.ts';
import type {
  CellPainter, ContextRenderer, DataSetGrid, GridColumn, GridDataSet, HeaderData, HeaderPainter, SidebarPainter,
} from './types.ts';

type RenderContextFactory<K extends 'dataSet' | 'column'> =
  (args: K extends 'dataSet' ? { dataSet: GridDataSet; headerCellEl: HTMLElement } : { column: GridColumn; headerCellEl: HTMLElement }) => ContextRenderer | void;

export interface PreparerOptions {
  grid: DataSetGrid;
  context: InteractionContext;
  renderDataSetContext?: RenderContextFactory<'dataSet'>;
  renderColumnContext?: RenderContextFactory<'column'>;
}

// Events that the grid element answers by clearing; a row-number or header cell that
// handled one keeps it from reaching the grid element.
const OWN_EVENTS = new Set(['grid-touch-tap', 'grid-mouse-select-start']);

const isPrintable = (key: string): boolean => key.length === 1 && key.charCodeAt(0) >= 32 && key.charCodeAt(0) <= 126;
const actionKey = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey || e.altKey;

export function createPreparers(options: PreparerOptions) {
  const { grid, context } = options;
  const events = context.events;
  const renderer = () => grid[priv].grid;
  const columns = () => grid[priv].getRawColumns();
  const dataSets = () => grid[priv].dataSets;
  const focusGrid = (): void => renderer().focus();

  // ---- navigation helpers ----
  const neighbour = (column: GridColumn, row: number, key: string, shift: boolean): { column: GridColumn; row: number } | undefined => {
    const total = renderer().totalRows;
    const ds = column.dataSet;
    const cols = ds.columns;
    const sets = dataSets();
    const forward = key === 'ArrowRight' || ((key === 'Tab' || key === 'Enter') && !shift);
    const backward = key === 'ArrowLeft' || ((key === 'Tab' || key === 'Enter') && shift);
    if (key === 'ArrowUp') return row > 0 ? { column, row: row - 1 } : undefined;
    if (key === 'ArrowDown') return row < total - 1 ? { column, row: row + 1 } : undefined;
    if (forward) {
      if (column.position < cols.length - 1) return { column: cols[column.position + 1], row };
      if (key === 'Enter') return row < total - 1 ? { column: cols[0], row: row + 1 } : undefined;
      const nextDs = sets.findByIndex(ds.position + 1);
      if (nextDs) return { column: nextDs.columns[0], row };
      if (key === 'Tab') return row < total - 1 ? { column: sets.findByIndex(0)!.columns[0], row: row + 1 } : undefined;
      return undefined;
    }
    if (backward) {
      if (column.position > 0) return { column: cols[column.position - 1], row };
      if (key === 'Enter') return row > 0 ? { column: cols[cols.length - 1], row: row - 1 } : undefined;
      const prevDs = sets.findByIndex(ds.position - 1);
      if (prevDs) return { column: prevDs.columns[prevDs.columns.length - 1], row };
      if (key === 'Tab' && row > 0) {
        const last = sets.findByIndex(sets.length - 1)!;
        return { column: last.columns[last.columns.length - 1], row: row - 1 };
      }
      return undefined;
    }
    return undefined;
  };

  // ---- body cells ----
  const prepareGridCell = ({ gridEl, cellEl }: { gridEl: HTMLElement; cellEl: HTMLElement }): CellPainter => {
    // One text node for the cell's life, right in the cell: a repaint changes its data, and a
    // cell is one element and its text for the frame to lay out. The editor comes with the
    // cell's first edit and stays; while it shows, the text is empty.
    const textNode = document.createTextNode('');
    cellEl.append(textNode);
    let input: HTMLInputElement | undefined;
    const editor = (): HTMLInputElement => {
      if (input) return input;
      const el = document.createElement('input');
      el.className = 'grid_text';
      el.type = 'text';
      for (const [k, v] of [['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false']]) {
        el.setAttribute(k, v);
      }
      el.hidden = true;
      el.addEventListener('blur', commitOnBlur);
      el.addEventListener('input', () => { rec.committedThisEdit = false; });
      cellEl.append(el);
      return (input = el);
    };

    const rec = {
      row: -1,
      column: undefined as GridColumn | undefined,
      editing: false,
      deepEdit: false,
      selected: false,
      focused: false,
      text: undefined as string | undefined,
      readonly: false,
      tappedRow: -1,
      reverting: false,
      replaceChar: undefined as string | undefined,
      selectAll: false,
      allowExtend: true,
      committedThisEdit: false,
      label: '',
      labelName: undefined as unknown,
      cls: { readonly: false, selected: false, struck: false, focusable: false },
    };

    /** Writes the editor's text into the edited cell (its column and row, which the cell may be leaving) and reports it. */
    const commitEdit = (column: GridColumn, row: number, report: 'always' | 'changed', extend = false): void => {
      rec.committedThisEdit = true;
      const changed = column[priv].getCellData(row).setValue(editor().value);
      if (changed) {
        if (extend) context.checkToExtend(row);
        renderer().applyChanges((c) => {
          const need = 1 + Math.max(...columns().map((col) => col[priv].values.length));
          if (need > renderer().totalRows) c.changeTotalRows(need);
        });
      }
      if (changed || report === 'always') context.notifyUIChange([{ column, rowIndex: row }]);
    };
    const commitOnBlur = (): void => {
      if (!rec.editing || rec.reverting || rec.committedThisEdit || !rec.column) return;
      commitEdit(rec.column, rec.row, 'always');
    };

    const paint: CellPainter = (column, row) => {
      const moved = column !== rec.column || row !== rec.row;
      const name = column.context?.name;
      if (moved || name !== rec.labelName) {
        rec.labelName = name;
        const label = `${translate('column')} ${name ?? ''},  ${translate('row')} ${row + 1}`;
        if (label !== rec.label) {
          rec.label = label;
          cellEl.setAttribute('aria-label', label);
        }
      }
      const leaving = rec.column;
      if (moved) {
        // The cell now shows another value (its row left the pool, or its column the view): the
        // text typed into it is written to the cell it was typed in, as leaving the cell does.
        if (rec.editing && !rec.reverting && !rec.committedThisEdit && rec.column) commitEdit(rec.column, rec.row, 'changed');
        rec.editing = rec.deepEdit = rec.selected = rec.focused = false;
        rec.text = undefined;
        rec.readonly = column.readonly;
        if (input && !input.hidden) {
          input.hidden = true;
          cellEl.classList.remove('shows_text');
          input.classList.remove('deepedit');
        }
      }
      rec.column = column;
      rec.row = row;
      rec.readonly = column.readonly;
      // The cell's state without a record per paint: a recycled row repaints many cells per frame.
      const data = context.getCellState(column, row);
      const values = column[priv].values;
      const cellText = (): string => (data.isEditing ? values.getEditText(row) : values.getReadText(row));
      const struck = typeof column.context?.isRowStruck === 'function' && Boolean(column.context.isRowStruck(row));
      // Class writes only where a flag changed: a recycled row repaints many cells per frame.
      if (rec.cls.readonly !== column.readonly) cellEl.classList.toggle('readonly', (rec.cls.readonly = column.readonly));
      if (rec.cls.selected !== data.isSelected) cellEl.classList.toggle('selected', (rec.cls.selected = data.isSelected));
      if (rec.cls.struck !== struck) cellEl.classList.toggle('grid_body_cell_strikethrough', (rec.cls.struck = struck));

      if (data.isEditing && !rec.editing) {
        const ed = editor();
        rec.text = cellText();
        ed.value = rec.replaceChar ?? rec.text;
        textNode.data = '';
        ed.hidden = false;
        cellEl.classList.add('shows_text');
        ed.classList.toggle('deepedit', data.isDeepEdit);
        rec.committedThisEdit = false;
        ed.focus({ preventScroll: true });
        if (rec.replaceChar !== undefined) ed.setSelectionRange(ed.value.length, ed.value.length);
        else ed.select();
      } else if (!data.isEditing && rec.editing) {
        if (!moved && !rec.reverting && !rec.committedThisEdit && leaving) {
          commitEdit(column, row, 'changed', rec.allowExtend);
        }
        const text = values.getReadText(row);
        textNode.data = text;
        rec.text = text;
        const ed = editor();
        ed.hidden = true;
        cellEl.classList.remove('shows_text');
        ed.classList.remove('deepedit');
      } else if (data.isEditing) {
        const ed = editor();
        ed.classList.toggle('deepedit', data.isDeepEdit);
        if (deepActiveElement() !== ed && focusIsFree(gridEl)) ed.focus({ preventScroll: true });
        if (rec.selectAll) ed.select();
        else if (rec.replaceChar === undefined) {
          // The stored value changed under the open editor: show the new one.
          const text = cellText();
          if (text !== rec.text) {
            rec.text = text;
            ed.value = text;
          }
        }
      } else {
        const text = values.getReadText(row);
        if (rec.replaceChar === undefined && text !== rec.text) {
          textNode.data = text;
          rec.text = text;
        }
      }

      const focusable = data.isEditing || (data.isSelected && data.isFocused);
      if (focusable !== rec.cls.focusable) {
        rec.cls.focusable = focusable;
        if (focusable) cellEl.tabIndex = 0;
        else cellEl.removeAttribute('tabindex');
      }
      // A repaint (new values arriving, say) must not pull the focus out of another control.
      if (data.isSelected && data.isFocused && !data.isEditing && focusIsFree(gridEl)) cellEl.focus({ preventScroll: true });

      rec.editing = data.isEditing;
      rec.deepEdit = data.isDeepEdit;
      rec.selected = data.isSelected;
      rec.focused = data.isFocused;
      rec.reverting = false;
      rec.selectAll = false;
      rec.allowExtend = true;
      if (!rec.editing) rec.replaceChar = undefined;
    };

    // Keyboard on the cell.
    events.registerSystemEvent<KeyboardEvent>(cellEl, 'keydown', (e) => {
      const column = rec.column;
      if (!column) return;
      const row = rec.row;
      const key = e.key;
      const state = context.getCellState(column, row);
      const editing = state.isEditing;
      if (key === 'Escape') {
        rec.reverting = editing;
        e.preventDefault();
        e.stopPropagation();
        context.uiStartCellSelection(column, row);
        context.focus();
        return;
      }
      if (key.startsWith('Arrow') && editing && state.isDeepEdit) { e.stopPropagation(); return; }
      if (key === 'Enter' && actionKey(e) && !state.isDeepEdit) {
        e.preventDefault();
        e.stopPropagation();
        context.deepEditCell(column, row);
        return;
      }
      if (isPrintable(key) && editing) {
        if (key.toLowerCase() === 'a' && actionKey(e)) {
          e.preventDefault();
          e.stopPropagation();
          editor().select();
          if (state.isDeepEdit) context.editCell(column, row, true);
        } else {
          e.stopPropagation();
        }
        return;
      }
      if (isPrintable(key) && state.isFocused && !editing && !actionKey(e)) {
        const sel = context.getSelection();
        const onlyThis = !sel || context.singleCellSelected(column, row);
        if (onlyThis && !column.readonly) {
          e.preventDefault();
          e.stopPropagation();
          context.clear();
          rec.replaceChar = key;
          context.editCell(column, row, true);
          return;
        }
      }
      if ((key === 'Delete' || key === 'Backspace') && editing) { e.stopPropagation(); return; }
      if ((key === 'Tab' || key === 'Enter' || key.startsWith('Arrow')) && state.isFocused) {
        e.preventDefault();
        e.stopPropagation();
        navigate(column, row, key, e.shiftKey, editing ? editor().value : undefined);
      }
    });

    const navigate = (column: GridColumn, row: number, key: string, shift: boolean, text: string | undefined): void => {
      const lastColumn = column.gridPosition === columns().length - 1;
      if (key === 'ArrowDown' || (key === 'Tab' && !shift && lastColumn) || (key === 'Enter' && !shift && !column.readonly)) {
        context.checkToExtend(row);
      } else {
        context.checkToExtend(row, text ?? column[priv].values.getEditText(row));
      }
      rec.allowExtend = false;
      let target = neighbour(column, row, key, shift);
      if (key === 'Enter' && column.dataSet.columns.some((c) => !c.readonly)) {
        let guard = columns().length * 2 + 2;
        while (target && target.column.readonly && guard-- > 0) target = neighbour(target.column, target.row, key, shift);
      }
      if (!target) {
        if (context.editing) context.uiStartCellSelection(column, row);
        return;
      }
      // The selection moves first, so that the edit it ends is committed while its cell still shows it;
      // the scroll after it may give that cell to another column or row.
      if (key === 'Tab' || key === 'Enter') {
        context.clear();
        if (target.column.readonly) context.uiStartCellSelection(target.column, target.row);
        else context.startCellSelection(target.column, target.row);
      } else if (shift && context.activeCellSelection(column, row)) {
        context.uiExpandCellSelection(target.column, target.row);
      } else {
        context.uiStartCellSelection(target.column, target.row);
      }
      renderer().scrollTo(target.column, target.row, true);
    };

    // Gestures on the cell.
    const on = (name: string, fn: (e: GestureEvent) => void, stop = true): void => {
      events.registerGridEvent(cellEl, name, (e) => {
        if (!rec.column) return;
        fn(e);
        if (stop) e.stopPropagation();
      });
    };
    on('grid-touch-tap', () => {
      const column = rec.column!;
      if (context.getCellState(column, rec.row).isSelected) {
        if (context.toggledTouchContextMenu || !context.selectContextMenuOpen) context.clear();
        else context.closeSelectContextMenu();
      } else if (renderer().isDeepEditing) context.deepEditCell(column, rec.row);
      else context.uiStartCellSelection(column, rec.row);
      rec.tappedRow = rec.row;
    });
    const edit = (): void => {
      if (!context.editing && rec.tappedRow === rec.row) context.deepEditCell(rec.column!, rec.row);
    };
    on('grid-touch-edit', edit);
    on('grid-mouse-edit', edit);
    on('grid-touch-select-start', () => {
      const column = rec.column!;
      if (context.getCellState(column, rec.row).isSelected) context.uiSetCellReselect(cellEl, column, rec.row);
      else context.uiStartCellSelection(column, rec.row);
    }, false);
    on('grid-touch-select-move', () => context.uiClearCellReselect(), false);
    on('grid-touch-select-enter', () => context.uiExpandCellSelection(rec.column!, rec.row), false);
    on('grid-mouse-select-enter', () => {
      if (context.uiSelectionOccurring) context.uiExpandCellSelection(rec.column!, rec.row);
    });
    on('grid-mouse-context-menu', (e) => {
      const column = rec.column!;
      if (!context.getCellState(column, rec.row).isSelected) context.uiStartCellSelection(column, rec.row);
      context.toggleSelectContextMenu({ clientX: e.detail.clientX ?? 0, clientY: e.detail.clientY ?? 0, cellEl });
    });
    on('grid-mouse-select-start', () => {
      const column = rec.column!;
      const row = rec.row;
      rec.tappedRow = row;
      if (context.getCellState(column, row).isEditing) return;
      if (context.shiftSelected && context.cellsSelected) {
        context.uiExpandCellSelection(column, row);
        context.scrollDisabled = true;
      } else if (context.activeCellSelection(column, row)) {
        context.clear();
      } else {
        context.uiStartCellSelection(column, row);
        context.scrollDisabled = true;
      }
    });

    return paint;
  };

  // ---- row-number cells ----
  const prepareRowSidebar = ({ sidebarCellEl }: { gridEl: HTMLElement; sidebarCellEl: HTMLElement }): SidebarPainter => {
    // One text node for the cell's life, right in the cell, as for body cells.
    const number = document.createTextNode('');
    sidebarCellEl.appendChild(number);
    let row = -1;
    const on = (name: string, fn: (e: GestureEvent) => void): void => {
      events.registerGridEvent(sidebarCellEl, name, (e) => {
        if (row < 0) return;
        fn(e);
        focusGrid();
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
  };

  // ---- header cells ----
  const columnHeaderEls = new WeakMap<GridColumn, HTMLElement>();
  const prepareHeader = (kind: 'dataSet' | 'column') => ({ headerCellEl }: { headerCellEl: HTMLElement; gridEl: HTMLElement }): HeaderPainter => {
    let item: HeaderData | undefined;
    const isDs = kind === 'dataSet';
    const selected = (): boolean => (isDs ? context.activeDataSetSelection(item as GridDataSet) : context.activeColumnSelection(item as GridColumn));
    const start = (): void => (isDs ? context.uiStartDataSetSelection(item as GridDataSet) : context.uiStartColumnSelection(item as GridColumn));
    const extend = (): void => {
      if (isDs) context.uiExpandDataSetSelection(item as GridDataSet);
      else context.uiExpandColumnSelection(item as GridColumn);
    };
    const on = (name: string, fn: (e: GestureEvent) => void): void => {
      events.registerGridEvent(headerCellEl, name, (e) => {
        if (!item) return;
        fn(e);
        focusGrid();
        if (OWN_EVENTS.has(name)) e.stopPropagation();
      });
    };
    on('grid-touch-select-start', start);
    on('grid-touch-select-enter', () => { if (context.uiSelectionOccurring) extend(); });
    on('grid-mouse-select-enter', () => { if (context.uiSelectionOccurring) extend(); });
    on('grid-mouse-select-start', () => {
      const sameKind = isDs ? context.dataSetsSelected : context.columnsSelected || context.dataSetsSelected;
      if (context.shiftSelected && sameKind) {
        context.scrollDisabled = true;
        extend();
      } else if (selected()) {
        context.clear();
      } else {
        context.scrollDisabled = true;
        start();
      }
    });
    on('grid-mouse-context-menu', (e) => {
      if (!selected()) start();
      context.toggleSelectContextMenu({ clientX: e.detail.clientX ?? 0, clientY: e.detail.clientY ?? 0, cellEl: headerCellEl });
    });
    return (headerData) => {
      item = headerData;
      const p = headerData[priv];
      const made = isDs
        ? options.renderDataSetContext?.({ dataSet: headerData as GridDataSet, headerCellEl })
        : options.renderColumnContext?.({ column: headerData as GridColumn, headerCellEl });
      const paint = typeof made === 'function' ? made : defaultContextRenderer(headerCellEl);
      if (isDs) {
        const dataSet = headerData as GridDataSet;
        // The accessible name of the data set follows a rename, on its header and on each column's hidden span.
        p.renderContext = (ctx) => {
          paint(ctx);
          const name = String(ctx?.name ?? '');
          if (headerCellEl.getAttribute('data-dataset-name') !== name) headerCellEl.setAttribute('data-dataset-name', name);
          for (const column of dataSet.columns) {
            const hidden = columnHeaderEls.get(column)?.querySelector(':scope > [visually-hidden]');
            if (hidden && hidden.textContent !== name) hidden.textContent = name;
          }
        };
      } else {
        columnHeaderEls.set(headerData as GridColumn, headerCellEl);
        p.renderContext = paint;
      }
      p.renderContext(headerData.context);
    };
  };

  // ---- the grid element ----
  const prepareGrid = ({ gridEl }: { gridEl: HTMLElement; gridHeaderEl: HTMLElement; gridBodyViewportEl: HTMLElement }): void => {
    events.registerSystemEvent<KeyboardEvent>(gridEl, 'keydown', (e) => {
      const s = context.state;
      const key = e.key;
      const rend = renderer();
      if ((key === 'ArrowUp' || key === 'ArrowDown') && s?.rowsSelected) {
        const next = s.endRowIndex! + (key === 'ArrowUp' ? -1 : 1);
        if (next < 0 || next > rend.totalRows - 1) return;
        e.preventDefault();
        if (e.shiftKey) context.uiExpandRowSelection(next);
        else context.uiStartRowSelection(next);
        context.closeSelectContextMenu();
        rend.scrollTo(undefined, next, true);
        return;
      }
      if ((key === 'ArrowLeft' || key === 'ArrowRight') && (s?.columnsSelected || s?.dataSetsSelected)) {
        const d = key === 'ArrowLeft' ? -1 : 1;
        if (s.columnsSelected) {
          const next = columns()[s.endColIndex! + d];
          if (next) {
            if (e.shiftKey) context.uiExpandColumnSelection(next);
            else context.uiStartColumnSelection(next);
            rend.scrollTo(next, undefined, true);
          }
        } else {
          const next = dataSets().findByIndex(s.endDataSetIndex! + d);
          if (next) {
            if (e.shiftKey) context.uiExpandDataSetSelection(next);
            else context.uiStartDataSetSelection(next);
            const cols = next.columns;
            rend.scrollTo(d > 0 ? cols[cols.length - 1] : cols[0], undefined, true);
          }
        }
        context.closeSelectContextMenu();
        e.preventDefault();
        return;
      }
      if (key === 'Delete' || key === 'Backspace') {
        context.executeDelete();
        e.preventDefault();
        return;
      }
      if (key.toLowerCase() === 'a' && actionKey(e)) {
        context.uiSelectAll();
        e.preventDefault();
      }
    });
    gridEl.addEventListener('contextmenu', (e) => e.preventDefault());

    events.registerGridEvent(gridEl, 'grid-touch-tap', () => context.clear());
    events.registerGridEvent(gridEl, 'grid-mouse-select-start', () => context.clear());
    events.registerGridEvent(gridEl, 'grid-touch-select-start', () => { context.scrollDisabled = true; });
    events.registerGridEvent(gridEl, 'grid-mouse-select', () => {
      if (!context.uiSelectionOccurring) return;
      context.uiEndSelection();
      context.clearOverscroll();
      context.scrollDisabled = false;
    });
  };

  return {
    prepareGrid,
    prepareGridCell,
    prepareRowSidebar,
    prepareHeaders: [prepareHeader('dataSet'), prepareHeader('column')],
  };
}

/**
 * Shift pressed anywhere in the page, and the drag moves and touch ends every grid follows,
 * until `store` ends them.
 */
export function attachPageHandlers(context: InteractionContext, grid: DataSetGrid, store: DisposableStore): void {
  const events = context.events;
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
    if (!context.uiSelectionOccurring) return;
    context.uiEndSelection();
    context.clearOverscroll();
    context.scrollDisabled = false;
    const s = context.state;
    const rend = grid[priv].grid;
    let el: HTMLElement | undefined;
    if (s?.cellReselect) {
      context.closeSelectContextMenu();
      el = s.cellReselect.cellEl;
    } else if (s?.dataSetsSelected) el = rend.getHeaderElement(s.endDataSetIndex!);
    else if (s?.columnsSelected) el = rend.getHeaderElement(s.endCol!.dataSet.position, s.endCol!.position);
    else if (s?.rowsSelected) el = rend.getRowSidebarElement(s.endRowIndex!);
    else if (s?.cellsSelected) el = rend.getCellElement(s.endColIndex!, s.endRowIndex!);
    if (!el) return;
    const box = el.getBoundingClientRect();
    context.toggleSelectContextMenu({ clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, cellEl: el, isTouch: true });
  });
}

/** Whether the grid may take the keyboard focus: nothing else holds it, or the grid does. */
function focusIsFree(gridEl: HTMLElement): boolean {
  const active = deepActiveElement();
  return !active || active === document.body || active === document.documentElement || containsDeep(gridEl, active);
}

function defaultContextRenderer(headerCellEl: HTMLElement): ContextRenderer {
  const title = document.createElement('span');
  title.className = 'grid_header_cell_title';
  headerCellEl.appendChild(title);
  return (context) => {
    const name = context?.name ?? '';
    const units = context?.units ? ` (${context.units})` : '';
    title.textContent = `${name}${units}`;
  };
}
