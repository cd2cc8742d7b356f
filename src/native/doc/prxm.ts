// The own document format: one JSON text, versioned, ending in a checksum of the rest. Column
// values travel as base64 of their little-endian float64 bytes, so every value (NaN payloads
// and -0 included) comes back bit for bit, and a large document is far quicker to write and
// read than decimal text.

import { BackendError, MAX_NESTING, RPC_APP_ERROR } from '../contracts.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';
import { crc32, crc32Utf8 } from './crc32.ts';
import { GrowableF64 } from './growable.ts';
import {
  Column,
  DataSet,
  Experiment,
  Group,
  type DocSettings,
  type GraphRecord,
  type Json,
  type JsonRecord,
  type SessionInfo,
  type StoredAnalysis,
  type UserConstant,
} from './model.ts';

const PRXM_FORMAT = 'prxm';
/** The version this build writes; it reads every version up to this one. */
export const PRXM_VERSION = 1;

const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

function f64ToBase64(values: Float64Array): string {
  const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  if (LITTLE_ENDIAN) return encodeBase64(bytes);
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 8) for (let k = 0; k < 8; k++) swapped[i + k] = bytes[i + 7 - k];
  return encodeBase64(swapped);
}

function base64ToF64(text: string, count: number): Float64Array | null {
  const bytes = decodeBase64(text);
  if (!bytes || bytes.length !== count * 8) return null;
  if (!LITTLE_ENDIAN) {
    for (let i = 0; i < bytes.length; i += 8) bytes.subarray(i, i + 8).reverse();
  }
  return new Float64Array(bytes.buffer, bytes.byteOffset, count);
}

// ---- writing ---------------------------------------------------------------------------------

const encoder = new TextEncoder();

/**
 * The document text up to its checksum's digits, in pieces: texts, and the numeric columns'
 * values, which go in as their base64. Their base64 needs no escaping, and leaving those long
 * texts out of JSON.stringify saves it scanning every character.
 */
function documentPieces(e: Experiment): Array<string | Float64Array> {
  const experiment = {
    name: e.name,
    age: e.age,
    nextId: e.idCounter,
    session: e.session,
    settings: e.settings,
    sessionGUID: e.sessionGUID,
    foreignSessionGUID: e.foreignSessionGUID,
    pageAttributes: e.pageAttributes,
    layoutFlags: e.layoutFlags,
    dataCollectionDisabled: e.dataCollectionDisabled,
    notes: e.notes,
    blockInfo: e.blockInfo,
    dataSets: e.dataSets.map((d) => ({
      id: d.id,
      name: d.name,
      type: d.type,
      position: d.position,
      foreignId: d.foreignId,
      context: d.context,
      columnIds: d.columnIds,
    })),
    groups: e.groups.map((g) => ({ id: g.id, special: g.special, props: g.props })),
    graphs: [...e.graphs.values()],
    analyses: [...e.analyses.values()],
    annotations: [...e.annotations.values()],
    dataMarks: [...e.dataMarks.values()],
    manualFits: [...e.manualFits.values()],
    meters: [...e.meters.values()],
    objects: [...e.objects.values()],
    blockInfos: [...e.blockInfos.entries()],
    constants: [...e.constants.values()],
    customCurveFits: [...e.customCurveFits.entries()],
  };
  const head = JSON.stringify(experiment);
  const pieces: Array<string | Float64Array> = [`{"format":"${PRXM_FORMAT}","version":${PRXM_VERSION},"experiment":${head.slice(0, -1)},"columns":[`];
  let comma = '';
  for (const c of e.columns.values()) {
    const meta = JSON.stringify({
      id: c.id,
      groupId: c.groupId,
      dataSetId: c.dataSetId,
      dataType: c.dataType,
      color: c.color,
      symbol: c.symbol,
      frozen: c.frozen,
      origin: c.origin,
      context: c.context,
      objectId: c.objectId,
      foreignId: c.foreignId,
      foreignGroupId: c.foreignGroupId,
      struck: c.struck,
      values: c.text ? { text: c.text } : { n: c.num.length },
    });
    if (c.text) pieces.push(comma + meta);
    else pieces.push(`${comma}${meta.slice(0, -2)},"f64":"`, c.num.view(), '"}}');
    comma = ',';
  }
  pieces.push(`]}${CHECKSUM_HEAD}`);
  return pieces;
}

/** The document text, checksum included, as its UTF-8 bytes: the bytes a file holds, built once. */
export function exportPrxmBytes(e: Experiment): Uint8Array {
  const parts = documentPieces(e).map((p) => (typeof p === 'string' ? encoder.encode(p) : f64ToBase64(p)));
  let size = CHECKSUM_DIGITS + CHECKSUM_END.length;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    // A base64 text is ASCII: as many bytes as characters.
    if (typeof part === 'string') at += encoder.encodeInto(part, out.subarray(at)).written;
    else {
      out.set(part, at);
      at += part.length;
    }
  }
  encoder.encodeInto(hex8(crc32(out.subarray(0, at))) + CHECKSUM_END, out.subarray(at));
  return out;
}

/** The document text, checksum included. */
export function exportPrxm(e: Experiment): string {
  const pieces = documentPieces(e).map((p) => (typeof p === 'string' ? p : f64ToBase64(p)));
  // Each piece in turn: joining them first would copy the whole text once more.
  const crc = pieces.reduce((c, piece) => crc32Utf8(piece, piece.length, c), 0);
  pieces.push(hex8(crc), CHECKSUM_END);
  // Added up, not joined: the text is copied once, when it is written out.
  return pieces.reduce((text, piece) => text + piece, '');
}

// ---- the checksum ----------------------------------------------------------------------------

// The text ends in its checksum, the last member: the CRC-32 of the UTF-8 bytes of everything
// before its eight digits. A reader that does not know the member passes it by, so older
// versions open the document as before; a document without it (saved before it was written)
// opens unchecked.
const CHECKSUM_HEAD = ',"checksum":"crc32:';
const CHECKSUM_DIGITS = 8;
const CHECKSUM_END = '"}';
const CHECKSUM_AT_END = /,"checksum":"crc32:([0-9a-f]{8})"\}\s*$/;

const hex8 = (n: number) => n.toString(16).padStart(CHECKSUM_DIGITS, '0');

/** A document text without its checksum, as documents were saved before they had one. */
export function withoutChecksum(text: string): string {
  return text.replace(CHECKSUM_AT_END, '}');
}

/** A document text (a record, with or without a checksum) with a checksum of what it holds now. */
export function sealDocument(text: string): string {
  const body = `${withoutChecksum(text).replace(/\}\s*$/, '')}${CHECKSUM_HEAD}`;
  return `${body}${hex8(crc32Utf8(body))}${CHECKSUM_END}`;
}

/** Why a document that carries a checksum does not match it, or null when it does (or carries none). */
function checksumProblem(text: string, doc: Record<string, unknown>): string | null {
  if (doc.checksum === undefined) return null;
  // The member is at the end (spaces after it aside): only the text's tail is searched.
  const tailAt = Math.max(0, text.trimEnd().length - 64);
  const m = CHECKSUM_AT_END.exec(text.slice(tailAt));
  if (typeof doc.checksum !== 'string' || !m || doc.checksum !== `crc32:${m[1]}`) return 'its checksum is malformed or out of place';
  const digitsAt = tailAt + m.index + CHECKSUM_HEAD.length;
  if (hex8(crc32Utf8(text, digitsAt)) !== m[1]) return 'its contents do not match its checksum';
  return null;
}

// ---- reading ---------------------------------------------------------------------------------

class Damaged extends Error {}

function damaged(what: string): never {
  throw new Damaged(what);
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function rec(v: unknown, what: string): Record<string, unknown> {
  return isRec(v) ? v : damaged(`${what} is not a record`);
}

function list(v: unknown, what: string): unknown[] {
  return Array.isArray(v) ? v : damaged(`${what} is not a list`);
}

// Numbers outside the columns are JSON text, which cannot hold ±Infinity (a "1e999" reads as
// one) and writes -0 as 0: the first is refused, the second read as 0, so that what is read is
// exactly what a save writes back.

function int(v: unknown, what: string): number {
  return Number.isSafeInteger(v) ? (v as number) + 0 : damaged(`${what} is not an integer`);
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number') damaged(`${what} is not a number`);
  if (!Number.isFinite(v)) damaged(`${what} is a number out of range`);
  return v + 0;
}

/**
 * A free-form stored value (block info, an origin, a member of stored properties): at most
 * MAX_NESTING levels of lists and records, as a request could have stored it, and finite
 * numbers. Checked in place; -0 becomes 0.
 */
function free(v: unknown, what: string, level = 1): Json {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) damaged(`a number in ${what} is out of range`);
    return v + 0;
  }
  if (typeof v !== 'object' || v === null) return v as Json;
  if (level > MAX_NESTING) damaged(`the nesting in ${what} is deeper than ${MAX_NESTING} levels`);
  const node = v as Record<string, unknown>;
  for (const k of Object.keys(node)) {
    const x = node[k];
    if (typeof x !== 'object' && typeof x !== 'number') continue;
    const y = free(x, what, level + 1);
    // defineProperty, not assignment: a member named "__proto__" stays a member.
    if (!Object.is(y, x)) Object.defineProperty(node, k, { value: y, writable: true, enumerable: true, configurable: true });
  }
  return node as Json;
}

/** A stored record of free-form members (properties, page attributes, a stored object). */
function freeRecord(v: unknown, what: string): JsonRecord {
  return free(rec(v, what), what, 0) as JsonRecord;
}

function str(v: unknown, what: string): string {
  return typeof v === 'string' ? v : damaged(`${what} is not text`);
}

function bool(v: unknown, what: string): boolean {
  return typeof v === 'boolean' ? v : damaged(`${what} is not true or false`);
}

function optStr(v: unknown, what: string, dflt = ''): string {
  return v === undefined ? dflt : str(v, what);
}

/** Reads a document text into a new experiment with the given id; refuses anything malformed. */
export function importPrxm(text: string, experimentId: number): Experiment {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackendError(RPC_APP_ERROR, 'The file is not a Korvel Prismara document, or it is damaged or incomplete');
  }
  if (!isRec(doc) || doc.format !== PRXM_FORMAT) {
    throw new BackendError(RPC_APP_ERROR, 'The file is not a Korvel Prismara document');
  }
  // Checked before anything is read, the version too: damage is told as damage.
  const problem = checksumProblem(text, doc);
  if (problem) {
    throw new BackendError(RPC_APP_ERROR, `The document is damaged: ${problem}. It was changed after it was saved, or the file was corrupted on its way; open an earlier copy.`);
  }
  if (!Number.isSafeInteger(doc.version) || (doc.version as number) < 1) {
    throw new BackendError(RPC_APP_ERROR, 'The document has no valid format version');
  }
  if ((doc.version as number) > PRXM_VERSION) {
    throw new BackendError(
      RPC_APP_ERROR,
      `The document was saved by a newer version of Korvel Prismara (format ${String(doc.version)}); this version opens format ${PRXM_VERSION} and older. Please update the application.`,
    );
  }
  try {
    return readExperiment(rec(doc.experiment, 'the experiment'), experimentId);
  } catch (err) {
    if (err instanceof Damaged) throw new BackendError(RPC_APP_ERROR, `The document is damaged: ${err.message}`);
    if (err instanceof RangeError) throw new BackendError(RPC_APP_ERROR, 'The document is damaged: it is nested too deeply');
    throw err;
  }
}

function readExperiment(x: Record<string, unknown>, experimentId: number): Experiment {
  const e = new Experiment(experimentId);
  e.imported = true;
  e.fileFormat = PRXM_FORMAT;
  e.name = optStr(x.name, 'the name');
  e.age = x.age === undefined ? 0 : int(x.age, 'the age');
  e.session = readSession(rec(x.session ?? {}, 'the session'));
  e.settings = readSettings(rec(x.settings ?? {}, 'the settings'), e.settings);
  e.sessionGUID = optStr(x.sessionGUID, 'the session GUID');
  e.foreignSessionGUID = optStr(x.foreignSessionGUID, 'the foreign session GUID');
  e.pageAttributes = freeRecord(x.pageAttributes ?? {}, 'the page attributes');
  e.layoutFlags = x.layoutFlags === null || x.layoutFlags === undefined ? null : freeRecord(x.layoutFlags, 'the layout flags');
  e.dataCollectionDisabled = x.dataCollectionDisabled === undefined ? false : bool(x.dataCollectionDisabled, 'the collection flag');
  const notes = rec(x.notes ?? {}, 'the notes');
  e.notes = { text: optStr(notes.text, 'the notes text'), visible: notes.visible === undefined ? false : bool(notes.visible, 'the notes flag') };
  e.blockInfo = free(x.blockInfo ?? null, 'the block info');

  const ids = new IdClaims();
  // Groups first: columns refer to them.
  for (const [i, raw] of list(x.groups ?? [], 'the groups').entries()) e.groups.push(readGroup(rec(raw, `group ${i}`), i, ids));
  for (const [i, raw] of list(x.dataSets ?? [], 'the data sets').entries()) e.dataSets.push(readDataSet(rec(raw, `data set ${i}`), i, ids));
  for (const [i, raw] of list(x.columns ?? [], 'the columns').entries()) {
    const col = readColumn(rec(raw, `column ${i}`), i, ids, e);
    e.columns.set(col.id, col);
  }
  checkDataSetColumns(e);
  for (const [i, raw] of list(x.graphs ?? [], 'the graphs').entries()) {
    const graph = readGraph(rec(raw, `graph ${i}`), i, ids);
    e.graphs.set(graph.id, graph);
  }
  for (const [i, raw] of list(x.analyses ?? [], 'the stored analyses').entries()) {
    const analysis = readAnalysis(rec(raw, `analysis ${i}`), i, ids, e);
    e.analyses.set(analysis.id, analysis);
  }
  for (const [key, what, into] of [
    ['annotations', 'annotation', e.annotations],
    ['dataMarks', 'data mark', e.dataMarks],
    ['manualFits', 'manual fit', e.manualFits],
    ['meters', 'meter', e.meters],
    ['objects', 'object', e.objects],
  ] as const) {
    readRecords(list(x[key] ?? [], what), what, ids, into);
  }
  for (const [i, raw] of list(x.blockInfos ?? [], 'the block infos').entries()) {
    const pair = list(raw, `block info ${i}`);
    e.blockInfos.set(int(pair[0], `block info ${i}'s id`), str(pair[1], `block info ${i}`));
  }
  for (const [i, raw] of list(x.constants ?? [], 'the user constants').entries()) {
    const constant = readConstant(rec(raw, `user constant ${i}`), i, ids);
    e.constants.set(constant.constantId, constant);
  }
  for (const [i, raw] of list(x.customCurveFits ?? [], 'the custom curve fits').entries()) {
    const pair = list(raw, `custom curve fit ${i}`);
    e.customCurveFits.set(str(pair[0], `custom curve fit ${i}'s name`), str(pair[1], `custom curve fit ${i}'s equation`));
  }
  const nextId = x.nextId === undefined ? ids.max + 1 : int(x.nextId, 'the id counter');
  e.idCounter = Math.max(nextId, ids.max + 1);
  return e;
}

function readSession(s: Record<string, unknown>): SessionInfo {
  return {
    sessionType: optStr(s.sessionType, 'the session type', 'DataCollection'),
    sessionSubtype: optStr(s.sessionSubtype, 'the session subtype'),
    collectionMode: optStr(s.collectionMode, 'the collection mode'),
    collectionParams: freeRecord(s.collectionParams ?? {}, 'the collection parameters'),
    spectrumMode: optStr(s.spectrumMode, 'the spectrum mode'),
    advancedSpectrumModeEnabled: s.advancedSpectrumModeEnabled === undefined ? false : bool(s.advancedSpectrumModeEnabled, 'the advanced mode'),
    dataMarksEnabled: s.dataMarksEnabled === undefined ? false : bool(s.dataMarksEnabled, 'the data-marks flag'),
  };
}

/** The document's settings; a member left out keeps its default. */
function readSettings(st: Record<string, unknown>, defaults: DocSettings): DocSettings {
  return {
    derivativePoints: st.derivativePoints === undefined ? defaults.derivativePoints : int(st.derivativePoints, 'the derivative points'),
    smoothingPoints: st.smoothingPoints === undefined ? defaults.smoothingPoints : int(st.smoothingPoints, 'the smoothing points'),
    useRadians: st.useRadians === undefined ? true : bool(st.useRadians, 'the angle setting'),
  };
}

/** The ids a document has used so far: one id, one object, and each at least 1. */
class IdClaims {
  private readonly used = new Set<number>();
  max = 0;

  claim(id: number, what: string): number {
    if (id <= 0) damaged(`${what} has an id below 1`);
    if (this.used.has(id)) damaged(`the id ${id} is used twice`);
    this.used.add(id);
    this.max = Math.max(this.max, id);
    return id;
  }
}

function readGroup(g: Record<string, unknown>, i: number, ids: IdClaims): Group {
  const id = ids.claim(int(g.id, `group ${i}'s id`), `group ${i}`);
  const props = freeRecord(g.props, `group ${id}'s properties`);
  str(props.type ?? '', `group ${id}'s type`);
  str(props.name ?? '', `group ${id}'s name`);
  str(props.units ?? '', `group ${id}'s units`);
  if (props.precision !== undefined && !isRec(props.precision)) damaged(`group ${id}'s precision is not a record`);
  return new Group(id, props, g.special === undefined ? false : bool(g.special, `group ${id}'s special flag`));
}

function readDataSet(d: Record<string, unknown>, i: number, ids: IdClaims): DataSet {
  const id = ids.claim(int(d.id, `data set ${i}'s id`), `data set ${i}`);
  const ds = new DataSet(id, d.name === null || d.name === undefined ? null : str(d.name, `data set ${id}'s name`), optStr(d.type, `data set ${id}'s type`, 'regular'));
  ds.position = d.position === undefined ? 0 : num(d.position, `data set ${id}'s position`);
  ds.foreignId = d.foreignId === undefined ? 0 : int(d.foreignId, `data set ${id}'s foreign id`);
  ds.context = d.context === undefined ? -1 : int(d.context, `data set ${id}'s context`);
  ds.columnIds = list(d.columnIds ?? [], `data set ${id}'s columns`).map((c, k) => int(c, `data set ${id}'s column ${k}`));
  return ds;
}

/** A column, in a group and a data set of the document read so far (the set must list it). */
function readColumn(c: Record<string, unknown>, i: number, ids: IdClaims, e: Experiment): Column {
  const id = ids.claim(int(c.id, `column ${i}'s id`), `column ${i}`);
  const groupId = int(c.groupId, `column ${id}'s group`);
  const dataSetId = int(c.dataSetId, `column ${id}'s data set`);
  if (!e.group(groupId)) damaged(`column ${id} belongs to a group that does not exist`);
  const ds = e.dataSet(dataSetId);
  if (!ds || !ds.columnIds.includes(id)) damaged(`column ${id} belongs to a data set that does not list it`);
  const col = new Column(id, groupId, dataSetId);
  col.dataType = c.dataType === 'text' ? 'text' : c.dataType === undefined || c.dataType === 'numeric' ? 'numeric' : damaged(`column ${id}'s data type is unknown`);
  col.color = c.color === null || c.color === undefined ? null : str(c.color, `column ${id}'s colour`);
  col.symbol = c.symbol === undefined ? 1 : int(c.symbol, `column ${id}'s symbol`);
  col.frozen = c.frozen === undefined ? false : bool(c.frozen, `column ${id}'s frozen flag`);
  col.origin = free(c.origin ?? null, `column ${id}'s origin`);
  col.context = c.context === undefined ? -1 : int(c.context, `column ${id}'s context`);
  col.objectId = c.objectId === undefined ? 0 : num(c.objectId, `column ${id}'s object id`);
  col.foreignId = c.foreignId === undefined ? 0 : int(c.foreignId, `column ${id}'s foreign id`);
  col.foreignGroupId = c.foreignGroupId === undefined ? 0 : int(c.foreignGroupId, `column ${id}'s foreign group id`);
  col.struck = readStruckRows(list(c.struck ?? [], `column ${id}'s struck rows`), id);
  const v = rec(c.values, `column ${id}'s values`);
  if (col.dataType === 'text') {
    col.text = list(v.text, `column ${id}'s texts`).map((t, k) => (t === null ? null : str(t, `column ${id}'s cell ${k}`)));
  } else col.num = readNumbers(v, id);
  return col;
}

/** Struck row indices: whole numbers from 0, each above the one before. */
function readStruckRows(raw: unknown[], id: number): number[] {
  const struck = raw.map((r, k) => int(r, `column ${id}'s struck row ${k}`));
  for (let k = 0; k < struck.length; k++) {
    if (struck[k] < 0 || (k > 0 && struck[k] <= struck[k - 1])) damaged(`column ${id}'s struck rows are not in order`);
  }
  return struck;
}

/** A numeric column's values: their count and exactly that many float64s in base64. */
function readNumbers(v: Record<string, unknown>, id: number): GrowableF64 {
  const n = int(v.n, `column ${id}'s value count`);
  if (n < 0) damaged(`column ${id}'s value count is negative`);
  const f64 = base64ToF64(str(v.f64, `column ${id}'s values`), n);
  if (!f64) damaged(`column ${id}'s values are cut short or malformed`);
  return GrowableF64.adopt(f64);
}

/** Every column a data set lists exists, is the set's own, and is listed once. */
function checkDataSetColumns(e: Experiment): void {
  for (const ds of e.dataSets) {
    const seen = new Set<number>();
    for (const cid of ds.columnIds) {
      const c = e.columns.get(cid);
      if (!c || c.dataSetId !== ds.id) damaged(`data set ${ds.id} lists a column that is missing`);
      if (seen.has(cid)) damaged(`data set ${ds.id} lists column ${cid} twice`);
      seen.add(cid);
    }
  }
}

function readGraph(g: Record<string, unknown>, i: number, ids: IdClaims): GraphRecord {
  const id = ids.claim(int(g.id, `graph ${i}'s id`), `graph ${i}`);
  const traces = list(g.traces ?? [], `graph ${id}'s traces`).map((t, k) => {
    const r = rec(t, `graph ${id}'s trace ${k}`);
    return {
      baseColumnId: int(r.baseColumnId, `graph ${id}'s trace ${k}`),
      traceColumnId: int(r.traceColumnId, `graph ${id}'s trace ${k}`),
      isRightAxisTrace: r.isRightAxisTrace === true,
    };
  });
  return { id, props: freeRecord(g.props ?? {}, `graph ${id}'s properties`), traces };
}

/** A stored fit, integral or statistics entry, on a graph read before it. */
function readAnalysis(a: Record<string, unknown>, i: number, ids: IdClaims, e: Experiment): StoredAnalysis {
  const id = ids.claim(int(a.id, `analysis ${i}'s id`), `analysis ${i}`);
  const kind = a.kind === 'curveFit' || a.kind === 'integral' || a.kind === 'statistics' ? a.kind : damaged(`analysis ${id} is of an unknown kind`);
  const graphId = int(a.graphId, `analysis ${id}'s graph`);
  if (!e.graphs.has(graphId)) damaged(`analysis ${id} belongs to a graph that does not exist`);
  return { kind, id, graphId, props: freeRecord(a.props ?? {}, `analysis ${id}'s properties`) };
}

/** Free-form records, each with an id of its own. */
function readRecords(raw: unknown[], what: string, ids: IdClaims, into: Map<number, JsonRecord>): void {
  for (const [i, item] of raw.entries()) {
    const r = freeRecord(item, `${what} ${i}`);
    into.set(ids.claim(int(r.id, `${what} ${i}'s id`), `${what} ${i}`), r);
  }
}

function readConstant(c: Record<string, unknown>, i: number, ids: IdClaims): UserConstant {
  const id = ids.claim(int(c.constantId, `user constant ${i}'s id`), `user constant ${i}`);
  const name = str(c.name, `user constant ${id}'s name`);
  if (!name.startsWith('$')) damaged(`user constant ${id}'s name does not begin with "$"`);
  return { constantId: id, name, value: num(c.value, `user constant ${id}'s value`), props: freeRecord(c.props ?? {}, `user constant ${id}'s properties`) };
}
