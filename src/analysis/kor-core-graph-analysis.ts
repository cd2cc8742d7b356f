// The analysis overlay of one graph: examine cursor with value flags and tangent,
// range-selection gestures and elements, info-box placement and hairlines,
// manual-fit handles and the annotation and data-mark layers. It covers the plot area
// exactly; its coordinates are plot-area pixels. Its work is done by its parts (`parts`),
// each owning its state.

import { html, type PropertyValues, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { isEqual } from 'lodash-es';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { DisposableStore, type EventSource } from '../common/disposables.ts';
import { DisplayStateConsumer } from '../foundation/display-state.ts';
import type { ManualFit } from '../dataworld/records/manual-fit.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';
import type { DataMark } from '../dataworld/records/data-mark.ts';
import type { ClosestPoint } from './examine-math.ts';
import type { ExaminePosition, ExamineSettings } from './graph-analysis-store.ts';
import type { DataAnalysis } from './data-analysis.ts';
import './kor-core-graph-selection.ts';
import type { KorCoreGraphSelection } from './kor-core-graph-selection.ts';
import type {
  AnalysisDataWorld, CoreGraphLike, DataMarkBoxPosition, ExaminePin, GraphInstanceLike, SelectionWithData, TraceLike, YValueFlag,
} from './core-graph-analysis-types.ts';
import { coreGraphAnalysisStyles } from './core-graph-analysis-styles.ts';
import { OverlayFrame } from './overlay-frame.ts';
import { ExaminePoints } from './overlay-examine-points.ts';
import { OverlayExamine } from './overlay-examine.ts';
import { ExamineTangent } from './overlay-tangent.ts';
import { OverlayGestures } from './overlay-gestures.ts';
import { OverlaySelections } from './overlay-selections.ts';
import { InfoBoxPlacement } from './overlay-info-boxes.ts';
import { OverlayAnnotations } from './overlay-annotations.ts';
import { OverlayDataMarks } from './overlay-data-marks.ts';
import { ManualFitHandles } from './overlay-manual-fit.ts';

export type { SelectionWithData } from './core-graph-analysis-types.ts';

/** The parts of one analysis overlay. */
export interface CoreGraphAnalysisParts {
  readonly frame: OverlayFrame;
  readonly points: ExaminePoints;
  readonly examine: OverlayExamine;
  readonly tangent: ExamineTangent;
  readonly gestures: OverlayGestures;
  readonly selections: OverlaySelections;
  readonly placement: InfoBoxPlacement;
  readonly annotations: OverlayAnnotations;
  readonly dataMarks: OverlayDataMarks;
  readonly manualFit: ManualFitHandles;
}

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
 *   "graph-analysis-obstacles-changed" (an info box came or moved; a handle, annotation or data mark came, went or moved),
 *   "graph-analysis-resize", "manual-fit-position-changed", "new-selection-gesture",
 *   "new-selection-gesture-end"; typed in `HTMLElementEventMap` (below).
 */
export class CoreGraphAnalysis extends ServicesConsumerMixin(MobxLitElement) {
  static override styles = coreGraphAnalysisStyles;

  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);

  @property({ attribute: false }) examinePin: ExaminePin = {};
  @property({ attribute: false }) examinePinData?: Array<[number]>;
  @property({ type: Boolean, reflect: true, attribute: 'examinepreventclose' }) examinePreventClose = false;
  @property({ type: Boolean }) examineHidden = true;
  @property({ type: Boolean, reflect: true }) interpolate = false;
  @property({ type: Boolean, reflect: true }) tangent = false;
  @property({ type: Boolean }) examineFlagsAllFit = true;
  @property({ type: Number }) examinePx = 0;
  @property({ attribute: false }) xPoint: { value?: unknown; units?: string } = {};
  @property({ attribute: false }) yPoints: YValueFlag[] = [];
  @property({ type: String }) graphId = '';
  @property({ type: Boolean, reflect: true, attribute: 'readonly' }) readOnly = false;
  @property({ type: Boolean }) pinching = false;
  @property({ attribute: false }) selections: KorCoreGraphSelection[] = [];
  @property({ attribute: false }) selectionsWithData: Record<string, SelectionWithData> = {};
  @property({ attribute: false }) activeManualFit: ManualFit | null = null;
  @property({ type: String, reflect: true, attribute: 'colormode' }) colorMode: 'light' | 'dark' = 'light';
  @property({ attribute: false }) dataMarkBoxPositions: Record<string, DataMarkBoxPosition> = {};
  @property({ attribute: false }) leftTraces: TraceLike[] = [];
  @property({ type: Number }) parentGraphId?: number;
  @property({ type: Boolean }) isReplayActive = false;
  /** For hosts without a services record (tests, read-only copies). */
  @property({ attribute: false }) dataWorld?: AnalysisDataWorld;
  @property({ attribute: false }) dataAnalysis?: DataAnalysis;

  readonly parts: CoreGraphAnalysisParts = {
    frame: new OverlayFrame(this),
    points: new ExaminePoints(this),
    examine: new OverlayExamine(this),
    tangent: new ExamineTangent(this),
    gestures: new OverlayGestures(this),
    selections: new OverlaySelections(this),
    placement: new InfoBoxPlacement(this),
    annotations: new OverlayAnnotations(this),
    dataMarks: new OverlayDataMarks(this),
    manualFit: new ManualFitHandles(this),
  };
  coreGraphEl: CoreGraphLike = {} as CoreGraphLike;
  graph: CoreGraphLike | null = null;
  /** An axis of the graph is being dragged: the overlay's gestures wait. */
  axisMoving = false;

  $accessibility?: { scale?: number };
  $dataWorld?: AnalysisDataWorld;
  $dataAnalysis?: DataAnalysis;
  $popoverManager?: { hasPopovers?(): boolean; hasDialogs?(): boolean };

  /** The data world's column changes, while connected. */
  private readonly _connection = new DisposableStore();

  get graphInstance(): GraphInstanceLike | null {
    return this.parts.frame.instance;
  }
  set graphInstance(g: GraphInstanceLike | null) {
    this.parts.frame.instance = g;
  }

  protected override async scheduleUpdate(): Promise<unknown> {
    await this.parts.frame.ready;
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
    const { frame, gestures, selections, placement, dataMarks } = this.parts;
    frame.followGraph();
    gestures.connect();
    const listen = this._connection;
    listen.listen(this, 'selection-deleted', selections.onSelectionDeleted);
    listen.listen(this, 'infobox-position-changed', selections.onInfoBoxPositionChanged);
    this.colorMode = this._display.state.colorMode === 'dark' ? 'dark' : 'light';
    const w = this.world;
    // A world with both halves of the pair; the type leaves them optional.
    if (w?.on && w.off) {
      for (const ev of ['column-group-updated', 'column-values-changed', 'column-name-changed']) {
        listen.on(w as EventSource, ev, () => dataMarks.updateDataMarksData());
      }
    }
    // Connected again: it follows its graph instance, its size and its info boxes once more.
    if (this.hasUpdated) {
      frame.bindInstance();
      frame.observeSize();
      selections.reconnected();
    }
    placement.connect();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connection.clear();
  }

  protected override firstUpdated(): void {
    const { frame, gestures } = this.parts;
    gestures.attach(this.renderRoot.querySelector('#analysis_area') as HTMLElement);
    frame.bindInstance();
    frame.observeSize();
    frame.measureLayer();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('activeManualFit')) this.parts.manualFit.reset();
  }

  protected override updated(changed: PropertyValues<this>): void {
    const { examine, selections, manualFit, dataMarks } = this.parts;
    if (changed.has('examinePin')) {
      const old: ExaminePin | undefined = changed.get('examinePin');
      if (!isEqual(old, this.examinePin)) void examine.examinePinChanged();
    }
    if (changed.has('selectionsWithData')) void selections.selectionsWithDataChanged();
    if (changed.has('activeManualFit') && this.activeManualFit) manualFit.placeManualFitHandles();
    if (changed.has('leftTraces')) {
      dataMarks.resetInactiveDataMarkLocations();
      dataMarks.updateDataMarksData();
      if (!this.readOnly) dataMarks.updateDataMarkBoxPositions();
    }
    selections.placeWaitingBoxes();
  }

  // ---- sizes -----------------------------------------------------------------------

  /** The box of the analysis area (the plot), in page pixels. */
  get analysisAreaRect(): DOMRect {
    const area = this.renderRoot?.querySelector?.<HTMLElement>('#analysis_area');
    return (area ?? this).getBoundingClientRect();
  }
  getGraphPxWidth(): number {
    return this.clientWidth;
  }

  // ---- the face callers use ---------------------------------------------------------

  get isExamineTracking(): boolean {
    return this.parts.examine.isExamineTracking;
  }
  fireExamineSettingsUpdate(settingsUpdate: Partial<ExamineSettings>): void {
    this.parts.examine.fireExamineSettingsUpdate(settingsUpdate);
  }
  /** The core graph applies imported settings through this name. */
  updateExamineSettings(settings: Partial<ExamineSettings>): void {
    this.parts.examine.fireExamineSettingsUpdate(settings);
  }
  /** The core graph's name for a recomputation after it re-laid its plot box. */
  updateExamine(): void {
    this.parts.examine.updateExamineAndTangent();
  }
  snapExamineToClosestPoint(): void {
    this.parts.examine.snapExamineToClosestPoint();
  }
  getClosestX(at: { px?: number; pt?: number }): ClosestPoint {
    return this.parts.points.getClosestX(at);
  }
  getSelectionElementById(id: string): KorCoreGraphSelection | undefined {
    return this.parts.selections.getSelectionElementById(id);
  }
  placeInfoBoxes(): Promise<void> {
    return this.parts.placement.placeInfoBoxes();
  }
  addAnnotation(targeted = false): Promise<GraphAnnotation | undefined> {
    return this.parts.annotations.addAnnotation(targeted);
  }
  /** The core graph hands saved annotations over through this name; the data world owns them. */
  importAnnotation(): void {
    this.requestUpdate();
  }
  get dataMarks(): DataMark[] {
    return this.parts.dataMarks.dataMarks;
  }
  addDataMark(): Promise<unknown> {
    return this.parts.dataMarks.addDataMark();
  }
  getBaseDataMarkElLocation(m: DataMark): number {
    return this.parts.dataMarks.getBaseDataMarkElLocation(m);
  }
  updateDataMarkBoxPositions(): void {
    this.parts.dataMarks.updateDataMarkBoxPositions();
  }
  updateDataMarkElPosition(m: DataMark, report: Parameters<OverlayDataMarks['updateDataMarkElPosition']>[1]): void {
    this.parts.dataMarks.updateDataMarkElPosition(m, report);
  }
  handleDataMarksGridUpdate(): void {
    this.parts.dataMarks.handleDataMarksGridUpdate();
  }
  handleDeleteDataMark(e: HTMLElementEventMap['data-mark-deleted']): void {
    this.parts.dataMarks.handleDeleteDataMark(e);
  }

  // ---- rendering --------------------------------------------------------------------

  protected override render(): TemplateResult {
    const { annotations, selections, dataMarks, examine, manualFit } = this.parts;
    const shown = annotations.visibleAnnotations;
    return html`<div id="analysis_area" tabindex="0">
      <div id="examine_layer" class="layer">
        <svg class="hairlines" aria-hidden="true">${[...selections.renderBracketHairlines(), ...annotations.renderHairlines(shown), ...dataMarks.renderDataMarkLines()]}</svg>
        ${examine.render()}
        <div id="selection_layer" class="layer"></div>
        ${manualFit.render()}
        <div id="data_mark_layer" class="layer">${dataMarks.renderDataMarks()}</div>
      </div>
      <div id="annotation_layer" class="layer">
        ${annotations.renderLayer(shown)}
      </div>
    </div>`;
  }
}

if (!customElements.get('kor-core-graph-analysis')) customElements.define('kor-core-graph-analysis', CoreGraphAnalysis);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-analysis': CoreGraphAnalysis;
  }
  interface HTMLElementEventMap {
    'delete-temp-selection': CustomEvent<null>;
    'examine-positioning-changed': CustomEvent<{ graphId: string; positionUpdate: Partial<ExaminePosition> }>;
    'graph-analysis-obstacles-changed': CustomEvent<null>;
    'graph-analysis-resize': CustomEvent<{ updatedGraphID: string | undefined }>;
    'manual-fit-position-changed': CustomEvent<[number, number]>;
    'new-selection-gesture': CustomEvent<{ graphId: string; currentRange: { min: number; max: number }; isRangeIndexBased: boolean }>;
    'new-selection-gesture-end': CustomEvent<null>;
  }
}
