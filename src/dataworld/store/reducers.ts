// The reducers of the application state store, one per slice. Each returns its slice
// unchanged for an action type it does not handle.

import { cloneDeep, isEqual } from 'lodash-es';
import { GraphActionType as T } from './graph-slice-actions.ts';
import { deleteIn, getIn, mergeIn, setIn } from './dotted-paths.ts';
import {
  ScalingActor,
  defaultGraphRecord,
  type AnalysisEntry,
  type AppState,
  type GraphOptions,
  type GraphRecord,
  type StoreAction,
} from './graph-types.ts';

/** Tells whether a graph's pane is open (the layout store); set by the store module. */
export type PaneOpen = (graphId: string) => boolean;

type Graphs = Record<string, GraphRecord>;

/** The `meta` fields the action creators set; each action carries those its case reads. */
interface ActionMeta {
  id?: unknown;
  graphId?: unknown;
  axis?: unknown;
  columnId?: unknown;
  actor?: unknown;
}

function metaOf(action: StoreAction): ActionMeta {
  return action.meta ?? {};
}

/** The key of the record a `meta` field names (a non-empty text or a finite number); null when it names none. */
function keyOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

function isPath(path: Array<string | null>): path is string[] {
  return path.every((key) => key !== null);
}

/** Writes `value` at the path; a path with a key the action did not name changes nothing. */
function setAt<S extends object>(state: S, path: Array<string | null>, value: unknown): S {
  return isPath(path) ? setIn(state, path, value) : state;
}

const NO_LINKS: ReadonlySet<string> = new Set();

/** `linkedIds`: the graphs whose examine cursors are linked, read at each base-range change. */
export function createGraphsReducer(isPaneOpen: PaneOpen, linkedIds: () => ReadonlySet<string> = () => NO_LINKS) {
  return function graphs(state: Graphs = {}, action: StoreAction): Graphs {
    const meta = metaOf(action);
    const id = keyOf(meta.id);
    const graphId = keyOf(meta.graphId);
    const axis = keyOf(meta.axis);
    switch (action.type) {
      case T.GRAPH_INIT:
        return id === null ? state : mergeIn(state, [id], defaultGraphRecord(id));
      case T.GRAPH_UDM_ID_UPDATE:
        return setAt(state, [graphId, 'udmId'], action.payload);
      case T.GRAPH_OPTIONS_UPDATE:
        return id === null ? state : updateOptions(state, id, action, isPaneOpen, linkedIds);
      case T.AXIS_SCALING_MODE_UPDATE:
        return setAt(state, [graphId, 'scalingModes', axis], action.payload);
      case T.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE:
        return setAt(state, [id, 'isDrawPredictionsActive'], action.payload);
      case T.GRAPH_BASE_COLUMN_ID_UPDATE:
        return setAt(state, [id, 'baseColumnId'], action.payload);
      case T.GRAPH_BASE_UNITS_UPDATE:
        return setAt(state, [id, 'baseUnits'], action.payload);
      case T.GRAPH_AUTOSCALE_PADDING_UPDATE: {
        let next = state;
        for (const key of Object.keys(state)) next = setIn(next, [key, 'autoscalePadding'], action.payload);
        return next;
      }
      case T.AXIS_COLUMN_ID_ADDITION: {
        const path = [graphId, 'columnIds', axis];
        const columnId = keyOf(meta.columnId);
        if (!isPath(path) || columnId === null) return state;
        const list = getIn<string[]>(state, path, []);
        return list.includes(columnId) ? state : setIn(state, path, [...list, columnId]);
      }
      case T.AXIS_COLUMN_ID_REMOVAL: {
        const path = [graphId, 'columnIds', axis];
        const columnId = keyOf(meta.columnId);
        if (!isPath(path) || columnId === null) return state;
        const list = getIn<string[]>(state, path, []);
        return list.includes(columnId) ? setIn(state, path, list.filter((c) => c !== columnId)) : state;
      }
      case T.AXIS_COLUMN_IDS_UPDATE:
        return setAt(state, [graphId, 'columnIds', axis], action.payload);
      case T.GRAPH_RIGHT_AXIS_ENABLED_UPDATE:
        return setAt(state, [graphId, 'rightAxisEnabled'], action.payload);
      case T.GRAPH_IS_LEGEND_VISIBLE_UPDATE:
        return setAt(state, [graphId, 'isLegendVisible'], action.payload);
      default:
        return state;
    }
  };
}

function updateOptions(state: Graphs, id: string, action: StoreAction, isPaneOpen: PaneOpen, linkedIds: () => ReadonlySet<string>): Graphs {
  const { actor } = metaOf(action);
  const options = cloneDeep((action.payload ?? {}) as Partial<GraphOptions>);
  let next = state;
  if (options.baseRange && actor === ScalingActor.USER) {
    const oldRange = state[id]?.options?.baseRange ?? options.baseRange;
    const links = linkedIds();
    // A user's new base range on a linked, visible graph goes to the other linked graphs.
    if (!isEqual(options.baseRange, oldRange) && links.has(id) && isPaneOpen(id)) {
      for (const other of links) {
        if (other !== id) next = mergeIn(next, [other, 'options'], { baseRange: cloneDeep(options.baseRange) });
      }
    }
  }
  return mergeIn(next, [id, 'options'], options);
}

const EMPTY_ANALYSIS: AnalysisEntry = { annotations: [], examinePosition: {}, examineSettings: {} };

export function analysis(state: Record<string, AnalysisEntry> = {}, action: StoreAction): Record<string, AnalysisEntry> {
  const meta = metaOf(action);
  const graphId = keyOf(meta.graphId);
  const id = keyOf(meta.id);
  switch (action.type) {
    case T.ANALYSIS_INIT:
      return graphId === null ? state : mergeIn(state, [graphId], cloneDeep(EMPTY_ANALYSIS));
    case T.ANNOTATION_ADDITION: {
      if (graphId === null || id === null) return state;
      const list = getIn<string[]>(state, [graphId, 'annotations'], []);
      return setIn(state, [graphId, 'annotations'], [...list, id]);
    }
    case T.ANNOTATION_REMOVAL: {
      if (graphId === null || id === null) return state;
      const list = getIn<string[] | undefined>(state, [graphId, 'annotations']);
      if (!list) return state;
      const at = list.findIndex((a) => String(a) === id);
      if (at < 0) return state;
      return setIn(state, [graphId, 'annotations'], [...list.slice(0, at), ...list.slice(at + 1)]);
    }
    default:
      return state;
  }
}

/** Annotation records by id; an addition names its graph too, so that both slices take it or neither. */
export function annotations(
  state: Record<string, Record<string, unknown>> = {},
  action: StoreAction,
): Record<string, Record<string, unknown>> {
  const meta = metaOf(action);
  const id = keyOf(meta.id);
  if (id === null) return state;
  const stored = () => ({ ...((action.payload ?? {}) as Record<string, unknown>) });
  switch (action.type) {
    case T.ANNOTATION_ADDITION:
      return keyOf(meta.graphId) === null ? state : setIn(state, [id], stored());
    case T.ANNOTATION_UPDATE:
      return setIn(state, [id], stored());
    case T.ANNOTATION_REMOVAL:
      return deleteIn(state, [id]);
    default:
      return state;
  }
}

export function accessibility(state: AppState['accessibility'] = { scale: 1 }, action: StoreAction) {
  return action.type === T.ACCESSIBILITY_SCALE_UPDATE ? { ...state, scale: action.payload as number } : state;
}

export function isSessionEmpty(state = true, action: StoreAction): boolean {
  return action.type === T.IS_SESSION_EMPTY_UPDATE ? (action.payload as boolean) : state;
}

export function popovers(state: string[] = [], action: StoreAction): string[] {
  const id = keyOf(action.meta?.id);
  if (id === null) return state;
  switch (action.type) {
    case T.POPOVER_ADDITION:
      return [...state, id];
    case T.POPOVER_REMOVAL:
      return state.includes(id) ? state.filter((p) => p !== id) : state;
    default:
      return state;
  }
}

export function links(state: AppState['links'] = {}, action: StoreAction): AppState['links'] {
  switch (action.type) {
    case T.ENABLE_REPLAY:
      return { ...state, replayMode: true };
    case T.DISABLE_REPLAY:
      return { ...state, replayMode: false };
    case T.SET_REPLAY_TIMESTOP:
      return { ...state, replayTimestamp: action.payload };
    default:
      return state;
  }
}
