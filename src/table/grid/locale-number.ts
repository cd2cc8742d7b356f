// Numbers in the page locale's form, as the grid's clipboard writes and reads them.
import { readNumberText } from '../../foundation/i18n/number-text.ts';

export interface LocaleNumberSymbols {
  decimal: string;
  group: string;
  negativeSign: string;
}

const stripOne = (text: string): string => text.replace(/1/g, '');

/** The decimal, group and minus signs of a locale (the page's without one). */
export function numberSymbolsFor(locale?: string | string[]): LocaleNumberSymbols {
  const format = new Intl.NumberFormat(locale, { useGrouping: true });
  return {
    decimal: stripOne(format.format(1.1)),
    group: stripOne(format.format(1111)),
    negativeSign: stripOne(format.format(-1)),
  };
}

let pageSymbols: LocaleNumberSymbols | undefined;

/** The page locale's signs, found once. */
export function localeNumberSymbols(): LocaleNumberSymbols {
  pageSymbols ??= numberSymbolsFor();
  return pageSymbols;
}

export interface NumberFormatter {
  format(value: number): string;
  formatToParts?(value: number): Intl.NumberFormatPart[];
}

let pageFormatter: Intl.NumberFormat | undefined;

function defaultFormatter(): Intl.NumberFormat {
  pageFormatter ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 20 });
  return pageFormatter;
}

const MINUS_SIGNS = /[\u2212\u2012\u2013\u2014\uFE63\uFF0D-]/g;

/**
 * A value in the locale's digits and decimal sign, with an ASCII minus and no group
 * separators; the empty text for a value that does not begin with a number.
 */
export function formatGridNumber(value: unknown, formatter: NumberFormatter = defaultFormatter()): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  if (Number.isNaN(n)) return '';
  if (formatter.formatToParts) {
    return formatter.formatToParts(n)
      .filter((p) => p.type !== 'group')
      .map((p) => (p.type === 'minusSign' ? '-' : p.value))
      .join('');
  }
  return formatter.format(n).replace(MINUS_SIGNS, '-');
}

/**
 * Reads a text written in the locale's form: the whole text must be one number, with group
 * signs only between groups of three digits; NaN otherwise ("1,5" in English is not 15).
 */
export function parseLocaleNumber(text: string, signs: LocaleNumberSymbols = localeNumberSymbols()): number {
  return readNumberText(String(text), signs);
}
