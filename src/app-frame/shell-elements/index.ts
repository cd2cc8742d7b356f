export { SplashScreenElement } from './kor-ui-splash-screen.ts';
export { ConnectionStatusElement } from './kor-ui-connection-status.ts';
export { LogoElement } from './kor-ui-logo-korvel.ts';
export { ChangelogElement, type Release, type ReleaseChange } from './kor-ui-changelog.ts';
export { TooltipWrapperElement } from './kor-ui-tooltip-wrapper.ts';
export { WaitElement, type WaitMeter } from './kor-ui-wait.ts';
export { MessageBoxElement, type MessageBoxView, type MessageBoxButton } from './kor-core-message-box.ts';
export { ChromeBarElement, type WindowControls } from './kor-ui-chromebar.ts';
