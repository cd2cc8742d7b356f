export { KorUiDropdown } from './kor-ui-dropdown.ts';
import './define.ts';
