// What the student sees on a Beer's-law graph, in the built page with the back end inside the
// page: typed standards kept with the Enter key, a linear fit with statistics and the legend
// whose boxes keep clear of one another and of the points, and a PNG export that shows the same.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectUntil, graphTool, installAppHelpers, startAtWavelength, startKinetics, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'screen');
const tabs = useAppTabs('kor-page-screen-', SHOTS);

const state = (page: Page) => page.evaluate(() => {
  const app = (window as any).__app();
  const dw = app.svc.dataWorld;
  const conc = dw.getColumns().find((c: any) => c.type === 'event');
  return { kept: conc ? [...conc.values] : [], dialogs: app.shadowRoot.querySelectorAll('kor-ui-ewe').length, open: !!app.controller.state.isEweDialogOpen };
});

/** Beer's law at 520 nm, collecting, up to the toolbar's Keep button. */
async function beersLaw(page: Page): Promise<void> {
  await waitForWelcome(page);
  await installAppHelpers(page);
  await startAtWavelength(page, 520, 'events-with-entry');
  await page.locator('kor-ui-toolbar #collect_btn').click();
  await page.waitForFunction(() => (window as any).__app().controller.state.isCollecting === true, null, { timeout: 10_000 });
}

/** Five standards kept and the collection stopped, with the graph showing them all. */
async function standardsKept(page: Page): Promise<void> {
  await beersLaw(page);
  for (const text of ['0.05', '0.10', '0.15', '0.20', '0.25']) {
    await page.locator('kor-ui-toolbar #keep_btn').click();
    await page.locator('kor-ui-ewe input#entry').fill(text);
    await page.locator('kor-ui-ewe #keep_btn').click();
    await page.locator('kor-ui-ewe').waitFor({ state: 'detached' });
  }
  await page.locator('kor-ui-toolbar #collect_btn').click();
  await page.waitForFunction(() => (window as any).__app().controller.state.isCollecting === false, null, { timeout: 10_000 });
  // The graph has taken in the last standard before the tools are used on it.
  await page.waitForFunction(() => (window as any).__graph('graph_1').coreGraph.getBaseRange().max >= 0.25, null, { timeout: 10_000 });
}

describe("Keep Point on a Beer's-law series", () => {
  it('Enter in the entry keeps the point once and opens no second Keep Point; a right-click gives no page menu but in a text field', async () => {
    const { page, errors } = await tabs().open();
    await beersLaw(page);
    for (const [i, text] of ['0.10', '0.20'].entries()) {
      await page.locator('kor-ui-toolbar #keep_btn').click();
      await page.locator('kor-ui-ewe input#entry').fill(text);
      await page.locator('kor-ui-ewe input#entry').press('Enter');
      await expect.poll(async () => (await state(page)).kept.length).toBe(i + 1);
      // Nothing else is to come: a second dialog would open within a turn or two of the key.
      await page.waitForTimeout(1000);
      expect(await state(page)).toMatchObject({ dialogs: 0, open: false });
    }
    expect((await state(page)).kept).toEqual([0.1, 0.2]);

    // A right-click shows the web view's own menu only in a text field (its editing menu).
    await page.evaluate(() => {
      const w = window as any;
      w.__menus = [];
      window.addEventListener('contextmenu', (e) => w.__menus.push({ on: (e.composedPath()[0] as Element).localName, own: !e.defaultPrevented }));
    });
    await page.locator('pm-graph#graph_1 kor-core-graph-analysis').first().click({ button: 'right' });
    await page.locator('kor-ui-toolbar #collect_btn').click({ button: 'right' });
    await page.locator('kor-ui-toolbar #keep_btn').click();
    await page.locator('kor-ui-ewe input#entry').click({ button: 'right' });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).__menus.map((m: { own: boolean }) => m.own))).toEqual([false, false, true]);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

type Rect = { left: number; top: number; width: number; height: number; name: string };
const overlapArea = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
const pairsOverlapping = (rects: Rect[]) => {
  const out: string[] = [];
  for (let i = 0; i < rects.length; i++) for (let j = i + 1; j < rects.length; j++) if (overlapArea(rects[i], rects[j]) > 0) out.push(`${rects[i].name} × ${rects[j].name}`);
  return out;
};
/** The boxes of a layout, each with the standards it covers (a marker's reach around each) and the samples of the fit's line under it. */
const coverage = (l: { boxes: Rect[]; points: Array<{ x: number; y: number }>; fitLine: Array<{ x: number; y: number }> }) =>
  l.boxes.map((b) => {
    const inside = (p: { x: number; y: number }, m: number) => p.x >= b.left - m && p.x <= b.left + b.width + m && p.y >= b.top - m && p.y <= b.top + b.height + m;
    return { name: b.name, points: l.points.filter((p) => inside(p, 3)).length, line: l.fitLine.filter((p) => inside(p, 0)).length };
  }).sort((a, b) => a.name.localeCompare(b.name));

/**
 * The info boxes and the legend of a graph element (the application graph or an export copy),
 * in pixels of that element, and where its data points are drawn.
 */
const layoutOf = (page: Page, which: 'graph' | 'copy') => page.evaluate((kind) => {
  const w = window as any;
  const el = kind === 'graph'
    ? w.__graph('graph_1')
    : w.__app().shadowRoot.querySelector('kor-core-export').shadowRoot.querySelector('.copies > pm-graph');
  const origin = el.getBoundingClientRect();
  const g = el.coreGraph;
  const rel = (r: DOMRect, name: string) => ({ left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height, name });
  const boxes: Array<{ left: number; top: number; width: number; height: number; name: string; export: boolean; flipped: boolean }> = [];
  for (const sel of g.analysisEl.selections) {
    const box = sel.shadowRoot.querySelector('kor-ui-graph-selection').shadowRoot.querySelector('kor-core-infobox');
    if (box && !box.hidden) boxes.push({ ...rel(box.getBoundingClientRect(), box.heading), export: box.export, flipped: box.flippedLeft });
  }
  const legend = g.querySelector(':scope > [slot="graph_legend"]');
  const inset = g.querySelector(':scope > [slot="mini_graph"]');
  const inst = g.graphInstance;
  const area = g.analysisEl.getBoundingClientRect();
  const points: Array<{ x: number; y: number }> = g.getAllRegularTraces().flatMap((t: any) => t.seriesData.map(([x, y]: [number, number]) => ({
    x: area.left - origin.left + inst.getAxis('base').p2c(x), y: area.top - origin.top + inst.getAxis('left').p2c(y),
  })));
  const fit = g.fitTraces?.[0];
  // A place on the fit line half-way between the second and third standards, where no point is drawn.
  const x = 0.15;
  const y = fit ? fit.dataPoints.reduce((best: number[], p: number[]) => (Math.abs(p[0] - x) < Math.abs(best[0] - x) ? p : best))[1] : 0;
  // The fit's line, every few pixels along it.
  const fitLine: Array<{ x: number; y: number }> = [];
  const fitPx = (fit?.dataPoints ?? []).map(([fx, fy]: [number, number]) => [area.left - origin.left + inst.getAxis('base').p2c(fx), area.top - origin.top + inst.getAxis('left').p2c(fy)]);
  for (let i = 1; i < fitPx.length; i++) {
    const [[x0, y0], [x1, y1]] = [fitPx[i - 1], fitPx[i]];
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 4));
    for (let k = 0; k <= n; k++) fitLine.push({ x: x0 + ((x1 - x0) * k) / n, y: y0 + ((y1 - y0) * k) / n });
  }
  return {
    boxes,
    legend: legend ? rel(legend.getBoundingClientRect(), 'legend') : null,
    inset: inset ? rel(inset.getBoundingClientRect(), 'inset') : null,
    points,
    fitLine,
    fitAt: fit ? { x: area.left - origin.left + inst.getAxis('base').p2c(x), y: area.top - origin.top + inst.getAxis('left').p2c(y) } : null,
    size: { width: origin.width, height: origin.height },
    plot: rel(area, 'plot'),
  };
}, which);

/** Pixels of the PNG data address, read in the page: the share of pure white in a rectangle, and a pixel's colour. */
const pngPixels = (page: Page, url: string, size: { width: number; height: number }, rects: Rect[], probe: { x: number; y: number } | null) =>
  page.evaluate(async ({ url, size, rects, probe }) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const sx = img.naturalWidth / size.width;
    const sy = img.naturalHeight / size.height;
    const white = rects.map((r) => {
      const d = ctx.getImageData(Math.round(r.left * sx), Math.round(r.top * sy), Math.max(1, Math.round(r.width * sx)), Math.max(1, Math.round(r.height * sy))).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255) n++;
      return n / (d.length / 4);
    });
    // The most strongly coloured pixel near the probe (a line is a few pixels wide).
    let colour: number[] | null = null;
    if (probe) {
      const d = ctx.getImageData(Math.round(probe.x * sx) - 3, Math.round(probe.y * sy) - 3, 7, 7).data;
      let best = -1;
      for (let i = 0; i < d.length; i += 4) {
        const chroma = Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]);
        if (chroma > best) [best, colour] = [chroma, [d[i], d[i + 1], d[i + 2]]];
      }
    }
    return { white, colour, width: img.naturalWidth };
  }, { url, size, rects, probe });

/** The dividers drawn over the meter's texts, and the graph buttons and panels the work area cuts off. */
const screenGeometry = (page: Page) => page.evaluate(() => {
  const main = (window as any).__app().shadowRoot.querySelector('pm-main-content').shadowRoot;
  const layout = main.querySelector('kor-core-content-layout');
  const box = layout.getBoundingClientRect();
  const meter = main.querySelector('kor-core-meter-container').shadowRoot.querySelector('kor-ui-meter');
  const texts = [...meter.shadowRoot.querySelectorAll('.name, .reading')].map((e: Element) => e.getBoundingClientRect());
  const meets = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);
  const dividers = [...layout.shadowRoot.querySelectorAll('.divider')] as Element[];
  const graph = (window as any).__graph('graph_1').coreGraph.shadowRoot;
  const whole = [...graph.querySelectorAll('.graph-actions__btn'), ...layout.querySelectorAll(':scope > [slot]')] as Element[];
  return {
    dividersOverMeter: dividers.filter((d) => texts.some((t) => meets(d.getBoundingClientRect(), t))).map((d) => d.id),
    cut: whole.filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && (r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.left < box.left - 0.5);
    }).map((e) => e.id || e.localName),
  };
});

describe("a Beer's-law graph with a linear fit, statistics and the legend", () => {
  it('shows its boxes and the legend clear of one another and of the points, and its PNG shows the fit and the boxes', async () => {
    const { page, errors } = await tabs().open();
    await standardsKept(page);
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 kor-ui-switch[label="Graph Legend"]').click();
    await page.keyboard.press('Escape');
    await graphTool(page, 'graph_1', 'curve_fit');
    const selector = page.locator('pm-graph#graph_1 kor-core-curvefit-selector');
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    await graphTool(page, 'graph_1', 'statistics');

    // Both boxes and the legend are up, none over another or over a standard.
    await expect.poll(async () => (await layoutOf(page, 'graph')).boxes.map((b) => b.name).sort()).toEqual(['Linear', 'Statistics']);
    const clear = [{ name: 'Linear', points: 0, line: 0 }, { name: 'Statistics', points: 0, line: 0 }];
    await expect.poll(async () => {
      const l = await layoutOf(page, 'graph');
      const rects = [...l.boxes, ...(l.legend ? [l.legend] : [])];
      return { legend: !!l.legend, overlapping: pairsOverlapping(rects), covered: coverage(l) };
    }).toEqual({ legend: true, overlapping: [], covered: clear });
    await page.screenshot({ path: join(SHOTS, 'beers-law-graph.png') });
    // The work area's dividers run between its panels, over none of the meter's title or reading,
    // and every panel is whole: the graph's buttons at its bottom are not cut off.
    expect(await screenGeometry(page)).toEqual({ dividersOverMeter: [], cut: [] });

    // The export's picture of the graph: the fit's line and both boxes, apart, as on the screen.
    // Drawing the picture changes nothing in the document.
    const age = () => page.evaluate(() => {
      const dw = (window as any).__app().svc.dataWorld;
      return dw.udm.getDocumentAge(dw.experimentId) as Promise<number>;
    });
    let before = await age();
    await expect.poll(async () => {
      const [was, now] = [before, (before = await age())];
      // Checks that the age stays put a moment: the graphs' writes have no signal of their end.
      await page.waitForTimeout(300);
      return now === was && (await age()) === now;
    }).toBe(true);
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('export'));
    const dialog = page.locator('kor-core-export');
    await expect.poll(() => dialog.evaluate((el: any) => !!el.img && el.img.startsWith('data:image/png'))).toBe(true);
    const url = await dialog.evaluate((el: any) => el.img as string);
    const copy = await layoutOf(page, 'copy');
    expect(copy.boxes.map((b) => [b.name, b.export]).sort()).toEqual([['Linear', true], ['Statistics', true]]);
    expect(pairsOverlapping([...copy.boxes, ...(copy.legend ? [copy.legend] : [])])).toEqual([]);
    // Boxes the student never moved are placed in the picture by the graph's own rule: over no
    // standard and off the fit's line, where the plot has room for them.
    expect(coverage(copy)).toEqual(clear);
    const px = await pngPixels(page, url, copy.size, copy.boxes, copy.fitAt);
    // Each box is drawn over the plot's white, and the fit line in its trace's colour.
    for (const share of px.white) expect(share).toBeLessThan(0.2);
    expect(copy.fitAt).not.toBeNull();
    const [r, g, b] = px.colour!;
    expect(r - Math.min(g, b), `fit line pixel ${px.colour}`).toBeGreaterThan(60);
    // Nothing is to come from the copy: it would have written within a turn or two of its picture.
    await page.waitForTimeout(1000);
    expect(await age()).toBe(before);
    await dialog.screenshot({ path: join(SHOTS, 'beers-law-export-dialog.png') });
    writeFileSync(join(SHOTS, 'beers-law-export.png'), Buffer.from(url.split(',')[1], 'base64'));

    // A box the student drags keeps its place in the picture, in proportion to the plot; the
    // other is placed by the rule around it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const header = page.locator('pm-graph#graph_1 kor-core-infobox').filter({ hasText: 'Statistics' }).locator('.header');
    const from = (await header.boundingBox())!;
    const shown = await layoutOf(page, 'graph');
    const { plot } = shown;
    const stats = shown.boxes.find((b) => b.name === 'Statistics')!;
    // Up to the top right, under the legend and clear of the inset (over the line: the student's choice).
    const dx = plot.left + plot.width * 0.97 - (stats.left + stats.width);
    const dy = plot.top + plot.height * 0.12 - stats.top;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 20 + dx, from.y + from.height / 2 + dy, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await layoutOf(page, 'graph')).boxes.find((b) => b.name === 'Statistics')!.top).toBeLessThan(plot.top + plot.height * 0.2);
    const screen = await layoutOf(page, 'graph');
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('export'));
    await expect.poll(() => dialog.evaluate((el: any) => !!el.img && el.img.startsWith('data:image/png'))).toBe(true);
    const again = await layoutOf(page, 'copy');
    const share = (l: typeof screen, name: string) => {
      const b = l.boxes.find((x) => x.name === name)!;
      return { x: ((b.flipped ? b.left + b.width : b.left) - l.plot.left) / l.plot.width, y: (b.top - l.plot.top) / l.plot.height };
    };
    const want = share(screen, 'Statistics');
    const got = share(again, 'Statistics');
    expect(Math.abs(got.x - want.x), `${JSON.stringify(got)} for ${JSON.stringify(want)}`).toBeLessThan(0.01);
    expect(Math.abs(got.y - want.y), `${JSON.stringify(got)} for ${JSON.stringify(want)}`).toBeLessThan(0.01);
    expect(pairsOverlapping([...again.boxes, ...(again.legend ? [again.legend] : [])])).toEqual([]);
    expect(coverage(again).find((c) => c.name === 'Linear')).toEqual({ name: 'Linear', points: 0, line: 0 });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});

describe('a kinetics graph with a linear fit, statistics, the legend and the inset', () => {
  it('shows none of its boxes, the legend and the inset over another, also when the legend comes where the inset stands', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await installAppHelpers(page);
    await startKinetics(page, 520);
    // A fading dye: the run starts high at the left, so the inset leaves the top left corner.
    await collectUntil(page, `(() => {
      const dw = document.querySelector('pm-app').svc.dataWorld;
      return dw.getColumns().some((c) => c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= 10);
    })()`);
    await graphTool(page, 'graph_1', 'curve_fit');
    const selector = page.locator('pm-graph#graph_1 kor-core-curvefit-selector');
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    await graphTool(page, 'graph_1', 'statistics');
    await expect.poll(async () => (await layoutOf(page, 'graph')).boxes.length).toBe(2);
    // The inset in the top right corner, which the run leaves empty (as a run may leave it), and
    // then the legend, which stands there too.
    await page.evaluate(() => ((window as any).__graph('graph_1').parts.inset.corner = 'top-right'));
    await expect.poll(async () => {
      const l = await layoutOf(page, 'graph');
      return !!l.inset && l.inset.left > l.plot.left + l.plot.width / 2 && l.inset.top < l.plot.top + l.plot.height / 2;
    }).toBe(true);
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 kor-ui-switch[label="Graph Legend"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(async () => {
      const l = await layoutOf(page, 'graph');
      return { boxes: l.boxes.map((b) => b.name).sort(), legend: !!l.legend, inset: !!l.inset, overlapping: pairsOverlapping([...l.boxes, ...[l.legend, l.inset].filter((r): r is Rect => !!r)]) };
    }).toEqual({ boxes: ['Linear', 'Statistics'], legend: true, inset: true, overlapping: [] });
    await page.mouse.move(1210, 760);
    await page.screenshot({ path: join(SHOTS, 'kinetics-graph.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});

describe("the selection menu on a Beer's-law graph", () => {
  it('stays while the fit it started is chosen, the preview box clear of it, and goes once the fit is applied', async () => {
    const { page, errors } = await tabs().open();
    await standardsKept(page);
    const area = (await page.locator('pm-graph#graph_1 kor-core-graph-analysis').first().boundingBox())!;
    // A selection over the whole series: its end is at the plot's right edge, where the menu stands over it.
    await page.mouse.move(area.x + area.width * 0.02, area.y + area.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.98, area.y + area.height * 0.8, { steps: 10 });
    await page.mouse.up();
    const menu = page.locator('pm-graph#graph_1 kor-ui-graph-context-menu');
    await menu.locator('#curve_fit-button').click();
    const list = menu.locator('#menu');
    const preview = page.locator('pm-graph#graph_1 kor-core-infobox').filter({ hasText: 'Linear' });
    await expect.poll(async () => {
      const [m, b] = [await list.boundingBox(), await preview.boundingBox()];
      return !!m && !!b && overlapArea({ ...m, left: m.x, top: m.y, name: 'menu' }, { ...b, left: b.x, top: b.y, name: 'box' }) === 0;
    }).toBe(true);
    await expect(list.isVisible()).resolves.toBe(true);
    await page.locator('pm-graph#graph_1 kor-core-curvefit-selector button.apply').click();
    await menu.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
