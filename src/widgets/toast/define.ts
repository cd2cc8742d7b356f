import { KorUiToast } from './kor-ui-toast.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-toast', KorUiToast);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-toast': KorUiToast;
  }
}
