// npm run build: bundles the page into dist/page (vite.config.ts), copies the shipped
// resources beside it, then bundles the service worker (sw.js); and bundles the main process,
// the back-end process with the back end's module, and the window's preload into dist/main
// (`buildMain`), so that `npm start` runs built JavaScript. The shipped worker's precache list
// is empty; `precache: true` (tests of the worker) lists every built file instead.
// Options: --out=<folder> builds the page elsewhere (tests), --quiet.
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

/**
 * Bundles the main process (index.js), the back-end process (backend-host.js), the back end's
 * module (node-module.js), the window's preload (preload.js) and the page's channel worker
 * (channel-worker.js), with the window's own file
 * chooser (file-chooser-page.js), into `outDir`, a folder two
 * levels below the repository like dist/main (the program finds its own files from there).
 * Packages stay in node_modules.
 */
export async function buildMain({ outDir = join(ROOT, 'dist', 'main') } = {}) {
  const common = { bundle: true, target: 'es2022', legalComments: 'none', logLevel: 'warning', sourcemap: 'linked' };
  await bundle({
    ...common,
    entryPoints: {
      index: join(ROOT, 'src', 'main', 'index.ts'),
      'backend-host': join(ROOT, 'src', 'main', 'backend-host.ts'),
      'node-module': join(ROOT, 'src', 'native', 'node-module.ts'),
    },
    outdir: outDir,
    platform: 'node',
    format: 'esm',
    packages: 'external',
  });
  // The preload runs in the page, inside the init script that holds its configuration.
  await bundle({ ...common, entryPoints: [join(ROOT, 'src', 'shell', 'preload.ts')], outfile: join(outDir, 'preload.js'), platform: 'browser', format: 'iife', sourcemap: false });
  // The page's channel worker, which the window serves at the application origin.
  await bundle({ ...common, entryPoints: [join(ROOT, 'src', 'shell', 'channel-worker.ts')], outfile: join(outDir, 'channel-worker.js'), platform: 'browser', format: 'iife', sourcemap: false });
  // The window's own file chooser, which the window reads beside itself.
  cpSync(join(ROOT, 'src', 'shell', 'file-chooser-page.js'), join(outDir, 'file-chooser-page.js'));
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
  await buildPage({ outDir: out ? resolve(out) : undefined, quiet: process.argv.includes('--quiet') });
  await buildMain();
}
