import { KorUiCombobox } from './kor-ui-combobox.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-combobox', KorUiCombobox);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-combobox': KorUiCombobox;
  }
}
