// The desktop back-end module that the main process's relay loads:
// startup(callback), postMessage(text), shutdown(done). Restartable after shutdown.

import { createBackend, type Backend } from './backend.ts';

let backend: Backend | null = null;

/** Starts the back end; from then on `callback` gets each outgoing message as JSON text. */
export function startup(callback: (text: string) => void): void {
  if (typeof callback !== 'function') throw new TypeError('startup needs a message callback');
  backend?.close();
  const own = createBackend();
  own.setSink((text) => {
    // A message produced after this back end was shut down goes nowhere.
    if (backend === own) callback(text);
  });
  backend = own;
}

/** Hands the back end one message from the page. Messages sent while stopped are dropped. */
export function postMessage(text: string): void {
  backend?.post(text);
}

/** Stops the back end (timers, simulated devices) and calls `done` once that has happened. */
export function shutdown(done?: () => void): void {
  const b = backend;
  backend = null;
  b?.close();
  if (typeof done === 'function') queueMicrotask(done);
}

/** Whether the back end is running (for the relay's diagnostics and tests). */
export function isRunning(): boolean {
  return backend !== null;
}

export default { startup, postMessage, shutdown, isRunning };
