export { KorUiRange } from './kor-ui-range.ts';
export {
  KorUiAppPreferences,
  KorCoreAccessibility,
  KorCoreLanguageSelector,
  KorUiCookieConsentConfiguration,
  KorUiPresentation,
  SCALE_TICKS,
} from './preference-blocks.ts';
export { KorCoreSessionPreferences, POINT_CHOICES } from './kor-core-session-preferences.ts';
