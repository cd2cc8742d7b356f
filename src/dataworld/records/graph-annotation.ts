// A short text placed on a graph: free, or tied to one row (point) or a run of rows
// (range) of one or more columns.

import { action, computed, makeObservable, observable } from 'mobx';
import { GraphAppearanceMixin, type GraphAppearanceExport, type GraphAppearanceInit } from './graph-appearance.ts';

export const AnnotationType = Object.freeze({ FREE: 'freeform', POINT: 'point', RANGE: 'range' } as const);
export type AnnotationType = (typeof AnnotationType)[keyof typeof AnnotationType];

export interface AnnotationTargetInit {
  columnId?: string | number;
  pointIndex?: number | null;
  rangeStartIndex?: number | null;
  rangeEndIndex?: number | null;
}

export interface AnnotationTargetExport {
  columnId: number;
  pointIndex: number | null;
  rangeStartIndex: number | null;
  rangeEndIndex: number | null;
}

export class AnnotationTargetRecord {
  columnId: string;
  pointIndex: number | null;
  rangeStartIndex: number | null;
  rangeEndIndex: number | null;

  constructor(init: AnnotationTargetInit = {}) {
    this.columnId = init.columnId === undefined || init.columnId === null ? '' : String(init.columnId);
    this.pointIndex = init.pointIndex ?? null;
    this.rangeStartIndex = init.rangeStartIndex ?? null;
    this.rangeEndIndex = init.rangeEndIndex ?? null;
    makeObservable(this, {
      columnId: observable,
      pointIndex: observable,
      rangeStartIndex: observable,
      rangeEndIndex: observable,
      udmExport: computed,
    });
  }

  get udmExport(): AnnotationTargetExport {
    return {
      columnId: Number.parseInt(this.columnId, 10),
      pointIndex: this.pointIndex,
      rangeStartIndex: this.rangeStartIndex,
      rangeEndIndex: this.rangeEndIndex,
    };
  }
}

export interface GraphAnnotationInit {
  id?: number;
  graphUdmId?: number | string;
  text?: string;
  type?: AnnotationType;
  appearanceInfo?: GraphAppearanceInit[];
  targetRecords?: AnnotationTargetInit[];
}

export type GraphAnnotationExport = GraphAppearanceExport & {
  id: number;
  text: string;
  type: AnnotationType;
  targetRecords: AnnotationTargetExport[];
};

export class GraphAnnotation extends GraphAppearanceMixin {
  id: number;
  text: string;
  type: AnnotationType;
  targetRecords: AnnotationTargetRecord[];

  constructor(init: GraphAnnotationInit = {}) {
    super({ appearanceInfo: init.appearanceInfo, graphUdmId: init.graphUdmId });
    this.id = init.id ?? 0;
    this.text = init.text ?? '';
    this.type = init.type ?? AnnotationType.FREE;
    this.targetRecords = [];
    for (const t of init.targetRecords ?? []) {
      const target = new AnnotationTargetRecord(t);
      if (!this.targetRecords.some((r) => r.columnId === target.columnId)) this.targetRecords.push(target);
    }
    makeObservable(this, {
      text: observable,
      type: observable,
      targetRecords: observable,
      udmExport: computed,
      setText: action,
      setPointTarget: action,
      setRangeTarget: action,
    });
  }

  get udmExport(): GraphAnnotationExport {
    return {
      ...this.mixinUdmExport,
      id: this.id,
      text: this.text,
      type: this.type,
      targetRecords: this.targetRecords.map((t) => t.udmExport),
    };
  }

  setText(text: string): void {
    this.text = text;
  }

  setPointTarget(columnId: string | number, row: number): void {
    if (this.type === AnnotationType.RANGE) {
      console.error('Annotation is already in RANGE mode. Cannot add a POINT target.');
      return;
    }
    this.type = AnnotationType.POINT;
    const target = this.findTarget(columnId);
    if (target) target.pointIndex = row;
    else this.targetRecords.push(new AnnotationTargetRecord({ columnId, pointIndex: row }));
  }

  setRangeTarget(columnId: string | number, start: number, end: number): void {
    if (this.type === AnnotationType.POINT) {
      console.error('Annotation is already in POINT mode. Cannot add a RANGE target.');
      return;
    }
    console.assert(start < end, 'Range start must be less than range end.');
    this.type = AnnotationType.RANGE;
    const target = this.findTarget(columnId);
    if (target) {
      target.rangeStartIndex = start;
      target.rangeEndIndex = end;
    } else {
      this.targetRecords.push(new AnnotationTargetRecord({ columnId, rangeStartIndex: start, rangeEndIndex: end }));
    }
  }

  getPointIndexForColumn(columnId: string | number): number | null {
    return this.findTarget(columnId)?.pointIndex ?? null;
  }

  getRangeIndexesForColumn(columnId: string | number): { startIndex: number | null; endIndex: number | null } | null {
    const t = this.findTarget(columnId);
    return t ? { startIndex: t.rangeStartIndex, endIndex: t.rangeEndIndex } : null;
  }

  containsTargetColumn(columnId: string | number): boolean {
    return this.findTarget(columnId) !== undefined;
  }

  private findTarget(columnId: string | number): AnnotationTargetRecord | undefined {
    const id = String(columnId);
    return this.targetRecords.find((t) => t.columnId === id);
  }
}
