export { KorUiSpinner } from './kor-ui-spinner.ts';
