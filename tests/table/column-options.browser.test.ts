// The column options form against a real data world and back end, next to the table it
// serves: a manual column, calculated columns of a fixed kind and a custom expression,
// and units and precision changing what the table shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../src/table/column-options/kor-core-column-options.ts';
import type { KorCoreColumnOptions } from '../../src/table/column-options/kor-core-column-options.ts';
import { createTable, manualSession, mountWithServices, nextFrame, type Mounted } from './harness.ts';
import type { TableElement } from '../../src/table/kor-core-table.ts';
import type { World } from '../dataworld/harness.ts';
import { Meter } from '../../src/dataworld/records/meter.ts';

let mounted: Mounted[] = [];
afterEach(() => {
  for (const m of mounted) m.close();
  mounted = [];
});

interface Setup {
  w: World;
  table: TableElement;
  open(settings: Record<string, unknown>): Promise<KorCoreColumnOptions>;
}

async function setup(): Promise<Setup> {
  const table = createTable();
  const m = await mountWithServices(table, { size: { width: 900, height: 300 } });
  mounted.push(m);
  const w = m.world;
  await manualSession(w);
  await vi.waitFor(() => expect(table.grid?.dataSets.length).toBe(1));
  const [x, y] = w.dw.getColumns();
  await w.dw.updateColumnValues(x.id, [1, 2, 3], [0, 1, 2]);
  await w.dw.updateColumnValues(y.id, [0.5, 1.25, 2], [0, 1, 2]);
  await vi.waitFor(() => expect(y.values).toEqual([0.5, 1.25, 2]));
  const open = async (settings: Record<string, unknown>) => {
    const form = document.createElement('kor-core-column-options');
    Object.assign(form, settings);
    const holder = await mountWithServices(form, { size: { width: 560, height: 640 } }, w);
    holder.host.style.left = '0';
    holder.host.style.top = '310px';
    // the world is shared; only the holder goes
    mounted.push({ ...holder, close: () => holder.host.remove() });
    await form.updateComplete;
    await nextFrame();
    return form;
  };
  return { w, table, open };
}

const $ = <T extends Element = HTMLElement>(form: KorCoreColumnOptions, sel: string) => form.shadowRoot!.querySelector<T>(sel)!;
const events = (form: KorCoreColumnOptions) => {
  const seen: { type: string; detail: unknown }[] = [];
  for (const type of ['column-options-complete', 'calc-column-created', 'column-options-fail-save', 'column-options-cancel']) {
    form.addEventListener(type, (e) => seen.push({ type, detail: (e as CustomEvent).detail }));
  }
  return seen;
};

describe('adding columns', () => {
  it('adds a manual column with the proposed name next to the source column, shown in the table', async () => {
    const { w, table, open } = await setup();
    const y = w.dw.getColumns()[1];
    const form = await open({ sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'add', columnType: 'manual' });
    expect($<HTMLInputElement>(form, '#name').value).toBe('Manual 1');
    expect($<HTMLInputElement>(form, '#units').value).toBe('');
    expect($<HTMLSelectElement>(form, '#precision_number').value).toBe('Auto');
    expect($<HTMLInputElement>(form, '#decimal_places').checked).toBe(true);
    const seen = events(form);
    const input = $<HTMLInputElement>(form, '#units');
    await userEvent.click(input);
    await userEvent.keyboard('g');
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(seen.map((e) => e.type)).toEqual(['column-options-complete']));
    await vi.waitFor(() => expect(w.dw.getColumnGroups().map((g) => g.name)).toContain('Manual 1'));
    const group = w.dw.getColumnGroups().find((g) => g.name === 'Manual 1')!;
    expect(group.units).toBe('g');
    await vi.waitFor(() => expect([...table.shadowRoot!.querySelectorAll('.grid_header_cell_name')].map((e) => e.textContent)).toEqual(['X', 'Y', 'Manual 1']));
  });

  it('an empty name is refused and nothing is saved', async () => {
    const { w, open } = await setup();
    const y = w.dw.getColumns()[1];
    const form = await open({ sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'add', columnType: 'manual' });
    const seen = events(form);
    const name = $<HTMLInputElement>(form, '#name');
    name.value = '';
    name.dispatchEvent(new Event('input'));
    await form.updateComplete;
    expect(form.shadowRoot!.textContent).toContain('The Column Name is required');
    $<HTMLButtonElement>(form, '#apply').click();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    expect(w.dw.getColumnGroups()).toHaveLength(2);
  });

  it('adds a calculated column of a fixed kind chosen in the picker; the back end computes it', async () => {
    const { w, table, open } = await setup();
    const x = w.dw.getColumns()[0];
    const form = await open({ sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    expect($<HTMLInputElement>(form, '#name').value).toBe('Calculated 1');
    expect($<HTMLSelectElement>(form, '#precision_number').value).toBe('3');
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);
    $<HTMLButtonElement>(form, '#insert_expression').click();
    await vi.waitFor(() => expect(form.shadowRoot!.querySelector('kor-core-calc-functions')).not.toBeNull());
    const picker = form.shadowRoot!.querySelector('kor-core-calc-functions')!;
    await (picker as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    picker.shadowRoot!.querySelector<HTMLButtonElement>('button[data-id="AdotXaddB"]')!.click();
    await form.updateComplete;
    expect(form.shadowRoot!.querySelector('kor-core-calc-functions')).toBeNull();
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(false);
    expect($<HTMLSelectElement>(form, '#column_X').value).toBe(x.groupId);

    const a = $<HTMLInputElement>(form, '#param_A');
    a.value = 'abc';
    a.dispatchEvent(new Event('input'));
    await form.updateComplete;
    expect(form.shadowRoot!.textContent).toContain('Must be a number.');
    a.value = '2';
    a.dispatchEvent(new Event('input'));
    await form.updateComplete;
    expect(form.shadowRoot!.textContent).not.toContain('Must be a number.');

    const seen = events(form);
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(seen.map((e) => e.type)).toEqual(['calc-column-created']));
    const group = seen[0].detail as { id: string; name: string; calcEquation: string; calcCoefficients: number[] };
    expect(group).toMatchObject({ name: 'Calculated 1', calcEquation: 'AdotXaddB', calcCoefficients: [2, 1] });
    const column = w.dw.getColumns().find((c) => c.groupId === group.id)!;
    await vi.waitFor(() => expect(column.values).toEqual([3, 5, 7]));
    await vi.waitFor(() => expect(table.grid!.columns.find((c) => c.id === column.id)?.getValues()).toEqual([3, 5, 7]));
  });

  it('a custom expression that does not parse shows the error and blocks Apply; a valid one is saved canonically', async () => {
    const { w, open } = await setup();
    const [x, y] = w.dw.getColumns();
    const form = await open({ sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    form.chooseKind('custom');
    await form.updateComplete;
    const list = $(form, '#custom_expression') as HTMLElement & { updateComplete: Promise<unknown> };
    await list.updateComplete;
    const input = list.shadowRoot!.querySelector('input')!;
    await userEvent.click(input);
    await userEvent.keyboard('2 * * "X"');
    await form.updateComplete;
    expect($(form, '#custom_error').textContent).toBe('Invalid Expression');
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);

    await userEvent.clear(input);
    await userEvent.keyboard('"X" + "Y"');
    await form.updateComplete;
    expect(form.shadowRoot!.querySelector('#custom_error')).toBeNull();
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(false);
    const seen = events(form);
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(seen.map((e) => e.type)).toEqual(['calc-column-created']));
    const group = seen[0].detail as { id: string; customEq: string };
    expect(group.customEq).toBe(`"${x.groupId}" + "${y.groupId}"`);
    const column = w.dw.getColumns().find((c) => c.groupId === group.id)!;
    await vi.waitFor(() => expect(column.values).toEqual([1.5, 3.25, 5]));
  });

  it('a custom expression left empty, or emptied again, cannot be applied', async () => {
    const { w, open } = await setup();
    const x = w.dw.getColumns()[0];
    const form = await open({ sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    form.chooseKind('custom');
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);
    form.setCustomText('"X" * 2');
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(false);
    form.setCustomText('');
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);
    // Cleared and chosen again, it starts empty.
    $<HTMLButtonElement>(form, '#clear_expression').click();
    form.chooseKind('custom');
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);
  });

  it('clearing the expression disables Apply until a kind is chosen again', async () => {
    const { w, open } = await setup();
    const x = w.dw.getColumns()[0];
    const form = await open({ sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    form.chooseKind('XdotY');
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(false);
    $<HTMLButtonElement>(form, '#clear_expression').click();
    await form.updateComplete;
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(true);
    expect(form.shadowRoot!.querySelector('#insert_expression')).not.toBeNull();
  });
});

describe('connecting again', () => {
  it('follows the user constants only while connected, and once after each reconnect', async () => {
    const { w, open } = await setup();
    const x = w.dw.getColumns()[0];
    const waiting = w.dw.listenerCount('user-constants-updated');
    const form = await open({ sourceGroupId: x.groupId, sourceColumnId: x.id, columnAction: 'add', columnType: 'calc' });
    const host = form.parentElement!;
    expect(w.dw.listenerCount('user-constants-updated')).toBe(waiting + 1);
    const names = () => form.userConstantList.map((c) => c.name);

    form.remove();
    expect(w.dw.listenerCount('user-constants-updated')).toBe(waiting);
    await w.dw.addUserConstant({ name: '$k', value: 2 });
    host.appendChild(form);
    expect(w.dw.listenerCount('user-constants-updated')).toBe(waiting + 1);
    expect(names()).toEqual(['$k']);

    form.remove();
    host.appendChild(form);
    expect(w.dw.listenerCount('user-constants-updated')).toBe(waiting + 1);
    const reads = vi.spyOn(w.dw, 'getUserConstants');
    await w.dw.addUserConstant({ name: '$m', value: 3 });
    expect(reads).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['$k', '$m']);
  });
});

describe('editing a column', () => {
  it('units and precision change what the table shows', async () => {
    const { w, table, open } = await setup();
    const y = w.dw.getColumns()[1];
    const form = await open({ sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'edit' });
    expect($<HTMLInputElement>(form, '#name').value).toBe('Y');
    const units = $<HTMLInputElement>(form, '#units');
    units.value = 'cm';
    units.dispatchEvent(new Event('input'));
    const number = $<HTMLSelectElement>(form, '#precision_number');
    number.value = '1';
    number.dispatchEvent(new Event('change'));
    await form.updateComplete;
    const seen = events(form);
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(seen.map((e) => e.type)).toEqual(['column-options-complete']));
    await vi.waitFor(() => expect([...table.shadowRoot!.querySelectorAll('.grid-header-units')].map((e) => e.textContent)).toEqual(['', ' (cm)']));
    const cells = () => [...table.shadowRoot!.querySelectorAll('.grid_body_cell')].map((c) => c.textContent);
    await vi.waitFor(() => expect(cells()).toEqual(expect.arrayContaining(['0.5', '1.3', '2.0'])));

    // Significant figures, then scientific notation forcing decimal places.
    const again = await open({ sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'edit' });
    $<HTMLInputElement>(again, '#scientific_notation').click();
    await again.updateComplete;
    expect($<HTMLInputElement>(again, '#significant_figures').disabled).toBe(true);
    expect($<HTMLInputElement>(again, '#decimal_places').checked).toBe(true);
  });

  it('error bars: checking the box with nothing typed sends a fixed value of 0', async () => {
    const { w, open } = await setup();
    const y = w.dw.getColumns()[1];
    const form = await open({ sourceGroupId: y.groupId, sourceColumnId: y.id, columnAction: 'edit' });
    const spy = vi.spyOn(w.dw, 'updateColumnGroup');
    $<HTMLInputElement>(form, '#show_error_bars').click();
    await form.updateComplete;
    expect($<HTMLInputElement>(form, '#error_fixed_value').disabled).toBe(false);
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy.mock.calls[0][1]).toMatchObject({ errorBarType: 1, errorBarValue: 0, errorBarColumnId: '' });
  });

  it('a calculated column offers neither itself nor columns computed from it, and shows its stored kind', async () => {
    const { w, open } = await setup();
    const [x, y] = w.dw.getColumns();
    const first = (await w.dw.createCalcColumnGroup({
      name: 'Doubled', units: '', precision: { precision: 2 }, calcEquation: 'AdotXpowB', calcDependentGroups: [x.groupId],
      calcCoefficients: [2, 1], sourceColumnId: y.id, calcCustomEq: {},
    }))!;
    const second = (await w.dw.createCalcColumnGroup({
      name: 'Shifted', units: '', precision: { precision: 2 }, calcEquation: 'XaddA', calcDependentGroups: [first.id],
      calcCoefficients: [1], sourceColumnId: y.id, calcCustomEq: {},
    }))!;
    expect(second).toBeTruthy();
    const column = w.dw.getColumns().find((c) => c.groupId === first.id)!;
    const form = await open({ sourceGroupId: first.id, sourceColumnId: column.id, columnAction: 'edit' });
    expect(form.calcSourceGroups.map((g) => g.name)).toEqual(['X', 'Y']);
    expect(form.calcExpression).toMatchObject({ equation: 'AdotXpowB', dependentGroups: { X: x.groupId }, coefficients: { A: '2', B: '1' } });
    expect($<HTMLInputElement>(form, '#param_A').value).toBe('2');
    const spy = vi.spyOn(w.dw, 'updateColumnGroup');
    const b = $<HTMLInputElement>(form, '#param_B');
    expect(b.disabled).toBe(false);
    b.value = '2';
    b.dispatchEvent(new Event('input'));
    await form.updateComplete;
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy.mock.calls[0][1]).toMatchObject({ calcEquation: 'AdotXpowB', calcDependentGroups: [Number(x.groupId)], calcCoefficients: [2, 2], calcCustomEq: { equStr: '' } });
    await vi.waitFor(() => expect(column.values).toEqual([2, 8, 18]));
  });

  it('an arctan2 column shows as Column Y the column its angle takes as y', async () => {
    const { w, open } = await setup();
    const [x, y] = w.dw.getColumns();
    const angle = (await w.dw.createCalcColumnGroup({
      name: 'Angle', units: '', calcEquation: 'arctan2YX', calcDependentGroups: [x.groupId, y.groupId], sourceColumnId: y.id, calcCustomEq: {},
    }))!;
    const column = w.dw.getColumns().find((c) => c.groupId === angle.id)!;
    // atan2(y, x) of the rows (1, 0.5), (2, 1.25), (3, 2): the second dependent group is y.
    await vi.waitFor(() => expect(column.values).toEqual([1, 2, 3].map((v, i) => Math.atan2(y.values[i] as number, v))));
    const form = await open({ sourceGroupId: angle.id, sourceColumnId: column.id, columnAction: 'edit' });
    const list = (label: string) => form.shadowRoot!.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
    expect(list('Column Y').value).toBe(y.groupId);
    expect(list('Column X').value).toBe(x.groupId);
    const spy = vi.spyOn(w.dw, 'updateColumnGroup');
    $<HTMLButtonElement>(form, '#apply').click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(spy.mock.calls[0][1]).toMatchObject({ calcEquation: 'arctan2YX', calcDependentGroups: [Number(x.groupId), Number(y.groupId)] });
  });

  it('a custom expression may not read the edited column or one computed from it, named in the list or typed', async () => {
    const { w, open } = await setup();
    const y = w.dw.getColumns()[1];
    const custom = async (name: string, text: string) => {
      const canonical = w.dw.translateCustomEquationToCanonical(text);
      return (await w.dw.createCalcColumnGroup({
        name, units: '', calcEquation: 'custom', sourceColumnId: y.id,
        calcCustomEq: { equStr: canonical, parsed: w.dw.parseCustomEquation(canonical) },
      }))!;
    };
    const doubled = await custom('Doubled', '"X" * 2');
    await custom('Shifted', '"Doubled" + 1');
    const column = w.dw.getColumns().find((c) => c.groupId === doubled.id)!;
    await vi.waitFor(() => expect(column.values).toEqual([2, 4, 6]));
    const form = await open({ sourceGroupId: doubled.id, sourceColumnId: column.id, columnAction: 'edit' });
    expect(form.calcSourceGroups.map((g) => g.name)).toEqual(['X', 'Y']);
    expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(false);
    for (const [text, refused] of [['"Doubled" * 2', true], ['"X" + "Shifted"', true], ['"Y" * 2', false]] as const) {
      form.setCustomText(text);
      await form.updateComplete;
      expect(form.shadowRoot!.querySelector('#custom_error') !== null).toBe(refused);
      expect($<HTMLButtonElement>(form, '#apply').disabled).toBe(refused);
    }
  });

  it('"show in meter" reaches the meter of a group whose document holds its meter id as text', async () => {
    const { w, open } = await setup();
    const y = w.dw.getColumns()[1];
    const stored = await w.dw.addMeter(new Meter({ columnId: y.id, groupId: y.groupId }));
    const doc = JSON.parse((await w.dw.exportData({ filename: 'meters', filepath: '/tmp/meters.prxm', skipWrite: true })).content);
    const group = doc.experiment.groups.find((g: { id: number }) => g.id === Number(y.groupId));
    group.props.meterId = String(stored.id);
    // As a build before the checksum saved it: a document without one opens unchecked.
    delete doc.checksum;
    const file = { name: 'meters.prxm', type: '', text: async () => JSON.stringify(doc) };
    expect(await w.dw.importData({ fileData: { file, filepath: '/tmp/meters.prxm' } })).toBe(true);
    const column = w.dw.getColumns().find((c) => c.name === 'Y')!;
    const [record] = (await w.dw.getStoredMeterInfo()) as ConstructorParameters<typeof Meter>[0][];
    const meter = await w.dw.addMeter(new Meter(record), true);
    expect(column.group!.meterId).toBe(meter.id);

    for (const shown of [true, false]) {
      const form = await open({ sourceGroupId: column.groupId, sourceColumnId: column.id, columnAction: 'edit' });
      form.metered = shown;
      const seen = events(form);
      $<HTMLButtonElement>(form, '#apply').click();
      await vi.waitFor(() => expect(seen.map((e) => e.type)).toEqual(['column-options-complete']));
      expect(meter.isVisibleInMeterPane).toBe(shown);
      expect(w.sent.filter((m) => m.method === 'udm:update-meter').at(-1)?.params).toMatchObject({ id: meter.id, meterVisibility: { override: shown ? 'shown' : 'hidden' } });
    }
  });
});
