// Small helpers of the data world's files.

import { toInt } from '../../backend/api/base.ts';
import { translate } from '../../foundation/i18n/translate.ts';

export const isEmptyCell = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v));
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** "Data Set N" in the page's language. */
export function translatedDataSetName(n: number): string {
  return translate('Data Set %d').replace('%d', String(n));
}

export function toIntOrUndefined(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = toInt(value);
  return Number.isNaN(n) ? undefined : n;
}

export function toIntOrKeep(value: unknown): number | string {
  const n = toInt(value);
  return Number.isNaN(n) ? String(value) : n;
}

export function fileNameOf(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] || '';
}

export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : name.toLowerCase();
}
