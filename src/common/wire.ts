// The wire form of a message between the page and the back end, the same on every channel: its
// JSON text, and members that travel beside the text, each at its place in the message (a path
// of keys and indexes) where the text holds null. Members are bytes (a buffer, or a typed
// view's own bytes), long texts (no escaping needed) and the desktop shell's file tokens. The
// in-page host's worker posts the parts and transfers the bytes; the desktop channel packs them
// into one binary frame (`packFrame`), its texts as UTF-8.

/** A member's place in a message: the keys and indexes from the message down to it. */
export type WirePath = Array<string | number>;

const SHELL_FILE = Symbol.for('korvel.wire.shell-file');

/**
 * What a shell file token stands for: "text", the text of the file (a document to open, or a
 * saved document's text that stayed in its file); "save", the file that the answer's document
 * text goes to (a document to save).
 */
export type ShellFileRole = 'text' | 'save';

/**
 * A file the student chose, named by the path the desktop shell granted. On the desktop a
 * document's bytes go between the file and the back end through the shell, never through the
 * page: the page sends a token in their place.
 */
export interface ShellFile {
  readonly [SHELL_FILE]: ShellFileRole;
  readonly path: string;
}

export function shellFile(path: string, role: ShellFileRole): ShellFile {
  return Object.freeze({ [SHELL_FILE]: role, path });
}

/** True for a token made by `shellFile` (in any bundle: the mark is a registered symbol). */
export function isShellFile(value: unknown): value is ShellFile {
  const role = typeof value === 'object' && value !== null ? (value as Partial<ShellFile>)[SHELL_FILE] : undefined;
  return (role === 'text' || role === 'save') && typeof (value as ShellFile).path === 'string';
}

export function shellFileRole(file: ShellFile): ShellFileRole {
  return file[SHELL_FILE];
}

// A registered symbol: the relay and the back end's module are bundled apart.
const UTF8 = Symbol.for('korvel.wire.utf8');

/** A text member kept as its UTF-8 bytes: the shell passes a file's text on without reading it. */
export interface Utf8Text {
  readonly [UTF8]: Uint8Array;
}

export function utf8Text(bytes: Uint8Array): Utf8Text {
  return { [UTF8]: bytes };
}

export function isUtf8Text(value: unknown): value is Utf8Text {
  return typeof value === 'object' && value !== null && (value as Partial<Utf8Text>)[UTF8] instanceof Uint8Array;
}

export function utf8Bytes(text: Utf8Text): Uint8Array {
  return text[UTF8];
}

/**
 * A list of consecutive whole numbers (a whole column's row numbers, 0 … n − 1), which travels
 * as its first number and its length and is read back as the list: no decimal text of it.
 */
export interface NumberRange {
  readonly from: number;
  readonly count: number;
}

function isNumberRange(value: unknown): value is NumberRange {
  const r = value as Partial<NumberRange> | null;
  return typeof r === 'object' && r !== null && Number.isSafeInteger(r.from) && Number.isSafeInteger(r.count) && r.count! >= 0 && Object.keys(r).length === 2;
}

function rangeList({ from, count }: NumberRange): number[] {
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = from + i;
  return out;
}

/**
 * A list of texts and nulls (a text column's cells), which travels as one member: the texts one
 * after another in one text, and where each ends in it (`~end` for a null). Read back as the list.
 */
export interface TextList {
  readonly text: string;
  readonly ends: Int32Array;
}

function isTextList(value: unknown): value is TextList {
  const t = value as Partial<TextList> | null;
  return typeof t === 'object' && t !== null && typeof t.text === 'string' && t.ends instanceof Int32Array && Object.keys(t).length === 2;
}

/** True when a frame's UTF-8 carries the text exactly: no lone surrogate in it. */
const wellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

/** The longest text a text list joins its texts into (a runtime's strings are not much longer). */
const MAX_TEXT_LIST = 1 << 28;

/**
 * The list as one member, when it holds only texts and nulls, its texts together reach
 * `atLeast` code units and a frame's UTF-8 carries them exactly; else null (the list stays in
 * the message text).
 */
function textListOf(list: unknown[], atLeast: number): TextList | null {
  const ends = new Int32Array(list.length);
  let end = 0;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v === 'string') ends[i] = end += v.length;
    else if (v === null) ends[i] = ~end;
    else return null;
    if (end > MAX_TEXT_LIST) return null;
  }
  if (end < atLeast) return null;
  // A pair split between two texts joins into one: the texts are cut again where they ended.
  const text = list.join('');
  return wellFormed(text) ? { text, ends } : null;
}

/** The list a text list stands for; throws when its ends do not fit its text. */
function textListItems({ text, ends }: TextList): Array<string | null> {
  const out = new Array<string | null>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const e = ends[i];
    if (e < 0) {
      if (~e !== start) throw new WireError('A text list holds an end out of place');
      out[i] = null;
      continue;
    }
    if (e < start || e > text.length) throw new WireError('A text list holds an end out of place');
    out[i] = text.slice(start, e);
    start = e;
  }
  if (start !== text.length) throw new WireError('A text list holds more text than its ends say');
  return out;
}

/**
 * A member: an ArrayBuffer is bytes the sender gives away (a channel may transfer it); a
 * Uint8Array is a view of bytes the sender keeps (a channel copies them); a string is a long
 * text (in a frame, also as its UTF-8 bytes); a range of whole numbers; a list of texts; a shell
 * file token.
 */
export type WireMember = ArrayBuffer | Uint8Array | string | Utf8Text | NumberRange | TextList | ShellFile;

export interface WireParts {
  text: string;
  members: WireMember[];
  paths: WirePath[];
}

/** A message that breaks the wire form (a damaged frame, a member out of place). */
export class WireError extends Error {}

/** How deep a message is walked for members; deeper values are written as JSON writes them. */
const WALK_DEPTH = 64;
/** Texts from this length on travel as members. */
const LONG_TEXT = 1 << 16;

export interface SplitOptions {
  /**
   * What a buffer or typed view in the message becomes: `{ member }`, or `{ inline }`, a value
   * the text holds in its place. By default a member of its own bytes (not the rest of a view's
   * buffer).
   */
  binary?: (value: ArrayBuffer | ArrayBufferView) => { member: WireMember } | { inline: unknown };
  /**
   * How a list travels, where the sender knows: "plain", written as it is without a look at its
   * elements (numbers, texts, null); "texts", texts and nulls, as a `TextList` member when they
   * reach the long-text length together (else plain); as a `NumberRange` member (consecutive
   * whole numbers).
   */
  list?: (list: unknown[]) => 'plain' | 'texts' | NumberRange | undefined;
  /** Texts from this length on travel as members; Infinity keeps every text in the message text. */
  longText?: number;
}

/** The bytes of a buffer or typed view, its own range only, as a view (no copy). */
function ownBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(value);
}

const tag = Object.prototype.toString;
/** A buffer, also one made in another realm (a worker, a frame). */
function isBuffer(value: object): value is ArrayBuffer {
  return value instanceof ArrayBuffer || tag.call(value) === '[object ArrayBuffer]' || tag.call(value) === '[object SharedArrayBuffer]';
}

interface Walk extends WireParts {
  at: WirePath;
  options: SplitOptions;
  longText: number;
}

function toMember(walk: Walk, member: WireMember): null {
  walk.members.push(member);
  walk.paths.push(walk.at.slice());
  return null;
}

/** The value as the text holds it: members taken out (null in their place), binary values inlined as asked. */
function walkValue(walk: Walk, value: unknown, depth: number): unknown {
  // A text with a lone surrogate stays in the message text, which writes it escaped.
  if (typeof value === 'string') return value.length >= walk.longText && wellFormed(value) ? toMember(walk, value) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (isShellFile(value)) return toMember(walk, value);
  // A text given as its UTF-8 bytes: a long one travels as them, a short one in the text.
  if (isUtf8Text(value)) return utf8Bytes(value).length >= walk.longText ? toMember(walk, value) : decoder.decode(utf8Bytes(value));
  if (ArrayBuffer.isView(value) || isBuffer(value)) {
    const out = walk.options.binary ? walk.options.binary(value) : { member: ownBytes(value) };
    return 'member' in out ? toMember(walk, out.member) : out.inline;
  }
  if (depth > WALK_DEPTH) return value;
  if (Array.isArray(value)) {
    const form = walk.options.list?.(value);
    if (form === 'plain') return value;
    if (form === 'texts') {
      const texts = textListOf(value, walk.longText);
      return texts ? toMember(walk, texts) : value;
    }
    if (form) return toMember(walk, form);
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v !== 'object' && typeof v !== 'string') continue;
      walk.at.push(i);
      const w = walkValue(walk, v, depth + 1);
      walk.at.pop();
      if (w !== v) (copy ??= value.slice())[i] = w;
    }
    return copy ?? value;
  }
  // A value with its own JSON form (a date) is written as that form.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v !== 'object' && typeof v !== 'string') continue;
    walk.at.push(key);
    const w = walkValue(walk, v, depth + 1);
    walk.at.pop();
    if (w !== v) (copy ??= { ...(value as Record<string, unknown>) })[key] = w;
  }
  return copy ?? value;
}

/**
 * A message's text and members. Only the records and lists on the way to a member are copied;
 * the caller's message is not changed. NaN and ±Infinity in the text are null, as JSON writes them.
 */
export function splitMessage(message: unknown, options: SplitOptions = {}): WireParts {
  const walk: Walk = { text: '', members: [], paths: [], at: [], options, longText: options.longText ?? LONG_TEXT };
  const plain = walkValue(walk, message, 0);
  const text = JSON.stringify(plain);
  if (text === undefined) throw new WireError('The message has no JSON form');
  return { text, members: walk.members, paths: walk.paths };
}

/**
 * Buffers for a channel that posts the parts (a worker's postMessage): a kept view is copied into
 * a buffer of its own. Returns the parts and the buffers to transfer.
 */
export function transferable(parts: WireParts): { parts: WireParts; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const give = (bytes: ArrayBuffer | Uint8Array): ArrayBuffer => {
    const buffer = bytes instanceof Uint8Array ? bytes.slice().buffer : bytes;
    if (!transfer.includes(buffer)) transfer.push(buffer);
    return buffer;
  };
  const members = parts.members.map((m): WireMember => {
    if (isUtf8Text(m)) return decoder.decode(utf8Bytes(m));
    if (m instanceof Uint8Array || m instanceof ArrayBuffer) return give(m);
    return m;
  });
  return { parts: { text: parts.text, members, paths: parts.paths }, transfer };
}

/** A member as a page reads it: bytes as an ArrayBuffer of exactly them, a number list as a list. */
function memberAsBuffer(member: WireMember): unknown {
  if (isUtf8Text(member)) return decoder.decode(utf8Bytes(member));
  if (isNumberRange(member)) return rangeList(member);
  if (isTextList(member)) return textListItems(member);
  if (!(member instanceof Uint8Array)) return member;
  return member.byteOffset === 0 && member.byteLength === member.buffer.byteLength && member.buffer instanceof ArrayBuffer
    ? member.buffer
    : member.slice().buffer;
}

function placeAt(message: unknown, path: WirePath, value: unknown): void {
  let node = message as Record<string | number, unknown> | null;
  // Only the message's own members are followed (a "__proto__" key the text holds is one; the
  // prototype is never reached).
  for (let k = 0; k < path.length - 1; k++) {
    node = typeof node === 'object' && node !== null && Object.hasOwn(node, path[k]) ? (node[path[k]] as Record<string | number, unknown>) : null;
  }
  const key = path[path.length - 1];
  // A member fills a null the text holds at its place, and nothing else.
  if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key) || node[key] !== null) {
    throw new WireError('A member of the message has no place in it');
  }
  node[key] = value;
}

function checkedPath(path: unknown): WirePath {
  if (!Array.isArray(path)) throw new WireError('A member path is not a list');
  for (const step of path) {
    if (typeof step === 'number' ? !Number.isInteger(step) || step < 0 : typeof step !== 'string') {
      throw new WireError('A member path holds a step that is not a key or an index');
    }
  }
  return path as WirePath;
}

/**
 * The message from its parts: the text parsed and each member put at its place, as `place`
 * makes it (by default bytes as an ArrayBuffer, texts and tokens as they are). A member at the
 * message's own place (an empty path) is the message. Throws on text that is not JSON.
 */
export function joinMessage(parts: Pick<WireParts, 'text'> & Partial<WireParts>, place: (member: WireMember) => unknown = memberAsBuffer): unknown {
  const members = parts.members ?? [];
  const paths = parts.paths ?? [];
  if (members.length !== paths.length) throw new WireError('The message has members without places');
  let message: unknown = JSON.parse(parts.text);
  for (let i = 0; i < members.length; i++) {
    const path = checkedPath(paths[i]);
    const value = place(members[i]);
    if (path.length === 0) {
      if (message !== null) throw new WireError('A member of the message has no place in it');
      message = value;
    } else placeAt(message, path, value);
  }
  return message;
}

// ---- binary frames ----------------------------------------------------------------------------

const FRAME_VERSION = 1;
const HEADER = 16;
const KIND_BYTES = 0;
const KIND_TEXT = 1;
const KIND_FILE_TEXT = 2;
const KIND_FILE_SAVE = 3;
const KIND_RANGE = 4;
const KIND_TEXTS = 5;

const pad8 = (n: number) => (n + 7) & ~7;
const encoder = new TextEncoder();
// Texts as a file's text would be read: a byte that is not UTF-8 becomes U+FFFD, a leading byte
// order mark is kept.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
// A text list's texts were well formed when written: a byte that is not UTF-8 is damage.
const exactDecoder = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });

function kindOf(member: WireMember): number {
  if (typeof member === 'string' || isUtf8Text(member)) return KIND_TEXT;
  if (isNumberRange(member)) return KIND_RANGE;
  if (isTextList(member)) return KIND_TEXTS;
  if (isShellFile(member)) return shellFileRole(member) === 'save' ? KIND_FILE_SAVE : KIND_FILE_TEXT;
  return KIND_BYTES;
}

/**
 * A member's bytes, in pieces laid one after another, each but the last filled up to a multiple
 * of 8 bytes. A text list: its number of texts (a uint32 and 4 bytes unused), their ends
 * (int32s), then its text (UTF-8).
 */
function bytesOf(member: WireMember): Uint8Array[] {
  if (typeof member === 'string') return [encoder.encode(member)];
  if (isUtf8Text(member)) return [utf8Bytes(member)];
  if (isNumberRange(member)) return [new Uint8Array(Float64Array.of(member.from, member.count).buffer)];
  if (isTextList(member)) {
    const { ends } = member;
    const count = new Uint8Array(8);
    new DataView(count.buffer).setUint32(0, ends.length, true);
    return [count, LITTLE_ENDIAN ? new Uint8Array(ends.buffer, ends.byteOffset, ends.byteLength) : littleEndian32(ends), encoder.encode(member.text)];
  }
  if (isShellFile(member)) return [encoder.encode(member.path)];
  return [member instanceof Uint8Array ? member : new Uint8Array(member)];
}

const piecesLength = (pieces: Uint8Array[]) => pieces.reduce((n, p, i) => n + (i < pieces.length - 1 ? pad8(p.length) : p.length), 0);

function littleEndian32(values: Int32Array): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) view.setInt32(4 * i, values[i], true);
  return out;
}

/** A text list from a frame's member bytes. */
function textListFrom(bytes: Uint8Array): TextList {
  if (bytes.length < 8) throw new WireError('The frame holds a text list that is not one');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(0, true);
  if (8 + 4 * count > bytes.length) throw new WireError('The frame holds a text list that is not one');
  const at = bytes.byteOffset + 8;
  const ends = LITTLE_ENDIAN && at % 4 === 0 ? new Int32Array(bytes.buffer, at, count) : Int32Array.from({ length: count }, (_, i) => view.getInt32(8 + 4 * i, true));
  let text: string;
  try {
    text = exactDecoder.decode(bytes.subarray(pad8(8 + 4 * count)));
  } catch {
    throw new WireError('The frame holds a text list that is not UTF-8');
  }
  return { text, ends };
}

/**
 * One binary frame of a message: a header (lengths and kinds), then the text, the members' paths
 * (JSON) and each member, every part at a multiple of 8 bytes, so that float64 values can be
 * read where they lie. Texts and paths are UTF-8; all numbers are little-endian.
 */
export function packFrame(parts: WireParts): Uint8Array<ArrayBuffer> {
  const text = encoder.encode(parts.text);
  const paths = parts.members.length ? encoder.encode(JSON.stringify(parts.paths)) : new Uint8Array(0);
  const members = parts.members.map(bytesOf);
  let size = pad8(HEADER + 8 * members.length) + pad8(text.length) + pad8(paths.length);
  for (const m of members) size += pad8(piecesLength(m));
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, text.length, true);
  view.setUint32(4, paths.length, true);
  view.setUint32(8, members.length, true);
  view.setUint32(12, FRAME_VERSION, true);
  let at = pad8(HEADER + 8 * members.length);
  frame.set(text, at);
  at += pad8(text.length);
  frame.set(paths, at);
  at += pad8(paths.length);
  members.forEach((pieces, i) => {
    const length = piecesLength(pieces);
    view.setUint32(HEADER + 8 * i, kindOf(parts.members[i]), true);
    view.setUint32(HEADER + 8 * i + 4, length, true);
    let p = at;
    for (const piece of pieces) {
      frame.set(piece, p);
      p += pad8(piece.length);
    }
    at += pad8(length);
  });
  return frame;
}

interface FrameLayout {
  text: Uint8Array;
  paths: Uint8Array;
  kinds: number[];
  members: Uint8Array[];
}

function layout(frame: Uint8Array): FrameLayout {
  if (frame.byteLength < HEADER) throw new WireError('The frame is too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const textLength = view.getUint32(0, true);
  const pathsLength = view.getUint32(4, true);
  const count = view.getUint32(8, true);
  if (view.getUint32(12, true) !== FRAME_VERSION) throw new WireError('The frame is of an unknown version');
  const take = (at: number, length: number) => {
    if (at + length > frame.byteLength) throw new WireError('The frame is shorter than its header says');
    return frame.subarray(at, at + length);
  };
  if (HEADER + 8 * count > frame.byteLength) throw new WireError('The frame is shorter than its header says');
  let at = pad8(HEADER + 8 * count);
  const text = take(at, textLength);
  at += pad8(textLength);
  const paths = take(at, pathsLength);
  at += pad8(pathsLength);
  const kinds: number[] = [];
  const members: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const kind = view.getUint32(HEADER + 8 * i, true);
    if (kind > KIND_TEXTS) throw new WireError('The frame holds a member of an unknown kind');
    const length = view.getUint32(HEADER + 8 * i + 4, true);
    kinds.push(kind);
    members.push(take(at, length));
    at += pad8(length);
  }
  return { text, paths, kinds, members };
}

/**
 * The parts of a frame. Byte members are views into the frame (no copy); at a multiple of 8
 * bytes from its start, so float64 values can be read there when the frame starts at one. With
 * `keepTexts`, text members stay UTF-8 bytes (`Utf8Text`, views into the frame).
 */
export function unpackFrame(frame: Uint8Array, { keepTexts = false } = {}): WireParts {
  const { text, paths, kinds, members } = layout(frame);
  try {
    const pathList: unknown = paths.length ? JSON.parse(decoder.decode(paths)) : [];
    const parts: WireParts = {
      text: decoder.decode(text),
      members: members.map((m, i) => {
        const kind = kinds[i];
        if (kind === KIND_BYTES) return m;
        if (kind === KIND_RANGE) {
          const range = m.length === 16 ? float64Of(m.slice()) : null;
          const member = range ? { from: range[0], count: range[1] } : null;
          if (!isNumberRange(member)) throw new WireError('The frame holds a range that is not one');
          return member;
        }
        if (kind === KIND_TEXTS) return textListFrom(m);
        if (kind === KIND_TEXT && keepTexts) return utf8Text(m);
        const s = decoder.decode(m);
        return kind === KIND_TEXT ? s : shellFile(s, kind === KIND_FILE_SAVE ? 'save' : 'text');
      }),
      paths: Array.isArray(pathList) ? (pathList as WirePath[]) : [],
    };
    if (parts.paths.length !== parts.members.length) throw new WireError('The frame has members without places');
    return parts;
  } catch (err) {
    if (err instanceof WireError) throw err;
    throw new WireError('The frame holds paths that are not JSON');
  }
}

/** True when a frame carries a shell file token (read from its header alone). */
export function frameHasShellFiles(frame: Uint8Array): boolean {
  return layout(frame).kinds.some((k) => k === KIND_FILE_TEXT || k === KIND_FILE_SAVE);
}

// ---- float64 values ---------------------------------------------------------------------------

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * The float64 values of a binary member (little-endian bytes, whatever the host's order): a
 * Float64Array as it is; other bytes viewed where they lie when they start at a multiple of 8,
 * else copied. Throws when the bytes are not a whole number of values.
 */
export function float64Of(value: ArrayBuffer | ArrayBufferView): Float64Array {
  if (value instanceof Float64Array) return value;
  const bytes = ownBytes(value);
  if (bytes.byteLength % 8 !== 0) throw new WireError('A binary member is not a whole number of float64 values');
  if (LITTLE_ENDIAN && bytes.byteOffset % 8 === 0) return new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8);
  const out = new Float64Array(bytes.byteLength / 8);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat64(i * 8, true);
  return out;
}
