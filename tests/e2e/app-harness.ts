// The built page in headless Chromium with the back end inside the page, as a student drives it.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { afterAll, beforeAll } from 'vitest';
import { ROOT } from './shell-harness.ts';

/** Where the end-to-end tests leave their screenshots. */
export const SHOTS = join(ROOT, 'artifacts', 'app');

// Warm-up of seconds: the simulation reads this override where it runs (the page's worker).
const FAST_SIM = `globalThis.process = { env: { KOR_SIM_SETTINGS: '{"fastWarmup": true}' } };\n`;

/** Builds the page and starts Chromium once for a test file; the returned getters serve its tests. */
export function useBuiltApp(): { browser: () => Browser; pageDir: () => string } {
  let app: { browser: Browser; pageDir: string } | undefined;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await launchApp();
  }, 120_000);
  afterAll(async () => {
    await app?.browser.close();
  });
  return { browser: () => app!.browser, pageDir: () => app!.pageDir };
}

export async function launchApp(): Promise<{ browser: Browser; pageDir: string }> {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  const pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-app-')), quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  return { browser, pageDir };
}

// Helpers the tests call inside the page (as `__kor`): plain script, so the page gets it unchanged.
const IN_PAGE = `window.__kor = {
  app: () => document.querySelector('pm-app'),
  graph: (id) => document.querySelector('pm-app').shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-app-graph#' + id),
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

export async function openApp(browser: Browser, pageDir: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1220, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
  await page.route('**/*', async (route, request) => {
    const r = await servePageRequest(pageDir, request.url(), request.method());
    let body = r.body;
    if (/page-worker[^/]*\.js$/.test(new URL(request.url()).pathname)) body = Buffer.concat([Buffer.from(FAST_SIM), Buffer.from(body)]);
    await route.fulfill({ status: r.status, headers: r.headers, body });
  });
  await page.addInitScript(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
  await page.addInitScript({ content: IN_PAGE });
  await page.goto(APP_PAGE_URL);
  await page.waitForFunction(() => (document.querySelector('pm-app') as any)?.started === true, null, { timeout: 30_000 });
  await page.waitForFunction(() => !!(document.querySelector('pm-app') as any)?.controller?.connectedDevice, null, { timeout: 15_000 });
  await page.locator('#welcome_dialog pm-welcome').waitFor();
  await page.waitForFunction(() => !(document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-splash-screen'), null, { timeout: 5000 });
  return { page, errors };
}

/** Waits until the lamp has warmed up and the blank can be taken. */
export async function waitForBlankReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const panel = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-calibrate');
      const btn = panel?.shadowRoot?.querySelector('#finish_calibration');
      return !!btn && !btn.disabled;
    },
    null,
    { timeout: 20_000 },
  );
}

/** Picks a mode on the welcome panel and finishes the blank calibration when it is asked for. */
export async function startExperiment(page: Page, spectrum: string, mode: string): Promise<void> {
  await page.locator(`kor-ui-accordion#${spectrum} #accordion-header`).click();
  await page.locator(`kor-ui-accordion#${spectrum} button[data-mode="${mode}"]`).click();
  await page.waitForFunction(
    () => {
      const c = (document.querySelector('pm-app') as any).controller;
      return !c.showWelcomeDialog && (c.showCalibrate || c.showWavelengthSelectorDialog || !c.requiresCalibration);
    },
    null,
    { timeout: 30_000 },
  );
  if (await page.evaluate(() => (document.querySelector('pm-app') as any).controller.showCalibrate)) {
    await waitForBlankReady(page);
    await page.locator('pm-calibrate #finish_calibration').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.showCalibrate === false, null, { timeout: 20_000 });
  }
}

/** Chooses the wavelength on the live spectrum when the chooser is open. */
export async function chooseWavelength(page: Page, nm: number): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.showWavelengthSelectorDialog === true, null, { timeout: 20_000 });
  await page.waitForFunction(() => ((document.querySelector('pm-app') as any).controller._liveDataPairs?.length ?? 0) > 10, null, { timeout: 15_000 });
  await page.locator('pm-wavelength-chooser input#wavelength').fill(String(nm));
  await page.locator('pm-wavelength-chooser #done_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.showWavelengthSelectorDialog === false);
}

/** Collects until `points` sensor values are in, then stops. */
export async function collect(page: Page, points: number): Promise<void> {
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller._isCollecting === true, null, { timeout: 10_000 });
  await page.waitForFunction(
    (n) => {
      const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
      return dw.getColumns().filter((c: any) => c.type === 'sensor').some((c: any) => c.values.filter((v: unknown) => typeof v === 'number').length >= n);
    },
    points,
    { timeout: 30_000 },
  );
  await page.locator('#collect_btn').click();
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller._isCollecting === false, null, { timeout: 10_000 });
}
