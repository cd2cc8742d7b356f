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

// ---- two lanes ---------------------------------------------------------------------------------
// A channel is two sockets, opened with one ticket: the direct lane, the page's own socket, and the
// bulk lane, which the page's channel worker (channel-worker.ts) opens. The window's driver watches
// the page's own sockets, copying each of their messages as text on the page's thread; a shared
// worker's it leaves alone. Small envelopes take the direct lane (no hop through the worker), long
// ones the bulk lane; a sender that changes lanes says so on the lane it leaves (SWITCH), so the
// receiver reads the envelopes of both in the order they were sent.

/** The envelope, on the lane a sender leaves, after which its envelopes come on the other lane. */
export const SWITCH = 'switch';
/** Frames from this length on take the bulk lane. */
export const BULK_FRAME = 8 * 1024;

/** Where a sender writes envelopes: `flush` hands over what one turn wrote. */
export interface Lane {
  write(channel: string, flags: number, frame: Uint8Array): void;
  flush(): void;
}

const NOTHING = new Uint8Array(0);

/**
 * Sends each envelope on the lane that suits it: a long frame, and what follows it in the same
 * turn, and the rest of a turn that has written a piece's worth on the direct lane, go on the bulk
 * lane, once there is one.
 */
export class LaneRouter {
  private bulk: Lane | null = null;
  private onBulk = false;
  /** This turn has written on the bulk lane. */
  private bulkTurn = false;
  /** The bytes this turn has written on the direct lane. */
  private directBytes = 0;

  constructor(private readonly direct: Lane) {}

  /** The bulk lane, open from now on. */
  addBulk(lane: Lane): void {
    this.bulk = lane;
  }

  write(channel: string, flags: number, frame: Uint8Array): void {
    const bulk = this.bulk !== null && (this.bulkTurn || frame.length >= BULK_FRAME || this.directBytes >= PIECE);
    if (bulk !== this.onBulk) {
      const leaving = this.onBulk ? this.bulk! : this.direct;
      leaving.write(SWITCH, CONTROL, NOTHING);
      leaving.flush();
      this.onBulk = bulk;
    }
    if (bulk) {
      this.bulkTurn = true;
      this.bulk!.write(channel, flags, frame);
    } else {
      this.directBytes += frame.length;
      this.direct.write(channel, flags, frame);
    }
  }

  /** Hands over what this turn wrote (the lane it left is handed over already). */
  flush(): void {
    (this.onBulk ? this.bulk! : this.direct).flush();
    this.bulkTurn = false;
    this.directBytes = 0;
  }
}

/** Puts the envelopes of the two lanes back in the order they were sent. */
export class LaneMerger {
  private onBulk = false;
  private readonly queued: [Envelope[], Envelope[]] = [[], []];
  private readonly taken = [0, 0];

  /** Takes the envelopes that came on one lane; answers those now due, in order. */
  push(bulk: boolean, envelopes: Envelope[]): Envelope[] {
    const queue = this.queued[+bulk];
    for (const e of envelopes) queue.push(e);
    const due: Envelope[] = [];
    for (;;) {
      const lane = +this.onBulk;
      const q = this.queued[lane];
      if (this.taken[lane] === q.length) {
        q.length = 0;
        this.taken[lane] = 0;
        return due;
      }
      const e = q[this.taken[lane]++];
      if (e.flags & CONTROL && e.channel === SWITCH) this.onBulk = !this.onBulk;
      else due.push(e);
    }
  }
}

// ---- the page's channel worker -----------------------------------------------------------------
// It opens the bulk lane of each channel; page and worker talk over its port, the frames' buffers
// changing hands rather than being copied. `session` tells one opening of a channel from the next.

/** From the page to its channel worker. */
export type WorkerRequest =
  /** Opens the bulk lane of `name` at `address` (its ticket in it), in place of the one it had. */
  | { op: 'open'; name: string; session: number; address: string }
  | { op: 'close'; name: string; session: number }
  /** Sends these envelopes, gathered into few socket messages. */
  | { op: 'send'; name: string; session: number; envelopes: Envelope[] };

/** From the channel worker to the page. */
export type WorkerEvent =
  | { op: 'opened'; name: string; session: number }
  | { op: 'envelopes'; name: string; session: number; envelopes: Envelope[] }
  | { op: 'closed'; name: string; session: number };

/** The buffers that hold these envelopes' frames, each once: they change hands with the envelopes. */
export function frameBuffers(envelopes: Envelope[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const e of envelopes) out.add(e.frame.buffer as ArrayBuffer);
  return [...out];
}
