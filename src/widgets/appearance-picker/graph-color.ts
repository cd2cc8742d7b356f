// The palette mapping the picker needs: a stored colour that is one of the sixteen graph
// palette colours becomes a reference to its numbered token, so drawings follow the colour
// mode. (The widgets may not import the graph folder; the palette text comes from the tokens.)
import { graphPaletteDeclarations } from '../../app-frame/styles/tokens.ts';

export const graphColorNames = ['orange', 'purple', 'blue', 'yellow', 'green', 'pink', 'grey', 'base'] as const;

/** Palette colour (upper-case #RRGGBB) -> token number 1 to 8. */
const PALETTE = new Map<string, number>(
  [...graphPaletteDeclarations.matchAll(/--kor-color-graph-(\d)-(?:light|dark):\s*(#[0-9A-Fa-f]{6})/g)]
    .map(([, n, hex]) => [hex.toUpperCase(), Number(n)]),
);

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0').toUpperCase();

/** rgb()/rgba() text as upper-case #RRGGBB; anything else unchanged. */
function normalise(color: string): string {
  const m = /^\s*rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+[\d.%]+)?\s*\)\s*$/i.exec(color);
  if (!m) return color;
  return `#${hex2(Number(m[1]))}${hex2(Number(m[2]))}${hex2(Number(m[3]))}`;
}

export function toGraphColorVariable(color: unknown): string {
  if (typeof color !== 'string') return '#ffffff00';
  const n = PALETTE.get(normalise(color));
  return n ? `var(--kor-color-graph-${n})` : color;
}
