// Test helper: how many cases a fuzz property runs. The suite runs a modest number, so that it
// stays quick; KOR_FUZZ_RUNS sets another (a long run: KOR_FUZZ_RUNS=100000 npx vitest run …).
// KOR_FUZZ_SEED replays a run that found something.

const runs = Number(process.env.KOR_FUZZ_RUNS);
const seed = Number(process.env.KOR_FUZZ_SEED);

/** fast-check's options for a property: `modest` cases unless KOR_FUZZ_RUNS says otherwise. */
export function fuzzOptions(modest: number): { numRuns: number; seed?: number } {
  return { numRuns: Number.isSafeInteger(runs) && runs > 0 ? runs : modest, ...(Number.isSafeInteger(seed) ? { seed } : {}) };
}

/** A test's deadline for a fuzz property: the suite's own, or room for a long run. */
export function fuzzTimeout(): number | undefined {
  return Number.isSafeInteger(runs) && runs > 0 ? 6 * 3_600_000 : undefined;
}
