// Keeps a graph's analysis items (fits, integrals, statistics) in step with what the
// document stores, and rebuilds selections from an opened document.
import { generateId } from '../graph/ids.ts';

type Id = number | string;

/** An analysis entry as the document stores it (and as the data world's add calls take it). */
export interface StoredAnalysis {
  id?: Id;
  fitId?: Id;
  integralId?: Id;
  statsId?: Id;
  statisticId?: Id;
  manualFitId?: Id;
  baseColumnId?: Id;
  traceColumnId?: Id;
  yColumnId?: Id;
  xMin?: number;
  xMax?: number;
  range?: { min: number; max: number };
  fitType?: string;
  curveFitType?: string;
  coeffs?: unknown[];
  rmse?: number;
  correlation?: number;
  showUncertainty?: boolean;
  infoBox?: unknown;
}

/** A stored entry as a document read back hands it over: its bounds are not checked yet. */
export type StoredEntry = Omit<StoredAnalysis, 'xMin' | 'xMax' | 'range'> & { xMin?: unknown; xMax?: unknown; range?: { min?: unknown; max?: unknown } };

/** A graph selection with the analysis computed over it. */
export interface SelectionWithData {
  id: string;
  analysisType: string;
  range?: { min: number; max: number };
  curveFitType?: string;
  showUncertainty?: boolean;
  analysisItems?: Array<{ xid: unknown; yid: unknown; coeffs?: unknown[]; rmse?: number; correlation?: number }>;
}

type AnalysisChange = { selectionId: string; udmId: Id | undefined };

export interface SyncItem {
  middlewareId: number;
  selectionId: string;
  type: string;
  xid: string;
  yid: string;
  range?: { min: number; max: number };
  fitType?: string;
  coeffs?: unknown[];
  rmse?: number;
  correlation?: number;
  showUncertainty?: boolean;
  udmId?: number | string;
  udmUpdateRequested?: boolean;
  dropped?: boolean;
}

export interface SyncDataWorld {
  addGraphCurveFit?(graphId: number | string, record: StoredAnalysis): Promise<unknown>;
  removeGraphCurveFit?(graphId: number | string, id: number | string): Promise<unknown>;
  addGraphIntegral?(graphId: number | string, record: StoredAnalysis): Promise<unknown>;
  removeGraphIntegral?(graphId: number | string, id: number | string): Promise<unknown>;
  addGraphStats?(graphId: number | string, record: StoredAnalysis): Promise<unknown>;
  removeGraphStats?(graphId: number | string, id: number | string): Promise<unknown>;
  getColumnById?(id: unknown): { isCategorical?: boolean; dataType?: unknown } | undefined;
}

const CALLS: Record<string, { add: 'addGraphCurveFit' | 'addGraphIntegral' | 'addGraphStats'; remove: 'removeGraphCurveFit' | 'removeGraphIntegral' | 'removeGraphStats'; idKey: 'fitId' | 'integralId' | 'statsId' }> = {
  curveFits: { add: 'addGraphCurveFit', remove: 'removeGraphCurveFit', idKey: 'fitId' },
  integrals: { add: 'addGraphIntegral', remove: 'removeGraphIntegral', idKey: 'integralId' },
  statistics: { add: 'addGraphStats', remove: 'removeGraphStats', idKey: 'statsId' },
};

/** A stored range bound as a number: finite numbers, and numeric texts of older documents. */
function storedBound(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

const sameItem = (a: { xid: string; yid: string; selectionId: string; type: string }, b: typeof a) =>
  String(a.xid) === String(b.xid) && String(a.yid) === String(b.yid) && a.selectionId === b.selectionId && a.type === b.type;

/** What the document is sent for an item: its id under each kind's name, its columns and range, and a fit's results. */
function payload(item: SyncItem): StoredAnalysis {
  const p: StoredAnalysis = {
    fitId: item.udmId,
    integralId: item.udmId,
    statsId: item.udmId,
    baseColumnId: item.xid,
    traceColumnId: item.yid,
    xMin: item.range?.min,
    xMax: item.range?.max,
  };
  if (item.type === 'curveFits') Object.assign(p, { coeffs: item.coeffs, rmse: item.rmse, correlation: item.correlation, fitType: item.fitType, showUncertainty: item.showUncertainty });
  return p;
}

/** The items the selections hold now, one for each analysed trace (not yet tracked: no middleware id). */
export function incomingItems(selectionsWithData: Record<string, SelectionWithData>): SyncItem[] {
  const incoming: SyncItem[] = [];
  for (const sel of Object.values(selectionsWithData ?? {})) {
    for (const a of sel.analysisItems ?? []) {
      incoming.push({
        middlewareId: 0,
        selectionId: sel.id,
        type: sel.analysisType,
        xid: String(a.xid),
        yid: String(a.yid),
        range: sel.range ? { ...sel.range } : undefined,
        fitType: sel.curveFitType,
        coeffs: a.coeffs,
        rmse: a.rmse,
        correlation: a.correlation,
        showUncertainty: !!sel.showUncertainty,
      });
    }
  }
  return incoming;
}

const RESTORED_TYPES = ['curveFits', 'integrals', 'manual-fits', 'statistics'] as const;
type RestoredType = (typeof RESTORED_TYPES)[number];
type StoredState = Partial<Record<RestoredType, StoredEntry[]>>;
type BoundedEntry = StoredEntry & { xMin: number; xMax: number };

/**
 * The stored entries of one type gathered by the selection they make: one per range and fit
 * type (and per manual fit). An entry without two numeric bounds makes none.
 */
export function storedSelections(type: RestoredType, stored: StoredEntry[]): BoundedEntry[][] {
  const groups = new Map<string, BoundedEntry[]>();
  // A stored manual fit keeps its range and its y column under its own names.
  const entries = stored.map((e) =>
    type === 'manual-fits' ? { ...e, xMin: storedBound(e.xMin) ?? e.range?.min, xMax: storedBound(e.xMax) ?? e.range?.max, traceColumnId: e.traceColumnId ?? e.yColumnId } : e,
  );
  for (const raw of entries) {
    const xMin = storedBound(raw.xMin);
    const xMax = storedBound(raw.xMax);
    // Without both bounds there is no span to analyse: such an entry makes no selection
    // (and must not share a key with other broken ones).
    if (xMin === undefined || xMax === undefined) {
      console.warn('A stored analysis without a range is not restored:', raw);
      continue;
    }
    const entry = { ...raw, xMin, xMax };
    const fitType = entry.fitType ?? entry.curveFitType ?? '';
    let key = [xMin, xMax, type, fitType].join('-');
    if (type === 'manual-fits') key += `-${entry.id ?? entry.manualFitId}`;
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(entry);
  }
  return [...groups.values()];
}

/** The fields of the selection a group of stored entries makes. */
function restoredSelection(type: RestoredType, entries: BoundedEntry[], dataWorld: SyncDataWorld, selectionId: string): Record<string, unknown> {
  const first = entries[0];
  // A box's place is stored under one entry of its selection: for a fit over several
  // traces, the last one (the id its results came back with last), not the first.
  const placed = [...entries].reverse().find((e) => e.infoBox !== undefined && e.infoBox !== null) ?? first;
  const categorical = entries.some((e) => {
    const base = dataWorld.getColumnById?.(e.baseColumnId);
    return base?.isCategorical ?? base?.dataType === 'text';
  });
  return {
    id: selectionId,
    autoGenerated: true,
    permanent: true,
    range: { min: first.xMin, max: first.xMax },
    // A manual fit's own type code is the fit's; its selection names no curve fit.
    curveFitType: type === 'manual-fits' ? '' : (first.fitType ?? ''),
    analysisType: type,
    infoBox: placed.infoBox,
    showUncertainty: first.showUncertainty ?? false,
    manualFitId: type === 'manual-fits' ? (first.manualFitId ?? first.id) : null,
    ...(categorical ? { isRangeIndexBased: true } : {}),
  };
}

export function createAnalysisUdmMiddleware(dataWorld: SyncDataWorld, createSelection: (fields: Record<string, unknown>) => unknown) {
  let items: SyncItem[] = [];
  let nextMiddlewareId = 1;

  async function send(graphId: number | string, item: SyncItem): Promise<void> {
    const call = CALLS[item.type];
    const add = call && dataWorld[call.add];
    if (!add) return;
    try {
      const answer = (await add.call(dataWorld, graphId, payload(item))) as StoredAnalysis | undefined;
      const id = answer?.[call.idKey] ?? answer?.id;
      if (id !== undefined && id !== null) item.udmId = id;
    } catch (e) {
      console.error('Storing the analysis in the document failed:', e);
    }
  }

  async function remove(graphId: number | string, item: SyncItem): Promise<void> {
    const call = CALLS[item.type];
    const fn = call && dataWorld[call.remove];
    if (!fn || item.udmId === undefined) return;
    try {
      await fn.call(dataWorld, graphId, item.udmId);
    } catch (e) {
      console.error('Removing the analysis from the document failed:', e);
    }
  }

  /** Adds a new item to the document; one removed meanwhile is taken out again, one changed meanwhile sent again. */
  async function add(graphId: number | string, item: SyncItem, added: AnalysisChange[]): Promise<void> {
    await send(graphId, item);
    if (item.dropped) {
      // Removed while the add was on its way: take the new entry out again.
      await remove(graphId, item);
      return;
    }
    added.push({ selectionId: item.selectionId, udmId: item.udmId });
    if (item.udmUpdateRequested) {
      item.udmUpdateRequested = false;
      await send(graphId, item);
    }
  }

  async function updateUdmWithAppState(graphId: number | string, selectionsWithData: Record<string, SelectionWithData>) {
    const incoming = incomingItems(selectionsWithData);
    const work: Promise<void>[] = [];
    // Items no longer present leave the list and the document.
    for (const old of items) {
      if (incoming.some((n) => sameItem(n, old))) continue;
      old.dropped = true;
      if (old.udmId !== undefined) work.push(remove(graphId, old));
    }
    items = items.filter((o) => !o.dropped);
    const addedAnalysis: AnalysisChange[] = [];
    const changedAnalysis: AnalysisChange[] = [];
    for (const n of incoming) {
      const tracked = items.find((o) => sameItem(n, o));
      if (!tracked) {
        const item: SyncItem = { ...n, middlewareId: nextMiddlewareId++ };
        items.push(item);
        work.push(add(graphId, item, addedAnalysis));
        continue;
      }
      Object.assign(tracked, { range: n.range, coeffs: n.coeffs, rmse: n.rmse, correlation: n.correlation, fitType: n.fitType, showUncertainty: n.showUncertainty });
      if (tracked.udmId !== undefined) {
        work.push(send(graphId, tracked).then(() => void changedAnalysis.push({ selectionId: tracked.selectionId, udmId: tracked.udmId })));
      } else tracked.udmUpdateRequested = true;
    }
    await Promise.all(work);
    return { addedAnalysis, changedAnalysis };
  }

  function updateAppWithUdmState(state: StoredState = {}): void {
    for (const type of RESTORED_TYPES) {
      for (const entries of storedSelections(type, state[type] ?? [])) {
        const selectionId = generateId('selection-');
        createSelection(restoredSelection(type, entries, dataWorld, selectionId));
        for (const e of entries) {
          items.push({
            middlewareId: nextMiddlewareId++,
            selectionId,
            type,
            xid: String(e.baseColumnId),
            yid: String(e.traceColumnId),
            range: { min: e.xMin, max: e.xMax },
            fitType: e.fitType,
            udmId: e.fitId ?? e.integralId ?? e.statisticId ?? e.statsId ?? e.manualFitId ?? e.id,
          });
        }
      }
    }
  }

  return {
    updateUdmWithAppState,
    updateAppWithUdmState,
    reset(): void {
      items = [];
    },
    _getAnalysisState: (): SyncItem[] => items,
  };
}
