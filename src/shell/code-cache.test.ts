import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MODULE = fileURLToPath(new URL('./code-cache.ts', import.meta.url));

/**
 * A small package (an entry that requires a file beside it and one outside it), a cache folder,
 * and a program that loads the package through the cache in a process of its own (one process
 * compiles a source once, so a second load in the same process would not show the cache).
 */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'kor-code-cache-'));
  const pkg = join(root, 'node_modules', 'demo');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), '{"name":"demo","main":"index.js"}');
  writeFileSync(join(pkg, 'index.js'), 'const part = require("./part.js"); const outside = require("../../outside.js"); module.exports = { sum: part.add(2, 3), dir: __dirname, outside, self: module.id === __filename };');
  writeFileSync(join(pkg, 'part.js'), 'exports.add = (a, b) => a + b;');
  writeFileSync(join(root, 'outside.js'), 'module.exports = "outside";');
  const cache = join(root, 'cache');
  const program = join(root, 'load.mts');
  writeFileSync(
    program,
    `import { requireWithCodeCache } from ${JSON.stringify(MODULE)};\n` +
      `const loaded = requireWithCodeCache('demo', import.meta.url, ${JSON.stringify(pkg)}, process.argv[2], { writeAfterMs: 0 });\n` +
      // The entries are written on a timer of their own, which comes due before this one.
      `await new Promise((resolve) => setTimeout(resolve, 50));\n` +
      `console.log(JSON.stringify(loaded));\n`,
  );
  const load = (cacheDir = cache) => JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', program, cacheDir], { encoding: 'utf8' })) as unknown;
  return { root, pkg, cache, load };
}

const entries = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.bin')).sort();
const stamps = (dir: string) => entries(dir).map((e) => statSync(join(dir, e)).mtimeMs);

describe('loading a package with its code cache', () => {
  it('loads it as require does, keeps an entry per file of the package, and uses them on the next start', () => {
    const f = fixture();
    const loaded = f.load();
    expect(loaded).toEqual({ sum: 5, dir: f.pkg, outside: 'outside', self: true });
    // The files of the package, not the one outside it.
    expect(entries(f.cache)).toHaveLength(2);
    expect(statSync(f.cache).mode & 0o777).toBe(0o700);
    const written = stamps(f.cache);
    expect(f.load()).toEqual(loaded);
    // Accepted entries are not written again.
    expect(stamps(f.cache)).toEqual(written);
  }, 30_000);

  it('refuses a damaged entry, loads the package all the same and writes the entry anew; a changed file gets an entry of its own', () => {
    const f = fixture();
    f.load();
    for (const e of entries(f.cache)) writeFileSync(join(f.cache, e), 'not a code cache');
    expect(f.load()).toMatchObject({ sum: 5 });
    expect(entries(f.cache).map((e) => readFileSync(join(f.cache, e), 'utf8') === 'not a code cache')).toEqual([false, false]);

    writeFileSync(join(f.pkg, 'part.js'), 'exports.add = (a, b) => a * b;');
    expect(f.load()).toMatchObject({ sum: 6 });
    expect(entries(f.cache)).toHaveLength(3);
  }, 30_000);

  it('loads the package without a cache where the folder cannot be made', () => {
    const f = fixture();
    writeFileSync(f.cache, 'a file where the folder would be');
    expect(f.load(join(f.cache, 'inner'))).toMatchObject({ sum: 5 });
  }, 30_000);
});
