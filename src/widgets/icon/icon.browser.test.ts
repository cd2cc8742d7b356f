import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { iconSet, type IconRecord } from './icon-set.ts';
import type { KorUiIcon } from './kor-ui-icon.ts';
import './kor-ui-icon.ts';

async function icon(record?: IconRecord, attrs: Record<string, string> = {}, parent: HTMLElement = document.body): Promise<KorUiIcon> {
  const el = document.createElement('kor-ui-icon');
  if (record) el.icon = record;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  parent.append(el);
  await el.updateComplete;
  return el;
}

const svgOf = (el: KorUiIcon) => el.shadowRoot!.querySelector('svg')!;
const paint = (el: KorUiIcon) => {
  const path = el.shadowRoot!.querySelector('path');
  const s = getComputedStyle(path ?? svgOf(el));
  return svgOf(el).hasAttribute('stroke') ? s.stroke : s.fill;
};

afterEach(async () => {
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--kor-color-fg-primary');
  await page.viewport(1024, 768);
});

describe('icon set', () => {
  const entries = Object.entries(iconSet) as Array<[string, IconRecord]>;

  it('holds 66 records, each with a four-number view box and paths', () => {
    expect(entries).toHaveLength(66);
    for (const [name, rec] of entries) {
      expect(rec.viewBox.split(' ').map(Number).filter(Number.isFinite), name).toHaveLength(4);
      expect(rec.paths.length, name).toBeGreaterThan(0);
    }
  });

  it('draws every record inside (or, for spectra, across) its view box', async () => {
    for (const [name, rec] of entries) {
      const el = await icon(rec);
      const [x, y, w, h] = rec.viewBox.split(' ').map(Number);
      const paths = [...el.shadowRoot!.querySelectorAll('path')];
      expect(paths, name).toHaveLength(rec.paths.length);
      for (const p of paths) {
        const b = (p as SVGPathElement).getBBox();
        expect(b.width * b.height || b.width || b.height, `${name} draws something`).toBeGreaterThan(0);
        if (!name.startsWith('spectrum')) {
          expect(b.x, `${name} left`).toBeGreaterThanOrEqual(x - 0.01);
          expect(b.y, `${name} top`).toBeGreaterThanOrEqual(y - 0.01);
          expect(b.x + b.width, `${name} right`).toBeLessThanOrEqual(x + w + 0.01);
          expect(b.y + b.height, `${name} bottom`).toBeLessThanOrEqual(y + h + 0.01);
        }
      }
      el.remove();
    }
  });

  it('keeps the path counts that stroking and layering rely on', () => {
    const counts: Array<[keyof typeof iconSet, number]> = [
      ['moveUp', 3], ['moveDown', 3], ['zoomBox', 2], ['zoomIn', 3], ['windowRestore', 2], ['pencil', 2],
      ['dottedCurveTool', 2], ['copyBoxes', 2], ['spectrumOverlappingPeaks', 2],
    ];
    for (const [name, n] of counts) expect(iconSet[name].paths, name).toHaveLength(n);
    expect(iconSet.plusOutline.paths).toEqual(iconSet.plus.paths);
    expect(iconSet.trashCanAlt.paths).toEqual(iconSet.trashCan.paths);
    const stroked = Object.entries(iconSet).filter(([, r]) => (r as IconRecord).stroke).map(([n]) => n).sort();
    expect(stroked).toEqual([
      'circleOutline', 'diamondOutline', 'plusOutline', 'rectangleInvertedOutline', 'rectangleOutline',
      'spectrumDips', 'spectrumOverlappingPeaks', 'spectrumPeaks', 'spectrumSinglePeak', 'squareOutline',
      'triangleInvertedOutline', 'triangleOutline',
    ]);
  });
});

describe('kor-ui-icon', () => {
  it('draws an empty graphic of the default size without a record', async () => {
    document.documentElement.style.setProperty('--kor-icon-size-m', '24px');
    const el = await icon();
    expect(el.shadowRoot!.querySelectorAll('path')).toHaveLength(0);
    expect(el.getBoundingClientRect().width).toBe(24);
    document.documentElement.style.removeProperty('--kor-icon-size-m');
  });

  it('sizes by attribute, with l large only from 42em', async () => {
    const root = document.documentElement.style;
    root.setProperty('--kor-icon-size-xs', '14px');
    root.setProperty('--kor-icon-size-s', '16px');
    root.setProperty('--kor-icon-size-m', '20px');
    root.setProperty('--kor-icon-size-l', '28px');
    const [xs, s, m, l] = await Promise.all([icon(iconSet.cross, { size: 'xs' }), icon(iconSet.cross, { size: 's' }),
      icon(iconSet.cross), icon(iconSet.cross, { size: 'l' })]);
    await page.viewport(600, 600);
    expect([xs, s, m, l].map((e) => e.getBoundingClientRect().width)).toEqual([14, 16, 20, 20]);
    await page.viewport(700, 600);
    expect(l.getBoundingClientRect().width).toBe(28);
    for (const n of ['xs', 's', 'm', 'l']) root.removeProperty(`--kor-icon-size-${n}`);
  });

  it('resolves its colour from the property, then the surroundings, then the text token', async () => {
    document.documentElement.style.setProperty('--kor-color-fg-primary', 'rgb(1, 2, 3)');
    const wrap = document.createElement('div');
    document.body.append(wrap);
    const el = await icon(iconSet.cross, {}, wrap);
    expect(paint(el)).toBe('rgb(1, 2, 3)');
    wrap.style.setProperty('--kor-ui-icon-color', 'rgb(0, 128, 0)');
    expect(paint(el)).toBe('rgb(0, 128, 0)');
    el.color = '#fff';
    await el.updateComplete;
    expect(paint(el)).toBe('rgb(255, 255, 255)');
    el.color = '';
    await el.updateComplete;
    expect(paint(el)).toBe('rgb(0, 128, 0)');
    el.setAttribute('color', 'rgb(9, 9, 9)');
    await el.updateComplete;
    expect(paint(el)).toBe('rgb(9, 9, 9)');
  });

  it('strokes outline symbols with an adjustable width, and fills their twins', async () => {
    const outline = await icon(iconSet.squareOutline);
    const filled = await icon(iconSet.square);
    const path = outline.shadowRoot!.querySelector('path')!;
    expect(getComputedStyle(path).fill).toBe('none');
    expect(getComputedStyle(path).strokeWidth).toBe('2px');
    outline.style.setProperty('--kor-ui-icon-stroke-width', '4');
    expect(getComputedStyle(path).strokeWidth).toBe('4px');
    expect(getComputedStyle(filled.shadowRoot!.querySelector('path')!).stroke).toBe('none');
  });

  it('is hidden from assistive technology unless labelled', async () => {
    const plain = await icon(iconSet.infoCircle);
    const empty = await icon(iconSet.infoCircle);
    empty.label = '';
    await empty.updateComplete;
    const named = await icon(iconSet.infoCircle);
    named.label = 'Information';
    await named.updateComplete;
    for (const el of [plain, empty]) {
      expect(svgOf(el).getAttribute('aria-hidden')).toBe('true');
      expect(svgOf(el).hasAttribute('role')).toBe(false);
    }
    expect(svgOf(named).getAttribute('role')).toBe('img');
    expect(svgOf(named).getAttribute('aria-label')).toBe('Information');
    expect(svgOf(named).getAttribute('aria-hidden')).toBe('false');
  });

  it('lets a click through to the button around it', async () => {
    const button = document.createElement('button');
    button.style.padding = '0';
    document.body.append(button);
    const el = await icon(iconSet.cross, {}, button);
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    expect(hit).toBe(button);
  });
});
