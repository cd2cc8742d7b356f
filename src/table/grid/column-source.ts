// What the grid reads of a column, whatever holds it: the data world's column records or a
// plain fixture. Turning one into a grid column config keeps the grid free of the records.
import { readLocaleNumber } from '../../foundation/i18n/translate.ts';
import type { CellResolverFunctions, CellValue, ColumnContext, GridColumnConfig } from './types.ts';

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
export interface GridColumnContext extends ColumnContext {
  id: string;
  name: string;
  units: string;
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
      const format = column.context?.format;
      if (options.alphanumeric && typeof value === 'string') return value;
      if (forEdit || !format) return String(value);
      return format(value) ?? '';
    },
    textToValue(text, makeResult) {
      const t = String(text).trim();
      if (t === '') return makeResult('empty');
      const n = readLocaleNumber(t);
      if (Number.isFinite(n)) return makeResult('success', n);
      return options.alphanumeric ? makeResult('alphanumeric', t) : makeResult('failure');
    },
  };
}

/** What a data-world column offers the grid. */
export interface DataColumnLike {
  id: string | number;
  dataType?: string;
  values: readonly CellValue[];
  editable?: boolean;
  group?: { name?: string; units?: string; getFormattedValue?(value: unknown): string | null | undefined } | null;
  isRowStruck?(row: number): boolean;
}

/**
 * A source over a data-world column: the group's name and units, the column's own values,
 * read-only when not editable, formatted by the group (text values as they are when
 * `alphanumeric`), struck rows from the column.
 */
export function sourceFromDataColumn(column: DataColumnLike, options: { alphanumeric?: boolean } = {}): GridColumnSource {
  const group = column.group ?? undefined;
  return {
    id: column.id,
    name: group?.name ?? '',
    units: group?.units ?? '',
    values: column.values,
    editable: column.editable !== false,
    format: (value) => {
      // A categorical (text) column shows its texts in any grid.
      if (typeof value === 'string' && (options.alphanumeric || column.dataType === 'text')) return value;
      if (typeof value !== 'number' || Number.isNaN(value)) return '';
      return column.group?.getFormattedValue?.(value) ?? '';
    },
    isRowStruck: struckOf(column),
  };
}

/** The struck-row test of a data-world column, as a plain predicate, when it has one. */
function struckOf(column: DataColumnLike): ((row: number) => boolean) | undefined {
  const { isRowStruck } = column;
  return isRowStruck ? (row) => Boolean(isRowStruck.call(column, row)) : undefined;
}
