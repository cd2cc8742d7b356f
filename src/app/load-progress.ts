// Loading progress fan-out: the start-up steps report how far loading has got, and the
// application element (its splash screen) listens.

export type LoadProgressListener = (percent: number) => void;

const listeners = new Set<LoadProgressListener>();

/** Adds a listener; the returned function removes it again. */
export function registerLoadProgressListener(listener: LoadProgressListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener the progress, in percent (clamped to 0…100; non-numbers are dropped). */
export function notifyLoadProgress(percent: number): void {
  const p = Number(percent);
  if (!Number.isFinite(p)) return;
  const clamped = Math.min(100, Math.max(0, p));
  for (const l of [...listeners]) {
    try {
      l(clamped);
    } catch (e) {
      console.warn('A load-progress listener failed:', e);
    }
  }
}
