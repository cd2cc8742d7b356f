// The built page served from a real web host on the loopback address: its service worker
// registers, precaches the page and serves it again once the host has gone. In the desktop
// shell's own set-up (workers blocked, the page answered by interception) the manager stands
// down and the page still starts.
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync } from 'node:fs';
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
  buildPage: (o: { outDir: string; quiet: boolean; precache?: boolean }) => Promise<string>;
  precacheManifest: (dir: string) => { url: string; revision: string }[];
  buildServiceWorker: (dir: string, o?: { entries?: { url: string; revision: string }[] }) => Promise<{ url: string; revision: string }[]>;
}
let build: BuildModule;

beforeAll(async () => {
  build = (await import(join(ROOT, 'scripts', 'build.mjs'))) as BuildModule;
  // The worker's own tests use a build that lists every file; the shipped build lists none.
  pageDir = await build.buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-sw-')), quiet: true, precache: true });
  manifest = build.precacheManifest(pageDir);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

interface Host {
  server: Server;
  origin: string;
  served: string[];
  /** The folder served; may be switched to another build. */
  root: string;
}

/** Serves the built page on 127.0.0.1 at a free port; counts the requests it answers. */
async function startHost(dir: string): Promise<Host> {
  const served: string[] = [];
  const host = { root: dir } as Host;
  const server = createServer((req, res) => {
    served.push(req.url ?? '');
    void servePageRequest(host.root, APP_ORIGIN + (req.url ?? '/'), req.method ?? 'GET').then((r) => {
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(host, { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served });
}

function stopHost(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

// Real worker installs and cache swaps: generous limits, as a loaded machine slows them down.
describe('the built service worker', { timeout: 60_000 }, () => {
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

  it('ships with an empty precache list', async () => {
    const shipped = mkdtempSync(join(tmpdir(), 'kor-page-sw-shipped-'));
    cpSync(pageDir, shipped, { recursive: true });
    expect(await build.buildServiceWorker(shipped)).toEqual([]);
    const sw = readFileSync(join(shipped, 'sw.js'), 'utf8');
    expect(sw).not.toContain('"index.html", revision');
    expect(sw).toMatch(/define_KOR_PRECACHE_MANIFEST_default = \[\];/);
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
      await page.waitForFunction(() => (window as any).__swMessages.includes('PRECACHE_FINISHED'), null, { timeout: 30_000 });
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
      expect(await page.evaluate(() => !!document.querySelector('pm-app')?.shadowRoot)).toBe(true);
      expect(served).toEqual([]);
    } finally {
      await context.close();
      if (server.listening) await stopHost(server);
    }
  });

  it('finds a new build on a later visit, relays its precache run, and swaps caches once the old pages are gone', async () => {
    const host = await startHost(pageDir);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen: string[] = ((window as any).__swMessages = []);
        navigator.serviceWorker?.addEventListener('message', (e) => seen.push(e.data?.type));
        // Listen to each page's manager from the moment the page makes it.
        let updater: any;
        const relayed: string[] = ((window as any).__relayed = []);
        Object.defineProperty(window, 'serviceWorkerUpdater', {
          configurable: true,
          get: () => updater,
          set(value) {
            updater = value;
            for (const e of ['PRECACHE_STARTING', 'PRECACHE_FINISHED', 'update-not-found']) value.on(e, () => relayed.push(e));
          },
        });
      });
      await page.goto(`${host.origin}/index.html`);
      await page.waitForFunction(() => (window as any).__swMessages.includes('PRECACHE_FINISHED'), null, { timeout: 30_000 });

      // A new build: one file changed, so the worker script (its list) changed too.
      const next = mkdtempSync(join(tmpdir(), 'kor-page-sw-next-'));
      cpSync(pageDir, next, { recursive: true });
      appendFileSync(join(next, 'manifest.json'), '\n');
      const nextList = await build.buildServiceWorker(next, { entries: build.precacheManifest(next) });
      host.root = next;
      const key = (list: { url: string; revision: string }[]) => `/manifest.json?__kor_revision=${list.find((e) => e.url === 'manifest.json')!.revision}`;
      expect(key(nextList)).not.toBe(key(manifest));

      // The reload's own navigation looks for the update too, and may install it while the old
      // document is going away, so that its messages reach no page: then the update is found
      // waiting. Either way the new build is installed beside the old one.
      await page.reload();
      await page.waitForFunction(() => {
        const reg = (window as any).serviceWorkerUpdater?.registration as ServiceWorkerRegistration | undefined;
        return (window as any).__relayed.includes('PRECACHE_FINISHED') || (!!reg?.waiting && reg.waiting.state === 'installed');
      }, null, { timeout: 30_000 });
      const during = await page.evaluate(async () => {
        const reg = (window as any).serviceWorkerUpdater.registration as ServiceWorkerRegistration;
        const keys = (await (await caches.open('precache-v1')).keys()).map((r) => { const u = new URL(r.url); return u.pathname + u.search; });
        return { relayed: (window as any).__relayed as string[], waiting: !!reg.waiting, active: !!reg.active, keys };
      });
      const precacheMessages = during.relayed.filter((e) => e.startsWith('PRECACHE_'));
      if (precacheMessages.length) expect(precacheMessages).toEqual(['PRECACHE_STARTING', 'PRECACHE_FINISHED']);
      // The open page keeps its worker; both builds' files are cached meanwhile.
      expect(during).toMatchObject({ waiting: true, active: true });
      expect(during.keys).toContain(key(manifest));
      expect(during.keys).toContain(key(nextList));

      await page.close();
      // A page opened while the closed one still counts as the old build's would keep the new
      // build waiting: the next visit comes once the new build is the active one.
      const swapped = async () => {
        for (const worker of context.serviceWorkers()) {
          const state = await worker
            .evaluate(() => {
              const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return !reg.waiting && !reg.installing && !!reg.active;
            })
            .catch(() => undefined);
          if (state !== undefined) return state;
        }
        return false;
      };
      await expect.poll(swapped).toBe(true);
      const later = await context.newPage();
      await later.goto(`${host.origin}/index.html`);
      await later.waitForFunction(async () => {
        const keys = (await (await caches.open('precache-v1')).keys()).map((r) => new URL(r.url).search);
        return keys.length > 0 && !!navigator.serviceWorker.controller;
      }, null, { timeout: 15_000 });
      await expect
        .poll(async () => (await later.evaluate(async () => (await (await caches.open('precache-v1')).keys()).map((r) => { const u = new URL(r.url); return u.pathname + u.search; }))).sort(), { timeout: 30_000 })
        .toEqual(nextList.map((e) => `/${e.url}?__kor_revision=${e.revision}`).sort());
    } finally {
      await context.close();
      await stopHost(host.server);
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
