// A live read-out of one column, in the meter pane and in the bottom bar.

import { action, computed, makeObservable, observable } from 'mobx';
import { DisposableStore } from '../../common/disposables.ts';

export const Size = Object.freeze({ SMALL: 'small', MEDIUM: 'medium', LARGE: 'large' } as const);
export type Size = (typeof Size)[keyof typeof Size];

export const VisibilityOverride = Object.freeze({ NONE: 'none', FORCE_SHOWN: 'shown', FORCE_HIDDEN: 'hidden' } as const);
export type VisibilityOverride = (typeof VisibilityOverride)[keyof typeof VisibilityOverride];

export interface Visibility {
  default: boolean;
  override: VisibilityOverride;
}

export const DEFAULT_METER_VISIBILITY: Readonly<Visibility> = Object.freeze({ default: false, override: 'none' });

export interface SensorInfo {
  autoId: number;
  name: string;
  id: number | string;
  [key: string]: unknown;
}

export interface MeterInit {
  id?: number;
  columnId?: number | string;
  groupId?: number | string;
  name?: string;
  units?: string;
  value?: string | number;
  color?: unknown;
  wavelength?: string | number;
  size?: Size;
  position?: number | string | null;
  meterVisibility?: Visibility;
  barVisibility?: Visibility;
  sensorInfo?: SensorInfo;
  experimentId?: number;
}

export interface MeterExport {
  id: number;
  columnId: number | string;
  meterVisibility: Visibility;
  barVisibility: Visibility;
  size: Size;
  sensorInfo: SensorInfo;
  position: number | string;
}

function visible(v: Visibility): boolean {
  if (v.override === VisibilityOverride.FORCE_SHOWN) return true;
  if (v.override === VisibilityOverride.FORCE_HIDDEN) return false;
  return Boolean(v.default);
}

export class Meter {
  id: number;
  columnId: number | string;
  groupId: number | string;
  name: string;
  units: string;
  value: string | number;
  color: unknown;
  wavelength: string | number;
  size: Size;
  position: number | string | null;
  meterVisibility: Visibility;
  barVisibility: Visibility;
  sensorInfo: SensorInfo;
  experimentId: number;
  private binder: DisposableStore | null = null;

  constructor(init: MeterInit = {}) {
    // Empty, zero and false values fall back to the defaults.
    this.id = init.id || 0;
    this.columnId = init.columnId || 0;
    this.groupId = init.groupId || 0;
    this.name = init.name || '';
    this.units = init.units || '';
    this.value = init.value || '';
    this.color = init.color || {};
    this.wavelength = init.wavelength || '';
    this.size = init.size || Size.MEDIUM;
    this.position = init.position || '';
    this.meterVisibility = { ...(init.meterVisibility || DEFAULT_METER_VISIBILITY) };
    this.barVisibility = { ...(init.barVisibility || DEFAULT_METER_VISIBILITY) };
    this.sensorInfo = { ...(init.sensorInfo || { autoId: 0, name: '', id: 0 }) };
    this.experimentId = init.experimentId || 0;
    makeObservable<Meter, 'binder'>(this, {
      id: observable,
      columnId: observable,
      groupId: observable,
      name: observable,
      units: observable,
      value: observable,
      color: observable,
      wavelength: observable,
      size: observable,
      position: observable,
      meterVisibility: observable,
      barVisibility: observable,
      sensorInfo: observable,
      experimentId: observable,
      binder: observable.ref,
      udmExport: computed,
      hasBindings: computed,
      isVisibleInMeterPane: computed,
      isVisibleInBottomBar: computed,
      overrideMeterVisibility: action,
      overrideBarVisibility: action,
      addBindings: action,
      removeAllBindings: action,
    });
  }

  get udmExport(): MeterExport {
    const p = this.position;
    return {
      id: this.id,
      columnId: this.columnId,
      meterVisibility: { ...this.meterVisibility },
      barVisibility: { ...this.barVisibility },
      size: this.size,
      sensorInfo: { ...this.sensorInfo },
      position: p === '' || p === null || p === undefined || p === 0 ? -1 : p,
    };
  }

  get hasBindings(): boolean {
    return this.binder !== null;
  }

  get isVisibleInMeterPane(): boolean {
    return visible(this.meterVisibility);
  }

  get isVisibleInBottomBar(): boolean {
    return visible(this.barVisibility);
  }

  overrideMeterVisibility(override: VisibilityOverride): void {
    this.meterVisibility = { override, default: this.meterVisibility.default };
  }

  overrideBarVisibility(override: VisibilityOverride): void {
    this.barVisibility = { override, default: this.barVisibility.default };
  }

  /** Creates the meter's binder on first use and hands it to `fn`. */
  addBindings(fn: (binder: DisposableStore) => void): void {
    if (!this.binder) this.binder = new DisposableStore();
    fn(this.binder);
  }

  removeAllBindings(): void {
    this.binder?.clear();
    this.binder = null;
  }
}
