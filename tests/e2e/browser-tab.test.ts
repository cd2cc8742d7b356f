// The same page in a plain browser tab, without the desktop shell: the back end then runs
// inside the page and reports readiness through the page's Module hook.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { ROOT } from './shell-harness.ts';
import { startKinetics, useAppTabs, waitForWelcome } from './app-harness.ts';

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

/** The shown message box: its title and paragraphs, or null. */
const messageBox = (page: Page) =>
  page.evaluate(() => {
    const box = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box');
    if (!box?.hasAttribute('open')) return null;
    return { title: box.querySelector('[slot="header"]')?.textContent ?? '', text: Array.from(box.querySelectorAll('p') as NodeListOf<HTMLElement>).map((p) => p.textContent) };
  });

/** Waits for the message box titled `title` and answers it with the button `id`; gives its paragraphs. */
async function answer(page: Page, title: string, id: string): Promise<string[]> {
  await page.waitForFunction((t) => {
    const box = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box[open]');
    return box?.querySelector('[slot="header"]')?.textContent === t;
  }, title, { timeout: 15_000 });
  const shown = await messageBox(page);
  await page.locator(`kor-ui-dialog#message_box #${id}`).click();
  return shown?.text ?? [];
}

describe('quitting in a tab the browser keeps open', () => {
  const tabs = useAppTabs('kor-page-tab-quit-');

  it('asks about the running collection by the application name, then starts again with a session of its own', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await startKinetics(page, 520);
    await page.locator('#collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    await page.evaluate(() => ((window as any).__beforeQuit = true));

    await page.keyboard.press('Control+q');
    expect(await answer(page, 'Stop Collection?', 'confirm')).toEqual(['Korvel Prismara is currently collecting data. Do you want to stop collection and close it?']);
    await answer(page, 'Save Changes?', 'dont_save');
    // The tab stays (the page did not open it): the page starts again, and works.
    await page.waitForFunction(() => !(window as any).__beforeQuit, null, { timeout: 15_000 });
    await waitForWelcome(page);
    const fresh = await page.evaluate(() => {
      const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
      return { session: !!dw.getSession(), empty: dw.isSessionEmpty, name: (document.querySelector('pm-app') as any).svc.appManifest.getAppName() };
    });
    expect(fresh).toEqual({ session: true, empty: true, name: 'Korvel Prismara' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
