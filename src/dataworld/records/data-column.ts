// The values of one column group in one data set. Group properties (name, units,
// plotted …) are read and written through the column; it has no copy of its own.

import { DisposableStore } from '../../common/disposables.ts';
import { EventEmitter } from '../../common/emitter.ts';
import { DataType } from './data-types.ts';
import { markerSymbolName } from './marker-symbols.ts';
import type { DataColumnGroup, ValueRange } from './data-column-group.ts';
import type { DataSet } from './data-set.ts';
import type { DisplayPrecision } from './display-precision.ts';

export type CellValue = number | string;

export interface ColumnOrigin {
  timeStamp?: number;
  name?: string;
  id?: string | number;
}

export interface DataColumnInit {
  id?: string | number;
  groupId?: string | number | null;
  setId?: string | number | null;
  objectId?: number;
  color?: string | null;
  symbol?: string | number;
  values?: CellValue[];
  updatedRows?: number[] | null;
  liveValue?: CellValue | null;
  context?: number;
  dataType?: DataType;
  struckRows?: number[];
  frozen?: boolean;
  origin?: ColumnOrigin | null;
  getGroupFn?: ((column: DataColumn) => DataColumnGroup | null | undefined) | null;
  getDataSetFn?: ((column: DataColumn) => DataSet | null | undefined) | null;
  getSpecialFn?: ((column: DataColumn) => boolean) | null;
}

/** Group properties reachable through a column, and whether the column may write them. */
export const GROUP_PROPERTIES: Readonly<Record<string, boolean>> = Object.freeze({
  allowAutomaticPrecision: false,
  automaticPrecision: false,
  precision: false,
  sensorId: false,
  sensorMapId: false,
  type: false,
  autoscaleFromZero: true,
  deletable: true,
  direction: true,
  editable: true,
  name: true,
  metered: true,
  meterId: true,
  plotted: true,
  prefersBase: true,
  range: true,
  replaceDependent: true,
  smaxy: true,
  units: true,
  wavelength: true,
});

let nextColumnId = 0;
const MAX = Number.MAX_VALUE;

// The delegated properties are installed on the prototype below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DataColumn {
  readonly allowAutomaticPrecision: boolean | undefined;
  readonly automaticPrecision: boolean | undefined;
  readonly precision: DisplayPrecision | undefined;
  readonly sensorId: number | undefined;
  readonly sensorMapId: string | undefined;
  readonly type: string | undefined;
  autoscaleFromZero: boolean | undefined;
  deletable: boolean | undefined;
  direction: unknown;
  editable: boolean | undefined;
  name: string | undefined;
  metered: boolean | undefined;
  meterId: number | undefined;
  plotted: boolean | undefined;
  prefersBase: boolean | undefined;
  range: ValueRange | null | undefined;
  replaceDependent: boolean | undefined;
  smaxy: number | undefined;
  units: string | undefined;
  wavelength: number | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class DataColumn extends EventEmitter {
  readonly id: string;
  readonly context: number;
  objectId: number;
  frozen: boolean;
  getGroupFn: DataColumnInit['getGroupFn'];
  getDataSetFn: DataColumnInit['getDataSetFn'];
  getSpecialFn: DataColumnInit['getSpecialFn'];
  /** Set by the data world for columns mirrored from another source. */
  foreignId?: string;
  foreignGroupId?: string;

  private _groupId: string;
  private _setId: string;
  private _color: string | null;
  private _symbol: string;
  private _values: CellValue[];
  private _updatedRows: number[] | null;
  /** The latest reading: a text in a text column. */
  private _liveValue: CellValue | null;
  private _dataType: DataType;
  private _struckRows: number[];
  private _origin: ColumnOrigin | null;
  /** The group precision this column follows. */
  private readonly _precision = new DisposableStore();

  constructor(init: DataColumnInit = {}) {
    super();
    this.id = init.id !== undefined && init.id !== null && init.id !== '' ? String(init.id) : String(nextColumnId++);
    // No id (undefined or null) stays empty text, never the text "null".
    this._groupId = init.groupId !== undefined && init.groupId !== null ? String(init.groupId) : '';
    this._setId = init.setId !== undefined && init.setId !== null ? String(init.setId) : '';
    this.objectId = init.objectId ?? 0;
    this._color = init.color ?? null;
    this._symbol = symbolName(init.symbol ?? 'circle');
    this._values = init.values ?? [];
    this._updatedRows = init.updatedRows ?? null;
    this._liveValue = init.liveValue === undefined ? 0 : init.liveValue;
    this.context = init.context ?? -1;
    this._dataType = init.dataType ?? DataType.NUMERIC;
    this._struckRows = (init.struckRows ?? []).slice();
    this.frozen = init.frozen ?? false;
    this._origin = init.origin ?? null;
    this.getGroupFn = init.getGroupFn ?? null;
    this.getDataSetFn = init.getDataSetFn ?? null;
    this.getSpecialFn = init.getSpecialFn ?? null;
    this.subscribePrecision();
  }

  static isValueEmpty(value: unknown): boolean {
    return value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value));
  }

  get group(): DataColumnGroup | null {
    return this.getGroupFn ? (this.getGroupFn(this) ?? null) : null;
  }

  get dataSet(): DataSet | null {
    return this.getDataSetFn ? (this.getDataSetFn(this) ?? null) : null;
  }

  get special(): boolean | null {
    return this.getSpecialFn ? this.getSpecialFn(this) : null;
  }

  get groupId(): string {
    return this._groupId;
  }
  set groupId(groupId: string) {
    this._groupId = groupId;
    this.emit('group-id-changed', groupId);
  }

  get setId(): string {
    return this._setId;
  }
  set setId(setId: string) {
    this._setId = setId;
    this.emit('set-id-changed', setId);
  }

  get color(): string | null {
    return this._color;
  }
  set color(color: string | null) {
    if (color === this._color) return;
    this._color = color;
    this.emit('color-changed', color);
  }

  get symbol(): string {
    return this._symbol;
  }
  set symbol(symbol: string | number) {
    const name = symbolName(symbol);
    if (name === this._symbol) return;
    this._symbol = name;
    this.emit('symbol-changed', name);
  }

  get values(): CellValue[] {
    return this._values;
  }
  set values(values: CellValue[]) {
    this._values = values;
    this.emit('values-changed', values);
  }

  get updatedRows(): number[] | null {
    return this._updatedRows;
  }
  set updatedRows(rows: number[] | null) {
    this._updatedRows = rows;
    this.emit('updated-rows-changed', rows);
  }

  get liveValue(): CellValue | null {
    return this._liveValue;
  }
  set liveValue(value: CellValue | null) {
    this._liveValue = value;
    this.emit('live-value-changed', value);
  }

  get dataType(): DataType {
    return this._dataType;
  }
  set dataType(type: DataType) {
    if (type === this._dataType) return;
    this.emit('column-dataType-updated', type);
    this._dataType = type;
  }

  get struckRows(): number[] {
    return this._struckRows.slice();
  }
  set struckRows(rows: number[]) {
    this._struckRows = rows.slice();
    this.emit('strikethrough-changed');
  }

  get origin(): ColumnOrigin {
    return this._origin && this._origin.timeStamp !== undefined && this._origin.timeStamp !== null
      ? this._origin
      : {};
  }
  set origin(origin: ColumnOrigin | null) {
    this._origin = origin;
  }

  get formatStr(): string | undefined {
    return this.readGroup('formatStr', (g) => g.precision.formatStr) as string | undefined;
  }
  set formatStr(format: string | undefined) {
    try {
      (this.group as DataColumnGroup).precision.formatStr = format as string;
    } catch (e) {
      console.error('DataColumn: failed to write formatStr', e);
    }
  }

  get filteredValues(): CellValue[] {
    if (this._struckRows.length === 0) return this._values;
    const struck = new Set(this._struckRows);
    return this._values.filter((_, i) => !struck.has(i));
  }

  get hasStruckRows(): boolean {
    return this._struckRows.length > 0;
  }

  get isNumeric(): boolean {
    return this._dataType === DataType.NUMERIC;
  }

  get isCategorical(): boolean {
    return this._dataType === DataType.TEXT;
  }

  /**
   * The smallest and largest number of the column. Empty cells (NaN) and texts are
   * skipped; a column without numbers yields {MAX_VALUE, -MAX_VALUE}.
   */
  get valueRange(): ValueRange {
    let min = MAX;
    let max = -MAX;
    for (const v of this._values) {
      if (typeof v !== 'number' || Number.isNaN(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    return { min, max };
  }

  get originAsString(): string {
    const o = this.origin;
    if (o.timeStamp === undefined) return '';
    return `${o.name ?? ''} ${o.id ?? ''}, ${new Date(o.timeStamp).toLocaleString()}`;
  }

  setName(name: string): void {
    this.name = name;
  }

  isRowStruck(row: number): boolean {
    return this._struckRows.includes(row);
  }

  /** Writes values at rows (null as NaN), fills holes with NaN, then emits "row-values-updated". */
  setValuesByRow(rows: number[], values: (CellValue | null)[]): void {
    const n = Math.min(rows.length, values.length);
    const list = this._values;
    // Earlier writes left no holes, so only rows past the old end can be empty.
    const oldLength = list.length;
    for (let i = 0; i < n; i++) {
      const v = values[i];
      list[rows[i]] = v === null || v === undefined ? NaN : v;
    }
    for (let i = oldLength; i < list.length; i++) if (!(i in list)) list[i] = NaN;
    this.emit('row-values-updated', rows, this);
  }

  replaceAllValues(values: CellValue[]): void {
    this.values = [];
    this.updatedRows = [];
    this.values = values;
    this.updatedRows = values.map((_, i) => i);
  }

  getFormattedValue(value: unknown): string | null {
    // A text column's values are texts, shown as they are.
    if (typeof value === 'string' && this.dataType === DataType.TEXT) return value;
    if (typeof value !== 'number' || Number.isNaN(value)) return null;
    const group = this.group;
    return group ? group.getFormattedValue(value) : null;
  }

  /** Stops following the group's precision and drops every listener. */
  dispose(): void {
    this._precision.clear();
    this.removeAllListeners();
  }

  private subscribePrecision(): void {
    let precision: DisplayPrecision | undefined;
    try {
      precision = this.group?.precision;
    } catch (e) {
      console.error('DataColumn: failed to reach the group precision', e);
    }
    if (!precision) return;
    this._precision.on(precision, 'updated', (format: string) => this.emit('format-string-changed', format));
  }

  private readGroup(property: string, read: (g: DataColumnGroup) => unknown): unknown {
    try {
      return read(this.group as DataColumnGroup);
    } catch (e) {
      console.error(`DataColumn: failed to read group property "${property}"`, e);
      return undefined;
    }
  }
}

function symbolName(symbol: string | number): string {
  if (typeof symbol === 'number') return markerSymbolName(symbol) ?? String(symbol);
  return symbol;
}

/**
 * The accessor of a group property on a column: reads the group's property; writes
 * a writable one to the group and then emits "<property>-changed" on the column.
 * Failures (no group) are logged and read as undefined.
 */
/** The column's group; a column without one cannot pass on a group property. */
function groupOf(column: DataColumn): DataColumnGroup {
  const group = column.group;
  if (!group) throw new TypeError('The column has no group');
  return group;
}

export function groupPropertyDescriptor(property: string, writable: boolean): PropertyDescriptor {
  return {
    configurable: true,
    enumerable: false,
    get(this: DataColumn) {
      try {
        return Reflect.get(groupOf(this), property);
      } catch (e) {
        console.error(`DataColumn: failed to read group property "${property}"`, e);
        return undefined;
      }
    },
    set(this: DataColumn, value: unknown) {
      if (!writable) {
        console.error(`DataColumn: group property "${property}" is read-only through a column`);
        return;
      }
      try {
        Reflect.set(groupOf(this), property, value);
      } catch (e) {
        console.error(`DataColumn: failed to write group property "${property}"`, e);
        return;
      }
      this.emit(`${property}-changed`, value);
    },
  };
}

for (const [property, writable] of Object.entries(GROUP_PROPERTIES)) {
  Object.defineProperty(DataColumn.prototype, property, groupPropertyDescriptor(property, writable));
}
