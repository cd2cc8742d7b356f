// The examine link manager: which graphs have linked examine cursors, and the latest
// examine position and settings of every registered graph. Graphs are linked when they
// share a base column and scale their base axes automatically. Each page's state store
// has one (made with it by `createPageStores`), which reads the links and re-sets them.

import { action, makeObservable, observable, reaction } from 'mobx';
import { ScalingMode, type GraphRecord } from './graph-types.ts';

export interface ExaminePosition {
  examineHidden?: boolean;
  xPosition?: number;
  closestXPt?: number;
  isGestureFinished?: boolean;
  isRangeIndexBased?: boolean;
  [key: string]: unknown;
}

export interface ExamineSettings {
  interpolate?: boolean;
  tangentEnabled?: boolean;
  [key: string]: unknown;
}

export interface LinkedSelection {
  id: string;
  permanent?: boolean;
  highlightOnly?: boolean;
  analysisType?: string;
  [key: string]: unknown;
}

/** What a linked graph is given of another's temporary selection: a highlight-only copy. */
type HighlightCopy = LinkedSelection & { analysisType: ''; highlightOnly: true };

/** What the manager needs of a graph's analysis store. */
export interface LinkedAnalysisStore {
  readonly examinePosition: ExaminePosition;
  readonly examineSettings: ExamineSettings;
  updateExaminePosition(update: ExaminePosition, fromManager?: boolean): void;
  /** Selections by id, in insertion order. */
  readonly selections?: Readonly<Record<string, LinkedSelection>>;
  createSelection?(fields: HighlightCopy): unknown;
  deleteTempSelection?(): void;
}

/** What the state store reads of its link manager, and asks of it. */
export interface StoreExamineLinks {
  readonly examineLinks: ReadonlySet<string>;
  /** Re-sets the links from all graph records (`relinkExamineForSharedBase`). */
  relinkForSharedBase(graphs: GraphRecord[]): void;
}

export class ExamineLinkManager implements StoreExamineLinks {
  examineLinks: ReadonlySet<string> = new Set();
  readonly analysisStores = new Map<string, LinkedAnalysisStore>();
  private readonly _mirrors = new Map<string, () => void>();
  examinePositions: ReadonlyMap<string, ExaminePosition> = new Map();
  examineSettings: ReadonlyMap<string, ExamineSettings> = new Map();

  constructor() {
    makeObservable(this, {
      examineLinks: observable.ref,
      examinePositions: observable.ref,
      examineSettings: observable.ref,
      registerAnalysisStore: action,
      resetLinks: action,
      toggleGraphExamineLinks: action,
    });
  }

  /** Mirrors the store's examine position and settings, then records it (replacing an earlier one). */
  registerAnalysisStore(graphId: string, store: LinkedAnalysisStore): void {
    // An earlier store of this graph stops being mirrored.
    this._mirrors.get(graphId)?.();
    const stopPosition = reaction(
      () => store.examinePosition,
      (p) => this.setEntry('examinePositions', graphId, p),
      { fireImmediately: true },
    );
    const stopSettings = reaction(
      () => store.examineSettings,
      (s) => this.setEntry('examineSettings', graphId, s),
      { fireImmediately: true },
    );
    this._mirrors.set(graphId, () => {
      stopPosition();
      stopSettings();
    });
    this.analysisStores.set(graphId, store);
  }

  /** Forgets a graph's store and what was mirrored of it; a newer store of that graph stays. */
  unregisterAnalysisStore(graphId: string, store: LinkedAnalysisStore): void {
    if (this.analysisStores.get(graphId) !== store) return;
    this._mirrors.get(graphId)?.();
    this._mirrors.delete(graphId);
    this.analysisStores.delete(graphId);
    this.deleteEntry('examinePositions', graphId);
    this.deleteEntry('examineSettings', graphId);
  }

  /** To every linked store when the graph is linked, else to the graph's own store. */
  updateExaminePosition(graphId: string, update: ExaminePosition = {}): void {
    if (this.examineLinks.has(graphId)) {
      for (const id of this.examineLinks) this.analysisStores.get(id)?.updateExaminePosition(update, true);
    } else {
      this.analysisStores.get(graphId)?.updateExaminePosition(update, true);
    }
  }

  /** To every linked store, the originating one included; nothing for an unlinked graph. */
  updateLinkedExaminePositions(graphId: string, update: ExaminePosition = {}): void {
    if (!this.examineLinks.has(graphId)) return;
    for (const id of this.examineLinks) this.analysisStores.get(id)?.updateExaminePosition(update, true);
  }

  /**
   * Gives every other linked graph a highlight-only copy of this graph's own temporary selection.
   * A highlight copy held here is another graph's: mirrored back, it would replace that graph's
   * own selection (its id is the same) with a highlight.
   */
  updateLinkedSelections(graphId: string): void {
    if (!this.examineLinks.has(graphId)) return;
    const selections = this.analysisStores.get(graphId)?.selections ?? {};
    const temp = Object.values(selections).find((sel) => !sel.permanent && !sel.highlightOnly);
    if (!temp) return;
    for (const id of this.examineLinks) {
      if (id === graphId) continue;
      this.analysisStores.get(id)?.createSelection?.({ ...temp, analysisType: '', highlightOnly: true });
    }
  }

  /** Clears the temporary selections of the other linked graphs; a graph that is not linked touches none. */
  deleteLinkedSelections(graphId: string): void {
    if (!this.examineLinks.has(graphId)) return;
    for (const id of this.examineLinks) {
      if (id !== graphId) this.analysisStores.get(id)?.deleteTempSelection?.();
    }
  }

  resetLinks(): void {
    this.examineLinks = new Set();
  }

  relinkForSharedBase(graphs: GraphRecord[]): void {
    relinkExamineForSharedBase(graphs, this);
  }

  /**
   * Links the given graphs (or none), then lets them take over the first shown
   * cursor of any registered graph, in ascending order of graph id.
   */
  toggleGraphExamineLinks(enabled: boolean, graphIds: string[] = []): void {
    if (!enabled) {
      this.examineLinks = new Set();
      return;
    }
    this.examineLinks = new Set(graphIds);
    const shown = [...this.analysisStores.keys()]
      .sort()
      .map((id) => this.analysisStores.get(id)!.examinePosition)
      .find((p) => p && p.examineHidden === false);
    if (shown && graphIds.length) this.updateExaminePosition(graphIds[0], { ...shown });
  }

  private deleteEntry(field: 'examinePositions' | 'examineSettings', graphId: string): void {
    if (!this[field].has(graphId)) return;
    action(() => {
      const next = new Map(this[field] as Map<string, object>);
      next.delete(graphId);
      (this as Record<string, unknown>)[field] = next;
    })();
  }

  private setEntry(field: 'examinePositions' | 'examineSettings', graphId: string, value: object): void {
    action(() => {
      const next = new Map(this[field] as Map<string, object>);
      next.set(graphId, value);
      (this as Record<string, unknown>)[field] = next;
    })();
  }
}

/**
 * Re-sets the links from all graph records: the graphs with a base column and
 * automatic base scaling are grouped by base column (in ascending order of id), and
 * the first group of two or more is linked.
 */
export function relinkExamineForSharedBase(graphs: GraphRecord[], manager: ExamineLinkManager): void {
  const groups = new Map<string, string[]>();
  for (const g of graphs) {
    if (!g || !g.baseColumnId || g.scalingModes?.base !== ScalingMode.AUTOMATIC) continue;
    const key = String(g.baseColumnId);
    groups.set(key, [...(groups.get(key) ?? []), g.id]);
  }
  manager.toggleGraphExamineLinks(false, []);
  const ordered = [...groups.keys()].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
  const first = ordered.map((k) => groups.get(k)!).find((ids) => ids.length > 1);
  if (first) manager.toggleGraphExamineLinks(true, first);
}
