export { KorUiAccordion } from './kor-ui-accordion.ts';
