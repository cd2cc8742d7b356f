export { KorUiTooltip, findTooltipWrapper, PLAIN_SHOW_DELAY_MS, type TooltipType } from './kor-ui-tooltip.ts';
export { KorStyleTooltip } from './kor-style-tooltip.ts';
export { FloatingTooltip, createTooltips, type TooltipOptions } from './floating-tooltip.ts';
