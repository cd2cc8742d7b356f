// Runs the real main process for the end-to-end tests as `npm start` does (built JavaScript):
// headless, with its own per-user folders, driven over its --test-control stdio protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let program: string | undefined;

/**
 * Builds the program as `npm run build` does, once per test process, into a folder of its own
 * beside dist/main (at the same depth, so it finds the repository's files the same way).
 * Answers the main process's file.
 */
export async function buildProgram(): Promise<string> {
  if (program) return program;
  const { buildMain } = await import('../../scripts/build.mjs');
  const outDir = join(ROOT, 'dist', `main-test-${process.pid}`);
  removeStaleBuilds();
  await buildMain({ outDir });
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  program = join(outDir, 'index.js');
  return program;
}

/** Folders of test processes that ended without cleaning up (killed): their process is gone. */
function removeStaleBuilds(): void {
  let names: string[];
  try {
    names = readdirSync(join(ROOT, 'dist'));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^main-test-(\d+)$/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') rmSync(join(ROOT, 'dist', name), { recursive: true, force: true });
    }
  }
}

/** The built main process (`buildProgram` first). */
export function mainProgram(): string {
  if (!program) throw new Error('buildProgram() must run before the program starts');
  return program;
}

export interface ShellRun {
  proc: ChildProcess;
  events: Record<string, unknown>[];
  stderr: () => string;
  exited: Promise<number | null>;
  waitFor(pred: (e: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  command(cmd: Record<string, unknown>): Promise<unknown>;
  kill(): void;
}

export function userFolders(): Record<string, string> {
  const base = mkdtempSync(join(tmpdir(), 'kor-shell-e2e-'));
  return {
    HOME: base,
    XDG_DATA_HOME: join(base, 'data'),
    XDG_STATE_HOME: join(base, 'state'),
    XDG_CONFIG_HOME: join(base, 'config'),
  };
}

/**
 * Runs the program headless, or with a window on a virtual display when `display` is set: one
 * that `xvfb-run` starts, or one already running (`DISPLAY`, see `startDisplay`).
 */
export function startShell(args: string[], env: Record<string, string>, display?: { xvfbRun: string } | { DISPLAY: string }): ShellRun {
  const line = [process.execPath, mainProgram(), ...(display ? [] : ['--headless']), '--test-control', ...args];
  const [command, ...commandArgs] = display && 'xvfbRun' in display ? [display.xvfbRun, '-a', ...line] : line;
  const proc = spawn(command, commandArgs, {
    cwd: ROOT,
    env: { ...process.env, KOR_TEST_NO_BROWSER: '1', ...(display && 'DISPLAY' in display ? { DISPLAY: display.DISPLAY } : {}), ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const events: Record<string, unknown>[] = [];
  const waiters: { pred: (e: Record<string, unknown>) => boolean; resolve: (e: Record<string, unknown>) => void }[] = [];
  let err = '';
  let out = '';
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => {
    out += d;
    let nl;
    while ((nl = out.indexOf('\n')) >= 0) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof record.id === 'number' && pending.has(record.id)) {
        const p = pending.get(record.id)!;
        pending.delete(record.id);
        if ('error' in record) p.reject(new Error(String(record.error)));
        else p.resolve(record.result);
        continue;
      }
      events.push(record);
      for (const w of waiters.slice()) {
        if (w.pred(record)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(record);
        }
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const run: ShellRun = {
    proc,
    events,
    stderr: () => err,
    exited,
    waitFor(pred, timeoutMs = 15_000) {
      const found = events.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out; stderr:\n${err}`)), timeoutMs);
        waiters.push({ pred, resolve: (e) => (clearTimeout(timer), resolve(e)) });
      });
    },
    command(cmd) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        proc.stdin!.write(JSON.stringify({ id, ...cmd }) + '\n');
      });
    },
    evaluate<T>(expression: string) {
      return run.command({ eval: expression }) as Promise<T>;
    },
    kill() {
      if (proc.exitCode === null) proc.kill('SIGTERM');
    },
  };
  return run;
}

/**
 * Waits until the page has loaded its code and defined pm-app. One deadline for the program's
 * start and the page's load: on a busy machine either can take many seconds.
 */
export async function pageReady(run: ShellRun, timeoutMs = 45_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  await run.waitFor((e) => e.event === 'window-created', timeoutMs);
  while (Date.now() < end) {
    const ok = await run.evaluate<boolean>("document.readyState === 'complete' && !!customElements.get('pm-app')").catch(() => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the page did not load; stderr:\n${run.stderr()}`);
}

/** A virtual display of its own (Xvfb on the first free number from 90), for the program and the tools that type into it. */
export async function startDisplay(xvfb: string): Promise<{ DISPLAY: string; stop(): Promise<void> }> {
  let n = 90;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const proc = spawn(xvfb, [`:${n}`, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const end = Date.now() + 20_000;
  while (!existsSync(`/tmp/.X11-unix/X${n}`)) {
    if (proc.exitCode !== null || Date.now() > end) throw new Error(`Xvfb :${n} did not start`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    DISPLAY: `:${n}`,
    async stop() {
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await gone;
    },
  };
}
