// The graph palette: eight trace colours per colour mode (orange, purple, blue, yellow, green,
// pink, grey, base), their numbered custom properties, and the mapping of a stored palette colour
// to the theme-following token. The tokens, the graph and the widgets all read this one list.

export const graphColorsLight: readonly string[] = Object.freeze([
  '#DB3A00', '#8A2BE2', '#007EA8', '#8A7500', '#218721', '#E6007A', '#757575', '#000000',
]);
export const graphColorsDark: readonly string[] = Object.freeze([
  '#FF4500', '#A862EA', '#00BFFF', '#FFD700', '#32CD32', '#FF1493', '#8F8F8F', '#FFFFFF',
]);
export const graphColorNames = Object.freeze(['orange', 'purple', 'blue', 'yellow', 'green', 'pink', 'grey', 'base'] as const);

/** Each of the sixteen variable names to its colour: 1 light, 1 dark, 2 light … */
export const graphColorVariables: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    graphColorsLight.flatMap((light, i) => [
      [`--kor-color-graph-${i + 1}-light`, light],
      [`--kor-color-graph-${i + 1}-dark`, graphColorsDark[i]],
    ]),
  ),
);

/** The sixteen declarations, the eight light colours first, for a style rule. */
export const graphColorDeclarations: string = [
  ...graphColorsLight.map((c, i) => `--kor-color-graph-${i + 1}-light: ${c};`),
  ...graphColorsDark.map((c, i) => `--kor-color-graph-${i + 1}-dark: ${c};`),
].join(' ');

const hex2 = (n: number) => Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');

/** A colour in hexadecimal notation with "#"; #RRGGBB (or #RRGGBBAA with alpha). */
export function toHexColor(color: string | null | undefined, withAlpha = false): string {
  if (!color || color === 'transparent') return '#ffffff00';
  if (color.startsWith('#')) return withAlpha ? color.padEnd(9, 'F') : color;
  const inner = color
    .replace(/^\s*rgba?\(/i, '')
    .replace(/\)\s*$/, '')
    .replace(/\/(?=\s)/g, '');
  const parts = (inner.includes(',') ? inner.split(',') : inner.split(/\s+/)).map((p) => p.trim()).filter((p) => p !== '');
  let out = parts.slice(0, 3).map((p) => hex2(Number(p))).join('');
  if (withAlpha) {
    const alpha = parts[3] === undefined ? 1 : Number(parts[3]);
    out += hex2(alpha * 255);
  }
  return `#${out.toUpperCase()}`;
}

/**
 * The reference to --kor-color-graph-N for palette colour N of either mode, so that a drawing
 * follows the colour mode; any other colour unchanged. A "#" colour is compared as written
 * (upper case), rgb()/rgba() text after conversion. Anything but text gives transparent white.
 */
export function toGraphColorVariable(color: unknown): string {
  if (typeof color !== 'string') return '#ffffff00';
  const hex = toHexColor(color);
  for (const [name, value] of Object.entries(graphColorVariables)) {
    if (value === hex) return `var(${name.replace(/-(light|dark)$/, '')})`;
  }
  return color;
}
