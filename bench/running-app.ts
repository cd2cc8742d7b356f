// The application as the student runs it, for the benches that time what the page does:
// the desktop program (`npm start`: the main process, its back end, the shell's Chromium
// window, here headless and driven over its --test-control stdio), or the in-page host (the
// built page in a Chromium tab with its back end in a page worker). Documents are opened
// through File > Open: in the desktop program by pointer and keyboard through the chooser it
// shows (tests/e2e/desktop-driver.ts), in the tab through the browser's file chooser.
// Both windows run with the collector exposed and exact heap figures (a Chromium started
// through a wrapper that adds the two switches), so a bench can read the page's heap after
// a full collection.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Experiment } from '../src/native/doc/model.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import { APP_PAGE_URL, servePageRequest } from '../src/shell/page-server.ts';
import { PAGE_JS_FLAGS } from '../src/shell/window.ts';
import { findChromium } from '../src/shell/which.ts';
import { ROOT, buildProgram, pageReady, startShell, userFolders, type ShellRun } from '../tests/e2e/shell-harness.ts';
import { Desktop } from '../tests/e2e/desktop-driver.ts';

export interface RunningApp {
  /** "desktop program" or "in-page host". */
  readonly where: string;
  evaluate<T>(expression: string): Promise<T>;
  /** Polls a page expression until it is truthy. */
  until(expression: string, timeoutMs?: number): Promise<void>;
  /** File > Open of `file`; answers the wall-clock time at which the file was handed over. */
  open(file: string): Promise<number>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

const EXPOSE_GC = '--expose-gc';
const PRECISE_MEMORY = '--enable-precise-memory-info';
const JS_SWITCHES = [`--js-flags=${EXPOSE_GC}`, PRECISE_MEMORY];

/** A Chromium that starts with the switches above, for the desktop program's KOR_CHROMIUM. */
function chromiumWithCollector(dir: string): string {
  const real = findChromium();
  if (!real) throw new Error('no Chromium found');
  const wrapper = join(dir, 'chromium');
  // After the program's own switches: Chromium takes the last --js-flags, so the page's flags come with the collector's.
  writeFileSync(wrapper, `#!/bin/sh\nexec "${real}" "$@" --js-flags="${PAGE_JS_FLAGS} ${EXPOSE_GC}" ${PRECISE_MEMORY}\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** Builds the page, and the program as npm start runs it, once for every run of a bench. */
export async function builtPage(): Promise<string> {
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  await buildProgram();
  return buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-bench-page-')), quiet: true });
}

/** Bundles a page file of the bench (no imports of the product: it reads the page it runs in). */
export async function pageScript(entry: string): Promise<string> {
  const out = await build({ entryPoints: [join(import.meta.dirname, entry)], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error' });
  return out.outputFiles[0].text;
}

type Evaluate = <T>(expression: string) => Promise<T>;

/** A page's `until` over its `evaluate`: polls the expression until it is truthy. */
function untilOf(evaluate: Evaluate): RunningApp['until'] {
  return async (expression, timeoutMs = 120_000) => {
    const end = Date.now() + timeoutMs;
    while (!(await evaluate<boolean>(`(async () => !!(${expression}))()`).catch(() => false))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
}

/** Opens the File menu and clicks its Open item once the list shows. */
async function fileOpen(evaluate: Evaluate): Promise<void> {
  await evaluate('tableBench.openFileMenu(), true');
  await untilOf(evaluate)(`tableBench.menuItem('open') || false`, 20_000);
}

/**
 * The desktop program, headless, with its real back end; its file chooser (the window's own,
 * as the program finds it without a display) is answered by keyboard, as the student types a
 * path into it.
 */
export async function desktopProgram(pageDir: string, script: string): Promise<RunningApp> {
  const folders = userFolders();
  const bin = mkdtempSync(join(tmpdir(), 'kor-bench-bin-'));
  mkdirSync(join(folders.HOME, 'Documents'), { recursive: true });
  const run: ShellRun = startShell([`--page-dir=${pageDir}`], {
    ...folders,
    KOR_CHROMIUM: chromiumWithCollector(bin),
    KOR_SIM_SETTINGS: '{"fastWarmup": true}',
  });
  await pageReady(run, 90_000);
  const desktop = new Desktop(run, tmpdir());
  await desktop.installHelpers();
  await run.evaluate(script);
  const evaluate: Evaluate = (expression) => run.evaluate(expression);
  return {
    where: 'desktop program',
    evaluate,
    until: untilOf(evaluate),
    async open(file) {
      const from = run.events.length;
      // A click that lands while the page still settles (a panel closing) may open no menu: clicked again.
      for (let tries = 1; ; tries++) {
        await desktop.click('#new_btn');
        const shown = await desktop.until(`window.__find('kor-ui-listbox', '#open')`, 5_000).then(() => true, () => false);
        if (shown) break;
        if (tries === 3) throw new Error('the File menu did not open');
      }
      await desktop.click('kor-ui-listbox', '#open');
      await desktop.chooserShown(from, 'open');
      await desktop.press('Control+A');
      await desktop.type(file);
      const t0 = Date.now();
      await desktop.press('Enter');
      return t0;
    },
    screenshot: async (file) => void (await run.command({ screenshot: file })),
    async close() {
      run.kill();
      await run.exited;
    },
  };
}

/** The in-page host: the built page in a Chromium tab, its back end in a page worker. */
export async function inPageHost(pageDir: string, script: string): Promise<RunningApp> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...JS_SWITCHES, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page: Page = await browser.newPage({ viewport: { width: 1220, height: 768 } });
  page.on('pageerror', (e) => console.log('page error:', e.message));
  await page.route('**/*', async (route, request) => {
    const r = await servePageRequest(pageDir, request.url(), request.method());
    await route.fulfill({ status: r.status, headers: r.headers, body: r.body });
  });
  await page.addInitScript(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
  await page.goto(APP_PAGE_URL);
  await page.waitForFunction(() => customElements.get('pm-app') !== undefined, null, { timeout: 60_000 });
  await page.evaluate(script);
  const evaluate: Evaluate = (expression) => page.evaluate(expression);
  return {
    where: 'in-page host',
    evaluate,
    until: untilOf(evaluate),
    async open(file) {
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
      await fileOpen(evaluate);
      const picker = await chooser;
      const t0 = Date.now();
      await picker.setFiles(file);
      return t0;
    },
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    close: () => browser.close(),
  };
}

/**
 * A document of `rows` rows × `columns` manual columns in `dir`: row i of column c holds
 * i / 4 + c + `offset`. Answers its file.
 */
export function tableDocument(rows: number, columns: number, dir: string, offset = 0): string {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run 1' });
  for (let c = 0; c < columns; c++) {
    const g = e.createGroup({ type: 'manual', name: `C${c + 1}`, units: '' });
    const v = new Float64Array(rows);
    for (let i = 0; i < rows; i++) v[i] = i * 0.25 + c + offset;
    e.columnFor(g.id, ds.id)!.num.replace(v);
  }
  const file = join(dir, `rows-${columns}${offset ? `-${offset}` : ''}.prxm`);
  writeFileSync(file, exportPrxm(e));
  return file;
}
