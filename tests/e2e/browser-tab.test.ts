// The same page in a plain browser tab, without the desktop shell: the back end then runs
// inside the page and reports readiness through the page's Module hook.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { ROOT } from './shell-harness.ts';

let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-tab-')), quiet: true });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('the page without the desktop shell', () => {
  it('starts the in-page back end, raises "wasm-ready" and shows pm-app', async () => {
    const page = await browser.newPage();
    await page.route('**/*', async (route, request) => {
      const r = await servePageRequest(pageDir, request.url(), request.method());
      await route.fulfill({ status: r.status, headers: r.headers, body: r.body });
    });
    await page.addInitScript(() => {
      document.addEventListener('wasm-ready', () => ((window as any).__wasmReadyEvents = ((window as any).__wasmReadyEvents ?? 0) + 1));
    });
    await page.goto(APP_PAGE_URL);
    await page.waitForFunction(() => (window as any).wasmModuleReady === true && !!customElements.get('pm-app'), null, { timeout: 15_000 });
    const state = await page.evaluate(() => ({
      shell: typeof (window as any).korShell,
      events: (window as any).__wasmReadyEvents,
      pool: (window as any).kseNmThreadPoolSize,
      send: typeof (window as any).Module?.korBackendSendMsg,
    }));
    expect(state).toEqual({ shell: 'undefined', events: 1, pool: 6, send: 'function' });
    await page.close();
  });
});
