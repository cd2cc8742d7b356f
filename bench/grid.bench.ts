// Grid benchmark in the system's Chromium, on a table of 10^6 rows × 20 columns:
// 1. set-up time and heap beyond the column values;
// 2. the scroll handler's own time (p95) when paging and when jumping;
// 3. the main thread's work (thread time, from a Chromium trace) of the frame after a scroll until it is painted (p95):
//    paging down, jumping, and moving across by a screen; side by side with the same view built
//    from scratch in a second host (the visible rows and columns as new elements) and timed the same way;
// 4. the last row reached past the element height limit; pictures at the last row and after a
//    move across (artifacts/table/).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { bundlePage, withPage } from './browser';

const ROWS = 1_000_000;
const COLS = 20;
const STEPS = 120;
const SHOTS = path.join(import.meta.dirname, '..', 'artifacts', 'table');

const pageCode = `
import { mountGrid, dataSetConfig, range } from './testing.ts';
import { priv } from './keys.ts';

const ROWS = ${ROWS}, COLS = ${COLS};
const SIZE = { width: 1000, height: 700 };
const values = [];
let big = null;

function makeValues() {
  for (let c = 0; c < COLS; c++) values.push(range(ROWS, (i) => i * 0.25 + c));
}
function setup() {
  const t0 = performance.now();
  big = mountGrid({}, SIZE);
  big.grid.addDataSet(dataSetConfig('big', 'Big', values.map((v, c) => ({ id: 'b' + c, name: 'C' + c, values: v, format: '%.2f' }))));
  big.gridEl.getBoundingClientRect();
  return performance.now() - t0;
}
const viewport = () => big.gridEl.querySelector('.grid_body_viewport');
const body = () => big.gridEl.querySelector('.grid_body');

// Each move is marked for the trace, which gives the work of the frame that follows it; the
// next move waits until that frame and what the grid left for after it are done.
const gap = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 40)));
const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

// The moves: paging down a screen, jumping to random rows, and across by a screen of columns.
function mover(kind) {
  let seed = 5;
  return (vp, b) => {
    const screen = vp.clientHeight;
    if (kind === 'paging') vp.scrollTop = (vp.scrollTop + screen) % (vp.scrollHeight - screen);
    else if (kind === 'jumps') {
      seed = (seed * 16807) % 2147483647;
      vp.scrollTop = (seed / 2147483647) * (vp.scrollHeight - screen);
    } else {
      const width = b.clientWidth;
      b.scrollLeft = b.scrollLeft + width > b.scrollWidth - width ? 0 : b.scrollLeft + width;
    }
  };
}

const p95 = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function gridFrames(kind, steps) {
  const vp = viewport(), b = body(), move = mover(kind);
  await settle();
  for (let i = 0; i < steps; i++) {
    performance.mark('kor-move');
    move(vp, b);
    await gap();
  }
}

// The same view built from scratch for every move, in a second host laid out like the grid's body.
let scratch = null;
function scratchHost() {
  const host = document.createElement('div');
  host.className = 'kor-grid';
  host.style.cssText = 'position:absolute;left:0;top:' + (SIZE.height + 20) + 'px;width:' + SIZE.width + 'px;height:' + SIZE.height + 'px;overflow:hidden;';
  const inner = document.createElement('div');
  inner.className = 'grid_body';
  inner.style.cssText = 'position:relative;height:100%;';
  host.appendChild(inner);
  document.body.appendChild(host);
  const rowPx = 2 * parseFloat(getComputedStyle(document.documentElement).fontSize);
  const cellPx = big.grid[priv].grid.layout.cellPx;
  return { inner, rows: Math.ceil(SIZE.height / rowPx) + 1, cols: Math.ceil(SIZE.width / cellPx) + 1, cellPx, top: 0, left: 0 };
}
function buildScratch(kind) {
  const s = scratch;
  if (kind === 'paging') s.top = (s.top + s.rows) % (ROWS - s.rows);
  else if (kind === 'jumps') s.top = Math.floor(Math.random() * (ROWS - s.rows));
  else s.left = s.left + 2 * s.cols > COLS ? 0 : s.left + s.cols - 1;
  const columns = big.grid.columns;
  const fragment = document.createDocumentFragment();
  for (let r = s.top; r < s.top + s.rows; r++) {
    const row = document.createElement('div');
    row.className = 'grid_body_row';
    row.style.cssText = 'position:absolute;top:0;height:2rem;transform:translateY(' + ((r - s.top) * 2) + 'rem)';
    const side = document.createElement('p');
    side.className = 'grid_body_sidebar_cell';
    side.textContent = String(r + 1);
    row.appendChild(side);
    for (let c = s.left; c < Math.min(COLS, s.left + s.cols); c++) {
      const cell = document.createElement('div');
      cell.className = 'grid_body_cell';
      cell.style.transform = 'translateX(' + ((c - s.left) * s.cellPx) + 'px)';
      const span = document.createElement('span');
      span.textContent = columns[c][priv].values.getReadText(r);
      cell.appendChild(span);
      row.appendChild(cell);
    }
    fragment.appendChild(row);
  }
  s.inner.replaceChildren(fragment);
}
async function scratchFrames(kind, steps) {
  scratch ??= scratchHost();
  await settle();
  for (let i = 0; i < steps; i++) {
    performance.mark('kor-move');
    // Built in the frame, as a frame callback would.
    requestAnimationFrame(() => buildScratch(kind));
    await gap();
  }
}

// The scroll event itself, as the browser delivers it.
function handler(kind, events) {
  const vp = viewport(), b = body(), move = mover(kind), times = [];
  for (let i = 0; i < events; i++) {
    move(vp, b);
    const t0 = performance.now();
    (kind === 'across' ? b : vp).dispatchEvent(new Event('scroll'));
    times.push(performance.now() - t0);
  }
  big.grid[priv].grid.flushScroll();
  return p95(times);
}

async function toLast() {
  body().scrollLeft = 0;
  big.grid.scrollToRow(ROWS - 1);
  await settle();
  const cell = big.grid[priv].grid.getCellElement(0, ROWS - 1);
  const box = cell?.getBoundingClientRect();
  const view = viewport().getBoundingClientRect();
  return { text: cell?.textContent ?? null, want: ((ROWS - 1) * 0.25).toFixed(2), inView: !!box && box.bottom <= view.bottom + 1 && box.top >= view.top };
}
async function across() {
  const b = body();
  b.scrollLeft = b.scrollWidth;
  await settle();
  const cells = big.gridEl.querySelector('.grid_body_row').children.length;
  return { cells, right: big.grid.rightVisibleColumn?.id };
}

window.gridBench = { makeValues, setup, gridFrames, scratchFrames, handler, toLast, across };
`;

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tdur?: number; tid: number }

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

/**
 * From a trace of moves: for each move, the main thread's work of the first frame after it, from
 * the frame's start to its commit (frame callbacks, style, layout, paint), in thread time; and
 * the timer tasks on that thread until the next move (what the grid paints after the frame).
 */
// The thread's own time, ms: on a loaded machine the wall time also counts the waits for a core.
const cpu = (e: TraceEvent): number => (e.tdur ?? e.dur!) / 1000;

function frameWork(events: TraceEvent[]): { p95: number; median: number; tasksP95: number } {
  const moves = [...new Set(events.filter((e) => e.name === 'kor-move').map((e) => e.ts))].sort((a, b) => a - b);
  const frames = events.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && e.dur);
  const main = frames[0]?.tid;
  const tasks = events.filter((e) => e.tid === main && e.ph === 'X' && e.dur && (e.name === 'TimerFire'));
  const work: number[] = [];
  const after: number[] = [];
  moves.forEach((t, i) => {
    const end = moves[i + 1] ?? Infinity;
    const frame = frames.find((f) => f.ts >= t && f.ts < end);
    if (frame) work.push(cpu(frame));
    for (const task of tasks) if (task.ts >= t && task.ts < end) after.push(cpu(task));
  });
  return { p95: p95(work), median: median(work), tasksP95: after.length ? p95(after) : 0 };
}

async function main(): Promise<void> {
  const bundle = await bundlePage(pageCode, path.join(import.meta.dirname, '../src/table/grid'), 'grid-bench-page.ts');
  const ran = await withPage(bundle, 'gridBench', { width: 1100, height: 1500 }, async (page, browser) => {
    const bench = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as any).gridBench[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1e6;
    };
    await bench('makeValues');
    const before = await heapMb();
    const setupMs = await bench<number>('setup');
    const grown = (await heapMb()) - before;
    // The grid keeps its own copy of each column's values (8 bytes a number): that much is the values themselves.
    const valuesMb = (ROWS * COLS * 8) / 1e6;
    console.log(
      `table of 10^6 rows × ${COLS} columns: set-up ${setupMs.toFixed(0)} ms (goal ≤ 1000 ms), heap +${grown.toFixed(0)} MB, ` +
        `${(grown - valuesMb).toFixed(0)} MB beyond its copy of the values (goal ≤ 50 MB)`,
    );
    for (const [kind, goal] of [['paging', 2], ['jumps', 4]] as const) {
      const ms = await bench<number>('handler', kind, 300);
      console.log(`table scroll handler p95, ${kind}: ${ms.toFixed(3)} ms (goal ≤ ${goal} ms: ${ms <= goal ? 'met' : 'NOT met'})`);
    }
    const traced = async (fn: string, kind: string) => {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'cc'] });
      await bench(fn, kind, STEPS);
      return frameWork(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents as TraceEvent[]);
    };
    for (const [kind, goal] of [['paging', 2], ['jumps', 4], ['across', 4]] as const) {
      const g = await traced('gridFrames', kind);
      const s = await traced('scratchFrames', kind);
      console.log(
        `table frame after a scroll until painted, ${kind}: p95 ${g.p95.toFixed(2)} ms, median ${g.median.toFixed(2)} ms (goal ≤ ${goal} ms: ${g.p95 <= goal ? 'met' : 'NOT met'}); ` +
          `rows painted after the frame in tasks of p95 ${g.tasksP95.toFixed(2)} ms; the view built from scratch p95 ${s.p95.toFixed(2)} ms, ratio ${(g.p95 / s.p95).toFixed(2)}`,
      );
    }
    mkdirSync(SHOTS, { recursive: true });
    const last = await bench<{ text: string | null; want: string; inView: boolean }>('toLast');
    await page.screenshot({ path: path.join(SHOTS, 'grid-bench-last-row.png'), clip: { x: 0, y: 0, width: 1000, height: 700 } });
    console.log(`last of 10^6 rows reached and in view: ${last.text === last.want && last.inView ? 'yes' : `NO (${last.text}, in view ${last.inView})`}`);
    const side = await bench<{ cells: number; right: string }>('across');
    await page.screenshot({ path: path.join(SHOTS, 'grid-bench-across.png'), clip: { x: 0, y: 0, width: 1000, height: 700 } });
    console.log(`after a move to the right end: ${side.cells} cells per row of ${COLS} columns, last column in view ${side.right}`);
  });
  if (!ran) console.log('grid benchmark skipped: no Chromium found');
}

await main();
