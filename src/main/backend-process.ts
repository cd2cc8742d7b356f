// The back-end process as the main process sees it: started before the window, apart from the
// main process (backend-host.ts runs in it), stopped when the window has gone. It serves the
// page's back-end channels itself; the main process hands the page its tickets, keeps the file
// grants it asks about, and tells the page when it stopped on its own (out of memory, a crash).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FileGrants } from '../shell/file-access.ts';
import type { Logger } from '../shell/log.ts';
import { MODULE_ENV, type HostMessage, type ParentMessage } from './backend-ipc.ts';

export interface BackendProcessOptions {
  log: Logger;
  /** The files handed to the page: the only ones the back-end process may read or write. */
  grants: FileGrants;
  /** The back-end module the process loads (a stand-in in tests); our back end by default. */
  location?: string;
  /** The process's heap limit in MB (KOR_BACKEND_HEAP_MB); Node's own by default. */
  heapMb?: number;
  /** How long a stop may wait for the process to end before it is killed. */
  stopTimeoutMs?: number;
}

/** The relay to the back end as the main process drives it. */
export interface BackendRelay {
  /** Starts the back end; `onStopped` hears of a back end that stopped on its own. */
  start(onStopped: (reason: string) => void): Promise<void>;
  stop(): Promise<void>;
}

// From TypeScript sources the process starts through the TypeScript loader.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const ENTRY = fileURLToPath(new URL(FROM_SOURCES ? './backend-host.ts' : './backend-host.js', import.meta.url));
const OUT_OF_MEMORY = /JavaScript heap out of memory|Reached heap limit/;
/**
 * The young generation's semi-space in MB. An import makes millions of short-lived cells and
 * texts; with Node's default semi-space their collections took a good part of a large import.
 */
const SEMI_SPACE_MB = 64;
/** The process's heap flags: a heap limit given stays whole, and the semi-space is at most a sixteenth of it. */
export function heapFlags(heapMb?: number): string[] {
  const semi = heapMb ? Math.min(SEMI_SPACE_MB, Math.floor(heapMb / 16)) : SEMI_SPACE_MB;
  return [...(semi >= 1 ? [`--max-semi-space-size=${semi}`] : []), ...(heapMb ? [`--max-old-space-size=${heapMb}`] : [])];
}

export class BackendProcess implements BackendRelay {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private stopping = false;
  private nextTicket = 0;
  private readonly tickets = new Map<number, (ticket: string) => void>();
  /** The address of the page's back-end socket while the process runs. */
  url: string | undefined;

  constructor(private readonly options: BackendProcessOptions) {}

  isRunning(): boolean {
    return this.child !== null;
  }

  start(onStopped: (reason: string) => void): Promise<void> {
    const { log } = this.options;
    log.info('Starting Native Modules Messaging');
    this.stopping = false;
    const execArgv = [...(FROM_SOURCES ? ['--import', 'tsx'] : []), ...heapFlags(this.options.heapMb)];
    const child = fork(ENTRY, [], {
      execArgv,
      env: { ...process.env, ...(this.options.location ? { [MODULE_ENV]: this.options.location } : {}) },
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
      serialization: 'json',
    });
    this.child = child;
    let outOfMemory = false;
    child.stderr!.setEncoding('utf8').on('data', (text: string) => {
      process.stderr.write(text);
      if (OUT_OF_MEMORY.test(text)) outOfMemory = true;
    });
    let listening = false;
    const stoppedOnItsOwn = (reason: string) => {
      if (this.stopping) return;
      log.error('The back end stopped:', reason);
      onStopped(reason);
    };
    this.exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return new Promise<void>((resolve, reject) => {
      child.on('message', (message: HostMessage) => {
        if (message.type === 'listening') {
          listening = true;
          this.url = message.url;
          resolve();
        } else if (message.type === 'ticket') {
          this.tickets.get(message.id)?.(message.ticket);
          this.tickets.delete(message.id);
        } else if (message.type === 'check') this.answerCheck(child, message.id, message.path);
        else if (message.type === 'stopped') stoppedOnItsOwn(message.reason);
      });
      child.once('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        this.url = undefined;
        for (const give of this.tickets.values()) give('');
        this.tickets.clear();
        const reason = outOfMemory ? 'The back end ran out of memory' : `The back end stopped (${signal ? `signal ${signal}` : `exit code ${code}`})`;
        if (!listening) reject(new Error(`The back-end process ended before it was ready: ${reason}`));
        else stoppedOnItsOwn(reason);
      });
    });
  }

  private answerCheck(child: ChildProcess, id: number, path: string): void {
    let answer: ParentMessage;
    try {
      answer = { type: 'checked', id, path: this.options.grants.check(path) };
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      answer = { type: 'checked', id, error: { message: e.message, code: e.code } };
    }
    child.send(answer);
  }

  /** A ticket for one connection to the page's back-end socket; empty once the process has gone. */
  ticket(): Promise<string> {
    const child = this.child;
    if (!child?.connected) return Promise.resolve('');
    const id = ++this.nextTicket;
    return new Promise((resolve) => {
      this.tickets.set(id, resolve);
      child.send({ type: 'ticket', id } satisfies ParentMessage);
    });
  }

  /** Stops the back end and its process; at once when the process has ended already. */
  async stop(): Promise<void> {
    this.options.log.info('Stopping Native Modules Messaging');
    this.stopping = true;
    const child = this.child;
    if (!child) return;
    if (child.connected) child.send({ type: 'stop' } satisfies ParentMessage);
    const timer = setTimeout(() => child.kill('SIGKILL'), this.options.stopTimeoutMs ?? 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}
