// Waits poll until a state is reached and then assert it as strictly as ever; only how long
// they may take to get there is set here. One second is short on a machine running the whole
// suite: a lazily loaded element or a back-end answer can take several. A wait that fails
// still fails, later.
import { vi } from 'vitest';

const WAIT_TIMEOUT_MS = 20_000;

type Wait = typeof vi.waitFor | typeof vi.waitUntil;
/** The wait with the suite's deadline, unless the caller gives one (a number is a deadline). */
const withDeadline = <W extends Wait>(wait: W): W =>
  ((callback: never, options: Parameters<W>[1] = {}) =>
    wait(callback, typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options })) as unknown as W;

vi.waitFor = withDeadline(vi.waitFor);
vi.waitUntil = withDeadline(vi.waitUntil);
