// Layout primitives (stack, inline, switcher, sidebar, center, reel, grid, masonry) and the
// inset, gap and space scales that tune them.
import { css, unsafeCSS } from 'lit';

/**
 * Each step needs a --kor-space token of the same name, because both the scales here and the
 * margin sheet build var() references from it. One more step adds seven margin rules to the plain
 * set and to each of the five breakpoint sets, 42 in all.
 */
export const SPACE_STEPS = ['3xs', '2xs', 'xs', 's', 'm', 'l', 'xl', '2xl', '3xl'] as const;

/**
 * Writes one rule per step. The selector callback decides which element receives the property: for
 * gap and step m the result is [gap='m'] > * { --gap: var(--kor-space-m); }, while inset and space
 * set it on the element itself.
 */
const spaceScale = (attr: string, selector: (step: string) => string, prop: string, withZero: boolean) => {
  const steps: string[] = withZero ? ['0', ...SPACE_STEPS] : [...SPACE_STEPS];
  // Step 0 is written as a literal with its unit, since --gap is subtracted inside calc() in the
  // sidebar and a unitless 0 would make that length invalid.
  return steps
    .map((step) => `${selector(`[${attr}='${step}']`)} { ${prop}: ${step === '0' ? '0px' : `var(--kor-space-${step})`}; }`)
    .join('\n');
};

/**
 * Custom properties inherit, so nested layouts are shielded by setting them to initial, which
 * makes var() use its fallback. The scales have to follow the [gap] > * > * reset: both have the
 * same specificity, and a nested layout's own gap must win. In the switcher, a 20em threshold
 * (320px at a 16px font) in a 600px container gives a negative basis, clamped to 0, so items share
 * a row; below 320px the basis is huge and each item wraps.
 */
export const layoutStyles = css`
  .stack {
    display: flex;
    flex-direction: column;
    justify-content: flex-start;
    align-items: var(--justify, flex-start);
    inline-size: var(--inline-size, 100%);
    padding: var(--inset, 0);
  }
  .stack > * {
    flex-shrink: 0;
    margin-block: 0;
  }
  .stack > * + * {
    margin-block-start: var(--space, var(--gap, 0px));
  }
  .stack > [split-below] {
    margin-block-end: auto;
  }
  .stack[space] * {
    --space: initial;
  }

  .inline {
    padding: var(--inset, 0);
  }
  .inline > * {
    --inset: initial;
    display: flex;
    flex-wrap: wrap;
    justify-content: var(--justify, flex-start);
    align-items: var(--align, center);
    gap: var(--gap, 0px);
  }
  .inline > * > * {
    --justify: initial;
    --align: initial;
  }

  .switcher {
    padding: var(--inset, 0);
  }
  .switcher > * {
    display: flex;
    flex-wrap: wrap;
    gap: var(--gap, 0px);
  }
  .switcher > * > * {
    flex-grow: var(--grow, 1);
    flex-basis: calc((var(--collapse-below) - 100%) * 999);
  }
  .switcher > * > :nth-last-child(n + 5),
  .switcher > * > :nth-last-child(n + 5) ~ * {
    flex-basis: 100%;
  }
  [collapse-below='mobile-s'] { --collapse-below: 20em; }
  [collapse-below='mobile'] { --collapse-below: 30em; }
  [collapse-below='tablet'] { --collapse-below: 48em; }
  [collapse-below='desktop'] { --collapse-below: 64em; }
  [collapse-below='desktop-l'] { --collapse-below: 90em; }

  .sidebar {
    padding: var(--inset, 0);
  }
  .sidebar > * {
    display: flex;
    flex-wrap: wrap;
    gap: var(--gap, 0px);
  }
  .sidebar > * > [fixed] {
    flex-basis: var(--min);
    flex-grow: 1;
  }
  .sidebar > * > :not([fixed]) {
    flex-basis: 0;
    flex-grow: 999;
    min-inline-size: calc(var(--min, 50%) - var(--gap, 0px));
  }

  .center {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    box-sizing: content-box;
    max-inline-size: var(--max, 100%);
    margin-inline: auto;
  }
  .center .stack {
    --justify: center;
  }

  .reel {
    display: flex;
    overflow-x: auto;
    overflow-y: hidden;
    padding-block: var(--inset, var(--kor-space-3xs));
    padding-inline: var(--kor-space-3xs);
  }
  .reel > * {
    flex: 0 0 auto;
  }
  .reel > * + * {
    margin-inline-start: var(--gap, 0px);
  }
  .reel::after {
    content: '';
    flex: 0 0 var(--gap, 0px);
  }

  .grid {
    padding: var(--inset, 0);
  }
  .grid > * {
    display: grid;
    gap: var(--gap, 0px);
    grid-template-columns: repeat(auto-fit, minmax(min(var(--min, 250px), 100%), 1fr));
  }
  .grid[gap] > * > * {
    --gap: initial;
  }

  .masonry {
    padding: var(--inset, 0);
  }
  .masonry > * {
    columns: var(--min, 125px);
    column-gap: var(--gap, 0px);
  }
  .masonry > * > * {
    break-inside: avoid;
    margin-block-end: var(--gap, 0px);
  }

  /* scales: a nested layout without its own gap does not inherit one */
  [gap] > * > * {
    --gap: initial;
  }
  ${unsafeCSS(spaceScale('inset', (s) => s, '--inset', true))}
  ${unsafeCSS(spaceScale('gap', (s) => `${s} > *`, '--gap', true))}
  ${unsafeCSS(spaceScale('space', (s) => s, '--space', false))}
`;
