// kor-core-graph: one graph of the experiment. It owns a graph instance and the traces
// drawn in it, follows the data world's records live, scales its axes and keeps its layout
// in the saved document. The element is controlled: it asks its container for changes by
// events and acts when the changed properties come back.

import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { ContextProvider } from '@lit/context';
import { isEqual, throttle } from 'lodash-es';
import { reaction, type IReactionDisposer } from 'mobx';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { displayState } from '../foundation/display-state.ts';
import { EventBinder } from '../foundation/event-binder.ts';
import { captureAppEvent } from '../app-frame/analytics/product-analytics.ts';
import { readLocaleNumber, translate } from '../foundation/i18n/translate.ts';
import { sigFig, sprintf } from '../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/popover/kor-ui-popover.ts';
import '../widgets/switch/kor-ui-switch.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import { DataType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import type { DataSet } from '../dataworld/records/data-set.ts';
import { ScalingActor, type GraphOptions } from '../dataworld/store/graph-types.ts';
import type { AxisKey, Range } from './axis-ranges.ts';
import {
  getAutoscaledLeftRange, getAutoscaledRanges, getDataExtremes, haveSinglePointOnly, rangeFromTypedEnd, scaleCursorZones,
  verticalMinMaxSmaxyFromZero,
  type AutoscaleOptions, type AutoscaleSource, type ScaleZone,
} from './autoscale.ts';
import { GraphToolType, graphOptionsContext, type GraphToolFlags } from './chart-setup.ts';
import './kor-ui-graph-context-menu.ts';
import { coreGraphStyles } from './core-graph-styles.ts';
import { confirmDeleteColumn, confirmDeleteDataSet, confirmDeleteSpecialDataSet, type DeletingWorld } from './delete-confirmations.ts';
import { generateErrorBars, getErrorBarExtremes } from './error-bars.ts';
import {
  GraphInstance, type AnnotationLike, type GraphHostElement, type OverlayTrace, type PeakIntegralTrace, type RawTrace, type TangentTrace,
} from './graph-instance.ts';
import { chooseTraceColor } from './trace-palette.ts';
import { toGraphColorVariable } from '../foundation/styles/graph-palette.ts';
import { GraphTrace, type TraceAxis } from './graph-trace.ts';
import { PinchZoomGesture, renderTruncatedAxisLabel } from './pinch-zoom.ts';
import { SCALE_INPUTS_FLAG, type AxisName } from './graph-axis.ts';

/** The data world as the graph uses it. */
export interface GraphDataWorld {
  on(event: string, handler: (...args: any[]) => void, context?: unknown): unknown;
  off(event: string, handler?: (...args: any[]) => void, context?: unknown): unknown;
  getColumnById(id: string | number): DataColumn | undefined;
  getColumnGroupById(id: string): DataColumnGroup | undefined;
  getDataSetByID(id: string | number): DataSet | undefined;
  getDataSets(): DataSet[];
  getSpecialDataSets(): DataSet[];
  getColumns(): DataColumn[];
  getColumnForGroupAndSet(groupId: string, setId: string): DataColumn | undefined;
  isCurrentDataSetEmpty?(sensorsOnly?: boolean): boolean;
  checkHasStruckRowsForDataSet?(setId: string): boolean;
  currentDataSet?: DataSet | null;
  isCollecting?: boolean;
  importing?: boolean;
  sessionClosing?: boolean;
  experimentId?: number;
  sessionType?: string;
  annotations?: unknown[];
  manualFits?: Array<{ graphId?: number; [key: string]: unknown }>;
  addGraph?(info: Record<string, unknown>): Promise<{ graphId: number }>;
  registerGraphId?(elementId: string, udmId: number): void;
  changeGraphProperties?(udmId: number, props: Record<string, unknown>): Promise<unknown>;
  addGraphTraces?(udmId: number, traces: TraceBinding[]): Promise<unknown>;
  removeGraphTraces?(udmId: number, traces: TraceBinding[]): Promise<unknown>;
  updateColumnAppearance?(columnId: string, color?: string, symbol?: string): Promise<unknown>;
  updateDataSet?(id: string, props: { name: string }): unknown;
}

export interface TraceBinding {
  baseColumnId: number;
  traceColumnId: number;
  isRightAxisTrace: boolean;
  experimentId: number;
}

export interface LabelItem {
  text: string;
  units?: string;
  colors: string[];
}

export interface TraceListColumn {
  id: string;
  name: string;
  units: string;
  setId: string;
  groupId: string;
  color: string | null;
  symbol: string;
  deletable: boolean;
  range: unknown;
  plotted: boolean;
}

export interface SpecialSetEntry {
  id: string;
  name: string;
  baseColumnId?: string;
  traceColId?: string;
  isActive: boolean;
}

export interface TraceList {
  dataSets: Array<{ id: string; name: string; columnIds: string[] }>;
  columns: TraceListColumn[];
  predictions: SpecialSetEntry[];
  graphMatches: SpecialSetEntry[];
  baseColumnGroup?: DataColumnGroup | null;
}

export interface AnalysisSelectionLike {
  id: string;
  permanent?: boolean;
  highlightOnly?: boolean;
  range?: Range;
  analysisType?: string;
  traceDataSets?: OverlayTrace[];
  [key: string]: unknown;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * The element's layout offset inside the padding box of `ancestor` (one of its offset parents),
 * through every offset parent and its border on the way. Layout offsets ignore transforms, so a
 * scaled page still lines up; an ancestor off the chain falls back to the drawn boxes.
 */
function offsetWithin(el: HTMLElement, ancestor: Element | null): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && node !== ancestor) {
    left += node.offsetLeft;
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent && parent !== ancestor) {
      left += parent.clientLeft;
      top += parent.clientTop;
    }
    node = parent;
  }
  if (node === ancestor || !ancestor) return { left, top };
  const a = ancestor.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return { left: r.left - a.left - ancestor.clientLeft, top: r.top - a.top - ancestor.clientTop };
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
 *   "user-requested-autoscale".
 * Slots: default, "additional-action-btn", "analysis", "fft-btn-group", "graph_legend",
 *   "histogram-btn-group", "mini_graph", "predictions", "rainbow".
 */
export class CoreGraph extends ServicesConsumerMixin(LitElement) implements GraphHostElement {
  static override styles = [globalStyles, coreGraphStyles];

  @property({ attribute: false }) options?: GraphOptions;
  @property({ attribute: false }) axisScalingModes?: Partial<Record<AxisName, string>>;
  @property({ type: Number }) autoscalePadding = 0.1;
  @property({ type: String }) baseColumnId?: string;
  @property({ type: String }) baseUnits?: string;
  @property({ attribute: false }) leftColumnIds: string[] = [];
  @property({ attribute: false }) rightColumnIds: string[] = [];
  @property({ type: Boolean, reflect: true }) rightAxisEnabled = false;
  @property({ type: Number }) labelSize = 0.67;
  @property({ type: Number }) accessibilityScale = 1;
  @property({ attribute: false }) selectionsById?: Record<string, AnalysisSelectionLike>;
  @property({ attribute: false }) tempSelection: AnalysisSelectionLike | false = false;
  @property({ attribute: false }) splitSelectionsData?: Record<string, { peakSeriesData: Array<[number, number]>; traceInfo: { color: string; axis: string } }>;
  @property({ type: Boolean }) interpolateEnabled = false;
  @property({ type: Boolean }) tangentEnabled = false;
  @property({ type: Boolean, reflect: true }) isLegendVisible = false;
  @property({ type: Boolean }) isLegendDisabled = false;
  @property({ type: Boolean, reflect: true }) isMiniGraphVisible = false;
  @property({ type: Boolean, reflect: true }) isMiniGraphDisabled = false;
  @property({ type: Boolean, reflect: true }) miniGraphSupported = false;
  /** The container places manual fits: the tools menu offers "Add Manual Fit". */
  @property({ type: Boolean }) manualFitSupported = false;
  /** The left traces offered as targets of a new manual fit, while that list is open. */
  @state() private _manualFitTargets: GraphTrace[] = [];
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
  @property({ type: Number }) udmId = 0;
  @property({ type: String }) activeAxis?: TraceAxis;
  @property({ type: String }) baseColumnLabel?: string;
  @property({ attribute: false }) leftColumnLabels: LabelItem[] = [];
  @property({ attribute: false }) rightColumnLabels: LabelItem[] = [];
  @property({ type: String }) defaultBottomAxisName?: string;
  @property({ type: String }) defaultVerticalAxisName?: string;
  @property({ type: Boolean }) shouldTruncateLeftLabels = false;
  @property({ type: Boolean }) shouldTruncateRightLabels = false;
  @property({ type: Boolean, reflect: true, attribute: 'disableaxislabelbtns' }) disableAxisLabelBtns = false;
  @property({ type: Boolean, reflect: true, attribute: 'disableaxistranslate' }) disableAxisTranslate = false;
  @property({ type: Boolean }) disableGraphTools = false;
  @property({ type: Boolean, reflect: true, attribute: 'disablemenu' }) disableMenu = false;
  @property({ type: Boolean, reflect: true, attribute: 'hidegraphactionbtns' }) hideGraphActionBtns = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean, reflect: true }) override hidden = false;
  /** For use without a services record (tests, uncontrolled hosts). */
  @property({ attribute: false }) dataWorld?: GraphDataWorld;

  @state() private _collecting = false;
  @state() private _collectionPossible = false;
  @state() private _contextMenuLeft = 0;
  @state() private _renameHeader = '';
  @state() plotManagerTraceList: TraceList = { dataSets: [], columns: [], predictions: [], graphMatches: [] };

  _graphInstance: GraphInstance | null = null;
  graphInstance: GraphInstance | null = null;
  graphInitialized: Promise<GraphInstance>;
  private _resolveInit!: (g: GraphInstance) => void;
  baseColumn: DataColumn | null = null;
  baseColumnGroup: DataColumnGroup | null = null;
  fitTraces: OverlayTrace[] = [];
  manualFitTraces: OverlayTrace[] = [];
  integralTraces: OverlayTrace[] = [];
  tangentTraces: TangentTrace[] = [];
  peakIntegralTracesData: Array<PeakIntegralTrace & { traceAxis?: string }> = [];
  fitToNewData = false;
  scaleLargerToNewData = false;
  defaultLineWeight = 2;
  getNextTraceColor: (preferred?: string) => string = () => '#000000';
  pendingGraphUpdate: Record<string, unknown> = {};
  /** Set while an automatic autoscale's ranges are on their way back as options. */
  private _settling = false;
  pendingTracesUpdate: Array<GraphTrace | null> = [];
  annotations: AnnotationLike[] = [];
  analysisEl: (HTMLElement & Record<string, any>) | null = null;
  hasCoreAnalysis = false;
  predictionsEl: HTMLElement | null = null;
  resizing = false;
  _translateXFrom: ScaleZone = null;
  _translateYFrom: ScaleZone = null;
  $dataWorld?: GraphDataWorld;
  $dataCollection?: { mode?: string };
  $popoverManager?: { presentPopoverList?(req: Record<string, unknown>): Promise<unknown> };

  private _binder = new EventBinder();
  private _colorModeReaction: IReactionDisposer | null = null;
  private _traceBinder = new Map<string, EventBinder>();
  private _pressed = false;
  private _onWindowPointerUp = () => (this._pressed = false);
  private _resizeObserver: ResizeObserver | null = null;
  /** One size observer per vertical label and per label wrapper: a label can grow with its names while the graph keeps its size. */
  private _labelObservers: ResizeObserver[] = [];
  private _labelWidths = { left: 0, leftWrapper: 0, right: 0, rightWrapper: 0 };
  private _throttledLabelCheck = throttle(() => this._applyLabelWidths(), 30, { leading: true, trailing: true });
  private _resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingSpecialAutoscale = false;
  private _errorSourceGroups = new Set<string>();
  private _axisMovingForwarded = false;
  private _toolFlags = new ContextProvider(this, { context: graphOptionsContext, initialValue: {} });
  private _throttledUpdate = throttle(() => void this._internalUpdate(), 100, { leading: true, trailing: true });
  private _throttledResize = throttle(() => this.resizeGraph(), 30, { leading: true, trailing: true });

  constructor() {
    super();
    this.graphInitialized = new Promise((r) => (this._resolveInit = r));
  }

  // ---- lifecycle ---------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    this._colorModeReaction?.();
    this._colorModeReaction = reaction(() => displayState.colorMode, (m) => (this.colorMode = m), { fireImmediately: true });
    // The graph's own views of the services: the parts of them it uses.
    this.$dataWorld = (this.requestService('dataWorld') as GraphDataWorld | undefined) ?? this.dataWorld;
    this.$dataCollection = this.requestService('dataCollection');
    this.$popoverManager = this.requestService('popoverManager') as CoreGraph['$popoverManager'];
    if (this._graphInstance) {
      window.addEventListener('pointerup', this._onWindowPointerUp);
      this._observe();
      this._bindDataWorld();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._colorModeReaction?.();
    this._colorModeReaction = null;
    window.removeEventListener('pointerup', this._onWindowPointerUp);
    this._resizeObserver?.disconnect();
    this._stopLabelObservers();
    this._binder.unbindAll();
  }

  get resized(): Promise<void> {
    if (!this.resizing) return Promise.resolve();
    return new Promise((r) => this.addEventListener('core-graph-resize-finished', () => r(), { once: true }));
  }

  get manualFits(): unknown[] {
    const world = this.$dataWorld;
    return (world?.manualFits ?? []).filter((f) => f.graphId === this.udmId);
  }

  protected override firstUpdated(): void {
    if (!this.$dataWorld) this.$dataWorld = this.dataWorld;
    this.defaultBottomAxisName = translate('[ x-axis ]');
    this.defaultVerticalAxisName = translate('[ y-axis ]');
    this._rebuildTraceList();
    this._initGraph();
    this.refreshBaseLabel();
    this.refreshLeftLabel();
    this.refreshRightLabel();
    this.predictionsEl = this.querySelector('kor-core-graph-predictions');
    const analysis = this.querySelector('kor-core-graph-analysis, kor-pm-spectrum-analysis') as CoreGraph['analysisEl'];
    if (analysis) {
      this.analysisEl = analysis;
      this.hasCoreAnalysis = analysis.localName === 'kor-core-graph-analysis';
      analysis.coreGraphEl = this;
      analysis.graphInstance = this.graphInstance;
      analysis.graphId = this.id;
    }
    this.annotations = (this.$dataWorld?.annotations as AnnotationLike[]) ?? [];
    this.resizeGraph();
    this._observe();
    this._bindDataWorld();
  }

  private _initGraph(): void {
    const instance = new GraphInstance(this);
    this._graphInstance = instance;
    instance.addEventListener('axis-range-updated', (e) => this._onAxisRangeUpdated(e as CustomEvent));
    instance.addEventListener('axis-moving-started', () => {
      if (!this._axisMovingForwarded) return;
      if (this.analysisEl) this.analysisEl.axisMoving = true;
      this.dispatchEvent(new CustomEvent('axis-moving-started'));
    });
    instance.addEventListener('axis-moving-ended', () => {
      if (this.analysisEl) this.analysisEl.axisMoving = false;
    });
    this.addEventListener('axis-button-clicked', (e) => this._onAxisButtonClicked(e as CustomEvent));
    this.dispatchEvent(new CustomEvent('graph-instance-created', { detail: instance, bubbles: true, composed: true }));
    this.graphInstance = instance.readOnly;
    const [base, left, right] = instance.axes;
    new PinchZoomGesture(base, left, right, this, (ranges) => instance.setGestureRanges(ranges));
    this.addEventListener('pointerdown', () => (this._pressed = true), { capture: true });
    this.addEventListener('pointermove', (e) => this._applyScaleCursor(e));
    window.addEventListener('pointerup', this._onWindowPointerUp);
    this._resolveInit(instance);
  }

  private _observe(): void {
    this._observeLabels();
    if (typeof ResizeObserver === 'undefined' || this._resizeObserver) {
      if (this._resizeObserver) this._resizeObserver.observe(this);
      return;
    }
    this._resizeObserver = new ResizeObserver(() => {
      this._throttledResize();
      this.resizing = true;
      if (this._resizeTimer) clearTimeout(this._resizeTimer);
      this._resizeTimer = setTimeout(() => {
        this.resizing = false;
        this.dispatchEvent(new CustomEvent('core-graph-resize-finished', { detail: this, bubbles: true, composed: true }));
      }, 1000);
      this._checkLabelWidths();
    });
    this._resizeObserver.observe(this);
  }

  private _observeLabels(): void {
    const root = this.shadowRoot;
    if (typeof ResizeObserver === 'undefined' || !root) return;
    this._stopLabelObservers();
    const watched: [keyof CoreGraph['_labelWidths'], string][] = [
      ['left', '#left_axis_label'],
      ['leftWrapper', '.left-axis-label-wrapper'],
      ['right', '#right_axis_label'],
      ['rightWrapper', '.right-axis-label-wrapper'],
    ];
    for (const [key, selector] of watched) {
      const el = root.querySelector(selector) as HTMLElement | null;
      if (!el) continue;
      const observer = new ResizeObserver(() => {
        this._labelWidths[key] = key.endsWith('Wrapper') ? el.clientWidth : el.scrollWidth;
        this._throttledLabelCheck();
      });
      observer.observe(el);
      this._labelObservers.push(observer);
    }
  }

  private _stopLabelObservers(): void {
    for (const o of this._labelObservers) o.disconnect();
    this._labelObservers = [];
    this._throttledLabelCheck.cancel();
  }

  private _applyLabelWidths(): void {
    const w = this._labelWidths;
    const mustTruncate = (label: number, wrapper: number) => label > 0 && wrapper > 0 && label + 40 >= wrapper;
    this.shouldTruncateLeftLabels = mustTruncate(w.left, w.leftWrapper);
    this.shouldTruncateRightLabels = mustTruncate(w.right, w.rightWrapper);
  }

  private _checkLabelWidths(): void {
    const root = this.shadowRoot;
    if (!root) return;
    const check = (label: string, wrapper: string) => {
      const l = root.querySelector(label) as HTMLElement | null;
      const w = root.querySelector(wrapper) as HTMLElement | null;
      return !!l && !!w && l.scrollWidth + 40 >= w.clientWidth;
    };
    this.shouldTruncateLeftLabels = check('#left_axis_label', '.left-axis-label-wrapper');
    this.shouldTruncateRightLabels = check('#right_axis_label', '.right-axis-label-wrapper');
  }

  private _bindDataWorld(): void {
    const w = this.$dataWorld;
    if (!w || typeof w.on !== 'function') return;
    this._binder.unbindAll();
    this._binder.on(w, 'column-added', (c: DataColumn) => this.onColumnAdded(c));
    this._binder.on(w, 'column-group-added', (g: DataColumnGroup) => this._handleColumnGroupAdded(g));
    this._binder.on(w, 'column-removed', (c: DataColumn) => this.onColumnRemoved(c));
    this._binder.on(w, 'column-group-unit-change-finished', (g: DataColumnGroup) => this.onColumnGroupUnitsChanged(g));
    this._binder.on(w, 'column-strikethrough-changed', () => this.requestUpdate());
    this._binder.on(w, 'is-collecting-changed', (on: boolean) => (this._collecting = !!on));
    this._binder.on(w, 'collection-control-changed', (on: boolean) => (this._collectionPossible = !!on));
  }

  // ---- property changes --------------------------------------------------------------

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('selectionsById')) {
      this.tempSelection = Object.values(this.selectionsById ?? {}).find((s) => !s.permanent) ?? false;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    const g = this._graphInstance;
    if (changed.has('baseColumnId') && this.baseColumnId !== undefined) this._baseColumnIdChanged();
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
            this.dispatchEvent(new CustomEvent('contains-categorical-changed', { detail: this.containsCategorical, bubbles: true, composed: true }));
          }
          break;
        case 'colorMode':
          if (g) this.updatePlotData();
          break;
        case 'labelSize':
          this._applyLabelSize();
          break;
        case 'rightAxisEnabled':
          if (g) {
            g.setRightAxisEnabled(this.rightAxisEnabled);
            this.resizeGraph();
            if (old !== undefined) this.updateUdm({ rightAxisEnabled: this.rightAxisEnabled });
          }
          break;
        case 'leftColumnIds':
        case 'rightColumnIds':
          if (g) {
            this._columnIdsChanged(key === 'leftColumnIds' ? 'left' : 'right', (old as string[]) ?? []);
            this._applyLabelSize();
            this._rebuildTraceList();
            this.adjustGraphForCategorical(this.getVisibleTraces());
          }
          break;
        case 'options':
          this._optionsChanged(this.options, old as GraphOptions | undefined);
          break;
        case 'tempSelection':
          this._updateHighlightGraphTools();
          break;
        case 'udmId':
          if (this.udmId) this.dispatchEvent(new CustomEvent('udm-id-set', { detail: this.udmId }));
          break;
        case 'axisScalingModes':
          if (g && this.axisScalingModes) {
            g.setScalingModes(this.axisScalingModes);
            const m = this.axisScalingModes;
            const save: Record<string, unknown> = {};
            if (m.base !== undefined) save.baseScalingMode = m.base;
            if (m.left !== undefined) save.leftScalingMode = m.left;
            if (m.right !== undefined) save.rightScalingMode = m.right;
            this.updateUdm(save);
          }
          break;
        case 'hidden':
          if (g && !this.hidden) {
            this._applyLabelSize();
            void this.updateComplete.then(() => this.updatePlotData());
          }
          break;
        case 'rawTraces':
          if (g) {
            g.rawTraces = this.rawTraces;
            this.updatePlotData();
            this._rebuildTraceList();
          }
          break;
        case 'splitSelectionsData':
          this.setSplitSelectionsData(this.splitSelectionsData ?? {});
          break;
        case 'isLegendVisible':
        case 'tangentEnabled':
        case 'interpolateEnabled':
          if (old !== undefined) {
            const name = key === 'isLegendVisible' ? 'legend' : key === 'tangentEnabled' ? 'tangent' : 'interpolate';
            this.updateUdm({ [name]: this[key] });
          }
          break;
        case 'traces':
          if (this.traces.some((t) => t.type === 'graph-match')) {
            this.dispatchEvent(new CustomEvent('graph-match-trace-ready', { bubbles: true, composed: true }));
          }
          break;
      }
    }
  }

  private _applyLabelSize(): void {
    this.style.setProperty('--label-size', `${this.labelSize}em`);
    const left = this.shadowRoot?.querySelector('#left_axis_label') as HTMLElement | null;
    if (left && left.offsetHeight) this.style.setProperty('--vertical-axis-width', `${left.offsetHeight + 18}px`);
    if (this._graphInstance) this.resizeGraph();
  }

  private _optionsChanged(next?: GraphOptions, old?: GraphOptions): void {
    const g = this._graphInstance;
    if (!g || !next) return;
    this._axisMovingForwarded = true;
    this._recalcContextMenuLeft();
    const automatic = this._settling;
    this._settling = false;
    this.updateUdm({ ...next }, automatic);
    if (!!next.title !== !!old?.title) this.resizeGraph();
    if (!isEqual(next.appearance, old?.appearance) && next.appearance) {
      const a = next.appearance;
      g.drawOptions.bars = !!a.bars;
      g.getAxis('base').options.offset = !!a.bars;
      g.drawOptions.lines = !!a.lines;
      g.drawOptions.points = !!a.points;
      this.updatePlotData();
      this.updateUdm({ lines: a.lines, points: a.points, bars: a.bars });
      if (!!a.bars !== !!old?.appearance?.bars) this.autoscale();
    }
    // An end typed as text is read as a number (the locale's form, else the plain form); an end that
    // is no finite number keeps the axis's current end, so no NaN reaches the axis or the document.
    const fill = (r: Range | undefined, cur: Range, allowText: boolean): Range => {
      const read = (v: unknown): number => {
        if (typeof v === 'number') return v;
        if (!allowText || typeof v !== 'string') return Number.NaN;
        const n = readLocaleNumber(v);
        return Number.isFinite(n) ? n : Number(v.trim() === '' ? Number.NaN : v);
      };
      const min = read(r?.min);
      const max = read(r?.max);
      return { min: Number.isFinite(min) ? min : cur.min, max: Number.isFinite(max) ? max : cur.max };
    };
    if (!isEqual(next.baseRange, old?.baseRange)) {
      const r = fill(next.baseRange, g.getBaseRange(), true);
      g.setAxisRange('base', r);
      this.updateUdm({ xMin: r.min, xMax: r.max }, automatic);
      g.addEventListener('graph-grid-updated', () => this.traces.forEach((t) => t.trimAllSeriesData()), { once: true });
    }
    if (!isEqual(next.leftRange, old?.leftRange)) {
      const r = fill(next.leftRange, g.getLeftRange(), false);
      g.setAxisRange('left', r);
      this.updateUdm({ yMin: r.min, yMax: r.max }, automatic);
    }
    if (!isEqual(next.rightRange, old?.rightRange)) {
      const r = fill(next.rightRange, g.getRightRange(), false);
      g.setAxisRange('right', r);
      this.updateUdm({ rightYMin: r.min, rightYMax: r.max }, automatic);
    }
    if (next.labelSize !== old?.labelSize && next.labelSize !== undefined) {
      this.labelSize = Number(next.labelSize);
      this.resizeGraph();
    }
  }

  private _onAxisRangeUpdated(e: CustomEvent): void {
    const { min, max, axis } = e.detail;
    const key = axis.name === 'base' ? 'baseRange' : axis.name === 'left' ? 'leftRange' : 'rightRange';
    const cur = this.options?.[key] as Range | undefined;
    if (cur && cur.min === min && cur.max === max) return;
    this.updateOptions({ [key]: { min, max } });
  }

  // ---- requests to the container -----------------------------------------------------

  updateOptions(changes: Record<string, unknown>, actor: string = ScalingActor.USER): void {
    this.dispatchEvent(new CustomEvent('options-change', { detail: { ...changes, actor } }));
  }
  updateAddColumn(columnId: string, axis: TraceAxis | undefined = this.activeAxis): void {
    this.dispatchEvent(new CustomEvent('axis-column-id-added', { detail: { columnId, axis } }));
  }
  updateRemoveColumn(columnId: string, axis: TraceAxis | undefined = this.activeAxis): void {
    this.dispatchEvent(new CustomEvent('axis-column-id-removed', { detail: { columnId, axis } }));
  }
  updateColumnIds(columnIds: string[] = [], axis: TraceAxis | undefined = this.activeAxis): void {
    this.dispatchEvent(new CustomEvent('axis-column-ids-updated', { detail: { columnIds, axis } }));
  }
  setBaseColumnId(baseColumnId: string): void {
    this.dispatchEvent(new CustomEvent('graph-base-column-id-update', { detail: { baseColumnId } }));
  }
  updateScalingMode(e: { detail: Partial<Record<AxisName, string>> }): void {
    this.dispatchEvent(new CustomEvent('axis-scaling-mode-changed', { detail: e.detail }));
  }
  updateRightAxisEnabled(on: boolean): void {
    this.dispatchEvent(new CustomEvent('right-axis-enabled-update', { detail: on }));
  }
  setGetTraceColor(fn: (preferred?: string) => string): void {
    this.getNextTraceColor = fn;
  }
  getClosestX(args: unknown): unknown {
    return this.analysisEl?.getClosestX?.(args);
  }
  getBaseRange(): Range {
    return this._graphInstance?.getBaseRange() ?? { min: 0, max: 1 };
  }
  getLeftRange(): Range {
    return this._graphInstance?.getLeftRange() ?? { min: 0, max: 1 };
  }
  getRightRange(): Range {
    return this._graphInstance?.getRightRange() ?? { min: 0, max: 1 };
  }
  getLeftColumnIds(): string[] {
    return this._graphInstance ? this._graphInstance.getLeftColumnIds() : [];
  }

  // ---- plot updates ------------------------------------------------------------------

  updatePlotData({ allowSpecialAutoscale = false }: { allowSpecialAutoscale?: boolean } = {}): void {
    if (allowSpecialAutoscale) this._pendingSpecialAutoscale = true;
    this._throttledUpdate();
  }

  getVisibleTraces(): GraphTrace[] {
    return this.traces.filter((t) => t.axis !== 'right' || this.rightAxisEnabled);
  }

  private async _internalUpdate(): Promise<void> {
    const g = await this.graphInitialized;
    const allow = this._pendingSpecialAutoscale;
    this._pendingSpecialAutoscale = false;
    const visible = this.getVisibleTraces();
    this.adjustGraphForCategorical(visible);
    g.updateData(
      {
        traces: visible,
        errorBars: visible.map((t) => generateErrorBars(t, this.$dataWorld)),
        fitTraces: this.fitTraces,
        manualFitTraces: this.manualFitTraces,
        integralTraces: this.integralTraces,
        tangentTraces: this.tangentTraces,
        peakIntegralTracesData: this.peakIntegralTracesData,
      },
      allow,
    );
  }

  adjustGraphForCategorical(traces: GraphTrace[]): void {
    if (this.isInFFTMode || this.isInHistogramMode || !this._graphInstance) return;
    const ids = this.activeAxis === 'right' ? this.rightColumnIds : this.leftColumnIds;
    const textBase = (c?: DataColumn | null) => c?.dataType === DataType.TEXT;
    const categorical =
      ids.some((id) => {
        const col = this.$dataWorld?.getColumnById(id);
        return col ? textBase(this.getBaseColumn(col.setId)) : false;
      }) || traces.some((t) => textBase(t.baseColumn));
    const was = this._graphInstance.categorical;
    this.containsCategorical = categorical;
    this._graphInstance.categorical = categorical;
    if (categorical && !was) {
      this.updateOptions({ appearance: { bars: true, lines: false, points: false } });
    }
  }

  resizeGraph(): void {
    if (!this._graphInstance) return;
    this._graphInstance.resize();
    this.dispatchEvent(new CustomEvent('resize'));
    this._recalcContextMenuLeft();
  }

  _recalcBoxes(): void {
    const g = this._graphInstance;
    const chart = g?.plot;
    const root = this.shadowRoot;
    if (!g || !chart || !root) return;
    const plotBox = root.querySelector('#plot_box') as HTMLElement | null;
    const canvas = g.canvas;
    const area = chart.chartArea;
    if (plotBox && area) {
      plotBox.style.width = `${area.width}px`;
      plotBox.style.height = `${area.height}px`;
      // The plot box is placed in its own containing block, which holds the axis columns and the
      // title as well as the canvas; measure the canvas from there.
      const at = offsetWithin(canvas, plotBox.offsetParent);
      plotBox.style.left = `${area.left + at.left}px`;
      plotBox.style.top = `${area.top + at.top}px`;
    }
    const before = this.traces.map((t) => t.seriesData.length);
    for (const t of this.traces) t.trimAllSeriesData();
    for (const w of root.querySelectorAll('.left-axis-label-wrapper, .right-axis-label-wrapper')) {
      (w as HTMLElement).style.width = `${canvas.clientHeight}px`;
    }
    if (this.analysisEl) {
      this.analysisEl.updateExamine?.();
      this.dispatchEvent(new CustomEvent('update-all-curve-fits'));
    }
    // The re-thinned series reach the chart with the next data update.
    if (this.traces.some((t, i) => t.seriesData.length !== before[i])) this.updatePlotData();
  }

  private _recalcContextMenuLeft(): void {
    const sel = this.tempSelection;
    const g = this._graphInstance;
    this._contextMenuLeft = sel && sel.range && g ? g.getAxis('base').p2c(Math.max(sel.range.min, sel.range.max)) : 0;
  }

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
    if (['regular', 'fft', 'histogram'].includes(type)) {
      color = column.color ?? '';
      if (!color) {
        color = chooseTraceColor(
          column as never,
          {
            leftColumns: () => this.getLeftTraces().map((t) => t.yColumn) as never,
            isPlottedOnActiveAxis: (id) =>
              (this.activeAxis === 'right' ? this.rightColumnIds : this.leftColumnIds).includes(id),
          },
          w as never,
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
    trace.bindAll();
    const binder = new EventBinder();
    this._traceBinder.set(trace.id, binder);
    binder.on(trace, 'data-points-updated', () => this.updatePlotData({ allowSpecialAutoscale: true }));
    binder.on(trace, 'point-symbols-updated', () => this.updatePlotData());
    binder.on(trace, 'base-column-data-type-updated', () => this.adjustGraphForCategorical(this.getVisibleTraces()));
    const refresh = () => this.refreshVerticalAxisLabel(axis);
    const group = column.group;
    if (group) {
      binder.on(group, 'name-changed', refresh);
      binder.on(group, 'units-changed', refresh);
      binder.on(group, 'wavelength-changed', refresh);
    }
    if (type === 'prediction' && set) binder.on(set, 'name-changed', refresh);
    binder.on(column, 'color-changed', (c: string) => {
      if (!this.traces.includes(trace)) return;
      trace.color = c;
      refresh();
      this.updatePlotData();
    });
    if (!this.udmId) {
      this.pendingTracesUpdate.push(trace);
    } else if (!w.importing && !w.sessionClosing) {
      w.addGraphTraces?.(this.udmId, [this._binding(trace)])?.catch?.((e: unknown) => console.warn(e));
    }
    refresh();
    this.updatePlotData();
    return trace;
  }

  private _binding(trace: GraphTrace): TraceBinding {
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
    this._traceBinder.get(trace.id)?.unbindAll();
    this._traceBinder.delete(trace.id);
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

  private _columnIdsChanged(axis: TraceAxis, old: string[]): void {
    const next = axis === 'left' ? this.leftColumnIds : this.rightColumnIds;
    for (const id of old) if (!next.includes(id)) this.removeTrace(id, axis);
    for (const id of next) if (!old.includes(id)) this.addTrace(id, axis);
    this.refreshVerticalAxisLabel(axis);
    this.dispatchEvent(new CustomEvent('regular-traces-updated'));
  }

  private _baseColumnIdChanged(): void {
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
      if (oldGroup !== column.group && column.group) {
        this._binder.on(column.group, 'name-changed', () => this.refreshBaseLabel());
        this._binder.on(column.group, 'units-changed', () => this.refreshBaseLabel());
      }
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
    this.refreshBaseLabel();
    this.updatePlotData({ allowSpecialAutoscale: true });
  }

  onColumnAdded(column: DataColumn): void {
    const group = column.group as (DataColumnGroup & { calcDependentGroups?: string[] | null }) | null;
    if (group?.type === 'calc' && group.plotted && group.replaceDependent && group.calcDependentGroups?.length) {
      void this._replaceDependentTraces(column, group.calcDependentGroups.map(String));
    }
    this._binder.on(column, 'values-changed', () => {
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
    const affected = [...this.getTracesByBaseColId(column.id), ...this.getTracesByColId(column.id)];
    for (const t of new Set(affected)) {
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
    this._binder.on(group, 'error-bar-type-changed', () => this._handleErrorBarParametersChanged());
    this._binder.on(group, 'error-bar-value-changed', () => this._handleErrorBarParametersChanged());
    this._binder.on(group, 'error-bar-column-id-changed', (e: { columnId?: string } | string) => {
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

  private _rebuildTraceList(): void {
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
    const cur = (this.options?.[key] as Range | undefined) ?? this._graphInstance?.getAxisRange(key === 'baseRange' ? 'base' : key === 'leftRange' ? 'left' : 'right') ?? { min: 0, max: 1 };
    const next = rangeFromTypedEnd(cur, end, input.value);
    if (next) {
      input.setCustomValidity('');
      this.updateOptions({ [key]: next });
    } else {
      input.setCustomValidity(translate('Invalid range'));
      input.reportValidity();
    }
  }

  private _applyScaleCursor(e: PointerEvent): void {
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

  // ---- saved state -------------------------------------------------------------------

  /** Stores graph properties in the document; `automatic` ones are kept without marking it changed. */
  updateUdm(props: Record<string, unknown>, automatic = false): void {
    if (!this.udmId) {
      Object.assign(this.pendingGraphUpdate, props);
      return;
    }
    const sent = automatic ? { ...props, suppressUpdate: true } : props;
    this.$dataWorld?.changeGraphProperties?.(this.udmId, sent)?.catch?.((e: unknown) => console.warn(e));
  }

  async addGraphToUdm(): Promise<void> {
    const w = this.$dataWorld;
    if (!w?.addGraph) return;
    const g = await this.graphInitialized;
    const base = g.getBaseRange();
    const left = g.getLeftRange();
    const a = this.options?.appearance ?? { lines: true, points: false, bars: false };
    const container = (this.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const info = {
      visible: !(container?.hidden ?? false),
      xMin: base.min, xMax: base.max, yMin: left.min, yMax: left.max,
      bars: a.bars, lines: a.lines, points: a.points, title: this.options?.title ?? '',
    };
    const experimentId = w.experimentId;
    const { graphId } = await w.addGraph(info);
    // The experiment ended while the graph was being added: its id belongs to no open document.
    if (w.experimentId !== experimentId) return;
    this.udmId = graphId;
    w.registerGraphId?.(this.id, graphId);
    const index = Number(this.id.split('_')[1]);
    const queued = { ...this.pendingGraphUpdate, ...(Number.isFinite(index) ? { index } : {}) };
    this.pendingGraphUpdate = {};
    await w.changeGraphProperties?.(graphId, queued);
    const traces = this.pendingTracesUpdate.filter((t): t is GraphTrace => !!t);
    this.pendingTracesUpdate = [];
    if (traces.length) {
      // Each trace keeps its own base column: a queued trace of another data set is not
      // stored against the graph's current base.
      const bindings = traces.map((t) => ({ ...this._binding(t), experimentId: w.experimentId ?? 0 }));
      try {
        await w.addGraphTraces?.(graphId, bindings);
      } catch (e) {
        console.warn(e);
      }
    }
  }

  private async _twoRenders(): Promise<void> {
    await this.updateComplete;
    await nextFrame();
    await this.updateComplete;
  }

  async applyImportedGraphState(state: Record<string, any>): Promise<void> {
    const g = await this.graphInitialized;
    const w = this.$dataWorld;
    this.udmId = Number(state.graphId);
    w?.registerGraphId?.(this.id, this.udmId);
    // The saved record is the graph's state: nothing queued before it was applied is sent.
    this.pendingGraphUpdate = {};
    this.pendingTracesUpdate = [];
    let bindings: TraceBinding[] = state.traces ?? [];
    const fits: Array<{ fitId: unknown }> = state.curveFits ?? [];
    if (fits.length) bindings = bindings.filter((b) => !fits.some((f) => String(f.fitId) === String(b.traceColumnId)));
    if (state.baseColumnId !== undefined && state.baseColumnId !== null && state.baseColumnId !== '') this.setBaseColumnId(String(state.baseColumnId));
    const change: Record<string, unknown> = { appearance: { lines: !!state.lines, points: !!state.points, bars: !!state.bars } };
    const differs = (r: Range, min: unknown, max: unknown) => r.min !== min || r.max !== max;
    if (differs(g.getBaseRange(), state.xMin, state.xMax)) change.baseRange = { min: state.xMin, max: state.xMax };
    if (differs(g.getLeftRange(), state.yMin, state.yMax)) change.leftRange = { min: state.yMin, max: state.yMax };
    if (state.title) change.title = state.title;
    if (differs(g.getRightRange(), state.rightYMin, state.rightYMax)) change.rightRange = { min: state.rightYMin, max: state.rightYMax };
    this.updateOptions(change, ScalingActor.AUTOMATIC);
    this.updateRightAxisEnabled(!!state.rightAxisEnabled);
    const saved = { base: state.baseScalingMode, left: state.leftScalingMode, right: state.rightScalingMode };
    if ((['base', 'left', 'right'] as const).some((a) => g.getAxis(a).autoscaleMode !== saved[a])) {
      this.updateScalingMode({ detail: saved });
    }
    this.updateColumnIds([], 'left');
    this.updateColumnIds([], 'right');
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
        void this._twoRenders().then(() => second !== undefined && this.addTrace(second, axis));
      }
    }
    for (const axis of ['left', 'right'] as const) if (lists[axis].length) this.updateColumnIds(lists[axis], axis);
    if (state.annotations?.length) {
      // Without the analysis overlay the annotations cannot be shown here; the rest of the
      // saved graph (legend, tangent, the store's annotation list) is still applied.
      if (!this.hasCoreAnalysis) console.warn('kor-core-analysis not enabled: the saved annotations of', this.id, 'are not shown');
      else for (const a of state.annotations) this.analysisEl?.importAnnotation?.(a);
    }
    if (state.legend) {
      this.isLegendVisible = true;
      this.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { type: GraphToolType.GRAPH_LEGEND, checked: true } }));
    }
    if (state.tangent) {
      this.tangentEnabled = true;
      this._tellExamine({ interpolate: false, tangentEnabled: true });
    } else if (state.interpolate) {
      this.interpolateEnabled = true;
      this._tellExamine({ interpolate: true, tangentEnabled: false });
    }
    this.dispatchEvent(new CustomEvent('graph-entity-options-update', { detail: { options: state, entity: g } }));
  }

  private _onInterpolateSwitch(on: boolean): void {
    this._tellExamine({ interpolate: on, tangentEnabled: false });
    if (on) captureAppEvent('interpolate_enabled');
    else this.analysisEl?.snapExamineToClosestPoint?.();
  }

  private _onTangentSwitch(on: boolean): void {
    this._tellExamine({ interpolate: false, tangentEnabled: on });
    if (on) captureAppEvent('tangent_enabled');
  }

  private _tellExamine(settings: { interpolate: boolean; tangentEnabled: boolean }): void {
    // The overlay reports the settings to the container itself.
    if (this.analysisEl?.updateExamineSettings) this.analysisEl.updateExamineSettings(settings);
    else this.dispatchEvent(new CustomEvent('examine-settings-changed', { detail: { graphId: this.id, settingsUpdate: settings } }));
  }

  // ---- tools and view ----------------------------------------------------------------

  dispatchGraphToolsEvent(e: Event | null, item: { type: string; checked?: boolean; target?: unknown; trace?: unknown }, keepOpen = false): void {
    if (!keepOpen) (this.shadowRoot?.querySelector('#graph_tools_popover') as KorUiPopover | null)?.hide();
    const counted = ['annotation', 'fft', 'histogram', 'integral', 'manual-fit', 'prediction', 'restore-all-data', 'statistics', 'strikethrough'];
    if (counted.includes(item.type) || ((item.type === 'graph_legend' || item.type === 'mini_graph') && item.checked)) {
      captureAppEvent(`${item.type.replace('-', '_')}_added`);
    }
    this.dispatchEvent(new CustomEvent('graph-tools-item-clicked', { detail: { ...item, pointerType: (e as PointerEvent | null)?.pointerType } }));
  }

  private get _noData(): boolean {
    return !this.hasTrace || this.isSessionEmpty;
  }

  toolFlags(): GraphToolFlags {
    const categorical = this.containsCategorical;
    const noCore = !this.hasCoreAnalysis;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const hideAnalysis = noCore || (this.isInHistogramMode && !histoAllowed);
    const w = this.$dataWorld;
    return {
      disableAddAnnotation: this._collecting,
      disableCurveFit: categorical || this._noData,
      disableFFT: categorical || this.rightAxisEnabled,
      disableHistogram: this.rightAxisEnabled,
      disableIntegral: categorical || this._noData,
      disableRestoreAll: !this.getTraceDataSetIds().some((id) => w?.checkHasStruckRowsForDataSet?.(id)),
      disableStatistics: this._noData,
      disableStrikethrough: !this.tempSelection,
      hideAddAnnotation: !this.analysisEl || this.isInFFTMode || this.isInHistogramMode,
      hideCurveFit: hideAnalysis,
      hideFFT: noCore || !this.enableFft || this.isInHistogramMode,
      hideHistogram: noCore || !this.enableHistogram || this.isInHistogramMode,
      hideIntegral: hideAnalysis,
      hideStatistics: hideAnalysis,
      hideStrikethrough: true,
    };
  }

  private _updateHighlightGraphTools(): void {
    this._recalcContextMenuLeft();
  }

  private _toggleGraphToolsPopover(e: Event): void {
    const pop = this.shadowRoot?.querySelector('#graph_tools_popover') as KorUiPopover | null;
    pop?.toggle(e.currentTarget as Element);
  }

  private _togglePlotManagerPopover(axis: TraceAxis, button: HTMLElement): void {
    const pop = this.shadowRoot?.querySelector(`#graph_${axis}_plot_manager_popover`) as KorUiPopover | null;
    if (!pop) return;
    void import('./kor-core-graph-plot-manager.ts');
    pop.addEventListener('closed', () => button.setAttribute('aria-expanded', 'false'), { once: true });
    button.setAttribute('aria-expanded', 'true');
    pop.show(button);
    this.activeAxis = axis;
    this._rebuildTraceList();
  }

  private _onAxisButtonClicked(e: CustomEvent): void {
    if (this.disableAxisTranslate) return;
    const { rangeProp, scale } = e.detail;
    const pop = this.shadowRoot?.querySelector(`#${scale.id}-${rangeProp}-popover`) as KorUiPopover | null;
    pop?.show(this.shadowRoot?.querySelector('#graph_box') as Element);
  }

  async baseAxisClicked(e: Event): Promise<void> {
    const button = e.currentTarget as HTMLElement;
    const w = this.$dataWorld;
    const seen = new Set<string>();
    const columns = (w?.getColumns() ?? []).filter((c) => (seen.has(c.groupId) ? false : (seen.add(c.groupId), true)));
    const items = columns.length
      ? columns.map((c, i) => ({ id: String(i), title: c.group?.getNameUnits() ?? c.name ?? '', selectAction: () => this._chooseBase(c) }))
      : [{ id: '0', title: translate('No Columns'), disabled: true }];
    button.setAttribute('aria-expanded', 'true');
    try {
      await this.$popoverManager?.presentPopoverList?.({
        anchor: button, opener: button, orientation: 'top', items,
        focusOnOpen: (e as PointerEvent).pointerType ? false : true,
      });
    } finally {
      button.setAttribute('aria-expanded', 'false');
    }
  }

  private _chooseBase(c: DataColumn): void {
    this.setBaseColumnId(c.id);
    setTimeout(() => this.autoscale(), 0);
  }

  // Plot-manager answers.
  async plotManagerColumnSelected(e: CustomEvent<{ columnId: string }>): Promise<void> {
    const axis = this.activeAxis ?? 'left';
    this.updateAddColumn(e.detail.columnId, axis);
    this.updateRemoveColumn(e.detail.columnId, axis === 'left' ? 'right' : 'left');
    await this._twoRenders();
    await this._updateVerticalRange(axis);
  }
  async plotManagerColumnDeselected(e: CustomEvent<{ columnId: string }>): Promise<void> {
    this.updateRemoveColumn(e.detail.columnId, this.activeAxis);
    await this._twoRenders();
    await this._updateVerticalRange();
  }
  async plotManagerColumnDeleted(e: CustomEvent<string>): Promise<void> {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    const group = w?.getColumnGroupById(String(e.detail));
    if (w && group) await confirmDeleteColumn(this, w, group);
  }
  plotManagerDataSetDeleted(e: CustomEvent<{ id: string; name: string }>): void {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    if (w) confirmDeleteDataSet(this, w, { id: e.detail.id, name: e.detail.name });
  }
  async plotManagerSpecialDataSetDeleted(e: CustomEvent<{ id: string; type: 'prediction' | 'graph-match' }>): Promise<void> {
    const w = this.$dataWorld as (GraphDataWorld & DeletingWorld) | undefined;
    if (w) await confirmDeleteSpecialDataSet(this, w, e.detail);
  }

  private async _openRenameDialog(e: Event, item: { id: string; name: string }, kind: 'Data Set' | 'Prediction'): Promise<void> {
    await import('../widgets/form/kor-core-rename.ts');
    await import('../widgets/dialog/kor-ui-dialog.ts');
    const dialog = this.shadowRoot?.querySelector('#plot-manager-rename-dialog') as (HTMLElement & { open(o: unknown): void; close(): void }) | null;
    const form = dialog?.querySelector('kor-core-rename') as (HTMLElement & Record<string, unknown>) | null;
    if (!dialog || !form) return;
    this._renameHeader = sprintf(translate('Rename %s'), kind);
    form.name = item.name;
    form.nameDescription = sprintf(translate('%s Name'), kind);
    form.nameMaxLength = 100;
    form.nameMaxLengthError = sprintf(translate('%s name has %s character limit.'), kind, '100');
    const onSave = (ev: Event) => {
      this.$dataWorld?.updateDataSet?.(item.id, { name: (ev as CustomEvent<string>).detail });
      dialog.close();
    };
    const onCancel = () => dialog.close();
    const release = () => {
      form.removeEventListener('save', onSave);
      form.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('dialog-close', release);
    };
    form.addEventListener('save', onSave);
    form.addEventListener('cancel', onCancel);
    dialog.addEventListener('dialog-close', release);
    dialog.open({ openedFrom: e.target });
  }

  plotManagerColumnTraceUpdated(e: CustomEvent<{ columnId: string; color?: string; symbol?: string }>): Promise<unknown> | undefined {
    return this.$dataWorld?.updateColumnAppearance?.(e.detail.columnId, e.detail.color, e.detail.symbol);
  }
  plotManagerSpecialDatasetSelected(e: CustomEvent<{ columnId: string; type: string }>): void {
    this.addTrace(e.detail.columnId, 'left');
    if (e.detail.type === 'prediction') {
      const axis = this.activeAxis ?? 'left';
      this.autoscale({ axes: this.$dataWorld?.isCollecting ? [axis] : ['base', axis] });
    }
  }
  plotManagerSpecialDatasetDeselected(e: CustomEvent<{ columnId: string }>): void {
    this.removeTrace(e.detail.columnId, 'left');
  }

  private _renderLabelItems(items: LabelItem[], truncate: boolean, axis: TraceAxis): TemplateResult {
    const strEls = truncate ? [...(this.shadowRoot?.querySelectorAll(`#${axis}_axis_label .label-name`) ?? [])] as HTMLElement[] : [];
    return html`${items.map(
      (item) => html`<span class="label-item">
        <span class="label-colors">${item.colors.map((c) => html`<span style=${styleMap({ backgroundColor: toGraphColorVariable(c) })}></span>`)}</span>
        <span class="label-text"
          ><span class="label-name">${truncate ? renderTruncatedAxisLabel({ str: item.text, strEls }) : item.text}</span
          >${item.units ? html`<span class="label-units">(${item.units})</span>` : nothing}</span
        >
      </span>`,
    )}`;
  }

  private _rangePopover(scale: 'x' | 'yAxis1' | 'yAxis2', end: 'min' | 'max', header: string, cell: string): TemplateResult {
    const key = scale === 'x' ? 'baseRange' : scale === 'yAxis1' ? 'leftRange' : 'rightRange';
    const r = (this.options?.[key] as Range | undefined) ?? { min: 0, max: 1 };
    const value = Number.isFinite(r[end]) ? String(sigFig(r[end], 4)) : '';
    return html`<div class="range-popover-cell" style=${cell}>
      <kor-ui-popover id="${scale}-${end}-popover" placement="manual" canclose>
        <span slot="header">${translate(header)}</span>
        <form class="range-form" @submit=${(e: Event) => e.preventDefault()}>
          <input type="text" autocomplete="off" autofocus .value=${value}
            @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
            @input=${(e: Event) => this._handleAxisRangeInput(e, scale, end)} />
        </form>
      </kor-ui-popover>
    </div>`;
  }

  private _renderToolsMenu(flags: GraphToolFlags): TemplateResult {
    const item = (label: string, type: string, show: boolean, disabled: boolean, withTarget = false) =>
      show
        ? html`<button class="menu-item" id="${type}-menu-item" ?disabled=${disabled}
            @click=${(e: Event) => this.dispatchGraphToolsEvent(e, withTarget ? { type, target: this.shadowRoot?.querySelector('#graph_tools_btn') } : { type })}>
            ${translate(label)}</button>`
        : nothing;
    const noMode = !this.isInFFTMode && !this.isInHistogramMode;
    const histoAllowed = isFeatureEnabled('ff-pv-histogram-analysis');
    const categorical = this.containsCategorical;
    return html`<div id="graph_tools_menu" role="menu">
      ${!this.isInHistogramMode
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Legend')} .checked=${this.isLegendVisible} ?disabled=${this.isLegendDisabled}
            @switch-changed=${(e: CustomEvent) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.GRAPH_LEGEND, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${!this.isInHistogramMode && this.miniGraphSupported
        ? html`<div class="switch-item"><kor-ui-switch label=${translate('Graph Inset')} .checked=${this.isMiniGraphVisible} ?disabled=${this.isMiniGraphDisabled}
            @switch-changed=${(e: CustomEvent) => this.dispatchGraphToolsEvent(e, { type: GraphToolType.MINI_GRAPH, checked: e.detail }, true)}></kor-ui-switch></div>`
        : nothing}
      ${noMode
        ? html`<hr />
            ${this.hasCoreAnalysis
              ? html`<div class="switch-item"><kor-ui-switch label=${translate('Interpolate')} .checked=${this.interpolateEnabled} ?disabled=${categorical}
                    @switch-changed=${(e: CustomEvent<boolean>) => this._onInterpolateSwitch(e.detail)}></kor-ui-switch></div>
                  <div class="switch-item"><kor-ui-switch label=${translate('Tangent')} .checked=${this.tangentEnabled} ?disabled=${categorical || this._noData}
                    @switch-changed=${(e: CustomEvent<boolean>) => this._onTangentSwitch(e.detail)}></kor-ui-switch></div>`
              : nothing}`
        : nothing}
      ${!this.isInFFTMode && (!this.isInHistogramMode || histoAllowed)
        ? html`<hr />
            ${item('View Statistics', 'statistics', !flags.hideStatistics, !!flags.disableStatistics)}
            ${item('View Integral', 'integral', !flags.hideIntegral, !!flags.disableIntegral)}
            ${item('Apply Curve Fit', 'curve_fit', !flags.hideCurveFit, !!flags.disableCurveFit, true)}
            ${item('Apply FFT', 'fft', !flags.hideFFT, !!flags.disableFFT)}
            ${item('Apply Histogram', 'histogram', !flags.hideHistogram, !!flags.disableHistogram)}`
        : nothing}
      <hr />
      ${item('Add Annotation', 'annotation', !flags.hideAddAnnotation, this._collecting)}
      ${this.manualFitSupported && noMode ? this._renderManualFitItem() : nothing}
      ${item('Add Prediction', 'prediction', !!this.predictionsEl && noMode, this._collecting)}
      ${item('Add Graph Match', 'graph_match', this.graphMatchColumnsPresent && this._collectionPossible && this.$dataCollection?.mode === 'time-based' && noMode, this._collecting, true)}
      ${item('Edit Graph Options', 'graph_options', true, false, true)}
    </div>`;
  }

  private _leftTraces(): GraphTrace[] {
    return this.getAllRegularTraces().filter((t) => t.axis !== 'right');
  }

  /**
   * "Add Manual Fit": at most three per graph, only over a numeric base with a left trace. With
   * several left traces the item opens the list of targets ("data set | column").
   */
  private _renderManualFitItem(): TemplateResult {
    const traces = this._leftTraces();
    const disabled = this.manualFits.length >= 3 || !traces.length || this.containsCategorical || this._collecting;
    const choose = (e: Event, trace: GraphTrace) => {
      this._manualFitTargets = [];
      this.dispatchGraphToolsEvent(e, { type: 'manual-fit', trace });
    };
    const world = this.$dataWorld as { getDataSetByID?(id: string): { name?: string } | null } | undefined;
    const targetName = (t: GraphTrace) => `${world?.getDataSetByID?.(t.yColumn.setId)?.name ?? ''} | ${t.yColumn.name ?? ''}`;
    return html`<button class="menu-item" id="manual-fit-menu-item" ?disabled=${disabled} aria-expanded=${this._manualFitTargets.length ? 'true' : 'false'}
        @click=${(e: Event) => {
          if (traces.length === 1) choose(e, traces[0]);
          else this._manualFitTargets = this._manualFitTargets.length ? [] : traces;
        }}>${translate('Add Manual Fit')}</button>
      ${this._manualFitTargets.map(
        (t) => html`<button class="menu-item manual-fit-target" title=${translate('The chosen trace is used to calculate the RMSE against the model line.')}
          @click=${(e: Event) => choose(e, t)}>${targetName(t)}</button>`,
      )}`;
  }

  protected override render(): TemplateResult {
    const flags = this.toolFlags();
    this._toolFlags.setValue(flags);
    const sel = this.tempSelection;
    const zoomToSelection = !!sel;
    const showMenu = sel && !sel.highlightOnly && !this.disableMenu && !this.isInFFTMode && !this.isInHistogramMode;
    const scaleInputs = isFeatureEnabled(SCALE_INPUTS_FLAG);
    return html`<div class="graph">
      ${this.options?.title ? html`<h2 id="graph_title">${this.options.title}</h2>` : nothing}
      <div class="graph-left-axis">
        <div class="left-axis-label-wrapper">
          <button id="left_axis_label" class="axis-label left-axis-label" aria-label=${translate('Left Axis')}
            aria-controls="graph_left_plot_manager_popover" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => this._togglePlotManagerPopover('left', e.currentTarget as HTMLElement)}>
            ${this._renderLabelItems(this.leftColumnLabels, this.shouldTruncateLeftLabels, 'left')}
          </button>
        </div>
        <kor-ui-tooltip for="#left_axis_label" placement="right" skipaddarialabel
          content=${this.rightAxisEnabled ? translate('Change left y-axis') : translate('Change y-axis')}></kor-ui-tooltip>
        ${!this.disableAxisLabelBtns ? this._plotManagerPopover('left') : nothing}
      </div>
      <div id="graph_box">
        <div class="graph-wrapper">
          <canvas id="chart_canvas"></canvas>
          ${!this.disableAxisTranslate && scaleInputs
            ? html`${this._rangePopover('x', 'min', 'x-axis left', 'grid-area: 3 / 2 / 4 / 3')}
              ${this._rangePopover('x', 'max', 'x-axis right', 'grid-area: 3 / 4 / 4 / 5')}
              ${this._rangePopover('yAxis1', 'min', 'y-axis bottom', 'grid-area: 3 / 2 / 4 / 3')}
              ${this._rangePopover('yAxis1', 'max', 'y-axis top', 'grid-area: 1 / 2 / 2 / 3')}
              ${this._rangePopover('yAxis2', 'min', 'right y-axis bottom', 'grid-area: 3 / 4 / 4 / 5')}
              ${this._rangePopover('yAxis2', 'max', 'right y-axis top', 'grid-area: 1 / 4 / 2 / 5')}`
            : nothing}
        </div>
        <div class="graph-base-axis">
          <button id="base_column_label" class="axis-label base-axis-label" aria-label=${translate('Base Axis')}
            aria-haspopup="true" aria-expanded="false" ?disabled=${this.disableAxisLabelBtns}
            @click=${(e: Event) => void this.baseAxisClicked(e)}>${this.baseColumnLabel ?? this.defaultBottomAxisName}</button>
          <kor-ui-tooltip for="#base_column_label" placement="top" skipaddarialabel content=${translate('Change x-axis')}></kor-ui-tooltip>
          <slot name="fft-btn-group"></slot><slot name="histogram-btn-group"></slot>
        </div>
        <div class="graph-actions">
          ${!this.hideGraphActionBtns && !this.disableGraphTools
            ? html`<button id="graph_tools_btn" class="graph-actions__btn" aria-label=${translate('Graph Options')}
                @click=${(e: Event) => this._toggleGraphToolsPopover(e)}><kor-ui-icon .icon=${iconSet.lineGraph}></kor-ui-icon></button>
              <kor-ui-tooltip for="#graph_tools_btn" placement="top" skipaddarialabel content=${translate('Graph Options')}></kor-ui-tooltip>`
            : nothing}
          ${!this.hideGraphActionBtns
            ? html`<button id="autoscale_btn" class="graph-actions__btn ${zoomToSelection ? 'graph-actions__btn--look-at-me' : ''}"
                aria-label=${zoomToSelection ? translate('Zoom to Selection') : translate('Zoom to all Data')}
                @click=${() => this.onAutoscaleButtonClick()}><kor-ui-icon .icon=${zoomToSelection ? iconSet.zoomIn : iconSet.zoomBox}></kor-ui-icon></button>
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
            @click=${(e: Event) => this._togglePlotManagerPopover('right', e.currentTarget as HTMLElement)}>
            ${this._renderLabelItems(this.rightColumnLabels, this.shouldTruncateRightLabels, 'right')}
          </button>
        </div>
        <kor-ui-tooltip for="#right_axis_label" placement="left" skipaddarialabel content=${translate('Change right y-axis')}></kor-ui-tooltip>
        ${this.rightAxisEnabled && !this.disableAxisLabelBtns ? this._plotManagerPopover('right') : nothing}
      </div>
      <div id="plot_box">
        ${showMenu
          ? html`<kor-ui-graph-context-menu style="--left: ${this._contextMenuLeft}px"></kor-ui-graph-context-menu>`
          : nothing}
        <slot name="mini_graph"></slot>
        <slot name="graph_legend"></slot>
        <slot name="analysis"></slot>
        <div class="rainbow-wrapper"><slot name="rainbow"></slot></div>
      </div>
      ${!this.disableMenu
        ? html`<kor-ui-popover id="graph_tools_popover" placement="right">${this._renderToolsMenu(flags)}</kor-ui-popover>`
        : nothing}
      <slot name="predictions"></slot>
      <kor-ui-dialog id="plot-manager-rename-dialog">
        <span slot="header">${this._renameHeader}</span>
        <kor-core-rename slot="content"></kor-core-rename>
      </kor-ui-dialog>
      <slot></slot>
    </div>`;
  }

  private _plotManagerPopover(axis: TraceAxis): TemplateResult {
    const l = this.plotManagerTraceList;
    const disableDelete = this.$dataWorld?.sessionType === 'Sendalo';
    return html`<kor-ui-popover id="graph_${axis}_plot_manager_popover" placement=${axis === 'left' ? 'right' : 'left'}>
      <kor-core-graph-plot-manager
        .dataSets=${l.dataSets} .columns=${l.columns} .predictions=${l.predictions} .graphMatches=${l.graphMatches}
        .disableDelete=${disableDelete}
        @column-selected=${(e: CustomEvent) => void this.plotManagerColumnSelected(e)}
        @column-deselected=${(e: CustomEvent) => void this.plotManagerColumnDeselected(e)}
        @column-trace-updated=${(e: CustomEvent) => void this.plotManagerColumnTraceUpdated(e)}
        @column-deleted=${(e: CustomEvent) => void this.plotManagerColumnDeleted(e)}
        @dataset-deleted=${(e: CustomEvent) => this.plotManagerDataSetDeleted(e)}
        @special-dataset-deleted=${(e: CustomEvent) => void this.plotManagerSpecialDataSetDeleted(e)}
        @show-data-set-options=${(e: CustomEvent) => void this._openRenameDialog(e, e.detail.item, 'Data Set')}
        @rename-prediction=${(e: CustomEvent) => void this._openRenameDialog(e, e.detail.prediction, 'Prediction')}
        @special-dataset-selected=${(e: CustomEvent) => this.plotManagerSpecialDatasetSelected(e)}
        @special-dataset-deselected=${(e: CustomEvent) => this.plotManagerSpecialDatasetDeselected(e)}
      ></kor-core-graph-plot-manager>
    </kor-ui-popover>`;
  }
}

if (!customElements.get('kor-core-graph')) customElements.define('kor-core-graph', CoreGraph);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph': CoreGraph;
  }
}
