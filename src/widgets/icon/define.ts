import { KorUiIcon } from './kor-ui-icon.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-icon', KorUiIcon);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-icon': KorUiIcon;
  }
}
