// The examine cursor's arithmetic: closest plotted x, points at an x, interpolation,
// key stepping, flag spreading and the flag formats. No elements here.

import { translate } from '../foundation/i18n/translate.ts';
import { localizeNumberText } from '../foundation/format/sprintf.ts';

export interface AxisLike {
  p2c(value: number): number;
  c2p(px: number): number;
  i2p?(index: number): number | undefined;
  pxToClosestIndex?(px: number): number | undefined;
  range?: { min: number; max: number };
  rangePx?: { min: number; max: number };
}

export type Series = ReadonlyArray<readonly [unknown, unknown]>;

/** A place on the base axis: its value in data units (`pt`) and in plot-area pixels (`px`). */
export interface BaseAxisPoint {
  pt: number;
  px: number;
}

export interface ClosestPoint extends BaseAxisPoint {
  index: number;
  nextClosest?: BaseAxisPoint;
  closestBelow?: BaseAxisPoint;
  closestAbove?: BaseAxisPoint;
}

/** The nearest x among all series to the query (ties keep the earlier pair). */
export function findClosestX(series: ReadonlyArray<Series>, query: number, baseAxis: AxisLike): ClosestPoint {
  let closest: { x: number; d: number; index: number } = { x: query, d: Number.POSITIVE_INFINITY, index: -1 };
  let next: { x: number; d: number } | undefined;
  let below: { x: number; d: number } | undefined;
  let above: { x: number; d: number } | undefined;
  let found = false;
  for (const s of series) {
    for (let i = 0; i < s.length; i++) {
      const [xv, yv] = s[i];
      if (Number.isNaN(xv) || Number.isNaN(yv)) continue;
      const x = xv as number;
      const d = Math.abs(query - x);
      if (d < closest.d) {
        next = { x: closest.x, d: closest.d };
        closest = { x, d, index: i };
        found = true;
      } else if (next === undefined || d < next.d) {
        next = { x, d };
      }
      if (x <= query && (below === undefined || d < below.d)) below = { x, d };
      if (x >= query && (above === undefined || d < above.d)) above = { x, d };
    }
  }
  const xpt = (v?: { x: number }) => (v ? { pt: v.x, px: baseAxis.p2c(v.x) } : undefined);
  const pt = found ? closest.x : query;
  return {
    pt,
    px: baseAxis.p2c(pt),
    index: found ? closest.index : -1,
    nextClosest: xpt(next),
    closestBelow: xpt(below),
    closestAbove: xpt(above),
  };
}

const usableValue = (v: unknown) => (typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string');

/** Places in each series whose x matches (within 1e-13), or whose index equals `index`. */
export function matchSeries(series: ReadonlyArray<Series>, by: { xPoint?: unknown; index?: number }): { series: number; index: number; x: unknown; y: unknown }[] {
  const out: { series: number; index: number; x: unknown; y: unknown }[] = [];
  const byX = typeof by.xPoint === 'number' && Number.isFinite(by.xPoint);
  series.forEach((s, k) => {
    for (let i = 0; i < s.length; i++) {
      const [x, y] = s[i];
      if (!usableValue(x) || !usableValue(y)) continue;
      const match = byX ? typeof x === 'number' && Math.abs(x - (by.xPoint as number)) < 1e-13 : i === by.index;
      if (match) out.push({ series: k, index: i, x, y });
    }
  });
  return out;
}

export interface StepArgs {
  code: string;
  currentPoint: number;
  isCategorical: boolean;
  points: ReadonlyArray<readonly [unknown]>;
  shift?: boolean;
}

export function stepExamineByKey({ code, currentPoint, isCategorical, points, shift = false }: StepArgs): { xPosition: number; closestXPt: number } {
  const n = points.length;
  const start = isCategorical ? currentPoint : points.findIndex((p) => p[0] === currentPoint);
  let index = start;
  if (code === 'ArrowRight') index = shift ? Math.ceil(start + n / 10) : start + 1;
  else if (code === 'ArrowLeft') index = shift ? Math.floor(start - n / 10) : start - 1;
  index = Math.min(Math.max(index, 0), n - 1);
  const value = isCategorical ? index : (points[index][0] as number);
  return { xPosition: value, closestXPt: value };
}

/**
 * A printf format with `increment` more digits. An exponent or significant-figure format
 * keeps its kind: made fixed-point, 2.5e-6 in "%.3e" would read 0.00000.
 */
export function bumpFormatPrecision(format: string, increment = 1): string {
  const dot = format.indexOf('.');
  if (dot < 0) return format;
  const head = format.slice(0, dot);
  const tail = format.slice(dot + 1);
  const kind = /^\d*([eEgG])/.exec(tail)?.[1] ?? 'f';
  const digits = parseInt(tail.replace('f', ''), 10);
  return `${head}.${(Number.isNaN(digits) ? 0 : digits) + increment}${kind}`;
}

/** A slope to three significant digits; exponent form at 1000 and above or below 1e-6. */
export function formatSlope(slope: number): string {
  if (Number.isNaN(slope)) return translate('Not defined', 'mathematical');
  const m = Math.abs(slope);
  if (!Number.isFinite(slope) || (m !== 0 && (m >= 1000 || m < 1e-6))) return localizeNumberText(slope.toExponential(2));
  const text = slope.toPrecision(3);
  // Rounding up to 1000 switches toPrecision to exponent form; keep ours.
  return localizeNumberText(text.includes('e') ? slope.toExponential(2) : text);
}

/**
 * Units as the divisor of a quotient: a compound unit is bracketed, so "mol/L" under Abs
 * reads Abs/(mol/L) (that is Abs·L/mol), not Abs/mol/L (Abs per mol per L).
 */
export function divisorUnits(units: string): string {
  return /[/·⋅*\s]/.test(units.trim()) ? `(${units.trim()})` : units;
}

export function slopeUnits(yUnits: string, baseUnits: string): string {
  if (baseUnits) return `${yUnits || '1'}/${divisorUnits(baseUnits)}`;
  return yUnits;
}

export interface SpreadFlag {
  top: string;
  flagTop?: string;
  [key: string]: unknown;
}

/** Sorts flags by their point's y and pushes overlapping neighbours apart. */
export function spreadYValueFlags<F extends SpreadFlag>(flags: F[], height: number, topLimit: number, bottom: number, overlap: number): F[] {
  const s = height - overlap;
  const sorted = [...flags].sort((a, b) => parseFloat(a.top) - parseFloat(b.top));
  const lowest = bottom - s + overlap;
  const pos = sorted.map((f) => {
    const y = parseFloat(f.top);
    if (y > bottom - s) return lowest;
    if (y < topLimit) return topLimit;
    return y;
  });
  const overlapping = () => {
    const pairs: number[] = [];
    for (let i = 0; i + 1 < pos.length; i++) if (pos[i + 1] - pos[i] < s) pairs.push(i);
    return pairs;
  };
  const maxPasses = sorted.length * s;
  for (let pass = 0; pass < maxPasses; pass++) {
    const pairs = overlapping();
    if (!pairs.length) break;
    for (const i of pairs) {
      let guard = 0;
      while (pos[i + 1] - pos[i] <= s && guard++ < 10000) {
        if (pos[i] <= topLimit) pos[i] = topLimit;
        else pos[i] -= 1;
        if (pos[i + 1] >= lowest) pos[i + 1] -= 1;
        else pos[i + 1] += 1;
        if (pos[i] <= topLimit && pos[i + 1] >= lowest) break;
      }
    }
  }
  return sorted.map((f, i) => ({ ...f, flagTop: `${pos[i] - parseFloat(f.top)}px` }));
}

/** Linear interpolation between the neighbours of the pointer; f is 0 when they share a pixel. */
export function interpolationFactor(closest: ClosestPoint, pointerPx: number): { left: BaseAxisPoint; right: BaseAxisPoint; f: number } | undefined {
  let left: BaseAxisPoint | undefined;
  let right: BaseAxisPoint | undefined;
  if (closest.closestBelow && closest.closestAbove) {
    left = closest.closestBelow;
    right = closest.closestAbove;
  } else if (closest.index >= 0 && closest.nextClosest) {
    const a = { pt: closest.pt, px: closest.px };
    const b = closest.nextClosest;
    [left, right] = a.pt <= b.pt ? [a, b] : [b, a];
  } else if (closest.index >= 0) {
    left = right = { pt: closest.pt, px: closest.px };
  }
  if (!left || !right) return undefined;
  let f = (pointerPx - left.px) / (right.px - left.px);
  if (!Number.isFinite(f)) f = 0;
  return { left, right, f };
}

export interface TraceEndpoints {
  axis: string;
  first: [number, number];
  last: [number, number];
}

/** Per regular trace with more than one point, the first and last of its points within [min, max]. */
export function traceEndpointsInRange(
  traces: ReadonlyArray<{ type?: string; axis?: string; seriesData: ReadonlyArray<readonly [unknown, unknown]> }>,
  min: number,
  max: number,
): TraceEndpoints[] {
  const out: TraceEndpoints[] = [];
  for (const t of traces) {
    if ((t.type ?? 'regular') !== 'regular' || t.seriesData.length <= 1) continue;
    const inside = t.seriesData
      .filter(([x]) => typeof x === 'number' && x >= min && x <= max)
      .map(([x, y]) => [x as number, y as number] as [number, number])
      .sort((a, b) => a[0] - b[0]);
    if (!inside.length) continue;
    out.push({ axis: t.axis ?? 'left', first: inside[0], last: inside[inside.length - 1] });
  }
  return out;
}

/** Stored positions are thousandths of the overlay's width or height. */
export const POSITION_SCALE = 1000;

/**
 * px as thousandths of size; null when the layer has no size (a hidden graph lays out at
 * zero) or px is no place, so that no infinite or not-a-number place is ever stored.
 */
function thousandths(px: number, size: number): number | null {
  const v = (px / size) * POSITION_SCALE;
  return size > 0 && Number.isFinite(v) ? v : null;
}

/** As `thousandths`, rounded to a whole number. */
export function toThousandths(px: number, size: number): number | null {
  const v = thousandths(px, size);
  return v === null ? null : Math.round(v);
}
export const fromThousandths = (v: number, size: number) => (size * v) / POSITION_SCALE;
