import { KorUiPrompt } from './kor-ui-prompt.ts';
import { KorCoreRename } from './kor-core-rename.ts';
import { defineElement } from '../helpers/define.ts';
import './define-form.ts';

defineElement('kor-ui-prompt', KorUiPrompt);
defineElement('kor-core-rename', KorCoreRename);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-prompt': KorUiPrompt;
    'kor-core-rename': KorCoreRename;
  }
}
