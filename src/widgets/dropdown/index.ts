export { KorUiDropdown } from './kor-ui-dropdown.ts';
