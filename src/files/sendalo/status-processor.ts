// Keeps the remote data sets, columns and views in step with each /status answer and raises
// the client's events for every change.

import type { EventEmitter } from '../../common/emitter.ts';
import type { WireRecord } from '../../common/protocol.ts';
import { isFiniteNumber, isInteger, isRecord, isText } from '../../common/wire-guards.ts';
import { RemoteColumn, RemoteDataSet, RemoteView, convertId, convertIds } from './remote-records.ts';

/** A time stamp or an id as the server sends it, once checked. */
type Stamp = string | number;

/** A data set of a /status answer after `convert`; fields the client does not read stay as sent. */
interface SetEntry extends WireRecord {
  apiId: string;
  id: string | undefined;
  columnIds: string[];
  position?: unknown;
  name?: unknown;
}

/** A column of a /status answer after `convert`. */
interface ColumnEntry extends WireRecord {
  apiId: Stamp;
  id: string | undefined;
  setId: string | undefined;
  groupId: Stamp | undefined;
  position?: unknown;
  liveValueTimeStamp?: unknown;
  valuesTimeStamp?: unknown;
  valueCount?: unknown;
}

/** A view of a /status answer after `convert`. */
interface ViewEntry extends WireRecord {
  apiId: Stamp;
  id: string | undefined;
  viewType?: unknown;
  baseColumnId: string | undefined;
  meterColumnId: string | undefined;
  leftTraceColumnIds: string[];
  rightTraceColumnIds: string[];
}

/** A /status answer after `convert`: each list keyed by its id as the server sent it. */
interface ConvertedStatus {
  sets: Record<string, SetEntry>;
  columns: Record<string, ColumnEntry>;
  views: Record<string, ViewEntry>;
  collection: { isCollecting?: unknown; canControl?: unknown };
  requestTimeStamp?: unknown;
  sessionID?: unknown;
  sessionDesc?: unknown;
  columnListTimeStamp?: unknown;
  viewListTimeStamp?: unknown;
  [field: string]: unknown;
}

/** Converted ids of columns announced but not yet mirrored; shared by every client. */
export const pendingColumns: string[] = [];

export function removePending(id: string): void {
  const at = pendingColumns.indexOf(id);
  if (at >= 0) pendingColumns.splice(at, 1);
}

export interface StatusProcessorHost extends EventEmitter {
  /** Fetches a column's values by its id as the server sent it. */
  fetchColumnValues(apiId: string): Promise<(number | null)[]>;
}

const STAMPS = ['liveValueTimeStamp', 'valuesTimeStamp', 'valueCount'];

/** A stamp or id from the server when it is usable: a text or a finite number; else absent. */
function stampOf(value: unknown): Stamp | undefined {
  return isText(value) || isFiniteNumber(value) ? value : undefined;
}

/** A live-value stamp, compared by size: a finite number; else absent. */
function timeOf(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

/** A value count: a whole number, not negative; else absent. */
function countOf(value: unknown): number | undefined {
  return isInteger(value) && value >= 0 ? value : undefined;
}


/** The entries of a list that are records, warning about the others (they are left out). */
function recordsOf(list: WireRecord, what: string): [string, WireRecord][] {
  const entries: [string, WireRecord][] = [];
  for (const [key, entry] of Object.entries(list)) {
    if (isRecord(entry)) entries.push([key, entry]);
    else console.warn(`Sendalo ${what} ${key} left out: not a record`);
  }
  return entries;
}

/** The record entries of a list with a usable id, with that id; warns about the others. */
function identifiedOf(list: WireRecord, what: string): [string, WireRecord, Stamp][] {
  const entries: [string, WireRecord, Stamp][] = [];
  for (const [key, entry] of recordsOf(list, what)) {
    const apiId = stampOf(entry.id);
    if (apiId === undefined) console.warn(`Sendalo ${what} ${key} left out: its id is not usable`);
    else entries.push([key, entry, apiId]);
  }
  return entries;
}

/** Why a remote column's values may not be stored, or '' when they are a list of numbers (or nulls) of the announced count. */
function remoteValuesProblem(values: unknown, valueCount: unknown): string {
  if (!Array.isArray(values)) return 'not a list';
  const bad = values.findIndex((v) => v !== null && (typeof v !== 'number' || !Number.isFinite(v)));
  if (bad >= 0) return `value ${bad} is not a number`;
  if (typeof valueCount === 'number' && values.length !== valueCount) return `${values.length} values where ${valueCount} were announced`;
  return '';
}

function without(record: WireRecord, keys: string[]): WireRecord {
  const copy: WireRecord = {};
  for (const [k, v] of Object.entries(record)) if (!keys.includes(k)) copy[k] = v;
  return copy;
}

const byPosition = (a: { position?: unknown }, b: { position?: unknown }) => (Number(a.position) || 0) - (Number(b.position) || 0);

export class SendaloStatusProcessor {
  columns: RemoteColumn[] = [];
  dataSets: RemoteDataSet[] = [];
  views: RemoteView[] = [];
  status: ConvertedStatus | null = null;
  requestTimeStamp: Stamp | undefined = undefined;
  sessionId: Stamp | undefined = undefined;
  collection: { isCollecting: boolean; canControl: boolean } | null = null;
  columnListTimeStamp: Stamp | undefined = undefined;
  viewListTimeStamp: Stamp | undefined = undefined;

  constructor(private readonly host: StatusProcessorHost) {}

  /** Forgets everything without raising events. */
  clear(): void {
    this.columns = [];
    this.dataSets = [];
    this.views = [];
    this.status = null;
    this.requestTimeStamp = undefined;
    this.sessionId = undefined;
    this.collection = null;
    this.columnListTimeStamp = undefined;
    this.viewListTimeStamp = undefined;
  }

  /**
   * Converts the ids of a /status answer (a deep copy). A set, column or view that is no
   * record, and a column or view whose id is no text or finite number, is left out with a
   * warning; so is every other id that is neither (it counts as absent).
   */
  static convert(answer: WireRecord): ConvertedStatus {
    const copy = structuredClone(answer);
    for (const key of ['sets', 'columns', 'views', 'collection']) {
      if (!copy[key] || typeof copy[key] !== 'object') throw new Error('Status answer lacks ' + key);
    }
    const views: Record<string, ViewEntry> = {};
    for (const [key, view, apiId] of identifiedOf(copy.views as WireRecord, 'view')) {
      const { baseColID, colID, leftTraceColIDs, rightTraceColIDs, ...rest } = view;
      views[key] = {
        ...rest, apiId, id: convertId(apiId), baseColumnId: convertId(baseColID), meterColumnId: convertId(colID),
        leftTraceColumnIds: convertIds(leftTraceColIDs), rightTraceColumnIds: convertIds(rightTraceColIDs),
      };
    }
    const sets: Record<string, SetEntry> = {};
    for (const [key, set] of recordsOf(copy.sets as WireRecord, 'data set')) {
      const { colIDs, ...rest } = set;
      sets[key] = { ...rest, apiId: key, id: convertId(key), columnIds: convertIds(colIDs) };
    }
    const columns: Record<string, ColumnEntry> = {};
    for (const [key, column, apiId] of identifiedOf(copy.columns as WireRecord, 'column')) {
      const { setID, groupID, ...rest } = column;
      columns[key] = { ...rest, apiId, id: convertId(apiId), setId: convertId(setID), groupId: stampOf(groupID) };
    }
    return { ...copy, sets, columns, views, collection: copy.collection as ConvertedStatus['collection'] };
  }

  /**
   * Takes one /status answer. Stamps and ids are checked before they are kept or compared:
   * one that is no text or finite number counts as absent, and a session id that is absent
   * leaves the session as it is.
   */
  async processStatus(answer: WireRecord): Promise<void> {
    const host = this.host;
    const status = SendaloStatusProcessor.convert(answer);
    this.requestTimeStamp = stampOf(status.requestTimeStamp);
    this.status = status;

    const sessionId = stampOf(status.sessionID);
    if (sessionId !== undefined && sessionId !== this.sessionId) {
      this.sessionId = sessionId;
      host.emit('server-session-changed', { id: sessionId, desc: status.sessionDesc });
    }

    const isCollecting = !!status.collection.isCollecting;
    const canControl = !!status.collection.canControl;
    if (!this.collection || this.collection.isCollecting !== isCollecting || this.collection.canControl !== canControl) {
      this.collection = { isCollecting, canControl };
      host.emit('server-collection-changed', { isCollecting, canControl });
    }

    // Data sets.
    const setEntries = status.sets;
    for (const set of this.dataSets.slice()) {
      if (!Object.prototype.hasOwnProperty.call(setEntries, set.apiId)) {
        this.dataSets.splice(this.dataSets.indexOf(set), 1);
        host.emit('dataset-removed', set);
        set.release();
      }
    }
    for (const entry of Object.values(setEntries).sort(byPosition)) {
      const kept = this.dataSets.find((s) => s.apiId === entry.apiId);
      if (kept) kept.update(without(entry, ['apiId', 'id']));
      else {
        const set = new RemoteDataSet(entry);
        this.dataSets.push(set);
        host.emit('dataset-added', set);
      }
    }

    // Columns. The value check below looks at the columns kept before this answer.
    const before = this.columns.slice().sort(byPosition);
    const columnEntries = Object.entries(status.columns);
    const columnListStamp = stampOf(status.columnListTimeStamp);
    if (columnListStamp !== this.columnListTimeStamp) {
      this.columnListTimeStamp = columnListStamp;
      const listed = new Set(columnEntries.map(([, c]) => String(c.apiId)));
      for (const column of this.columns.slice()) {
        if (!listed.has(column.apiId)) {
          this.columns.splice(this.columns.indexOf(column), 1);
          host.emit('column-removed', column);
          column.release();
        }
      }
      const setOf = (c: ColumnEntry) => Object.values(setEntries).find((s) => s.id === c.setId);
      // A column whose data set is not listed yet waits for a later answer; polling goes on.
      const orphans = columnEntries.filter(([, c]) => !setOf(c));
      if (orphans.length) {
        console.warn('Sendalo columns without a listed data set, retried with the next status:', orphans.map(([, c]) => String(c.apiId)).join(', '));
        this.columnListTimeStamp = undefined;
      }
      const placed = columnEntries.filter(([, c]) => setOf(c));
      const sorted = placed.sort(([, a], [, b]) => byPosition(setOf(a)!, setOf(b)!) || byPosition(a, b));
      for (const [key, entry] of sorted) {
        const kept = this.columns.find((c) => c.apiId === String(entry.apiId));
        if (kept) kept.update(without(entry, ['id', 'apiId', ...STAMPS]));
        else if (!pendingColumns.includes(key) && !pendingColumns.includes(entry.id as string)) {
          const column = new RemoteColumn({ ...without(entry, STAMPS), dataSetName: setOf(entry)!.name ?? '' });
          this.columns.push(column);
          pendingColumns.push(column.id);
          host.emit('column-added', column);
        }
      }
    } else {
      for (const [, entry] of columnEntries) {
        this.columns.find((c) => c.id === entry.id)?.update(without(entry, ['id', 'apiId', ...STAMPS]));
      }
    }

    const viewListStamp = stampOf(status.viewListTimeStamp);
    if (viewListStamp !== this.viewListTimeStamp) this.processViews(viewListStamp, status.views);

    // Live values and values.
    const fetches: Promise<void>[] = [];
    for (const column of before) {
      if (!this.columns.includes(column)) continue;
      const entry = columnEntries.find(([, c]) => String(c.apiId) === column.apiId)?.[1];
      if (!entry) continue;
      // An absent stamp or count tells nothing: it neither announces, fetches nor is kept.
      const liveStamp = timeOf(entry.liveValueTimeStamp);
      const valuesStamp = stampOf(entry.valuesTimeStamp);
      const count = countOf(entry.valueCount);
      if (liveStamp !== undefined && liveStamp !== column.liveValueTimeStamp) host.emit('column-live-value-changed', column, column.liveValue);
      if ((valuesStamp !== undefined && valuesStamp !== column.valuesTimeStamp) || (count !== undefined && count !== column.valueCount)) {
        const expected = count;
        fetches.push(host.fetchColumnValues(column.apiId).then((values) => {
          const problem = remoteValuesProblem(values, expected);
          if (problem) {
            // Not stored: the column keeps its values and asks again with the next status.
            console.warn('Sendalo values of column ' + column.apiId + ' refused: ' + problem);
            column.valuesTimeStamp = -1;
            return;
          }
          const clean = values.map<number>((v) => (v === null ? Number.NaN : v));
          column.update({ values: clean, updatedRows: clean.map((_, i) => i) });
        }));
      }
      if (liveStamp !== undefined) column.liveValueTimeStamp = liveStamp;
      if (valuesStamp !== undefined) column.valuesTimeStamp = valuesStamp;
      if (count !== undefined) column.valueCount = count;
    }
    await Promise.all(fetches);
  }

  /** Re-runs the view rule with the kept status (after a column was mirrored). */
  refreshViews(): void {
    if (this.status) this.processViews(this.viewListTimeStamp, this.status.views);
  }

  processViews(stamp: Stamp | undefined, views: Record<string, ViewEntry>): void {
    const host = this.host;
    const entries = Object.values(views ?? {});
    const listed = new Set(entries.map((v) => String(v.apiId)));
    for (const view of this.views.slice()) {
      if (!listed.has(view.apiId)) {
        this.views.splice(this.views.indexOf(view), 1);
        host.emit('view-removed', view);
        view.release();
      }
    }
    const mirrored = (id: unknown) => this.columns.some((c) => c.id === id && !!c.nativeId);
    for (const entry of entries) {
      let mainId: unknown;
      let needed: unknown[];
      if (entry.viewType === 'graph') {
        mainId = entry.baseColumnId;
        needed = [entry.baseColumnId, ...entry.leftTraceColumnIds];
      } else if (entry.viewType === 'meter') {
        mainId = entry.meterColumnId;
        needed = [entry.meterColumnId];
      } else {
        console.warn('Unsuported view type: ' + String(entry.viewType));
        continue;
      }
      if (!mirrored(mainId) || !needed.every(mirrored)) continue;
      const kept = this.views.find((v) => v.apiId === String(entry.apiId));
      if (kept) kept.update(without(entry, ['id', 'apiId']));
      else {
        const view = new RemoteView(entry);
        this.views.push(view);
        host.emit('view-added', view);
      }
    }
    this.viewListTimeStamp = stamp;
  }
}
