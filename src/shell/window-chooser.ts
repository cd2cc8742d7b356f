// The window's own file chooser: used when the system has no chooser program (or none that
// can show, as in a window without a display). The chooser is drawn in the application window
// (file-chooser-page.js, in a world of its own that the page cannot reach); this side lists
// the folders, checks the choice and answers as a system chooser would.
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { FileFilter, OpenDialogOptions } from './bridge-api.ts';

export interface ChooserEntry {
  name: string;
  dir: boolean;
}

/** What the window's chooser shows. */
export interface ChooserState {
  mode: 'open' | 'save';
  title: string;
  folder: string;
  entries: ChooserEntry[];
  filters: { label: string; extensions: string[] }[];
  /** The filter in use, by place. */
  filter: number;
  /** The name field's text; left as the user typed it when absent. */
  name?: string;
  error?: string;
  /** A path typed for a file that exists: the user is asked to replace it. */
  confirm?: string;
  confirmText?: string;
}

/** The user's next step in the chooser. */
export type ChooserAction =
  | { action: 'list'; folder: string; name?: string; filter?: number }
  | { action: 'choose'; path: string; replace?: boolean; filter?: number }
  | { action: 'cancel' };

/** Where the chooser is drawn: `show` resolves with the user's next step. */
export interface ChooserSurface {
  show(state: ChooserState): Promise<ChooserAction>;
  close(): Promise<void>;
}

/** Entries shown of one folder at most. */
const MAX_ENTRIES = 5000;

async function isDirectory(path: string): Promise<boolean> {
  return stat(path).then((s) => s.isDirectory(), () => false);
}

/** The folder's visible entries, folders first, each group by name. */
export async function listFolder(folder: string): Promise<ChooserEntry[]> {
  const items = await readdir(folder, { withFileTypes: true });
  const entries: ChooserEntry[] = [];
  for (const item of items) {
    if (item.name.startsWith('.')) continue;
    let dir = item.isDirectory();
    // A link counts as what it points to.
    if (item.isSymbolicLink()) dir = await isDirectory(join(folder, item.name));
    else if (!dir && !item.isFile()) continue;
    entries.push({ name: item.name, dir });
    if (entries.length >= MAX_ENTRIES) break;
  }
  const order = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  return entries.sort((a, b) => (a.dir === b.dir ? order.compare(a.name, b.name) : a.dir ? -1 : 1));
}

const plainExtension = (e: string) => /^[\w+-]+$/.test(e);

/**
 * The path with a filter's extension behind it (the preferred filter's first, else the first
 * filter's), unless its name already ends in one of the filters' extensions.
 */
export function withFilterExtension(path: string, filters: FileFilter[] | undefined, preferred = 0): string {
  const list = filters ?? [];
  const all = list.flatMap((f) => f.extensions).filter(plainExtension);
  if (!all.length) return path;
  const name = basename(path).toLowerCase();
  if (all.some((e) => name.endsWith('.' + e.toLowerCase()))) return path;
  const first = (list[preferred]?.extensions ?? []).find(plainExtension) ?? all[0];
  return `${path}.${first}`;
}

function expandHome(path: string, home: string): string {
  if (path === '~') return home;
  if (path.startsWith('~/')) return join(home, path.slice(2));
  return path;
}

/** Asks the user for a file in the window's chooser; answers as the system choosers do. */
export async function chooseInWindow(
  surface: ChooserSurface,
  mode: 'open' | 'save',
  options: OpenDialogOptions,
  home: string = homedir(),
): Promise<{ canceled: boolean; lines: string[] }> {
  const filters = (options.filters ?? []).filter((f) => f.extensions.length);
  let folder = '';
  let name = '';
  const given = options.defaultPath ? resolve(expandHome(options.defaultPath, home)) : '';
  if (given && (options.defaultPath!.endsWith('/') || (await isDirectory(given)))) folder = given;
  else if (given) {
    folder = dirname(given);
    name = basename(given);
  }
  if (!folder || !(await isDirectory(folder))) folder = (await isDirectory(home)) ? home : '/';
  const read = async (dir: string) => {
    try {
      return { entries: await listFolder(dir) };
    } catch (e) {
      return { entries: [], error: `The folder cannot be read: ${(e as Error).message}` };
    }
  };
  let state: ChooserState = {
    mode,
    title: options.title || (mode === 'save' ? 'Save File' : 'Open File'),
    folder,
    filters: filters.map((f) => ({ label: `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : '*.' + e)).join(', ')})`, extensions: f.extensions })),
    filter: 0,
    name,
    ...(await read(folder)),
  };
  const goTo = async (dir: string, typed: string | undefined) => {
    const listed = await read(dir);
    // An unreadable folder is not entered: the chooser stays where it was and says why.
    if (listed.error) return { ...state, name: typed, error: listed.error };
    return { ...state, folder: dir, name: typed, entries: listed.entries };
  };
  try {
    for (;;) {
      const step = await surface.show(state);
      const filter = 'filter' in step && typeof step.filter === 'number' && step.filter >= 0 && step.filter < filters.length ? step.filter : state.filter;
      const asked = state.confirm;
      state = { ...state, filter, name: undefined, error: undefined, confirm: undefined, confirmText: undefined };
      if (step.action === 'cancel') return { canceled: true, lines: [] };
      if (step.action === 'list') {
        const dir = resolve(state.folder, expandHome(String(step.folder), home));
        state = (await isDirectory(dir)) ? await goTo(dir, step.name) : { ...state, name: step.name, error: `The folder ${dir} does not exist.` };
        continue;
      }
      const typed = String(step.path);
      const path = resolve(state.folder, expandHome(typed, home));
      // A folder typed or chosen is entered, as the system choosers do.
      if (await isDirectory(path)) {
        state = await goTo(path, '');
        continue;
      }
      if (mode === 'open') {
        const found = await stat(path).then((s) => s.isFile(), () => false);
        if (found) return { canceled: false, lines: [path] };
        state = { ...state, error: `"${basename(path)}" was not found in ${dirname(path)}.` };
        continue;
      }
      if (!(await isDirectory(dirname(path)))) {
        state = { ...state, error: `The folder ${dirname(path)} does not exist.` };
        continue;
      }
      const named = withFilterExtension(path, filters, filter);
      if (await isDirectory(named)) {
        state = { ...state, error: `"${basename(named)}" is a folder.` };
        continue;
      }
      const exists = await stat(named).then(() => true, () => false);
      if (exists && !(step.replace && asked === typed)) {
        state = {
          ...state,
          confirm: typed,
          confirmText: `A file named "${basename(named)}" already exists in ${dirname(named)}. Do you want to replace it?`,
        };
        continue;
      }
      return { canceled: false, lines: [named] };
    }
  } finally {
    await surface.close().catch(() => {});
  }
}
