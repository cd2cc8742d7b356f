export { AnalyticsConsent, analyticsConsent, CONSENT_KEY, SELF_ID_KEY, type SelfIdDetail, type ConsentDialogElement } from './analytics-consent.ts';
