// The real page in headless Chromium with the back end inside the page: a student starts
// an absorbance full-spectrum experiment from the welcome panel, calibrates with the blank,
// collects and sees the spectrum; then picks a wavelength for a kinetics run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { finishCalibration, launchAppTabs, stillScreen, waitForPlotted, type AppTabs } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

/**
 * Screenshots from the successive stages all go into this one folder, which beforeAll creates
 * before the browser starts.
 */
const SHOTS = join(ROOT, 'artifacts', 'app');

/**
 * Assigned only once beforeAll has launched the browser, so it is still undefined if the launch
 * throws.
 */
let tabs: AppTabs;

// The 120 s limit replaces Vitest's much shorter default for hooks, which also has to cover the
// launch of a browser.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tabs = await launchAppTabs('kor-page-app-');
}, 120_000);

afterAll(async () => {
  // The optional chaining matters when beforeAll failed: without it this hook would throw a second
  // error on top of the launch failure.
  await tabs?.browser.close();
});

const openApp = () => tabs.open();

/**
 * Reads a snapshot inside the page and hands back plain data, because evaluate serialises its
 * result and the live controller cannot cross over. Before the app exists the optional chaining
 * gives false for the flags, null for the device, undefined for the mode and an empty column list.
 * The result does not follow later changes, so call it again after each step.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const app = document.querySelector('pm-app') as any;
    const c = app?.controller;
    const dw = app?.svc?.dataWorld;
    return {
      started: !!app?.started,
      welcome: !!c?.state.showWelcomeDialog,
      calibrate: !!c?.state.showCalibrate,
      chooser: !!c?.state.showWavelengthSelectorDialog,
      device: c?.state.connectedDevice?.displayName ?? null,
      mode: c?.state.sessionSpectrumMode,
      collecting: !!c?.state.isCollecting,
      requiresCalibration: !!c?.state.requiresCalibration,
      columns: (dw?.getColumns?.() ?? []).map((col: any) => ({ name: col.name, n: col.values.length })) as Array<{ name: string; n: number }>,
    };
  });

describe('an experiment in the application', () => {
  // One long scenario in which each stage starts from the screen the previous one left, so a step
  // cannot be moved or skipped alone. The 150 s limit covers the whole chain, while the individual
  // waits carry shorter ones.
  it('welcome → absorbance full spectrum → calibrate → collect → a spectrum is plotted; File > New, a kinetics run collected and fitted', async () => {
    const { page, errors } = await openApp();
    // The null fills the argument slot of waitForFunction. Options come third, and a timeout
    // passed in second place would be handed to the page function instead of limiting the wait.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any)?.started === true, null, { timeout: 30_000 });
    await page.waitForFunction(() => !!(document.querySelector('pm-app') as any)?.controller?.state.connectedDevice, null, { timeout: 15_000 });
    expect((await state(page)).welcome).toBe(true);
    await page.locator('#welcome_dialog pm-welcome').waitFor();
    // document.querySelector does not enter shadow roots, so the search steps through pm-app's
    // shadowRoot by hand. Playwright's locators, as on the line before, pierce open shadow roots
    // by themselves. The splash screen has to be gone before the welcome picture is taken.
    await page.waitForFunction(() => !(document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-splash-screen'));
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'welcome.png') });

    // The connection status opens the spectrometer list; the connected one is listed.
    await page.evaluate(() => void (document.querySelector('pm-app') as any).controller.chooseDevice().catch(() => {}));
    await page.locator('#device_manager_dialog kor-core-device-manager').waitFor({ timeout: 10_000 });
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'device-manager.png') });
    await page.evaluate(() => (document.querySelector('pm-app') as any).controller.closeDeviceManager());
    // Closing the device list must leave the welcome dialog open, since the next clicks go to the
    // accordion of experiments.
    expect((await state(page)).welcome).toBe(true);

    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="full-spectrum"]').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === true, null, { timeout: 30_000 });
    let s = await state(page);
    // toMatchObject compares just these three fields and ignores the rest of the snapshot. The
    // column check that follows is exact, so an extra column or a different order fails it.
    expect(s).toMatchObject({ welcome: false, mode: 'absorbance', requiresCalibration: true });
    expect(s.columns.map((c) => c.name)).toEqual(['Wavelength', 'Absorbance']);

    // The lamp warms up, then the blank is taken.
    const finish = page.locator('kor-core-calibrate #finish_calibration');
    // The button sits two shadow roots deep, in the panel inside pm-app. While the panel or button
    // is not there yet the result is false and polling goes on, so a missing element is not
    // mistaken for an enabled one.
    await page.waitForFunction(
      () => {
        const panel = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-core-calibrate');
        const btn = panel?.shadowRoot?.querySelector('#finish_calibration');
        return !!btn && !btn.disabled;
      },
      null,
      { timeout: 20_000 },
    );
    await page.screenshot({ path: join(SHOTS, 'calibrate.png') });
    await finish.click();
    // A closed panel alone does not prove a calibration, because the dialog can also be closed
    // without one. The wait on requiresCalibration after it is what shows that the blank was
    // accepted.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === false, null, { timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.requiresCalibration === false, null, { timeout: 10_000 });

    await page.locator('#settings_btn').click();
    await page.locator('pm-settings #integration_time').waitFor();
    await page.screenshot({ path: join(SHOTS, 'settings.png') });
    await page.locator('#settings_btn').click();

    await page.locator('#collect_btn').click();
    // The start is confirmed first. Otherwise the later wait for isCollecting to be false could be
    // met by the idle state from before the run.
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    // Waits for data and not for time: a missing or empty column counts as 0 points and keeps the
    // poll going until more than 100 have arrived.
    await page.waitForFunction(
      () => {
        const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
        const col = dw.getColumns().find((c: any) => c.name === 'Absorbance');
        return (col?.values?.length ?? 0) > 100;
      },
      null,
      { timeout: 20_000 },
    );
    await waitForPlotted(page, 'graph_1', 20);
    // The same button starts and stops a run, so this click means stop only because isCollecting
    // was seen to be true above.
    await page.locator('#collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
    s = await state(page);
    const absorbance = s.columns.find((c) => c.name === 'Absorbance')!;
    expect(absorbance.n).toBeGreaterThan(100);
    // The graph shows the collected trace against the wavelength.
    const plotted = () =>
      page.evaluate(() => {
        const app = document.querySelector('pm-app') as any;
        const graph = app.shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph').coreGraph;
        // leftColumnIds is spread into a plain array so that it survives serialisation whatever
        // iterable the graph keeps it in.
        return { base: graph.baseColumnId, left: [...graph.leftColumnIds], traces: graph.traces?.length ?? 0 };
      });
    // vi.waitFor runs the callback again for as long as an expectation in it throws, so the graph
    // may catch up with the data after the run has stopped.
    await vi.waitFor(async () => {
      const p = await plotted();
      expect(p.traces).toBeGreaterThan(0);
      expect(p.left.length).toBeGreaterThan(0);
    });
    await page.screenshot({ path: join(SHOTS, 'spectrum.png') });

    // Two graphs, then a range dragged on the first and a linear fit applied to it.
    await page.locator('#view_change_btn').click();
    // The index counts from zero, so 1 is the second entry; the wait below expects it to give two
    // visible graphs.
    await page.locator('kor-ui-content-layout-options #graph_count').selectOption({ index: 1 });
    await page.locator('#view_change_btn').click();
    // Counting the pm-graph elements is not enough, as some may be present but hidden or not laid
    // out yet. Exactly two must be unhidden and taller than 100 px.
    await page.waitForFunction(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      const gs = Array.from(mc.shadowRoot.querySelectorAll('pm-graph')) as any[];
      if (gs.filter((g) => !g.hidden && g.getBoundingClientRect().height > 100).length !== 2) return false;
      // The first graph has drawn at its new size: its plot fits the canvas it now has.
      const inst = mc.shadowRoot.querySelector('pm-graph#graph_1').coreGraph.graphInstance;
      // The drag coordinates are computed from this plot next, so a layout left from the old size
      // would put the mouse in the wrong place. For example, an axis position of 600 px against a
      // new plot height of 280 px keeps the wait going.
      return !!inst && inst.getAxis('left').rangePx.min <= inst.plotAreaPxHeight;
    });
    // Turns axis values into the viewport coordinates that page.mouse expects: p2c gives a pixel
    // offset within the plot, and the element's left or top edge is added. With a base range of
    // 400 to 900 the span is 500, so the drag runs from 550 to 700, at the height of the middle of
    // the left axis range.
    const box = await page.evaluate(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      const g = mc.shadowRoot.querySelector('pm-graph#graph_1');
      const inst = g.coreGraph.graphInstance;
      const r = g.coreGraph.analysisEl.getBoundingClientRect();
      const base = g.coreGraph.getBaseRange();
      const span = base.max - base.min;
      const y = r.top + inst.getAxis('left').p2c((g.coreGraph.getLeftRange().min + g.coreGraph.getLeftRange().max) / 2);
      return { x0: r.left + inst.getAxis('base').p2c(base.min + span * 0.3), x1: r.left + inst.getAxis('base').p2c(base.min + span * 0.6), y };
    });
    // A real mouse drag across the plot (through the wavelength strip) makes the selection.
    await page.mouse.move(box.x0, box.y);
    await page.mouse.down();
    // Two legs of four steps send a series of move events with the button held, instead of one
    // jump from start to end.
    await page.mouse.move((box.x0 + box.x1) / 2, box.y, { steps: 4 });
    await page.mouse.move(box.x1, box.y, { steps: 4 });
    await page.mouse.up();
    // Exactly one selection must exist, because the fit check below simply takes the first entry
    // of selectionsWithData.
    await page.waitForFunction(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      return Object.keys(mc.shadowRoot.querySelector('pm-graph#graph_1').analysisStore.selections).length === 1;
    });
    await page.evaluate(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      // Raises on the graph the event for the curve fit tool directly, so the tools menu itself is
      // not exercised here.
      mc.shadowRoot.querySelector('pm-graph#graph_1').coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'curve_fit' } }));
    });
    // A locator is looked up afresh on every use, so this one also serves the kinetics fit later,
    // after File > New.
    const selector = page.locator('pm-graph#graph_1 kor-core-curvefit-selector');
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    // The predicate returns the info box data itself once the fit is permanent and has two
    // coefficients, and null until then. waitForFunction resolves to a handle on that truthy
    // value, which jsonValue then copies out of the page.
    const fit = await page.waitForFunction(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      const g = mc.shadowRoot.querySelector('pm-graph#graph_1');
      const sel = Object.values(g.selectionsWithData)[0] as any;
      return sel?.permanent && sel.analysisType === 'curveFits' && sel.infoBoxData?.curveFitInfo?.[0]?.coefficients?.length === 2 ? sel.infoBoxData : null;
    }, null, { timeout: 10_000 });
    const info = (await fit.jsonValue()) as { curveFitName: string; curveFitInfo: Array<{ coefficients: Array<{ name: string }> }> };
    // A straight line y = mx + b has two coefficients, and their order is checked as well.
    expect(info.curveFitInfo[0].coefficients.map((c) => c.name)).toEqual(['m', 'b']);
    // first() is needed because waitFor on a locator that matches several elements throws.
    await page.locator('pm-graph#graph_1 kor-core-infobox').first().waitFor();
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'two-graphs-fit.png') });

    // File > New: a kinetics run asks for a wavelength on the live spectrum.
    await page.locator('#new_btn').click();
    await page.locator('kor-ui-listbox #new').click();
    // The collected spectrum is unsaved: the offer to save comes first.
    await page.getByRole('button', { name: "Don't Save" }).click({ timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWelcomeDialog === true);
    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="time-based"]').click();
    // Either dialog may come first, so the wait accepts both. Once it ends one of them is open,
    // which lets the next line decide from a single reading whether to calibrate.
    await page.waitForFunction(
      () => {
        const c = (document.querySelector('pm-app') as any).controller;
        return c.state.showWavelengthSelectorDialog || c.state.showCalibrate;
      },
      null,
      { timeout: 30_000 },
    );
    if ((await state(page)).calibrate) await finishCalibration(page);
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWavelengthSelectorDialog === true, null, { timeout: 20_000 });
    // The chooser works on the live spectrum, so more than 10 live points must have arrived before
    // a wavelength is entered.
    await page.waitForFunction(() => ((document.querySelector('pm-app') as any).controller.state.liveDataPairs?.length ?? 0) > 10, null, { timeout: 15_000 });
    const input = page.locator('pm-wavelength-chooser input#wavelength');
    await input.fill('520');
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'wavelength-chooser.png') });
    await page.locator('pm-wavelength-chooser #done_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWavelengthSelectorDialog === false);
    const wavelength = await page.evaluate(() => (document.querySelector('pm-app') as any).svc.sensorWorld.getFirstSensor()?.wavelength);
    // toBe is strict: the typed text "520" must have reached the sensor as the number 520.
    expect(wavelength).toBe(520);

    // The new session's graph is in the new experiment's document; a kinetics run is collected
    // and fitted, and the fit is stored under that graph.
    const registered = () =>
      page.evaluate(() => {
        const app = document.querySelector('pm-app') as any;
        const g = app.shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#graph_1');
        return { udmId: g.coreGraph.udmId, known: app.svc.dataWorld.getGraphUdmIds() as string[] };
      });
    // The id is not there at once. Reading too early would compare the text "undefined" with the
    // known ids.
    await page.waitForFunction(() => {
      const app = document.querySelector('pm-app') as any;
      return !!app.shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#graph_1').coreGraph.udmId;
    }, null, { timeout: 10_000 });
    const reg = await registered();
    // The known ids are strings and toContain compares strictly, so a numeric id such as 7 would
    // not match "7" without String().
    expect(reg.known).toContain(String(reg.udmId));
    await page.locator('#collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    await page.waitForFunction(
      () => {
        const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
        // Only numbers count as readings: values of 0.1, '', 0.2 and 0.3 give three. One sensor
        // column that gets there is enough.
        return dw.getColumns().filter((c: any) => c.type === 'sensor').some((c: any) => c.values.filter((v: unknown) => typeof v === 'number').length >= 3);
      },
      null,
      { timeout: 20_000 },
    );
    await page.locator('#collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
    // Asks for the same three points the data wait required, this time on the graph.
    await waitForPlotted(page, 'graph_1', 3);
    // No range is dragged this time; the fit is requested on the graph as it stands.
    await page.evaluate(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      mc.shadowRoot.querySelector('pm-graph#graph_1').coreGraph.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: 'curve_fit' } }));
    });
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    await page.waitForFunction(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      const g = mc.shadowRoot.querySelector('pm-graph#graph_1');
      const sel = Object.values(g.selectionsWithData)[0] as any;
      // The id is compared with undefined instead of tested for truth, so an id of 0 would still
      // count as stored. Here any non-empty curveFitInfo will do; the number of coefficients is
      // not checked again.
      return !!(sel?.permanent && sel.analysisType === 'curveFits' && sel.infoBoxData?.curveFitInfo?.length && sel.udmId !== undefined);
    }, null, { timeout: 10_000 });
    // Checked here as well as at the end, so an error from the two runs is reported before the
    // menu steps begin.
    expect(errors).toEqual([]);

    // View menu: the data table can be switched off.
    const tableShown = () =>
      page.evaluate(() => !!(document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('kor-core-table'));
    // The table must be seen first; otherwise the wait for its absence would pass even if the
    // switch did nothing.
    expect(await tableShown()).toBe(true);
    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options #switch_table').click();
    await page.waitForFunction(
      () => !(document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('kor-core-table'),
    );
    await page.locator('#view_change_btn').click();

    // Other options: About and What's New.
    await page.locator('#overflow_btn').click();
    await page.locator('kor-ui-listbox #changelog').click();
    await page.locator('#changelog_dialog kor-ui-changelog').waitFor();
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'whats-new.png') });
    expect(errors).toEqual([]);
    // Closes just this tab; the browser itself is closed in afterAll.
    await page.close();
  }, 150_000);
});
