export { KorUiSplashScreen } from './kor-ui-splash-screen.ts';
export { KorUiConnectionStatus } from './kor-ui-connection-status.ts';
export { KorUiLogoKorvel } from './kor-ui-logo-korvel.ts';
export { KorUiChangelog, type Release, type ReleaseChange } from './kor-ui-changelog.ts';
export { KorUiTooltipWrapper } from './kor-ui-tooltip-wrapper.ts';
export { KorUiWait, type WaitMeter } from './kor-ui-wait.ts';
export { KorCoreMessageBox, type MessageBoxView, type MessageBoxButton } from './kor-core-message-box.ts';
export { KorUiChromebar, type WindowControls } from './kor-ui-chromebar.ts';
