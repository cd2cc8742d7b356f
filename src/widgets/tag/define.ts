import { KorUiTag } from './kor-ui-tag.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-tag', KorUiTag);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-tag': KorUiTag;
  }
}
