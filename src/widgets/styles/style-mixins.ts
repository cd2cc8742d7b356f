// Style building blocks the widgets drop into their own sheets: animations, button mixins,
// the button builder and the dialog content host.
import { css, unsafeCSS, type CSSResult } from 'lit';
import { mediaQuery } from '../../foundation/media-query.ts';

type Selector = CSSResult | string;
const sel = (s: Selector) => (typeof s === 'string' ? unsafeCSS(s) : s);

export const animationBase = css`
  animation-duration: 125ms;
  animation-fill-mode: both;
  animation-timing-function: cubic-bezier(0.4, 0, 0.2, 1);
`;

export const fadeInKeyframes = css`
  @keyframes fadeIn {
    from { opacity: 0; }
    to { opacity: 1; }
  }
`;
export const slideInKeyframes = css`
  @keyframes slideIn {
    0% { transform: translateX(100%); }
    99% { transform: translateX(0); }
    100% { transform: none; }
  }
`;

/** Keyframes of every animation name; a sheet that uses a name carries these. */
export const animationKeyframes = css`
  ${fadeInKeyframes}
  ${slideInKeyframes}
  @keyframes fadeOut { from { opacity: 1; } to { opacity: 0; } }
  @keyframes fadeInDown { from { opacity: 0; transform: translateY(-10px); } to { opacity: 1; transform: none; } }
  @keyframes fadeInUp { from { opacity: 0; transform: translateY(10px); } to { opacity: 1; transform: none; } }
  @keyframes fadeInLeft { from { opacity: 0; transform: translateX(-10px); } to { opacity: 1; transform: none; } }
  @keyframes fadeInRight { from { opacity: 0; transform: translateX(10px); } to { opacity: 1; transform: none; } }
  @keyframes fadeOutDown { from { opacity: 1; transform: translateY(-10px); } to { opacity: 0; transform: none; } }
  @keyframes fadeOutDownFar { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(20px); } }
  @keyframes fadeOutUp { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(-10px); } }
  @keyframes glow {
    0%, 50%, 100% { box-shadow: 0 0 0 0 transparent; }
    25%, 75% { box-shadow: 0 0 10px 2px var(--kor-color-info); }
  }
`;

const named = (name: string) => css`${animationBase} animation-name: ${unsafeCSS(name)};`;
export const fadeIn = named('fadeIn');
export const fadeOut = named('fadeOut');
export const fadeInDown = named('fadeInDown');
export const fadeInUp = named('fadeInUp');
export const fadeInLeft = named('fadeInLeft');
export const fadeOutDownFar = named('fadeOutDownFar');
export const fadeOutUp = named('fadeOutUp');

export function buttonReset(selector: Selector): CSSResult {
  const s = sel(selector);
  return css`
    ${s} {
      appearance: none;
      -webkit-appearance: none;
      font-family: var(--kor-font-family);
      text-decoration: none;
      cursor: pointer;
      line-height: 1.5 !important;
      color: var(--kor-color-fg-secondary);
      padding: 0.125rem 0.375rem;
    }
    ${s}::-moz-focus-inner {
      border: 0;
      padding: 0;
    }
    ${s}:active {
      outline: none;
    }
    ${s} *:not(button):not(a) {
      pointer-events: none;
    }
  `;
}

export function buttonDisabledState(selector: Selector): CSSResult {
  const s = sel(selector);
  return css`
    ${s} {
      transition: opacity var(--transition-default-speed) var(--transition-easing);
    }
    ${s}[disabled] {
      opacity: 0.2;
      cursor: default;
      pointer-events: none;
    }
  `;
}

export function textButton(selector: Selector): CSSResult {
  const s = sel(selector);
  return css`
    ${buttonReset(s)}
    ${buttonDisabledState(s)}
    ${s} {
      color: var(--kor-color-text-brand);
      padding: var(--kor-space-2xs) var(--kor-space-xs);
      text-align: left;
      font-size: var(--kor-font-size-m);
      border: none;
      background: none;
      border-radius: var(--kor-radius);
    }
    ${s}:hover,
    ${s}:focus,
    ${s}:active {
      color: var(--kor-color-text-brand-hover);
      background-color: var(--kor-color-bg-tertiary);
    }
    ${s}:active {
      background-color: var(--kor-color-bg-secondary);
    }
  `;
}

export function graphButton(selector: Selector): CSSResult {
  const s = sel(selector);
  return css`
    ${buttonReset(s)}
    ${buttonDisabledState(s)}
    ${s} {
      text-transform: uppercase;
      font-weight: bold;
      font-size: 0.875rem;
      color: var(--kor-color-text-brand);
      block-size: 2.25rem;
      min-inline-size: 5.875rem;
      padding: 0 0.75em;
      border-radius: var(--kor-radius);
      background-color: var(--kor-color-btn-graph-bg);
      border: 1px solid var(--kor-color-btn-graph-border);
      box-shadow: var(--kor-shadow-xs);
      transition: opacity var(--transition-fastest-speed) var(--transition-easing);
    }
    ${s}:hover,
    ${s}:active {
      box-shadow: var(--kor-shadow-btn-hover);
      background-color: var(--kor-color-btn-graph-bg-hover);
      border-color: var(--kor-color-btn-graph-border-hover);
      outline: none;
    }
    ${s}:active {
      box-shadow: var(--kor-shadow-xs), var(--box-shadow-inset);
    }
  `;
}

export function chipButton(selector: Selector): CSSResult {
  const s = sel(selector);
  return css`
    ${buttonReset(s)}
    ${s} {
      display: flex;
      align-items: baseline;
      color: var(--kor-color-btn);
      font-size: 0.67em;
      block-size: 1.75rem;
      padding: 0.25rem 0.5rem;
      max-inline-size: 100%;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      background-color: var(--kor-color-btn-graph-bg);
      border: 1px solid var(--kor-color-btn-graph-border);
      border-radius: var(--kor-radius);
      box-shadow: var(--kor-shadow-xs);
      transition: all 0.3s;
    }
    ${s}:hover,
    ${s}:active {
      box-shadow: var(--kor-shadow-s);
      background-color: var(--kor-color-btn-graph-bg-hover);
      border-color: var(--kor-color-btn-graph-border-hover);
    }
    ${s}:active {
      box-shadow: var(--kor-shadow-s), var(--box-shadow-inset);
    }
    ${s}[disabled],
    ${s}[disabled]:hover {
      background-color: transparent;
      border-color: transparent;
      box-shadow: none;
      cursor: default;
    }
  `;
}

export type ButtonVariant = 'default' | 'secondary' | 'tertiary' | 'error' | 'cancel';
export type ButtonSize = 'small' | 'medium';

const sizeDeclarations: Record<ButtonSize, CSSResult> = {
  small: css`font-size: var(--kor-font-size-xs);`,
  medium: css`font-size: calc(0.875 * var(--kor-font-size-m));`,
};

const variantDeclarations: Record<ButtonVariant, CSSResult> = {
  default: css`background-color: var(--kor-color-brand); color: white;`,
  secondary: css`background-color: var(--kor-color-bg-secondary); color: var(--kor-color-brand); border-color: var(--kor-color-bg-primary);`,
  tertiary: css`background-color: transparent; color: var(--kor-color-fg-tertiary); border: none;`,
  error: css`background-color: var(--kor-color-bg); color: var(--kor-color-danger); border-color: var(--kor-color-danger);`,
  cancel: css`background-color: transparent; border: none; display: flex; align-items: center; justify-content: center;
    padding: 0; inline-size: 2.25rem; block-size: 2.25rem; border-radius: var(--kor-radius);`,
};

export const buttonHoverStates: Record<ButtonVariant, CSSResult> = {
  default: css`background-color: var(--kor-color-brand-dark);`,
  secondary: css`background-color: var(--kor-color-bg); color: var(--kor-color-brand-dark);`,
  tertiary: css`color: var(--kor-color-fg-secondary); background-color: transparent;`,
  error: css`background-color: var(--kor-color-danger); color: white;`,
  cancel: css`background-color: rgba(0, 2, 4, 0.1);`,
};

export const buttonActiveStates: Record<ButtonVariant, CSSResult> = {
  default: css`box-shadow: var(--box-shadow-inset-darker);`,
  secondary: css`${buttonHoverStates.secondary} box-shadow: var(--box-shadow-inset);`,
  tertiary: css`${buttonHoverStates.tertiary} box-shadow: var(--box-shadow-inset);`,
  error: css`${buttonHoverStates.error} box-shadow: var(--box-shadow-inset-darker);`,
  cancel: css`${buttonHoverStates.cancel} box-shadow: var(--box-shadow-inset-darker);`,
};

export const buttonVariantSizes = { variants: variantDeclarations, sizes: sizeDeclarations };

/** The full button for one selector, variant and size. */
export function buildButton(selector: Selector, variant: ButtonVariant = 'default', size: ButtonSize = 'medium'): CSSResult {
  const s = sel(selector);
  const cancelIcon = variant === 'cancel'
    ? css`${s} kor-ui-icon { display: block; margin: auto; inline-size: 1.125rem; block-size: 1.125rem;
        --kor-ui-icon-color: var(--kor-color-fg-secondary); }`
    : css``;
  return css`
    ${buttonReset(s)}
    ${buttonDisabledState(s)}
    ${s} {
      display: inline-block;
      text-align: center;
      text-transform: uppercase;
      font-weight: bold;
      overflow: visible;
      border: 1px solid var(--kor-color-brand);
      border-radius: var(--kor-radius);
      padding: var(--kor-space-xs) 1rem;
      ${variantDeclarations[variant]}
      ${sizeDeclarations[size]}
    }
    ${s}:hover {
      ${buttonHoverStates[variant]}
    }
    ${s}:active {
      ${buttonActiveStates[variant]}
    }
    ${cancelIcon}
  `;
}

/** Host sheet of a dialog's content element. */
export const dialogHostBase = css`
  :host {
    display: block;
    background-color: var(--kor-color-bg);
    inline-size: 100%;
    max-inline-size: 100%;
    position: relative;
  }
  ${mediaQuery('s', css`:host { inline-size: 22.5rem; }`)}
`;
