// Waits poll until a state is reached and then assert it as strictly as ever; only how long
// they may take to get there is set here. One second is short on a machine running the whole
// suite: a lazily loaded element or a back-end answer can take several. A wait that fails
// still fails, later.
import { vi } from 'vitest';

const WAIT_TIMEOUT_MS = 20_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options = {}) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options })) as typeof vi.waitFor;
const waitUntil = vi.waitUntil;
vi.waitUntil = ((callback, options = {}) =>
  waitUntil(callback, typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options })) as typeof vi.waitUntil;
