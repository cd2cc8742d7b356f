// One quantity of the experiment (such as "Absorbance" or "Time"): what every data
// set shares for it. Its columns are reached through a lookup the data world hands it.

import { DisposableStore } from '../../common/disposables.ts';
import { EventEmitter } from '../../common/emitter.ts';
import { checkNegativeZero, getPrecision, sprintf } from '../../foundation/format/sprintf.ts';
import { DisplayPrecision, type DisplayPrecisionSettings } from './display-precision.ts';
import { ErrorBarType } from './data-types.ts';
import type { DataColumn } from './data-column.ts';

export interface ValueRange {
  min: number;
  max: number;
}

export interface DataColumnGroupInit {
  id?: string | number;
  name?: string;
  units?: string;
  type?: string;
  color?: string;
  precision?: DisplayPrecisionSettings | number;
  automaticPrecision?: boolean;
  autoscaleFromZero?: boolean;
  calcEquation?: string;
  customEq?: string;
  calcDependentGroups?: (string | number)[] | null;
  calcCoefficients?: Array<number | string> | null;
  calcUserEditable?: boolean;
  deletable?: boolean;
  editable?: boolean;
  /** null or empty: none. */
  errorBarColumnId?: string | null;
  errorBarType?: ErrorBarType | null;
  errorBarValue?: number;
  metered?: boolean;
  /** The group's meter; meters are known by number. */
  meterId?: number;
  plotted?: boolean;
  prefersBase?: boolean;
  range?: ValueRange | null;
  replaceDependent?: boolean;
  smaxy?: number;
  sensorId?: number;
  sensorMapId?: string;
  wavelength?: number;
  getColumnsFn?: ((group: DataColumnGroup) => DataColumn[]) | null;
}

/** Partial record for `update`; also carries `direction`. */
export type DataColumnGroupUpdate = Omit<DataColumnGroupInit, 'id' | 'type' | 'editable' | 'getColumnsFn'> & {
  direction?: unknown;
};

let nextGroupId = 0;

const SUFFIX_RE = / @ [0-9.eE+-]+ nm$/;

function wavelengthSuffix(wavelength: number): string {
  return ` @ ${wavelength} nm`;
}

// Fields assigned through their setters by `update`, in this order (step 1 and step 3).
const UPDATE_FIELDS_1 = [
  'autoscaleFromZero', 'calcEquation', 'calcUserEditable', 'customEq', 'direction', 'deletable',
  'errorBarColumnId', 'errorBarType', 'errorBarValue', 'metered', 'meterId', 'name', 'plotted', 'prefersBase',
  'replaceDependent', 'smaxy', 'sensorId', 'sensorMapId', 'units', 'wavelength',
] as const;
const UPDATE_FIELDS_3 = ['calcDependentGroups', 'calcCoefficients', 'range'] as const;

export class DataColumnGroup extends EventEmitter {
  readonly id: string;
  readonly type: string;
  readonly precision: DisplayPrecision;
  private readonly _subscriptions = new DisposableStore();
  /** The data world's lookup of this group's columns. */
  getColumnsFn: ((group: DataColumnGroup) => DataColumn[]) | null;

  private _name: string;
  private _units: string;
  private _color: string;
  private _automaticPrecision: boolean;
  private _autoscaleFromZero: boolean;
  private _calcEquation: string;
  customEq: string;
  private _calcDependentGroups: string[] | null;
  private _calcCoefficients: Array<number | string> | null;
  private _calcUserEditable: boolean;
  private _deletable: boolean;
  private _editable: boolean;
  private _direction: unknown = undefined;
  private _errorBarColumnId: string;
  private _errorBarType: ErrorBarType;
  private _errorBarValue: number;
  private _metered: boolean;
  meterId: number | undefined;
  private _plotted: boolean;
  private _prefersBase: boolean;
  private _range: ValueRange | null;
  private _replaceDependent: boolean;
  private _smaxy: number;
  private _sensorId: number;
  private _sensorMapId: string;
  private _wavelength: number | undefined;

  constructor(init: DataColumnGroupInit = {}) {
    super();
    this.id = init.id !== undefined && init.id !== null && init.id !== '' ? String(init.id) : String(nextGroupId++);
    this.type = init.type ?? '';
    this._name = init.name ?? '';
    this._units = init.units ?? '';
    this._color = init.color ?? '';
    this.precision = new DisplayPrecision(init.precision ?? 1);
    this._subscriptions.on(this.precision, 'updated', () => this.emit('precision-changed', this.precision));
    this._automaticPrecision = init.automaticPrecision ?? false;
    this._autoscaleFromZero = init.autoscaleFromZero ?? false;
    this._calcEquation = init.calcEquation ?? '';
    this.customEq = init.customEq ?? '';
    this._calcDependentGroups = toIdList(init.calcDependentGroups);
    this._calcCoefficients = init.calcCoefficients ?? null;
    this._calcUserEditable = init.calcUserEditable ?? false;
    this._deletable = init.deletable ?? false;
    this._editable = init.editable ?? false;
    this._errorBarColumnId = init.errorBarColumnId ?? '';
    this._errorBarType = init.errorBarType ?? ErrorBarType.NONE;
    this._errorBarValue = init.errorBarValue ?? 0;
    this._metered = init.metered ?? false;
    this.meterId = init.meterId;
    this._plotted = init.plotted ?? true;
    this._prefersBase = init.prefersBase ?? false;
    this._range = init.range ?? null;
    this._replaceDependent = init.replaceDependent ?? false;
    this._smaxy = init.smaxy ?? 0;
    this._sensorId = init.sensorId ?? -1;
    this._sensorMapId = init.sensorMapId ?? '';
    this._wavelength = init.wavelength;
    this.getColumnsFn = init.getColumnsFn ?? null;
  }

  /** The raw name, with the current wavelength's suffix when a wavelength is set. */
  get name(): string {
    if (!this._wavelength) return this._name;
    return this._name.replace(SUFFIX_RE, '') + wavelengthSuffix(this._wavelength);
  }
  set name(name: string) {
    const old = this._name;
    this._name = name;
    this.emit('name-changed', name, old);
  }

  get units(): string {
    return this._units;
  }
  set units(units: string) {
    this._units = units;
    this.emit('units-changed', units);
  }

  get color(): string {
    return this._color;
  }

  get allowAutomaticPrecision(): boolean {
    return this.type === 'manual' || this.type === 'event';
  }

  get automaticPrecision(): boolean {
    return this.allowAutomaticPrecision && this._automaticPrecision;
  }
  set automaticPrecision(flag: boolean) {
    if (!this.allowAutomaticPrecision) return;
    this._automaticPrecision = flag;
    this.checkAutomaticPrecision();
  }

  get autoscaleFromZero(): boolean {
    return this._autoscaleFromZero;
  }
  set autoscaleFromZero(v: boolean) {
    this._autoscaleFromZero = v;
    this.emit('autoscale-from-zero-changed', v);
  }

  get calcEquation(): string {
    return this._calcEquation;
  }
  set calcEquation(v: string) {
    this._calcEquation = v;
    this.emit('calc-equation-changed', v);
  }

  get calcDependentGroups(): string[] | null {
    return this._calcDependentGroups;
  }
  set calcDependentGroups(v: (string | number)[] | null) {
    this._calcDependentGroups = toIdList(v);
    this.emit('calc-dependent-groups-changed', this._calcDependentGroups);
  }

  get calcCoefficients(): Array<number | string> | null {
    return this._calcCoefficients;
  }
  set calcCoefficients(v: Array<number | string> | null) {
    this._calcCoefficients = v;
    this.emit('calc-coefficients-changed', v);
  }

  get calcUserEditable(): boolean {
    return this._calcUserEditable;
  }
  set calcUserEditable(v: boolean) {
    this._calcUserEditable = v;
    this.emit('calc-user-editable-changed', v);
  }

  get deletable(): boolean {
    return this._deletable;
  }
  set deletable(v: boolean) {
    this._deletable = v;
    this.emit('deletable-changed', v);
  }

  get editable(): boolean {
    return this._editable;
  }
  set editable(v: boolean) {
    this._editable = v;
    this.emit('editable-changed', v);
  }

  get direction(): unknown {
    return this._direction;
  }
  set direction(v: unknown) {
    this._direction = v;
    this.emit('direction-changed', v);
  }

  get errorBarColumnId(): string {
    return this._errorBarColumnId;
  }
  set errorBarColumnId(columnId: string) {
    this._errorBarColumnId = columnId;
    this.emit('error-bar-column-id-changed', { group: this, columnId });
  }

  get errorBarType(): ErrorBarType {
    return this._errorBarType ?? ErrorBarType.NONE;
  }
  set errorBarType(type: ErrorBarType | null | undefined) {
    this._errorBarType = type ?? ErrorBarType.NONE;
    this.emit('error-bar-type-changed', { group: this, type: this._errorBarType });
  }

  get errorBarValue(): number {
    return this._errorBarValue;
  }
  set errorBarValue(value: number) {
    this._errorBarValue = value;
    this.emit('error-bar-value-changed', { group: this, value });
  }

  get metered(): boolean {
    return this._metered;
  }
  set metered(v: boolean) {
    this._metered = v;
    this.emit('metered-changed', v);
  }

  get plotted(): boolean {
    return this._plotted;
  }
  set plotted(v: boolean) {
    this._plotted = v;
    this.emit('plotted-changed', v);
  }

  get prefersBase(): boolean {
    return this._prefersBase;
  }
  set prefersBase(v: boolean) {
    this._prefersBase = v;
    this.emit('prefers-base-changed', v);
  }

  get range(): ValueRange | null {
    return this._range;
  }
  set range(v: ValueRange | null) {
    this._range = v;
    this.emit('range-changed', v);
  }

  get replaceDependent(): boolean {
    return this._replaceDependent;
  }
  set replaceDependent(v: boolean) {
    this._replaceDependent = v;
    this.emit('replace-dependent-changed', v);
  }

  get smaxy(): number {
    return this._smaxy;
  }
  set smaxy(v: number) {
    this._smaxy = v;
    this.emit('smaxy-changed', v);
  }

  get sensorId(): number {
    return this._sensorId;
  }
  set sensorId(v: number) {
    this._sensorId = v;
    this.emit('sensor-id-changed', v);
  }

  get sensorMapId(): string {
    return this._sensorMapId;
  }
  set sensorMapId(v: string) {
    this._sensorMapId = v;
    this.emit('sensor-map-id-changed', v);
  }

  get wavelength(): number | undefined {
    return this._wavelength;
  }
  set wavelength(v: number | undefined) {
    this._wavelength = v;
    // The name reads with the new suffix: announce it as a name change.
    this.name = this._name;
    this.emit('wavelength-changed', v);
  }

  /** Every column of the group, special ones included. */
  get allColumns(): DataColumn[] {
    return this.getColumnsFn ? this.getColumnsFn(this) : [];
  }

  /** The columns that do not belong to a special data set. */
  get columns(): DataColumn[] {
    return this.allColumns.filter((c) => !c.special);
  }

  get isUserCreated(): boolean {
    return this._calcUserEditable || this.type === 'manual';
  }

  /** True when every column's data set is a spectrum (and every column has one). */
  get isSpectrumGroup(): boolean {
    return this.allColumns.every((c) => {
      const set = c.dataSet;
      return !!set && set.type === 'spectrum';
    });
  }

  update(record: DataColumnGroupUpdate): void {
    const rec = record as Record<string, unknown>;
    // The listed fields are copied by name onto this group's own fields and accessors.
    const copy = (key: string) => {
      if (key in rec && Reflect.get(this, key) !== rec[key]) Reflect.set(this, key, rec[key]);
    };
    UPDATE_FIELDS_1.forEach(copy);
    if (record.color) this._color = record.color;
    UPDATE_FIELDS_3.forEach(copy);
    // A partial precision record keeps the current values of the keys it lacks.
    const taken: DisplayPrecisionSettings = {
      ...this.precision.toJSON(),
      ...(record.precision && typeof record.precision === 'object' ? record.precision : {}),
    };
    const automatic = 'automaticPrecision' in rec ? Boolean(record.automaticPrecision) : this.automaticPrecision;
    this._automaticPrecision = automatic;
    this.precision.update({
      precision: automatic ? this.getHighestPrecision() : taken.precision,
      useSigFigs: taken.useSigFigs,
      useSciNotation: taken.useSciNotation,
    });
  }

  checkAutomaticPrecision(): void {
    if (this.automaticPrecision) this.precision.precision = this.getHighestPrecision();
  }

  /** The most decimals any value of the non-special columns carries; 0 without values. */
  getHighestPrecision(): number {
    let highest = 0;
    for (const column of this.columns) {
      for (const v of column.values) {
        if (typeof v === 'number') highest = Math.max(highest, getPrecision(v));
      }
    }
    return highest;
  }

  getFormattedValue(value: unknown): string {
    return checkNegativeZero(value as number, sprintf(this.precision.formatStr, value));
  }

  getNameUnits(): string {
    return `${this.name} ${this.units ? `(${this.units})` : ''}`;
  }

  /** Releases the group's own subscriptions and listeners when the data world drops it. */
  dispose(): void {
    this._subscriptions.dispose();
    this.precision.removeAllListeners();
    this.removeAllListeners();
  }
}

function toIdList(v: (string | number)[] | null | undefined): string[] | null {
  return Array.isArray(v) ? v.map(String) : v === undefined ? null : v;
}
