// CRC-32 (the polynomial of zip and PNG) of bytes, or of a text's UTF-8 bytes. It catches every
// error of one to 32 adjacent bits, and all but one in 2^32 of the rest: the damage a file meets
// on a disk or on its way. The platform's own CRC where there is one (Node's zlib, several times
// quicker), else tables; a text is encoded a piece at a time, so a long one needs no copy of itself.

// Eight tables, so that eight bytes are taken a step ("slicing by 8").
const T = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
})();

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The CRC-32 of `bytes` by the tables; with `previous`, the CRC of some bytes before them. */
export function tableCrc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous;
  let i = 0;
  const lead = (4 - (bytes.byteOffset & 3)) & 3;
  if (LITTLE_ENDIAN && bytes.length >= lead + 8) {
    // Whole words from the first multiple of 4 on.
    for (; i < lead; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (bytes.length - i) >> 2);
    const n = words.length >> 1;
    for (let w = 0; w < n; w++) {
      const lo = c ^ words[2 * w];
      const hi = words[2 * w + 1];
      c =
        T[1792 + (lo & 0xff)] ^ T[1536 + ((lo >>> 8) & 0xff)] ^ T[1280 + ((lo >>> 16) & 0xff)] ^ T[1024 + (lo >>> 24)] ^
        T[768 + (hi & 0xff)] ^ T[512 + ((hi >>> 8) & 0xff)] ^ T[256 + ((hi >>> 16) & 0xff)] ^ T[hi >>> 24];
    }
    i += n << 3;
  }
  for (; i < bytes.length; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

type Crc32 = (bytes: Uint8Array, previous?: number) => number;
/** Node's zlib.crc32 (from Node 20.15 on), reached without an import: this code also runs in a page worker. */
const platformCrc32 = (() => {
  const node = (globalThis as { process?: { getBuiltinModule?: (name: string) => { crc32?: Crc32 } | undefined } }).process;
  const crc32 = node?.getBuiltinModule?.('node:zlib')?.crc32;
  return typeof crc32 === 'function' ? crc32 : null;
})();

/** The CRC-32 of `bytes`; with `previous`, the CRC of some bytes before them: the CRC of both together. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  return platformCrc32 ? platformCrc32(bytes, previous) : tableCrc32(bytes, previous);
}

const PIECE = 1 << 16;
const encoder = new TextEncoder();
// Three bytes at most for each code unit.
const scratch = new Uint8Array(PIECE * 3);

/**
 * The CRC-32 of the UTF-8 bytes of `text.slice(0, end)` (a lone surrogate as U+FFFD, as encoders
 * write it). With `previous`, the CRC of some bytes before them: the CRC of both together, so
 * that a text made of pieces needs not be joined first.
 */
export function crc32Utf8(text: string, end = text.length, previous = 0): number {
  let c = previous;
  for (let i = 0; i < end; ) {
    let to = Math.min(i + PIECE, end);
    // A surrogate pair stays whole within one piece.
    const last = text.charCodeAt(to - 1);
    if (to < end && last >= 0xd800 && last <= 0xdbff) to--;
    const { written } = encoder.encodeInto(text.slice(i, to), scratch);
    c = crc32(scratch.subarray(0, written), c);
    i = to;
  }
  return c >>> 0;
}
