import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiCombobox, type ComboboxChangeDetail, type ComboboxOption } from './kor-ui-combobox.ts';
import './kor-ui-combobox.ts';
import '../popover/kor-ui-popover.ts';
import { openPopoverStack, type KorUiPopover } from '../popover/kor-ui-popover.ts';
import { delay, nextPaint } from '../helpers/timing.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

const opts = (n: number): ComboboxOption[] => Array.from({ length: n }, (_, i) => ({ value: `${400 + i * 100}`, text: `${400 + i * 100} nm` }));

async function combobox(options: ComboboxOption[], setup: (el: KorUiCombobox) => void = () => {}) {
  const el = document.createElement('kor-ui-combobox') as KorUiCombobox;
  el.options = options;
  const changes: ComboboxChangeDetail[] = [];
  el.addEventListener('change', (e) => changes.push((e as CustomEvent<ComboboxChangeDetail>).detail));
  setup(el);
  el.style.margin = '50px';
  document.body.append(el);
  await el.updateComplete;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => el.shadowRoot!.querySelector(s) as T;
  const popover = () => q<KorUiPopover>('kor-ui-popover');
  return { el, changes, q, popover };
}

async function settle(el: KorUiCombobox): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await el.updateComplete;
    await el.shadowRoot!.querySelector<KorUiPopover>('kor-ui-popover')?.updateComplete;
    await delay(0);
    await nextPaint();
  }
}

const active = (el: KorUiCombobox) => el.shadowRoot!.activeElement;

afterEach(() => {
  document.body.replaceChildren();
  openPopoverStack.length = 0;
  vi.restoreAllMocks();
});

describe('kor-ui-combobox', () => {
  it('makes the first option current on connection and shows its text', async () => {
    const { el, q, changes } = await combobox(opts(3));
    expect(el.value).toBe('400');
    expect(q('#combobox-button').textContent).toContain('400 nm');
    expect(q('#combobox-button').getAttribute('role')).toBe('combobox');
    expect(q('#combobox-button').getAttribute('aria-controls')).toBe('ul-listbox');
    expect(changes).toEqual([]);
  });

  it('an unknown value raises "change" with nulls, logs the error and empties the button; an empty one does not log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { el, q, changes } = await combobox(opts(3));
    el.value = '999';
    await el.updateComplete;
    expect(changes).toEqual([{ option: null, index: null }]);
    expect(error).toHaveBeenCalledWith('Invalid attribute value: "999" in \'value\' attribute.');
    expect(q('#combobox-button').textContent!.trim()).toBe('');
    el.value = '';
    await el.updateComplete;
    expect(changes).toHaveLength(2);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('with no options at all raises "change" with nulls at the start', async () => {
    const { changes } = await combobox([]);
    expect(changes).toEqual([{ option: null, index: null }]);
  });

  it('opens on click, focuses the input, and wraps with the arrows', async () => {
    const { el, q, changes } = await combobox(opts(4), (c) => (c.value = '700'));
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    expect(q('#combobox-button').getAttribute('aria-expanded')).toBe('true');
    expect(active(el)).toBe(q('#combobox-input'));
    expect(q<HTMLInputElement>('#combobox-input').value).toBe('700 nm');
    await userEvent.keyboard('{ArrowDown}');
    await settle(el);
    expect(changes.at(-1)).toEqual({ option: opts(4)[0], index: 0 });
    await userEvent.keyboard('{ArrowUp}');
    await settle(el);
    expect(changes.at(-1)).toEqual({ option: opts(4)[3], index: 3 });
    const selected = [...el.shadowRoot!.querySelectorAll('[role=option]')].map((o) => o.getAttribute('aria-selected'));
    expect(selected).toEqual(['false', 'false', 'false', 'true']);
    expect(q<HTMLInputElement>('#combobox-input').value).toBe('700 nm');
  });

  it('opens with ArrowDown from the button', async () => {
    const { el, q, popover } = await combobox(opts(2));
    q('#combobox-button').focus();
    await userEvent.keyboard('{ArrowDown}');
    await settle(el);
    expect(popover().open).toBe(true);
  });

  it('Space opens the list from the button without scrolling, and can then be typed', async () => {
    const { el, q, popover } = await combobox(opts(2));
    const texts: unknown[] = [];
    el.addEventListener('input', (e) => texts.push((e as CustomEvent).detail.text));
    q('#combobox-button').focus();
    await userEvent.keyboard(' ');
    await settle(el);
    expect(popover().open).toBe(true);
    expect(active(el)).toBe(q('#combobox-input'));
    await userEvent.keyboard(' ');
    expect(popover().open).toBe(true);
    expect(texts).toEqual(['400 nm ']);
  });

  it('with one option the arrows only focus the input', async () => {
    const { el, q, changes } = await combobox(opts(1));
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    await userEvent.keyboard('{ArrowDown}{ArrowUp}');
    expect(changes).toEqual([]);
    expect(active(el)).toBe(q('#combobox-input'));
  });

  it('Enter in the input closes the list and leaves focus on the toggle button', async () => {
    const { el, q, popover } = await combobox(opts(3));
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    await userEvent.keyboard('{Enter}');
    await settle(el);
    expect(popover().open).toBe(false);
    expect(active(el)).toBe(q('#combobox-button'));
    expect(q('#combobox-button').getAttribute('aria-expanded')).toBe('false');
  });

  it('Escape closes the list and returns focus to the toggle button', async () => {
    const { el, q, popover } = await combobox(opts(3));
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    await userEvent.keyboard('{Escape}');
    await settle(el);
    expect(popover().open).toBe(false);
    expect(active(el)).toBe(q('#combobox-button'));
  });

  it('the Escape that closes the list does not reach an enclosing popover', async () => {
    const anchor = document.createElement('button');
    document.body.append(anchor);
    const outer = document.createElement('kor-ui-popover') as KorUiPopover;
    outer.for = anchor;
    const inner = document.createElement('kor-ui-combobox') as KorUiCombobox;
    inner.options = opts(2);
    const box = document.createElement('div');
    box.append(inner);
    outer.append(box);
    document.body.append(outer);
    await outer.updateComplete;
    outer.show();
    await settle(inner);
    await userEvent.click(inner.shadowRoot!.querySelector('#combobox-button')!);
    await settle(inner);
    await userEvent.keyboard('{Escape}');
    await settle(inner);
    expect(inner.shadowRoot!.querySelector<KorUiPopover>('kor-ui-popover')!.open).toBe(false);
    expect(outer.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    await settle(inner);
    expect(outer.open).toBe(false);
  });

  it('focusOnInput(2) opens the list with the third option in the input and raises "change"', async () => {
    const { el, q, popover, changes } = await combobox(opts(4));
    await el.focusOnInput(2);
    await settle(el);
    expect(popover().open).toBe(true);
    expect(q<HTMLInputElement>('#combobox-input').value).toBe('600 nm');
    expect(changes.at(-1)).toEqual({ option: opts(4)[2], index: 2 });
  });

  it('Tab with the list open selects the first option and keeps focus inside', async () => {
    const { el, q, popover, changes } = await combobox(opts(3), (c) => (c.value = '600'));
    const after = document.createElement('button');
    document.body.append(after);
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    await userEvent.keyboard('{Tab}');
    await settle(el);
    expect(changes.at(-1)).toEqual({ option: opts(3)[0], index: 0 });
    expect(popover().open).toBe(true);
    expect(document.activeElement).toBe(el);
  });

  it('with a number input ArrowUp moves the selection and does not step the number', async () => {
    const options = [{ value: '450', text: '450' }, { value: '500', text: '500' }];
    const { el, q, changes } = await combobox(options, (c) => {
      c.inputType = 'number';
      c.inputMin = '380';
      c.inputMax = '950';
      c.value = '500';
    });
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    const input = q<HTMLInputElement>('#combobox-input');
    expect([input.type, input.min, input.max]).toEqual(['number', '380', '950']);
    await userEvent.keyboard('{ArrowUp}');
    await settle(el);
    expect(changes.at(-1)).toEqual({ option: options[0], index: 0 });
    expect(input.value).toBe('450');
  });

  it('reports typed text as its own "input" event and not the native one', async () => {
    const { el, q } = await combobox(opts(2));
    const texts: unknown[] = [];
    el.addEventListener('input', (e) => texts.push((e as CustomEvent).detail));
    await userEvent.click(q('#combobox-button'));
    await settle(el);
    await userEvent.keyboard('5');
    expect(texts).toEqual([{ text: '400 nm5' }]);
  });

  it('a click on an option selects it; a click outside closes the list', async () => {
    const { el, popover, changes } = await combobox(opts(3));
    await userEvent.click(el.shadowRoot!.querySelector('#combobox-button')!);
    await settle(el);
    await userEvent.click(el.shadowRoot!.querySelectorAll('[role=option]')[1] as HTMLElement);
    expect(changes.at(-1)).toEqual({ option: opts(3)[1], index: 1 });
    expect(el.value).toBe('500');
    document.body.click();
    await settle(el);
    expect(popover().open).toBe(false);
  });
});
