export { KorCorePopover, type PopoverChildOptions, type PopoverHeaderOptions } from './kor-core-popover.ts';
