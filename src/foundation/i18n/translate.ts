// The page's one translator. Catalogues are keyed by the English text written in the
// code, so a text without an entry shows in English.

import { action, computed, makeObservable, observable } from 'mobx';
import { httpClient as defaultHttp, type HttpClient } from './http-client.ts';
import { resourceUrl } from '../resources.ts';
import { safeStorage, type KeyValueStorage } from '../storage.ts';
import { numberSignsFor, readNumberText, type NumberSigns } from './number-text.ts';
import { translatable } from '../../common/translatable.ts';

export { translatable };

export const STORAGE_LANGUAGE = 'applicationLanguage';
export const STORAGE_LOCALE = 'applicationLocale';
export const STORAGE_USER_SELECTED = 'applicationLanguageUserSelected';

export type Domain = 'general' | 'sensormap' | 'mathematical' | 'raw data sensor mode' | 'grade level option' | 'custom' | (string & {});

export interface CatalogueEntry {
  message: string;
  files?: string[] | string;
  comments?: string;
}
export type Catalogue = Record<string, Record<string, CatalogueEntry>>;

export interface TranslatorEnv {
  storage: KeyValueStorage;
  /** The system's language tag (the web view's locale). */
  systemLanguage(): string;
  /** The page address's "lang" parameter, or null. */
  queryLanguage(): string | null;
  http: HttpClient;
  /** The element that receives the language attribute. */
  rootElement(): Element | undefined;
}

function browserSystemLanguage(): string {
  if (typeof navigator !== 'undefined') {
    return navigator.languages?.[0] ?? navigator.language ?? 'en';
  }
  return 'en';
}

function browserQueryLanguage(): string | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URL(location.href).searchParams.get('lang');
  } catch {
    return null;
  }
}

const env: TranslatorEnv = {
  storage: safeStorage,
  systemLanguage: browserSystemLanguage,
  queryLanguage: browserQueryLanguage,
  http: defaultHttp,
  rootElement: () => (typeof document !== 'undefined' ? document.documentElement : undefined),
};

/** The language settings mirrored in local storage; observable. */
class LanguageSettings {
  appLanguage: string | undefined;
  appLocale: string | undefined;
  appLanguageUserSelected: boolean;

  constructor(private readonly storage: KeyValueStorage = env.storage) {
    this.appLanguage = storage.getItem(STORAGE_LANGUAGE) || undefined;
    this.appLocale = storage.getItem(STORAGE_LOCALE) || undefined;
    this.appLanguageUserSelected = storage.getItem(STORAGE_USER_SELECTED) === 'true';
    makeObservable<LanguageSettings>(this, {
      appLanguage: observable,
      appLocale: observable,
      appLanguageUserSelected: observable,
      appLanguageCode: computed,
      setLanguage: action,
      setLocale: action,
      setUserSelected: action,
    });
  }

  get appLanguageCode(): string | undefined {
    if (!this.appLanguage) return undefined;
    return this.appLocale ? `${this.appLanguage}-${this.appLocale}` : this.appLanguage;
  }

  setLanguage(value: string | undefined): void {
    this.appLanguage = value || undefined;
    this.storage.setItem(STORAGE_LANGUAGE, value ?? '');
  }

  setLocale(value: string | undefined): void {
    this.appLocale = value || undefined;
    this.storage.setItem(STORAGE_LOCALE, value ?? '');
  }

  setUserSelected(value: boolean): void {
    this.appLanguageUserSelected = value;
    this.storage.setItem(STORAGE_USER_SELECTED, value ? 'true' : 'false');
  }
}

export interface LanguageEntry {
  code: string;
  string: string;
}

let settings = new LanguageSettings();
let numberSigns: NumberSigns = { decimal: '.', group: ',' };
let catalogue: Catalogue = {};

/** The language settings of the page. */
export function languageSettings(): LanguageSettings {
  return settings;
}

export function getAppLanguage(): string | undefined {
  return settings.appLanguage;
}

export function getAppLanguageCode(): string | undefined {
  return settings.appLanguageCode;
}

export function getDecimalSeparator(): string {
  return numberSigns.decimal;
}

/** A number typed in the application's locale (NaN unless the whole text is one number). */
export function readLocaleNumber(text: unknown): number {
  return readNumberText(text, numberSigns);
}

/** The catalogue in use (empty until loaded, or when the file could not be read). */
export function getStrings(): Catalogue {
  return catalogue;
}

export function translate(text: string, domain: Domain = 'general'): string {
  const own = Object.prototype.hasOwnProperty;
  const entries = own.call(catalogue, domain) ? catalogue[domain] : undefined;
  if (entries && own.call(entries, text)) {
    const message = entries[text]?.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return text;
}

const LANGUAGE_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['ca', translatable('Catalan')], ['cs', translatable('Czech')], ['da', translatable('Danish')], ['de', translatable('German')], ['el', translatable('Greek')],
  ['en', translatable('English')], ['es', translatable('Spanish')], ['et', translatable('Estonian')], ['fi', translatable('Finnish')], ['fr', translatable('French')],
  ['id', translatable('Indonesian')], ['it', translatable('Italian')], ['ja', translatable('Japanese')], ['kk', translatable('Kazakh')], ['ko', translatable('Korean')],
  ['lv', translatable('Latvian')], ['lt', translatable('Lithuanian')], ['nb', translatable('Norwegian Bokmål')], ['nl', translatable('Dutch')], ['pl', translatable('Polish')],
  ['pt', translatable('Portuguese')], ['ro', translatable('Romanian')], ['ru', translatable('Russian')], ['sk', translatable('Slovak')], ['sl', translatable('Slovenian')],
  ['sv', translatable('Swedish')], ['th', translatable('Thai')], ['tr', translatable('Turkish')], ['uk', translatable('Ukrainian')],
  ['zh-CN', translatable('Chinese (Simplified)')], ['zh-TW', translatable('Chinese (Traditional)')],
];

/** The supported languages, in the order the language selector shows them. */
export const languageList: readonly LanguageEntry[] = LANGUAGE_NAMES.map(([code, name]) => ({
  code,
  string: translate(name),
}));

export const supportedLanguageCodes: readonly string[] = LANGUAGE_NAMES.map(([code]) => code);

interface ParsedTag {
  code: string;
  language: string;
  region: string | undefined;
}

/** Cuts a variant suffix ("de_DE@euro") and parses the tag; throws on a malformed tag. */
function parseTag(code: string): ParsedTag {
  const at = code.indexOf('@');
  const cut = at >= 0 ? code.slice(0, at) : code;
  // POSIX-style tags ("de_DE") are common in system settings.
  const locale = new Intl.Locale(cut.replace(/_/g, '-'));
  return { code: locale.baseName, language: locale.language, region: locale.region };
}

/** Writes the language and region of `code` into `target`; throws on a malformed tag. */
function storeLocale(target: LanguageSettings, code: string, userSelected: boolean): ParsedTag {
  const tag = parseTag(code);
  let system: ParsedTag | undefined;
  try {
    system = parseTag(env.systemLanguage());
  } catch {
    system = undefined;
  }
  target.setLanguage(tag.language);
  target.setLocale(tag.region);
  const systemCode = system ? (system.region ? `${system.language}-${system.region}` : system.language) : undefined;
  // Picking the system's own language goes back to following the system.
  target.setUserSelected(userSelected && systemCode !== target.appLanguageCode);
  return tag;
}

/** Stores the language and region of `code` and sets the decimal separator. */
export function setAppLocale(code: string, userSelected = true): void {
  const tag = storeLocale(settings, code, userSelected);
  numberSigns = numberSignsFor(tag.code);
}

/**
 * Stores the user's choice of `code` for the next start. The page keeps its language, catalogue
 * and decimal sign: numbers already shown and those typed from now on keep one form.
 */
export function storeLanguageChoice(code: string): void {
  storeLocale(new LanguageSettings(env.storage), code, true);
}

/** The table code whose catalogue serves the current settings. */
function chooseCatalogueCode(language: string | undefined, languageCode: string | undefined): string {
  if (!language) return 'en';
  const candidates = supportedLanguageCodes.filter((c) => c.startsWith(language));
  return candidates.find((c) => c === languageCode) ?? candidates[0] ?? 'en';
}

/** The code of `languageList` whose catalogue serves the current settings ("en" for a language outside it). */
export function getCatalogueCode(): string {
  return chooseCatalogueCode(settings.appLanguage, settings.appLanguageCode);
}

export function catalogueUrl(code: string): string {
  return resourceUrl(`strings/${code}/messages.json`);
}

export interface LoadedStrings {
  source: string;
  strings: Catalogue;
}

export async function loadStrings(code: string, userSelected = true): Promise<LoadedStrings> {
  setAppLocale(code, userSelected);
  const chosen = getCatalogueCode();
  const source = catalogueUrl(chosen);
  try {
    const text = await env.http.get(source);
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The strings file is not a record');
    catalogue = parsed as Catalogue;
    const code = settings.appLanguageCode;
    if (code) env.rootElement()?.setAttribute('lang', code);
  } catch (e) {
    console.warn('No strings file found');
    console.error(e);
    catalogue = {};
  }
  return { source, strings: catalogue };
}

/** The start step: picks the catalogue from the stored choice, the "lang" parameter or the system. */
export function startTranslator(): Promise<LoadedStrings | undefined> {
  settings = new LanguageSettings(env.storage);
  const run = settings.appLanguageUserSelected
    ? loadStrings(settings.appLanguageCode ?? env.systemLanguage(), true)
    : loadStrings(env.queryLanguage() ?? env.systemLanguage(), false);
  // A malformed stored or passed tag must not surface as an unhandled rejection:
  // the page simply stays in English.
  return run.catch((e) => {
    console.error('Could not set the application language', e);
    return undefined;
  });
}

/** Replaces parts of the environment (tests, hosts without a page). */
export function configureTranslatorEnv(overrides: Partial<TranslatorEnv>): void {
  Object.assign(env, overrides);
}

/** Back to the state before any start step (tests). */
export function resetTranslator(): void {
  settings = new LanguageSettings(env.storage);
  numberSigns = { decimal: '.', group: ',' };
  catalogue = {};
}

function isPage(): boolean {
  return typeof window !== 'undefined' && typeof location !== 'undefined' && /^(https?|file):$/.test(location.protocol);
}

if (isPage()) void startTranslator();

function withDotSeparator(text: string, separator: string): string {
  return separator && separator !== '.' ? text.replace(separator, '.') : text;
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const WHOLE_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a number typed in the locale's form; grouping separators are not removed. */
export function parseLocalizedFloat(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = withDotSeparator(String(value ?? ''), numberSigns.decimal);
  const m = LEADING_NUMBER.exec(text);
  return m ? Number(m[1]) : Number.NaN;
}

export function isNumericString(value: unknown, separator: string = numberSigns.decimal): boolean {
  return WHOLE_NUMBER.test(withDotSeparator(String(value), separator));
}
