// The data table in the running application, as the student meets it: a document of 10^6
// rows × 3 columns and one of 10^6 × 20 opened through File > Open, then scrolled in the
// application's own `kor-core-table`. In one run, for the desktop program (npm start's main
// process, back end and Chromium window) and the in-page host (the page with its back end in
// a page worker):
// 1. document open → first rows painted (File > Open's file handed over → the frame that
//    shows the document's first values, done);
// 2. the page's heap after a full collection with the 10^6 × 3 document open, against the
//    values' own bytes;
// 3. one scroll step → the end of the next frame's work, paging and jumps (and across for 20
//    columns), median and p95, beside the anchor in the same page: a plain scroller over the
//    same rows and columns that only updates its cells' text;
// 4. a picture of the table at its last row (999,999 counted from 0) after scrolling across.
// `npm run bench -- table`; TABLE_STEPS sets the steps per kind (80), TABLE_APPS="in-page"
// runs the in-page host alone. The desktop program runs with its --test-control, which echoes
// the page's messages to the main process on its standard output (the back end's channel goes
// to the back-end process and is not echoed).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../tests/e2e/shell-harness.ts';
import { builtPage, desktopProgram, inPageHost, pageScript, tableDocument, type RunningApp } from './running-app.ts';

const ROWS = 1_000_000;
const STEPS = Number(process.env.TABLE_STEPS ?? 80);
const SHOTS = join(ROOT, 'artifacts', 'table');
const APPS = (process.env.TABLE_APPS ?? 'desktop,in-page').split(',');
/** How long an open may take before the bench gives that application up. */
const OPEN_DEADLINE_MS = Number(process.env.TABLE_OPEN_DEADLINE_MS ?? 180_000);

/** A document of ROWS rows × `columns` manual columns: row i of column c holds i / 4 + c. */
const document = (columns: number, dir: string): string => tableDocument(ROWS, columns, dir);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[xs.length >> 1] ?? NaN;
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

interface Figures {
  openMs: Record<number, number>;
}

/**
 * The page's heap after a full collection once the open has settled: read every half second
 * until two readings agree within a megabyte (the page lets go of what the open used in a few
 * seconds). Null when the heap cannot be read.
 */
async function settledHeap(app: RunningApp): Promise<number | null> {
  let last = Number.NaN;
  for (let i = 0; i < 40; i++) {
    const heap = await app.evaluate<number | null>('tableBench.heapAfterGc()');
    if (heap === null) return null;
    if (Math.abs(heap - last) < 1e6) return heap;
    last = heap;
    await new Promise((r) => setTimeout(r, 500));
  }
  return last;
}

async function measure(app: RunningApp, docs: Record<number, string>): Promise<Figures> {
  const figures: Figures = { openMs: {} };
  await app.until('tableBench.closeWelcome()', 90_000);
  for (const columns of [3, 20]) {
    const first = Array.from({ length: Math.min(columns, 3) }, (_, c) => (c).toFixed(3));
    const painted = app.evaluate<number>(`tableBench.whenFirstRowShows(${JSON.stringify(first)})`).catch((e: Error) => e);
    const t0 = await app.open(docs[columns]);
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), OPEN_DEADLINE_MS).unref());
    const shown = await Promise.race([painted, late]);
    if (typeof shown !== 'number') {
      const why = shown === null ? `not within ${OPEN_DEADLINE_MS / 1000} s` : `the page went away (${shown.message.split('\n')[0]})`;
      console.log(`${app.where}, 10^6 × ${columns}: document open → first rows painted: NOT done, ${why}; the rest of this application's rows are not run`);
      return figures;
    }
    const openMs = shown - t0;
    figures.openMs[columns] = openMs;
    console.log(`${app.where}, 10^6 × ${columns}: document open → first rows painted ${ms(openMs)}`);
    if (columns === 3) {
      const heap = await settledHeap(app);
      const values = ROWS * columns * 8;
      if (heap === null) console.log(`${app.where}: page heap not readable`);
      else {
        const ratio = heap / values;
        console.log(
          `${app.where}, 10^6 × 3 open: page heap after GC ${(heap / 1e6).toFixed(1)} MB, values ${(values / 1e6).toFixed(0)} MB, ` +
            `ratio ${ratio.toFixed(2)} (goal ≤ 3: ${verdict(ratio <= 3)})`,
        );
      }
    }
    const kinds = columns === 3 ? ['paging', 'jumps'] : ['paging', 'jumps', 'across'];
    for (const kind of kinds) {
      const t = await app.evaluate<{ table: number[]; anchor: number[] }>(`tableBench.scrollSteps(${JSON.stringify(kind)}, ${STEPS})`);
      const [tm, tp, am, ap] = [median(t.table), p95(t.table), median(t.anchor), p95(t.anchor)];
      const ratio = tp / ap;
      const goal = columns === 3 ? `p95 ≤ 1.3× the anchor: ${verdict(ratio <= 1.3)}` : `p95 ≤ 16.7 ms: ${verdict(tp <= 16.7)}`;
      console.log(
        `${app.where}, 10^6 × ${columns}, scroll step → after the frame, ${kind}: table median ${ms(tm)}, p95 ${ms(tp)}; ` +
          `plain scroller median ${ms(am)}, p95 ${ms(ap)}; p95 ratio ${ratio.toFixed(2)} (goal ${goal})`,
      );
    }
    if (columns === 20) {
      const last = await app.evaluate<{ rowNumber: string; texts: string[] }>('tableBench.toLastRowAcross()');
      const want = (ROWS - 1) * 0.25 + columns - 1;
      const shot = join(SHOTS, `table-last-row-${app.where.replace(/\W+/g, '-')}.png`);
      await app.screenshot(shot);
      const right = last.texts[last.texts.length - 1];
      console.log(
        `${app.where}, 10^6 × 20: at the last row after scrolling across, row number ${last.rowNumber}, ` +
          `rightmost value ${right} (want ${want.toFixed(3)}: ${right === want.toFixed(3) ? 'yes' : 'NO'}); picture ${shot}`,
      );
    }
  }
  return figures;
}

async function main(): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'kor-bench-docs-'));
  const docs = { 3: document(3, dir), 20: document(20, dir) };
  const pageDir = await builtPage();
  const script = await pageScript('table-scroll.page.ts');
  const results: Record<string, Figures> = {};
  for (const [name, start] of [['desktop', desktopProgram], ['in-page', inPageHost]] as const) {
    if (!APPS.includes(name)) continue;
    const app = await start(pageDir, script);
    try {
      results[name] = await measure(app, docs);
    } finally {
      await app.close();
    }
  }
  const d = results.desktop?.openMs[3];
  const h = results['in-page']?.openMs[3];
  if (d !== undefined && h !== undefined) {
    console.log(`10^6 × 3 open → first rows painted, desktop ${ms(d)} vs in-page host ${ms(h)}: ratio ${(d / h).toFixed(2)} (goal ≤ 1.2: ${verdict(d / h <= 1.2)})`);
  }
}

await main();
