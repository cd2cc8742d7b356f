// npm start: builds the page, then runs the main process. Extra arguments go to the program
// (npm start -- --headless, npm start -- experiment.prxm).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function hasChromium() {
  if (process.env.KOR_CHROMIUM) return existsSync(process.env.KOR_CHROMIUM);
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && NAMES.some((n) => existsSync(join(dir, n))));
}

if (!hasChromium()) {
  console.error(
    'Korvel Prismara needs Chromium: install it with "sh scripts/install-system.sh" (or set KOR_CHROMIUM to a Chromium executable).',
  );
  process.exit(1);
}

/** Newest modification time under a folder (0 when it does not exist). */
function newest(dir) {
  let latest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const full = join(dir, e.name);
    latest = Math.max(latest, e.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

const root = new URL('..', import.meta.url).pathname;
const builtPage = join(root, 'dist', 'page', 'index.html');
const args = process.argv.slice(2);
// Rebuild only when the sources changed: a second start must not rewrite the page under a running window.
const stale = () => {
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return ['src', 'resources'].some((d) => newest(join(root, d)) > built) || statSync(join(root, 'vite.config.ts')).mtimeMs > built;
};
if (!args.includes('--no-build') && !process.env.KOR_PAGE_DIR && stale()) {
  const { buildPage } = await import('./build.mjs');
  await buildPage({ quiet: true });
}

const main = new URL('../src/main/index.ts', import.meta.url);
const env = { ...process.env, KOR_LAUNCH_CWD: process.env.INIT_CWD || process.cwd() };
const child = spawn(process.execPath, ['--import', 'tsx', main.pathname, ...args.filter((a) => a !== '--no-build')], {
  stdio: 'inherit',
  env,
});
// The program ends with this launcher's signals, and this launcher with the program.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
