// Side-by-side timing: candidate and baseline run interleaved in one process, and the
// result is reported as medians and their ratio (candidate / baseline).

export interface CompareOptions {
  /** Timed rounds of each; default 15. */
  rounds?: number;
  /** Untimed rounds first; default 3. */
  warmup?: number;
}

export interface CompareResult {
  name: string;
  candidateMs: number;
  baselineMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeOnce(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function compare(
  name: string,
  candidate: () => unknown,
  baseline: () => unknown,
  options: CompareOptions = {},
): Promise<CompareResult> {
  const rounds = options.rounds ?? 15;
  const warmup = options.warmup ?? 3;
  for (let i = 0; i < warmup; i++) {
    await candidate();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timeOnce(candidate));
    b.push(await timeOnce(baseline));
  }
  const result = { name, candidateMs: median(a), baselineMs: median(b), ratio: median(a) / median(b) };
  report(result);
  return result;
}

/** Median time of one function over rounds, for figures that have no baseline. */
export async function measure(name: string, fn: () => unknown, options: CompareOptions = {}): Promise<number> {
  const rounds = options.rounds ?? 15;
  for (let i = 0; i < (options.warmup ?? 3); i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) t.push(await timeOnce(fn));
  const m = median(t);
  console.log(`${name}: median ${m.toFixed(3)} ms`);
  return m;
}

export function report(r: CompareResult): void {
  console.log(
    `${r.name}: ${r.candidateMs.toFixed(3)} ms vs baseline ${r.baselineMs.toFixed(3)} ms, ratio ${r.ratio.toFixed(3)}`,
  );
}
