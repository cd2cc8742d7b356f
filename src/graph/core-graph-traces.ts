// The core graph's traces and what follows them: trace records per plotted column, the
// analysis overlay's traces, the axis labels, the plot manager's trace list and autoscale.

import { DisposableStore } from '../common/disposables.ts';
import { translate } from '../foundation/i18n/translate.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { AxisKey, Range } from './axis-ranges.ts';
import {
  getAutoscaledLeftRange, getAutoscaledRanges, getDataExtremes, haveSinglePointOnly, rangeFromTypedEnd, scaleCursorZones,
  verticalMinMaxSmaxyFromZero,
  type AutoscaleOptions, type AutoscaleSource, type ScaleZone,
} from './autoscale.ts';
import { getErrorBarExtremes } from './error-bars.ts';
import type { OverlayTrace, TangentTrace } from './graph-instance.ts';
import { chooseTraceColor } from './trace-palette.ts';
import { GraphTrace, type TraceAxis } from './graph-trace.ts';
import type { AnalysisSelectionLike, LabelItem, TraceBinding, TraceList } from './core-graph-types.ts';
import { CoreGraphBase } from './core-graph-base.ts';

/** The kinds of trace drawn in their column's own colour and symbol. */
const COLUMN_COLORED = ['regular', 'fft', 'histogram'];

export abstract class CoreGraphTraces extends CoreGraphBase {
  // ---- traces ------------------------------------------------------------------------

  getBaseColumn(setId?: string): DataColumn | undefined {
    const w = this.$dataWorld;
    if (!this.baseColumnGroup || !w?.getColumnForGroupAndSet) return undefined;
    const id = setId ?? w.getDataSets().at(-1)?.id;
    if (id === undefined) return undefined;
    return w.getColumnForGroupAndSet(this.baseColumnGroup.id, id);
  }

  getTrace(columnId: string, axis: TraceAxis | undefined = this.activeAxis): GraphTrace | undefined {
    return this.traces.find((t) => t.yColumn.id === String(columnId) && t.axis === axis);
  }
  getTracesByColId(columnId: string): GraphTrace[] {
    return this.traces.filter((t) => t.yColumn.id === String(columnId));
  }
  getTracesByBaseColId(baseId: string, axis: TraceAxis | undefined = this.activeAxis): GraphTrace[] {
    return this.traces.filter((t) => t.axis === axis && t.baseColumn.id === String(baseId));
  }
  getTraceByTraceId(id: string): GraphTrace | undefined {
    return this.traces.find((t) => t.id === id);
  }
  getTracesByType(type: string): GraphTrace[] {
    return this.traces.filter((t) => t.type === type);
  }
  getAllRegularTraces(): GraphTrace[] {
    return this.getTracesByType('regular');
  }
  getLeftTraces(): GraphTrace[] {
    return this.traces.filter((t) => t.type === 'regular' && t.axis === 'left');
  }
  getAnalysisTraces(): GraphTrace[] {
    return this.traces.filter(
      (t) => ['regular', 'fft', 'histogram'].includes(String(t.type)) && (t.axis === 'left' || this.rightAxisEnabled),
    );
  }
  get hasTrace(): boolean {
    return this.traces.some((t) => t.type === 'regular');
  }
  getTraceDataSetIds(): string[] {
    const out: string[] = [];
    for (const id of [...this.leftColumnIds, ...this.rightColumnIds]) {
      const setId = this.$dataWorld?.getColumnById(id)?.setId;
      if (setId !== undefined && !out.includes(setId)) out.push(setId);
    }
    return out;
  }

  addTrace(columnId: string, axis: TraceAxis = 'left'): GraphTrace | undefined {
    const w = this.$dataWorld;
    const g = this._graphInstance;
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
              (this.activeAxis === 'right' ? this.rightColumnIds : this.leftColumnIds).includes(id),
          },
          w,
          this.getNextTraceColor,
        );
        column.color = color;
      }
      symbol = column.symbol || 'circle';
      lineWeight = this.defaultLineWeight * this.accessibilityScale;
    } else {
      color = 'rgba(120,120,120,0.7)';
      symbol = 'circle';
      lineWeight = 6;
    }
    const trace = new GraphTrace(g, {
      experimentId: w.experimentId ?? 0, type, yColumn: column, baseColumn: base, axis, color, lineWeight, symbol,
    });
    this.traces = [...this.traces, trace];
    this._watchTrace(trace);
    const refresh = () => this.refreshVerticalAxisLabel(axis);
    if (!this.udmId) {
      this.pendingTracesUpdate.push(trace);
    } else if (!w.importing && !w.sessionClosing) {
      w.addGraphTraces?.(this.udmId, [this._binding(trace)])?.catch?.((e: unknown) => console.warn(e));
    }
    refresh();
    this.updatePlotData();
    return trace;
  }

  /** Follows the trace's record and the column, group and set it draws. */
  private _watchTrace(trace: GraphTrace): void {
    this._traceListeners.get(trace.id)?.clear();
    const listen = new DisposableStore();
    this._traceListeners.set(trace.id, listen);
    trace.bindAll();
    listen.add(() => trace.unbindAll());
    listen.on(trace, 'data-points-updated', () => this.updatePlotData({ allowSpecialAutoscale: true }));
    listen.on(trace, 'point-symbols-updated', () => this.updatePlotData());
    listen.on(trace, 'base-column-data-type-updated', () => this.adjustGraphForCategorical(this.getVisibleTraces()));
    const refresh = () => this.refreshVerticalAxisLabel(trace.axis);
    const column = trace.yColumn;
    const group = column.group;
    if (group) {
      listen.on(group, 'name-changed', refresh);
      listen.on(group, 'units-changed', refresh);
      listen.on(group, 'wavelength-changed', refresh);
    }
    const set = trace.type === 'prediction' ? (column.dataSet ?? this.$dataWorld?.getDataSetByID(column.setId)) : undefined;
    if (set) listen.on(set, 'name-changed', refresh);
    listen.on(column, 'color-changed', (c: string) => {
      if (!this.traces.includes(trace)) return;
      trace.color = c;
      refresh();
      this.updatePlotData();
    });
  }

  protected _reconnected(): void {
    // Columns removed while away were not heard of: they go now, as when heard.
    const w = this.$dataWorld;
    const gone = new Map<string, DataColumn>();
    for (const c of [this.baseColumn, ...this.traces.flatMap((t) => [t.yColumn, t.baseColumn])]) {
      if (c && w && w.getColumnById(c.id) !== c) gone.set(c.id, c);
    }
    for (const column of gone.values()) this.onColumnRemoved(column);
    this._watchBaseGroup();
    for (const trace of this.traces) {
      this._watchTrace(trace);
      // It heard nothing while away: it takes its column's values, colour and symbol as they are now.
      trace.updateAllSeriesDataAndRange({ notify: false });
      const { color, symbol } = trace.yColumn;
      if (COLUMN_COLORED.includes(trace.type)) {
        if (color && color !== trace.color) trace.color = color;
        if (symbol && symbol !== trace.symbol) trace.updateSymbol(symbol);
      }
    }
    this.refreshBaseLabel();
    this.refreshLeftLabel();
    this.refreshRightLabel();
    this.updatePlotData({ allowSpecialAutoscale: true });
  }

  /** Follows the base column group's name and units for the base axis label. */
  protected _watchBaseGroup(): void {
    const listen = this._baseGroupListeners;
    listen.clear();
    const group = this.baseColumnGroup;
    if (!group) return;
    listen.on(group, 'name-changed', () => this.refreshBaseLabel());
    listen.on(group, 'units-changed', () => this.refreshBaseLabel());
  }

  protected _binding(trace: GraphTrace): TraceBinding {
    return {
      baseColumnId: parseInt(trace.baseColumn.id, 10),
      traceColumnId: parseInt(trace.yColumn.id, 10),
      isRightAxisTrace: trace.axis === 'right',
      experimentId: trace.experimentId,
    };
  }

  removeTrace(columnId: string, axis: TraceAxis = 'left'): void {
    const trace = this.getTrace(columnId, axis);
    if (!trace) return;
    this.traces = this.traces.filter((t) => t !== trace);
    this._traceListeners.get(trace.id)?.clear();
    this._traceListeners.delete(trace.id);
    this.refreshVerticalAxisLabel(axis);
    trace.unbindAll();
    this.updatePlotData({ allowSpecialAutoscale: true });
    if (!this.udmId) {
      const i = this.pendingTracesUpdate.indexOf(trace);
      if (i >= 0) this.pendingTracesUpdate[i] = null;
    } else if (trace.baseColumn) {
      this.$dataWorld?.removeGraphTraces?.(this.udmId, [this._binding(trace)])?.catch?.((e: unknown) => console.warn(e));
    }
  }

  removeRegularTraces(): void {
    this.removeTracesByType('regular');
  }
  removeTracesByType(type: string): void {
    for (const t of this.getTracesByType(type)) this.removeTrace(t.yColumn.id, t.axis);
  }

  protected _columnIdsChanged(axis: TraceAxis, old: string[]): void {
    const next = axis === 'left' ? this.leftColumnIds : this.rightColumnIds;
    for (const id of old) if (!next.includes(id)) this.removeTrace(id, axis);
    for (const id of next) if (!old.includes(id)) this.addTrace(id, axis);
    this.refreshVerticalAxisLabel(axis);
    this.dispatchEvent(new CustomEvent('regular-traces-updated'));
  }

  protected _baseColumnIdChanged(): void {
    if (!this._graphInstance) return;
    const id = String(this.baseColumnId);
    const w = this.$dataWorld;
    if (this.analysisEl && (!this.baseColumnGroup || !this.baseColumnGroup.columns.some((c) => c.id === id))) {
      this.dispatchEvent(new CustomEvent('obsolete-analysis'));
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
        if (this.leftColumnIds.includes(c)) this.updateRemoveColumn(c, 'left');
        if (this.rightColumnIds.includes(c)) this.updateRemoveColumn(c, 'right');
      }
      this.refreshBaseLabel();
      this.updatePlotData({ allowSpecialAutoscale: true });
      if (oldGroup !== column.group) this._watchBaseGroup();
      this.updateUdm({ baseColumnId: column.id });
    }
    this.removeRegularTraces();
    for (const c of this.leftColumnIds) this.addTrace(c, 'left');
    for (const c of this.rightColumnIds) this.addTrace(c, 'right');
    this.dispatchEvent(new CustomEvent('regular-traces-updated'));
  }

  removeBaseColumn(): void {
    this.removeRegularTraces();
    this.baseColumn = null;
    this.baseColumnGroup = null;
    this._baseGroupListeners.clear();
    this.refreshBaseLabel();
    this.updatePlotData({ allowSpecialAutoscale: true });
  }

  onColumnAdded(column: DataColumn): void {
    const group = column.group;
    if (group?.type === 'calc' && group.plotted && group.replaceDependent && group.calcDependentGroups?.length) {
      void this._replaceDependentTraces(column, group.calcDependentGroups.map(String));
    }
    this._watchColumn(column);
  }

  protected _watchColumn(column: DataColumn): void {
    this._worldListeners.on(column, 'values-changed', () => {
      if (this._errorSourceGroups.has(column.groupId)) this._handleErrorBarParametersChanged();
    });
  }

  private async _replaceDependentTraces(column: DataColumn, groups: string[]): Promise<void> {
    for (const axis of ['left', 'right'] as const) {
      const ids = axis === 'left' ? this.leftColumnIds : this.rightColumnIds;
      const plotted = ids.filter((id) => groups.includes(this.$dataWorld?.getColumnById(id)?.groupId ?? ''));
      if (!plotted.length) continue;
      for (const id of plotted) this.updateRemoveColumn(id, axis);
      this.updateAddColumn(column.id, axis);
    }
    await this._twoRenders();
    if (column.dataSet?.type === 'regular' && column.values.length) this.autoscale({ autoscaleSize: 'normal' });
  }

  onColumnRemoved(column: DataColumn): void {
    if (this.leftColumnIds.includes(column.id)) this.updateRemoveColumn(column.id, 'left');
    if (this.rightColumnIds.includes(column.id)) this.updateRemoveColumn(column.id, 'right');
    // Every trace drawn from or against the column goes, on either axis, whichever axis is active.
    const affected = this.traces.filter((t) => t.yColumn.id === column.id || t.baseColumn.id === column.id);
    for (const t of affected) {
      this.removeTrace(t.yColumn.id, t.axis);
      this.autoscale();
    }
    const wasBase = this.baseColumn?.id === column.id;
    if (this.baseColumnGroup && column.groupId === this.baseColumnGroup.id && !this.baseColumnGroup.columns.length) {
      this.removeBaseColumn();
    }
    if (wasBase) {
      const next = this.getBaseColumn();
      if (next) this.setBaseColumnId(next.id);
    }
    const source = column.group?.errorBarColumnId;
    if (source) {
      this._errorSourceGroups.delete(String(source));
      this._handleErrorBarParametersChanged();
    }
  }

  onColumnGroupUnitsChanged(group: DataColumnGroup): void {
    if (this.baseColumnGroup && group.id === this.baseColumnGroup.id) {
      this.dispatchEvent(new CustomEvent('base-units-updated', { detail: { baseUnits: group.units } }));
      return;
    }
    const w = this.$dataWorld;
    for (const axis of ['left', 'right'] as const) {
      const ids = axis === 'left' ? this.leftColumnIds : this.rightColumnIds;
      const cols = ids.map((id) => w?.getColumnById(id)).filter((c): c is DataColumn => !!c);
      if (!cols.some((c) => c.groupId === group.id)) continue;
      if (!(w?.isCurrentDataSetEmpty?.() ?? true) && this.baseColumn) {
        this.autoscale({ axes: ['base', axis] });
      } else {
        const ranges = cols.map((c) => c.range).filter((r): r is { min: number; max: number } => !!r);
        if (ranges.length) {
          const key = axis === 'left' ? 'leftRange' : 'rightRange';
          this.updateOptions({ [key]: { min: Math.min(...ranges.map((r) => r.min)), max: Math.max(...ranges.map((r) => r.max)) } });
        }
      }
    }
  }

  _handleColumnGroupAdded(group: DataColumnGroup): void {
    if (group.errorBarColumnId) this._errorSourceGroups.add(String(group.errorBarColumnId));
    this._worldListeners.on(group, 'error-bar-type-changed', () => this._handleErrorBarParametersChanged());
    this._worldListeners.on(group, 'error-bar-value-changed', () => this._handleErrorBarParametersChanged());
    this._worldListeners.on(group, 'error-bar-column-id-changed', (e: { columnId?: string } | string) => {
      const id = typeof e === 'string' ? e : e?.columnId;
      if (id) this._errorSourceGroups.add(String(id));
      this._handleErrorBarParametersChanged();
    });
  }

  _handleErrorBarParametersChanged(): void {
    this.updatePlotData({ allowSpecialAutoscale: true });
  }

  getErrorBarExtremes() {
    return getErrorBarExtremes(this.traces, this.$dataWorld);
  }

  // ---- analysis traces ---------------------------------------------------------------

  setSelectionsData(selections: Record<string, AnalysisSelectionLike>): void {
    const of = (type: string) =>
      Object.values(selections ?? {}).filter((s) => s.analysisType === type).flatMap((s) => s.traceDataSets ?? []);
    const fits = of('curveFits');
    const manual = of('manual-fits');
    const integrals = of('integrals');
    const empty = (...l: unknown[][]) => l.every((x) => !x.length);
    if (empty(this.fitTraces, this.manualFitTraces, this.integralTraces) && empty(fits, manual, integrals)) return;
    this.fitTraces = fits;
    this.manualFitTraces = manual;
    this.integralTraces = integrals;
    this.updatePlotData();
  }

  /** The selections' analysis traces (fits, manual fits, integrals), for a copy of this graph. */
  get selectionTraces(): { fitTraces: OverlayTrace[]; manualFitTraces: OverlayTrace[]; integralTraces: OverlayTrace[] } {
    return { fitTraces: [...this.fitTraces], manualFitTraces: [...this.manualFitTraces], integralTraces: [...this.integralTraces] };
  }

  /** Takes over another graph's selection traces as they are and redraws. */
  applySelectionTraces(data: { fitTraces?: OverlayTrace[]; manualFitTraces?: OverlayTrace[]; integralTraces?: OverlayTrace[] }): void {
    this.fitTraces = [...(data.fitTraces ?? [])];
    this.manualFitTraces = [...(data.manualFitTraces ?? [])];
    this.integralTraces = [...(data.integralTraces ?? [])];
    this.updatePlotData();
  }

  /** Column ids of the shown prediction and graph-match traces of an axis. */
  specialTraceColumnIds(axis: TraceAxis = 'left'): string[] {
    return this.traces.filter((t) => t.axis === axis && (t.type === 'prediction' || t.type === 'graph-match')).map((t) => t.yColumn.id);
  }

  setSplitSelectionsData(data: Record<string, { peakSeriesData: Array<[number, number]>; traceInfo: { color: string; axis: string } }>): void {
    this.peakIntegralTracesData = Object.values(data).map((d) => ({
      peakSeriesData: d.peakSeriesData, traceColor: d.traceInfo?.color, traceAxis: d.traceInfo?.axis,
    }));
    this.updatePlotData();
  }

  addTangentTrace(t: TangentTrace): void {
    this.tangentTraces.push(t);
  }
  removeAllTangentTraces(): void {
    if (!this.tangentTraces.length) return;
    this.tangentTraces = [];
    this.updatePlotData();
  }

  // ---- labels ------------------------------------------------------------------------

  refreshBaseLabel(): void {
    this.baseColumnLabel = this.baseColumnGroup ? this.baseColumnGroup.getNameUnits() : (this.defaultBottomAxisName ?? translate('[ x-axis ]'));
  }
  refreshLeftLabel(): void {
    this.refreshVerticalAxisLabel('left');
  }
  refreshRightLabel(): void {
    this.refreshVerticalAxisLabel('right');
  }
  refreshVerticalAxisLabel(axis: TraceAxis): void {
    const items = this.generateVerticalAxisLabelItems(axis, this.defaultVerticalAxisName ?? translate('[ y-axis ]'));
    if (axis === 'left') this.leftColumnLabels = items;
    else this.rightColumnLabels = items;
  }

  generateVerticalAxisLabelItems(axis: TraceAxis = 'left', defaultText = '[ y-axis ]'): LabelItem[] {
    const traces = this.traces.filter((t) => t.axis === axis);
    const items: LabelItem[] = [];
    if (traces.length) {
      for (const t of traces) {
        const group = t.yColumn.group;
        if (!group) continue;
        let item: LabelItem;
        if (t.yColumn.special) {
          const text = t.type === 'fft' ? translate('Amplitude') : t.type === 'histogram' ? translate('Frequency') : (t.yColumn.dataSet?.name ?? '');
          item = { text, colors: [t.color] };
        } else {
          item = { text: group.name, units: group.units || undefined, colors: [t.color] };
        }
        const same = items.find((i) => i.text === item.text);
        if (same) same.colors.push(...item.colors);
        else items.push(item);
      }
      return items.length ? items : [{ text: defaultText, colors: [] }];
    }
    const ids = axis === 'left' ? this.leftColumnIds : this.rightColumnIds;
    if (ids.length) {
      return ids.map((id) => {
        const c = this.$dataWorld?.getColumnById(id);
        return c ? { text: c.name ?? '', units: c.units || undefined, colors: ['transparent'] } : { text: defaultText, colors: [] };
      });
    }
    return [{ text: defaultText, colors: [] }];
  }

  // ---- trace list for the plot manager -----------------------------------------------

  _getTraceList(axis: TraceAxis | undefined = this.activeAxis): TraceList {
    const w = this.$dataWorld;
    const list: TraceList = { dataSets: [], columns: [], predictions: [], graphMatches: [], baseColumnGroup: this.baseColumnGroup };
    if (!w) return list;
    const ids = axis === 'left' ? this.leftColumnIds : axis === 'right' ? this.rightColumnIds : [];
    list.dataSets = w.getDataSets().map((s) => ({ id: s.id, name: s.name, columnIds: s.columnIds }));
    list.columns = w
      .getColumns()
      .filter((c) => !this.baseColumnGroup || c.groupId !== this.baseColumnGroup.id)
      .map((c) => ({
        id: c.id, name: c.name ?? '', units: c.units ?? '', setId: c.setId, groupId: c.groupId, color: c.color,
        symbol: c.symbol, deletable: !!c.deletable, range: c.range, plotted: ids.includes(c.id),
      }));
    const special = (type: string) =>
      w.getSpecialDataSets().filter((s) => s.type === type).map((s) => ({
        id: s.id, name: s.name, baseColumnId: s.columnIds[0], traceColId: s.columnIds[1],
        isActive: !!axis && this.traces.some((t) => t.axis === axis && t.yColumn.id === s.columnIds[1]),
      }));
    list.predictions = special('prediction');
    list.graphMatches = special('graph-match');
    return list;
  }

  protected _rebuildTraceList(): void {
    if (!this.$dataWorld) return;
    const { baseColumnGroup: _omit, ...rest } = this._getTraceList(this.activeAxis);
    this.plotManagerTraceList = rest;
  }

  // ---- autoscale ---------------------------------------------------------------------

  private _autoscaleSource(): AutoscaleSource {
    return {
      traces: this.traces,
      rightAxisEnabled: this.rightAxisEnabled,
      autoscalePadding: this.autoscalePadding,
      currentRange: (a: AxisKey) => this._graphInstance?.getAxisRange(a) ?? { min: 0, max: 1 },
      errorBarExtremes: () => this.getErrorBarExtremes(),
    };
  }

  getDataExtremes() {
    return getDataExtremes(this.traces);
  }

  getAutoscaledRanges(opts: AutoscaleOptions = {}): Partial<Record<AxisKey, Range>> {
    return getAutoscaledRanges(this._autoscaleSource(), opts);
  }

  getVerticalMinMaxSmaxyFromZero(axis: TraceAxis = 'left', baseRegion?: Range) {
    return verticalMinMaxSmaxyFromZero(this._autoscaleSource(), axis, baseRegion);
  }

  _haveSinglePointOnly(): boolean {
    return haveSinglePointOnly(this.getDataExtremes());
  }

  getAutoscaledLeftRange(baseRegion: Range): Range {
    return getAutoscaledLeftRange(this._autoscaleSource(), baseRegion);
  }

  private _keyed(r: Partial<Record<AxisKey, Range>>): Record<string, Range> {
    const out: Record<string, Range> = {};
    if (r.base) out.baseRange = r.base;
    if (r.left) out.leftRange = r.left;
    if (r.right) out.rightRange = r.right;
    return out;
  }

  autoscale(opts: AutoscaleOptions = {}, kind: 'automatic' | 'user' = 'automatic'): void {
    const o = { ...opts };
    if (this.options?.appearance?.bars) o.autoscaleFromZero = true;
    const rangeUpdates = this._keyed(this.getAutoscaledRanges(o));
    if (kind === 'automatic') {
      // The options this brings (applied in the coming render) are the graph settling, not an edit.
      this._settling = true;
      setTimeout(() => (this._settling = false), 0);
      this.dispatchEvent(new CustomEvent('automatic-autoscale', { detail: { rangeUpdates } }));
    }
    else this.dispatchEvent(new CustomEvent('user-requested-autoscale', { detail: { rangeUpdates } }));
  }

  onAutoscaleButtonClick(): void {
    const sel = this.tempSelection;
    if (sel && sel.range) {
      const baseRange = { min: sel.range.min, max: sel.range.max };
      this.dispatchEvent(new CustomEvent('selection-deleted', { detail: sel.id }));
      const leftRange = this.getAutoscaledLeftRange(baseRange);
      this.dispatchEvent(
        new CustomEvent('user-requested-autoscale', { detail: { rangeUpdates: { baseRange, leftRange }, isZoomToSelectionRange: true } }),
      );
      return;
    }
    const rangeUpdates = this._keyed(this.getAutoscaledRanges());
    this.dispatchEvent(new CustomEvent('user-requested-autoscale', { detail: { rangeUpdates, isZoomToSelectionRange: false } }));
  }

  enableFitToNewData(): void {
    this.fitToNewData = true;
  }
  disableFitToNewData(): void {
    this.fitToNewData = false;
  }
  enableScaleLargerToNewData(): void {
    this.scaleLargerToNewData = true;
  }
  disableScaleLargerToNewData(): void {
    this._throttledUpdate.flush();
    this.scaleLargerToNewData = false;
  }

  async _updateVerticalRange(axis: TraceAxis | undefined = this.activeAxis): Promise<void> {
    if (!axis) return;
    const w = this.$dataWorld;
    const list = this._getTraceList(axis);
    const plotted = list.columns.filter((c) => c.plotted);
    if (!plotted.length) return;
    const current = w?.currentDataSet?.id;
    if ((w?.isCurrentDataSetEmpty?.() ?? false) && plotted.every((c) => c.setId === current)) {
      const ranges = plotted.map((c) => c.range as Range | null).filter((r): r is Range => !!r);
      if (ranges.length) {
        const key = axis === 'left' ? 'leftRange' : 'rightRange';
        this.updateOptions({ [key]: { min: Math.min(...ranges.map((r) => r.min)), max: Math.max(...ranges.map((r) => r.max)) } });
      }
      return;
    }
    this.autoscale({ axes: w?.isCollecting ? [axis] : ['base', axis] });
  }

  _handleAxisRangeInput(e: Event, scaleId: string, end: 'min' | 'max'): void {
    const input = e.target as HTMLInputElement;
    const key = scaleId === 'x' ? 'baseRange' : scaleId === 'yAxis1' ? 'leftRange' : 'rightRange';
    const cur = this.options?.[key] ?? this._graphInstance?.getAxisRange(key === 'baseRange' ? 'base' : key === 'leftRange' ? 'left' : 'right') ?? { min: 0, max: 1 };
    const next = rangeFromTypedEnd(cur, end, input.value);
    if (next) {
      input.setCustomValidity('');
      this.updateOptions({ [key]: next });
    } else {
      input.setCustomValidity(translate('Invalid range'));
      input.reportValidity();
    }
  }

  protected _applyScaleCursor(e: PointerEvent): void {
    if (this._pressed) return;
    const chart = this._graphInstance?.plot;
    if (!chart) return;
    const rect = chart.canvas.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    const box = (s?: { left: number; right: number; top: number; bottom: number }) => (s ? { left: s.left, right: s.right, top: s.top, bottom: s.bottom } : null);
    const yBoxes = ['yAxis1', 'yAxis2'].map((id) => chart.scales[id]).filter((s) => s && (s.options as { display?: boolean }).display).map((s) => box(s)!);
    const zones = scaleCursorZones(x, y, box(chart.scales.x), yBoxes);
    this._translateXFrom = zones.x;
    this._translateYFrom = zones.y;
    const cls = (axis: 'x' | 'y', z: ScaleZone) => [
      [`translate-${axis}`, z === 'both'],
      [`translate-${axis}-from-min`, z === 'min'],
      [`translate-${axis}-from-max`, z === 'max'],
    ] as const;
    for (const [name, on] of [...cls('x', zones.x), ...cls('y', zones.y)]) this.classList.toggle(name, on);
  }

}
