// The desktop back-end module that the relay loads: startup(callback), postMessage(message),
// shutdown(done). Restartable after shutdown. Messages cross as wire frames
// (src/common/wire.ts), JSON text is taken too. It runs in the back-end process, apart from the
// main process, so that a long import or export never holds up the window and a back end that
// runs out of memory ends alone.

import { isAscii } from 'node:buffer';
import { isUtf8Text, joinMessage, packFrame, unpackFrame, utf8Bytes, type WireMember, type WireParts } from '../common/wire.ts';
import { createBackend, type Backend } from './backend.ts';
import type { Id } from './server.ts';

/** An outgoing message: a wire frame, and the request it answers when it is a response. */
export type Deliver = (frame: Uint8Array, answers?: Id) => void;

let backend: Backend | null = null;

// Texts as a file's text would be read: a byte that is not UTF-8 becomes U+FFFD, a leading byte
// order mark is kept.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** A text member's text: ASCII (a saved document) is taken byte for byte, quicker than decoding it. */
function textOf(bytes: Uint8Array): string {
  return isAscii(bytes) ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1') : decoder.decode(bytes);
}

/** A member as the back end's server takes it: bytes where they lie, texts as strings. */
const placed = (member: WireMember) => (isUtf8Text(member) ? textOf(utf8Bytes(member)) : member);

/** The message a frame, its parts or text holds, as the back end's server takes it. */
function incoming(message: string | Uint8Array | WireParts): string | object {
  if (typeof message === 'string') return message;
  try {
    return joinMessage(message instanceof Uint8Array ? unpackFrame(message, { keepTexts: true }) : message, placed) as string | object;
  } catch (err) {
    console.error('The back end got a damaged message:', (err as Error)?.message ?? err);
    // Not JSON text: the server answers it as such.
    return '';
  }
}

/** Starts the back end; from then on `callback` gets each outgoing message as a wire frame. */
export function startup(callback: Deliver): void {
  if (typeof callback !== 'function') throw new TypeError('startup needs a message callback');
  backend?.close();
  const own: Backend = createBackend({
    handsOverBuffers: true,
    handsOverTextBytes: true,
    // A message produced after this back end was shut down goes nowhere.
    send: (text, handover, answers) => {
      if (backend === own) callback(packFrame({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] }), answers);
    },
  });
  backend = own;
}

/** Hands the back end one message from the page (a wire frame, or JSON text); dropped while it is shut down. */
export function postMessage(message: string | Uint8Array): void {
  backend?.post(incoming(message));
}

/** Hands the back end one message from the page in its parts (see `NativeModule.postParts`). */
export function postParts(parts: WireParts): void {
  backend?.post(incoming(parts));
}

/** Stops the back end (timers, simulated devices) and calls `done` once it has stopped. */
export function shutdown(done?: () => void): void {
  backend?.close();
  backend = null;
  queueMicrotask(typeof done === 'function' ? done : () => {});
}

/** Whether the back end is running (started and not shut down). */
export function isRunning(): boolean {
  return backend !== null;
}

/** The relay hands this module wire frames, not only JSON text. */
export const frames = true;

export default { startup, postMessage, postParts, shutdown, isRunning, frames };
