// npm start: builds the page, then runs the main process. Extra arguments go to the program
// (npm start -- --headless, npm start -- experiment.prxm).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function hasChromium() {
  if (process.env.KOR_CHROMIUM) return existsSync(process.env.KOR_CHROMIUM);
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && NAMES.some((n) => existsSync(join(dir, n))));
}

if (!hasChromium()) {
  console.error(
    'Korvel Prismara needs Chromium: install it with "sudo apt-get install -y chromium" (or set KOR_CHROMIUM to a Chromium executable).',
  );
  process.exit(1);
}

const args = process.argv.slice(2);
if (!args.includes('--no-build') && !process.env.KOR_PAGE_DIR) {
  const { buildPage } = await import('./build.mjs');
  await buildPage({ quiet: true });
}

const main = new URL('../src/main/index.ts', import.meta.url);
const env = { ...process.env, KOR_LAUNCH_CWD: process.env.INIT_CWD || process.cwd() };
const r = spawnSync(process.execPath, ['--import', 'tsx', main.pathname, ...args.filter((a) => a !== '--no-build')], {
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);
