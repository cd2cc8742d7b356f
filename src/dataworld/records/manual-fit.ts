// A curve that the user fits by hand on a graph.

import { action, extendObservable, makeObservable, observable, toJS } from 'mobx';
import { cloneDeep } from 'lodash-es';

/** The curve-fit type code of a straight line. */
export const LINEAR_FIT_TYPE = 2;

export interface ManualFitInit {
  id?: number;
  fitType?: number;
  customEq?: string;
  graphId?: number | null;
  baseColumnId?: number | null;
  yColumnId?: number | null;
  coefficients?: number[];
  uncertainties?: number[];
  rmse?: number;
  correlation?: number;
  showUncertainty?: boolean;
  infoBox?: { x: number; y: number; isCollapsed: boolean };
  range?: { min: number; max: number };
  [key: string]: unknown;
}

const KNOWN = [
  'fitType', 'customEq', 'graphId', 'baseColumnId', 'yColumnId', 'coefficients', 'uncertainties', 'rmse',
  'correlation', 'showUncertainty', 'infoBox', 'range',
] as const;

export class ManualFit {
  id: number;
  fitType: number;
  customEq: string;
  graphId: number | null;
  baseColumnId: number | null;
  yColumnId: number | null;
  coefficients: number[];
  uncertainties: number[];
  rmse: number;
  correlation: number;
  showUncertainty: boolean;
  infoBox: { x: number; y: number; isCollapsed: boolean };
  range: { min: number; max: number };
  [key: string]: unknown;

  constructor(init: ManualFitInit = {}) {
    this.id = 0;
    this.fitType = LINEAR_FIT_TYPE;
    this.customEq = '';
    this.graphId = null;
    this.baseColumnId = null;
    this.yColumnId = null;
    this.coefficients = [];
    this.uncertainties = [];
    this.rmse = 0;
    this.correlation = 0;
    this.showUncertainty = false;
    this.infoBox = { x: 0, y: 0, isCollapsed: false };
    this.range = { min: 0, max: 1 };
    const extras: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(init)) {
      if (key === 'id' || (KNOWN as readonly string[]).includes(key)) (this as Record<string, unknown>)[key] = value;
      else extras[key] = value;
    }
    const annotations: Record<string, typeof observable> = {};
    for (const key of KNOWN) annotations[key] = observable;
    makeObservable(this, { ...annotations, setStats: action });
    // Fields the back end stores beyond the known ones are kept, and observed too.
    if (Object.keys(extras).length) extendObservable(this, extras);
  }

  /** A plain deep copy of every field, as the back end stores it. */
  get udmExport(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(this)) out[key] = cloneDeep(toJS((this as Record<string, unknown>)[key]));
    return out;
  }

  setStats(stats: { rmse?: number; correlation?: number }): void {
    if (stats.rmse !== undefined) this.rmse = stats.rmse;
    if (stats.correlation !== undefined) this.correlation = stats.correlation;
  }
}
