// Runs every bench/*.bench.ts in turn, each in its own process.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const dir = import.meta.dirname;
/**
 * Arguments are substrings of file names, and matching one is enough: "csv" picks
 * native-csv.bench.ts.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

if (files.length === 0) console.log('no benchmarks');
let failed = 0;
for (const f of files) {
  console.log(`\n## ${f}`);
  // Blocks until the bench ends, so timings don't compete. A bench killed by a signal has status
  // null and counts as failed.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
