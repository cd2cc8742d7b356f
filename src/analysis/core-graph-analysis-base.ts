// The analysis overlay's state and life: its properties, the services and the graph it
// covers, the positions it keeps, the events to its container and the gestures on its area.
// Examine and selections (core-graph-analysis-examine.ts) and the annotation and data-mark
// layers with the view (kor-core-graph-analysis.ts) build on it.

import type { PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { isEqual, throttle } from 'lodash-es';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { DisposableStore, type Dispose, type EventSource } from '../common/disposables.ts';
import { DisplayStateConsumer } from '../foundation/display-state.ts';
import type { ManualFit } from '../dataworld/records/manual-fit.ts';
import { findClosestX, fromThousandths, toThousandths, type ClosestPoint } from './examine-math.ts';
import type { ExaminePosition, ExamineSettings } from './graph-analysis-store.ts';
import type { DataAnalysis } from './data-analysis.ts';
import type { BracketPosition } from './kor-ui-graph-selection.ts';
import { KorCoreGraphSelection } from './kor-core-graph-selection.ts';
import type { DataMarkRow } from './kor-ui-data-mark.ts';
import type {
  AnalysisDataWorld, CoreGraphLike, DataMarkBoxPosition, ExaminePin, GraphInstanceLike, SelectionWithData, TraceLike, YFlag,
} from './core-graph-analysis-types.ts';

const DOUBLE_TAP_MS = 300;
const SELECTION_THRESHOLD_PX = 25;

export abstract class CoreGraphAnalysisBase extends ServicesConsumerMixin(MobxLitElement) {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  // ---- provided by the layers above -------------------------------------------------

  abstract examineHandler(e: { kind: 'release' | 'start' | 'track' | 'end'; x: number }): void;
  abstract getClosestX(at: { px?: number; pt?: number }): ClosestPoint;
  abstract updateExamineAndTangent(): void;
  abstract placeManualFitHandles(): void;
  abstract updateDataMarksData(): void;
  abstract updateDataMarkBoxPositions(): void;
  abstract handleDataMarksGridUpdate(): void;
  abstract resetInactiveDataMarkLocations(): void;
  abstract _triggerAnnotationPositionUpdate(): void;
  abstract bindInfoBox(el: KorCoreGraphSelection, analysisType: string): Promise<void>;
  protected abstract _analysisTraces(): TraceLike[];
  protected abstract _showExamineAndFocus(): void;
  protected abstract _examinePinChanged(): Promise<void>;
  protected abstract _selectionsWithDataChanged(): Promise<void>;
  protected abstract _onInfoBoxPositionChanged: (e: CustomEvent) => void;
  protected abstract _onSelectionDeleted: (e: CustomEvent) => void;


  @property({ attribute: false }) examinePin: ExaminePin = {};
  @property({ attribute: false }) examinePinData?: Array<[number]>;
  @property({ type: Boolean, reflect: true, attribute: 'examinepreventclose' }) examinePreventClose = false;
  @property({ type: Boolean }) examineHidden = true;
  @property({ type: Boolean, reflect: true }) interpolate = false;
  @property({ type: Boolean, reflect: true }) tangent = false;
  @property({ type: Boolean }) examineFlagsAllFit = true;
  @property({ type: Number }) examinePx = 0;
  @property({ attribute: false }) xPoint: { value?: unknown; units?: string } = {};
  @property({ attribute: false }) yPoints: YFlag[] = [];
  @property({ type: String }) graphId = '';
  @property({ type: Boolean, reflect: true, attribute: 'readonly' }) readOnly = false;
  @property({ type: Boolean }) pinching = false;
  @property({ attribute: false }) selections: KorCoreGraphSelection[] = [];
  @property({ attribute: false }) selectionsWithData: Record<string, SelectionWithData> = {};
  @property({ attribute: false }) activeManualFit: ManualFit | null = null;
  @property({ type: String, reflect: true, attribute: 'colormode' }) colorMode: 'light' | 'dark' = 'light';
  @property({ attribute: false }) dataMarkBoxPositions: Record<string, DataMarkBoxPosition> = {};
  @property({ attribute: false }) leftTraces: TraceLike[] = [];
  /** The data sets the left traces plotted at the last trace change. */
  protected _plottedMarkSets = new Set<string>();
  @property({ type: Number }) parentGraphId?: number;
  @property({ type: Boolean }) isReplayActive = false;
  @state() _isDataMarkMoving = false;
  @state() _dataMarksData: Record<string, DataMarkRow[]> = {};
  /** For hosts without a services record (tests, read-only copies). */
  @property({ attribute: false }) dataWorld?: AnalysisDataWorld;
  @property({ attribute: false }) dataAnalysis?: DataAnalysis;

  @state() _bracketPositions: Record<string, BracketPosition[]> = {};
  @state() _infoBoxPositions: Record<string, { x: number; y: number }> = {};
  /** The info box places last stored, in thousandths of the overlay, by selection id. */
  protected _storedInfoBoxes: Record<string, { x: number; y: number; isCollapsed: boolean }> = {};
  @state() _manualFitPosition: Record<'x1' | 'y1' | 'x2' | 'y2' | 'x3' | 'y3', number> | null = null;
  @state() _manualFitPositionPx: Record<'x1' | 'y1' | 'x2' | 'y2' | 'x3' | 'y3', number> | null = null;
  @state() protected _handleEdge: 'left' | 'right' | 'center' = 'center';
  @state() protected _flagsLeft = false;
  @state() protected _layerRect = { width: 0, height: 0 };

  coreGraphEl: CoreGraphLike = {} as CoreGraphLike;
  graph: CoreGraphLike | null = null;
  axisMoving = false;
  isSelecting = false;
  isExamineTracking = false;
  tapCount = 0;
  _startingManualFitPositionPx: CoreGraphAnalysisBase['_manualFitPositionPx'] = null;

  $accessibility?: { scale?: number };
  $dataWorld?: AnalysisDataWorld;
  $dataAnalysis?: DataAnalysis;
  $popoverManager?: { hasPopovers?(): boolean; hasDialogs?(): boolean };

  protected _graphInstance: GraphInstanceLike | null = null;
  private _graphReady: Promise<void>;
  private _resolveGraphReady!: () => void;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  private _selectStart: number | null = null;
  private _pressedOnArea = false;
  /** What the overlay follows while connected: its graph, the data world, its own size and events. */
  protected readonly _connection = new DisposableStore();
  /** The graph instance's grid and value updates, while connected. */
  private readonly _instanceListeners = new DisposableStore();
  private _boundInstance: GraphInstanceLike | null = null;
  /** Per selection id: ends the following of its info box's moves. */
  protected _infoBoxListeners = new Map<string, Dispose>();
  private _touches = 0;
  private _throttledExamine = throttle(() => this.updateExamineAndTangent(), DOUBLE_TAP_MS, { leading: true, trailing: true });
  private _onHostResize = () => this._hostResized();
  private _onGridUpdated = () => this._gridUpdated();
  private _onDataValuesUpdated = () => this._triggerAnnotationPositionUpdate();

  constructor() {
    super();
    this._graphReady = new Promise((r) => (this._resolveGraphReady = r));
  }

  get graphInstance(): GraphInstanceLike | null {
    return this._graphInstance;
  }
  set graphInstance(g: GraphInstanceLike | null) {
    this._graphInstance = g;
    if (g) {
      this._resolveGraphReady();
      if (this.hasUpdated) this._bindInstance();
    }
  }

  protected override async scheduleUpdate(): Promise<unknown> {
    await this._graphReady;
    return super.scheduleUpdate();
  }


  // ---- services and lifecycle -----------------------------------------------------

  get world(): AnalysisDataWorld | undefined {
    return this.$dataWorld ?? this.dataWorld;
  }
  get analysis(): DataAnalysis | undefined {
    return this.$dataAnalysis ?? this.dataAnalysis;
  }
  get accessibilityScale(): number {
    return this.$accessibility?.scale ?? this.coreGraphEl?.accessibilityScale ?? 1;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const [accessibility, dataWorld, dataAnalysis, popoverManager] = this.requestServices(['accessibility', 'dataWorld', 'dataAnalysis', 'popoverManager']);
    // The overlay's own view of the data world: the parts of it it uses.
    [this.$accessibility, this.$dataWorld, this.$dataAnalysis, this.$popoverManager] = [accessibility, dataWorld as AnalysisDataWorld | undefined, dataAnalysis, popoverManager];
    this.graph = this.parentElement;
    const listen = this._connection;
    if (this.graph) listen.listen(this.graph, 'resize', this._onHostResize);
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) listen.listen(this, type, this._onTouch);
    listen.listen(this, 'selection-deleted', this._onSelectionDeleted);
    listen.listen(this, 'infobox-position-changed', this._onInfoBoxPositionChanged);
    this.colorMode = this._display.state.colorMode === 'dark' ? 'dark' : 'light';
    const w = this.world;
    // A world with both halves of the pair; the type leaves them optional.
    if (w?.on && w.off) {
      for (const ev of ['column-group-updated', 'column-values-changed', 'column-name-changed']) {
        listen.on(w as EventSource, ev, () => this.updateDataMarksData());
      }
    }
    // Connected again: it follows its graph instance, its size and its info boxes once more.
    if (this.hasUpdated) {
      this._bindInstance();
      this._observeSize();
      for (const el of this.selections) void this.bindInfoBox(el, el.enabledAnalysisType);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connection.clear();
    this._infoBoxListeners.clear();
    this._unbindInstance();
    this._throttledExamine.cancel();
    if (this._tapTimer) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this.tapCount = 0;
  }

  protected override firstUpdated(): void {
    const area = this.renderRoot.querySelector('#analysis_area') as HTMLElement;
    area.addEventListener('pointerdown', this._onAreaDown);
    area.addEventListener('pointermove', this._onAreaMove);
    area.addEventListener('pointerup', this._onAreaUp);
    area.addEventListener('pointercancel', this._onAreaCancel);
    area.addEventListener('click', this._onAreaClick);
    area.addEventListener('keyup', (e) => {
      if (e.code === 'Enter') this._showExamineAndFocus();
    });
    this._bindInstance();
    this._observeSize();
    this._measureLayer();
  }

  private _observeSize(): void {
    const observer = new ResizeObserver(() => {
      this._measureLayer();
      this.dispatchEvent(new CustomEvent('graph-analysis-resize', { detail: { updatedGraphID: this.coreGraphEl?.id }, bubbles: true, composed: true }));
    });
    observer.observe(this);
    this._connection.add(() => observer.disconnect());
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('activeManualFit')) {
      this._manualFitPositionPx = null;
      this._manualFitPosition = null;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('examinePin')) {
      const old: ExaminePin | undefined = changed.get('examinePin');
      if (!isEqual(old, this.examinePin)) void this._examinePinChanged();
    }
    if (changed.has('selectionsWithData')) void this._selectionsWithDataChanged();
    if (changed.has('activeManualFit') && this.activeManualFit) this.placeManualFitHandles();
    if (changed.has('leftTraces')) {
      this.resetInactiveDataMarkLocations();
      this.updateDataMarksData();
      if (!this.readOnly) this.updateDataMarkBoxPositions();
    }
  }

  private _measureLayer(): void {
    const r = this.getBoundingClientRect();
    if (r.width !== this._layerRect.width || r.height !== this._layerRect.height) this._layerRect = { width: r.width, height: r.height };
  }

  private _bindInstance(): void {
    const g = this._graphInstance;
    if (!g || g === this._boundInstance) return;
    this._unbindInstance();
    this._instanceListeners.listen(g, 'graph-grid-updated', this._onGridUpdated);
    this._instanceListeners.listen(g, 'data-values-updated', this._onDataValuesUpdated);
    this._boundInstance = g;
  }

  private _unbindInstance(): void {
    this._instanceListeners.clear();
    this._boundInstance = null;
  }

  private _hostResized(): void {
    this.placeManualFitHandles();
    this._throttledExamine();
    requestAnimationFrame(() => {
      this._measureLayer();
      this._triggerAnnotationPositionUpdate();
    });
  }

  private _gridUpdated(): void {
    const base = this._graphInstance?.getAxis('base');
    for (const sel of this.selections) {
      const rec = this.selectionsWithData[sel.id];
      if (base && rec?.range) sel.infoBoxAnchorX = base.p2c(Math.max(rec.range.min, rec.range.max));
    }
    this._triggerAnnotationPositionUpdate();
    this.handleDataMarksGridUpdate();
    this.requestUpdate();
  }

  private _onTouch = (e: Event) => {
    const n = (e as TouchEvent).touches?.length ?? 0;
    this._touches = n;
    if (e.type === 'touchstart' && n > 1) this.pinching = true;
    else if (e.type !== 'touchstart' && n === 0) this.pinching = false;
  };

  // ---- stored positions -------------------------------------------------------------

  /** The box of the analysis area (the plot), in page pixels. */
  get analysisAreaRect(): DOMRect {
    const area = this.renderRoot?.querySelector?.<HTMLElement>('#analysis_area');
    return (area ?? this).getBoundingClientRect();
  }

  /** Null while the overlay has no width (hidden): there is no place to store then. */
  basePxToPercent(px: number): number | null {
    return toThousandths(px, this.getBoundingClientRect().width);
  }
  leftPxToPercent(px: number): number | null {
    return toThousandths(px, this.getBoundingClientRect().height);
  }
  basePercentToPx(v: number): number {
    return fromThousandths(v, this.getBoundingClientRect().width);
  }
  leftPercentToPx(v: number): number {
    return fromThousandths(v, this.getBoundingClientRect().height);
  }
  getGraphPxWidth(): number {
    return this.clientWidth;
  }

  // ---- events to the container ------------------------------------------------------

  fireExaminePositionUpdate(positionUpdate: Partial<ExaminePosition>): void {
    this.dispatchEvent(new CustomEvent('examine-positioning-changed', { detail: { graphId: this.graphId, positionUpdate } }));
  }
  fireExamineSettingsUpdate(settingsUpdate: Partial<ExamineSettings>): void {
    this.dispatchEvent(new CustomEvent('examine-settings-changed', { detail: { graphId: this.graphId, settingsUpdate } }));
  }
  /** The core graph applies imported settings through this name. */
  updateExamineSettings(settings: Partial<ExamineSettings>): void {
    this.fireExamineSettingsUpdate(settings);
  }
  /** The core graph's name for a recomputation after it re-laid its plot box. */
  updateExamine(): void {
    this.updateExamineAndTangent();
  }
  /**
   * Puts the cursor back on the data point nearest to it (the core graph calls this when
   * Interpolate is switched off). Searches the plotted data, not fitted curves, whatever mode
   * the pin still holds; category positions are indexes already.
   */
  snapExamineToClosestPoint(): void {
    const pos = this.examinePin?.examinePosition;
    if (!pos || pos.xPosition === null || pos.xPosition === undefined || pos.isRangeIndexBased) return;
    const x = Number(pos.xPosition);
    if (!Number.isFinite(x)) return;
    const series = this._analysisTraces().map((t) => t.getDataPoints());
    const base = this._graphInstance?.getAxis('base') ?? { p2c: (v: number) => v, c2p: (v: number) => v };
    const closest = findClosestX(series, x, base);
    if (closest.index < 0) return;
    if (closest.pt === x && pos.closestXPt === x) return;
    this.fireExaminePositionUpdate({ xPosition: closest.pt, closestXPt: closest.pt });
  }

  // ---- gestures on the analysis area -----------------------------------------------

  private _onAreaDown = (e: PointerEvent) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    this._pressedOnArea = true;
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this.selectionHandler({ state: 'down', x: e.clientX });
  };

  private _onAreaMove = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this.selectionHandler({ state: 'track', x: e.clientX });
  };

  private _onAreaUp = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this._pressedOnArea = false;
    this.selectionHandler({ state: 'end', x: e.clientX });
    this.examineHandler({ kind: 'release', x: e.clientX });
  };

  private _onAreaCancel = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this._pressedOnArea = false;
    this.selectionHandler({ state: 'end', x: e.clientX });
  };

  private _onAreaClick = () => {
    if (this.pinching) return;
    this.tapCount += 1;
    if (this._tapTimer) return;
    this._tapTimer = setTimeout(() => {
      const taps = this.tapCount;
      this.tapCount = 0;
      this._tapTimer = null;
      if (taps > 1) this._doubleTap();
    }, DOUBLE_TAP_MS);
  };

  private _doubleTap(): void {
    if (this.readOnly) return;
    this.fireExaminePositionUpdate({ examineHidden: true });
    this.coreGraphEl?.autoscale?.({}, 'user');
  }

  /** Turns a horizontal drag on the plot into requests for the temporary selection. */
  selectionHandler({ state: st, x: clientX }: { state: 'down' | 'track' | 'end'; x: number }): void {
    if (this.pinching || this.axisMoving || this._isDataMarkMoving) return;
    const rect = this.getBoundingClientRect();
    const x = clientX - rect.left;
    if (st === 'down') {
      this._selectStart = x;
      return;
    }
    if (st === 'end') {
      if (this._selectStart === null) return;
      this._selectStart = null;
      if (this.isSelecting) {
        this.dispatchEvent(new CustomEvent('new-selection-gesture-end'));
        setTimeout(() => (this.isSelecting = false), 0);
      }
      return;
    }
    if (this._selectStart === null) return;
    const dx = x - this._selectStart;
    if (!(Math.abs(dx) > SELECTION_THRESHOLD_PX) && !this.isSelecting) return;
    if (!this.isSelecting && !this.examineHidden) this.fireExaminePositionUpdate({ examineHidden: true });
    this.isSelecting = true;
    const px = dx < 0 ? { min: Math.max(x, 0), max: this._selectStart } : { min: this._selectStart, max: Math.min(x, rect.width) };
    const categorical = !!this.coreGraphEl?.containsCategorical;
    const convert = (p: number) =>
      categorical ? (this._graphInstance?.getAxis('base').pxToClosestIndex?.(p) ?? 0) : this.getClosestX({ px: p }).pt;
    this.dispatchEvent(new CustomEvent('new-selection-gesture', {
      detail: { graphId: this.graphId, currentRange: { min: convert(px.min), max: convert(px.max) }, isRangeIndexBased: categorical },
    }));
  }

}
