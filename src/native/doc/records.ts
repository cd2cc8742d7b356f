// The experiment document's records: column groups, columns, data sets, and the shapes of
// the stored objects and of the values that travel to the page.

import type { CalcDefinition } from '../contracts.ts';
import { GrowableF64 } from './growable.ts';
import { bufferWireValues, textWireList } from '../server.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };
/** Sends a notification; the protocol map gives each one's params. */
export type { Notify } from '../../common/protocol.ts';

interface Precision {
  precision: number;
  useSigFigs: boolean;
  useSciNotation: boolean;
}

export const DEFAULT_PRECISION: Precision = { precision: 3, useSigFigs: false, useSciNotation: false };

/** Group kinds announced by the document itself; devices add "sensor", "time", "wavelength", "event". */
type GroupType = 'sensor' | 'time' | 'event' | 'manual' | 'calc' | 'wavelength' | string;

export function defaultGroupProps(type: GroupType): JsonRecord {
  const user = type === 'manual' || type === 'calc';
  return {
    name: '',
    units: '',
    type,
    color: '',
    precision: { ...DEFAULT_PRECISION },
    automaticPrecision: false,
    calcEquation: '',
    calcDependentGroups: [],
    calcCoefficients: [],
    calcCustomEq: null,
    calcUserEditable: type === 'calc',
    calcCustomEqNeedsParsing: false,
    errorBarColumnId: 0,
    errorBarType: 0,
    errorBarValue: 0,
    range: null,
    replaceDependent: false,
    editable: type === 'manual' || type === 'event',
    deletable: user,
    sensorId: -1,
    sensorMapId: '',
    metered: false,
    plotted: true,
    base: false,
    SMAXY: 0,
  };
}

export class Group {
  constructor(
    public readonly id: number,
    public props: JsonRecord,
    /** A group of a special data set (its columns live only there). */
    public readonly special = false,
  ) {}

  get type(): string {
    return String(this.props.type ?? '');
  }

  get name(): string {
    return String(this.props.name ?? '');
  }

  get units(): string {
    return String(this.props.units ?? '');
  }

  /** The calculation this group stores, or null for a group that is not calculated. */
  calcDefinition(): CalcDefinition | null {
    if (this.type !== 'calc') return null;
    const p = this.props;
    const eq = p.calcCustomEq as { equStr?: unknown; parsed?: unknown } | null;
    return {
      calcEquation: String(p.calcEquation ?? ''),
      calcDependentGroups: Array.isArray(p.calcDependentGroups) ? p.calcDependentGroups.map(Number) : [],
      calcCoefficients: Array.isArray(p.calcCoefficients) ? p.calcCoefficients.map((c) => String(c)) : [],
      calcCustomEq:
        eq && typeof eq === 'object'
          ? { equStr: String(eq.equStr ?? ''), parsed: (eq.parsed as { expr: unknown } | null) ?? null }
          : null,
    };
  }
}

export type DataType = 'numeric' | 'text';

export class Column {
  num = new GrowableF64();
  /** Cell texts of a "text" column (null = empty); numeric columns keep none. */
  text: (string | null)[] | null = null;
  /** Struck row indexes, ascending and unique. */
  struck: number[] = [];
  color: string | null = null;
  symbol = 1;
  dataType: DataType = 'numeric';
  frozen = false;
  origin: Json = null;
  context = -1;
  objectId = 0;
  foreignId = 0;
  foreignGroupId = 0;

  constructor(
    public readonly id: number,
    public readonly groupId: number,
    public readonly dataSetId: number,
  ) {}

  get length(): number {
    return this.text ? this.text.length : this.num.length;
  }

  /** The numeric values (a live view; NaN = empty). A text column reads its cells as numbers. */
  values(): Float64Array {
    if (!this.text) return this.num.view();
    return Float64Array.from(this.text, toCellNumber);
  }

  /**
   * The cell values as they travel to the page: the texts of a text column (null for empty),
   * else the live float64 values themselves, which the wire writes straight away (an empty
   * cell's NaN as null). Valid until the next write to the column.
   */
  wireValues(): Array<string | null> | Float64Array {
    return this.text ? textWireList(this.text.slice()) : bufferWireValues(this.num.view());
  }

  setCell(row: number, value: unknown): void {
    if (this.text) {
      while (this.text.length < row) this.text.push(null);
      this.text[row] = value === null || value === undefined ? null : String(value);
    } else {
      this.num.set(row, toCellNumber(value));
    }
  }

  truncate(length: number): void {
    if (this.text) this.text.length = Math.min(this.text.length, length);
    else this.num.truncate(length);
  }

  /** Drops empty cells at the end. */
  trimEnd(): void {
    if (this.text) {
      let n = this.text.length;
      while (n > 0 && (this.text[n - 1] === null || this.text[n - 1] === '')) n--;
      this.text.length = n;
    } else {
      const v = this.num.view();
      let n = v.length;
      while (n > 0 && Number.isNaN(v[n - 1])) n--;
      this.num.truncate(n);
    }
  }

  setDataType(type: DataType): void {
    if (type === this.dataType) return;
    if (type === 'text') {
      const v = this.num.view();
      this.text = Array.from(v, (x) => (Number.isNaN(x) ? null : String(x)));
      this.num = new GrowableF64();
    } else {
      const v = this.values();
      this.text = null;
      this.num = GrowableF64.from(v);
    }
    this.dataType = type;
  }
}

/** Numbers pass as they are; numeric text is read; null, absent and other values are empty (NaN). */
export function toCellNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.replace(',', '.'));
    return Number.isNaN(n) ? NaN : n;
  }
  return NaN;
}

export class DataSet {
  columnIds: number[] = [];
  position = 0;
  foreignId = 0;
  context = -1;

  constructor(
    public readonly id: number,
    public name: string | null,
    public readonly type: string = 'regular',
  ) {}

  get regular(): boolean {
    return this.type === 'regular';
  }
}

export interface GraphRecord {
  id: number;
  /** Every property stored by "add-graph" and "change-graph". */
  props: JsonRecord;
  traces: Array<{ baseColumnId: number; traceColumnId: number; isRightAxisTrace: boolean }>;
}

/** A stored fit, integral or statistics entry of a graph. */
export interface StoredAnalysis {
  kind: 'curveFit' | 'integral' | 'statistics';
  id: number;
  graphId: number;
  props: JsonRecord;
}

export interface ValueUpdate {
  columnId: number;
  rows: number[];
  values: Array<number | string | null> | Float64Array;
  wholeColumnFlag: boolean;
}

export interface SessionInfo {
  sessionType: string;
  sessionSubtype: string;
  collectionMode: string;
  collectionParams: JsonRecord;
  spectrumMode: string;
  advancedSpectrumModeEnabled: boolean;
  dataMarksEnabled: boolean;
}

export interface DocSettings {
  derivativePoints: number;
  smoothingPoints: number;
  useRadians: boolean;
}

export interface UserConstant {
  constantId: number;
  /** Always begins with "$". */
  name: string;
  value: number;
  props: JsonRecord;
}
