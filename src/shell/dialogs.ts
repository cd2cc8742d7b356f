// Open and save file dialogs through the desktop's own chooser (zenity or kdialog). Without
// one, or where it cannot show (no display, a headless window), the window's own chooser
// asks instead (window-chooser.ts); only without either do the dialogs fail, with a clear
// error rather than a guessed path.
import { execFile } from 'node:child_process';
import { which } from './which.ts';
import type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './bridge-api.ts';

export type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './bridge-api.ts';

export type Chooser = { kind: 'zenity' | 'kdialog'; path: string };

export const NO_CHOOSER =
  'No file chooser is installed: install "zenity" (GNOME and most desktops) or "kdialog" (KDE) to open and save files.';

/** The desktop's chooser program; none without a display for it to show on. */
export function findChooser(env: NodeJS.ProcessEnv = process.env): Chooser | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const preferKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const zenity = which(['zenity'], env);
  const kdialog = which(['kdialog'], env);
  if (preferKde && kdialog) return { kind: 'kdialog', path: kdialog };
  if (zenity) return { kind: 'zenity', path: zenity };
  if (kdialog) return { kind: 'kdialog', path: kdialog };
  return undefined;
}

// Extensions reach the chooser as patterns: keep them to plain names.
function patterns(filter: FileFilter): string[] {
  return filter.extensions
    .filter((e) => /^[\w.+-]+$|^\*$/.test(e))
    .map((e) => (e === '*' ? '*' : `*.${e}`));
}

function label(name: string): string {
  return name.replace(/[|\n\r()]/g, ' ').trim() || 'Files';
}

/** The chooser's arguments for one dialog (exported for tests). */
export function chooserArgs(chooser: Chooser['kind'], mode: 'open' | 'save', o: OpenDialogOptions): string[] {
  const filters = (o.filters ?? []).filter((f) => patterns(f).length);
  if (chooser === 'zenity') {
    const args = ['--file-selection'];
    if (mode === 'save') args.push('--save', '--confirm-overwrite');
    if (mode === 'open' && o.properties?.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    if (o.title) args.push(`--title=${o.title}`);
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of filters) args.push(`--file-filter=${label(f.name)} | ${patterns(f).join(' ')}`);
    return args;
  }
  const filter = filters.map((f) => `${patterns(f).join(' ')}|${label(f.name)}`).join('\n');
  const args: string[] = [];
  if (o.title) args.push('--title', o.title);
  if (mode === 'save') args.push('--getsavefilename');
  else if (o.properties?.includes('multiSelections')) args.push('--getopenfilename', '--multiple', '--separate-output');
  else args.push('--getopenfilename');
  args.push(o.defaultPath || '.');
  if (filter) args.push(filter);
  return args;
}

export interface ChooserOutput {
  canceled: boolean;
  lines: string[];
}

/** Runs the chooser program and reads its answer. */
export type ChooserRunner = (path: string, args: string[]) => Promise<ChooserOutput>;

const runChooser: ChooserRunner = (path, args) =>
  new Promise((resolve, reject) => {
    execFile(path, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      const code = (error as (Error & { code?: unknown }) | null)?.code;
      // Both choosers exit with 1 when the user cancels, and also when they cannot show at all.
      if (error && code === 1 && /cannot open display/i.test(String(stderr))) return reject(new Error(`The file chooser cannot show: ${String(stderr).trim()}`));
      if (error && code === 1) return resolve({ canceled: true, lines: [] });
      if (error) return reject(new Error(`The file chooser failed: ${error.message}`));
      const lines = stdout.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l !== '');
      resolve(lines.length ? { canceled: false, lines } : { canceled: true, lines: [] });
    });
  });

export interface DialogDeps {
  /** The chooser to use, or undefined when none is installed; looked up on PATH by default. */
  findChooser?: () => Chooser | undefined;
  run?: ChooserRunner;
  /** The window's own chooser, asked when the system has none or its chooser fails to show. */
  windowChooser?: (mode: 'open' | 'save', options: OpenDialogOptions) => Promise<ChooserOutput>;
  log?: { warn(...args: unknown[]): void };
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export function createDialogs(deps: DialogDeps = {}): Dialogs {
  const find = deps.findChooser ?? (() => findChooser());
  const run = deps.run ?? runChooser;
  const inWindow = deps.windowChooser;
  // One window chooser at a time: a second dialog asks once the first has closed.
  let windowQueue: Promise<unknown> = Promise.resolve();
  const askInWindow = (mode: 'open' | 'save', options: OpenDialogOptions): Promise<ChooserOutput> => {
    if (!inWindow) return Promise.reject(new Error(NO_CHOOSER));
    const next = windowQueue.then(() => inWindow(mode, options));
    windowQueue = next.catch(() => {});
    return next;
  };
  const ask = async (mode: 'open' | 'save', options: OpenDialogOptions): Promise<ChooserOutput> => {
    // Looked up for each dialog: a chooser installed while the program runs is found.
    const chooser = find();
    if (!chooser) return askInWindow(mode, options);
    try {
      return await run(chooser.path, chooserArgs(chooser.kind, mode, options));
    } catch (err) {
      if (!inWindow) throw err;
      deps.log?.warn(`${(err as Error).message}; the window's own chooser asks instead.`);
      return askInWindow(mode, options);
    }
  };
  return {
    async showOpenDialog(options) {
      const r = await ask('open', options);
      return { canceled: r.canceled, filePaths: r.lines };
    },
    async showSaveDialog(options) {
      const r = await ask('save', options);
      return r.canceled ? { canceled: true } : { canceled: false, filePath: r.lines[0] };
    },
  };
}
