// kor-core-graph: one graph of the experiment. It owns a graph instance and the traces
// drawn in it, follows the data world's records live, scales its axes and keeps its layout
// in the saved document. The element is controlled: it asks its container for changes by
// events and acts when the changed properties come back. Its work is done by its parts
// (`parts`), each owning its state: the chart, labels, traces, the data world's columns,
// axes and ranges, gestures, the analysis traces, the saved record, tools and axis menus.

import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { reaction } from 'mobx';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { DisposableStore } from '../common/disposables.ts';
import { DisplayStateConsumer } from '../foundation/display-state.ts';
import { fire } from '../foundation/element-events.ts';
import { translatable, translate } from '../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/popover/kor-ui-popover.ts';
import '../widgets/switch/kor-ui-switch.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { GraphOptions, ScalingActor } from '../dataworld/store/graph-types.ts';
import type { AxisKey, Range } from './axis-ranges.ts';
import type { AutoscaleOptions } from './autoscale.ts';
import type { GraphToolFlags } from './chart-setup.ts';
import './kor-ui-graph-context-menu.ts';
import { coreGraphStyles } from './core-graph-styles.ts';
import type { AnnotationLike, GraphHostElement, GraphInstance, OverlayTrace, RawTrace, TangentTrace } from './graph-instance.ts';
import type { GraphTrace, TraceAxis } from './graph-trace.ts';
import { SCALE_INPUTS_FLAG, type AxisName } from './graph-axis.ts';
import type {
  AnalysisSelectionLike, GraphAnalysisArea, GraphDataWorld, GraphToolItem, ImportedGraphState, LabelItem, TraceList,
} from './core-graph-types.ts';
import { GraphChart } from './core-graph-chart.ts';
import { GraphLabels } from './core-graph-labels.ts';
import { GraphTraceSet } from './core-graph-traces.ts';
import { GraphWorldFollower } from './core-graph-world.ts';
import { GraphScaling } from './core-graph-scaling.ts';
import { GraphGestures } from './core-graph-gestures.ts';
import { GraphOverlayTraces, type SelectionTraces, type SplitSelectionsData } from './core-graph-overlay-traces.ts';
import { GraphSavedState } from './core-graph-saved-state.ts';
import { GraphTools } from './core-graph-tools.ts';
import { GraphPlotManagers } from './core-graph-plot-managers.ts';
import { GraphRequests } from './core-graph-requests.ts';

export type { GraphDataWorld, LabelItem, SpecialSetEntry, TraceBinding, TraceList, TraceListColumn } from './core-graph-types.ts';

/** The parts of one core graph. */
export interface CoreGraphParts {
  /**
   * Its `instance` stays empty until `init` runs in `firstUpdated`; code in this class that can
   * run earlier tests it first.
   */
  readonly chart: GraphChart;
  readonly labels: GraphLabels;
  readonly traces: GraphTraceSet;
  readonly world: GraphWorldFollower;
  readonly scaling: GraphScaling;
  readonly gestures: GraphGestures;
  readonly overlayTraces: GraphOverlayTraces;
  /**
   * Takes layout changes through `updateUdm`, and stores the two pending updates that the
   * element's accessors expose.
   */
  readonly saved: GraphSavedState;
  readonly tools: GraphTools;
  readonly plotManagers: GraphPlotManagers;
  readonly requests: GraphRequests;
}

/**
 * `kor-core-graph`: one graph of the experiment.
 *
 * Properties: `autoscalePadding`, `baseColumnId`, `baseUnits`, `rightAxisEnabled` (reflected),
 *   `labelSize`, `accessibilityScale`, `interpolateEnabled`, `tangentEnabled`,
 *   `isLegendVisible` (reflected), `isLegendDisabled`, `isMiniGraphVisible` (reflected),
 *   `isMiniGraphDisabled` (reflected), `miniGraphSupported` (reflected), `manualFitSupported`,
 *   `isInFFTMode`, `isInHistogramMode`, `enableFft`, `enableHistogram`,
 *   `graphMatchColumnsPresent`, `isSessionEmpty`, `containsCategorical`, `showWavelengthRainbow`,
 *   `udmId`, `activeAxis`, `baseColumnLabel`, `defaultBottomAxisName`, `defaultVerticalAxisName`,
 *   `shouldTruncateLeftLabels`, `shouldTruncateRightLabels`, `disableAxisLabelBtns` (reflected),
 *   `disableAxisTranslate` (reflected), `disableGraphTools`, `disableMenu` (reflected),
 *   `hideGraphActionBtns` (reflected), `colorMode`, `hidden` (reflected).
 * Set as properties only: `options`, `axisScalingModes`, `leftColumnIds`, `rightColumnIds`,
 *   `selectionsById`, `tempSelection`, `splitSelectionsData`, `rawTraces`, `traces`,
 *   `leftColumnLabels`, `rightColumnLabels`, `dataWorld`.
 * Events: "automatic-autoscale", "axis-column-id-added", "axis-column-id-removed",
 *   "axis-column-ids-updated", "axis-moving-started", "axis-scaling-mode-changed",
 *   "base-units-updated", "contains-categorical-changed", "core-graph-resize-finished",
 *   "examine-settings-changed", "graph-base-column-id-update", "graph-entity-options-update",
 *   "graph-instance-created", "graph-match-trace-ready", "graph-tools-item-clicked",
 *   "obsolete-analysis", "options-change", "regular-traces-updated", "resize",
 *   "right-axis-enabled-update", "selection-deleted", "udm-id-set", "update-all-curve-fits",
 *   "user-requested-autoscale"; typed in `HTMLElementEventMap` (below).
 * Slots: default, "additional-action-btn", "analysis", "fft-btn-group", "graph_legend",
 *   "histogram-btn-group", "mini_graph", "predictions", "rainbow".
 */
export class CoreGraph extends ServicesConsumerMixin(LitElement) implements GraphHostElement {
  static override styles = [globalStyles, coreGraphStyles];

  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);

  /**
   * Replace the object to change an option: Lit compares references, and `updated` hands both the
   * new and the former object to the scaling part, which an edit in place would not trigger.
   */
  @property({ attribute: false }) options?: GraphOptions;
  @property({ attribute: false }) axisScalingModes?: Partial<Record<AxisName, string>>;
  @property({ type: Number }) autoscalePadding = 0.1;
  /**
   * `updated` does not act on undefined, so setting the property back to undefined does not by
   * itself reach the trace part; `removeBaseColumn` does.
   */
  @property({ type: String }) baseColumnId?: string;
  @property({ type: String }) baseUnits?: string;
  /**
   * Pass a new array for each change. `updated` gives the trace part the former list beside the
   * side's name, and an array edited in place would neither trigger that nor leave a former list
   * to compare with.
   */
  @property({ attribute: false }) leftColumnIds: string[] = [];
  @property({ attribute: false }) rightColumnIds: string[] = [];
  @property({ type: Boolean, reflect: true }) rightAxisEnabled = false;
  @property({ type: Number }) labelSize = 0.67;
  @property({ type: Number }) accessibilityScale = 1;
  /**
   * Each change recomputes `tempSelection` in `willUpdate`, so a value set on `tempSelection` in
   * the same cycle is overwritten.
   */
  @property({ attribute: false }) selectionsById?: Record<string, AnalysisSelectionLike>;
  /**
   * `false` means no temporary selection. While one is set, the autoscale button turns into zoom
   * to selection and the context menu may appear.
   */
  @property({ attribute: false }) tempSelection: AnalysisSelectionLike | false = false;
  @property({ attribute: false }) splitSelectionsData?: SplitSelectionsData;
  @property({ type: Boolean }) interpolateEnabled = false;
  @property({ type: Boolean }) tangentEnabled = false;
  @property({ type: Boolean, reflect: true }) isLegendVisible = false;
  @property({ type: Boolean }) isLegendDisabled = false;
  @property({ type: Boolean, reflect: true }) isMiniGraphVisible = false;
  @property({ type: Boolean, reflect: true }) isMiniGraphDisabled = false;
  @property({ type: Boolean, reflect: true }) miniGraphSupported = false;
  /** The container places manual fits: the tools menu offers "Add Manual Fit". */
  @property({ type: Boolean }) manualFitSupported = false;
  @property({ type: Boolean }) isInFFTMode = false;
  @property({ type: Boolean }) isInHistogramMode = false;
  @property({ type: Boolean }) enableFft = false;
  @property({ type: Boolean }) enableHistogram = false;
  @property({ type: Boolean }) graphMatchColumnsPresent = false;
  @property({ type: Boolean }) isSessionEmpty = true;
  @property({ type: Boolean }) containsCategorical = false;
  @property({ type: Boolean }) showWavelengthRainbow = false;
  @property({ attribute: false }) rawTraces: RawTrace[] = [];
  @property({ attribute: false }) traces: GraphTrace[] = [];
  /**
   * Zero stands for no id yet: `udm-id-set` is fired for nonzero values alone.
   */
  @property({ type: Number }) udmId = 0;
  @property({ type: String }) activeAxis?: TraceAxis;
  /**
   * Left undefined, the button shows `defaultBottomAxisName`; an empty string counts as a label
   * and is shown as it is.
   */
  @property({ type: String }) baseColumnLabel?: string;
  @property({ attribute: false }) leftColumnLabels: LabelItem[] = [];
  @property({ attribute: false }) rightColumnLabels: LabelItem[] = [];
  /**
   * Filled in `firstUpdated`, so a value that a container sets before the first render is
   * overwritten.
   */
  @property({ type: String }) defaultBottomAxisName?: string;
  @property({ type: String }) defaultVerticalAxisName?: string;
  @property({ type: Boolean }) shouldTruncateLeftLabels = false;
  @property({ type: Boolean }) shouldTruncateRightLabels = false;
  /**
   * Locks the three axis label buttons and also keeps both plot manager popovers out of the page.
   */
  @property({ type: Boolean, reflect: true, attribute: 'disableaxislabelbtns' }) disableAxisLabelBtns = false;
  @property({ type: Boolean, reflect: true, attribute: 'disableaxistranslate' }) disableAxisTranslate = false;
  /**
   * Takes away the graph options button alone; `hideGraphActionBtns` removes that one and the
   * autoscale button.
   */
  @property({ type: Boolean }) disableGraphTools = false;
  /**
   * Covers two menus: the context menu over a selection and the graph tools popover.
   */
  @property({ type: Boolean, reflect: true, attribute: 'disablemenu' }) disableMenu = false;
  @property({ type: Boolean, reflect: true, attribute: 'hidegraphactionbtns' }) hideGraphActionBtns = false;
  /**
   * While connected, the page's display state writes this on attach and at each mode change, over
   * any value set from outside.
   */
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  /**
   * Made reactive so that showing the graph again re-applies the label size and replots, which
   * `updated` does.
   */
  @property({ type: Boolean, reflect: true }) override hidden = false;
  /** For use without a services record (tests, uncontrolled hosts). */
  @property({ attribute: false }) dataWorld?: GraphDataWorld;

  /**
   * Built while the element's fields are being initialised, and fields are set in order of
   * declaration. A part's constructor may therefore keep the element but must not read its `parts`
   * or a field declared further down, such as `annotations`: they are still undefined then.
   */
  readonly parts: CoreGraphParts = {
    chart: new GraphChart(this),
    labels: new GraphLabels(this),
    traces: new GraphTraceSet(this),
    world: new GraphWorldFollower(this),
    scaling: new GraphScaling(this),
    gestures: new GraphGestures(this),
    overlayTraces: new GraphOverlayTraces(this),
    saved: new GraphSavedState(this),
    tools: new GraphTools(this),
    plotManagers: new GraphPlotManagers(this),
    requests: new GraphRequests(this),
  };
  /** The analysis overlay and the predictions among its children, found at the first render. */
  analysisEl: GraphAnalysisArea | null = null;
  /**
   * Stays false for a `kor-pm-spectrum-analysis` overlay, although `analysisEl` is set for it too.
   */
  hasCoreAnalysis = false;
  predictionsEl: HTMLElement | null = null;
  annotations: AnnotationLike[] = [];
  readonly defaultLineWeight = 2;
  fitToNewData = false;
  scaleLargerToNewData = false;
  /**
   * Comes from the services record if that has a data world, else from the `dataWorld` property.
   * `connectedCallback` and `firstUpdated` both try, since the property may be set after the
   * element is attached.
   */
  $dataWorld?: GraphDataWorld;
  $dataCollection?: { mode?: string };
  $popoverManager?: { presentPopoverList?(req: Record<string, unknown>): Promise<unknown> };

  /** What the graph follows while connected: the colour mode. */
  private readonly _connection = new DisposableStore();

  // ---- lifecycle ---------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    // `fireImmediately` applies the current mode right away instead of at the next change. The
    // store keeps the disposer, so the reaction ends on detach and each attach starts a fresh one.
    this._connection.add(reaction(() => this._display.state.colorMode, (m) => (this.colorMode = m), { fireImmediately: true }));
    // The graph's own views of the services: the parts of them it uses.
    this.$dataWorld = (this.requestService('dataWorld') as GraphDataWorld | undefined) ?? this.dataWorld;
    this.$dataCollection = this.requestService('dataCollection');
    this.$popoverManager = this.requestService('popoverManager') as CoreGraph['$popoverManager'];
    const { chart, gestures, labels, world, traces } = this.parts;
    // False on the first attach, because the chart is made in `firstUpdated`. On a later attach
    // Lit does not call `firstUpdated` again, so gestures, observers and the data world binding
    // are taken up again from here.
    if (chart.instance) {
      gestures.connect();
      labels.observe();
      chart.observeSize();
      world.bind();
      traces.reconnected();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the reaction would go on writing `colorMode` after the element left the page.
    // The store itself is kept for the next attach.
    this._connection.clear();
  }

  /**
   * One-time set-up, run by Lit after the first render and before the first `updated`. The chart
   * has to wait for it because `chart_canvas` exists only once the template has been rendered. The
   * data world is bound last, when chart, labels and overlay are in place to take what it reports.
   */
  protected override firstUpdated(): void {
    const { chart, labels, plotManagers, world } = this.parts;
    // Catches a `dataWorld` property assigned between attach and first render; a data world found
    // in the services stays in force.
    if (!this.$dataWorld) this.$dataWorld = this.dataWorld;
    // Both default names are reactive, so assigning them here, after rendering, makes Lit schedule
    // a second update that shows them.
    this.defaultBottomAxisName = translate('[ x-axis ]');
    this.defaultVerticalAxisName = translate('[ y-axis ]');
    plotManagers.rebuildTraceList();
    chart.init();
    labels.refreshAll();
    // `this.querySelector` searches the element's own children, the slotted content, not its
    // shadow root. The search is done once, so a predictions or analysis element added later is
    // not picked up here.
    this.predictionsEl = this.querySelector('kor-core-graph-predictions');
    // Either tag will do; if both are present, the first in document order is taken.
    const analysis = this.querySelector<NonNullable<CoreGraph['analysisEl']>>('kor-core-graph-analysis, kor-pm-spectrum-analysis');
    if (analysis) {
      this.analysisEl = analysis;
      this.hasCoreAnalysis = analysis.localName === 'kor-core-graph-analysis';
      // The link runs both ways: the graph keeps the overlay for `getClosestX`, and the overlay
      // gets the graph, its instance and its id. This comes after `chart.init`, as before it there
      // would be no instance to hand over.
      analysis.coreGraphEl = this;
      analysis.graphInstance = this.graphInstance;
      analysis.graphId = this.id;
    }
    this.annotations = (this.$dataWorld?.annotations as AnnotationLike[]) ?? [];
    this.resizeGraph();
    labels.observe();
    chart.observeSize();
    world.bind();
  }

  /**
   * Work done before rendering: `tempSelection` assigned here joins the running update, so the
   * render and `updated` already see the new value and no extra cycle is needed.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('selectionsById')) {
      // Takes the first selection that is not permanent. From `{ a: { permanent: true }, b: {
      // permanent: false } }` it picks b; if all are permanent, or the record is undefined, the
      // result is `false`, which hides the context menu.
      this.tempSelection = Object.values(this.selectionsById ?? {}).find((s) => !s.permanent) ?? false;
    }
  }

  /**
   * Passes changed properties to the parts they concern, after rendering. Two tests recur: `g`
   * skips work that needs a chart, and `old !== undefined` skips the first value, since Lit
   * reports no former value in an element's first update. A setting the container starts with is
   * thus not written back as if it had been changed.
   */
  protected override updated(changed: PropertyValues<this>): void {
    const { chart, labels, saved, traces, scaling, plotManagers } = this.parts;
    const g = chart.instance;
    // Done ahead of the loop, so the new base column is in place before the column id cases run,
    // in whatever order the properties were set.
    if (changed.has('baseColumnId') && this.baseColumnId !== undefined) traces.baseColumnIdChanged();
    // The map lists properties in the order they first changed in this cycle, which callers
    // control; a case must not count on another having run before it.
    for (const [key, old] of changed) {
      switch (key) {
        case 'accessibilityScale':
          if (g) {
            this.updatePlotData();
            this.resizeGraph();
          }
          break;
        case 'containsCategorical':
          if (old !== undefined) {
            fire(this, 'contains-categorical-changed', this.containsCategorical, { bubbles: true, composed: true });
          }
          break;
        case 'colorMode':
          if (g) this.updatePlotData();
          break;
        case 'labelSize':
          labels.applyLabelSize();
          break;
        case 'rightAxisEnabled':
          if (g) {
            g.setRightAxisEnabled(this.rightAxisEnabled);
            this.resizeGraph();
            // The default is false, and a container setting true before the first render still
            // gives `old` undefined, so nothing is saved; switching the axis later does save.
            if (old !== undefined) saved.updateUdm({ rightAxisEnabled: this.rightAxisEnabled });
          }
          break;
        case 'leftColumnIds':
        case 'rightColumnIds':
          if (g) {
            // The former list is undefined in the first update, so an empty one is passed and the
            // trace part has an array to compare with.
            traces.columnIdsChanged(key === 'leftColumnIds' ? 'left' : 'right', (old as string[]) ?? []);
            labels.applyLabelSize();
            plotManagers.rebuildTraceList();
            // Runs after `columnIdsChanged`, because it looks at the visible traces, which that
            // call may have altered.
            chart.adjustGraphForCategorical(traces.getVisibleTraces());
          }
          break;
        case 'options':
          // No chart test here: the scaling part is told of each new options object, and for the
          // first one the former value is undefined.
          scaling.optionsChanged(this.options, old as GraphOptions | undefined);
          break;
        case 'tempSelection':
          this.parts.tools.recalcContextMenuLeft();
          break;
        case 'udmId':
          if (this.udmId) fire(this, 'udm-id-set', this.udmId);
          break;
        case 'axisScalingModes':
          if (g && this.axisScalingModes) {
            g.setScalingModes(this.axisScalingModes);
            const m = this.axisScalingModes;
            // Holds just the axes that were given, under their saved names, so an axis missing
            // from the value is not sent as undefined. With only `left` set, `leftScalingMode` is
            // the one key saved.
            const save: Record<string, unknown> = {};
            if (m.base !== undefined) save.baseScalingMode = m.base;
            if (m.left !== undefined) save.leftScalingMode = m.left;
            if (m.right !== undefined) save.rightScalingMode = m.right;
            saved.updateUdm(save);
          }
          break;
        case 'hidden':
          if (g && !this.hidden) {
            labels.applyLabelSize();
            // The replot waits for `updateComplete`, so an update that the label sizing sets off
            // is finished before the plot is drawn.
            void this.updateComplete.then(() => this.updatePlotData());
          }
          break;
        case 'rawTraces':
          if (g) {
            g.rawTraces = this.rawTraces;
            this.updatePlotData();
            plotManagers.rebuildTraceList();
          }
          break;
        case 'splitSelectionsData':
          this.parts.overlayTraces.setSplitSelectionsData(this.splitSelectionsData ?? {});
          break;
        case 'isLegendVisible':
        case 'tangentEnabled':
        case 'interpolateEnabled':
          if (old !== undefined) {
            // Saved names differ from property names: turning `tangentEnabled` on saves `{
            // tangent: true }`. Another switch added to these cases needs its own branch here, or
            // it would be saved as `interpolate`.
            const name = key === 'isLegendVisible' ? 'legend' : key === 'tangentEnabled' ? 'tangent' : 'interpolate';
            saved.updateUdm({ [name]: this[key] });
          }
          break;
        case 'traces':
          // Fires each time `traces` is replaced while it holds a graph match, not just when the
          // match first arrives.
          if (this.traces.some((t) => t.type === 'graph-match')) {
            fire(this, 'graph-match-trace-ready', null, { bubbles: true, composed: true });
          }
          break;
      }
    }
  }

  // ---- the face callers use ----------------------------------------------------------

  get graphInstance(): GraphInstance | null {
    // Callers outside get the chart's `readOnlyInstance`, while this class works on
    // `chart.instance` directly.
    return this.parts.chart.readOnlyInstance;
  }
  /**
   * Await this instead of reading `graphInstance`, which may still be null before the first
   * render.
   */
  get graphInitialized(): Promise<GraphInstance> {
    return this.parts.chart.initialized;
  }
  get resizing(): boolean {
    return this.parts.chart.resizing;
  }
  get resized(): Promise<void> {
    return this.parts.chart.resized;
  }
  get baseColumn(): DataColumn | null {
    return this.parts.traces.baseColumn;
  }
  get baseColumnGroup(): DataColumnGroup | null {
    return this.parts.traces.baseColumnGroup;
  }
  get fitTraces(): OverlayTrace[] {
    return this.parts.overlayTraces.fitTraces;
  }
  get manualFitTraces(): OverlayTrace[] {
    return this.parts.overlayTraces.manualFitTraces;
  }
  get tangentTraces(): TangentTrace[] {
    return this.parts.overlayTraces.tangentTraces;
  }
  /**
   * This accessor pair and the next keep no copy: reading and writing go to the saved-record part,
   * so outside code and that part share one value.
   */
  get pendingGraphUpdate(): Record<string, unknown> {
    return this.parts.saved.pendingGraphUpdate;
  }
  set pendingGraphUpdate(v: Record<string, unknown>) {
    this.parts.saved.pendingGraphUpdate = v;
  }
  get pendingTracesUpdate(): Array<GraphTrace | null> {
    return this.parts.saved.pendingTracesUpdate;
  }
  set pendingTracesUpdate(v: Array<GraphTrace | null>) {
    this.parts.saved.pendingTracesUpdate = v;
  }
  get selectionTraces(): SelectionTraces {
    return this.parts.overlayTraces.selectionTraces;
  }
  updatePlotData(opts?: { allowSpecialAutoscale?: boolean }): void {
    this.parts.chart.updatePlotData(opts);
  }
  resizeGraph(): void {
    this.parts.chart.resizeGraph();
  }
  getBaseRange(): Range {
    // Until there is a chart, the range from 0 to 1 stands in, here and in the two methods below.
    // A caller cannot tell it from a real range of that size, so wait for `graphInitialized` where
    // the difference matters.
    return this.parts.chart.instance?.getBaseRange() ?? { min: 0, max: 1 };
  }
  getLeftRange(): Range {
    return this.parts.chart.instance?.getLeftRange() ?? { min: 0, max: 1 };
  }
  getRightRange(): Range {
    return this.parts.chart.instance?.getRightRange() ?? { min: 0, max: 1 };
  }
  getClosestX(args: unknown): unknown {
    // Gives undefined when there is no analysis overlay, and also when the overlay found has no
    // such method.
    return this.analysisEl?.getClosestX?.(args);
  }
  getBaseColumn(setId?: string): DataColumn | undefined {
    return this.parts.traces.getBaseColumn(setId);
  }
  getAllRegularTraces(): GraphTrace[] {
    return this.parts.traces.getTracesByType('regular');
  }
  getLeftTraces(): GraphTrace[] {
    return this.parts.traces.getLeftTraces();
  }
  getAnalysisTraces(): GraphTrace[] {
    return this.parts.traces.getAnalysisTraces();
  }
  /**
   * Without an axis the trace goes to the left one. The result can be undefined, so check it
   * before use.
   */
  addTrace(columnId: string, axis: TraceAxis = 'left'): GraphTrace | undefined {
    return this.parts.traces.addTrace(columnId, axis);
  }
  removeTracesByType(type: string): void {
    this.parts.traces.removeTracesByType(type);
  }
  removeRegularTraces(): void {
    this.parts.traces.removeTracesByType('regular');
  }
  removeBaseColumn(): void {
    this.parts.traces.removeBaseColumn();
  }
  /** The plot manager's lists for an axis (the active one by default). */
  _getTraceList(axis?: TraceAxis): TraceList {
    return this.parts.plotManagers.getTraceList(axis);
  }
  specialTraceColumnIds(axis: TraceAxis = 'left'): string[] {
    return this.parts.traces.specialTraceColumnIds(axis);
  }
  /**
   * Replaces the function that picks trace colours, so the last caller wins. It may be given a
   * preferred colour and must return one in any case.
   */
  setGetTraceColor(fn: (preferred?: string) => string): void {
    this.parts.traces.getNextTraceColor = fn;
  }
  onColumnRemoved(column: DataColumn): void {
    this.parts.world.onColumnRemoved(column);
  }
  refreshBaseLabel(): void {
    this.parts.labels.refreshBaseLabel();
  }
  refreshLeftLabel(): void {
    this.parts.labels.refreshVerticalAxisLabel('left');
  }
  setSelectionsData(selections: Record<string, AnalysisSelectionLike>): void {
    this.parts.overlayTraces.setSelectionsData(selections);
  }
  applySelectionTraces(data: Partial<SelectionTraces>): void {
    this.parts.overlayTraces.applySelectionTraces(data);
  }
  addTangentTrace(t: TangentTrace): void {
    this.parts.overlayTraces.addTangentTrace(t);
  }
  removeAllTangentTraces(): void {
    this.parts.overlayTraces.removeAllTangentTraces();
  }
  getAutoscaledRanges(opts?: AutoscaleOptions): Partial<Record<AxisKey, Range>> {
    return this.parts.scaling.getAutoscaledRanges(opts);
  }
  autoscale(opts?: AutoscaleOptions, kind?: 'automatic' | 'user'): void {
    this.parts.scaling.autoscale(opts, kind);
  }
  onAutoscaleButtonClick(): void {
    this.parts.scaling.onAutoscaleButtonClick();
  }
  // New data autoscales the axes: to fit it, or only ever larger.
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
    // Order matters: the flush runs a throttled update that is still waiting while the flag is on,
    // so the last data is still scaled for. Clearing the flag first would make that update run
    // without it.
    this.parts.chart.throttledUpdate.flush();
    this.scaleLargerToNewData = false;
  }
  /**
   * The `options` property is not assigned in this method; the change goes to the requests part
   * together with `actor`, the one who asked for it.
   */
  updateOptions(changes: Record<string, unknown>, actor?: ScalingActor): void {
    this.parts.requests.updateOptions(changes, actor);
  }
  updateColumnIds(columnIds?: string[], axis?: TraceAxis): void {
    this.parts.requests.updateColumnIds(columnIds, axis);
  }
  updateScalingMode(e: { detail: Partial<Record<AxisName, string>> }): void {
    this.parts.requests.updateScalingMode(e);
  }
  addGraphToUdm(): Promise<void> {
    return this.parts.saved.addGraphToUdm();
  }
  applyImportedGraphState(state: ImportedGraphState): Promise<void> {
    return this.parts.saved.applyImportedGraphState(state);
  }
  toolFlags(): GraphToolFlags {
    return this.parts.tools.toolFlags();
  }
  dispatchGraphToolsEvent(e: Event | null, item: GraphToolItem, keepOpen = false): void {
    this.parts.tools.dispatchGraphToolsEvent(e, item, keepOpen);
  }
  plotManagerColumnSelected(e: HTMLElementEventMap['column-selected']): Promise<void> {
    return this.parts.plotManagers.plotManagerColumnSelected(e);
  }

  // ---- view --------------------------------------------------------------------------

  protected override render(): TemplateResult {
    const { tools, labels, scaling, plotManagers } = this.parts;
    // Called on each render, even when `disableMenu` keeps the tools menu out; the flags it
    // returns feed that menu further down.
    const flags = tools.publishFlags();
    const sel = this.tempSelection;
    const zoomToSelection = !!sel;
    // Stricter than the zoom button, which any temporary selection switches: a selection with
    // `highlightOnly` gives the button but no menu. FFT mode, histogram mode and `disableMenu`
    // suppress the menu as well.
    const showMenu = sel && !sel.highlightOnly && !this.disableMenu && !this.isInFFTMode && !this.isInHistogramMode;
    // Together with `disableAxisTranslate` being off, this flag decides whether the range popovers
    // for both ends of the three axes are in the page.
    const scaleInputs = isFeatureEnabled(SCALE_INPUTS_FLAG);
    // The canvas stands outside every condition: `chart.init` runs once, and a canvas that left
    // the template and came back would be a new element unknown to the chart. The right axis is
    // likewise kept in the page and merely hidden, while its plot manager popover is present only
    // when the axis is enabled.
    return html`<div class="graph">
      ${this.options?.title ? html`<h2 id="graph_title">${this.options.title}</h2>` : nothing}
      <div class="graph-left-axis">
        <div class="left-axis-label-wrapper">
          <button id="left_axis_label" class="axis-label left-axis-label" aria-label=${translate('Left Axis')}
            aria-controls="graph_left_plot_manager_popover" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => plotManagers.togglePlotManagerPopover('left', e.currentTarget as HTMLElement)}>
            ${labels.renderLabelItems(this.leftColumnLabels, this.shouldTruncateLeftLabels, 'left')}
          </button>
        </div>
        <kor-ui-tooltip for="#left_axis_label" placement="right" skipaddarialabel
          content=${this.rightAxisEnabled ? translate('Change left y-axis') : translate('Change y-axis')}></kor-ui-tooltip>
        ${!this.disableAxisLabelBtns ? plotManagers.renderPlotManagerPopover('left') : nothing}
      </div>
      <div id="graph_box">
        <div class="graph-wrapper">
          <canvas id="chart_canvas"></canvas>
          ${!this.disableAxisTranslate && scaleInputs
            ? html`${scaling.renderRangePopover('x', 'min', translatable('x-axis left'), 'grid-area: 3 / 2 / 4 / 3')}
              ${scaling.renderRangePopover('x', 'max', translatable('x-axis right'), 'grid-area: 3 / 4 / 4 / 5')}
              ${scaling.renderRangePopover('yAxis1', 'min', translatable('y-axis bottom'), 'grid-area: 3 / 2 / 4 / 3')}
              ${scaling.renderRangePopover('yAxis1', 'max', translatable('y-axis top'), 'grid-area: 1 / 2 / 2 / 3')}
              ${scaling.renderRangePopover('yAxis2', 'min', translatable('right y-axis bottom'), 'grid-area: 3 / 4 / 4 / 5')}
              ${scaling.renderRangePopover('yAxis2', 'max', translatable('right y-axis top'), 'grid-area: 1 / 4 / 2 / 5')}`
            : nothing}
        </div>
        <div class="graph-base-axis">
          <button id="base_column_label" class="axis-label base-axis-label" aria-label=${translate('Base Axis')}
            aria-haspopup="true" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => void plotManagers.baseAxisClicked(e)}>${this.baseColumnLabel ?? this.defaultBottomAxisName}</button>
          <kor-ui-tooltip for="#base_column_label" placement="top" skipaddarialabel content=${translate('Change x-axis')}></kor-ui-tooltip>
          <slot name="fft-btn-group"></slot><slot name="histogram-btn-group"></slot>
        </div>
        <div class="graph-actions">
          ${!this.hideGraphActionBtns && !this.disableGraphTools
            ? html`<button id="graph_tools_btn" class="graph-actions__btn" aria-label=${translate('Graph Options')}
                @click=${(e: Event) => tools.toggleGraphToolsPopover(e)}><kor-ui-icon .icon=${iconSet.lineGraph}></kor-ui-icon></button>
              <kor-ui-tooltip for="#graph_tools_btn" placement="top" skipaddarialabel content=${translate('Graph Options')}></kor-ui-tooltip>`
            : nothing}
          ${!this.hideGraphActionBtns
            ? html`<button id="autoscale_btn" class="graph-actions__btn ${zoomToSelection ? 'graph-actions__btn--look-at-me' : ''}"
                aria-label=${zoomToSelection ? translate('Zoom to Selection') : translate('Zoom to all Data')}
                @click=${() => scaling.onAutoscaleButtonClick()}><kor-ui-icon .icon=${zoomToSelection ? iconSet.zoomIn : iconSet.zoomBox}></kor-ui-icon></button>
              <kor-ui-tooltip for="#autoscale_btn" skipaddarialabel
                placement=${this.disableGraphTools ? 'top-start' : 'top'}
                content=${zoomToSelection ? translate('Zoom to Selection') : translate('Zoom to all Data')}></kor-ui-tooltip>`
            : nothing}
          <slot name="additional-action-btn"></slot>
        </div>
      </div>
      <div class="graph-right-axis" ?hidden=${!this.rightAxisEnabled}>
        <div class="right-axis-label-wrapper">
          <button id="right_axis_label" class="axis-label right-axis-label" aria-label=${translate('Right Axis')}
            aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => plotManagers.togglePlotManagerPopover('right', e.currentTarget as HTMLElement)}>
            ${labels.renderLabelItems(this.rightColumnLabels, this.shouldTruncateRightLabels, 'right')}
          </button>
        </div>
        <kor-ui-tooltip for="#right_axis_label" placement="left" skipaddarialabel content=${translate('Change right y-axis')}></kor-ui-tooltip>
        ${this.rightAxisEnabled && !this.disableAxisLabelBtns ? plotManagers.renderPlotManagerPopover('right') : nothing}
      </div>
      <div id="plot_box">
        ${showMenu
          ? html`<kor-ui-graph-context-menu style="--left: ${tools.contextMenuLeft}px" .anchorLeft=${tools.contextMenuLeft}></kor-ui-graph-context-menu>`
          : nothing}
        <slot name="mini_graph"></slot>
        <slot name="graph_legend"></slot>
        <slot name="analysis"></slot>
        <div class="rainbow-wrapper"><slot name="rainbow"></slot></div>
      </div>
      ${!this.disableMenu
        ? html`<kor-ui-popover id="graph_tools_popover" placement="right">${tools.renderToolsMenu(flags)}</kor-ui-popover>`
        : nothing}
      <slot name="predictions"></slot>
      <kor-ui-dialog id="plot-manager-rename-dialog">
        <span slot="header">${plotManagers.renameHeader}</span>
        <kor-core-rename slot="content"></kor-core-rename>
      </kor-ui-dialog>
      <slot></slot>
    </div>`;
  }

}

// A tag name can be defined once; the test lets the module be evaluated again without an
// exception.
if (!customElements.get('kor-core-graph')) customElements.define('kor-core-graph', CoreGraph);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph': CoreGraph;
  }
  // These types are checked at compile time only, so a detail of another shape raises no error at
  // run time. Events declared with `null` are mere signals: listeners read what they need from the
  // graph itself.
  interface HTMLElementEventMap {
    'options-change': CustomEvent<{ actor: ScalingActor; [option: string]: unknown }>;
    'axis-column-id-added': CustomEvent<{ columnId: string; axis: TraceAxis | undefined }>;
    'axis-column-id-removed': CustomEvent<{ columnId: string; axis: TraceAxis | undefined }>;
    'axis-column-ids-updated': CustomEvent<{ columnIds: string[]; axis: TraceAxis | undefined }>;
    'graph-base-column-id-update': CustomEvent<{ baseColumnId: string }>;
    'axis-scaling-mode-changed': CustomEvent<Partial<Record<AxisName, string>>>;
    'right-axis-enabled-update': CustomEvent<boolean>;
    'graph-instance-created': CustomEvent<GraphInstance>;
    'core-graph-resize-finished': CustomEvent<CoreGraph>;
    'contains-categorical-changed': CustomEvent<boolean>;
    'udm-id-set': CustomEvent<number>;
    'graph-match-trace-ready': CustomEvent<null>;
    'update-all-curve-fits': CustomEvent<null>;
    'regular-traces-updated': CustomEvent<null>;
    'obsolete-analysis': CustomEvent<null>;
    'axis-moving-started': CustomEvent<null>;
    'base-units-updated': CustomEvent<{ baseUnits: string }>;
    'automatic-autoscale': CustomEvent<{ rangeUpdates: Record<string, Range> }>;
    'user-requested-autoscale': CustomEvent<{ rangeUpdates: Record<string, Range>; isZoomToSelectionRange?: boolean }>;
    /** The core graph (zoom to a temporary selection) and a selection (its delete) raise it with the selection's id. */
    'selection-deleted': CustomEvent<string>;
    'graph-tools-item-clicked': CustomEvent<GraphToolItem>;
    'graph-entity-options-update': CustomEvent<{ options: ImportedGraphState; entity: GraphInstance }>;
    /** The core graph (no overlay) and the analysis overlay raise it with the examine settings to store. */
    'examine-settings-changed': CustomEvent<{ graphId: string; settingsUpdate: { interpolate?: boolean; tangentEnabled?: boolean; [setting: string]: unknown } }>;
    /** An axis's end label was clicked (raised on the chart's canvas). */
    'axis-button-clicked': CustomEvent<{ rangeProp: 'min' | 'max'; scale: { id: string } }>;
  }
}
