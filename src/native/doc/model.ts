// The experiment document: data sets, column groups, columns and every stored object.
// One Experiment per open document; the DocumentStore (store.ts) holds them all.
// Mutating operations announce themselves with the "dw:" notifications the page mirrors.

import type { ColumnSnapshot, ColumnUpdateSnapshot, DataSetSnapshot, GroupSnapshot, PrecisionRecord } from '../../common/protocol.ts';
import { BackendError, RPC_APP_ERROR, type CalcEvaluator } from '../contracts.ts';
import { plainWireList, rowsWireList } from '../server.ts';
import {
  Column,
  DataSet,
  DEFAULT_PRECISION,
  defaultGroupProps,
  Group,
  toCellNumber,
  type DataType,
  type DocSettings,
  type GraphRecord,
  type Json,
  type JsonRecord,
  type Notify,
  type SessionInfo,
  type StoredAnalysis,
  type UserConstant,
  type ValueUpdate,
} from './records.ts';

// The records are part of this module's face: the document's users import them from here.
export * from './records.ts';

/** Properties of a group that the page may not change through "update-column-group" ("__proto__" would replace the record's prototype). */
const FIXED_GROUP_KEYS = new Set(['id', 'type', 'suppressUpdate', 'siblingId', 'beforeSibling', 'meterId', '__proto__']);

const isNum = (v: unknown): v is number => typeof v === 'number';

export class Experiment {
  name = '';
  session: SessionInfo = {
    sessionType: 'DataCollection',
    sessionSubtype: '',
    collectionMode: '',
    collectionParams: {},
    spectrumMode: '',
    advancedSpectrumModeEnabled: false,
    dataMarksEnabled: false,
  };
  settings: DocSettings = { derivativePoints: 5, smoothingPoints: 5, useRadians: true };
  sessionGUID = '';
  foreignSessionGUID = '';
  pageAttributes: JsonRecord = {};
  layoutFlags: JsonRecord | null = null;
  dataCollectionDisabled = false;
  notes: { text: string; visible: boolean } = { text: '', visible: false };
  blockInfo: Json = null;
  /** Set from an imported document; reported in "dw:session-started". */
  fileFormat = '';
  imported = false;
  started = false;

  readonly dataSets: DataSet[] = [];
  /** Groups in display order. */
  readonly groups: Group[] = [];
  readonly columns = new Map<number, Column>();
  readonly graphs = new Map<number, GraphRecord>();
  readonly analyses = new Map<number, StoredAnalysis>();
  readonly annotations = new Map<number, JsonRecord>();
  readonly dataMarks = new Map<number, JsonRecord>();
  readonly manualFits = new Map<number, JsonRecord>();
  readonly meters = new Map<number, JsonRecord>();
  /** The "udm:" typed objects (measurement tools, …): id → {objectType, …members}. */
  readonly objects = new Map<number, JsonRecord>();
  /** The "udm:" block infos: id → stored JSON text. */
  readonly blockInfos = new Map<number, string>();
  readonly constants = new Map<number, UserConstant>();
  /** Named custom curve fits: name → expression. */
  readonly customCurveFits = new Map<string, string>();

  /** The document age: grows with every change of the document. */
  age = 0;
  private _nextId = 1;
  private _calcDirty = false;
  /** The last live reading of each column, which live calculated readings are computed from. */
  private readonly _liveValues = new Map<number, number | null>();
  private _settleQueued = false;
  private _evaluator: (() => CalcEvaluator | null) | null = null;
  // Lookups remembered (true private fields: they are no part of what the document holds).
  /** Group id → its last known place in `groups` (see `groupIndex`). */
  readonly #groupAt = new Map<number, number>();
  /** Data set id → group id → the id of the group's column there (see `columnFor`). */
  readonly #columnAt = new Map<number, Map<number, number>>();

  constructor(
    public readonly id: number,
    /** Where this experiment's notifications go; a no-op while a document is being built. */
    public notify: Notify = () => {},
  ) {}

  // ---- ids and age -------------------------------------------------------------------

  /** One id counter per document, for every kind of object. */
  nextId(): number {
    return this._nextId++;
  }

  get idCounter(): number {
    return this._nextId;
  }

  set idCounter(n: number) {
    this._nextId = n;
  }

  /** Marks the document changed. */
  touch(): void {
    this.age++;
  }

  setEvaluatorSource(source: () => CalcEvaluator | null): void {
    this._evaluator = source;
  }

  // ---- lookups -----------------------------------------------------------------------

  group(id: number): Group | undefined {
    const i = this.groupIndex(id);
    return i < 0 ? undefined : this.groups[i];
  }

  /**
   * A group's place in `groups`, or -1. Places are remembered and checked on use, so a lookup
   * is O(1) while the list stands, however it was changed (areas reorder it in place).
   */
  groupIndex(id: number): number {
    const at = this.#groupAt.get(id);
    if (at !== undefined && this.groups[at]?.id === id) return at;
    this.#groupAt.clear();
    for (let i = 0; i < this.groups.length; i++) this.#groupAt.set(this.groups[i].id, i);
    return this.#groupAt.get(id) ?? -1;
  }

  requireGroup(id: number): Group {
    const g = this.group(id);
    if (!g) throw new BackendError(RPC_APP_ERROR, `No column group with id ${id}`);
    return g;
  }

  dataSet(id: number): DataSet | undefined {
    return this.dataSets.find((d) => d.id === id);
  }

  requireDataSet(id: number): DataSet {
    const d = this.dataSet(id);
    if (!d) throw new BackendError(RPC_APP_ERROR, `No data set with id ${id}`);
    return d;
  }

  column(id: number): Column | undefined {
    return this.columns.get(id);
  }

  requireColumn(id: number): Column {
    const c = this.columns.get(id);
    if (!c) throw new BackendError(RPC_APP_ERROR, `No column with id ${id}`);
    return c;
  }

  regularDataSets(): DataSet[] {
    return this.dataSets.filter((d) => d.regular);
  }

  /** The newest regular data set: where collection writes. */
  newestRegularDataSet(): DataSet | undefined {
    for (let i = this.dataSets.length - 1; i >= 0; i--) if (this.dataSets[i].regular) return this.dataSets[i];
    return undefined;
  }

  /** The column of a group in a data set. */
  columnFor(groupId: number, dataSetId: number): Column | undefined {
    const ds = this.dataSet(dataSetId);
    if (!ds) return undefined;
    // Remembered, and checked on use: a column that was removed is found missing here.
    const known = this.columns.get(this._columnOf(ds).get(groupId) ?? 0);
    if (known && known.groupId === groupId && known.dataSetId === ds.id) return known;
    const byGroup = new Map<number, number>();
    this.#columnAt.set(ds.id, byGroup);
    let found: Column | undefined;
    for (const cid of ds.columnIds) {
      const c = this.columns.get(cid);
      if (!c || byGroup.has(c.groupId)) continue;
      byGroup.set(c.groupId, cid);
      if (c.groupId === groupId) found = c;
    }
    return found;
  }

  private _columnOf(ds: DataSet): Map<number, number> {
    let byGroup = this.#columnAt.get(ds.id);
    if (!byGroup) this.#columnAt.set(ds.id, (byGroup = new Map()));
    return byGroup;
  }

  columnsOfGroup(groupId: number): Column[] {
    const out: Column[] = [];
    for (const ds of this.dataSets) {
      const c = this.columnFor(groupId, ds.id);
      if (c) out.push(c);
    }
    return out;
  }

  /** Rows of a data set: the length of its longest column. */
  rowCount(dataSetId: number): number {
    const ds = this.dataSet(dataSetId);
    if (!ds) return 0;
    let n = 0;
    for (const cid of ds.columnIds) n = Math.max(n, this.columns.get(cid)?.length ?? 0);
    return n;
  }

  /** A column's numeric values (a live view; NaN = empty). */
  values(columnId: number): Float64Array {
    return this.requireColumn(columnId).values();
  }

  /** Whether any object of the document (of any kind: they share one id counter) has this id. */
  idInUse(id: number): boolean {
    if (this.columns.has(id) || this.graphs.has(id) || this.analyses.has(id) || this.annotations.has(id) || this.dataMarks.has(id)) return true;
    if (this.manualFits.has(id) || this.meters.has(id) || this.objects.has(id) || this.constants.has(id)) return true;
    return this.dataSet(id) !== undefined || this.group(id) !== undefined;
  }

  constantByName(name: string): UserConstant | undefined {
    const n = name.startsWith('$') ? name : `$${name}`;
    for (const c of this.constants.values()) if (c.name === n) return c;
    return undefined;
  }

  // ---- records on the wire -------------------------------------------------------------

  dataSetRecord(ds: DataSet): DataSetSnapshot {
    const rec: DataSetSnapshot = {
      id: ds.id,
      foreignId: ds.foreignId,
      type: ds.type,
      position: ds.position,
      columnIds: [],
    };
    if (ds.name !== null) rec.name = ds.name;
    if (ds.context !== -1) rec.context = ds.context;
    return rec;
  }

  /** The full snapshot of a group, as "dw:data-group-added" and "-properties-changed" carry it. */
  groupRecord(g: Group, added = false): GroupSnapshot {
    const p = g.props;
    // The stored properties carry their wire names, as the requests and the document gave them.
    const rec = { ...p, id: g.id, experimentId: this.id } as GroupSnapshot;
    if (!p.precision) rec.precision = { ...DEFAULT_PRECISION };
    const eq = p.calcCustomEq as { equStr?: unknown } | null;
    if (eq && typeof eq === 'object' && typeof eq.equStr === 'string') rec.calcEquationStr = eq.equStr;
    // A custom expression stored without its tree asks the page to parse it and send it back.
    if (g.type === 'calc' && p.calcEquation === 'custom' && (!eq || typeof eq !== 'object' || !(eq as { parsed?: unknown }).parsed)) {
      rec.calcCustomEqNeedsParsing = true;
    }
    if (added) {
      const i = this.groupIndex(g.id);
      rec.siblingId = i > 0 ? this.groups[i - 1].id : 0;
      rec.beforeSibling = false;
    }
    return rec;
  }

  /** The column's snapshot; `at`, its place in its data set when the caller knows it. */
  columnRecord(c: Column, at?: number): ColumnSnapshot {
    const g = this.group(c.groupId);
    const ds = this.dataSet(c.dataSetId);
    const i = ds ? (at ?? ds.columnIds.indexOf(c.id)) : -1;
    return {
      id: c.id,
      experimentId: this.id,
      dataSetId: c.dataSetId,
      groupId: c.groupId,
      type: g?.type ?? '',
      name: g?.name ?? '',
      units: g?.units ?? '',
      context: c.context,
      frozen: c.frozen,
      origin: c.origin,
      struckRows: c.struck.slice(),
      objectId: c.objectId,
      siblingId: ds && i > 0 ? ds.columnIds[i - 1] : 0,
      beforeSibling: false,
      foreignId: c.foreignId,
      foreignGroupId: c.foreignGroupId,
      dataType: c.dataType,
      precision: (g?.props.precision as PrecisionRecord | undefined) ?? { ...DEFAULT_PRECISION },
      color: c.color ?? '',
      symbol: c.symbol,
    };
  }

  wholeColumnUpdate(c: Column): ValueUpdate {
    return { columnId: c.id, rows: allRows(c.length), values: c.wireValues(), wholeColumnFlag: true };
  }

  // ---- data sets -------------------------------------------------------------------------

  /**
   * Creates a data set and announces it, then one column for each group that belongs in it
   * (every non-special group for a regular set).
   */
  createDataSet(options: { name?: string | null; type?: string; foreignId?: number; context?: number } = {}): DataSet {
    const ds = new DataSet(this.nextId(), options.name ?? null, options.type ?? 'regular');
    ds.foreignId = options.foreignId ?? 0;
    ds.context = options.context ?? -1;
    ds.position = this.dataSets.length;
    this.dataSets.push(ds);
    this.touch();
    this.notify('dw:data-set-added', this.dataSetRecord(ds));
    if (ds.regular) {
      // A group's new column keeps the data type of its others: a text column stays text.
      for (const g of this.groups) if (!g.special) this._addColumn(g, ds, this.columnsOfGroup(g.id).at(-1)?.dataType);
    }
    return ds;
  }

  renameDataSet(id: number, name: string): void {
    const ds = this.requireDataSet(id);
    ds.name = name;
    this.touch();
    this.notify('dw:data-set-updated', { id: ds.id, name });
  }

  removeDataSet(id: number): void {
    const ds = this.requireDataSet(id);
    for (const cid of ds.columnIds) this.columns.delete(cid);
    this.dataSets.splice(this.dataSets.indexOf(ds), 1);
    this.#columnAt.delete(ds.id);
    // Groups that lived only in this (special) set go with it.
    const orphans: number[] = [];
    for (let i = this.groups.length - 1; i >= 0; i--) {
      const g = this.groups[i];
      if (g.special && this.columnsOfGroup(g.id).length === 0) {
        this.groups.splice(i, 1);
        orphans.unshift(g.id);
      }
    }
    this.touch();
    this.notify('dw:data-set-removed', { id: ds.id });
    for (const id of orphans) this.notify('dw:data-group-removed', { id });
    this.markCalcDirty();
  }

  // ---- groups and columns ------------------------------------------------------------------

  /**
   * Creates a column group and its column in every regular data set (or only in `dataSetId`
   * for a special set), and announces the group before its columns.
   */
  createGroup(
    props: Record<string, unknown>,
    options: { afterGroupId?: number; dataSetId?: number; dataType?: DataType } = {},
  ): Group {
    const type = String(props.type ?? 'manual');
    const merged = { ...defaultGroupProps(type), ...(stripUndefined(props) as JsonRecord), type };
    const special = options.dataSetId !== undefined && !this.requireDataSet(options.dataSetId).regular;
    const g = new Group(this.nextId(), merged, special);
    const after = options.afterGroupId !== undefined ? this.groupIndex(options.afterGroupId) : -1;
    if (after >= 0) this.groups.splice(after + 1, 0, g);
    else this.#groupAt.set(g.id, this.groups.push(g) - 1);
    this.touch();
    this.notify('dw:data-group-added', this.groupRecord(g, true));
    const sets = options.dataSetId !== undefined ? [this.requireDataSet(options.dataSetId)] : this.regularDataSets();
    for (const ds of sets) this._addColumn(g, ds, options.dataType);
    if (g.type === 'calc') this.markCalcDirty();
    return g;
  }

  private _addColumn(g: Group, ds: DataSet, dataType?: DataType): Column {
    const c = new Column(this.nextId(), g.id, ds.id);
    if (dataType === 'text') c.setDataType('text');
    if (!ds.regular) c.context = ds.context;
    // Keep the set's columns in group order. A group at the end of the list (a new one, as
    // every column of an import is) puts its column last without a search.
    const gi = this.groupIndex(g.id);
    let at = ds.columnIds.length;
    if (gi < this.groups.length - 1) {
      for (let k = 0; k < ds.columnIds.length; k++) {
        const other = this.columns.get(ds.columnIds[k]);
        if (other && this.groupIndex(other.groupId) > gi) {
          at = k;
          break;
        }
      }
    }
    if (at === ds.columnIds.length) ds.columnIds.push(c.id);
    else ds.columnIds.splice(at, 0, c.id);
    this.columns.set(c.id, c);
    this._columnOf(ds).set(g.id, c.id);
    this.notify('dw:data-column-added', this.columnRecord(c, at));
    return c;
  }

  /**
   * Changes a group's properties and announces the full snapshot. Returns whether a calculated
   * definition changed (the caller decides on recomputation through `recompute`).
   */
  updateGroup(groupId: number, properties: Record<string, unknown>, options: { recompute?: boolean; touch?: boolean } = {}): Group {
    const g = this.requireGroup(groupId);
    for (const [k, v] of Object.entries(properties)) {
      if (FIXED_GROUP_KEYS.has(k) || v === undefined) continue;
      g.props[k] = v as Json;
    }
    if (options.touch !== false) this.touch();
    this.notify('dw:data-group-properties-changed', this.groupRecord(g));
    if (g.type === 'calc' && options.recompute !== false) this.markCalcDirty();
    return g;
  }

  removeGroup(groupId: number): void {
    const g = this.requireGroup(groupId);
    const cols = this.columnsOfGroup(groupId);
    for (const c of cols) {
      const ds = this.dataSet(c.dataSetId);
      if (ds) ds.columnIds.splice(ds.columnIds.indexOf(c.id), 1);
      this.columns.delete(c.id);
      this.notify('dw:data-column-removed', { id: c.id });
    }
    this.groups.splice(this.groups.indexOf(g), 1);
    this.touch();
    this.notify('dw:data-group-removed', { id: g.id });
    this.markCalcDirty();
  }

  setColumnAppearance(columnId: number, appearance: { color?: unknown; symbol?: unknown }): void {
    const c = this.requireColumn(columnId);
    if (typeof appearance.color === 'string') c.color = appearance.color;
    if (isNum(appearance.symbol) && Number.isInteger(appearance.symbol)) c.symbol = appearance.symbol;
    this.touch();
  }

  setColumnDataType(columnId: number, type: DataType): void {
    const c = this.requireColumn(columnId);
    c.setDataType(type);
    this.touch();
    this.notify('dw:data-column-updated', this.columnUpdatedRecord(c));
    this.notify('dw:data-column-values-updated', [this.wholeColumnUpdate(c)]);
  }

  columnUpdatedRecord(c: Column): ColumnUpdateSnapshot {
    const g = this.group(c.groupId);
    const rec: ColumnUpdateSnapshot = { id: c.id, dataType: c.dataType, frozen: c.frozen, origin: c.origin };
    if (g?.props.range) rec.range = g.props.range as ColumnUpdateSnapshot['range'];
    if (c.color) rec.color = c.color;
    return rec;
  }

  // ---- values ----------------------------------------------------------------------------

  /**
   * Writes cells of one column and announces them. `values[i]` goes to `rows[i]`; null is an
   * empty cell. With `trim`, empty cells at the end are dropped afterwards.
   */
  writeValues(columnId: number, rows: number[], values: ArrayLike<unknown>, options: { trim?: boolean; announce?: boolean } = {}): void {
    const c = this.requireColumn(columnId);
    const n = Math.min(rows.length, values.length);
    for (let i = 0; i < n; i++) c.setCell(rows[i], values[i]);
    if (options.trim) c.trimEnd();
    this.touch();
    if (options.announce !== false) {
      const out = new Array<number | string | null>(n);
      for (let i = 0; i < n; i++) {
        const row = rows[i];
        out[i] = c.text ? (c.text[row] ?? null) : c.num.get(row);
      }
      this.notify('dw:data-column-values-updated', [{ columnId, rows: rows.slice(0, n), values: out, wholeColumnFlag: false }]);
    }
    if (options.trim) this._dropStruckPastEnd(c.dataSetId);
    this.markCalcDirty();
  }

  /**
   * Forgets the struck rows past a set's last row (their cells were cleared): no request could
   * restore them, and a value entered there later would come out struck.
   */
  private _dropStruckPastEnd(dataSetId: number): void {
    const ds = this.dataSet(dataSetId);
    if (!ds) return;
    // Calculated columns keep their old length until they are recomputed: they do not count.
    const rows = this._sourceRows(ds, this.groups.filter((g) => g.type === 'calc'));
    for (const cid of ds.columnIds) {
      const c = this.columns.get(cid)!;
      if (!c.struck.length || c.struck[c.struck.length - 1] < rows) continue;
      c.struck = c.struck.filter((r) => r < rows);
      this.notify('dw:strikethrough-changed', { experimentId: this.id, dataSetId: ds.id, columnId: c.id, struckRows: c.struck.slice() });
    }
  }

  /** Replaces a column's whole contents and announces it as a whole column. */
  replaceValues(columnId: number, values: ArrayLike<unknown>): void {
    this.replaceColumns([{ columnId, values }]);
  }

  /**
   * Replaces the whole contents of several columns (a spectrum: wavelengths and values) and
   * announces them together in one notification.
   */
  replaceColumns(entries: Array<{ columnId: number; values: ArrayLike<unknown> }>): void {
    const cols = entries.map((e) => this.requireColumn(e.columnId));
    entries.forEach(({ values }, k) => {
      const c = cols[k];
      if (c.text) c.text = Array.from(values, (v) => (v === null || v === undefined ? null : String(v)));
      else if (values instanceof Float64Array) c.num.replace(values);
      else c.num.replace(Array.from(values, toCellNumber));
    });
    this.touch();
    if (cols.length) this.notify('dw:data-column-values-updated', cols.map((c) => this.wholeColumnUpdate(c)));
    this.markCalcDirty();
  }

  /**
   * Appends rows to columns of one data set, each entry at the end of its column, and announces
   * all of them in one notification. Entries of other data sets are refused.
   */
  appendValues(dataSetId: number, entries: Array<{ columnId: number; values: ArrayLike<number | string | null> }>): void {
    const ds = this.requireDataSet(dataSetId);
    const updates: ValueUpdate[] = [];
    for (const e of entries) {
      const c = this.requireColumn(e.columnId);
      if (c.dataSetId !== ds.id) throw new BackendError(RPC_APP_ERROR, `Column ${c.id} is not in data set ${ds.id}`);
      const start = c.length;
      const n = e.values.length;
      if (c.text) for (let i = 0; i < n; i++) c.text.push(e.values[i] === null ? null : String(e.values[i]));
      else if (e.values instanceof Float64Array) c.num.pushAll(e.values);
      else for (let i = 0; i < n; i++) c.num.push(toCellNumber(e.values[i]));
      const rows = new Array<number>(n);
      for (let i = 0; i < n; i++) rows[i] = start + i;
      // The values go out as given: the notification is written before this returns.
      const values = e.values instanceof Float64Array ? e.values : Array.from(e.values);
      updates.push({ columnId: c.id, rows: plainWireList(rows), values, wholeColumnFlag: false });
    }
    this.touch();
    if (updates.length) this.notify('dw:data-column-values-updated', updates);
    this.markCalcDirty();
  }

  /**
   * Announces a live reading of a column (null = no valid reading), and the live readings of the
   * calculated columns of its data set that read it. Not part of the document.
   */
  liveReadout(columnId: number, value: number | null): void {
    const v = value === null || !Number.isFinite(value) ? null : value;
    this._liveValues.set(columnId, v);
    this.notify('dw:data-column-live-readout-changed', { columnId, valid: v !== null, value: v });
    const source = this.columns.get(columnId);
    if (source && this.group(source.groupId)?.type !== 'calc') this._calcLiveReadouts(source);
  }

  /** Evaluates each calculated column that reads `source` (directly or through another) on the live readings. */
  private _calcLiveReadouts(source: Column): void {
    const evaluator = this.groups.some((g) => g.type === 'calc') ? (this._evaluator?.() ?? null) : null;
    if (!evaluator) return;
    const ds = source.dataSetId;
    const changed = new Set([source.groupId]);
    const liveOf = (gid: number) => {
      const c = this.columnFor(gid, ds);
      return Float64Array.of((c && this._liveValues.get(c.id)) ?? NaN);
    };
    for (const g of this._calcOrder(evaluator).order) {
      const c = this.columnFor(g.id, ds);
      if (!c) continue;
      let reads: number[];
      try {
        reads = evaluator.dependencies(g.calcDefinition()!).groups.map(Number);
      } catch {
        continue;
      }
      if (!reads.some((gid) => changed.has(gid))) continue;
      let v = NaN;
      try {
        v = evaluator.evaluate(g.calcDefinition()!, {
          rowCount: 1,
          groupValues: liveOf,
          constant: (name) => this.constantByName(name)?.value,
          derivativePoints: this.settings.derivativePoints,
          smoothingPoints: this.settings.smoothingPoints,
          useRadians: this.settings.useRadians,
        })[0];
      } catch {
        // A malformed definition has no live reading.
      }
      changed.add(g.id);
      this.liveReadout(c.id, Number.isFinite(v) ? v : null);
    }
  }

  /** Strikes (or restores) `count` rows from `row` in every column of a data set. */
  strikeRows(dataSetId: number, row: number, count: number, strike: boolean): void {
    const ds = this.requireDataSet(dataSetId);
    for (const cid of ds.columnIds) {
      const c = this.columns.get(cid)!;
      const set = new Set(c.struck);
      for (let r = row; r < row + count; r++) {
        if (strike) set.add(r);
        else set.delete(r);
      }
      c.struck = [...set].sort((a, b) => a - b);
      this.notify('dw:strikethrough-changed', { experimentId: this.id, dataSetId: ds.id, columnId: c.id, struckRows: c.struck.slice() });
    }
    this.touch();
    this.markCalcDirty();
  }

  unstrikeAll(): void {
    for (const ds of this.dataSets) {
      for (const cid of ds.columnIds) {
        const c = this.columns.get(cid)!;
        if (!c.struck.length) continue;
        c.struck = [];
        this.notify('dw:strikethrough-changed', { experimentId: this.id, dataSetId: ds.id, columnId: c.id, struckRows: [] });
      }
    }
    this.touch();
  }

  /** Empties every column of a data set (announced as whole, empty columns). */
  clearDataSet(dataSetId: number): void {
    const ds = this.requireDataSet(dataSetId);
    const updates: ValueUpdate[] = [];
    for (const cid of ds.columnIds) {
      const c = this.columns.get(cid)!;
      if (c.text) c.text = [];
      else c.num.clear();
      c.struck = [];
      updates.push({ columnId: c.id, rows: [], values: [], wholeColumnFlag: true });
    }
    this.touch();
    if (updates.length) this.notify('dw:data-column-values-updated', updates);
    this.markCalcDirty();
  }

  // ---- calculated columns -----------------------------------------------------------------

  /** Asks for the calculated columns to be brought up to date (coalesced; see `settle`). */
  markCalcDirty(): void {
    if (!this.groups.some((g) => g.type === 'calc')) return;
    this._calcDirty = true;
    if (!this._settleQueued) {
      this._settleQueued = true;
      queueMicrotask(() => {
        this._settleQueued = false;
        this.settle();
      });
    }
  }

  /**
   * Finishes pending work: recomputes the calculated columns (dependencies first) and announces
   * every column whose values changed, in one notification.
   */
  settle(): void {
    if (!this._calcDirty) return;
    this._calcDirty = false;
    const evaluator = this._evaluator?.() ?? null;
    if (!evaluator) return;
    const { order: calcs, circular } = this._calcOrder(evaluator);
    const updates: ValueUpdate[] = [];
    for (const ds of this.regularDataSets()) {
      const rowCount = this._sourceRows(ds, calcs);
      for (const g of calcs) {
        const c = this.columnFor(g.id, ds.id);
        if (!c) continue;
        let next: Float64Array;
        try {
          if (circular.has(g.id)) throw new Error('The calculation reads its own values');
          next = evaluator.evaluate(g.calcDefinition()!, {
            rowCount,
            groupValues: (gid) => this.columnFor(gid, ds.id)?.values(),
            constant: (name) => this.constantByName(name)?.value,
            derivativePoints: this.settings.derivativePoints,
            smoothingPoints: this.settings.smoothingPoints,
            useRadians: this.settings.useRadians,
          });
        } catch {
          next = new Float64Array(rowCount).fill(NaN);
        }
        if (!sameBits(c.num.view(), next)) {
          c.num.replace(next);
          updates.push(this.wholeColumnUpdate(c));
        }
      }
    }
    if (updates.length) this.notify('dw:data-column-values-updated', updates);
  }

  get hasPendingWork(): boolean {
    return this._calcDirty;
  }

  /** Rows of the non-calculated columns of a set: a calculation covers as many rows. */
  private _sourceRows(ds: DataSet, calcs: Group[]): number {
    const calcIds = new Set(calcs.map((g) => g.id));
    let n = 0;
    for (const cid of ds.columnIds) {
      const c = this.columns.get(cid)!;
      if (!calcIds.has(c.groupId)) n = Math.max(n, c.length);
    }
    return n;
  }

  /**
   * Calculated groups ordered so that each comes after the calculated groups it reads, and the
   * ids of those that read themselves, directly or through others: they have no values, since
   * each recomputation would start from their own last result.
   */
  private _calcOrder(evaluator: CalcEvaluator): { order: Group[]; circular: Set<number> } {
    const calcs = this.groups.filter((g) => g.type === 'calc');
    const byId = new Map(calcs.map((g) => [g.id, g]));
    const reads = new Map<number, Group[]>();
    for (const g of calcs) {
      let deps: number[];
      try {
        deps = evaluator.dependencies(g.calcDefinition()!).groups;
      } catch {
        deps = [];
      }
      reads.set(g.id, deps.map((d) => byId.get(Number(d))).filter((dg): dg is Group => dg !== undefined));
    }
    const circular = new Set<number>();
    for (const g of calcs) {
      const seen = new Set<number>();
      const todo = [...reads.get(g.id)!];
      while (todo.length) {
        const next = todo.pop()!;
        if (next === g) {
          circular.add(g.id);
          break;
        }
        if (seen.has(next.id)) continue;
        seen.add(next.id);
        todo.push(...reads.get(next.id)!);
      }
    }
    const order: Group[] = [];
    const visited = new Set<number>();
    const visit = (g: Group): void => {
      if (visited.has(g.id)) return; // done, or a cycle: leave the order as it stands
      visited.add(g.id);
      for (const dg of reads.get(g.id)!) visit(dg);
      order.push(g);
    };
    for (const g of calcs) visit(g);
    return { order, circular };
  }
}

function sameBits(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  const ua = new Uint32Array(a.buffer, a.byteOffset, a.length * 2);
  const ub = new Uint32Array(b.buffer, b.byteOffset, b.length * 2);
  for (let i = 0; i < ua.length; i++) if (ua[i] !== ub[i]) return false;
  return true;
}

function stripUndefined(r: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) if (v !== undefined) out[k] = v;
  return out;
}

let rowsCache: number[] = rowsWireList(0);

/** Rows 0 … n − 1 for a whole-column update; one list is shared while n stays, and no one changes it. */
function allRows(n: number): number[] {
  if (rowsCache.length !== n) rowsCache = rowsWireList(n);
  return rowsCache;
}
