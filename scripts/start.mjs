// npm start: runs the application. Replaced by the desktop shell's launcher once it exists.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const main = new URL('../src/main/index.ts', import.meta.url);
if (!existsSync(main)) {
  console.log('Korvel Prismara: the desktop shell is not built yet; nothing to start.');
  process.exit(0);
}
const r = spawnSync(process.execPath, ['--import', 'tsx', main.pathname, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
