// The graph tools a student uses on a kinetics run, in the built page with the back end inside
// the page: Graph Options (title, ranges, scaling), a drawn prediction and a manual fit with its
// RMSE; the options and the fit come back when the saved file is opened again.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectUntil, graphTool, installAppHelpers, startKinetics, useAppTabs, waitForPlotted, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

/**
 * The screenshots and the saved .prxm file both land here; the hook behind `useAppTabs` creates
 * the folder, so nothing below has to.
 */
const SHOTS = join(ROOT, 'artifacts', 'graph-tools');
/**
 * Called at module level because it registers `beforeAll` and `afterAll` hooks. The getter has a
 * browser to give only once the first hook has run, so `tabs()` belongs inside a test.
 */
const tabs = useAppTabs('kor-page-graph-tools-', SHOTS);

/**
 * `installAppHelpers` must come first, since it defines `__graph`. The listener goes straight onto
 * `graph_1`, so that graph has to exist already, and range changes from before this call are not
 * recorded.
 */
async function installHelpers(page: Page): Promise<void> {
  await installAppHelpers(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__ranges = [];
    w.__graph('graph_1').addEventListener('range-changed', (e: CustomEvent) => w.__ranges.push(e.detail.updatedGraphID));
  });
}

/** What Graph Options set, as the core graph and the store hold it. */
const graphState = (page: Page) =>
  page.evaluate(() => {
    const el = (window as any).__graph('graph_1');
    const g = el.coreGraph;
    // `toPrecision(6)` rounds to six significant digits and the unary plus turns the text back
    // into a number, so 2.4999999999 reads as 2.5 and the exact `toEqual` comparisons are not
    // upset by rounding noise.
    const r = (x: { min: number; max: number }) => ({ min: +x.min.toPrecision(6), max: +x.max.toPrecision(6) });
    return {
      title: g.shadowRoot.querySelector('#graph_title')?.textContent ?? '',
      storeTitle: el.graph.options.title,
      left: r(g.getLeftRange()),
      leftScaling: el.graph.scalingModes.left,
      points: !!el.graph.options.appearance.points,
    };
  });

const manualFitBox = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).__graph('graph_1').coreGraph;
    // `querySelectorAll` stops at shadow boundaries, so the walk calls itself for each open shadow
    // root it meets and gathers the boxes of all levels in the one `out` array.
    const walk = (root: ShadowRoot | Document, out: Element[]) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'kor-core-infobox') out.push(el);
        if (el.shadowRoot) walk(el.shadowRoot, out);
      }
      return out;
    };
    // Runs of white space become one space because the `.` in the callers' patterns does not match
    // a line break. Without a matching box the result is an empty string, which lets a poll simply
    // try again.
    return walk(g.analysisEl.shadowRoot, [])
      .map((b) => (b.shadowRoot?.textContent ?? '').replace(/\s+/g, ' ').trim())
      .find((t) => t.startsWith('Manual Fit')) ?? '';
  });

/** The manual-fit handles that an info box covers, or that the pointer does not meet at their centre. */
const coveredHandles = (page: Page) =>
  page.evaluate(() => {
    const a = (window as any).__graph('graph_1').coreGraph.analysisEl;
    const boxes = a.selections
      .map((s: any) => s.shadowRoot.querySelector('kor-ui-graph-selection')?.shadowRoot?.querySelector('kor-core-infobox'))
      .filter((b: any) => b && !b.hidden)
      .map((b: Element) => b.getBoundingClientRect());
    const out: string[] = [];
    for (const h of a.shadowRoot.querySelectorAll('.manual-fit-handles button') as NodeListOf<HTMLElement>) {
      const r = h.getBoundingClientRect();
      // Two rectangles overlap when the smaller right edge lies beyond the larger left edge, and
      // likewise vertically. The comparison is strict: a handle spanning 100 to 120 beside a box
      // that begins at 120 only touches it and is not reported.
      if (boxes.some((b: DOMRect) => Math.min(r.right, b.right) > Math.max(r.left, b.left) && Math.min(r.bottom, b.bottom) > Math.max(r.top, b.top))) out.push(`${h.ariaLabel}: under a box`);
      // Asked of the shadow root, so the answer is an element inside it rather than its host. A
      // centre outside the viewport gives null and counts as out of reach; one handle can be
      // reported for both reasons.
      const hit = a.shadowRoot.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !h.contains(hit)) out.push(`${h.ariaLabel}: out of reach`);
    }
    return out;
  });

describe('graph tools in the application', () => {
  // One tab carries the whole sequence, so each step builds on the state left by those before it;
  // the run must have points before a fit or a prediction is made.
  it('Graph Options change the graph and the document; a prediction is drawn; a manual fit shows its RMSE; all survive save and open', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await installHelpers(page);
    await startKinetics(page, 520);
    // Passed as text because `collectUntil` evaluates an expression, hence the function that calls
    // itself. Only numeric entries count towards the eight.
    await collectUntil(page, `(() => {
      const dw = document.querySelector('pm-app').svc.dataWorld;
      return dw.getColumns().some((c) => c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= 8);
    })()`);
    // Values in the store do not prove that the graph has drawn them, so its trace is awaited
    // separately.
    await waitForPlotted(page, 'graph_1', 8);

    // Graph Options: a title, the left range by hand, manual scaling, points on.
    await graphTool(page, 'graph_1', 'graph_options');
    const form = page.locator('kor-core-graph-options');
    await form.waitFor();
    await page.screenshot({ path: join(SHOTS, 'graph-options.png') });
    await form.locator('#title').fill('Dye fading');
    await form.locator('#points').check();
    await form.locator('#leftMin').fill('-0.5');
    await form.locator('#leftMax').fill('2.5');
    await form.locator('#left-scaling').selectOption('manual_scaling');
    await expect.poll(() => graphState(page)).toEqual({
      title: 'Dye fading',
      storeTitle: 'Dye fading',
      left: { min: -0.5, max: 2.5 },
      leftScaling: 'manual_scaling',
      points: true,
    });
    // `every` is true for an empty list, so the length check is what proves that events arrived at
    // all.
    await expect.poll(() => page.evaluate(() => (window as any).__ranges.every((id: string) => id === 'graph_1') && (window as any).__ranges.length >= 2)).toBe(true);
    // The same numbers twice are refused with both messages.
    await form.locator('#leftMax').fill('-0.5');
    await expect.poll(() => form.locator('#leftMin-error').textContent()).toBe('The min cannot be greater than or equal to the max.');
    // Read once the message is up, when the entry has been handled: the graph still has its
    // earlier range.
    expect((await graphState(page)).left).toEqual({ min: -0.5, max: 2.5 });
    await form.locator('#leftMax').fill('2.5');
    await page.screenshot({ path: join(SHOTS, 'graph-options-set.png') });
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    // A manual fit of the one trace: its line and its box with m, b and the RMSE.
    await graphTool(page, 'graph_1', 'manual-fit');
    await expect.poll(() => manualFitBox(page), { timeout: 10_000 }).toMatch(/Manual Fit.*y = mx \+ b.*m: -?\d.*b: -?\d.*RMSE: \d/);
    const handles = page.locator('pm-graph#graph_1 kor-core-graph-analysis .manual-fit-handles button');
    await expect.poll(() => handles.count()).toBe(3);
    // The `!` relies on the poll above having already matched a box with an RMSE.
    const rmseBefore = (await manualFitBox(page)).match(/RMSE: (\S+)/)![1];
    // Raising the right handle with the keys changes the line and its RMSE.
    await handles.nth(2).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(async () => (await manualFitBox(page)).match(/RMSE: (\S+)/)![1]).not.toBe(rmseBefore);
    const stored = await page.evaluate(() => (window as any).__app().svc.dataWorld.manualFits.map((f: any) => ({ rmse: f.rmse, coefficients: [...f.coefficients] })));
    expect(stored).toHaveLength(1);
    expect(stored[0].rmse).toBeGreaterThan(0);
    await expect.poll(() => coveredHandles(page)).toEqual([]);
    // Raised on into the top right corner, where its box stood: the box makes way.
    const rmseRaised = (await manualFitBox(page)).match(/RMSE: (\S+)/)![1];
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(async () => (await manualFitBox(page)).match(/RMSE: (\S+)/)![1]).not.toBe(rmseRaised);
    await expect.poll(() => coveredHandles(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'manual-fit.png') });

    // A prediction: drawing mode, a stroke across the plot, Save; the graph plots it.
    await graphTool(page, 'graph_1', 'prediction');
    const drawing = page.locator('pm-graph#graph_1 kor-core-graph-predictions');
    await page.waitForFunction(() => (window as any).__graph('graph_1').querySelector?.('kor-core-graph-predictions')?.isActive
      ?? (window as any).__graph('graph_1').shadowRoot.querySelector('kor-core-graph-predictions').isActive);
    // Drawn in its drawing mode before the stroke starts.
    await drawing.evaluate((el: any) => el.updateComplete);
    const area = (await drawing.locator('.area').boundingBox())!;
    await page.screenshot({ path: join(SHOTS, 'prediction-mode.png') });
    await page.mouse.move(area.x + area.width * 0.1, area.y + area.height * 0.3);
    await page.mouse.down();
    // The stroke starts at 10% across and 30% down; step 1 reaches 18% and 34%, step 10 reaches
    // 90% and 70%. Moving steadily rightwards is what makes the base values rise, as checked
    // below.
    for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + area.width * (0.1 + 0.08 * i), area.y + area.height * (0.3 + 0.04 * i));
    await page.mouse.up();
    await page.screenshot({ path: join(SHOTS, 'prediction-drawn.png') });
    await drawing.locator('button.save').click();
    await page.waitForFunction(() => (window as any).__graph('graph_1').coreGraph.traces.some((t: any) => t.type === 'prediction' && t.yColumn.values.length > 5), null, { timeout: 10_000 });
    const prediction = await page.evaluate(() => {
      const g = (window as any).__graph('graph_1').coreGraph;
      const t = g.traces.find((x: any) => x.type === 'prediction');
      const xs = [...t.baseColumn.values] as number[];
      const base = g.getBaseRange();
      // The 1e-9 margin absorbs floating-point error at the range's ends. `rising` compares just
      // the last value with the first.
      return { name: t.yColumn.dataSet?.name ?? '', inRange: xs.every((x) => x >= base.min - 1e-9 && x <= base.max + 1e-9), rising: xs[xs.length - 1] > xs[0] };
    });
    expect(prediction.inRange && prediction.rising).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as any).__graph('graph_1').graph.isDrawPredictionsActive)).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'prediction.png') });
    const before = await graphState(page);
    const fitBefore = await manualFitBox(page);
    const firstExperiment = await page.evaluate(() => (window as any).__app().svc.dataWorld.experimentId);

    // Save, start anew and open the file: the options and the fit are back.
    const download = page.waitForEvent('download');
    // `void` drops the handler's result, so `evaluate` does not wait for a promise it might
    // return.
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('save'));
    const path = join(SHOTS, 'graph-tools.prxm');
    await (await download).saveAs(path);
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('new'));
    await page.waitForFunction(() => (window as any).__app().controller.state.showWelcomeDialog === true, null, { timeout: 10_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => void (window as any).__app().onOpenFile());
    await (await chooser).setFiles(path);
    // The page function cannot see the test's variables, so the earlier experiment's id is handed
    // in as an argument.
    await page.waitForFunction(
      (first) => {
        const w = window as any;
        return w.__app().svc.dataWorld.experimentId !== first && w.__graph('graph_1').importedGraphState === null && !w.__app().controller.state.showWelcomeDialog;
      },
      firstExperiment,
      { timeout: 15_000 },
    );
    await expect.poll(() => manualFitBox(page), { timeout: 15_000 }).toBe(fitBefore);
    await expect.poll(() => graphState(page)).toEqual(before);
    await page.screenshot({ path: join(SHOTS, 'reopened.png') });
    // Checked last, so it covers uncaught page errors from every step above.
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});
