// Base rules of every shadow tree and the keyboard focus ring.
import { css } from 'lit';

/**
 * Without !important on the hidden rule, a later class rule such as .stack with display: flex
 * would show an element that carries the hidden attribute. Selection is switched off through the
 * universal selector, whose zero specificity lets the element and class selectors in textStyles
 * switch it back on. The scrollbar thumb is slimmed by a transparent border with padding-box
 * clipping: 1.125rem less 0.3rem on both sides leaves 0.525rem visible, and the thinner border on
 * hover widens that to 0.675rem. A bare capture-target cancels the element's own transform; the
 * value full extends this to its descendants.
 */
export const hostBaseStyles = css`
  :host {
    display: block;
    font-family: var(--kor-font-family);
    box-sizing: border-box;
    line-height: 1.5;
    color: var(--kor-color-fg-primary);
  }
  :host([hidden]),
  [hidden] {
    display: none !important;
  }
  :host([capture-target]),
  [capture-target],
  :host([capture-target='full']) *,
  [capture-target='full'] * {
    transform: none !important;
  }
  *,
  *::before,
  *::after {
    box-sizing: border-box;
  }
  :host,
  * {
    min-block-size: 0;
    user-select: none;
    -webkit-user-select: none;
  }
  :host::-webkit-scrollbar,
  *::-webkit-scrollbar {
    inline-size: 1.125rem;
    block-size: 1.125rem;
  }
  :host::-webkit-scrollbar-thumb,
  *::-webkit-scrollbar-thumb {
    background-color: var(--kor-color-bg-primary);
    border-radius: var(--kor-radius-pill);
    border: 0.3rem solid transparent;
    background-clip: padding-box;
    min-block-size: 2.5rem;
    min-inline-size: 2.5rem;
  }
  :host::-webkit-scrollbar-thumb:hover,
  *::-webkit-scrollbar-thumb:hover {
    background-color: var(--kor-color-fg-tertiary);
    border-width: 0.225rem;
  }
  :host::-webkit-scrollbar-track,
  *::-webkit-scrollbar-track,
  *::-webkit-scrollbar-corner {
    background: transparent;
  }
  [visually-hidden],
  input[type='radio'][visually-hidden],
  input[type='checkbox'][visually-hidden] {
    position: absolute !important;
    inline-size: 1px !important;
    block-size: 1px !important;
    overflow: hidden;
    clip: rect(0 0 0 0);
    clip-path: inset(50%);
    border: 0;
    padding: 0;
    margin: -1px;
    white-space: nowrap;
  }
  :host([grow]),
  [grow] {
    flex: 1 1 auto;
  }
  abbr {
    text-decoration: none;
  }
`;

/**
 * The ring is two stacked shadows. The first, painted on top, spreads 2px in the offset colour;
 * the second spreads 2px + 2px = 4px, so a 2px band of outline colour shows beyond a 2px gap.
 * --kor-dark-outline-color wins over --kor-outline-color where it is set. Focus also points the
 * shadow tokens at the ring, so a rule that paints box-shadow from one of them still shows it.
 * Pointer focus sets --kor-outline to none on the same element; the extra pseudo-class outranks
 * the plain :focus rule, and box-shadow then resolves to none.
 */
export const focusRingStyles = css`
  :host,
  html {
    --kor-outline-color: var(--kor-color-brand);
    --kor-outline-offset: 2px;
    --kor-outer-outline-offset: 2px;
    --kor-outline-offset-color: var(--kor-color-bg);
    --kor-outline: 0 0 0 var(--kor-outline-offset) var(--kor-outline-offset-color),
      0 0 0 calc(var(--kor-outline-offset) + var(--kor-outer-outline-offset))
        var(--kor-dark-outline-color, var(--kor-outline-color));
  }
  [background='brand'] {
    --kor-outline-offset-color: var(--kor-color-brand);
    --kor-outline-color: var(--kor-color-brand-100);
    --kor-dark-outline-color: var(--kor-color-brand-100);
  }
  [background='dark'] {
    --kor-outline-offset-color: var(--kor-color-dark-300);
    --kor-outline-color: var(--kor-color-brand-100);
    --kor-dark-outline-color: var(--kor-color-brand-100);
  }
  input:focus,
  button:focus,
  select:focus,
  textarea:focus,
  summary:focus,
  a:focus,
  [tabindex='0']:focus,
  [role='tab']:focus,
  label.symbol:has(input[type='radio']:focus),
  input[role='switch']:focus + .switch__btn {
    --kor-shadow-btn-hover: var(--kor-outline);
    --kor-shadow-xs: var(--kor-outline);
    --kor-shadow-s: var(--kor-outline);
    --kor-shadow-m: var(--kor-outline);
    --kor-shadow-l: var(--kor-outline);
    --kor-shadow-xl: var(--kor-outline);
    --box-shadow-default-rotated: var(--kor-outline);
    --box-shadow-inset: var(--kor-outline);
    --box-shadow-inset-darker: var(--kor-outline);
    box-shadow: var(--kor-outline);
    outline: none;
  }
  input:focus:not(:focus-visible),
  button:focus:not(:focus-visible),
  select:focus:not(:focus-visible),
  textarea:focus:not(:focus-visible),
  summary:focus:not(:focus-visible),
  a:focus:not(:focus-visible),
  [tabindex='0']:focus:not(:focus-visible),
  [role='tab']:focus:not(:focus-visible),
  [disabled]:focus {
    --kor-outline: none;
    outline: none;
  }
  input[type='radio']:focus-visible,
  input[type='checkbox']:focus-visible {
    --kor-outline-offset: 0px;
  }
  input[type='radio']:focus-visible + .symbol-box,
  input[type='checkbox']:focus-visible + .symbol-box {
    border-color: transparent;
  }
`;
