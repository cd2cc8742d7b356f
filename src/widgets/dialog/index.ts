export { KorUiDialog, DIALOG_PRELOAD_TIMEOUT_MS, CUSTOM_HIDE_DELAY_MS, type DialogOpenArgs } from './kor-ui-dialog.ts';
export { KorUiFocusTrap, FOCUS_TRAP_READY_TIMEOUT_MS } from './kor-ui-focus-trap.ts';
