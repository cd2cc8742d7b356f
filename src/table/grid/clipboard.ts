// Copy, cut, paste and delete of the grid's selection as tab-separated text, and the
// selection context menu handed to the table element.
import { translate } from '../../foundation/i18n/translate.ts';
import { internals } from './keys.ts';
import { rowsForColumns } from './data-model.ts';
import { isInputFocused } from './dom.ts';
import { fieldText, parseClipboardText, pastedValue, toClipboardText } from './clipboard-text.ts';
import type { DisposableStore } from '../../common/disposables.ts';
import type {
  CellValue, ClipboardHandler, ContextMenuRequest, DataSetGrid, GridClipboard, GridColumn, InteractionContext,
  SelectContextMenu, Selection, UserInputChange,
} from './types.ts';

export interface ClipboardOptions {
  context: InteractionContext;
  grid: DataSetGrid;
  allowsAlphanumeric: boolean;
  /**
   * Receives the position and the actions. Drawing the menu is up to the receiver; this module
   * keeps whether it is open and holds scrolling off meanwhile.
   */
  onShowSelectContextMenu?: (menu: SelectContextMenu) => void;
  /** A copy or paste refused as too large, or fields of a paste left out, with the message for the user. */
  onClipboardRefused?: (message: string) => void;
  /** The most cells one copy or paste moves (`CLIPBOARD_CELL_LIMIT` without it). */
  cellLimit?: number;
}

/**
 * The number is put in after translation, so a translated text has to keep the %d for the number
 * to appear.
 */
const TOO_MANY_CELLS = 'Too many cells for one copy or paste: at most %d cells at a time.';
const NOT_PASTED = 'Pasted text that is not a number was left out: %d cells kept their values.';

const EMPTY: CellValue = undefined;

/** The most cells one copy or paste moves; a larger block is refused as a whole. */
const CLIPBOARD_CELL_LIMIT = 1_000_000;

/**
 * Both ends are inclusive. A selection without a row range runs to the end of the longest column:
 * lengths 3 and 2 give [0, 2]. If the columns are all empty the result is [0, -1], and loops over
 * it do not run.
 */
function selectedRows(selection: Selection, columns: GridColumn[]): [number, number] {
  if ('start' in selection.rows) return [selection.rows.start, selection.rows.end];
  return [0, Math.max(0, ...columns.map((c) => c[internals].values.length)) - 1];
}

/** The selection's cells as text, emptied, or written from pasted text. */
interface Transfer {
  /**
   * Gives undefined without a selection or when the block is over the limit, which callers must
   * tell apart from the empty text of a selection with no rows.
   */
  selectionText(): string | undefined;
  deleteSelection(): void;
  /** Writes a pasted block from the selection's first cell on, then closes the menu (`written`). */
  pasteText(text: string): void;
}

/**
 * The selection is read anew at each call, so one transfer serves for the life of the grid. Copy
 * and delete leave the menu to their callers; a paste that wrote its block reports through the
 * callback.
 */
function createTransfer(options: ClipboardOptions, limit: number, written: () => void): Transfer {
  const { context, grid, allowsAlphanumeric } = options;
  const renderer = () => grid[internals].grid;
  // A selection with an empty column list stands for whole rows and covers all columns of the
  // grid.
  const selectionColumns = (selection: Selection): GridColumn[] => (selection.columns.length ? selection.columns : grid.columns);
  const refuse = (): undefined => {
    options.onClipboardRefused?.(translate(TOO_MANY_CELLS).replace('%d', String(limit)));
    return undefined;
  };

  const selectionText = (): string | undefined => {
    const selection = context.getSelection();
    if (!selection) return undefined;
    const columns = selectionColumns(selection);
    const [lo, hi] = selectedRows(selection, columns);
    // The count is taken before any text is built, so a refused copy costs no work on the cells.
    if ((hi - lo + 1) * columns.length > limit) return refuse();
    const rows: string[][] = [];
    // A row past a column's end reads as undefined and becomes an empty field, so lines have equal
    // width even where columns differ in length.
    for (let r = lo; r <= hi; r++) rows.push(columns.map((c) => fieldText(c.getValue(r), allowsAlphanumeric)));
    return toClipboardText(rows);
  };

  const deleteSelection = (): void => {
    const selection = context.getSelection();
    if (!selection) return;
    const columns = selectionColumns(selection).filter((c) => !c.readonly);
    // The row range is measured over all the selected columns, read-only ones too, so it can reach
    // past the end of a writable column.
    const [lo, hi] = selectedRows(selection, selectionColumns(selection));
    const entries: UserInputChange[] = [];
    renderer().applyChanges((change) => {
      for (const column of columns) {
        const values = column[internals].values;
        for (let r = lo; r <= hi; r++) {
          // Rows past the end are empty already, and writing there would only add entries to trim.
          // They are still repainted and reported.
          if (r < values.length) values.setSingle(r, EMPTY);
          change.updateCell(r, column.gridPosition);
          entries.push({ column, rowIndex: r, value: EMPTY });
        }
        values.trimCollection();
      }
    });
    if (entries.length) context.notifyUIChange(entries);
  };

  /** Read-only columns take no field: the fields go on to the next writable columns. */
  const pasteTargets = (selection: Selection, width: number): GridColumn[] => {
    // The selected writable columns are used if they are enough for the block. Otherwise the
    // fields run on to the right from the first selected column, past the selection. The result
    // can be shorter than the width at the right edge of the grid, and surplus fields are then not
    // read.
    const writable = (columns: GridColumn[]): GridColumn[] => columns.filter((c) => !c.readonly);
    const chosen = selectionColumns(selection);
    const chosenWritable = writable(chosen);
    return (chosenWritable.length >= width ? chosenWritable : writable(grid.columns.slice(chosen[0].gridPosition))).slice(0, width);
  };

  const pasteText = (text: string): void => {
    const selection = context.getSelection();
    if (!selection || !text) return;
    // A text longer than the bound could ever fill cannot be within it: refuse before splitting it.
    if (text.length > limit * 64) { refuse(); return; }
    const block = parseClipboardText(text);
    if (block.length === 0) return;
    // The first line sets the width for the block. With '1\t2' and then '3', the second line's
    // missing field reads as empty and clears its cell; fields beyond the width of the first line
    // are ignored.
    const width = block[0].length;
    if (width * block.length > limit) { refuse(); return; }
    const targets = pasteTargets(selection, width);
    const start = 'start' in selection.rows ? selection.rows.start : 0;
    const entries: UserInputChange[] = [];
    let left = 0;
    renderer().applyChanges((change) => {
      targets.forEach((column, k) => {
        const values = column[internals].values;
        block.forEach((line, i) => {
          const row = start + i;
          // The result is wrapped so that two cases stay apart: undefined means the column cannot
          // take the field, while an object whose value is undefined means the cell is to be
          // cleared.
          const pasted = pastedValue(line[k] ?? '', column, allowsAlphanumeric);
          if (!pasted) {
            left++;
            return;
          }
          values.setSingle(row, pasted.value);
          change.updateCell(row, column.gridPosition);
          entries.push({ column, rowIndex: row, value: pasted.value });
        });
      });
      for (const column of targets) column[internals].values.trimCollection();
      const needed = rowsForColumns(grid[internals].getRawColumns());
      // The grid grows here but does not shrink. Twelve pasted rows need 13, so a grid of 4 rows
      // is enlarged within the same batch as the cell updates.
      if (needed > renderer().totalRows) change.changeTotalRows(needed);
    });
    // The menu is closed before listeners hear of the change, and the message about fields left
    // out comes last, when the values are in place.
    written();
    if (entries.length) context.notifyUIChange(entries);
    if (left) options.onClipboardRefused?.(translate(NOT_PASTED).replace('%d', String(left)));
  };

  return { selectionText, deleteSelection, pasteText };
}

/** The actions the menu offers, over the handler's own copy, cut, paste and delete. */
interface MenuActions {
  copy(): Promise<void>;
  cut(): Promise<void>;
  paste(onUnavailable?: () => void): Promise<void>;
  delete(): void;
}

/** The selection context menu: one open at a time; its first action disables the others. */
function createSelectMenu(options: ClipboardOptions, actions: MenuActions) {
  const renderer = () => options.grid[internals].grid;
  let menu: { close: () => void; clipboard: GridClipboard; onClose?: () => void } | undefined;

  const close = (): void => {
    const open = menu;
    if (!open) return;
    // Cleared before the callbacks run, so a callback that calls close again finds no open menu
    // and the closing is not repeated.
    menu = undefined;
    open.close();
  };

  const toggle = (request: ContextMenuRequest): void => {
    if (menu) {
      close();
      if (request.isTouch) return;
    }
    // Both flags belong to this one request. A clipboard object kept from an earlier menu
    // therefore stays spent and cannot act on a later selection.
    let used = false;
    let closed = false;
    const once = (fn: () => void) => (): void => {
      if (used || closed) return;
      used = true;
      fn();
    };
    let onClose: (() => void) | undefined;
    const clipboard: GridClipboard = {
      isTouch: Boolean(request.isTouch),
      copy: once(() => { void actions.copy(); close(); }),
      cut: once(() => { void actions.cut(); }),
      // The guarded function is called on the spot, because the callback has to reach the paste.
      // The menu stays open while the clipboard is read; a paste that wrote has closed it already,
      // and the final close then finds nothing.
      paste: (onUnavailable) => once(() => { void actions.paste(onUnavailable).finally(close); })(),
      delete: once(() => { actions.delete(); close(); }),
      // The comparison keeps an older clipboard object from closing a newer menu. The record is
      // declared below, which works because this body runs after the record exists.
      close: () => { if (!closed && menu === record) close(); },
      onClose: (cb) => { onClose = cb; },
    };
    const record = {
      close() {
        closed = true;
        renderer().scrollDisabled = false;
        request.onContextClose?.();
        onClose?.();
      },
      clipboard,
    };
    // The state is set before the receiver is called, so a receiver that closes the menu at once
    // finds it open.
    menu = record;
    renderer().scrollDisabled = true;
    options.onShowSelectContextMenu?.({ cellEl: request.cellEl, clientX: request.clientX, clientY: request.clientY, clipboard });
  };

  return { toggle, close, get open() { return menu !== undefined; } };
}

export function createClipboardHandler(options: ClipboardOptions): ClipboardHandler {
  const { context, grid } = options;
  const limit = options.cellLimit ?? CLIPBOARD_CELL_LIMIT;
  // The menu is created further down because it needs the actions defined in between. The arrow
  // function puts off reading it until a paste has been written.
  const transfer = createTransfer(options, limit, () => menu.close());
  let lastCopiedText: string | undefined;
  // The native clipboard event being dispatched, if any (its phase is NONE once it is done).
  let nativeEvent: Event | undefined;
  // The browser resets eventPhase when a dispatch ends, so the stored event expires by itself and
  // needs no clean-up.
  const nativeInProgress = (): boolean => nativeEvent !== undefined && nativeEvent.eventPhase !== Event.NONE;
  const renderer = () => grid[internals].grid;

  const pasteText = (text: string): void => transfer.pasteText(text);

  // Does not reject: a missing clipboard object throws inside the try block as a refused
  // permission does. That lets callers start it without handling errors.
  const writeAsync = async (text: string): Promise<void> => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without the asynchronous clipboard the text stays available to our own paste.
    }
    lastCopiedText = text;
  };

  const promotedCopy = async (): Promise<void> => {
    const text = transfer.selectionText();
    if (text === undefined) return;
    lastCopiedText = text;
    await writeAsync(text);
  };

  const promotedCut = async (): Promise<void> => {
    const text = transfer.selectionText();
    if (text === undefined) return;
    // The text is kept before the cells are emptied, so it can still be pasted here if the write
    // to the system clipboard fails.
    lastCopiedText = text;
    transfer.deleteSelection();
    menu.close();
    await writeAsync(text);
  };

  // Tries three sources in turn: the asynchronous clipboard, the browser's paste command, and the
  // text last copied here. The callback runs when none of them gives a text; an empty clipboard
  // counts as a text and pastes nothing.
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
      // When the command succeeds the browser has dispatched a paste event, which the page
      // listener handles. Going on would paste a second time.
      if (ran) return;
      if (lastCopiedText !== undefined) text = lastCopiedText;
    }
    if (text === undefined) { onUnavailable?.(); return; }
    pasteText(text);
  };

  const onNative = (kind: 'copy' | 'cut' | 'paste') => (e: ClipboardEvent): void => {
    if (!renderer().gridEl.isConnected) return;
    // The cell's promoted event follows within this dispatch; it must not act again.
    nativeEvent = e;
    // With an input focused the browser's own editing goes ahead. The event was noted before this
    // test, so a promoted event in the same dispatch is held back here too.
    if (isInputFocused()) return;
    if (kind === 'paste') {
      const text = e.clipboardData?.getData('text/plain') ?? '';
      if (context.getSelection()) {
        e.preventDefault();
        pasteText(text);
      }
      return;
    }
    const text = transfer.selectionText();
    if (text === undefined) return;
    lastCopiedText = text;
    // Text marked on the page takes the place of the cells on the system clipboard, and the
    // browser's own action is left to run. The cells' text is still kept for pasting within the
    // grid.
    const pageText = document.getSelection()?.toString() ?? '';
    if (pageText) {
      e.clipboardData?.setData('text/plain', pageText);
    } else {
      e.clipboardData?.setData('text/plain', text);
      e.preventDefault();
    }
    if (kind === 'cut') transfer.deleteSelection();
    menu.close();
  };

  const executeDelete = (): void => {
    transfer.deleteSelection();
    menu.close();
  };
  const menu = createSelectMenu(options, { copy: promotedCopy, cut: promotedCut, paste: panelPaste, delete: executeDelete });

  const promotedAllowed = (): boolean => !nativeInProgress() && renderer().gridEl.isConnected;
  const listenPage = (store: DisposableStore): void => {
    // Listening in the capture phase on the document puts these handlers ahead of those on the
    // cells, so the native event is noted before a promoted one can arrive.
    store.listen(document, 'copy', onNative('copy'), true);
    store.listen(document, 'cut', onNative('cut'), true);
    store.listen(document, 'paste', onNative('paste'), true);
    store.listen(document, 'promoted-copy', () => { if (promotedAllowed()) void promotedCopy(); });
    store.listen(document, 'promoted-cut', () => { if (promotedAllowed()) void promotedCut(); });
    store.listen(document, 'promoted-paste', (e) => {
      if (promotedAllowed()) pasteText(e.detail ?? '');
    });
  };

  return {
    toggleSelectContextMenu: (request) => menu.toggle(request),
    closeContextMenu: () => menu.close(),
    executeDelete,
    get menuOpen() { return menu.open; },
    get lastCopiedText() { return lastCopiedText; },
    selectionText: () => transfer.selectionText(),
    pasteText,
    promotedCopy,
    promotedCut,
    panelPaste,
    listenPage,
  };
}
