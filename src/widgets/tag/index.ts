export { KorUiTag } from './kor-ui-tag.ts';
