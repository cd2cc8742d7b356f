import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import './kor-ui-ewe.ts';
import './kor-ui-content-layout-options.ts';
import { OUTSIDE_MEDIATOR_ERROR } from './kor-ui-dialog-manager.ts';
import type { EventEntryElement } from './kor-ui-ewe.ts';
import type { ContentLayoutOptionsElement } from './kor-ui-content-layout-options.ts';

const q = <E extends Element = HTMLElement>(el: Element, sel: string) => el.shadowRoot!.querySelector(sel) as E;

afterEach(() => document.body.replaceChildren());

function column(id: string, name: string, dataType = 'numeric', values: unknown[] = [1, 2]) {
  return { id, dataType, values, group: { getNameUnits: () => name, precision: { formatStr: '%.3f' } } };
}

async function ewe(dataType = 'numeric'): Promise<EventEntryElement> {
  const el = document.createElement('kor-ui-ewe') as EventEntryElement;
  el.view = { eventColumn: column('5', 'Concentration (mol/L) ', dataType), keepResults: [{ column: column('6', 'Absorbance '), value: 0.41234 }] };
  document.body.append(el);
  await el.updateComplete;
  return el;
}

describe('kor-ui-ewe', () => {
  it('shows the next row, the formatted reading, and keeps a number at once', async () => {
    const el = await ewe();
    expect(el.rowNumber).toBe(3);
    expect(el.shadowRoot!.textContent).toContain('0.412');
    expect(el.shadowRoot!.activeElement?.id).toBe('entry');
    const kept: any[] = [];
    el.addEventListener('kept-point', (e) => kept.push((e as CustomEvent).detail));
    const input = q<HTMLInputElement>(el, '#entry');
    input.value = '0.25';
    input.dispatchEvent(new Event('input'));
    q<HTMLButtonElement>(el, '#keep_btn').click();
    expect(kept).toEqual([{ userValue: '0.25', readings: el.view.keepResults, eventColId: '5' }]);
    await el.updateComplete;
    expect([el.rowNumber, q<HTMLInputElement>(el, '#entry').value]).toEqual([4, '']);
  });

  it.each([
    ['a text', 'red'],
    ['a number with a comma in English', '1,5'],
  ])('%s on a number column asks for categorical mode; Cancel keeps nothing and the text, Confirm keeps it as text', async (_n, text) => {
    const el = await ewe();
    const kept: any[] = [];
    el.addEventListener('kept-point', (e) => kept.push((e as CustomEvent).detail));
    const input = q<HTMLInputElement>(el, '#entry');
    input.value = text;
    input.dispatchEvent(new Event('input'));
    q<HTMLButtonElement>(el, '#keep_btn').click();
    await el.updateComplete;
    expect(q(el, '#categorical_dialog')).not.toBeNull();
    q<HTMLButtonElement>(el, '#categorical_cancel').click();
    await el.updateComplete;
    expect(kept).toEqual([]);
    expect(el.entry).toBe(text);
    q<HTMLButtonElement>(el, '#keep_btn').click();
    await el.updateComplete;
    q<HTMLButtonElement>(el, '#categorical_confirm').click();
    expect(kept).toEqual([{ userValue: text, readings: el.view.keepResults, eventColId: '5', asText: true }]);
  });

  it.each([
    ['an empty entry on a number column', 'numeric', ''],
    ['an empty entry on a text column', 'text', ''],
    ['a grouped number on a number column', 'numeric', '1,250.5'],
  ])('keeps %s at once', async (_n, dataType, text) => {
    const el = await ewe(dataType);
    const kept: any[] = [];
    el.addEventListener('kept-point', (e) => kept.push((e as CustomEvent).detail));
    const input = q<HTMLInputElement>(el, '#entry');
    input.value = text;
    input.dispatchEvent(new Event('input'));
    q<HTMLButtonElement>(el, '#keep_btn').click();
    await el.updateComplete;
    expect(q(el, '#categorical_dialog')).toBeNull();
    expect(kept).toEqual([{ userValue: text, readings: el.view.keepResults, eventColId: '5' }]);
  });
});

describe('kor-ui-content-layout-options', () => {
  it('selects the first n graphs, and the graphs switch disables the count without losing it', async () => {
    const el = document.createElement('kor-ui-content-layout-options') as ContentLayoutOptionsElement;
    document.body.append(el);
    await el.updateComplete;
    const seen: any[] = [];
    el.addEventListener('layout-option-changed', (e) => seen.push(structuredClone((e as CustomEvent).detail)));
    const select = q<HTMLSelectElement>(el, '#graph_count');
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    await el.updateComplete;
    await el.updateComplete;
    expect(seen.at(-1).graphOptions.map((g: any) => g.selected)).toEqual([true, true, true]);
    expect('changedLayoutOptionId' in seen.at(-1)).toBe(false);
    el.chooseGraphCount(0);
    await el.updateComplete;
    await el.updateComplete;
    expect(seen.at(-1).graphOptions.map((g: any) => g.selected)).toEqual([true, false, false]);
    el.setOption('graphs', false);
    await el.updateComplete;
    await el.updateComplete;
    expect(seen.at(-1).changedLayoutOptionId).toBe('graphs');
    expect(q<HTMLSelectElement>(el, '#graph_count').disabled).toBe(true);
    expect(el.graphOptions.map((g) => g.selected)).toEqual([true, false, false]);
  });
});

describe('kor-ui-dialog-manager', () => {
  class Mediator extends LitElement {
    readonly isDialogMediator = true;
    registered: string[] = [];
    disposed: string[] = [];
    constructor() {
      super();
      this.addEventListener('register-dialog', (e) => this.registered.push(((e as CustomEvent).detail as Element).id));
      this.addEventListener('dispose-dialog', (e) => this.disposed.push(((e as CustomEvent).detail as Element).id));
    }
    override render() {
      return html`<kor-ui-dialog-manager><kor-ui-dialog id="one"></kor-ui-dialog></kor-ui-dialog-manager>`;
    }
  }
  customElements.define('test-mediator', Mediator);

  it('registers the dialogs inside it and later ones, ignores other elements and disposes removed dialogs', async () => {
    const m = document.createElement('test-mediator') as Mediator;
    document.body.append(m);
    await m.updateComplete;
    expect(m.registered).toEqual(['one']);
    const manager = m.shadowRoot!.querySelector('kor-ui-dialog-manager')!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const two = document.createElement('kor-ui-dialog');
    two.id = 'two';
    manager.append(two, document.createElement('div'));
    await vi.waitFor(() => expect(m.registered).toEqual(['one', 'two']));
    expect(warn).toHaveBeenCalledWith('DIV: only <kor-ui-dialog> elements should be children of the <kor-ui-dialog-manager> component.');
    two.remove();
    await vi.waitFor(() => expect(m.disposed).toEqual(['two']));
    warn.mockRestore();
  });

  it('fails outside a mediator shadow root', () => {
    const el = document.createElement('kor-ui-dialog-manager');
    const errors: string[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.message);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    document.body.append(el);
    window.removeEventListener('error', onError);
    expect(errors.some((m) => m.includes(OUTSIDE_MEDIATOR_ERROR))).toBe(true);
  });
});
