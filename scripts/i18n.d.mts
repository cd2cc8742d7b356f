// Types of scripts/i18n.mjs for the tests.
export interface Entry { message: string; files?: string[]; comments?: string }
export type Catalogue = Record<string, Record<string, Entry>>;
export interface Found { domain: string; key: string; file: string; line?: number }
export const ROOT: string;
export const STRINGS: string;
export const DOMAINS: string[];
export const UNTRANSLATED_WORDS: Set<string>;
export function scanSources(root?: string): { found: Found[]; dynamic: Array<{ file: string; line: number; code: string }> };
export function scanSensorMap(root?: string): Found[];
export function buildEnglish(previous?: Catalogue, root?: string): Catalogue;
export function render(catalogue: Catalogue): string;
export function keyList(catalogue: Catalogue): Record<string, Record<string, string>>;
export function assembleLanguage(english: Catalogue, translations: Record<string, Record<string, string>>): Catalogue;
export function untranslatedLiterals(root?: string): Array<{ file: string; line: number; text: string }>;
export function placeholders(text: string): string[];
export function markup(text: string): { tags: string[]; fault: string | undefined };
export function isUntranslatedText(text: string): boolean;
export function catalogueFaults(english: Catalogue, catalogue: unknown, sameAsEnglish?: string[]): string[];
export function isEmptyCatalogue(catalogue: unknown): boolean;
export function languageFaults(code: string): string[];
export function catalogueCodes(): string[];
