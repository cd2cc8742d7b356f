import { KorUiForm } from './kor-ui-form.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-form', KorUiForm);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-form': KorUiForm;
  }
}
