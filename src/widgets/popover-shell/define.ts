import { KorCorePopover } from './kor-core-popover.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-core-popover', KorCorePopover);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-popover': KorCorePopover;
  }
}
