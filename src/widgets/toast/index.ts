export { KorUiToast } from './kor-ui-toast.ts';
import './define.ts';
