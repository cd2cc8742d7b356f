// Binary buffers on the desktop wire. JSON text cannot carry bytes, so every
// ArrayBuffer (or typed view) travels as {"__array_buffer__": [byte, ...]} and is
// turned back into an ArrayBuffer on arrival. The back end reads and writes the same form.

export const ARRAY_BUFFER_KEY = '__array_buffer__';

interface EncodedBuffer {
  [ARRAY_BUFFER_KEY]: number[];
}

const toTag = Object.prototype.toString;

function isArrayBuffer(value: object): value is ArrayBuffer {
  // The tag check also catches buffers made in another realm (worker, frame).
  return value instanceof ArrayBuffer || toTag.call(value) === '[object ArrayBuffer]'
    || toTag.call(value) === '[object SharedArrayBuffer]';
}

function isBinary(value: object): boolean {
  return ArrayBuffer.isView(value) || isArrayBuffer(value);
}

/** The wire record of a buffer or view. A view is sent as its whole underlying buffer. */
function encodeBuffer(value: ArrayBuffer | ArrayBufferView): EncodedBuffer {
  const buffer = ArrayBuffer.isView(value) ? value.buffer : value;
  return { [ARRAY_BUFFER_KEY]: Array.from(new Uint8Array(buffer)) };
}

function hasToJSON(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/** True when a buffer or view sits anywhere inside the value. */
function containsBinary(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (isBinary(value)) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' && v !== null && containsBinary(v)) return true;
    }
    return false;
  }
  if (hasToJSON(value)) return false;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'object' && v !== null && containsBinary(v)) return true;
  }
  return false;
}

function encodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isBinary(value)) return encodeBuffer(value as ArrayBuffer | ArrayBufferView);
  // Arrays are walked too: a buffer inside a list would otherwise be written as {}.
  if (Array.isArray(value)) return value.map(encodeValue);
  if (hasToJSON(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = encodeValue((value as Record<string, unknown>)[key]);
  return out;
}

/**
 * A copy of the message with every buffer replaced by its wire record. The message
 * itself is not changed; a message without buffers is returned as it is.
 */
export function encodeBuffers<T>(message: T): T {
  return containsBinary(message) ? (encodeValue(message) as T) : message;
}

function isEncodedBuffer(value: object): value is EncodedBuffer {
  return Array.isArray((value as Record<string, unknown>)[ARRAY_BUFFER_KEY]);
}

function decodeBuffer(record: EncodedBuffer): ArrayBuffer {
  const bytes = record[ARRAY_BUFFER_KEY];
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i];
  return out.buffer;
}

function decodeInPlace(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  // Lists first: a list of pairs is the common case, and no list is binary.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v !== 'object' || v === null) continue;
      const d = decodeInPlace(v);
      if (d !== v) value[i] = d;
    }
    return value;
  }
  // Binary values handed over in the page (structured clone) stay as they are.
  if (isBinary(value)) return value;
  if (isEncodedBuffer(value)) return decodeBuffer(value);
  const rec = value as Record<string, unknown>;
  for (const key in rec) {
    const v = rec[key];
    if (typeof v !== 'object' || v === null) continue;
    const d = decodeInPlace(v);
    if (d !== v) rec[key] = d;
  }
  return value;
}

/**
 * Turns every wire record of a buffer, at any depth, back into an ArrayBuffer.
 * Works in place: meant for a value freshly parsed from JSON text.
 */
export function decodeBuffers<T>(message: T): T {
  return decodeInPlace(message) as T;
}

/** Message to JSON text for the desktop wire; text is passed through unchanged. */
export function encodeMessage(message: unknown): string {
  return typeof message === 'string' ? message : JSON.stringify(encodeBuffers(message));
}

/** JSON text from the desktop wire to a message with its buffers restored. Throws on bad JSON. */
export function decodeMessage(text: string): unknown {
  const message: unknown = JSON.parse(text);
  // Most messages carry no buffer: the text says so without a walk through the message.
  return text.includes(`"${ARRAY_BUFFER_KEY}"`) ? decodeBuffers(message) : message;
}
