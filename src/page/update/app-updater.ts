// The page side of updating: sends the update commands to the main process, keeps the
// update state from its "can-update" and "auto-update-" messages and re-emits them as events.
import { EventEmitter } from '../../common/emitter.ts';
import type { AppUpdateService } from '../composition/services.ts';
import { StandbyUpdater } from '../composition/standby-updater.ts';

/** What the updater needs of the desktop shell's bridge (`window.korShell`). */
export interface UpdateShell {
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
}

/** What the updater needs of the application lifecycle (the window-close hook queue). */
export interface UpdateLifecycle {
  closeWindow(force?: boolean): Promise<void>;
  onClose: { addPromise(priority: number, hook: () => Promise<unknown> | unknown): void };
}

/** The service `appUpdate`: the desktop updater and the placeholder both have this shape. */

/** The close step that hands over to the installer runs after every other close step. */
const INSTALL_HOOK_PRIORITY = 9999;
/** The main process reports the download before the installer is ready to be started. */
export const DOWNLOADED_DELAY_MS = 10_000;
const DOWNLOAD_PROGRESS_TEXT = 'Update is downloading';
const DOWNLOADED_TEXT = 'Update has been downloaded';

const last = (args: unknown[]): unknown => args[args.length - 1];

export class AppUpdater extends EventEmitter implements AppUpdateService {
  private _canUpdate = false;
  private _checking = false;
  private _available = false;
  private _downloading = false;
  private _downloaded = false;
  private readonly _unsubscribe: (() => void)[] = [];
  private _downloadedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly shell: UpdateShell,
    private readonly lifecycle: UpdateLifecycle,
  ) {
    super();
    const on = (channel: string, handler: (args: unknown[]) => void) =>
      this._unsubscribe.push(shell.ipc.on(channel, (...args) => handler(args)));

    on('auto-update-checking-for-update', () => {
      this.emit('checking-for-update');
      this._checking = true;
    });
    on('auto-update-available', (args) => {
      this.emit('update-available', last(args));
      this._available = true;
      this._checking = false;
    });
    on('auto-update-not-available', () => {
      this.emit('update-not-available');
      this._available = false;
      this._checking = false;
    });
    on('auto-update-error', (args) => {
      // A pending "update-downloaded" would contradict the error: drop it.
      this._cancelDownloadedTimer();
      this.emit('error', last(args));
      this._resetFlags();
    });
    on('auto-update-download-progress', (args) => {
      this.emit('download-progress', DOWNLOAD_PROGRESS_TEXT, last(args));
      this._downloading = true;
    });
    on('auto-update-downloaded', (args) => {
      const info = last(args);
      this._cancelDownloadedTimer();
      this._downloadedTimer = setTimeout(() => {
        this._downloadedTimer = undefined;
        this.emit('update-downloaded', DOWNLOADED_TEXT, info);
        this._downloading = false;
        this._downloaded = true;
      }, DOWNLOADED_DELAY_MS);
    });
    on('can-update', () => {
      this._canUpdate = true;
      this.emit('can-update');
    });
  }

  get canUpdate(): boolean {
    return this._canUpdate;
  }
  get isCheckingForUpdate(): boolean {
    return this._checking;
  }
  get isUpdateAvailable(): boolean {
    return this._available;
  }
  get isUpdateDownloading(): boolean {
    return this._downloading;
  }
  get isUpdateDownloaded(): boolean {
    return this._downloaded;
  }

  checkForUpdates(): void {
    this.shell.ipc.send('check-for-updates');
  }

  downloadUpdate(): void {
    this.shell.ipc.send('download-update');
  }

  /**
   * Runs the page's own close sequence (save prompt and the other close steps) first; the
   * last close step asks the main process to quit and install. A cancelled close sends nothing.
   */
  async installUpdate(): Promise<void> {
    this.lifecycle.onClose.addPromise(
      INSTALL_HOOK_PRIORITY,
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            this.shell.ipc.send('quit-and-install');
            resolve();
          }, 0);
        }),
    );
    await this.lifecycle.closeWindow();
  }

  /** Stops listening to the main process (the page's updater normally lives as long as the page). */
  dispose(): void {
    this._cancelDownloadedTimer();
    for (const off of this._unsubscribe.splice(0)) off();
  }

  private _resetFlags(): void {
    this._canUpdate = false;
    this._checking = false;
    this._available = false;
    this._downloading = false;
    this._downloaded = false;
  }

  private _cancelDownloadedTimer(): void {
    if (this._downloadedTimer !== undefined) clearTimeout(this._downloadedTimer);
    this._downloadedTimer = undefined;
  }
}

/** Outside the desktop shell: the stand-by updater, which never updates. */
export { StandbyUpdater as NoAppUpdater };

/** The service `appUpdate` for this page: the desktop updater inside the shell, else the placeholder. */
export function createAppUpdater(
  lifecycle: UpdateLifecycle,
  win: { korShell?: unknown } = window,
): AppUpdateService {
  const shell = win.korShell as UpdateShell | undefined;
  if (shell?.ipc && typeof shell.ipc.send === 'function' && typeof shell.ipc.on === 'function') {
    return new AppUpdater(shell, lifecycle);
  }
  return new StandbyUpdater();
}
