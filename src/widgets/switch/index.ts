export { KorUiSwitch } from './kor-ui-switch.ts';
import './define.ts';
