export { KorUiRange } from './kor-ui-range.ts';
export { KorUiAppPreferences } from './kor-ui-app-preferences.ts';
export { KorCoreAccessibility, SCALE_TICKS } from './kor-core-accessibility.ts';
export { KorCoreLanguageSelector } from './kor-core-language-selector.ts';
export { KorUiCookieConsentConfiguration } from './kor-ui-cookie-consent-configuration.ts';
export { KorUiPresentation } from './kor-ui-presentation.ts';
export { KorCoreSessionPreferences, POINT_CHOICES } from './kor-core-session-preferences.ts';
