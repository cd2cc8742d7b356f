// An application graph: the core graph, driven through the state store's graph slice.
// The core graph raises requests (options, axis columns, base column, autoscale); this
// element turns each into a store action and feeds the graph record back as properties.
// Its work is done by its parts (`parts`), each owning its own state.
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import {
  addAxisColumnId, applyAutomaticRanges, changeGraphBaseColumnId, deactivateDrawPredictions, defaultGraphRecord, importGraphAnnotations,
  removeAxisColumnId, setAxisColumnIds, setGraphBaseUnits, setGraphRightAxisEnabled, setGraphUdmId, setLegendVisible, type GraphRecord,
} from '../graph/graph-actions.ts';
import type { AppStore } from '../dataworld/store/app-store.ts';
import type { GraphDisplayStore } from '../dataworld/store/graph-display-store.ts';
import { GraphAnalysisStore, type AnalysisSelection } from '../analysis/graph-analysis-store.ts';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import type { CoreGraph } from '../graph/kor-core-graph.ts';
import type { GraphTrace } from '../graph/graph-trace.ts';
import type { TraceColorAllocator } from './trace-colors.ts';
import type { AnalysisService } from './selection-analysis.ts';
import type { SpectrumInfoInput } from './spectrum-traces.ts';
import type { AppGraphDataWorld, SavedGraphRecord } from './app-graph-types.ts';
import { GraphStoreLink } from './graph-store-link.ts';
import { GraphAutoscale } from './graph-autoscale.ts';
import { GraphAnalysisSync } from './graph-analysis-sync.ts';
import { GraphSelectionAnalysis } from './graph-selection-analysis.ts';
import { GraphDocumentLink } from './graph-document-link.ts';
import { GraphInset } from './graph-inset.ts';
import { GraphManualFits } from './graph-manual-fits.ts';
import { GraphTools } from './graph-tools.ts';
import '../graph/kor-core-graph.ts';
import '../analysis/kor-core-graph-analysis.ts';
import '../analysis/kor-core-graph-predictions.ts';
import '../graph/kor-core-graph-legend.ts';
import { appGraphStyles } from './pm-graph-styles.ts';

const NO_COLUMNS: readonly string[] = Object.freeze([]);

/** The parts of one application graph. */
function graphParts(host: AppGraphElement) {
  const store = new GraphStoreLink(host);
  const inset = new GraphInset(host);
  const sync: GraphAnalysisSync = new GraphAnalysisSync(host, () => analysis.clearResults());
  const analysis = new GraphSelectionAnalysis(host, sync);
  const manualFits = new GraphManualFits(host);
  const autoscale = new GraphAutoscale(host, () => !!doc.savedState());
  const doc: GraphDocumentLink = new GraphDocumentLink(host, {
    store,
    autoscale,
    sync,
    sessionEnded: () => {
      inset.resetBoxes();
      host.colorAllocator?.reset();
      sync.reset();
      sync.cleanUp();
      manualFits.active = null;
    },
  });
  const tools = new GraphTools(host, store, manualFits);
  return { store, inset, sync, analysis, manualFits, autoscale, document: doc, tools };
}

/**
 * `pm-graph`: an application graph.
 *
 * Properties: `colorMode`, `useRightAxis`, `readOnly` (reflected), `advancedSpectrumModeEnabled`.
 * Set as properties only: `dataWorld`, `spectrumInfo`, `store`, `analysisStore`, `dataAnalysis`,
 *   `graphDisplayStore`, `graphId`, `colorAllocator`.
 * Events: "graph-base-id-change", "range-changed", "show-wavelength-chooser".
 */
export class AppGraphElement extends ServicesConsumerMixin(LitElement) {
  static override styles = appGraphStyles;

  @property({ attribute: false }) dataWorld: AppGraphDataWorld | undefined;
  @property({ attribute: false }) spectrumInfo: SpectrumInfoInput | undefined;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean }) useRightAxis = false;
  @property({ type: Boolean, reflect: true }) readOnly = false;
  /** The page's state store: the one given, else the services' one (a graph on its own makes its own). */
  @property({ attribute: false }) store!: AppStore;
  /** This graph's analysis store; made on connection unless the creator gives one. */
  @property({ attribute: false }) analysisStore: GraphAnalysisStore | undefined;
  @property({ attribute: false }) dataAnalysis: AnalysisService | undefined;
  /** The legend and mini-graph flags: the ones given, else the services' ones (a graph on its own makes its own). */
  @property({ attribute: false }) graphDisplayStore!: GraphDisplayStore;
  /** Hides and disables the legend. */
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  /** The visible traces on the left axis, for the legend. */
  @state() leftTraces: GraphTrace[] = [];
  @query('kor-core-graph') coreGraph!: CoreGraph;
  /** The colour source; the main content replaces it with one shared by all graphs. */
  colorAllocator: TraceColorAllocator | undefined;

  readonly parts = graphParts(this);

  /** Drawing mode covers the graph with the drawing layer and keeps it from being scrolled away. */
  private readonly _predictionTransition = {
    open: (graph: HTMLElement) => graph.toggleAttribute('drawing-prediction', true),
    close: (graph: HTMLElement) => graph.toggleAttribute('drawing-prediction', false),
  };

  private _graphId: string | undefined;

  /** The key of this graph's record in the store: the given one, else the element id. */
  get graphId(): string {
    return this._graphId ?? (this.id || 'graph_1');
  }

  set graphId(value: string | undefined) {
    this._graphId = value || undefined;
    this.requestUpdate();
  }

  /** The core graph, as the graph group reads it. */
  get coreGraphEl(): CoreGraph | null {
    return this.coreGraph ?? null;
  }

  /** The store's record for this graph. */
  get graph(): GraphRecord | undefined {
    return this.parts.store.record;
  }

  /** The analysis store's selections as last seen. */
  get selectionsById(): Record<string, AnalysisSelection> {
    return this.parts.analysis.selections;
  }

  /** Every selection with its latest results. */
  get selectionsWithData(): Record<string, Record<string, unknown>> {
    return this.parts.analysis.results;
  }

  /** The saved graph of the document being opened, until it is applied; null once applied. */
  get importedGraphState(): SavedGraphRecord | null {
    return this.parts.document.saved;
  }

  set importedGraphState(saved: SavedGraphRecord | null) {
    this.parts.document.saved = saved;
  }

  /** Places the inset anew (throttled). */
  get placeInset(): GraphInset['place'] {
    return this.parts.inset.place;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { store, analysis, inset } = this.parts;
    store.connect();
    this.dataAnalysis ??= this.requestService('dataAnalysis') as AnalysisService | undefined;
    if (!this.analysisStore) this.analysisStore = new GraphAnalysisStore(this.graphId, this.requestService('examineLinkManager'));
    analysis.watch();
    inset.connect();
    // Taken off the page and put back: the data world is followed again.
    if (this.hasUpdated) this.parts.document.follow();
  }

  protected override firstUpdated(): void {
    this.parts.document.follow();
  }

  protected override updated(changed: PropertyValues<this>): void {
    const { store, analysis, document: doc, inset } = this.parts;
    if (changed.has('store') && changed.get('store') !== undefined) store.follow();
    if (changed.has('analysisStore') && changed.get('analysisStore') !== undefined) analysis.watch();
    if (changed.has('dataWorld')) doc.follow();
    if (changed.has('useRightAxis') && this.useRightAxis) store.dispatch(setGraphRightAxisEnabled(this.graphId, true));
    inset.rendered();
  }

  /** The visible regular traces (right-axis ones only while the right axis is on) feed the legend. */
  onGraphTracesUpdated(): void {
    const traces = this.coreGraph?.getAllRegularTraces?.() ?? [];
    const visible = traces.filter((t) => t.axis !== 'right' || this.graph?.rightAxisEnabled);
    const next = visible.filter((t) => t.axis !== 'right');
    // The core graph reports its traces after every render it gets from here; assigning an
    // equal list would render again and report again, so only a real change goes through.
    const same = next.length === this.leftTraces.length && next.every((t, i) => t === this.leftTraces[i]);
    if (!same) this.leftTraces = next;
    this.scheduleAnalysis();
  }

  /** Runs the selection analysis at most every 100 ms; the last request is always served. */
  scheduleAnalysis(): void {
    this.parts.analysis.schedule();
  }

  /** Results for every selection over the visible traces; only the latest run's answers are shown. */
  applySelectionsAnalysis(): Promise<void> {
    return this.parts.analysis.apply();
  }

  /**
   * Resolves once every selection of the analysis store has its results on the overlay and no
   * analysis is pending (an export copy is pictured only then), or after `frames` frames.
   */
  analysisApplied(frames = 300): Promise<void> {
    return this.parts.analysis.applied(frames);
  }

  /** A selection for a graph tool: the user's open selection if there is one, else the whole base range. */
  defaultAnalysisSelection(update: Partial<AnalysisSelection>): void {
    this.parts.tools.defaultSelection(update);
  }

  /** The Graph Options popover at `anchor` (else the core graph). */
  openGraphOptions(anchor?: Element | null): Promise<void> {
    return this.parts.tools.openOptions(anchor);
  }

  /** A new manual fit of the trace, stored with the document and shown with its handles. */
  addManualFit(trace?: GraphTrace): Promise<void> {
    return this.parts.manualFits.add(trace);
  }

  /** Adds this graph to the running experiment's document, once per experiment. */
  registerWithDocument(): Promise<void> {
    return this.parts.document.register();
  }

  /** Takes the saved id, layout and analysis of an opened document's graph. */
  applyImportedState(saved: SavedGraphRecord): Promise<void> {
    return this.parts.document.applySaved(saved);
  }

  private _renderLegend(shown: boolean) {
    if (!shown) return nothing;
    return html`<kor-ui-draggable slot="graph_legend" class="legend-wrapper" .dragContainer=${this} .draggableId=${'legend'}
      @draggable-moved=${() => this.placeInset()}>
      <kor-core-graph-legend .leftTraces=${this.leftTraces} .resizeBoundary=${this} .hideControls=${this.readOnly}></kor-core-graph-legend>
    </kor-ui-draggable>`;
  }

  override render() {
    const id = this.graphId;
    const rec = this.graph ?? defaultGraphRecord(id);
    const { store, analysis, autoscale, inset, manualFits, sync, tools } = this.parts;
    const dispatch = (action: Parameters<AppStore['dispatch']>[0]) => store.dispatch(action);
    const pin = analysis.examinePin;
    // One empty list for every render: a fresh one would count as a change of the right
    // traces, and the core graph's report of it would run the analysis again, endlessly.
    const right = rec.rightAxisEnabled ? rec.columnIds.right : NO_COLUMNS;
    const legendShown = !!rec.isLegendVisible && !rec.rightAxisEnabled && !this.advancedSpectrumModeEnabled;
    return html`<kor-core-graph
      id=${id}
      .colorMode=${this.colorMode}
      .hidden=${this.hidden}
      .baseColumnId=${rec.baseColumnId || undefined}
      .baseUnits=${rec.baseUnits}
      .isSessionEmpty=${store.sessionEmpty}
      .leftColumnIds=${rec.columnIds.left}
      .rightColumnIds=${right}
      .autoscalePadding=${rec.autoscalePadding}
      .options=${rec.options}
      .axisScalingModes=${rec.scalingModes}
      .rightAxisEnabled=${rec.rightAxisEnabled}
      .isLegendVisible=${legendShown}
      .isLegendDisabled=${rec.rightAxisEnabled || this.advancedSpectrumModeEnabled}
      .isMiniGraphVisible=${inset.flags.visible}
      .isMiniGraphDisabled=${inset.flags.disabled}
      .miniGraphSupported=${true}
      .manualFitSupported=${!this.readOnly}
      .disableAxisLabelBtns=${this.readOnly}
      .hideGraphActionBtns=${this.readOnly}
      .disableMenu=${this.readOnly}
      .showWavelengthRainbow=${this.spectrumInfo?.baseName === 'Wavelength'}
      @options-change=${store.onOptions}
      @automatic-autoscale=${(e: HTMLElementEventMap['automatic-autoscale']) => dispatch(applyAutomaticRanges(id, autoscale.withRunSpan(e.detail?.rangeUpdates ?? {})))}
      @user-requested-autoscale=${store.onUserAutoscale}
      @axis-column-id-added=${(e: HTMLElementEventMap['axis-column-id-added']) => dispatch(addAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-id-removed=${(e: HTMLElementEventMap['axis-column-id-removed']) => dispatch(removeAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-ids-updated=${(e: HTMLElementEventMap['axis-column-ids-updated']) => dispatch(setAxisColumnIds([...(e.detail?.columnIds ?? [])], id, e.detail?.axis))}
      @graph-base-column-id-update=${(e: HTMLElementEventMap['graph-base-column-id-update']) => dispatch(changeGraphBaseColumnId(id, e.detail?.baseColumnId))}
      @base-units-updated=${(e: HTMLElementEventMap['base-units-updated']) => dispatch(setGraphBaseUnits(id, e.detail?.baseUnits ?? ''))}
      @udm-id-set=${(e: HTMLElementEventMap['udm-id-set']) => dispatch(setGraphUdmId(id, e.detail))}
      @graph-entity-options-update=${(e: HTMLElementEventMap['graph-entity-options-update']) => dispatch(importGraphAnnotations({ options: e.detail?.options, graphId: id }))}
      @axis-scaling-mode-changed=${store.onScaling}
      @right-axis-enabled-update=${(e: HTMLElementEventMap['right-axis-enabled-update']) => dispatch(setGraphRightAxisEnabled(id, !!e.detail))}
      .selectionsById=${analysis.selections}
      .interpolateEnabled=${!!pin.examineSettings?.interpolate}
      .tangentEnabled=${!!pin.examineSettings?.tangentEnabled}
      @graph-tools-item-clicked=${tools.onTool}
      @update-all-curve-fits=${() => this.scheduleAnalysis()}
      @regular-traces-updated=${() => this.onGraphTracesUpdated()}
      @obsolete-analysis=${() => {
        // A read-only copy is handed its source's analysis before its own base column is set.
        if (!this.readOnly) sync.cleanUp();
      }}
      @selection-deleted=${(e: HTMLElementEventMap['selection-deleted']) => manualFits.selectionDeleted(String(e.detail))}
      @selection-modified=${(e: HTMLElementEventMap['selection-modified']) => this.analysisStore?.modifySelection(e.detail.elementId, e.detail.selectionUpdates)}
      @close=${(e: Event) => {
        if ((e.composedPath()[0] as Element | undefined)?.localName === 'kor-core-graph-legend') dispatch(setLegendVisible(id, false));
      }}
    >
      ${this._renderLegend(legendShown)}
      ${inset.render()}
      ${this.readOnly
        ? nothing
        : html`<kor-core-graph-predictions
            slot="predictions"
            .graphId=${id}
            .graphModeTransition=${this._predictionTransition}
            .isActive=${!!rec.isDrawPredictionsActive}
            .examinePin=${pin}
            @examine-positioning-changed=${(e: HTMLElementEventMap['examine-positioning-changed']) => this.analysisStore?.updateExaminePosition(e.detail?.positionUpdate ?? {})}
            @close-predictions=${() => dispatch(deactivateDrawPredictions({ graphId: id }))}
          ></kor-core-graph-predictions>`}
      <kor-core-graph-analysis
        slot="analysis"
        .dataWorld=${this.dataWorld}
        .dataAnalysis=${this.dataAnalysis}
        .examinePin=${pin}
        .selectionsById=${analysis.selections}
        .selectionsWithData=${analysis.results}
        .readOnly=${this.readOnly}
        .activeManualFit=${manualFits.active}
        @manual-fit-position-changed=${() => this.scheduleAnalysis()}
        @graph-analysis-obstacles-changed=${() => this.placeInset()}
        @examine-positioning-changed=${(e: HTMLElementEventMap['examine-positioning-changed']) => this.analysisStore?.updateExaminePosition(e.detail?.positionUpdate ?? {})}
        @examine-settings-changed=${(e: HTMLElementEventMap['examine-settings-changed']) => this.analysisStore?.updateExamineSettings(e.detail?.settingsUpdate ?? {})}
        @delete-temp-selection=${() => this.analysisStore?.deleteTempSelection()}
        @new-selection-gesture=${(e: HTMLElementEventMap['new-selection-gesture']) =>
          this.analysisStore?.handleNewSelectionGesture({ dragRange: e.detail?.currentRange, isRangeIndexBased: !!e.detail?.isRangeIndexBased })}
      ></kor-core-graph-analysis>
    </kor-core-graph>
    ${tools.renderFitPanel()}`;
  }
}

if (!customElements.get('pm-graph')) customElements.define('pm-graph', AppGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-graph': AppGraphElement;
  }
}
