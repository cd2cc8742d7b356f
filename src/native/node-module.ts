// The desktop back-end module that the main process's relay loads:
// startup(callback), postMessage(text), shutdown(done). Restartable after shutdown.
// The core runs in a worker thread, so a long import or export never holds up the main
// process; where no worker can be started it runs on the caller's thread instead.

import { Worker } from 'node:worker_threads';
import { createBackend } from './backend.ts';

interface Core {
  post(text: string): void;
  close(done: () => void): void;
}

let core: Core | null = null;

function inThreadCore(deliver: (text: string) => void): Core {
  const backend = createBackend({ send: deliver });
  return {
    post: (text) => backend.post(text),
    close: (done) => {
      backend.close();
      queueMicrotask(done);
    },
  };
}

function workerCore(deliver: (text: string) => void, onStopped: (reason: string) => void): Core {
  // From TypeScript sources the worker starts through a script that registers the loader.
  const url = new URL(import.meta.url.endsWith('.ts') ? './node-worker-boot.mjs' : './node-worker.js', import.meta.url);
  let fallback: Core | null = null;
  let ready = false;
  let closed = false;
  const waiting: string[] = [];
  const worker = new Worker(url, { name: 'kor-backend' });
  worker.unref();
  worker.on('message', (msg: { type: string; text?: string }) => {
    if (closed) return;
    if (msg.type === 'out' && typeof msg.text === 'string') deliver(msg.text);
    else if (msg.type === 'ready') {
      ready = true;
      for (const text of waiting.splice(0)) worker.postMessage({ type: 'in', text });
    }
  });
  worker.on('error', (err) => {
    if (closed) return;
    if (!ready && !fallback) {
      // The worker could not start: serve on this thread, with nothing lost.
      console.warn('The back-end worker did not start; running the back end in the main thread.', err);
      fallback = inThreadCore(deliver);
      for (const text of waiting.splice(0)) fallback.post(text);
      return;
    }
    console.error('The back-end worker failed', err);
    stopped(err instanceof Error ? err.message : String(err));
  });
  let reported = false;
  const stopped = (reason: string) => {
    if (closed || reported || fallback) return;
    reported = true;
    onStopped(reason);
  };
  worker.on('exit', (code) => stopped(`The back end stopped (exit code ${code})`));
  return {
    post: (text) => {
      if (fallback) fallback.post(text);
      else if (ready) worker.postMessage({ type: 'in', text });
      else waiting.push(text);
    },
    close: (done) => {
      closed = true;
      worker.ref(); // keep the process alive until the worker has stopped and `done` has run
      if (fallback) {
        void worker.terminate();
        fallback.close(done);
        return;
      }
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        done();
      };
      worker.once('exit', finish);
      if (ready) worker.postMessage({ type: 'close' });
      // A worker that does not stop of its own accord within a second is stopped.
      setTimeout(() => void worker.terminate(), 1000).unref();
      if (!ready) void worker.terminate();
    },
  };
}

export interface StartupOptions {
  /** Run the core on the caller's thread (default when KOR_BACKEND_IN_THREAD=1 or under the test runner). */
  inThread?: boolean;
  /** Told once when the back end stops without a shutdown (its worker failed or exited). */
  onStopped?: (reason: string) => void;
}

/** Starts the back end; from then on `callback` gets each outgoing message as JSON text. */
export function startup(callback: (text: string) => void, options: StartupOptions = {}): void {
  if (typeof callback !== 'function') throw new TypeError('startup needs a message callback');
  core?.close(() => {});
  let own: Core | null = null;
  // A message produced after this core was shut down goes nowhere.
  const deliver = (text: string) => {
    if (core === own) callback(text);
  };
  // Under the test runner the core stays on the caller's thread unless a test asks for the
  // worker: a worker compiles the sources afresh, which would slow every test that starts one.
  const inThread = options.inThread ?? (process.env.KOR_BACKEND_IN_THREAD === '1' || process.env.VITEST !== undefined);
  const onStopped = (reason: string) => {
    if (core === own) options.onStopped?.(reason);
  };
  own = inThread ? inThreadCore(deliver) : workerCore(deliver, onStopped);
  core = own;
}

/** Hands the back end one message from the page. Messages sent while stopped are dropped. */
export function postMessage(text: string): void {
  core?.post(text);
}

/** Stops the back end (timers, simulated devices) and calls `done` once it has stopped. */
export function shutdown(done?: () => void): void {
  const c = core;
  core = null;
  const cb = typeof done === 'function' ? done : () => {};
  if (c) c.close(cb);
  else queueMicrotask(cb);
}

/** Whether the back end is running (for the relay's diagnostics and tests). */
export function isRunning(): boolean {
  return core !== null;
}

export default { startup, postMessage, shutdown, isRunning };
