// Printf-style formatter and the number helpers built on it.

import { getDecimalSeparator } from '../i18n/translate.ts';

const CONVERSION = /%(\+)?(0| |'[\s\S])?(-)?(\d+)?(?:\.(\d+))?([%bcdeEfFgGosxX])/g;

/** A conversion of a format string as written (its argument comes with each call). */
interface Conversion {
  sign: boolean;
  pad: string;
  left: boolean;
  width: number | undefined;
  precision: number | undefined;
  letter: string;
}

let localized = false;

function toNumber(arg: unknown): number {
  if (typeof arg === 'number') return arg;
  if (typeof arg === 'string' && arg.trim() === '') return Number.NaN;
  return Number(arg);
}

function leadingInteger(arg: unknown): number {
  if (typeof arg === 'number') return Math.trunc(arg);
  return parseInt(String(arg), 10);
}

function checkPrecision(letter: string, precision: number): void {
  if (precision > 100) throw new RangeError(`sprintf: precision ${precision} of %${letter} is above 100`);
  if (precision === 0 && (letter === 'g' || letter === 'G')) throw new RangeError('sprintf: %g needs a precision of at least 1');
}

function fixed(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toFixed switches to exponent form from 1e21; such doubles are whole numbers.
  if (x >= 1e21) return BigInt(x).toString() + (digits > 0 ? `.${'0'.repeat(digits)}` : '');
  return x.toFixed(digits);
}

function body(c: Conversion, arg: unknown): string {
  const { letter } = c;
  switch (letter) {
    case 'b':
      return (leadingInteger(arg) >>> 0).toString(2);
    case 'o':
      return (leadingInteger(arg) >>> 0).toString(8);
    case 'x':
    case 'X':
      return (leadingInteger(arg) >>> 0).toString(16);
    case 'c':
      return String.fromCharCode(Math.abs(leadingInteger(arg)) || 0);
    case 'd':
      return String(Math.abs(toNumber(arg)));
    case 'e':
    case 'E': {
      const p = c.precision ?? 6;
      checkPrecision(letter, p);
      const x = Math.abs(toNumber(arg));
      return Number.isFinite(x) ? x.toExponential(p) : String(x);
    }
    case 'f':
    case 'F': {
      const p = c.precision ?? 6;
      checkPrecision(letter, p);
      return fixed(Math.abs(toNumber(arg)), p);
    }
    case 'g':
    case 'G': {
      const p = c.precision ?? 6;
      checkPrecision(letter, p);
      const x = Math.abs(toNumber(arg));
      return Number.isFinite(x) ? x.toPrecision(p) : String(x);
    }
    case 's': {
      const s = String(arg);
      return c.precision !== undefined ? s.slice(0, c.precision) : s;
    }
    default:
      return '';
  }
}

const SIGNED = new Set(['b', 'd', 'e', 'E', 'f', 'F', 'g', 'G']);
const FLOATING = new Set(['e', 'E', 'f', 'F', 'g', 'G']);

function render(c: Conversion, arg: unknown): string {
  if (c.letter === '%') return '%';
  let text = body(c, arg);
  if (c.letter === c.letter.toUpperCase()) text = text.toUpperCase();
  if (localized && FLOATING.has(c.letter)) {
    const sep = getDecimalSeparator();
    if (sep !== '.') text = text.replace('.', sep);
  }
  if (SIGNED.has(c.letter)) {
    if (toNumber(arg) < 0) text = `-${text}`;
    else if (c.sign) text = `+${text}`;
  }
  if (c.width !== undefined && text.length < c.width) {
    const padding = c.pad.repeat(c.width - text.length);
    text = c.left ? text + padding : padding + text;
  }
  return text;
}

interface Parsed {
  specs: Conversion[];
  /** The text before each conversion, and after the last one. */
  texts: string[];
  /** How many arguments the conversions take. */
  wanted: number;
}

/** Format strings parsed once: a table formats a screen of cells through a handful of them per frame. */
const parsedFormats = new Map<string, Parsed>();
const PARSED_LIMIT = 256;

function parse(fmt: string): Parsed {
  let parsed = parsedFormats.get(fmt);
  if (parsed) return parsed;
  const specs: Conversion[] = [];
  const texts: string[] = [];
  let wanted = 0;
  let at = 0;
  for (const m of fmt.matchAll(CONVERSION)) {
    const letter = m[6];
    if (letter !== '%') wanted++;
    const padSpec = m[2];
    texts.push(fmt.slice(at, m.index));
    at = m.index + m[0].length;
    specs.push({
      sign: m[1] === '+',
      pad: padSpec === undefined ? ' ' : padSpec.length === 2 ? padSpec[1] : padSpec,
      left: m[3] === '-',
      width: m[4] !== undefined ? Number(m[4]) : undefined,
      precision: m[5] !== undefined ? Number(m[5]) : undefined,
      letter,
    });
  }
  texts.push(fmt.slice(at));
  parsed = { specs, texts, wanted };
  if (parsedFormats.size >= PARSED_LIMIT) parsedFormats.clear();
  parsedFormats.set(fmt, parsed);
  return parsed;
}

function format(fmt: unknown, args: unknown[]): string {
  if (typeof fmt !== 'string') {
    throw 'sprintf: The first arguments need to be a valid format string.';
  }
  const { specs, texts, wanted } = parse(fmt);
  if (args.length < wanted) throw 'sprintf: At least one argument was missing.';
  let out = texts[0];
  let next = 0;
  for (let i = 0; i < specs.length; i++) {
    const spec = specs[i];
    out += render(spec, spec.letter === '%' ? undefined : args[next++]) + texts[i + 1];
  }
  return out;
}

/** A number's text as the locale writes it: its first point becomes the decimal separator. */
export function localizeNumberText(text: string): string {
  const separator = getDecimalSeparator();
  return separator === '.' ? text : text.replace('.', separator);
}

export function sprintf(fmt: string, ...args: unknown[]): string {
  localized = false;
  return format(fmt, args);
}

/** As `sprintf`, writing the locale's decimal separator in e, f and g conversions. */
export function localizedSprintf(fmt: string, ...args: unknown[]): string {
  localized = true;
  try {
    return format(fmt, args);
  } finally {
    localized = false;
  }
}

export type TimeUnit = 'ms' | 's' | 'min' | 'h';

const SECONDS: Record<string, number> = { ms: 0.001, s: 1, min: 60, h: 3600 };

export function getValue(value: unknown, plain = false): string {
  if (typeof value !== 'number') return '';
  const magnitude = Math.abs(value);
  const fmt = Number.isNaN(value) || value === 0 || (magnitude > 0.001 && magnitude < 10000) ? '%0.3f' : '%0.3e';
  return plain ? sprintf(fmt, value) : localizedSprintf(fmt, value);
}

/** Drops the sign of a value that rounds to zero in `text` ("-0.000" → "0.000"). */
export function checkNegativeZero(value: number, text: string): string {
  if (value > -1 && value <= 0 && !/[1-9]/.test(text)) {
    const minus = text.indexOf('-');
    if (minus >= 0) return text.slice(minus + 1);
  }
  return text;
}

/** Rounds to `digits` significant figures. */
export function sigFig(value: number, digits: number): number {
  const n = parseInt(String(digits), 10);
  return Number(sprintf(`%.${n}g`, value));
}

/** Rounds to `places` decimals, halves towards positive infinity. */
export function decimalPlaces(value: number, places: number): number {
  const scale = 10 ** places;
  return Math.round(value * scale) / scale;
}

export function convertTimeUnits(value: number, from: TimeUnit | string = 's', to: TimeUnit | string = 's'): number {
  if (from === to) return value;
  const f = SECONDS[from];
  const t = SECONDS[to];
  if (f === undefined || t === undefined) return Number.NaN;
  return (value * f) / t;
}

/** How many decimals `value` carries in its shortest form (1.5e-7 carries 8). */
export function getPrecision(value: number): number {
  const x = Number(value);
  if (Number.isNaN(x) || !Number.isFinite(x)) return 0;
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) return 0;
  const decimals = m[1]?.length ?? 0;
  const exponent = m[2] ? Number(m[2]) : 0;
  return Math.max(0, decimals - exponent);
}
