/*
 * Drives the translator without a page: setup gives it a memory storage, a fake client serving
 * catalogue texts by code, a chosen system and query language, and a plain object as root element.
 * The tests then start it and check the URL requested, the stored choice, the lang attribute and
 * the texts or numbers read. Settings, number signs and catalogue are module state of translate.ts
 * that outlives a test, so tests depending on them call setup first, directly or in a beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STORAGE_LANGUAGE, STORAGE_LOCALE, STORAGE_USER_SELECTED, catalogueUrl, configureTranslatorEnv, getAppLanguage,
  getAppLanguageCode, getDecimalSeparator, isNumericString, languageList, languageSettings, loadStrings,
  parseLocalizedFloat, readLocaleNumber, resetTranslator, setAppLocale, startTranslator, translate,
} from './translate.ts';
import { localizedSprintf } from '../format/sprintf.ts';
import { HttpError, type HttpClient } from './http-client.ts';
import { MemoryStorage } from '../storage.ts';

interface Setup {
  system?: string;
  query?: string | null;
  stored?: Record<string, string>;
  files?: Record<string, string>;
}

/**
 * `files` maps a catalogue code to the raw text of its file, and a code left out answers 404.
 * `requested` collects the URLs in call order, failed ones included.
 */
function setup({ system = 'en-US', query = null, stored = {}, files = {} }: Setup = {}) {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  const requested: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      requested.push(url);
      const code = /strings\/([^/]+)\/messages\.json$/.exec(url)?.[1] ?? '';
      if (!(code in files)) throw new HttpError(404);
      return files[code]!;
    },
    getJSON: async <T,>() => ({}) as T,
  };
  const root = { attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v; } };
  configureTranslatorEnv({
    storage, http, systemLanguage: () => system, queryLanguage: () => query, rootElement: () => root as unknown as Element,
  });
  // Must follow configureTranslatorEnv: the reset builds its settings from the storage in place at
  // that moment, and would otherwise read the previous test's.
  resetTranslator();
  return { storage, requested, root };
}

const catalogue = (general: Record<string, string>) =>
  JSON.stringify({ general: Object.fromEntries(Object.entries(general).map(([k, m]) => [k, { message: m, files: [], comments: '' }])) });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('choice of the catalogue at start', () => {
  it('follows a fr-CA system with nothing stored', async () => {
    const { storage, requested, root } = setup({ system: 'fr-CA', files: { fr: catalogue({ Save: 'Enregistrer' }) } });
    await startTranslator();
    expect(requested).toEqual([catalogueUrl('fr')]);
    expect(storage.getItem(STORAGE_LANGUAGE)).toBe('fr');
    expect(storage.getItem(STORAGE_LOCALE)).toBe('CA');
    expect(storage.getItem(STORAGE_USER_SELECTED)).toBe('false');
    // The attribute carries the full tag of the settings, while the catalogue is the plain `fr`
    // one: no table code equals fr-CA, so the first one starting with fr is taken.
    expect(root.attrs.lang).toBe('fr-CA');
    expect(getDecimalSeparator()).toBe(',');
    expect(translate('Save')).toBe('Enregistrer');
  });

  // Only a choice flagged as the user's outranks the query and the system. Stored zh with HK makes
  // zh-HK, which no table code equals, so the first code starting with zh, zh-CN, serves it. With
  // the flag set but an empty language there is no stored code to use, and the system's nb-NO is
  // read instead.
  it.each([
    // stored language, region, user-selected flag, system, query → file
    ['zh', 'TW', 'true', 'en-US', null, 'zh-TW'],
    ['zh', 'HK', 'true', 'en-US', null, 'zh-CN'],
    ['zh', '', 'true', 'en-US', null, 'zh-CN'],
    ['pt', 'BR', 'true', 'en-US', null, 'pt'],
    ['hi', '', 'true', 'en-US', null, 'en'],
    ['de', '', 'false', 'sv-SE', null, 'sv'],
    ['de', '', 'false', 'sv-SE', 'ja', 'ja'],
    ['', '', 'true', 'nb-NO', null, 'nb'],
    [null, null, null, 'zh-Hant-TW', null, 'zh-TW'],
    [null, null, null, 'no', null, 'en'],
    [null, null, null, 'de-DE@euro', null, 'de'],
  ] as const)('stored %s-%s (selected %s), system %s, query %s loads %s', async (lang, region, selected, system, query, file) => {
    const stored: Record<string, string> = {};
    if (lang !== null) stored[STORAGE_LANGUAGE] = lang;
    if (region !== null) stored[STORAGE_LOCALE] = region;
    if (selected !== null) stored[STORAGE_USER_SELECTED] = selected;
    const { requested } = setup({ system, query, stored, files: { [file]: '{}' } });
    const result = await startTranslator();
    expect(requested).toEqual([catalogueUrl(file)]);
    expect(result?.source).toBe(catalogueUrl(file));
  });

  it('keeps a user choice of zh-TW on a zh-CN system, and follows the system after choosing its own language', async () => {
    const { storage } = setup({ system: 'zh-CN', files: { 'zh-TW': '{}', 'zh-CN': '{}' } });
    // zh-TW differs from the system's zh-CN, so it counts as a user choice; zh-CN equals it, and
    // the flag is cleared although loadStrings defaults to a user selection.
    await loadStrings('zh-TW');
    expect(storage.getItem(STORAGE_USER_SELECTED)).toBe('true');
    await loadStrings('zh-CN');
    expect(storage.getItem(STORAGE_USER_SELECTED)).toBe('false');
  });

  it.each([
    ['a missing file', {}],
    ['a file that is no JSON', { de: '{"general": ' }],
    ['a file that is no record', { de: '[1,2]' }],
  ])('leaves every text in English after %s', async (_what, files) => {
    const { root } = setup({ system: 'de-DE', files });
    const result = await startTranslator();
    expect(console.warn).toHaveBeenCalledWith('No strings file found');
    expect(result?.strings).toEqual({});
    expect(translate('Save')).toBe('Save');
    expect(root.attrs.lang).toBeUndefined();
    // The decimal sign is set before the file is requested, so it is German even when the
    // catalogue fails; the lang attribute is written only after a good parse.
    expect(getDecimalSeparator()).toBe(',');
  });

  it('survives a malformed stored language without an unhandled rejection', async () => {
    const { requested, storage } = setup({
      stored: { [STORAGE_LANGUAGE]: 'x!', [STORAGE_LOCALE]: '', [STORAGE_USER_SELECTED]: 'true' },
    });
    // The tag is parsed before anything is stored or requested, so the bad `x!` stays in storage,
    // the signs keep their reset values, and startTranslator logs the error and resolves to
    // undefined. loadStrings called directly passes the rejection on to its caller.
    await expect(startTranslator()).resolves.toBeUndefined();
    expect(requested).toEqual([]);
    expect(getDecimalSeparator()).toBe('.');
    expect(storage.getItem(STORAGE_LANGUAGE)).toBe('x!');
    await expect(loadStrings('not a tag')).rejects.toThrow(RangeError);
  });
});

describe('LanguageSettings', () => {
  it('derives the code and stores empty text for a missing part', () => {
    const { storage } = setup({ system: 'en-US' });
    setAppLocale('de', true);
    expect(getAppLanguage()).toBe('de');
    expect(getAppLanguageCode()).toBe('de');
    expect(storage.getItem(STORAGE_LOCALE)).toBe('');
    setAppLocale('pt-BR', true);
    expect(languageSettings().appLanguageCode).toBe('pt-BR');
    expect(languageSettings().appLocale).toBe('BR');
  });
});

describe('translate', () => {
  beforeEach(async () => {
    setup({
      system: 'de',
      files: {
        de: JSON.stringify({
          general: { Save: { message: 'Speichern' }, Empty: { message: '' }, 'Two\nlines': { message: 'Zwei Zeilen' } },
          mathematical: { Slope: { message: 'Steigung' } },
        }),
      },
    });
    await startTranslator();
  });

  // A text falls back to itself when its domain has no entry for it or the message is empty; keys
  // match exactly, case and trailing blank included. The last two rows name members inherited from
  // Object.prototype, which the own-property checks keep out of the lookup.
  it.each([
    ['Save', undefined, 'Speichern'],
    ['Save', 'general', 'Speichern'],
    ['Slope', 'mathematical', 'Steigung'],
    ['Slope', undefined, 'Slope'],
    ['Save', 'sensormap', 'Save'],
    ['Empty', undefined, 'Empty'],
    ['save', undefined, 'save'],
    ['Save ', undefined, 'Save '],
    ['Two\nlines', undefined, 'Zwei Zeilen'],
    ['toString', undefined, 'toString'],
    ['hasOwnProperty', '__proto__', 'hasOwnProperty'],
  ] as const)('%j in %s is %j', (key, domain, expected) => {
    expect(translate(key, domain)).toBe(expected);
  });

  it('returns keys before any catalogue is loaded', () => {
    resetTranslator();
    expect(translate('Save')).toBe('Save');
  });
});

describe('languageList', () => {
  it('holds the 31 languages in table order with English names', () => {
    expect(languageList).toHaveLength(31);
    const codes = languageList.map((l) => l.code);
    expect(codes.slice(0, 6)).toEqual(['ca', 'cs', 'da', 'de', 'el', 'en']);
    expect(codes.indexOf('lv')).toBe(codes.indexOf('lt') - 1);
    expect(codes.slice(-2)).toEqual(['zh-CN', 'zh-TW']);
    // Names are translated once, while the module is evaluated and the catalogue is still empty,
    // so they stay English whatever loads later.
    expect(languageList.find((l) => l.code === 'nb')?.string).toBe('Norwegian Bokmål');
  });
});

describe('numbers typed by the user', () => {
  // parseLocalizedFloat reads a leading number, isNumericString demands the whole text. With a
  // comma sign, 1,234.5 becomes 1.234.5, whose leading part is 1.234. A plus sign or a leading
  // blank is read but not accepted as numeric.
  it.each([
    // separator, text, parseLocalizedFloat, isNumericString
    [',', '3,5', 3.5, true],
    ['.', '3,5', 3, false],
    [',', '1,234.5', 1.234, false],
    ['.', '  -2.5e3xyz', -2500, false],
    ['.', '1.', 1, true],
    ['.', '.5', 0.5, true],
    ['.', '-2e-3', -0.002, true],
    ['.', '4E+2', 400, true],
    ['.', '+1', 1, false],
    ['.', ' 1', 1, false],
    ['.', '1e', 1, false],
    ['.', '-', Number.NaN, false],
    ['.', '', Number.NaN, false],
    ['.', 'abc', Number.NaN, false],
    ['.', 'Infinity', Number.NaN, false],
  ] as const)('with %j, %j reads %s and numeric is %s', (sep, text, value, numeric) => {
    setup({ system: sep === ',' ? 'de-DE' : 'en-US' });
    // The reset in setup leaves the sign at a dot whatever the system is; setAppLocale is what
    // derives it from the tag.
    setAppLocale(sep === ',' ? 'de-DE' : 'en-US', false);
    expect(getDecimalSeparator()).toBe(sep);
    expect(parseLocalizedFloat(text)).toBe(value);
    expect(isNumericString(text)).toBe(numeric);
  });

  // readLocaleNumber, unlike parseLocalizedFloat, accepts group signs between three-digit groups:
  // under fr-CA the ordinary space in `1 234,5` counts as one and is removed, giving 1234.5.
  it.each([
    // system language, decimal sign, a value written, a text typed and what it reads as
    ['ar-EG', '.', '3.14', '1,234.5', 1234.5],
    ['fa', '.', '3.14', '1,234.5', 1234.5],
    ['bn', '.', '3.14', '1,234.5', 1234.5],
    ['mr', '.', '3.14', '1,234.5', 1234.5],
    ['de-DE', ',', '3,14', '1.234,5', 1234.5],
    ['fr-CA', ',', '3,14', '1 234,5', 1234.5],
  ] as const)('under a %s system the decimal sign is %j', async (system, sign, written, typed, read) => {
    setup({ system });
    await startTranslator();
    expect(getDecimalSeparator()).toBe(sign);
    expect(localizedSprintf('%.2f', 3.14159)).toBe(written);
    expect(readLocaleNumber(typed)).toBe(read);
  });

  it('passes numbers through and tests other values in text form', () => {
    setup();
    expect(parseLocalizedFloat(7.25)).toBe(7.25);
    expect(isNumericString(12)).toBe(true);
    expect(isNumericString('3;5', ';')).toBe(true);
    expect(isNumericString(null)).toBe(false);
  });
});
