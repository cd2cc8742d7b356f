// The data-world service: the mirror of the back end's document and the session lifecycle.
export { DataWorld, PRXM_FORMAT, RELOAD_KEY, VALUES_SETTLED_MS, IMPORT_THROTTLE_MS, mimeTypeOfFormat } from './data-world.ts';
export type { DataWorldOptions, ExportOptions, ExportResult, ImportOptions } from './data-world.ts';
export type { ColumnProperties, ColumnRecord, ColumnStream, NewDataSetRecord } from './data-world-columns.ts';
export type { GroupChanges, GroupPrecision, GroupProperties, GroupRecord, NewCalcGroupOptions, NewGroupOptions } from './data-world-groups.ts';
export type { AnalysisRecord, NewAnnotationRecord } from './data-world-graphs.ts';
export type { OpenedResult } from './data-world-files.ts';
export type { PredictionOptions, SpecialDataSetOptions } from './special-data-sets.ts';
export {
  CollectionControl,
  DataCollectionSession,
  ManualEntrySession,
  createSession,
  registerSessionClass,
  sessionRegistry,
} from './sessions.ts';
export type { Session, SessionClass, SessionConfig, SessionContext } from './sessions.ts';
export {
  dataWorldEventHandlers,
  renameSpectrumEventGroup,
  withAlpha,
  approxEqual,
  epochSecondsToDate,
  emptyAxisRanges,
  mergeAxisRanges,
  rangeOfRecords,
} from './handlers.ts';
export type { AxisRange, AxisRanges } from './handlers.ts';
export { trackChanges } from './track-changes.ts';
export type * from './ports.ts';
