// The application graph's selection analysis: the analysis store's selections and examine pin
// followed while connected, the analysis run over the visible traces at most every
// ANALYSIS_THROTTLE_MS, and only the latest run's answers shown.
import type { ReactiveController } from 'lit';
import { reaction } from 'mobx';
import { isEqual } from 'lodash-es';
import { createSelectionAnalysisCalculator, type SelectionResult, type TraceInfo } from './selection-analysis.ts';
import type { AnalysisSelection } from '../analysis/graph-analysis-store.ts';
import type { ExaminePin } from '../analysis/core-graph-analysis-types.ts';
import type { GraphAnalysisArea } from '../graph/core-graph-types.ts';
import type { GraphAnalysisSync } from './graph-analysis-sync.ts';
import type { AppGraphElement } from './pm-graph.ts';

const ANALYSIS_THROTTLE_MS = 100;

type AnalysisHost = Pick<
  AppGraphElement,
  'analysisStore' | 'coreGraph' | 'dataAnalysis' | 'dataWorld' | 'graph' | 'readOnly' | 'placeInset' | 'updateComplete' | 'requestUpdate' | 'addController'
>;

export class GraphSelectionAnalysis implements ReactiveController {
  private _selections: Record<string, AnalysisSelection> = {};
  private _results: Record<string, Record<string, unknown>> = {};
  private _examinePin: ExaminePin = {};
  private _stopWatch: (() => void) | undefined;
  private _calculator: ReturnType<typeof createSelectionAnalysisCalculator> | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _again = false;
  /** The latest run: an answer of an older run is not shown. */
  private _run = 0;
  private _done: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: AnalysisHost,
    private readonly sync: GraphAnalysisSync,
  ) {
    host.addController(this);
  }

  /** The analysis store's selections as last seen. */
  get selections(): Record<string, AnalysisSelection> {
    return this._selections;
  }

  /** Every selection with its results, as the overlay shows them. */
  get results(): Record<string, Record<string, unknown>> {
    return this._results;
  }

  /** The examine pin the overlay and the predictions layer are given. */
  get examinePin(): ExaminePin {
    return this._examinePin;
  }

  /** A run waits for its throttle or is under way. */
  get pending(): boolean {
    return this._timer !== undefined;
  }

  /** Follows the host's analysis store (again when it is replaced). */
  watch(): void {
    this._stopWatch?.();
    const store = this.host.analysisStore;
    if (!store) return;
    const pin = () => {
      this._examinePin = { examinePosition: { ...store.examinePosition }, examineSettings: { ...store.examineSettings } };
      this.host.requestUpdate();
    };
    this._stopWatch = reaction(
      () => [store.selections, store.examinePosition, store.examineSettings] as const,
      ([selections]) => {
        pin();
        if (!isEqual(selections, this._selections)) {
          this._setSelections(selections);
          this.schedule();
        }
      },
    );
    pin();
    this._setSelections(store.selections);
  }

  private _setSelections(selections: Record<string, AnalysisSelection>): void {
    if (selections === this._selections) return;
    this._selections = selections;
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    this._stopWatch?.();
    this._stopWatch = undefined;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  clearResults(): void {
    this._results = {};
    this.host.requestUpdate();
  }

  /** Runs the analysis at most every ANALYSIS_THROTTLE_MS; the last request is always served. */
  schedule(): void {
    if (this._timer) {
      this._again = true;
      return;
    }
    this._timer = setTimeout(async () => {
      try {
        await this.apply();
      } finally {
        this._timer = undefined;
        if (this._again) {
          this._again = false;
          this.schedule();
        }
      }
    }, ANALYSIS_THROTTLE_MS);
  }

  /**
   * Results for every selection over the visible traces, handed to the core graph, the overlay
   * and the document. Runs may overlap (the throttled runs and the opening of a saved graph): only
   * the latest one's answers are shown, and an older run settles once the latest has.
   */
  apply(): Promise<void> {
    const run = ++this._run;
    const done = this._runAnalysis(run);
    this._done = done;
    return done;
  }

  /**
   * Resolves once every selection of the analysis store has its results on the overlay and no
   * analysis is pending, or after `frames` frames.
   */
  async applied(frames: number): Promise<void> {
    const host = this.host;
    const done = () => {
      const ids = Object.keys(host.analysisStore?.selections ?? {});
      return !this._timer && ids.every((id) => id in this._results);
    };
    for (let i = 0; i < frames && !done(); i++) await new Promise((r) => requestAnimationFrame(r));
    await host.updateComplete;
    const overlay = host.coreGraph?.analysisEl as (HTMLElement & { updateComplete?: Promise<unknown>; selections?: Array<{ updateComplete?: Promise<unknown> }> }) | null | undefined;
    await overlay?.updateComplete;
    await Promise.all((overlay?.selections ?? []).map((sel) => sel.updateComplete));
  }

  private readonly _unitsOf = (id: string): string => {
    const col = this.host.dataWorld?.getColumnById?.(id);
    return String(col?.group?.units ?? col?.units ?? '');
  };

  private _traces(): TraceInfo[] {
    const host = this.host;
    const traces = (host.coreGraph.getAllRegularTraces?.() ?? []).filter((t) => t.axis !== 'right' || host.graph?.rightAxisEnabled);
    return traces
      .filter((t) => Array.from((t.yColumn?.values ?? []) as unknown[]).some((v) => typeof v === 'number' && Number.isFinite(v)))
      .map((t) => ({
        xid: String(t.baseColumn?.id ?? host.graph?.baseColumnId),
        yid: String(t.yColumn.id),
        xData: t.baseColumn?.values ?? [],
        yData: t.yColumn.values ?? [],
        traceColor: t.getColor(),
        axis: t.axis,
      }));
  }

  private async _runAnalysis(run: number): Promise<void> {
    const host = this.host;
    const g = host.coreGraph;
    const store = host.analysisStore;
    if (!g || !store || !host.dataAnalysis) return;
    this._calculator ??= createSelectionAnalysisCalculator(host.dataAnalysis, {
      getBaseRange: () => g.getBaseRange(),
      getPxWidth: () => {
        const overlay: (GraphAnalysisArea & { getGraphPxWidth?(): number }) | null = g.analysisEl;
        return Number(overlay?.getGraphPxWidth?.() ?? g.clientWidth) || 1;
      },
    }, this._unitsOf);
    const storeInDocument = this.sync.forRun();
    const tracesInfo = this._traces();
    const selections = { ...store.selections };
    const withTraces = Object.fromEntries(Object.entries(selections).map(([id, sel]) => [id, { ...sel, tracesInfo }]));
    const results: Record<string, SelectionResult> = await this._calculator(withTraces);
    if (run !== this._run) return this._done;
    const merged: Record<string, AnalysisSelection> = {};
    for (const [id, sel] of Object.entries(selections)) merged[id] = { ...sel, ...(results[id] ?? {}) };
    g.setSelectionsData(merged);
    // A graph not yet in the document has nothing to store its analysis under, and a read-only
    // copy (an export picture) stores nothing: its analysis is the source graph's.
    const udmGraphId = host.readOnly ? 0 : host.graph?.udmId || g.udmId || 0;
    const { addedAnalysis, changedAnalysis } = udmGraphId
      ? await storeInDocument(udmGraphId, merged)
      : { addedAnalysis: [], changedAnalysis: [] };
    for (const item of [...addedAnalysis, ...changedAnalysis]) {
      const sel = store.selections[item.selectionId];
      if (sel && item.udmId !== undefined && sel.udmId !== item.udmId) store.modifySelection(item.selectionId, { udmId: item.udmId });
      if (merged[item.selectionId]) merged[item.selectionId].udmId = item.udmId;
    }
    // The document ids above are kept whatever run stored them; the answers shown are the latest run's.
    if (run !== this._run) return this._done;
    this._results = merged;
    this.host.requestUpdate();
    host.placeInset();
  }
}
