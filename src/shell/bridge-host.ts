// The main-process side of `window.korShell`: one handler per named operation. The page
// gets exactly these, never general file-system or process access.
import { open, stat, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { createDocumentWriter, type DocumentWriter } from './atomic-write.ts';
import type * as dialogs from './dialogs.ts';
import { isWebAddress } from './external.ts';
import type { FileGrants } from './file-access.ts';
import type { IpcMain, IpcSender } from './ipc.ts';
import type { Logger } from './log.ts';
import { APP_ORIGIN } from './page-server.ts';
import type { FolderName } from './paths.ts';
import type { PowerSaveBlocker, PowerSaveKind } from './power.ts';
import type { BridgeHandler } from './window.ts';
import { withFilterExtension } from './window-chooser.ts';

export interface BridgeWindow extends IpcSender {
  close(): Promise<void>;
  reload(): Promise<void>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
}

export interface BridgeHostOptions {
  ipc: IpcMain;
  /** Channels the page may send on; anything else is dropped. */
  pageChannels: readonly string[];
  getPath: (name: FolderName) => string;
  grants: FileGrants;
  power: PowerSaveBlocker;
  log: Logger;
  window: () => BridgeWindow | undefined;
  openExternal: (url: string) => void;
  /** The open and save dialogs (the system's chooser, else the window's own). */
  dialogs: dialogs.Dialogs;
  /** Writes the page's files (atomic, one at a time per path); shared with downloads. */
  writer?: DocumentWriter;
}

/** How often the save chooser is shown again on an existing file before the save gives up. */
const SAVE_ROUNDS = 3;
const PAGE_FOLDERS: readonly FolderName[] = ['documents', 'desktop'];
const POWER_KINDS: readonly PowerSaveKind[] = ['prevent-app-suspension', 'prevent-display-sleep'];

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function filters(v: unknown): dialogs.FileFilter[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v
    .map(record)
    .filter((f) => typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name as string, extensions: (f.extensions as unknown[]).filter((e): e is string => typeof e === 'string') }));
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(() => true, () => false);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function createBridgeHandlers(o: BridgeHostOptions): Record<string, BridgeHandler> {
  const chooser = o.dialogs;
  const writer = o.writer ?? createDocumentWriter();
  const pagePower = new Set<number>();
  const win = () => {
    const w = o.window();
    if (!w) throw new Error('The window is closed');
    return w;
  };
  const folder = (name: unknown): FolderName => {
    if (!PAGE_FOLDERS.includes(name as FolderName)) throw new Error(`Unknown folder ${String(name)}`);
    return name as FolderName;
  };
  return {
    ipc([channel, args]) {
      const w = o.window();
      if (!w || typeof channel !== 'string' || !o.pageChannels.includes(channel)) {
        o.log.warn('Dropped a page message on', String(channel));
        return;
      }
      o.ipc.dispatch(channel, Array.isArray(args) ? args : [], w);
    },
    'app.getPath'([name]) {
      return o.getPath(folder(name));
    },
    async 'dialog.showOpenDialog'([options]) {
      const r = record(options);
      const result = await chooser.showOpenDialog({
        title: text(r.title),
        defaultPath: text(r.defaultPath),
        filters: filters(r.filters),
        properties: Array.isArray(r.properties) ? r.properties.filter((p): p is string => typeof p === 'string') : undefined,
      });
      if (!result.canceled) result.filePaths = result.filePaths.map((p) => o.grants.grant(p));
      return result;
    },
    async 'dialog.showSaveDialog'([options]) {
      const r = record(options);
      const asked = { title: text(r.title), defaultPath: text(r.defaultPath), filters: filters(r.filters) };
      // A name typed without extension is saved with the filter's, as the page names it. When a
      // file of that name exists, the chooser is shown again on it, so its own overwrite question
      // comes before anything is replaced. A user who keeps typing the bare name is told why
      // nothing was saved, never left with a save that silently did not happen.
      let taken = '';
      for (let round = 0; round < SAVE_ROUNDS; round++) {
        const result = await chooser.showSaveDialog(asked);
        if (result.canceled || !result.filePath) return result;
        const named = withFilterExtension(result.filePath, asked.filters);
        if (named !== result.filePath && (await exists(named))) {
          asked.defaultPath = taken = named;
          continue;
        }
        return { ...result, filePath: o.grants.grant(named) };
      }
      throw new Error(`A file named "${basename(taken)}" already exists: to replace it, choose that file itself; otherwise type another name.`);
    },
    'power.start'([kind]) {
      const k = POWER_KINDS.includes(kind as PowerSaveKind) ? (kind as PowerSaveKind) : 'prevent-display-sleep';
      const id = o.power.start(k);
      pagePower.add(id);
      return id;
    },
    'power.stop'([id]) {
      // The page stops only blockers it started; the main process's own stays.
      if (typeof id === 'number' && pagePower.delete(id)) o.power.stop(id);
    },
    'power.isStarted'([id]) {
      return typeof id === 'number' && pagePower.has(id) && o.power.isStarted(id);
    },
    async 'fs.readFile'([path, encoding]) {
      const full = o.grants.check(path);
      if (encoding === 'utf-8' || encoding === 'utf8') return readFile(full, 'utf8');
      if (encoding !== undefined && encoding !== null) throw new Error(`Unsupported encoding ${String(encoding)}`);
      return readFile(full);
    },
    async 'fs.size'([path]) {
      // Opened for reading, so a file that cannot be read fails here as a read would.
      const handle = await open(o.grants.check(path), 'r');
      try {
        return (await handle.stat()).size;
      } finally {
        await handle.close();
      }
    },
    async 'fs.writeFile'([path, data]) {
      const full = o.grants.check(path);
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) throw new Error('Only text or bytes can be written');
      // Never truncates the document in place: a failed or killed save leaves the old file.
      await writer.write(full, data);
      return full;
    },
    async 'fs.isDirectory'([path]) {
      const allowed = o.grants.isGranted(path) || PAGE_FOLDERS.some((f) => {
        try {
          return o.getPath(f) === path;
        } catch {
          return false;
        }
      });
      if (!allowed) throw new Error('Access to this folder was not granted');
      try {
        return (await stat(path as string)).isDirectory();
      } catch {
        return false;
      }
    },
    'window.close'() {
      // The page's close sequence has run; the unload that follows is not held back again.
      return win().close();
    },
    'window.reload'() {
      return win().reload();
    },
    'window.minimize'() {
      return win().minimize();
    },
    'window.toggleMaximize'() {
      return win().toggleMaximize();
    },
    'window.setFullScreen'([on]) {
      return win().setFullScreen(on === true);
    },
    openExternal([url]) {
      if (typeof url !== 'string' || !isWebAddress(url)) throw new Error('Only http and https addresses open in the browser');
      if (new URL(url).origin === APP_ORIGIN) throw new Error('The application\'s own pages do not open in the browser');
      o.openExternal(url);
    },
  };
}
