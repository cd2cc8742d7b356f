// The core graph's state and its life: properties, the graph instance's set-up, what
// property changes do, the requests to the container and the throttled plot update. The
// traces, the autoscale, the saved state and the view build on it (core-graph-traces.ts,
// core-graph.ts).

import { LitElement, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ContextProvider } from '@lit/context';
import { isEqual, throttle } from 'lodash-es';
import { reaction } from 'mobx';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { DisplayStateConsumer } from '../foundation/display-state.ts';
import { DisposableStore } from '../common/disposables.ts';
import { readLocaleNumber, translate } from '../foundation/i18n/translate.ts';
import { DataType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import type { DataColumnGroup } from '../dataworld/records/data-column-group.ts';
import { ScalingActor, type GraphOptions } from '../dataworld/store/graph-types.ts';
import type { AxisKey, Range } from './axis-ranges.ts';
import type { AutoscaleOptions, ScaleZone } from './autoscale.ts';
import { graphOptionsContext } from './chart-setup.ts';
import { generateErrorBars } from './error-bars.ts';
import {
  GraphInstance, type AnnotationLike, type GraphHostElement, type OverlayTrace, type PeakIntegralTrace, type RawTrace, type TangentTrace,
} from './graph-instance.ts';
import { GraphTrace, type TraceAxis } from './graph-trace.ts';
import { PinchZoomGesture } from './pinch-zoom.ts';
import type { AxisName } from './graph-axis.ts';
import { boundedLabelSize, type AnalysisSelectionLike, type GraphAnalysisArea, type GraphDataWorld, type LabelItem, type TraceList } from './core-graph-types.ts';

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

export abstract class CoreGraphBase extends ServicesConsumerMixin(LitElement) implements GraphHostElement {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);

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
  @state() protected _manualFitTargets: GraphTrace[] = [];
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

  @state() protected _collecting = false;
  @state() protected _collectionPossible = false;
  @state() protected _contextMenuLeft = 0;
  @state() protected _renameHeader = '';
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
  protected _settling = false;
  pendingTracesUpdate: Array<GraphTrace | null> = [];
  annotations: AnnotationLike[] = [];
  analysisEl: GraphAnalysisArea | null = null;
  hasCoreAnalysis = false;
  predictionsEl: HTMLElement | null = null;
  resizing = false;
  _translateXFrom: ScaleZone = null;
  _translateYFrom: ScaleZone = null;
  $dataWorld?: GraphDataWorld;
  $dataCollection?: { mode?: string };
  $popoverManager?: { presentPopoverList?(req: Record<string, unknown>): Promise<unknown> };

  /** What the graph follows while connected: the colour mode and the window. */
  private readonly _connection = new DisposableStore();
  /** The data world's events and the columns and groups they told of, while connected. */
  protected readonly _worldListeners = new DisposableStore();
  /** The base column group's name and units, while connected. */
  protected readonly _baseGroupListeners = new DisposableStore();
  /** Per trace: its record and the column, group and set it draws, while connected. */
  protected readonly _traceListeners = new Map<string, DisposableStore>();
  protected _pressed = false;
  private _onWindowPointerUp = () => (this._pressed = false);
  private _resizeObserver: ResizeObserver | null = null;
  /** One size observer per vertical label and per label wrapper: a label can grow with its names while the graph keeps its size. */
  private _labelObservers: ResizeObserver[] = [];
  private _labelWidths = { left: 0, leftWrapper: 0, right: 0, rightWrapper: 0 };
  private _throttledLabelCheck = throttle(() => this._applyLabelWidths(), 30, { leading: true, trailing: true });
  private _resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingSpecialAutoscale = false;
  protected _errorSourceGroups = new Set<string>();
  private _axisMovingForwarded = false;
  protected _toolFlags = new ContextProvider(this, { context: graphOptionsContext, initialValue: {} });
  protected _throttledUpdate = throttle(() => void this._internalUpdate(), 100, { leading: true, trailing: true });
  private _throttledResize = throttle(() => this.resizeGraph(), 30, { leading: true, trailing: true });

  // ---- provided by the layers above -------------------------------------------------

  abstract getLeftTraces(): GraphTrace[];
  abstract getAutoscaledRanges(opts?: AutoscaleOptions): Partial<Record<AxisKey, Range>>;
  abstract autoscale(opts?: AutoscaleOptions, kind?: 'automatic' | 'user'): void;
  abstract onColumnAdded(column: DataColumn): void;
  abstract onColumnRemoved(column: DataColumn): void;
  abstract onColumnGroupUnitsChanged(group: DataColumnGroup): void;
  abstract _handleColumnGroupAdded(group: DataColumnGroup): void;
  abstract refreshBaseLabel(): void;
  abstract refreshLeftLabel(): void;
  abstract refreshRightLabel(): void;
  abstract getBaseColumn(setId?: string): DataColumn | undefined;
  abstract setSplitSelectionsData(data: NonNullable<CoreGraphBase['splitSelectionsData']>): void;
  abstract updateUdm(props: Record<string, unknown>, automatic?: boolean): void;
  protected abstract _applyScaleCursor(e: PointerEvent): void;
  protected abstract _baseColumnIdChanged(): void;
  protected abstract _columnIdsChanged(axis: TraceAxis, old: string[]): void;
  protected abstract _onAxisButtonClicked(e: CustomEvent): void;
  protected abstract _rebuildTraceList(): void;
  protected abstract _updateHighlightGraphTools(): void;
  protected abstract _twoRenders(): Promise<void>;
  /** Follows a column of the data world (one already there or one just added). */
  protected abstract _watchColumn(column: DataColumn): void;
  /** Connected again: follows its base group and traces again and draws the data as it is now. */
  protected abstract _reconnected(): void;

  constructor() {
    super();
    this.graphInitialized = new Promise((r) => (this._resolveInit = r));
  }


  // ---- lifecycle ---------------------------------------------------------------------

  override connectedCallback(): void {
    super.connectedCallback();
    this._connection.add(reaction(() => this._display.state.colorMode, (m) => (this.colorMode = m), { fireImmediately: true }));
    // The graph's own views of the services: the parts of them it uses.
    this.$dataWorld = (this.requestService('dataWorld') as GraphDataWorld | undefined) ?? this.dataWorld;
    this.$dataCollection = this.requestService('dataCollection');
    this.$popoverManager = this.requestService('popoverManager') as CoreGraphBase['$popoverManager'];
    if (this._graphInstance) {
      this._connection.listen(window, 'pointerup', this._onWindowPointerUp);
      this._observe();
      this._bindDataWorld();
      this._reconnected();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connection.clear();
    this._resizeObserver?.disconnect();
    this._stopLabelObservers();
    this._worldListeners.clear();
    this._baseGroupListeners.clear();
    for (const listeners of this._traceListeners.values()) listeners.clear();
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
    const analysis = this.querySelector<NonNullable<CoreGraphBase['analysisEl']>>('kor-core-graph-analysis, kor-pm-spectrum-analysis');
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
    this._connection.listen(window, 'pointerup', this._onWindowPointerUp);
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
    const watched: [keyof CoreGraphBase['_labelWidths'], string][] = [
      ['left', '#left_axis_label'],
      ['leftWrapper', '.left-axis-label-wrapper'],
      ['right', '#right_axis_label'],
      ['rightWrapper', '.right-axis-label-wrapper'],
    ];
    for (const [key, selector] of watched) {
      const el = root.querySelector<HTMLElement>(selector);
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
      const l = root.querySelector<HTMLElement>(label);
      const w = root.querySelector<HTMLElement>(wrapper);
      return !!l && !!w && l.scrollWidth + 40 >= w.clientWidth;
    };
    this.shouldTruncateLeftLabels = check('#left_axis_label', '.left-axis-label-wrapper');
    this.shouldTruncateRightLabels = check('#right_axis_label', '.right-axis-label-wrapper');
  }

  private _bindDataWorld(): void {
    const w = this.$dataWorld;
    if (!w || typeof w.on !== 'function') return;
    const listen = this._worldListeners;
    listen.clear();
    listen.on(w, 'column-added', (c: DataColumn) => this.onColumnAdded(c));
    listen.on(w, 'column-group-added', (g: DataColumnGroup) => this._handleColumnGroupAdded(g));
    listen.on(w, 'column-removed', (c: DataColumn) => this.onColumnRemoved(c));
    listen.on(w, 'column-group-unit-change-finished', (g: DataColumnGroup) => this.onColumnGroupUnitsChanged(g));
    listen.on(w, 'column-strikethrough-changed', () => this.requestUpdate());
    listen.on(w, 'is-collecting-changed', (on: boolean) => (this._collecting = !!on));
    listen.on(w, 'collection-control-changed', (on: boolean) => (this._collectionPossible = !!on));
    // The columns and groups already there: those added later are followed as they arrive.
    const columns = w.getColumns();
    for (const group of new Set(columns.map((c) => c.group).filter((g): g is DataColumnGroup => !!g))) this._handleColumnGroupAdded(group);
    for (const column of columns) this._watchColumn(column);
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
    // A size set from outside the options (a property, an old record) is drawn within its bounds.
    this.style.setProperty('--label-size', `${boundedLabelSize(this.labelSize) ?? 0.67}em`);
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
    // An empty or unreadable stored size keeps the labels as they are; any other is bounded.
    const labelSize = next.labelSize !== old?.labelSize ? boundedLabelSize(next.labelSize) : null;
    if (labelSize !== null) {
      this.labelSize = labelSize;
      this.resizeGraph();
    }
  }

  private _onAxisRangeUpdated(e: CustomEvent): void {
    const { min, max, axis } = e.detail;
    const key = axis.name === 'base' ? 'baseRange' : axis.name === 'left' ? 'leftRange' : 'rightRange';
    const cur = this.options?.[key];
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
    const plotBox = root.querySelector<HTMLElement>('#plot_box');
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

  protected _recalcContextMenuLeft(): void {
    const sel = this.tempSelection;
    const g = this._graphInstance;
    this._contextMenuLeft = sel && sel.range && g ? g.getAxis('base').p2c(Math.max(sel.range.min, sel.range.max)) : 0;
  }

}
