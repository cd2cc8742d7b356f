// The design system's named breakpoints. Styles are written for the narrowest window
// first; width breakpoints are minimum widths. Lengths are em, which in a media query
// means the web view's initial font size, so the text scale does not move them.

import { css, unsafeCSS, type CSSResult } from 'lit';

const LANDSCAPE = '(min-aspect-ratio: 51/40)';
const PORTRAIT = '(orientation: portrait)';

export const breakpoints = {
  xs: '(min-width: 22.5em)',
  s: '(min-width: 30em)',
  m: '(min-width: 42em)',
  l: '(min-width: 60em)',
  xl: '(min-width: 85em)',
  portrait: `all and ${PORTRAIT}`,
  landscape: `all and ${LANDSCAPE}`,
  'xs-l': `(min-width: 22.5em) and ${LANDSCAPE}`,
  's-l': `(min-width: 30em) and ${LANDSCAPE}`,
  'm-l': `(min-width: 42em) and ${LANDSCAPE}`,
  'l-l': `(min-width: 60em) and ${LANDSCAPE}`,
  'xl-l': `(min-width: 85em) and ${LANDSCAPE}`,
  'xs-p': `(min-height: 35em) and ${PORTRAIT}`,
  's-p': `(min-height: 42em) and ${PORTRAIT}`,
  'm-p': `(min-height: 64em) and ${PORTRAIT}`,
  'l-p': `(min-height: 87em) and ${PORTRAIT}`,
  'xl-p': `(min-height: 100em) and ${PORTRAIT}`,
} as const;

export type BreakpointName = keyof typeof breakpoints;

/** The media condition of a breakpoint name, or undefined for a name outside the table. */
function breakpointCondition(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(breakpoints, name) ? breakpoints[name as BreakpointName] : undefined;
}

/** Wraps `styles` in the media condition of `name`; an unknown name drops them. */
export function mediaQuery(name: BreakpointName | (string & {}), styles: CSSResult): CSSResult {
  const condition = breakpointCondition(name);
  if (!condition) return css``;
  return css`@media ${unsafeCSS(condition)} { ${styles} }`;
}
