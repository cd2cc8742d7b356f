// The document the save/open benches use: 500 spectra × 2048 values in one sensor group.
import { Experiment } from '../src/native/doc/model.ts';

export const SPECTRA = 500;
export const POINTS = 2048;

export function spectra(): { e: Experiment; raw: Float64Array[] } {
  const e = new Experiment(1);
  const raw: Float64Array[] = [];
  for (let s = 0; s < SPECTRA; s++) e.createDataSet({ name: `Spectrum ${s + 1}` });
  const g = e.createGroup({ type: 'sensor', name: 'Absorbance' });
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (const ds of e.dataSets) {
    const v = new Float64Array(POINTS);
    for (let i = 0; i < POINTS; i++) v[i] = Math.exp(-((i - 1000) ** 2) / 80000) * 1.5 + rand() * 0.01;
    raw.push(v);
    e.columnFor(g.id, ds.id)!.num.replace(v);
  }
  return { e, raw };
}

/** Every value the page received is the one saved (an empty cell as null), and the saved file is the file opened. */
export function exactOnPage(columns: Iterable<ArrayLike<number | null>>, raw: Float64Array[], saved: string, file: string): boolean {
  if (saved !== file) return false;
  const got = [...columns];
  return got.length === raw.length && got.every((v, k) => v.length === raw[k].length && raw[k].every((x, i) => Object.is(v[i], x)));
}
