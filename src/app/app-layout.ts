// The application's automatic layout: what the three graphs plot and which panes show after a
// session starts, a new quantity arrives or collection is switched off; and the placing of a
// new data set's columns next to the columns of the same quantity already shown.
import { computeAutoLayout, type AutoLayoutDataWorld, type AutoLayoutDevice, type AutoLayoutSensorWorld, type CollectionParams } from '../app-frame/layout/auto-layout.ts';
import type { DeviceLike } from './controller-contracts.ts';
import {
  addAxisColumnId,
  changeGraphBaseColumnId,
  changeGraphOptions,
  setAxisColumnIds,
  setGraphRightAxisEnabled,
  GRAPH_IDS,
  ScalingActor,
  type GraphRecord,
} from '../graph/graph-actions.ts';

/** What the layout reads of a column: its id and the quantity (column group) it belongs to. */
export interface LayoutColumn {
  id?: unknown;
  groupId?: unknown;
  group?: { id?: unknown } | null;
}

interface LayoutStoreLike {
  getState(): { graphs?: Record<string, GraphRecord | undefined> };
  dispatch(action: unknown): unknown;
}

export interface AutoLayoutInput {
  dataWorld: AutoLayoutDataWorld & { getColumnGroupById(id: unknown): unknown };
  sensorWorld: AutoLayoutSensorWorld;
  collection: CollectionParams;
  device: DeviceLike | null | undefined;
  /** Columns queued for the right axis; emptied here. */
  rightQueue: string[];
  advanced: boolean;
  collectEnabled: boolean;
  usesWavelengthChooser: boolean;
  store: LayoutStoreLike;
}

const unique = (ids: string[]) => [...new Set(ids)];

/**
 * Lays out the three graphs in the store and returns the pane flags. In an advanced session each
 * graph keeps, after the proposed columns, those it shows whose column group still exists (on
 * the axis the layout gives them, when it places them).
 */
export function applyAutoLayout(input: AutoLayoutInput): Record<string, boolean> {
  const { dataWorld, store } = input;
  const graphs = store.getState().graphs ?? {};
  const right = [...input.rightQueue.splice(0), ...GRAPH_IDS.flatMap((id) => graphs[id]?.columnIds?.right ?? [])].map(String);
  // The frame reads only the device's wavelength span and whether there is one.
  const { graphAutoLayouts, appAutoLayout } = computeAutoLayout(dataWorld, input.sensorWorld, input.collection, input.device as AutoLayoutDevice | null | undefined, right);
  const present = (id: string) => {
    const col = (dataWorld.getColumns() as LayoutColumn[]).find((c) => String(c.id) === id);
    return !!col && !!dataWorld.getColumnGroupById(col.groupId ?? col.group?.id);
  };
  GRAPH_IDS.forEach((id, i) => {
    const layout = graphAutoLayouts[i];
    const shown = graphs[id]?.columnIds ?? { left: [], right: [] };
    const keep = (ids: string[] | undefined) => (input.advanced ? (ids ?? []).filter(present) : []);
    // A column the layout moved to the other axis is not kept on its old one.
    const left = unique([...layout.leftColumnIds, ...keep(shown.left).filter((c) => !layout.rightColumnIds.includes(c))]);
    const rightIds = unique([...layout.rightColumnIds, ...keep(shown.right).filter((c) => !layout.leftColumnIds.includes(c))]);
    const { leftRange, ...options } = layout.options;
    const finite = Number.isFinite(leftRange.min) && Number.isFinite(leftRange.max);
    const base = Number.isFinite(options.baseRange.min) && Number.isFinite(options.baseRange.max);
    store.dispatch(
      changeGraphOptions(id, { appearance: { ...options.appearance, bars: false }, ...(base ? { baseRange: options.baseRange } : {}), ...(finite ? { leftRange } : {}) }, ScalingActor.AUTOMATIC),
    );
    if (layout.baseColumnId) store.dispatch(changeGraphBaseColumnId(id, layout.baseColumnId));
    store.dispatch(setAxisColumnIds(left, id, 'left'));
    store.dispatch(setAxisColumnIds(rightIds, id, 'right'));
    if (rightIds.length) store.dispatch(setGraphRightAxisEnabled(id, true));
  });
  const panes: Record<string, boolean> = { ...appAutoLayout };
  if (!input.collectEnabled) return { graph_1: false, graph_2: false, graph_3: false, table: false, meter: true };
  panes.table = true;
  if (String(input.collection.mode ?? '').includes('full-spectrum')) panes.meter = false;
  else if (input.usesWavelengthChooser) panes.meter = true;
  return panes;
}

/** A new data set's column joins every axis that shows a column of its quantity. */
export function placeNewDataSetColumn(store: LayoutStoreLike, dataWorld: { getColumnById?(id: unknown): LayoutColumn | undefined | null }, column: LayoutColumn): void {
  const groupId = String(column.groupId ?? column.group?.id ?? '');
  if (!groupId) return;
  const graphs = store.getState().graphs ?? {};
  for (const id of GRAPH_IDS) {
    for (const axis of ['left', 'right'] as const) {
      const ids = graphs[id]?.columnIds?.[axis] ?? [];
      if (ids.includes(String(column.id))) continue;
      const sameGroup = ids.some((cid) => {
        const c = dataWorld.getColumnById?.(cid);
        return !!c && String(c.groupId ?? c.group?.id) === groupId;
      });
      if (sameGroup) store.dispatch(addAxisColumnId(String(column.id), id, axis));
    }
  }
}
