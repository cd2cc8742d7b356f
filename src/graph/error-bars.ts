// Error intervals of plotted points from the column groups' uncertainty settings:
// none, a fixed amount, a percentage of the value, or a per-row amount from another group.

import { ErrorBarType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { emptyAxisRanges, mergeAxisRanges, type AxisRanges } from './axis-ranges.ts';
import { isPresent, type GraphTrace } from './graph-trace.ts';
import type { ErrorExtent, TraceErrorBars } from './graph-instance.ts';

/** Column look-up the error sources need. */
export interface ErrorSourceWorld {
  getColumnForGroupAndSet(groupId: string, setId: string): DataColumn | undefined;
}

/** Leading decimal number of a value (as parseFloat reads it), or NaN. */
function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return parseFloat(String(v ?? ''));
}

export function calculateErrorValue(value: number, type: unknown, errorValue: unknown, sourceAmount?: unknown): ErrorExtent {
  switch (Number(type)) {
    case ErrorBarType.FIXED: {
      const a = Math.abs(leadingNumber(errorValue));
      return Number.isNaN(a) ? null : [value - a, value + a];
    }
    case ErrorBarType.PERCENTAGE: {
      const p = Math.abs(leadingNumber(errorValue));
      if (Number.isNaN(p)) return null;
      const d = Math.abs((value * p) / 100);
      return [value - d, value + d];
    }
    case ErrorBarType.COLUMN: {
      // An empty source cell gives no bar rather than an interval of NaN ends.
      if (typeof sourceAmount !== 'number' || !Number.isFinite(sourceAmount)) return null;
      const a = Math.abs(sourceAmount);
      return [value - a, value + a];
    }
    default:
      return null;
  }
}

interface GroupSettings {
  type: number;
  value: unknown;
  amounts: unknown[] | null;
}

function settings(column: DataColumn, world: ErrorSourceWorld | null | undefined): GroupSettings {
  const g = column.group;
  const type = Number(g?.errorBarType ?? ErrorBarType.NONE);
  const sourceId = g?.errorBarColumnId ?? '';
  let amounts: unknown[] | null = null;
  if (type === ErrorBarType.COLUMN && sourceId && world) {
    amounts = world.getColumnForGroupAndSet(String(sourceId), column.setId)?.values ?? null;
  }
  return { type, value: g?.errorBarValue ?? 0, amounts };
}

/** Data-set rows that make the trace's pairs, in series order before thinning. */
function pairRows(trace: GraphTrace): number[] {
  const b = trace.baseColumn.values;
  const y = trace.yColumn.values;
  const struck = new Set([...trace.baseColumn.struckRows, ...trace.yColumn.struckRows]);
  const rows: number[] = [];
  const n = Math.min(b.length, y.length);
  for (let i = 0; i < n; i++) if (!struck.has(i) && isPresent(b[i]) && isPresent(y[i])) rows.push(i);
  return rows;
}

/** The error bars of a trace: one [base, y] interval pair per drawn point; none without error bars. */
export function generateErrorBars(trace: GraphTrace, world?: ErrorSourceWorld | null): TraceErrorBars {
  const base = settings(trace.baseColumn, world);
  const y = settings(trace.yColumn, world);
  if (base.type === ErrorBarType.NONE && y.type === ErrorBarType.NONE) return [];
  const rows = pairRows(trace);
  const series = trace.seriesData;
  const direct = rows.length === series.length;
  const baseValues = trace.baseColumn.values;
  // A thinned point takes the amounts of the row nearest to it along the base axis.
  const rowOf = (k: number): number => {
    if (direct) return rows[k];
    const x = Number(series[k][0]);
    let lo = 0;
    let hi = rows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Number(baseValues[rows[mid]]) < x) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0 && Math.abs(Number(baseValues[rows[lo - 1]]) - x) <= Math.abs(Number(baseValues[rows[lo]]) - x)) lo--;
    return rows[lo];
  };
  return series.map(([bx, by], k) => {
    const row = rowOf(k);
    const xi = typeof bx === 'number' ? calculateErrorValue(bx, base.type, base.value, base.amounts?.[row]) : null;
    const yi = calculateErrorValue(by, y.type, y.value, y.amounts?.[row]);
    return [xi, yi];
  });
}

function extremesOf(intervals: Array<[number, number]>): { min: number; max: number; valid: boolean } {
  let min = Infinity;
  let max = -Infinity;
  for (const [lo, hi] of intervals) {
    if (Number.isFinite(lo) && lo < min) min = lo;
    if (Number.isFinite(hi) && hi > max) max = hi;
  }
  return { min, max, valid: min <= max };
}

/** Extremes of the error-bar ends of every trace that has error bars. */
export function getErrorBarExtremes(traces: GraphTrace[], world?: ErrorSourceWorld | null): AxisRanges {
  const records: AxisRanges[] = [];
  for (const trace of traces) {
    if (!trace.hasErrorBars) continue;
    const bars = generateErrorBars(trace, world);
    const bx = bars.map((b) => b[0]).filter((b): b is [number, number] => !!b);
    const by = bars.map((b) => b[1]).filter((b): b is [number, number] => !!b);
    const r = emptyAxisRanges();
    if (bx.length) r.base = extremesOf(bx);
    if (by.length) r[trace.axis] = extremesOf(by);
    records.push(r);
  }
  return mergeAxisRanges(records);
}
