// A message as the far side of the desktop channel reads it: in its wire form, packed into a
// binary frame, unpacked and joined again, as the shell's bridge and the back-end worker do.
import { joinMessage, packFrame, splitMessage, unpackFrame, type WireParts } from '../../common/wire.ts';

/** A page message as the back end reads it (bytes as views into the frame, as in its worker). */
export function toBackendOverWire(message: unknown): string | object {
  return joinMessage(unpackFrame(packFrame(splitMessage(message))), (member) => member) as string | object;
}

/** A back-end message (its text and the members beside it) as the page reads it. */
export function toPageOverWire(text: string, handover?: Omit<WireParts, 'text'>): unknown {
  return joinMessage(unpackFrame(packFrame({ text, members: handover?.members ?? [], paths: handover?.paths ?? [] })));
}
