// The shell's settings: environment variables first, then "settings.json" in the per-user
// data folder. Nothing here is a secret.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ShellSettings {
  chromiumPath?: string;
  /** Address of the update feed (https; http only for the loopback host). */
  updateFeed?: string;
  updateChannel?: string;
}

export function readSettings(userData: string, env: NodeJS.ProcessEnv = process.env): ShellSettings {
  let file: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) file = parsed;
  } catch {}
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    chromiumPath: text(env.KOR_CHROMIUM) ?? text(file.chromiumPath),
    updateFeed: text(env.KOR_UPDATE_FEED) ?? text(file.updateFeed),
    updateChannel: text(env.KOR_UPDATE_CHANNEL) ?? text(file.updateChannel),
  };
}
