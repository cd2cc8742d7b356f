// How a message crosses the shell's loopback socket between the main process and the page: an
// envelope (its channel, and one wire frame of src/common/wire.ts) cut into pieces. Chromium
// carries many socket messages of some tens of kilobytes about twice as fast as one large one,
// so a long frame travels in pieces that the receiver copies into one buffer. The first piece
// starts with a header: the frame's length, the channel and the envelope's flags.

/** The longest socket message: a piece of an envelope. */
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
  /** The frame, in a buffer of its own from its start (so float64 members lie at multiples of 8). */
  frame: Uint8Array;
}

const HEADER = 8;
const pad8 = (n: number) => (n + 7) & ~7;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** A refused piece: the sender does not speak this channel's form. */
export class PieceError extends Error {}

/** The pieces of an envelope, in order: the first holds the header, the rest are views of the frame. */
export function envelopePieces(channel: string, flags: number, frame: Uint8Array): Uint8Array[] {
  const name = encoder.encode(channel);
  if (name.length > 0xffff) throw new PieceError('The channel name is too long');
  const head = pad8(HEADER + name.length);
  const firstBytes = Math.min(frame.length, Math.max(0, PIECE - head));
  const first = new Uint8Array(head + firstBytes);
  const view = new DataView(first.buffer);
  view.setUint32(0, frame.length, true);
  view.setUint16(4, name.length, true);
  view.setUint8(6, flags);
  first.set(name, HEADER);
  first.set(frame.subarray(0, firstBytes), head);
  const pieces: Uint8Array[] = [first];
  for (let at = firstBytes; at < frame.length; at += PIECE) pieces.push(frame.subarray(at, Math.min(frame.length, at + PIECE)));
  return pieces;
}

/** Joins pieces into envelopes, in the order they arrive. */
export class EnvelopeReader {
  private current: Envelope | null = null;
  private filled = 0;

  /** Takes the next piece; answers the envelope it completes, or null while one is incomplete. */
  push(piece: Uint8Array): Envelope | null {
    if (!this.current) {
      if (piece.length < HEADER) throw new PieceError('A piece is too short for a header');
      const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
      const length = view.getUint32(0, true);
      const nameLength = view.getUint16(4, true);
      const head = pad8(HEADER + nameLength);
      if (length > MAX_FRAME || head > piece.length) throw new PieceError('A piece holds a header that does not fit');
      let channel: string;
      try {
        channel = decoder.decode(piece.subarray(HEADER, HEADER + nameLength));
      } catch {
        throw new PieceError('A channel name is not UTF-8');
      }
      this.current = { channel, flags: view.getUint8(6), frame: new Uint8Array(length) };
      this.filled = 0;
      piece = piece.subarray(head);
    }
    const envelope = this.current;
    if (this.filled + piece.length > envelope.frame.length) throw new PieceError('A piece runs past its frame');
    envelope.frame.set(piece, this.filled);
    this.filled += piece.length;
    if (this.filled < envelope.frame.length) return null;
    this.current = null;
    return envelope;
  }
}
