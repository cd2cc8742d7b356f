// The browser's driver (playwright-core), loaded once for the process: through its code cache
// when the program names a cache folder (code-cache.ts), else as an ordinary import.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { requireWithCodeCache } from './code-cache.ts';

type Driver = typeof import('playwright-core');

let loading: Promise<Driver> | undefined;

const packageDir = () => dirname(createRequire(import.meta.url).resolve('playwright-core/package.json'));

export function loadDriver(cacheDir?: string): Promise<Driver> {
  loading ??= (async () => {
    if (cacheDir) return requireWithCodeCache('playwright-core', import.meta.url, packageDir(), cacheDir) as Driver;
    return import('playwright-core');
  })();
  return loading;
}

/** The driver's version, read without loading it. */
export function driverVersion(): string {
  return (JSON.parse(readFileSync(join(packageDir(), 'package.json'), 'utf8')) as { version: string }).version;
}
