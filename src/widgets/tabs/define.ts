import { KorUiTabs } from './kor-ui-tabs.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-tabs', KorUiTabs);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tabs': KorUiTabs;
  }
}
