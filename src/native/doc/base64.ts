// Base64 of raw bytes (RFC 4648, with padding), fast in Node and in a Web Worker alike: the
// platform's coder where there is one, else a portable one.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}

interface NodeBuffer {
  from(data: ArrayBufferLike | string, a?: unknown, b?: unknown): Uint8Array & { toString(enc: string): string };
}
const NodeBuf = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const ascii = new TextDecoder();
const asciiIn = new TextEncoder();

/** The browser's own coder (Uint8Array.fromBase64 and toBase64), where it has one. */
interface WebBase64 {
  fromBase64(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array;
}
const hasWebCoder = (coder: Uint8ArrayConstructor): coder is Uint8ArrayConstructor & WebBase64 =>
  typeof (coder.prototype as { toBase64?: unknown }).toBase64 === 'function' && 'fromBase64' in coder && typeof coder.fromBase64 === 'function';
const WebCoder = hasWebCoder(Uint8Array) ? Uint8Array : null;

export function encodeBase64(bytes: Uint8Array): string {
  if (NodeBuf) return NodeBuf.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (WebCoder) return (bytes as Uint8Array & { toBase64(): string }).toBase64();
  return encodeBase64Js(bytes);
}

export function encodeBase64Js(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    out[o++] = ENC[(v >> 6) & 63];
    out[o++] = ENC[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o] = ENC[v >> 18];
    out[o + 1] = ENC[(v >> 12) & 63];
    out[o + 2] = i + 1 < n ? ENC[(v >> 6) & 63] : 61;
    out[o + 3] = 61;
  }
  return ascii.decode(out);
}

/** Decodes strict base64 (no whitespace, correct padding); returns null for anything else. */
export function decodeBase64(text: string): Uint8Array | null {
  if (NodeBuf) {
    // Node's decoder is lenient (it skips stray characters): only a canonical text is accepted.
    const bytes = NodeBuf.from(text, 'base64');
    if (NodeBuf.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') !== text) return null;
    // A short one lies in Node's shared pool: copied into bytes of its own.
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes);
  }
  if (WebCoder) {
    // Strict padding and overflow bits; the length check refuses the whitespace it skips.
    let bytes: Uint8Array;
    try {
      bytes = WebCoder.fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      return null;
    }
    return text.length === Math.ceil(bytes.length / 3) * 4 ? bytes : null;
  }
  return decodeBase64Js(text);
}

export function decodeBase64Js(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  const src = asciiIn.encode(text);
  if (src.length !== len) return null; // non-ASCII characters
  let pad = 0;
  if (len && src[len - 1] === 61) pad = src[len - 2] === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const a = DEC[src[i]];
    const b = DEC[src[i + 1]];
    const last = i + 4 === len;
    const c = last && pad >= 2 ? 0 : DEC[src[i + 2]];
    const d = last && pad >= 1 ? 0 : DEC[src[i + 3]];
    if ((a | b | c | d) < 0) return null;
    // The bits after the last byte must be zero, so that each byte list has one text.
    if (last && ((pad === 2 && (b & 15) !== 0) || (pad === 1 && (c & 3) !== 0))) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}
