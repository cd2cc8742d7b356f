// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../foundation/storage.ts';
import { AnalyticsConsent } from './analytics-consent.ts';

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  AnalyticsConsent.storage = storage;
});

describe('analytics consent', () => {
  it.each([
    [null, null, true],
    [null, 'yes', true],
    ['yes', null, true],
    ['yes', 'yes', false],
    ['no', null, false],
    ['no', 'yes', false],
  ])('consent %s, self-id %s: dialog needed %s', (consent, selfId, needed) => {
    if (consent) storage.setItem('accepts-analytics-cookies', consent);
    if (selfId) storage.setItem('self-id-complete', selfId);
    expect(AnalyticsConsent.isDialogNeeded()).toBe(needed);
  });

  it('reads consent as absent, true for "yes", false otherwise', () => {
    expect(AnalyticsConsent.acceptsAnalyticsCookies).toBeUndefined();
    storage.setItem('accepts-analytics-cookies', 'maybe');
    expect(AnalyticsConsent.acceptsAnalyticsCookies).toBe(false);
    AnalyticsConsent.acceptsAnalyticsCookies = true;
    expect(storage.getItem('accepts-analytics-cookies')).toBe('yes');
  });

  it('waits for the dialog to close; Accept stores both keys and keeps the answers in memory', async () => {
    const load = vi.fn(async () => {});
    const consent = new AnalyticsConsent(load);
    const dialog = Object.assign(document.createElement('div'), { showUserRoleSelectionDialog: false });
    let done = false;
    const waiting = consent.getCookieConsent(dialog).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(dialog.showUserRoleSelectionDialog).toBe(true);
    expect(done).toBe(false);
    consent.handleSelfIdComplete(new CustomEvent('self-id-complete', { detail: { userRole: 'instructor', gradeLevel: 'college' } }));
    consent.handleUserRoleDialogClose();
    await waiting;
    expect([storage.getItem('accepts-analytics-cookies'), storage.getItem('self-id-complete')]).toEqual(['yes', 'yes']);
    expect([consent.userRole, consent.gradeLevel, consent.acceptsAnalyticsCookies]).toEqual(['instructor', 'college', true]);
  });

  it('resolves at once, without loading the dialog, when no dialog is needed', async () => {
    storage.setItem('accepts-analytics-cookies', 'no');
    const load = vi.fn(async () => {});
    await new AnalyticsConsent(load).getCookieConsent(document.createElement('div') as never);
    expect(load).not.toHaveBeenCalled();
  });

  it('Reject stores "no" and leaves self-identification as it was', () => {
    const consent = new AnalyticsConsent(async () => {});
    consent.handleRejectCookies();
    expect(storage.getItem('accepts-analytics-cookies')).toBe('no');
    expect(storage.getItem('self-id-complete')).toBeNull();
  });
});
