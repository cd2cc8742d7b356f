/*
 * Drives startMainProcess with in-memory fakes of the application, window, relay and updater, and
 * checks what reaches the window and in which order things open, stop and quit. setUp starts the
 * process at once, but the fake application reports 'ready' on a later turn, so most tests await
 * windowOpen before they send anything. Page requests enter through page, which dispatches them
 * with the newest window as sender, and replies are read from that window's sent list. Closing a
 * window lowers the application's count, which at zero leads to the quit whose code and tasks the
 * tests inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { FileGrants } from '../shell/file-access.ts';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { startMainProcess, type MainWindow } from './main-process.ts';
import type { BackendRelay } from './backend-process.ts';

class FakeWindow extends EventEmitter implements MainWindow {
  sent: [string, ...unknown[]][] = [];
  /**
   * Starts minimized so that bringing the window forward has to call restore before focus.
   */
  minimized = true;
  calls: string[] = [];
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, ...args]);
  }
  async isMinimized() {
    return this.minimized;
  }
  async restore() {
    this.minimized = false;
    this.calls.push('restore');
  }
  async focus() {
    this.calls.push('focus');
  }
  /**
   * Closing is nothing but the 'closed' event, so destroy and a test's own emit('closed') run the
   * same listeners.
   */
  async destroy() {
    this.emit('closed');
  }
  /** What the page does as soon as it loads. */
  onLoad?: () => void;
  async load() {
    this.calls.push('load');
    // Runs inside load, before its promise settles, so a request sent from here arrives while
    // createMainWindow is still waiting for the page.
    this.onLoad?.();
  }
  channel(name: string) {
    return this.sent.filter((s) => s[0] === name);
  }
}

class FakeApp extends EventEmitter {
  platform: NodeJS.Platform = 'linux';
  /**
   * Stays undefined until quit is called, which tells "did not quit" apart from a quit with code
   * 0.
   */
  quitCode?: number;
  windows = 0;
  constructor(
    public argv: string[] = [],
    private lock = true,
  ) {
    super();
  }
  async requestSingleInstanceLock() {
    return this.lock;
  }
  start() {
    // Both events come in one later turn, after the process has attached its listeners;
    // 'will-finish-launching' goes first because its handler adds an 'open-file' listener that
    // must exist before 'ready'.
    setImmediate(() => {
      this.emit('will-finish-launching');
      this.emit('ready');
    });
  }
  quitRun?: Promise<unknown>;
  /**
   * Resolves without waiting for the tasks. Their combined promise is kept in quitRun for a test
   * that needs to see them finish.
   */
  async quit(code = 0) {
    this.quitCode = code;
    // As the real app: the quit tasks start at once.
    this.quitRun = Promise.all(this.tasks.map((task) => task()));
  }
  /**
   * createMainWindow adds its own 'closed' listener before it calls this, so by the time
   * 'window-all-closed' fires, the window reference is cleared and the promise for the relay's
   * stop is in place.
   */
  trackWindow(win: MainWindow) {
    this.windows++;
    win.on('closed', () => {
      if (--this.windows === 0) this.emit('window-all-closed');
    });
  }
  tasks: (() => Promise<void>)[] = [];
  onQuit(task: () => Promise<void>) {
    this.tasks.push(task);
  }
}

function setUp(
  options: { argv?: string[]; lock?: boolean; floor?: boolean; relayFails?: boolean; files?: string[]; onLoad?: (w: FakeWindow) => void } = {},
) {
  const app = new FakeApp(options.argv ?? [], options.lock ?? true);
  const ipc = new IpcMain();
  const windows: FakeWindow[] = [];
  // Captured when the relay starts; until then backendStopped does nothing.
  let stoppedListener: ((reason: string) => void) | undefined;
  const relay: BackendRelay & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    async start(onStopped) {
      // Throws before counting, so a failed start leaves starts at 0 and no listener behind.
      if (options.relayFails) throw new Error('back end failed');
      relay.starts++;
      stoppedListener = onStopped;
    },
    async stop() {
      relay.stops++;
    },
  };
  const updater = Object.assign(new EventEmitter(), {
    checks: 0,
    checkForUpdates: vi.fn(async () => {}),
    downloadUpdate: vi.fn(async () => {}),
    quitAndInstall: vi.fn(async () => {}),
    downloaded: false,
    // Reads the property on each call, so a test can set updater.downloaded halfway through.
    isDownloaded: () => updater.downloaded,
  });
  // Both floor checks read this variable when called, so setFloor changes the answer for a process
  // that is already running.
  let floorHolds = options.floor ?? true;
  const log = new Logger({ consoleLevel: 'off' });
  // The same logger serves as log and updateLog, so this spy sees the errors of both.
  const errors = vi.spyOn(log, 'error');
  const files = new Set(options.files ?? []);
  const lockMessages: string[] = [];
  const main = startMainProcess({
    app: app as never,
    ipc,
    log,
    updateLog: log,
    loadRelay: async () => relay,
    createWindow: async () => {
      const w = new FakeWindow();
      // Attached before the window is handed over, and so before createMainWindow can call load.
      if (options.onLoad) w.onLoad = () => options.onLoad!(w);
      windows.push(w);
      return w;
    },
    floor: { meetsTerminalFloorVersion: () => floorHolds, checkSystemVersionRequirement: () => floorHolds },
    updater: updater as never,
    power: { start: () => 1, settled: async () => false },
    grants: new FileGrants(),
    cwd: '/docs',
    // A document exists only if its full path was listed: 'run.prxm' with the working directory
    // '/docs' is found as '/docs/run.prxm'.
    isFile: (p) => files.has(p),
    stderr: (text) => lockMessages.push(text),
  });
  const page = (channel: string, ...args: unknown[]) => ipc.dispatch(channel, args, windows.at(-1)!);
  // Polls until main.window is a fake window. Neither undefined (before the first window) nor null
  // (after a close) passes.
  const windowOpen = () => vi.waitFor(() => expect(main.window).toBeInstanceOf(FakeWindow));
  const backendStopped = (reason: string) => stoppedListener?.(reason);
  return {
    backendStopped,
    app, ipc, main, windows, relay, updater, errors, page, windowOpen, lockMessages,
    setFloor: (v: boolean) => (floorHolds = v),
  };
}

/**
 * Immediates run in the order they were queued, so work that a 'closed' event put off to the next
 * turn has begun once a tick is over.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('main process start-up', () => {
  it('quits without the single-instance lock and opens nothing', async () => {
    const t = setUp({ lock: false });
    expect(await t.main.started).toBe(false);
    expect(t.lockMessages).toEqual(['requestSingleInstanceLock failed\n']);
    // Had the application been started, 'ready' would have come within this turn, so the empty
    // window list shows that no launch was begun.
    await tick();
    expect(t.app.quitCode).toBe(0);
    expect(t.windows).toHaveLength(0);
  });

  it('opens the window only after the relay started, and opens none when it failed', async () => {
    const ok = setUp();
    await ok.windowOpen();
    expect(ok.relay.starts).toBe(1);
    const failed = setUp({ relayFails: true });
    await vi.waitFor(() => expect(failed.errors).toHaveBeenCalled());
    expect(failed.windows).toHaveLength(0);
    // It does not linger without a window, holding the lock against every later start.
    await vi.waitFor(() => expect(failed.app.quitCode).toBe(1));
  });
});

describe('document hand-over', () => {
  it('answers "check-start-file" with the command-line document, and nothing without one', async () => {
    const t = setUp({ argv: ['--headless', 'notes.txt', 'run.prxm'], files: ['/docs/run.prxm'] });
    await t.windowOpen();
    t.page('check-start-file');
    expect(t.windows[0].channel('startup-filepath')).toEqual([['startup-filepath', '/docs/run.prxm']]);

    // The path is not in the file set, so no start path is recorded and the request gets no reply
    // at all.
    const none = setUp({ argv: ['missing.prxm'] });
    await none.windowOpen();
    none.page('check-start-file');
    expect(none.windows[0].sent).toEqual([]);
  });

  it("loads the page once the window is its own: the page's first request reaches it", async () => {
    // As the page starts, it asks for its document.
    const t = setUp({
      argv: ['run.prxm'],
      files: ['/docs/run.prxm'],
      // The closure uses t only when the page loads, on a later turn, when setUp has returned and
      // t is assigned.
      onLoad: (w) => t.ipc.dispatch('check-start-file', [], w),
    });
    await vi.waitFor(() => expect(t.windows[0]?.calls).toContain('load'));
    expect(t.windows[0].sent).toEqual([['startup-filepath', '/docs/run.prxm']]);
  });

  it('brings the window forward for a second instance with a document, and ignores one without', async () => {
    const t = setUp({ files: ['/other/b.plvx'] });
    await t.windowOpen();
    t.app.emit('second-instance', ['--flag'], '/other');
    // The second instance's own working directory is the base for its argument, giving
    // '/other/b.plvx' and not a path under '/docs'.
    t.app.emit('second-instance', ['b.plvx'], '/other');
    const w = t.windows[0];
    await vi.waitFor(() => expect(w.channel('startup-filepath')).toEqual([['startup-filepath', '/other/b.plvx']]));
    // One restore and one focus: the instance without a document returned before it touched the
    // window.
    expect(w.calls).toEqual(['load', 'restore', 'focus']);
    // The recorded start-up path is not changed by a second instance.
    expect(t.main.openFilePath).toBeUndefined();
  });

  it('records an open-file path before the window and sends a later one at once', async () => {
    const t = setUp();
    await new Promise<void>((r) => t.app.once('will-finish-launching', () => r()));
    // No window exists yet, so the path is only recorded; the page's request below is what fetches
    // it.
    t.app.emit('open-file', '/early.prxm');
    await t.windowOpen();
    t.page('check-start-file');
    // With a window open, the listener added at 'ready' sends the path without being asked, while
    // the early listener ignores it.
    t.app.emit('open-file', '/late.prxm');
    expect(t.windows[0].channel('startup-filepath')).toEqual([
      ['startup-filepath', '/early.prxm'],
      ['startup-filepath', '/late.prxm'],
    ]);
  });
});

describe('relay and window life', () => {
  it('tells the window when the back end has gone', async () => {
    const t = setUp();
    await t.windowOpen();
    t.backendStopped('worker exited');
    expect(t.windows[0].channel('server-stopped')).toEqual([['server-stopped', 'worker exited']]);
  });

  it('stops the back end once the window has closed, and quits', async () => {
    const t = setUp();
    await t.windowOpen();
    t.windows[0].emit('closed');
    expect(t.main.window).toBeNull();
    expect(t.relay.stops).toBe(0); // on the next turn
    await tick();
    expect(t.relay.stops).toBe(1);
    // The window reference is already null, so a reason that comes this late goes nowhere.
    t.backendStopped('late');
    expect(t.windows[0].channel('server-stopped')).toEqual([]);
    expect(t.app.quitCode).toBe(0);
  });

  it('lets the quit that follows the last window wait for the back end to stop', async () => {
    const t = setUp();
    await t.windowOpen();
    let stopped = false;
    // The process looks up stop when it calls it, so the replacement takes effect. The 20 ms delay
    // would leave stopped false if the quit tasks did not wait.
    t.relay.stop = async () => {
      await new Promise((r) => setTimeout(r, 20));
      stopped = true;
    };
    t.windows[0].emit('closed');
    // The quit is requested within the 'closed' event itself, while the stop is still outstanding;
    // the wait happens in the quit tasks.
    expect(t.app.quitCode).toBe(0);
    await t.app.quitRun;
    expect(stopped).toBe(true);
  });

  it('launches again on activation only after the window closed', async () => {
    const t = setUp();
    await t.windowOpen();
    // A window is open, so this activation must not launch another; only null, the state after a
    // close, allows it.
    t.app.emit('activate');
    await tick();
    expect(t.windows).toHaveLength(1);
    t.windows[0].emit('closed');
    t.app.emit('activate');
    await vi.waitFor(() => expect(t.windows).toHaveLength(2));
    expect(t.relay.starts).toBe(2);
  });
});

describe('update channels', () => {
  it('answers "check-for-updates" with "can-update" above the floor and not at all below it', async () => {
    const t = setUp();
    await t.windowOpen();
    t.page('check-for-updates');
    expect(t.updater.checkForUpdates).toHaveBeenCalledTimes(1);
    // 'can-update' follows the request directly and does not wait for the result of the check.
    expect(t.windows[0].channel('can-update')).toHaveLength(1);
    t.setFloor(false);
    t.page('check-for-updates');
    expect(t.updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(t.windows[0].channel('can-update')).toHaveLength(1);
  });

  it('forwards update events with the fixed text, the detail, then the info', async () => {
    const t = setUp();
    await t.windowOpen();
    const info = { version: '2.0.0' };
    t.updater.emit('checking-for-update');
    t.updater.emit('update-available', info);
    t.updater.emit('update-not-available', info);
    // The Error is the info argument and its text the detail. Since an Error is sent as its
    // message, 'feed down' appears twice in the expected entry.
    t.updater.emit('error', new Error('feed down'), 'feed down');
    t.updater.emit('download-progress', { percent: 50 });
    t.updater.emit('update-downloaded', info);
    expect(t.windows[0].sent).toEqual([
      ['auto-update-checking-for-update', 'Checking for update...'],
      ['auto-update-available', 'Update available.', undefined, info],
      ['auto-update-not-available', 'Update not available.', undefined, info],
      ['auto-update-error', 'Error in auto-updater.', 'feed down', 'feed down'],
      ['auto-update-download-progress', 'Download progress...', undefined, { percent: 50 }],
      ['auto-update-downloaded', 'Update downloaded', undefined, info],
    ]);
    // Below the floor 'update-available' is held back, so its count stays at one; the other
    // forwarded events have no such condition.
    t.setFloor(false);
    t.updater.emit('update-available', info);
    expect(t.windows[0].channel('auto-update-available')).toHaveLength(1);
  });

  it('installs a verified update only once the window has closed after "quit-and-install", and quits', async () => {
    const t = setUp();
    await t.windowOpen();
    t.page('download-update');
    expect(t.updater.downloadUpdate).toHaveBeenCalled();
    t.updater.downloaded = true;
    t.page('quit-and-install');
    // The page's close sequence still runs: nothing is installed under a window that stays open.
    await tick();
    expect(t.updater.quitAndInstall).not.toHaveBeenCalled();
    expect(t.app.quitCode).toBeUndefined();
    t.windows[0].emit('closed');
    // The install path waits for the relay to stop, installs, and only then quits, so seeing code
    // 0 means the install call was already made.
    await vi.waitFor(() => expect(t.app.quitCode).toBe(0));
    expect(t.updater.quitAndInstall).toHaveBeenCalledOnce();
  });

  it('refuses "quit-and-install" before a verified download, and installs nothing when the window then closes', async () => {
    const t = setUp();
    await t.windowOpen();
    // The refusal leaves the install request unrecorded, so the close below takes the plain quit
    // path.
    t.page('quit-and-install');
    expect(t.windows[0].channel('auto-update-error')).toEqual([
      ['auto-update-error', 'Error in auto-updater.', 'No verified update has been downloaded.', 'No verified update has been downloaded.'],
    ]);
    t.windows[0].emit('closed');
    await vi.waitFor(() => expect(t.app.quitCode).toBe(0));
    expect(t.updater.quitAndInstall).not.toHaveBeenCalled();
  });
});
