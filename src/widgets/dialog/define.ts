import { KorUiDialog } from './kor-ui-dialog.ts';
import { defineElement } from '../helpers/define.ts';
import './define-focus-trap.ts';

defineElement('kor-ui-dialog', KorUiDialog);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-dialog': KorUiDialog;
  }
}
