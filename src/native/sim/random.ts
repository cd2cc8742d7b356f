// Seeded pseudo-random numbers, so that simulated spectra repeat exactly for one seed.

/** mulberry32: small, fast, good enough for simulated noise. Returns [0, 1). */
export function createUniform(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TABLE_BITS = 16;
const TABLE_SIZE = 1 << TABLE_BITS;

/**
 * Standard normal deviates. Box–Muller fills a table once per seed; draws then index it
 * with a fast integer generator, which keeps a frame of 2048 pixels cheap.
 */
export class Gaussian {
  private table = new Float64Array(TABLE_SIZE);
  private state: number;

  constructor(seed: number) {
    const u = createUniform(seed);
    for (let i = 0; i < TABLE_SIZE; i += 2) {
      const r = Math.sqrt(-2 * Math.log(1 - u()));
      const th = 2 * Math.PI * u();
      this.table[i] = r * Math.cos(th);
      this.table[i + 1] = r * Math.sin(th);
    }
    this.state = (seed ^ 0x5bd1e995) >>> 0 || 1;
  }

  next(): number {
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.table[this.state & (TABLE_SIZE - 1)];
  }
}
