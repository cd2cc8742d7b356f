// The application graph's state and life: its properties, connection to the state store
// and the data world, its record in the saved document, autoscale and the core graph's
// requests turned into store actions. The analysis tools and the view build on it (pm-graph.ts).
import { LitElement, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import type { CoreGraph } from '../graph/kor-core-graph.ts';
import {
  applyUserRanges, changeAxisScalingMode, changeGraphOptions, initGraphState, setGraphRightAxisEnabled, setGraphUdmId, ScalingActor,
  type AxisName, type GraphRecord,
} from '../graph/graph-actions.ts';
import { createAppStore, type AppStore } from '../dataworld/store/app-store.ts';
import { GraphDisplayStore } from '../dataworld/store/graph-display-store.ts';
import { createTraceColorAllocator, type TraceColorAllocator } from './trace-colors.ts';
import { createSelectionAnalysisCalculator, type AnalysisService } from './selection-analysis.ts';
import { createAnalysisUdmMiddleware } from './analysis-udm-middleware.ts';
import { GraphAnalysisStore, type AnalysisSelection } from '../analysis/graph-analysis-store.ts';
import { ServicesConsumerMixin } from '../app-frame/services/context.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { reaction } from 'mobx';
import type { InsetCorner } from './inset-placement.ts';
import type { GraphTrace } from '../graph/graph-trace.ts';
import type { GraphDataWorld } from '../graph/core-graph-types.ts';
import type { ExaminePosition, ExamineSettings } from '../analysis/graph-analysis-store.ts';
import type { ManualFit } from '../dataworld/records/manual-fit.ts';
import type { Listener } from '../common/emitter.ts';
import type { WireRecord } from '../common/protocol.ts';
import type { StoredEntry } from './analysis-udm-middleware.ts';
import type { SpectrumInfoInput } from './spectrum-traces.ts';
import { fire } from '../foundation/element-events.ts';

/** What the application graph reads of the data world (the page's `DataWorld`); its manual
 *  fits are the data world's records. */
export type AppGraphDataWorld = Omit<GraphDataWorld, 'manualFits'> & {
  once(event: string, handler: Listener): unknown;
  sessionConfig?: { imported?: boolean } | null;
  manualFits?: readonly ManualFit[];
  resetDocumentAge?(): Promise<void>;
  addManualFit?(graphId: number, baseColumnId: string, yColumnId: string, coefficients: number[]): Promise<ManualFit>;
  removeManualFit?(fit: ManualFit): Promise<void>;
};

/** A saved graph of an opened document, as the back end reports it: the graph's own fields
 *  (read by the core graph) and its stored analyses. */
export type SavedGraphRecord = WireRecord & {
  index?: unknown;
  tangent?: unknown;
  interpolate?: unknown;
  curveFits?: StoredEntry[];
  integrals?: StoredEntry[];
  statistics?: StoredEntry[];
  'manual-fits'?: StoredEntry[];
};

/**
 * Notes a key or pointer press from now on: one may be the user's own change, which must stay
 * unsaved when the page's own steps are counted as saved.
 */
function watchUserInput(): { seen(): boolean; stop(): void } {
  let seen = false;
  const input = () => void (seen = true);
  for (const type of ['keydown', 'pointerdown']) window.addEventListener(type, input, true);
  return {
    seen: () => seen,
    stop: () => {
      for (const type of ['keydown', 'pointerdown']) window.removeEventListener(type, input, true);
    },
  };
}

/** The examine pin the overlay and the predictions layer are given. */
export interface ExaminePin {
  examinePosition?: ExaminePosition;
  examineSettings?: ExamineSettings;
}

const AUTOSCALE_MS = 250;

export abstract class AppGraphState extends ServicesConsumerMixin(LitElement) {
  // ---- provided by the view above ---------------------------------------------------

  abstract readonly placeInset: { (): void; cancel(): void };
  abstract scheduleAnalysis(): void;
  abstract applySelectionsAnalysis(): Promise<void>;
  protected abstract _watchSelections(): void;
  protected abstract _resetWrappers(): void;
  protected abstract _cleanUpAnalysis(): void;

  @property({ attribute: false }) dataWorld: AppGraphDataWorld | undefined;
  @property({ attribute: false }) spectrumInfo: SpectrumInfoInput | undefined;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean }) useRightAxis = false;
  @property({ type: Boolean, reflect: true }) readOnly = false;
  /** The page's state store: the one given, else the services' one (a graph on its own makes its own). */
  @property({ attribute: false }) store!: AppStore;
  /** The store's record for this graph. */
  @state() graph: GraphRecord | undefined;
  @state() protected _isSessionEmpty = true;
  @query('kor-core-graph') coreGraph!: CoreGraph;

  /** The core graph, as the graph group reads it. */
  get coreGraphEl(): CoreGraph | null {
    return this.coreGraph ?? null;
  }
  /** This graph's analysis store; made on connection unless the creator gives one. */
  @property({ attribute: false }) analysisStore: GraphAnalysisStore | undefined;
  @property({ attribute: false }) dataAnalysis: AnalysisService | undefined;
  @state() selectionsById: Record<string, AnalysisSelection> = {};
  @state() selectionsWithData: Record<string, Record<string, unknown>> = {};
  @state() protected _examinePin: ExaminePin = {};
  @state() protected _isCurvefitPopoverOpen = false;
  /** Drawing mode covers the graph with the drawing layer and keeps it from being scrolled away. */
  protected readonly _predictionTransition = {
    open: (graph: HTMLElement) => graph.toggleAttribute('drawing-prediction', true),
    close: (graph: HTMLElement) => graph.toggleAttribute('drawing-prediction', false),
  };
  /** The manual fit whose handles are shown. */
  @state() protected _activeManualFit: ManualFit | null = null;
  /** While the graph-options popover is shown. */
  protected _isGraphOptionsPopoverOpen = false;
  /** The visible traces on the left axis, for the legend. */
  @state() leftTraces: GraphTrace[] = [];
  @state() protected _insetCorner: InsetCorner = 'top-left';
  private _gridSource: EventTarget | undefined;
  private readonly _onGrid = () => this.placeInset();
  /** The legend and mini-graph flags: the ones given, else the services' ones (a graph on its own makes its own). */
  @property({ attribute: false }) graphDisplayStore!: GraphDisplayStore;
  @state() protected _miniGraph = { visible: false, disabled: true };
  /** Hides and disables the legend. */
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  private _stopMiniGraph: (() => void) | undefined;
  protected _stopSelections: (() => void) | undefined;
  protected _calculator: ReturnType<typeof createSelectionAnalysisCalculator> | undefined;
  private _sync: ReturnType<typeof createAnalysisUdmMiddleware> | undefined;
  protected _analysisTimer: ReturnType<typeof setTimeout> | undefined;
  protected _analysisAgain = false;
  /** The latest run of the selection analysis: an answer of an older run is not shown. */
  protected _analysisRun = 0;
  protected _analysisDone: Promise<void> = Promise.resolve();
  /** Bumped whenever a session ends, so a registration still in flight for it is dropped. */
  private _registrationTicket = 0;
  private _registeredExperiment: number | undefined;
  /** The saved graph of the document being opened, until it is applied; null once applied. */
  importedGraphState: SavedGraphRecord | null = {};

  /** The colour source; the main content replaces it with one shared by all graphs. */
  colorAllocator: TraceColorAllocator | undefined;
  private _unbind: Array<() => void> = [];
  private _boundWorld: AppGraphDataWorld | undefined;
  private _unsubscribe: (() => void) | undefined;

  private _graphId: string | undefined;

  /** The key of this graph's record in the store: the given one, else the element id. */
  get graphId(): string {
    return this._graphId ?? (this.id || 'graph_1');
  }

  set graphId(value: string | undefined) {
    this._graphId = value || undefined;
    this.requestUpdate();
  }


  override connectedCallback(): void {
    super.connectedCallback();
    this.store ??= this.requestService('appStore') ?? createAppStore();
    if (!this.store.getState().graphs?.[this.graphId]) this.store.dispatch(initGraphState(this.graphId));
    this._subscribe();
    this.dataAnalysis ??= this.requestService('dataAnalysis') as AnalysisService | undefined;
    if (!this.analysisStore) this.analysisStore = new GraphAnalysisStore(this.graphId, this.requestService('examineLinkManager'));
    this._watchSelections();
    this._stopMiniGraph?.();
    const display = (this.graphDisplayStore ??= this.requestService('graphDisplayStore') ?? new GraphDisplayStore());
    this._stopMiniGraph = reaction(
      () => ({ visible: display.isMiniGraphVisible, disabled: display.isMiniGraphDisabled }),
      (v) => (this._miniGraph = v),
      { fireImmediately: true },
    );
  }

  /** The visible regular traces (right-axis ones only while the right axis is on) feed the legend. */

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._stopSelections?.();
    this._stopSelections = undefined;
    this._stopMiniGraph?.();
    this._stopMiniGraph = undefined;
    clearTimeout(this._analysisTimer);
    this._analysisTimer = undefined;
    this.placeInset.cancel();
    this._gridSource?.removeEventListener('graph-grid-updated', this._onGrid);
    this._gridSource = undefined;
    this._release();
  }

  private _subscribe(): void {
    this._unsubscribe?.();
    const store = this.store;
    const pull = () => {
      const s = store.getState();
      this._isSessionEmpty = s.isSessionEmpty !== false;
      const rec = s.graphs?.[this.graphId];
      if (rec !== this.graph) {
        const oldBase = this.graph?.baseColumnId;
        this.graph = rec;
        if (rec && oldBase !== undefined && oldBase !== rec.baseColumnId) {
          fire(this, 'graph-base-id-change', { graphs: Object.values(s.graphs) }, { bubbles: true, composed: true });
        }
      }
    };
    this._unsubscribe = store.subscribe(pull);
    pull();
  }

  private _release(): void {
    clearTimeout(this._autoscaleTimer);
    this._autoscaleTimer = undefined;
    for (const off of this._unbind.splice(0)) off();
    this._boundWorld = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('store') && changed.get('store') !== undefined) this._subscribe();
    if (changed.has('analysisStore') && changed.get('analysisStore') !== undefined) this._watchSelections();
    if (changed.has('dataWorld') && this.dataWorld !== this._boundWorld) this._bindWorld();
    if (changed.has('useRightAxis') && this.useRightAxis) this._dispatch(setGraphRightAxisEnabled(this.graphId, true));
    const grid = this.coreGraph?.graphInstance ?? undefined;
    if (grid !== this._gridSource) {
      this._gridSource?.removeEventListener('graph-grid-updated', this._onGrid);
      grid?.addEventListener('graph-grid-updated', this._onGrid);
      this._gridSource = grid;
    }
  }

  protected _dispatch(action: Parameters<AppStore['dispatch']>[0]): void {
    this.store.dispatch(action);
  }

  private _bindWorld(): void {
    this._release();
    const dw = this.dataWorld;
    if (!dw) return;
    this._boundWorld = dw;
    const reset = () => {
      // An opened document's saved graphs arrive after the old session is gone.
      this.importedGraphState = {};
      this._forgetDocumentGraph();
      this._resetWrappers();
      this.colorAllocator?.reset();
      this._sync?.reset();
      this._cleanUpAnalysis();
      this._activeManualFit = null;
      this._dispatch(initGraphState(this.graphId));
    };
    const reanalyse = () => this.scheduleAnalysis();
    const rescale = () => this.scheduleAutoscale();
    for (const [event, fn] of [
      ['session-started', (config?: { imported?: boolean }) => void this.onSessionStarted(config)],
      ['imported-graph-state-ready', (record?: SavedGraphRecord) => this.onImportedGraphStateReady(record)],
      ['session-ended', reset],
      ['column-values-changed', rescale],
      ['column-values-changed', reanalyse],
      ['collection-stopped', rescale],
    ] as const) {
      dw.on(event, fn as (...args: unknown[]) => void);
      this._unbind.push(() => dw.off?.(event, fn));
    }
    const g = this.coreGraph;
    if (g) {
      // The core graph reads the manual fits as plain records.
      g.dataWorld = dw as GraphDataWorld;
      if (!this.colorAllocator) this.colorAllocator = createTraceColorAllocator([g]);
    }
    if (dw.experimentId && !dw.sessionClosing) void this.registerWithDocument();
  }

  /** A saved graph of the document being opened is kept when its index is this graph's. */
  onImportedGraphStateReady(record?: SavedGraphRecord): void {
    if (!record || typeof record !== 'object') return;
    const index = Number(this.graphId.split('_')[1]);
    if (Number.isFinite(index) && Number(record.index) === index) this.importedGraphState = record;
  }

  /** The saved graph to apply for this session, when it was opened from a document that has one. */
  private _savedState(config?: { imported?: boolean }): SavedGraphRecord | undefined {
    const saved = this.importedGraphState;
    const imported = !!(config?.imported ?? this.dataWorld?.sessionConfig?.imported);
    return imported && saved && Object.keys(saved).length ? saved : undefined;
  }

  /** A new session registers the graph (the application lays it out); an opened one applies its saved graph instead. */
  async onSessionStarted(config?: { imported?: boolean }): Promise<void> {
    const saved = this._savedState(config);
    if (saved) {
      await this.applyImportedState(saved);
      return;
    }
    // An opened document without a record of this graph gets it once it is read in.
    const dw = this.dataWorld;
    if (dw?.importing) await new Promise((resolve) => dw.once('import-finished', resolve));
    await this.registerWithDocument();
  }

  /**
   * Takes the saved id, layout and analysis of an opened document's graph: the graph stays
   * registered with that document, so later changes are stored in it.
   */
  async applyImportedState(saved: SavedGraphRecord): Promise<void> {
    const dw = this.dataWorld;
    if (!dw || this.readOnly) return;
    const ticket = this._registrationTicket;
    // The saved record is applied once the document is fully read in.
    if (dw.importing) await new Promise((resolve) => dw.once('import-finished', resolve));
    await this.updateComplete;
    const g = this.coreGraph;
    const experimentId = dw.experimentId;
    if (!g || !experimentId || ticket !== this._registrationTicket || this.importedGraphState !== saved) return;
    this._registeredExperiment = experimentId;
    clearTimeout(this._autoscaleTimer);
    this._autoscaleTimer = undefined;
    const input = watchUserInput();
    try {
      await g.graphInitialized;
      // The core graph reads its own fields of the saved record.
      await g.applyImportedGraphState(saved as Parameters<CoreGraph['applyImportedGraphState']>[0]);
      await this.updateComplete;
      await g.updateComplete;
      if (ticket !== this._registrationTicket) return;
      // The saved base column's arrival cleaned up the graph's analysis; the saved examine
      // settings come back with the saved analyses.
      if (saved.tangent) this.analysisStore?.updateExamineSettings({ interpolate: false, tangentEnabled: true });
      else if (saved.interpolate) this.analysisStore?.updateExamineSettings({ interpolate: true, tangentEnabled: false });
      // Stored fits may use the document's own equations.
      await (this.dataAnalysis as { customFitsReady?: Promise<unknown> } | undefined)?.customFitsReady;
      this._ensureSync().updateAppWithUdmState(saved);
      this.importedGraphState = null;
      // The saved analyses are computed, stored again and their info boxes placed: all of it
      // is the document as it was saved, so the document still counts as saved afterwards.
      await this.applySelectionsAnalysis();
      await this.updateComplete;
      await (g.analysisEl as { updateComplete?: Promise<unknown> } | undefined)?.updateComplete;
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      if (ticket === this._registrationTicket && dw.experimentId === experimentId && !input.seen()) await dw.resetDocumentAge?.();
    } catch (e) {
      console.error('Applying the saved graph failed:', e);
    } finally {
      input.stop();
    }
  }

  protected _ensureSync(): ReturnType<typeof createAnalysisUdmMiddleware> {
    const store = this.analysisStore!;
    if (this._sync) return this._sync;
    const dw = this.dataWorld;
    if (!dw) throw new Error('The graph has no data world to keep its analyses in');
    // The sync reads the data world's analysis calls and columns through its own narrow view.
    this._sync = createAnalysisUdmMiddleware(dw, (fields) => store.createSelection(fields));
    return this._sync;
  }

  /**
   * Adds this graph to the running experiment's document, once per experiment. The experiment is
   * read when the request starts; if it ends before the graph is ready, nothing is sent for it, and
   * an id that comes back for an ended experiment is dropped. Failures are logged, never left unhandled.
   */
  async registerWithDocument(): Promise<void> {
    const dw = this.dataWorld;
    if (!dw || this.readOnly) return;
    await this.updateComplete;
    const g = this.coreGraph;
    const experimentId = dw.experimentId;
    // An opened file brings its own graph ids; a graph it has no record of is added to it.
    if (!g || !experimentId || dw.sessionClosing || dw.importing || this._savedState() || g.udmId) return;
    if (this._registeredExperiment === experimentId) return;
    this._registeredExperiment = experimentId;
    const ticket = this._registrationTicket;
    const stale = () => ticket !== this._registrationTicket || dw.experimentId !== experimentId || this.dataWorld !== dw;
    // A graph added to an opened document is part of opening it: the document still counts as saved.
    const opened = dw.sessionConfig?.imported ? watchUserInput() : undefined;
    try {
      await g.graphInitialized;
      if (stale()) return;
      await g.addGraphToUdm();
      if (stale()) {
        g.udmId = 0;
        this._dispatch(setGraphUdmId(this.graphId, 0));
        return;
      }
      if (g.udmId) this._dispatch(setGraphUdmId(this.graphId, g.udmId));
      this.scheduleAnalysis();
      if (opened && !opened.seen()) await dw.resetDocumentAge?.();
    } catch (e) {
      if (!stale()) {
        this._registeredExperiment = undefined;
        console.error('Adding the graph to the document failed:', e);
      }
    } finally {
      opened?.stop();
    }
  }

  /** The ended experiment's graph id and queued changes go; the next session registers anew. */
  private _forgetDocumentGraph(): void {
    this._registrationTicket++;
    this._registeredExperiment = undefined;
    const g = this.coreGraph;
    if (!g) return;
    g.udmId = 0;
    g.pendingGraphUpdate = {};
    g.pendingTracesUpdate = [];
  }

  private _autoscaleTimer: ReturnType<typeof setTimeout> | undefined;

  /** New values rescale the axes, at most every AUTOSCALE_MS while they stream in. */
  scheduleAutoscale(): void {
    // An opened document's saved ranges are not rescaled while they wait to be applied.
    if (this._autoscaleTimer || this._savedState() || this.dataWorld?.importing) return;
    this._autoscaleTimer = setTimeout(() => {
      this._autoscaleTimer = undefined;
      const g = this.coreGraph;
      if (g?.baseColumnId && g.leftColumnIds?.length) g.autoscale();
    }, AUTOSCALE_MS);
  }

  /**
   * While a timed run collects, the time axis spans the whole run (0 to the set duration)
   * instead of growing with the data; a continuous run, or another base, follows the data.
   */
  protected _withRunSpan(updates: Record<string, { min: number; max: number }>): Record<string, { min: number; max: number }> {
    const dc = this.requestService('dataCollection') as { mode?: string; timeBasedParams?: Record<string, unknown> } | undefined;
    const params = dc?.timeBasedParams ?? {};
    const baseId = this.graph?.baseColumnId;
    const base = baseId !== undefined ? this.dataWorld?.getColumnById?.(baseId) : undefined;
    const seconds = Number(params.duration);
    if (!updates.baseRange || !this.dataWorld?.isCollecting || dc?.mode !== 'time-based' || params.continuous || base?.type !== 'time' || !(seconds > 0)) {
      return updates;
    }
    const span = params.units === 'min' ? seconds / 60 : seconds;
    return { ...updates, baseRange: { min: Math.min(0, updates.baseRange.min), max: Math.max(span, updates.baseRange.max) } };
  }

  protected _onOptions(e: HTMLElementEventMap['options-change']): void {
    const { actor, ...changes } = e.detail ?? {};
    this._dispatch(changeGraphOptions(this.graphId, changes, actor ?? ScalingActor.USER));
  }

  protected _onUserAutoscale(e: HTMLElementEventMap['user-requested-autoscale']): void {
    const { rangeUpdates, isZoomToSelectionRange } = e.detail ?? {};
    const toast = this.requestService('toast') as { makeToast?(text: string, options?: { duration?: number }): void } | undefined;
    toast?.makeToast?.(translate(isZoomToSelectionRange ? 'Zoom to Selection' : 'Zoom to all Data'), { duration: 2000 });
    this._dispatch(applyUserRanges(this.graphId, rangeUpdates ?? {}));
  }

  /** The core graph reports each axis's new scaling mode by the axis's name. */
  protected _onScaling(e: HTMLElementEventMap['axis-scaling-mode-changed']): void {
    for (const [axis, mode] of Object.entries(e.detail ?? {})) this._dispatch(changeAxisScalingMode(this.graphId, axis as AxisName, String(mode)));
  }

  protected override firstUpdated(): void {
    if (this.dataWorld && this.dataWorld !== this._boundWorld) this._bindWorld();
  }

}

declare global {
  interface HTMLElementEventMap {
    /** A graph's base column changed; every graph record as it now stands. */
    'graph-base-id-change': CustomEvent<{ graphs: GraphRecord[] }>;
  }
}
