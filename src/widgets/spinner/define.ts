import { KorUiSpinner } from './kor-ui-spinner.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-spinner', KorUiSpinner);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-spinner': KorUiSpinner;
  }
}
