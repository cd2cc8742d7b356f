import { afterEach, describe, expect, it } from 'vitest';
import { KorUiBattery } from './kor-ui-battery.ts';
import './kor-ui-battery.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

function tokenColor(name: string): string {
  const probe = document.createElement('div');
  probe.style.color = `var(${name})`;
  document.body.append(probe);
  const c = getComputedStyle(probe).color;
  probe.remove();
  return c;
}

async function battery(setup: (el: KorUiBattery) => void = () => {}) {
  const el = document.createElement('kor-ui-battery') as KorUiBattery;
  const colors: string[] = [];
  el.addEventListener('indicator-color-change', (e) => colors.push((e as CustomEvent).detail.indicatorColor));
  setup(el);
  document.body.append(el);
  await el.updateComplete;
  return { el, colors, q: (s: string) => el.shadowRoot!.querySelector(s) };
}

afterEach(() => document.body.replaceChildren());

describe('kor-ui-battery', () => {
  it('reports the high colour at its first render, then each new level; the same percent reports nothing', async () => {
    const { el, colors } = await battery();
    expect(colors).toEqual([tokenColor('--kor-color-success')]);
    el.percent = 15;
    await el.updateComplete;
    el.percent = 15;
    await el.updateComplete;
    el.percent = 5;
    await el.updateComplete;
    expect(colors).toEqual([tokenColor('--kor-color-success'), tokenColor('--kor-color-warning'), tokenColor('--kor-color-danger')]);
  });

  it('follows the owner\'s level colours, and a change of ranges alone recolours nothing', async () => {
    const { el, colors } = await battery((b) => {
      b.style.setProperty('--battery-medium', 'rgb(1, 2, 3)');
      b.percent = 35;
      b.indicatorRanges = { high: { min: 50 }, medium: { min: 20, max: 50 }, low: { max: 20 } };
    });
    expect(colors).toEqual(['rgb(1, 2, 3)']);
    el.indicatorRanges = { high: { min: 10 } };
    await el.updateComplete;
    expect(colors).toHaveLength(1);
    expect(getComputedStyle(el).color).toBe('rgb(1, 2, 3)');
  });

  it('draws the charge bar standing on y 20, 14 units high at 100%', async () => {
    const { el, q } = await battery((b) => (b.percent = 50));
    const bar = q('.bar')!;
    expect([bar.getAttribute('y'), bar.getAttribute('height')]).toEqual(['13', '7']);
    el.percent = 100;
    await el.updateComplete;
    expect([bar.getAttribute('y'), bar.getAttribute('height')]).toEqual(['6', '14']);
  });

  it('shows the alert mark only while not charging; the bolt replaces it while charging', async () => {
    const { el, q } = await battery((b) => (b.variant = 'alert'));
    expect(q('.alert')).not.toBeNull();
    expect(q('.bolt')).toBeNull();
    el.charging = true;
    await el.updateComplete;
    expect(q('.alert')).toBeNull();
    expect(q('.bolt')).not.toBeNull();
    expect(el.hasAttribute('charging')).toBe(true);
  });
});
