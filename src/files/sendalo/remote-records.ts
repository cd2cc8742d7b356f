// Mirrors of a remote logger's records. Each field change goes through a setter that raises
// its event, so `update` from a status answer tells listeners exactly what moved.

import { EventEmitter } from '../../common/emitter.ts';
import type { WireRecord } from '../../common/protocol.ts';

/**
 * The one id rule for everything the server sends: absent stays absent, a number is written
 * as text, a text without "-" is kept, else the part after the first "-" is read as
 * hexadecimal ("set-1a" → "26"). Anything else (a list, a record, a non-finite number) is
 * no id and counts as absent.
 */
export function convertId(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : undefined;
  if (typeof id !== 'string') return undefined;
  const dash = id.indexOf('-');
  if (dash < 0) return id;
  const tail = id.slice(dash + 1).trim();
  return /^[0-9a-fA-F]+$/.test(tail) ? String(parseInt(tail, 16)) : String(Number.NaN);
}

export function convertIds(ids: unknown): string[] {
  return Array.isArray(ids) ? ids.map((id) => convertId(id)).filter((id): id is string => id !== undefined) : [];
}

// Names a remote record may not overwrite: its methods and the object's own machinery.
const PROTECTED = new Set(['apiId', 'id', '__proto__', 'constructor', 'prototype']);

abstract class RemoteRecord extends EventEmitter {
  readonly apiId: string;
  readonly id: string;
  [field: string]: unknown;

  protected constructor(apiId: unknown, id: unknown, fallbackId: string) {
    super();
    this.apiId = apiId === undefined || apiId === null ? '' : String(apiId);
    this.id = id === undefined || id === null ? fallbackId : String(id);
  }

  /** Assigns every field that differs (strictly; lists by identity), raising its event. */
  update(record: WireRecord): void {
    for (const key of Object.keys(record)) {
      if (PROTECTED.has(key) || key.startsWith('_')) continue;
      if (typeof this[key] === 'function') continue;
      if (this[key] !== record[key]) this[key] = record[key];
    }
  }

  /** Drops every listener (the record has left its list). */
  release(): void {
    this.removeAllListeners();
  }
}

/** Defines a field whose setter stores the value and raises `event` with it. */
function eventField(proto: object, field: string, event: string | null, initial: () => unknown): void {
  const slot = Symbol(field);
  Object.defineProperty(proto, field, {
    configurable: true,
    enumerable: true,
    get(this: Record<symbol, unknown>) {
      return slot in this ? this[slot] : initial();
    },
    set(this: Record<symbol, unknown> & EventEmitter, value: unknown) {
      this[slot] = value;
      if (event) this.emit(event, value);
    },
  });
}

let dataSetCounter = 0;
let columnCounter = 0;
let viewCounter = 0;

export class RemoteDataSet extends RemoteRecord {
  declare name: string;
  declare position: number;
  declare nativeId: string;
  private _columnIds: string[] = [];

  constructor(init: WireRecord = {}) {
    super(init.apiId, init.id, String(dataSetCounter++));
    const { apiId: _a, id: _i, ...rest } = init;
    this.update(rest);
  }

  get columnIds(): string[] {
    return this._columnIds.slice();
  }
  set columnIds(ids: string[]) {
    this._columnIds = Array.isArray(ids) ? ids.slice() : [];
    this.emit('column-ids-changed', this.columnIds);
  }
}
eventField(RemoteDataSet.prototype, 'name', 'name-changed', () => 'Run');
eventField(RemoteDataSet.prototype, 'position', 'position-changed', () => 0);
eventField(RemoteDataSet.prototype, 'nativeId', null, () => '');

export class RemoteColumn extends RemoteRecord {
  declare color: string;
  declare dataSetName: string;
  declare formatStr: string;
  declare groupId: string;
  declare liveValue: unknown;
  declare position: number;
  declare setId: string;
  declare symbol: string;
  declare values: number[];
  declare valuesTimeStamp: number | string;
  declare name: string;
  declare units: string;
  declare nativeId: string;
  declare valueCount: number;
  private _liveValueTimeStamp = -1;

  constructor(init: WireRecord = {}) {
    super(init.apiId, init.id, String(columnCounter++));
    const { apiId: _a, id: _i, ...rest } = init;
    this.update(rest);
  }

  get liveValueTimeStamp(): number {
    return this._liveValueTimeStamp;
  }
  /** Only a later stamp counts: it raises "live-value-changed"; an older or equal one is ignored. */
  set liveValueTimeStamp(stamp: number) {
    if (!(typeof stamp === 'number' && stamp > this._liveValueTimeStamp)) return;
    this._liveValueTimeStamp = stamp;
    this.emit('live-value-changed', this.liveValue);
  }

  /** Row indices of the last values change; write-only. */
  set updatedRows(rows: number[]) {
    this.emit('updated-rows-changed', rows);
  }
  get updatedRows(): undefined {
    return undefined;
  }
}
for (const [field, event, initial] of [
  ['color', 'color-changed', ''],
  ['dataSetName', 'dataset-name-changed', ''],
  ['formatStr', 'formatStr-changed', ''],
  ['groupId', 'group-id-changed', ''],
  ['position', 'position-changed', 0],
  ['setId', 'set-id-changed', ''],
  ['symbol', 'symbol-changed', 'circle'],
  ['name', 'name-changed', ''],
  ['units', 'units-changed', ''],
] as const) {
  eventField(RemoteColumn.prototype, field, event, () => initial);
}
eventField(RemoteColumn.prototype, 'values', 'values-changed', () => []);
eventField(RemoteColumn.prototype, 'liveValue', null, () => undefined);
eventField(RemoteColumn.prototype, 'valuesTimeStamp', null, () => -1);
eventField(RemoteColumn.prototype, 'nativeId', null, () => '');

export class RemoteView extends RemoteRecord {
  declare viewType: string;
  declare title: string;
  declare baseColumnId: string;
  declare meterColumnId: string;
  declare leftTraceColumnIds: string[];
  declare rightTraceColumnIds: string[];
  declare baseMin: number;
  declare baseMax: number;
  declare leftTraceMin: number;
  declare leftTraceMax: number;
  declare rightTraceMin: number;
  declare rightTraceMax: number;
  declare connectLines: boolean;
  declare graphType: string;
  private _drawLines: boolean | undefined = undefined;
  private _drawPoints: boolean | undefined = undefined;

  constructor(init: WireRecord = {}) {
    super(init.apiId, init.id, String(viewCounter++));
    const { apiId: _a, id: _i, ...rest } = init;
    this.update(rest);
  }

  get drawLines(): boolean | undefined {
    return this._drawLines;
  }
  set drawLines(flag: boolean | undefined) {
    this._drawLines = flag;
    this.emit('trace-drawing-style-changed', { drawLines: this._drawLines, drawPoints: this._drawPoints });
  }
  get drawPoints(): boolean | undefined {
    return this._drawPoints;
  }
  set drawPoints(flag: boolean | undefined) {
    this._drawPoints = flag;
    this.emit('trace-drawing-style-changed', { drawLines: this._drawLines, drawPoints: this._drawPoints });
  }
}
for (const [field, event, initial] of [
  ['viewType', 'viewType-changed', ''],
  ['title', 'title-changed', ''],
  ['baseColumnId', 'baseColumnId-changed', ''],
  ['meterColumnId', 'meterColumnId-changed', ''],
  ['baseMin', 'baseMin-changed', 0],
  ['baseMax', 'baseMax-changed', 10],
  ['leftTraceMin', 'leftTraceMin-changed', 0],
  ['leftTraceMax', 'leftTraceMax-changed', 10],
  ['rightTraceMin', 'right-trace-min-changed', 0],
  ['rightTraceMax', 'right-trace-max-changed', 10],
  ['connectLines', 'connectLines-changed', true],
  ['graphType', 'graphType-changed', ''],
] as const) {
  eventField(RemoteView.prototype, field, event, () => initial);
}
eventField(RemoteView.prototype, 'leftTraceColumnIds', 'leftTraceColumnIds-changed', () => []);
eventField(RemoteView.prototype, 'rightTraceColumnIds', 'right-trace-column-ids-changed', () => []);
