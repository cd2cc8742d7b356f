import { KorUiSwitch } from './kor-ui-switch.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-switch', KorUiSwitch);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-switch': KorUiSwitch;
  }
}
