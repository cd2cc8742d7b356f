// The analysis overlay of one graph: examine cursor with value flags and tangent,
// range-selection gestures and elements, info-box placement and hairlines,
// manual-fit handles and the annotation layer. It covers the plot area exactly;
// its coordinates are plot-area pixels.

import { html, css, nothing, svg, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { action } from 'mobx';
import { isEqual, throttle } from 'lodash-es';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { EventBinder } from '../foundation/event-binder.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { displayState } from '../foundation/display-state.ts';
import { resolveColor } from '../graph/trace-palette.ts';
import { confirmDelete } from '../graph/delete-confirmations.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';
import type { ManualFit } from '../dataworld/records/manual-fit.ts';
import {
  bumpFormatPrecision, findClosestX, formatSlope, fromThousandths, interpolationFactor, matchSeries, slopeUnits,
  spreadYValueFlags, stepExamineByKey, toThousandths, type AxisLike, type ClosestPoint, type Series,
} from './examine-math.ts';
import type { ExaminePosition, ExamineSettings, AnalysisSelection } from './graph-analysis-store.ts';
import type { DataAnalysis, TangentView } from './data-analysis.ts';
import type { BracketPosition } from './kor-ui-graph-selection.ts';
import { KorCoreGraphSelection } from './kor-core-graph-selection.ts';
import './kor-core-graph-selection.ts';
import './kor-ui-graph-annotation.ts';
import type { GraphAnnotationElement } from './kor-ui-graph-annotation.ts';
import './kor-ui-data-mark.ts';
import type { DataMarkRow } from './kor-ui-data-mark.ts';
import type { DataMark } from '../dataworld/records/data-mark.ts';

/** What the overlay uses of a plotted trace. */
export interface TraceLike {
  type?: string;
  axis: 'left' | 'right';
  color: string;
  yColumn: ColumnLike;
  baseColumn: ColumnLike;
  seriesData: ReadonlyArray<readonly [unknown, unknown]>;
  getDataPoints(): Array<[unknown, unknown]>;
  getIndexOffsetFromSeries?(row: number): number;
  /** The series before thinning, by position (the drawn `seriesData` may be thinned). */
  pairAt?(position: number): readonly [unknown, unknown] | undefined;
  pairsBetween?(from: number, to: number): ReadonlyArray<readonly [unknown, unknown]>;
}

export interface ColumnLike {
  id: string;
  name?: string;
  values: ReadonlyArray<unknown>;
  filteredValues: ReadonlyArray<unknown>;
  struckRows?: Iterable<number>;
  formatStr?: string;
  group?: { units?: string; name?: string } | null;
}

export interface FitTraceLike {
  traceColor: string;
  yColumnId?: string;
  dataPoints: ReadonlyArray<readonly [number, number]>;
  axis?: 'left' | 'right';
}

/** What the overlay uses of its host core graph. */
export interface CoreGraphLike extends HTMLElement {
  udmId?: number;
  containsCategorical?: boolean;
  rightAxisEnabled?: boolean;
  accessibilityScale?: number;
  options?: { baseRange?: { min: number; max: number } };
  baseColumn?: ColumnLike | null;
  fitTraces?: FitTraceLike[];
  traces?: TraceLike[];
  getBaseColumn?(setId?: string): ColumnLike | undefined;
  getAnalysisTraces?(): TraceLike[];
  removeAllTangentTraces?(): void;
  addTangentTrace?(t: unknown): void;
  updatePlotData?(opts?: unknown): void;
  autoscale?(opts?: Record<string, unknown>, kind?: 'automatic' | 'user'): void;
}

export interface GraphAxisLike extends AxisLike {
  range: { min: number; max: number };
  rangePx: { min: number; max: number };
}

export interface GraphInstanceLike extends EventTarget {
  getAxis(name: string): GraphAxisLike;
  getBaseRange(): { min: number; max: number };
  getLeftRange(): { min: number; max: number };
  getRightRange(): { min: number; max: number };
  categorical?: boolean;
  plot?: { chartArea?: { top: number; bottom: number } } | null;
}

export interface PointRecord {
  yCol: ColumnLike | undefined;
  baseColId: string;
  yColId: string;
  baseUnits: string;
  yUnits: string;
  traceColor: string;
  axis: 'left' | 'right';
  point: { index: number; x: unknown; y: unknown };
}

export interface YFlag {
  value: string;
  units: string;
  top: string;
  left: string;
  point: { index: number; x: unknown; y: unknown };
  slope?: string;
  slopeUnits?: string;
  traceColor: string;
  interpolated?: boolean;
  flagTop?: string;
  [key: string]: unknown;
}

export interface ExaminePin {
  examinePosition?: Partial<ExaminePosition>;
  examineSettings?: Partial<ExamineSettings>;
}

export interface SelectionWithData extends Partial<AnalysisSelection> {
  id: string;
  udmId?: number | null;
  infoBoxData?: unknown;
  [key: string]: unknown;
}

interface AnalysisDataWorld {
  annotations?: GraphAnnotation[];
  _dataMarks?: DataMark[];
  getColumnsForSet?(setId: string): ColumnLike[];
  removeDataMark?(mark: DataMark): Promise<unknown>;
  on?(event: string, handler: (...args: unknown[]) => void, context?: unknown): unknown;
  off?(event: string, handler?: (...args: unknown[]) => void, context?: unknown): unknown;
  getColumnById?(id: string | number): ColumnLike | undefined;
  addGraphAnnotation?(graphId: number, options?: Record<string, unknown>): Promise<GraphAnnotation | undefined>;
  removeGraphAnnotation?(annotation: GraphAnnotation): Promise<unknown>;
  setInfoBoxInfo?(id: number | string, infoBox: { x: number; y: number; isCollapsed: boolean }, showUncertainty?: boolean): Promise<unknown>;
}

export const DOUBLE_TAP_MS = 300;
export const DATA_MARK_OFFSET_PX = 30;
export const DATA_MARK_INSET_PX = 5;

export interface DataMarkBoxPosition {
  x: number;
  y: number;
  isInitialPlacement: boolean;
  width: number;
}
export const SELECTION_THRESHOLD_PX = 25;
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && !(typeof v === 'number' && Number.isNaN(v));

/**
 * `kor-core-graph-analysis`: the analysis overlay of one graph.
 *
 * Properties: `examinePreventClose` (reflected), `examineHidden`, `interpolate` (reflected),
 *   `tangent` (reflected), `examineFlagsAllFit`, `examinePx`, `graphId`, `readOnly` (reflected),
 *   `pinching`, `colorMode` (reflected), `parentGraphId`, `isReplayActive`.
 * Set as properties only: `examinePin`, `examinePinData`, `xPoint`, `yPoints`, `selections`,
 *   `selectionsWithData`, `activeManualFit`, `dataMarkBoxPositions`, `leftTraces`, `dataWorld`,
 *   `dataAnalysis`.
 * Events: "delete-temp-selection", "examine-positioning-changed", "examine-settings-changed",
 *   "graph-analysis-resize", "manual-fit-position-changed", "new-selection-gesture",
 *   "new-selection-gesture-end".
 */
export class CoreGraphAnalysis extends ServicesConsumerMixin(MobxLitElement) {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      --examine-flag-height: 1.75rem;
      --hairline-color: var(--kor-color-fg-tertiary, #8a8a8a);
      font-size: 0.8125rem;
    }
    :host(.hidden) {
      display: none;
    }
    #analysis_area {
      position: absolute;
      inset: 0;
      outline: none;
      touch-action: none;
    }
    #analysis_area:focus-visible {
      box-shadow: inset 0 0 0 2px var(--kor-color-brand, #2563eb);
    }
    .layer {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    :host(:not([readonly])) #examine_layer {
      clip-path: inset(0 0 -4rem 0);
    }
    :host(:not([readonly])) #annotation_layer {
      overflow: hidden;
    }
    svg.hairlines {
      position: absolute;
      inset: 0;
      inline-size: 100%;
      block-size: 100%;
      overflow: visible;
    }
    svg.hairlines line {
      stroke: var(--hairline-color);
      stroke-width: 1;
    }
    .examine {
      position: absolute;
      top: 0;
      bottom: 0;
      inline-size: 1.75rem;
      cursor: ew-resize;
      pointer-events: auto;
      transition: left 200ms ease;
      z-index: calc(var(--kor-z-selection, 125) + 1);
    }
    .examine.tracking {
      transition: none;
    }
    .examine-line {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 50%;
      inline-size: 1px;
      background: var(--kor-color-fg-primary, #111);
    }
    .examine-delete {
      position: absolute;
      top: 0;
      left: calc(50% + 1px);
      inline-size: 2rem;
      block-size: 2rem;
      padding: 0;
      border: 1px solid var(--kor-color-fg-tertiary, #999);
      border-radius: 0.25rem;
      background: var(--kor-color-bg-primary, #fff);
      color: var(--kor-color-fg-primary, #111);
      cursor: pointer;
      font-size: 1rem;
    }
    .examine.handle-left .examine-delete {
      left: auto;
      right: calc(50% + 1px);
    }
    .examine-handle {
      position: absolute;
      bottom: -1.875rem;
      left: 50%;
      transform: translateX(-50%);
      inline-size: max-content;
      min-inline-size: 3.125rem;
      max-inline-size: 6.875rem;
      block-size: 1.5rem;
      display: grid;
      grid-template-columns: auto 1fr auto;
      align-items: center;
      gap: 0.125rem;
      padding: 0 0.25rem;
      box-sizing: border-box;
      border-radius: 0.75rem;
      background: var(--kor-color-examine-handle-bg, #333);
      color: #fff;
      font-size: 0.75rem;
      white-space: nowrap;
      cursor: ew-resize;
    }
    .examine-handle span {
      overflow: hidden;
      text-overflow: ellipsis;
      text-align: center;
      pointer-events: none;
    }
    .examine-handle i {
      font-style: normal;
      pointer-events: none;
      opacity: 0.8;
    }
    .examine.handle-right .examine-handle {
      transform: translateX(0);
    }
    .examine.handle-left .examine-handle {
      transform: translateX(-100%);
    }
    .point-highlight {
      position: absolute;
      inline-size: 0.625rem;
      block-size: 0.625rem;
      margin: -0.3125rem 0 0 -0.3125rem;
      border: 0.1875rem solid currentColor;
      border-radius: 50%;
      box-sizing: border-box;
      transition: left 100ms ease, top 100ms ease;
      z-index: calc(var(--kor-z-selection, 125) - 1);
    }
    .examine-layer-inner.tracking .point-highlight {
      transition: none;
    }
    .y-flag {
      position: absolute;
      left: 0.75rem;
      block-size: var(--examine-flag-height);
      box-sizing: border-box;
      padding: 0.125rem 0.375rem;
      border-radius: 0.25rem;
      background: rgba(255, 255, 255, 0.95);
      border: 1px solid currentColor;
      white-space: nowrap;
      line-height: 1.25;
      z-index: var(--kor-z-selection, 125);
      transform: translateY(-50%);
    }
    .flags-left .y-flag {
      left: auto;
      right: 0.75rem;
    }
    .y-flag.interpolated {
      background: currentColor;
    }
    .y-flag.interpolated span {
      color: var(--kor-color-bg-primary, #fff);
    }
    :host([colormode='dark']) .y-flag {
      background: var(--kor-color-bg-primary, #111);
      color: var(--kor-color-fg-primary, #eee) !important;
    }
    .y-flag-list {
      position: absolute;
      top: 2rem;
      left: calc(50% + 0.5rem);
      max-block-size: calc(100% - 2rem);
      overflow-y: auto;
      pointer-events: auto;
      background: var(--kor-color-bg-primary, #fff);
      border-radius: 0.25rem;
      padding: 0.25rem;
      z-index: var(--kor-z-selection, 125);
    }
    .flags-left .y-flag-list {
      left: auto;
      right: calc(50% + 0.5rem);
    }
    .y-flag-list div {
      white-space: nowrap;
      padding: 0.125rem 0.25rem;
    }
    .y-flag-list div.interpolated {
      background: currentColor;
    }
    .y-flag-list div.interpolated span {
      color: #fff;
    }
    #data_mark_layer {
      overflow: hidden;
    }
    svg.hairlines .data-mark {
      stroke: var(--hairline-color);
      fill: var(--hairline-color);
    }
    .data-mark-box {
      position: absolute;
      transform: translate(-100%, -50%);
      pointer-events: auto;
      touch-action: none;
      z-index: var(--kor-z-infobox, 175);
    }
    .manual-fit-handles button {
      position: absolute;
      inline-size: 30px;
      block-size: 30px;
      margin: -15px 0 0 -15px;
      padding: 0;
      border: none;
      background: transparent;
      cursor: move;
      pointer-events: auto;
      z-index: calc(var(--kor-z-selection, 125) + 1);
    }
    .manual-fit-handles svg {
      inline-size: 30px;
      block-size: 30px;
    }
    [hidden] {
      display: none !important;
    }
  `;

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
  private _plottedMarkSets = new Set<string>();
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
  private _storedInfoBoxes: Record<string, { x: number; y: number; isCollapsed: boolean }> = {};
  @state() _manualFitPosition: Record<'x1' | 'y1' | 'x2' | 'y2' | 'x3' | 'y3', number> | null = null;
  @state() _manualFitPositionPx: Record<'x1' | 'y1' | 'x2' | 'y2' | 'x3' | 'y3', number> | null = null;
  @state() private _handleEdge: 'left' | 'right' | 'center' = 'center';
  @state() private _flagsLeft = false;
  @state() private _layerRect = { width: 0, height: 0 };

  coreGraphEl: CoreGraphLike = {} as CoreGraphLike;
  graph: CoreGraphLike | null = null;
  axisMoving = false;
  isSelecting = false;
  isExamineTracking = false;
  tapCount = 0;
  eventBinder = new EventBinder();
  _startingManualFitPositionPx: CoreGraphAnalysis['_manualFitPositionPx'] = null;

  $accessibility?: { scale?: number };
  $dataWorld?: AnalysisDataWorld;
  $dataAnalysis?: DataAnalysis;
  $popoverManager?: { hasPopovers?(): boolean; hasDialogs?(): boolean };

  private _graphInstance: GraphInstanceLike | null = null;
  private _graphReady: Promise<void>;
  private _resolveGraphReady!: () => void;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  private _selectStart: number | null = null;
  private _pressedOnArea = false;
  private _resizeObserver: ResizeObserver | null = null;
  private _boundInstance: GraphInstanceLike | null = null;
  private _infoBoxBinders = new Map<string, EventBinder>();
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

  protected override async scheduleUpdate(): Promise<void> {
    await this._graphReady;
    super.scheduleUpdate();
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
    this.graph = this.parentElement as CoreGraphLike | null;
    this.graph?.addEventListener('resize', this._onHostResize);
    this.addEventListener('touchstart', this._onTouch);
    this.addEventListener('touchend', this._onTouch);
    this.addEventListener('touchcancel', this._onTouch);
    this.addEventListener('selection-deleted', this._onSelectionDeleted as EventListener);
    this.addEventListener('infobox-position-changed', this._onInfoBoxPositionChanged as EventListener);
    this.colorMode = displayState.colorMode === 'dark' ? 'dark' : 'light';
    const w = this.world;
    if (w?.on) {
      for (const ev of ['column-group-updated', 'column-values-changed', 'column-name-changed']) {
        this.eventBinder.on(w as never, ev, () => this.updateDataMarksData());
      }
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.graph?.removeEventListener('resize', this._onHostResize);
    this.eventBinder.unbindAll();
    for (const b of this._infoBoxBinders.values()) b.unbindAll();
    this._infoBoxBinders.clear();
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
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
      if ((e as KeyboardEvent).code === 'Enter') this._showExamineAndFocus();
    });
    this._bindInstance();
    this._resizeObserver = new ResizeObserver(() => {
      this._measureLayer();
      this.dispatchEvent(new CustomEvent('graph-analysis-resize', { detail: { updatedGraphID: this.coreGraphEl?.id }, bubbles: true, composed: true }));
    });
    this._resizeObserver.observe(this);
    this._measureLayer();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('activeManualFit')) {
      this._manualFitPositionPx = null;
      this._manualFitPosition = null;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('examinePin')) {
      const old = changed.get('examinePin') as ExaminePin | undefined;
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
    g.addEventListener('graph-grid-updated', this._onGridUpdated);
    g.addEventListener('data-values-updated', this._onDataValuesUpdated);
    this._boundInstance = g;
  }

  private _unbindInstance(): void {
    this._boundInstance?.removeEventListener('graph-grid-updated', this._onGridUpdated);
    this._boundInstance?.removeEventListener('data-values-updated', this._onDataValuesUpdated);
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
    const area = this.renderRoot?.querySelector?.('#analysis_area') as HTMLElement | null;
    return (area ?? this).getBoundingClientRect();
  }

  basePxToPercent(px: number): number {
    return toThousandths(px, this.getBoundingClientRect().width);
  }
  leftPxToPercent(px: number): number {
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

  // ---- examine placement, dragging and keys ----------------------------------------

  examineHandler({ kind, x: clientX }: { kind: 'release' | 'start' | 'track' | 'end'; x: number }): void {
    if (this.axisMoving || this.pinching) return;
    const pm = this.$popoverManager;
    if (pm?.hasPopovers?.() && !pm.hasDialogs?.()) return;
    if (kind === 'release' && this.isSelecting) {
      this.isSelecting = false;
      return;
    }
    this.dispatchEvent(new CustomEvent('delete-temp-selection'));
    const rect = this.getBoundingClientRect();
    let px = clientX - rect.left;
    if (px > rect.width) px = rect.width - 1;
    if (px < 0) px = 0;
    if (kind !== 'release') this.isExamineTracking = kind === 'track';
    const categorical = !!this.coreGraphEl?.containsCategorical;
    const base = this._graphInstance?.getAxis('base');
    let closestXPt: number;
    let xPosition: number;
    if (categorical) {
      closestXPt = xPosition = base?.pxToClosestIndex?.(px) ?? 0;
    } else {
      closestXPt = this.getClosestX({ px }).pt;
      xPosition = this.interpolate && base ? base.c2p(px) : closestXPt;
    }
    this.fireExaminePositionUpdate({
      closestXPt,
      xPosition,
      isGestureFinished: kind === 'release',
      examineHidden: false,
      isRangeIndexBased: categorical,
    });
  }

  private _onExamineDown = (e: PointerEvent) => {
    e.stopPropagation();
    const target = e.currentTarget as HTMLElement;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this.examineHandler({ kind: 'start', x: e.clientX });
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      this.examineHandler({ kind: 'track', x: m.clientX });
      this.requestUpdate();
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      target.removeEventListener('pointercancel', up);
      this.examineHandler({ kind: 'end', x: u.clientX });
      this.requestUpdate();
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
    target.addEventListener('pointercancel', up);
  };

  private _onDeleteClick = (e: Event) => {
    e.stopPropagation();
    if (this.pinching) return;
    this.fireExaminePositionUpdate({ examineHidden: true });
  };

  private _showExamineAndFocus(): void {
    this.fireExaminePositionUpdate({ examineHidden: false });
    setTimeout(() => (this.renderRoot.querySelector('.examine-handle') as HTMLElement | null)?.focus(), 0);
  }

  private _onHandleKeydown = (e: KeyboardEvent) => {
    e.stopPropagation();
    let points: ReadonlyArray<readonly [unknown]> | undefined = this.examinePinData;
    if (!points) {
      const baseCol = this.coreGraphEl?.getBaseColumn?.();
      if (!baseCol) return;
      points = baseCol.filteredValues.map((v) => [v] as const);
    }
    if (!points.length) return;
    const categorical = !!this.coreGraphEl?.containsCategorical;
    const pos = this.examinePin?.examinePosition ?? {};
    const closest = this.getClosestX({ pt: Number(pos.xPosition ?? 0) });
    const currentPoint = categorical ? (this._graphInstance?.getAxis('base').pxToClosestIndex?.(closest.px) ?? 0) : closest.pt;
    const next = stepExamineByKey({ code: e.code, currentPoint, isCategorical: categorical, points, shift: e.shiftKey });
    this.fireExaminePositionUpdate(next);
  };

  // ---- closest points and points at x -----------------------------------------------

  private _analysisTraces(): TraceLike[] {
    return this.coreGraphEl?.getAnalysisTraces?.() ?? [];
  }

  private _searchSeries(): { series: Series[]; fits: boolean } {
    const fits = this.coreGraphEl?.fitTraces ?? [];
    if (this.interpolate && fits.length) return { series: fits.map((f) => f.dataPoints), fits: true };
    return { series: this._analysisTraces().map((t) => t.getDataPoints()), fits: false };
  }

  getClosestX({ px, pt }: { px?: number; pt?: number }): ClosestPoint {
    const base = this._graphInstance?.getAxis('base') ?? { p2c: (v: number) => v, c2p: (v: number) => v };
    const query = pt !== undefined ? pt : base.c2p(px ?? 0);
    return findClosestX(this._searchSeries().series, query, base);
  }

  getPointsForX(by: { xPoint?: unknown; index?: number }): PointRecord[] {
    const { series, fits } = this._searchSeries();
    const fitList = this.coreGraphEl?.fitTraces ?? [];
    const traces = this._analysisTraces();
    return matchSeries(series, by).map((m) => {
      if (fits) {
        const f = fitList[m.series];
        const yCol = f.yColumnId !== undefined ? this.world?.getColumnById?.(f.yColumnId) : undefined;
        return {
          yCol, baseColId: '', yColId: String(f.yColumnId ?? ''), baseUnits: '', yUnits: yCol?.group?.units ?? '',
          traceColor: f.traceColor, axis: f.axis ?? 'left', point: { index: m.index, x: m.x, y: m.y },
        };
      }
      const t = traces[m.series];
      return {
        yCol: t.yColumn, baseColId: t.baseColumn.id, yColId: t.yColumn.id, baseUnits: t.baseColumn.group?.units ?? '',
        yUnits: t.yColumn.group?.units ?? '', traceColor: t.color, axis: t.axis, point: { index: m.index, x: m.x, y: m.y },
      };
    });
  }

  calculateExaminePos(baseAxis: AxisLike, x: number, width: number): number {
    return baseAxis.p2c(x) - width / 2;
  }

  formatYPoint(rec: PointRecord, slope?: number): YFlag {
    const g = this._graphInstance!;
    const fmt = rec.yCol?.formatStr || '%.2f';
    const axis = g.getAxis(rec.axis || 'left');
    const flag: YFlag = {
      value: typeof rec.point.y === 'number' ? sprintf(fmt, rec.point.y) : String(rec.point.y),
      units: rec.yUnits,
      top: `${axis.p2c(rec.point.y as number)}px`,
      left: `${g.getAxis('base').p2c(rec.point.x as number)}px`,
      point: rec.point,
      traceColor: rec.traceColor,
    };
    if (slope !== undefined) {
      flag.slope = formatSlope(slope);
      flag.slopeUnits = slopeUnits(rec.yUnits, rec.baseUnits);
    }
    return flag;
  }

  formatInterpolatedYPoint(rec: PointRecord, x: number, y: number): YFlag {
    const g = this._graphInstance!;
    const fmt = bumpFormatPrecision(rec.yCol?.formatStr || '%.2f', 2);
    return {
      value: sprintf(fmt, y),
      units: rec.yUnits,
      top: `${g.getAxis(rec.axis || 'left').p2c(y)}px`,
      left: `${g.getAxis('base').p2c(x)}px`,
      point: { ...rec.point, x, y },
      traceColor: resolveColor(rec.traceColor, this),
      interpolated: true,
    };
  }

  formatXValue(value: unknown, format: string): unknown {
    return typeof value === 'number' ? sprintf(format, value) : value;
  }

  bumpFormatPrecision(format: string, increment = 1): string {
    return bumpFormatPrecision(format, increment);
  }

  spreadYValueFlags(flags: YFlag[], height: number, top: number, bottom: number, overlap: number): YFlag[] {
    return spreadYValueFlags(flags, height, top, bottom, overlap);
  }

  stepExamineByKey(args: Parameters<typeof stepExamineByKey>[0]) {
    return stepExamineByKey(args);
  }

  /** For point k at the snapped x: the interpolated x and y between the pointer's neighbours. */
  calculateInterpolatedPoints(closest: ClosestPoint, pointsAt: (by: { xPoint: number }) => PointRecord[], pointerPx: number) {
    const n = interpolationFactor(closest, pointerPx);
    if (!n) return undefined;
    const lefts = pointsAt({ xPoint: n.left.pt });
    const rights = pointsAt({ xPoint: n.right.pt });
    const x = n.right.pt * n.f + (1 - n.f) * n.left.pt;
    return (k: number) => {
      const l = lefts[k]?.point.y as number;
      const r = rights[k]?.point.y as number;
      return { xPoint: x, yPoint: r * n.f + (1 - n.f) * l };
    };
  }

  // ---- recomputation ----------------------------------------------------------------

  private async _examinePinChanged(): Promise<void> {
    const pin = this.examinePin;
    if (!pin?.examineSettings) return;
    this.tangent = !!pin.examineSettings.tangentEnabled;
    this.interpolate = !!pin.examineSettings.interpolate;
    const hidden = pin.examinePosition?.examineHidden ?? true;
    if (hidden !== this.examineHidden) {
      this.examineHidden = hidden;
      await this.updateComplete;
    }
    this.updateExamineAndTangent();
  }

  updateExamineAndTangent(): void {
    const pin = this.examinePin;
    if (!pin) return;
    const pos = pin.examinePosition ?? {};
    const hidden = pos.examineHidden ?? true;
    const cursor = this.renderRoot?.querySelector?.('.examine') as HTMLElement | null;
    const g = this._graphInstance;
    if (pos.xPosition === null || pos.xPosition === undefined || !cursor || !g) return;
    const host = this.coreGraphEl;
    const baseCol = host?.baseColumn ?? null;
    const xUnits = baseCol?.group?.units ?? '';
    let xFormat = baseCol ? baseCol.formatStr || '%.2f' : '%.0f';
    const base = g.getAxis('base');
    const xPosition = Number(pos.xPosition);
    const snapped = pos.isRangeIndexBased ? (base.i2p?.(xPosition) ?? xPosition) : this.getClosestX({ pt: xPosition }).pt;
    const records = pos.isRangeIndexBased ? this.getPointsForX({ index: snapped }) : this.getPointsForX({ xPoint: snapped });

    const width = this.clientWidth;
    const handle = this.renderRoot.querySelector('.examine-handle') as HTMLElement | null;
    const half = (handle?.offsetWidth ?? 60) / 2;
    const sp = base.p2c(snapped);
    this._handleEdge = sp < half ? 'right' : sp > width - half ? 'left' : 'center';

    let flags: YFlag[] = [];
    let shownX: unknown = snapped;
    if (this.interpolate && !pos.isRangeIndexBased) {
      const pointer = base.p2c(xPosition);
      const closest = this.getClosestX({ px: pointer });
      const at = this.calculateInterpolatedPoints(closest, (by) => this.getPointsForX(by), pointer);
      if (at) flags = records.map((r, k) => {
        const p = at(k);
        return this.formatInterpolatedYPoint(r, p.xPoint, p.yPoint);
      });
      xFormat = bumpFormatPrecision(xFormat, 2);
      if (flags.length) shownX = flags[0].point.x;
    } else if (this.tangent) {
      flags = records.map((r) => {
        const res = this.analysis?.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number);
        return this.formatYPoint(r, res?.success ? res.slope : Number.NaN);
      });
      if (flags.length) shownX = flags[0].point.x;
    } else {
      flags = records.map((r) => this.formatYPoint(r));
      if (flags.length) shownX = flags[0].point.x;
    }
    this.xPoint = { value: this.formatXValue(shownX, xFormat), units: xUnits };
    const height = this.clientHeight;
    const visibleFlags = flags.filter((f) => {
      const y = parseFloat(f.top);
      return y >= 0 && y <= height;
    });

    const remFlag = this.tangent ? 3 : 1.75;
    this.style.setProperty('--examine-flag-height', `${remFlag}rem`);
    const scale = this.accessibilityScale;
    const fontPx = parseFloat(getComputedStyle(document.body).fontSize) || 16;
    const flagPx = remFlag * fontPx * scale;
    const overlap = 9 * scale;
    const del = this.renderRoot.querySelector('.examine-delete') as HTMLElement | null;
    const topLimit = del && !del.hidden && del.offsetParent !== null ? del.offsetTop + del.clientHeight : 0;
    const fit = visibleFlags.length * (flagPx - overlap) <= height - topLimit;
    this.examineFlagsAllFit = fit;
    this.yPoints = fit ? this.spreadYValueFlags(visibleFlags, flagPx, topLimit, height, overlap) : visibleFlags;
    const numericX = typeof shownX === 'number' ? shownX : snapped;
    this.examinePx = this.calculateExaminePos(base, numericX, cursor.offsetWidth);
    void this.updateComplete.then(() => setTimeout(() => this._chooseFlagSide(base.p2c(numericX)), 0));

    host?.removeAllTangentTraces?.();
    if (this.tangent && !hidden && this.analysis) {
      const view: TangentView = { accessibilityScale: host?.accessibilityScale ?? 1, getAxis: (n) => g.getAxis(n) };
      flags.forEach((f, k) => {
        const r = records[k];
        const slope = f.slope === undefined ? Number.NaN : this.analysis!.computeTangentSlope(r.baseColId, r.yColId, r.point.x as number).slope;
        if (f.slope === translate('Not defined', 'mathematical')) return;
        const lines = this.analysis!.generateTangentTraceData(r.baseColId, r.yColId, numericX, slope, r.axis, view);
        if (lines) host?.addTangentTrace?.(lines);
      });
      host?.updatePlotData?.();
    }
  }

  private _chooseFlagSide(px: number): void {
    const first = this.renderRoot.querySelector('.y-flag, .y-flag-list') as HTMLElement | null;
    if (!first) return;
    this._flagsLeft = this.clientWidth - px < first.offsetWidth + 12;
  }

  private get _cursorVisible(): boolean {
    if (this.examineHidden) return false;
    const x = Number(this.examinePin?.examinePosition?.xPosition);
    const range = this.coreGraphEl?.options?.baseRange ?? { min: 0, max: 1 };
    if (this.examinePin?.examinePosition?.isRangeIndexBased) return true;
    return !(x > range.max || x < range.min);
  }

  // ---- selections -------------------------------------------------------------------

  createSelection(rec: SelectionWithData): KorCoreGraphSelection {
    const el = document.createElement('kor-core-graph-selection') as KorCoreGraphSelection;
    el.graphInstance = this._graphInstance;
    el.coreGraphEl = this.coreGraphEl;
    el.getClosestX = (a) => this.getClosestX(a);
    el.readOnly = this.readOnly;
    (this.renderRoot.querySelector('#selection_layer') as HTMLElement).appendChild(el);
    el.id = rec.id;
    el.permanent = !!rec.permanent;
    el.range = rec.range ? { ...rec.range } : undefined;
    el.isRangeIndexBased = !!rec.isRangeIndexBased;
    const box = rec.infoBox as { x: number; y: number; isCollapsed: boolean } | undefined;
    if (box && box.x !== -1 && box.y !== -1) {
      const r = this.getBoundingClientRect();
      el.infoBoxPosition = { x: fromThousandths(box.x, r.width), y: fromThousandths(box.y, r.height), isCollapsed: !!box.isCollapsed };
    }
    return el;
  }

  getSelectionElementById(id: string): KorCoreGraphSelection | undefined {
    return this.selections.find((s) => s.id === id);
  }

  private async _selectionsWithDataChanged(): Promise<void> {
    const data = this.selectionsWithData ?? {};
    let list = [...this.selections];
    for (const id of Object.keys(data)) {
      if (!list.some((s) => s.id === id)) list.push(this.createSelection(data[id]));
    }
    for (const el of list.filter((s) => !(s.id in data))) {
      el.remove();
      this._dropBrackets(el.id);
      this._infoBoxBinders.get(el.id)?.unbindAll();
      this._infoBoxBinders.delete(el.id);
    }
    list = list.filter((s) => s.id in data);
    this.selections = list;
    const host = this.coreGraphEl;
    const traces = (host?.traces ?? []).filter((t) => t.axis === 'left' || host?.rightAxisEnabled);
    for (const el of list) {
      const rec = data[el.id];
      el.highlightOnly = !!rec.highlightOnly;
      el.udmId = (rec.udmId as number | null | undefined) ?? null;
      el.permanent = !!rec.permanent;
      el.enabledAnalysisType = (rec.analysisType as string) ?? '';
      el.infoBoxData = rec.infoBoxData ?? {};
      el.traces = traces;
      if (!isEqual(el.range, rec.range)) el.range = rec.range ? { ...rec.range } : undefined;
      void this.bindInfoBox(el, el.enabledAnalysisType);
    }
  }

  async bindInfoBox(el: KorCoreGraphSelection, analysisType: string): Promise<void> {
    if (!analysisType) return;
    await el.updateComplete;
    await this.updateComplete;
    const box = await el.getInfoBox();
    if (!box) return;
    this._infoBoxBinders.get(el.id)?.unbindAll();
    const binder = new EventBinder();
    this._infoBoxBinders.set(el.id, binder);
    box.hidden = true;
    box.hidden = false;
    binder.on(box, 'infobox-moving', (e: CustomEvent) => {
      if (!this.pinching) this.infoBoxMoveHandler(box, e);
    });
  }

  private _boxStart: { top: number; left: number } | null = null;

  infoBoxMoveHandler(box: HTMLElement & { translateXLength?: string; translateYLength?: string; topOffset?: string; leftOffset?: number; flippedLeft?: boolean; renderRoot?: ParentNode }, e: CustomEvent): void {
    const d = e.detail as { state: string; dx: number; dy: number };
    const R = this.getBoundingClientRect();
    const header = (box.renderRoot?.querySelector?.('.header') as HTMLElement | null) ?? box;
    const hr = header.getBoundingClientRect();
    if (d.state === 'start') {
      const br = box.getBoundingClientRect();
      this._boxStart = { top: br.top, left: br.left };
      return;
    }
    const start = this._boxStart;
    if (!start) return;
    if (d.state === 'track') {
      requestAnimationFrame(() => {
        let { dx, dy } = d;
        if (dy < 0 && start.top + dy < R.top) dy = R.top - start.top;
        if (dy > 0 && start.top + dy + hr.height > R.bottom) dy = R.bottom - start.top - hr.height;
        if (dx < 0 && start.left + dx < R.left) dx = R.left - start.left;
        if (dx > 0 && start.left + dx + hr.width > R.right) dx = R.right - start.left - hr.width;
        box.translateYLength = `${dy}px`;
        box.translateXLength = `${dx}px`;
      });
      return;
    }
    const br = box.getBoundingClientRect();
    this._boxStart = null;
    requestAnimationFrame(() => {
      box.topOffset = `${((br.top - R.top) / R.height) * 100}%`;
      box.translateYLength = '';
      box.leftOffset = box.flippedLeft ? br.right - R.left : br.left - R.left;
      box.translateXLength = '';
    });
  }

  private _onInfoBoxPositionChanged = (e: CustomEvent) => {
    const d = e.detail as { selectionId: string; isDragging?: boolean; bracketPositions?: BracketPosition[]; infoBoxPosition?: { x: number; y: number; isCollapsed: boolean } };
    const el = this.getSelectionElementById(d.selectionId);
    const rec = this.selectionsWithData[d.selectionId];
    if (el && (!(d.selectionId in this._infoBoxPositions) || !d.infoBoxPosition)) {
      const base = this._graphInstance?.getAxis('base');
      const max = rec?.range ? Math.max(rec.range.min, rec.range.max) : 0;
      this._infoBoxPositions = { ...this._infoBoxPositions, [d.selectionId]: { x: base ? base.p2c(max) : 0, y: 0 } };
    } else if (d.infoBoxPosition) {
      const { x, y, isCollapsed } = d.infoBoxPosition;
      this._infoBoxPositions = { ...this._infoBoxPositions, [d.selectionId]: { x, y } };
      const id = rec?.udmId || rec?.manualFitId;
      if (!d.isDragging && id) {
        const r = this.getBoundingClientRect();
        const place = { x: toThousandths(x, r.width), y: toThousandths(y, r.height), isCollapsed: !!isCollapsed };
        // A box laid out again where it is stored (to within a thousandth of the plot, the
        // rounding of pixels) changes nothing in the document: an opened one stays saved.
        const known = this._storedInfoBoxes[d.selectionId] ?? (rec?.infoBox as typeof place | undefined);
        const same = !!known && Math.abs(known.x - place.x) <= 1 && Math.abs(known.y - place.y) <= 1 && !!known.isCollapsed === place.isCollapsed;
        if (!same) {
          this._storedInfoBoxes[d.selectionId] = place;
          // The place is only a preference: a refusal is logged, never left unhandled.
          this.world?.setInfoBoxInfo?.(id as number, place)?.catch((e: unknown) => console.error('Storing the info box position failed:', e));
        }
      }
    }
    if (d.bracketPositions) this._bracketPositions = { ...this._bracketPositions, [d.selectionId]: d.bracketPositions };
  };

  private _onSelectionDeleted = (e: CustomEvent) => this._dropBrackets(String(e.detail));

  private _dropBrackets(id: string): void {
    if (!(id in this._bracketPositions)) return;
    const next = { ...this._bracketPositions };
    delete next[id];
    this._bracketPositions = next;
  }

  // ---- manual fit -------------------------------------------------------------------

  placeManualFitHandles(): void {
    const fit = this.activeManualFit;
    const g = this._graphInstance;
    if (!fit || !g) return;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    const [m, b] = fit.coefficients;
    if (!this._manualFitPositionPx) {
      const { min, max } = base.range;
      const w = max - min;
      const xs = [min + w * 0.2, min + w * 0.5, min + w * 0.8];
      this._manualFitPositionPx = {
        x1: base.p2c(xs[0]), y1: left.p2c(m * xs[0] + b),
        x2: base.p2c(xs[1]), y2: left.p2c(m * xs[1] + b),
        x3: base.p2c(xs[2]), y3: left.p2c(m * xs[2] + b),
      };
    } else if (this._manualFitPosition) {
      const d = this._manualFitPosition;
      this._manualFitPositionPx = {
        x1: base.p2c(d.x1), y1: left.p2c(d.y1), x2: base.p2c(d.x2), y2: left.p2c(d.y2), x3: base.p2c(d.x3), y3: left.p2c(d.y3),
      };
    }
    this._manualFitPosition = this._toData(this._manualFitPositionPx!);
  }

  private _toData(p: NonNullable<CoreGraphAnalysis['_manualFitPositionPx']>) {
    const g = this._graphInstance!;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    return { x1: base.c2p(p.x1), y1: left.c2p(p.y1), x2: base.c2p(p.x2), y2: left.c2p(p.y2), x3: base.c2p(p.x3), y3: left.c2p(p.y3) };
  }

  /** Moves handle k (1 left, 2 centre, 3 right) to a point in client coordinates. */
  moveManualFitHandle(k: 1 | 2 | 3, clientX: number, clientY: number): void {
    const cur = this._manualFitPositionPx;
    if (!cur) return;
    const r = this.getBoundingClientRect();
    const px = clientX - r.left;
    const py = clientY - r.top;
    const W = r.width;
    const H = r.height;
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
    const p = { ...cur };
    const set = (key: keyof typeof p, v: number) => {
      if (!Number.isNaN(v)) p[key] = v;
    };
    const online = () => set('y2', p.y1 + ((p.y3 - p.y1) / (p.x3 - p.x1)) * (p.x2 - p.x1));
    if (k === 1) {
      set('x1', clamp(px, 0, p.x2 - 5));
      set('y1', clamp(py, 0, H));
      online();
    } else if (k === 3) {
      set('x3', clamp(px, p.x2 + 5, W));
      set('y3', clamp(py, 0, H));
      online();
    } else {
      const s = this._startingManualFitPositionPx ?? cur;
      const x1 = clamp(px + s.x1 - s.x2, 0, W);
      const y1 = clamp(py + s.y1 - s.y2, 0, H);
      const x2 = clamp(px, 0, W);
      const y2 = clamp(py, 0, H);
      const x3 = clamp(px + s.x3 - s.x2, 0, W);
      const y3 = clamp(py + s.y3 - s.y2, 0, H);
      if (x1 > 0 && x1 < W && x3 > 0 && x3 < W) {
        set('x1', x1);
        set('x2', x2);
        set('x3', x3);
      }
      if (y1 > 0 && y1 < H && y3 > 0 && y3 < H) {
        set('y1', y1);
        set('y2', y2);
        set('y3', y3);
      }
    }
    this._manualFitPositionPx = p;
    this._completeManualFitUpdate();
  }

  private _completeManualFitUpdate = action(() => {
    const fit = this.activeManualFit;
    if (!fit || !this._manualFitPositionPx) return;
    const d = this._toData(this._manualFitPositionPx);
    this._manualFitPosition = d;
    const m = (d.y3 - d.y1) / (d.x3 - d.x1);
    const b = d.y1 - m * d.x1;
    fit.coefficients = [m, b];
    this.dispatchEvent(new CustomEvent('manual-fit-position-changed', { detail: [m, b], bubbles: true, composed: true }));
  });

  private _onManualFitDown(k: 1 | 2 | 3, e: PointerEvent): void {
    e.stopPropagation();
    e.preventDefault();
    const target = e.currentTarget as HTMLElement;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this._startingManualFitPositionPx = this._manualFitPositionPx ? { ...this._manualFitPositionPx } : null;
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      this.moveManualFitHandle(k, m.clientX, m.clientY);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      this._startingManualFitPositionPx = null;
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  }

  private _onManualFitKey(k: 1 | 2 | 3, e: KeyboardEvent): void {
    const step = e.shiftKey ? 50 : 10;
    const dir: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    const d = dir[e.key];
    const p = this._manualFitPositionPx;
    if (!d || !p) return;
    const r = this.getBoundingClientRect();
    this._startingManualFitPositionPx = { ...p };
    const hx = p[`x${k}` as 'x1'] + r.left + d[0] * step;
    const hy = p[`y${k}` as 'y1'] + r.top + d[1] * step;
    this.moveManualFitHandle(k, hx, hy);
    this._startingManualFitPositionPx = null;
  }

  // ---- annotations ------------------------------------------------------------------

  get visibleAnnotations(): GraphAnnotation[] {
    const all = this.world?.annotations ?? [];
    const graphId = Number(this.coreGraphEl?.udmId ?? 0);
    const traces = this._analysisTraces();
    return all.filter((a) => {
      if (a.type === 'freeform') return a.isShownOnGraph(graphId);
      return traces.some((t) => a.containsTargetColumn(t.yColumn.id) && this._checkThatAnnotationRangeIsOnGraph(a, t));
    });
  }

  _checkThatAnnotationRangeIsOnGraph(a: GraphAnnotation, t: TraceLike): boolean {
    if (a.type === 'freeform') return true;
    let first: number | null;
    let last: number | null;
    if (a.type === 'point') {
      first = last = a.getPointIndexForColumn(t.baseColumn.id);
    } else if (a.type === 'range') {
      const r = a.getRangeIndexesForColumn(t.baseColumn.id);
      first = r?.startIndex ?? null;
      last = r?.endIndex ?? null;
    } else return false;
    if (first === null || last === null) return false;
    const g = this._graphInstance;
    if (!g) return false;
    const extent = (vals: ReadonlyArray<unknown>) => {
      let lo = Number.POSITIVE_INFINITY;
      let hi = Number.NEGATIVE_INFINITY;
      let count = 0;
      for (let i = first!; i <= last!; i++) {
        const v = vals[i];
        if (!hasValue(v) || typeof v !== 'number') continue;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
        count++;
      }
      return { lo, hi, count };
    };
    const y = extent(t.yColumn.values);
    const b = extent(t.baseColumn.values);
    if (!y.count || !b.count) return false;
    const struck = new Set(t.baseColumn.struckRows ?? []);
    let struckInRun = 0;
    for (let i = first; i <= last; i++) if (struck.has(i)) struckInRun++;
    const yr = t.axis === 'right' ? g.getRightRange() : g.getLeftRange();
    const br = g.getBaseRange();
    return y.lo <= yr.max && y.hi >= yr.min && b.lo <= br.max && b.hi >= br.min && struckInRun < b.count;
  }

  _getTargetsForAnnotation(a: GraphAnnotation) {
    const cols = new Set(this._analysisTraces().map((t) => t.yColumn.id));
    return a.targetRecords.filter((r) => cols.has(r.columnId));
  }

  private _hairlineEnds = new Map<string, { x1: number; y1: number; x2: number; y2: number }>();

  _updateAnnotationHairline(e: CustomEvent): void {
    const a = (e.detail as { annotation: GraphAnnotation }).annotation;
    if (a.type === 'freeform') return;
    const box = e.target as HTMLElement;
    const layer = this.renderRoot.querySelector('#annotation_layer') as HTMLElement | null;
    const g = this._graphInstance;
    if (!layer || !g) return;
    const lr = layer.getBoundingClientRect();
    const br = box.getBoundingClientRect();
    const cx = br.left - lr.left + br.width / 2;
    const cy = br.top - lr.top + br.height / 2;
    for (const target of this._getTargetsForAnnotation(a)) {
      const t = this._analysisTraces().find((tr) => tr.yColumn.id === target.columnId);
      if (!t) continue;
      const toSeries = (row: number) => t.getIndexOffsetFromSeries?.(row) ?? row;
      let anchor: [number, number] | undefined;
      if (a.type === 'point') {
        const row = a.getPointIndexForColumn(t.baseColumn.id);
        const p = row === null ? undefined : t.pairAt ? t.pairAt(toSeries(row)) : t.seriesData[toSeries(row)];
        if (p) anchor = [p[0] as number, p[1] as number];
      } else {
        const r = a.getRangeIndexesForColumn(t.baseColumn.id);
        if (r && r.startIndex !== null && r.endIndex !== null) {
          const from = toSeries(r.startIndex);
          const to = toSeries(r.endIndex);
          const run = t.pairsBetween ? t.pairsBetween(from, to) : t.seriesData.slice(from, to + 1);
          if (run.length % 2 === 1) {
            const p = run[(run.length - 1) / 2];
            anchor = [p[0] as number, p[1] as number];
          } else if (run.length) {
            const p = run[run.length / 2 - 1];
            const q = run[run.length / 2];
            anchor = [((p[0] as number) + (q[0] as number)) / 2, ((p[1] as number) + (q[1] as number)) / 2];
          }
        }
      }
      if (!anchor) continue;
      const ends = { x1: g.getAxis('base').p2c(anchor[0]), y1: g.getAxis(t.axis).p2c(anchor[1]), x2: cx, y2: cy };
      const key = `${a.id}:${target.columnId}`;
      this._hairlineEnds.set(key, ends);
      const line = this.renderRoot.querySelector(`line.annotation-hairline[data-annotation-id="${a.id}"][data-target-column-id="${target.columnId}"]`);
      if (line) for (const [k, v] of Object.entries(ends)) line.setAttribute(k, String(v));
    }
  }

  _triggerAnnotationPositionUpdate(): void {
    for (const box of this.renderRoot?.querySelectorAll?.('kor-ui-graph-annotation') ?? []) (box as GraphAnnotationElement).resize();
  }

  async addAnnotation(targeted = false): Promise<GraphAnnotation | undefined> {
    try {
      const udmId = Number(this.coreGraphEl?.udmId ?? 0);
      const a = await this.world?.addGraphAnnotation?.(udmId);
      if (!a || !a.id) throw new Error('No udmId generated for annotation');
      if (targeted) this._targetAnnotation(a);
      action(() => {
        a.setEditingOnGraph(udmId);
        a.setPositionOnGraph(udmId, { x: 500, y: 500 });
      })();
      this.coreGraphEl?.updatePlotData?.();
      this.requestUpdate();
      return a;
    } catch (e) {
      console.error(e);
      return undefined;
    }
  }

  private _targetAnnotation(a: GraphAnnotation): void {
    const traces = this._analysisTraces();
    const pos = this.examinePin?.examinePosition;
    if (pos && pos.examineHidden === false) {
      for (const t of traces) {
        const row = t.baseColumn.values.findIndex((v, i) => v === pos.xPosition && hasValue(t.yColumn.values[i]));
        if (row >= 0) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
      return;
    }
    if (!this.selections.some((s) => !s.permanent)) return;
    const last = this.selections[this.selections.length - 1];
    const range = this.selectionsWithData[last.id]?.range;
    if (!range) return;
    const { min, max } = range;
    for (const t of traces) {
      const bv = t.baseColumn.values;
      const yv = t.yColumn.values;
      if (min !== max) {
        const b = bv.findIndex((v, i) => typeof v === 'number' && v >= min && v < max && hasValue(yv[i]));
        if (b < 0) continue;
        let e = -1;
        for (let i = bv.length - 1; i > b; i--) {
          const v = bv[i];
          if (typeof v === 'number' && v <= max && hasValue(yv[i])) {
            e = i;
            break;
          }
        }
        if (e < 0) continue;
        a.setRangeTarget(t.baseColumn.id, b, e);
        a.setRangeTarget(t.yColumn.id, b, e);
      } else {
        const row = bv.findIndex((v) => v === min);
        if (row >= 0 && hasValue(yv[row])) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
    }
  }

  /** Asks first, as for data marks; once agreed the annotation goes and the graph redraws. */
  async _deleteAnnotation(a: GraphAnnotation): Promise<void> {
    const removed = await confirmDelete(this, translate('Delete Annotation'), translate('Do you want to permanently delete this annotation?'),
      () => this.world?.removeGraphAnnotation?.(a));
    if (!removed) return;
    this.coreGraphEl?.updatePlotData?.();
    this.requestUpdate();
  }

  /** The core graph hands saved annotations over through this name; the data world owns them. */
  importAnnotation(): void {
    this.requestUpdate();
  }

  // ---- data marks -------------------------------------------------------------------

  private _isDataMarkOnTrace(m: DataMark, t: TraceLike): boolean {
    const col = t.yColumn as ColumnLike & { setId?: string };
    if (String(col.setId) !== m.setId) return false;
    const v = col.values[m.rowIndex];
    return col.values.length >= m.rowIndex + 1 && !(typeof v === 'number' && Number.isNaN(v)) && v !== undefined;
  }

  /** The data world's marks on this graph whose data set is plotted on the left axis. */
  get dataMarks(): DataMark[] {
    const id = this.parentGraphId;
    if (id === undefined || !this.leftTraces.length) return [];
    const marks = this.world?._dataMarks ?? [];
    return marks.filter((m) => {
      if (!m.containsGraph(id)) return false;
      const sets = this.leftTraces.some((t) => String((t.yColumn as { setId?: string }).setId) === m.setId);
      if (!sets) return false;
      return this.isReplayActive || this.leftTraces.some((t) => this._isDataMarkOnTrace(m, t));
    });
  }

  _findDataMarkBaseColumn(m: DataMark): ColumnLike | undefined {
    const cols = this.world?.getColumnsForSet?.(m.setId) ?? [];
    const typed = cols.find((c) => (c as { prefersBase?: boolean }).prefersBase && (c as { type?: string }).type === 'time');
    const named = typed ?? cols.find((c) => c.name === translate('Time'));
    if (!named) console.warn(`Could not find base column for dataMark ${m.id}`);
    return named;
  }

  getDataMarkData(m: DataMark): DataMarkRow[] {
    const fmt = (c: ColumnLike, v: unknown) => {
      if (typeof v !== 'number' || Number.isNaN(v)) return '';
      const f = (c as { getFormattedValue?(v: unknown): string | null }).getFormattedValue?.(v);
      return f ?? sprintf(c.formatStr || '%.2f', v);
    };
    const rows: DataMarkRow[] = [];
    const time = this._findDataMarkBaseColumn(m);
    if (time) rows.push({ key: time.name ?? '', value: fmt(time, time.values[m.rowIndex]), units: time.group?.units ?? '' });
    for (const t of this.leftTraces) {
      if (String((t.yColumn as { setId?: string }).setId) !== m.setId) continue;
      rows.push({ key: t.yColumn.name ?? t.yColumn.group?.name ?? '', value: fmt(t.yColumn, t.yColumn.values[m.rowIndex]), units: t.yColumn.group?.units ?? '' });
    }
    return rows;
  }

  updateDataMarksData(): void {
    if (this.isReplayActive) return;
    const out: Record<string, DataMarkRow[]> = {};
    for (const m of this.dataMarks) out[String(m.id)] = this.getDataMarkData(m);
    this._dataMarksData = out;
  }

  dataMarkToBasePxLocation(m: DataMark): number {
    const time = this._findDataMarkBaseColumn(m);
    const v = time?.values[m.rowIndex];
    const base = this._graphInstance?.getAxis('base');
    return typeof v === 'number' && base ? base.p2c(v) : 0;
  }

  dataMarkToLeftPxLocation(m: DataMark, columnId?: string): number {
    const left = this._graphInstance?.getAxis('left');
    const col = columnId !== undefined
      ? this.leftTraces.find((t) => t.yColumn.id === columnId)?.yColumn
      : this.leftTraces.find((t) => this._isDataMarkOnTrace(m, t))?.yColumn;
    const v = col?.values[m.rowIndex];
    return typeof v === 'number' && left ? left.p2c(v) : 0;
  }

  getBaseDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.readOnly) return this.dataMarkBoxPositions[id]?.x ?? this.dataMarkToBasePxLocation(m);
    const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
    return p.x !== -1 ? this.basePercentToPx(p.x) : this.dataMarkToBasePxLocation(m);
  }

  getLeftDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.readOnly) return this.dataMarkBoxPositions[id]?.y ?? this.dataMarkToLeftPxLocation(m);
    const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
    return p.y !== -1 ? this.leftPercentToPx(p.y) : this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX;
  }

  updateDataMarkBoxPositions(): void {
    const next = { ...this.dataMarkBoxPositions };
    for (const m of this.dataMarks) {
      const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
      const prev = next[String(m.id)];
      if (p.x !== -1 && p.y !== -1) {
        // Stored boxes keep their thousandths of the overlay.
        next[String(m.id)] = { x: this.basePercentToPx(p.x), y: this.leftPercentToPx(p.y), isInitialPlacement: prev?.isInitialPlacement ?? false, width: prev?.width ?? 0 };
        continue;
      }
      next[String(m.id)] = {
        x: this.dataMarkToBasePxLocation(m),
        y: this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX,
        isInitialPlacement: prev?.isInitialPlacement ?? true,
        width: prev?.width ?? 0,
      };
    }
    this.dataMarkBoxPositions = next;
  }

  handleDataMarksGridUpdate(): void {
    if (this.readOnly || this.parentGraphId === undefined) return;
    const gid = this.parentGraphId;
    for (const m of this.dataMarks) {
      const w = this.dataMarkBoxPositions[String(m.id)]?.width ?? 0;
      const ax = this.dataMarkToBasePxLocation(m);
      const ay = this.dataMarkToLeftPxLocation(m);
      const stored = m.getPositionOnGraph(gid);
      if (ax >= 0) {
        if (ax - w < 0 && stored.x === -1) {
          m.setPositionOnGraph(gid, { x: this.basePxToPercent(w + DATA_MARK_INSET_PX), y: this.leftPxToPercent(ay - DATA_MARK_OFFSET_PX) });
        } else if (this.isReplayActive) {
          m.setPositionOnGraph(gid, { x: this.basePxToPercent(ax), y: this.leftPxToPercent(ay - DATA_MARK_OFFSET_PX) });
        }
      } else {
        // The point lies left of the plot (a mark on its left edge stays where it was put).
        m.setPositionOnGraph(gid, { x: -1, y: -1 });
      }
      m.setHasMoved(gid, false);
    }
    this.updateDataMarkBoxPositions();
  }

  /**
   * Marks of a data set that stopped being plotted on the left axis lose their place on this
   * graph. A graph that plots nothing yet (an opened document being laid out) forgets nothing.
   */
  resetInactiveDataMarkLocations(): void {
    const gid = this.parentGraphId;
    const plotted = new Set(this.leftTraces.map((t) => String((t.yColumn as { setId?: string }).setId)));
    const before = this._plottedMarkSets;
    this._plottedMarkSets = plotted;
    if (gid === undefined || !plotted.size) return;
    for (const m of this.world?._dataMarks ?? []) {
      if (!m.containsGraph(gid) || plotted.has(m.setId) || !before.has(m.setId)) continue;
      m.setPositionOnGraph(gid, { x: -1, y: -1 });
      m.setHasMoved(gid, false);
    }
  }

  /** Records where a box's tip stands after a placement or a drag; stores it when moved. */
  updateDataMarkElPosition(m: DataMark, report: { isInitialPlacement: boolean; tipX: number; tipY: number; left: number; width: number; dragging: boolean }): void {
    if (!report.width) return;
    const ax = this.dataMarkToBasePxLocation(m);
    const shift = report.isInitialPlacement && report.left < 0 && ax > 0 ? DATA_MARK_INSET_PX - report.left : 0;
    const gid = this.parentGraphId ?? 0;
    if (!report.isInitialPlacement) m.setHasMoved(gid, true);
    this.dataMarkBoxPositions = {
      ...this.dataMarkBoxPositions,
      [String(m.id)]: { x: report.tipX + shift, y: report.tipY, isInitialPlacement: report.isInitialPlacement, width: report.width },
    };
    if ((shift || (!report.isInitialPlacement && !report.dragging)) && !this.readOnly) {
      m.setPositionOnGraph(gid, { x: this.basePxToPercent(report.tipX + shift), y: this.leftPxToPercent(report.tipY) });
    }
  }

  private _onDataMarkDown(m: DataMark, e: PointerEvent): void {
    e.stopPropagation();
    if ((e.target as HTMLElement | null)?.closest?.('input, button')) return;
    const wrap = e.currentTarget as HTMLElement;
    const el = wrap.firstElementChild as (HTMLElement & { dragging: boolean }) | null;
    const startX = e.clientX;
    const startY = e.clientY;
    const tip0 = { x: this.getBaseDataMarkElLocation(m), y: this.getLeftDataMarkElLocation(m) };
    const pos = this.dataMarkBoxPositions[String(m.id)];
    if (pos) Object.assign(tip0, { x: pos.x, y: pos.y });
    let moved = false;
    try {
      wrap.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    const r = this.getBoundingClientRect();
    const place = (ev: PointerEvent, dragging: boolean) => {
      const w = wrap.offsetWidth;
      const h = wrap.offsetHeight;
      const x = Math.min(Math.max(tip0.x + ev.clientX - startX, w), r.width);
      const y = Math.min(Math.max(tip0.y + ev.clientY - startY, h / 2), r.height - h / 2);
      this.updateDataMarkElPosition(m, { isInitialPlacement: false, tipX: x, tipY: y, left: x - w, width: w, dragging });
    };
    const move = (mv: PointerEvent) => {
      mv.stopPropagation();
      if (!moved && Math.hypot(mv.clientX - startX, mv.clientY - startY) < 3) return;
      if (!moved) {
        moved = true;
        this._isDataMarkMoving = true;
        if (el) el.dragging = true;
      }
      place(mv, true);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      wrap.removeEventListener('pointermove', move);
      wrap.removeEventListener('pointerup', up);
      wrap.removeEventListener('pointercancel', up);
      if (!moved) return;
      this._isDataMarkMoving = false;
      place(u, false);
      setTimeout(() => {
        if (el) el.dragging = false;
      }, 10);
    };
    wrap.addEventListener('pointermove', move);
    wrap.addEventListener('pointerup', up);
    wrap.addEventListener('pointercancel', up);
  }

  private _markById(id: unknown): DataMark | undefined {
    return this.dataMarks.find((m) => String(m.id) === String(id));
  }

  handleDataMarkTextUpdate(e: CustomEvent): void {
    this._markById(e.detail?.dataMarkId)?.setText(String(e.detail?.value ?? ''));
  }

  handleDataMarkEditingUpdate(e: CustomEvent): void {
    const m = this._markById(e.detail?.dataMarkId);
    m?.setEditingOnGraph(e.detail?.editing ? (this.parentGraphId ?? 0) : 0);
    this.requestUpdate();
  }

  handleDeleteDataMark(e: CustomEvent): void {
    const m = this._markById(e.detail?.id);
    if (!m) return;
    void confirmDelete(this, translate('Delete Data Mark'), translate('Do you want to permanently delete this data mark?'),
      () => this.world?.removeDataMark?.(m));
  }

  /** Adds a mark at the newest row of the first left column, on every graph of the document. */
  async addDataMark(): Promise<unknown> {
    const host = this.coreGraphEl as CoreGraphLike & { baseColumnGroup?: unknown; leftColumnIds?: string[] };
    const w = this.world as AnalysisDataWorld & { addDataMark?(row: number, setId: string, graphs: number[]): Promise<unknown>; currentDataSet?: { id: string } | null; getGraphUdmIds?(): string[] };
    const first = host?.leftColumnIds?.[0];
    if (!host?.baseColumnGroup || first === undefined || !w?.addDataMark) return undefined;
    const col = w.getColumnById?.(first);
    if (!col || !w.currentDataSet) return undefined;
    return w.addDataMark(col.values.length - 1, w.currentDataSet.id, (w.getGraphUdmIds?.() ?? []).map(Number));
  }

  private _renderDataMarkLines(): TemplateResult[] {
    const out: TemplateResult[] = [];
    for (const m of this.dataMarks) {
      const ax = this.dataMarkToBasePxLocation(m);
      const tip = this.dataMarkBoxPositions[String(m.id)];
      for (const t of this.leftTraces) {
        if (!this._isDataMarkOnTrace(m, t)) continue;
        const ay = this.dataMarkToLeftPxLocation(m, t.yColumn.id);
        const tx = tip?.x ? tip.x : ax;
        const ty = tip?.y ? tip.y : ay;
        out.push(svg`<circle class="data-mark" cx=${ax} cy=${ay} r="2"></circle>`);
        out.push(svg`<line class="data-mark" x1=${ax} y1=${ay} x2=${tx} y2=${ty}></line>`);
      }
    }
    return out;
  }

  private _renderDataMarks(): TemplateResult {
    const gid = this.parentGraphId ?? 0;
    return html`${repeat(this.dataMarks, (m) => m.id, (m) => {
      const pos = this.dataMarkBoxPositions[String(m.id)];
      const tipX = pos ? pos.x : this.getBaseDataMarkElLocation(m);
      const tipY = pos ? pos.y : this.getLeftDataMarkElLocation(m);
      const hidden = this.leftTraces.every((t) => {
        const v = t.yColumn.values[m.rowIndex];
        return String((t.yColumn as { setId?: string }).setId) !== m.setId || typeof v !== 'number' || Number.isNaN(v);
      });
      return html`<div class="data-mark-box" data-id=${m.id} style="left:${tipX}px;top:${tipY}px" ?hidden=${hidden}
          @pointerdown=${(e: PointerEvent) => this._onDataMarkDown(m, e)} @pointerup=${(e: Event) => e.stopPropagation()}>
        <kor-ui-data-mark .data=${this._dataMarksData[String(m.id)] ?? []} .note=${m.text} .dataMarkId=${Number(m.id)}
          .editing=${m.editingGraphId === gid && gid !== 0}
          @note-updated=${(e: CustomEvent) => this.handleDataMarkTextUpdate(e)}
          @edit-state-changed=${(e: CustomEvent) => this.handleDataMarkEditingUpdate(e)}
          @data-mark-deleted=${(e: CustomEvent) => this.handleDeleteDataMark(e)}
          @data-mark-size-changed=${() => this._measureDataMark(m)}></kor-ui-data-mark>
      </div>`;
    })}`;
  }

  private _measureDataMark(m: DataMark): void {
    requestAnimationFrame(() => {
      const wrap = this.renderRoot.querySelector(`.data-mark-box[data-id="${m.id}"]`) as HTMLElement | null;
      if (!wrap) return;
      const r = wrap.getBoundingClientRect();
      const o = this.getBoundingClientRect();
      const prev = this.dataMarkBoxPositions[String(m.id)];
      if (!r.width || (prev && prev.width === r.width)) return;
      const tipX = r.right - o.left;
      const tipY = r.top - o.top + r.height / 2;
      this.updateDataMarkElPosition(m, { isInitialPlacement: true, tipX, tipY, left: r.left - o.left, width: r.width, dragging: false });
    });
  }

  // ---- rendering --------------------------------------------------------------------

  private _renderHairlines(annotations: GraphAnnotation[]): TemplateResult {
    const lines: TemplateResult[] = [];
    for (const [id, brackets] of Object.entries(this._bracketPositions)) {
      const anchor = this._infoBoxPositions[id];
      if (!anchor) continue;
      for (const b of brackets) {
        lines.push(svg`<line class="bracket-hairline" x1=${anchor.x} y1=${anchor.y} x2=${b.x} y2=${b.y} style=${b.color ? `stroke: ${b.color}` : ''}></line>`);
      }
    }
    for (const a of annotations) {
      for (const t of this._getTargetsForAnnotation(a)) {
        const e = this._hairlineEnds.get(`${a.id}:${t.columnId}`) ?? { x1: 0, y1: 0, x2: 0, y2: 0 };
        lines.push(svg`<line class="annotation-hairline" data-annotation-id=${a.id} data-target-column-id=${t.columnId}
          x1=${e.x1} y1=${e.y1} x2=${e.x2} y2=${e.y2}></line>`);
      }
    }
    lines.push(...this._renderDataMarkLines());
    return html`<svg class="hairlines" aria-hidden="true">${lines}</svg>`;
  }

  private _renderExamine(): TemplateResult {
    const visible = this._cursorVisible;
    const tracking = this.isExamineTracking ? 'tracking' : '';
    const flagsTemplate = this.examineFlagsAllFit
      ? this.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}">
          <div class="y-flag ${f.interpolated ? 'interpolated' : ''}" style="top:calc(${f.flagTop ?? '0px'} + 0.15625rem)">
            <span>${f.value} ${f.units}</span>
            ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
          </div>
        </div>`)
      : this.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}"></div>`);
    return html`<div class="examine-layer-inner ${tracking} ${this._flagsLeft ? 'flags-left' : ''}" ?hidden=${!visible}>
      ${flagsTemplate}
      <div class="examine handle-${this._handleEdge} ${tracking}" style="left:${this.examinePx}px" @pointerdown=${this._onExamineDown}
        @pointerup=${(e: Event) => e.stopPropagation()}>
        <div class="examine-line"></div>
        ${this.examinePreventClose
          ? nothing
          : html`<button class="examine-delete" aria-label=${translate('Delete')} ?hidden=${this.readOnly}
              @pointerdown=${(e: Event) => e.stopPropagation()} @click=${this._onDeleteClick}>×</button>`}
        <div class="examine-handle drag-handle" tabindex="0" role="slider" aria-label=${translate('Examine')}
          aria-valuetext=${`${this.xPoint.value ?? ''} ${this.xPoint.units ?? ''}`} @keydown=${this._onHandleKeydown}>
          ${this.readOnly ? html`<i></i>` : html`<i>‹</i>`}<span>${this.xPoint.value ?? ''} ${this.xPoint.units ?? ''}</span>${this.readOnly ? html`<i></i>` : html`<i>›</i>`}
        </div>
        ${!this.examineFlagsAllFit
          ? html`<div class="y-flag-list" @pointerup=${(e: Event) => e.stopPropagation()} @pointerdown=${(e: Event) => e.stopPropagation()}>
              ${this.yPoints.map((f) => html`<div class=${f.interpolated ? 'interpolated' : ''} style="color:${f.traceColor}">
                <span>${f.value} ${f.units}</span>
                ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
              </div>`)}
            </div>`
          : nothing}
      </div>
    </div>`;
  }

  private _renderManualFitHandles(): TemplateResult {
    const p = this._manualFitPositionPx;
    const hidden = !this.activeManualFit || this.readOnly || !p;
    const icon = svg`<svg viewBox="0 0 30 30" aria-hidden="true"><path d="M15 2l4 5h-3v6h-2V7h-3zM15 28l-4-5h3v-6h2v6h3zM2 15l5-4v3h6v2H7v3zM28 15l-5 4v-3h-6v-2h6v-3z" fill="currentColor"/><path d="M15 12l3 3-3 3-3-3z" fill="currentColor"/></svg>`;
    const names = [translatable('Left manual fit handle'), translatable('Center manual fit handle'), translatable('Right manual fit handle')];
    return html`<div class="manual-fit-handles" ?hidden=${hidden}>
      ${p
        ? ([1, 2, 3] as const).map((k) => html`<button aria-label=${translate(names[k - 1])}
            style="left:${p[`x${k}`]}px;top:${p[`y${k}`]}px"
            @pointerdown=${(e: PointerEvent) => this._onManualFitDown(k, e)}
            @pointerup=${(e: Event) => e.stopPropagation()}
            @keydown=${(e: KeyboardEvent) => this._onManualFitKey(k, e)}>${icon}</button>`)
        : nothing}
    </div>`;
  }

  protected override render(): TemplateResult {
    const annotations = this.visibleAnnotations;
    const udmId = Number(this.coreGraphEl?.udmId ?? 0);
    const bounds = this._layerRect;
    return html`<div id="analysis_area" tabindex="0">
      <div id="examine_layer" class="layer">
        ${this._renderHairlines(annotations)}
        ${this._renderExamine()}
        <div id="selection_layer" class="layer"></div>
        ${this._renderManualFitHandles()}
        <div id="data_mark_layer" class="layer">${this._renderDataMarks()}</div>
      </div>
      <div id="annotation_layer" class="layer">
        ${repeat(annotations, (a) => a.id, (a) => html`<kor-ui-graph-annotation .annotation=${a} .bounds=${bounds} .graphUdmId=${udmId}
          @position-updated=${(e: CustomEvent) => this._updateAnnotationHairline(e)}
          @annotation-deleted=${(e: CustomEvent) => void this._deleteAnnotation(e.detail)}></kor-ui-graph-annotation>`)}
      </div>
    </div>`;
  }
}

if (!customElements.get('kor-core-graph-analysis')) customElements.define('kor-core-graph-analysis', CoreGraphAnalysis);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-analysis': CoreGraphAnalysis;
  }
}
