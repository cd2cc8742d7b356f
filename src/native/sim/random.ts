// Seeded pseudo-random numbers, so that simulated spectra repeat exactly for one seed.

/** mulberry32: small, fast, good enough for simulated noise. Returns [0, 1). */
function createUniform(seed: number): () => number {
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
    this.state = step(this.state);
    return this.table[this.state & (TABLE_SIZE - 1)];
  }

  /** The next `count` deviates into `out` from `offset`: the same values as `count` calls of next(). */
  fill(out: Float64Array, offset: number, count: number): void {
    const table = this.table;
    let x = this.state;
    for (let i = offset, end = offset + count; i < end; i++) {
      x = step(x);
      out[i] = table[x & (TABLE_SIZE - 1)];
    }
    this.state = x;
  }

  /** Moves on as `count` draws would, in O(log count): a spectrum read at a few pixels keeps the stream of a whole one. */
  skip(count: number): void {
    if (count <= 0) return;
    let m = jumps.get(count);
    if (!m) {
      m = matrixPower(XORSHIFT, count);
      if (jumps.size > 64) jumps.clear();
      jumps.set(count, m);
    }
    this.state = apply(m, this.state) >>> 0;
  }

  /** Where the stream stands; `restore` goes back there. */
  get position(): number {
    return this.state;
  }

  restore(position: number): void {
    this.state = position >>> 0;
  }
}

// xorshift32 is linear over GF(2): one step is a 32 × 32 bit matrix, held as its 32
// columns (the image of each state bit), so n steps are that matrix to the nth power.
type BitMatrix = Uint32Array;

/** One xorshift32 step. */
function step(x: number): number {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  return x >>> 0;
}

const XORSHIFT: BitMatrix = Uint32Array.from({ length: 32 }, (_, b) => step((1 << b) >>> 0));

function apply(m: BitMatrix, x: number): number {
  let r = 0;
  for (let b = 0; x !== 0; b++, x >>>= 1) if (x & 1) r ^= m[b];
  return r >>> 0;
}

function multiply(a: BitMatrix, b: BitMatrix): BitMatrix {
  // (a · b) applied to x is a(b(x)): column k of the product is a applied to column k of b.
  return b.map((col) => apply(a, col));
}

function matrixPower(m: BitMatrix, n: number): BitMatrix {
  let result: BitMatrix = Uint32Array.from({ length: 32 }, (_, b) => (1 << b) >>> 0);
  let base = m;
  while (n > 0) {
    if (n & 1) result = multiply(base, result);
    base = multiply(base, base);
    n = Math.floor(n / 2);
  }
  return result;
}

const jumps = new Map<number, BitMatrix>();
