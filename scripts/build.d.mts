// Types of scripts/build.mjs for the tests and benches.
export const SERVICE_WORKER_FILE: string;
export function precacheManifest(outDir: string): Array<{ url: string; revision: string }>;
export function buildServiceWorker(outDir: string, options?: { entries?: Array<{ url: string; revision: string }> }): Promise<Array<{ url: string; revision: string }>>;
export function buildPage(options?: { outDir?: string; quiet?: boolean; precache?: boolean }): Promise<string>;
export function buildMain(options?: { outDir?: string }): Promise<string>;
