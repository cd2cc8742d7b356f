// Per-user folders of the application: documents, desktop, data and logs.
// On Linux these follow the XDG base-directory and user-dirs conventions.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export type FolderName = 'home' | 'documents' | 'desktop' | 'userData' | 'logs' | 'temp';

export interface FolderOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  /** Folder name of the application under the per-user data locations. */
  appFolder: string;
}

/** Reads one entry ("XDG_DOCUMENTS_DIR") of the user-dirs file, with $HOME expanded. */
export function readUserDir(text: string, key: string, home: string): string | undefined {
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith(key + '=')) continue;
    let value = line.slice(key.length + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    value = value.replace(/^\$HOME(?=\/|$)/, home);
    // The file only allows absolute paths or paths relative to $HOME.
    if (!value.startsWith('/')) return undefined;
    // "$HOME/" alone means the folder is disabled: fall back to the home folder itself.
    return value.replace(/\/+$/, '') || home;
  }
  return undefined;
}

export function folderPath(name: FolderName, options: FolderOptions): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? env.HOME ?? homedir();
  const app = options.appFolder;
  const tmp = env.TMPDIR || (platform === 'win32' ? env.TEMP || join(home, 'AppData', 'Local', 'Temp') : '/tmp');

  if (name === 'home') return home;
  if (name === 'temp') return tmp;

  if (platform === 'win32') {
    const appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    if (name === 'documents') return join(home, 'Documents');
    if (name === 'desktop') return join(home, 'Desktop');
    if (name === 'userData') return join(appData, app);
    return join(appData, app, 'logs');
  }
  if (platform === 'darwin') {
    if (name === 'documents') return join(home, 'Documents');
    if (name === 'desktop') return join(home, 'Desktop');
    if (name === 'userData') return join(home, 'Library', 'Application Support', app);
    return join(home, 'Library', 'Logs', app);
  }

  // Linux and the other Unix systems: XDG.
  if (name === 'documents' || name === 'desktop') {
    const key = name === 'documents' ? 'XDG_DOCUMENTS_DIR' : 'XDG_DESKTOP_DIR';
    if (env[key]?.startsWith('/')) return env[key];
    const configHome = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
    try {
      const found = readUserDir(readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8'), key, home);
      if (found) return found;
    } catch {}
    return join(home, name === 'documents' ? 'Documents' : 'Desktop');
  }
  if (name === 'userData') {
    const dataHome = env.XDG_DATA_HOME?.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share');
    return join(dataHome, app);
  }
  const stateHome = env.XDG_STATE_HOME?.startsWith('/') ? env.XDG_STATE_HOME : join(home, '.local', 'state');
  return join(stateHome, app, 'logs');
}
