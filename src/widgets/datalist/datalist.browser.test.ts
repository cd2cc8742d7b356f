import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiDatalist } from './kor-ui-datalist.ts';
import './kor-ui-datalist.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function datalist(value = '') {
  const el = document.createElement('kor-ui-datalist') as KorUiDatalist;
  el.options = ['"Absorbance"', 'abs(x)', 'k1'];
  el.value = value;
  el.style.marginTop = '200px';
  document.body.append(el);
  await el.updateComplete;
  const changes: string[] = [];
  el.addEventListener('value-changed', (e) => changes.push((e as CustomEvent<string>).detail));
  const input = el.shadowRoot!.querySelector('#datalist_input') as HTMLInputElement;
  return { el, changes, input };
}

const active = (el: KorUiDatalist) => el.shadowRoot!.activeElement;

afterEach(() => document.body.replaceChildren());

describe('kor-ui-datalist', () => {
  it('opens on focus, suggests by the typed token and reports every edit', async () => {
    const { el, input, changes } = await datalist('2+');
    expect(input.value).toBe('2+');
    await userEvent.click(input);
    await userEvent.keyboard('ab');
    await el.updateComplete;
    expect(el.showDatalist).toBe(true);
    expect(changes).toEqual(['2+a', '2+ab']);
    const shown = [...el.shadowRoot!.querySelectorAll('.option')].map((o) => o.textContent);
    expect(shown).toEqual(['"Absorbance"', 'abs(x)']);
    expect(input.autocomplete).toBe('off');
    expect(input.spellcheck).toBe(false);
  });

  it('moves through the suggestions with the arrows, wrapping, and back to the input', async () => {
    const { el, input } = await datalist('2+');
    await userEvent.click(input);
    await userEvent.keyboard('ab');
    await el.updateComplete;
    await userEvent.keyboard('{ArrowDown}');
    expect(active(el)?.id).toBe('option_0');
    await userEvent.keyboard('{ArrowDown}');
    expect(active(el)?.id).toBe('option_1');
    await userEvent.keyboard('{ArrowDown}');
    expect(active(el)?.id).toBe('option_0');
    expect(el.focusIndex).toBe(0);
    await userEvent.keyboard('{ArrowUp}');
    expect(active(el)).toBe(input);
    expect(el.focusIndex).toBe(-1);
  });

  it('Enter on a suggestion replaces the token, reports it and leaves an empty list', async () => {
    const { el, input, changes } = await datalist('2+');
    await userEvent.click(input);
    await userEvent.keyboard('ab');
    await el.updateComplete;
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await el.updateComplete;
    expect(input.value).toBe('2+abs(x)');
    expect(el.value).toBe('2+abs(x)');
    expect(changes.at(-1)).toBe('2+abs(x)');
    expect(active(el)).toBe(input);
    expect(el.shadowRoot!.querySelectorAll('.option')).toHaveLength(0);
  });

  it('a click on a suggestion picks it', async () => {
    const { el, input } = await datalist('k');
    await userEvent.click(input);
    await el.updateComplete;
    await userEvent.click(el.shadowRoot!.querySelector('#option_0')!);
    expect(input.value).toBe('k1');
  });

  it('Arrow Down without suggestions leaves focus in the input', async () => {
    const { el, input } = await datalist('2+ ');
    await userEvent.click(input);
    await userEvent.keyboard('{ArrowDown}');
    expect(active(el)).toBe(input);
    expect(el.focusIndex).toBe(-1);
  });

  it('closes on Escape and on an outside click, resetting its state', async () => {
    const { el, input } = await datalist('ab');
    await userEvent.click(input);
    await el.updateComplete;
    await new Promise((r) => setTimeout(r, 10));
    await userEvent.keyboard('{Escape}');
    expect(el.showDatalist).toBe(false);
    await userEvent.click(input);
    await new Promise((r) => setTimeout(r, 10));
    document.body.click();
    expect(el.showDatalist).toBe(false);
    expect(el.focusIndex).toBe(-1);
  });

  it('reflects its options as JSON and reads them back from the attribute', async () => {
    const { el } = await datalist();
    expect(JSON.parse(el.getAttribute('options')!)).toEqual(['"Absorbance"', 'abs(x)', 'k1']);
    el.setAttribute('options', '["a1","b2"]');
    await el.updateComplete;
    expect(el.options).toEqual(['a1', 'b2']);
    el.setAttribute('options', 'not json');
    expect(el.options).toEqual([]);
  });
});
