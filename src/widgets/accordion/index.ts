export { KorUiAccordion } from './kor-ui-accordion.ts';
import './define.ts';
