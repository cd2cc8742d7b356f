// npm start: builds the page and the program when their sources changed, then runs the built
// main process (dist/main/index.js: JavaScript, no TypeScript loader). Extra arguments go to the
// program (npm start -- --headless, npm start -- experiment.prxm).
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
const builtMain = join(root, 'dist', 'main', 'index.js');
const args = process.argv.slice(2);
/** True when `built` is missing or older than a file of the folders or files given. */
const olderThan = (built, sources) => {
  if (!existsSync(built)) return true;
  const at = statSync(built).mtimeMs;
  return sources.some((s) => (existsSync(s) && statSync(s).isDirectory() ? newest(s) : existsSync(s) ? statSync(s).mtimeMs : 0) > at);
};
// Rebuild only when the sources changed: a second start must not rewrite the page under a running window.
if (!args.includes('--no-build')) {
  const build = () => import('./build.mjs');
  if (!process.env.KOR_PAGE_DIR && olderThan(builtPage, [join(root, 'src'), join(root, 'resources'), join(root, 'vite.config.ts')]))
    await (await build()).buildPage({ quiet: true });
  if (olderThan(builtMain, [join(root, 'src'), join(root, 'scripts', 'build.mjs'), join(root, 'package.json')])) await (await build()).buildMain();
}

const env = { ...process.env, KOR_LAUNCH_CWD: process.env.INIT_CWD || process.cwd() };
const child = spawn(process.execPath, [builtMain, ...args.filter((a) => a !== '--no-build')], {
  stdio: 'inherit',
  env,
});
// The program ends with this launcher's signals, and this launcher with the program.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
