// Turns the back end's document notifications into changes of the mirrored records.

import type { GroupSnapshot, Id, NotificationName, Notifications, WireRecord } from '../../common/protocol.ts';
import type { RpcTimeWarning } from '../../backend/api/data-world-api.ts';
import { translatable, translate } from '../../foundation/i18n/translate.ts';
import { markerSymbolName } from '../records/marker-symbols.ts';
import type { CellValue, ColumnOrigin, DataColumn } from '../records/data-column.ts';
import type { ColumnRecord } from './data-world-columns.ts';
import type { GroupChanges, GroupRecord } from './data-world-groups.ts';
import type { PartsOf } from './parts.ts';
import { toIntOrUndefined } from './data-world-util.ts';
import { isNumberArrayView, isRecord } from '../../common/wire-guards.ts';

/** The parts the handlers change. */
export type HandlerParts = PartsOf<'events' | 'services' | 'session' | 'collection' | 'saved' | 'records' | 'groups' | 'graphs' | 'files'>;

/** One handler per notification, taking the data world's parts and that notification's params (the protocol map's). */
type Handlers = { [N in NotificationName]?: (w: HandlerParts, params: Notifications[N]) => void } & {
  /** Raised by the page's own client, not the back end. */
  'rpc-time-warning'?: (w: HandlerParts, params: RpcTimeWarning) => void;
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
function writeBackTranslatedName(w: HandlerParts, group: GroupSnapshot): void {
  const name = group?.name;
  if (typeof name !== 'string') return;
  const translated = translate(name, name === 'Time' ? 'general' : 'sensormap');
  const experimentId = w.session.experimentId;
  if (translated === name || experimentId === undefined) return;
  w.services.api
    .updateColumnGroup({ experimentId, groupId: group.id, properties: { name: translated } })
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

/** The handler table: one entry per data-world notification. */
export const dataWorldEventHandlers: Handlers = {
  'dw:data-set-added'(w, p) {
    if (!has(p, 'id')) return;
    w.records.createInternalDataSet({ ...p, id: String(p.id), foreignId: p.foreignId ? String(p.foreignId) : p.foreignId });
  },

  'dw:data-set-ready'(w, p) {
    if (!has(p, 'id')) return;
    w.events.emit('data-set-ready', w.records.getDataSetByID(p.id) ?? undefined);
  },

  'dw:data-set-removed'(w, p) {
    if (!has(p, 'id')) return;
    w.records.removeInternalDataSet(String(p.id));
  },

  'dw:data-column-added'(w, p) {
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
        getGroupFn: (c: DataColumn) => w.groups.getColumnGroupById(c.groupId),
        getDataSetFn: (c: DataColumn) => w.records.getDataSetByID(c.setId),
        getSpecialFn: (c: DataColumn) => {
          const set = w.records.getDataSetByID(c.setId);
          return !!set && set.type !== 'regular';
        },
      });
      if (w.files.importing) {
        const colour = colourOf(p.color);
        rec.color = colour ? colour : null;
        if (p.symbol !== undefined && p.symbol !== null) rec.symbol = typeof p.symbol === 'number' ? (markerSymbolName(p.symbol) ?? 'circle') : p.symbol;
      }
    }
    const set = w.records.getDataSetByID(p.dataSetId);
    if (!set) {
      console.error('Failed to find dataSet for dataSetId= ', p.dataSetId);
      return;
    }
    w.records.createInternalColumnForDataSet(set, rec);
  },

  'dw:data-column-removed'(w, p) {
    if (!has(p, 'id')) return;
    const removed = w.records.removeInternalColumn(String(p.id));
    if (!removed && w.session.sessionType !== 'Sendalo') console.error('Failed to remove column id= ', p.id);
  },

  'dw:data-column-updated'(w, p) {
    const column = w.records.getColumnById(p?.id);
    if (!column) {
      console.error('Failed to find column for columnId=', p?.id);
      return;
    }
    column.range = p.range ?? null;
    if (has(p, 'color') && w.session.sessionType !== 'Sendalo') w.records.setColumnColorQuietly(column, colourOf(p.color) || null);
    if (has(p, 'dataType') && p.dataType !== column.dataType) {
      column.dataType = p.dataType;
      w.events.emit('column-datatype-changed', column);
    }
    column.frozen = p.frozen ?? false;
    column.origin = originOf(p.origin);
  },

  'dw:data-set-updated'(w, p) {
    if (!has(p, 'id')) {
      console.warn('Invalid params');
      return;
    }
    const set = w.records.getDataSetByID(p.id);
    if (!set || p.name === undefined || p.name === null || p.name === set.name) return;
    set.name = p.name;
    w.events.emit('dataset-name-changed', set, p.name);
  },

  'dw:unit-change-finished'(w, p) {
    const group = w.records.getColumnById(p?.columnId)?.group;
    if (group) w.events.emit('column-group-unit-change-finished', group);
    else console.error('Failed to find column group for columnId ', p?.columnId);
  },

  'dw:data-set-row-added'(w, entries) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const set = w.records.getDataSetByID(entry?.dataSetId);
      if (!set) {
        console.error('Failed to find dataSet for dataSetId= ', entry?.dataSetId);
        continue;
      }
      const count = Math.max(0, Number(entry.count) || 0);
      const at = Math.max(0, Number(entry.rowIndex) || 0);
      for (const columnId of set.columnIds) {
        const column = w.records.getColumnById(columnId);
        if (!column) continue;
        if (!w.files.importing && (column.type === 'manual' || column.type === 'event')) continue;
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

  'dw:data-column-values-updated'(w, entries) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      const column = w.records.getColumnById(entry?.columnId);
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
        w.saved.noteValues();
      }
    }
    w.records.queueValuesSettled();
  },

  'dw:data-column-live-readout-changed'(w, p) {
    const column = w.records.getColumnById(p?.columnId);
    if (!column) {
      console.error('Failed to find column for columnId=', p?.columnId);
      return;
    }
    const value = p.valid === true ? p.value : null;
    column.liveValue = value;
    if (column.type === 'sensor') {
      const sensor = w.services.sensorWorld.getSensorById(column.sensorId as number);
      if (sensor) sensor.liveValue = value;
      else console.warn('Failed to find sensor for sensorId=', column.sensorId);
    }
  },

  'dw:data-graph-updated'(w, p) {
    if (!p || typeof p !== 'object') return;
    const record: WireRecord = { ...p };
    if (record.type === 'bar-chart') {
      record.type = 'normal';
      record.bars = true;
    } else {
      record.bars = false;
    }
    w.graphs.graphInfos.set(Number(record.graphId), record);
    w.events.emit('imported-graph-state-ready', record);
  },

  'dw:data-annotation-updated'(w, p) {
    w.events.emit('annotation-updated', p);
  },

  'dw:data-video-updated'(w, p) {
    w.events.emit('imported-video-state-ready', p);
  },

  'dw:data-group-added'(w, p) {
    if (!p || typeof p !== 'object') return;
    // Without an id the group would take a made-up one that a real group may hold.
    if (!has(p, 'id')) {
      console.error('Refusing a group announced without an id', p);
      return;
    }
    writeBackTranslatedName(w, p);
    const rec: GroupRecord = {
      id: p.id,
      ...groupFields(p),
      // A document may hold the meter id as text; the page knows meters by number.
      meterId: toIntOrUndefined(p.meterId),
      siblingId: p.siblingId,
      beforeSibling: p.beforeSibling,
    };
    w.groups.createInternalGroup(rec);
    // An opened document keeps the names it was saved with (the student's own among them).
    if (w.files.importing) return;
    // A new experiment announces its groups before its sensors: without a sensor yet, the
    // naming waits for the session start.
    if (w.session.session && w.services.sensorWorld.getFirstSensor()) renameSpectrumEventGroup(w, p);
    else if (p.type === 'event') w.events.once('session-started', () => renameSpectrumEventGroup(w, p));
  },

  'dw:data-group-removed'(w, p) {
    if (!p || p.id === undefined) return;
    w.groups.removeInternalGroup(p.id);
  },

  'dw:data-group-properties-changed'(w, p) {
    if (!p || typeof p !== 'object') return;
    writeBackTranslatedName(w, p);
    const snapshot: GroupSnapshot = { ...p };
    // The time group shows the collection's time unit; while none is known yet it keeps the back end's.
    if (snapshot.type === 'time' && w.collection.timeUnits !== undefined) snapshot.units = w.collection.timeUnits;
    const rec = groupFields(snapshot);
    rec.direction = p.direction;
    // Cleared texts become empty rather than undefined, which the group's texts cannot hold.
    for (const key of ['name', 'units', 'calcEquation', 'customEq', 'sensorMapId', 'errorBarColumnId'] as const) rec[key] ??= '';
    for (const key of ['automaticPrecision', 'calcUserEditable', 'replaceDependent', 'deletable', 'metered', 'prefersBase'] as const) rec[key] ??= false;
    // A full snapshot: what it lacks is cleared, except the colour and the meter id.
    if (!rec.color) delete rec.color;
    w.groups.updateInternalGroup(p.id, rec);
  },

  'dw:session-started'(w, p) {
    void w.session.sessionStarted(p ?? {}).catch((e: unknown) => console.error('Session start handling failed:', e));
  },

  'dw:document-age-updated'(w, p) {
    w.events.emit('dw:document-age-updated', p);
  },

  'gc-collection-started'(w) {
    w.collection.isCollecting = true;
    w.events.emit('gc-collection-started');
  },

  'collection-started'(w) {
    w.collection.notifyCollectionStarted();
  },

  'collection-ended'(w) {
    if (w.collection.isCollecting) w.collection.notifyCollectionStopped();
  },

  'complete-collection'(w) {
    if (w.collection.isCollecting) void w.collection.stopCollection();
  },

  'trigger-reached'(w) {
    w.events.emit('collection-threshold-reached');
  },

  'prestore-reached'(w) {
    w.events.emit('collection-prestore-reached');
  },

  'replay-engine-update'(w, p) {
    w.events.emit('replay-engine-update', p);
  },

  'dw:strikethrough-changed'(w, p) {
    const column = w.records.getColumnById(p?.columnId);
    if (column) column.struckRows = Array.isArray(p.struckRows) ? p.struckRows : [];
  },

  'rpc-time-warning'(w, p) {
    w.events.emit('rpc-time-warning', p);
  },
};

/** The values of a "dw:data-column-values-updated" entry: numbers, texts and null (empty). */
function toList(values: unknown): Array<CellValue | null> {
  if (Array.isArray(values)) return values as Array<CellValue | null>;
  if (values instanceof ArrayBuffer) return listOf(new Float64Array(values));
  if (isNumberArrayView(values)) return listOf(values);
  return [];
}

/** A list of typed values, by a loop: several times quicker than Array.from on a typed array. */
function listOf(values: ArrayLike<number>): number[] {
  const out = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i];
  return out;
}

/**
 * In an events-with-entry experiment of absorbance, transmittance or fluorescence the
 * entered quantity is a concentration in mol/L.
 */
export function renameSpectrumEventGroup(w: HandlerParts, group: { id: Id; type?: string }): void {
  const sensor = w.services.sensorWorld.getFirstSensor();
  if (!sensor || !String(sensor.dataMode ?? '').toLowerCase().startsWith('spectrum')) return;
  if (group?.type !== 'event' || w.services.dataCollection.spectrumMode === 'intensity') return;
  // A deferred naming may come after its session ended.
  if (!w.groups.getColumnGroupById(group.id)) return;
  w.groups.updateColumnGroup(group.id, {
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
