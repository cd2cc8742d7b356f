export { placePopover, getSafeAreaInsetLeft, type PlacementHost } from './placement.ts';
export {
  stopPopoverClickPropagation, composedPathIncludes, isFocusable, hasFocusableDescendant, renderIf, closeDialogEvent,
} from './events.ts';
export { nextPaint, delay } from './timing.ts';
export { sanitizeMarkup, safeMarkup } from './sanitize.ts';
export { defineElement } from './define.ts';
