import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unusedExports } from '../scripts/unused-exports.mjs';

const fixtures: string[] = [];
afterAll(() => fixtures.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A throw-away repository of the given files, and what the check finds in it. */
function findIn(files: Record<string, string>): string[] {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'unused-exports-'));
  fixtures.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return unusedExports(root).map(({ file, name }) => `${file} ${name}`);
}

describe('unused exports', () => {
  it('lists exports no other file imports, and follows re-exports, faces and namespaces', () => {
    const found = findIn({
      'src/a/values.ts': [
        'export const used = 1;',
        'export const onlyHere = 2;',
        'export function viaTest() { return onlyHere; }',
        'export interface Shape { x: number }',
        'export interface Loose { y: number }',
        'export function make(): Shape { return { x: used }; }',
        'export { used as renamed };',
      ].join('\n'),
      'src/a/values.test.ts': "import { viaTest } from './values.ts';\nviaTest();",
      'src/b/user.ts': "import { used, make } from '../a/values.ts';\nimport { forwarded } from './shim.ts';\nexport const x = used + make().x + forwarded;",
      'src/b/shim.ts': "export { deep as forwarded, other } from './deep.ts';\nexport const local = 1;",
      'src/b/deep.ts': 'export const deep = 1;\nexport const other = 2;\nexport const notForwarded = 3;',
      'src/c/index.ts': "export { all } from './all.ts';\nexport * from './star.ts';",
      'src/c/all.ts': 'export const all = 1;\nexport const unlisted = 2;',
      'src/c/star.ts': 'export const starred = 1;',
      'src/d/index.ts': "export { lonely } from './lonely.ts';",
      'src/d/lonely.ts': 'export const lonely = 1;',
      // a face of nothing but `export *` that nothing imports is dead too
      'src/f/index.ts': "export * from './inner.ts';",
      'src/f/inner.ts': 'export const inner = 1;',
      'src/e/ns.ts': 'export const a = 1;\nexport const b = 2;',
      'src/e/lazy.ts': 'export const late = 1;',
      'src/e/el.ts': "export class KorUiThing extends HTMLElement {}\ncustomElements.define('kor-ui-thing', KorUiThing);",
      'src/e/user.ts': "import * as ns from './ns.ts';\nimport '../c/index.ts';\nimport './el.ts';\nexport const y = ns.a + (await import('./lazy.ts')).late;",
      'tests/e.test.ts': "import { y } from '../src/e/user.ts';\nimport { x } from '../src/b/user.ts';\nconsole.log(x, y);",
    });
    expect(found).toEqual([
      'src/a/values.ts onlyHere',
      'src/a/values.ts Loose',
      'src/a/values.ts renamed',
      'src/b/deep.ts notForwarded',
      'src/b/shim.ts other',
      'src/b/shim.ts local',
      'src/c/all.ts unlisted',
      'src/d/index.ts *',
      'src/f/index.ts *',
    ]);
  });

  // Reads and parses every source file: seconds on a loaded machine.
  it('finds none in the repository', { timeout: 120_000 }, () => {
    expect(unusedExports().map(({ file, name }) => `${file} ${name}`)).toEqual([]);
  });
});
