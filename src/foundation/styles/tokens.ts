// Design tokens: every colour, font, size, space, radius, shadow, layer, duration and
// opacity of the interface, as custom properties on the adopting host (and the page root).
// Colour mode, window width and the accessibility scale change the interface by changing
// these values alone.
import { css, unsafeCSS, type CSSResult } from 'lit';
import { mediaQuery } from '../media-query.ts';
import { graphColorDeclarations } from './graph-palette.ts';

// The graph palette's sixteen declarations (light then dark), from the one palette list.
export const graphPaletteDeclarations: string = graphColorDeclarations;

/** A size that follows the root font size between two pixel bounds. */
const fluid = (min: number, rem: number, max: number) => `min(max(${min}px, ${rem}rem), ${max}px)`;

/**
 * The complete base set: every host gets these values, and a mode or width rule only overrides
 * some names on the same element. A `var()` is resolved on the element that declares it, so when
 * dark mode replaces `--kor-color-bg-secondary` there, `--kor-color-toolbar-bg` follows without
 * its own dark entry; overriding the first name on a descendant alone would not move the second.
 * Text sizes and component sizes clamp a rem: `fluid(12, 1, 24)` gives 16px at a 16px root, 12px
 * at 10px and 24px at 30px. `unsafeCSS` is needed because Lit's `css` tag throws on plain strings.
 */
const lightDeclarations = css`
  /* brand */
  --kor-color-brand-400: hsl(182, 100%, 17%);
  --kor-color-brand-300: hsl(182, 100%, 23%);
  --kor-color-brand-300-50-percent: hsla(182, 100%, 23%, 0.5);
  --kor-color-brand-200: hsl(182, 62%, 38%);
  --kor-color-brand-100: hsl(182, 55%, 90%);
  --kor-color-brand-dark: var(--kor-color-brand-400);
  --kor-color-brand: var(--kor-color-brand-300);
  --kor-color-brand-bg: var(--kor-color-brand-100);

  /* secondary accents */
  --kor-color-blue: hsl(210, 80%, 45%);
  --kor-color-orange: hsl(24, 95%, 50%);
  --kor-color-gold: hsl(44, 95%, 52%);
  --kor-color-peach: hsl(28, 100%, 90%);
  --kor-color-chartreuse: hsl(80, 70%, 50%);
  --kor-color-secondary-dark: var(--kor-color-orange);
  --kor-color-secondary: var(--kor-color-gold);
  --kor-color-secondary-bg: var(--kor-color-peach);

  /* success */
  --kor-color-success-400: hsl(140, 70%, 20%);
  --kor-color-success-300: hsl(140, 60%, 30%);
  --kor-color-success-200: hsl(140, 50%, 45%);
  --kor-color-success-100: hsl(140, 55%, 92%);
  --kor-color-success-dark: var(--kor-color-success-400);
  --kor-color-success: var(--kor-color-success-300);
  --kor-color-success-ui: var(--kor-color-success-200);
  --kor-color-success-bg: var(--kor-color-success-100);

  /* warning */
  --kor-color-warning-400: hsl(20, 95%, 30%);
  --kor-color-warning-300: hsl(20, 90%, 38%);
  --kor-color-warning-200: hsl(22, 90%, 50%);
  --kor-color-warning-100: hsl(28, 100%, 93%);
  --kor-color-warning: var(--kor-color-warning-300);
  --kor-color-warning-ui: var(--kor-color-warning-200);
  --kor-color-warning-bg: var(--kor-color-warning-100);

  /* info */
  --kor-color-info-300: hsl(210, 80%, 36%);
  --kor-color-info-200: hsl(210, 75%, 50%);
  --kor-color-info-100: hsl(210, 80%, 93%);
  --kor-color-info: var(--kor-color-info-300);
  --kor-color-info-ui: var(--kor-color-info-200);
  --kor-color-info-bg: var(--kor-color-info-100);

  /* important */
  --kor-color-important: hsl(275, 55%, 42%);
  --kor-color-important-bg: hsl(275, 60%, 94%);

  /* danger */
  --kor-color-danger-400: hsl(2, 75%, 33%);
  --kor-color-danger-300: hsl(2, 70%, 45%);
  --kor-color-danger-200: hsl(2, 75%, 58%);
  --kor-color-danger-100: hsl(2, 80%, 94%);
  --kor-color-danger-dark: var(--kor-color-danger-400);
  --kor-color-danger: var(--kor-color-danger-300);
  --kor-color-danger-ui: var(--kor-color-danger-200);
  --kor-color-danger-bg: var(--kor-color-danger-100);
  --kor-color-danger-fg: var(--kor-color-danger-400);
  --kor-color-danger-validation-error: var(--kor-color-danger);

  /* greys */
  --kor-color-dark-300: hsl(200, 10%, 14%);
  --kor-color-dark-200: hsl(200, 7%, 27%);
  --kor-color-dark-100: hsl(200, 5%, 40%);
  --kor-color-neutral: hsl(200, 5%, 62%);
  --kor-color-light-300: hsl(200, 9%, 83%);
  --kor-color-light-200: hsl(200, 12%, 91%);
  --kor-color-light-100: hsl(200, 18%, 96%);
  --kor-color-bg-dark: hsl(200deg, 10%, 7%);
  --kor-color-bg-light: #fefefe;
  --kor-color-logo-text-dark: hsl(200, 10%, 18%);
  --kor-color-logo-text-light: hsl(0, 0%, 100%);

  /* graph palette */
  --kor-color-graph-red: #DB3A00;
  --kor-color-graph-baby-blue: #00BFFF;
  --kor-color-graph-vomit: #8A7500;
  --kor-color-graph-blue: #007EA8;
  --kor-color-graph-pink: #E6007A;
  --kor-color-graph-purple: #8A2BE2;
  ${unsafeCSS(graphPaletteDeclarations)}
  --kor-color-graph-1: var(--kor-color-graph-1-light);
  --kor-color-graph-2: var(--kor-color-graph-2-light);
  --kor-color-graph-3: var(--kor-color-graph-3-light);
  --kor-color-graph-4: var(--kor-color-graph-4-light);
  --kor-color-graph-5: var(--kor-color-graph-5-light);
  --kor-color-graph-6: var(--kor-color-graph-6-light);
  --kor-color-graph-7: var(--kor-color-graph-7-light);
  --kor-color-graph-8: var(--kor-color-graph-8-light);

  /* roles */
  --kor-color-fg-primary: var(--kor-color-dark-300);
  --kor-color-fg-secondary: var(--kor-color-dark-200);
  --kor-color-fg-tertiary: var(--kor-color-dark-100);
  --kor-color-bg-primary: var(--kor-color-light-300);
  --kor-color-bg-secondary: var(--kor-color-light-200);
  --kor-color-bg-tertiary: var(--kor-color-light-100);
  --kor-color-bg: var(--kor-color-bg-light);

  /* elements */
  --kor-color-btn: var(--kor-color-fg-primary);
  --kor-color-btn-bg: var(--kor-color-bg);
  --kor-color-btn-bg-hover: var(--kor-color-bg);
  --kor-color-btn-bg-active: var(--kor-color-bg-tertiary);
  --kor-color-btn-border: var(--kor-color-neutral);
  --kor-color-btn-text-bg-hover: var(--kor-color-bg-tertiary);
  --kor-color-btn-danger: var(--kor-color-danger-400);
  --kor-color-btn-danger-hover: var(--kor-color-danger-400);
  --kor-color-btn-danger-bg-hover: var(--kor-color-danger-100);
  --kor-color-toolbar-bg: var(--kor-color-bg-secondary);
  --kor-color-btn-toolbar-bg: var(--kor-color-bg-secondary);
  --kor-color-btn-toolbar-bg-hover: var(--kor-color-bg);
  --kor-color-media-btn-bg-hover: var(--kor-color-bg-tertiary);
  --kor-color-icon-hover: var(--kor-color-bg-tertiary);
  --kor-color-btn-graph-bg: white;
  --kor-color-btn-graph-border: var(--kor-color-fg-tertiary);
  --kor-color-btn-graph-bg-hover: white;
  --kor-color-btn-graph-border-hover: var(--kor-color-fg-secondary);
  --kor-shadow-btn-hover: var(--kor-shadow-m);
  --kor-color-examine-handle-bg: var(--kor-color-bg-secondary);
  --kor-color-prediction-toolbar-bg: var(--kor-color-bg);
  --kor-color-predictions-overlay-bg: rgba(255, 255, 255, 0.65);
  --kor-color-sensor-bg: var(--kor-color-bg);
  --kor-color-proximity-connect-bg: var(--kor-color-warning-bg);
  --kor-color-connect-pane-bg: var(--kor-color-warning-bg);
  --kor-color-proximity-connect-text: var(--kor-color-warning);
  --kor-color-connect-pane-text: var(--kor-color-warning);
  --kor-color-inner-popover-bg: var(--kor-color-bg);
  --kor-color-popover-border: transparent;
  --kor-color-bg-graph: var(--kor-color-bg);
  --kor-color-input-bg: var(--kor-color-bg);
  --kor-color-selected: var(--kor-color-info-200);
  --kor-color-calibration-bg: var(--kor-color-success-bg);
  --kor-color-calibration-border: var(--kor-color-success-dark);
  --kor-color-calibration-rsr-bg: rgba(255, 255, 255, 0.7);
  --kor-color-calibration-rsr-border: transparent;
  --kor-color-required-device-disconnected: hsl(47deg 93% 94%);
  --kor-color-divider-thumb-bg: var(--kor-color-bg-tertiary);
  --kor-color-divider-thumb-border: var(--kor-color-bg-primary);
  --kor-color-divider-thumb-bg-active: var(--kor-color-fg-secondary);
  --kor-color-logo: hsl(200, 4%, 55%);
  --kor-color-logo-text: var(--kor-color-logo-text-dark);
  --kor-color-logo-text-inverted: var(--kor-color-logo-text-light);
  --kor-grid-selected-background-color: var(--kor-color-info-bg);
  --kor-grid-selected-border-color: var(--kor-color-info);
  --kor-grid-body-background-color: var(--kor-color-bg);
  --kor-grid-border-color: var(--kor-color-bg-primary);
  --kor-color-sample-video-bg: var(--kor-color-bg);
  --kor-color-notes-bg: var(--kor-color-bg);
  --kor-color-tour-popover-bg: var(--kor-color-bg-light);
  --kor-color-tour-popover-brand: var(--kor-color-brand-300);
  --kor-color-tour-popover-btn-hover-bg: var(--kor-color-brand-dark);
  --kor-color-tour-popover-close-btn-hover-bg: var(--kor-color-light-200);
  --kor-color-tour-popover-close-icon-hover-fill: var(--kor-color-fg-primary);
  --kor-opacity-disabled: 0.45;

  /* text, per semantic family */
  --kor-color-text-brand: var(--kor-color-brand);
  --kor-color-text-brand-hover: var(--kor-color-brand-dark);
  --kor-color-text-success: var(--kor-color-success);
  --kor-color-text-success-hover: var(--kor-color-success-dark);
  --kor-color-text-info: var(--kor-color-info-ui);
  --kor-color-text-info-hover: var(--kor-color-info);
  --kor-color-text-warning: var(--kor-color-warning);
  --kor-color-text-warning-hover: var(--kor-color-warning);
  --kor-color-text-important: var(--kor-color-important);
  --kor-color-text-important-hover: var(--kor-color-important-dark, var(--kor-color-important));
  --kor-color-text-danger: var(--kor-color-danger);
  --kor-color-text-danger-hover: var(--kor-color-danger-dark);

  /* tags */
  --kor-color-tag-brand-bg: var(--kor-color-brand-bg);
  --kor-color-tag-brand-border: var(--kor-color-brand-dark);
  --kor-color-tag-brand: var(--kor-color-brand-dark);
  --kor-color-tag-success-bg: var(--kor-color-success-bg);
  --kor-color-tag-success-border: var(--kor-color-success-dark);
  --kor-color-tag-success: var(--kor-color-success-dark);
  --kor-color-tag-info-bg: var(--kor-color-info-bg);
  --kor-color-tag-info-border: var(--kor-color-info);
  --kor-color-tag-info: var(--kor-color-info);
  --kor-color-tag-warning-bg: var(--kor-color-warning-bg);
  --kor-color-tag-warning-border: var(--kor-color-warning);
  --kor-color-tag-warning: var(--kor-color-warning);
  --kor-color-tag-important-bg: var(--kor-color-important-bg);
  --kor-color-tag-important-border: var(--kor-color-important);
  --kor-color-tag-important: var(--kor-color-important);
  --kor-color-tag-danger-bg: var(--kor-color-danger-bg);
  --kor-color-tag-danger-border: var(--kor-color-danger-dark);
  --kor-color-tag-danger: var(--kor-color-danger-dark);

  /* type */
  --kor-font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Oxygen-Sans, Ubuntu, Cantarell,
    'Helvetica Neue', sans-serif;
  --kor-font-family-mono: Consolas, Monaco, monospace;
  --kor-font-size-2xs: ${unsafeCSS(fluid(6, 0.5, 12))};
  --kor-font-size-xs: ${unsafeCSS(fluid(8, 0.75, 18))};
  --kor-font-size-s: ${unsafeCSS(fluid(10, 0.875, 22))};
  --kor-font-size-m: ${unsafeCSS(fluid(12, 1, 24))};
  --kor-font-size-l: ${unsafeCSS(fluid(20, 1.5, 36))};
  --kor-font-size-xl: ${unsafeCSS(fluid(24, 2, 48))};
  --kor-font-size-2xl: ${unsafeCSS(fluid(32, 2.5, 72))};
  --kor-font-size-3xl: ${unsafeCSS(fluid(48, 4, 96))};
  --kor-line-height-s: 1.3;
  --kor-line-height-m: 1.5;

  /* space (pixels: the accessibility scale enlarges text, not gaps) */
  --kor-space-3xs: 2px;
  --kor-space-2xs: 4px;
  --kor-space-xs: 8px;
  --kor-space-s: 12px;
  --kor-space-m: 16px;
  --kor-space-l: 24px;
  --kor-space-xl: 32px;
  --kor-space-2xl: 48px;
  --kor-space-3xl: 64px;

  /* component sizes */
  --kor-icon-size-2xs: ${unsafeCSS(fluid(8, 0.75, 16))};
  --kor-icon-size-xs: ${unsafeCSS(fluid(14, 1, 20))};
  --kor-icon-size-s: ${unsafeCSS(fluid(16, 1.25, 24))};
  --kor-icon-size-m: ${unsafeCSS(fluid(20, 1.5, 28))};
  --kor-icon-size-l: ${unsafeCSS(fluid(28, 2, 36))};
  --kor-toolbar-height: ${unsafeCSS(fluid(32, 3, 54))};
  --kor-dialog-header-height: ${unsafeCSS(fluid(28, 2.75, 48))};
  --kor-required-device-border-size: 5px;

  --kor-radius: 4px;
  --kor-radius-pill: 9999px;
  --kor-radius-circle: 50%;

  --kor-shadow-xs: 0 1px 1px rgba(0, 0, 0, 0.1);
  --kor-shadow-s: 0 1px 3px rgba(0, 0, 0, 0.12), 0 1px 2px rgba(0, 0, 0, 0.24);
  --kor-shadow-m: 0 3px 6px rgba(0, 0, 0, 0.16), 0 3px 6px rgba(0, 0, 0, 0.23);
  --kor-shadow-l: 0 10px 20px rgba(0, 0, 0, 0.19), 0 6px 6px rgba(0, 0, 0, 0.23);
  --kor-shadow-xl: 0 19px 38px rgba(0, 0, 0, 0.3), 0 15px 12px rgba(0, 0, 0, 0.22);

  --kor-transition-easing: cubic-bezier(0.4, 0, 0.2, 1);
  --kor-transition-speed-fast: 0.1s;
  --kor-transition-speed: 0.3s;
  --kor-transition-speed-slow: 0.5s;
  --kor-transition-fast: all var(--kor-transition-speed-fast) var(--kor-transition-easing);
  --kor-transition: all var(--kor-transition-speed) var(--kor-transition-easing);
  --kor-transition-slow: all var(--kor-transition-speed-slow) var(--kor-transition-easing);
  --startup-animation-duration: 0.4s;
  --startup-animation-timing-function: cubic-bezier(0.21, 0.1, 0.11, 0.95);
  --startup-animation-base-delay: 0.3s;
  --startup-animation-secondary-delay: calc(var(--startup-animation-base-delay) + var(--startup-animation-duration));

  /* layers */
  --kor-z-toolbar: 100;
  --kor-z-selection: 125;
  --kor-z-graph-tools-btn: 149;
  --kor-z-annotation: 150;
  --kor-z-infobox: 175;
  --kor-z-graph-legend: 180;
  --kor-z-minigraph: 185;
  --kor-z-popover: 200;
  --kor-z-dialog: 300;
  --kor-z-soft-alert: 400;

  --kor-screen-size: xs;
  --safe-area-inset-top: env(safe-area-inset-top, 0px);
  --safe-area-inset-right: env(safe-area-inset-right, 0px);
  --safe-area-inset-bottom: env(safe-area-inset-bottom, 0px);
  --safe-area-inset-left: env(safe-area-inset-left, 0px);

  /* older names */
  --gutter: 0.5625rem;
  --transition-easing: cubic-bezier(0.4, 0, 0.2, 1);
  --transition-default-speed: 0.4s;
  --transition-fastest-speed: 0.125s;
  --transition-faster-speed: 0.25s;
  --transition-slower-speed: 0.6s;
  --transition-default: all var(--transition-default-speed) var(--transition-easing);
  --transition-faster: all var(--transition-faster-speed) var(--transition-easing);
  --transition-slower: all var(--transition-slower-speed) var(--transition-easing);
  --box-shadow-default-rotated: -1px 0 1px rgba(0, 0, 0, 0.1);
  --box-shadow-inset: inset 0 0 1px 1px rgba(0, 0, 0, 0.15);
  --box-shadow-inset-darker: inset 0 0 1px 1px rgba(0, 0, 0, 0.5);
`;

/** The declarations that dark mode replaces; everything else keeps its light value. */
export const darkDeclarations = css`
  --kor-color-warning-300: hsl(20, 95%, 68%);
  --kor-color-warning-200: hsl(21, 100%, 77%);
  --kor-color-warning-100: hsl(22, 100%, 86%);
  --kor-color-warning-bg: transparent;
  --kor-color-info-300: hsl(215, 70%, 22%);
  --kor-color-info-200: hsl(210, 75%, 58%);
  --kor-color-info-100: hsl(208, 85%, 85%);
  --kor-color-danger-400: hsl(0, 60%, 22%);
  --kor-color-danger-300: hsl(2, 65%, 38%);
  --kor-color-danger-200: #ff4e45;
  --kor-color-danger-100: hsl(0, 90%, 88%);
  --kor-color-success-bg: var(--kor-color-success-400);
  --kor-color-danger-validation-error: var(--kor-color-danger-200);

  --kor-color-fg-primary: var(--kor-color-light-100);
  --kor-color-fg-secondary: var(--kor-color-light-200);
  --kor-color-fg-tertiary: var(--kor-color-light-300);
  --kor-color-bg-primary: var(--kor-color-dark-100);
  --kor-color-bg-secondary: var(--kor-color-dark-200);
  --kor-color-bg-tertiary: var(--kor-color-dark-300);
  --kor-color-bg: var(--kor-color-bg-dark);

  --kor-color-graph-1: var(--kor-color-graph-1-dark);
  --kor-color-graph-2: var(--kor-color-graph-2-dark);
  --kor-color-graph-3: var(--kor-color-graph-3-dark);
  --kor-color-graph-4: var(--kor-color-graph-4-dark);
  --kor-color-graph-5: var(--kor-color-graph-5-dark);
  --kor-color-graph-6: var(--kor-color-graph-6-dark);
  --kor-color-graph-7: var(--kor-color-graph-7-dark);
  --kor-color-graph-8: var(--kor-color-graph-8-dark);

  --kor-color-btn-bg: var(--kor-color-bg-primary);
  --kor-color-btn-bg-hover: var(--kor-color-bg-secondary);
  --kor-color-btn-text-bg-hover: var(--kor-color-bg-secondary);
  --kor-color-btn-danger: var(--kor-color-danger-300);
  --kor-color-btn-danger-hover: var(--kor-color-fg-primary);
  --kor-color-btn-danger-bg-hover: var(--kor-color-danger-300);
  --kor-color-btn-toolbar-bg-hover: var(--kor-color-bg-primary);
  --kor-color-media-btn-bg-hover: var(--kor-color-bg-primary);
  --kor-color-icon-hover: var(--kor-color-bg-secondary);
  --kor-color-btn-graph-bg: var(--kor-color-bg-secondary);
  --kor-color-btn-graph-border: var(--kor-color-neutral);
  --kor-color-btn-graph-bg-hover: var(--kor-color-bg-primary);
  --kor-color-btn-graph-border-hover: var(--kor-color-bg-primary);
  --kor-shadow-btn-hover: 0 0 0 0 transparent;
  --kor-color-examine-handle-bg: var(--kor-color-bg-primary);
  --kor-color-prediction-toolbar-bg: var(--kor-color-bg-tertiary);
  --kor-color-predictions-overlay-bg: rgba(0, 0, 0, 0.45);
  --kor-color-sensor-bg: var(--kor-color-bg-primary);
  --kor-color-proximity-connect-bg: transparent;
  --kor-color-connect-pane-bg: transparent;
  --kor-color-proximity-connect-text: var(--kor-color-warning-100);
  --kor-color-connect-pane-text: var(--kor-color-warning-100);
  --kor-color-inner-popover-bg: var(--kor-color-bg-tertiary);
  --kor-color-popover-border: var(--kor-color-neutral);
  --kor-color-bg-graph: var(--kor-color-bg-secondary);
  --kor-color-input-bg: transparent;
  --kor-color-selected: var(--kor-color-danger-400);
  --kor-color-calibration-bg: var(--kor-color-bg-secondary);
  --kor-color-calibration-border: var(--kor-color-neutral);
  --kor-color-calibration-rsr-bg: var(--kor-color-bg-secondary);
  --kor-color-calibration-rsr-border: var(--kor-color-neutral);
  --kor-color-divider-thumb-bg: var(--kor-color-fg-secondary);
  --kor-color-divider-thumb-border: var(--kor-color-neutral);
  --kor-color-divider-thumb-bg-active: var(--kor-color-bg-primary);
  --kor-color-logo: var(--kor-color-fg-primary);
  --kor-color-logo-text: var(--kor-color-logo-text-light);
  --kor-color-logo-text-inverted: var(--kor-color-logo-text-dark);
  --kor-grid-selected-background-color: var(--kor-color-bg-primary);
  --kor-grid-selected-border-color: var(--kor-color-neutral);
  --kor-grid-border-color: var(--kor-color-neutral);
  --kor-color-sample-video-bg: var(--kor-color-bg-tertiary);
  --kor-color-notes-bg: var(--kor-color-bg-tertiary);
  --kor-color-tour-popover-bg: var(--kor-color-dark-100);
  --kor-color-tour-popover-brand: var(--kor-color-brand-300-50-percent);
  --kor-color-tour-popover-btn-hover-bg: var(--kor-color-fg-primary);
  --kor-color-tour-popover-close-btn-hover-bg: var(--kor-color-fg-primary);
  --kor-color-tour-popover-close-icon-hover-fill: var(--kor-color-dark-100);
  --kor-opacity-disabled: 0.25;

  --kor-color-text-brand: var(--kor-color-fg-primary);
  --kor-color-text-brand-hover: var(--kor-color-fg-primary);
  --kor-color-text-danger: var(--kor-color-danger-200);
  --kor-color-text-danger-hover: var(--kor-color-danger-100);

  --kor-color-tag-brand-bg: var(--kor-color-brand);
  --kor-color-tag-brand-border: var(--kor-color-brand);
  --kor-color-tag-brand: var(--kor-color-fg-primary);
  --kor-color-tag-success-bg: var(--kor-color-success);
  --kor-color-tag-success-border: var(--kor-color-success);
  --kor-color-tag-success: var(--kor-color-fg-primary);
  --kor-color-tag-info-bg: var(--kor-color-info);
  --kor-color-tag-info-border: var(--kor-color-info);
  --kor-color-tag-info: var(--kor-color-fg-primary);
  --kor-color-tag-warning-bg: var(--kor-color-warning);
  --kor-color-tag-warning-border: var(--kor-color-warning);
  --kor-color-tag-warning: var(--kor-color-fg-primary);
  --kor-color-tag-important-bg: var(--kor-color-important);
  --kor-color-tag-important-border: var(--kor-color-important);
  --kor-color-tag-important: var(--kor-color-fg-primary);
  --kor-color-tag-danger-bg: var(--kor-color-danger);
  --kor-color-tag-danger-border: var(--kor-color-danger);
  --kor-color-tag-danger: var(--kor-color-fg-primary);

  --kor-color-bg-brand: var(--kor-color-brand-bg);
  --kor-color-bg-success: var(--kor-color-success-bg);
  --kor-color-bg-warning: var(--kor-color-warning-bg);
  --kor-color-bg-important: var(--kor-color-important-bg);
  --kor-color-bg-danger: var(--kor-color-danger-bg);
  --kor-dark-outline-color: var(--kor-color-brand-100);
`;

/**
 * The colour-mode rule: for "dark", the declarations applied to a host that has the class
 * `dark` and not `light` (and the same on the page root); any other mode gives nothing.
 */
export function colorModeStyles(mode: string, declarations: CSSResult): CSSResult {
  // Light needs no rule, because the base declarations already hold its values. The result is an
  // empty `CSSResult` and not an empty string or undefined, since callers put it straight into a
  // `css` template, which accepts only `CSSResult` values and numbers. So
  // `colorModeStyles('light', x)` adds nothing to the sheet, whatever `x` holds.
  if (mode !== 'dark') return css``;
  // Pass bare declarations, without a selector, as they are placed inside this rule's braces.
  // `:host(...)` matches when the sheet is adopted in a shadow root and `html...` when it applies
  // to the document. The class tests make both selectors more specific than the plain `:host,
  // html` of the base block, so the dark values win by specificity and not by position. An element
  // with both classes matches neither this rule nor the system preference rule, which needs both
  // absent, so it keeps the light values.
  return css`
    :host(.dark:not(.light)),
    html.dark:not(.light) {
      ${declarations}
    }
  `;
}

// Until the application sets a mode class, the system's preference decides.
const systemDarkRule = css`
  @media (prefers-color-scheme: dark) {
    :host(:not(.light):not(.dark)),
    html:not(.light):not(.dark) {
      ${darkDeclarations}
    }
  }
`;

/**
 * These selectors are no more specific than the base block's `:host, html`, so they win only by
 * coming later in `themeTokens`; placed before it they would have no effect. The same holds among
 * the four: should several match at once, the last one sets `--kor-screen-size`, so keep the order
 * from s to xl. Only the first changes a gap: `--kor-space-l` goes from 24px to 2rem, which is
 * 32px at a 16px root and, unlike the other gaps, then follows the root font size. The dark
 * declarations set neither name, so mode and width never compete.
 */
const breakpointRules = css`
  ${mediaQuery('s', css`:host, html { --kor-screen-size: s; --kor-space-l: 2rem; }`)}
  ${mediaQuery('m', css`:host, html { --kor-screen-size: m; }`)}
  ${mediaQuery('l', css`:host, html { --kor-screen-size: l; }`)}
  ${mediaQuery('xl', css`:host, html { --kor-screen-size: xl; }`)}
`;

/** The token sheet, adopted by the application element after `globalStyles`. */
export const themeTokens = css`
  :host,
  html {
    ${lightDeclarations}
  }
  ${colorModeStyles('dark', darkDeclarations)}
  ${systemDarkRule}
  ${breakpointRules}
`;
