// The column options for the kinds a manual session does not have: time, sensor and text
// columns, over a small stand-in data world that records the requests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { EventEmitter } from '../../src/common/emitter.ts';
import { ServicesProviderMixin } from '../../src/app-frame/services/context.ts';
import '../../src/table/column-options/kor-core-column-options.ts';
import type { KorCoreColumnOptions } from '../../src/table/column-options/kor-core-column-options.ts';

class Host extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
if (!customElements.get('kor-test-kinds-host')) customElements.define('kor-test-kinds-host', Host);

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const h of hosts.splice(0)) h.remove();
});

function group(id: string, type: string, extra: Record<string, unknown> = {}) {
  return {
    id, type, name: type === 'time' ? 'Time' : 'Col ' + id, units: type === 'time' ? 's' : '', sensorId: -1,
    precision: { precision: 2, useSigFigs: false, useSciNotation: false }, automaticPrecision: false, allowAutomaticPrecision: false,
    errorBarType: 0, errorBarValue: 0, errorBarColumnId: '', metered: false, columns: [{ id: 'c' + id, dataType: 'numeric' }], ...extra,
  };
}

function standInWorld(groups: ReturnType<typeof group>[]) {
  const calls: [string, ...unknown[]][] = [];
  const dw = Object.assign(new EventEmitter(), {
    getColumnGroupById: (id: unknown) => groups.find((g) => g.id === String(id)) ?? null,
    getColumnGroups: () => groups,
    getColumnById: (id: unknown) => groups.flatMap((g) => g.columns.map((c) => ({ ...c, color: '#123456', symbol: 'circle', group: g })))
      .find((c) => c.id === String(id)) ?? null,
    getColumnGroupIndex: () => 1,
    getUserConstants: () => [],
    updateColumnGroup: async (...a: unknown[]) => void calls.push(['updateColumnGroup', ...a]),
    updateColumnAppearance: async (...a: unknown[]) => void calls.push(['updateColumnAppearance', ...a]),
    userSetMeterVisibility: async (...a: unknown[]) => void calls.push(['userSetMeterVisibility', ...a]),
    createManualColumnGroup: async (...a: unknown[]) => void calls.push(['createManualColumnGroup', ...a]),
  });
  return { dw, calls };
}

async function open(groups: ReturnType<typeof group>[], settings: Record<string, unknown>, sensorWorld: unknown = { getSensorById: () => null }) {
  const { dw, calls } = standInWorld(groups);
  const host = document.createElement('kor-test-kinds-host') as Host;
  host.provideServices({ dataWorld: dw, sensorWorld, toast: { makeToast: vi.fn() } });
  const form = document.createElement('kor-core-column-options') as KorCoreColumnOptions;
  Object.assign(form, settings);
  host.appendChild(form);
  document.body.appendChild(host);
  hosts.push(host);
  await form.updateComplete;
  await form.updateComplete;
  return { form, calls, dw, q: <T extends Element = HTMLElement>(s: string) => form.shadowRoot!.querySelector<T>(s) };
}

describe('column kinds', () => {
  it('a time column has no symbol control, fixed units, and its save sends no automaticPrecision', async () => {
    const { q, calls } = await open([group('1', 'time')], { sourceGroupId: '1', sourceColumnId: 'c1', columnAction: 'edit' });
    expect(q('#symbol_btn')).toBeNull();
    expect(q<HTMLInputElement>('#units')!.disabled).toBe(true);
    q<HTMLButtonElement>('#apply')!.click();
    await vi.waitFor(() => expect(calls.some((c) => c[0] === 'updateColumnGroup')).toBe(true));
    const props = calls.find((c) => c[0] === 'updateColumnGroup')![2] as Record<string, unknown>;
    expect(props).not.toHaveProperty('automaticPrecision');
    expect(props).toMatchObject({ name: 'Time', units: 's', precision: { precision: 2, useSigFigs: false, useSciNotation: false } });
    expect(calls.at(-1)).toEqual(['updateColumnAppearance', 'c1', '#123456', 'circle']);
  });

  it('a text column shows no precision block and cannot have error bars', async () => {
    const g = group('2', 'manual', { columns: [{ id: 'c2', dataType: 'text' }] });
    const { q } = await open([g], { sourceGroupId: '2', sourceColumnId: 'c2', columnAction: 'edit' });
    expect(q('#precision')).toBeNull();
    expect(q<HTMLInputElement>('#show_error_bars')!.disabled).toBe(true);
  });

  it('a sensor column with a known sensor offers its units; picking one takes that unit\'s precision', async () => {
    const sensor = {
      availableUnits: ['A', 'mA'],
      getPrecisionForUnit: (u: string) => (u === 'mA' ? { precision: 4, useSigFigs: true, useSciNotation: false } : { precision: 2, useSigFigs: false, useSciNotation: false }),
    };
    const g = group('3', 'sensor', { sensorId: 7, units: 'A' });
    const { q, form } = await open([g], { sourceGroupId: '3', sourceColumnId: 'c3', columnAction: 'edit' }, { getSensorById: (id: number) => (id === 7 ? sensor : null) });
    const units = q<HTMLSelectElement>('select#units')!;
    expect([...units.options].map((o) => o.value)).toEqual(['A', 'mA']);
    units.value = 'mA';
    units.dispatchEvent(new Event('change'));
    await form.updateComplete;
    expect(q<HTMLSelectElement>('#precision_number')!.value).toBe('4');
    expect(q<HTMLInputElement>('#significant_figures')!.checked).toBe(true);
  });

  it('a sensor column without a known sensor keeps its units fixed', async () => {
    const { q } = await open([group('4', 'sensor', { sensorId: 9 })], { sourceGroupId: '4', sourceColumnId: 'c4', columnAction: 'edit' });
    expect(q<HTMLInputElement>('input#units')!.disabled).toBe(true);
  });

  it.each([
    ['an unknown column type on add', 'add', 'event', undefined, 'Cannot add column of columnType event'],
    ['a refused manual column', 'add', 'manual', 'createManualColumnGroup', 'no room'],
    ['a refused group update', 'edit', 'manual', 'updateColumnGroup', 'Failed to find group for groupId= 5'],
  ])('%s fails the save with its reason and leaves the dialog open', async (_n, columnAction, columnType, failing, message) => {
    const { q, form, dw } = await open([group('5', 'manual')], { sourceGroupId: '5', sourceColumnId: 'c5', columnAction, columnType });
    if (failing) Object.assign(dw, { [failing]: async () => { throw new Error(message); } });
    const seen: [string, unknown][] = [];
    for (const t of ['column-options-fail-save', 'column-options-complete']) form.addEventListener(t, (e) => seen.push([t, (e as CustomEvent).detail]));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    q<HTMLButtonElement>('#apply')!.click();
    await vi.waitFor(() => expect(seen.map((s) => s[0])).toEqual(['column-options-fail-save']));
    expect((seen[0][1] as Error).message).toBe(message);
    await form.updateComplete;
    expect(q('#save_error')!.textContent).toBe(message);
    expect(q<HTMLButtonElement>('#apply')!.disabled).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(1);
    error.mockRestore();
  });

  it('adding a column leaves the source column meter alone; editing sets the edited group meter', async () => {
    const add = await open([group('5', 'manual', { meterId: 5 })], { sourceGroupId: '5', sourceColumnId: 'c5', columnAction: 'add', columnType: 'manual' });
    add.q<HTMLButtonElement>('#apply')!.click();
    await vi.waitFor(() => expect(add.calls.map((c) => c[0])).toEqual(['createManualColumnGroup']));
    const edit = await open([group('6', 'manual', { meterId: 6, metered: true })], { sourceGroupId: '6', sourceColumnId: 'c6', columnAction: 'edit' });
    edit.q<HTMLButtonElement>('#apply')!.click();
    await vi.waitFor(() => expect(edit.calls.map((c) => c[0])).toEqual(['userSetMeterVisibility', 'updateColumnGroup', 'updateColumnAppearance']));
    expect(edit.calls[0]).toEqual(['userSetMeterVisibility', 6, true]);
  });

  it('significant figures turn Auto into 1 and offer 1 to 9', async () => {
    const { q, form } = await open([group('6', 'manual')], { sourceGroupId: '6', sourceColumnId: 'c6', columnAction: 'add', columnType: 'manual' });
    expect(q<HTMLSelectElement>('#precision_number')!.value).toBe('Auto');
    q<HTMLInputElement>('#significant_figures')!.click();
    await form.updateComplete;
    const list = q<HTMLSelectElement>('#precision_number')!;
    expect(list.value).toBe('1');
    expect([...list.options].map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });
});
