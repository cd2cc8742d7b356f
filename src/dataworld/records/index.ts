export { DataSet } from './data-set.ts';
export type { DataSetInit, DataSetType } from './data-set.ts';
export { DataColumnGroup } from './data-column-group.ts';
export type { DataColumnGroupInit, DataColumnGroupUpdate, ValueRange } from './data-column-group.ts';
export { DataColumn, GROUP_PROPERTIES, groupPropertyDescriptor } from './data-column.ts';
export type { DataColumnInit, CellValue, ColumnOrigin } from './data-column.ts';
export { DisplayPrecision } from './display-precision.ts';
export type { DisplayPrecisionSettings } from './display-precision.ts';
export { DataType, ErrorBarType } from './data-types.ts';
export { MARKER_SYMBOLS, markerSymbolName, markerSymbolCode } from './marker-symbols.ts';
export type { MarkerSymbolName } from './marker-symbols.ts';
export { Meter, Size, VisibilityOverride, DEFAULT_METER_VISIBILITY } from './meter.ts';
export type { MeterInit, MeterExport, Visibility, SensorInfo } from './meter.ts';
export { Spectrum } from './spectrum.ts';
export type { SpectrumInit, SpectrumPoint } from './spectrum.ts';
export { DataMark, DataMarkType } from './data-mark.ts';
export type { DataMarkInit, DataMarkExport } from './data-mark.ts';
export { ManualFit, LINEAR_FIT_TYPE } from './manual-fit.ts';
export type { ManualFitInit } from './manual-fit.ts';
export {
  MeasurementTool,
  MeasurementToolType,
  DistanceTool,
  AngleTool,
  lineMeasurement,
  angleMeasurement,
  createMeasurementTool,
} from './measurement-tools.ts';
export type { MeasurementToolUdm, StoredMeasurementTool } from './measurement-tools.ts';
export { GraphAppearanceMixin, GraphAppearanceRecord } from './graph-appearance.ts';
export type { GraphAppearanceInit, GraphAppearanceExport, Position } from './graph-appearance.ts';
export { GraphAnnotation, AnnotationTargetRecord, AnnotationType } from './graph-annotation.ts';
export type { GraphAnnotationInit, GraphAnnotationExport } from './graph-annotation.ts';
