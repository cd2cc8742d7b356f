// Grid benchmark in the system's Chromium:
// 1. scrolling through 100,000 rows: each frame moves the body and lets the recycled row pool
//    follow (candidate), against building the same visible rows from scratch for every frame
//    (baseline). Both force a layout per frame and show the same display texts;
// 2. a table of 10^6 rows × 20 columns: set-up time and heap beyond the column values;
// 3. the scroll handler's own time (p95) when paging and when jumping through those rows;
// 4. the last of those rows reached past the element height limit.
import path from 'node:path';
import { bundlePage, withPage } from './browser';
import { compare } from './harness';

const FRAMES = 200;
const ROWS = 100_000;

const pageCode = `
import { mountGrid, dataSetConfig, range } from './testing.ts';
import { priv } from './keys.ts';

const m = mountGrid({}, { width: 1000, height: 700 });
const grid = m.grid;
grid.addDataSet(dataSetConfig('1', 'Run 1', [
  { id: 't', name: 'Time', units: 's', values: range(${ROWS}, (i) => i * 0.1), format: '%.1f' },
  { id: 'a', name: 'Absorbance', values: range(${ROWS}, (i) => Math.sin(i / 300)), format: '%.4f' },
]));
grid.addDataSet(dataSetConfig('2', 'Run 2', [
  { id: 'c', name: 'Conc', units: 'mol/L', values: range(${ROWS}, (i) => i / 7), format: '%.3f' },
  { id: 'd', name: 'Abs', values: range(${ROWS}, (i) => Math.cos(i / 200)), format: '%.4f' },
]));
const viewport = m.gridEl.querySelector('.grid_body_viewport');
const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
const visibleRows = Math.ceil(viewport.getBoundingClientRect().height / rowPx) + 1;
const columns = grid.columns;
let top = 0;

// A second host, laid out like the grid's body, for the from-scratch rendering.
const scratch = document.createElement('div');
scratch.className = 'kor-grid';
scratch.style.cssText = 'position:absolute;left:0;top:720px;width:1000px;height:700px;overflow:hidden;';
const body = document.createElement('div');
body.className = 'grid_body';
body.style.position = 'relative';
scratch.appendChild(body);
document.body.appendChild(scratch);
let scratchTop = 0;

function gridFrames(frames, step) {
  for (let f = 0; f < frames; f++) {
    top = (top + step) % (${ROWS} - visibleRows);
    viewport.scrollTop = top * rowPx;
    viewport.dispatchEvent(new Event('scroll'));
    // The rows follow in the next frame; this frame's work is done here, to be timed.
    grid[priv].grid.flushScroll();
    viewport.getBoundingClientRect();
    grid[priv].grid.getCellElement(0, top)?.getBoundingClientRect();
  }
}

function scratchFrames(frames, step) {
  for (let f = 0; f < frames; f++) {
    scratchTop = (scratchTop + step) % (${ROWS} - visibleRows);
    body.textContent = '';
    const fragment = document.createDocumentFragment();
    for (let r = scratchTop; r < scratchTop + visibleRows; r++) {
      const row = document.createElement('div');
      row.className = 'grid_body_row';
      row.style.cssText = 'position:absolute;top:0;height:2rem;transform:translateY(' + ((r - scratchTop) * 2) + 'rem)';
      const side = document.createElement('p');
      side.className = 'grid_body_sidebar_cell';
      side.textContent = String(r + 1);
      row.appendChild(side);
      for (const column of columns) {
        const cell = document.createElement('div');
        cell.className = 'grid_body_cell';
        const span = document.createElement('span');
        span.textContent = column[priv].values.getReadText(r);
        cell.appendChild(span);
        row.appendChild(cell);
      }
      fragment.appendChild(row);
    }
    body.appendChild(fragment);
    body.firstChild.getBoundingClientRect();
  }
}

let big = null;
const BIG_ROWS = 1_000_000, BIG_COLS = 20;
const bigValues = [];
function makeBigValues() {
  for (let c = 0; c < BIG_COLS; c++) bigValues.push(range(BIG_ROWS, (i) => i * 0.25 + c));
}
function bigSetup() {
  const t0 = performance.now();
  big = mountGrid({}, { width: 1000, height: 700 });
  big.grid.addDataSet(dataSetConfig('big', 'Big', bigValues.map((v, c) => ({ id: 'b' + c, name: 'C' + c, values: v, format: '%.2f' }))));
  big.gridEl.getBoundingClientRect();
  return performance.now() - t0;
}
function bigScroll(kind, events) {
  const vp = big.gridEl.querySelector('.grid_body_viewport');
  const screen = vp.clientHeight;
  const times = [];
  const frames = [];
  let seed = 5;
  for (let i = 0; i < events; i++) {
    if (kind === 'paging') vp.scrollTop = (vp.scrollTop + screen) % (vp.scrollHeight - screen);
    else { seed = (seed * 16807) % 2147483647; vp.scrollTop = (seed / 2147483647) * (vp.scrollHeight - screen); }
    let t0 = performance.now();
    vp.dispatchEvent(new Event('scroll'));
    times.push(performance.now() - t0);
    // The frame's own work, as the next frame does it.
    t0 = performance.now();
    big.grid[priv].grid.flushScroll();
    frames.push(performance.now() - t0);
  }
  const p95 = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
  return { handler: p95(times), frame: p95(frames) };
}
function bigLast() {
  big.grid.scrollToRow(BIG_ROWS - 1);
  return { text: big.grid[priv].grid.getCellElement(0, BIG_ROWS - 1)?.textContent ?? null, want: String((BIG_ROWS - 1) * 0.25) };
}

window.gridBench = { gridFrames, scratchFrames, visibleRows, pool: grid[priv].grid.cachedItemsLen, makeBigValues, bigSetup, bigScroll, bigLast };
`;

async function main(): Promise<void> {
  const bundle = await bundlePage(pageCode, path.join(import.meta.dirname, '../src/table/grid'), 'grid-bench-page.ts');
  const ran = await withPage(bundle, 'gridBench', { width: 1100, height: 1500 }, async (page) => {
    const info = await page.evaluate(() => (window as any).gridBench as { visibleRows: number; pool: number });
    console.log(`${ROWS} rows, ${info.visibleRows} visible rows per frame, pool of ${info.pool} rows, ${FRAMES} frames per round`);
    for (const [label, step] of [['smooth scroll, 3 rows per frame', 3], ['paging, one screen per frame', info.visibleRows]] as const) {
      const r = await compare(
        `grid scroll (${label}): ${FRAMES} frames, recycled pool vs rows from scratch`,
        () => page.evaluate(([f, s]) => (window as any).gridBench.gridFrames(f, s), [FRAMES, step]),
        () => page.evaluate(([f, s]) => (window as any).gridBench.scratchFrames(f, s), [FRAMES, step]),
        { rounds: 11, warmup: 2 },
      );
      console.log(`  per frame: ${(r.candidateMs / FRAMES).toFixed(4)} ms recycled vs ${(r.baselineMs / FRAMES).toFixed(4)} ms from scratch`);
    }

    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6;
    };
    await page.evaluate(() => (window as any).gridBench.makeBigValues());
    const before = await heapMb();
    const setupMs = await page.evaluate(() => (window as any).gridBench.bigSetup());
    const grown = (await heapMb()) - before;
    // The grid keeps its own copy of each column's values (8 bytes a number): that much is the values themselves.
    const valuesMb = (1_000_000 * 20 * 8) / 1e6;
    console.log(
      `table of 10^6 rows × 20 columns: set-up ${setupMs.toFixed(0)} ms (goal ≤ 1000 ms), heap +${grown.toFixed(0)} MB, ` +
        `${(grown - valuesMb).toFixed(0)} MB beyond its copy of the values (goal ≤ 50 MB)`,
    );
    for (const [kind, goal] of [['paging', 2], ['jumps', 4]] as const) {
      const p95 = await page.evaluate((k) => (window as any).gridBench.bigScroll(k, 300), kind);
      console.log(
        `table scroll handler p95, ${kind} through 10^6 rows: ${p95.handler.toFixed(3)} ms (goal ≤ ${goal} ms: ${p95.handler <= goal ? 'met' : 'NOT met'}); ` +
          `the frame's row work after it, p95 ${p95.frame.toFixed(3)} ms`,
      );
    }
    const last = await page.evaluate(() => (window as any).gridBench.bigLast());
    console.log(`last of 10^6 rows reached: ${last.text === last.want ? 'yes' : `NO (${last.text})`}`);
  });
  if (!ran) console.log('grid benchmark skipped: no Chromium found');
}

await main();
