// The memory a CSV import takes is bounded by the text, not by how many fields a row has: a
// row of millions of fields is read in a process whose heap holds little more than the text.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const CSV_MODULE = fileURLToPath(new URL('./csv.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../../..', import.meta.url));
const HEAP_MB = 96;

/** Imports the text made by `make` (a JS expression) in a fresh Node with a small heap; its answer or refusal. */
function importInSmallHeap(make: string): { status: number | null; out: string } {
  const script = `
    const { importCsv } = await import(${JSON.stringify(CSV_MODULE)});
    const text = ${make};
    try { const e = importCsv(text, 1); console.log('read ' + e.columns.size + ' columns'); }
    catch (err) { console.log('refused: ' + err.message); }`;
  const r = spawnSync(process.execPath, [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', '--input-type=module', '-e', script], { cwd: REPO, encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout}${r.stderr}`.trim() };
}

describe('CSV import memory', () => {
  it.each([
    // 30 MB: one row of 30 million empty fields, as a spreadsheet may write a blank sheet.
    ["','.repeat(30e6)", /^refused: The CSV file holds no table$/],
    // 30 MB: one row of 15 million filled fields, refused at the first one past the limit.
    ["'1,'.repeat(15e6)", /^refused: The CSV table has more than 5000 columns$/],
    // 30 MB: 5000 columns and, after them, as many blank fields as the rest of the text holds.
    ["Array.from({ length: 5000 }, (_, k) => k).join(',') + ' ,'.repeat(15e6)", /^read 5000 columns$/],
  ])(`%s is read within a ${HEAP_MB} MB heap`, (make, answer) => {
    const { status, out } = importInSmallHeap(make);
    expect(out).toMatch(answer);
    expect(status).toBe(0);
  });
});
