import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KorUiDropdown } from './kor-ui-dropdown.ts';
import './kor-ui-dropdown.ts';
import { delay, nextPaint } from '../helpers/timing.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

document.adoptedStyleSheets = [themeTokens.styleSheet!];

interface Menu {
  dd: KorUiDropdown;
  anchor: HTMLButtonElement;
  panel: HTMLElement;
  closed: ReturnType<typeof vi.fn>;
  opened: ReturnType<typeof vi.fn>;
}

// An owner that opens its dropdown from the anchor's click, as the toolbar menus do.
function menu(parent: HTMLElement, attrs = ''): Menu {
  const holder = document.createElement('div');
  holder.style.marginInlineStart = '200px';
  holder.innerHTML = `<kor-ui-dropdown ${attrs}>
    <button slot="anchor">menu</button>
    <div slot="content"><button class="item">one</button><button class="item">two</button></div>
  </kor-ui-dropdown>`;
  parent.append(holder);
  const dd = holder.querySelector('kor-ui-dropdown') as KorUiDropdown;
  const anchor = holder.querySelector('[slot=anchor]') as HTMLButtonElement;
  anchor.addEventListener('click', () => (dd.open = true));
  const closed = vi.fn();
  const opened = vi.fn();
  dd.addEventListener('closed', closed);
  dd.addEventListener('opened', opened);
  return { dd, anchor, panel: holder.querySelector('[slot=content]') as HTMLElement, closed, opened };
}

/** Settles once the open dropdown listens for outside clicks and keys (it binds a timer turn after opening). */
const bound = (...dds: KorUiDropdown[]) => vi.waitFor(() => expect(dds.map((dd) => dd.listening)).toEqual(dds.map(() => true)));

// A pause before checking that something did not happen.
async function settle(): Promise<void> {
  await delay(0);
  await nextPaint();
}

afterEach(() => document.body.replaceChildren());

describe('kor-ui-dropdown', () => {
  it('opens from its anchor and the opening click is not taken for an outside click', async () => {
    const m = menu(document.body);
    await userEvent.click(m.anchor);
    await bound(m.dd);
    expect(m.dd.open).toBe(true);
    expect(m.opened).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(m.panel).display).toBe('block');
    await userEvent.click(m.panel.querySelector('.item')!);
    await settle();
    expect(m.dd.open).toBe(true);
    expect(m.closed).not.toHaveBeenCalled();
  });

  it('clicking a second anchor closes the first (with "closed") and opens the second', async () => {
    const bar = document.createElement('div');
    bar.style.display = 'flex';
    bar.style.gap = '300px';
    document.body.append(bar);
    const a = menu(bar);
    const b = menu(bar);
    await userEvent.click(a.anchor);
    await bound(a.dd);
    await userEvent.click(b.anchor);
    await bound(b.dd);
    expect(a.dd.open).toBe(false);
    expect(a.closed).toHaveBeenCalledTimes(1);
    expect(b.dd.open).toBe(true);
  });

  it('Escape anywhere closes every open dropdown', async () => {
    const a = menu(document.body);
    const b = menu(document.body);
    a.dd.open = true;
    b.dd.open = true;
    await bound(a.dd, b.dd);
    document.body.focus();
    await userEvent.keyboard('{Escape}');
    expect([a.dd.open, b.dd.open]).toEqual([false, false]);
    expect(a.closed).toHaveBeenCalledTimes(1);
    expect(b.closed).toHaveBeenCalledTimes(1);
  });

  it('an outside click on a prevent-popover-click element closes it and never reaches that element', async () => {
    const m = menu(document.body);
    const blocker = document.createElement('button');
    blocker.className = 'prevent-popover-click';
    blocker.textContent = 'blocked';
    blocker.style.cssText = 'position:fixed;right:10px;bottom:10px';
    const reached = vi.fn();
    blocker.addEventListener('click', reached);
    document.body.append(blocker);
    m.dd.open = true;
    await bound(m.dd);
    await userEvent.click(blocker);
    expect(m.dd.open).toBe(false);
    expect(reached).not.toHaveBeenCalled();
    await userEvent.click(blocker);
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it('opening and closing before the next timer turn leaves no listener attached', async () => {
    const m = menu(document.body);
    m.dd.open = true;
    await m.dd.updateComplete;
    m.dd.open = false;
    await m.dd.updateComplete;
    await settle();
    expect(m.dd.listening).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(m.closed).not.toHaveBeenCalled();
  });

  it('closing by the owner says nothing; closing by the dropdown says "closed" exactly once', async () => {
    const m = menu(document.body);
    m.dd.open = true;
    await bound(m.dd);
    m.dd.open = false;
    await settle();
    expect(m.closed).not.toHaveBeenCalled();
    expect(m.dd.listening).toBe(false);
    m.dd.open = true;
    await bound(m.dd);
    document.body.click();
    document.body.click();
    await userEvent.keyboard('{Escape}');
    expect(m.closed).toHaveBeenCalledTimes(1);
  });

  it('closes when focus leaves the end sentinel', async () => {
    const m = menu(document.body);
    const after = document.createElement('button');
    after.textContent = 'after';
    document.body.append(after);
    await userEvent.click(m.anchor);
    await bound(m.dd);
    const sentinel = m.dd.shadowRoot!.querySelector('.sentinel') as HTMLElement;
    sentinel.focus();
    expect(m.dd.shadowRoot!.activeElement).toBe(sentinel);
    await userEvent.tab();
    expect(m.dd.open).toBe(false);
    expect(m.closed).toHaveBeenCalledTimes(1);
  });

  it('opens below the anchor in narrow windows and above it from 42em with "bottom m-top"', async () => {
    const m = menu(document.body, 'position="bottom m-top"');
    m.dd.style.marginTop = '300px';
    m.dd.open = true;
    await settle();
    await page.viewport(600, 700);
    await settle();
    expect(m.panel.getBoundingClientRect().top).toBeGreaterThanOrEqual(m.anchor.getBoundingClientRect().bottom);
    await page.viewport(900, 700);
    await settle();
    expect(m.panel.getBoundingClientRect().bottom).toBeLessThanOrEqual(m.anchor.getBoundingClientRect().top);
  });

  it('without a variant the panel is at least 14rem wide with large padding; "dropdown" is flush and content-wide', async () => {
    const plain = menu(document.body);
    const flush = menu(document.body, 'variant="dropdown"');
    plain.dd.open = true;
    flush.dd.open = true;
    await settle();
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    expect(plain.panel.getBoundingClientRect().width).toBeGreaterThanOrEqual(14 * rem);
    const probe = document.createElement('div');
    probe.style.padding = 'var(--kor-space-l)';
    document.body.append(probe);
    expect(getComputedStyle(plain.panel).paddingTop).toBe(getComputedStyle(probe).paddingTop);
    expect(getComputedStyle(flush.panel).paddingTop).toBe('0px');
    expect(flush.panel.getBoundingClientRect().width).toBeLessThan(14 * rem);
  });
});
