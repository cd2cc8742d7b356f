// What the core graph follows of its data world while connected: columns and groups coming
// and going, units changing, the error-bar sources and whether a collection runs or may run.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import { getErrorBarExtremes } from './error-bars.ts';
import type { CoreGraph } from './kor-core-graph.ts';

export class GraphWorldFollower implements ReactiveController {
  /** A collection runs: some tools wait for its end. */
  private _collecting = false;
  /** A collection can be started (graph matches need one). */
  private _collectionPossible = false;
  /** The data world's events and the columns and groups they told of, while connected. */
  private readonly _worldListeners = new DisposableStore();
  /** The groups whose columns are error-bar sources of a plotted group. */
  private readonly _errorSourceGroups = new Set<string>();

  constructor(private readonly host: CoreGraph) {
    host.addController(this);
  }

  get collecting(): boolean {
    return this._collecting;
  }
  get collectionPossible(): boolean {
    return this._collectionPossible;
  }

  /** Follows the data world's columns and groups (again after a reconnection). */
  bind(): void {
    const w = this.host.$dataWorld;
    if (!w || typeof w.on !== 'function') return;
    const listen = this._worldListeners;
    listen.clear();
    listen.on(w, 'column-added', (c: DataColumn) => this.onColumnAdded(c));
    listen.on(w, 'column-group-added', (g: DataColumnGroup) => this.handleColumnGroupAdded(g));
    listen.on(w, 'column-removed', (c: DataColumn) => this.onColumnRemoved(c));
    listen.on(w, 'column-group-unit-change-finished', (g: DataColumnGroup) => this.onColumnGroupUnitsChanged(g));
    listen.on(w, 'column-strikethrough-changed', () => this.host.requestUpdate());
    listen.on(w, 'is-collecting-changed', (on: boolean) => this._setFlag('_collecting', !!on));
    listen.on(w, 'collection-control-changed', (on: boolean) => this._setFlag('_collectionPossible', !!on));
    // The columns and groups already there: those added later are followed as they arrive.
    const columns = w.getColumns();
    for (const group of new Set(columns.map((c) => c.group).filter((g): g is DataColumnGroup => !!g))) this.handleColumnGroupAdded(group);
    for (const column of columns) this._watchColumn(column);
  }

  hostDisconnected(): void {
    this._worldListeners.clear();
  }

  private _setFlag(key: '_collecting' | '_collectionPossible', on: boolean): void {
    if (this[key] === on) return;
    this[key] = on;
    this.host.requestUpdate();
  }

  onColumnAdded(column: DataColumn): void {
    const group = column.group;
    if (group?.type === 'calc' && group.plotted && group.replaceDependent && group.calcDependentGroups?.length) {
      void this._replaceDependentTraces(column, group.calcDependentGroups.map(String));
    }
    this._watchColumn(column);
  }

  /** Follows a column of the data world (one already there or one just added). */
  private _watchColumn(column: DataColumn): void {
    this._worldListeners.on(column, 'values-changed', () => {
      if (this._errorSourceGroups.has(column.groupId)) this._errorBarParametersChanged();
    });
  }

  private async _replaceDependentTraces(column: DataColumn, groups: string[]): Promise<void> {
    const host = this.host;
    const { requests } = host.parts;
    for (const axis of ['left', 'right'] as const) {
      const ids = axis === 'left' ? host.leftColumnIds : host.rightColumnIds;
      const plotted = ids.filter((id) => groups.includes(host.$dataWorld?.getColumnById(id)?.groupId ?? ''));
      if (!plotted.length) continue;
      for (const id of plotted) requests.updateRemoveColumn(id, axis);
      requests.updateAddColumn(column.id, axis);
    }
    await host.parts.chart.twoRenders();
    if (column.dataSet?.type === 'regular' && column.values.length) host.parts.scaling.autoscale({ autoscaleSize: 'normal' });
  }

  onColumnRemoved(column: DataColumn): void {
    const host = this.host;
    const { traces, requests, scaling } = host.parts;
    if (host.leftColumnIds.includes(column.id)) requests.updateRemoveColumn(column.id, 'left');
    if (host.rightColumnIds.includes(column.id)) requests.updateRemoveColumn(column.id, 'right');
    // Every trace drawn from or against the column goes, on either axis, whichever axis is active.
    const affected = host.traces.filter((t) => t.yColumn.id === column.id || t.baseColumn.id === column.id);
    for (const t of affected) {
      traces.removeTrace(t.yColumn.id, t.axis);
      scaling.autoscale();
    }
    const wasBase = traces.baseColumn?.id === column.id;
    const baseGroup = traces.baseColumnGroup;
    if (baseGroup && column.groupId === baseGroup.id && !baseGroup.columns.length) {
      traces.removeBaseColumn();
    }
    if (wasBase) {
      const next = traces.getBaseColumn();
      if (next) requests.setBaseColumnId(next.id);
    }
    const source = column.group?.errorBarColumnId;
    if (source) {
      this._errorSourceGroups.delete(String(source));
      this._errorBarParametersChanged();
    }
  }

  onColumnGroupUnitsChanged(group: DataColumnGroup): void {
    const host = this.host;
    const { traces, scaling, requests } = host.parts;
    if (traces.baseColumnGroup && group.id === traces.baseColumnGroup.id) {
      fire(host, 'base-units-updated', { baseUnits: group.units });
      return;
    }
    const w = host.$dataWorld;
    for (const axis of ['left', 'right'] as const) {
      const ids = axis === 'left' ? host.leftColumnIds : host.rightColumnIds;
      const cols = ids.map((id) => w?.getColumnById(id)).filter((c): c is DataColumn => !!c);
      if (!cols.some((c) => c.groupId === group.id)) continue;
      if (!(w?.isCurrentDataSetEmpty?.() ?? true) && traces.baseColumn) {
        scaling.autoscale({ axes: ['base', axis] });
      } else {
        const ranges = cols.map((c) => c.range).filter((r): r is { min: number; max: number } => !!r);
        if (ranges.length) {
          const key = axis === 'left' ? 'leftRange' : 'rightRange';
          requests.updateOptions({ [key]: { min: Math.min(...ranges.map((r) => r.min)), max: Math.max(...ranges.map((r) => r.max)) } });
        }
      }
    }
  }

  handleColumnGroupAdded(group: DataColumnGroup): void {
    if (group.errorBarColumnId) this._errorSourceGroups.add(String(group.errorBarColumnId));
    this._worldListeners.on(group, 'error-bar-type-changed', () => this._errorBarParametersChanged());
    this._worldListeners.on(group, 'error-bar-value-changed', () => this._errorBarParametersChanged());
    this._worldListeners.on(group, 'error-bar-column-id-changed', (e: { columnId?: string } | string) => {
      const id = typeof e === 'string' ? e : e?.columnId;
      if (id) this._errorSourceGroups.add(String(id));
      this._errorBarParametersChanged();
    });
  }

  private _errorBarParametersChanged(): void {
    this.host.parts.chart.updatePlotData({ allowSpecialAutoscale: true });
  }

  getErrorBarExtremes() {
    return getErrorBarExtremes(this.host.traces, this.host.$dataWorld);
  }
}
