// The document the save/open benches use: 500 spectra × 2048 values in one sensor group.
import { Experiment } from '../src/native/doc/model.ts';
import { SPECTRA, spectraValues } from './bench-values.ts';

export { POINTS, SPECTRA } from './bench-values.ts';

export function spectra(): { e: Experiment; raw: Float64Array[] } {
  const e = new Experiment(1);
  const raw = spectraValues();
  for (let s = 0; s < SPECTRA; s++) e.createDataSet({ name: `Spectrum ${s + 1}` });
  const g = e.createGroup({ type: 'sensor', name: 'Absorbance' });
  e.dataSets.forEach((ds, k) => e.columnFor(g.id, ds.id)!.num.replace(raw[k]));
  return { e, raw };
}

/** Every value the page received is the one saved (an empty cell as null), and the saved file is the file opened. */
export function exactOnPage(columns: Iterable<ArrayLike<number | null>>, raw: Float64Array[], saved: string, file: string): boolean {
  if (saved !== file) return false;
  const got = [...columns];
  return got.length === raw.length && got.every((v, k) => v.length === raw[k].length && raw[k].every((x, i) => Object.is(v[i], x)));
}
