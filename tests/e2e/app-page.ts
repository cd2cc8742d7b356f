// The real page in headless Chromium with the back end inside the page, started with the
// simulation settings a test asks for (read where the simulation runs: the page's worker).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { ROOT } from './shell-harness.ts';

export interface AppPage {
  page: Page;
  /** Uncaught page errors, with their stacks. */
  errors: string[];
}

export interface AppHost {
  browser: Browser;
  pageDir: string;
}

/** Builds the page once and starts Chromium. */
export async function startAppHost(): Promise<AppHost> {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  const pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-app-')), quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  return { browser, pageDir };
}

/** Opens the application with these simulation settings (merged over the shipped ones). */
export async function openApp(host: AppHost, simSettings: Record<string, unknown>): Promise<AppPage> {
  const page = await host.browser.newPage({ viewport: { width: 1220, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
  const env = `globalThis.process = { env: { KOR_SIM_SETTINGS: ${JSON.stringify(JSON.stringify(simSettings))} } };\n`;
  await page.route('**/*', async (route, request) => {
    const r = await servePageRequest(host.pageDir, request.url(), request.method());
    let body = r.body;
    if (/page-worker[^/]*\.js$/.test(new URL(request.url()).pathname)) body = Buffer.concat([Buffer.from(env), Buffer.from(body)]);
    await route.fulfill({ status: r.status, headers: r.headers, body });
  });
  await page.addInitScript(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
  await page.goto(APP_PAGE_URL);
  return { page, errors };
}
