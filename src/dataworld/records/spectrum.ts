// One stored spectrum trace, drawn over the live spectrum.

import { EventEmitter } from '../../common/emitter.ts';

export type SpectrumPoint = [number, number];

export interface SpectrumInit {
  id?: string;
  type?: string;
  name?: string;
  dataSetId?: number | string;
  baseColId?: number | string;
  traceColId?: number | string;
  color?: string;
  lineWeight?: number;
  position?: number;
  points?: SpectrumPoint[];
}

let nextSpectrumId = 0;

export class Spectrum extends EventEmitter {
  id: string;
  type: string;
  dataSetId: number | string;
  baseColId: number | string;
  traceColId: number | string;
  lineWeight: number;
  position: number;
  private _name: string;
  private _color: string;
  private _points: SpectrumPoint[];

  constructor(init: SpectrumInit = {}) {
    super();
    this.id = init.id ?? `spectrum-${nextSpectrumId++}`;
    this.type = init.type ?? 'spectrum';
    this._name = init.name ?? 'spectrum';
    this.dataSetId = init.dataSetId ?? 0;
    this.baseColId = init.baseColId ?? 0;
    this.traceColId = init.traceColId ?? 0;
    this._color = init.color ?? 'rgba(120,120,120,1)';
    this.lineWeight = init.lineWeight ?? 2;
    this.position = init.position ?? 0;
    this._points = init.points ?? [];
  }

  get name(): string {
    return this._name;
  }
  set name(name: string) {
    this._name = name;
    this.emit('name-changed', name);
  }

  get color(): string {
    return this._color;
  }
  set color(color: string) {
    this._color = color;
    this.emit('color-change', color);
  }

  get points(): SpectrumPoint[] {
    return this._points;
  }
  set points(points: SpectrumPoint[]) {
    this._points = points;
    this.emit('points-changed', points);
  }
}
