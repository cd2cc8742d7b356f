// The data world's data sets and columns: the mirror the back end's notifications build,
// and the requests that change them. Methods of `DataWorld` (data-world.ts), by concern.

import { throttle } from 'lodash-es';
import { toInt, type ParamsBody, type ParamsOf } from '../../backend/api/base.ts';
import type { Id, ResultOf, StreamUpdate } from '../../common/protocol.ts';
import { readLocaleNumber, translate } from '../../foundation/i18n/translate.ts';
import { DataSet, type DataSetInit } from '../records/data-set.ts';
import { DataColumn, type DataColumnInit } from '../records/data-column.ts';
import type { DisplayPrecisionSettings } from '../records/display-precision.ts';
import { markerSymbolCode } from '../records/marker-symbols.ts';
import { isEmptyCell, sameId } from './data-world-util.ts';
import type { DataWorld } from './data-world.ts';

const COLOR_PUSH_INTERVAL_MS = 500;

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

export const columnsMethods = {
  // ---- data sets and columns: the mirror -----------------------------------------------------

  createInternalDataSet(this: DataWorld, record: DataSetInit): DataSet {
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
    if (generated && this.experimentId !== undefined) {
      this.updateDataSet(set.id, { name: set.name }).catch((e) => console.error('Failed to store data set name:', e));
    }
    return set;
  },

  /** The next "Data Set N" name: past the highest number used and the count of regular sets. */
  nextDataSetName(this: DataWorld): string {
    const template = translate('Data Set %d');
    const prefix = template.slice(0, Math.max(0, template.indexOf('%d')));
    let highest = 0;
    for (const set of this.dataSets) {
      if (!set.name.startsWith(prefix)) continue;
      const digits = /^\d+/.exec(set.name.slice(prefix.length));
      if (digits) highest = Math.max(highest, parseInt(digits[0], 10));
    }
    const regular = this.dataSets.filter((s) => s.type === 'regular').length;
    return this.translatedDataSetName(Math.max(highest, regular) + 1);
  },

  removeInternalDataSet(this: DataWorld, id: string | number): boolean {
    const set = this.getDataSetByID(id);
    if (!set) return false;
    for (const columnId of set.columnIds) this.removeInternalColumn(columnId);
    this.dataSets = this.dataSets.filter((s) => s !== set);
    this.spectrums = this.spectrums.filter((s) => !sameId(s.dataSetId, set.id));
    this.emit('dataset-removed', String(id));
    set.removeAllListeners();
    if (this.currentDataSet === set) this.currentDataSet = null;
    return true;
  },

  createInternalColumnForDataSet(this: DataWorld, dataSet: DataSet, record: ColumnRecord | string): DataColumn {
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
    this.columnPushers.set(column.id, pushColour);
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
      if (!rows || rows.length === 0 || this.experimentId === undefined) return;
      this.updateColumnValues(column.id, column.values, rows).catch((e) => console.error('Failed to send column values:', e));
    });
    if (precision && column.group) column.group.update({ precision });
    if (this.importing) this.linkImportedSpecialColumn(column);
    return column;
  },

  disposeColumn(this: DataWorld, column: DataColumn): void {
    this.columnPushers.get(column.id)?.cancel();
    this.columnPushers.delete(column.id);
    column.dispose();
  },

  removeInternalColumn(this: DataWorld, columnId: string | number, removeGroup = false): boolean {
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
      this.removeColumnGroup(column.groupId).catch((e) => console.error('Failed to remove group of column', columnId, e));
    }
    return true;
  },

  // ---- data sets and columns: requests -------------------------------------------------------

  async createNewDataSet(this: DataWorld, record: NewDataSetRecord = {}): Promise<ResultOf<'create-new-dataset'>> {
    const rec: NewDataSetRecord = { ...record };
    if (rec.foreignId !== undefined) rec.foreignId = toInt(rec.foreignId);
    if (!rec.name) rec.name = this.nextDataSetName();
    if (rec.nameTag) rec.name = `${rec.name} ${rec.nameTag}`;
    delete rec.nameTag;
    return this.api.createNewDataSet({ experimentId: this.requireExperiment(), ...rec });
  },

  async removeDataSet(this: DataWorld, dataSetId: string | number): Promise<unknown> {
    // The running collection writes into the current set: without it the run would record nothing.
    if (this.isCollecting && this.currentDataSet && sameId(this.currentDataSet.id, dataSetId)) {
      throw new Error(translate('Not available during collection.'));
    }
    const result = await this.api.removeDataSet({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId) });
    // The back end's notice removes the mirror and announces it, once; a set still mirrored goes now.
    if (this.getDataSetByID(dataSetId)) this.removeInternalDataSet(dataSetId);
    return result;
  },

  updateDataSet(this: DataWorld, dataSetId: string | number, params: ParamsOf<'update-dataset-properties'>['params']): Promise<unknown> {
    return this.api.updateDataSetProperties({ experimentId: this.requireExperiment(), id: toInt(dataSetId), params });
  },

  async setLatestDataSet(this: DataWorld, dataSetId: string | number): Promise<unknown> {
    const result = await this.api.setLatestDataSet(this.requireExperiment(), toInt(dataSetId));
    const set = this.getDataSetByID(dataSetId);
    if (set) this.currentDataSet = set;
    return result;
  },

  prepareDataSetForStream(this: DataWorld, dataSetId: string | number, length: number): Promise<unknown> {
    return this.api.prepareDataSetForStream({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId), length });
  },

  createNewColumn(this: DataWorld, record: ParamsBody<'create-new-column'>): Promise<ResultOf<'create-new-column'>> {
    const rec: ParamsOf<'create-new-column'> = { experimentId: this.requireExperiment(), ...record };
    for (const key of ['foreignId', 'foreignGroupId', 'foreignSetId']) if (rec[key] !== undefined) rec[key] = toInt(rec[key]);
    return this.api.createNewColumn(rec);
  },

  async updateColumnValues(this: DataWorld, columnId: string | number, values: unknown[], rows: number[], trim = false): Promise<unknown> {
    const column = this.getColumnById(columnId);
    const pairs = rows.map((row) => [row, values[row] === undefined ? null : values[row]]);
    const cleared = rows.some((row) => isEmptyCell(values[row]) && column !== null && !isEmptyCell(column.values[row]));
    const result = await this.api.updateColumnValues({ experimentId: this.requireExperiment(), id: toInt(columnId), values: pairs, trim });
    if (cleared || rows.some((row) => isEmptyCell(values[row]))) await this.removeAnnotationsWithoutData();
    return result;
  },

  strikeRows(this: DataWorld, dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.requireExperiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: true });
  },

  unstrikeRows(this: DataWorld, dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.requireExperiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: false });
  },

  clearDataSet(this: DataWorld, dataSetId: string | number): Promise<unknown> {
    return this.api.clearDataSet({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId) });
  },

  clearAllDataSets(this: DataWorld): Promise<unknown> {
    return this.api.clearAllDataSets(this.requireExperiment());
  },

  unstrikeAllRows(this: DataWorld): Promise<unknown> {
    return this.api.unstrikeAllRows({ experimentId: this.requireExperiment() });
  },

  checkHasStruckRows(this: DataWorld): boolean {
    return this.columns.some((c) => c.hasStruckRows);
  },

  changeColumnDataType(this: DataWorld, columnId: string | number, type: 'numeric' | 'text'): Promise<unknown> {
    return this.api.changeColumnDataType({ experimentId: this.requireExperiment(), id: toInt(columnId), type });
  },

  changeColumnUnit(this: DataWorld, columnId: string | number, unit: string): Promise<unknown> {
    return this.api.changeColumnUnit({ experimentId: this.requireExperiment(), id: toInt(columnId), unit });
  },

  async changeColumnProperties(this: DataWorld, columnId: string | number, properties: ColumnProperties): Promise<unknown> {
    const id = toInt(columnId);
    if (!id) throw new Error('changeCalled called before UDM id available.');
    return this.api.changeColumnProperties({ experimentId: this.requireExperiment(), id, ...properties });
  },

  async updateColumnAppearance(this: DataWorld, columnId: string | number, color?: string | null, symbol?: string): Promise<void> {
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
  },

  /** Sets a colour the back end already holds, without sending it back. */
  setColumnColorQuietly(this: DataWorld, column: DataColumn, color: string | null): void {
    this.locallyColoured.add(column.id);
    try {
      column.color = color;
    } finally {
      this.locallyColoured.delete(column.id);
    }
  },

  addEventData(this: DataWorld, eventColumnId: string | number, entered: unknown, readings: Record<string, unknown> | [unknown, unknown][], textAllowed = false): Promise<unknown> {
    let value: number | string | null = null;
    const textValue = entered === undefined || entered === null ? '' : String(entered).trim();
    // A number only by the locale's rules: "1,5" in English is not read as 15 or 1.5.
    const n = typeof entered === 'number' ? entered : readLocaleNumber(textValue);
    if (Number.isFinite(n)) value = n;
    else if (textAllowed && textValue !== '') value = textValue;
    const pairs = Array.isArray(readings) ? readings : Object.entries(readings ?? {});
    return this.api.addEventData({
      experimentId: this.requireExperiment(),
      id: toInt(eventColumnId),
      value,
      readings: pairs.map(([id, v]) => [toInt(id), v]),
    });
  },

  streamToColumns(this: DataWorld, updates: ColumnStream[]): Promise<unknown> {
    const list = updates.map((u) => ({
      ...u,
      dataSetId: toInt(u.dataSetId),
      groupId: toInt(u.groupId),
      rows: u.rows ?? [],
      values: (u.values ?? []).map((v) => (v === null ? NaN : v)),
    }));
    return this.api.streamToColumns(this.requireExperiment(), list);
  },

  getSessionGUIDs(this: DataWorld): Promise<ResultOf<'dw:get-session-guids'>> {
    return this.api.getSessionGUIDs(this.requireExperiment());
  },
  setSessionGUID(this: DataWorld, sessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.requireExperiment(), sessionGUID });
  },
  setForeignSessionGUID(this: DataWorld, foreignSessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.requireExperiment(), foreignSessionGUID });
  },
};
