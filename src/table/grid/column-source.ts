// What the grid reads of a column, whatever holds it: the data world's column records or a
// plain fixture. Turning one into a grid column config keeps the grid free of the records.
import { isNumericString, parseLocalizedFloat } from '../../app-frame/i18n/translate.ts';
import type { CellResolverFunctions, CellValue, GridColumnConfig } from './types.ts';

export interface GridColumnSource {
  id: string | number;
  name?: string;
  units?: string;
  values: readonly CellValue[];
  /** False for columns the user may not type into. */
  editable?: boolean;
  /** Display text of a value; nothing or the empty text shows an empty cell. */
  format?: (value: CellValue) => string | undefined | null;
  isRowStruck?: (row: number) => boolean;
}

/** The context record that grid columns built from sources carry. */
export interface GridColumnContext {
  id: string;
  name: string;
  units: string;
  format?: (value: CellValue) => string | undefined | null;
  isRowStruck?: (row: number) => boolean;
}

export function columnConfigFromSource(source: GridColumnSource): GridColumnConfig {
  const id = String(source.id);
  const context: GridColumnContext = {
    id,
    name: source.name ?? '',
    units: source.units ?? '',
    format: source.format,
    isRowStruck: source.isRowStruck,
  };
  return { id, context, readonly: source.editable === false, values: source.values };
}

/** Absent, null and NaN count as empty. */
export function isEmptyCellValue(value: CellValue): boolean {
  return value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value));
}

/**
 * The conversions of a numeric grid: typed text is read as a locale number (text other
 * than a number is refused, or kept as text when `alphanumeric`); values show through the
 * column context's format, and as plain text while edited.
 */
export function createNumericCellResolver(options: { alphanumeric?: boolean } = {}): CellResolverFunctions {
  return {
    isEmpty: isEmptyCellValue,
    valueToText(value, column, forEdit) {
      const format = (column.context as GridColumnContext | undefined)?.format;
      if (options.alphanumeric && typeof value === 'string') return value;
      if (forEdit || !format) return String(value);
      return format(value) ?? '';
    },
    textToValue(text, makeResult) {
      const t = String(text).trim();
      if (t === '') return makeResult('empty');
      if (isNumericString(t)) return makeResult('success', parseLocalizedFloat(t));
      return options.alphanumeric ? makeResult('alphanumeric', t) : makeResult('failure');
    },
  };
}
