// Test fixture: a saved document whose column holds the float64 values that are easy to get
// wrong on the way through the wire, and what the page must receive for each.

import { Experiment } from '../doc/model.ts';
import { exportPrxm } from '../doc/prxm.ts';

/** The stored values and, per value, what the page reads: empty cells (NaN, ±Infinity) as null, -0 as 0. */
export const EDGE_VALUES: Array<[stored: number, onPage: number | null]> = [
  [-0, 0],
  [0, 0],
  [5e-324, 5e-324],
  [-2.2250738585072014e-308, -2.2250738585072014e-308],
  [1.7976931348623157e308, 1.7976931348623157e308],
  [-1e-300, -1e-300],
  [0.1, 0.1],
  [1 / 3, 1 / 3],
  [123456789.12345679, 123456789.12345679],
  [NaN, null],
  [NaN, null], // given a payload below
  [Infinity, null],
  [-Infinity, null],
];

const PAYLOAD_ROW = 10;

/** A document of one data set whose "Edge" column holds EDGE_VALUES' stored values. */
export function edgeValueDocument(): { file: string; stored: Float64Array } {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run' });
  const g = e.createGroup({ type: 'manual', name: 'Edge' });
  const stored = Float64Array.from(EDGE_VALUES, ([v]) => v);
  new DataView(stored.buffer).setBigUint64(PAYLOAD_ROW * 8, 0x7ff8_0000_dead_beefn, true);
  e.columnFor(g.id, ds.id)!.num.replace(stored);
  return { file: exportPrxm(e), stored };
}
