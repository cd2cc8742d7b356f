import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CoreContentLayout } from './kor-core-content-layout.ts';

let el: CoreContentLayout;
async function make(width: number, height: number, flags: Partial<CoreContentLayout>, panels = 3) {
  await page.viewport(width, height);
  document.body.style.margin = '0';
  el = new CoreContentLayout();
  el.style.cssText = `display:block;width:${width}px;height:${height}px`;
  for (let i = 1; i <= panels; i++) {
    const p = document.createElement('div');
    p.slot = `priority-${i}`;
    p.className = 'content-layout__panel';
    p.id = `panel${i}`;
    el.append(p);
  }
  Object.assign(el, flags);
  document.body.append(el);
  await el.updateComplete;
  return el;
}
const h = (id: string) => Math.round(document.getElementById(id)!.getBoundingClientRect().height);
const w = (id: string) => Math.round(document.getElementById(id)!.getBoundingClientRect().width);
const divider = (n: number) => el.shadowRoot!.getElementById(`panel_divider_${n}`) as HTMLButtonElement;
const key = (n: number, k: string, shiftKey = false) => divider(n).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
const prop = (name: string) => getComputedStyle(el).getPropertyValue(name).trim();

afterEach(() => {
  el?.remove();
});

describe('content layout', () => {
  it('counts panels, raises visible-panels-changed and shows the dividers for the count', async () => {
    const seen = vi.fn();
    document.addEventListener('visible-panels-changed', seen);
    await make(400, 600, { showGraphs: true, showTable: true });
    expect(el.visiblePanels).toBe(2);
    expect(seen.mock.calls.at(-1)![0].detail).toEqual({ visiblePanels: 2 });
    expect([divider(1), divider(2), divider(3)].map(Boolean)).toEqual([true, false, false]);
    el.showMeter = true;
    await el.updateComplete;
    expect([divider(1), divider(2), divider(3)].map(Boolean)).toEqual([true, true, false]);
    document.removeEventListener('visible-panels-changed', seen);
  });

  it('one panel fills the whole layout', async () => {
    await make(500, 400, { showGraphs: true, showTable: false, showMeter: false }, 1);
    expect(el.visiblePanels).toBe(1);
    expect(h('panel1')).toBe(400);
    expect(w('panel1')).toBe(500);
  });

  it('portrait, narrow, three panels: the middle row is held at the least size', async () => {
    await make(400, 600, { showGraphs: true, showTable: true, showMeter: true });
    expect(h('panel2')).toBe(150); // 25% of 600
    expect(h('panel1')).toBe(360);
  });

  it('landscape, medium width, three panels: a 66% left column and a 50/50 right column', async () => {
    await make(1000, 600, { showGraphs: true, showTable: true, showMeter: true });
    expect(prop('--orientation')).toBe('landscape');
    expect(Math.abs(w('panel1') - 0.66 * 1000)).toBeLessThan(3);
    expect(Math.abs(h('panel2') - h('panel3'))).toBeLessThan(6);
    expect(Math.abs(h('panel1') - 600)).toBeLessThanOrEqual(4);
  });

  it('dragging divider 1 of two panels 30 px down in a 600 px layout sets 65%; far drags stop at the bounds', async () => {
    await make(400, 600, { showGraphs: true, showTable: true }, 2);
    expect(h('panel1')).toBe(360);
    const d = divider(1);
    const drag = (y0: number, y1: number) => {
      el.resizer._handleDividerResize({ currentTarget: d, target: d, detail: { state: 'start', x: 10, y: y0, sourceEvent: null as never } }, d);
      el.resizer._handleDividerResize({ currentTarget: d, target: d, detail: { state: 'moving', x: 10, y: y1, sourceEvent: null as never } }, d);
      el.resizer._handleDividerResize({ currentTarget: d, target: d, detail: { state: 'end', x: 10, y: y1, sourceEvent: null as never } }, d);
    };
    drag(362, 392);
    expect(el.style.getPropertyValue('--panel1-size')).toBe('65%');
    drag(392, -500);
    expect(el.style.getPropertyValue('--panel1-size')).toBe('25%');
    drag(100, 2000);
    expect(el.style.getPropertyValue('--panel1-size')).toBe('75%');
  });

  it('a drag on one layout\'s divider resizes that layout, not another one on the page', async () => {
    await make(400, 600, { showGraphs: true, showTable: true }, 2);
    const first = el;
    const other = new CoreContentLayout();
    other.style.cssText = 'display:block;width:400px;height:300px';
    for (let i = 1; i <= 2; i++) {
      const p = document.createElement('div');
      p.slot = `priority-${i}`;
      p.className = 'content-layout__panel';
      other.append(p);
    }
    Object.assign(other, { showGraphs: true, showTable: true });
    document.body.append(other);
    await other.updateComplete;
    try {
      const d = divider(1);
      const at = (type: string, y: number, target: EventTarget) =>
        target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: 10, clientY: y, bubbles: true, composed: true }));
      at('pointerdown', 362, d);
      at('pointermove', 392, document.body);
      at('pointerup', 392, document.body);
      expect(first.style.getPropertyValue('--panel1-size')).toBe('65%');
      expect(other.style.getPropertyValue('--panel1-size')).toBe('');
    } finally {
      other.remove();
    }
  });

  // Each divider is its 4px grid track between the panels, drawn over none of them, with its grip inside it.
  it.each([
    { name: 'portrait, two panels', width: 400, height: 600, panels: 2, dividers: [1] },
    { name: 'portrait, three panels', width: 400, height: 600, panels: 3, dividers: [1, 2] },
    { name: 'landscape, two panels', width: 1220, height: 700, panels: 2, dividers: [1] },
    { name: 'landscape, three panels', width: 1220, height: 700, panels: 3, dividers: [1, 2] },
    { name: 'portrait, four panels', width: 400, height: 800, panels: 4, dividers: [1, 2, 3] },
    { name: 'landscape, four panels', width: 1220, height: 700, panels: 4, dividers: [1, 2, 3] },
  ])('$name: every divider lies in its own track, over no panel', async ({ width, height, panels, dividers }) => {
    await make(width, height, { showGraphs: true, showTable: panels > 1, showMeter: panels > 2, showNotes: panels > 3 }, panels);
    // What is drawn of an element: its box cut to the cells, pairs and layout that clip it.
    const clipped = (node: Element) => {
      let r = node.getBoundingClientRect();
      for (let up: Element | null = node.assignedSlot ?? node.parentElement; up && up !== el; up = up.parentElement ?? (up.parentNode as ShadowRoot | null)?.host ?? null) {
        if (!['clip', 'hidden'].includes(getComputedStyle(up).overflowX)) continue;
        const c = up.getBoundingClientRect();
        const [left, top] = [Math.max(r.left, c.left), Math.max(r.top, c.top)];
        r = new DOMRect(left, top, Math.max(0, Math.min(r.right, c.right) - left), Math.max(0, Math.min(r.bottom, c.bottom) - top));
      }
      return r;
    };
    const panelRects = Array.from({ length: panels }, (_, i) => clipped(document.getElementById(`panel${i + 1}`)!));
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const between = (r: DOMRect, rects: DOMRect[]) => {
      const upright = r.height > r.width;
      const near = (p: DOMRect) => overlap(new DOMRect(r.left - 1, r.top - 1, r.width + 2, r.height + 2), p) > 0;
      const before = rects.filter((p) => near(p) && (upright ? p.right <= r.left + 0.5 : p.bottom <= r.top + 0.5));
      const after = rects.filter((p) => near(p) && (upright ? p.left >= r.right - 0.5 : p.top >= r.bottom - 0.5));
      const length = (p: DOMRect) => (upright ? p.height : p.width);
      return before.length > 0 && after.length > 0 && length(r) >= Math.min(...before.map(length), ...after.map(length)) - 1;
    };
    for (const n of dividers) {
      const d = divider(n);
      const r = clipped(d);
      const grip = getComputedStyle(d, '::after');
      expect({
        n,
        thickness: Math.round(Math.min(r.width, r.height)),
        // it separates panels on both sides and runs at least the length of the shorter one
        between: between(r, panelRects),
        over: panelRects.map((p) => overlap(r, p)).filter((a) => a > 0.5).length,
        // what the pointer meets at its centre is the divider itself
        hit: el.shadowRoot!.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === d,
        gripFits: parseFloat(grip.width) <= r.width + 0.5 && parseFloat(grip.height) <= r.height + 0.5,
      }).toEqual({ n, thickness: 4, between: true, over: 0, hit: true, gripFits: true });
    }
  });

  // The tracks add up to the layout: no panel's edge (a graph's buttons at its bottom) is cut off.
  it.each([
    { name: 'portrait, two panels', width: 400, height: 600, panels: 2 },
    { name: 'portrait, three panels, medium width', width: 700, height: 900, panels: 3 },
    { name: 'landscape, two panels', width: 1220, height: 700, panels: 2 },
    { name: 'landscape, three panels', width: 1220, height: 700, panels: 3 },
    { name: 'portrait, four panels', width: 400, height: 800, panels: 4 },
    { name: 'landscape, four panels', width: 1220, height: 700, panels: 4 },
  ])('$name: every panel lies whole inside the layout, and they meet its far edges', async ({ width, height, panels }) => {
    await make(width, height, { showGraphs: true, showTable: panels > 1, showMeter: panels > 2, showNotes: panels > 3 }, panels);
    const box = el.getBoundingClientRect();
    const rects = Array.from({ length: panels }, (_, i) => document.getElementById(`panel${i + 1}`)!.getBoundingClientRect());
    const near = (a: number, b: number) => Math.abs(a - b) < 0.5;
    expect({
      outside: rects.map((r, i) => (r.left < box.left - 0.5 || r.top < box.top - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5 ? i + 1 : 0)).filter(Boolean),
      reachRight: rects.some((r) => near(r.right, box.right)),
      reachBottom: rects.some((r) => near(r.bottom, box.bottom)),
    }).toEqual({ outside: [], reachRight: true, reachBottom: true });
  });

  it('arrow keys: Shift steps 10 up to the bound; portrait divider 1 ignores up/down; other keys round the value', async () => {
    await make(400, 600, { showGraphs: true, showTable: true, showMeter: true });
    key(1, 'ArrowRight', true);
    expect(el.style.getPropertyValue('--panel1-size')).toBe('70%');
    key(1, 'ArrowRight', true);
    expect(el.style.getPropertyValue('--panel1-size')).toBe('75%');
    key(1, 'ArrowUp');
    expect(el.style.getPropertyValue('--panel1-size')).toBe('75%');
    key(2, 'ArrowUp');
    expect(el.style.getPropertyValue('--panel3-size')).toBe('31%');
    el.style.setProperty('--panel1-size', '43.27%');
    key(1, 'Tab');
    expect(el.style.getPropertyValue('--panel1-size')).toBe('43%');
  });

  it('four panels: pairs with their own dividers', async () => {
    await make(400, 800, { showGraphs: true, showTable: true, showMeter: true, showNotes: true }, 4);
    expect([divider(1), divider(2), divider(3)].map(Boolean)).toEqual([true, true, true]);
    key(1, 'ArrowLeft');
    expect(el.style.getPropertyValue('--col1-size')).toBe('65%');
    key(3, 'ArrowDown');
    expect(el.style.getPropertyValue('--panel3-size')).toBe('31%');
  });
});
