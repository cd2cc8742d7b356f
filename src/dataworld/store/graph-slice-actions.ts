// The action vocabulary of the graph slice that the store's own thunks need: type
// strings, the creators and thunks of graph and analysis initialisation and of the
// automatic layout, and the rule that fits a range to an axis's scaling mode.
// The graph folder re-exports and extends this.

import {
  ScalingActor,
  ScalingMode,
  type AppState,
  type AxisName,
  type GraphId,
  type GraphRecord,
  type Range,
  type StoreAction,
} from './graph-types.ts';

export const GraphActionType = Object.freeze({
  GRAPH_INIT: 'GRAPH_INIT',
  ANALYSIS_INIT: 'ANALYSIS_INIT',
  GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE: 'GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE',
  GRAPH_BASE_COLUMN_ID_UPDATE: 'GRAPH_BASE_COLUMN_ID_UPDATE',
  GRAPH_BASE_UNITS_UPDATE: 'GRAPH_BASE_UNITS_UPDATE',
  GRAPH_AUTOSCALE_PADDING_UPDATE: 'GRAPH_AUTOSCALE_PADDING_UPDATE',
  GRAPH_IS_LEGEND_VISIBLE_UPDATE: 'GRAPH_IS_LEGEND_VISIBLE_UPDATE',
  GRAPH_UDM_ID_UPDATE: 'GRAPH_UDM_ID_UPDATE',
  GRAPH_OPTIONS_UPDATE: 'GRAPH_OPTIONS_UPDATE',
  AXIS_SCALING_MODE_UPDATE: 'AXIS_SCALING_MODE_UPDATE',
  GRAPH_RIGHT_AXIS_ENABLED_UPDATE: 'GRAPH_RIGHT_AXIS_ENABLED_UPDATE',
  ACCESSIBILITY_SCALE_UPDATE: 'ACCESSIBILITY_SCALE_UPDATE',
  IS_SESSION_EMPTY_UPDATE: 'IS_SESSION_EMPTY_UPDATE',
  AXIS_COLUMN_ID_ADDITION: 'AXIS_COLUMN_ID_ADDITION',
  AXIS_COLUMN_ID_REMOVAL: 'AXIS_COLUMN_ID_REMOVAL',
  AXIS_COLUMN_IDS_UPDATE: 'AXIS_COLUMN_IDS_UPDATE',
  ANNOTATION_ADDITION: 'ANNOTATION_ADDITION',
  ANNOTATION_UPDATE: 'ANNOTATION_UPDATE',
  ANNOTATION_REMOVAL: 'ANNOTATION_REMOVAL',
  POPOVER_ADDITION: 'POPOVER_ADDITION',
  POPOVER_REMOVAL: 'POPOVER_REMOVAL',
  ENABLE_REPLAY: 'ENABLE_REPLAY',
  DISABLE_REPLAY: 'DISABLE_REPLAY',
  SET_REPLAY_TIMESTOP: 'SET_REPLAY_TIMESTOP',
} as const);
export type GraphActionType = (typeof GraphActionType)[keyof typeof GraphActionType];

export type Dispatch = (action: StoreAction | Thunk) => unknown;
export type GetState = () => AppState;
/** What the state store hands its thunks besides `dispatch` and `getState`. */
export interface ThunkExtras {
  /** The store's examine links, re-set when a graph's base column or base scaling changes. */
  examineLinks?: { relinkForSharedBase(graphs: GraphRecord[]): void };
}
export type Thunk = (dispatch: Dispatch, getState: GetState, extras?: ThunkExtras) => unknown;

export function initGraphState(graphId: GraphId): StoreAction {
  return { type: GraphActionType.GRAPH_INIT, meta: { id: graphId } };
}

export function initAnalysisState(graphId: GraphId): StoreAction {
  return { type: GraphActionType.ANALYSIS_INIT, meta: { graphId } };
}

export function setSessionEmpty(flag = true): StoreAction {
  return { type: GraphActionType.IS_SESSION_EMPTY_UPDATE, payload: flag };
}

/** An undefined axis (the graph has no active axis) changes no list. */
export function setAxisColumnIds(columnIds: string[], graphId: GraphId, axis: AxisName | undefined): StoreAction {
  return { type: GraphActionType.AXIS_COLUMN_IDS_UPDATE, payload: columnIds, meta: { graphId, axis } };
}

/**
 * One axis's range under its scaling mode: a manually scaled axis keeps its stored
 * range unless the user's range wins; "show zero" pulls the bound nearer to zero onto
 * zero when the range does not cross it; otherwise the requested range passes.
 */
export function adjustRangeForScalingMode(
  mode: string | undefined,
  requested: Range,
  stored: Range,
  userRangeWins = false,
): Range {
  if (mode === ScalingMode.MANUAL) return userRangeWins ? requested : stored;
  if (mode === ScalingMode.SHOW_ZERO) {
    const { min, max } = requested;
    if (Math.sign(min) * Math.sign(max) >= 0) {
      return Math.abs(max) >= Math.abs(min) ? { min: 0, max } : { min, max: 0 };
    }
    return requested;
  }
  return requested;
}

const RANGE_AXES: Record<string, AxisName> = { baseRange: 'base', leftRange: 'left', rightRange: 'right' };

/** A function of (value, key) that adjusts each range entry of an update record to the graph's modes. */
export function adjustRangesForScalingModes(
  graph: GraphRecord | undefined,
  userRangeWins = false,
): (value: unknown, key: string) => unknown {
  return (value, key) => {
    const axis = RANGE_AXES[key];
    if (!axis || !graph) return value;
    const stored = graph.options?.[key] as Range | undefined;
    const mode = graph.scalingModes?.[axis];
    if (!stored || !mode) return value;
    return adjustRangeForScalingMode(mode, value as Range, stored, userRangeWins);
  };
}

function mapEntries(record: Record<string, unknown>, fn: (value: unknown, key: string) => unknown) {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, fn(v, k)]));
}

/**
 * The general options change. An automatic change that carries a range has its base
 * and left ranges (each defaulting to the stored one) fitted to the scaling modes.
 */
export function changeGraphOptions(
  graphId: GraphId,
  options: Record<string, unknown>,
  actor: ScalingActor = ScalingActor.AUTOMATIC,
): Thunk {
  return (dispatch, getState) => {
    let payload = { ...options };
    if (actor === ScalingActor.AUTOMATIC && ('baseRange' in options || 'leftRange' in options || 'rightRange' in options)) {
      const graph = getState().graphs[graphId];
      const ranges = {
        baseRange: options.baseRange ?? graph?.options.baseRange,
        leftRange: options.leftRange ?? graph?.options.leftRange,
      };
      payload = { ...payload, ...mapEntries(ranges, adjustRangesForScalingModes(graph, false)) };
    }
    const id = (options.id as GraphId | undefined) ?? graphId;
    dispatch({ type: GraphActionType.GRAPH_OPTIONS_UPDATE, payload, meta: { id, actor } });
  };
}

/** Sets the base column, then re-links the examine cursors of graphs sharing one. */
export function changeGraphBaseColumnId(graphId: GraphId, baseColumnId: string): Thunk {
  return (dispatch, getState, extras) => {
    dispatch({ type: GraphActionType.GRAPH_BASE_COLUMN_ID_UPDATE, payload: baseColumnId, meta: { id: graphId } });
    extras?.examineLinks?.relinkForSharedBase(Object.values(getState().graphs));
  };
}
