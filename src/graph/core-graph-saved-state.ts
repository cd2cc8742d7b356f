// The core graph's record in the document: the properties it stores as they change (queued
// until the graph has its document id), its first storing, and a saved record applied back.

import { fire } from '../foundation/element-events.ts';
import { ScalingActor, ScalingMode } from '../dataworld/store/graph-types.ts';
import type { Range } from './axis-ranges.ts';
import { GraphToolType } from './chart-setup.ts';
import type { GraphTrace, TraceAxis } from './graph-trace.ts';
import { LABEL_SIZE_RANGE, LINE_WEIGHT_RANGE, type ImportedGraphState, type TraceBinding } from './core-graph-types.ts';
import { traceBinding } from './core-graph-traces.ts';
import type { CoreGraph } from './kor-core-graph.ts';

export class GraphSavedState {
  /** Properties to store once the graph has its document id. */
  pendingGraphUpdate: Record<string, unknown> = {};
  /** Traces to store once the graph has its document id (a removed one left as null). */
  pendingTracesUpdate: Array<GraphTrace | null> = [];

  constructor(private readonly host: CoreGraph) {}

  /** Stores graph properties in the document; `automatic` ones are kept without marking it changed. */
  updateUdm(props: Record<string, unknown>, automatic = false): void {
    const host = this.host;
    if (!host.udmId) {
      Object.assign(this.pendingGraphUpdate, props);
      return;
    }
    const sent = automatic ? { ...props, suppressUpdate: true } : props;
    host.$dataWorld?.changeGraphProperties?.(host.udmId, sent)?.catch?.((e: unknown) => console.warn(e));
  }

  async addGraphToUdm(): Promise<void> {
    const host = this.host;
    const w = host.$dataWorld;
    if (!w?.addGraph) return;
    const g = await host.graphInitialized;
    const base = g.getBaseRange();
    const left = g.getLeftRange();
    const a = host.options?.appearance ?? { lines: true, points: false, bars: false };
    const container = (host.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const info = {
      visible: !(container?.hidden ?? false),
      xMin: base.min, xMax: base.max, yMin: left.min, yMax: left.max,
      bars: a.bars, lines: a.lines, points: a.points, title: host.options?.title ?? '',
    };
    const experimentId = w.experimentId;
    const { graphId } = await w.addGraph(info);
    // The experiment ended while the graph was being added: its id belongs to no open document.
    if (w.experimentId !== experimentId) return;
    host.udmId = graphId;
    w.registerGraphId?.(host.id, graphId);
    const index = Number(host.id.split('_')[1]);
    const queued = { ...this.pendingGraphUpdate, ...(Number.isFinite(index) ? { index } : {}) };
    this.pendingGraphUpdate = {};
    await w.changeGraphProperties?.(graphId, queued);
    const traces = this.pendingTracesUpdate.filter((t): t is GraphTrace => !!t);
    this.pendingTracesUpdate = [];
    if (traces.length) {
      // Each trace keeps its own base column: a queued trace of another data set is not
      // stored against the graph's current base.
      const bindings = traces.map((t) => ({ ...traceBinding(t), experimentId: w.experimentId ?? 0 }));
      try {
        await w.addGraphTraces?.(graphId, bindings);
      } catch (e) {
        console.warn(e);
      }
    }
  }

  async applyImportedGraphState(state: ImportedGraphState): Promise<void> {
    const host = this.host;
    const g = await host.graphInitialized;
    const w = host.$dataWorld;
    host.udmId = Number(state.graphId);
    w?.registerGraphId?.(host.id, host.udmId);
    // The saved record is the graph's state: nothing queued before it was applied is sent.
    this.pendingGraphUpdate = {};
    this.pendingTracesUpdate = [];
    let bindings: TraceBinding[] = state.traces ?? [];
    const fits: Array<{ fitId: unknown }> = state.curveFits ?? [];
    if (fits.length) bindings = bindings.filter((b) => !fits.some((f) => String(f.fitId) === String(b.traceColumnId)));
    const { requests, chart, traces, tools } = host.parts;
    if (state.baseColumnId !== undefined && state.baseColumnId !== null && state.baseColumnId !== '') requests.setBaseColumnId(String(state.baseColumnId));
    requests.updateOptions(this._savedOptions(state, g), ScalingActor.AUTOMATIC);
    requests.updateRightAxisEnabled(!!state.rightAxisEnabled);
    // An axis the record keeps no known mode for (an older document) keeps its own mode
    // rather than taking a missing one.
    const modes: readonly string[] = Object.values(ScalingMode);
    const saved: Partial<Record<'base' | 'left' | 'right', string>> = {};
    for (const [axis, mode] of [['base', state.baseScalingMode], ['left', state.leftScalingMode], ['right', state.rightScalingMode]] as const) {
      if (typeof mode === 'string' && modes.includes(mode)) saved[axis] = mode;
    }
    if ((['base', 'left', 'right'] as const).some((a) => saved[a] !== undefined && g.getAxis(a).autoscaleMode !== saved[a])) {
      requests.updateScalingMode({ detail: saved });
    }
    requests.updateColumnIds([], 'left');
    requests.updateColumnIds([], 'right');
    const lists: Record<TraceAxis, string[]> = { left: [], right: [] };
    for (const b of bindings) {
      const axis: TraceAxis = b.isRightAxisTrace ? 'right' : 'left';
      const baseCol = w?.getColumnById(b.baseColumnId);
      const set = baseCol ? (baseCol.dataSet ?? w?.getDataSetByID(baseCol.setId)) : undefined;
      if (!set) continue;
      if (set.type === 'regular') {
        const col = w?.getColumnById(b.traceColumnId);
        if (col && !lists[axis].includes(col.id)) lists[axis].push(col.id);
      } else if (set.type === 'prediction' || set.type === 'graph-match') {
        const second = set.columnIds[1];
        void chart.twoRenders().then(() => second !== undefined && traces.addTrace(second, axis));
      }
    }
    for (const axis of ['left', 'right'] as const) if (lists[axis].length) requests.updateColumnIds(lists[axis], axis);
    if (state.annotations?.length) {
      // Without the analysis overlay the annotations cannot be shown here; the rest of the
      // saved graph (legend, tangent, the store's annotation list) is still applied.
      if (!host.hasCoreAnalysis) console.warn('kor-core-analysis not enabled: the saved annotations of', host.id, 'are not shown');
      else for (const a of state.annotations) host.analysisEl?.importAnnotation?.(a);
    }
    if (state.legend) {
      host.isLegendVisible = true;
      fire(host, 'graph-tools-item-clicked', { type: GraphToolType.GRAPH_LEGEND, checked: true });
    }
    if (state.tangent) {
      host.tangentEnabled = true;
      tools.tellExamine({ interpolate: false, tangentEnabled: true });
    } else if (state.interpolate) {
      host.interpolateEnabled = true;
      tools.tellExamine({ interpolate: true, tangentEnabled: false });
    }
    fire(host, 'graph-entity-options-update', { options: state, entity: g });
  }

  /** The option changes a saved record asks for: appearance, the ranges it differs in, title and sizes. */
  private _savedOptions(state: ImportedGraphState, g: { getBaseRange(): Range; getLeftRange(): Range; getRightRange(): Range }): Record<string, unknown> {
    const change: Record<string, unknown> = { appearance: { lines: !!state.lines, points: !!state.points, bars: !!state.bars } };
    const differs = (r: Range, min: unknown, max: unknown) => r.min !== min || r.max !== max;
    if (differs(g.getBaseRange(), state.xMin, state.xMax)) change.baseRange = { min: state.xMin, max: state.xMax };
    if (differs(g.getLeftRange(), state.yMin, state.yMax)) change.leftRange = { min: state.yMin, max: state.yMax };
    if (state.title) change.title = state.title;
    // The label size and line weight come back from the saved options (within the form's bounds).
    for (const [key, range] of [['labelSize', LABEL_SIZE_RANGE], ['lineWeight', LINE_WEIGHT_RANGE]] as const) {
      const v = state[key];
      if (typeof v === 'number' && v >= range.min && v <= range.max && v !== this.host.options?.[key]) change[key] = v;
    }
    if (differs(g.getRightRange(), state.rightYMin, state.rightYMax)) change.rightRange = { min: state.rightYMin, max: state.rightYMax };
    return change;
  }
}
