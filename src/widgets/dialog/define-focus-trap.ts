import { KorUiFocusTrap } from './kor-ui-focus-trap.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-focus-trap', KorUiFocusTrap);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-focus-trap': KorUiFocusTrap;
  }
}
