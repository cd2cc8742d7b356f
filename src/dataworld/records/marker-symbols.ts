// Point-symbol codes as a document stores them, and their names in the interface.

export const MARKER_SYMBOLS = Object.freeze([
  'circle', 'square', 'triangle', 'diamond', 'rectangle', 'rectangleInverted', 'triangleInverted',
  'circleOutline', 'squareOutline', 'triangleOutline', 'diamondOutline', 'rectangleOutline',
  'rectangleInvertedOutline', 'triangleInvertedOutline', 'plusOutline', 'plus',
] as const);

export type MarkerSymbolName = (typeof MARKER_SYMBOLS)[number];

/** The name of a stored code 1–16; undefined for any other value. */
export function markerSymbolName(code: number): MarkerSymbolName | undefined {
  return Number.isInteger(code) && code >= 1 && code <= 16 ? MARKER_SYMBOLS[code - 1] : undefined;
}

/** The stored code of a symbol name; undefined for an unknown name. */
export function markerSymbolCode(name: string): number | undefined {
  const i = (MARKER_SYMBOLS as readonly string[]).indexOf(name);
  return i < 0 ? undefined : i + 1;
}
