// Live spectra on a graph: 2048-point spectra arrive in chunks of 64 wavelengths. Each
// update either takes the trace's append path (only the new rows and the open pixel
// column) or rebuilds from the columns as a full chart rebuild does (a new trace, its whole
// thinned series); both then turn the series into chart points, as the graph's data update
// does. Drawing on a canvas is left out: Node has none. Reported per spectrum (32 updates)
// and per update.

import { compare } from './harness.ts';
import { DataColumn } from '../src/dataworld/records/data-column.ts';
import { DataColumnGroup } from '../src/dataworld/records/data-column-group.ts';
import { GraphTrace } from '../src/graph/graph-trace.ts';
import { toChartPoints } from '../src/graph/chart-setup.ts';

const POINTS = 2048;
const CHUNK = 64;
const graph = {
  getBaseRange: () => ({ min: 380, max: 950 }),
  getLeftRange: () => ({ min: 0, max: 1.2 }),
  getRightRange: () => ({ min: 0, max: 1 }),
  plotAreaPxWidth: 900,
  plotAreaPxHeight: 500,
};

const wavelengths = Array.from({ length: POINTS }, (_, i) => 380 + (i * 570) / POINTS);
const absorbance = wavelengths.map((w) => Math.exp(-(((w - 540) / 40) ** 2)) + 0.3 * Math.exp(-(((w - 720) / 60) ** 2)));

function freshTrace() {
  const group = new DataColumnGroup({ id: 'g' });
  const opts = { getGroupFn: () => group };
  const base = new DataColumn({ id: 'b', values: [], ...opts });
  const y = new DataColumn({ id: 'y', values: [], ...opts });
  const trace = new GraphTrace(graph, { yColumn: y, baseColumn: base });
  return { base, y, trace };
}

function spectrum(mode: 'append' | 'rebuild'): () => void {
  return () => {
    const fresh = freshTrace();
    const { base, y } = fresh;
    let trace = fresh.trace;
    if (mode === 'append') trace.bindAll();
    let drawn = 0;
    for (let start = 0; start < POINTS; start += CHUNK) {
      const rows = Array.from({ length: CHUNK }, (_, k) => start + k);
      base.setValuesByRow(rows, rows.map((r) => wavelengths[r]));
      y.setValuesByRow(rows, rows.map((r) => absorbance[r]));
      if (mode === 'rebuild') trace = new GraphTrace(graph, { yColumn: y, baseColumn: base });
      drawn = toChartPoints(trace.seriesData).length;
    }
    if (drawn === 0) throw new Error('no series');
  };
}

const r = await compare('graph: live 2048-point spectrum, append path vs full rebuild per update', spectrum('append'), spectrum('rebuild'), { rounds: 25 });
const updates = POINTS / CHUNK;
console.log(`per update: ${(r.candidateMs / updates).toFixed(4)} ms vs ${(r.baselineMs / updates).toFixed(4)} ms`);
