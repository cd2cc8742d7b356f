import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiColumnAppearancePicker, type TraceUpdatedDetail } from './kor-ui-column-appearance-picker.ts';
import type { KorUiIcon } from '../icon/kor-ui-icon.ts';
import './kor-ui-column-appearance-picker.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

async function picker(color: string, symbol = 'circle') {
  const el = document.createElement('kor-ui-column-appearance-picker') as KorUiColumnAppearancePicker;
  el.color = color;
  el.symbol = symbol;
  document.body.append(el);
  await el.updateComplete;
  const updates: TraceUpdatedDetail[] = [];
  el.addEventListener('trace-updated', (e) => updates.push((e as CustomEvent<TraceUpdatedDetail>).detail));
  const swatches = [...el.shadowRoot!.querySelectorAll<HTMLButtonElement>('.swatch')];
  const icons = [...el.shadowRoot!.querySelectorAll<KorUiIcon>('label.symbol kor-ui-icon')];
  const radios = [...el.shadowRoot!.querySelectorAll<HTMLInputElement>('input[type=radio]')];
  return { el, updates, swatches, icons, radios };
}

const pressed = (swatches: HTMLButtonElement[]) => swatches.map((s) => s.getAttribute('aria-pressed') === 'true');

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.classList.remove('dark', 'light');
});

describe('kor-ui-column-appearance-picker', () => {
  it('in light mode selects the first swatch for #DB3A00 and draws the icons in the first graph colour', async () => {
    document.documentElement.classList.add('light');
    const { swatches, icons, el } = await picker('#DB3A00');
    expect(swatches.map((s) => s.getAttribute('aria-label'))).toEqual(['orange', 'purple', 'blue', 'yellow', 'green', 'pink', 'grey', 'base']);
    expect(pressed(swatches)).toEqual([true, false, false, false, false, false, false, false]);
    expect(icons[0].color).toBe('var(--kor-color-graph-1)');
    expect(el.iconColor).toBe('var(--kor-color-graph-1)');
  });

  it('in dark mode the first swatch is the dark colour, so none is selected, and the icons still follow the token', async () => {
    document.documentElement.classList.add('dark');
    const { swatches, icons } = await picker('#DB3A00');
    expect(swatches[0].value).toBe('#FF4500');
    expect(pressed(swatches).some(Boolean)).toBe(false);
    const svg = icons[0].shadowRoot!.querySelector('svg')!;
    expect(getComputedStyle(svg).fill).toBe('rgb(255, 69, 0)');
  });

  it('a custom colour selects no swatch and draws the icons in that colour; no colour gives black', async () => {
    const custom = await picker('#123456');
    expect(pressed(custom.swatches).some(Boolean)).toBe(false);
    expect(custom.icons[0].color).toBe('#123456');
    expect(custom.el.shadowRoot!.querySelector<HTMLInputElement>('#color_picker')!.value).toBe('#123456');
    document.body.replaceChildren();
    const none = await picker('');
    expect(none.icons[0].color).toBe('#000000');
  });

  it('always shows eight swatches and sixteen symbols, the current one checked and underlined', async () => {
    const { radios, swatches, el } = await picker('#123456', 'diamondOutline');
    expect(swatches).toHaveLength(8);
    expect(radios).toHaveLength(16);
    expect(radios.filter((r) => r.checked).map((r) => r.value)).toEqual(['diamondOutline']);
    expect(radios[13].getAttribute('aria-labelledby')).toBe('symbol-name-13');
    expect(el.shadowRoot!.querySelector('#symbol-name-13')!.textContent).toBe('Outlined Diamond');
    const label = radios[13].closest('label')!;
    expect(getComputedStyle(label).borderBottomColor).toBe('rgb(18, 52, 86)');
  });

  it('reports a swatch click as a colour and a symbol click as a symbol, even for the current symbol', async () => {
    document.documentElement.classList.add('light');
    const { swatches, radios, updates, el } = await picker('#123456', 'square');
    await userEvent.click(swatches[2]);
    await userEvent.click(radios[2].closest('label')!);
    await userEvent.click(radios[2].closest('label')!);
    expect(updates).toEqual([{ color: '#007EA8' }, { symbol: 'square' }, { symbol: 'square' }]);
    // It changes nothing itself.
    expect(el.color).toBe('#123456');
  });

  it('reports the custom colour chooser\'s choice', async () => {
    const { el, updates } = await picker('#123456');
    const input = el.shadowRoot!.querySelector<HTMLInputElement>('#color_picker')!;
    input.value = '#abcdef';
    input.dispatchEvent(new Event('change'));
    expect(updates).toEqual([{ color: '#abcdef' }]);
  });
});
