// Extremes of plotted data per axis and their union: the data world's records and helpers,
// with the graph's axis names.

export { emptyAxisRanges, mergeAxisRanges } from '../dataworld/service/handlers.ts';
export type { AxisRange, AxisRanges } from '../dataworld/service/handlers.ts';

export type AxisKey = 'base' | 'left' | 'right';

export interface Range {
  min: number;
  max: number;
}

export const AXIS_KEYS: readonly AxisKey[] = Object.freeze(['base', 'left', 'right']);
