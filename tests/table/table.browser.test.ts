// The table over a real data world and back end: following data sets and columns,
// writing edits back, struck rows, live collection, header menus and the clipboard bar.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { internals } from '../../src/table/grid/index.ts';
import { createTable, manualSession, mountWithServices, nextFrame, type Mounted } from './harness.ts';
import { connectWorld } from '../dataworld/harness.ts';
import type { EventEmitter } from '../../src/common/emitter.ts';
import type { TableElement } from '../../src/table/kor-core-table.ts';

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.close();
  mounted = undefined;
});

const root = (t: TableElement) => t.shadowRoot!;
const headerTexts = (t: TableElement, selector: string) =>
  [...root(t).querySelectorAll(selector)].map((e) => e.textContent?.trim());
const cellEl = (t: TableElement, col: number, row: number) => t.grid![internals].grid.getCellElement(col, row)!;
const centre = (el: Element) => {
  const b = el.getBoundingClientRect();
  return { clientX: b.left + b.width / 2, clientY: b.top + b.height / 2 };
};
const mouse = (el: Element, type: string) =>
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, cancelable: true, button: 0, buttons: type === 'mouseup' ? 0 : 1, ...centre(el) }));
const press = (el: Element) => { mouse(el, 'mousedown'); mouse(el, 'mouseup'); };

async function manualTable(props: Partial<TableElement> = {}) {
  const table = createTable(props);
  mounted = await mountWithServices(table);
  await manualSession(mounted.world);
  await vi.waitFor(() => expect(table.grid?.dataSets.length).toBe(1));
  await nextFrame();
  return { table, w: mounted.world };
}

describe('following the data world', () => {
  it('shows the manual session, then a new column and a second data set as they arrive', async () => {
    const { table, w } = await manualTable();
    expect(headerTexts(table, '.grid_dataset_header_cell_title')).toEqual(['Data Set 1']);
    expect(headerTexts(table, '.grid_header_cell_name')).toEqual(['X', 'Y']);

    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    await w.dw.createManualColumnGroup({ name: 'Temperature', units: '°C', sourceColumnId: w.dw.getColumns()[1].id, precision: { precision: 1 } });
    await vi.waitFor(() => expect(headerTexts(table, '.grid_header_cell_name')).toEqual(['X', 'Y', 'Temperature']));
    expect(headerTexts(table, '.grid-header-units')).toContain('(°C)');

    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(table.grid!.dataSets.map((s) => s.context.name)).toEqual(['Data Set 1', 'Data Set 2']));
    expect(table.grid!.dataSets[1].columns).toHaveLength(3);

    await w.dw.updateDataSet(w.dw.getDataSets()[1].id, { name: 'Run B' });
    await vi.waitFor(() => expect(headerTexts(table, '.grid_dataset_header_cell_title')).toEqual(['Data Set 1', 'Run B']));

    // Values written through the data world show in the cells.
    await w.dw.updateColumnValues(x.id, [1, 2, 3], [0, 1, 2]);
    await vi.waitFor(() => expect(table.grid!(String(x.setId))!(x.id)!.getValues().slice(0, 3)).toEqual([1, 2, 3]));
  });

  it('removing the last column of a data set removes its header', async () => {
    const { table, w } = await manualTable();
    await w.dw.createNewDataSet();
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(2));
    const second = w.dw.getDataSets()[1];
    for (const c of w.dw.getColumnsForSet(second.id)) table.removeColumn(c.id, second.id);
    expect(table.grid!.dataSets.map((s) => s.id)).toEqual([String(w.dw.getDataSets()[0].id)]);
  });
});

describe('connecting again', () => {
  const listenerTotal = (e: EventEmitter) => e.eventNames().reduce((n, name) => n + e.listenerCount(name), 0);

  it('releases every data-world listener on disconnect and makes each once again on reconnect', async () => {
    const world = await connectWorld();
    const before = listenerTotal(world.dw);
    const table = createTable();
    mounted = await mountWithServices(table, {}, world);
    await manualSession(world);
    await vi.waitFor(() => expect(table.grid?.dataSets.length).toBe(1));
    const connected = listenerTotal(world.dw);
    expect(connected).toBeGreaterThan(before);

    for (let round = 0; round < 2; round++) {
      table.remove();
      expect(listenerTotal(world.dw)).toBe(before);
      mounted.host.appendChild(table);
      await table.updateComplete;
      expect(listenerTotal(world.dw)).toBe(connected);
    }

    // One change, one update: the listeners did not double.
    const y = world.dw.getColumns().find((c) => c.name === 'Y')!;
    const updates = vi.spyOn(table, 'updateColumnValues');
    await world.dw.updateColumnValues(y.id, [7], [0]);
    await vi.waitFor(() => expect(updates).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 50));
    expect(updates.mock.calls.filter(([c]) => c.id === y.id)).toHaveLength(1);
    expect(table.grid!(String(y.setId))!(y.id)!.getValues()[0]).toBe(7);
  });

  // The document's listeners added and not yet taken off since the watch began (those that
  // end themselves, `once` or by a signal, are left out).
  function watchDocumentListeners() {
    type Entry = { type: string; listener: unknown; capture: boolean };
    const live: Entry[] = [];
    const captureOf = (o?: boolean | EventListenerOptions) => (typeof o === 'boolean' ? o : Boolean(o?.capture));
    const at = (type: string, listener: unknown, o?: boolean | EventListenerOptions) =>
      live.findIndex((e) => e.type === type && e.listener === listener && e.capture === captureOf(o));
    const add = document.addEventListener;
    const remove = document.removeEventListener;
    const spies = [
      vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, o) => {
        const selfEnding = typeof o === 'object' && (o.once || o.signal);
        if (!selfEnding && at(type, listener, o) < 0) live.push({ type, listener, capture: captureOf(o) });
        add.call(document, type, listener, o);
      }),
      vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, o) => {
        const i = at(type, listener, o);
        if (i >= 0) live.splice(i, 1);
        remove.call(document, type, listener, o);
      }),
    ];
    return {
      types: () => live.map((e) => e.type).sort(),
      stop: () => spies.forEach((s) => s.mockRestore()),
    };
  }

  it('listens to the document only while on the page; put back, Shift, drag and copy work again', async () => {
    const world = await connectWorld();
    const doc = watchDocumentListeners();
    try {
      const table = createTable();
      mounted = await mountWithServices(table, {}, world);
      await manualSession(world);
      await vi.waitFor(() => expect(table.grid?.dataSets.length).toBe(1));
      const onPage = doc.types();
      expect(onPage).toEqual(expect.arrayContaining(['copy', 'cut', 'keydown', 'keyup', 'mousemove', 'mouseup', 'paste', 'promoted-copy']));

      for (let round = 0; round < 2; round++) {
        table.remove();
        expect(doc.types()).toEqual([]);
        // A key in the page no longer reaches the grid of a table taken off.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', code: 'ShiftLeft' }));
        expect(table.grid![internals].context.shiftSelected).toBe(false);
        document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', code: 'ShiftLeft' }));
        mounted.host.appendChild(table);
        await table.updateComplete;
        expect(doc.types()).toEqual(onPage);
      }
      await nextFrame();

      const [x, y] = world.dw.getColumns();
      await world.dw.updateColumnValues(x.id, [1, 2, 3], [0, 1, 2]);
      await vi.waitFor(() => expect(cellEl(table, 0, 2).textContent).not.toBe(''));
      press(cellEl(table, 0, 0));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', code: 'ShiftLeft' }));
      press(cellEl(table, 1, 2));
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', code: 'ShiftLeft' }));
      expect(table.grid!.getSelection()!.rows).toEqual({ start: 0, end: 2 });
      expect(table.grid!.getSelection()!.columns.map((c) => c.id)).toEqual([x.id, y.id].map(String));

      mouse(cellEl(table, 0, 3), 'mousedown');
      document.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, ...centre(cellEl(table, 1, 4)) }));
      document.dispatchEvent(new MouseEvent('mouseup', centre(cellEl(table, 1, 4))));
      expect(table.grid!.getSelection()!.rows).toEqual({ start: 3, end: 4 });
      expect(table.grid!.getSelection()!.columns).toHaveLength(2);

      table.grid!.select({ column: table.grid!.columns[0], rowIndex: 1, endRowIndex: 2 });
      const copy = new ClipboardEvent('copy', { clipboardData: new DataTransfer(), bubbles: true, composed: true, cancelable: true });
      cellEl(table, 0, 1).dispatchEvent(copy);
      expect(copy.clipboardData!.getData('text/plain')).toMatch(/^2(\.0*)?\r\n3(\.0*)?\r\n$/);
    } finally {
      doc.stop();
    }
  });

  it('a table taken off before its first render leaves no listener on the document', async () => {
    const world = await connectWorld();
    const doc = watchDocumentListeners();
    try {
      const table = createTable();
      const mounting = mountWithServices(table, {}, world);
      table.remove();
      mounted = await mounting;
      await table.updateComplete;
      expect(table.grid).toBeDefined();
      expect(doc.types()).toEqual([]);
      mounted.host.appendChild(table);
      await table.updateComplete;
      expect(doc.types()).toEqual(expect.arrayContaining(['copy', 'keydown', 'mousemove']));
    } finally {
      doc.stop();
    }
  });

  it('shows on reconnect what changed in the data world while it was away', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    table.remove();
    await w.dw.createManualColumnGroup({ name: 'Pressure', units: 'kPa', sourceColumnId: w.dw.getColumns()[1].id, precision: { precision: 1 } });
    await w.dw.updateColumnValues(x.id, [4, 5], [0, 1]);
    await w.dw.createNewDataSet();
    expect(headerTexts(table, '.grid_header_cell_name')).toEqual(['X', 'Y']);

    mounted!.host.appendChild(table);
    await vi.waitFor(() => expect(table.grid!.dataSets).toHaveLength(2));
    await vi.waitFor(() => expect(headerTexts(table, '.grid_header_cell_name')).toEqual(['X', 'Y', 'Pressure', 'X', 'Y', 'Pressure']));
    expect(table.grid!(String(x.setId))!(x.id)!.getValues().slice(0, 2)).toEqual([4, 5]);
  });
});

describe('editing', () => {
  it('writes a typed value back to the data world and shows it formatted', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    press(cellEl(table, 0, 0));
    await userEvent.keyboard('2.5{Enter}');
    await vi.waitFor(() => expect(x.values[0]).toBe(2.5));
    const sent = w.sent.filter((m) => m.method.includes('column') && JSON.stringify(m.params).includes('2.5'));
    expect(sent.length).toBeGreaterThan(0);
  });

  it('letters typed in a numeric table leave the cell unchanged and nothing is sent', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    await w.dw.updateColumnValues(x.id, [4], [0]);
    await vi.waitFor(() => expect(cellEl(table, 0, 0).textContent).not.toBe(''));
    const before = w.sent.length;
    press(cellEl(table, 0, 0));
    await userEvent.keyboard('abc{Enter}');
    await new Promise((r) => setTimeout(r, 50));
    expect(x.values[0]).toBe(4);
    expect(w.sent.slice(before).some((m) => /values/i.test(m.method))).toBe(false);
  });

  it('clearing a range sends empty values without asking about categorical data', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    await w.dw.updateColumnValues(x.id, [1, 2, 3], [0, 1, 2]);
    await vi.waitFor(() => expect(table.grid!.columns[0].getValues().length).toBe(3));
    const spy = vi.spyOn(w.dw, 'updateColumnValues');
    press(cellEl(table, 0, 1));
    await userEvent.keyboard('{Delete}');
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    const [id, values, rows, trim] = spy.mock.calls[0];
    expect([id, rows, trim]).toEqual([x.id, [1], true]);
    expect((values as unknown[])[0]).toBe(1);
    expect(values[1] ?? null).toBeNull();
    expect(table.categoricalOpen).toBe(false);
  });
});

describe('nothing the student typed or pasted is silently lost', () => {
  it('a typed value whose row leaves the pool before the edit ends is still stored', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    const rows = Array.from({ length: 2000 }, (_, i) => i);
    await w.dw.updateColumnValues(x.id, rows.map(() => 0), rows);
    await vi.waitFor(() => expect(table.grid!.totalRows).toBe(2001));
    press(cellEl(table, 0, 0));
    await userEvent.keyboard('777');
    expect(table.grid![internals].context.editing).toBe(true);
    // Far down (the edited row's cells show other rows meanwhile) and back.
    const viewport = root(table).querySelector<HTMLElement>('.grid_body_viewport')!;
    viewport.scrollTop = 20_000;
    await vi.waitFor(() => expect(table.grid!.topVisibleRowIndex).toBeGreaterThan(500));
    await nextFrame();
    viewport.scrollTop = 0;
    await vi.waitFor(() => expect(table.grid!.topVisibleRowIndex).toBe(0));
    await nextFrame();
    press(cellEl(table, 0, 3));
    await vi.waitFor(() => expect(x.values[0]).toBe(777));
    expect(cellEl(table, 0, 0).textContent).toBe('777.000');
  });

  it('a cell write the back end refuses shows the stored value again and tells the student', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns().find((c) => c.name === 'X')!;
    await w.dw.updateColumnValues(x.id, [4], [0]);
    await vi.waitFor(() => expect(cellEl(table, 0, 0).textContent).toBe('4.000'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(w.dw, 'updateColumnValues').mockRejectedValueOnce(new Error('the column is gone'));
    press(cellEl(table, 0, 0));
    await userEvent.keyboard('5{Enter}');
    await vi.waitFor(() => expect(mounted!.toasts).toEqual(['Your change could not be stored (the column is gone). The table shows the stored value again.']));
    expect(x.values[0]).toBe(4);
    expect(table.grid!.columns[0].getValue(0)).toBe(4);
    expect(cellEl(table, 0, 0).textContent).toBe('4.000');
  });

  it('a paste keeps the cells whose field the column cannot take and says so; a categorical column takes text', async () => {
    const { table, w } = await manualTable();
    const [x, y] = w.dw.getColumns();
    await w.dw.updateColumnValues(x.id, [4, 5, 6], [0, 1, 2]);
    await w.dw.changeColumnDataType(y.id, 'text');
    await vi.waitFor(() => expect(w.dw.getColumnById(y.id)!.dataType).toBe('text'));
    await vi.waitFor(() => expect(cellEl(table, 0, 2).textContent).toBe('6.000'));
    const paste = (text: string) => document.dispatchEvent(new CustomEvent('promoted-paste', { detail: text }));
    // "1,5" is no number in English, nor is "red": those cells keep 4 and 6.
    press(cellEl(table, 0, 0));
    paste('1,5\n8\nred');
    await vi.waitFor(() => expect(x.values.slice(0, 3)).toEqual([4, 8, 6]));
    expect(mounted!.toasts).toEqual(['Pasted text that is not a number was left out: 2 cells kept their values.']);
    expect([0, 1, 2].map((r) => cellEl(table, 0, r).textContent)).toEqual(['4.000', '8.000', '6.000']);
    // Into the categorical column the texts go as they are.
    press(cellEl(table, 1, 0));
    paste('red\nblue');
    await vi.waitFor(() => expect(w.dw.getColumnById(y.id)!.values.slice(0, 2)).toEqual(['red', 'blue']));
    expect(mounted!.toasts).toHaveLength(1);
    expect(table.categoricalOpen).toBe(false);
  });
});

describe('struck rows and the clipboard bar', () => {
  it('draws struck rows and offers Restore All, whose action un-strikes every row', async () => {
    const { table, w } = await manualTable();
    const [x, y] = w.dw.getColumns();
    await w.dw.updateColumnValues(x.id, [1, 2, 3], [0, 1, 2]);
    await w.dw.updateColumnValues(y.id, [5, 6, 7], [0, 1, 2]);
    const setId = String(x.setId);
    await w.dw.strikeRows(setId, 1, 1);
    await vi.waitFor(() => expect(x.isRowStruck(1)).toBe(true));
    await nextFrame();
    await vi.waitFor(() => expect(cellEl(table, 0, 1).classList.contains('grid_body_cell_strikethrough')).toBe(true));
    expect(cellEl(table, 0, 0).classList.contains('grid_body_cell_strikethrough')).toBe(false);

    press(cellEl(table, 0, 0));
    cellEl(table, 0, 0).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true, cancelable: true, button: 2, buttons: 2, ...centre(cellEl(table, 0, 0)) }));
    await vi.waitFor(() => expect(mounted!.popovers.presented.find((p) => p.tag === 'kor-core-clipboard')).toBeDefined());
    const bar = mounted!.popovers.presented.find((p) => p.tag === 'kor-core-clipboard')!;
    expect(bar.options.properties.showRestoreAll).toBe(true);
    expect(bar.options.orientation).toBe('top');
    await bar.options.properties.onRestoreAll();
    await vi.waitFor(() => expect(x.isRowStruck(1)).toBe(false));
  });

  it('the bar shows its buttons in order and completes the workflow on a click', async () => {
    await import('../../src/table/kor-core-clipboard.ts');
    const bar = document.createElement('kor-core-clipboard');
    const copied = vi.fn();
    bar.onCopy = copied;
    bar.showRestoreAll = true;
    document.body.appendChild(bar);
    await bar.updateComplete;
    const ids = [...bar.shadowRoot!.querySelectorAll('button')].map((b) => b.id);
    expect(ids).toEqual(['cut_btn', 'copy_btn', 'paste_btn', 'restore_all_btn']);
    const completed = vi.fn();
    document.body.addEventListener('complete-workflow', completed, { once: true });
    bar.shadowRoot!.querySelector<HTMLButtonElement>('#copy_btn')!.click();
    expect(copied).toHaveBeenCalledTimes(1);
    expect(completed).toHaveBeenCalledTimes(1);
    bar.remove();
  });
});

describe('row selection and header menus', () => {
  it('selecting one whole row raises row-clicked; selecting a column does not', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns()[0];
    await w.dw.updateColumnValues(x.id, [1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5]);
    await nextFrame();
    const rows: number[] = [];
    table.addEventListener('row-clicked', (e) => rows.push((e as CustomEvent).detail.rowIndex));
    press(table.grid![internals].grid.getRowSidebarElement(4)!);
    await vi.waitFor(() => expect(rows).toEqual([4]));
    press(table.grid![internals].grid.getHeaderElement(0, 0)!);
    await new Promise((r) => setTimeout(r, 30));
    expect(rows).toEqual([4]);
  });

  it('the column menu opens the column options for add and edit, and the data-set menu offers a new data set', async () => {
    const { table, w } = await manualTable();
    const y = w.dw.getColumns()[1];
    const dialogs: any[] = [];
    table.addEventListener('open-dialog', (e) => dialogs.push((e as CustomEvent).detail));
    root(table).querySelector<HTMLButtonElement>('#grid_header_column_cell_btn_' + y.id)!.click();
    await vi.waitFor(() => expect(mounted!.popovers.presented.some((p) => p.tag === 'list')).toBe(true));
    const list = mounted!.popovers.presented.find((p) => p.tag === 'list')!.options;
    expect(list.items.map((i: any) => i.id)).toEqual(['column_options', 'add_manual_column', 'add_calc_column', 'delete_column']);
    list.items.find((i: any) => i.id === 'add_calc_column').selectAction();
    expect(dialogs[0]).toMatchObject({
      dialog: 'column_options',
      params: { columnOptionSettings: { sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'add', columnType: 'calc', title: 'Add Calculated Column' } },
    });
    const created = vi.fn();
    table.addEventListener('calc-column-created', created);
    dialogs[0].params.columnOptionSettings.onCalcColumnCreated({ id: 'g' });
    expect(created.mock.calls[0][0].detail).toEqual({ id: 'g' });

    mounted!.popovers.presented.length = 0;
    const setId = w.dw.getDataSets()[0].id;
    root(table).querySelector<HTMLButtonElement>('#grid_header_dataset_cell_btn_' + setId)!.click();
    await vi.waitFor(() => expect(mounted!.popovers.presented.some((p) => p.tag === 'list')).toBe(true));
    const setItems = mounted!.popovers.presented.find((p) => p.tag === 'list')!.options.items;
    expect(setItems.find((i: any) => i.id === 'add_new_data_set').include).toBe(true);
  });

  it('the delete items ask the confirmations the application set, with the table, the data world and the group or data set', async () => {
    const { table, w } = await manualTable();
    const y = w.dw.getColumns()[1];
    const set = w.dw.getDataSets()[0];
    const chooseItem = async (button: string, item: string) => {
      mounted!.popovers.presented.length = 0;
      root(table).querySelector<HTMLButtonElement>('#' + button)!.click();
      await vi.waitFor(() => expect(mounted!.popovers.presented.some((p) => p.tag === 'list')).toBe(true));
      return mounted!.popovers.presented.find((p) => p.tag === 'list')!.options.items.find((i: any) => i.id === item).selectAction();
    };
    const Table = customElements.get('kor-core-table') as unknown as typeof TableElement;
    const before = Table.deleteConfirmations;
    try {
      Table.deleteConfirmations = undefined;
      expect(await chooseItem('grid_header_column_cell_btn_' + y.id, 'delete_column')).toBeUndefined();
      // Read when the item is chosen, so confirmations set after the table was built count.
      const confirmations = { confirmDeleteColumn: vi.fn(() => 'column asked'), confirmDeleteDataSet: vi.fn(() => 'set asked') };
      Table.deleteConfirmations = confirmations;
      expect(await chooseItem('grid_header_column_cell_btn_' + y.id, 'delete_column')).toBe('column asked');
      expect(confirmations.confirmDeleteColumn).toHaveBeenCalledWith(table, w.dw, { id: y.groupId, name: y.group!.name });
      expect(await chooseItem('grid_header_dataset_cell_btn_' + set.id, 'delete_data_set')).toBe('set asked');
      expect(confirmations.confirmDeleteDataSet).toHaveBeenCalledWith(table, w.dw, { id: set.id, name: set.name });
    } finally {
      Table.deleteConfirmations = before;
    }
  });

  it('interactionsDisabled disables every header menu button', async () => {
    const { table } = await manualTable();
    table.interactionsDisabled = true;
    await table.updateComplete;
    const buttons = [...root(table).querySelectorAll<HTMLButtonElement>('.grid_header_cell_btn')];
    expect(buttons.length).toBe(3);
    expect(buttons.every((b) => b.disabled)).toBe(true);
  });
});

describe('header texts', () => {
  it.each([
    ['Absorbance @ 405 nm', '', 'Absorbance', ' @ 405 nm'],
    ['Absorbance @ 405 nm', 'mol/L', 'Absorbance', ' @ 405 nm (mol/L)'],
    ['Absorbance @ 40 nm', '', 'Absorbance @ 40 nm', ''],
  ])('%s with units "%s"', async (name, units, shownName, shownUnits) => {
    const { columnHeaderText } = await import('../../src/table/header-text.ts');
    expect(columnHeaderText(name, units, true)).toEqual({ name: shownName, units: shownUnits });
  });
});

describe('categorical data, the examine pin and paste', () => {
  it('text typed into a numeric column of an alphanumeric table asks first; Confirm writes, Cancel reopens the editor', async () => {
    const { table, w } = await manualTable({ alphanumeric: true });
    const x = w.dw.getColumns()[0];
    const spy = vi.spyOn(w.dw, 'updateColumnValues');
    press(cellEl(table, 0, 0));
    await userEvent.keyboard('red{Enter}');
    await vi.waitFor(() => expect(table.categoricalOpen).toBe(true));
    expect(spy).not.toHaveBeenCalled();
    const dialog = () => table.shadowRoot!.querySelector('kor-ui-categorical-confirmation')!;
    await table.updateComplete;
    dialog().dispatchEvent(new CustomEvent('categorical-canceled', { bubbles: true, composed: true }));
    await table.updateComplete;
    expect(table.categoricalOpen).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(table.grid![internals].grid.isDeepEditing).toBe(true);
    await userEvent.keyboard('{Escape}');

    press(cellEl(table, 0, 1));
    await userEvent.keyboard('blue{Enter}');
    await vi.waitFor(() => expect(table.categoricalOpen).toBe(true));
    await table.updateComplete;
    dialog().dispatchEvent(new CustomEvent('categorical-confirmed', { bubbles: true, composed: true }));
    expect(spy).toHaveBeenCalledWith(x.id, expect.any(Array), [1], true);
    expect((spy.mock.calls[0][1] as unknown[])[1]).toBe('blue');
    // The column became categorical, so the back end kept the text.
    await vi.waitFor(() => expect(w.dw.getColumnById(x.id)!.values[1]).toBe('blue'));
    expect(w.dw.getColumnById(x.id)!.dataType).toBe('text');
  });

  it('examinePinIndex selects that whole row', async () => {
    const { table, w } = await manualTable();
    const x = w.dw.getColumns()[0];
    await w.dw.updateColumnValues(x.id, [1, 2, 3, 4], [0, 1, 2, 3]);
    await nextFrame();
    table.examinePinIndex = 2;
    await table.updateComplete;
    const sel = table.grid!.getSelection()!;
    expect(sel.rows).toMatchObject({ start: 2, end: 2 });
    expect(sel.columns.map((c) => c.id)).toEqual(w.dw.getColumns().map((c) => c.id));
  });

  it('paste from the bar with no clipboard and no earlier copy shows the paste toast', async () => {
    const { table } = await manualTable();
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(new Error('denied'));
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    press(cellEl(table, 1, 0));
    cellEl(table, 1, 0).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, composed: true, cancelable: true, button: 2, buttons: 2, ...centre(cellEl(table, 1, 0)) }));
    await vi.waitFor(() => expect(mounted!.popovers.presented.find((p) => p.tag === 'kor-core-clipboard')).toBeDefined());
    const bar = mounted!.popovers.presented.find((p) => p.tag === 'kor-core-clipboard')!;
    expect(bar.options.properties.showRestoreAll).toBe(false);
    expect(bar.options.outsideTapEvents).toEqual({ touchend: 'grid-pre-touchend', click: 'grid-pre-click' });
    bar.options.properties.onPaste();
    await vi.waitFor(() => expect(mounted!.toasts).toEqual(['Paste action is unavailable using the edit menu. Use CTRL-V or CMD-V to paste.']));
  });

  it('renames a data set through the rename dialog', async () => {
    const { table, w } = await manualTable();
    const set = w.dw.getDataSets()[0];
    root(table).querySelector<HTMLButtonElement>('#grid_header_dataset_cell_btn_' + set.id)!.click();
    await vi.waitFor(() => expect(mounted!.popovers.presented.some((p) => p.tag === 'list')).toBe(true));
    mounted!.popovers.presented.find((p) => p.tag === 'list')!.options.items.find((i: any) => i.id === 'rename_data_set').selectAction();
    const rename = mounted!.popovers.presented.find((p) => p.tag === 'kor-core-rename')!;
    // The popover manager makes the form by its tag: the table brings it along.
    expect(customElements.get(rename.tag)).toBeDefined();
    expect(rename.options).toMatchObject({ title: 'Rename Data Set', properties: { name: 'Data Set 1', nameMaxLength: 100, nameMaxLengthError: 'Data set name has 100 character limit.' } });
    const done = vi.fn();
    const handlers = rename.options.events({ completeWorkflow: done, cancelWorkflow: vi.fn() });
    handlers.save(new CustomEvent('save', { detail: 'Trial A' }));
    expect(done).toHaveBeenCalled();
    await vi.waitFor(() => expect(headerTexts(table, '.grid_dataset_header_cell_title')).toEqual(['Trial A']));
  });
});

describe('header menu buttons', () => {
  const buttonName = (t: TableElement, id: string) => root(t).querySelector(`#${id} > .visually-hidden`)?.textContent;

  it('name the column and the data set they are for, after a rename too', async () => {
    const { table, w } = await manualTable();
    const y = w.dw.getColumns()[1];
    const set = w.dw.getDataSets()[0];
    const columnButton = 'grid_header_column_cell_btn_' + y.id;
    const setButton = 'grid_header_dataset_cell_btn_' + set.id;
    expect([buttonName(table, columnButton), buttonName(table, setButton)]).toEqual(['Y Column Options', 'Data Set 1 Column Options']);
    await w.dw.updateColumnGroup(y.group!.id, { name: 'Absorbance' });
    await vi.waitFor(() => expect(headerTexts(table, '.grid_header_cell_name')).toEqual(['X', 'Absorbance']));
    expect(buttonName(table, columnButton)).toBe('Absorbance Column Options');
    await w.dw.updateDataSet(set.id, { name: 'Run B' });
    await vi.waitFor(() => expect(headerTexts(table, '.grid_dataset_header_cell_title')).toEqual(['Run B']));
    expect(buttonName(table, setButton)).toBe('Run B Column Options');
  });
});

describe('header tooltips', () => {
  it('each menu button has its tooltip in the shadow root; a removed column takes its tooltip along', async () => {
    const { table, w } = await manualTable();
    const tips = () => [...root(table).querySelectorAll<HTMLElement & { content: string }>('kor-ui-tooltip')].map((t) => t.content);
    expect(tips().sort()).toEqual(['Column Options', 'Column Options', 'Data Set Options']);
    const y = w.dw.getColumns()[1];
    table.removeColumn(y.id, String(y.setId));
    await vi.waitFor(() => expect(tips().sort()).toEqual(['Column Options', 'Data Set Options']));
    // Headers drawn again keep one tooltip per button.
    table.grid!.refreshHeaders();
    await vi.waitFor(() => expect(tips().sort()).toEqual(['Column Options', 'Data Set Options']));
  });
});
