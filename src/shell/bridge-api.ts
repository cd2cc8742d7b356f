// The narrow API the desktop shell gives the page (preload-style bridge), as
// `window.korShell`. Only named operations; never general file-system or process access.
// The shell layer implements it; page code only types against it.

export type IpcListener = (...args: unknown[]) => void;

export interface ShellIpc {
  /** Sends on a named channel to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens on a named channel from the main process; returns the removal function. */
  on(channel: string, listener: IpcListener): () => void;
}

export interface ShellBridge {
  ipc: ShellIpc;
}

declare global {
  interface Window {
    korShell?: ShellBridge;
  }
}
