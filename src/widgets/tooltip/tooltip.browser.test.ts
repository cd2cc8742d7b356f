import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiTooltip, PLAIN_SHOW_DELAY_MS } from './kor-ui-tooltip.ts';
import type { KorStyleTooltip } from './kor-style-tooltip.ts';
import { createTooltips, type FloatingTooltip } from './floating-tooltip.ts';
import './kor-ui-tooltip.ts';
import './kor-style-tooltip.ts';
import { delay, nextPaint } from '../helpers/timing.ts';

function wrapper(): HTMLElement {
  const w = document.createElement('div');
  w.id = 'tooltip_wrapper';
  Object.assign(w.style, { position: 'fixed', inset: '0', pointerEvents: 'none' });
  document.body.append(w);
  return w;
}

async function tooltip(props: Partial<KorUiTooltip>, targets = 1): Promise<{ tip: KorUiTooltip; buttons: HTMLButtonElement[] }> {
  const buttons = Array.from({ length: targets }, (_, i) => {
    const b = document.createElement('button');
    b.className = 'target';
    b.textContent = `target ${i}`;
    b.style.margin = '80px';
    document.body.append(b);
    return b;
  });
  const tip = document.createElement('kor-ui-tooltip') as KorUiTooltip;
  Object.assign(tip, { for: '.target', ...props });
  document.body.append(tip);
  await tip.updateComplete;
  await tip.updateComplete;
  return { tip, buttons };
}

/** Settles once the tooltip has been placed (the placement is written last). */
const placed = (t: FloatingTooltip) => vi.waitFor(() => expect(t.popper.dataset.placement).toBeTruthy());

const shown = (tip: KorUiTooltip) => !!tip.tooltip?.state.isShown && tip.tooltip.popper.isConnected;

afterEach(() => {
  document.body.replaceChildren();
});

describe('kor-ui-tooltip options', () => {
  const cases: Array<[string, Partial<KorUiTooltip>, { theme: string; arrow: boolean; trigger: string; showDelay?: number; touch: boolean }]> = [
    ['plain', {}, { theme: 'kor-ui', arrow: false, trigger: 'mouseenter focus', showDelay: PLAIN_SHOW_DELAY_MS, touch: false }],
    ['manual', { manual: true }, { theme: 'kor-ui', arrow: false, trigger: 'manual', showDelay: undefined, touch: false }],
    ['error', { type: 'error' }, { theme: 'kor-ui kor-ui--error', arrow: true, trigger: 'mouseenter focus', showDelay: 1000, touch: false }],
    ['instructions', { type: 'instructions', manual: true }, { theme: 'kor-ui kor-ui--instructions', arrow: true, trigger: 'manual', showDelay: undefined, touch: true }],
  ];
  it.each(cases)('%s', async (_name, props, expected) => {
    const w = wrapper();
    const { tip } = await tooltip({ content: 'Hello', ...props });
    const p = tip.tooltip!.props;
    expect(p.container).toBe(w);
    expect(p.boundary).toBe(w);
    expect(p.theme).toBe(expected.theme);
    expect(p.arrow).toBe(expected.arrow);
    expect(p.trigger).toBe(expected.trigger);
    expect(p.delay[0]).toBe(expected.showDelay);
    expect(p.touch).toBe(expected.touch);
    expect(p.sticky).toBe(true);
  });
});

describe('kor-ui-tooltip', () => {
  it('shows a plain tooltip only after the pointer rests on the target for the delay', async () => {
    wrapper();
    const { tip, buttons } = await tooltip({ content: 'Plain' });
    // The show timer is driven by hand: on a busy machine the hover's own round trip can
    // outlast half the delay, so a sleep cannot tell "too early" from "late".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await userEvent.hover(buttons[0]);
      vi.advanceTimersByTime(PLAIN_SHOW_DELAY_MS - 1);
      expect(shown(tip)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(shown(tip)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(tip.tooltip!.contentElement.textContent).toBe('Plain');
  });

  it('shows a manual tooltip at once through isShowing only', async () => {
    const w = wrapper();
    const { tip, buttons } = await tooltip({ content: 'Manual', manual: true });
    await userEvent.hover(buttons[0]);
    await delay(50);
    expect(shown(tip)).toBe(false);
    tip.isShowing = true;
    await tip.updateComplete;
    expect(shown(tip)).toBe(true);
    expect(tip.tooltip!.popper.parentElement).toBe(w);
    tip.isShowing = false;
    await tip.updateComplete;
    expect(tip.tooltip!.state.isShown).toBe(false);
  });

  it('draws an error tooltip with an arrow and labels its target', async () => {
    wrapper();
    const { tip, buttons } = await tooltip({ content: 'Too long', type: 'error', manual: true, isShowing: true });
    await nextPaint();
    expect(shown(tip)).toBe(true);
    expect(tip.tooltip!.popper.dataset.theme).toBe('kor-ui kor-ui--error');
    expect(tip.tooltip!.popper.shadowRoot!.querySelector<HTMLElement>('.arrow')!.hidden).toBe(false);
    expect(buttons[0].getAttribute('aria-label')).toBe('Too long');
  });

  it('hides an instructions tooltip at once when clicked, and leaves aria-label alone', async () => {
    wrapper();
    const { tip, buttons } = await tooltip({ content: 'Click me away', type: 'instructions', manual: true, isShowing: true });
    await nextPaint();
    expect(shown(tip)).toBe(true);
    expect(buttons[0].hasAttribute('aria-label')).toBe(false);
    tip.tooltip!.popper.click();
    await tip.updateComplete;
    expect(tip.isShowing).toBe(false);
    expect(tip.tooltip!.popper.isConnected).toBe(false);
  });

  it('leaves aria-label alone with skipAddAriaLabel', async () => {
    wrapper();
    const { buttons } = await tooltip({ content: 'x', skipAddAriaLabel: true });
    expect(buttons[0].hasAttribute('aria-label')).toBe(false);
  });

  it('gives every matching target a tooltip but follows only the first', async () => {
    wrapper();
    const { tip, buttons } = await tooltip({ content: 'Many', manual: true }, 2);
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Many', 'Many']);
    tip.content = 'Changed';
    await tip.updateComplete;
    expect(tip.tooltip!.reference).toBe(buttons[0]);
    expect(tip.tooltip!.contentElement.textContent).toBe('Changed');
  });

  it('destroys its tooltip when it leaves the page', async () => {
    wrapper();
    const { tip } = await tooltip({ content: 'Bye', manual: true, isShowing: true });
    const popper = tip.tooltip!.popper;
    tip.remove();
    expect(popper.isConnected).toBe(false);
    expect(tip.tooltip).toBeUndefined();
  });

  it('stays inside its boundary near a window edge', async () => {
    const w = wrapper();
    const b = document.createElement('button');
    b.textContent = 'edge';
    Object.assign(b.style, { position: 'fixed', left: '0', top: '0' });
    document.body.append(b);
    const [t] = createTooltips(b, {
      container: w, boundary: w, content: 'A rather long tooltip text near the edge', placement: 'top', theme: 'kor-ui',
      arrow: false, delay: [0, 0], trigger: 'manual', sticky: false, touch: false, hideOnClick: true, duration: [0, 0],
    });
    t.show();
    await placed(t);
    const r = t.popper.getBoundingClientRect();
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.top).toBeGreaterThanOrEqual(b.getBoundingClientRect().bottom); // flipped below
    t.destroy();
  });

  it('stands beside its target when the tooltip layer is an empty box at the corner', async () => {
    // The application's layer: positioned, no size.
    const w = document.createElement('div');
    Object.assign(w.style, { position: 'absolute', left: '0', top: '0' });
    document.body.append(w);
    const b = document.createElement('button');
    b.textContent = 'far from the corner';
    Object.assign(b.style, { position: 'fixed', left: '150px', top: '300px' });
    document.body.append(b);
    const [t] = createTooltips(b, {
      container: w, boundary: w, content: 'Change x-axis', placement: 'top', theme: 'kor-ui',
      arrow: false, delay: [0, 0], trigger: 'manual', sticky: false, touch: false, hideOnClick: true, duration: [0, 0],
    });
    t.show();
    await placed(t);
    const r = t.popper.getBoundingClientRect();
    const target = b.getBoundingClientRect();
    expect(r.bottom).toBeLessThanOrEqual(target.top);
    expect(Math.abs((r.left + r.right) / 2 - (target.left + target.right) / 2)).toBeLessThan(2);
    t.destroy();
  });
});

describe('kor-style-tooltip', () => {
  async function styled(): Promise<{ el: KorStyleTooltip; button: HTMLButtonElement; text: HTMLElement }> {
    const el = document.createElement('kor-style-tooltip') as KorStyleTooltip;
    el.innerHTML = '<button>Control</button><span role="tooltip" position="block-end">Tip text</span>';
    el.style.margin = '60px';
    document.body.append(el);
    await el.updateComplete;
    return { el, button: el.querySelector('button')!, text: el.querySelector('span')! };
  }
  const visible = (text: HTMLElement) => getComputedStyle(text).opacity === '1';

  it('shows its text half a second after hover, and places it below for block-end', async () => {
    const { button, text } = await styled();
    await userEvent.hover(button);
    // The fade-in waits half a second; read from the hovered style, as a moment in time
    // cannot be caught on a busy machine.
    const fadeIn = getComputedStyle(text);
    await expect.poll(() => [fadeIn.transitionProperty, fadeIn.transitionDelay, fadeIn.transitionDuration]).toEqual(['opacity', '0.5s', '0.1s']);
    await expect.poll(() => visible(text)).toBe(true);
    expect(text.getBoundingClientRect().top).toBeGreaterThan(button.getBoundingClientRect().bottom);
  });

  it('shows on keyboard focus and stays hidden after a click until focus leaves', async () => {
    const { el, button, text } = await styled();
    const other = document.createElement('button');
    document.body.append(other);
    button.focus();
    await expect.poll(() => visible(text)).toBe(true);
    await userEvent.click(button);
    await el.updateComplete;
    expect(el.enabled).toBe(false);
    await expect.poll(() => getComputedStyle(text).opacity).toBe('0'); // after the fade-out
    other.focus();
    await el.updateComplete;
    expect(el.enabled).toBe(true);
  });
});
