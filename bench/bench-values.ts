// The numbers the benches use, made the same way in Node and in a page (no imports): the
// spectra of the save/open bench, the samples of the FFT bench, the table of the CSV benches.

export const SPECTRA = 500;
export const POINTS = 2048;
export const FFT_POINTS = 65_536;

/** 500 spectra × 2048 values: a peak and a little seeded noise. */
export function spectraValues(): Float64Array[] {
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const raw: Float64Array[] = [];
  for (let s = 0; s < SPECTRA; s++) {
    const v = new Float64Array(POINTS);
    for (let i = 0; i < POINTS; i++) v[i] = Math.exp(-((i - 1000) ** 2) / 80000) * 1.5 + rand() * 0.01;
    raw.push(v);
  }
  return raw;
}

/**
 * A hash of float64 values' bits, in order (FNV-1a over their 32-bit words): the page and the
 * bench compare values by it, since the two JavaScript engines may round the generator's
 * arithmetic differently and so cannot each make the same values.
 */
export function valuesHash(columns: ArrayLike<number>[]): number {
  let h = 2166136261 >>> 0;
  for (const column of columns) {
    const v = column instanceof Float64Array ? column : Float64Array.from(column);
    const words = new Uint32Array(v.buffer, v.byteOffset, v.length * 2);
    for (let i = 0; i < words.length; i++) h = Math.imul(h ^ words[i], 16777619) >>> 0;
  }
  return h;
}

/** Two sines and a little seeded noise, sampled every millisecond. */
export function fftSamples(n = FFT_POINTS): { times: Float64Array; values: Float64Array } {
  let seed = 42;
  const noise = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
  return {
    times: Float64Array.from({ length: n }, (_, i) => i * 0.001),
    values: Float64Array.from({ length: n }, (_, i) => Math.sin(i * 0.01) + 0.5 * Math.sin(i * 0.37) + 0.1 * noise()),
  };
}

/** A CSV table of about `megabytes` MB: time, absorbance and a quoted note per row. */
export function csvTable(megabytes: number): string {
  const parts = ['Time (s),Absorbance,Note'];
  let size = parts[0].length;
  for (let i = 0; size < megabytes * 1e6; i++) {
    const line = `${i * 0.01},${(Math.sin(i) * 1.2345).toPrecision(6)},"note ${i}, ""kept"""`;
    parts.push(line);
    size += line.length + 2;
  }
  return parts.join('\r\n') + '\r\n';
}
