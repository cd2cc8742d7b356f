export { themeTokens, colorModeStyles, darkDeclarations, graphPaletteDeclarations } from './tokens.ts';
export { globalStyles, hostBaseStyles, resetStyles } from './global-styles.ts';
export { focusRingStyles } from './host-base.ts';
export { layoutStyles, SPACE_STEPS } from './layout.ts';
export { formStyles } from './forms.ts';
export { textStyles, linkStyles, listStyles, dragHandleStyles, tourHighlightStyles } from './text.ts';
export { marginStyles } from './margins.ts';
export {
  graphColorsLight, graphColorsDark, graphColorNames, graphColorVariables, graphColorDeclarations, toHexColor, toGraphColorVariable,
} from './graph-palette.ts';
