// Analytics consent and self-identification: what is stored, when the welcome dialog is
// needed, and the one wait that the start step holds until the dialog has closed.
import { safeStorage, type KeyValueStorage } from '../../foundation/storage.ts';

export const CONSENT_KEY = 'accepts-analytics-cookies';
const SELF_ID_KEY = 'self-id-complete';

export interface ConsentDialogElement extends HTMLElement {
  showUserRoleSelectionDialog: boolean;
}

export interface SelfIdDetail {
  userRole: string;
  gradeLevel: string;
}

export class AnalyticsConsent {
  static storage: KeyValueStorage = safeStorage;

  /** Absent: never asked; true for "yes"; false for any other text. */
  static get acceptsAnalyticsCookies(): boolean | undefined {
    const v = AnalyticsConsent.storage.getItem(CONSENT_KEY);
    return v === null ? undefined : v === 'yes';
  }

  static set acceptsAnalyticsCookies(value: boolean | undefined) {
    AnalyticsConsent.storage.setItem(CONSENT_KEY, value ? 'yes' : 'no');
  }

  static get selfIdComplete(): string | undefined {
    return AnalyticsConsent.storage.getItem(SELF_ID_KEY) ?? undefined;
  }

  static set selfIdComplete(value: boolean | string | undefined) {
    AnalyticsConsent.storage.setItem(SELF_ID_KEY, value === true || value === 'yes' ? 'yes' : 'no');
  }

  userRole = '';
  gradeLevel = '';
  private release: (() => void) | undefined;
  private readonly loadDialog: () => Promise<unknown>;

  constructor(loadDialog: () => Promise<unknown> = () => import('./kor-ui-user-role-selection-dialog.ts')) {
    this.loadDialog = loadDialog;
  }

  get acceptsAnalyticsCookies(): boolean | undefined {
    return AnalyticsConsent.acceptsAnalyticsCookies;
  }

  /** Needed when consent was never asked, or accepted without a completed self-identification. */
  static isDialogNeeded(): boolean {
    const consent = AnalyticsConsent.storage.getItem(CONSENT_KEY);
    if (consent === null) return true;
    return consent === 'yes' && AnalyticsConsent.selfIdComplete !== 'yes';
  }

  async getCookieConsent(dialog: ConsentDialogElement | null | undefined): Promise<void> {
    if (!AnalyticsConsent.isDialogNeeded() || !dialog) return;
    const closed = new Promise<void>((resolve) => (this.release = resolve));
    await this.loadDialog();
    dialog.showUserRoleSelectionDialog = true;
    await closed;
  }

  handleUserRoleDialogClose = (): void => {
    const release = this.release;
    this.release = undefined;
    release?.();
  };

  handleSelfIdComplete = (event: HTMLElementEventMap['self-id-complete']): void => {
    AnalyticsConsent.acceptsAnalyticsCookies = true;
    AnalyticsConsent.selfIdComplete = true;
    this.userRole = event.detail?.userRole ?? '';
    this.gradeLevel = event.detail?.gradeLevel ?? '';
  };

  handleRejectCookies = (): void => {
    AnalyticsConsent.acceptsAnalyticsCookies = false;
  };
}
