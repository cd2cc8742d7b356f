// Clipboard text of the grid: rows of fields written tab-separated, pasted text split into a
// block of fields, and the value a pasted field gives a column.
import { csvField, parseCsv } from '../../common/delimited-text.ts';
import { formatGridNumber, parseLocaleNumber } from './locale-number.ts';
import type { CellValue, GridColumn } from './types.ts';

/** Writes rows of fields as clipboard text: tabs between fields, CR LF after each line. */
export function toClipboardText(rows: string[][]): string {
  if (rows.length === 0) return '';
  return rows.map((r) => r.map((field) => csvField(field, '\t', false)).join('\t')).join('\r\n') + '\r\n';
}

/**
 * Splits pasted text into a block of fields: lines at each line break (CR LF, LF or CR, mixed
 * as they come), fields at tabs only (a comma or a blank may belong to a number), double-quoted
 * fields as spreadsheets write them; a quote never closed is a plain character. One trailing
 * line break is dropped.
 */
export function parseClipboardText(text: string): string[][] {
  const body = text.replace(/(\r\n|\n|\r)$/, '');
  if (body === '') return [];
  return parseCsv(body, '\t', { unclosedQuote: 'plain' });
}

/** A value as a copied field: a number in the locale's form, or a text where the grid takes texts. */
export function fieldText(value: CellValue, allowsAlphanumeric: boolean): string {
  const text = formatGridNumber(value);
  if (text === '' && allowsAlphanumeric && value != null && typeof value !== 'number') return String(value);
  return text;
}

/**
 * A pasted field for a column: a number in the locale's form, else the text itself where the
 * grid or the column takes text; nothing for a field the column cannot take (its cell keeps
 * its value). An empty field clears the cell.
 */
export function pastedValue(field: string, column: GridColumn, allowsAlphanumeric: boolean): { value: CellValue } | undefined {
  const trimmed = field.trim();
  if (trimmed === '') return { value: undefined };
  const n = parseLocaleNumber(trimmed);
  if (Number.isFinite(n)) return { value: n };
  const takesText = allowsAlphanumeric || column.context.acceptsText?.() === true;
  return takesText && trimmed !== 'NaN' ? { value: field } : undefined;
}
