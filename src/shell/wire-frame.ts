// A channel message from the page that crosses as one wire frame (src/common/wire.ts): the
// main process passes it on as it is (to the back end) and reads it only where it needs it.
import { joinMessage, unpackFrame } from '../common/wire.ts';

export class WireFrame {
  constructor(readonly bytes: Uint8Array) {}

  /** The message, its binary members as ArrayBuffers. Throws on a damaged frame. */
  value(): unknown {
    return joinMessage(unpackFrame(this.bytes));
  }

  /** What a log or the test control writes for it. */
  toJSON(): string {
    return `[wire frame, ${this.bytes.byteLength} bytes]`;
  }
}
