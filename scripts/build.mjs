// npm run build: bundles the page into dist/page (vite.config.ts) and copies the shipped
// resources beside it. Options: --out=<folder> builds elsewhere (tests), --quiet.
import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildPage({ outDir = join(ROOT, 'dist', 'page'), quiet = false } = {}) {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
  });
  const resources = join(ROOT, 'resources');
  if (existsSync(resources)) cpSync(resources, join(outDir, 'resources'), { recursive: true });
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
  await buildPage({ outDir: out ? resolve(out) : undefined, quiet: process.argv.includes('--quiet') });
}
