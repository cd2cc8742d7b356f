import { KorUiDropdown } from './kor-ui-dropdown.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-dropdown', KorUiDropdown);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-dropdown': KorUiDropdown;
  }
}
