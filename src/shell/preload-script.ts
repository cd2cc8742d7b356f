// The window's init script: the preload (preload.ts) bundled with what it imports, inside a
// function that holds its configuration; and the page's channel worker (channel-worker.ts),
// bundled the same way. The built program has the bundles beside itself (preload.js and
// channel-worker.js, made by `npm run build`); run from the sources, each is bundled on first use.
import { readFile } from 'node:fs/promises';
import type { PreloadConfig } from './preload-config.ts';

const bundled = new Map<string, Promise<string>>();

async function bundle(name: string): Promise<string> {
  if (!import.meta.url.endsWith('.ts')) return readFile(new URL(`./${name}.js`, import.meta.url), 'utf8');
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [new URL(`./${name}.ts`, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

function bundleOf(name: 'preload' | 'channel-worker'): Promise<string> {
  let text = bundled.get(name);
  if (!text) bundled.set(name, (text = bundle(name)));
  return text;
}

export async function preloadScript(config: PreloadConfig): Promise<string> {
  return `((KOR_SHELL_CONFIG) => {\n${await bundleOf('preload')}\n})(${JSON.stringify(config)});`;
}

/** The page's channel worker's script. */
export function channelWorkerScript(): Promise<string> {
  return bundleOf('channel-worker');
}
