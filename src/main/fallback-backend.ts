// Stands in for the back end while none is installed: every request is answered with
// "Method not found", so nothing on the page waits forever.
import type { NativeModule } from './rpc-server.ts';

const METHOD_NOT_FOUND = -32601;
const PARSE_ERROR = -32700;

export function createFallbackBackend(): NativeModule {
  let callback: ((message: string) => void) | undefined;
  const answer = (message: object) => {
    const cb = callback;
    // Answer on a later turn, as a real back end would.
    if (cb) setImmediate(() => cb(JSON.stringify({ jsonrpc: '2.0', ...message })));
  };
  return {
    startup(cb) {
      callback = cb;
    },
    // Takes JSON text only (it has no `frames`): the relay hands it nothing else.
    postMessage(text) {
      let msg: unknown;
      try {
        msg = JSON.parse(String(text));
      } catch {
        answer({ id: null, error: { code: PARSE_ERROR, message: 'Parse error' } });
        return;
      }
      const m = msg as { id?: unknown; method?: unknown };
      // Notifications and responses get no answer.
      if (!m || typeof m !== 'object' || typeof m.method !== 'string' || m.id === undefined || m.id === null) return;
      answer({ id: m.id, error: { code: METHOD_NOT_FOUND, message: 'Method not found' } });
    },
    shutdown(done) {
      callback = undefined;
      setImmediate(done);
    },
  };
}
