// The document area's requests: experiments and sessions, data sets, groups and columns,
// values and rows, graphs and stored analyses, annotations, data marks, manual fits,
// meters and the object store, document settings, export and import.

import { BackendError, RPC_APP_ERROR, methodTable } from '../contracts.ts';
import type { ParamsOf, ResultOf, WireRecord } from '../../common/protocol.ts';
import { EXPERIMENT_ID, asStored, def, defStoring, is, listOf, oneOf, optional, params, shape, toInt, type Check } from '../params.ts';
import { Experiment, type Json, type JsonRecord, type StoredAnalysis } from './model.ts';
import type { DocumentStore } from './store.ts';
import { exportPrxm, exportPrxmBytes, importPrxm } from './prxm.ts';
import { utf8Text } from '../../common/wire.ts';
import { exportCsv, importCsv } from './csv.ts';
import { announceDocument, sessionRecord } from './announce.ts';

/**
 * Equality test for stored values: two values count as the same when their texts match. Member
 * order matters, so {a, b} and {b, a} compare as different, while members that are undefined leave
 * no trace in the text.
 */
const json = (v: unknown): string => JSON.stringify(v);

/**
 * Copies a record's members except the request's own keys, so it can be stored as it came (as
 * `asStored` keeps a value: as a save writes it and opening it reads it).
 */
function body(p: Record<string, unknown>, ...drop: string[]): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of Object.entries(p)) {
    // Assigning to `__proto__` would replace the copy's prototype instead of adding a member. An
    // undefined member is left out so that spreading the copy over an older record cannot wipe a
    // stored value; null is passed on and does overwrite.
    if (k === 'experimentId' || k === '__proto__' || drop.includes(k) || v === undefined) continue;
    out[k] = asStored(v);
  }
  return out;
}

/** A finite number, or undefined for an absent one (null, or the NaN the in-page host hands over for it). */
const finiteOrAbsent = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

const PRECISION = optional(is.storableRecord);
/** The highest row a request may write: a wrong row index must not claim gigabytes. */
const MAX_ROWS = 10_000_000;
/**
 * Shared by the manual and the calculated column requests. `previousId` may name either a column
 * or a group; `createColumn` sorts out which.
 */
const COLUMN_COMMON: Record<string, Check> = {
  ...EXPERIMENT_ID,
  name: optional(is.string),
  unit: optional(is.string),
  precision: PRECISION,
  previousId: optional(is.id),
  errorBarColumnId: optional(is.id),
  errorBarType: optional(oneOf(0, 1, 2, 3)),
  errorBarValue: optional(is.number),
};

/**
 * The document's methods. With `textBytes`, the channel takes a text as its UTF-8 bytes: a saved
 * document is answered as the bytes it is built as, never made a string.
 */
export function documentMethods(store: DocumentStore, textBytes = false) {
  // What the page reads as the text (the channel decodes the bytes), as the result's type names it.
  const textAsBytes = (bytes: Uint8Array) => utf8Text(bytes) as unknown as string;
  // Handlers use the result without testing it for absence. Only `experiment-closing` goes through
  // `store.get` instead, because a missing experiment is acceptable there.
  const expOf = (p: { experimentId: unknown }): Experiment => store.require(p.experimentId);
  /** Stores a record in a map and bumps the age only when the stored content changed. */
  const putRecord = (e: Experiment, map: Map<number, JsonRecord>, id: number, rec: JsonRecord): void => {
    // The record given replaces the old one whole; nothing is merged here. A caller that wants to
    // keep members the request left out has to spread the old record in first, as the meter and
    // object updates do.
    const before = map.get(id);
    if (before && json(before) === json(rec)) return;
    map.set(id, rec);
    e.touch();
  };
  // Map keys are numbers, so the id is converted before the lookup. Presence is tested against
  // undefined only: a stored empty string, possible in `blockInfos`, still counts as found.
  const requireIn = <T>(map: Map<number, T>, id: unknown, what: string): T => {
    const v = map.get(toInt(id));
    if (v === undefined) throw new BackendError(RPC_APP_ERROR, `No ${what} with id ${String(id)}`);
    return v;
  };
  // Looking the entry up first makes removing an unknown id an error, so a second removal of the
  // same id is refused and the age moves only when something really went.
  const removeFrom = (e: Experiment, map: Map<number, unknown>, id: unknown, what: string): void => {
    requireIn(map, id, what);
    map.delete(toInt(id));
    e.touch();
  };

  // ---- stored analyses ---------------------------------------------------------------------
  const addAnalysis = <M extends 'add-graph-curve-fit' | 'add-graph-integral' | 'add-graph-stats'>(kind: StoredAnalysis['kind'], idKey: keyof ResultOf<M> & string) =>
    defStoring<M>({ ...EXPERIMENT_ID, graphId: is.id, [idKey]: optional(is.id), baseColumnId: optional(is.id), traceColumnId: optional(is.id) }, (p) => {
      // One handler both adds and changes an analysis, for all three kinds. Without an id it
      // creates one, with an id it updates that entry, and either way it answers the id under the
      // kind's own key, such as `fitId`.
      const e = expOf(p);
      const graph = requireIn(e.graphs, p.graphId, 'graph');
      const rec: WireRecord = p;
      // An absent id, null and 0 all end up as 0, which means "create a new one".
      const given = rec[idKey] ? toInt(rec[idKey]) : 0;
      const existing = given ? e.analyses.get(given) : undefined;
      // A non-zero id has to exist already. Creating an entry under an id chosen by the caller
      // would bypass `nextId()`, which hands out the ids of new entries.
      if (given && !existing) throw new BackendError(RPC_APP_ERROR, `No stored analysis with id ${given}`);
      const id = existing ? existing.id : e.nextId();
      // The id and the graph have fields of their own on the stored analysis, so they are kept out
      // of its free-form properties.
      const props = body(rec, idKey, 'graphId');
      // Taken as text before the entry is replaced. For a new analysis it is null, which equals no
      // serialised properties, so adding one always touches the document.
      const prev = existing ? json(existing.props) : null;
      // The request's members are laid over the stored ones: {a: 1, b: 2} changed with {b: 3}
      // becomes {a: 1, b: 3}. A member left out keeps its value.
      e.analyses.set(id, { kind, id, graphId: graph.id, props: { ...(existing?.props ?? {}), ...props } });
      if (prev !== json(e.analyses.get(id)!.props)) e.touch();
      return { [idKey]: id } as ResultOf<M>;
    });
  const removeAnalysis = <M extends 'remove-graph-curve-fit' | 'remove-graph-integral' | 'remove-graph-stats'>(kind: StoredAnalysis['kind'], idKey: keyof ParamsOf<M> & string) =>
    def<M>({ ...EXPERIMENT_ID, [idKey]: is.id }, (p) => {
      const e = expOf(p);
      const rec: WireRecord = p;
      const a = e.analyses.get(toInt(rec[idKey]));
      // All three kinds live in one map, so the kind is compared as well. Asking to remove an
      // integral through the curve fit request fails just as an unknown id does.
      if (!a || a.kind !== kind) throw new BackendError(RPC_APP_ERROR, `No stored analysis with id ${String(rec[idKey])}`);
      e.analyses.delete(a.id);
      e.touch();
      return null;
    });

  // Builds the handler for either column request. The calculated request's extra members are
  // optional in the type because the manual request does not have them.
  const createColumn = (kind: 'manual' | 'calc') => (p: ParamsOf<'create-user-manual-column'> & Partial<ParamsOf<'create-user-calc-column'>>) => {
    const e = expOf(p);
    // Puts the request into the form a group keeps: `unit` becomes `units`, ids become numbers,
    // and an error bar value of null or NaN becomes absent. Automatic precision can be switched on
    // for a manual column only; a calculated one gets false whatever was sent.
    const props: Record<string, unknown> = {
      type: kind,
      name: p.name ?? '',
      units: p.unit ?? '',
      precision: p.precision ? asStored(p.precision) : undefined,
      automaticPrecision: kind === 'manual' ? p.automaticPrecision === true : false,
      errorBarColumnId: p.errorBarColumnId !== undefined ? toInt(p.errorBarColumnId) : undefined,
      errorBarType: p.errorBarType,
      errorBarValue: finiteOrAbsent(p.errorBarValue),
      metered: p.metered === true,
    };
    // Absent lists are stored as empty ones and an absent custom equation as null, so a calculated
    // group has all four members. The ids of the groups it depends on are converted to numbers.
    if (kind === 'calc') {
      props.calcEquation = p.calcEquation;
      props.calcDependentGroups = (p.calcDependentGroups ?? []).map((x: unknown) => toInt(x));
      props.calcCoefficients = asStored(p.calcCoefficients ?? []);
      props.calcCustomEq = asStored(p.calcCustomEq ?? null);
    }
    // Stays undefined when no predecessor was named, when it is 0, or when it matches nothing; the
    // request is not refused for that.
    let afterGroupId: number | undefined;
    if (p.previousId !== undefined && p.previousId !== null && toInt(p.previousId) !== 0) {
      // Columns are tried before groups. If 7 is a column of group 3, the new group goes after 3;
      // if there is no column 7 but a group 7, it goes after 7.
      const prev = e.column(toInt(p.previousId));
      if (prev) afterGroupId = prev.groupId;
      else if (e.group(toInt(p.previousId))) afterGroupId = toInt(p.previousId);
    }
    // The calculated request has no check for `dataType`, and whatever is not exactly 'text' gives
    // a numeric group.
    const g = e.createGroup(props, { afterGroupId, dataType: p.dataType === 'text' ? 'text' : 'numeric' });
    // Settled before the answer goes out, as `sync` and `export` also do before they report on the
    // document. A manual column has no equation, so this step is skipped for it.
    if (kind === 'calc') e.settle();
    return { groupId: g.id };
  };

  // Held in a variable first, because the short meter names at the end are built from its entries.
  const table = methodTable({
    // ---- experiments and sessions -------------------------------------------------------
    'create-experiment': {
      handler: () => {
        const e = store.create();
        // No request parameters go with this event, hence the null; an import emits the same event
        // with its own. A first data set is left to `experiment-starting`, which adds one if it
        // finds none.
        store.emit('experiment-created', e, null);
        return { experimentId: e.id };
      },
    },
    'experiment-starting': def(
      { ...EXPERIMENT_ID, empty: optional(is.boolean), datasetName: optional(is.string), sessionType: optional(is.string), collectionMode: optional(is.string), spectrumMode: optional(is.string), sessionSubtype: optional(is.string) },
      (p, ctx) => {
        const e = expOf(p);
        // Made current before the events below, so listeners that ask the store for the current
        // experiment get this one.
        store.setCurrent(e);
        const s = e.session;
        // Only a text replaces a session setting. One that is absent or null leaves what the
        // session already holds.
        if (typeof p.sessionType === 'string') s.sessionType = p.sessionType;
        if (typeof p.collectionMode === 'string') s.collectionMode = p.collectionMode;
        if (typeof p.spectrumMode === 'string') s.spectrumMode = p.spectrumMode;
        if (typeof p.sessionSubtype === 'string') s.sessionSubtype = p.sessionSubtype;
        // Areas that announce settings first ("settings-changed") do so before the data set.
        store.emit('experiment-preparing', e, p);
        // Skipped when a regular set is already there, so starting an experiment that has data
        // does not add an empty set beside it. With `empty` the experiment may start with no set
        // at all.
        if (p.empty !== true && e.regularDataSets().length === 0) e.createDataSet({ name: p.datasetName ?? null });
        // Emitted after the data set was made: listeners here can rely on one unless the request
        // asked for `empty`, while those of `experiment-preparing` cannot.
        store.emit('experiment-starting', e, p);
        // A manual-entry session with nothing else to show starts with an X and a Y column.
        if (p.empty !== true && s.sessionType === 'ManualEntry' && e.groups.length === 0) {
          // `base` marks X as the base column; `create-new-dataset` later looks for that mark to
          // name the first column of a special set. X has to be created first, since Y is placed
          // after it by id.
          const x = e.createGroup({ type: 'manual', name: 'X', base: true });
          e.createGroup({ type: 'manual', name: 'Y' }, { afterGroupId: x.id });
        }
        e.started = true;
        // Held back until the answer has been sent, so the page hears of the started session after
        // its own request has finished. The record is built at that moment, not now. A channel
        // without `afterResponse` sends no such notification.
        ctx.afterResponse?.(() => ctx.notify('dw:session-started', sessionRecord(e)));
        return null;
      },
    ),
    'experiment-restoring': def({ ...EXPERIMENT_ID }, (p, ctx) => {
      const e = expOf(p);
      // Unlike a start, restoring adds no data set and no columns: the content is taken as it
      // stands, and only the session's type can change here.
      store.setCurrent(e);
      // An imported document keeps the session type that came with it. The `typeof` test is the
      // only check on this member, as the parameter checks cover just the experiment id.
      if (typeof p.sessionType === 'string' && !e.imported) e.session.sessionType = p.sessionType;
      if (typeof p.sessionSubtype === 'string' && !e.imported) e.session.sessionSubtype = p.sessionSubtype;
      store.emit('experiment-restoring', e, p);
      e.started = true;
      ctx.afterResponse?.(() => ctx.notify('dw:session-started', sessionRecord(e)));
      return null;
    }),
    'experiment-closing': def({ ...EXPERIMENT_ID }, (p) => {
      const e = store.get(p.experimentId);
      // Closing twice, or closing what never existed, changes nothing.
      if (!e) return null;
      // Comes before the store lets go of the experiment, so listeners still find it there while
      // they clean up.
      store.emit('experiment-closing', e, p);
      store.close(e.id);
      return null;
    }),
    'experiment-ready-for-data-collection': def({ ...EXPERIMENT_ID }, (p) => (expOf(p), null)),
    'page-attributes': defStoring({ ...EXPERIMENT_ID }, (p) => {
      // Serves as reader and writer in one: a request with nothing but the experiment id changes
      // nothing and simply gets the current attributes back.
      const e = expOf(p);
      const extra = body(p);
      if (Object.keys(extra).length) {
        // Attributes can be added or overwritten but not removed this way, because those the
        // request omits are carried over. Sending null stores null.
        const merged = { ...e.pageAttributes, ...extra };
        if (json(merged) !== json(e.pageAttributes)) {
          e.pageAttributes = merged;
          e.touch();
        }
      }
      return { attributes: e.pageAttributes };
    }),
    'set-experiment-name': def({ ...EXPERIMENT_ID, name: is.string }, (p) => {
      const e = expOf(p);
      if (e.name !== p.name) {
        e.name = p.name;
        e.touch();
      }
      return null;
    }),
    'set-experiment-subtype': def({ ...EXPERIMENT_ID, subtype: is.string }, (p) => {
      const e = expOf(p);
      if (e.session.sessionSubtype !== p.subtype) {
        e.session.sessionSubtype = p.subtype;
        e.touch();
      }
      return null;
    }),
    sync: def({ ...EXPERIMENT_ID }, (p, ctx) => {
      const e = expOf(p);
      // Has to come before the age is read below, so that the number sent includes whatever
      // settling changed.
      e.settle();
      ctx.notify('dw:document-age-updated', { experimentId: e.id, age: e.age });
      return null;
    }),
    'udm:get-document-age': def({ ...EXPERIMENT_ID }, (p) => expOf(p).age),
    export: def(
      { ...EXPERIMENT_ID, format: optional(oneOf('prxm', 'csv', '')), decimal: optional(oneOf('.', ',')), columnSeparator: optional(oneOf(',', ';', '\t')), name: optional(is.string) },
      (p) => {
        const e = expOf(p);
        // Both formats are written from the settled document, and the age in the answer is read
        // afterwards, so it belongs to the state that was exported.
        e.settle();
        if (p.format === 'csv') {
          const decimal = p.decimal ?? '.';
          // With a decimal comma, a comma between columns would split 1,5 into two fields, so the
          // default separator becomes a semicolon and the pair reads 1,5;2,5. A separator named in
          // the request wins over this default.
          const separator = p.columnSeparator ?? (decimal === ',' ? ';' : ',');
          return { fileString: exportCsv(e, { decimal, separator }), age: e.age };
        }
        // Reached for 'prxm', for an empty format and for none. The byte form applies to this
        // format only; CSV is answered as a string on either kind of channel.
        return { fileString: textBytes ? textAsBytes(exportPrxmBytes(e)) : exportPrxm(e), age: e.age };
      },
    ),
    import: def({ path: optional(is.string), format: optional(is.string), content: is.string }, (p) => {
      // Compared in lower case, so "CSV" works too. Every other value, including none, is handed
      // to `importPrxm`.
      const format = String(p.format ?? '').toLowerCase();
      const path = String(p.path ?? '');
      const id = store.allocateId();
      // The document is built and checked off to the side: a refusal leaves nothing behind.
      const e = format === 'csv' ? importCsv(p.content, id, path) : importPrxm(p.content, id);
      // Adopted before the events, so listeners can already find the experiment in the store by
      // its id.
      store.adopt(e);
      try {
        store.emit('experiment-created', e, p);
        announceDocument(e);
      } catch (err) {
        // Nor does a failure while announcing it: the experiment is dropped again and the one
        // current before is current again.
        try {
          // Areas that set something up on `experiment-created` get the matching closing event to
          // undo it. An error thrown in here is swallowed, so the caller receives the one that
          // made the import fail.
          store.emit('experiment-closing', e, p);
        } catch {
          // The failure to report is the first one.
        }
        store.close(e.id);
        throw err;
      }
      // Read only after the document was announced, so changes the listeners made to the session
      // are part of the answer. An empty session type is reported as 'unknown'.
      const s = e.session;
      return {
        experimentId: e.id,
        params: {
          sessionType: s.sessionType || 'unknown',
          sessionSubtype: s.sessionSubtype,
          mode: s.collectionMode,
          params: { ...s.collectionParams, advancedSpectrumModeEnabled: s.advancedSpectrumModeEnabled, dataMarksEnabled: s.dataMarksEnabled },
          specMode: s.spectrumMode,
          advancedSpectrumModeEnabled: s.advancedSpectrumModeEnabled,
        },
      };
    }),
    'import-tr-remote-retrieve-file': def(null, () => {
      throw new BackendError(RPC_APP_ERROR, 'No data logger is connected');
    }),
    'document-meta-data': def(null, () => null),
    'check-recovery-file': def(null, () => null),
    'sendalo-source': def({ ...EXPERIMENT_ID }, (p) => (expOf(p), {})),
    'sparkline-for-column': def(null, () => null),
    'set-block-info': def({ ...EXPERIMENT_ID, blockInfo: optional(is.storable) }, (p) => {
      const e = expOf(p);
      // An absent value clears the information to null. This is one value for the whole document,
      // separate from the `blockInfos` map behind the `udm:` block requests, and setting it
      // touches the age even if it is the same.
      e.blockInfo = asStored(p.blockInfo ?? null);
      e.touch();
      return null;
    }),
    'get-block-info': def({ ...EXPERIMENT_ID }, (p) => ({ blockInfo: expOf(p).blockInfo })),
    'set-notes-state': def({ ...EXPERIMENT_ID, text: optional(is.string), visible: optional(is.boolean) }, (p) => {
      const e = expOf(p);
      // `??` keeps the old value for absent members only, so an empty text really clears the notes
      // and false really hides them.
      const next = { text: p.text ?? e.notes.text, visible: p.visible ?? e.notes.visible };
      if (json(next) !== json(e.notes)) {
        e.notes = next;
        e.touch();
      }
      return null;
    }),
    'get-notes-state': def({ ...EXPERIMENT_ID }, (p) => ({ ...expOf(p).notes })),
    'dw:get-session-guids': def({ ...EXPERIMENT_ID }, (p) => {
      const e = expOf(p);
      return { sessionGUID: e.sessionGUID, foreignSessionGUID: e.foreignSessionGUID };
    }),
    'dw:set-session-guids': def({ ...EXPERIMENT_ID, sessionGUID: optional(is.string), foreignSessionGUID: optional(is.string) }, (p) => {
      const e = expOf(p);
      // Each of the two is replaced only when a text was sent, so one can be set without
      // disturbing the other. The age is touched in either case.
      if (typeof p.sessionGUID === 'string') e.sessionGUID = p.sessionGUID;
      if (typeof p.foreignSessionGUID === 'string') e.foreignSessionGUID = p.foreignSessionGUID;
      e.touch();
      return null;
    }),
    'dw:set-latest-dataset': def({ ...EXPERIMENT_ID, dataSetId: is.id }, (p) => {
      const e = expOf(p);
      const ds = e.requireDataSet(toInt(p.dataSetId));
      // The newest regular set is where collection writes: move this one to the end.
      e.dataSets.splice(e.dataSets.indexOf(ds), 1);
      // With sets 1, 2, 3 a request for set 1 leaves 2, 3, 1. The age is not touched, so changing
      // the order alone does not ask for a save.
      e.dataSets.push(ds);
      return null;
    }),
    'dw:stream-to-columns': def(
      { ...EXPERIMENT_ID, updates: listOf((v, w) => params({ dataSetId: is.id, groupId: is.id, rows: optional(is.array), values: is.array, wholeColumnFlag: optional(is.boolean) })(v) && `${w} is malformed`) },
      (p) => {
        const e = expOf(p);
        // Updates are written in turn, each one checked just before its own write. A refusal
        // therefore ends the request with the earlier updates already in place.
        for (const u of p.updates) {
          // The parameter check only establishes that `rows` is an array; the numbers in it are
          // checked here. An absent list passes, since a whole-column update needs no rows.
          if ((u.rows ?? []).some((r: unknown) => !Number.isInteger(r) || (r as number) < 0 || (r as number) >= MAX_ROWS)) {
            throw new BackendError(-32602, `Invalid params for dw:stream-to-columns: rows must be from 0 to ${MAX_ROWS - 1}`);
          }
          const c = e.columnFor(toInt(u.groupId), toInt(u.dataSetId));
          if (!c) throw new BackendError(RPC_APP_ERROR, `No column of group ${u.groupId} in data set ${u.dataSetId}`);
          // For a whole column the values replace the old content and `rows` is ignored. Otherwise
          // the two lists belong together by position: rows [4, 5] with values [1.5, 2] put 1.5 in
          // row 4 and 2 in row 5.
          if (u.wholeColumnFlag) e.replaceValues(c.id, u.values);
          else e.writeValues(c.id, (u.rows ?? []).map(toInt), u.values);
        }
        return null;
      },
    ),
    'dw:prepare-dataset-for-stream': def({ ...EXPERIMENT_ID, datasetId: is.id, length: optional(is.int) }, (p) => {
      expOf(p).requireDataSet(toInt(p.datasetId));
      return null;
    }),

    // ---- data sets ------------------------------------------------------------------------
    'create-new-dataset': def(
      { ...EXPERIMENT_ID, name: optional(is.string), type: optional(is.string), context: optional(is.int), foreignId: optional(is.id), matchGroupId: optional(is.id) },
      (p) => {
        const e = expOf(p);
        const type = p.type || 'regular';
        // Without a foreign id the set gets 0, and without a context it gets -1, so both fields
        // hold a number in every set.
        const ds = e.createDataSet({ name: p.name ?? null, type, foreignId: p.foreignId ? toInt(p.foreignId) : 0, context: p.context ?? -1 });
        if (!ds.regular) {
          // A special set: exactly two columns, base then trace, tagged with the request's context.
          const model = p.matchGroupId ? e.group(toInt(p.matchGroupId)) : undefined;
          // The base column's name and units are borrowed from the document's own base group,
          // skipping groups that themselves belong to a special set. If there is none, the column
          // is called X and has no units.
          const base = e.groups.find((g) => g.props.base === true && !g.special);
          // Created first and then named as the predecessor of the trace column, which fixes their
          // order. The trace takes its name from the matched group, then from the request, then Y;
          // `||` makes an empty name fall through as well, while an empty unit is kept.
          const bg = e.createGroup({ type: 'manual', name: base?.name || 'X', units: base?.units ?? '', editable: false, deletable: false, plotted: false }, { dataSetId: ds.id });
          e.createGroup(
            { type: 'manual', name: model?.name || p.name || 'Y', units: model?.units ?? '', editable: false, deletable: false, plotted: false },
            { dataSetId: ds.id, afterGroupId: bg.id },
          );
        }
        // Sent once the two columns of a special set exist, so a page that reacts by reading the
        // set finds it complete.
        e.notify('dw:data-set-ready', { id: ds.id });
        return { dataSetId: ds.id, datasetId: ds.id, foreignId: ds.foreignId };
      },
    ),
    'update-dataset-properties': def({ ...EXPERIMENT_ID, id: is.id, params: shape({ name: optional(is.string), position: optional(is.number) }) }, (p) => {
      const e = expOf(p);
      const ds = e.requireDataSet(toInt(p.id));
      if (typeof p.params.name === 'string') e.renameDataSet(ds.id, p.params.name);
      // Null and NaN count as "no position given" and leave the old one alone.
      const position = finiteOrAbsent(p.params.position);
      if (position !== undefined && position !== ds.position) {
        ds.position = position;
        e.touch();
      }
      return null;
    }),
    'remove-dataset': def({ ...EXPERIMENT_ID, datasetId: is.id }, (p) => (expOf(p).removeDataSet(toInt(p.datasetId)), null)),
    'strike-rows': def({ ...EXPERIMENT_ID, dataSetId: is.id, row: is.int, count: is.int, strikethrough: is.boolean }, (p) => {
      // The sum is what is limited: row 9,999,999 with count 1 reaches exactly 10,000,000 and
      // passes, with count 2 it is refused. A count of 0 is allowed.
      if (p.row < 0 || p.count < 0 || p.row + p.count > MAX_ROWS) throw new BackendError(RPC_APP_ERROR, 'The rows to strike are out of range');
      expOf(p).strikeRows(toInt(p.dataSetId), p.row, p.count, p.strikethrough);
      return null;
    }),
    'clear-dataset': def({ ...EXPERIMENT_ID, datasetId: is.id }, (p) => (expOf(p).clearDataSet(toInt(p.datasetId)), null)),
    'clear-all-datasets': def({ ...EXPERIMENT_ID }, (p) => {
      const e = expOf(p);
      // Goes through the full list rather than `regularDataSets()`, so special sets are cleared
      // too.
      for (const ds of e.dataSets) e.clearDataSet(ds.id);
      return null;
    }),
    'unstrike-all-rows': def({ ...EXPERIMENT_ID }, (p) => (expOf(p).unstrikeAll(), null)),

    // ---- groups and columns ---------------------------------------------------------------
    'create-user-manual-column': def({ ...COLUMN_COMMON, dataType: optional(oneOf('numeric', 'text')) }, createColumn('manual')),
    'create-user-calc-column': def(
      { ...COLUMN_COMMON, calcEquation: is.string, calcDependentGroups: optional(listOf(is.id)), calcCoefficients: optional(is.storableList), calcCustomEq: optional(is.storableRecord) },
      createColumn('calc'),
    ),
    'update-column-group': def({ ...EXPERIMENT_ID, groupId: is.id, properties: is.storableRecord }, (p) => {
      const e = expOf(p);
      const g = e.requireGroup(toInt(p.groupId));
      const props = asStored(p.properties) as Record<string, unknown>;
      // Ids stored as numbers: a text that is no id would be stored as NaN, which a save writes as null.
      const idProblem = optional(is.id)(props.errorBarColumnId, '"errorBarColumnId"') ?? optional(listOf(is.id))(props.calcDependentGroups, '"calcDependentGroups"');
      // This and the refusals that follow come before the group is touched, so a rejected request
      // leaves it as it was.
      if (idProblem) throw new BackendError(-32602, `Invalid params for update-column-group: ${idProblem}`);
      if (Array.isArray(props.calcDependentGroups)) props.calcDependentGroups = props.calcDependentGroups.map((x) => toInt(x));
      // Null stays null instead of going through the number conversion, so an error bar column can
      // be stored as "none".
      if (props.errorBarColumnId !== undefined && props.errorBarColumnId !== null) props.errorBarColumnId = toInt(props.errorBarColumnId);
      // What the document could not open again is not stored.
      for (const key of ['name', 'units']) {
        // Null is refused here as well as numbers and records; only a missing member is let
        // through.
        if (props[key] !== undefined && typeof props[key] !== 'string') throw new BackendError(-32602, `Invalid params for update-column-group: "${key}" must be text`);
      }
      // All three tests are needed, because `typeof` answers 'object' for null and for arrays too.
      if (props.precision !== undefined && (typeof props.precision !== 'object' || props.precision === null || Array.isArray(props.precision))) {
        throw new BackendError(-32602, 'Invalid params for update-column-group: "precision" must be a record');
      }
      const suppress = props.suppressUpdate === true;
      // A re-sent stored expression (suppressUpdate) is kept, not recomputed, and is no change.
      if (suppress) props.calcCustomEqNeedsParsing = false;
      // The outcome is worked out on a copy first, because `updateGroup` has to be told beforehand
      // whether to touch the age. `id`, `type` and `suppressUpdate` are left out of the preview,
      // so sending them does not count as a change.
      const before = json(g.props);
      const preview = { ...g.props };
      for (const [k, v] of Object.entries(props)) if (v !== undefined && !['id', 'type', 'suppressUpdate'].includes(k)) preview[k] = v as Json;
      const changed = json(preview) !== before;
      // A real change recomputes and touches the age. A request that changes nothing still
      // recomputes but leaves the age alone. With `suppressUpdate` neither happens, though the
      // properties are still handed over.
      e.updateGroup(g.id, props, { recompute: !suppress, touch: changed && !suppress });
      return null;
    }),
    'remove-column-group': def({ ...EXPERIMENT_ID, groupId: is.id }, (p) => (expOf(p).removeGroup(toInt(p.groupId)), null)),
    'change-column-unit': def({ ...EXPERIMENT_ID, id: is.id, unit: is.string }, (p, ctx) => {
      const e = expOf(p);
      const c = e.requireColumn(toInt(p.id));
      // Units belong to the group, so the change reaches all of its columns, not just the one
      // named. The old unit is compared while the arguments are evaluated, before the update runs.
      e.updateGroup(c.groupId, { units: p.unit }, { recompute: false, touch: e.group(c.groupId)?.units !== p.unit });
      // Sent even if the unit was already the same, so a page waiting for the change to finish is
      // not left waiting.
      ctx.notify('dw:unit-change-finished', { columnId: c.id });
      return null;
    }),
    'change-column-properties': def({ ...EXPERIMENT_ID, id: is.id, color: optional(is.string), symbol: optional(is.int) }, (p) => {
      const e = expOf(p);
      const c = e.requireColumn(toInt(p.id));
      // A member that was not sent is compared with itself and so counts as unchanged; a request
      // with neither colour nor symbol ends here.
      if (c.color === (p.color ?? c.color) && c.symbol === (p.symbol ?? c.symbol)) return null;
      e.setColumnAppearance(c.id, { color: p.color, symbol: p.symbol });
      return null;
    }),
    'change-column-data-type': def({ ...EXPERIMENT_ID, id: is.id, type: oneOf('numeric', 'text') }, (p) => {
      expOf(p).setColumnDataType(toInt(p.id), p.type);
      return null;
    }),
    'create-new-column': def({ ...EXPERIMENT_ID, name: optional(is.string), units: optional(is.string), unit: optional(is.string), foreignSetId: optional(is.id), foreignGroupId: optional(is.id), foreignId: optional(is.id) }, (p) => {
      const e = expOf(p);
      // A foreign id that matches no set is not an error: the column then goes to the newest
      // regular set, as it does when no id was sent.
      const ds = (p.foreignSetId && e.dataSets.find((d) => d.foreignId === toInt(p.foreignSetId))) || e.newestRegularDataSet();
      if (!ds) throw new BackendError(RPC_APP_ERROR, 'The experiment has no data set');
      // `editable` and `deletable` have no parameter check; both are on unless the request says
      // exactly false. Only for a special set is the new group tied to that one set.
      const g = e.createGroup(
        { type: 'manual', name: p.name ?? '', units: p.units ?? p.unit ?? '', editable: p.editable !== false, deletable: p.deletable !== false },
        ds.regular ? {} : { dataSetId: ds.id },
      );
      // A group can have a column in several sets, so the one in the chosen set is looked up. The
      // foreign ids belong to this column, not to the group, and 0 stands for none.
      const c = e.columnFor(g.id, ds.id)!;
      c.foreignId = p.foreignId ? toInt(p.foreignId) : 0;
      c.foreignGroupId = p.foreignGroupId ? toInt(p.foreignGroupId) : 0;
      return { columnId: c.id, foreignId: c.foreignId };
    }),
    'freeze-column': def({ ...EXPERIMENT_ID, udmId: is.id, freeze: is.boolean }, (p) => {
      const e = expOf(p);
      const c = e.requireColumn(toInt(p.udmId));
      if (c.frozen !== p.freeze) {
        c.frozen = p.freeze;
        e.touch();
        // Built after the flag was changed, so the record carries the new state. Repeating the
        // current state sends nothing.
        e.notify('dw:data-column-updated', e.columnUpdatedRecord(c));
      }
      return null;
    }),

    // ---- values and rows ----------------------------------------------------------------
    'update-column-values': def(
      { ...EXPERIMENT_ID, id: is.id, values: listOf((v, w) => (Array.isArray(v) && v.length >= 2 && Number.isInteger(v[0]) && v[0] >= 0 && v[0] < MAX_ROWS ? null : `${w} must be a pair [row, value] with a row from 0 to ${MAX_ROWS - 1}`)), trim: optional(is.boolean) },
      (p) => {
        const e = expOf(p);
        // The pairs are split into two lists that stay in step: [[0, 1.5], [3, 2]] gives rows [0,
        // 3] and values [1.5, 2]. Anything after the second element of a pair is ignored.
        const rows = p.values.map((pair: unknown[]) => pair[0] as number);
        const vals = p.values.map((pair: unknown[]) => pair[1]);
        e.writeValues(toInt(p.id), rows, vals, { trim: p.trim === true });
        return null;
      },
    ),
    'add-event-data': def(
      { ...EXPERIMENT_ID, id: is.id, readings: optional(listOf((v, w) => (Array.isArray(v) && v.length >= 2 && (typeof v[0] === 'number' || typeof v[0] === 'string') ? null : `${w} must be a pair [columnId, value]`))) },
      (p) => {
        const e = expOf(p);
        const eventColumn = e.requireColumn(toInt(p.id));
        const ds = e.requireDataSet(eventColumn.dataSetId);
        // One new row after the longest column of the set: the entry and every reading.
        const row = e.rowCount(ds.id);
        const cells: Array<[number, unknown]> = [[eventColumn.id, p.value ?? null]];
        for (const [cid, value] of p.readings ?? []) {
          const c = e.requireColumn(toInt(cid));
          // The readings are all gathered and checked in this loop and written in the next, so one
          // from another data set is refused before any cell has changed.
          if (c.dataSetId !== ds.id) throw new BackendError(RPC_APP_ERROR, `Column ${c.id} is not in data set ${ds.id}`);
          cells.push([c.id, value]);
        }
        const updates = [];
        for (const [cid, value] of cells) {
          // The single writes stay silent; one notification after the loop reports the whole row,
          // so the page does not see it half filled.
          e.writeValues(cid, [row], [value], { announce: false });
          const c = e.column(cid)!;
          // The value is read back from the column rather than taken from the request, so the page
          // is told what was actually stored. A missing text cell is reported as null.
          updates.push({ columnId: cid, rows: [row], values: [c.text ? (c.text[row] ?? null) : c.num.get(row)], wholeColumnFlag: false });
        }
        e.notify('dw:data-column-values-updated', updates);
        return null;
      },
    ),

    // ---- graphs -------------------------------------------------------------------------
    'add-graph': defStoring({ ...EXPERIMENT_ID, baseColumnId: optional(is.id) }, (p) => {
      const e = expOf(p);
      const id = e.nextId();
      const props = body(p);
      // `body` keeps the id in the form it was sent, so it is turned into a number here;
      // `change-graph` does the same.
      if (props.baseColumnId !== undefined) props.baseColumnId = toInt(props.baseColumnId);
      // Registering a graph is what every session start does: not a change that asks for a save.
      e.graphs.set(id, { id, props, traces: [] });
      return { graphId: id };
    }),
    'change-graph': defStoring({ ...EXPERIMENT_ID, graphId: is.id, baseColumnId: optional(is.id) }, (p) => {
      const e = expOf(p);
      const g = requireIn(e.graphs, p.graphId, 'graph');
      // `suppressUpdate` steers this request only and is taken out so that it is not stored with
      // the graph.
      const { suppressUpdate, ...change } = body(p, 'graphId');
      if (change.baseColumnId !== undefined) change.baseColumnId = toInt(change.baseColumnId);
      const before = json(g.props);
      // Also true for a request without any change, as `every` holds for an empty list.
      const viewOnly = Object.keys(change).every((k) => k === 'visible' || k === 'index' || k === 'type');
      // Changes the stored properties in place, which is why their text was taken above. The new
      // values are kept even when the age is not touched.
      Object.assign(g.props, change);
      // Opening or closing a pane, or the graph settling its automatic ranges, is not a change of the document.
      if (!viewOnly && suppressUpdate !== true && json(g.props) !== before) e.touch();
      return null;
    }),
    'add-graph-traces': def({ ...EXPERIMENT_ID, graphId: is.id, traces: listOf(is.record) }, (p) => {
      const e = expOf(p);
      const g = requireIn(e.graphs, p.graphId, 'graph');
      for (const t of p.traces) {
        // Built from the three known members only, so anything else the request carries on a trace
        // is not stored.
        const trace = { baseColumnId: toInt(t.baseColumnId), traceColumnId: toInt(t.traceColumnId), isRightAxisTrace: t.isRightAxisTrace === true };
        // The parameter check only asks for records, so the ids are verified here; one that is
        // missing or not a number does not pass as a safe integer.
        if (!Number.isSafeInteger(trace.baseColumnId) || !Number.isSafeInteger(trace.traceColumnId)) {
          throw new BackendError(-32602, 'Invalid params for add-graph-traces: a trace needs "baseColumnId" and "traceColumnId"');
        }
        // The two column ids together identify a trace. Sending the same pair again does not add a
        // second one.
        const i = g.traces.findIndex((x) => x.baseColumnId === trace.baseColumnId && x.traceColumnId === trace.traceColumnId);
        if (i >= 0) {
          // The same pair on the same axis is no change and is skipped. On the other axis the
          // trace is replaced where it stands, so the order of the traces is kept.
          if (g.traces[i].isRightAxisTrace === trace.isRightAxisTrace) continue;
          g.traces[i] = trace;
        } else g.traces.push(trace);
        e.touch();
      }
      return null;
    }),
    'remove-graph-traces': def({ ...EXPERIMENT_ID, graphId: is.id, traces: listOf(is.record) }, (p) => {
      const e = expOf(p);
      const g = requireIn(e.graphs, p.graphId, 'graph');
      const before = g.traces.length;
      // Only the two column ids are compared, not the axis. Pairs the graph does not have are
      // ignored rather than refused.
      g.traces = g.traces.filter((x) => !p.traces.some((t) => toInt(t.baseColumnId) === x.baseColumnId && toInt(t.traceColumnId) === x.traceColumnId));
      // The filter can only shorten the list, so comparing the lengths is enough to tell whether a
      // trace was removed.
      if (g.traces.length !== before) e.touch();
      return null;
    }),
    'add-graph-curve-fit': addAnalysis('curveFit', 'fitId'),
    'remove-graph-curve-fit': removeAnalysis('curveFit', 'fitId'),
    'add-graph-integral': addAnalysis('integral', 'integralId'),
    'remove-graph-integral': removeAnalysis('integral', 'integralId'),
    'add-graph-stats': addAnalysis('statistics', 'statsId'),
    'remove-graph-stats': removeAnalysis('statistics', 'statsId'),
    'add-or-change-graph-peak-integral': def(null, () => null),
    'remove-graph-peak-integral': def(null, () => null),
    'set-infoxbox-info': def({ ...EXPERIMENT_ID, id: is.id, infoBox: optional(is.storableRecord), showUncertainty: optional(is.boolean) }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      // Holds just the members that were sent, so setting the info box leaves the uncertainty flag
      // alone and the other way round.
      const change: JsonRecord = {};
      // Checked as a record no deeper than MAX_NESTING, as every stored free-form value.
      if (p.infoBox) change.infoBox = asStored(p.infoBox);
      if (typeof p.showUncertainty === 'boolean') change.showUncertainty = p.showUncertainty;
      // The id alone does not say what it belongs to, so analyses are searched first and manual
      // fits after them; the request fails only if neither has it.
      const a = e.analyses.get(id);
      if (a) {
        const before = json(a.props);
        Object.assign(a.props, change);
        if (json(a.props) !== before) e.touch();
        return null;
      }
      const fit = e.manualFits.get(id);
      if (fit) {
        // `putRecord` replaces the record whole, so the fit's other members are spread in first.
        putRecord(e, e.manualFits, id, { ...fit, ...change });
        return null;
      }
      throw new BackendError(RPC_APP_ERROR, `No stored analysis or manual fit with id ${id}`);
    }),

    // ---- annotations, data marks, manual fits ----------------------------------------------
    'fetch-graph-annotations': def({ ...EXPERIMENT_ID }, (p) => [...expOf(p).annotations.values()]),
    'add-graph-annotation': defStoring({ ...EXPERIMENT_ID, graphId: optional(is.id), annotationId: optional(is.id) }, (p) => {
      const e = expOf(p);
      if (p.graphId !== undefined && p.graphId !== null) requireIn(e.graphs, p.graphId, 'graph');
      // An annotation added back (an undo) keeps its id, unless another object has it now.
      const given = p.annotationId ? toInt(p.annotationId) : 0;
      // With the counter at 20, a free id 12 is taken again. An id 12 that is in use, or an id 25,
      // gets a new one: an id the counter has not reached yet could be handed out a second time
      // later.
      const id = given > 0 && given < e.idCounter && !e.idInUse(given) ? given : e.nextId();
      const rec = body(p, 'annotationId', 'graphId');
      rec.id = id;
      // An annotation that brings its own `appearanceInfo` list keeps it. Otherwise it gets one
      // entry, shown and not collapsed, for the graph named in the request.
      if (!Array.isArray(rec.appearanceInfo) && p.graphId !== undefined) {
        rec.appearanceInfo = [{ graphId: toInt(p.graphId), isShown: true, isCollapsed: false, position: { x: -1, y: -1 } }];
      }
      e.annotations.set(id, rec);
      e.touch();
      return id;
    }),
    'update-graph-annotation': defStoring({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      requireIn(e.annotations, id, 'annotation');
      // The new record replaces the old one, so members the request leaves out are gone. `id`
      // comes last to put the number in place of whatever form the request used.
      putRecord(e, e.annotations, id, { ...body(p), id });
      // Sent even when the content was the same and the age did not move.
      e.notify('dw:data-annotation-updated', e.annotations.get(id));
      return null;
    }),
    'remove-graph-annotation': def({ ...EXPERIMENT_ID, annotationId: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.annotations, p.annotationId, 'annotation');
      return null;
    }),
    'fetch-all-datamarks': def({ ...EXPERIMENT_ID }, (p) => [...expOf(p).dataMarks.values()]),
    'add-datamark': defStoring({ ...EXPERIMENT_ID, dataSetId: is.id, rowIndex: is.int }, (p) => {
      const e = expOf(p);
      if (p.rowIndex < 0 || p.rowIndex >= MAX_ROWS) throw new BackendError(-32602, `Invalid params for add-datamark: "rowIndex" must be from 0 to ${MAX_ROWS - 1}`);
      e.requireDataSet(toInt(p.dataSetId));
      const id = e.nextId();
      // `id` and `dataSetId` follow the spread so that the converted numbers win over the
      // request's own values.
      e.dataMarks.set(id, { ...body(p), id, dataSetId: toInt(p.dataSetId) });
      e.touch();
      return id;
    }),
    'update-datamark': defStoring({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      requireIn(e.dataMarks, id, 'data mark');
      putRecord(e, e.dataMarks, id, { ...body(p), id });
      return null;
    }),
    'remove-datamark': def({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.dataMarks, p.id, 'data mark');
      return null;
    }),
    'get-all-manual-fits': def({ ...EXPERIMENT_ID }, (p) => [...expOf(p).manualFits.values()]),
    'add-manual-fit': defStoring({ ...EXPERIMENT_ID }, (p) => {
      const e = expOf(p);
      const id = e.nextId();
      // The default for `fitType` stands before the spread, so a type in the request overrides it;
      // the new id stands after it, so nothing in the request can.
      e.manualFits.set(id, { fitType: 2, ...body(p, 'id'), id });
      e.touch();
      return id;
    }),
    'get-manual-fit': def({ ...EXPERIMENT_ID, fitId: is.id }, (p) => requireIn(expOf(p).manualFits, p.fitId, 'manual fit')),
    'update-manual-fit': defStoring({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      requireIn(e.manualFits, id, 'manual fit');
      putRecord(e, e.manualFits, id, { ...body(p), id });
      return null;
    }),
    'remove-manual-fit': def({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.manualFits, p.id, 'manual fit');
      return null;
    }),

    // ---- meters and the object store ---------------------------------------------------------
    'udm:add-meter': defStoring({ ...EXPERIMENT_ID, id: optional(is.id), columnId: optional(is.id) }, (p) => {
      const e = expOf(p);
      const id = e.nextId();
      // An id in the request is dropped: unlike an annotation, a meter gets a new one every time.
      const rec = body(p, 'id');
      if (rec.columnId !== undefined) rec.columnId = toInt(rec.columnId);
      e.meters.set(id, { ...rec, id });
      e.touch();
      return id;
    }),
    'udm:get-meter': def({ ...EXPERIMENT_ID, id: is.id }, (p) => requireIn(expOf(p).meters, p.id, 'meter')),
    'udm:update-meter': defStoring({ ...EXPERIMENT_ID, id: is.id, columnId: optional(is.id) }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      const old = requireIn(e.meters, id, 'meter');
      // Three layers, the later winning: the stored meter, the request, the id. A meter {columnId:
      // 4, name: 'A'} updated with {name: 'B'} keeps column 4.
      const rec: JsonRecord = { ...old, ...body(p), id };
      // Null is left as it is, so a meter can be stored without a column.
      if (rec.columnId !== undefined && rec.columnId !== null) rec.columnId = toInt(rec.columnId);
      putRecord(e, e.meters, id, rec);
      return null;
    }),
    'udm:remove-meter': def({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.meters, p.id, 'meter');
      return null;
    }),
    'udm:get-all-meters': def({ ...EXPERIMENT_ID }, (p) => [...expOf(p).meters.values()]),
    'udm:get-block-ids': def({ ...EXPERIMENT_ID }, (p) => [...expOf(p).blockInfos.keys()]),
    'udm:get-block-info': def({ ...EXPERIMENT_ID, blockId: is.id }, (p) => ({ info: requireIn(expOf(p).blockInfos, p.blockId, 'block') })),
    'udm:set-block-info': def({ ...EXPERIMENT_ID, blockId: is.id, info: is.string }, (p) => {
      const e = expOf(p);
      // The information is plain text, so a direct comparison does. A block that is not there yet
      // gives undefined and is therefore added.
      if (e.blockInfos.get(toInt(p.blockId)) !== p.info) {
        e.blockInfos.set(toInt(p.blockId), p.info);
        e.touch();
      }
      return null;
    }),
    'udm:remove-block-info': def({ ...EXPERIMENT_ID, blockId: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.blockInfos, p.blockId, 'block');
      return null;
    }),
    'udm:fetch-objects': def({ ...EXPERIMENT_ID, objectType: is.string }, (p) => {
      const out: JsonRecord[] = [];
      // The caller named the type itself, so it is left out of the objects answered. Having no
      // objects of that type gives an empty list, not an error.
      for (const o of expOf(p).objects.values()) if (o.objectType === p.objectType) out.push(body(o, 'objectType'));
      return out;
    }),
    'udm:add-object': defStoring({ ...EXPERIMENT_ID, objectType: is.string }, (p) => {
      const e = expOf(p);
      const id = e.nextId();
      // `objectType` stays in the stored record, since `udm:fetch-objects` selects by it.
      e.objects.set(id, { ...body(p, 'id'), id });
      e.touch();
      return id;
    }),
    'udm:update-object': defStoring({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      const id = toInt(p.id);
      const old = requireIn(e.objects, id, 'object');
      // The old type is written last: an update can change an object's other members but cannot
      // move it to another type.
      putRecord(e, e.objects, id, { ...old, ...body(p), id, objectType: old.objectType });
      return null;
    }),
    'udm:remove-object': def({ ...EXPERIMENT_ID, id: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.objects, p.id, 'object');
      return null;
    }),

    // ---- document settings, constants, custom fits -----------------------------------------
    'get-layout-flags': def({ ...EXPERIMENT_ID }, (p) => expOf(p).layoutFlags ?? {}),
    'set-layout-flags': defStoring({ ...EXPERIMENT_ID }, (p) => {
      // A view setting: stored with the document, but not a change that asks for a save.
      expOf(p).layoutFlags = body(p);
      return null;
    }),
    'get-data-collection-disabled': def({ ...EXPERIMENT_ID }, (p) => expOf(p).dataCollectionDisabled),
    'set-data-collection-disabled': def({ ...EXPERIMENT_ID, dataCollectionDisabled: is.boolean }, (p) => {
      const e = expOf(p);
      if (e.dataCollectionDisabled !== p.dataCollectionDisabled) {
        e.dataCollectionDisabled = p.dataCollectionDisabled;
        e.touch();
      }
      return null;
    }),
    'get-derivative-points': def({ ...EXPERIMENT_ID }, (p) => expOf(p).settings.derivativePoints),
    'set-derivative-points': def({ ...EXPERIMENT_ID, derivativePoints: is.int }, (p) => {
      const e = expOf(p);
      // Both limits are allowed values. The test comes before the comparison, so an invalid number
      // is refused without changing the document.
      if (p.derivativePoints < 2 || p.derivativePoints > 1000) throw new BackendError(RPC_APP_ERROR, 'Derivative points must be between 2 and 1000');
      if (e.settings.derivativePoints !== p.derivativePoints) {
        e.settings.derivativePoints = p.derivativePoints;
        e.touch();
        // Calculated columns may depend on this setting, so they are marked for recalculation, but
        // only when the number really changed.
        e.markCalcDirty();
      }
      return null;
    }),
    'get-smoothing-points': def({ ...EXPERIMENT_ID }, (p) => expOf(p).settings.smoothingPoints),
    'set-smoothing-points': def({ ...EXPERIMENT_ID, smoothingPoints: is.int }, (p) => {
      const e = expOf(p);
      // The lower limit is 1 here, while derivatives need at least 2 points.
      if (p.smoothingPoints < 1 || p.smoothingPoints > 1000) throw new BackendError(RPC_APP_ERROR, 'Smoothing points must be between 1 and 1000');
      if (e.settings.smoothingPoints !== p.smoothingPoints) {
        e.settings.smoothingPoints = p.smoothingPoints;
        e.touch();
        e.markCalcDirty();
      }
      return null;
    }),
    'set-custom-curve-fit': def({ ...EXPERIMENT_ID, name: is.string, expression: is.string }, (p) => {
      const e = expOf(p);
      // Fits are kept by name, so a second expression under the same name replaces the first.
      if (e.customCurveFits.get(p.name) !== p.expression) {
        e.customCurveFits.set(p.name, p.expression);
        e.touch();
      }
      return null;
    }),
    'get-custom-curve-fits': def({ ...EXPERIMENT_ID }, (p) => Object.fromEntries(expOf(p).customCurveFits)),
    'get-user-constants': def({ ...EXPERIMENT_ID }, (p) =>
      [...expOf(p).constants.values()].map((c) => ({ ...c.props, constantId: c.constantId, name: c.name, value: c.value })),
    ),
    'add-user-constant': defStoring({ ...EXPERIMENT_ID, name: is.string, value: is.number }, (p) => {
      const e = expOf(p);
      // Normalised before the duplicate test, so that "k" and "$k" are recognised as the same
      // constant.
      const name = normaliseConstantName(p.name);
      if (e.constantByName(name)) throw new BackendError(RPC_APP_ERROR, `A constant named ${name} exists already`);
      const id = e.nextId();
      // Name, value and id have fields of their own; the rest goes to `props`.
      // `get-user-constants` spreads `props` first, so these fields win in its answer.
      e.constants.set(id, { constantId: id, name, value: p.value, props: body(p, 'name', 'value', 'constantId') });
      e.touch();
      // An equation may refer to this name, so adding a constant can alter results as much as
      // changing one.
      e.markCalcDirty();
      return id;
    }),
    'change-user-constant': defStoring({ ...EXPERIMENT_ID, constantId: is.id, name: optional(is.string), value: optional(is.number) }, (p) => {
      const e = expOf(p);
      const c = requireIn(e.constants, p.constantId, 'user constant');
      if (typeof p.name === 'string') {
        const name = normaliseConstantName(p.name);
        const other = e.constantByName(name);
        // Finding the constant itself is fine: sending its current name again, with or without the
        // dollar sign, is accepted.
        if (other && other.constantId !== c.constantId) throw new BackendError(RPC_APP_ERROR, `A constant named ${name} exists already`);
        c.name = name;
      }
      const value = finiteOrAbsent(p.value);
      if (value !== undefined) c.value = value;
      // Merged over the earlier extras, so those the request leaves out are kept. Name, value and
      // id are held back because they were dealt with above.
      Object.assign(c.props, body(p, 'name', 'value', 'constantId'));
      e.touch();
      e.markCalcDirty();
      return null;
    }),
    'delete-user-constant': def({ ...EXPERIMENT_ID, constantId: is.id }, (p) => {
      const e = expOf(p);
      removeFrom(e, e.constants, p.constantId, 'user constant');
      // Columns whose equations used the constant have to be worked out again without it.
      e.markCalcDirty();
      return null;
    }),
    'add-aux-graph': def(null, () => null),
    'update-aux-graph': def(null, () => null),
    'delete-aux-graph': def(null, () => null),
  });

  // The short meter names some callers use.
  const addMeter = table['udm:add-meter'];
  const removeMeter = table['udm:remove-meter'];
  // Each short name passes on to the same handler and the same parameter check as its `udm:`
  // counterpart, so the two cannot drift apart.
  return methodTable({
    ...table,
    'add-meter': { handler: (p, ctx) => addMeter.handler(p, ctx), validate: addMeter.validate },
    'remove-meter': { handler: (p, ctx) => removeMeter.handler(p, ctx), validate: removeMeter.validate },
  });
}

function normaliseConstantName(name: string): string {
  // Gives every constant name a single spelling, with a leading dollar sign: " k1 " and "$k1" both
  // become "$k1". Case is left alone, so "$k" and "$K" are different names.
  const n = name.trim();
  // After the optional dollar sign there must be an ASCII letter or underscore, then letters,
  // digits or underscores. "1k", "a b", "$" and an empty name are refused, and the message quotes
  // the name as it was sent.
  if (!/^\$?[A-Za-z_][A-Za-z0-9_]*$/.test(n)) throw new BackendError(RPC_APP_ERROR, `"${name}" is not a valid constant name`);
  return n.startsWith('$') ? n : `$${n}`;
}
