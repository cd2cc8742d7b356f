// Bytes cross the page bridge as {__bytes__: base64}; everything else as JSON values.
interface WireBytes {
  __bytes__: string;
}

function isWireBytes(v: unknown): v is WireBytes {
  return (
    typeof v === 'object' && v !== null && typeof (v as WireBytes).__bytes__ === 'string' && Object.keys(v).length === 1
  );
}

export function encodeWire(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return { __bytes__: Buffer.from(v).toString('base64') };
  if (ArrayBuffer.isView(v)) return { __bytes__: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeWire);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, value] of Object.entries(v)) out[k] = encodeWire(value);
    return out;
  }
  return v;
}

export function decodeWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeWire);
  if (isWireBytes(v)) return Buffer.from(v.__bytes__, 'base64');
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, value] of Object.entries(v)) out[k] = decodeWire(value);
    return out;
  }
  return v;
}
