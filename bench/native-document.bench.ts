// The back end's document: save and open of 500 spectra × 2048 values through the in-page host
// (the page's module channel and DataWorldApi, the back end in its Web Worker in Chromium), every
// announcement read on the page, side by side with one JSON.stringify/JSON.parse of the same
// numbers (the same through the desktop window: desktop.bench.ts). Then the cost per row of
// appending 10^6 rows to a time-based column, early against late, and a fuzz run of damaged
// imports through a live server.
import { report, type CompareResult } from './harness.ts';
import { withHostPage } from './backend-ports.ts';
import { POINTS, SPECTRA } from './document-spectra.ts';
import { createBackend } from '../src/native/backend.ts';
import { Experiment } from '../src/native/doc/model.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import { toWireText } from '../src/native/server.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 7);

/** The in-page host with its Web Worker in the system's Chromium, as a plain browser tab runs it. */
async function inPageHost(): Promise<void> {
  const r = await withHostPage('./page-host-document.page.ts', 'runDocumentBench', (page) =>
    page.evaluate((rounds) => (window as unknown as { runDocumentBench(n: number): Promise<unknown> }).runDocumentBench(rounds), ROUNDS),
  ) as (CompareResult & { exact: boolean }) | null;
  if (!r) {
    console.log('in-page host: no Chromium installed, not run');
    return;
  }
  report({ ...r, name: `open + save of ${SPECTRA} × ${POINTS} values, page → in-page host → its Web Worker (Chromium) vs JSON text of the same numbers` });
  console.log(`  goal: ratio ≤ 1.1 (${r.ratio <= 1.1 ? 'met' : 'NOT met'}); bit-exact on the page and in the saved file: ${r.exact}`);
}
await inPageHost();

// Appending 10^6 rows in batches of 1000, with the notification written as it would be sent.
const ROWS = 1_000_000;
const BATCH = 1000;
const k = new Experiment(1, (method, ...params) => void toWireText({ jsonrpc: '2.0', method, params: params[0] }));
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
