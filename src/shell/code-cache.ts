// Loads a CommonJS package with V8's code cache kept on disk: a start after the first one
// compiles nothing of it again. The browser's driver is some 7 MB of bundled JavaScript whose
// compiling otherwise takes a good part of the program's start. The cache lies in the per-user
// data folder (no one else writes there). An entry is named after its file's path, size and
// time of change and the Node version, since V8 itself checks little more than the source's
// length; an entry V8 refuses (made by another build of it, or damaged) is written anew. Any
// trouble with the cache loads the package the ordinary way.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

interface Compiled {
  script: Script;
  file: string;
  fresh: boolean;
}

// Node's loader hooks (prototype._compile, wrap) are not in its published types.
const moduleInternals = Module as unknown as { prototype: CompilingModule; wrap(content: string): string };

function entryFile(cacheDir: string, filename: string): string {
  const stat = statSync(filename);
  const key = createHash('sha256').update(`${process.version}\0${filename}\0${stat.size}\0${stat.mtimeMs}`).digest('hex').slice(0, 32);
  return join(cacheDir, `${key}.bin`);
}

function readEntry(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

function writeEntry(file: string, data: Buffer): void {
  try {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, data, { mode: 0o600 });
    renameSync(temporary, file);
  } catch {
    // A cache that cannot be written only costs the next start its time.
  }
}

/**
 * `require(id)` from `from` (a file URL or path), the files of the package under `packageDir`
 * compiled with their code cache from `cacheDir`; entries that are missing or refused are
 * written a few seconds after the package has loaded.
 */
export function requireWithCodeCache(id: string, from: string | URL, packageDir: string, cacheDir: string, { writeAfterMs = 3000 } = {}): unknown {
  const load = createRequire(from);
  try {
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  } catch {
    return load(id);
  }
  const compiled: Compiled[] = [];
  const proto = moduleInternals.prototype;
  const original = proto._compile;
  proto._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    let script: Script;
    let file: string;
    let fresh: boolean;
    try {
      file = entryFile(cacheDir, filename);
      const cachedData = readEntry(file);
      script = new Script(moduleInternals.wrap(content), { filename, cachedData });
      fresh = !cachedData || script.cachedDataRejected === true;
    } catch {
      return original.call(this, content, filename);
    }
    compiled.push({ script, file, fresh });
    const run = script.runInThisContext() as (exports: unknown, require: NodeJS.Require, module: unknown, filename: string, dirname: string) => unknown;
    return run.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  let loaded: unknown;
  try {
    loaded = load(id);
  } finally {
    proto._compile = original;
  }
  // Written a little later, off the start's way, with what the first uses compiled too.
  const fresh = compiled.filter((c) => c.fresh);
  if (fresh.length) setTimeout(() => fresh.forEach(({ script, file }) => writeEntry(file, script.createCachedData())), writeAfterMs).unref();
  return loaded;
}
