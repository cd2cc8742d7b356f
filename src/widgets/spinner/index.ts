export { KorUiSpinner } from './kor-ui-spinner.ts';
import './define.ts';
