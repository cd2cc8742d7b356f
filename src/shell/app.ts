// The application object of our shell: name and version, per-user folders, the
// single-instance lock, and the life-cycle events the main process listens to:
// "will-finish-launching", "ready", "second-instance" (argv, cwd), "open-file" (path; sent
// by systems that hand documents over by event), "activate", "window-all-closed",
// "before-quit" and "quit".
import { readFileSync } from 'node:fs';
import { EventEmitter } from '../common/emitter.ts';
import { folderPath, type FolderName } from './paths.ts';
import { requestSingleInstanceLock, type InstanceLock } from './single-instance.ts';

export interface AppOptions {
  name: string;
  version: string;
  /** Folder name under the per-user data locations. */
  appFolder: string;
  env?: NodeJS.ProcessEnv;
  /** The program's own arguments (without node and the script). */
  argv?: string[];
  cwd?: string;
}

export interface ClosableWindow {
  on(event: 'closed', listener: () => void): unknown;
}

export class ShellApp extends EventEmitter {
  readonly name: string;
  readonly version: string;
  readonly platform = process.platform;
  readonly argv: string[];
  private lock?: InstanceLock;
  private windows = 0;
  private ready = false;
  private quitting = false;
  private readonly quitTasks: (() => Promise<void>)[] = [];

  constructor(private readonly options: AppOptions) {
    super();
    this.name = options.name;
    this.version = options.version;
    this.argv = options.argv ?? process.argv.slice(2);
  }

  static readPackage(url: URL): { name: string; version: string } {
    const pkg = JSON.parse(readFileSync(url, 'utf8')) as { version?: string; productName?: string; name?: string };
    return { name: pkg.productName ?? pkg.name ?? 'app', version: pkg.version ?? '0.0.0' };
  }

  getPath(name: FolderName): string {
    return folderPath(name, { env: this.options.env, appFolder: this.options.appFolder });
  }

  /** True when this is the only instance; a later instance's arguments arrive as "second-instance". */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return this.lock.acquired;
    this.lock = await requestSingleInstanceLock(
      this.getPath('userData'),
      { argv: this.argv, cwd: this.options.cwd ?? process.cwd() },
      (msg) => this.emit('second-instance', msg.argv, msg.cwd),
    );
    return this.lock.acquired;
  }

  /** Announces launching, then readiness, on later turns of the event loop. */
  start(): void {
    setImmediate(() => {
      this.emit('will-finish-launching');
      setImmediate(() => {
        this.ready = true;
        this.emit('ready');
      });
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Counts the window so that closing the last one raises "window-all-closed". */
  trackWindow(win: ClosableWindow): void {
    this.windows++;
    win.on('closed', () => {
      this.windows--;
      if (this.windows === 0) this.emit('window-all-closed');
    });
  }

  /** Work that must finish before the process ends (stopping the back end, closing the browser). */
  onQuit(task: () => Promise<void>): void {
    this.quitTasks.push(task);
  }

  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    for (const task of this.quitTasks) {
      try {
        await Promise.race([task(), new Promise((r) => setTimeout(r, 5000))]);
      } catch {}
    }
    this.lock?.release();
    this.emit('quit', code);
    process.exitCode = code;
    // Give the streams a moment to flush, then leave even if something still holds the loop.
    setTimeout(() => process.exit(code), 50).unref();
  }
}
