// Numeric arrays as they arrive from the page: {"__array_buffer__": [bytes]} records of
// float64 data, ArrayBuffers or typed views (in-page transport), or plain lists in which
// null stands for NaN.

import { isNumberArrayView } from '../../common/wire-guards.ts';

/** The values as Float64Array, or null when v is no numeric array at all. */
export function toFloat64(v: unknown): Float64Array | null {
  if (v == null) return null;
  if (v instanceof Float64Array) return v;
  if (v instanceof ArrayBuffer) return bytesToFloat64(new Uint8Array(v));
  if (v instanceof DataView) return bytesToFloat64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  if (isNumberArrayView(v)) return Float64Array.from(v);
  if (Array.isArray(v)) {
    const out = new Float64Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (e === null) out[i] = NaN;
      else if (typeof e === 'number') out[i] = e;
      else return null;
    }
    return out;
  }
  if (typeof v === 'object' && Array.isArray((v as { __array_buffer__?: unknown }).__array_buffer__)) {
    const bytes = (v as { __array_buffer__: unknown[] }).__array_buffer__;
    const u8 = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return null;
      u8[i] = b;
    }
    return bytesToFloat64(u8);
  }
  return null;
}

function bytesToFloat64(u8: Uint8Array): Float64Array | null {
  if (u8.byteLength % 8 !== 0) return null;
  const copy = new Uint8Array(u8.byteLength);
  copy.set(u8);
  const dv = new DataView(copy.buffer);
  const out = new Float64Array(u8.byteLength / 8);
  for (let i = 0; i < out.length; i++) out[i] = dv.getFloat64(i * 8, true);
  return out;
}

/** A plain list for JSON: non-finite numbers become null (JSON has no NaN). */
export function toJsonList(a: ArrayLike<number>): (number | null)[] {
  const out: (number | null)[] = new Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = Number.isFinite(a[i]) ? a[i] : null;
  return out;
}
