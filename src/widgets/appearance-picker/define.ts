import { KorUiColumnAppearancePicker } from './kor-ui-column-appearance-picker.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-column-appearance-picker', KorUiColumnAppearancePicker);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-column-appearance-picker': KorUiColumnAppearancePicker;
  }
}
