// Delimited text, read and written alike by the back end's CSV files and the table's clipboard
// (RFC 4180: quoted fields, doubled quotes, line breaks inside quotes; rows end at CR LF, LF or
// a lone CR, whichever each line has).

// A spreadsheet runs a cell as a formula (or a DDE call) when it begins with one of "=", "+",
// "-", "@" or "|", or their full-width forms; a TAB, CR or LF at the start, and spaces or
// invisible characters before one of them, some drop and then read what follows.
const FORMULA_START = /^[\t\r\n]|^[\s\p{Cc}\p{Cf}]*[=+\-@|\uff1d\uff0b\uff0d\uff20]/u;
// A plain number ("-5", "+1.5e3", "-0,25") runs as nothing but itself.
const PLAIN_NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)(e[+-]?\d+)?$/i;
// Blanks at either end, which a reader that trims unquoted fields would drop.
const EDGE_BLANK = /^\s|\s$/;

/**
 * One field, quoted when it must be: for the separator, a quote or a line break in it, or a
 * blank at either end. With `guardFormula`, a text that would start a formula is made inert by
 * a leading apostrophe, which a spreadsheet reads as "text follows"; a plain number is kept.
 */
export function csvField(text: string, separator: string, guardFormula: boolean): string {
  let t = text;
  if (guardFormula && FORMULA_START.test(t) && !PLAIN_NUMBER.test(t)) t = `'${t}`;
  if (t.includes(separator) || t.includes('"') || t.includes('\n') || t.includes('\r') || EDGE_BLANK.test(t)) t = `"${t.replace(/"/g, '""')}"`;
  return t;
}

/** Why a text was refused: a quoted field never closed, or a row of more filled fields than allowed. */
export type CsvFault = 'unclosed-quote' | 'too-wide';

export class CsvError extends Error {
  constructor(readonly fault: CsvFault) {
    super(fault === 'unclosed-quote' ? 'A quoted field is not closed' : 'A row has more fields than allowed');
  }
}

export interface CsvReading {
  /** Rows to read at most (default: all). */
  maxRows?: number;
  /**
   * Fields a row keeps at most (default: no limit). Blank fields past them (trailing ones,
   * which spreadsheets write freely) are dropped as they are read; a filled one is refused
   * there and then, so no row claims more memory than that.
   */
  maxFields?: number;
  /**
   * A quote that opens a field and is never closed: refused (default), or read as a plain
   * character, so that the field and the rows after it read as if it were not there.
   */
  unclosedQuote?: 'refuse' | 'plain';
}

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/**
 * Calls `onRow` with the fields of each row, in order. The array is reused from row to row:
 * copy what you keep. Fields are cut out of the text, never built up character by character,
 * so the time is linear in the text's length. Throws a `CsvError` for what `reading` refuses.
 */
export function eachCsvRow(text: string, separator: string, onRow: (fields: string[]) => void, reading: CsvReading = {}): void {
  const { maxRows = Infinity, maxFields = Infinity, unclosedQuote = 'refuse' } = reading;
  const n = text.length;
  const sep = separator.charCodeAt(0);
  const fields: string[] = [];
  let i = 0;
  let rows = 0;
  // No quote at or after this place: a later opening quote is not closed either, found
  // without searching again (so that, read plain, a text of many of them stays linear).
  let noQuoteFrom = Infinity;
  while (i < n && rows < maxRows) {
    fields.length = 0;
    let count = 0;
    for (;;) {
      // A quote opens a quoted field only as the field's first character; what follows its
      // closing quote, up to the separator, belongs to the field as it stands.
      let quoted = '';
      if (text.charCodeAt(i) === QUOTE) {
        const start = i;
        let from = ++i;
        for (;;) {
          const q = i < noQuoteFrom ? text.indexOf('"', i) : -1;
          if (q < 0) {
            noQuoteFrom = Math.min(noQuoteFrom, i);
            if (unclosedQuote === 'refuse') throw new CsvError('unclosed-quote');
            quoted = '';
            i = start;
            break;
          }
          if (text.charCodeAt(q + 1) === QUOTE) {
            quoted += text.slice(from, q + 1);
            i = from = q + 2;
            continue;
          }
          quoted += text.slice(from, q);
          i = q + 1;
          break;
        }
      }
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === sep || c === CR || c === LF) break;
        j++;
      }
      const field = j > i ? quoted + text.slice(i, j) : quoted;
      if (++count <= maxFields) fields.push(field);
      else if (field.trim() !== '') throw new CsvError('too-wide');
      if (j >= n) {
        i = n;
        break;
      }
      const c = text.charCodeAt(j);
      if (c === sep) {
        i = j + 1;
        continue;
      }
      i = j + (c === CR && text.charCodeAt(j + 1) === LF ? 2 : 1);
      break;
    }
    rows++;
    onRow(fields);
  }
}

/** Splits delimited text into rows of fields (see `eachCsvRow`). */
export function parseCsv(text: string, separator: string, reading: CsvReading = {}): string[][] {
  const rows: string[][] = [];
  eachCsvRow(text, separator, (fields) => rows.push(fields.slice()), reading);
  return rows;
}
