import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiAccordion } from './kor-ui-accordion.ts';
import './kor-ui-accordion.ts';

async function mount(markup: string): Promise<KorUiAccordion> {
  const wrap = document.createElement('div');
  wrap.innerHTML = markup;
  document.body.append(wrap);
  const el = wrap.querySelector('kor-ui-accordion') as KorUiAccordion;
  await el.updateComplete;
  return el;
}

const q = (el: KorUiAccordion, s: string) => el.shadowRoot!.querySelector(s) as HTMLElement;
const panel = (el: KorUiAccordion) => el.querySelector('[slot=panel]') as HTMLElement;

afterEach(() => document.body.replaceChildren());

describe('kor-ui-accordion', () => {
  it('toggles by its button, raising "accordion-toggled" with true then false, bubbling out', async () => {
    const el = await mount(`<kor-ui-accordion><span slot="header">Absorbance</span><p slot="panel">body</p></kor-ui-accordion>`);
    const seen: boolean[] = [];
    document.body.addEventListener('accordion-toggled', (e) => seen.push((e as CustomEvent<boolean>).detail));
    const button = q(el, '#accordion-header');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('aria-controls')).toBe('accordion-panel');
    expect(panel(el).getBoundingClientRect().height).toBe(0);
    await userEvent.click(button);
    await el.updateComplete;
    expect(el.hasAttribute('open')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(panel(el).getBoundingClientRect().height).toBeGreaterThan(0);
    button.focus();
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    expect(seen).toEqual([true, false]);
    expect(panel(el).getBoundingClientRect().height).toBe(0);
  });

  it('opens from outside without an event and turns the caret', async () => {
    const el = await mount(`<kor-ui-accordion><p slot="panel">body</p></kor-ui-accordion>`);
    let events = 0;
    el.addEventListener('accordion-toggled', () => events++);
    el.open = true;
    await el.updateComplete;
    expect(panel(el).getBoundingClientRect().height).toBeGreaterThan(0);
    expect(getComputedStyle(q(el, '.caret')).transform).not.toBe('none');
    expect(events).toBe(0);
  });

  it('exposes heading level 3 by default, the heading-level attribute once, and "Details" without header content', async () => {
    const plain = await mount(`<kor-ui-accordion></kor-ui-accordion>`);
    expect(q(plain, '[role=heading]').getAttribute('aria-level')).toBe('3');
    expect(q(plain, '#accordion-header').textContent).toContain('Details');
    document.body.replaceChildren();
    const two = await mount(`<kor-ui-accordion heading-level="2"></kor-ui-accordion>`);
    expect(q(two, '[role=heading]').getAttribute('aria-level')).toBe('2');
    two.setAttribute('heading-level', '4');
    two.requestUpdate();
    await two.updateComplete;
    expect(q(two, '[role=heading]').getAttribute('aria-level')).toBe('2');
  });
});
