// The graph palette's eight colours per theme (orange, purple, blue, yellow, green,
// pink, grey, base) as custom-property declarations for the design tokens.

export const GRAPH_COLORS_LIGHT = Object.freeze([
  '#DB3A00', '#8A2BE2', '#007EA8', '#8A7500', '#218721', '#E6007A', '#757575', '#000000',
]);
export const GRAPH_COLORS_DARK = Object.freeze([
  '#FF4500', '#A862EA', '#00BFFF', '#FFD700', '#32CD32', '#FF1493', '#8F8F8F', '#FFFFFF',
]);

export const graphColorDeclarations: string = [
  ...GRAPH_COLORS_LIGHT.map((c, i) => `--kor-color-graph-${i + 1}-light: ${c};`),
  ...GRAPH_COLORS_DARK.map((c, i) => `--kor-color-graph-${i + 1}-dark: ${c};`),
].join('\n');
