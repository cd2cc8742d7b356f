import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KorUiPopover, openPopoverStack } from './kor-ui-popover.ts';
import './kor-ui-popover.ts';
import { delay, nextPaint } from '../helpers/timing.ts';

// Opening binds after the current task and places through the element's update: both are done
// within these turns. What a size observer brings is waited for where it is read.
async function settle(...els: KorUiPopover[]): Promise<void> {
  for (let i = 0; i < 3; i++) {
    for (const el of els) await el.updateComplete;
    await delay(0);
    await nextPaint();
  }
}

function mount(markup: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = markup;
  document.body.append(wrap);
  return wrap;
}

const deepActive = () => {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
};

afterEach(() => {
  document.body.replaceChildren();
  openPopoverStack.length = 0;
});

describe('kor-ui-popover', () => {
  it('opens and closes by property, raising "opened" and "closed", and keeps the page stack newest first', async () => {
    const wrap = mount(`<button id="a1">a</button><button id="a2">b</button>
      <kor-ui-popover id="p1" for="a1"><div><button>x</button></div></kor-ui-popover>
      <kor-ui-popover id="p2" for="a2"><div><button>y</button></div></kor-ui-popover>`);
    const [p1, p2] = [...wrap.querySelectorAll('kor-ui-popover')] as KorUiPopover[];
    await settle(p1, p2);
    const seen: string[] = [];
    for (const p of [p1, p2]) for (const n of ['opened', 'closed']) p.addEventListener(n, () => seen.push(`${p.id}:${n}`));
    p1.show();
    await settle(p1);
    p2.show();
    await settle(p2);
    expect(openPopoverStack).toEqual([p2, p1]);
    expect(getComputedStyle(p1).display).toBe('block');

    await userEvent.keyboard('{Escape}');
    await settle(p1, p2);
    expect(p2.open).toBe(false);
    expect(p1.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    await settle(p1, p2);
    expect(p1.open).toBe(false);
    expect(openPopoverStack).toEqual([]);
    expect(seen).toEqual(['p1:opened', 'p2:opened', 'p2:closed', 'p1:closed']);
    expect(getComputedStyle(p1).display).toBe('none');
  });

  it('stays open for clicks inside (also in a nested shadow tree) and closes on a click elsewhere', async () => {
    const wrap = mount(`<button id="anchor">a</button><p id="outside">outside</p>
      <kor-ui-popover for="anchor"><div id="content"><span id="inner">text</span><div id="host"></div></div></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    const host = wrap.querySelector('#host')!;
    host.attachShadow({ mode: 'open' }).innerHTML = '<button id="deep">deep</button>';
    await settle(pop);
    pop.show();
    await settle(pop);
    await userEvent.click(wrap.querySelector('#inner')!);
    (host.shadowRoot!.querySelector('#deep') as HTMLElement).click();
    await settle(pop);
    expect(pop.open).toBe(true);
    await userEvent.click(wrap.querySelector('#outside')!);
    await settle(pop);
    expect(pop.open).toBe(false);
  });

  it('is not closed by the click that opened it, but a click on the anchor later counts as outside', async () => {
    const wrap = mount(`<button id="anchor">a</button><kor-ui-popover for="anchor"><div><button>x</button></div></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    const anchor = wrap.querySelector('#anchor') as HTMLButtonElement;
    anchor.addEventListener('click', () => pop.toggle());
    await settle(pop);
    await userEvent.click(anchor);
    await settle(pop);
    expect(pop.open).toBe(true);
    // The anchor's own toggle runs first (hides), then the outside click finds it closed already.
    await userEvent.click(anchor);
    await settle(pop);
    expect(pop.open).toBe(false);
  });

  it('focuses the close button first, else the first visible enabled control, and skips hidden or disabled ones', async () => {
    const wrap = mount(`<button id="anchor">a</button>
      <kor-ui-popover id="c" canclose for="anchor"><b slot="header">T</b><div><button id="c1">one</button></div></kor-ui-popover>
      <kor-ui-popover id="d" for="anchor"><div>
        <button id="d1" disabled>disabled</button><button id="d2" hidden>hidden</button>
        <button id="d3" style="width:0;padding:0;border:0"></button><input id="d4"></div></kor-ui-popover>`);
    const c = wrap.querySelector('#c') as KorUiPopover;
    const d = wrap.querySelector('#d') as KorUiPopover;
    await settle(c, d);
    c.show();
    await settle(c);
    expect(deepActive()?.id).toBe('btn_cancel');
    c.hide();
    d.show();
    await settle(c, d);
    expect(deepActive()?.id).toBe('d4');
    d.hide();
    // A field marked autofocus comes before the close button, so typing goes into it.
    c.querySelector('div')!.insertAdjacentHTML('beforeend', '<input id="c2" autofocus>');
    c.show();
    await settle(c, d);
    expect(deepActive()?.id).toBe('c2');
  });

  it('shows "no content slotted" and moves no focus without content', async () => {
    const wrap = mount(`<button id="anchor">a</button><kor-ui-popover for="anchor"></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    const anchor = wrap.querySelector('#anchor') as HTMLButtonElement;
    anchor.focus();
    await settle(pop);
    pop.show();
    await settle(pop);
    expect(pop.shadowRoot!.textContent).toContain('no content slotted');
    expect(document.activeElement).toBe(anchor);
  });

  it('close button hides the popover and its header shows only with a header element', async () => {
    const wrap = mount(`<button id="anchor">a</button>
      <kor-ui-popover canclose for="anchor"><h3 slot="header">Title</h3><div>body</div></kor-ui-popover>
      <kor-ui-popover id="bare" for="anchor"><div>body</div></kor-ui-popover>`);
    const [withHeader, bare] = [...wrap.querySelectorAll('kor-ui-popover')] as KorUiPopover[];
    await settle(withHeader, bare);
    expect(withHeader.shadowRoot!.querySelector('#header')!.hasAttribute('hidden')).toBe(false);
    expect(bare.shadowRoot!.querySelector('#header')!.hasAttribute('hidden')).toBe(true);
    withHeader.show();
    await settle(withHeader);
    (withHeader.shadowRoot!.querySelector('#btn_cancel') as HTMLElement).click();
    await settle(withHeader);
    expect(withHeader.open).toBe(false);
  });

  it('resolves a text anchor by id, name, class or tag within its parent', async () => {
    const wrap = mount(`<span class="k">by class</span><i name="n">by name</i><b id="ident">by id</b><em>by tag</em>
      <kor-ui-popover><div>x</div></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    const cases: Array<[string, string]> = [['k', 'by class'], ['n', 'by name'], ['ident', 'by id'], ['em', 'by tag']];
    for (const [text, expected] of cases) {
      pop.for = text;
      expect(pop.anchor?.textContent).toBe(expected);
    }
    const el = document.createElement('div');
    pop.for = el;
    expect(pop.anchor).toBe(el);
  });

  describe('placement', () => {
    const anchorAt = (style: string) => `<button id="anchor" style="position:fixed;${style};width:60px;height:20px">a</button>`;
    const body = '<div style="width:200px;height:100px">content</div>';
    const cases: Array<[string, string, string, (box: DOMRect, a: DOMRect) => void]> = [
      ['bottom, below the anchor', 'bottom', 'left:300px;top:100px', (box, a) => {
        expect(box.top).toBeGreaterThanOrEqual(a.bottom);
        expect(Math.round(box.left + box.width / 2)).toBe(Math.round(a.left + a.width / 2));
      }],
      ['bottom near the right edge stays inside the window', 'bottom', 'left:770px;top:100px', (box) => {
        expect(box.right).toBeLessThanOrEqual(800);
      }],
      ['bottom near the bottom edge moves up inside the window', 'bottom', 'left:300px;top:570px', (box) => {
        expect(box.bottom).toBeLessThanOrEqual(600);
      }],
      ['top near the top edge is pushed down to the edge', 'top', 'left:300px;top:10px', (box) => {
        expect(box.top).toBeGreaterThanOrEqual(0);
      }],
      ['left near the left edge flips to the right', 'left', 'left:10px;top:300px', (box, a) => {
        expect(box.left).toBeGreaterThanOrEqual(a.right);
      }],
    ];
    it.each(cases)('%s', async (_name, placement, style, check) => {
      await page.viewport(800, 600);
      const wrap = mount(`${anchorAt(style)}<kor-ui-popover placement="${placement}" for="anchor">${body}</kor-ui-popover>`);
      const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
      await settle(pop);
      pop.show();
      await settle(pop);
      check(pop.box!.getBoundingClientRect(), wrap.querySelector('#anchor')!.getBoundingClientRect());
    });

    it('re-anchors with show(anchor), and a window resize places it at the new anchor', async () => {
      await page.viewport(800, 600);
      const wrap = mount(`${anchorAt('left:50px;top:50px')}<button id="other" style="position:fixed;left:400px;top:300px;width:60px;height:20px">b</button>
        <kor-ui-popover for="anchor">${body}</kor-ui-popover>`);
      const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
      const other = wrap.querySelector('#other') as HTMLElement;
      await settle(pop);
      pop.show(other);
      await settle(pop);
      expect(pop.box!.getBoundingClientRect().top).toBeGreaterThanOrEqual(320);
      other.style.top = '100px';
      window.dispatchEvent(new Event('resize'));
      await settle(pop);
      const top = pop.box!.getBoundingClientRect().top;
      expect(top).toBeGreaterThanOrEqual(120);
      expect(top).toBeLessThan(140);
    });

    it('places again when the content changes size', async () => {
      await page.viewport(800, 600);
      const wrap = mount(`${anchorAt('left:300px;top:300px')}<kor-ui-popover placement="top" for="anchor">${body}</kor-ui-popover>`);
      const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
      await settle(pop);
      pop.show();
      await settle(pop);
      const before = pop.box!.getBoundingClientRect();
      (wrap.querySelector('kor-ui-popover > div') as HTMLElement).style.height = '200px';
      // placed again when the size observer reports, in a later frame
      await vi.waitFor(() => {
        const after = pop.box!.getBoundingClientRect();
        expect(after.bottom).toBeCloseTo(before.bottom, 0);
        expect(after.top).toBeLessThan(before.top);
      });
    });

    it('keeps a manual popover where it stands in the layout', async () => {
      const wrap = mount(`<div style="height:77px"></div><kor-ui-popover placement="manual" for="x">${body}</kor-ui-popover>`);
      const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
      await settle(pop);
      pop.show();
      await settle(pop);
      expect(getComputedStyle(pop.box!).position).toBe('static');
      expect(pop.box!.getBoundingClientRect().top).toBe(wrap.getBoundingClientRect().top + 77);
    });
  });

  it('hideAll closes every open popover and each says "closed"', async () => {
    const wrap = mount(`<button id="a">a</button><kor-ui-popover for="a"><div>1</div></kor-ui-popover>
      <kor-ui-popover for="a"><div>2</div></kor-ui-popover>`);
    const pops = [...wrap.querySelectorAll('kor-ui-popover')] as KorUiPopover[];
    await settle(...pops);
    const closed = vi.fn();
    for (const p of pops) {
      p.addEventListener('closed', closed);
      p.show();
    }
    await settle(...pops);
    KorUiPopover.hideAll();
    expect(pops.every((p) => p.open)).toBe(true);
    await settle(...pops);
    expect(pops.some((p) => p.open)).toBe(false);
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it('a popover taken off the page leaves the stack, so Escape reaches the one below', async () => {
    const wrap = mount(`<button id="a">a</button><kor-ui-popover id="low" for="a"><div>1</div></kor-ui-popover>
      <kor-ui-popover id="high" for="a"><div>2</div></kor-ui-popover>`);
    const [low, high] = [...wrap.querySelectorAll('kor-ui-popover')] as KorUiPopover[];
    await settle(low, high);
    low.show();
    await settle(low);
    high.show();
    await settle(high);
    high.remove();
    expect(openPopoverStack).toEqual([low]);
    expect(high.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    await settle(low);
    expect(low.open).toBe(false);
  });

  // Off the page a popover is neither stacked nor listening to the page; put back, it is both.
  it.each<[string, (pop: KorUiPopover) => Promise<void>]>([
    ['opened while off the page', async (pop) => {
      pop.remove();
      pop.show();
      await settle(pop);
    }],
    ['taken off in the task that opens it', async (pop) => {
      pop.show();
      await pop.updateComplete;
      pop.remove();
      await settle(pop);
    }],
    ['taken off while open', async (pop) => {
      pop.show();
      await settle(pop);
      pop.remove();
    }],
  ])('a popover %s listens to the page again only once it is put back', async (_n, takeOff) => {
    const wrap = mount(`<button id="a">a</button><kor-ui-popover for="a"><div>1</div></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    await settle(pop);
    await takeOff(pop);
    expect(openPopoverStack).toEqual([]);
    document.body.click();
    await settle(pop);
    expect(pop.open).toBe(true);

    wrap.append(pop);
    await settle(pop);
    expect(openPopoverStack).toEqual([pop]);
    await userEvent.keyboard('{Escape}');
    await settle(pop);
    expect(pop.open).toBe(false);
    expect(openPopoverStack).toEqual([]);
  });

  it('a popover open at its first render is placed but not stacked', async () => {
    const wrap = mount(`<button id="a">a</button><kor-ui-popover open for="a"><div>1</div></kor-ui-popover>`);
    const pop = wrap.querySelector('kor-ui-popover') as KorUiPopover;
    await settle(pop);
    expect(openPopoverStack).toEqual([]);
    expect(pop.style.getPropertyValue('--placement-top')).not.toBe('');
    pop.hide();
    await settle(pop);
    pop.show();
    await settle(pop);
    expect(openPopoverStack).toEqual([pop]);
  });
});
