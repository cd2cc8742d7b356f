// A body cell of a pooled row: paints the value of the column and row it is given, edits it
// in an input of its own, and answers the keyboard and the gestures on it.
import { translate } from '../../foundation/i18n/translate.ts';
import { internals } from './keys.ts';
import { deepActiveElement } from './dom.ts';
import { actionKey, focusIsFree, isPrintable, type PreparerEnv } from './preparer-env.ts';
import { isNavigationKey, neighbour, type NavigationKey } from './navigation.ts';
import type { CellPainter, CellState, GestureEvent, GridColumn, GridGestureName } from './types.ts';

/** The class flags written last: a class is written only when its flag changes. */
interface CellClasses {
  readonly: boolean;
  selected: boolean;
  struck: boolean;
  focusable: boolean;
}

const EDITOR_ATTRIBUTES: readonly [string, string][] = [
  ['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false'],
];

/**
 * "column NAME,  row ": the start of the cell's accessible name "column NAME,  row N" (N
 * counted from 1). The page keeps its language for its life, so a start is made once per name.
 */
function labelStart(name: string | undefined): string {
  return `${translate('column')} ${name ?? ''},  ${translate('row')} `;
}

export class BodyCell {
  // One text node for the cell's life, right in the cell: a repaint changes its data, and a
  // cell is one element and its text for the frame to lay out. The editor comes with the
  // cell's first edit and stays; while it shows, the text is empty.
  private readonly textNode = document.createTextNode('');
  private input: HTMLInputElement | undefined;
  private row = -1;
  private column: GridColumn | undefined;
  private editing = false;
  private text: string | undefined;
  private tappedRow = -1;
  private reverting = false;
  /** The printable key that began an edit: the editor starts with it instead of the value. */
  private replaceChar: string | undefined;
  private allowExtend = true;
  private committedThisEdit = false;
  private label = '';
  private labelName: string | undefined;
  private labelHead: string | undefined;
  private readonly cls: CellClasses = { readonly: false, selected: false, struck: false, focusable: false };

  constructor(private readonly env: PreparerEnv, private readonly gridEl: HTMLElement, private readonly cellEl: HTMLElement) {
    cellEl.append(this.textNode);
    env.events.registerSystemEvent(cellEl, 'keydown', (e) => this.onKeyDown(e));
    this.listenGestures();
  }

  /** The painter the row calls with the column and row this cell shows. */
  readonly paint: CellPainter = (column, row) => {
    const moved = column !== this.column || row !== this.row;
    this.paintLabel(column, row, moved);
    const leaving = this.column;
    if (moved) this.leave();
    this.column = column;
    this.row = row;
    // The cell's state without a record per paint: a recycled row repaints many cells per frame.
    const data = this.env.context.getCellState(column, row);
    this.paintClasses(column, row, data);
    this.paintContent(column, row, data, moved, leaving !== undefined);
    this.paintFocus(data);
    this.editing = data.isEditing;
    this.reverting = false;
    this.allowExtend = true;
    if (!this.editing) this.replaceChar = undefined;
  };

  private editor(): HTMLInputElement {
    if (this.input) return this.input;
    const el = document.createElement('input');
    el.className = 'grid_text';
    el.type = 'text';
    for (const [k, v] of EDITOR_ATTRIBUTES) el.setAttribute(k, v);
    el.hidden = true;
    el.addEventListener('blur', () => this.commitOnBlur());
    el.addEventListener('input', () => { this.committedThisEdit = false; });
    this.cellEl.append(el);
    return (this.input = el);
  }

  /** Writes the editor's text into the edited cell (its column and row, which the cell may be leaving) and reports it. */
  private commitEdit(column: GridColumn, row: number, report: 'always' | 'changed', extend = false): void {
    const { context } = this.env;
    this.committedThisEdit = true;
    const changed = column[internals].getCellData(row).setValue(this.editor().value);
    if (changed) {
      if (extend) context.checkToExtend(row);
      const renderer = this.env.renderer();
      renderer.applyChanges((c) => {
        const need = 1 + Math.max(...this.env.columns().map((col) => col[internals].values.length));
        if (need > renderer.totalRows) c.changeTotalRows(need);
      });
    }
    if (changed || report === 'always') context.notifyUIChange([{ column, rowIndex: row }]);
  }

  private commitOnBlur(): void {
    if (!this.editing || this.reverting || this.committedThisEdit || !this.column) return;
    this.commitEdit(this.column, this.row, 'always');
  }

  private paintLabel(column: GridColumn, row: number, moved: boolean): void {
    const name = column.context.name;
    if (!moved && name === this.labelName && this.labelHead !== undefined) return;
    if (name !== this.labelName || this.labelHead === undefined) this.labelHead = labelStart(name);
    this.labelName = name;
    const label = this.labelHead + (row + 1);
    if (label === this.label) return;
    this.label = label;
    this.cellEl.setAttribute('aria-label', label);
  }

  /**
   * The cell now shows another value (its row left the pool, or its column the view): the
   * text typed into it is written to the cell it was typed in, as leaving the cell does.
   */
  private leave(): void {
    if (this.editing && !this.reverting && !this.committedThisEdit && this.column) this.commitEdit(this.column, this.row, 'changed');
    this.editing = false;
    this.text = undefined;
    const input = this.input;
    if (input && !input.hidden) {
      input.hidden = true;
      this.cellEl.classList.remove('shows_text');
      input.classList.remove('deepedit');
    }
  }

  private paintClasses(column: GridColumn, row: number, data: CellState): void {
    const { cls, cellEl } = this;
    const isRowStruck = column.context.isRowStruck;
    const struck = typeof isRowStruck === 'function' && Boolean(isRowStruck(row));
    if (cls.readonly !== column.readonly) cellEl.classList.toggle('readonly', (cls.readonly = column.readonly));
    if (cls.selected !== data.isSelected) cellEl.classList.toggle('selected', (cls.selected = data.isSelected));
    if (cls.struck !== struck) cellEl.classList.toggle('grid_body_cell_strikethrough', (cls.struck = struck));
  }

  private paintContent(column: GridColumn, row: number, data: CellState, moved: boolean, hadColumn: boolean): void {
    const values = column[internals].values;
    const cellText = (): string => (data.isEditing ? values.getEditText(row) : values.getReadText(row));
    if (data.isEditing && !this.editing) {
      this.openEditor(cellText(), data.isDeepEdit);
    } else if (!data.isEditing && this.editing) {
      if (!moved && !this.reverting && !this.committedThisEdit && hadColumn) this.commitEdit(column, row, 'changed', this.allowExtend);
      this.closeEditor(values.getReadText(row));
    } else if (data.isEditing) {
      const ed = this.editor();
      ed.classList.toggle('deepedit', data.isDeepEdit);
      if (deepActiveElement() !== ed && focusIsFree(this.gridEl)) ed.focus({ preventScroll: true });
      if (this.replaceChar === undefined) {
        // The stored value changed under the open editor: show the new one.
        const text = cellText();
        if (text !== this.text) {
          this.text = text;
          ed.value = text;
        }
      }
    } else {
      const text = values.getReadText(row);
      if (this.replaceChar === undefined && text !== this.text) {
        this.textNode.data = text;
        this.text = text;
      }
    }
  }

  private openEditor(text: string, deep: boolean): void {
    const ed = this.editor();
    this.text = text;
    ed.value = this.replaceChar ?? text;
    this.textNode.data = '';
    ed.hidden = false;
    this.cellEl.classList.add('shows_text');
    ed.classList.toggle('deepedit', deep);
    this.committedThisEdit = false;
    ed.focus({ preventScroll: true });
    if (this.replaceChar !== undefined) ed.setSelectionRange(ed.value.length, ed.value.length);
    else ed.select();
  }

  private closeEditor(text: string): void {
    this.textNode.data = text;
    this.text = text;
    const ed = this.editor();
    ed.hidden = true;
    this.cellEl.classList.remove('shows_text');
    ed.classList.remove('deepedit');
  }

  private paintFocus(data: CellState): void {
    const { cls, cellEl } = this;
    const focusable = data.isEditing || (data.isSelected && data.isFocused);
    if (focusable !== cls.focusable) {
      cls.focusable = focusable;
      if (focusable) cellEl.tabIndex = 0;
      else cellEl.removeAttribute('tabindex');
    }
    // A repaint (new values arriving, say) must not pull the focus out of another control.
    if (data.isSelected && data.isFocused && !data.isEditing && focusIsFree(this.gridEl)) cellEl.focus({ preventScroll: true });
  }

  // ---- keyboard ----

  private onKeyDown(e: KeyboardEvent): void {
    const column = this.column;
    if (!column) return;
    const { context } = this.env;
    const row = this.row;
    const key = e.key;
    const state = context.getCellState(column, row);
    const editing = state.isEditing;
    const stop = (prevent: boolean): void => {
      if (prevent) e.preventDefault();
      e.stopPropagation();
    };
    if (key === 'Escape') {
      this.reverting = editing;
      stop(true);
      context.uiStartCellSelection(column, row);
      context.focus();
    } else if (key.startsWith('Arrow') && editing && state.isDeepEdit) {
      stop(false);
    } else if (key === 'Enter' && actionKey(e) && !state.isDeepEdit) {
      stop(true);
      context.deepEditCell(column, row);
    } else if (isPrintable(key) && editing) {
      const selectAll = key.toLowerCase() === 'a' && actionKey(e);
      stop(selectAll);
      if (selectAll) {
        this.editor().select();
        if (state.isDeepEdit) context.editCell(column, row, true);
      }
    } else if (isPrintable(key) && state.isFocused && !editing && !actionKey(e) && this.startsTyping(column, row)) {
      stop(true);
      context.clear();
      this.replaceChar = key;
      context.editCell(column, row, true);
    } else if ((key === 'Delete' || key === 'Backspace') && editing) {
      stop(false);
    } else if (isNavigationKey(key) && state.isFocused) {
      stop(true);
      this.navigate(column, row, key, e.shiftKey, editing ? this.editor().value : undefined);
    }
  }

  /** A printable key on a focused cell begins an edit when that cell alone is selected and takes edits. */
  private startsTyping(column: GridColumn, row: number): boolean {
    const { context } = this.env;
    const onlyThis = !context.getSelection() || context.singleCellSelected(column, row);
    return onlyThis && !column.readonly;
  }

  private navigate(column: GridColumn, row: number, key: NavigationKey, shift: boolean, text: string | undefined): void {
    const { context } = this.env;
    const columns = this.env.columns();
    const lastColumn = column.gridPosition === columns.length - 1;
    if (key === 'ArrowDown' || (key === 'Tab' && !shift && lastColumn) || (key === 'Enter' && !shift && !column.readonly)) {
      context.checkToExtend(row);
    } else {
      context.checkToExtend(row, text ?? column[internals].values.getEditText(row));
    }
    this.allowExtend = false;
    const total = this.env.renderer().totalRows;
    const sets = this.env.dataSets();
    let target = neighbour({ column, row }, key, shift, total, sets);
    if (key === 'Enter' && column.dataSet.columns.some((c) => !c.readonly)) {
      let guard = columns.length * 2 + 2;
      while (target && target.column.readonly && guard-- > 0) target = neighbour(target, key, shift, total, sets);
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
    this.env.renderer().scrollTo(target.column, target.row, true);
  }

  // ---- gestures ----

  private on(name: GridGestureName, fn: (column: GridColumn, e: GestureEvent) => void, stop = true): void {
    this.env.events.registerGridEvent(this.cellEl, name, (e) => {
      const column = this.column;
      if (!column) return;
      fn(column, e);
      if (stop) e.stopPropagation();
    });
  }

  private listenGestures(): void {
    const { context } = this.env;
    const selected = (column: GridColumn): boolean => context.getCellState(column, this.row).isSelected;
    this.on('grid-touch-tap', (column) => {
      if (selected(column)) {
        if (context.toggledTouchContextMenu || !context.selectContextMenuOpen) context.clear();
        else context.closeSelectContextMenu();
      } else if (this.env.renderer().isDeepEditing) context.deepEditCell(column, this.row);
      else context.uiStartCellSelection(column, this.row);
      this.tappedRow = this.row;
    });
    const edit = (column: GridColumn): void => {
      if (!context.editing && this.tappedRow === this.row) context.deepEditCell(column, this.row);
    };
    this.on('grid-touch-edit', edit);
    this.on('grid-mouse-edit', edit);
    this.on('grid-touch-select-start', (column) => {
      if (selected(column)) context.uiSetCellReselect(this.cellEl, column, this.row);
      else context.uiStartCellSelection(column, this.row);
    }, false);
    this.on('grid-touch-select-move', () => context.uiClearCellReselect(), false);
    this.on('grid-touch-select-enter', (column) => context.uiExpandCellSelection(column, this.row), false);
    this.on('grid-mouse-select-enter', (column) => {
      if (context.uiSelectionOccurring) context.uiExpandCellSelection(column, this.row);
    });
    this.on('grid-mouse-context-menu', (column, e) => {
      if (!selected(column)) context.uiStartCellSelection(column, this.row);
      context.toggleSelectContextMenu({ clientX: e.detail.clientX ?? 0, clientY: e.detail.clientY ?? 0, cellEl: this.cellEl });
    });
    this.on('grid-mouse-select-start', (column) => this.mouseSelectStart(column));
  }

  private mouseSelectStart(column: GridColumn): void {
    const { context } = this.env;
    const row = this.row;
    this.tappedRow = row;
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
  }
}
