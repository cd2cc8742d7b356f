// Checks for values read off the wire: each says whether a value has the type a typed field
// holds, so a reader keeps only what fits.
import type { WireRecord } from './protocol-records.ts';

export type Guard<T> = (value: unknown) => value is T;

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
/** A finite number (not NaN, not an infinity). */
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isInteger = (value: unknown): value is number => Number.isInteger(value);
/** A plain record: an object that is not a list. */
export const isRecord = (value: unknown): value is WireRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A typed array of numbers: a view that is neither a DataView nor a 64-bit integer array (whose items are bigints). */
export const isNumberArrayView = (value: unknown): value is ArrayLike<number> & ArrayBufferView =>
  ArrayBuffer.isView(value) && !(value instanceof DataView) && !(value instanceof BigInt64Array) && !(value instanceof BigUint64Array);

export function orNull<T>(guard: Guard<T>): Guard<T | null> {
  return (v): v is T | null => v === null || guard(v);
}

export function listOf<T>(guard: Guard<T>): Guard<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every(guard);
}

/**
 * A record whose named members have their types: `required` ones always, `optional` ones when
 * present; its other members stay open.
 */
export function recordOf<T>(required: Readonly<Record<string, Guard<unknown>>>, optional: Readonly<Record<string, Guard<unknown>>> = {}): Guard<T> {
  return (v): v is T =>
    isRecord(v) &&
    Object.entries(required).every(([k, guard]) => guard(v[k])) &&
    Object.entries(optional).every(([k, guard]) => v[k] === undefined || guard(v[k]));
}
