// The back end's document: save and open of 500 spectra × 2048 values as the page does them
// over the desktop relay (JSON-RPC text both ways): "export" and its answer read on the page,
// then "import" of that file with every announcement read on the page; side by side with one
// JSON.stringify/JSON.parse of the same numbers as decimal text. Then the cost per row of
// appending 10^6 rows to a time-based column, early against late, and a fuzz run of damaged
// imports through a live server.
import { compare } from './harness.ts';
import { createBackend } from '../src/native/backend.ts';
import { Experiment } from '../src/native/doc/model.ts';
import { exportPrxm } from '../src/native/doc/prxm.ts';
import { decodeMessage } from '../src/backend/codec.ts';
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
const file = exportPrxm(e);

/** A back end behind a text relay; the page side parses every message as the IPC transport does. */
function relay() {
  let last: any = null;
  let notifications = 0;
  let bytes = 0;
  const columns = new Map<number, unknown[]>();
  const server = createBackend({
    send: (text) => {
      bytes += text.length;
      const m = decodeMessage(text) as any;
      if (m.method) {
        notifications++;
        if (m.method === 'dw:data-column-values-updated') for (const u of m.params) columns.set(u.columnId, u.values);
      } else last = m;
    },
    log: () => {},
  });
  let id = 0;
  const request = async (method: string, params: unknown) => {
    server.post(JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }));
    await server.server.idle();
    if (last?.error) throw new Error(`${method}: ${last.error.message}`);
    return last.result;
  };
  return { server, request, columns, counts: () => ({ notifications, bytes }) };
}

let opened: ReturnType<typeof relay> | null = null;
let openedCounts = { notifications: 0, bytes: 0 };
let json = '';
const saveAndOpen = async () => {
  // Open the file, then save it again: both halves of the round trip.
  opened?.server.close();
  const r = relay();
  const { experimentId } = await r.request('import', { path: 'bench.prxm', format: 'prxm', content: file });
  const saved = await r.request('export', { experimentId });
  if (saved.fileString.length !== file.length) throw new Error('the saved file differs in size');
  openedCounts = r.counts();
  opened = r;
};
const baseline = () => {
  json = JSON.stringify(plain);
  return JSON.parse(json);
};

const r = await compare('open + save of 500 × 2048 values through the back end and page (desktop relay) vs JSON text of the same numbers', saveAndOpen, baseline, { rounds: Number(process.env.ROUNDS ?? 7), warmup: 2 });
console.log(`  goal: ratio ≤ 1.1 (${r.ratio <= 1.1 ? 'met' : 'NOT met'})`);
console.log(`  wire: ${(openedCounts.bytes / 1e6).toFixed(1)} MB in ${openedCounts.notifications} notifications and the answers; JSON text ${(json.length / 1e6).toFixed(2)} MB; file ${(file.length / 1e6).toFixed(2)} MB`);

// Bit-exact: the values the page received, and the saved file read back.
{
  let exact = opened!.columns.size === SPECTRA;
  const g = e.groups[0];
  e.dataSets.forEach((ds, k) => {
    const got = opened!.columns.get(e.columnFor(g.id, ds.id)!.id) as number[] | undefined;
    if (!got || got.length !== POINTS || got.some((v, i) => !Object.is(v, raw[k][i]))) exact = false;
  });
  console.log(`  bit-exact on the page: ${exact}`);
}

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
