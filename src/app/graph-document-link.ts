// The application graph in the document: the data world's session events followed, the graph
// added to a new session's document once per experiment, and an opened document's saved graph
// (id, layout, examine settings, analyses) applied, all while the document still counts as saved.
import type { ReactiveController } from 'lit';
import type { CoreGraph } from '../graph/kor-core-graph.ts';
import { initGraphState, setGraphUdmId } from '../graph/graph-actions.ts';
import type { GraphDataWorld } from '../graph/core-graph-types.ts';
import { createTraceColorAllocator } from './trace-colors.ts';
import type { AppGraphDataWorld, SavedGraphRecord } from './app-graph-types.ts';
import type { GraphAnalysisSync } from './graph-analysis-sync.ts';
import type { GraphAutoscale } from './graph-autoscale.ts';
import type { GraphStoreLink } from './graph-store-link.ts';
import type { AppGraphElement } from './pm-graph.ts';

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

type DocumentHost = Pick<
  AppGraphElement,
  'dataWorld' | 'readOnly' | 'coreGraph' | 'updateComplete' | 'graphId' | 'analysisStore' | 'dataAnalysis' | 'colorAllocator'
  | 'scheduleAnalysis' | 'applySelectionsAnalysis' | 'addController'
>;

/** The graph's other parts the document link drives. */
export interface DocumentLinkParts {
  store: GraphStoreLink;
  autoscale: GraphAutoscale;
  sync: GraphAnalysisSync;
  /** What the graph's other parts forget when a session ends. */
  sessionEnded(): void;
}

export class GraphDocumentLink implements ReactiveController {
  /** The saved graph of the document being opened, until it is applied; null once applied. */
  saved: SavedGraphRecord | null = {};
  /** Bumped whenever a session ends, so a registration still in flight for it is dropped. */
  private _ticket = 0;
  private _registeredExperiment: number | undefined;
  private _boundWorld: AppGraphDataWorld | undefined;
  private _unbind: Array<() => void> = [];

  constructor(
    private readonly host: DocumentHost,
    private readonly parts: DocumentLinkParts,
  ) {
    host.addController(this);
  }

  /** Follows the host's data world, when it is another than the one followed. */
  follow(): void {
    if (this.host.dataWorld !== this._boundWorld) this._bind();
  }

  hostDisconnected(): void {
    this._release();
  }

  private _release(): void {
    this.parts.autoscale.cancel();
    for (const off of this._unbind.splice(0)) off();
    this._boundWorld = undefined;
  }

  private _bind(): void {
    this._release();
    const host = this.host;
    const dw = host.dataWorld;
    if (!dw) return;
    this._boundWorld = dw;
    const { autoscale, store } = this.parts;
    const reset = () => {
      // An opened document's saved graphs arrive after the old session is gone.
      this.saved = {};
      this._forgetDocumentGraph();
      this.parts.sessionEnded();
      store.dispatch(initGraphState(host.graphId));
    };
    const reanalyse = () => host.scheduleAnalysis();
    const rescale = () => autoscale.schedule();
    for (const [event, fn] of [
      ['session-started', (config?: { imported?: boolean }) => void this.onSessionStarted(config)],
      ['imported-graph-state-ready', (record?: SavedGraphRecord) => this.onSavedGraphReady(record)],
      ['session-ended', reset],
      ['column-values-changed', rescale],
      ['column-values-changed', reanalyse],
      ['collection-stopped', rescale],
    ] as const) {
      dw.on(event, fn as (...args: unknown[]) => void);
      this._unbind.push(() => dw.off?.(event, fn));
    }
    const g = host.coreGraph;
    if (g) {
      // The core graph reads the manual fits as plain records.
      g.dataWorld = dw as GraphDataWorld;
      if (!host.colorAllocator) host.colorAllocator = createTraceColorAllocator([g]);
    }
    if (dw.experimentId && !dw.sessionClosing) void this.register();
  }

  /** A saved graph of the document being opened is kept when its index is this graph's. */
  onSavedGraphReady(record?: SavedGraphRecord): void {
    if (!record || typeof record !== 'object') return;
    const index = Number(this.host.graphId.split('_')[1]);
    if (Number.isFinite(index) && Number(record.index) === index) this.saved = record;
  }

  /** The saved graph to apply for this session, when it was opened from a document that has one. */
  savedState(config?: { imported?: boolean }): SavedGraphRecord | undefined {
    const saved = this.saved;
    const imported = !!(config?.imported ?? this.host.dataWorld?.sessionConfig?.imported);
    return imported && saved && Object.keys(saved).length ? saved : undefined;
  }

  /** A new session registers the graph (the application lays it out); an opened one applies its saved graph instead. */
  async onSessionStarted(config?: { imported?: boolean }): Promise<void> {
    const saved = this.savedState(config);
    if (saved) {
      await this.applySaved(saved);
      return;
    }
    // An opened document without a record of this graph gets it once it is read in.
    const dw = this.host.dataWorld;
    if (dw?.importing) await new Promise((resolve) => dw.once('import-finished', resolve));
    await this.register();
  }

  /**
   * Takes the saved id, layout and analysis of an opened document's graph: the graph stays
   * registered with that document, so later changes are stored in it.
   */
  async applySaved(saved: SavedGraphRecord): Promise<void> {
    const host = this.host;
    const dw = host.dataWorld;
    if (!dw || host.readOnly) return;
    const ticket = this._ticket;
    // The saved record is applied once the document is fully read in.
    if (dw.importing) await new Promise((resolve) => dw.once('import-finished', resolve));
    await host.updateComplete;
    const g = host.coreGraph;
    const experimentId = dw.experimentId;
    if (!g || !experimentId || ticket !== this._ticket || this.saved !== saved) return;
    this._registeredExperiment = experimentId;
    this.parts.autoscale.cancel();
    const input = watchUserInput();
    try {
      await g.graphInitialized;
      // The core graph reads its own fields of the saved record.
      await g.applyImportedGraphState(saved as Parameters<CoreGraph['applyImportedGraphState']>[0]);
      await host.updateComplete;
      await g.updateComplete;
      if (ticket !== this._ticket) return;
      // The saved base column's arrival cleaned up the graph's analysis; the saved examine
      // settings come back with the saved analyses.
      if (saved.tangent) host.analysisStore?.updateExamineSettings({ interpolate: false, tangentEnabled: true });
      else if (saved.interpolate) host.analysisStore?.updateExamineSettings({ interpolate: true, tangentEnabled: false });
      // Stored fits may use the document's own equations.
      await (host.dataAnalysis as { customFitsReady?: Promise<unknown> } | undefined)?.customFitsReady;
      this.parts.sync.restore(saved);
      this.saved = null;
      // The saved analyses are computed, stored again and their info boxes placed: all of it
      // is the document as it was saved, so the document still counts as saved afterwards.
      await host.applySelectionsAnalysis();
      await host.updateComplete;
      await (g.analysisEl as { updateComplete?: Promise<unknown> } | undefined)?.updateComplete;
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      if (ticket === this._ticket && dw.experimentId === experimentId && !input.seen()) await dw.resetDocumentAge?.();
    } catch (e) {
      console.error('Applying the saved graph failed:', e);
    } finally {
      input.stop();
    }
  }

  /**
   * Adds this graph to the running experiment's document, once per experiment. The experiment is
   * read when the request starts; if it ends before the graph is ready, nothing is sent for it, and
   * an id that comes back for an ended experiment is dropped. Failures are logged, never left unhandled.
   */
  async register(): Promise<void> {
    const host = this.host;
    const dw = host.dataWorld;
    if (!dw || host.readOnly) return;
    await host.updateComplete;
    const g = host.coreGraph;
    const experimentId = dw.experimentId;
    // An opened file brings its own graph ids; a graph it has no record of is added to it.
    if (!g || !experimentId || dw.sessionClosing || dw.importing || this.savedState() || g.udmId) return;
    if (this._registeredExperiment === experimentId) return;
    this._registeredExperiment = experimentId;
    const ticket = this._ticket;
    const stale = () => ticket !== this._ticket || dw.experimentId !== experimentId || host.dataWorld !== dw;
    const { store } = this.parts;
    // A graph added to an opened document is part of opening it: the document still counts as saved.
    const opened = dw.sessionConfig?.imported ? watchUserInput() : undefined;
    try {
      await g.graphInitialized;
      if (stale()) return;
      await g.addGraphToUdm();
      if (stale()) {
        g.udmId = 0;
        store.dispatch(setGraphUdmId(host.graphId, 0));
        return;
      }
      if (g.udmId) store.dispatch(setGraphUdmId(host.graphId, g.udmId));
      host.scheduleAnalysis();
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
    this._ticket++;
    this._registeredExperiment = undefined;
    const g = this.host.coreGraph;
    if (!g) return;
    g.udmId = 0;
    g.pendingGraphUpdate = {};
    g.pendingTracesUpdate = [];
  }
}
