import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html } from 'lit';
import { KorUiListbox, type ListboxItem, type ListboxView } from './kor-ui-listbox.ts';
import type { KorUiSwitch } from '../switch/kor-ui-switch.ts';
import './kor-ui-listbox.ts';
import '../switch/kor-ui-switch.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function listbox(view: ListboxView, setup: (el: KorUiListbox) => void = () => {}) {
  const el = document.createElement('kor-ui-listbox') as KorUiListbox;
  el.view = view;
  setup(el);
  document.body.append(el);
  await el.updateComplete;
  const events: Array<[string, unknown]> = [];
  for (const name of ['list-item-clicked', 'list-switch-changed', 'list-item-option-selected']) {
    el.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail]));
  }
  const q = <T extends Element = HTMLElement>(s: string) => el.shadowRoot!.querySelector(s) as T;
  return { el, events, q };
}

async function switchesReady(el: KorUiListbox): Promise<KorUiSwitch[]> {
  const all = [...el.shadowRoot!.querySelectorAll<KorUiSwitch>('kor-ui-switch')];
  await Promise.all(all.map((s) => s.updateComplete));
  return all;
}

afterEach(() => document.body.replaceChildren());

describe('kor-ui-listbox', () => {
  it('renders an item without type as a button and writes the type back', async () => {
    const item: ListboxItem = { id: 'open', title: 'Open…' };
    const { q, events } = await listbox({ items: [item] });
    expect(item.type).toBe('action');
    const button = q('#open');
    expect(button.localName).toBe('button');
    expect(button.classList.contains('listbox__btn')).toBe(true);
    await userEvent.click(button);
    expect(events).toEqual([['list-item-clicked', 'open']]);
  });

  it('reports the button id for a click on its icon or status dot', async () => {
    const { q, events } = await listbox({
      items: [{ id: 'dev', title: 'Device', className: 'show-green-dot', renderIcon: () => html`<b class="item-icon">i</b>` }],
    });
    await userEvent.click(q('.item-icon'));
    (q('.dot') as HTMLElement).click();
    expect(events).toEqual([['list-item-clicked', 'dev'], ['list-item-clicked', 'dev']]);
    expect(q('.dot').nextElementSibling?.classList.contains('item-icon')).toBe(true);
  });

  it('turning a switch on turns its incompatible switch off silently, across groups; turning off touches nothing', async () => {
    const { el, events } = await listbox({
      items: [
        [{ type: 'switch', id: 'lines', title: 'Lines', checked: true }],
        [{ type: 'switch', id: 'points', title: 'Points', checked: false, incompatibleSwitch: 'lines' }],
      ],
    });
    const [lines, points] = await switchesReady(el);
    const lineEvents = vi.fn();
    lines.addEventListener('switch-changed', lineEvents);
    await userEvent.click(points.shadowRoot!.querySelector('label')!);
    await lines.updateComplete;
    expect(lines.checked).toBe(false);
    expect(events).toEqual([['list-switch-changed', ['points', true]]]);
    expect(lineEvents).not.toHaveBeenCalled();
    lines.checked = true;
    await lines.updateComplete;
    await userEvent.click(points.shadowRoot!.querySelector('label')!);
    expect(lines.checked).toBe(true);
    expect(events.at(-1)).toEqual(['list-switch-changed', ['points', false]]);
  });

  it('ignores an incompatible switch that names no switch of the list', async () => {
    const { el, events } = await listbox({ items: [{ type: 'switch', id: 'a', title: 'A', incompatibleSwitch: 'nope' }] });
    const [a] = await switchesReady(el);
    await userEvent.click(a.shadowRoot!.querySelector('label')!);
    expect(events).toEqual([['list-switch-changed', ['a', true]]]);
  });

  it('marks the outer list single when the first entry is an item, and still nests later groups', async () => {
    const { el } = await listbox({ items: [{ id: 'x', title: 'X' }, [{ id: 'y', title: 'Y' }, { id: 'z', title: 'Z' }]] });
    const outer = el.shadowRoot!.querySelector('ul.listbox-list')!;
    expect(outer.classList.contains('single')).toBe(true);
    expect(outer.querySelectorAll(':scope > li.group > ul > li.item')).toHaveLength(2);
  });

  it('draws separators between items but not after the last one', async () => {
    const { q } = await listbox({ items: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }] });
    const [first, last] = [...q('ul.listbox-list').querySelectorAll('li.item')];
    expect(getComputedStyle(first).borderBottomWidth).toBe('1px');
    expect(getComputedStyle(last).borderBottomStyle).toBe('none');
  });

  it('a select reports the chosen value; a selection that matches nothing shows the first option', async () => {
    const { q, events } = await listbox({
      items: [{ type: 'select', id: 'mode', title: 'Mode', options: [{ value: 1, text: 'One' }, { value: 2, text: 'Two' }], selection: '2' }],
    });
    const select = q<HTMLSelectElement>('select#mode');
    expect(select.selectedIndex).toBe(0);
    expect(q('label').textContent).toBe('Mode');
    await userEvent.selectOptions(select, 'Two');
    expect(events).toEqual([['list-item-option-selected', ['mode', 2]]]);
  });

  it('shows the heading band only with a heading, and a text item as a plain line', async () => {
    const plain = await listbox({ items: [{ type: 'text', title: 'Nothing here' }] });
    expect(plain.q('.header')).toBeNull();
    expect(plain.q('.text-row').textContent).toBe('Nothing here');
    const headed = await listbox({ items: [] }, (el) => (el.heading = 'File'));
    expect(headed.q('.header h2').textContent).toBe('File');
  });

  it('lays the list out in a row when horizontal', async () => {
    const { q } = await listbox({ items: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }] }, (el) => (el.direction = 'horizontal'));
    const [a, b] = [...q('ul.listbox-list').querySelectorAll('li.item')].map((li) => li.getBoundingClientRect());
    expect(b.left).toBeGreaterThanOrEqual(a.right);
    expect(b.top).toBe(a.top);
  });

  it('passes the import item\'s file choice to its own handler', async () => {
    const onselected = vi.fn();
    const { q, events } = await listbox({ items: [{ type: 'import', title: 'Import', accept: '.csv', onselected }] });
    const importer = q('kor-ui-file-import') as HTMLElement & { updateComplete: Promise<unknown> };
    await importer.updateComplete;
    const input = importer.shadowRoot!.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('.csv');
    const transfer = new DataTransfer();
    transfer.items.add(new File(['a,b'], 'data.csv'));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    expect(onselected).toHaveBeenCalledTimes(1);
    expect(onselected.mock.calls[0][0].detail.files[0].name).toBe('data.csv');
    expect(events).toEqual([]);
  });

  it('renders nothing for a view without items and focuses its first enabled control', async () => {
    const empty = await listbox({});
    expect(empty.el.shadowRoot!.querySelectorAll('li')).toHaveLength(0);
    const { el, q } = await listbox({ items: [{ id: 'off', title: 'Off', disabled: true }, { id: 'on', title: 'On' }] });
    el.focus();
    expect(el.shadowRoot!.activeElement).toBe(q('#on'));
  });
});
