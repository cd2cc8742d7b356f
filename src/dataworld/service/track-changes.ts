// Runs a function now and again whenever an observable field it read changes, and the table
// of such observers that push the data world's records to the back end.

import { autorun } from 'mobx';

/**
 * Calls `fn(firstRun)` at once (firstRun true) and after every later change of the
 * observable state that it read (firstRun false). Returns the stop function.
 */
export function trackChanges(fn: (firstRun: boolean) => void): () => void {
  let first = true;
  const dispose = autorun(() => {
    const isFirst = first;
    first = false;
    fn(isFirst);
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    dispose();
  };
}

/**
 * The observers that send a record's changes to the back end, by kind and id. Each data world
 * keeps its own, so two data worlds in one page (tests) do not stop each other's.
 */
export class RecordObservers {
  private readonly stops = new Map<string, () => void>();

  /** `experimentId()` is the open experiment's, or undefined while none is open (nothing is sent then). */
  constructor(private readonly experimentId: () => number | undefined) {}

  /** Sends what `read` gives to `send` whenever it changes (not at once); a record observed again replaces its observer. */
  observe<T>(kind: string, id: unknown, read: () => T, send: (stored: T) => Promise<unknown>, onError: (e: unknown) => void): void {
    const key = `${kind}:${String(id)}`;
    this.stops.get(key)?.();
    const stop = trackChanges((first) => {
      const stored = read();
      if (first || this.experimentId() === undefined) return;
      send(stored).catch(onError);
    });
    this.stops.set(key, stop);
  }

  stop(kind: string, id: unknown): void {
    const key = `${kind}:${String(id)}`;
    this.stops.get(key)?.();
    this.stops.delete(key);
  }

  clear(): void {
    for (const stop of this.stops.values()) stop();
    this.stops.clear();
  }
}
