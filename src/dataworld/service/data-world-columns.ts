// The data world's data sets and columns: the mirror the back end's notifications build,
// the lookups, and the requests that change them.

import { throttle } from 'lodash-es';
import { toInt, type ParamsBody, type ParamsOf } from '../../backend/api/base.ts';
import type { Id, ResultOf, StreamUpdate } from '../../common/protocol.ts';
import { readLocaleNumber, translate } from '../../foundation/i18n/translate.ts';
import { DataSet, type DataSetInit } from '../records/data-set.ts';
import { DataColumn, type DataColumnInit } from '../records/data-column.ts';
import type { DisplayPrecisionSettings } from '../records/display-precision.ts';
import { markerSymbolCode } from '../records/marker-symbols.ts';
import { isEmptyCell, sameId, translatedDataSetName } from './data-world-util.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

const COLOR_PUSH_INTERVAL_MS = 500;
export const VALUES_SETTLED_MS = 250;

/** A column to mirror: its fields, where it goes among its set's columns, and its group's precision. */
export type ColumnRecord = DataColumnInit & {
  siblingId?: Id | null;
  beforeSibling?: boolean;
  precision?: DisplayPrecisionSettings;
  foreignId?: Id;
  foreignGroupId?: Id;
};

/** A new data set's request; `nameTag` is appended to its name. */
export type NewDataSetRecord = ParamsBody<'create-new-dataset'> & { nameTag?: string };

/** New values of one group's column in one data set; empty values may be null. */
export type ColumnStream = Omit<StreamUpdate, 'rows' | 'values'> & { rows?: number[]; values?: Array<number | null> };

/** The appearance "change-column-properties" stores. */
export type ColumnProperties = Omit<ParamsBody<'change-column-properties'>, 'id'>;

type Parts = PartsOf<'events' | 'services' | 'session' | 'collection' | 'files' | 'groups' | 'graphs' | 'special'>;

export class DataSetsAndColumns extends DataWorldPart<Parts> {
  dataSets: DataSet[] = [];
  columns: DataColumn[] = [];
  currentDataSet: DataSet | null = null;
  /** Each column's throttled colour push, by column id. */
  private readonly colourPushers = new Map<string, { cancel(): void }>();
  /** Columns whose colour is being set from the back end's own value (not sent back). */
  private readonly locallyColoured = new Set<string>();
  private settledTimer: ReturnType<typeof setTimeout> | null = null;

  private emit(event: string, ...args: unknown[]): void {
    this.parts.events.emit(event, ...args);
  }

  // ---- lookups -------------------------------------------------------------------------------

  get isSessionEmpty(): boolean {
    if (this.dataSets.length === 0) return true;
    if (this.dataSets.length > 1) return false;
    return this.dataSets[0].columnIds.every((id) => {
      const column = this.getColumnById(id);
      return !column || (column.values.length === 0 && !column.frozen);
    });
  }

  isCurrentDataSetEmpty(sensorColumnsOnly = false): boolean {
    const set = this.currentDataSet;
    if (!set) return true;
    return set.columnIds.every((id) => {
      const column = this.getColumnById(id);
      if (!column || (sensorColumnsOnly && column.type !== 'sensor')) return true;
      return column.values.every(isEmptyCell);
    });
  }

  getDataSets(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'regular');
  }
  getSpecialDataSets(): DataSet[] {
    return this.dataSets.filter((s) => s.type !== 'regular');
  }
  getAllDataSets(): DataSet[] {
    return this.dataSets.slice();
  }
  getDataSetByID(id: unknown): DataSet | null {
    return this.dataSets.find((s) => sameId(s.id, id)) ?? null;
  }
  getDataSetByForeignId(id: unknown): DataSet | null {
    return this.dataSets.find((s) => sameId(s.foreignId, id)) ?? null;
  }
  getColumns(): DataColumn[] {
    return this.columns.filter((c) => !c.special);
  }
  getAllColumns(): DataColumn[] {
    return this.columns.slice();
  }
  getColumnById(id: unknown): DataColumn | null {
    return this.columns.find((c) => sameId(c.id, id)) ?? null;
  }
  getColumnForGroupAndSet(groupId: unknown, dataSetId: unknown): DataColumn | null {
    if (groupId === undefined || groupId === null || groupId === '') return null;
    return this.columns.find((c) => sameId(c.groupId, groupId) && sameId(c.setId, dataSetId)) ?? null;
  }
  getColumnForSet(column: DataColumn | null | undefined, dataSetId: unknown = this.currentDataSet?.id): DataColumn | null {
    if (!column) return null;
    return this.getColumnForGroupAndSet(column.groupId, dataSetId);
  }
  getColumnsForSet(dataSetId: unknown): DataColumn[] {
    const out: DataColumn[] = [];
    for (const group of this.parts.groups.columnGroups) {
      const column = this.getColumnForGroupAndSet(group.id, dataSetId);
      if (column) out.push(column);
    }
    return out;
  }
  getOrderedColumnsForSet(dataSetId: unknown): DataColumn[] {
    const set = this.getDataSetByID(dataSetId);
    if (!set) return [];
    return set.columnIds.map((id) => this.getColumnById(id)).filter((c): c is DataColumn => !!c);
  }
  checkHasStruckRowsForDataSet(dataSetId: unknown): boolean {
    return this.getOrderedColumnsForSet(dataSetId).some((c) => c.hasStruckRows);
  }
  checkHasStruckRows(): boolean {
    return this.columns.some((c) => c.hasStruckRows);
  }

  // ---- the mirror ----------------------------------------------------------------------------

  createInternalDataSet(record: DataSetInit): DataSet {
    const rec: DataSetInit = { ...record };
    const type = rec.type || 'regular';
    let generated = false;
    if (type === 'regular' && !rec.name) {
      rec.name = this.nextDataSetName();
      generated = true;
    }
    const set = new DataSet({ ...rec, type, columnIds: [] });
    this.dataSets.push(set);
    if (set.type === 'regular') this.currentDataSet = set;
    this.emit('data-set-added', { addedDataSet: set });
    this.emit('dataset-added', set);
    if (generated && this.parts.session.experimentId !== undefined) {
      this.updateDataSet(set.id, { name: set.name }).catch((e) => console.error('Failed to store data set name:', e));
    }
    return set;
  }

  /** The next "Data Set N" name: past the highest number used and the count of regular sets. */
  nextDataSetName(): string {
    const template = translate('Data Set %d');
    const prefix = template.slice(0, Math.max(0, template.indexOf('%d')));
    let highest = 0;
    for (const set of this.dataSets) {
      if (!set.name.startsWith(prefix)) continue;
      const digits = /^\d+/.exec(set.name.slice(prefix.length));
      if (digits) highest = Math.max(highest, parseInt(digits[0], 10));
    }
    const regular = this.dataSets.filter((s) => s.type === 'regular').length;
    return translatedDataSetName(Math.max(highest, regular) + 1);
  }

  removeInternalDataSet(id: string | number): boolean {
    const set = this.getDataSetByID(id);
    if (!set) return false;
    for (const columnId of set.columnIds) this.removeInternalColumn(columnId);
    this.dataSets = this.dataSets.filter((s) => s !== set);
    this.parts.special.dropSpectraOf(set.id);
    this.emit('dataset-removed', String(id));
    set.removeAllListeners();
    if (this.currentDataSet === set) this.currentDataSet = null;
    return true;
  }

  createInternalColumnForDataSet(dataSet: DataSet, record: ColumnRecord | string): DataColumn {
    const rec: ColumnRecord = typeof record === 'string' ? { id: record } : { ...record };
    const siblingId = rec.siblingId !== undefined && rec.siblingId !== null ? String(rec.siblingId) : '0';
    const before = !!rec.beforeSibling;
    const precision = rec.precision;
    delete rec.precision;
    delete rec.siblingId;
    delete rec.beforeSibling;
    const { foreignId, foreignGroupId, ...init } = rec;
    const column = new DataColumn({ ...init, id: String(rec.id), setId: rec.setId !== undefined ? String(rec.setId) : dataSet.id });
    if (foreignId) column.foreignId = String(foreignId);
    if (foreignGroupId) column.foreignGroupId = String(foreignGroupId);
    if (column.type === 'time') column.setName(translate('Time'));

    const pushColour = throttle(() => {
      // Without a colour the back end keeps its own (it takes null as no change too).
      this.changeColumnProperties(column.id, { color: column.color ?? undefined }).catch((e) => console.error('Failed to store column colour:', e));
    }, COLOR_PUSH_INTERVAL_MS);
    this.colourPushers.set(column.id, pushColour);
    column.on('color-changed', () => {
      if (!this.locallyColoured.has(column.id)) pushColour();
    });

    dataSet.addColumn(column.id, siblingId === '0' ? null : siblingId, before);
    const at = this.columns.findIndex((c) => c.id === siblingId);
    if (at < 0) this.columns.push(column);
    else this.columns.splice(before ? at : at + 1, 0, column);
    this.emit('column-added', column);

    for (const event of ['values-changed', 'strikethrough-changed', 'color-changed', 'format-string-changed', 'updated-rows-changed']) {
      column.on(event, (value: unknown) => this.emit('column-' + event, column, value));
    }
    column.on('updated-rows-changed', (rows: number[] | null) => {
      if (!rows || rows.length === 0 || this.parts.session.experimentId === undefined) return;
      this.updateColumnValues(column.id, column.values, rows).catch((e) => console.error('Failed to send column values:', e));
    });
    if (precision && column.group) column.group.update({ precision });
    if (this.parts.files.importing) this.parts.special.linkImportedSpecialColumn(column);
    return column;
  }

  private disposeColumn(column: DataColumn): void {
    this.colourPushers.get(column.id)?.cancel();
    this.colourPushers.delete(column.id);
    column.dispose();
  }

  removeInternalColumn(columnId: string | number, removeGroup = false): boolean {
    this.emit('removing-column', columnId);
    const column = this.getColumnById(columnId);
    if (!column) return false;
    const set = this.getDataSetByID(column.setId);
    if (set) set.removeColumn(column.id);
    else console.error('unable to find data set for column id= ', columnId);
    this.columns = this.columns.filter((c) => c !== column);
    this.emit('column-removed', column);
    this.disposeColumn(column);
    if (removeGroup && column.groupId) {
      this.parts.groups.removeColumnGroup(column.groupId).catch((e) => console.error('Failed to remove group of column', columnId, e));
    }
    return true;
  }

  /** Sets a colour the back end already holds, without sending it back. */
  setColumnColorQuietly(column: DataColumn, color: string | null): void {
    this.locallyColoured.add(column.id);
    try {
      column.color = color;
    } finally {
      this.locallyColoured.delete(column.id);
    }
  }

  /** Restarts the settled signal's timer; "data-column-values-settled" fires when it runs out. */
  queueValuesSettled(): void {
    if (this.settledTimer) clearTimeout(this.settledTimer);
    this.settledTimer = setTimeout(() => {
      this.settledTimer = null;
      this.emit('data-column-values-settled');
    }, VALUES_SETTLED_MS);
  }

  stopSettledSignal(): void {
    if (this.settledTimer) clearTimeout(this.settledTimer);
    this.settledTimer = null;
  }

  /** Drops every set and column of the ended session (the sets' removal is announced). */
  clear(): void {
    for (const set of this.dataSets.slice()) this.removeInternalDataSet(set.id);
    for (const column of this.columns) this.disposeColumn(column);
    this.columns = [];
    this.dataSets = [];
    this.currentDataSet = null;
  }

  // ---- requests ------------------------------------------------------------------------------

  async createNewDataSet(record: NewDataSetRecord = {}): Promise<ResultOf<'create-new-dataset'>> {
    const rec: NewDataSetRecord = { ...record };
    if (rec.foreignId !== undefined) rec.foreignId = toInt(rec.foreignId);
    if (!rec.name) rec.name = this.nextDataSetName();
    if (rec.nameTag) rec.name = `${rec.name} ${rec.nameTag}`;
    delete rec.nameTag;
    return this.api.createNewDataSet({ experimentId: this.experiment(), ...rec });
  }

  async removeDataSet(dataSetId: string | number): Promise<unknown> {
    // The running collection writes into the current set: without it the run would record nothing.
    if (this.parts.collection.isCollecting && this.currentDataSet && sameId(this.currentDataSet.id, dataSetId)) {
      throw new Error(translate('Not available during collection.'));
    }
    const result = await this.api.removeDataSet({ experimentId: this.experiment(), datasetId: toInt(dataSetId) });
    // The back end's notice removes the mirror and announces it, once; a set still mirrored goes now.
    if (this.getDataSetByID(dataSetId)) this.removeInternalDataSet(dataSetId);
    return result;
  }

  updateDataSet(dataSetId: string | number, params: ParamsOf<'update-dataset-properties'>['params']): Promise<unknown> {
    return this.api.updateDataSetProperties({ experimentId: this.experiment(), id: toInt(dataSetId), params });
  }

  async setLatestDataSet(dataSetId: string | number): Promise<unknown> {
    const result = await this.api.setLatestDataSet(this.experiment(), toInt(dataSetId));
    const set = this.getDataSetByID(dataSetId);
    if (set) this.currentDataSet = set;
    return result;
  }

  prepareDataSetForStream(dataSetId: string | number, length: number): Promise<unknown> {
    return this.api.prepareDataSetForStream({ experimentId: this.experiment(), datasetId: toInt(dataSetId), length });
  }

  createNewColumn(record: ParamsBody<'create-new-column'>): Promise<ResultOf<'create-new-column'>> {
    const rec: ParamsOf<'create-new-column'> = { experimentId: this.experiment(), ...record };
    for (const key of ['foreignId', 'foreignGroupId', 'foreignSetId']) if (rec[key] !== undefined) rec[key] = toInt(rec[key]);
    return this.api.createNewColumn(rec);
  }

  async updateColumnValues(columnId: string | number, values: unknown[], rows: number[], trim = false): Promise<unknown> {
    const column = this.getColumnById(columnId);
    const pairs = rows.map((row) => [row, values[row] === undefined ? null : values[row]]);
    const cleared = rows.some((row) => isEmptyCell(values[row]) && column !== null && !isEmptyCell(column.values[row]));
    const result = await this.api.updateColumnValues({ experimentId: this.experiment(), id: toInt(columnId), values: pairs, trim });
    if (cleared || rows.some((row) => isEmptyCell(values[row]))) await this.parts.graphs.removeAnnotationsWithoutData();
    return result;
  }

  strikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.experiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: true });
  }

  unstrikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.experiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: false });
  }

  clearDataSet(dataSetId: string | number): Promise<unknown> {
    return this.api.clearDataSet({ experimentId: this.experiment(), datasetId: toInt(dataSetId) });
  }

  clearAllDataSets(): Promise<unknown> {
    return this.api.clearAllDataSets(this.experiment());
  }

  unstrikeAllRows(): Promise<unknown> {
    return this.api.unstrikeAllRows({ experimentId: this.experiment() });
  }

  changeColumnDataType(columnId: string | number, type: 'numeric' | 'text'): Promise<unknown> {
    return this.api.changeColumnDataType({ experimentId: this.experiment(), id: toInt(columnId), type });
  }

  changeColumnUnit(columnId: string | number, unit: string): Promise<unknown> {
    return this.api.changeColumnUnit({ experimentId: this.experiment(), id: toInt(columnId), unit });
  }

  async changeColumnProperties(columnId: string | number, properties: ColumnProperties): Promise<unknown> {
    const id = toInt(columnId);
    if (!id) throw new Error('changeCalled called before UDM id available.');
    return this.api.changeColumnProperties({ experimentId: this.experiment(), id, ...properties });
  }

  async updateColumnAppearance(columnId: string | number, color?: string | null, symbol?: string): Promise<void> {
    try {
      const properties: ColumnProperties = {};
      if (color) properties.color = color;
      if (symbol) properties.symbol = markerSymbolCode(symbol);
      await this.changeColumnProperties(columnId, properties);
      const column = this.getColumnById(columnId);
      if (column) {
        // The colour was just stored: keep the throttled push from sending it again.
        if (color) this.setColumnColorQuietly(column, color);
        if (symbol) column.symbol = symbol;
      }
    } catch (e) {
      console.error('Failed to update column appearance:', e);
    }
  }

  addEventData(eventColumnId: string | number, entered: unknown, readings: Record<string, unknown> | [unknown, unknown][], textAllowed = false): Promise<unknown> {
    let value: number | string | null = null;
    const textValue = entered === undefined || entered === null ? '' : String(entered).trim();
    // A number only by the locale's rules: "1,5" in English is not read as 15 or 1.5.
    const n = typeof entered === 'number' ? entered : readLocaleNumber(textValue);
    if (Number.isFinite(n)) value = n;
    else if (textAllowed && textValue !== '') value = textValue;
    const pairs = Array.isArray(readings) ? readings : Object.entries(readings ?? {});
    return this.api.addEventData({
      experimentId: this.experiment(),
      id: toInt(eventColumnId),
      value,
      readings: pairs.map(([id, v]) => [toInt(id), v]),
    });
  }

  streamToColumns(updates: ColumnStream[]): Promise<unknown> {
    const list = updates.map((u) => ({
      ...u,
      dataSetId: toInt(u.dataSetId),
      groupId: toInt(u.groupId),
      rows: u.rows ?? [],
      values: (u.values ?? []).map((v) => (v === null ? NaN : v)),
    }));
    return this.api.streamToColumns(this.experiment(), list);
  }

  getSessionGUIDs(): Promise<ResultOf<'dw:get-session-guids'>> {
    return this.api.getSessionGUIDs(this.experiment());
  }
  setSessionGUID(sessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.experiment(), sessionGUID });
  }
  setForeignSessionGUID(foreignSessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.experiment(), foreignSessionGUID });
  }
}
