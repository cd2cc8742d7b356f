// One application tab through several sessions, in the built page with the back end inside the
// page: the automatic layout of a full spectrum (with a custom wavelength range), a kinetics run,
// events with entry and an advanced session; the "Zoom to all Data" toast; the custom-expression
// help from the column options; the File, Other-options and View menus used with the keyboard.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { finishCalibration, installAppHelpers, newCalculatedColumn, startAtWavelength, startKinetics, stillScreen, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'layout-menus');
const tabs = useAppTabs('kor-page-layout-menus-', SHOTS);

/** Each graph's record as the store holds it, with the types of its columns, and the panes shown. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const dw = w.__app().svc.dataWorld;
    const type = (id: string) => dw.getColumnById(id)?.type ?? '?';
    const content = w.__app().shadowRoot.querySelector('pm-main-content').shadowRoot;
    const graphs: Record<string, unknown> = {};
    for (const id of ['graph_1', 'graph_2', 'graph_3']) {
      const g = w.__graph(id).graph;
      graphs[id] = {
        base: type(g.baseColumnId),
        left: g.columnIds.left.map(type),
        right: g.columnIds.right.map(type),
        sets: [...g.columnIds.left, ...g.columnIds.right].map((c: string) => dw.getColumnById(c)?.setId),
        baseRange: g.options.baseRange,
        lines: !!g.options.appearance.lines,
        points: !!g.options.appearance.points,
        shown: !w.__graph(id).hidden,
      };
    }
    return { graphs, table: !!content.querySelector('kor-core-table'), meter: !!content.querySelector('kor-core-meter-container'), set: dw.currentDataSet?.id };
  });

const device = (page: Page) => page.evaluate(() => {
  const d = (window as any).__app().controller.state.connectedDevice;
  return { min: d.minWavelength, max: d.maxWavelength };
});

/** Opens a toolbar menu with the keyboard: its button focused, Enter. */
async function openByKey(page: Page, button: string, content: string): Promise<void> {
  await page.locator(button).focus();
  await page.keyboard.press('Enter');
  await page.locator(content).waitFor();
}

/** The id of the control that has the focus, through the shadow roots. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el?.id || el?.localName || '';
  });

/** Collects until `enough`; a changed range asks for a new blank first. */
async function collectFor(page: Page, enough: () => boolean | Promise<boolean>): Promise<void> {
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => {
    const c = (window as any).__app().controller;
    return c.state.isCollecting === true || c.state.showCalibrate === true;
  }, null, { timeout: 10_000 });
  if (await page.evaluate(() => (window as any).__app().controller.state.showCalibrate)) {
    await finishCalibration(page);
    await page.locator('#collect_btn').click();
    await page.waitForFunction(() => (window as any).__app().controller.state.isCollecting === true, null, { timeout: 10_000 });
  }
  await expect.poll(enough, { timeout: 20_000 }).toBe(true);
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => (window as any).__app().controller.state.isCollecting === false, null, { timeout: 10_000 });
}

/** After New Experiment: unsaved changes are dropped ("Don't Save") and the welcome panel shows. */
async function welcomeAgain(page: Page): Promise<void> {
  const dontSave = page.locator('#dont_save');
  await expect.poll(async () => (await dontSave.count()) > 0 || (await page.evaluate(() => (window as any).__app().controller.state.showWelcomeDialog)), { timeout: 10_000 }).toBe(true);
  if (await dontSave.count()) await dontSave.click();
  await page.waitForFunction(() => (window as any).__app().controller.state.showWelcomeDialog === true, null, { timeout: 10_000 });
}

const wavelengthsOfCurrentSet = (page: Page) =>
  page.evaluate(() => {
    const dw = (window as any).__app().svc.dataWorld;
    const cols = dw.getColumnsForSet(dw.currentDataSet.id);
    const nums = (c: any) => (c ? ([...c.values].filter((v) => typeof v === 'number') as number[]) : []);
    const wl = nums(cols.find((c: any) => c.type === 'wavelength'));
    const abs = nums(cols.find((c: any) => c.type === 'sensor'));
    return { n: abs.length, min: Math.min(...wl), max: Math.max(...wl) };
  });

describe('layout, settings, help and menus in the application', () => {
  it('lays out each kind of session, collects a custom wavelength range, shows the zoom toast and the help, and takes the keyboard in its menus', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await installAppHelpers(page);
    const range = await device(page);

    // Full spectrum: wavelength against absorbance, over the device's range, lines; table, no meter.
    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="full-spectrum"]').click();
    await finishCalibration(page);
    // The session lays its view out as it starts: read once it has.
    await vi.waitFor(async () => {
      const l = await layout(page);
      expect(l.graphs.graph_1).toMatchObject({ base: 'wavelength', left: ['sensor'], right: [], baseRange: range, lines: true, points: false, shown: true });
      expect(l.graphs.graph_2).toMatchObject({ left: [], shown: false });
      expect([l.table, l.meter]).toEqual([true, false]);
    });

    // A custom wavelength range in the settings' Advanced part; the spectrum spans just that.
    await page.locator('#settings_btn').click();
    await page.locator('pm-settings #advanced_accordion #accordion-header').click();
    await page.locator('pm-settings #range_min').fill('450');
    await page.locator('pm-settings #range_max').fill('650');
    await page.waitForFunction(() => {
      const c = (window as any).__app().controller;
      return c.state.customWavelengthRangeMin === 450 && c.state.customWavelengthRangeMax === 650 && !c.state.isSavingSpecSettings;
    }, null, { timeout: 10_000 });
    await page.screenshot({ path: join(SHOTS, 'custom-range.png') });
    await page.keyboard.press('Escape');
    await collectFor(page, async () => (await wavelengthsOfCurrentSet(page)).n > 20);
    const spectrum = await wavelengthsOfCurrentSet(page);
    expect(spectrum.min).toBeGreaterThanOrEqual(449);
    expect(spectrum.max).toBeLessThanOrEqual(651);
    expect(spectrum.max - spectrum.min).toBeGreaterThan(150);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'full-spectrum.png') });

    // The graph's zoom button: "Zoom to all Data" shows as a toast.
    await page.locator('pm-graph#graph_1 #autoscale_btn').click();
    const toast = page.locator('kor-ui-toast');
    await expect.poll(() => toast.evaluate((t: any) => t.message)).toBe('Zoom to all Data');
    await page.screenshot({ path: join(SHOTS, 'zoom-toast.png') });

    // The custom-expression help from a new calculated column's options.
    await newCalculatedColumn(page, 'custom');
    await page.locator('kor-core-column-options #custom_info').click();
    const help = page.locator('kor-ui-dialog#custom_expression_info[open] kor-ui-custom-expression-info');
    await help.waitFor();
    expect(await help.evaluate((h) => (h.shadowRoot?.textContent ?? h.textContent ?? '').length)).toBeGreaterThan(50);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'custom-expression-help.png') });
    await page.keyboard.press('Escape');
    await page.locator('kor-ui-dialog#custom_expression_info[open]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');

    // The View menu by keyboard: the first switch takes the focus; the graph count goes to two.
    await openByKey(page, '#view_change_btn', 'kor-ui-content-layout-options');
    await expect.poll(() => focused(page)).toBe('switch');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('graph_count');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await layout(page)).graphs.graph_2).toMatchObject({ shown: true });
    await page.screenshot({ path: join(SHOTS, 'view-menu.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('kor-ui-content-layout-options').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('view_change_btn');

    // The Other-options menu by keyboard: the arrows move through the items; What's New opens.
    await openByKey(page, '#overflow_btn', 'kor-ui-listbox #about');
    await expect.poll(() => focused(page)).toBe('about');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('changelog');
    await page.screenshot({ path: join(SHOTS, 'other-options.png') });
    await page.keyboard.press('Enter');
    await page.locator('#changelog_dialog kor-ui-changelog').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (window as any).__app().showChangelogDialog)).toBe(false);

    // The File menu by keyboard: New Experiment brings the welcome panel; a kinetics run follows.
    await openByKey(page, '#new_btn', 'kor-ui-listbox #new');
    await expect.poll(() => focused(page)).toBe('new');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('open');
    await page.screenshot({ path: join(SHOTS, 'file-menu.png') });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await welcomeAgain(page);

    // Kinetics: time against the absorbance at the wavelength, 0 to the run's duration, lines; the meter shows.
    await startKinetics(page, 520);
    // A continuous run shows its first 30 s, a run of fixed length all of it.
    const run = await page.evaluate(() => ({ ...(window as any).__app().svc.dataCollection.timeBasedParams }));
    await vi.waitFor(async () => {
      const l = await layout(page);
      expect(l.graphs.graph_1, JSON.stringify(run)).toMatchObject({ base: 'time', left: ['sensor'], right: [], baseRange: { min: 0, max: run.continuous ? 30 : run.duration }, lines: true, shown: true });
      expect(l.graphs.graph_2).toMatchObject({ shown: false });
      expect([l.table, l.meter]).toEqual([true, true]);
    });
    await page.screenshot({ path: join(SHOTS, 'kinetics.png') });

    // Events with entry: the entry column as base, points, 0 to 1.
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('new'));
    await welcomeAgain(page);
    await startAtWavelength(page, 520, 'events-with-entry');
    await vi.waitFor(async () => {
      const l = await layout(page);
      expect(l.graphs.graph_1).toMatchObject({ base: 'event', left: ['sensor'], baseRange: { min: 0, max: 1 }, lines: false, points: true });
      expect([l.table, l.meter]).toEqual([true, true]);
    });
    await page.screenshot({ path: join(SHOTS, 'events.png') });

    // An advanced session: absorbance first, then fluorescence, which joins on the right.
    await page.evaluate(() => void (window as any).__app()._handleFileMenuItemClicked('new'));
    await welcomeAgain(page);
    await page.locator('pm-welcome #advanced_btn').click();
    await page.waitForFunction(() => {
      const c = (window as any).__app().controller;
      return !c.state.showWelcomeDialog && (c.state.showCalibrate || !c.state.requiresCalibration);
    }, null, { timeout: 30_000 });
    if (await page.evaluate(() => (window as any).__app().controller.state.showCalibrate)) await finishCalibration(page);
    const firstSet = (await layout(page)).set;
    await collectFor(page, async () => (await wavelengthsOfCurrentSet(page)).n > 20);
    await page.locator('#settings_btn').click();
    await page.locator('pm-settings input[name="sensor_mode"][value="fluorescence"]').check();
    await page.waitForFunction(() => {
      const c = (window as any).__app().controller;
      return c.state.sessionSpectrumMode === 'fluorescence' && !c.state.isChangingSettingsSpectrumModes;
    }, null, { timeout: 30_000 });
    await page.keyboard.press('Escape');
    if (await page.evaluate(() => (window as any).__app().controller.state.showCalibrate)) await finishCalibration(page);
    await collectFor(page, async () => (await layout(page)).graphs.graph_1 && (await page.evaluate(() => {
      const dw = (window as any).__app().svc.dataWorld;
      return dw.getDataSets().length > 1 && dw.getColumnsForSet(dw.currentDataSet.id).some((c: any) => c.type === 'sensor' && c.values.length > 20);
    })));
    // Both runs of each quantity: absorbance on the left, fluorescence on the right.
    await vi.waitFor(async () => {
      const sides = await page.evaluate(() => {
        const w = window as any;
        const dw = w.__app().svc.dataWorld;
        const g = w.__graph('graph_1').graph;
        const names = (ids: string[]) => ids.map((id) => `${dw.getColumnById(id).group.name.split(' @')[0]}/${dw.getColumnById(id).setId}`).sort();
        return { base: dw.getColumnById(g.baseColumnId)?.type, left: names(g.columnIds.left), right: names(g.columnIds.right), rightOn: g.rightAxisEnabled, set: dw.currentDataSet.id };
      });
      expect(sides).toEqual({
        base: 'wavelength',
        left: [`Absorbance/${firstSet}`, `Absorbance/${sides.set}`],
        right: [`Fluorescence/${firstSet}`, `Fluorescence/${sides.set}`],
        rightOn: true,
        set: sides.set,
      });
    });
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'advanced.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 200_000);
});
