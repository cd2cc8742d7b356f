// Turns the back end's document notifications into changes of the mirrored records.

import type { GroupSnapshot, Id, NotificationName, Notifications, WireRecord } from '../../common/protocol.ts';
import type { RpcTimeWarning } from '../../backend/api/data-world-api.ts';
import { translatable, translate } from '../../foundation/i18n/translate.ts';
import { markerSymbolName } from '../records/marker-symbols.ts';
import type { CellValue, ColumnOrigin, DataColumn } from '../records/data-column.ts';
import type { ColumnRecord } from './data-world-columns.ts';
import type { GroupChanges, GroupRecord } from './data-world-groups.ts';
import type { DataWorld } from './data-world.ts';
import { toIntOrUndefined } from './data-world-util.ts';
import { isRecord } from '../../common/wire-guards.ts';

/** One handler per notification, taking that notification's params (the protocol map's). */
type Handlers = { [N in NotificationName]?: (this: DataWorld, params: Notifications[N]) => void } & {
  /** Raised by the page's own client, not the back end. */
  'rpc-time-warning'?: (this: DataWorld, params: RpcTimeWarning) => void;
};

/** Whether the record has the member, neither undefined nor null. */
const has = <T, K extends string>(p: T, key: K): p is T & Record<K, NonNullable<unknown>> =>
  p !== null && typeof p === 'object' && (p as Record<string, unknown>)[key] !== undefined && (p as Record<string, unknown>)[key] !== null;
/** A number or text as text; undefined and null stay as they are. */
const text = <T>(v: T) => (v === undefined || v === null ? v : String(v)) as (T & (null | undefined)) | string;
/** A record id from the wire: a finite number or a non-empty text (a null would become the text "null"). */
const isId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const isEmptyValue = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v));

function colourOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return value === 'auto' ? '' : String(value);
}

/** A column's origin as the page reads it: the back end keeps whatever its file stored, so only a record counts. */
function originOf(value: unknown): ColumnOrigin | null {
  return isRecord(value) ? value : null;
}

// The back end names the spectra's wavelength group itself; the sensor map names the others.
translatable('Wavelength', 'sensormap');

/** Sends the translated group name back, so the back end announces it (not awaited). */
function writeBackTranslatedName(dw: DataWorld, group: GroupSnapshot): void {
  const name = group?.name;
  if (typeof name !== 'string') return;
  const translated = translate(name, name === 'Time' ? 'general' : 'sensormap');
  if (translated === name || dw.experimentId === undefined) return;
  dw.api
    .updateColumnGroup({ experimentId: dw.experimentId, groupId: group.id, properties: { name: translated } })
    .catch((e: unknown) => console.error('Failed to store the translated name of group', group.id, e));
}

/** The group record fields both "added" and "properties-changed" carry. */
function groupFields(p: GroupSnapshot): GroupChanges {
  const rec: GroupChanges = {
    name: p.name,
    units: p.units,
    color: colourOf(p.color),
    precision: p.precision,
    automaticPrecision: p.automaticPrecision,
    calcEquation: p.calcEquation,
    customEq: p.calcEquationStr,
    calcDependentGroups: Array.isArray(p.calcDependentGroups) ? p.calcDependentGroups.filter(isId).map(String) : p.calcDependentGroups,
    calcCoefficients: p.calcCoefficients,
    calcUserEditable: p.calcUserEditable,
    calcCustomEqNeedsParsing: p.calcCustomEqNeedsParsing,
    errorBarColumnId: text(p.errorBarColumnId),
    errorBarType: p.errorBarType,
    errorBarValue: p.errorBarValue,
    type: p.type,
    range: p.range,
    replaceDependent: p.replaceDependent,
    editable: p.editable,
    deletable: p.deletable,
    sensorId: p.sensorId,
    sensorMapId: p.sensorMapId,
    wavelength: p.wavelength,
    metered: p.metered,
    plotted: p.plotted,
    prefersBase: p.base,
    smaxy: p.SMAXY,
  };
  if (p.scaleMode === 'autoscale_from_zero') rec.autoscaleFromZero = true;
  return rec;
}

/** The handler table: one entry per data-world notification, run with the data world as `this`. */
export const dataWorldEventHandlers: Handlers = {
  'dw:data-set-added'(p) {
    if (!has(p, 'id')) return;
    this.createInternalDataSet({ ...p, id: String(p.id), foreignId: p.foreignId ? String(p.foreignId) : p.foreignId });
  },

  'dw:data-set-ready'(p) {
    if (!has(p, 'id')) return;
    this.emit('data-set-ready', this.getDataSetByID(p.id) ?? undefined);
  },

  'dw:data-set-removed'(p) {
    if (!has(p, 'id')) return;
    this.removeInternalDataSet(String(p.id));
  },

  'dw:data-column-added'(p) {
    if (!has(p, 'id')) return;
    const rec: ColumnRecord = { id: String(p.id), context: p.context, frozen: p.frozen, origin: originOf(p.origin) };
    if (p.type !== undefined && p.dataSetId !== undefined) {
      Object.assign(rec, {
        setId: String(p.dataSetId),
        groupId: text(p.groupId),
        struckRows: p.struckRows,
        objectId: p.objectId,
        siblingId: p.siblingId,
        beforeSibling: p.beforeSibling,
        foreignId: p.foreignId,
        foreignGroupId: p.foreignGroupId,
        dataType: p.dataType,
        precision: p.precision,
        getGroupFn: (c: DataColumn) => this.getColumnGroupById(c.groupId),
        getDataSetFn: (c: DataColumn) => this.getDataSetByID(c.setId),
        getSpecialFn: (c: DataColumn) => {
          const set = this.getDataSetByID(c.setId);
          return !!set && set.type !== 'regular';
        },
      });
      if (this.importing) {
        const colour = colourOf(p.color);
        rec.color = colour ? colour : null;
        if (p.symbol !== undefined && p.symbol !== null) rec.symbol = typeof p.symbol === 'number' ? (markerSymbolName(p.symbol) ?? 'circle') : p.symbol;
      }
    }
    const set = this.getDataSetByID(p.dataSetId);
    if (!set) {
      console.error('Failed to find dataSet for dataSetId= ', p.dataSetId);
      return;
    }
    this.createInternalColumnForDataSet(set, rec);
  },

  'dw:data-column-removed'(p) {
    if (!has(p, 'id')) return;
    const removed = this.removeInternalColumn(String(p.id));
    if (!removed && this.sessionType !== 'Sendalo') console.error('Failed to remove column id= ', p.id);
  },

  'dw:data-column-updated'(p) {
    const column = this.getColumnById(p?.id);
    if (!column) {
      console.error('Failed to find column for columnId=', p?.id);
      return;
    }
    column.range = p.range ?? null;
    if (has(p, 'color') && this.sessionType !== 'Sendalo') this.setColumnColorQuietly(column, colourOf(p.color) || null);
    if (has(p, 'dataType') && p.dataType !== column.dataType) {
      column.dataType = p.dataType;
      this.emit('column-datatype-changed', column);
    }
    column.frozen = p.frozen ?? false;
    column.origin = originOf(p.origin);
  },

  'dw:data-set-updated'(p) {
    if (!has(p, 'id')) {
      console.warn('Invalid params');
      return;
    }
    const set = this.getDataSetByID(p.id);
    if (!set || p.name === undefined || p.name === null || p.name === set.name) return;
    set.name = p.name;
    this.emit('dataset-name-changed', set, p.name);
  },

  'dw:unit-change-finished'(p) {
    const group = this.getColumnById(p?.columnId)?.group;
    if (group) this.emit('column-group-unit-change-finished', group);
    else console.error('Failed to find column group for columnId ', p?.columnId);
  },

  'dw:data-set-row-added'(entries) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const set = this.getDataSetByID(entry?.dataSetId);
      if (!set) {
        console.error('Failed to find dataSet for dataSetId= ', entry?.dataSetId);
        continue;
      }
      const count = Math.max(0, Number(entry.count) || 0);
      const at = Math.max(0, Number(entry.rowIndex) || 0);
      for (const columnId of set.columnIds) {
        const column = this.getColumnById(columnId);
        if (!column) continue;
        if (!this.importing && (column.type === 'manual' || column.type === 'event')) continue;
        const values = column.values;
        for (let i = 0; i < count; i++) {
          const row = at + i;
          if (row >= values.length) {
            while (values.length < row) values.push(NaN);
            values.push(NaN);
          } else {
            values.splice(row, 0, NaN);
          }
        }
      }
    }
  },

  'dw:data-column-values-updated'(entries) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const column = this.getColumnById(entry?.columnId);
      if (!column) {
        console.error('Failed to find column for columnId=', entry?.columnId);
        continue;
      }
      if (entry.wholeColumnFlag) {
        column.values = [];
        column.liveValue = null;
      }
      const rows: number[] = Array.isArray(entry.rows) ? entry.rows : [];
      const values = toList(entry.values);
      const n = Math.min(rows.length, values.length);
      column.setValuesByRow(rows.slice(0, n), values.slice(0, n));
      if (n > 0) {
        // A group with automatic precision follows the decimals of its values.
        column.group?.checkAutomaticPrecision();
        let live: CellValue | null | undefined = undefined;
        for (let i = values.length - 1; i >= 0; i--) {
          if (!isEmptyValue(values[i])) {
            live = values[i];
            break;
          }
        }
        if (live !== undefined) column.liveValue = live;
        column.emit('values-changed', column.values);
      }
    }
    this.queueValuesSettled();
  },

  'dw:data-column-live-readout-changed'(p) {
    const column = this.getColumnById(p?.columnId);
    if (!column) {
      console.error('Failed to find column for columnId=', p?.columnId);
      return;
    }
    const value = p.valid === true ? p.value : null;
    column.liveValue = value;
    if (column.type === 'sensor') {
      const sensor = this.sensorWorld.getSensorById(column.sensorId as number);
      if (sensor) sensor.liveValue = value;
      else console.warn('Failed to find sensor for sensorId=', column.sensorId);
    }
  },

  'dw:data-graph-updated'(p) {
    if (!p || typeof p !== 'object') return;
    const record: WireRecord = { ...p };
    if (record.type === 'bar-chart') {
      record.type = 'normal';
      record.bars = true;
    } else {
      record.bars = false;
    }
    this._graphInfos.set(Number(record.graphId), record);
    this.emit('imported-graph-state-ready', record);
  },

  'dw:data-annotation-updated'(p) {
    this.emit('annotation-updated', p);
  },

  'dw:data-video-updated'(p) {
    this.emit('imported-video-state-ready', p);
  },

  'dw:data-group-added'(p) {
    if (!p || typeof p !== 'object') return;
    // Without an id the group would take a made-up one that a real group may hold.
    if (!has(p, 'id')) {
      console.error('Refusing a group announced without an id', p);
      return;
    }
    writeBackTranslatedName(this, p);
    const rec: GroupRecord = {
      id: p.id,
      ...groupFields(p),
      // A document may hold the meter id as text; the page knows meters by number.
      meterId: toIntOrUndefined(p.meterId),
      siblingId: p.siblingId,
      beforeSibling: p.beforeSibling,
    };
    this.createInternalGroup(rec);
    // An opened document keeps the names it was saved with (the student's own among them).
    if (this.importing) return;
    // A new experiment announces its groups before its sensors: without a sensor yet, the
    // naming waits for the session start.
    if (this.session && this.sensorWorld.getFirstSensor()) renameSpectrumEventGroup.call(this, p);
    else if (p.type === 'event') this.once('session-started', () => renameSpectrumEventGroup.call(this, p));
  },

  'dw:data-group-removed'(p) {
    if (!p || p.id === undefined) return;
    this.removeInternalGroup(p.id);
  },

  'dw:data-group-properties-changed'(p) {
    if (!p || typeof p !== 'object') return;
    writeBackTranslatedName(this, p);
    const snapshot: GroupSnapshot = { ...p };
    // The time group shows the collection's time unit; while none is known yet it keeps the back end's.
    if (snapshot.type === 'time' && this.timeUnits !== undefined) snapshot.units = this.timeUnits;
    const rec = groupFields(snapshot);
    rec.direction = p.direction;
    // Cleared texts become empty rather than undefined, which the group's texts cannot hold.
    for (const key of ['name', 'units', 'calcEquation', 'customEq', 'sensorMapId', 'errorBarColumnId'] as const) rec[key] ??= '';
    for (const key of ['automaticPrecision', 'calcUserEditable', 'replaceDependent', 'deletable', 'metered', 'prefersBase'] as const) rec[key] ??= false;
    // A full snapshot: what it lacks is cleared, except the colour and the meter id.
    if (!rec.color) delete rec.color;
    this.updateInternalGroup(p.id, rec);
  },

  'dw:session-started'(p) {
    void this.sessionStarted(p ?? {}).catch((e: unknown) => console.error('Session start handling failed:', e));
  },

  'dw:document-age-updated'(p) {
    this.emit('dw:document-age-updated', p);
  },

  'gc-collection-started'() {
    this.isCollecting = true;
    this.emit('gc-collection-started');
  },

  'collection-started'() {
    this._notifyCollectionStarted();
  },

  'collection-ended'() {
    if (this.isCollecting) this._notifyCollectionStopped();
  },

  'complete-collection'() {
    if (this.isCollecting) void this.stopCollection();
  },

  'trigger-reached'() {
    this.emit('collection-threshold-reached');
  },

  'prestore-reached'() {
    this.emit('collection-prestore-reached');
  },

  'replay-engine-update'(p) {
    this.emit('replay-engine-update', p);
  },

  'dw:strikethrough-changed'(p) {
    const column = this.getColumnById(p?.columnId);
    if (column) column.struckRows = Array.isArray(p.struckRows) ? p.struckRows : [];
  },

  'rpc-time-warning'(p) {
    this.emit('rpc-time-warning', p);
  },
};

/** The values of a "dw:data-column-values-updated" entry: numbers, texts and null (empty). */
function toList(values: unknown): Array<CellValue | null> {
  if (Array.isArray(values)) return values as Array<CellValue | null>;
  if (values instanceof ArrayBuffer) return Array.from(new Float64Array(values));
  if (ArrayBuffer.isView(values)) return Array.from(values as unknown as ArrayLike<number>);
  return [];
}

/**
 * In an events-with-entry experiment of absorbance, transmittance or fluorescence the
 * entered quantity is a concentration in mol/L.
 */
export function renameSpectrumEventGroup(this: DataWorld, group: { id: Id; type?: string }): void {
  const sensor = this.sensorWorld.getFirstSensor();
  if (!sensor || !String(sensor.dataMode ?? '').toLowerCase().startsWith('spectrum')) return;
  if (group?.type !== 'event' || this.dataCollection.spectrumMode === 'intensity') return;
  // A deferred naming may come after its session ended.
  if (!this.getColumnGroupById(group.id)) return;
  this.updateColumnGroup(group.id, {
    name: translate('Concentration', 'sensormap'),
    units: translate('mol/L', 'sensormap'),
  }).catch((e: unknown) => console.error('Failed to rename the event group', group.id, e));
}

// ---- shared helpers ------------------------------------------------------------------------

export function withAlpha(colour: string, alpha: number): string {
  if (typeof colour !== 'string' || !colour.includes('rgba')) return colour;
  const inner = colour.slice(colour.indexOf('(') + 1, colour.lastIndexOf(')'));
  const parts = inner.split(',').map((s) => s.trim());
  return `rgba(${parts[0]}, ${parts[1]}, ${parts[2]}, ${alpha})`;
}

const TOLERANCE = 1e-6;

export function approxEqual(a: number, b: number): boolean {
  if (a === b) return true;
  if (a === 0 || b === 0) return Math.abs(a - b) < TOLERANCE * TOLERANCE;
  return Math.abs(a - b) / (Math.abs(a) + Math.abs(b)) < TOLERANCE;
}

export function epochSecondsToDate(seconds: string): Date | null {
  if (seconds === '-1') return null;
  return new Date(parseInt(seconds, 10) * 1000);
}

export interface AxisRange {
  min: number;
  max: number;
  valid: boolean;
}
export interface AxisRanges {
  base: AxisRange;
  left: AxisRange;
  right: AxisRange;
}

export function emptyAxisRanges(): AxisRanges {
  const empty = (): AxisRange => ({ min: Infinity, max: -Infinity, valid: false });
  return { base: empty(), left: empty(), right: empty() };
}

export function mergeAxisRanges(ranges: AxisRanges | AxisRanges[]): AxisRanges {
  const list = Array.isArray(ranges) ? ranges : [ranges];
  const out = emptyAxisRanges();
  for (const axis of ['base', 'left', 'right'] as const) {
    for (const r of list) {
      const entry = r?.[axis];
      if (!entry?.valid) continue;
      out[axis].min = Math.min(out[axis].min, entry.min);
      out[axis].max = Math.max(out[axis].max, entry.max);
      out[axis].valid = true;
    }
  }
  return out;
}

export function rangeOfRecords(records: { range?: { min: number; max: number } | null }[]): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const r of records) {
    if (!r.range) continue;
    min = Math.min(min, r.range.min);
    max = Math.max(max, r.range.max);
  }
  return { min, max };
}
