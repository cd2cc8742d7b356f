import { KorUiListbox } from './kor-ui-listbox.ts';
import { defineElement } from '../helpers/define.ts';
import './define-file-import.ts';

defineElement('kor-ui-listbox', KorUiListbox);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-listbox': KorUiListbox;
  }
}
