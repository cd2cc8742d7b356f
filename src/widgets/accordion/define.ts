import { KorUiAccordion } from './kor-ui-accordion.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-accordion', KorUiAccordion);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-accordion': KorUiAccordion;
  }
}
