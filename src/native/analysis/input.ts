// Numeric arrays as they arrive from the page: binary members (Float64Arrays once the server
// has read them, or any buffer or typed view: its bytes as float64 values, as the wire reads
// them), or plain lists in which null stands for NaN.
import { float64Of } from '../../common/wire.ts';

/** The values as Float64Array, or null when v is no numeric array at all. */
export function toFloat64(v: unknown): Float64Array | null {
  if (v == null) return null;
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    try {
      return float64Of(v);
    } catch {
      return null;
    }
  }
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
  return null;
}

/** A plain list for JSON: non-finite numbers become null (JSON has no NaN). */
export function toJsonList(a: ArrayLike<number>): (number | null)[] {
  const out: (number | null)[] = new Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = Number.isFinite(a[i]) ? a[i] : null;
  return out;
}
