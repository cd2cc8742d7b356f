// New axis ranges from the plotted data: the normal, to-fit and larger kinds, their
// padding, a single data point, the columns' fixed padding, scaling from zero, and the
// widening by error bars.

import { mergeAxisRanges, type AxisKey, type AxisRanges, type Range } from './axis-ranges.ts';
import type { GraphTrace } from './graph-trace.ts';

export type AutoscaleSize = 'normal' | 'to-fit' | 'larger' | string;

export interface AutoscaleOptions {
  autoscaleSize?: AutoscaleSize;
  autoscaleFromZero?: boolean;
  axes?: string[];
  ignoreSmaxy?: boolean;
  padding?: Partial<{ top: number; left: number; bottom: number; right: number }>;
  padBottomSixPercent?: boolean;
}

/** What the computation reads of the graph. */
export interface AutoscaleSource {
  traces: GraphTrace[];
  rightAxisEnabled: boolean;
  autoscalePadding: number;
  currentRange(axis: AxisKey): Range;
  errorBarExtremes(): AxisRanges;
}

type Padding = { top: number; left: number; bottom: number; right: number };

export function getDataExtremes(traces: GraphTrace[]): AxisRanges {
  return mergeAxisRanges(traces.map((t) => t.range));
}

export function haveSinglePointOnly(ext: AxisRanges): boolean {
  if (!ext.base.valid || ext.base.min !== ext.base.max) return false;
  const vertical = [ext.left, ext.right].filter((r) => r.valid);
  return vertical.length > 0 && vertical.every((r) => r.min === r.max);
}

export interface VerticalStats {
  min: number;
  max: number;
  smaxy: number;
  fromZero: boolean;
  any: boolean;
}

export function verticalMinMaxSmaxyFromZero(src: AutoscaleSource, axis: 'left' | 'right', baseRegion?: Range): VerticalStats {
  let min = Infinity;
  let max = -Infinity;
  let smaxy = 0;
  let fromZero = false;
  for (const t of src.traces) {
    if (t.axis !== axis || t.type === 'graph-match') continue;
    const values = baseRegion ? t.getYValuesInBaseRange(baseRegion) : t.yColumn.filteredValues;
    for (const v of values) {
      if (typeof v !== 'number' || Number.isNaN(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const s = Number(t.yColumn.smaxy ?? 0);
    if (s > 0 && s > smaxy) smaxy = s;
    if (t.yColumn.autoscaleFromZero) fromZero = true;
  }
  return { min, max, smaxy, fromZero, any: min <= max };
}

export function autoscaleBaseNormal(ext: AxisRanges, pad: Padding): Range {
  return { min: ext.base.min - pad.left, max: ext.base.max + pad.right };
}

export function autoscaleVerticalNormal(
  src: AutoscaleSource, axis: 'left' | 'right', pad: Padding, opts: AutoscaleOptions, baseRegion?: Range,
): Range {
  const s = verticalMinMaxSmaxyFromZero(src, axis, baseRegion);
  if (!s.any) return src.currentRange(axis);
  const span = s.max - s.min;
  const p = span * src.autoscalePadding;
  let bottom = p + pad.bottom + (opts.padBottomSixPercent ? span * 0.06 : 0);
  let top = p + pad.top;
  if (s.smaxy !== 0 && !opts.ignoreSmaxy) {
    bottom = s.smaxy;
    top = s.smaxy;
  }
  const r = { min: s.min - bottom, max: s.max + top };
  if (s.fromZero) {
    if (Math.abs(s.max) >= Math.abs(s.min)) r.min = 0;
    else r.max = 0;
  }
  return r;
}

export function autoscaleBaseToFit(ext: AxisRanges, current: Range): Range {
  if (haveSinglePointOnly(ext) && ext.base.min === ext.base.max) {
    const x = ext.base.min;
    return { min: Math.min(x, current.min), max: Math.max(x, current.min) };
  }
  return { min: ext.base.min, max: ext.base.max };
}

export function autoscaleVerticalToFit(ext: AxisRanges, axis: 'left' | 'right', current: Range): Range {
  const e = ext[axis];
  if (haveSinglePointOnly(ext) && e.min === e.max) {
    return { min: Math.min(e.min, current.min), max: Math.max(e.max, current.max) };
  }
  return { min: e.min, max: e.max };
}

export function autoscaleBaseLarger(ext: AxisRanges, current: Range): Range {
  let max = current.max;
  if (ext.base.max - current.max > 1e-8) max = ext.base.max > 1.2 * current.max ? ext.base.max : 1.2 * current.max;
  return { min: ext.base.min, max };
}

export function autoscaleVerticalLarger(ext: AxisRanges, axis: 'left' | 'right', current: Range): Range {
  const e = ext[axis];
  const span = current.max - current.min;
  const r = { ...current };
  if (e.min < current.min) r.min = e.min - 0.2 * span;
  if (e.max > current.max) r.max = e.max + 0.2 * span;
  return r;
}

export function getAutoscaledRanges(src: AutoscaleSource, opts: AutoscaleOptions = {}): Partial<Record<AxisKey, Range>> {
  const pad: Padding = { top: 0, left: 0, bottom: 0, right: 0, ...(opts.padding ?? {}) };
  const ext = getDataExtremes(src.traces);
  const errors = src.errorBarExtremes();
  const wanted = (opts.axes?.length ? opts.axes : ['base', 'left', 'right']).filter(
    (a): a is AxisKey => a === 'base' || a === 'left' || a === 'right',
  );
  const axes = wanted.filter((a) => !(a === 'right' && !src.rightAxisEnabled) && ext[a].valid);
  const kind = opts.autoscaleSize ?? 'normal';
  const out: Partial<Record<AxisKey, Range>> = {};
  for (const axis of axes) {
    const current = src.currentRange(axis);
    let r: Range;
    if (kind === 'normal') r = axis === 'base' ? autoscaleBaseNormal(ext, pad) : autoscaleVerticalNormal(src, axis, pad, opts);
    else if (kind === 'to-fit') r = axis === 'base' ? autoscaleBaseToFit(ext, current) : autoscaleVerticalToFit(ext, axis, current);
    else if (kind === 'larger') r = axis === 'base' ? autoscaleBaseLarger(ext, current) : autoscaleVerticalLarger(ext, axis, current);
    else r = { ...current };
    if (opts.autoscaleFromZero && axis !== 'base') r = { min: Math.min(r.min, 0), max: Math.max(r.max, 0) };
    const e = errors[axis];
    if (e.valid) r = { min: Math.min(r.min, e.min), max: Math.max(r.max, e.max) };
    out[axis] = r;
  }
  return out;
}

/** The left range for a part of the base axis: the vertical normal kind without extra padding. */
export function getAutoscaledLeftRange(src: AutoscaleSource, baseRegion: Range): Range {
  return autoscaleVerticalNormal(src, 'left', { top: 0, left: 0, bottom: 0, right: 0 }, {}, baseRegion);
}

/** Checks a typed axis end: the edited range when max > min, else null. */
export function rangeFromTypedEnd(current: Range, end: 'min' | 'max', text: string): Range | null {
  const next = { ...current, [end]: parseFloat(text) };
  return next.max > next.min ? next : null;
}

export type ScaleZone = 'both' | 'min' | 'max' | null;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const inside = (b: Box, x: number, y: number) => x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;

/** The scale-cursor zones for a pointer at canvas position (x, y). */
export function scaleCursorZones(x: number, y: number, xBox: Box | null, yBoxes: Box[]): { x: ScaleZone; y: ScaleZone } {
  let zx: ScaleZone = null;
  if (xBox && inside(xBox, x, y)) {
    const third = (xBox.right - xBox.left) / 3;
    zx = 'both';
    if (x >= xBox.right - third) zx = 'min';
    if (x <= xBox.left + third) zx = 'max';
  }
  let zy: ScaleZone = null;
  for (const b of yBoxes) {
    if (!inside(b, x, y)) continue;
    const third = (b.bottom - b.top) / 3;
    zy = 'both';
    if (y <= b.top + third) zy = 'min';
    if (y >= b.bottom - third) zy = 'max';
  }
  return { x: zx, y: zy };
}
