// Power-save blocker: keeps the system (or the display) awake through systemd-inhibit.
// Where that is not available a blocker still gets an id but reports itself inactive.
import { spawn, type ChildProcess } from 'node:child_process';
import { which } from './which.ts';

export type PowerSaveKind = 'prevent-app-suspension' | 'prevent-display-sleep';

interface Blocker {
  child?: ChildProcess;
  active: boolean;
  settled: Promise<void>;
}

export class PowerSaveBlocker {
  private nextId = 1;
  private readonly blockers = new Map<number, Blocker>();

  private readonly inhibit: string | undefined;

  /** `inhibit`: the inhibitor program; default systemd-inhibit from PATH, null for none. */
  constructor(
    private readonly who: string,
    inhibit?: string | null,
  ) {
    this.inhibit = inhibit === null ? undefined : (inhibit ?? which(['systemd-inhibit']));
  }

  start(kind: PowerSaveKind): number {
    const id = this.nextId++;
    if (!this.inhibit || process.platform !== 'linux') {
      this.blockers.set(id, { active: false, settled: Promise.resolve() });
      return id;
    }
    const what = kind === 'prevent-display-sleep' ? 'idle:sleep' : 'sleep';
    const child = spawn(
      this.inhibit,
      [`--what=${what}`, `--who=${this.who}`, '--why=Collecting and analysing data', '--mode=block', 'sleep', 'infinity'],
      { stdio: 'ignore' },
    );
    const blocker: Blocker = { child, active: true, settled: Promise.resolve() };
    // The inhibitor fails at once when no login manager answers; give it a moment to say so.
    blocker.settled = new Promise((resolve) => {
      const timer = setTimeout(resolve, 400);
      const end = () => {
        blocker.active = false;
        clearTimeout(timer);
        resolve();
      };
      child.once('exit', end);
      child.once('error', end);
    });
    child.unref();
    this.blockers.set(id, blocker);
    return id;
  }

  /** Resolves once the blocker has either taken hold or failed. */
  async settled(id: number): Promise<boolean> {
    await this.blockers.get(id)?.settled;
    return this.isStarted(id);
  }

  isStarted(id: number): boolean {
    return this.blockers.get(id)?.active ?? false;
  }

  stop(id: number): void {
    const b = this.blockers.get(id);
    if (!b) return;
    this.blockers.delete(id);
    b.active = false;
    b.child?.kill();
  }

  stopAll(): void {
    for (const id of [...this.blockers.keys()]) this.stop(id);
  }
}
