// One run of data: a "Data Set N" of the table, with its columns in display order.

import { EventEmitter } from '../../common/emitter.ts';

export type DataSetType = 'regular' | 'spectrum' | 'prediction' | 'graph-match' | 'fft' | 'histogram' | string;

export interface DataSetInit {
  id?: string | number;
  foreignId?: string | number;
  type?: DataSetType;
  name?: string;
  position?: number;
  columnIds?: (string | number)[];
}

let nextDataSetId = 0;

export class DataSet extends EventEmitter {
  readonly id: string;
  readonly foreignId: string | 0;
  readonly type: DataSetType;
  private _name: string;
  private _position: number;
  private _columnIds: string[];

  constructor(init: DataSetInit = {}) {
    super();
    this.id = init.id !== undefined && init.id !== null ? String(init.id) : String(nextDataSetId++);
    this.foreignId = init.foreignId ? String(init.foreignId) : 0;
    this.type = init.type || 'regular';
    this._name = init.name ?? 'DataSet';
    this._position = init.position ?? 0;
    this._columnIds = (init.columnIds ?? []).map(String);
  }

  get name(): string {
    return this._name;
  }
  set name(name: string) {
    this._name = name;
    this.emit('name-changed', name);
  }

  get position(): number {
    return this._position;
  }
  set position(position: number) {
    this._position = position;
    this.emit('position-changed', position);
  }

  /** A copy of the column ids in display order. */
  get columnIds(): string[] {
    return this._columnIds.slice();
  }

  /**
   * Places a column id: before or after a sibling that the set holds, appended when
   * the sibling is unknown; without a sibling (or "0") first when `before`, else last.
   */
  addColumn(columnId: string | number, siblingId: string | number | null = null, before = false): void {
    const id = String(columnId);
    if (this._columnIds.includes(id)) return;
    if (siblingId !== null && siblingId !== undefined && String(siblingId) !== '0') {
      const at = this._columnIds.indexOf(String(siblingId));
      if (at < 0) this._columnIds.push(id);
      else this._columnIds.splice(before ? at : at + 1, 0, id);
    } else if (before) {
      this._columnIds.unshift(id);
    } else {
      this._columnIds.push(id);
    }
    this.emit('column-added', id);
  }

  removeColumn(columnId: string | number): void {
    const id = String(columnId);
    const at = this._columnIds.indexOf(id);
    if (at < 0) return;
    this._columnIds.splice(at, 1);
    this.emit('column-removed', id);
  }
}
