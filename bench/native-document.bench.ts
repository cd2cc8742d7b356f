// The back end's document: export + import of 500 spectra × 2048 points in the own format,
// side by side with JSON.stringify/JSON.parse of the same numbers as decimal text; and the
// cost per row of appending 10^6 rows to a time-based column, early against late.
import { compare } from './harness.ts';
import { Experiment } from '../src/native/doc/model.ts';
import { exportPrxm, importPrxm } from '../src/native/doc/prxm.ts';
import { toWireText } from '../src/native/server.ts';

const SPECTRA = 500;
const POINTS = 2048;

function spectra(): { e: Experiment; raw: Float64Array[] } {
  const e = new Experiment(1);
  const raw: Float64Array[] = [];
  for (let s = 0; s < SPECTRA; s++) e.createDataSet({ name: `Spectrum ${s + 1}` });
  const g = e.createGroup({ type: 'sensor', name: 'Absorbance' });
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (const ds of e.dataSets) {
    const v = new Float64Array(POINTS);
    for (let i = 0; i < POINTS; i++) v[i] = Math.exp(-((i - 1000) ** 2) / 80000) * 1.5 + rand() * 0.01;
    raw.push(v);
    e.columnFor(g.id, ds.id)!.num.replace(v);
  }
  return { e, raw };
}

const { e, raw } = spectra();
const plain = raw.map((v) => Array.from(v));

let text = '';
let json = '';
const candidate = () => {
  text = exportPrxm(e);
  return importPrxm(text, 2);
};
const baseline = () => {
  json = JSON.stringify(plain);
  return JSON.parse(json);
};

const r = await compare('export+import 500 × 2048 values (own format vs JSON decimal text)', candidate, baseline, { rounds: 9, warmup: 2 });
console.log(`  speed-up ${(1 / r.ratio).toFixed(2)}× (goal ≥ 3×)`);
console.log(`  size: own format ${(text.length / 1e6).toFixed(2)} MB, JSON text ${(json.length / 1e6).toFixed(2)} MB`);

// Bit-exact check of the round trip.
const back = importPrxm(exportPrxm(e), 3);
let exact = true;
const g = back.groups[0];
back.dataSets.forEach((ds, k) => {
  const got = new Uint32Array(back.columnFor(g.id, ds.id)!.num.toArray().buffer);
  const want = new Uint32Array(raw[k].slice().buffer);
  if (got.length !== want.length || got.some((x, i) => x !== want[i])) exact = false;
});
console.log(`  bit-exact: ${exact}`);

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
  const { createBackend } = await import('../src/native/backend.ts');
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
