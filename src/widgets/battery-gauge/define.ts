import { KorUiBattery } from './kor-ui-battery.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-battery', KorUiBattery);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-battery': KorUiBattery;
  }
}
