import { KorUiDatalist } from './kor-ui-datalist.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-datalist', KorUiDatalist);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-datalist': KorUiDatalist;
  }
}
