// Entry point of the program (npm start). Flags: --headless (or KOR_HEADLESS=1) runs the
// window without a display; --dev opens the developer tools; --page-dir=<folder> serves
// another built page; --test-control lets a parent process drive the run over stdio.
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShellApp } from '../shell/app.ts';
import { createDocumentWriter } from '../shell/atomic-write.ts';
import { loadDriver } from '../shell/browser-driver.ts';
import { createBridgeHandlers } from '../shell/bridge-host.ts';
import { openExternal } from '../shell/external.ts';
import { createDialogs, findChooser } from '../shell/dialogs.ts';
import { FileGrants } from '../shell/file-access.ts';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { PowerSaveBlocker } from '../shell/power.ts';
import { readSettings } from '../shell/settings.ts';
import { isRoot } from '../shell/system.ts';
import { Updater } from '../shell/updater.ts';
import { CHROMIUM_MISSING, findChromium } from '../shell/which.ts';
import { chooseInWindow } from '../shell/window-chooser.ts';
import { EarlyBrowser } from '../shell/early-browser.ts';
import { launchRequest, ShellWindow, type WindowOptions } from '../shell/window.ts';
import { MENU_TITLE, PAGE_TO_MAIN, WINDOW_HEIGHT, WINDOW_WIDTH, startMainProcess } from './main-process.ts';
import { osFloorCheck } from './os-floor-check.ts';
import { BackendProcess } from './backend-process.ts';
import { attachTestControl } from './test-control.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

const headless = flag('headless') || process.env.KOR_HEADLESS === '1';
const development = flag('dev') || process.env.KOR_DEV === '1';
const testControl = flag('test-control');
const pageDir = resolve(option('page-dir') ?? process.env.KOR_PAGE_DIR ?? join(ROOT, 'dist', 'page'));

const pkg = ShellApp.readPackage(new URL('../../package.json', import.meta.url));
// Relative document paths on the command line are taken from where the program was started.
const launchCwd = process.env.KOR_LAUNCH_CWD || process.cwd();
process.chdir(ROOT);
const app = new ShellApp({ name: MENU_TITLE, version: pkg.version, appFolder: 'korvel-prismara', argv: args, cwd: launchCwd });
const settings = readSettings(app.getPath('userData'));
const log = new Logger({ consoleLevel: process.env.KOR_LOG_LEVEL === 'verbose' ? 'verbose' : 'info' });
const updateLog = new Logger({ file: join(app.getPath('logs'), 'main.log'), fileLevel: 'verbose', consoleLevel: 'info' });

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

const chromiumPath = findChromium(process.env, settings.chromiumPath);
if (!chromiumPath) fail(CHROMIUM_MISSING);
if (!existsSync(join(pageDir, 'index.html'))) fail(`Korvel Prismara: the page is not built in ${pageDir}; run "npm run build".`);
if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
  fail('Korvel Prismara: no display was found; start it with --headless to run without one.');

const ipc = new IpcMain();
const grants = new FileGrants();
const power = new PowerSaveBlocker(MENU_TITLE);
const updater = new Updater({
  currentVersion: pkg.version,
  feedUrl: settings.updateFeed,
  channel: settings.updateChannel,
  allowPrerelease: true,
  log: updateLog,
});
let current: ShellWindow | undefined;
const control = testControl ? attachTestControl(() => current) : undefined;

const external = (url: string) => {
  control?.event({ event: 'external', url });
  if (control && process.env.KOR_TEST_NO_BROWSER === '1') return;
  openExternal(url).catch((err) => log.warn('Opening the browser failed:', err.message));
};

// Documents from the bridge and downloads share one writer: one write at a time per path.
const writer = createDocumentWriter();
// The desktop's chooser when it can show (never for a window without a display), else the
// window's own; either way the chosen path is granted to the page alone.
const dialogs = createDialogs({
  findChooser: () => (headless ? undefined : findChooser()),
  async windowChooser(mode, options) {
    if (!current || current.isDestroyed()) throw new Error('The window is closed');
    return chooseInWindow(await current.fileChooser(), mode, options, app.getPath('home'));
  },
  log,
});
const handlers = createBridgeHandlers({
  ipc,
  pageChannels: PAGE_TO_MAIN,
  getPath: (name) => app.getPath(name),
  grants,
  power,
  log,
  window: () => (current && !current.isDestroyed() ? current : undefined),
  openExternal: external,
  writer,
  dialogs,
});

if (control) {
  // The parent sees every page message, and every message sent to the page.
  const ipcHandler = handlers.ipc;
  handlers.ipc = (list) => {
    control.event({ event: 'page-sent', channel: list[0], args: list[1] });
    return ipcHandler(list);
  };
}

const nativeLocation = testControl && process.env.KOR_NATIVE_MODULE ? resolve(process.env.KOR_NATIVE_MODULE) : undefined;
// The browser driver's compiled code, kept between starts.
const codeCacheDir = join(app.getPath('userData'), 'code-cache');
const heapMb = Number(process.env.KOR_BACKEND_HEAP_MB) || undefined;
// The back end runs in a process of its own, which serves the page's back-end channels.
const backend = new BackendProcess({ log, grants, location: nativeLocation, heapMb });

// The window's options, known before the window is made: its browser may start earlier.
const windowOptions: WindowOptions = {
  chromiumPath,
  userDataDir: join(app.getPath('userData'), 'chromium'),
  codeCacheDir,
  pageDir,
  width: WINDOW_WIDTH,
  height: WINDOW_HEIGHT,
  headless,
  devTools: development && !headless,
  sandbox: !isRoot(),
  app: { name: app.name, version: app.version, platform: process.platform },
  handlers,
  backend: { url: () => backend.url, ticket: () => backend.ticket() },
  onExternal: external,
  // A file the page offers as a download is saved where the user chooses.
  async chooseDownloadPath(name) {
    const safe = basename(name) || 'download';
    const r = await dialogs.showSaveDialog({ defaultPath: join(app.getPath('documents'), safe) });
    return r.canceled ? undefined : r.filePath;
  },
  writeFile: (path, data) => writer.write(path, data),
  log,
  // Chromium comes up while the driver loads, from the command line of the start before.
  earlyBrowser: new EarlyBrowser(join(app.getPath('userData'), 'browser-launch.json'), log),
};

startMainProcess({
  app,
  ipc,
  log,
  updateLog,
  floor: osFloorCheck,
  updater,
  power,
  grants,
  cwd: launchCwd,
  loadRelay: async () => backend,
  startBrowser: () => windowOptions.earlyBrowser?.start(launchRequest(windowOptions), chromiumPath),
  prepareWindow: () => loadDriver(codeCacheDir),
  async createWindow() {
    const win = await ShellWindow.create(windowOptions);
    current = win;
    if (control) {
      const send = win.send.bind(win);
      win.send = (channel: string, ...rest: unknown[]) => {
        control.event({ event: 'main-sent', channel, args: rest });
        send(channel, ...rest);
      };
      win.on('file-chooser', (state: Record<string, unknown>) => control.event({ event: 'file-chooser', ...state }));
      control.event({ event: 'window-created' });
    }
    return win;
  },
});
// A browser started early that no window took does not outlive the program.
app.onQuit(async () => windowOptions.earlyBrowser?.end());

app.on('quit', (code: number) => control?.event({ event: 'quit', code }));
// The inhibitor runs as its own process: it must not outlive the program.
process.on('exit', () => power.stopAll());
// One failed promise somewhere must not end the program with the user's work in it.
process.on('unhandledRejection', (reason) => log.error('Unhandled rejection in the main process:', reason));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void app.quit(0));
