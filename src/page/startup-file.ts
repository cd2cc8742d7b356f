// The start-up file handler: turns a document that the operating system handed to the
// program (sent by the main process on "startup-filepath") into a file object that the
// application element opens (a `ShellDocument`: its bytes stay with the shell until it opens). Without the desktop shell, the web view's launch queue plays
// that part.
import { EventEmitter } from '../common/emitter.ts';
import { DOCUMENT_MIME_TYPES } from '../files/file-io.ts';
import { ShellDocument } from '../files/shell-document.ts';

export interface StartupFileData {
  file: File;
  /** The full path as the main process sent it; empty for a launch-queue file. */
  filepath: string;
}

/** What "start-file-failed" carries: the path and why it could not be read. */
export interface StartupFileFailure {
  filepath: string;
  error: Error;
}

/** What the handler needs of the desktop shell's bridge (`window.korShell`). */
export interface StartupShell {
  ipc: { send(channel: string, ...args: unknown[]): void; on(channel: string, listener: (...args: unknown[]) => void): () => void };
  fs: { readFile(path: string, encoding: 'utf-8'): Promise<string>; size(path: string): Promise<number> };
}

// Document types by extension, matched exactly (lower case).
const MIME_BY_EXTENSION = DOCUMENT_MIME_TYPES;

/** The text after the name's last point; a name without a point is returned whole. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function mimeTypeOf(extension: string | undefined): string {
  return (extension !== undefined && Object.hasOwn(MIME_BY_EXTENSION, extension) && MIME_BY_EXTENSION[extension]) || 'application/xml';
}

/** The last component of a path, with either separator. */
function baseNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

export class StartupFileHandler extends EventEmitter {
  private _startFile = false;
  private _startFileData: StartupFileData | undefined;
  private _startFileFailure: StartupFileFailure | undefined;

  constructor(private readonly shell: StartupShell) {
    super();
    shell.ipc.on('startup-filepath', (path) => void this._receive(path));
    // A path the main process recorded before this page existed is delivered now.
    shell.ipc.send('check-start-file');
  }

  /** True once a document path has arrived (before its file has been read). */
  get startFile(): boolean {
    return this._startFile;
  }

  /** Why the last delivered path could not be read, until a later one is read. */
  get startFileFailure(): StartupFileFailure | undefined {
    return this._startFileFailure;
  }

  /** The last document read, or undefined. */
  get startFileData(): StartupFileData | undefined {
    return this._startFileData;
  }

  private async _receive(path: unknown): Promise<void> {
    // An empty path names no document: it neither counts as a start file nor is read.
    if (typeof path !== 'string' || path === '') return;
    this._startFile = true;
    const name = baseNameOf(path);
    const type = mimeTypeOf(extensionOf(name));
    try {
      // Only whether it can be read: its bytes go from the shell to the back end when it opens.
      await this.shell.fs.size(path);
    } catch (err) {
      // The application shows the welcome panel and tells the user, rather than an empty window.
      console.error('Failed to read the start-up file', path, err);
      this._startFileFailure = { filepath: path, error: new Error(`The file ${name} could not be read.`, { cause: err }) };
      this.emit('start-file-failed', this._startFileFailure);
      return;
    }
    this._startFileFailure = undefined;
    const data: StartupFileData = { file: new ShellDocument(path, name, type, () => this.shell.fs.readFile(path, 'utf-8')), filepath: path };
    this._startFileData = data;
    this.emit('new-start-file', data);
  }
}

interface LaunchParamsLike {
  targetURL?: string;
  files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void | Promise<void>): void;
}

/** Without the desktop shell: the first file of a launch through the web view's launch queue. Emits nothing. */
export class LaunchQueueStartupFile extends EventEmitter {
  startFile = false;
  startFileData: StartupFileData | undefined;
  appLaunchParams: URLSearchParams | undefined;

  constructor(win: { launchQueue?: LaunchQueueLike } = window) {
    super();
    win.launchQueue?.setConsumer(async (params) => {
      try {
        if (params.targetURL) this.appLaunchParams = new URL(params.targetURL).searchParams;
        const handle = params.files?.[0];
        if (!handle) return;
        this.startFileData = { file: await handle.getFile(), filepath: '' };
        this.startFile = true;
      } catch (err) {
        console.error('Failed to take the launched file', err);
      }
    });
  }
}

/** The handler for this page: the desktop shell's when it is there, else the launch queue's. */
export function createStartupFileHandler(
  win: { korShell?: unknown; launchQueue?: LaunchQueueLike } = window,
): StartupFileHandler | LaunchQueueStartupFile {
  const shell = win.korShell as StartupShell | undefined;
  if (shell?.ipc && shell.fs) return new StartupFileHandler(shell);
  return new LaunchQueueStartupFile(win);
}

declare global {
  interface Window {
    /** The page's start-up file handler, made by the page bootstrap. */
    korStartupFileHandler?: StartupFileHandler | LaunchQueueStartupFile;
  }
}

declare global {
  interface Window {
    /** The web view's queue of files the page was launched with (no DOM type names it). */
    launchQueue?: LaunchQueueLike;
  }
}
