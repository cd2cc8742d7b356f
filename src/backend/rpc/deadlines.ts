// How long the back end may stay silent on a request before the page gives up on it. The
// back end answers in order, so a request's time runs from its sending or from the last
// answer to any request, whichever is later: one queued behind a long export is not
// blamed for the export's time.

import type { MethodName } from '../../common/protocol';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Reading or writing a whole document, or a device's logged data: large files take long. */
const DOCUMENT_MS = 10 * MINUTE;
/** Curve fits, FFTs and histograms of long columns. */
const ANALYSIS_MS = 5 * MINUTE;
/** Requests that wait for a device or start the back end's device layer. */
const DEVICE_MS = 2 * MINUTE;
/** Everything else is answered from the document in memory. */
export const DEFAULT_DEADLINE_MS = MINUTE;

const DOCUMENT_METHODS: ReadonlySet<string> = new Set<MethodName>([
  'import',
  'export',
  'import-tr-remote-retrieve-file',
  'retrieve-logged-data',
  'dw:stream-to-columns',
]);

const DEVICE_METHODS: ReadonlySet<string> = new Set<MethodName>([
  'init',
  'connect-bluetooth-device',
  'disconnect-device',
  'search-for-sensors',
  'identify-device',
  'write-device-attributes',
  'start-calibration-process',
  'start-calibration-step',
  'update-calibration-step',
  'stop-calibration-step',
  'stop-calibration-process',
  'reset-factory-calibration',
  'calculate-calibration-coefficients',
  'take-dark-reference',
  'prepare-remote-logging',
  'delete-logged-data',
]);

/** The longest silence the page waits for an answer to `method`, in milliseconds. */
export function requestDeadlineMs(method: string): number {
  if (DOCUMENT_METHODS.has(method)) return DOCUMENT_MS;
  if (method.startsWith('kora:')) return ANALYSIS_MS;
  if (DEVICE_METHODS.has(method)) return DEVICE_MS;
  return DEFAULT_DEADLINE_MS;
}
