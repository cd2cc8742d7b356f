// The in-page host with its Web Worker in the system's Chromium (served from an origin of its
// own, so that the worker loads as it does in a browser tab), for benches that time a request
// the page sends through it.
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium-path.ts';

const bundle = async (entry: string) =>
  (await build({ entryPoints: [new URL(entry, import.meta.url).pathname], bundle: true, write: false, format: 'esm', target: 'es2022', logLevel: 'error' })).outputFiles[0].text;

/**
 * Runs `body` on a Chromium page that loaded `entry` (a bench file beside this one) next to
 * the in-page host's worker, once the page has set the global `ready`; null when no Chromium
 * is installed.
 */
export async function withHostPage<T>(entry: string, ready: string, body: (page: Page) => Promise<T>): Promise<T | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const files: Record<string, string> = {
    '/index.html': '<!doctype html><html><body><script type="module" src="./bench.js"></script></body></html>',
    '/bench.js': await bundle(entry),
    // The host starts its worker from the file beside its own module.
    '/page-worker.ts': await bundle('../src/native/page-worker.ts'),
  };
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.log('page error:', err.message));
    await page.route('https://bench.invalid/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = files[path];
      if (body === undefined) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: path.endsWith('.html') ? 'text/html' : 'text/javascript', body });
    });
    await page.goto('https://bench.invalid/index.html');
    await page.waitForFunction((name) => name in window, ready);
    return await body(page);
  } finally {
    await browser.close();
  }
}
