// The window's init script: the preload (preload.ts) bundled with what it imports, inside a
// function that holds its configuration. The built program has the bundle beside itself
// (preload.js, made by `npm run build`); run from the sources, it is bundled on first use.
import { readFile } from 'node:fs/promises';
import type { PreloadConfig } from './preload-config.ts';

let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  if (!import.meta.url.endsWith('.ts')) return readFile(new URL('./preload.js', import.meta.url), 'utf8');
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [new URL('./preload.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

export async function preloadScript(config: PreloadConfig): Promise<string> {
  bundled ??= bundle();
  return `((KOR_SHELL_CONFIG) => {\n${await bundled}\n})(${JSON.stringify(config)});`;
}
