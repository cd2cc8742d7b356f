// Keeps the machine awake while collecting or calibrating, through the shell's blockers.
// The service holds at most one blocker; the shell's own start-up blocker is never touched.
export type PowerSaveKind = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface PowerBlockers {
  start(kind: PowerSaveKind): Promise<number>;
  stop(id: number): Promise<void>;
  isStarted(id: number): Promise<boolean>;
}

export interface PowerService {
  requestWakeLock(kind?: string): Promise<void>;
  releaseWakeLock(): Promise<void>;
  readonly blockerId: number | undefined;
}

function shellBlockers(): PowerBlockers | undefined {
  return typeof window !== 'undefined' ? window.korShell?.power : undefined;
}

export function createPower(blockers: () => PowerBlockers | undefined = shellBlockers): PowerService {
  let held: number | undefined;
  // Requests and releases run one after another, so two quick calls never leave two blockers.
  let chain: Promise<void> = Promise.resolve();
  const serial = (step: () => Promise<void>) => {
    const next = chain.then(step, step);
    chain = next.catch(() => {});
    return next;
  };

  const stopHeld = async (power: PowerBlockers) => {
    if (held === undefined) return;
    const id = held;
    held = undefined;
    if (await power.isStarted(id)) await power.stop(id);
  };

  return {
    get blockerId() {
      return held;
    },
    requestWakeLock(kind?: string) {
      return serial(async () => {
        const power = blockers();
        if (!power) return;
        await stopHeld(power);
        held = await power.start(kind === 'system' ? 'prevent-app-suspension' : 'prevent-display-sleep');
      });
    },
    releaseWakeLock() {
      return serial(async () => {
        const power = blockers();
        if (power) await stopHeld(power);
      });
    },
  };
}
