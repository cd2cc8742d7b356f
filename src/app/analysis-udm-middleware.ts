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
  getColumnById?(id: unknown): { group?: { isCategorical?: boolean } | null; dataType?: unknown } | undefined;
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

export function createAnalysisUdmMiddleware(dataWorld: SyncDataWorld, createSelection: (fields: Record<string, unknown>) => unknown) {
  let items: SyncItem[] = [];
  let nextMiddlewareId = 1;

  const payload = (item: SyncItem): StoredAnalysis => {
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
  };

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

  async function updateUdmWithAppState(graphId: number | string, selectionsWithData: Record<string, SelectionWithData>) {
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
        work.push(
          send(graphId, item).then(async () => {
            if (item.dropped) {
              // Removed while the add was on its way: take the new entry out again.
              await remove(graphId, item);
              return;
            }
            addedAnalysis.push({ selectionId: item.selectionId, udmId: item.udmId });
            if (item.udmUpdateRequested) {
              item.udmUpdateRequested = false;
              await send(graphId, item);
            }
          }),
        );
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

  function updateAppWithUdmState(state: { curveFits?: StoredEntry[]; integrals?: StoredEntry[]; 'manual-fits'?: StoredEntry[]; statistics?: StoredEntry[] } = {}): void {
    for (const type of ['curveFits', 'integrals', 'manual-fits', 'statistics'] as const) {
      const groups = new Map<string, Array<StoredEntry & { xMin: number; xMax: number }>>();
      // A stored manual fit keeps its range and its y column under its own names.
      const entriesOf = (state[type] ?? []).map((e) =>
        type === 'manual-fits' ? { ...e, xMin: storedBound(e.xMin) ?? e.range?.min, xMax: storedBound(e.xMax) ?? e.range?.max, traceColumnId: e.traceColumnId ?? e.yColumnId } : e,
      );
      for (const stored of entriesOf) {
        const xMin = storedBound(stored.xMin);
        const xMax = storedBound(stored.xMax);
        // Without both bounds there is no span to analyse: such an entry makes no selection
        // (and must not share a key with other broken ones).
        if (xMin === undefined || xMax === undefined) {
          console.warn('A stored analysis without a range is not restored:', stored);
          continue;
        }
        const entry = { ...stored, xMin, xMax };
        const fitType = entry.fitType ?? entry.curveFitType ?? '';
        let key = [xMin, xMax, type, fitType].join('-');
        if (type === 'manual-fits') key += `-${entry.id ?? entry.manualFitId}`;
        if (!groups.has(key)) groups.set(key, []);
        groups.get(key)!.push(entry);
      }
      for (const entries of groups.values()) {
        const first = entries[0];
        // A box's place is stored under one entry of its selection: for a fit over several
        // traces, the last one (the id its results came back with last), not the first.
        const placed = [...entries].reverse().find((e) => e.infoBox !== undefined && e.infoBox !== null) ?? first;
        const selectionId = generateId('selection-');
        const categorical = entries.some((e) => dataWorld.getColumnById?.(e.baseColumnId)?.group?.isCategorical ?? dataWorld.getColumnById?.(e.baseColumnId)?.dataType === 'text');
        createSelection({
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
        });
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
