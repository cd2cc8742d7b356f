export { KorUiForm, detectIOS } from './kor-ui-form.ts';
export { KorUiPrompt } from './kor-ui-prompt.ts';
export { KorCoreRename, DEFAULT_NAME_MAX_LENGTH } from './kor-core-rename.ts';
