// The palette mapping the picker and the meters use; it lives with the design tokens.
export { graphColorNames, toGraphColorVariable } from '../../app-frame/styles/graph-palette.ts';
