export { KorUiTag } from './kor-ui-tag.ts';
import './define.ts';
