// CSV import at growing sizes: the back end's reading of a table (parse, and the whole import
// into an experiment), side by side with splitting the same text into lines and cells with
// String.prototype.split, a native linear scan. Time per MB that stays flat as the file grows
// is linear time; the ratio to the split shows what the reading costs on top of a bare scan.
import { compare } from './harness.ts';
import { csvTable as table } from './bench-values.ts';
import { importCsv, parseCsv } from '../src/native/doc/csv.ts';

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
