// Per-graph appearance of objects drawn on graphs (annotations, data marks): shown,
// collapsed and where the box sits, one record per back-end graph id.

import { action, computed, makeObservable, observable } from 'mobx';

export interface Position {
  x: number;
  y: number;
}

export interface GraphAppearanceInit {
  graphId?: number | string;
  isShown?: boolean;
  isCollapsed?: boolean;
  position?: Position;
}

export class GraphAppearanceRecord {
  readonly graphId: number;
  isShown: boolean;
  isCollapsed: boolean;
  position: Position;

  constructor(init: GraphAppearanceInit = {}) {
    this.graphId = toGraphId(init.graphId ?? 0);
    this.isShown = init.isShown ?? true;
    this.isCollapsed = init.isCollapsed ?? false;
    this.position = init.position ? { x: init.position.x, y: init.position.y } : { x: -1, y: -1 };
    makeObservable(this, { isShown: observable, isCollapsed: observable, position: observable });
  }
}

export interface GraphAppearanceExport {
  appearanceInfo: { graphId: number; isShown: boolean; isCollapsed: boolean; position: Position }[];
}

export interface GraphAppearanceMixinInit {
  appearanceInfo?: GraphAppearanceInit[];
  graphUdmId?: number | string;
}

export class GraphAppearanceMixin {
  appearanceInfo: GraphAppearanceRecord[];
  /** Back-end id of the graph on which the object is being edited; 0 = none. Not exported. */
  editingGraphId = 0;

  constructor(init: GraphAppearanceMixinInit = {}) {
    this.appearanceInfo = (init.appearanceInfo ?? []).map((r) => this._newAppearance(r));
    const graphUdmId = Number(init.graphUdmId ?? 0);
    if (graphUdmId > 0) this.appearanceInfo.push(this._newAppearance({ graphId: graphUdmId }));
    makeObservable(this, {
      appearanceInfo: observable,
      editingGraphId: observable,
      mixinUdmExport: computed,
      setShownOnGraph: action,
      setCollapseOnGraph: action,
      setPositionOnGraph: action,
      setEditingOnGraph: action,
      udmImport: action,
    });
  }

  get mixinUdmExport(): GraphAppearanceExport {
    return {
      appearanceInfo: this.appearanceInfo.map((r) => ({
        graphId: toGraphId(r.graphId),
        isShown: r.isShown,
        isCollapsed: r.isCollapsed,
        position: { x: r.position.x, y: r.position.y },
      })),
    };
  }

  setShownOnGraph(graphId: number, shown = true): void {
    const r = this._getAppearance(graphId);
    if (r) r.isShown = shown;
    else if (shown) this._createAppearance(graphId).isShown = true;
  }

  isShownOnGraph(graphId: number): boolean {
    return this._getAppearance(graphId)?.isShown ?? false;
  }

  containsGraph(graphId: number): boolean {
    return this._getAppearance(graphId) !== undefined;
  }

  setCollapseOnGraph(graphId: number, collapsed = true): void {
    (this._getAppearance(graphId) ?? this._createAppearance(graphId)).isCollapsed = collapsed;
  }

  isCollapsedOnGraph(graphId: number): boolean {
    return this._getAppearance(graphId)?.isCollapsed ?? false;
  }

  setPositionOnGraph(graphId: number, position: Position): void {
    (this._getAppearance(graphId) ?? this._createAppearance(graphId)).position = { x: position.x, y: position.y };
  }

  /** A place that is no finite number (a document that stored NaN keeps null) is none. */
  getPositionOnGraph(graphId: number): Position {
    const p = this._getAppearance(graphId)?.position;
    return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : { x: -1, y: -1 };
  }

  setEditingOnGraph(graphId: number): void {
    this.editingGraphId = graphId;
  }

  udmImport(record: { appearanceInfo?: GraphAppearanceInit[] } | null | undefined): void {
    if (record && Array.isArray(record.appearanceInfo)) {
      this.appearanceInfo = record.appearanceInfo.map((r) => this._newAppearance(r));
    }
  }

  _getAppearance(graphId: number): GraphAppearanceRecord | undefined {
    return this.appearanceInfo.find((r) => r.graphId === graphId);
  }

  _createAppearance(graphId: number): GraphAppearanceRecord {
    const r = this._newAppearance({ graphId });
    this.appearanceInfo.push(r);
    return this.appearanceInfo[this.appearanceInfo.length - 1];
  }

  _newAppearance(init: GraphAppearanceInit): GraphAppearanceRecord {
    return new GraphAppearanceRecord(init);
  }
}

function toGraphId(id: number | string): number {
  return typeof id === 'number' ? id : Number.parseInt(id, 10);
}
