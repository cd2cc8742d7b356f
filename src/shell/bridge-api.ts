// The narrow API the desktop shell gives the page (preload-style bridge), as
// `window.korShell`. Only named operations; never general file-system or process access.
// The shell layer implements it (preload.js in the page, bridge-host.ts in the main
// process); page code only types against it. Bytes cross as Uint8Array.

type IpcListener = (...args: unknown[]) => void;

interface ShellIpc {
  /**
   * Sends on a named channel to the main process. Only the page-to-main channels are
   * accepted: "client-to-server", "check-for-updates", "download-update",
   * "quit-and-install", "check-start-file".
   */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Listens on a named channel from the main process; the listener gets the payload values
   * only. Returns the removal function.
   */
  on(channel: string, listener: IpcListener): () => void;
}

export interface FileFilter {
  name: string;
  /** Extensions without the point ("prxm", "csv"). */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "multiSelections" allows several files. */
  properties?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** Folder, path separator and suggested name. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

type PowerSaveKind = 'prevent-app-suspension' | 'prevent-display-sleep';

interface ShellBridge {
  /** Always true inside the desktop shell. */
  isDesktopShell: true;
  /** The main process's platform ("linux", "darwin", "win32"). */
  platform: string;
  ipc: ShellIpc;
  app: {
    /** "Korvel Prismara". */
    name: string;
    /** The package's version. */
    version: string;
    getName(): Promise<string>;
    getVersion(): Promise<string>;
    /** The per-user folder; rejects for any other name, or when it cannot be found. */
    getPath(name: 'documents' | 'desktop'): Promise<string>;
  };
  /**
   * The desktop's own file choosers. They reject with a clear message when the system has
   * none. Chosen paths become readable and writable through `fs`.
   */
  dialog: {
    showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
    showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  };
  /** Power-save blockers; an id reports itself inactive where the system offers none. */
  power: {
    start(kind: PowerSaveKind): Promise<number>;
    stop(id: number): Promise<void>;
    isStarted(id: number): Promise<boolean>;
  };
  /**
   * Files handed to the page: paths chosen in a dialog and documents sent on
   * "startup-filepath". Any other path rejects (code "EACCES").
   */
  fs: {
    /** Text with "utf-8", else the bytes. */
    readFile(path: string, encoding: 'utf-8' | 'utf8'): Promise<string>;
    readFile(path: string): Promise<Uint8Array>;
    /**
     * Replaces the file's content, or creates it, and resolves with the full path. The file
     * is replaced whole (written beside it, flushed to disk, then renamed over it): when the
     * write fails it rejects with the reason (and its "code", e.g. "ENOSPC") and the old file
     * is as it was. Writes to one path run one at a time, in the order they were asked.
     */
    writeFile(path: string, data: string | Uint8Array): Promise<string>;
    /** For a handed-over path or the documents or desktop folder. */
    isDirectory(path: string): Promise<boolean>;
    /** The size in bytes of a handed-over file; rejects as `readFile` does when it cannot be read. */
    size(path: string): Promise<number>;
  };
  window: {
    /**
     * Closes the window. The page's "beforeunload" runs first: a page that holds it back
     * (sets `returnValue`) keeps the window open without any prompt.
     */
    close(): Promise<void>;
    reload(): Promise<void>;
    minimize(): Promise<void>;
    toggleMaximize(): Promise<void>;
    setFullScreen(on: boolean): Promise<void>;
  };
  /** Opens an http or https address in the system's browser; other addresses reject. */
  openExternal(url: string): Promise<void>;
}

declare global {
  interface Window {
    korShell?: ShellBridge;
  }
}
