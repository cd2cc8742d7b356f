// The page's one road to the user's files: the shell's open and save dialogs, reading a
// chosen file, writing a document, and the save flow that turns the back end's document
// text into a file. In a plain browser tab (no shell bridge) the web view's file picker and
// downloads stand in for the dialogs.

import type { ParamsOf } from '../common/protocol.ts';
import { shellFile, type ShellFile } from '../common/wire.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import type { DataWorld } from '../dataworld/service/data-world.ts';
import { ShellDocument } from './shell-document.ts';
import type { OpenDialogDetail } from '../app-frame/dialogs/dialog-mediator.ts';
import type { PromptParams } from '../app-frame/dialogs/templates/prompt-dialog.ts';
import { closeDialogEvent } from '../widgets/helpers/events.ts';
import { fire } from '../foundation/element-events.ts';

export interface FileFilter {
  name: string;
  /** Extensions without the point. */
  extensions: string[];
}

/** The part of the shell's page bridge (`window.korShell`) that the file service uses. */
export interface FileShell {
  platform: string;
  app: { getPath(name: 'documents' | 'desktop'): Promise<string> };
  dialog: {
    showOpenDialog(options: { filters?: FileFilter[]; defaultPath?: string; title?: string }): Promise<{ canceled: boolean; filePaths: string[] }>;
    showSaveDialog(options: { filters?: FileFilter[]; defaultPath?: string; title?: string }): Promise<{ canceled: boolean; filePath?: string }>;
  };
  fs: {
    readFile(path: string, encoding: 'utf-8'): Promise<string>;
    readFile(path: string): Promise<Uint8Array>;
    writeFile(path: string, data: string | Uint8Array): Promise<string>;
    isDirectory(path: string): Promise<boolean>;
    size(path: string): Promise<number>;
  };
}

export const OWN_FORMAT = 'prxm' as const;

/** Document types by extension (lower case); shared with the start-up file handler. */
export const DOCUMENT_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  csv: 'text/csv',
  png: 'image/png',
  asyx: 'application/x-asyx',
  cnxv: 'application/x-cnxv',
  plvx: 'application/x-plvx',
  prxm: 'application/x-prxm',
  pdf: 'application/pdf',
});

export function mimeTypeForExtension(extension: string | undefined): string {
  const key = String(extension ?? '').toLowerCase();
  // Own keys only: "constructor" or "__proto__" must not answer a type.
  return Object.hasOwn(DOCUMENT_MIME_TYPES, key) ? DOCUMENT_MIME_TYPES[key] : 'application/xml';
}

function extensionOfPath(path: string): string {
  const base = baseName(path);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1);
}

/** The last path component; both separators count, as a Windows path may reach a Linux build. */
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** What the file service reads and asks of the data world. */
type ExportParams = ParamsOf<'export'>;

/** The data world's part in saving; `saveExport` is the desktop's save, whose document text the shell writes to the chosen file itself. */
export type FileIODataWorld = Pick<DataWorld, 'sessionName' | 'userFileMetaData' | 'exportData' | 'saveExport' | 'setFileIO'>;

export interface SaveFileOptions {
  type?: ExportParams['format'];
  decimal?: ExportParams['decimal'];
  saveAs?: boolean;
  suggestedName?: string;
  appName?: string;
  [other: string]: unknown;
}

export interface ChooseFileNameOptions {
  suggestedName?: string;
  title?: string;
  inputDescription?: string;
  buttonString?: string;
}

export type SaveDialogAnswer = { filename: string; filepath: string } | { cancelled: true };
export type OpenDialogAnswer = { file: File; filepath: string } | false;

export interface FileIO {
  saveFile(options?: SaveFileOptions): Promise<string>;
  showOpenDialog(filters: FileFilter[]): Promise<OpenDialogAnswer>;
  showSaveDialog(options: { suggestedName: string; filters: FileFilter[] }): Promise<SaveDialogAnswer>;
  writeFile(options: { blob: Blob; filepath?: string; fileHandle?: unknown }): Promise<string>;
  /**
   * On the desktop, the shell's token for a chosen path: the back end's document text for it is
   * saved by the shell on its way back, without a trip through the page. Undefined in a browser tab.
   */
  saveTarget(filepath: string): ShellFile | undefined;
  onSave(listener: (filename: string) => void): void;
  chooseFileName(options?: ChooseFileNameOptions, target?: EventTarget | null): Promise<string | undefined>;
  saveToArrayBuffer(): Promise<never>;
  openFromArrayBuffer(...args: unknown[]): Promise<never>;
  writeTemporaryFile(...args: unknown[]): Promise<never>;
  restoreEntry(...args: unknown[]): Promise<never>;
}

/** What stands in for the shell in a plain browser tab (and in tests). */
export interface BrowserFileAccess {
  pickFile(filters: FileFilter[]): Promise<File | null>;
  download(blob: Blob, filename: string): void;
}

export interface FileIODeps {
  appName: string;
  dataWorld: FileIODataWorld;
  popoverManager?: unknown;
  /** The shell bridge; `window.korShell` when not given, none in a plain browser tab. */
  shell?: FileShell | null;
  browser?: BrowserFileAccess;
  /** Digits of the suggested name; Math.random by default. */
  random?: () => number;
  /** The element that hosts the name prompt; the application element (id "app") by default. */
  appElement?: () => EventTarget | null;
}

function defaultShell(): FileShell | null {
  return ((globalThis as { korShell?: unknown }).korShell as FileShell | undefined) ?? null;
}

/** Saves a blob through the web view's download, for a page without the desktop shell. */
export function downloadBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function defaultBrowserAccess(): BrowserFileAccess {
  return {
    pickFile(filters) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = filters.flatMap((f) => f.extensions.map((e) => '.' + e)).join(',');
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
    },
    download: downloadBlob,
  };
}

/** The name with `.extension` behind it, unless it already ends so (in any letter case). */
function withExtension(name: string, extension: string | undefined): string {
  if (!extension) return name;
  return name.toLowerCase().endsWith('.' + extension.toLowerCase()) ? name : `${name}.${extension}`;
}

/** The session name cut before its first ".prxm". */
export function stripOwnExtension(name: string): string {
  const at = name.indexOf('.' + OWN_FORMAT);
  return at < 0 ? name : name.slice(0, at);
}

function randomDigits(random: () => number, count = 4): string {
  let digits = '';
  for (let i = 0; i < count; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
  return digits;
}

export function createFileIO(appName: string, dataWorld: FileIODataWorld, popoverManager?: unknown): FileIO {
  return new FileIOService({ appName, dataWorld, popoverManager });
}

export class FileIOService implements FileIO {
  readonly appName: string;
  readonly dataWorld: FileIODataWorld;
  readonly popoverManager: unknown;
  private readonly saveListeners = new Set<(filename: string) => void>();
  private readonly shellOverride: FileShell | null | undefined;
  private readonly browser: BrowserFileAccess;
  private readonly random: () => number;
  private readonly appElement: () => EventTarget | null;
  private saveQueue: Promise<unknown> = Promise.resolve();
  /** Where the user last chose a file; dialogs start there. */
  private lastFolder: string | undefined;

  constructor(deps: FileIODeps) {
    this.appName = deps.appName;
    this.dataWorld = deps.dataWorld;
    this.popoverManager = deps.popoverManager;
    this.shellOverride = deps.shell;
    this.browser = deps.browser ?? defaultBrowserAccess();
    this.random = deps.random ?? Math.random;
    this.appElement = deps.appElement ?? (() => (typeof document !== 'undefined' ? document.getElementById('app') : null));
    this.dataWorld.setFileIO?.(this);
  }

  private get shell(): FileShell | null {
    return this.shellOverride === undefined ? defaultShell() : this.shellOverride;
  }

  private get separator(): string {
    return this.shell?.platform === 'win32' ? '\\' : '/';
  }

  /** One save at a time: a save asked for while one runs starts when that one has ended. */
  saveFile(options: SaveFileOptions = {}): Promise<string> {
    const run = this.saveQueue.then(() => this.saveNow(options));
    this.saveQueue = run.catch(() => {});
    return run;
  }

  private async saveNow(options: SaveFileOptions): Promise<string> {
    const type = options.type || OWN_FORMAT;
    const ownFormat = type === OWN_FORMAT;
    const appName = options.appName ?? this.appName;
    const given = typeof options.suggestedName === 'string' && options.suggestedName !== '';
    const knownPath = this.dataWorld.userFileMetaData?.filepath ?? '';

    let filename: string;
    let filepath: string;
    if (ownFormat && !options.saveAs && !given && knownPath) {
      filename = this.dataWorld.sessionName;
      filepath = knownPath;
    } else {
      let suggestedName: string;
      if (given) suggestedName = options.suggestedName as string;
      else {
        suggestedName = stripOwnExtension(this.dataWorld.sessionName ?? '');
        if (ownFormat) suggestedName += '_' + randomDigits(this.random);
      }
      let answer: SaveDialogAnswer;
      try {
        answer = await this.showSaveDialog({ suggestedName, filters: [{ name: appName, extensions: [type] }] });
      } catch (e) {
        // Not a cancel: the user is told that the save failed, and why.
        console.error('Save dialog failed:', e);
        throw new Error(sprintf(translate('The save dialog could not be shown: %s'), e instanceof Error ? e.message : String(e)), { cause: e });
      }
      if ('cancelled' in answer) return Promise.reject();
      filename = answer.filename;
      filepath = answer.filepath;
    }

    // On the desktop the document's text goes from the back end to the file without the page.
    const target = this.saveTarget(filepath);
    const request = { type, filename, filepath, decimal: options.decimal };
    if (target) await this.dataWorld.saveExport(request, target);
    else await this.dataWorld.exportData(request);
    if (ownFormat) for (const listener of this.saveListeners) listener(filename);
    return filename;
  }

  /** The folder of the last file chosen in a dialog, else the documents (or desktop) folder. */
  private async defaultFolder(shell: FileShell): Promise<string | undefined> {
    if (this.lastFolder !== undefined) return this.lastFolder;
    let documents: string | undefined;
    try {
      documents = await shell.app.getPath('documents');
    } catch (e) {
      console.warn('Documents folder not found:', e);
    }
    if (documents !== undefined) {
      try {
        return (await shell.fs.isDirectory(documents)) ? documents : undefined;
      } catch (e) {
        console.warn('Documents folder not readable:', e);
        return undefined;
      }
    }
    try {
      const desktop = await shell.app.getPath('desktop');
      return (await shell.fs.isDirectory(desktop)) ? desktop : undefined;
    } catch (e) {
      console.warn('Desktop folder not found:', e);
      return undefined;
    }
  }

  async showSaveDialog({ suggestedName, filters }: { suggestedName: string; filters: FileFilter[] }): Promise<SaveDialogAnswer> {
    const shell = this.shell;
    if (!shell) {
      // A browser tab saves by download: the web view asks where, the name carries the type.
      const filename = withExtension(suggestedName, filters[0]?.extensions[0]);
      return { filename, filepath: filename };
    }
    // The dialog tools add no extension of their own: the name carries the filter's.
    const extension = filters[0]?.extensions[0];
    const folder = await this.defaultFolder(shell);
    const name = withExtension(suggestedName, extension);
    const defaultPath = folder !== undefined ? folder.replace(/[\\/]+$/, '') + this.separator + name : name;
    const result = await shell.dialog.showSaveDialog({ defaultPath, filters });
    if (result.canceled || !result.filePath) return { cancelled: true };
    const filepath = withExtension(result.filePath, extension);
    this.rememberFolder(filepath);
    const parts = filepath.split(this.separator);
    return { filename: parts[parts.length - 1], filepath };
  }

  private rememberFolder(filepath: string): void {
    const at = Math.max(filepath.lastIndexOf('/'), filepath.lastIndexOf('\\'));
    if (at > 0) this.lastFolder = filepath.slice(0, at);
    else if (at === 0) this.lastFolder = filepath.slice(0, 1);
  }

  async showOpenDialog(filters: FileFilter[]): Promise<OpenDialogAnswer> {
    const shell = this.shell;
    if (!shell) {
      const file = await this.browser.pickFile(filters);
      return file ? { file, filepath: file.name } : false;
    }
    const folder = await this.defaultFolder(shell);
    const defaultPath = folder !== undefined ? folder.replace(/[\\/]+$/, '') + this.separator : undefined;
    const result = await shell.dialog.showOpenDialog(defaultPath !== undefined ? { filters, defaultPath } : { filters });
    if (result.canceled || result.filePaths.length === 0) return false;
    const filepath = result.filePaths[0];
    this.rememberFolder(filepath);
    const mime = mimeTypeForExtension(extensionOfPath(filepath));
    try {
      // Only whether it can be read: its bytes go from the shell to the back end when it opens.
      await shell.fs.size(filepath);
    } catch (e) {
      console.error('Failed to read ' + baseName(filepath) + ':', e);
      throw e;
    }
    const text = () => shell.fs.readFile(filepath, 'utf-8');
    return { file: new ShellDocument(filepath, baseName(filepath), mime, text), filepath };
  }

  saveTarget(filepath: string): ShellFile | undefined {
    return this.shell ? shellFile(filepath, 'save') : undefined;
  }

  async writeFile({ blob, filepath }: { blob: Blob; filepath?: string; fileHandle?: unknown }): Promise<string> {
    const shell = this.shell;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (!filepath) throw new Error('No file path to write to');
    if (!shell) {
      this.browser.download(new Blob([bytes], { type: blob.type }), baseName(filepath));
      return filepath;
    }
    // The shell's write replaces the whole content, so a shorter document leaves no old tail.
    try {
      return (await shell.fs.writeFile(filepath, bytes)) || filepath;
    } catch (e) {
      throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  onSave(listener: (filename: string) => void): void {
    this.saveListeners.add(listener);
  }

  chooseFileName(options: ChooseFileNameOptions = {}, target: EventTarget | null = this.appElement()): Promise<string | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (value: string | undefined, close: boolean) => {
        if (settled) return;
        settled = true;
        resolve(value);
        if (close) target?.dispatchEvent(closeDialogEvent('prompt'));
      };
      const detail: OpenDialogDetail = {
        dialog: 'prompt',
        params: {
          title: options.title ?? translate('Save Experiment'),
          inputValue: options.suggestedName ?? '',
          inputDescription: options.inputDescription ?? translate('Experiment Name'),
          buttonString: options.buttonString ?? translate('Save'),
          onSubmit: (e: CustomEvent<string> | string) => finish(typeof e === 'string' ? e : e?.detail, true),
          onCancel: () => finish(undefined, true),
        } satisfies PromptParams,
        onClose: () => finish(undefined, false),
      };
      if (!target) {
        finish(undefined, false);
        return;
      }
      fire(target, 'open-dialog', detail, { bubbles: true, composed: true });
    });
  }

  saveToArrayBuffer(): Promise<never> {
    return Promise.reject(new Error('ArrayBuffer based save is not implemented.'));
  }

  openFromArrayBuffer(): Promise<never> {
    return Promise.reject(new Error('ArrayBuffer based open is not implemented.'));
  }

  writeTemporaryFile(): Promise<never> {
    return Promise.reject(new Error('Temporary files are not available on the desktop.'));
  }

  restoreEntry(): Promise<never> {
    return Promise.reject(new Error('Restoring file entries is not available on the desktop.'));
  }
}

export interface ToastLike {
  makeToast(text: string, options?: { duration?: number }): unknown;
}

/**
 * The application's save command: "File saved" on success, "Save failed" (10 s) for a failure
 * that carries an error, nothing for a cancel.
 */
export async function saveWithToast(fileIO: Pick<FileIO, 'saveFile'>, toast: ToastLike, options: SaveFileOptions = {}): Promise<string | undefined> {
  try {
    const name = await fileIO.saveFile(options);
    if (name) toast.makeToast(translate('File saved'));
    return name;
  } catch (e) {
    if (e !== undefined) {
      console.error('Save failed:', e);
      const reason = e instanceof Error ? e.message : String(e);
      toast.makeToast(reason ? `${translate('Save failed')}: ${reason}` : translate('Save failed'), { duration: 10_000 });
    }
    return undefined;
  }
}
