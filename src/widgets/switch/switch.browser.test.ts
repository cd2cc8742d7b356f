import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiSwitch } from './kor-ui-switch.ts';
import './kor-ui-switch.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function sw(attrs = ''): Promise<{ el: KorUiSwitch; events: boolean[]; input: HTMLInputElement }> {
  const wrap = document.createElement('div');
  wrap.innerHTML = `<kor-ui-switch ${attrs}></kor-ui-switch>`;
  document.body.append(wrap);
  const el = wrap.querySelector('kor-ui-switch') as KorUiSwitch;
  el.label = 'Show grid';
  await el.updateComplete;
  const events: boolean[] = [];
  el.addEventListener('switch-changed', (e) => events.push((e as CustomEvent<boolean>).detail));
  return { el, events, input: el.shadowRoot!.querySelector('#switch') as HTMLInputElement };
}

const thumbShift = (el: KorUiSwitch) => getComputedStyle(el.shadowRoot!.querySelector('.switch__btn')!, '::after').transform;

afterEach(() => document.body.replaceChildren());

describe('kor-ui-switch', () => {
  it('toggles on a click on the label and on Space, raising "switch-changed" each time', async () => {
    const { el, events, input } = await sw();
    expect(input.getAttribute('role')).toBe('switch');
    await userEvent.click(el.shadowRoot!.querySelector('label')!);
    await el.updateComplete;
    expect(el.checked).toBe(true);
    expect(el.hasAttribute('checked')).toBe(true);
    expect(input.getAttribute('aria-checked')).toBe('true');
    el.focus();
    expect(el.shadowRoot!.activeElement).toBe(input);
    await userEvent.keyboard(' ');
    await el.updateComplete;
    expect(events).toEqual([true, false]);
    expect(input.checked).toBe(false);
  });

  it('setting checked from outside moves the thumb and raises nothing', async () => {
    const { el, events } = await sw();
    el.checked = true;
    await el.updateComplete;
    await expect.poll(() => thumbShift(el)).not.toBe('none');
    expect(events).toEqual([]);
  });

  it('a disabled switch changes by neither pointer nor keyboard', async () => {
    const { el, events, input } = await sw('disabled');
    expect(input.disabled).toBe(true);
    el.shadowRoot!.querySelector('label')!.click();
    input.focus();
    await userEvent.keyboard(' ');
    // Even a change event that slips through is refused.
    input.checked = true;
    input.dispatchEvent(new Event('change'));
    await el.updateComplete;
    expect(el.checked).toBe(false);
    expect(input.checked).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    ['', 'text first'],
    ['label-placement="right"', 'switch first'],
  ])('with %s the %s', async (attrs, expected) => {
    const { el } = await sw(attrs);
    const track = el.shadowRoot!.querySelector('.switch__btn')!.getBoundingClientRect();
    const text = el.shadowRoot!.querySelector('#label-text')!.getBoundingClientRect();
    expect(text.left < track.left ? 'text first' : 'switch first').toBe(expected);
  });

  it('names its label after the element id', async () => {
    const { el } = await sw('id="grid"');
    el.requestUpdate();
    await el.updateComplete;
    expect(el.shadowRoot!.querySelector('label')!.id).toBe('grid_label');
  });
});
