// Places slotted content around an anchor: <div class="positioned" position="bottom m-top">.
// Base tokens place slotted content and .content; prefixed tokens (by breakpoint) replace
// the base placement for slotted content only, later breakpoints winning.
import { unsafeCSS, type CSSResult } from 'lit';
import { mediaQuery } from '../../foundation/media-query.ts';

const OFFSET = 'var(--offset, var(--kor-space-xs, 8px))';

export const POSITIONS: Record<string, string> = {
  top: `bottom: calc(100% + ${OFFSET}); left: 50%; transform: translateX(-50%);`,
  'top-left': `bottom: calc(100% + ${OFFSET});`,
  'top-right': `bottom: calc(100% + ${OFFSET}); right: 0;`,
  bottom: `top: calc(100% + ${OFFSET}); left: 50%; transform: translateX(-50%);`,
  'bottom-left': `top: calc(100% + ${OFFSET}); left: 0;`,
  'bottom-right': `top: calc(100% + ${OFFSET}); right: 0;`,
  left: `top: 50%; transform: translateY(-50%); right: calc(100% + ${OFFSET});`,
  'left-top': `top: 0; right: calc(100% + ${OFFSET});`,
  'left-bottom': `bottom: 0; right: calc(100% + ${OFFSET});`,
  right: `top: 50%; transform: translateY(-50%); left: calc(100% + ${OFFSET});`,
  'right-top': `top: 0; left: calc(100% + ${OFFSET});`,
  'right-bottom': `bottom: 0; left: calc(100% + ${OFFSET});`,
};

export const POSITION_PREFIXES = ['xs', 's', 'm', 'l', 'xl', 'portrait', 'landscape'] as const;

function build(): CSSResult {
  const base = Object.entries(POSITIONS)
    .map(([token, decl]) => `.positioned[position~='${token}'] ::slotted([slot='content']), .positioned[position~='${token}'] .content { ${decl} }`)
    .join('\n');
  const prefixed = POSITION_PREFIXES.map((prefix) =>
    mediaQuery(prefix, unsafeCSS(Object.entries(POSITIONS)
      .map(([token, decl]) => `.positioned[position~='${prefix}-${token}'] ::slotted([slot='content']) { top: auto; bottom: auto; left: auto; right: auto; transform: none; ${decl} }`)
      .join('\n'))).cssText,
  ).join('\n');
  return unsafeCSS(`
    .positioned { position: relative; }
    .positioned ::slotted([slot='content']), .positioned .content { position: absolute; }
    ${base}
    ${prefixed}
  `);
}

export const positionedStyles = build();
