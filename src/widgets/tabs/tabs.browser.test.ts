import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KorUiTabs, type TabSetDetail } from './kor-ui-tabs.ts';
import './kor-ui-tabs.ts';

async function mount(count: number, attrs = '', panels = count) {
  const wrap = document.createElement('div');
  const tabs = Array.from({ length: count }, (_, i) => `<button slot="tab">Tab ${i}</button>`).join('');
  const bodies = Array.from({ length: panels }, (_, i) => `<div slot="tabpanel">Panel ${i}</div>`).join('');
  wrap.innerHTML = `<kor-ui-tabs ${attrs}>${tabs}${bodies}</kor-ui-tabs>`;
  document.body.append(wrap);
  const el = wrap.querySelector('kor-ui-tabs') as KorUiTabs;
  const events: string[] = [];
  el.addEventListener('kor-ui-tab-set', (e) => events.push((e as CustomEvent<TabSetDetail>).detail.activeTab));
  await el.updateComplete;
  await new Promise((r) => setTimeout(r, 0));
  const tabEls = [...el.querySelectorAll<HTMLElement>('[slot=tab]')];
  const panelEls = [...el.querySelectorAll<HTMLElement>('[slot=tabpanel]')];
  return { el, events, tabEls, panelEls };
}

const shown = (panels: HTMLElement[]) => panels.map((p) => p.getAttribute('aria-hidden') === 'false');
const selected = (tabs: HTMLElement[]) => tabs.map((t) => t.getAttribute('aria-selected') === 'true');

afterEach(() => document.body.replaceChildren());

describe('kor-ui-tabs', () => {
  it('writes roles, ids and states onto the slotted elements without raising an event', async () => {
    const { el, events, tabEls, panelEls } = await mount(3);
    expect(events).toEqual([]);
    expect(el.id).toBe(`tabs-${el.identifier}`);
    tabEls.forEach((t, i) => {
      expect(t.getAttribute('role')).toBe('tab');
      expect(t.id).toBe(`tab-${el.identifier}-${i}`);
      expect(t.getAttribute('aria-controls')).toBe(panelEls[i].id);
      expect(t.getAttribute('data-tab-index')).toBe(String(i));
      expect(t.getAttribute('tabindex')).toBe(i === 0 ? null : '-1');
    });
    expect(tabEls[0].classList.contains('first')).toBe(true);
    expect(tabEls[2].classList.contains('last')).toBe(true);
    panelEls.forEach((p, i) => {
      expect(p.getAttribute('role')).toBe('tabpanel');
      expect(p.id).toBe(`tabpanel-${el.identifier}-${i}`);
      expect(p.getAttribute('aria-labelledby')).toBe(tabEls[i].id);
      expect(p.getAttribute('tabindex')).toBe('0');
    });
    expect(shown(panelEls)).toEqual([true, false, false]);
    expect(panelEls[1].getBoundingClientRect().height).toBe(0);
  });

  it('two tab lists on one page never share ids', async () => {
    const a = await mount(2);
    const b = await mount(2);
    const ids = [...a.tabEls, ...b.tabEls, ...a.panelEls, ...b.panelEls].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('wraps around with the arrows under automatic activation, showing the panel and raising the event', async () => {
    const { events, tabEls, panelEls } = await mount(3);
    tabEls[0].focus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(document.activeElement).toBe(tabEls[2]);
    expect(shown(panelEls)).toEqual([false, false, true]);
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tabEls[0]);
    expect(selected(tabEls)).toEqual([true, false, false]);
    await userEvent.keyboard('{End}');
    await userEvent.keyboard('{Home}');
    expect(events).toEqual([tabEls[2].id, tabEls[0].id, tabEls[2].id, tabEls[0].id]);
  });

  it('Shift with an arrow moves nothing', async () => {
    const { events, tabEls } = await mount(3);
    tabEls[0].focus();
    await userEvent.keyboard('{Shift>}{ArrowRight}{/Shift}');
    expect(document.activeElement).toBe(tabEls[0]);
    expect(events).toEqual([]);
  });

  it('without automatic activation the arrows move focus only, and Enter on a button tab activates it', async () => {
    const { el, events, tabEls, panelEls } = await mount(3);
    el.autoActivation = false;
    tabEls[0].focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tabEls[1]);
    expect(shown(panelEls)).toEqual([true, false, false]);
    expect(events).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await el.updateComplete;
    expect(shown(panelEls)).toEqual([false, true, false]);
    expect(events).toEqual([tabEls[1].id]);
  });

  it('Tab resets keyboard movement to the active tab', async () => {
    const { el, tabEls } = await mount(3);
    const after = document.createElement('button');
    document.body.append(after);
    el.autoActivation = false;
    tabEls[0].focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(el.focusedIndex).toBe(2);
    await userEvent.keyboard('{Tab}');
    expect(el.focusedIndex).toBe(0);
    tabEls[0].focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tabEls[1]);
  });

  it('a click activates its tab and hides the previous panel', async () => {
    const { el, tabEls, panelEls } = await mount(3);
    await userEvent.click(tabEls[2]);
    await el.updateComplete;
    expect(el.activeTab).toBe(2);
    expect(selected(tabEls)).toEqual([false, false, true]);
    expect(shown(panelEls)).toEqual([false, false, true]);
    expect(tabEls[0].getAttribute('tabindex')).toBe('-1');
  });

  it('an owner setting activeTab raises the event; an index outside the tabs changes nothing', async () => {
    const { el, events, tabEls, panelEls } = await mount(3);
    el.activeTab = 1;
    await el.updateComplete;
    expect(events).toEqual([tabEls[1].id]);
    el.activeTab = 7;
    await el.updateComplete;
    expect(events).toHaveLength(1);
    expect(shown(panelEls)).toEqual([false, true, false]);
    el.activeTab = 2;
    await el.updateComplete;
    expect(selected(tabEls)).toEqual([false, false, true]);
    expect(shown(panelEls)).toEqual([false, false, true]);
  });

  it('a single tab stays active under every key', async () => {
    const { events, tabEls, panelEls } = await mount(1);
    tabEls[0].focus();
    for (const key of ['{ArrowLeft}', '{ArrowRight}', '{Home}', '{End}', '{Enter}', ' ']) await userEvent.keyboard(key);
    expect(document.activeElement).toBe(tabEls[0]);
    expect(shown(panelEls)).toEqual([true]);
    expect(events).toEqual([]);
  });

  it('sets up unmatched tabs and panels alone', async () => {
    const { el, tabEls, panelEls } = await mount(2, '', 3);
    expect(panelEls[2].hasAttribute('aria-labelledby')).toBe(false);
    el.activeTab = 1;
    await el.updateComplete;
    expect(shown(panelEls)).toEqual([false, true, false]);
    document.body.replaceChildren();
    const fewer = await mount(3, '', 2);
    fewer.el.activeTab = 2;
    await fewer.el.updateComplete;
    expect(selected(fewer.tabEls)).toEqual([false, false, true]);
    expect(shown(fewer.panelEls)).toEqual([false, false]);
    expect(tabEls).toHaveLength(2);
  });

  it('keeps ids the owner set, and gives a panel with a focusable descendant no tabindex', async () => {
    const wrap = document.createElement('div');
    wrap.innerHTML = `<kor-ui-tabs id="mine"><button slot="tab" id="t-a">A</button>
      <div slot="tabpanel" id="p-a"><input></div></kor-ui-tabs>`;
    document.body.append(wrap);
    const el = wrap.querySelector('kor-ui-tabs') as KorUiTabs;
    await el.updateComplete;
    await new Promise((r) => setTimeout(r, 0));
    expect(el.id).toBe('mine');
    expect(wrap.querySelector('#t-a')!.getAttribute('aria-controls')).toBe('p-a');
    expect(wrap.querySelector('#p-a')!.getAttribute('aria-labelledby')).toBe('t-a');
    expect(wrap.querySelector('#p-a')!.hasAttribute('tabindex')).toBe(false);
  });
});
