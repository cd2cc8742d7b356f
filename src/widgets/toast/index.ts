export { KorUiToast } from './kor-ui-toast.ts';
