// The window's browser, started before its driver has loaded. Loading the driver takes a good
// part of a start, and Chromium takes longer still to come up: once the command line is known,
// neither need wait for the other. The driver's command line for the window's browser is kept
// from the start before, in the per-user data folder (no one else writes there). A start whose
// launch is the same (the driver's version, the executable, the launch options) spawns Chromium
// with it at once, and the driver gets that process when it spawns that very command line with
// the same environment. Otherwise, or once the early browser has ended, the driver starts its
// own, and an early browser that nobody took is ended.
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Logger } from './log.ts';

/** How the driver spawned the browser: what the next start spawns it with. */
interface Spawned {
  command: string;
  args: string[];
  options: Pick<SpawnOptions, 'cwd' | 'detached' | 'windowsHide' | 'stdio'>;
}

interface LaunchRecord {
  /** The launch asked for, as JSON text: the record serves only the same one. */
  request: string;
  spawned: Spawned;
}

type Spawn = (command: string, args?: readonly string[], options?: SpawnOptions) => ChildProcess;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function sameEnv(a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv): boolean {
  const given = a ?? process.env;
  const keys = Object.keys(given);
  return keys.length === Object.keys(b).length && keys.every((k) => given[k] === b[k]);
}

/** A record this start may spawn from: the same executable, its DevTools pipe and no port of any kind. */
function usable(record: LaunchRecord, request: string, command: string): boolean {
  const { spawned } = record;
  return (
    record.request === request &&
    spawned?.command === command &&
    Array.isArray(spawned.args) &&
    spawned.args.every((a) => typeof a === 'string') &&
    spawned.args.includes('--remote-debugging-pipe') &&
    !spawned.args.some((a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address')) &&
    same(spawned.options?.stdio, ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'])
  );
}

/** Ends a browser that nobody took, and lets go of its pipes, which nobody reads. */
function killGroup(child: ChildProcess): void {
  try {
    // The driver spawns the browser as the leader of a group of its own: its helpers end with it.
    if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    // Gone already.
  }
  for (const stream of child.stdio) stream?.destroy();
}

export class EarlyBrowser {
  private child: ChildProcess | undefined;
  private spawned: Spawned | undefined;
  /** The environment the early browser was given. */
  private env: NodeJS.ProcessEnv = {};
  private started = false;
  private launched = false;
  private readonly endAtExit = () => this.child && killGroup(this.child);

  /** `file`: where the command line is kept between starts. */
  constructor(
    private readonly file: string,
    private readonly log?: Logger,
  ) {}

  /**
   * Spawns the browser as the driver did at the last start, when this start asks for the same
   * `request` of `command`; once per program (a later window is launched as usual).
   */
  start(request: unknown, command: string): void {
    if (this.started) return;
    this.started = true;
    let record: LaunchRecord;
    try {
      record = JSON.parse(readFileSync(this.file, 'utf8')) as LaunchRecord;
    } catch {
      return;
    }
    if (!usable(record, JSON.stringify(request), command)) return;
    const { args, options } = record.spawned;
    this.env = { ...process.env };
    let child: ChildProcess;
    try {
      child = childProcess.spawn(command, args, { ...options, env: this.env });
    } catch {
      return;
    }
    // A spawn that failed says so in an event; the driver then spawns the browser itself.
    child.on('error', () => {});
    this.child = child;
    this.spawned = record.spawned;
    process.on('exit', this.endAtExit);
  }

  /**
   * Runs the driver's launch of `command` for `request`: the driver's spawn of it gets the early
   * browser when the command line and environment are the same. Once the launch has succeeded its
   * command line is kept for the next start; a launch that failed, or spawned no `command`, keeps none.
   */
  async launch<T>(request: unknown, command: string, run: () => Promise<T>): Promise<T> {
    this.launched = true;
    // The driver reaches the module's own spawn, the one replaced here while it launches.
    const original = childProcess.spawn as Spawn;
    let spawned: Spawned | undefined;
    const take = (wanted: Spawned, env: NodeJS.ProcessEnv | undefined): ChildProcess | undefined => {
      const child = this.release();
      if (!child) return undefined;
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) this.log?.info('The browser started early has ended; the driver starts another');
      else if (!same(wanted, this.spawned) || !sameEnv(env, this.env)) this.log?.info('The browser started early is not the one asked for; the driver starts another');
      else {
        this.log?.verbose(`The driver took the browser started early (pid ${child.pid})`);
        return child;
      }
      killGroup(child);
      return undefined;
    };
    (childProcess as { spawn: Spawn }).spawn = function (this: unknown, cmd: string, args?: readonly string[], options?: SpawnOptions) {
      if (spawned || cmd !== command) return original.call(this, cmd, args, options);
      const { cwd, detached, windowsHide, stdio } = options ?? {};
      spawned = { command: cmd, args: [...(args ?? [])], options: { cwd, detached, windowsHide, stdio } };
      return take(spawned, options?.env) ?? original.call(this, cmd, args, options);
    };
    try {
      const result = await run();
      // A driver that launched without this spawn gets no early browser next time either.
      if (spawned) this.keep({ request: JSON.stringify(request), spawned });
      else rmSync(this.file, { force: true });
      return result;
    } catch (err) {
      rmSync(this.file, { force: true });
      throw err;
    } finally {
      (childProcess as { spawn: Spawn }).spawn = original;
      this.end();
    }
  }

  /**
   * Ends an early browser that no launch took. A start that ends before its launch (a back end
   * that cannot start) keeps no command line either: the next start does not spawn a window early.
   */
  end(): void {
    const child = this.release();
    if (child) killGroup(child);
    if (this.started && !this.launched) rmSync(this.file, { force: true });
  }

  /** The early browser, no longer this object's to end. */
  private release(): ChildProcess | undefined {
    const child = this.child;
    this.child = undefined;
    process.off('exit', this.endAtExit);
    return child;
  }

  private keep(record: LaunchRecord): void {
    try {
      if (same(JSON.parse(readFileSync(this.file, 'utf8')), record)) return;
    } catch {
      // None yet, or unreadable: written anew.
    }
    try {
      const temporary = `${this.file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch {
      // A record that cannot be written only costs the next start its time.
    }
  }
}
