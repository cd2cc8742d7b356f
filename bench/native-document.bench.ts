// The back end's document: save and open of 500 spectra × 2048 values as the page does them
// on the desktop: the page's channel (IpcRpcTransport, DataWorldApi) sends "import" and
// "export" through the main process's relay to the desktop module, once with the back end on
// the relay's thread and once in its worker thread; every announcement is read on the page.
// Side by side with one JSON.stringify/JSON.parse of the same numbers as decimal text. Then
// the cost per row of appending 10^6 rows to a time-based column, early against late, and a
// fuzz run of damaged imports through a live server.
import { compare, report, type CompareResult } from './harness.ts';
import { documentPage, pageValues, type DocumentPage } from './document-page.ts';
import { exactOnPage, POINTS, SPECTRA, spectra } from './document-spectra.ts';
import { findChromium } from '../scripts/chromium-path.ts';
import { createBackend } from '../src/native/backend.ts';
import { Experiment } from '../src/native/doc/model.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import nativeModule from '../src/native/node-module.ts';
import { toWireText } from '../src/native/server.ts';
import { IpcRpcTransport, type ShellIpc } from '../src/backend/transports/ipc-transport.ts';
import { createRpcServer } from '../src/main/rpc-server.ts';
import { IpcMain } from '../src/shell/ipc.ts';
import { Logger } from '../src/shell/log.ts';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const { e, raw } = spectra();
const plain = raw.map((v) => Array.from(v));
const file = exportPrxm(e);

/**
 * The desktop path: the page's shell channels, the main process's relay and the desktop
 * module (its core on the relay's thread, or in its worker thread). Counts the bytes the
 * back end sends.
 */
async function desktop(inThread: boolean): Promise<{ page: DocumentPage; bytes: () => number; stop: () => Promise<void> }> {
  const ipcMain = new IpcMain();
  const relay = createRpcServer({
    ipc: ipcMain,
    log: new Logger({ consoleLevel: 'off' }),
    native: {
      startup: (onMessage, options) => nativeModule.startup(onMessage, { ...options, inThread }),
      postMessage: nativeModule.postMessage,
      shutdown: nativeModule.shutdown,
    },
  });
  let toPage: ((...args: unknown[]) => void) | undefined;
  let bytes = 0;
  const sender = { send: () => {} };
  const shell: ShellIpc = {
    send: (channel, ...args) => void ipcMain.dispatch(channel, args, sender),
    on: (channel, listener) => {
      if (channel === 'server-to-client') toPage = listener;
      return () => {};
    },
  };
  await relay.start((text) => {
    bytes += text.length;
    toPage?.(text);
  });
  const page = await documentPage(new IpcRpcTransport(shell));
  return { page, bytes: () => bytes, stop: () => relay.stop() };
}

let json = '';
const baseline = () => {
  json = JSON.stringify(plain);
  return JSON.parse(json);
};

for (const inThread of [true, false]) {
  const where = inThread ? "on the relay's thread" : 'in its worker thread';
  const d = await desktop(inThread);
  let saved = '';
  let bytesPerRound = 0;
  const r = await compare(
    `open + save of ${SPECTRA} × ${POINTS} values, page → relay → desktop module (back end ${where}) vs JSON text of the same numbers`,
    async () => {
      const before = d.bytes();
      saved = await d.page.openAndSave(file);
      bytesPerRound = d.bytes() - before;
    },
    baseline,
    { rounds: ROUNDS, warmup: 2 },
  );
  console.log(`  goal: ratio ≤ 1.1 (${r.ratio <= 1.1 ? 'met' : 'NOT met'}); bit-exact on the page and in the saved file: ${exactOnPage([...d.page.columns.values()].map(pageValues), raw, saved, file)}`);
  console.log(`  wire: ${(bytesPerRound / 1e6).toFixed(1)} MB from the back end per round; JSON text ${(json.length / 1e6).toFixed(2)} MB; file ${(file.length / 1e6).toFixed(2)} MB`);
  await d.stop();
}

/**
 * The in-page host in the system's Chromium: the page's module channel, the host and its Web
 * Worker, as the page runs in a plain browser tab (served from an origin of its own, so the
 * worker loads as it does there).
 */
async function inPageHost(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('in-page host: no Chromium installed, not run');
    return;
  }
  const bundle = async (entry: string) =>
    (await build({ entryPoints: [new URL(entry, import.meta.url).pathname], bundle: true, write: false, format: 'esm', target: 'es2022', logLevel: 'error' })).outputFiles[0].text;
  const files: Record<string, string> = {
    '/index.html': '<!doctype html><html><body><script type="module" src="./bench.js"></script></body></html>',
    '/bench.js': await bundle('./page-host-document.page.ts'),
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
    await page.waitForFunction(() => 'runDocumentBench' in window);
    const r = (await page.evaluate((rounds) => (window as unknown as { runDocumentBench(n: number): Promise<unknown> }).runDocumentBench(rounds), ROUNDS)) as CompareResult & { exact: boolean };
    report({ ...r, name: `open + save of ${SPECTRA} × ${POINTS} values, page → in-page host → its Web Worker (Chromium) vs JSON text of the same numbers` });
    console.log(`  goal: ratio ≤ 1.1 (${r.ratio <= 1.1 ? 'met' : 'NOT met'}); bit-exact on the page and in the saved file: ${r.exact}`);
  } finally {
    await browser.close();
  }
}
await inPageHost();

// Appending 10^6 rows in batches of 1000, with the notification written as it would be sent.
const ROWS = 1_000_000;
const BATCH = 1000;
const k = new Experiment(1, (method, params) => void toWireText({ jsonrpc: '2.0', method, params }));
const kds = k.createDataSet({ name: 'Run' });
const time = k.createGroup({ type: 'time', name: 'Time', units: 's', base: true });
const col = k.columnFor(time.id, kds.id)!.id;
const perBatch: number[] = [];
const batch = new Float64Array(BATCH);
for (let b = 0; b < ROWS / BATCH; b++) {
  for (let i = 0; i < BATCH; i++) batch[i] = (b * BATCH + i) * 0.01;
  const t0 = performance.now();
  k.appendValues(kds.id, [{ columnId: col, values: batch }]);
  perBatch.push(performance.now() - t0);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const tenth = perBatch.length / 10;
const early = median(perBatch.slice(tenth, 2 * tenth)); // after warm-up
const late = median(perBatch.slice(-tenth));
console.log(
  `append 10^6 rows in batches of ${BATCH}: ${((early / BATCH) * 1e3).toFixed(3)} µs/row early, ${((late / BATCH) * 1e3).toFixed(3)} µs/row late, ratio ${(late / early).toFixed(3)} (flat ≈ 1); column holds ${k.requireColumn(col).length} rows`,
);

// A longer fuzz run than the tests': damaged documents and CSVs through a live server, which
// must answer each one and keep answering other requests.
{
  const { exportCsv } = await import('../src/native/doc/csv.ts');
  const small = new Experiment(1);
  const sds = small.createDataSet({ name: 'Run' });
  const sg = small.createGroup({ type: 'manual', name: 'X', units: 's' });
  small.replaceValues(small.columnFor(sg.id, sds.id)!.id, [1, NaN, 3, -0, 5e-300]);
  const docs = [exportPrxm(small), exportCsv(small, { decimal: '.', separator: ',' })];
  let answered = 0;
  let lastOut = '';
  const server = createBackend({
    send: (t) => {
      if (!t.includes('"method"')) {
        answered++;
        lastOut = t;
      }
    },
    log: () => {},
  });
  let seed = 99;
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % Math.max(1, n));
  const RUNS = 20000;
  const t0 = performance.now();
  let sent = 0;
  for (let i = 0; i < RUNS; i++) {
    const csv = i % 2 === 1;
    let t = docs[i % 2];
    for (let k = 0, edits = 1 + rnd(4); k < edits; k++) {
      const at = rnd(t.length);
      const op = rnd(4);
      if (op === 0) t = t.slice(0, at) + String.fromCharCode(rnd(128)) + t.slice(at + 1);
      else if (op === 1) t = t.slice(0, at) + t.slice(at + 1 + rnd(20));
      else if (op === 2) t = t.slice(0, at) + ['{', '}', '"', ',', '9'.repeat(20), 'null'][rnd(6)] + t.slice(at);
      else t = t.slice(0, at);
    }
    server.post(JSON.stringify({ jsonrpc: '2.0', id: ++sent, method: 'import', params: { path: csv ? 'x.csv' : 'x.prxm', format: csv ? 'csv' : '', content: t, subset: null } }));
    // The documents opened so far are closed again, so memory stays flat.
    const last = JSON.parse(lastOut);
    if (last.result?.experimentId) server.post(JSON.stringify({ jsonrpc: '2.0', id: ++sent, method: 'experiment-closing', params: { experimentId: last.result.experimentId } }));
  }
  await server.server.idle();
  const ms = performance.now() - t0;
  console.log(`fuzz: ${RUNS} damaged imports in ${ms.toFixed(0)} ms, ${answered} answers to ${sent} requests${answered === sent ? ' (every one answered)' : ' — MISSING ANSWERS'}`);
  server.close();
}
