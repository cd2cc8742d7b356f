// Float64Arrays for answers made ahead of need. An answer's arrays are handed over to the page
// and never come back, so each request would write memory the system has not yet given the
// process, which costs as much as the transform that fills it. A worker that serves requests
// one after another makes, once it has answered, as many arrays of the lengths the request
// took as it took, and writes them once: the next request of those lengths finds them ready.

/** Arrays shorter than this are made when asked for: their memory costs little. */
const MIN_LENGTH = 4096;
/** At most this many bytes are kept ready. */
const MAX_BYTES = 16 << 20;

const ready = new Map<number, Float64Array[]>();
/** Lengths taken since the last `makeReady` (a few: a back end that never calls it keeps no more), and how many of each. */
const taken = new Map<number, number>();
const MAX_LENGTHS = 8;

/** An array of n zeros, one made ahead when there is one. */
export function float64Array(n: number): Float64Array {
  if (n < MIN_LENGTH) return new Float64Array(n);
  if (taken.size < MAX_LENGTHS || taken.has(n)) taken.set(n, (taken.get(n) ?? 0) + 1);
  return ready.get(n)?.pop() ?? new Float64Array(n);
}

/**
 * Makes ready as many arrays of each length as were taken since the last call, its memory
 * written, and drops the ready ones of lengths not taken. For a worker between requests.
 */
export function makeReady(): void {
  if (taken.size === 0) return;
  for (const n of ready.keys()) if (!taken.has(n)) ready.delete(n);
  let bytes = 0;
  for (const [n, count] of taken) {
    const list = ready.get(n) ?? [];
    ready.set(n, list);
    while (list.length < count && bytes + 8 * n * (list.length + 1) <= MAX_BYTES) list.push(new Float64Array(n).fill(0));
    bytes += 8 * n * list.length;
  }
  taken.clear();
}
