import { KorUiPopover } from './kor-ui-popover.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-popover', KorUiPopover);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-popover': KorUiPopover;
  }
}
