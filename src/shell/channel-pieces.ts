// How messages cross the shell's loopback sockets between the main process (or the back-end
// process) and the page: each message is an envelope (its channel, and one wire frame of
// src/common/wire.ts), and the envelopes follow each other as one stream of bytes, cut into
// socket messages of at most PIECE bytes. Chromium carries a socket message of some tens of
// kilobytes far faster than one large one, and many small envelopes (a document's
// announcements) in few socket messages: a sender gathers what it sends in one turn.
//
// An envelope: its frame's length (4 bytes), its channel's length (2), its flags (1), a zero
// byte, the channel (UTF-8), the frame. Numbers are little-endian.

/** The longest socket message. */
export const PIECE = 64 * 1024;
/** The longest frame a receiver takes (its length is a 32-bit number). */
const MAX_FRAME = 0xffff_fff0;

/** The frame is the message's one argument (else it is the list of its arguments). */
export const SINGLE = 1;
/** An envelope of the channel itself (the drain handshake), not a message for a listener. */
export const CONTROL = 2;
/**
 * The drain handshake: the main process asks on DRAIN, and the page answers on DRAINED with the
 * same frame once every envelope before it has been handed to its listeners.
 */
export const DRAIN = 'drain';
export const DRAINED = 'drained';

export interface Envelope {
  channel: string;
  flags: number;
  /**
   * The frame, in a buffer of its own from its start (so float64 members lie at multiples of 8);
   * from a reader that takes views, a frame that one socket message holds whole is a view into it.
   */
  frame: Uint8Array;
}

const HEADER = 8;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A refused piece: the sender does not speak this channel's form. */
export class PieceError extends Error {}

/** A channel's name from its bytes: ASCII read at once (every name of ours), else decoded. */
function channelName(bytes: Uint8Array): string {
  let name = '';
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) {
      try {
        return decoder.decode(bytes);
      } catch {
        throw new PieceError('A channel name is not UTF-8');
      }
    }
    name += String.fromCharCode(bytes[i]);
  }
  return name;
}

/** The channels' names as bytes: a sender names the same few channels again and again. */
const names = new Map<string, Uint8Array>();

function header(channel: string, flags: number, frameLength: number): Uint8Array {
  let name = names.get(channel);
  if (!name) {
    name = encoder.encode(channel);
    if (names.size < 64) names.set(channel, name);
  }
  if (name.length > 0xffff) throw new PieceError('The channel name is too long');
  const head = new Uint8Array(HEADER + name.length);
  const view = new DataView(head.buffer);
  view.setUint32(0, frameLength, true);
  view.setUint16(4, name.length, true);
  view.setUint8(6, flags);
  head.set(name, HEADER);
  return head;
}

/**
 * Gathers envelopes into socket messages: small ones are copied together into one message, a
 * long frame goes out in views of itself. `flush` hands over what is gathered.
 */
export class EnvelopeWriter {
  private staged = new Uint8Array(PIECE);
  private used = 0;

  constructor(private readonly out: (piece: Uint8Array) => void) {}

  /** True while something is gathered and not yet handed over. */
  get pending(): boolean {
    return this.used > 0;
  }

  write(channel: string, flags: number, frame: Uint8Array): void {
    this.append(header(channel, flags, frame.length));
    // A long frame is not copied: what fits goes with the gathered bytes, the rest in views.
    if (frame.length <= PIECE - this.used) return this.append(frame);
    let at = PIECE - this.used;
    this.append(frame.subarray(0, at));
    this.flush();
    for (; frame.length - at > PIECE; at += PIECE) this.out(frame.subarray(at, at + PIECE));
    this.append(frame.subarray(at));
  }

  private append(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const n = Math.min(bytes.length - at, PIECE - this.used);
      this.staged.set(bytes.subarray(at, at + n), this.used);
      this.used += n;
      at += n;
      if (this.used === PIECE) this.flush();
    }
  }

  flush(): void {
    if (!this.used) return;
    // The gathered bytes leave in a buffer of their own: a full one goes as it is (the next
    // gathering takes a new one), a part is copied out and the buffer is used again.
    if (this.used === PIECE) {
      this.out(this.staged);
      this.staged = new Uint8Array(PIECE);
    } else this.out(this.staged.slice(0, this.used));
    this.used = 0;
  }
}

/** The socket messages of one envelope on its own (for a sender that gathers nothing). */
export function envelopePieces(channel: string, flags: number, frame: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  const writer = new EnvelopeWriter((p) => pieces.push(p));
  writer.write(channel, flags, frame);
  writer.flush();
  return pieces;
}

/** Reads envelopes from the stream of socket messages, in the order they come. */
export class EnvelopeReader {
  /** The start of a header that the last message cut. */
  private head = new Uint8Array(0);
  /** The envelope being read: its frame is made once its bytes do not lie whole in one message. */
  private current: { channel: string; flags: number; length: number; frame: Uint8Array | null } | null = null;
  private filled = 0;

  /**
   * With `views`, a frame that lies whole in one socket message is handed over as a view into
   * it, not copied into a buffer of its own (for a receiver that copies what it keeps, the page).
   */
  constructor(private readonly options: { views?: boolean } = {}) {}

  /** Takes the next socket message; answers the envelopes it completes, in order. */
  push(piece: Uint8Array): Envelope[] {
    const done: Envelope[] = [];
    let at = 0;
    while (at < piece.length) {
      if (!this.current) {
        at = this.readHeader(piece, at);
        if (!this.current) break;
      }
      const { channel, flags, length } = this.current;
      if (this.options.views && this.filled === 0 && piece.length - at >= length) {
        done.push({ channel, flags, frame: piece.subarray(at, at + length) });
        at += length;
        this.current = null;
        continue;
      }
      const frame = (this.current.frame ??= new Uint8Array(length));
      const n = Math.min(piece.length - at, length - this.filled);
      frame.set(piece.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      // An envelope with an empty frame ends with its header.
      if (this.filled === length) {
        done.push({ channel, flags, frame });
        this.current = null;
      }
    }
    return done;
  }

  /** Reads a header from `at` (joined with a start left by the last message); answers where its frame begins. */
  private readHeader(piece: Uint8Array, at: number): number {
    let bytes = piece.subarray(at);
    if (this.head.length) {
      const joined = new Uint8Array(this.head.length + bytes.length);
      joined.set(this.head);
      joined.set(bytes, this.head.length);
      bytes = joined;
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const nameLength = bytes.length >= HEADER ? view.getUint16(4, true) : 0;
    if (bytes.length < HEADER || bytes.length < HEADER + nameLength) {
      // Cut inside the header: the rest comes with the next message.
      this.head = bytes.slice();
      return piece.length;
    }
    const length = view.getUint32(0, true);
    if (length > MAX_FRAME) throw new PieceError('A piece holds a header that does not fit');
    const channel = channelName(bytes.subarray(HEADER, HEADER + nameLength));
    const used = HEADER + nameLength - this.head.length;
    this.head = new Uint8Array(0);
    this.current = { channel, flags: view.getUint8(6), length, frame: null };
    this.filled = 0;
    return at + used;
  }
}
