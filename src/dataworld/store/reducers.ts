// The slices of the application state store. Their action types are the system's own and
// one type may reach several slices (an annotation's addition: `analysis` and `annotations`),
// so every case is an extra reducer of its slice. A case changes its draft in place; a case
// that changes nothing leaves the slice as it was.

import { createSlice, original, type Draft } from '@reduxjs/toolkit';
import { setAutoFreeze } from 'immer';
import { cloneDeep, isEqual } from 'lodash-es';
import { GraphActionType as T } from './graph-slice-actions.ts';
import {
  ScalingActor,
  defaultGraphRecord,
  type AnalysisEntry,
  type AppState,
  type GraphOptions,
  type GraphRecord,
  type StoreAction,
} from './graph-types.ts';

// The records stay unfrozen, as they always were: callers hand the store records that they
// go on changing (a shared session's mirrored layouts keep theirs), and freezing those would
// make a caller's next change throw. Out of production builds the store instead checks, after
// each dispatch, that nothing changed its tree past the reducers.
setAutoFreeze(false);

/** Tells whether a graph's pane is open (the layout store); set by the store module. */
export type PaneOpen = (graphId: string) => boolean;

type Graphs = Record<string, GraphRecord>;

/** A record along a path of a draft; its values are not known here. */
type Branch = Record<string, unknown>;

/** One case of a slice: it changes the draft, or returns the slice's next value. */
type Case<S> = (state: Draft<S>, action: StoreAction) => S | void;

function sliceReducer<S>(name: string, initialState: S, cases: Partial<Record<T, Case<S>>>) {
  return createSlice({
    name,
    initialState,
    reducers: {},
    extraReducers: (builder) => {
      for (const [type, reduce] of Object.entries(cases)) if (reduce) builder.addCase(type, reduce);
    },
  }).reducer;
}

/** The key of the record a `meta` field names (a non-empty text or a finite number); null when it names none. */
function keyOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

function isPath(path: Array<string | null>): path is string[] {
  return path.every((key) => key !== null);
}

/** The record at the path, made (as an empty record) where one is missing. */
function recordAt(root: object, path: string[]): Branch {
  let node = root as Branch;
  for (const key of path) {
    const next = node[key];
    node = (next !== null && typeof next === 'object' ? next : (node[key] = {})) as Branch;
  }
  return node;
}

/** Writes `value` at the path, making what is missing; a path with a key the action did not name writes nothing. */
function setAt(root: object, path: Array<string | null>, value: unknown): void {
  if (isPath(path)) recordAt(root, path.slice(0, -1))[path[path.length - 1]] = value;
}

/** Writes the entries of `value` over the record at the path. */
function mergeAt(root: object, path: string[], value: object): void {
  Object.assign(recordAt(root, path), value);
}

const NO_LINKS: ReadonlySet<string> = new Set();

/** `linkedIds`: the graphs whose examine cursors are linked, read at each base-range change. */
export function createGraphsReducer(isPaneOpen: PaneOpen, linkedIds: () => ReadonlySet<string> = () => NO_LINKS) {
  const setField = (graphKey: 'id' | 'graphId', field: keyof GraphRecord & string): Case<Graphs> =>
    (graphs, { payload, meta }) => setAt(graphs, [keyOf(meta?.[graphKey]), field], payload);
  /** The axis's column list that the action names; null when it names none. */
  const axisPath = ({ meta }: StoreAction) => {
    const path = [keyOf(meta?.graphId), 'columnIds', keyOf(meta?.axis)];
    return isPath(path) ? path : null;
  };
  return sliceReducer<Graphs>('graphs', {}, {
    [T.GRAPH_INIT]: (graphs, { meta }) => {
      const id = keyOf(meta?.id);
      if (id !== null) mergeAt(graphs, [id], defaultGraphRecord(id));
    },
    [T.GRAPH_UDM_ID_UPDATE]: setField('graphId', 'udmId'),
    [T.GRAPH_OPTIONS_UPDATE]: (graphs, action) => updateOptions(graphs, action, isPaneOpen, linkedIds),
    [T.AXIS_SCALING_MODE_UPDATE]: (graphs, { payload, meta }) =>
      setAt(graphs, [keyOf(meta?.graphId), 'scalingModes', keyOf(meta?.axis)], payload),
    [T.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE]: setField('id', 'isDrawPredictionsActive'),
    [T.GRAPH_BASE_COLUMN_ID_UPDATE]: setField('id', 'baseColumnId'),
    [T.GRAPH_BASE_UNITS_UPDATE]: setField('id', 'baseUnits'),
    [T.GRAPH_AUTOSCALE_PADDING_UPDATE]: (graphs, { payload }) => {
      for (const graph of Object.values(graphs)) graph.autoscalePadding = payload as number;
    },
    [T.AXIS_COLUMN_ID_ADDITION]: (graphs, action) => {
      const path = axisPath(action);
      const columnId = keyOf(action.meta?.columnId);
      if (!path || columnId === null) return;
      const list = getList(original(graphs), path);
      if (!list.includes(columnId)) setAt(graphs, path, [...list, columnId]);
    },
    [T.AXIS_COLUMN_ID_REMOVAL]: (graphs, action) => {
      const path = axisPath(action);
      const columnId = keyOf(action.meta?.columnId);
      if (!path || columnId === null) return;
      const list = getList(original(graphs), path);
      if (list.includes(columnId)) setAt(graphs, path, list.filter((c) => c !== columnId));
    },
    [T.AXIS_COLUMN_IDS_UPDATE]: (graphs, { payload, meta }) =>
      setAt(graphs, [keyOf(meta?.graphId), 'columnIds', keyOf(meta?.axis)], payload),
    [T.GRAPH_RIGHT_AXIS_ENABLED_UPDATE]: setField('graphId', 'rightAxisEnabled'),
    [T.GRAPH_IS_LEGEND_VISIBLE_UPDATE]: setField('graphId', 'isLegendVisible'),
  });
}

/** The list at the path of the graph records as they were before this change, or an empty one. */
function getList(graphs: Graphs | undefined, [graphId, group, axis]: string[]): string[] {
  const list = (graphs?.[graphId]?.[group] as Branch | undefined)?.[axis];
  return Array.isArray(list) ? (list as string[]) : [];
}

function updateOptions(graphs: Draft<Graphs>, action: StoreAction, isPaneOpen: PaneOpen, linkedIds: () => ReadonlySet<string>): void {
  const id = keyOf(action.meta?.id);
  if (id === null) return;
  // The store keeps its own copy: callers hand in records that they go on changing.
  const options = cloneDeep((action.payload ?? {}) as Partial<GraphOptions>);
  if (options.baseRange && action.meta?.actor === ScalingActor.USER) {
    // Read from the state before this change, not through the draft.
    const oldRange = original(graphs)?.[id]?.options?.baseRange ?? options.baseRange;
    const links = linkedIds();
    // A user's new base range on a linked, visible graph goes to the other linked graphs.
    if (!isEqual(options.baseRange, oldRange) && links.has(id) && isPaneOpen(id)) {
      for (const other of links) {
        if (other !== id) mergeAt(graphs, [other, 'options'], { baseRange: { ...options.baseRange } });
      }
    }
  }
  mergeAt(graphs, [id, 'options'], options);
}

export const analysis = sliceReducer<Record<string, AnalysisEntry>>('analysis', {}, {
  [T.ANALYSIS_INIT]: (entries, { meta }) => {
    const graphId = keyOf(meta?.graphId);
    if (graphId !== null) mergeAt(entries, [graphId], { annotations: [], examinePosition: {}, examineSettings: {} });
  },
  [T.ANNOTATION_ADDITION]: (entries, { meta }) => {
    const [graphId, id] = [keyOf(meta?.graphId), keyOf(meta?.id)];
    if (graphId === null || id === null) return;
    setAt(entries, [graphId, 'annotations'], [...(entries[graphId]?.annotations ?? []), id]);
  },
  [T.ANNOTATION_REMOVAL]: (entries, { meta }) => {
    const [graphId, id] = [keyOf(meta?.graphId), keyOf(meta?.id)];
    const list = graphId === null || id === null ? undefined : entries[graphId]?.annotations;
    const at = list?.findIndex((a) => String(a) === id) ?? -1;
    if (at >= 0) list?.splice(at, 1);
  },
});

/** Annotation records by id; an addition names its graph too, so that both slices take it or neither. */
export const annotations = sliceReducer<Record<string, Record<string, unknown>>>('annotations', {}, {
  [T.ANNOTATION_ADDITION]: (records, { payload, meta }) => {
    const id = keyOf(meta?.id);
    if (id !== null && keyOf(meta?.graphId) !== null) records[id] = { ...(payload as object) };
  },
  [T.ANNOTATION_UPDATE]: (records, { payload, meta }) => {
    const id = keyOf(meta?.id);
    if (id !== null) records[id] = { ...(payload as object) };
  },
  [T.ANNOTATION_REMOVAL]: (records, { meta }) => {
    const id = keyOf(meta?.id);
    if (id !== null) delete records[id];
  },
});

export const accessibility = sliceReducer<AppState['accessibility']>('accessibility', { scale: 1 }, {
  [T.ACCESSIBILITY_SCALE_UPDATE]: (state, { payload }) => {
    state.scale = payload as number;
  },
});

export const isSessionEmpty = sliceReducer<boolean>('isSessionEmpty', true, {
  [T.IS_SESSION_EMPTY_UPDATE]: (_state, { payload }) => payload as boolean,
});

export const popovers = sliceReducer<string[]>('popovers', [], {
  [T.POPOVER_ADDITION]: (ids, { meta }) => {
    const id = keyOf(meta?.id);
    if (id !== null) ids.push(id);
  },
  [T.POPOVER_REMOVAL]: (ids, { meta }) => {
    const id = keyOf(meta?.id);
    if (id !== null && ids.includes(id)) return ids.filter((p) => p !== id);
  },
});

export const links = sliceReducer<AppState['links']>('links', {}, {
  [T.ENABLE_REPLAY]: (state) => {
    state.replayMode = true;
  },
  [T.DISABLE_REPLAY]: (state) => {
    state.replayMode = false;
  },
  [T.SET_REPLAY_TIMESTOP]: (state, { payload }) => {
    state.replayTimestamp = payload;
  },
});
