// A labelled mark on one row of a data set, shown on graphs.

import { action, computed, makeObservable, observable } from 'mobx';
import { GraphAppearanceMixin, type GraphAppearanceExport, type GraphAppearanceInit } from './graph-appearance.ts';

export const DataMarkType = Object.freeze({ COLLECTED: 'collected', USER_TAGGED: 'user-tagged' } as const);
export type DataMarkType = (typeof DataMarkType)[keyof typeof DataMarkType];

export interface DataMarkInit {
  id?: number | string;
  dataSetId?: number | string;
  type?: DataMarkType;
  rowIndex?: number;
  text?: string;
  appearanceInfo?: GraphAppearanceInit[];
  graphUdmId?: number | string;
}

export type DataMarkExport = GraphAppearanceExport & {
  id: number;
  dataSetId: number;
  type: DataMarkType;
  rowIndex: number;
  text: string;
};

export class DataMark extends GraphAppearanceMixin {
  readonly id: number | string;
  readonly dataSetId: number | string;
  readonly type: DataMarkType;
  text: string;
  private _rowIndex: number;
  private readonly moved = new Map<number, boolean>();

  constructor(init: DataMarkInit = {}) {
    super({ appearanceInfo: init.appearanceInfo, graphUdmId: init.graphUdmId });
    this.id = init.id ?? 0;
    this.dataSetId = init.dataSetId ?? 0;
    this.type = init.type ?? DataMarkType.COLLECTED;
    this._rowIndex = init.rowIndex ?? 0;
    this.text = init.text === undefined || init.text === null ? '' : String(init.text);
    makeObservable<DataMark, '_rowIndex'>(this, {
      text: observable,
      _rowIndex: observable,
      rowIndex: computed,
      udmExport: computed,
      setText: action,
    });
  }

  get setId(): string {
    return String(this.dataSetId);
  }

  get rowIndex(): number {
    return this._rowIndex;
  }
  /** Only a user-tagged mark may move to another row. */
  set rowIndex(row: number) {
    if (this.type === DataMarkType.COLLECTED) throw new Error('Cannot change rowIndex of collected DataMark.');
    this._rowIndex = row;
  }

  get udmExport(): DataMarkExport {
    return {
      ...this.mixinUdmExport,
      id: toInt(this.id),
      dataSetId: toInt(this.dataSetId),
      type: this.type,
      rowIndex: this._rowIndex,
      text: this.text,
    };
  }

  setText(text: string): void {
    this.text = String(text ?? '');
  }

  getHasMoved(graphId: number): boolean {
    return this.moved.get(graphId) ?? false;
  }

  setHasMoved(graphId: number, flag: boolean): void {
    this.moved.set(graphId, flag);
  }

  override udmImport(record: { text?: string; appearanceInfo?: GraphAppearanceInit[] } | null | undefined): void {
    if (record?.text) this.setText(record.text);
    super.udmImport(record);
  }
}

function toInt(v: number | string): number {
  return typeof v === 'number' ? v : Number.parseInt(v, 10);
}
