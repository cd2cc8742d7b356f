// Extremes of plotted data per axis, and their union.

export type AxisKey = 'base' | 'left' | 'right';

export interface AxisRange {
  min: number;
  max: number;
  valid: boolean;
}

export interface AxisRanges {
  base: AxisRange;
  left: AxisRange;
  right: AxisRange;
}

export interface Range {
  min: number;
  max: number;
}

export const AXIS_KEYS: readonly AxisKey[] = Object.freeze(['base', 'left', 'right']);

export function emptyAxisRanges(): AxisRanges {
  const empty = (): AxisRange => ({ min: Infinity, max: -Infinity, valid: false });
  return { base: empty(), left: empty(), right: empty() };
}

/** Per axis the smallest min and largest max of the valid entries; valid when any is. */
export function mergeAxisRanges(ranges: AxisRanges | AxisRanges[]): AxisRanges {
  const list = Array.isArray(ranges) ? ranges : [ranges];
  const out = emptyAxisRanges();
  for (const axis of AXIS_KEYS) {
    for (const r of list) {
      const entry = r?.[axis];
      if (!entry?.valid) continue;
      out[axis].min = Math.min(out[axis].min, entry.min);
      out[axis].max = Math.max(out[axis].max, entry.max);
      out[axis].valid = true;
    }
  }
  return out;
}
