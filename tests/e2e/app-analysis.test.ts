// Analysis in the application as a student does it, in the built page with the back end
// inside the page: a kinetics run with its fit, the selection menu, the inset spectrum and
// an annotation; a Beer's-law series of small concentrations with its linear fit and its
// fit options.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { collectUntil, fileMenu, startAtWavelength, startKinetics, useAppTabs, waitForBoxesStill, waitForPlotted, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'app');
const tabs = useAppTabs('kor-page-analysis-', SHOTS);

// Helpers the tests call inside the page (as `__kor`): plain script, so the page gets it unchanged.
const IN_PAGE = `window.__kor = {
  app: () => document.querySelector('pm-app'),
  graph: (id) => document.querySelector('pm-app').shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#' + id),
  deepAll(root, name) {
    const out = [];
    const walk = (r) => { for (const el of r.querySelectorAll('*')) { if (el.localName === name) out.push(el); if (el.shadowRoot) walk(el.shadowRoot); } };
    walk(root);
    return out;
  },
  /** The text of an element and of every shadow tree under it. */
  deepText(el) {
    let t = '';
    const walk = (n) => { for (const c of n.childNodes) { if (c.nodeType === 3) t += c.textContent; else walk(c); } if (n.shadowRoot) walk(n.shadowRoot); };
    walk(el);
    return t.replace(/\\s+/g, ' ');
  },
  rect: (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; },
  plot(id) { return this.rect(this.graph(id).coreGraph.analysisEl); },
  infoBoxes(id) {
    return this.deepAll(this.graph(id).coreGraph.analysisEl.shadowRoot, 'kor-core-infobox')
      .filter((b) => !b.hidden && b.getBoundingClientRect().width > 0)
      .map((b) => ({ ...this.rect(b), text: b.shadowRoot.textContent.replace(/\\s+/g, ' ').trim() }));
  },
  /** Page pixels of every plotted point of the graph's regular traces. */
  points(id) {
    const g = this.graph(id).coreGraph;
    const inst = g.graphInstance;
    const plot = this.plot(id);
    const out = [];
    for (const t of g.getAllRegularTraces()) {
      const axis = inst.getAxis(t.axis === 'right' ? 'right' : 'left');
      for (const [x, y] of t.seriesData) out.push([plot.left + inst.getAxis('base').p2c(x), plot.top + axis.p2c(y)]);
    }
    return out;
  },
};`;

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const opened = await tabs().open();
  await waitForWelcome(opened.page);
  await opened.page.evaluate(IN_PAGE);
  return opened;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  text?: string;
}

const kor = <T>(page: Page, expression: string) => page.evaluate(`(() => { const k = window.__kor; return ${expression}; })()`) as Promise<T>;

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;

/** Applies a fit of `type` from the tools menu and waits for its kept info box to pass `check`. */
async function applyFit(page: Page, type: string, check: (box: Box) => void | Promise<void>): Promise<Box> {
  await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
  await page.locator('pm-graph#graph_1 #graph_tools_menu').getByText('Apply Curve Fit').click();
  const selector = page.locator('pm-graph#graph_1 kor-core-curvefit-selector');
  await selector.locator('select').selectOption(type);
  await selector.locator('button.apply').click();
  // The box fills in and settles (its flip is measured) over a few updates.
  let box: Box | undefined;
  await vi.waitFor(async () => {
    const boxes = await kor<Box[]>(page, "k.infoBoxes('graph_1')");
    expect(boxes).toHaveLength(1);
    box = boxes[0];
    await check(box);
  });
  return box!;
}

interface StoredAnalysis {
  kind: string;
  props: Record<string, unknown>;
}

/** The stored analyses of the document as File > Save writes it. */
async function savedAnalyses(page: Page): Promise<StoredAnalysis[]> {
  const download = page.waitForEvent('download');
  await fileMenu(page, 'save');
  const doc = JSON.parse(readFileSync((await (await download).path())!, 'utf8')) as { experiment: { analyses: StoredAnalysis[] } };
  return doc.experiment.analyses;
}

/** Raises the fit options request of the graph's one info box, as its options button does, and waits for the dialog. */
async function openFitOptions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const k = (window as any).__kor;
    const [box] = k.deepAll(k.graph('graph_1').coreGraph.analysisEl.shadowRoot, 'kor-core-infobox');
    box.dispatchEvent(new CustomEvent('fit-options-button-clicked', { bubbles: true, composed: true }));
  });
  await page.locator('kor-ui-dialog#fit_options[open] kor-core-fit-options #show_uncertainty').waitFor();
}

const insetBox = (page: Page) => page.locator('pm-graph#graph_1 .mini-graph-wrapper').boundingBox();

/** Points of the graph's traces that lie under the inset, one every few pixels along the lines. */
async function hiddenPoints(page: Page): Promise<number> {
  return page.evaluate(() => {
    const k = (window as any).__kor;
    const wrapper = k.graph('graph_1').shadowRoot.querySelector('.mini-graph-wrapper');
    if (!wrapper) return 0;
    const r = wrapper.getBoundingClientRect();
    const pts = k.points('graph_1') as Array<[number, number]>;
    let n = 0;
    for (let i = 1; i < pts.length; i++) {
      for (let s = 0; s <= 20; s++) {
        const x = pts[i - 1][0] + ((pts[i][0] - pts[i - 1][0]) * s) / 20;
        const y = pts[i - 1][1] + ((pts[i][1] - pts[i - 1][1]) * s) / 20;
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) n++;
      }
    }
    return n;
  });
}

describe('analysis in the application', () => {
  it('kinetics: the fit box lies in the plot with its coefficients; a selection-menu item runs; the inset leaves the data visible, moves and goes; an annotation shows', async () => {
    const { page, errors } = await openApp();
    await startKinetics(page, 520);
    // A run that ends after its set duration: the time axis spans the whole run (300 s) while it collects.
    await page.locator('#settings_btn').click();
    await page.getByRole('radio', { name: 'Automatically after set duration' }).check();
    await page.waitForFunction(() => (window as any).__kor.app().svc.dataCollection.timeBasedParams.continuous === false);
    await page.locator('#settings_btn').click();
    await page.evaluate(() => {
      const w = window as any;
      w.__spans = [];
      w.__spanTimer = setInterval(() => w.__spans.push(w.__kor.graph('graph_1').graph.options.baseRange.max), 100);
    });
    await collectUntil(page, "window.__kor.app().svc.dataWorld.getColumns().some((c) => c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= 8)", 30_000);
    const spans = await page.evaluate(() => {
      clearInterval((window as any).__spanTimer);
      return (window as any).__spans as number[];
    });
    expect(Math.max(...spans)).toBeGreaterThanOrEqual(300);
    await waitForPlotted(page, 'graph_1', 8);

    // The toolbar's popovers close on Escape and on a press elsewhere.
    await page.locator('#settings_btn').click();
    await page.locator('pm-settings').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#settings_popover').count()).toBe(0);
    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options').waitFor();
    await page.mouse.click(450, 24);
    await expect.poll(() => page.locator('kor-ui-content-layout-options').count()).toBe(0);

    // One inset, in the graph, not over the data.
    expect(await page.locator('pm-spectrum-graph:visible').count()).toBe(1);
    expect(await hiddenPoints(page)).toBe(0);

    const plot = await kor<Box>(page, "k.plot('graph_1')");
    await applyFit(page, 'NATURAL_EXPONENT', async (box) => {
      expect(inside(box, plot), JSON.stringify({ box, plot })).toBe(true);
      expect(box.text).toMatch(/Natural Exponent.*y = .*a: -?\d.*b: -?\d.*c: -?\d.*RMSE: \d/);
      // The box is on top where it stands: nothing covers its middle.
      const onTop = await page.evaluate(
        ([x, y]) => {
          let el: Element | null = document.elementFromPoint(x, y);
          while (el?.shadowRoot?.elementFromPoint(x, y) && el.shadowRoot.elementFromPoint(x, y) !== el) el = el.shadowRoot.elementFromPoint(x, y);
          return !!el?.closest('kor-core-infobox') || (el?.getRootNode() as ShadowRoot | undefined)?.host?.localName === 'kor-core-infobox';
        },
        [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      );
      expect(onTop).toBe(true);
    });
    // The inset stays off the data with the fit's box in place, once the placement the box asked for has run.
    await waitForBoxesStill(page);
    expect(await hiddenPoints(page)).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'kinetics-fit.png') });
    await page.locator('pm-graph#graph_1 kor-core-infobox button.close').click();
    await page.waitForFunction(() => (window as any).__kor.infoBoxes('graph_1').length === 0);

    // A dragged range, then "View Integral" from the selection's own menu.
    const y = (plot.top + plot.bottom) / 2;
    await page.mouse.move(plot.left + plot.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(plot.left + plot.width * 0.5, y, { steps: 4 });
    await page.mouse.move(plot.left + plot.width * 0.7, y, { steps: 4 });
    await page.mouse.up();
    const menuItem = page.locator('pm-graph#graph_1 kor-ui-graph-context-menu #integral-button');
    await menuItem.waitFor();
    await page.screenshot({ path: join(SHOTS, 'selection-menu.png') });
    await menuItem.click();
    await page.waitForFunction(() => /Integral.*Area: \d/.test((window as any).__kor.infoBoxes('graph_1')[0]?.text ?? ''), null, { timeout: 10_000 });
    const selections = await page.evaluate(() => Object.values((window as any).__kor.graph('graph_1').analysisStore.selections) as any[]);
    expect(selections.map((s) => [s.analysisType, s.permanent])).toEqual([['integrals', true]]);
    const pin = await page.evaluate(() => (window as any).__kor.graph('graph_1').analysisStore.examinePosition.examineHidden);
    expect(pin).not.toBe(false);
    await page.screenshot({ path: join(SHOTS, 'selection-integral.png') });

    // The inset is dragged elsewhere and stays there; a click on it (not a drag) asks for the wavelength chooser.
    const before = (await insetBox(page))!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    // Towards the middle of the plot, from whichever corner the inset took.
    const dx = before.x + before.width / 2 > plot.left + plot.width / 2 ? -120 : 120;
    await page.mouse.move(before.x + before.width / 2 + dx, before.y + before.height / 2 - 60, { steps: 5 });
    await page.mouse.up();
    const moved = async () => Math.round((await insetBox(page))!.x - before.x);
    await expect.poll(moved).toBe(dx);
    // A placement still to come would wrongly put it back: it runs now.
    await waitForBoxesStill(page);
    expect(await moved()).toBe(dx);
    expect(await page.evaluate(() => (window as any).__kor.app().controller.state.showWavelengthSelectorDialog)).toBe(false);

    // The Graph Inset switch takes it away, and no other inset is left.
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 #graph_tools_menu kor-ui-switch[label="Graph Inset"]').click();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__kor.graph('graph_1').shadowRoot.querySelector('.mini-graph-wrapper'));
    expect(await page.locator('pm-spectrum-graph:visible').count()).toBe(0);

    // Add Annotation from the tools menu: a box to type in, then the text on the graph.
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 #graph_tools_menu').getByText('Add Annotation').click();
    const input = page.locator('pm-graph#graph_1 kor-ui-graph-annotation input');
    await input.waitFor();
    await input.fill('lamp drift');
    await input.press('Enter');
    const note = page.locator('pm-graph#graph_1 kor-ui-graph-annotation .text');
    await expect.poll(() => note.textContent()).toBe('lamp drift');
    const noteBox = (await note.boundingBox())!;
    expect(noteBox.width).toBeGreaterThan(20);
    expect(inside({ left: noteBox.x, top: noteBox.y, right: noteBox.x + noteBox.width, bottom: noteBox.y + noteBox.height, width: 0, height: 0 }, plot)).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'annotation.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it("Beer's law: kept concentrations of 1e-6 mol/L show their digits; the linear fit's box lies in the plot; its options show and store the uncertainties", async () => {
    const { page, errors } = await openApp();
    await startAtWavelength(page, 520, 'events-with-entry');
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (window as any).__kor.app().controller.state.isCollecting === true, null, { timeout: 10_000 });
    const kept = ['2e-6', '4e-6', '6e-6', '8e-6', '1e-5'];
    for (const [i, c] of kept.entries()) {
      await page.locator('kor-ui-toolbar #keep_btn').click();
      await page.locator('kor-ui-ewe input#entry').fill(c);
      await page.locator('kor-ui-ewe #keep_btn').click();
      await page.waitForFunction(
        (n) => ((window as any).__kor.app().svc.dataWorld.getColumns().find((col: any) => col.type === 'event')?.values.length ?? 0) === n,
        i + 1,
      );
    }
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (window as any).__kor.app().controller.state.isCollecting === false, null, { timeout: 10_000 });

    // Kept points show as points.
    expect(await page.evaluate(() => (window as any).__kor.graph('graph_1').graph.options.appearance)).toMatchObject({ points: true, lines: false });
    const table = page.locator('kor-core-table');
    for (const text of ['0.000002', '0.000004', '0.000006', '0.000008', '0.000010']) await expect.poll(() => table.getByText(text, { exact: true }).count()).toBe(1);

    // The examine pin at the first point names its concentration with those digits.
    const plot = await kor<Box>(page, "k.plot('graph_1')");
    const [x0] = (await kor<Array<[number, number]>>(page, "k.points('graph_1')"))[0];
    await page.mouse.click(x0 + 1, (plot.top + plot.bottom) / 2);
    await expect.poll(() => kor<string>(page, "k.deepText(k.graph('graph_1').coreGraph.analysisEl)")).toContain('0.000002');

    const fit = await applyFit(page, 'LINEAR', (box) => {
      expect(inside(box, plot), JSON.stringify({ box, plot })).toBe(true);
      expect(box.text).toMatch(/Linear.*y = mx \+ b.*m: \d+(\.\d+)? \/\(mol\/L\).*b: -?\d.*r: (1|0\.99\d*).*RMSE: \d/);
      expect(box.text).toContain('x-range: 0.000002 - 0.000010 mol/L');
    });
    expect(fit.text).not.toContain('±');
    await page.screenshot({ path: join(SHOTS, 'beers-law-fit.png') });

    // Fit options: "show uncertainty" is stored with the fit, and the box shows the uncertainties.
    // The application shows no options button and registers no such dialog; both come from here.
    await page.evaluate(() => (window as any).__kor.app().registerDialogTemplate('kor-core-fit-options'));
    await page.waitForFunction(() => {
      const sel = Object.values((window as any).__kor.graph('graph_1').selectionsWithData as Record<string, any>).find((s) => s.analysisType === 'curveFits');
      return typeof sel?.udmId === 'number';
    }, null, { timeout: 10_000 });
    const before = (await savedAnalyses(page)).filter((a) => a.kind === 'curveFit');
    expect(before).toHaveLength(1);
    expect(before[0].props.showUncertainty).toBe(false);
    await openFitOptions(page);
    const options = page.locator('kor-ui-dialog#fit_options kor-core-fit-options');
    expect(await options.locator('#show_uncertainty').isChecked()).toBe(false);
    await options.locator('#show_uncertainty').check();
    await options.locator('#ok').click();
    await page.waitForFunction(() => /m: .*±.*b: .*±/.test((window as any).__kor.infoBoxes('graph_1')[0]?.text ?? ''), null, { timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'beers-law-uncertainty.png') });
    await expect.poll(async () => (await savedAnalyses(page)).filter((a) => a.kind === 'curveFit'), { timeout: 10_000 })
      .toEqual([{ ...before[0], props: { ...before[0].props, showUncertainty: true } }]);
    // Opened again, the dialog shows the stored choice.
    await openFitOptions(page);
    expect(await options.locator('#show_uncertainty').isChecked()).toBe(true);
    await options.locator('#cancel').click();
    await page.locator('kor-ui-dialog#fit_options[open]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
