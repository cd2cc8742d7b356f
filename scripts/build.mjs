// npm run build: bundles the page into dist/page (vite.config.ts), copies the shipped
// resources beside it, then bundles the service worker (sw.js). The shipped worker's precache
// list is empty; `precache: true` (tests of the worker) lists every built file instead.
// Options: --out=<folder> builds elsewhere (tests), --quiet.
import { cpSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

// Source maps are for the developer tools only; the worker never caches itself.
const NOT_PRECACHED = [/\.map$/, new RegExp(`^${SERVICE_WORKER_FILE.replace('.', '\\.')}$`)];

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Every file of the built page, relative to it, with the start of its content's sha256. */
export function precacheManifest(outDir) {
  return filesUnder(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((url) => !NOT_PRECACHED.some((re) => re.test(url)))
    .sort()
    .map((url) => ({ url, revision: createHash('sha256').update(readFileSync(join(outDir, url))).digest('hex').slice(0, 16) }));
}

export async function buildServiceWorker(outDir, { entries = [] } = {}) {
  await bundle({
    entryPoints: [join(ROOT, 'src', 'page', 'sw', 'sw.ts')],
    outfile: join(outDir, SERVICE_WORKER_FILE),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
    define: { __KOR_PRECACHE_MANIFEST__: JSON.stringify(entries) },
  });
  return entries;
}

export async function buildPage({ outDir = join(ROOT, 'dist', 'page'), quiet = false, precache = false } = {}) {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
  });
  const resources = join(ROOT, 'resources');
  if (existsSync(resources)) cpSync(resources, join(outDir, 'resources'), { recursive: true });
  const entries = await buildServiceWorker(outDir, { entries: precache ? precacheManifest(outDir) : [] });
  if (!quiet) console.log(`${SERVICE_WORKER_FILE}: ${entries.length} files to precache`);
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
  await buildPage({ outDir: out ? resolve(out) : undefined, quiet: process.argv.includes('--quiet') });
}
