// Reading a number typed or pasted in a locale's form. Only a whole text that is a number by
// that locale's rules is read: a group sign is accepted only between groups of three digits,
// so a text such as "1,5" in English or "1.5" in German, which could mean two numbers, is not
// turned into one of them.

export interface NumberSigns {
  decimal: string;
  group: string;
}

const stripOne = (text: string): string => text.replace(/1/g, '');

/** The decimal and group signs of a locale (the page's default without one). */
export function numberSignsFor(locale?: string | string[]): NumberSigns {
  try {
    // Numbers are written and read with Latin digits, so the signs are the ones that go with
    // them: a locale that writes its own digits (ar-EG, fa, bn) would otherwise give its
    // digits along with the sign.
    const format = new Intl.NumberFormat(locale, { useGrouping: true, numberingSystem: 'latn' });
    return { decimal: stripOne(format.format(1.1)), group: stripOne(format.format(1111)) };
  } catch {
    return { decimal: '.', group: ',' };
  }
}

const MINUS = /^[\u2212\u2012\u2013\u2014\uFE63\uFF0D-]/;
const BLANKS = /[\s\u00A0\u202F]/;
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const readers = new Map<string, RegExp>();

function readerFor(signs: NumberSigns): RegExp {
  const key = `${signs.decimal}\u0000${signs.group}`;
  let re = readers.get(key);
  if (!re) {
    const d = escape(signs.decimal || '.');
    // A blank group sign (French, Swedish…) also accepts the ordinary and no-break spaces.
    const g = signs.group ? (BLANKS.test(signs.group) ? '[\\s\\u00A0\\u202F]' : escape(signs.group)) : '';
    const whole = g ? `(?:\\d+|\\d{1,3}(?:${g}\\d{3})+)` : '\\d+';
    re = new RegExp(`^([+-]?)(?:(${whole})(?:${d}(\\d*))?|${d}(\\d+))(?:[eE]([+-]?\\d+))?$`, 'u');
    readers.set(key, re);
  }
  return re;
}

/** The number a text means in the given locale form, or NaN when it is not exactly one number. */
export function readNumberText(text: unknown, signs: NumberSigns): number {
  if (typeof text !== 'string') return Number.NaN;
  const t = text.trim().replace(MINUS, '-');
  if (t === '') return Number.NaN;
  const m = readerFor(signs).exec(t);
  if (!m) return Number.NaN;
  const [, sign, whole, fraction, bareFraction, exponent] = m;
  const digits = whole !== undefined ? whole.replace(/\D/g, '') : '0';
  const canonical = `${sign}${digits}.${(fraction ?? bareFraction) || '0'}${exponent !== undefined ? `e${exponent}` : ''}`;
  const n = Number(canonical);
  return Number.isFinite(n) ? n : Number.NaN;
}
