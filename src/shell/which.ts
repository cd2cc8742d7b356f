// Finds programs on PATH (the system's Chromium, file choosers, systemd-inhibit).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function which(names: string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: the setting (env KOR_CHROMIUM, then the settings file), else PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, configured?: string): string | undefined {
  const chosen = env.KOR_CHROMIUM || configured;
  if (chosen) return isExecutable(chosen) ? chosen : undefined;
  return which(CHROMIUM_NAMES, env);
}

export const CHROMIUM_MISSING =
  'Korvel Prismara needs Chromium: install it with "sh scripts/install-system.sh" (or set KOR_CHROMIUM to a Chromium executable).';
