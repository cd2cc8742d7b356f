export { KorUiSwitch } from './kor-ui-switch.ts';
