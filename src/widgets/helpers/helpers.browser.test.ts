import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { html, render } from 'lit';
import { placePopover, getSafeAreaInsetLeft } from './placement.ts';
import {
  closeDialogEvent, composedPathIncludes, hasFocusableDescendant, isFocusable, renderIf, stopPopoverClickPropagation,
} from './events.ts';
import { delay, nextPaint } from './timing.ts';
import { sanitizeMarkup } from './sanitize.ts';

const VW = 800;
const VH = 600;

interface Box { left: number; top: number; width: number; height: number }

// A host that places a fixed box from the two custom properties, as overlay hosts do.
function setup(anchor: Box, size: { width: number; height: number }, placement: string) {
  const host = document.createElement('div') as HTMLDivElement & { placement: string; updateComplete: Promise<void> };
  host.placement = placement;
  host.updateComplete = Promise.resolve();
  const pop = document.createElement('div');
  Object.assign(pop.style, {
    position: 'fixed', width: `${size.width}px`, height: `${size.height}px`,
    left: 'var(--placement-left)', top: 'var(--placement-top)',
  });
  const a = document.createElement('div');
  Object.assign(a.style, {
    position: 'fixed', left: `${anchor.left}px`, top: `${anchor.top}px`, width: `${anchor.width}px`, height: `${anchor.height}px`,
  });
  host.append(pop);
  document.body.append(host, a);
  return { host, pop, anchor: a };
}

const prop = (host: HTMLElement, name: string) => host.style.getPropertyValue(name);

afterEach(() => {
  document.body.replaceChildren();
});

describe('placePopover', () => {
  const cases: Array<[string, string, Box, { width: number; height: number }, string, string]> = [
    // name, placement, anchor, popover, expected left, expected top
    ['bottom, centred under the anchor', 'bottom', { left: 300, top: 100, width: 100, height: 20 }, { width: 50, height: 40 }, '325px', '128px'],
    ['top, 9px above', 'top', { left: 300, top: 200, width: 100, height: 20 }, { width: 50, height: 40 }, '325px', '151px'],
    ['right, centred beside', 'right', { left: 100, top: 200, width: 100, height: 20 }, { width: 50, height: 40 }, '208px', '190px'],
    ['left, centred beside', 'left', { left: 400, top: 200, width: 100, height: 20 }, { width: 50, height: 40 }, '342px', '190px'],
    ['center of the viewport', 'center', { left: 0, top: 0, width: 10, height: 10 }, { width: 200, height: 100 }, '300px', '250px'],
    ['left flips to right when it sticks out', 'left', { left: 20, top: 200, width: 40, height: 20 }, { width: 100, height: 40 }, '68px', '190px'],
    ['left centres when the right is too narrow too', 'left', { left: 20, top: 200, width: 720, height: 20 }, { width: 100, height: 40 }, '350px', '280px'],
    ['right flips to left when it sticks out', 'right', { left: 700, top: 200, width: 60, height: 20 }, { width: 100, height: 40 }, '592px', '190px'],
    ['right centres when the anchor is too near the left', 'right', { left: 50, top: 200, width: 700, height: 20 }, { width: 100, height: 40 }, '350px', '280px'],
    ['top clamped to 4px at the top edge', 'top', { left: 300, top: 10, width: 100, height: 20 }, { width: 50, height: 40 }, '325px', '4px'],
    ['bottom clamped at the bottom edge', 'bottom', { left: 300, top: 580, width: 100, height: 10 }, { width: 50, height: 40 }, '325px', '556px'],
    ['bottom clamped at the right edge', 'bottom', { left: 760, top: 100, width: 40, height: 20 }, { width: 100, height: 40 }, 'calc(696px - 0px)', '128px'],
    ['bottom clamped at the left edge', 'bottom', { left: 0, top: 100, width: 20, height: 20 }, { width: 100, height: 40 }, 'calc(0px + 4px)', '128px'],
    ['touching top and bottom ends at the bottom clamp', 'top', { left: 300, top: 650, width: 100, height: 20 }, { width: 50, height: 700 }, '325px', '-104px'],
  ];

  it.each(cases)('%s', async (_name, placement, anchorBox, size, left, top) => {
    await page.viewport(VW, VH);
    const { host, pop, anchor } = setup(anchorBox, size, placement);
    await placePopover(pop, anchor, host);
    expect(prop(host, '--placement-left')).toBe(left);
    expect(prop(host, '--placement-top')).toBe(top);
  });

  it('centres a popover wider than the viewport, then keeps its right edge 4px inside', async () => {
    await page.viewport(VW, VH);
    const { host, pop, anchor } = setup({ left: 300, top: 100, width: 50, height: 20 }, { width: 900, height: 40 }, 'bottom');
    await placePopover(pop, anchor, host);
    expect(prop(host, '--placement-left')).toBe(`calc(${VW - 900 - 4}px - 0px)`);
    expect(pop.getBoundingClientRect().right).toBe(VW - 4);
    expect(prop(host, '--placement-top')).toBe(`${VH / 2 - 20}px`);
  });

  it('writes no length for an unknown placement and nothing for manual', async () => {
    await page.viewport(VW, VH);
    const other = setup({ left: 300, top: 100, width: 50, height: 20 }, { width: 50, height: 40 }, 'combobox');
    other.host.style.padding = '50px'; // the box's automatic place lies inside the window
    await placePopover(other.pop, other.anchor, other.host);
    expect(prop(other.host, '--placement-top')).toBe('auto');
    expect(prop(other.host, '--placement-left')).toBe('auto');
    expect(other.pop.getBoundingClientRect().top).toBe(50);
    const manual = setup({ left: 300, top: 100, width: 50, height: 20 }, { width: 50, height: 40 }, 'manual');
    manual.host.style.setProperty('--placement-left', '100px');
    manual.host.style.setProperty('--placement-top', '100px');
    await placePopover(manual.pop, manual.anchor, manual.host);
    expect(prop(manual.host, '--placement-left')).toBe('100px');
    expect(prop(manual.host, '--placement-top')).toBe('100px');
  });

  it('waits for the host render before clamping', async () => {
    await page.viewport(VW, VH);
    const { host, pop, anchor } = setup({ left: 300, top: 10, width: 100, height: 20 }, { width: 50, height: 40 }, 'top');
    let release!: () => void;
    host.updateComplete = new Promise((r) => (release = r));
    const done = placePopover(pop, anchor, host);
    await delay();
    expect(prop(host, '--placement-top')).toBe('-39px');
    release();
    await done;
    expect(prop(host, '--placement-top')).toBe('4px');
  });

  it('reads no safe area on a desktop window', () => {
    expect(getSafeAreaInsetLeft()).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });
});

describe('focusability', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a link with href', '<a href="#x">x</a>', true],
    ['a link without href', '<a>x</a>', false],
    ['an enabled button', '<button>x</button>', true],
    ['a disabled button', '<button disabled>x</button>', false],
    ['a details element', '<details></details>', true],
    ['a contenteditable div', '<div contenteditable="true"></div>', true],
    ['tabindex 0', '<div tabindex="0"></div>', true],
    ['tabindex -1', '<div tabindex="-1"></div>', false],
    ['a plain div', '<div></div>', false],
    ['a disabled custom element with tabindex', '<x-thing tabindex="0" disabled></x-thing>', true],
    ['a disabled custom element', '<x-thing disabled></x-thing>', false],
    ['an svg element', '<svg tabindex="0"></svg>', false],
  ];
  it.each(cases)('%s', (_name, markup, expected) => {
    const wrap = document.createElement('div');
    wrap.innerHTML = markup;
    expect(isFocusable(wrap.firstElementChild!)).toBe(expected);
  });

  it('counts a shadow root that delegates focus', () => {
    const el = document.createElement('div');
    el.attachShadow({ mode: 'open', delegatesFocus: true });
    expect(isFocusable(el)).toBe(true);
  });

  it('searches descendants depth first but not shadow trees', () => {
    const panel = document.createElement('div');
    panel.innerHTML = '<div><span><button disabled>x</button></span></div>';
    expect(hasFocusableDescendant(panel)).toBe(false);
    panel.querySelector('span')!.insertAdjacentHTML('beforeend', '<a href="#y">y</a>');
    expect(hasFocusableDescendant(panel)).toBe(true);
    const shadowed = document.createElement('div');
    const inner = document.createElement('div');
    inner.attachShadow({ mode: 'open' }).innerHTML = '<button>hidden</button>';
    shadowed.append(inner);
    expect(hasFocusableDescendant(shadowed)).toBe(false);
  });
});

describe('event helpers', () => {
  it('builds close-dialog events that bubble out of shadow roots', () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    const inner = document.createElement('button');
    root.append(inner);
    document.body.append(host);
    const seen = vi.fn();
    document.body.addEventListener('close-dialog', (e) => seen((e as CustomEvent).detail));
    inner.dispatchEvent(closeDialogEvent());
    inner.dispatchEvent(closeDialogEvent('export'));
    expect(seen.mock.calls).toEqual([[null], ['export']]);
  });

  it('tells clicks inside a shadow tree as inside its host, and stops marked clicks', () => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<span class="prevent-popover-click">a</span><span id="plain">b</span>';
    const outside = document.createElement('div');
    document.body.append(host, outside);
    const results: boolean[] = [];
    const reached = vi.fn();
    host.addEventListener('click', (e) => {
      results.push(composedPathIncludes(e, host));
      stopPopoverClickPropagation(e);
    });
    document.body.addEventListener('click', reached);
    root.querySelector<HTMLElement>('.prevent-popover-click')!.click();
    root.querySelector<HTMLElement>('#plain')!.click();
    expect(results).toEqual([true, true]);
    expect(reached).toHaveBeenCalledTimes(1);
    outside.addEventListener('click', (e) => results.push(composedPathIncludes(e, host)));
    outside.click();
    expect(results[2]).toBe(false);
  });

  it('renders the content or the alternative', () => {
    const target = document.createElement('div');
    render(renderIf(true, html`<b>yes</b>`, html`<i>no</i>`), target);
    expect(target.textContent).toBe('yes');
    render(renderIf(0, html`<b>yes</b>`, html`<i>no</i>`), target);
    expect(target.textContent).toBe('no');
    render(renderIf('', html`<b>yes</b>`), target);
    expect(target.textContent).toBe('');
  });
});

describe('timing', () => {
  it('settles delay after promise work and after timers queued before it', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('earlier timer'));
    const d = delay().then(() => order.push('delay'));
    void Promise.resolve().then(() => order.push('microtask'));
    await d;
    expect(order).toEqual(['microtask', 'earlier timer', 'delay']);
  });

  it('settles nextPaint in the second animation frame', async () => {
    let frames = 0;
    let counting = true;
    const count = () => {
      frames++;
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    await nextPaint();
    counting = false;
    expect(frames).toBeGreaterThanOrEqual(1);
    expect(frames).toBeLessThanOrEqual(2);
  });
});

describe('sanitizeMarkup', () => {
  it('keeps plain markup and removes active content', () => {
    const clean = sanitizeMarkup('<b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>');
    expect(clean).toContain('<b>bold</b>');
    expect(clean).not.toMatch(/onerror|<script|javascript:/);
  });
});
