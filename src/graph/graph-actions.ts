// Graph-slice vocabulary: the store's action types, creators and thunks, with the
// scaling enumerations.

import {
  GraphActionType,
  adjustRangesForScalingModes,
  type Thunk,
} from '../dataworld/store/graph-slice-actions.ts';
import { ScalingActor, ScalingMode, type AxisName, type GraphId, type Range, type StoreAction } from '../dataworld/store/graph-types.ts';
import { generateId, type IdMaker } from './ids.ts';

export {
  GraphActionType,
  initGraphState,
  initAnalysisState,
  setSessionEmpty,
  setAxisColumnIds,
  changeGraphOptions,
  changeGraphBaseColumnId,
  adjustRangeForScalingMode,
  adjustRangesForScalingModes,
} from '../dataworld/store/graph-slice-actions.ts';
export type { Dispatch, GetState, Thunk } from '../dataworld/store/graph-slice-actions.ts';
export { ScalingMode, ScalingActor, GRAPH_IDS, defaultGraphRecord } from '../dataworld/store/graph-types.ts';
export type { AxisName, GraphId, GraphOptions, GraphRecord, Range, StoreAction } from '../dataworld/store/graph-types.ts';
export { AnnotationType } from '../dataworld/records/graph-annotation.ts';

export function activateDrawPredictions({ graphId }: { graphId: GraphId }): StoreAction {
  return { type: GraphActionType.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE, payload: true, meta: { id: graphId } };
}

export function deactivateDrawPredictions({ graphId }: { graphId: GraphId }): StoreAction {
  return { type: GraphActionType.GRAPH_IS_DRAW_PREDICTIONS_ACTIVE_UPDATE, payload: false, meta: { id: graphId } };
}

export function setGraphBaseUnits(graphId: GraphId, units: string): StoreAction {
  return { type: GraphActionType.GRAPH_BASE_UNITS_UPDATE, payload: units, meta: { id: graphId } };
}

export function setLegendVisible(graphId: GraphId, visible: boolean): StoreAction {
  return { type: GraphActionType.GRAPH_IS_LEGEND_VISIBLE_UPDATE, payload: visible, meta: { graphId } };
}

export function setGraphUdmId(graphId: GraphId, udmId: number): StoreAction {
  return { type: GraphActionType.GRAPH_UDM_ID_UPDATE, payload: udmId, meta: { graphId } };
}

export function setGraphRightAxisEnabled(graphId: GraphId, enabled: boolean): StoreAction {
  return { type: GraphActionType.GRAPH_RIGHT_AXIS_ENABLED_UPDATE, payload: enabled, meta: { graphId } };
}

/** An undefined axis (the graph has no active axis) changes no list. */
export function addAxisColumnId(columnId: string, graphId: GraphId, axis: AxisName | undefined): StoreAction {
  return { type: GraphActionType.AXIS_COLUMN_ID_ADDITION, payload: { columnId }, meta: { columnId, graphId, axis } };
}

export function removeAxisColumnId(columnId: string, graphId: GraphId, axis: AxisName | undefined): StoreAction {
  return { type: GraphActionType.AXIS_COLUMN_ID_REMOVAL, meta: { columnId, graphId, axis } };
}

type RangeUpdates = Partial<Record<'baseRange' | 'leftRange' | 'rightRange', Range>>;

function adjusted(updates: RangeUpdates, fn: (value: unknown, key: string) => unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(updates).map(([k, v]) => [k, fn(v, k)]));
}

/** Ranges that autoscaling computed: a manually scaled axis keeps its range. */
export function applyAutomaticRanges(graphId: GraphId, rangeUpdates: RangeUpdates): Thunk {
  return (dispatch, getState) => {
    const payload = adjusted(rangeUpdates, adjustRangesForScalingModes(getState().graphs[graphId], false));
    dispatch({ type: GraphActionType.GRAPH_OPTIONS_UPDATE, payload, meta: { id: graphId, actor: ScalingActor.AUTOMATIC } });
  };
}

/** Ranges the user asked for: they win over a manual mode. */
export function applyUserRanges(graphId: GraphId, rangeUpdates: RangeUpdates): Thunk {
  return (dispatch, getState) => {
    const payload = adjusted(rangeUpdates, adjustRangesForScalingModes(getState().graphs[graphId], true));
    dispatch({ type: GraphActionType.GRAPH_OPTIONS_UPDATE, payload, meta: { id: graphId, actor: ScalingActor.USER } });
  };
}

const RANGE_KEY: Record<AxisName, 'baseRange' | 'leftRange' | 'rightRange'> = {
  base: 'baseRange',
  left: 'leftRange',
  right: 'rightRange',
};

export function changeAxisScalingMode(graphId: GraphId, axis: AxisName, mode: string): Thunk {
  return (dispatch, getState, extras) => {
    dispatch({ type: GraphActionType.AXIS_SCALING_MODE_UPDATE, payload: mode, meta: { graphId, axis } });
    const graph = getState().graphs[graphId];
    if (mode === ScalingMode.SHOW_ZERO && graph) {
      const key = RANGE_KEY[axis];
      dispatch(applyAutomaticRanges(graphId, { [key]: graph.options[key] }));
    }
    extras?.examineLinks?.relinkForSharedBase(Object.values(getState().graphs));
  };
}

export interface ImportedGraphOptions {
  options?: { annotations?: Array<Record<string, unknown>> } | null;
  graphId: GraphId;
}

/** Stores the saved annotations of a graph state under new ids. */
export function importGraphAnnotations({ options, graphId }: ImportedGraphOptions, makeId: IdMaker = generateId): Thunk {
  return (dispatch) => {
    for (const entry of options?.annotations ?? []) {
      const id = makeId('annotation-');
      const { annotationId, ...rest } = entry;
      const payload = { ...rest, udmId: annotationId, id };
      dispatch({ type: GraphActionType.ANNOTATION_ADDITION, payload, meta: { id, graphId } });
    }
  };
}

export function removeGraphAnnotations(graphId: GraphId): Thunk {
  return (dispatch, getState) => {
    const entry = getState().analysis[graphId];
    if (!entry) return;
    for (const id of [...entry.annotations]) {
      dispatch({ type: GraphActionType.ANNOTATION_REMOVAL, meta: { id, graphId } });
    }
  };
}

/** What the replacement needs of the data world: the group of a plotted column id. */
export interface CalcGroupWorld {
  getColumnById(id: string): { groupId: string; setId: string } | undefined;
  getColumnForGroupAndSet(groupId: string, setId: string): { id: string } | undefined;
}

/**
 * A new calculated group replaces the groups it derives from on every graph's left axis:
 * the columns of those groups leave the list and the new group's column of the same
 * data set as the first removed one joins it.
 */
export function replaceCalcDependentGroups(
  group: { id: string; calcDependentGroups?: string[] | null },
  world?: CalcGroupWorld,
): Thunk {
  return (dispatch, getState) => {
    const dependent = (group.calcDependentGroups ?? []).map(String);
    if (!dependent.length || !world) return;
    for (const graph of Object.values(getState().graphs)) {
      const left = graph.columnIds?.left ?? [];
      const removed = left.filter((id) => dependent.includes(world.getColumnById(id)?.groupId ?? ''));
      if (!removed.length) continue;
      const setId = world.getColumnById(removed[0])!.setId;
      const replacement = world.getColumnForGroupAndSet(group.id, setId)?.id;
      const next = left.filter((id) => !removed.includes(id));
      if (replacement && !next.includes(replacement)) next.push(replacement);
      dispatch({ type: GraphActionType.AXIS_COLUMN_IDS_UPDATE, payload: next, meta: { graphId: graph.id, axis: 'left' } });
    }
  };
}

/** Whether a data mark lies on a trace's y column. */
export function isDataMarkOnTrace(
  trace: { yColumn: { values: unknown[]; setId: string } },
  mark: { rowIndex: number; setId: string | number },
): boolean {
  const values = trace.yColumn.values;
  if (values.length < mark.rowIndex + 1) return false;
  const v = values[mark.rowIndex];
  if (typeof v !== 'number' || Number.isNaN(v)) return false;
  return String(mark.setId) === String(trace.yColumn.setId);
}
