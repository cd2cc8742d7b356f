// CSV import at growing sizes: the back end's reading of a table (parse, and the whole import
// into an experiment), side by side with splitting the same text into lines and cells with
// String.prototype.split, a native linear scan. Time per MB that stays flat as the file grows
// is linear time; the ratio to the split shows what the reading costs on top of a bare scan.
// Then, a component bench of the back end, wide tables opened as the page's channel sends them
// (the relay and the desktop module in this process, messages in their wire frames, every
// announcement read on the page's channel), each beside a narrow table of as many cells.
import { compare } from './harness.ts';
import { csvTable as table } from './bench-values.ts';
import { modulePort } from './backend-ports.ts';
import { documentPage } from './document-page.ts';
import { parseCsv } from '../src/common/delimited-text.ts';
import { importCsv } from '../src/native/doc/csv.ts';

const split = (text: string) => text.split('\r\n').map((line) => line.split(','));
const perMb: Array<{ mb: number; parse: number; read: number; ratio: number }> = [];
for (const mb of [2, 8, 32, 100]) {
  const text = table(mb);
  const size = text.length / 1e6;
  const rounds = mb >= 64 ? 3 : 7;
  const p = await compare(`parse ${size.toFixed(0)} MB (parseCsv vs split)`, () => parseCsv(text, ','), () => split(text), { rounds, warmup: 1 });
  const r = await compare(`import ${size.toFixed(0)} MB (importCsv vs split)`, () => importCsv(text, 1), () => split(text), { rounds, warmup: 1 });
  perMb.push({ mb: size, parse: p.candidateMs / size, read: r.candidateMs / size, ratio: r.ratio });
  console.log(`  ${size.toFixed(0)} MB: parse ${(p.candidateMs / size).toFixed(1)} ms/MB, import ${(r.candidateMs / size).toFixed(1)} ms/MB`);
}
const first = perMb[0];
const last = perMb.at(-1)!;
console.log(
  `time per MB, ${last.mb.toFixed(0)} MB against ${first.mb.toFixed(0)} MB: parse ${(last.parse / first.parse).toFixed(2)}, import ${(last.read / first.read).toFixed(2)} (linear ≈ 1); ` +
    `import against split: ${first.ratio.toFixed(2)} at ${first.mb.toFixed(0)} MB, ${last.ratio.toFixed(2)} at ${last.mb.toFixed(0)} MB (as linear as the split when equal)`,
);

/** A table of `columns` × `rows` numbers under a header of names and units. */
function grid(columns: number, rows: number): string {
  const lines = [Array.from({ length: columns }, (_, k) => `Reading ${k + 1} (mV)`).join(',')];
  for (let r = 0; r < rows; r++) lines.push(Array.from({ length: columns }, (_, k) => (((r * 7919 + k * 104729) % 10007) / 100).toString()).join(','));
  return lines.join('\r\n') + '\r\n';
}

// Each column is announced to the page (its group and its column, two notifications), so a wide
// table costs somewhat more than a narrow one of as many cells; a search per column made it cubic
// (5000 × 200 cells took a hundred times as long as 500 × 2000).
const WIDE_GOAL = 2;
const CELLS = 1_000_000;
const NARROW = 100;
{
  const d = await modulePort();
  const page = await documentPage(d.port);
  const narrow = grid(NARROW, CELLS / NARROW);
  for (const width of [1000, 2000, 4000, 5000]) {
    const wide = grid(width, CELLS / width);
    const r = await compare(
      `open a CSV of ${width} columns × ${CELLS / width} rows, page channel → relay → desktop module in this process (component bench) vs ${NARROW} × ${CELLS / NARROW} (${CELLS} cells each)`,
      () => page.openAndClose('wide.csv', 'csv', wide),
      () => page.openAndClose('narrow.csv', 'csv', narrow),
      { rounds: 5, warmup: 1 },
    );
    const perColumn = ((r.candidateMs - r.baselineMs) / (width - NARROW)) * 1000;
    console.log(`  goal: ratio ≤ ${WIDE_GOAL} (${r.ratio <= WIDE_GOAL ? 'met' : 'NOT met'}); ${r.candidateMs.toFixed(0)} ms for the wide table, ${perColumn.toFixed(0)} µs more for each column more`);
  }
  await d.stop();
}
