// CRC-32 (the polynomial of zip and PNG) of a text's UTF-8 bytes. It catches every error of one
// to 32 adjacent bits, and all but one in 2^32 of the rest: the damage a file meets on a disk
// or on its way. The text is encoded a piece at a time, so a long one needs no copy of itself.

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

/** Takes `length` bytes of `bytes` (whose words `words` views, on a little-endian host) into the CRC. */
function update(c: number, bytes: Uint8Array, words: Int32Array, length: number): number {
  let i = 0;
  if (LITTLE_ENDIAN) {
    for (const n = length >> 3; i < n; i++) {
      const lo = c ^ words[2 * i];
      const hi = words[2 * i + 1];
      c =
        T[1792 + (lo & 0xff)] ^ T[1536 + ((lo >>> 8) & 0xff)] ^ T[1280 + ((lo >>> 16) & 0xff)] ^ T[1024 + (lo >>> 24)] ^
        T[768 + (hi & 0xff)] ^ T[512 + ((hi >>> 8) & 0xff)] ^ T[256 + ((hi >>> 16) & 0xff)] ^ T[hi >>> 24];
    }
    i <<= 3;
  }
  for (; i < length; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

const PIECE = 1 << 16;
const encoder = new TextEncoder();
// Three bytes at most for each code unit.
const scratch = new Uint8Array(PIECE * 3);
const scratchWords = new Int32Array(scratch.buffer);

/**
 * The CRC-32 of the UTF-8 bytes of `text.slice(0, end)` (a lone surrogate as U+FFFD, as encoders
 * write it). With `previous`, the CRC of some bytes before them: the CRC of both together, so
 * that a text made of pieces needs not be joined first.
 */
export function crc32Utf8(text: string, end = text.length, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < end; ) {
    let to = Math.min(i + PIECE, end);
    // A surrogate pair stays whole within one piece.
    const last = text.charCodeAt(to - 1);
    if (to < end && last >= 0xd800 && last <= 0xdbff) to--;
    const { written } = encoder.encodeInto(text.slice(i, to), scratch);
    c = update(c, scratch, scratchWords, written);
    i = to;
  }
  return (c ^ -1) >>> 0;
}
