// The application graph's analyses in the document: storing them, restoring an opened
// document's saved ones, and cleaning them up when the base column or the session goes.
import { createAnalysisUdmMiddleware } from './analysis-udm-middleware.ts';
import type { AnalysisSelection } from '../analysis/graph-analysis-store.ts';
import type { SavedGraphRecord } from './app-graph-types.ts';
import type { AppGraphElement } from './pm-graph.ts';

type SyncHost = Pick<AppGraphElement, 'analysisStore' | 'coreGraph' | 'dataWorld'>;
type Middleware = ReturnType<typeof createAnalysisUdmMiddleware>;

export class GraphAnalysisSync {
  private _sync: Middleware | undefined;

  /** `clearResults`: the shown results go with the analysis they came from. */
  constructor(
    private readonly host: SyncHost,
    private readonly clearResults: () => void,
  ) {}

  private _ensure(): Middleware {
    const store = this.host.analysisStore!;
    if (this._sync) return this._sync;
    const dw = this.host.dataWorld;
    if (!dw) throw new Error('The graph has no data world to keep its analyses in');
    // The sync reads the data world's analysis calls and columns through its own narrow view.
    this._sync = createAnalysisUdmMiddleware(dw, (fields) => store.createSelection(fields));
    return this._sync;
  }

  /** The sync for a run of the analysis: made before the run starts, as a missing data world must fail it. */
  forRun(): (udmGraphId: number, merged: Record<string, AnalysisSelection>) => ReturnType<Middleware['updateUdmWithAppState']> {
    const sync = this._ensure();
    return (udmGraphId, merged) => sync.updateUdmWithAppState(udmGraphId, merged);
  }

  /** The saved analyses of an opened document's graph become selections again. */
  restore(saved: SavedGraphRecord): void {
    this._ensure().updateAppWithUdmState(saved);
  }

  /** The ended session's stored analyses are forgotten. */
  reset(): void {
    this._sync?.reset();
  }

  /** The selections, their results and the tangent traces go. */
  cleanUp(): void {
    const { analysisStore, coreGraph } = this.host;
    analysisStore?.reset();
    coreGraph?.removeAllTangentTraces?.();
    coreGraph?.setSelectionsData?.({});
    this.clearResults();
  }
}
