// Graph colours and marker symbols: colour-notation conversions, trace-colour resolution
// and choice, and the sixteen marker shapes. The palette lists live with the design tokens.

import type { IconRecord } from '../widgets/icon/icon-set.ts';
import { graphColorsLight, toGraphColorVariable, toHexColor } from '../foundation/styles/graph-palette.ts';

// The palette itself belongs to the design tokens; the graph's callers keep reaching it here.
export {
  graphColorsLight, graphColorsDark, graphColorNames, graphColorVariables, graphColorDeclarations, toHexColor, toGraphColorVariable,
} from '../foundation/styles/graph-palette.ts';

export const MARKER_SYMBOL_NAMES = Object.freeze([
  'circle', 'circleOutline', 'square', 'squareOutline', 'diamond', 'diamondOutline',
  'rectangle', 'rectangleOutline', 'rectangleInverted', 'rectangleInvertedOutline',
  'plus', 'plusOutline', 'triangle', 'triangleOutline', 'triangleInverted', 'triangleInvertedOutline',
] as const);
export type MarkerSymbolName = (typeof MARKER_SYMBOL_NAMES)[number];

const poly = (pts: Array<[number, number]>) => `M${pts.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
const disc = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
const rect = (x0: number, y0: number, x1: number, y1: number) => poly([[x0, y0], [x1, y0], [x1, y1], [x0, y1]]);
const plusPts: Array<[number, number]> = [
  [9, 1], [15, 1], [15, 9], [23, 9], [23, 15], [15, 15], [15, 23], [9, 23], [9, 15], [1, 15], [1, 9], [9, 9],
];

const shape = (w: number, h: number, path: string, stroke = false): IconRecord => ({
  viewBox: `0 0 ${w} ${h}`,
  paths: [path],
  ...(stroke ? { stroke: true } : {}),
});

const MARKER_SHAPES: Readonly<Record<MarkerSymbolName, IconRecord>> = Object.freeze({
  circle: shape(16, 16, disc(8, 8, 8)),
  circleOutline: shape(24, 24, disc(12, 12, 10), true),
  square: shape(24, 24, rect(1, 1, 23, 23)),
  squareOutline: shape(24, 24, rect(2, 2, 22, 22), true),
  diamond: shape(24, 24, poly([[12, 1], [23, 12], [12, 23], [1, 12]])),
  diamondOutline: shape(24, 24, poly([[12, 2], [22, 12], [12, 22], [2, 12]]), true),
  rectangle: shape(12, 24, rect(1, 1, 11, 23)),
  rectangleOutline: shape(12, 24, rect(2, 2, 10, 22), true),
  rectangleInverted: shape(24, 12, rect(1, 1, 23, 11)),
  rectangleInvertedOutline: shape(24, 12, rect(2, 2, 22, 10), true),
  triangle: shape(24, 24, poly([[12, 1], [23, 23], [1, 23]])),
  triangleOutline: shape(24, 24, poly([[12, 2], [22, 22], [2, 22]]), true),
  triangleInverted: shape(24, 24, poly([[1, 1], [23, 1], [12, 21]])),
  triangleInvertedOutline: shape(24, 24, poly([[2, 2], [22, 2], [12, 20]]), true),
  plus: shape(24, 24, poly(plusPts)),
  plusOutline: shape(24, 24, poly(plusPts), true),
});

/** The shape record of a marker name; the circle's for any other name. */
export function symbolIcon(name: string | null | undefined): IconRecord {
  return (MARKER_SHAPES as Record<string, IconRecord>)[name ?? ''] ?? MARKER_SHAPES.circle;
}

/** Width and height of a shape record's view box. */
export function viewBoxSize(icon: IconRecord): [number, number] {
  const parts = icon.viewBox.split(/[\s,]+/).map(Number);
  return [parts[2] || 0, parts[3] || 0];
}

/** [red, green, blue, alpha], alpha from 0 to 1 rounded to two decimals. */
export function hexToRgba(color: string): [number, number, number, number] {
  const hex = toHexColor(color, true).slice(1);
  const byte = (i: number) => parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return [byte(0), byte(1), byte(2), Math.round((byte(3) / 255) * 100) / 100];
}

/** The variable's computed value on the element (the application element by default). */
export function getCssVariable(name: string, element?: Element | null): string {
  const el = element ?? (typeof document !== 'undefined' ? (document.getElementById('app') ?? document.documentElement) : null);
  if (!el || typeof getComputedStyle === 'undefined') return '';
  return getComputedStyle(el).getPropertyValue(name).trim();
}

const pct = (v: number) => String(Math.round(v * 1000) / 10);

/** The colour in hsla notation with blanks, its hue turned by the shift. */
export function toHslaWithHueShift(color: string, shift = 0): string {
  const [r8, g8, b8, alpha] = hexToRgba(color);
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  h = Math.round(h * 60);
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let hue = (h + shift) % 360;
  if (hue < 0) hue += 360;
  return `hsla(${hue} ${pct(s)}% ${pct(l)}% / ${alpha})`;
}

/** The variable name inside a "var(…)" reference, else the text. */
export function unwrapCssVar(text: string): string {
  return text.startsWith('var(') ? text.slice(4, -1) : text;
}

/** A trace colour as drawn: palette colours in the current theme's variant, as #RRGGBB. */
export function resolveColor(color: string, element?: Element | null): string {
  const ref = toGraphColorVariable(color);
  if (ref.startsWith('var(')) {
    const value = getCssVariable(unwrapCssVar(ref), element);
    if (value) return toHexColor(value);
    // No style sheet: fall back to the light variant.
    const n = Number(/graph-(\d+)/.exec(ref)?.[1]);
    return graphColorsLight[n - 1] ?? toHexColor(color);
  }
  return toHexColor(ref);
}

/** The colour at half opacity in rgba notation. */
export function halfTransparent(color: string, element?: Element | null): string {
  let c = color;
  if (c.startsWith('var(')) c = getCssVariable(unwrapCssVar(c), element) || c;
  const [r, g, b] = hexToRgba(c);
  return `rgba(${r}, ${g}, ${b}, 0.5)`;
}

/** What `chooseTraceColor` needs of the plotted columns and groups. */
export interface ColorColumn {
  id: string;
  color: string | null;
  setId: string;
  group: { id: string; color?: string; calcDependentGroups?: string[] | null } | null;
}

export interface ColorGraph {
  /** Y columns of the graph's left traces. */
  leftColumns(): ColorColumn[];
  /** Whether the column is plotted on the graph's active axis. */
  isPlottedOnActiveAxis(columnId: string): boolean;
}

export interface ColorWorld {
  getColumnGroupById(id: string): ColorColumn['group'] | undefined;
  getColumnForGroupAndSet(groupId: string, setId: string): ColorColumn | undefined;
}

/** The colour of a column plotted for the first time. */
export function chooseTraceColor(
  column: ColorColumn,
  graph: ColorGraph,
  world: ColorWorld,
  nextColor: (preferred?: string) => string,
): string {
  const left = graph.leftColumns();
  if (column.color) {
    return left.some((c) => c.id !== column.id && c.color === column.color) ? nextColor(column.color) : column.color;
  }
  const group = column.group;
  if (group?.color) return group.color;
  const sources = group?.calcDependentGroups ?? [];
  if (sources.length) {
    for (const sourceId of sources) {
      const source = world.getColumnGroupById(String(sourceId));
      if (!source || (source.calcDependentGroups ?? []).length) continue;
      if (source.color) return source.color;
      const sourceColumn = world.getColumnForGroupAndSet(source.id, column.setId);
      if (!sourceColumn) return nextColor();
      const derivedElsewhere = left.some(
        (c) => c.id !== column.id && (c.group?.calcDependentGroups ?? []).map(String).includes(source.id),
      );
      if (!graph.isPlottedOnActiveAxis(sourceColumn.id) && !derivedElsewhere) return sourceColumn.color || nextColor();
      return nextColor();
    }
    return nextColor();
  }
  return nextColor();
}
