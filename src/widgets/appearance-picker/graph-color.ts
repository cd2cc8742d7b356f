// The palette mapping the picker and the meters use; it lives with the design tokens.
export { graphColorNames, toGraphColorVariable } from '../../foundation/styles/graph-palette.ts';
