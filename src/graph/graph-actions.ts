// Graph-slice vocabulary: the store's action types, creators and thunks, with the
// scaling enumerations. Loading this module connects the page's examine link manager.

import './examine-link-manager.ts';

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
} from '../dataworld/store/graph-actions.ts';
export type { Dispatch, GetState, Thunk } from '../dataworld/store/graph-actions.ts';
export { ScalingMode, ScalingActor, GRAPH_IDS, defaultGraphRecord } from '../dataworld/store/graph-types.ts';
export type { AxisName, GraphId, GraphOptions, GraphRecord, Range, StoreAction } from '../dataworld/store/graph-types.ts';
export { AnnotationType } from '../dataworld/records/graph-annotation.ts';
export { examineLinkManager, relinkExamineForSharedBase, ExamineLinkManager } from './examine-link-manager.ts';
