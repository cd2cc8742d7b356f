// The reducers of the application state store, one per slice. Each returns its slice
// unchanged for an action type it does not handle.

import { cloneDeep, isEqual } from 'lodash-es';
import { GraphActionType as T } from './graph-slice-actions.ts';
import { linkedGraphIds } from './examine-links.ts';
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
  id: string;
  graphId: string;
  axis: string;
  columnId: string;
  actor?: string;
}

function metaOf(action: StoreAction): ActionMeta {
  return (action.meta ?? {}) as unknown as ActionMeta;
}

export function createGraphsReducer(isPaneOpen: PaneOpen) {
  return function graphs(state: Graphs = {}, action: StoreAction): Graphs {
    const meta = metaOf(action);
    switch (action.type) {
      case T.GRAPH_INIT:
        return mergeIn(state, [meta.id], defaultGraphRecord(meta.id));
      case T.GRAPH_UDM_ID_UPDATE:
        return setIn(state, [meta.graphId, 'udmId'], action.payload);
      case T.GRAPH_OPTIONS_UPDATE:
        return updateOptions(state, action, isPaneOpen);
      case T.AXIS_SCALING_MODE_UPDATE:
        return setIn(state, [meta.graphId, 'scalingModes', meta.axis], action.payload);
      case T.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE:
        return setIn(state, [meta.id, 'isDrawPredictionsActive'], action.payload);
      case T.GRAPH_BASE_COLUMN_ID_UPDATE:
        return setIn(state, [meta.id, 'baseColumnId'], action.payload);
      case T.GRAPH_BASE_UNITS_UPDATE:
        return setIn(state, [meta.id, 'baseUnits'], action.payload);
      case T.GRAPH_AUTOSCALE_PADDING_UPDATE: {
        let next = state;
        for (const id of Object.keys(state)) next = setIn(next, [id, 'autoscalePadding'], action.payload);
        return next;
      }
      case T.AXIS_COLUMN_ID_ADDITION: {
        const path = [meta.graphId, 'columnIds', meta.axis];
        const list = getIn<string[]>(state, path, []);
        return list.includes(meta.columnId) ? state : setIn(state, path, [...list, meta.columnId]);
      }
      case T.AXIS_COLUMN_ID_REMOVAL: {
        const path = [meta.graphId, 'columnIds', meta.axis];
        const list = getIn<string[]>(state, path, []);
        return list.includes(meta.columnId) ? setIn(state, path, list.filter((id) => id !== meta.columnId)) : state;
      }
      case T.AXIS_COLUMN_IDS_UPDATE:
        return setIn(state, [meta.graphId, 'columnIds', meta.axis], action.payload);
      case T.GRAPH_RIGHT_AXIS_ENABLED_UPDATE:
        return setIn(state, [meta.graphId, 'rightAxisEnabled'], action.payload);
      case T.GRAPH_IS_LEGEND_VISIBLE_UPDATE:
        return setIn(state, [meta.graphId, 'isLegendVisible'], action.payload);
      default:
        return state;
    }
  };
}

function updateOptions(state: Graphs, action: StoreAction, isPaneOpen: PaneOpen): Graphs {
  const { id, actor } = metaOf(action);
  const options = cloneDeep((action.payload ?? {}) as Partial<GraphOptions>);
  let next = state;
  if (options.baseRange && actor === ScalingActor.USER) {
    const oldRange = state[id]?.options?.baseRange ?? options.baseRange;
    const links = linkedGraphIds();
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
  switch (action.type) {
    case T.ANALYSIS_INIT:
      return mergeIn(state, [meta.graphId], cloneDeep(EMPTY_ANALYSIS));
    case T.ANNOTATION_ADDITION: {
      const list = getIn<string[]>(state, [meta.graphId, 'annotations'], []);
      return setIn(state, [meta.graphId, 'annotations'], [...list, String(meta.id)]);
    }
    case T.ANNOTATION_REMOVAL: {
      const list = getIn<string[] | undefined>(state, [meta.graphId, 'annotations']);
      if (!list) return state;
      const at = list.findIndex((a) => String(a) === String(meta.id));
      if (at < 0) return state;
      return setIn(state, [meta.graphId, 'annotations'], [...list.slice(0, at), ...list.slice(at + 1)]);
    }
    default:
      return state;
  }
}

export function annotations(
  state: Record<string, Record<string, unknown>> = {},
  action: StoreAction,
): Record<string, Record<string, unknown>> {
  const meta = metaOf(action);
  switch (action.type) {
    case T.ANNOTATION_ADDITION:
    case T.ANNOTATION_UPDATE:
      return setIn(state, [String(meta.id)], { ...((action.payload ?? {}) as Record<string, unknown>) });
    case T.ANNOTATION_REMOVAL:
      return deleteIn(state, [String(meta.id)]);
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
  const id = action.meta?.id as string;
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
