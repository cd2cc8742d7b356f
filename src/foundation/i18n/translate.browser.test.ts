/*
 * Runs the translator in a real page, where importing translate.ts starts it at once. The storage
 * keys are therefore cleared in a hoisted block ahead of that import, so the first test sees a
 * start from the system language. The second test loads several catalogues by code.
 */
import { describe, expect, it, vi } from 'vitest';

// Test files share the page's storage; this one starts the translator with no stored choice.
vi.hoisted(() => {
  for (const key of ['applicationLanguage', 'applicationLocale', 'applicationLanguageUserSelected']) localStorage.removeItem(key);
});
import { getAppLanguageCode, getStrings, loadStrings, translate } from './translate.ts';
import { STORAGE_LANGUAGE, STORAGE_USER_SELECTED } from './translate.ts';

describe('translator in the page', () => {
  it('loads the system language catalogue from the shipped files at start', async () => {
    await vi.waitFor(() => expect(Object.keys(getStrings()).length).toBeGreaterThan(0));
    expect(getStrings().general?.English?.message).toBe('English');
    expect(document.documentElement.lang).toBe(getAppLanguageCode());
    expect(localStorage.getItem(STORAGE_USER_SELECTED)).toBe('false');
    expect(localStorage.getItem(STORAGE_LANGUAGE)).toBe(navigator.language.split('-')[0]);
  });

  it('reads every shipped catalogue as a record of domains, and translates from it', async () => {
    for (const code of ['de', 'fr', 'zh-TW', 'pt', 'nb']) {
      const { source, strings } = await loadStrings(code, true);
      expect(source).toBe(`resources/strings/${code}/messages.json`);
      expect(strings).toHaveProperty('general');
      const message = strings!.general['Save and Close App']?.message;
      expect([message, translate('Save and Close App')]).toEqual([expect.not.stringMatching(/^Save and Close App$/), message]);
    }
    // Loading a catalogue also changes the settings, the stored choice and the number signs, so
    // the system language is put back, not flagged as a user choice.
    await loadStrings(navigator.language, false);
  });
});
