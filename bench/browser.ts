// Browser benches: page code bundled from the sources and run in the system's Chromium,
// the same browser the element tests use.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium-path';

/** Bundles `code` (resolved from `resolveDir`) for the page. */
export async function bundlePage(code: string, resolveDir: string, name: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: code, resolveDir, loader: 'ts', sourcefile: name },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'text' },
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

/**
 * Runs `body` with a fresh page holding the bundle, once the bundle has set the global
 * `ready`; returns false when no Chromium is installed.
 */
export async function withPage(
  bundle: string,
  ready: string,
  viewport: { width: number; height: number },
  body: (page: Page, browser: Browser) => Promise<void>,
): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) return false;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await browser.newPage({ viewport });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    await page.addScriptTag({ content: bundle, type: 'module' });
    await page.waitForFunction((name) => name in window, ready);
    await body(page, browser);
  } finally {
    await browser?.close();
  }
  return true;
}
