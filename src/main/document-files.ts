// A document's bytes cross once. On the desktop the page names a chosen file by a shell token
// (src/common/wire.ts) instead of carrying its bytes: a request with a "text" token gets the
// file's bytes here, on their way from the file to the back end (opening); a request with a
// "save" token has its answer's document text (`result.fileString`) written here by the atomic
// writer, and the page gets the answer with a token in the text's place (saving). Only files
// granted to the page are read or written.
import {
  isShellFile,
  isUtf8Text,
  packFrame,
  shellFile,
  shellFileRole,
  unpackFrame,
  utf8Bytes,
  utf8Text,
  type WireParts,
} from '../common/wire.ts';
export interface DocumentFiles {
  /** The full path of a file granted to the page; rejects (code "EACCES") for any other. */
  check(path: string): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces the file whole (the atomic writer). */
  write(path: string, data: Uint8Array): Promise<void>;
}

type Id = number | string | null;

/** A request made ready for the back end: its parts (a file's bytes among them), or the answer that refuses it. */
export type PreparedRequest = { parts: WireParts; saveTo?: { id: Id; path: string } } | { refusal: Uint8Array };

const RPC_FILE_FAILED = -32000;
const encoder = new TextEncoder();

function idOf(text: string): Id {
  try {
    const id = (JSON.parse(text) as { id?: unknown }).id;
    return typeof id === 'number' || typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** A JSON-RPC error answer as a frame, with the failure's message and code as the bridge gives them. */
function failure(id: Id, err: unknown): Uint8Array {
  const e = err as NodeJS.ErrnoException;
  const error: Record<string, unknown> = { code: RPC_FILE_FAILED, message: e?.message ?? String(err) };
  if (e?.code) error.data = { code: e.code };
  return packFrame({ text: JSON.stringify({ jsonrpc: '2.0', id, error }), members: [], paths: [] });
}

/** Puts the granted files' bytes in place of "text" tokens and the plain path in place of a "save" token. */
export async function prepareRequest(frame: Uint8Array, files: DocumentFiles): Promise<PreparedRequest> {
  const parts = unpackFrame(frame, { keepTexts: true });
  let saveTo: string | undefined;
  try {
    for (let i = 0; i < parts.members.length; i++) {
      const m = parts.members[i];
      if (!isShellFile(m)) continue;
      const path = await files.check(m.path);
      if (shellFileRole(m) === 'save') {
        // The back end sees the path it always saw; the file is written here.
        parts.members[i] = path;
        saveTo = path;
      } else parts.members[i] = utf8Text(await files.read(path));
    }
  } catch (err) {
    return { refusal: failure(idOf(parts.text), err) };
  }
  return saveTo === undefined ? { parts } : { parts, saveTo: { id: idOf(parts.text), path: saveTo } };
}

const FILE_STRING: readonly (string | number)[] = ['result', 'fileString'];
const isFileStringPath = (path: ReadonlyArray<string | number>) => path.length === 2 && path[0] === FILE_STRING[0] && path[1] === FILE_STRING[1];

/** The answer's document text as bytes, taken out of the parts (a token goes in its place later). */
function takeFileString(parts: WireParts): { bytes: Uint8Array; at: number } | undefined {
  const at = parts.paths.findIndex(isFileStringPath);
  if (at >= 0) {
    const m = parts.members[at];
    if (isUtf8Text(m)) return { bytes: utf8Bytes(m), at };
    if (typeof m === 'string') return { bytes: encoder.encode(m), at };
    return undefined;
  }
  // A short text lies in the message text itself.
  const message = JSON.parse(parts.text) as { result?: { fileString?: unknown } };
  const text = message?.result?.fileString;
  if (typeof text !== 'string') return undefined;
  message.result!.fileString = null;
  parts.text = JSON.stringify(message);
  parts.members.push(text);
  parts.paths.push([...FILE_STRING]);
  return { bytes: encoder.encode(text), at: parts.members.length - 1 };
}

/**
 * Writes the answer's document text to `path`, and answers the page without it: a "text" token
 * of the file in its place. An answer without a text (a refusal) goes on as it is; a failed
 * write becomes an error answer with the writer's reason.
 */
export async function completeSave(frame: Uint8Array, id: Id, path: string, files: DocumentFiles): Promise<Uint8Array> {
  const parts = unpackFrame(frame, { keepTexts: true });
  let taken: ReturnType<typeof takeFileString>;
  try {
    taken = takeFileString(parts);
  } catch {
    return frame;
  }
  if (!taken) return frame;
  try {
    await files.write(path, taken.bytes);
  } catch (err) {
    return failure(id, err);
  }
  parts.members[taken.at] = shellFile(path, 'text');
  return packFrame(parts);
}
