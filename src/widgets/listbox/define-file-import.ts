import { KorUiFileImport } from './kor-ui-file-import.ts';
import { defineElement } from '../helpers/define.ts';

defineElement('kor-ui-file-import', KorUiFileImport);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-file-import': KorUiFileImport;
  }
}
