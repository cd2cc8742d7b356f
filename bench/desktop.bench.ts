// The desktop program as `npm start` runs it (built main process, the back-end process, the
// system's Chromium window with its preload, bridge and channel sockets), timed through the real
// window for each action of the table below, beside its anchor in the same run: the same page in
// a plain browser tab with the back end in a Web Worker of the page (the in-page host), fft.js,
// JSON text, or the back end alone. Each row prints its goal and whether it is met.
//
//   action                                   goal
//   save + open, 500 spectra × 2048 values   ≤ 1.1 × one JSON.stringify + parse of the same numbers, bit-exact
//   "kora:compute-fft", 65,536 points        ≤ 2 × fft.js
//   10^6 × 3 document: open → table painted  ≤ 1.2 × the in-page host
//   CSV import of 100 MB as a request        ≤ 1.2 × the back end alone
//   one request round trip                   ≤ 0.3 ms median
//   page heap after GC, 10^6 × 3 values      ≤ 3 × the values' bytes
//   cold start to a rendered pm-app          ≤ 1.2 s, or ≤ 1.3 × the in-page app
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { findChromium } from '../scripts/chromium-path.ts';
import { csvTable, valuesHash } from './bench-values.ts';
import { spectra, POINTS, SPECTRA } from './document-spectra.ts';
import { builtPage, desktopProgram, inPageHost, pageScript, tableDocument, type RunningApp } from './running-app.ts';
import { packFrame } from '../src/common/wire.ts';
import { createBackend } from '../src/native/backend.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import { APP_PAGE_URL, servePageRequest } from '../src/shell/page-server.ts';
import { folderPath } from '../src/shell/paths.ts';
import { Desktop } from '../tests/e2e/desktop-driver.ts';
import { pageReady, startShell, userFolders, type ShellRun } from '../tests/e2e/shell-harness.ts';

const ROWS = 1_000_000;
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'kor-desktop-bench-'));
const results: string[] = [];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function row(name: string, desktop: string, anchor: string, ratio: number | null, goal: string, met: boolean): void {
  const line = `${name}: ${desktop} vs ${anchor}${ratio === null ? '' : `, ratio ${ratio.toFixed(2)}`}; goal ${goal}: ${met ? 'met' : 'NOT met'}`;
  results.push(line);
  console.log(line);
}

// ---- what the page runs, and the documents it opens --------------------------------------------

const appScript = await pageScript('app-page.ts');
const spectraDoc = join(work, 'spectra.prxm');
const spectraDocument = spectra();
writeFileSync(spectraDoc, exportPrxm(spectraDocument.e));
const spectraHash = valuesHash(spectraDocument.raw);
const csv = csvTable(100);
const csvFile = join(work, 'big.csv');
writeFileSync(csvFile, csv);

// ---- the desktop program and the browser tab ---------------------------------------------------

const pageDir = await builtPage();
const env = () => ({ ...userFolders(), KOR_SIM_SETTINGS: '{"fastWarmup": true}' });

async function desktop(): Promise<ShellRun> {
  const run = startShell([`--page-dir=${pageDir}`], env());
  await pageReady(run);
  await run.evaluate(`${appScript}; true`);
  for (const end = Date.now() + 60_000; !(await run.evaluate<boolean>('__bench.started()')); await new Promise((r) => setTimeout(r, 100)))
    if (Date.now() > end) throw new Error('The desktop program did not start');
  return run;
}

/** Where the tab reads the save + open document (the in-page host has no shell to read it). */
const SPECTRA_URL = new URL('/bench/spectra.prxm', APP_PAGE_URL).href;

async function launchTab(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1220, height: 768 } });
  await page.route('**/*', async (route, request) => {
    if (request.url() === SPECTRA_URL) return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: readFileSync(spectraDoc) });
    const r = await servePageRequest(pageDir, request.url(), request.method());
    await route.fulfill({ status: r.status, headers: r.headers, body: r.body });
  });
  await page.addInitScript(() => localStorage.setItem('accepts-analytics-cookies', 'no'));
  await page.goto(APP_PAGE_URL);
  return page;
}

const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const launch = () => chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });

async function tab(browser: Browser): Promise<Page> {
  const page = await launchTab(browser);
  await page.waitForFunction(() => !!document.querySelector('pm-app')?.shadowRoot);
  await page.evaluate(`${appScript}; true`);
  await page.waitForFunction(() => (window as unknown as { __bench: { started(): boolean } }).__bench.started(), null, { timeout: 60_000 });
  return page;
}

const inTab = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

/** The student chooses `path` in the desktop's open or save dialog (typed into the window's chooser): the page may read or write it from then on. */
async function choose(run: ShellRun, path: string, mode: 'open' | 'save'): Promise<void> {
  const ask = mode === 'open' ? 'showOpenDialog' : 'showSaveDialog';
  await new Desktop(run, work).choose(mode, () => run.evaluate(`void korShell.dialog.${ask}({}), true`), path);
}

// ---- the rows ----------------------------------------------------------------------------------

/** Rows to run (KOR_BENCH_ROWS=save,fft,trip,csv,open,start); all by default. */
const only = (process.env.KOR_BENCH_ROWS ?? '').split(',').filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);

// Save + open: the file handed from the shell to the back end and the back end's text to the
// writer; every column's values reach the page. Beside it, for reference, the in-page host (the
// page holds the document's text and gets the saved text back).
async function saveOpen(run: ShellRun, page: Page): Promise<void> {
  const out = join(work, 'saved.prxm');
  await choose(run, spectraDoc, 'open');
  await choose(run, out, 'save');
  type Result = { candidateMs: number; anchorMs: number; openMs: number; saveMs: number; valuesHash: number | null; seen: unknown };
  const r = await run.evaluate<Result>(`__bench.saveOpen(${ROUNDS}, ${JSON.stringify({ doc: spectraDoc, out })}, null)`);
  const sameFile = Buffer.compare(readFileSync(out), readFileSync(spectraDoc)) === 0;
  const exact = r.valuesHash === spectraHash;
  const ratio = r.candidateMs / r.anchorMs;
  row(`save + open of ${SPECTRA} × ${POINTS} values (desktop window: file → back end → page values; back end → file)`, `${r.candidateMs.toFixed(1)} ms`, `JSON.stringify + parse of the same numbers in the page ${r.anchorMs.toFixed(1)} ms`, ratio, '≤ 1.1, bit-exact', ratio <= 1.1 && exact && sameFile);
  console.log(`  bit-exact: values on the page ${exact} (${JSON.stringify(r.seen)}), saved file identical to the opened one ${sameFile}`);
  const t = await inTab<Result>(page, `fetch(${JSON.stringify(SPECTRA_URL)}).then((r) => r.text()).then((text) => __bench.saveOpen(${ROUNDS}, null, text))`);
  console.log(`  open ${r.openMs.toFixed(1)} ms + save ${r.saveMs.toFixed(1)} ms; in-page host ${t.candidateMs.toFixed(1)} ms (open ${t.openMs.toFixed(1)} + save ${t.saveMs.toFixed(1)}, values exact ${t.valuesHash === spectraHash}) against its own anchor ${t.anchorMs.toFixed(1)} ms, ratio ${(t.candidateMs / t.anchorMs).toFixed(2)}`);
}

// The FFT request through the page's channel, against fft.js in the same page.
async function fft(run: ShellRun, page: Page): Promise<void> {
  const r = await run.evaluate<{ candidateMs: number; anchorMs: number }>(`__bench.fftRequest(31)`);
  const ratio = r.candidateMs / r.anchorMs;
  row('"kora:compute-fft", 65,536 points (desktop window, answer read)', `${r.candidateMs.toFixed(2)} ms`, `fft.js in the page ${r.anchorMs.toFixed(2)} ms`, ratio, '≤ 2', ratio <= 2);
  const t = await inTab<{ candidateMs: number; anchorMs: number }>(page, `__bench.fftRequest(31)`);
  console.log(`  for reference, the in-page host ${t.candidateMs.toFixed(2)} ms against fft.js in its page ${t.anchorMs.toFixed(2)} ms, ratio ${(t.candidateMs / t.anchorMs).toFixed(2)}`);
}

// One request round trip, beside the in-page host's (the page's Web Worker).
async function roundTrip(run: ShellRun, page: Page): Promise<void> {
  const d = await run.evaluate<{ perRequestMs: number }>(`__bench.roundTrips(15, 100)`);
  const t = await inTab<{ perRequestMs: number }>(page, `__bench.roundTrips(15, 100)`);
  row('one request round trip, "udm:get-document-age" (median of 15 batches of 100)', `${d.perRequestMs.toFixed(3)} ms`, `in-page host ${t.perRequestMs.toFixed(3)} ms`, null, '≤ 0.3 ms', d.perRequestMs <= 0.3);
  console.log(`  for reference, a bare loopback WebSocket echo of a 100-byte message between this Chromium and Node: ${(await bareEcho(page)).toFixed(3)} ms`);
}

/** The carrier alone: a page of the same browser echoing small binary messages with a WebSocket server in this process (median of 15 batches of 100). */
async function bareEcho(page: Page): Promise<number> {
  const server = createServer((_req, res) => res.end('<!doctype html><title>echo</title>'));
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data as Buffer)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const echo = await page.context().browser()!.newPage();
  try {
    await echo.goto(`http://127.0.0.1:${port}/`);
    return await echo.evaluate<number>(`(async () => {
      const ws = new WebSocket('ws://127.0.0.1:${port}/');
      ws.binaryType = 'arraybuffer';
      await new Promise((r) => (ws.onopen = r));
      const message = new Uint8Array(100);
      const once = () => new Promise((r) => { ws.onmessage = r; ws.send(message); });
      for (let i = 0; i < 100; i++) await once();
      const per = [];
      for (let b = 0; b < 15; b++) {
        const t = performance.now();
        for (let i = 0; i < 100; i++) await once();
        per.push((performance.now() - t) / 100);
      }
      ws.close();
      return per.sort((a, b) => a - b)[7];
    })()`);
  } finally {
    await echo.close();
    wss.close();
    server.close();
  }
}

// CSV import of 100 MB as a request, against the back end alone on the same text.
async function csvImport(run: ShellRun): Promise<void> {
  const desktopMs: number[] = [];
  const aloneMs: number[] = [];
  await choose(run, csvFile, 'open');
  // Each import runs seconds through four processes beside one: five of each, taken in turn, so
  // a passing load on the machine moves the median of neither alone.
  for (let i = 0; i < 5; i++) {
    desktopMs.push(await run.evaluate<number>(`__bench.importRequest(${JSON.stringify(csvFile)}, 'csv')`));
    const backend = createBackend({ handsOverBuffers: true, send: (text, handover) => void packFrame({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] }) });
    const t = performance.now();
    backend.post({ jsonrpc: '2.0', id: 1, method: 'import', params: { path: 'big.csv', format: 'csv', content: csv, subset: null } });
    await backend.server.idle();
    aloneMs.push(performance.now() - t);
    backend.close();
  }
  const ratio = median(desktopMs) / median(aloneMs);
  const seconds = (ms: number[]) => ms.map((m) => (m / 1000).toFixed(2)).join(', ');
  console.log(`  each round, desktop ${seconds(desktopMs)} s; the back end alone ${seconds(aloneMs)} s`);
  row(`CSV import of ${(csv.length / 1e6).toFixed(0)} MB as a request (desktop window, announcements to the page)`, `${(median(desktopMs) / 1000).toFixed(2)} s`, `the back end alone ${(median(aloneMs) / 1000).toFixed(2)} s`, ratio, '≤ 1.2', ratio <= 1.2);
}

// The 10^6 × 3 document: File > Open (the chooser answered as the student does) until the
// table's first row shows its values; then the page's heap after a full collection. Each open
// in an application of its own that has opened nothing before (a second open would first ask to
// save the first), three of each, in turn.
async function openDocument(): Promise<void> {
  const doc = tableDocument(ROWS, 3, work);
  const script = await pageScript('table-scroll.page.ts');
  const opens: Record<string, number[]> = { 'desktop program': [], 'in-page host': [] };
  const heaps: Record<string, number | null> = {};
  for (let round = 0; round < 3; round++) {
    for (const make of [desktopProgram, inPageHost]) {
      const app: RunningApp = await make(pageDir, script);
      try {
        await app.until('tableBench.closeWelcome()', 90_000);
        // The welcome panel has gone, so that the pointer reaches the toolbar.
        await app.until(`!document.querySelector('pm-app').shadowRoot.querySelector('kor-ui-dialog#welcome_dialog[open]')`);
        const painted = app.evaluate<number>(`tableBench.whenFirstRowShows(["0.000", "1.000", "2.000"])`).catch((e: Error) => e);
        const t0 = await app.open(doc);
        const shown = await painted;
        if (shown instanceof Error) throw shown;
        opens[app.where].push(shown - t0);
        if (round === 0) heaps[app.where] = await settledHeap(app);
      } catch (err) {
        await app.screenshot(join(tmpdir(), `kor-bench-open-${app.where.replace(/\W+/g, '-')}.png`)).catch(() => {});
        throw err;
      } finally {
        await app.close();
      }
    }
  }
  const d = median(opens['desktop program']);
  const t = median(opens['in-page host']);
  row(`10^6 × 3 document (${(readFileSync(doc).length / 1e6).toFixed(0)} MB): File > Open → first rows painted (median of 3)`, `${(d / 1000).toFixed(2)} s`, `in-page host ${(t / 1000).toFixed(2)} s`, d / t, '≤ 1.2', d / t <= 1.2);
  const bytes = 3 * ROWS * 8;
  const heap = heaps['desktop program'] ?? NaN;
  row('page heap after a full collection, the 10^6 × 3 document open', `${(heap / 1e6).toFixed(0)} MB (${(heap / bytes).toFixed(2)} × the values' ${bytes / 1e6} MB)`, `in-page host ${((heaps['in-page host'] ?? NaN) / 1e6).toFixed(0)} MB`, null, "≤ 3 × the values' bytes", heap <= 3 * bytes);
}

/** The page's heap after a full collection once an open has settled: readings half a second apart that agree within a megabyte. */
async function settledHeap(app: RunningApp): Promise<number | null> {
  let last = Number.NaN;
  for (let i = 0; i < 40; i++) {
    const heap = await app.evaluate<number | null>('tableBench.heapAfterGc()');
    if (heap === null || Math.abs(heap - last) < 1e6) return heap;
    last = heap;
    await new Promise((r) => setTimeout(r, 500));
  }
  return last;
}

// Cold start: from starting the program (node dist/main/index.js, what npm start runs) to a
// rendered pm-app, in one student's folders: the first start (nothing in them yet) is printed
// apart, the row times the starts after it. The anchor: from launching the browser to a
// rendered pm-app in a tab.
async function coldStart(): Promise<void> {
  const rendered = `new Promise((resolve) => { const check = () => document.querySelector('pm-app')?.shadowRoot?.childElementCount ? resolve(performance.timeOrigin + performance.now()) : requestAnimationFrame(check); check(); })`;
  const folders = env();
  const codeCache = join(folderPath('userData', { env: folders, appFolder: 'korvel-prismara' }), 'code-cache');
  const start = async (first = false) => {
    const t0 = Date.now();
    const cold = startShell([`--page-dir=${pageDir}`], folders);
    try {
      await cold.waitFor((e) => e.event === 'window-created', 60_000);
      let at: number | undefined;
      while (at === undefined) at = await cold.evaluate<number>(rendered).catch(() => undefined);
      // A first session lasts long enough for the program to keep the driver's compiled code.
      for (const end = Date.now() + 30_000; first && !(existsSync(codeCache) && readdirSync(codeCache).some((f) => f.endsWith('.bin'))); await new Promise((r) => setTimeout(r, 200)))
        if (Date.now() > end) throw new Error('The program kept no code cache');
      return at - t0;
    } finally {
      cold.kill();
      await cold.exited;
    }
  };
  const first = await start(true);
  const desktopMs: number[] = [];
  const tabMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    desktopMs.push(await start());
    const t1 = Date.now();
    const b = await launch();
    const p = await launchTab(b);
    tabMs.push(((await p.evaluate(rendered)) as number) - t1);
    await b.close();
  }
  const d = median(desktopMs);
  const ratio = d / median(tabMs);
  row('cold start to a rendered pm-app (median of 5)', `${(d / 1000).toFixed(2)} s`, `in-page app in a tab ${(median(tabMs) / 1000).toFixed(2)} s`, ratio, '≤ 1.2 s, or ≤ 1.3', d <= 1200 || ratio <= 1.3);
  console.log(`  the first start in new folders (no browser profile, no code cache yet): ${(first / 1000).toFixed(2)} s`);
}

/** Runs `body` with a fresh desktop program and a fresh tab of the in-page host, closing both after. */
async function withBoth(body: (run: ShellRun, page: Page) => Promise<void>): Promise<void> {
  const run = await desktop();
  const browser = await launch();
  try {
    await body(run, await tab(browser));
  } finally {
    run.kill();
    await run.exited;
    await browser.close();
  }
}

if (['save', 'fft', 'trip', 'csv'].some(wanted)) {
  await withBoth(async (run, page) => {
    if (wanted('save')) await saveOpen(run, page);
    if (wanted('fft')) await fft(run, page);
    if (wanted('trip')) await roundTrip(run, page);
    if (wanted('csv')) await csvImport(run);
  });
}
if (wanted('open')) await openDocument();
if (wanted('start')) await coldStart();

console.log('\nsummary (through the desktop window as npm start runs it):');
for (const line of results) console.log(`  ${line}`);
rmSync(work, { recursive: true, force: true });
