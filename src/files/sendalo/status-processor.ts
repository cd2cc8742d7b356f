// Keeps the remote data sets, columns and views in step with each /status answer and raises
// the client's events for every change.

import type { EventEmitter } from '../../common/emitter.ts';
import { RemoteColumn, RemoteDataSet, RemoteView, convertId, convertIds } from './remote-records.ts';

type Rec = Record<string, unknown>;

/** A /status answer after `convert`: each list keyed by its id as the server sent it. */
interface ConvertedStatus {
  sets: Record<string, Rec>;
  columns: Record<string, Rec>;
  views: Record<string, Rec>;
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

/** Why a remote column's values may not be stored, or '' when they are a list of numbers (or nulls) of the announced count. */
function remoteValuesProblem(values: unknown, valueCount: unknown): string {
  if (!Array.isArray(values)) return 'not a list';
  const bad = values.findIndex((v) => v !== null && (typeof v !== 'number' || !Number.isFinite(v)));
  if (bad >= 0) return `value ${bad} is not a number`;
  if (typeof valueCount === 'number' && values.length !== valueCount) return `${values.length} values where ${valueCount} were announced`;
  return '';
}

function without(record: Rec, keys: string[]): Rec {
  const copy: Rec = {};
  for (const [k, v] of Object.entries(record)) if (!keys.includes(k)) copy[k] = v;
  return copy;
}

const byPosition = (a: { position?: unknown }, b: { position?: unknown }) => (Number(a.position) || 0) - (Number(b.position) || 0);

export class SendaloStatusProcessor {
  columns: RemoteColumn[] = [];
  dataSets: RemoteDataSet[] = [];
  views: RemoteView[] = [];
  status: ConvertedStatus | null = null;
  requestTimeStamp: unknown = undefined;
  sessionId: unknown = undefined;
  collection: { isCollecting: boolean; canControl: boolean } | null = null;
  columnListTimeStamp: unknown = undefined;
  viewListTimeStamp: unknown = undefined;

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

  static convert(answer: Rec): ConvertedStatus {
    const status = structuredClone(answer) as ConvertedStatus;
    for (const key of ['sets', 'columns', 'views', 'collection']) {
      if (!status[key] || typeof status[key] !== 'object') throw new Error('Status answer lacks ' + key);
    }
    for (const view of Object.values<Rec>(status.views)) {
      view.apiId = view.id;
      view.id = convertId(view.id);
      view.baseColumnId = convertId(view.baseColID);
      view.meterColumnId = convertId(view.colID);
      view.leftTraceColumnIds = convertIds(view.leftTraceColIDs);
      view.rightTraceColumnIds = convertIds(view.rightTraceColIDs);
      delete view.baseColID;
      delete view.colID;
      delete view.leftTraceColIDs;
      delete view.rightTraceColIDs;
    }
    for (const [key, set] of Object.entries<Rec>(status.sets)) {
      set.apiId = key;
      set.id = convertId(key);
      set.columnIds = convertIds(set.colIDs);
      delete set.colIDs;
    }
    for (const column of Object.values<Rec>(status.columns)) {
      column.apiId = column.id;
      column.id = convertId(column.id);
      column.setId = convertId(column.setID);
      column.groupId = column.groupID;
      delete column.setID;
      delete column.groupID;
    }
    return status;
  }

  async processStatus(answer: Rec): Promise<void> {
    const host = this.host;
    const status = SendaloStatusProcessor.convert(answer);
    this.requestTimeStamp = status.requestTimeStamp;
    this.status = status;

    if (status.sessionID !== this.sessionId) {
      this.sessionId = status.sessionID;
      host.emit('server-session-changed', { id: status.sessionID, desc: status.sessionDesc });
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
    if (status.columnListTimeStamp !== this.columnListTimeStamp) {
      this.columnListTimeStamp = status.columnListTimeStamp;
      const listed = new Set(columnEntries.map(([, c]) => String(c.apiId)));
      for (const column of this.columns.slice()) {
        if (!listed.has(column.apiId)) {
          this.columns.splice(this.columns.indexOf(column), 1);
          host.emit('column-removed', column);
          column.release();
        }
      }
      const setOf = (c: Rec) => Object.values(setEntries).find((s) => s.id === c.setId);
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

    if (status.viewListTimeStamp !== this.viewListTimeStamp) this.processViews(status.viewListTimeStamp, status.views);

    // Live values and values.
    const fetches: Promise<void>[] = [];
    for (const column of before) {
      if (!this.columns.includes(column)) continue;
      const entry = columnEntries.find(([, c]) => String(c.apiId) === column.apiId)?.[1];
      if (!entry) continue;
      if (entry.liveValueTimeStamp !== column.liveValueTimeStamp) host.emit('column-live-value-changed', column, column.liveValue);
      if (entry.valuesTimeStamp !== column.valuesTimeStamp || entry.valueCount !== column.valueCount) {
        const expected = entry.valueCount;
        fetches.push(host.fetchColumnValues(column.apiId).then((values) => {
          const problem = remoteValuesProblem(values, expected);
          if (problem) {
            // Not stored: the column keeps its values and asks again with the next status.
            console.warn('Sendalo values of column ' + column.apiId + ' refused: ' + problem);
            column.valuesTimeStamp = -1;
            return;
          }
          const clean = values.map((v) => (v === null ? Number.NaN : v)) as number[];
          column.update({ values: clean, updatedRows: clean.map((_, i) => i) });
        }));
      }
      column.liveValueTimeStamp = entry.liveValueTimeStamp as number;
      column.valuesTimeStamp = entry.valuesTimeStamp as number;
      column.valueCount = entry.valueCount as number;
    }
    await Promise.all(fetches);
  }

  /** Re-runs the view rule with the kept status (after a column was mirrored). */
  refreshViews(): void {
    if (this.status) this.processViews(this.viewListTimeStamp, this.status.views);
  }

  processViews(stamp: unknown, views: Record<string, Rec>): void {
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
        needed = [entry.baseColumnId, ...((entry.leftTraceColumnIds as unknown[] | undefined) ?? [])];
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
