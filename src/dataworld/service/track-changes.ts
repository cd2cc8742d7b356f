// Runs a function now and again whenever an observable field it read changes.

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
