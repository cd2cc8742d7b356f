// The application page in a plain headless Chromium tab with the back end inside the page,
// served from a fresh build; the simulation warms up in seconds.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { ROOT } from './shell-harness.ts';
import { stillPicture } from '../../src/foundation/testing/still-picture.ts';

// The simulation reads its override where it runs (the page's worker).
const simPrelude = (settings: Record<string, unknown>) =>
  `globalThis.process = { env: { KOR_SIM_SETTINGS: ${JSON.stringify(JSON.stringify(settings))} } };\n`;

export interface AppTabs {
  browser: Browser;
  pageDir: string;
  /**
   * A new tab; `simSettings` (merged over the shipped ones) default to the fast warm-up; `locale`
   * is the browser's language and number format (the system's, for the application; en-US unless given).
   */
  open(simSettings?: Record<string, unknown>, options?: { locale?: string }): Promise<{ page: Page; errors: string[] }>;
}

export async function launchAppTabs(prefix: string): Promise<AppTabs> {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  const pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), prefix)), quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  return {
    browser,
    pageDir,
    async open(simSettings = { fastWarmup: true }, options = {}) {
      const prelude = Buffer.from(simPrelude(simSettings));
      const page = await browser.newPage({ viewport: { width: 1220, height: 768 }, acceptDownloads: true, locale: options.locale ?? 'en-US' });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
      await page.route('**/*', async (route, request) => {
        const r = await servePageRequest(pageDir, request.url(), request.method());
        let body = r.body;
        if (/page-worker[^/]*\.js$/.test(new URL(request.url()).pathname)) body = Buffer.concat([prelude, Buffer.from(body)]);
        await route.fulfill({ status: r.status, headers: r.headers, body });
      });
      await page.addInitScript(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
      await page.goto(APP_PAGE_URL);
      return { page, errors };
    },
  };
}

/** The application has started, a spectrometer is connected and the welcome panel is up. */
export async function waitForWelcome(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('pm-app') as any)?.started === true, null, { timeout: 30_000 });
  await page.waitForFunction(() => !!(document.querySelector('pm-app') as any)?.controller?.state.connectedDevice, null, { timeout: 15_000 });
  await page.locator('#welcome_dialog pm-welcome').waitFor();
  await page.waitForFunction(() => !(document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-splash-screen'));
}

/** The blank is taken once the lamp has warmed up. */
export async function finishCalibration(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const panel = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-core-calibrate');
      const btn = panel?.shadowRoot?.querySelector('#finish_calibration');
      return !!btn && !btn.disabled;
    },
    null,
    { timeout: 20_000 },
  );
  await page.locator('kor-core-calibrate #finish_calibration').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === false, null, { timeout: 20_000 });
}

/** An absorbance kinetics run at one wavelength, from the welcome panel to the graph. */
export const startKinetics = (page: Page, wavelength: number): Promise<void> => startAtWavelength(page, wavelength, 'time-based');

/** A run at one wavelength in `mode` ("time-based", "events-with-entry") of `spectrum`, from the welcome panel to the graph. */
export async function startAtWavelength(page: Page, wavelength: number, mode: string, spectrum = 'absorbance'): Promise<void> {
  await page.locator(`kor-ui-accordion#${spectrum} #accordion-header`).click();
  await page.locator(`kor-ui-accordion#${spectrum} button[data-mode="${mode}"]`).click();
  await page.waitForFunction(
    () => {
      const c = (document.querySelector('pm-app') as any).controller;
      return c.state.showWavelengthSelectorDialog || c.state.showCalibrate;
    },
    null,
    { timeout: 30_000 },
  );
  if (await page.evaluate(() => !!(document.querySelector('pm-app') as any).controller.state.showCalibrate)) await finishCalibration(page);
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWavelengthSelectorDialog === true, null, { timeout: 20_000 });
  await page.waitForFunction(() => ((document.querySelector('pm-app') as any).controller.state.liveDataPairs?.length ?? 0) > 10, null, { timeout: 15_000 });
  await page.locator('pm-wavelength-chooser input#wavelength').fill(String(wavelength));
  await page.locator('pm-wavelength-chooser #done_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWavelengthSelectorDialog === false);
}

/** Collects until the page function says enough, then stops. */
export async function collectUntil(page: Page, enough: string, timeout = 20_000): Promise<void> {
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
  // The page's policy allows no eval, which waitForFunction needs for a text: polled from here.
  await expect.poll(() => page.evaluate(enough), { timeout, message: `Collecting: timed out waiting for ${enough}` }).toBeTruthy();
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
}

/** Waits until the page has stopped moving (its animations that end have ended) and has painted, for a screenshot. */
export async function stillScreen(page: Page): Promise<void> {
  // Handed over as it is written: it runs in the page, on the page's document.
  await page.evaluate(stillPicture as () => Promise<void>);
}

/** Waits until the graph `graph` draws a trace of at least `n` points. */
export async function waitForPlotted(page: Page, graph: string, n: number): Promise<void> {
  await page.waitForFunction(
    ([id, least]) => {
      const g = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector(`pm-graph#${id}`)?.coreGraph;
      return (g?.getAllRegularTraces?.() ?? []).some((t: any) => t.seriesData.filter((p: unknown[]) => typeof p[1] === 'number').length >= least);
    },
    [graph, n] as const,
    { timeout: 15_000 },
  );
}

/**
 * Waits until the info boxes of every graph stand still: the inset placement each graph has still to do (it waits
 * for a quiet moment) is run, and the boxes stand where they stood before it and the frames after it.
 */
export async function waitForBoxesStill(page: Page): Promise<void> {
  const places = () =>
    page.evaluate(() => {
      const graphs = [...(document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelectorAll('pm-graph')] as any[];
      return graphs.map((graph) => {
        const inset = graph.shadowRoot.querySelector('.mini-graph-wrapper')?.getBoundingClientRect();
        const boxes = ((graph.coreGraph?.analysisEl?.selections ?? []) as any[])
          .map((s) => s.shadowRoot?.querySelector('kor-ui-graph-selection')?.shadowRoot?.querySelector('kor-core-infobox'))
          .filter((b) => b && !b.hidden)
          .map((b: Element) => b.getBoundingClientRect())
          .map((r: DOMRect) => [Math.round(r.left), Math.round(r.top)]);
        return { id: graph.id, inset: inset ? [Math.round(inset.left), Math.round(inset.top)] : null, boxes };
      });
    });
  await expect
    .poll(async () => {
      const before = JSON.stringify(await places());
      await page.evaluate(async () => {
        const graphs = [...(document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelectorAll('pm-graph')] as any[];
        for (const graph of graphs) graph.placeInset?.flush?.();
        await Promise.all(graphs.map((graph) => graph.updateComplete));
      });
      await stillScreen(page);
      return JSON.stringify(await places()) === before;
    })
    .toBe(true);
}

/** `window.__app()` is the application element and `window.__graph(id)` its graph of that id. */
export async function installAppHelpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__app = () => document.querySelector('pm-app') as any;
    w.__graph = (id: string) => w.__app().shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector(`pm-graph#${id}`);
  });
}

/** Launches the tabs' browser before the file's tests and closes it after; the getter gives the tabs. */
export function useAppTabs(prefix: string, shots?: string): () => AppTabs {
  let tabs: AppTabs | undefined;
  beforeAll(async () => {
    if (shots) mkdirSync(shots, { recursive: true });
    tabs = await launchAppTabs(prefix);
  }, 120_000);
  afterAll(async () => {
    await tabs?.browser.close();
  });
  return () => tabs!;
}

/**
 * From the table's menu of the current data set's sensor column: Add Calculated Column, Insert
 * Expression and the template `templateId`. Gives the sensor column's id.
 */
export async function newCalculatedColumn(page: Page, templateId: string): Promise<string> {
  const sensorId = await page.evaluate(() => {
    const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
    return dw.getColumns().find((c: any) => c.setId === dw.currentDataSet.id && c.type === 'sensor').id as string;
  });
  await page.locator(`#grid_header_column_cell_btn_${sensorId}`).click();
  await page.locator('kor-ui-listbox li.item').getByText('Add Calculated Column', { exact: true }).click();
  await page.locator('#insert_expression').click();
  await page.locator(`kor-core-calc-functions button[data-id="${templateId}"]`).click();
  return sensorId;
}

/** The item `item` of the File menu. */
export async function fileMenu(page: Page, item: string): Promise<void> {
  await page.locator('#new_btn').click();
  await page.locator(`kor-ui-listbox #${item}`).click();
}

/** The item `item` of the graph tools menu of the graph `graph`. */
export async function graphTool(page: Page, graph: string, item: string): Promise<void> {
  await page.locator(`pm-graph#${graph} #graph_tools_btn`).click();
  await page.locator(`pm-graph#${graph} #${item}-menu-item`).click();
}
