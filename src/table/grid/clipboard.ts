// Copy, cut, paste and delete of the grid's selection as tab-separated text, and the
// selection context menu handed to the table element.
import Papa from 'papaparse';
import { translate } from '../../foundation/i18n/translate.ts';
import { priv } from './keys.ts';
import { formatGridNumber, parseLocaleNumber } from './locale-number.ts';
import { rowsForColumns } from './data-model.ts';
import { isInputFocused } from './dom.ts';
import type { DisposableStore } from '../../common/disposables.ts';
import type { InteractionContext } from './interaction.ts';
import type { CellResolver, CellValue, DataSetGrid, GridColumn, Selection, UserInputChange } from './types.ts';

export interface ContextMenuRequest {
  clientX: number;
  clientY: number;
  cellEl?: HTMLElement;
  isTouch?: boolean;
  onContextClose?: () => void;
}

/** What the table element gets to drive the menu it shows. */
export interface GridClipboard {
  readonly isTouch: boolean;
  copy(): void;
  cut(): void;
  paste(onUnavailable?: () => void): void;
  delete(): void;
  close(): void;
  onClose(callback: () => void): void;
}

export interface ClipboardHandler {
  toggleSelectContextMenu(request: ContextMenuRequest): void;
  closeContextMenu(): void;
  executeDelete(): void;
  readonly menuOpen: boolean;
  readonly lastCopiedText: string | undefined;
  /** The tab-separated text of the current selection, or nothing without one. */
  selectionText(): string | undefined;
  pasteText(text: string): void;
  promotedCopy(): Promise<void>;
  promotedCut(): Promise<void>;
  panelPaste(onUnavailable?: () => void): Promise<void>;
  /** The page's copy, cut and paste (and the cells' promoted ones), until `store` ends them. */
  listenPage(store: DisposableStore): void;
}

export interface ClipboardOptions {
  context: InteractionContext;
  grid: DataSetGrid;
  resolver: CellResolver;
  allowsAlphanumeric: boolean;
  onShowSelectContextMenu?: (args: { cellEl: HTMLElement | undefined; clientX: number; clientY: number; clipboard: GridClipboard }) => void;
  /** A copy or paste refused as too large, or fields of a paste left out, with the message for the user. */
  onClipboardRefused?: (message: string) => void;
  /** The most cells one copy or paste moves (`CLIPBOARD_CELL_LIMIT` without it). */
  cellLimit?: number;
}

const TOO_MANY_CELLS = 'Too many cells for one copy or paste: at most %d cells at a time.';
const NOT_PASTED = 'Pasted text that is not a number was left out: %d cells kept their values.';

const EMPTY: CellValue = undefined;

/** Writes rows of fields as clipboard text: tabs between fields, CR LF after each line. */
export function toClipboardText(rows: string[][]): string {
  if (rows.length === 0) return '';
  return rows.map((r) => Papa.unparse([r], { delimiter: '\t', newline: '\r\n' })).join('\r\n') + '\r\n';
}

/** The most cells one copy or paste moves; a larger block is refused as a whole. */
const CLIPBOARD_CELL_LIMIT = 1_000_000;

/**
 * Splits pasted text into a block of fields: lines at line breaks, fields at tabs only (a
 * comma or a blank may belong to a number), double-quoted fields as spreadsheets write them.
 * One trailing line break is dropped.
 */
export function parseClipboardText(text: string): string[][] {
  const body = text.replace(/(\r\n|\n|\r)$/, '');
  if (body === '') return [];
  return Papa.parse<string[]>(body, { delimiter: '\t' }).data;
}

function selectedRows(grid: DataSetGrid, selection: Selection, columns: GridColumn[]): [number, number] {
  if ('start' in selection.rows) return [selection.rows.start, selection.rows.end];
  return [0, Math.max(0, ...columns.map((c) => c[priv].values.length)) - 1];
}

export function createClipboardHandler(options: ClipboardOptions): ClipboardHandler {
  const { context, grid, allowsAlphanumeric } = options;
  const limit = options.cellLimit ?? CLIPBOARD_CELL_LIMIT;
  let lastCopiedText: string | undefined;
  let menu: { close: () => void; clipboard: GridClipboard; onClose?: () => void } | undefined;
  // The native clipboard event being dispatched, if any (its phase is NONE once it is done).
  let nativeEvent: Event | undefined;
  const nativeInProgress = (): boolean => nativeEvent !== undefined && nativeEvent.eventPhase !== Event.NONE;
  const renderer = () => grid[priv].grid;

  const selectionColumns = (selection: Selection): GridColumn[] =>
    selection.columns.length ? selection.columns : grid.columns;

  const fieldText = (value: CellValue): string => {
    const text = formatGridNumber(value);
    if (text === '' && allowsAlphanumeric && value != null && typeof value !== 'number') return String(value);
    return text;
  };

  const refuse = (): undefined => {
    options.onClipboardRefused?.(translate(TOO_MANY_CELLS).replace('%d', String(limit)));
    return undefined;
  };

  const selectionText = (): string | undefined => {
    const selection = context.getSelection();
    if (!selection) return undefined;
    const columns = selectionColumns(selection);
    const [lo, hi] = selectedRows(grid, selection, columns);
    if ((hi - lo + 1) * columns.length > limit) return refuse();
    const rows: string[][] = [];
    for (let r = lo; r <= hi; r++) rows.push(columns.map((c) => fieldText(c.getValue(r))));
    return toClipboardText(rows);
  };

  const deleteSelection = (): void => {
    const selection = context.getSelection();
    if (!selection) return;
    const columns = selectionColumns(selection).filter((c) => !c.readonly);
    const [lo, hi] = selectedRows(grid, selection, selectionColumns(selection));
    const entries: UserInputChange[] = [];
    renderer().applyChanges((change) => {
      for (const column of columns) {
        const values = column[priv].values;
        for (let r = lo; r <= hi; r++) {
          if (r < values.length) values.setSingle(r, EMPTY);
          change.updateCell(r, column.gridPosition);
          entries.push({ column, rowIndex: r, value: EMPTY });
        }
        values.trimCollection();
      }
    });
    if (entries.length) options.context.notifyUIChange(entries);
  };

  const closeContextMenu = (): void => {
    const open = menu;
    if (!open) return;
    menu = undefined;
    open.close();
  };

  /**
   * A pasted field for a column: a number in the locale's form, else the text itself where the
   * grid or the column takes text; nothing for a field the column cannot take (its cell keeps
   * its value).
   */
  const pastedValue = (field: string, column: GridColumn): { value: CellValue } | undefined => {
    const trimmed = field.trim();
    if (trimmed === '') return { value: EMPTY };
    const n = parseLocaleNumber(trimmed);
    if (Number.isFinite(n)) return { value: n };
    const takesText = allowsAlphanumeric || column.context?.acceptsText?.() === true;
    return takesText && trimmed !== 'NaN' ? { value: field } : undefined;
  };

  const pasteText = (text: string): void => {
    const selection = context.getSelection();
    if (!selection || !text) return;
    // A text longer than the bound could ever fill cannot be within it: refuse before splitting it.
    if (text.length > limit * 64) { refuse(); return; }
    const block = parseClipboardText(text);
    if (block.length === 0) return;
    const width = block[0].length;
    if (width * block.length > limit) { refuse(); return; }
    // Read-only columns take no field: the fields go on to the next writable columns.
    const writable = (columns: GridColumn[]): GridColumn[] => columns.filter((c) => !c.readonly);
    const chosen = selectionColumns(selection);
    const chosenWritable = writable(chosen);
    const targets = (chosenWritable.length >= width ? chosenWritable : writable(grid.columns.slice(chosen[0].gridPosition))).slice(0, width);
    const start = 'start' in selection.rows ? selection.rows.start : 0;
    const entries: UserInputChange[] = [];
    let left = 0;
    renderer().applyChanges((change) => {
      targets.forEach((column, k) => {
        const values = column[priv].values;
        block.forEach((line, i) => {
          const row = start + i;
          const pasted = pastedValue(line[k] ?? '', column);
          if (!pasted) {
            left++;
            return;
          }
          values.setSingle(row, pasted.value);
          change.updateCell(row, column.gridPosition);
          entries.push({ column, rowIndex: row, value: pasted.value });
        });
      });
      for (const column of targets) column[priv].values.trimCollection();
      const needed = rowsForColumns(grid[priv].getRawColumns());
      if (needed > renderer().totalRows) change.changeTotalRows(needed);
    });
    closeContextMenu();
    if (entries.length) context.notifyUIChange(entries);
    if (left) options.onClipboardRefused?.(translate(NOT_PASTED).replace('%d', String(left)));
  };

  const writeAsync = async (text: string): Promise<void> => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without the asynchronous clipboard the text stays available to our own paste.
    }
    lastCopiedText = text;
  };

  const promotedCopy = async (): Promise<void> => {
    const text = selectionText();
    if (text === undefined) return;
    lastCopiedText = text;
    await writeAsync(text);
  };

  const promotedCut = async (): Promise<void> => {
    const text = selectionText();
    if (text === undefined) return;
    lastCopiedText = text;
    deleteSelection();
    closeContextMenu();
    await writeAsync(text);
  };

  const panelPaste = async (onUnavailable?: () => void): Promise<void> => {
    let text: string | undefined;
    try {
      if (navigator.clipboard?.readText) text = await navigator.clipboard.readText();
    } catch {
      text = undefined;
    }
    if (text === undefined) {
      let ran: boolean;
      try { ran = document.execCommand('paste'); } catch { ran = false; }
      if (ran) return;
      if (lastCopiedText !== undefined) text = lastCopiedText;
    }
    if (text === undefined) { onUnavailable?.(); return; }
    pasteText(text);
  };

  const onNative = (kind: 'copy' | 'cut' | 'paste') => (event: Event): void => {
    if (!renderer().gridEl.isConnected) return;
    // The cell's promoted event follows within this dispatch; it must not act again.
    nativeEvent = event;
    if (isInputFocused()) return;
    const e = event as ClipboardEvent;
    if (kind === 'paste') {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (context.getSelection()) {
        e.preventDefault();
        pasteText(text);
      }
      return;
    }
    const text = selectionText();
    if (text === undefined) return;
    lastCopiedText = text;
    const pageText = document.getSelection()?.toString() ?? '';
    if (pageText) {
      e.clipboardData?.setData('text/plain', pageText);
    } else {
      e.clipboardData?.setData('text/plain', text);
      e.preventDefault();
    }
    if (kind === 'cut') deleteSelection();
    closeContextMenu();
  };

  const promotedAllowed = (): boolean => !nativeInProgress() && renderer().gridEl.isConnected;
  const listenPage = (store: DisposableStore): void => {
    store.listen(document, 'copy', onNative('copy'), true);
    store.listen(document, 'cut', onNative('cut'), true);
    store.listen(document, 'paste', onNative('paste'), true);
    store.listen(document, 'promoted-copy', () => { if (promotedAllowed()) void promotedCopy(); });
    store.listen(document, 'promoted-cut', () => { if (promotedAllowed()) void promotedCut(); });
    store.listen<CustomEvent>(document, 'promoted-paste', (e) => {
      if (promotedAllowed()) pasteText(String(e.detail ?? ''));
    });
  };

  return {
    toggleSelectContextMenu(request) {
      if (menu) {
        closeContextMenu();
        if (request.isTouch) return;
      }
      let used = false;
      let closed = false;
      const once = (fn: () => void) => (): void => {
        if (used || closed) return;
        used = true;
        fn();
      };
      // The clipboard's handlers reach the menu record only once the menu is shown.
      const clipboard: GridClipboard = {
        isTouch: Boolean(request.isTouch),
        copy: once(() => { void promotedCopy(); closeContextMenu(); }),
        cut: once(() => { void promotedCut(); }),
        paste: (onUnavailable) => once(() => { void panelPaste(onUnavailable).finally(closeContextMenu); })(),
        delete: once(() => { deleteSelection(); closeContextMenu(); }),
        close: () => { if (!closed && menu === record) closeContextMenu(); },
        onClose: (cb) => { record.onClose = cb; },
      };
      const record: NonNullable<typeof menu> = {
        close() {
          closed = true;
          renderer().scrollDisabled = false;
          request.onContextClose?.();
          record.onClose?.();
        },
        clipboard,
      };
      menu = record;
      renderer().scrollDisabled = true;
      options.onShowSelectContextMenu?.({ cellEl: request.cellEl, clientX: request.clientX, clientY: request.clientY, clipboard: record.clipboard });
    },
    closeContextMenu,
    executeDelete() {
      deleteSelection();
      closeContextMenu();
    },
    get menuOpen() { return menu !== undefined; },
    get lastCopiedText() { return lastCopiedText; },
    selectionText,
    pasteText,
    promotedCopy,
    promotedCut,
    panelPaste,
    listenPage,
  };
}
