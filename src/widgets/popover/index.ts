export { KorUiPopover, openPopoverStack } from './kor-ui-popover.ts';
