// Grid benchmark: scrolling through 100,000 rows in the system's Chromium. Each frame moves
// the body and lets the recycled row pool follow (candidate), against building the same
// visible rows from scratch for every frame (baseline). Both force a layout per frame and
// show the same cached display texts, so the figures compare element work alone.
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

window.gridBench = { gridFrames, scratchFrames, visibleRows, pool: grid[priv].grid.cachedItemsLen };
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
  });
  if (!ran) console.log('grid benchmark skipped: no Chromium found');
}

await main();
