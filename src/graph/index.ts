// The graph subsystem. Importing this module registers its elements, the context menu
// before the core graph.
import './kor-ui-graph-context-menu.ts';
import './kor-core-graph.ts';
import '../app-frame/shell-elements/kor-core-message-box.ts';
import './kor-core-graph-group.ts';

export * from './axis-ranges.ts';
export * from './trace-palette.ts';
export * from './graph-trace.ts';
export * from './graph-axis.ts';
export * from './chart-setup.ts';
export * from './graph-instance.ts';
export * from './autoscale.ts';
export * from './error-bars.ts';
export * from './pinch-zoom.ts';
export {
  GraphActionType, initGraphState, initAnalysisState, setSessionEmpty, setAxisColumnIds, changeGraphOptions,
  changeGraphBaseColumnId, adjustRangeForScalingMode, adjustRangesForScalingModes, ScalingMode, ScalingActor, GRAPH_IDS,
  defaultGraphRecord, AnnotationType,
  activateDrawPredictions, deactivateDrawPredictions, setGraphBaseUnits, setLegendVisible, setGraphUdmId,
  setGraphRightAxisEnabled, addAxisColumnId, removeAxisColumnId, applyAutomaticRanges, applyUserRanges,
  changeAxisScalingMode, importGraphAnnotations, removeGraphAnnotations, replaceCalcDependentGroups, isDataMarkOnTrace,
} from './graph-actions.ts';
export type { GraphId, GraphOptions, GraphRecord, StoreAction, Thunk } from './graph-actions.ts';
export * from './record-position.ts';
export * from './delete-confirmations.ts';
export * from './neighbour-styles.ts';
export { generateId, type IdMaker } from './ids.ts';
export { CoreGraph, type GraphDataWorld, type TraceBinding, type TraceList, type LabelItem } from './kor-core-graph.ts';
export { GraphContextMenu, OutsideClickReceiver } from './kor-ui-graph-context-menu.ts';
export { CoreGraphGroup } from './kor-core-graph-group.ts';
export { buildLegendData, KorCoreGraphLegend } from './kor-core-graph-legend.ts';
export { KorCoreGraphOptions } from './kor-core-graph-options.ts';
export { KorCoreGraphPlotManager } from './kor-core-graph-plot-manager.ts';
