// The built page served from a real web host on the loopback address: its service worker
// registers, precaches the page and serves it again once the host has gone. In the desktop
// shell's own set-up (workers blocked, the page answered by interception) the manager stands
// down and the page still starts.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, APP_PAGE_URL, servePageRequest } from '../../src/shell/page-server.ts';
import { findChromium } from '../../src/shell/which.ts';
import { ROOT } from './shell-harness.ts';

let browser: Browser;
let pageDir: string;
let manifest: { url: string; revision: string }[];

interface BuildModule {
  buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  precacheManifest: (dir: string) => { url: string; revision: string }[];
}

beforeAll(async () => {
  const build = (await import(join(ROOT, 'scripts', 'build.mjs'))) as BuildModule;
  pageDir = await build.buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-sw-')), quiet: true });
  manifest = build.precacheManifest(pageDir);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** Serves the built page on 127.0.0.1 at a free port; counts the requests it answers. */
async function startHost(dir: string): Promise<{ server: Server; origin: string; served: string[] }> {
  const served: string[] = [];
  const server = createServer((req, res) => {
    served.push(req.url ?? '');
    void servePageRequest(dir, APP_ORIGIN + (req.url ?? '/'), req.method ?? 'GET').then((r) => {
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served };
}

function stopHost(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('the built service worker', () => {
  it('lists the page\'s files with content revisions, never itself or source maps', () => {
    expect(existsSync(join(pageDir, 'sw.js'))).toBe(true);
    const urls = manifest.map((e) => e.url);
    expect(urls).toContain('index.html');
    expect(urls).toContain('manifest.json');
    expect(urls.some((u) => /^assets\/.+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => u.endsWith('.map') || u === 'sw.js')).toEqual([]);
    expect(manifest.every((e) => /^[0-9a-f]{16}$/.test(e.revision))).toBe(true);
    const sw = readFileSync(join(pageDir, 'sw.js'), 'utf8');
    expect(sw).toContain(`"index.html", revision: "${manifest.find((e) => e.url === 'index.html')!.revision}"`);
  });

  it('registers from a web host, reports its precache run, and reloads from the cache with the host stopped', async () => {
    const { server, origin, served } = await startHost(pageDir);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen: string[] = ((window as any).__swMessages = []);
        navigator.serviceWorker?.addEventListener('message', (e) => seen.push(e.data?.type));
      });
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => (window as any).__swMessages.includes('PRECACHE_FINISHED'), null, { timeout: 15_000 });
      const state = await page.evaluate(async () => {
        const updater = (window as any).serviceWorkerUpdater;
        await updater.newServiceWorkerReady;
        const cache = await caches.open('precache-v1');
        return {
          messages: (window as any).__swMessages,
          ready: updater.ready,
          controlled: !!navigator.serviceWorker.controller,
          cached: (await cache.keys()).map((r) => new URL(r.url).pathname),
        };
      });
      expect(state.messages).toEqual(['PRECACHE_STARTING', 'PRECACHE_FINISHED']);
      expect(state.ready).toBe(true);
      expect(state.controlled).toBe(true);
      expect(state.cached.sort()).toEqual(manifest.map((e) => `/${e.url}`).sort());

      await stopHost(server);
      served.length = 0;
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await page.waitForFunction(() => !!customElements.get('pm-app'), null, { timeout: 15_000 });
      expect(await page.title()).toContain('Prismara');
      expect(await page.evaluate(() => document.querySelector('pm-app')?.shadowRoot?.textContent ?? '')).toContain('Korvel Prismara');
      expect(served).toEqual([]);
    } finally {
      await context.close();
      if (server.listening) await stopHost(server);
    }
  });

  it('stands down where workers are blocked, as in the desktop shell, and the page still starts', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.route('**/*', async (route, request) => {
        const r = await servePageRequest(pageDir, request.url(), request.method());
        await route.fulfill({ status: r.status, headers: r.headers, body: r.body });
      });
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.goto(APP_PAGE_URL);
      await page.waitForFunction(() => !!customElements.get('pm-app'), null, { timeout: 15_000 });
      await expect.poll(() => logs.some((l) => l.includes('No service worker: Service worker registration was refused'))).toBe(true);
      const state = await page.evaluate(() => ({
        registration: (window as any).serviceWorkerUpdater.registration,
        ready: (window as any).serviceWorkerUpdater.ready,
        controlled: !!navigator.serviceWorker?.controller,
      }));
      expect(state).toEqual({ registration: undefined, ready: false, controlled: false });
    } finally {
      await context.close();
    }
  });
});
