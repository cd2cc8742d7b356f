// The main process: one instance, the window's browser where it can come up early, the back
// end (its process, which serves the page's back-end channels), then the one window on the
// page; document hand-over, the power-save blocker and the update channels.
import type { EventEmitter } from '../common/emitter.ts';
import type { FileGrants } from '../shell/file-access.ts';
import type { IpcMain, IpcSender } from '../shell/ipc.ts';
import type { Logger } from '../shell/log.ts';
import type { PowerSaveKind } from '../shell/power.ts';
import { findDocumentPath } from './document-path.ts';
import type { OsFloorCheck } from './os-floor-check.ts';
import type { BackendRelay } from './backend-process.ts';

export const WINDOW_WIDTH = 1220;
export const WINDOW_HEIGHT = 768;
export const MENU_TITLE = 'Korvel Prismara';

/** Channels the page sends on. */
export const PAGE_TO_MAIN = ['client-to-server', 'check-for-updates', 'download-update', 'quit-and-install', 'check-start-file'] as const;

/** Update-service events and the channel and fixed text each is forwarded with. */
const UPDATE_FORWARDS: readonly [event: string, channel: string, text: string][] = [
  ['checking-for-update', 'auto-update-checking-for-update', 'Checking for update...'],
  ['update-available', 'auto-update-available', 'Update available.'],
  ['update-not-available', 'auto-update-not-available', 'Update not available.'],
  ['error', 'auto-update-error', 'Error in auto-updater.'],
  ['download-progress', 'auto-update-download-progress', 'Download progress...'],
  ['update-downloaded', 'auto-update-downloaded', 'Update downloaded'],
];

export interface MainWindow extends IpcSender {
  on(event: 'closed', listener: () => void): unknown;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  destroy(): Promise<void>;
  /** Loads the page into the window. */
  load(): Promise<void>;
}

export interface MainApp extends EventEmitter {
  readonly platform: NodeJS.Platform;
  readonly argv: string[];
  requestSingleInstanceLock(): Promise<boolean>;
  start(): void;
  quit(code?: number): Promise<void>;
  trackWindow(win: MainWindow): void;
  onQuit(task: () => Promise<void>): void;
}

export interface MainUpdater extends EventEmitter {
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** True once a download has been verified against the feed. */
  isDownloaded(): boolean;
  quitAndInstall(): Promise<void>;
}

export interface MainPower {
  start(kind: PowerSaveKind): number;
  settled(id: number): Promise<boolean>;
}

export interface MainDeps {
  app: MainApp;
  ipc: IpcMain;
  log: Logger;
  /** The update log (verbose, to the per-user log file). */
  updateLog: Logger;
  loadRelay: () => Promise<BackendRelay>;
  /** Starts what of the window comes up on its own (its browser, where it can), first of all: it takes longest. */
  startBrowser?: () => void;
  /** Loads what the window needs while the back end starts (the browser's driver), so the window comes sooner. */
  prepareWindow?: () => Promise<unknown>;
  createWindow: () => Promise<MainWindow>;
  floor: OsFloorCheck;
  updater: MainUpdater;
  power: MainPower;
  grants: FileGrants;
  cwd: string;
  isFile?: (path: string) => boolean;
  /** Where the lock messages go; the error stream by default. */
  stderr?: (text: string) => void;
}

export interface MainProcess {
  /** The window; undefined before the first, null once it has closed. */
  readonly window: MainWindow | null | undefined;
  readonly openFilePath: string | undefined;
  readonly started: Promise<boolean>;
  launchMainWindow(): Promise<void>;
}

/** Turns update-service values into something the page can receive (errors become their message). */
function transferable(v: unknown): unknown {
  if (v instanceof Error) return v.message;
  return v;
}

/** Raises the window for a second instance's document; the document goes to it either way. */
async function bringForward(win: MainWindow, log: MainDeps['log']): Promise<void> {
  try {
    if (await win.isMinimized()) await win.restore();
    await win.focus();
  } catch (err) {
    log.warn('Bringing the window forward failed:', err);
  }
}

/** The page's update requests, and the updater's events forwarded to the window. */
function forwardUpdates(
  { ipc, updater, floor, updateLog }: Pick<MainDeps, 'ipc' | 'updater' | 'floor' | 'updateLog'>,
  windowOf: () => MainWindow | null | undefined,
  askInstall: () => void,
): void {
  ipc.on('check-for-updates', (event) => {
    if (!floor.checkSystemVersionRequirement()) return;
    void updater.checkForUpdates();
    event.sender.send('can-update');
  });
  ipc.on('download-update', () => {
    void updater.downloadUpdate();
  });
  ipc.on('quit-and-install', () => {
    // Asked for only after a verified download ("Restart app" shows once there is one).
    if (!updater.isDownloaded()) {
      const err = new Error('No verified update has been downloaded.');
      updateLog.error('Refused to install an update:', err.message);
      windowOf()?.send('auto-update-error', 'Error in auto-updater.', err.message, transferable(err));
      return;
    }
    // The page asks from its close sequence, which closes the window next: the program never
    // quits or installs under a window that stays open, only once the window has closed.
    askInstall();
  });
  for (const [name, channel, text] of UPDATE_FORWARDS) {
    updater.on(name, (info?: unknown, detail?: unknown) => {
      const window = windowOf();
      if (!window) return;
      if (name === 'update-available' && !floor.checkSystemVersionRequirement()) return;
      if (name === 'checking-for-update') window.send(channel, text);
      else window.send(channel, text, transferable(detail), transferable(info));
    });
  }
}

export function startMainProcess(deps: MainDeps): MainProcess {
  const { app, ipc, log, updateLog, updater, grants } = deps;
  let window: MainWindow | null | undefined;
  let relay: BackendRelay | undefined;
  let openFilePath: string | undefined;
  let launching: Promise<void> | undefined;
  let relayStopped: Promise<void> = Promise.resolve();
  /** The student asked to install the verified update: it runs once the window has closed. */
  let installAsked = false;

  const sendStartFile = (target: IpcSender, path: string) => {
    grants.grant(path);
    target.send('startup-filepath', path);
  };

  async function createMainWindow(): Promise<void> {
    const win = await deps.createWindow();
    window = win;
    // Before the app's own count, so that the relay's stop is under way when the quit starts.
    win.on('closed', () => {
      log.info('***** CLOSED ******');
      if (window === win) window = null;
      relayStopped = new Promise<void>((resolve) => {
        setImmediate(() => {
          (relay ? relay.stop() : Promise.resolve())
            .catch((err) => log.error('Stopping the back end failed:', err))
            .finally(resolve);
        });
      });
    });
    app.trackWindow(win);
    // The page loads only now that the window is this process's: its first messages (the
    // start file, the back end's first answers) would otherwise find no window and be dropped.
    await win.load();
  }

  async function launchMainWindow(): Promise<void> {
    if (launching) return launching;
    launching = (async () => {
      try {
        deps.startBrowser?.();
        relay ??= await deps.loadRelay();
        // The page rejects its pending requests when told the back end has gone.
        const started = relay.start((reason) => window?.send('server-stopped', reason));
        // The window's driver loads while the back end's process starts.
        await Promise.all([started, deps.prepareWindow?.().catch((err: unknown) => log.warn('Preparing the window failed:', err))]);
      } catch (err) {
        log.error('Starting the back end failed; no window is opened:', err);
        // Without a window nothing could be done, and the lock would turn every later start
        // away: end the program instead of running on invisibly.
        if (!window) await app.quit(1);
        return;
      }
      try {
        await createMainWindow();
      } catch (err) {
        log.error('Opening the window failed:', err);
        await app.quit(1);
      }
    })().finally(() => {
      launching = undefined;
    });
    return launching;
  }

  function registerHandlers(): void {
    forwardUpdates(deps, () => window, () => {
      installAsked = true;
    });
    ipc.on('check-start-file', (event) => {
      if (openFilePath) sendStartFile(event.sender, openFilePath);
    });
    app.on('window-all-closed', () => {
      if (!installAsked) return void app.quit(0);
      installAsked = false;
      void (async () => {
        await relayStopped;
        await updater.quitAndInstall().catch((err: unknown) => updateLog.error('Installing the update failed:', err));
        await app.quit(0);
      })();
    });
    app.on('activate', () => {
      // Only after the window has been closed; before the first window nothing happens.
      if (window === null) void launchMainWindow();
    });
  }

  function onReady(): void {
    void launchMainWindow();
    const blocker = deps.power.start('prevent-app-suspension');
    void deps.power.settled(blocker).then((active) => log.info(`Power-save blocker active: ${active}`));
    if (app.platform !== 'darwin' && app.argv.length >= 1) {
      openFilePath = findDocumentPath(app.argv, deps.cwd, deps.isFile);
      if (openFilePath) grants.grant(openFilePath);
    }
    app.on('open-file', (path: string) => {
      openFilePath = path;
      grants.grant(path);
      if (window) sendStartFile(window, path);
    });
    app.on('second-instance', (argv: string[], cwd: string) => {
      const path = findDocumentPath(argv, cwd, deps.isFile);
      const win = window;
      if (!path || !win) return;
      void bringForward(win, log).then(() => sendStartFile(win, path));
    });
  }

  const started = (async () => {
    const stderr = deps.stderr ?? ((text: string) => void process.stderr.write(text));
    const locked = await app.requestSingleInstanceLock();
    if (!locked) {
      stderr('requestSingleInstanceLock failed\n');
      await app.quit(0);
      return false;
    }
    stderr('requestSingleInstanceLock succeeded\n');
    registerHandlers();
    app.onQuit(async () => {
      await relayStopped;
      await window?.destroy();
    });
    app.on('will-finish-launching', () => {
      app.on('open-file', (path: string) => {
        if (window === undefined) {
          openFilePath = path;
          grants.grant(path);
        }
      });
    });
    app.on('ready', onReady);
    app.start();
    return true;
  })();

  return {
    get window() {
      return window;
    },
    get openFilePath() {
      return openFilePath;
    },
    started,
    launchMainWindow,
  };
}
