// Keeps the machine awake while collecting or calibrating, through the shell's blockers.
// The service holds at most one blocker of each kind; the shell's own start-up blocker is never touched.
import type { PowerLike } from '../../dataworld/service/ports.ts';

export type PowerSaveKind = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface PowerBlockers {
  start(kind: PowerSaveKind): Promise<number>;
  stop(id: number): Promise<void>;
  isStarted(id: number): Promise<boolean>;
}

export interface PowerService extends PowerLike {
  requestWakeLock(kind?: string): Promise<void>;
  /** Releases the blocker of that kind (none: the display's, which collection holds). */
  releaseWakeLock(kind?: string): Promise<void>;
  readonly blockerId: number | undefined;
}

function shellBlockers(): PowerBlockers | undefined {
  return typeof window !== 'undefined' ? window.korShell?.power : undefined;
}

const blockerKind = (kind?: string): PowerSaveKind => (kind === 'system' ? 'prevent-app-suspension' : 'prevent-display-sleep');

export function createPower(blockers: () => PowerBlockers | undefined = shellBlockers): PowerService {
  // One blocker per kind: a calibration ("system") during a collection (display) must not
  // end the collection's blocker when it releases its own.
  const held = new Map<PowerSaveKind, number>();
  // Requests and releases run one after another, so two quick calls never leave two blockers.
  let chain: Promise<void> = Promise.resolve();
  const serial = (step: () => Promise<void>) => {
    const next = chain.then(step, step);
    chain = next.catch(() => {});
    return next;
  };

  const stopHeld = async (power: PowerBlockers, kind: PowerSaveKind) => {
    const id = held.get(kind);
    if (id === undefined) return;
    held.delete(kind);
    if (await power.isStarted(id)) await power.stop(id);
  };

  return {
    get blockerId() {
      return held.get('prevent-display-sleep') ?? held.get('prevent-app-suspension');
    },
    requestWakeLock(kind?: string) {
      return serial(async () => {
        const power = blockers();
        if (!power) return;
        const k = blockerKind(kind);
        await stopHeld(power, k);
        held.set(k, await power.start(k));
      });
    },
    releaseWakeLock(kind?: string) {
      return serial(async () => {
        const power = blockers();
        if (power) await stopHeld(power, blockerKind(kind));
      });
    },
  };
}
