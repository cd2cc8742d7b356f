// The core graph's traces: one trace record per plotted column and axis, the base column they
// are drawn against, what each trace follows of its column, group and set, and the traces'
// bindings in the document.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import { chooseTraceColor } from './trace-palette.ts';
import { GraphTrace, type TraceAxis } from './graph-trace.ts';
import type { TraceBinding } from './core-graph-types.ts';
import type { CoreGraph } from './kor-core-graph.ts';

/** The kinds of trace drawn in their column's own colour and symbol. */
const COLUMN_COLORED = ['regular', 'fft', 'histogram'];

/** A trace as the document stores it on its graph. */
export function traceBinding(trace: GraphTrace): TraceBinding {
  return {
    baseColumnId: parseInt(trace.baseColumn.id, 10),
    traceColumnId: parseInt(trace.yColumn.id, 10),
    isRightAxisTrace: trace.axis === 'right',
    experimentId: trace.experimentId,
  };
}

export class GraphTraceSet implements ReactiveController {
  baseColumn: DataColumn | null = null;
  baseColumnGroup: DataColumnGroup | null = null;
  getNextTraceColor: (preferred?: string) => string = () => '#000000';
  /** The base column group's name and units, while connected. */
  private readonly _baseGroupListeners = new DisposableStore();
  /** Per trace: its record and the column, group and set it draws, while connected. */
  private readonly _traceListeners = new Map<string, DisposableStore>();

  constructor(private readonly host: CoreGraph) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this._baseGroupListeners.clear();
    for (const listeners of this._traceListeners.values()) listeners.clear();
  }

  // ---- looking traces up -------------------------------------------------------------

  getBaseColumn(setId?: string): DataColumn | undefined {
    const w = this.host.$dataWorld;
    if (!this.baseColumnGroup || !w?.getColumnForGroupAndSet) return undefined;
    const id = setId ?? w.getDataSets().at(-1)?.id;
    if (id === undefined) return undefined;
    return w.getColumnForGroupAndSet(this.baseColumnGroup.id, id);
  }

  getTrace(columnId: string, axis: TraceAxis | undefined = this.host.activeAxis): GraphTrace | undefined {
    return this.host.traces.find((t) => t.yColumn.id === String(columnId) && t.axis === axis);
  }
  getTracesByType(type: string): GraphTrace[] {
    return this.host.traces.filter((t) => t.type === type);
  }
  getLeftTraces(): GraphTrace[] {
    return this.host.traces.filter((t) => t.type === 'regular' && t.axis === 'left');
  }
  getAnalysisTraces(): GraphTrace[] {
    return this.host.traces.filter(
      (t) => ['regular', 'fft', 'histogram'].includes(String(t.type)) && (t.axis === 'left' || this.host.rightAxisEnabled),
    );
  }
  get hasTrace(): boolean {
    return this.host.traces.some((t) => t.type === 'regular');
  }
  getTraceDataSetIds(): string[] {
    const out: string[] = [];
    for (const id of [...this.host.leftColumnIds, ...this.host.rightColumnIds]) {
      const setId = this.host.$dataWorld?.getColumnById(id)?.setId;
      if (setId !== undefined && !out.includes(setId)) out.push(setId);
    }
    return out;
  }
  getVisibleTraces(): GraphTrace[] {
    return this.host.traces.filter((t) => t.axis !== 'right' || this.host.rightAxisEnabled);
  }
  /** Column ids of the shown prediction and graph-match traces of an axis. */
  specialTraceColumnIds(axis: TraceAxis = 'left'): string[] {
    return this.host.traces.filter((t) => t.axis === axis && (t.type === 'prediction' || t.type === 'graph-match')).map((t) => t.yColumn.id);
  }

  // ---- adding and removing -----------------------------------------------------------

  addTrace(columnId: string, axis: TraceAxis = 'left'): GraphTrace | undefined {
    const host = this.host;
    const w = host.$dataWorld;
    const g = host.parts.chart.instance;
    if (!w || !g) return undefined;
    const column = w.getColumnById(columnId);
    const set = column ? (column.dataSet ?? w.getDataSetByID(column.setId)) : undefined;
    const base = column
      ? (this.getBaseColumn(column.setId) ?? (set?.columnIds[0] !== undefined ? w.getColumnById(set.columnIds[0]) : undefined))
      : undefined;
    if (!column || !base) {
      console.warn(`Unable to add trace for columnId=${columnId}`);
      return undefined;
    }
    if (!this.baseColumn) {
      console.warn('attempting to add trace', columnId, 'before base column set!');
      return undefined;
    }
    if (this.getTrace(column.id, axis)) return undefined;
    const type = set?.type ?? 'regular';
    let color: string;
    let symbol: string;
    let lineWeight: number;
    if (COLUMN_COLORED.includes(type)) {
      color = column.color ?? '';
      if (!color) {
        color = chooseTraceColor(
          column,
          {
            leftColumns: () => this.getLeftTraces().map((t) => t.yColumn),
            isPlottedOnActiveAxis: (id) =>
              (host.activeAxis === 'right' ? host.rightColumnIds : host.leftColumnIds).includes(id),
          },
          w,
          this.getNextTraceColor,
        );
        column.color = color;
      }
      symbol = column.symbol || 'circle';
      lineWeight = host.defaultLineWeight * host.accessibilityScale;
    } else {
      color = 'rgba(120,120,120,0.7)';
      symbol = 'circle';
      lineWeight = 6;
    }
    const trace = new GraphTrace(g, {
      experimentId: w.experimentId ?? 0, type, yColumn: column, baseColumn: base, axis, color, lineWeight, symbol,
    });
    host.traces = [...host.traces, trace];
    this._watchTrace(trace);
    const refresh = () => host.parts.labels.refreshVerticalAxisLabel(axis);
    if (!host.udmId) {
      host.parts.saved.pendingTracesUpdate.push(trace);
    } else if (!w.importing && !w.sessionClosing) {
      w.addGraphTraces?.(host.udmId, [traceBinding(trace)])?.catch?.((e: unknown) => console.warn(e));
    }
    refresh();
    host.parts.chart.updatePlotData();
    return trace;
  }

  /** Follows the trace's record and the column, group and set it draws. */
  private _watchTrace(trace: GraphTrace): void {
    const host = this.host;
    this._traceListeners.get(trace.id)?.clear();
    const listen = new DisposableStore();
    this._traceListeners.set(trace.id, listen);
    trace.bindAll();
    listen.add(() => trace.unbindAll());
    const chart = host.parts.chart;
    listen.on(trace, 'data-points-updated', () => chart.updatePlotData({ allowSpecialAutoscale: true }));
    listen.on(trace, 'point-symbols-updated', () => chart.updatePlotData());
    listen.on(trace, 'base-column-data-type-updated', () => chart.adjustGraphForCategorical(this.getVisibleTraces()));
    const refresh = () => host.parts.labels.refreshVerticalAxisLabel(trace.axis);
    const column = trace.yColumn;
    const group = column.group;
    if (group) {
      listen.on(group, 'name-changed', refresh);
      listen.on(group, 'units-changed', refresh);
      listen.on(group, 'wavelength-changed', refresh);
    }
    const set = trace.type === 'prediction' ? (column.dataSet ?? host.$dataWorld?.getDataSetByID(column.setId)) : undefined;
    if (set) listen.on(set, 'name-changed', refresh);
    listen.on(column, 'color-changed', (c: string) => {
      if (!host.traces.includes(trace)) return;
      trace.color = c;
      refresh();
      chart.updatePlotData();
    });
  }

  /** Connected again: follows its base group and traces again and draws the data as it is now. */
  reconnected(): void {
    const host = this.host;
    // Columns removed while away were not heard of: they go now, as when heard.
    const w = host.$dataWorld;
    const gone = new Map<string, DataColumn>();
    for (const c of [this.baseColumn, ...host.traces.flatMap((t) => [t.yColumn, t.baseColumn])]) {
      if (c && w && w.getColumnById(c.id) !== c) gone.set(c.id, c);
    }
    for (const column of gone.values()) host.parts.world.onColumnRemoved(column);
    this.watchBaseGroup();
    for (const trace of host.traces) {
      this._watchTrace(trace);
      // It heard nothing while away: it takes its column's values, colour and symbol as they are now.
      trace.updateAllSeriesDataAndRange({ notify: false });
      const { color, symbol } = trace.yColumn;
      if (COLUMN_COLORED.includes(trace.type)) {
        if (color && color !== trace.color) trace.color = color;
        if (symbol && symbol !== trace.symbol) trace.updateSymbol(symbol);
      }
    }
    host.parts.labels.refreshAll();
    host.parts.chart.updatePlotData({ allowSpecialAutoscale: true });
  }

  /** Follows the base column group's name and units for the base axis label. */
  watchBaseGroup(): void {
    const listen = this._baseGroupListeners;
    listen.clear();
    const group = this.baseColumnGroup;
    if (!group) return;
    const labels = this.host.parts.labels;
    listen.on(group, 'name-changed', () => labels.refreshBaseLabel());
    listen.on(group, 'units-changed', () => labels.refreshBaseLabel());
  }

  removeTrace(columnId: string, axis: TraceAxis = 'left'): void {
    const host = this.host;
    const trace = this.getTrace(columnId, axis);
    if (!trace) return;
    host.traces = host.traces.filter((t) => t !== trace);
    this._traceListeners.get(trace.id)?.clear();
    this._traceListeners.delete(trace.id);
    host.parts.labels.refreshVerticalAxisLabel(axis);
    trace.unbindAll();
    host.parts.chart.updatePlotData({ allowSpecialAutoscale: true });
    if (!host.udmId) {
      const pending = host.parts.saved.pendingTracesUpdate;
      const i = pending.indexOf(trace);
      if (i >= 0) pending[i] = null;
    } else if (trace.baseColumn) {
      host.$dataWorld?.removeGraphTraces?.(host.udmId, [traceBinding(trace)])?.catch?.((e: unknown) => console.warn(e));
    }
  }

  removeTracesByType(type: string): void {
    for (const t of this.getTracesByType(type)) this.removeTrace(t.yColumn.id, t.axis);
  }

  /** The plotted column ids of an axis changed: traces follow. */
  columnIdsChanged(axis: TraceAxis, old: string[]): void {
    const host = this.host;
    const next = axis === 'left' ? host.leftColumnIds : host.rightColumnIds;
    for (const id of old) if (!next.includes(id)) this.removeTrace(id, axis);
    for (const id of next) if (!old.includes(id)) this.addTrace(id, axis);
    host.parts.labels.refreshVerticalAxisLabel(axis);
    fire(host, 'regular-traces-updated');
  }

  baseColumnIdChanged(): void {
    const host = this.host;
    const { chart, labels, requests, saved } = host.parts;
    if (!chart.instance) return;
    const id = String(host.baseColumnId);
    const w = host.$dataWorld;
    if (host.analysisEl && (!this.baseColumnGroup || !this.baseColumnGroup.columns.some((c) => c.id === id))) {
      fire(host, 'obsolete-analysis');
    }
    if (this.baseColumn && this.baseColumn.id === id) return;
    const column = id ? w?.getColumnById(id) : undefined;
    if (!column) {
      this.removeBaseColumn();
    } else {
      const oldGroup = this.baseColumnGroup;
      this.baseColumn = column;
      this.baseColumnGroup = column.group;
      const groupCols = column.group?.columns.map((c) => c.id) ?? [];
      for (const c of groupCols) {
        if (host.leftColumnIds.includes(c)) requests.updateRemoveColumn(c, 'left');
        if (host.rightColumnIds.includes(c)) requests.updateRemoveColumn(c, 'right');
      }
      labels.refreshBaseLabel();
      chart.updatePlotData({ allowSpecialAutoscale: true });
      if (oldGroup !== column.group) this.watchBaseGroup();
      saved.updateUdm({ baseColumnId: column.id });
    }
    this.removeTracesByType('regular');
    for (const c of host.leftColumnIds) this.addTrace(c, 'left');
    for (const c of host.rightColumnIds) this.addTrace(c, 'right');
    fire(host, 'regular-traces-updated');
  }

  removeBaseColumn(): void {
    this.removeTracesByType('regular');
    this.baseColumn = null;
    this.baseColumnGroup = null;
    this._baseGroupListeners.clear();
    this.host.parts.labels.refreshBaseLabel();
    this.host.parts.chart.updatePlotData({ allowSpecialAutoscale: true });
  }
}
