// The annotation model lives with the data world, which creates and stores the
// records; analysis code reaches it here.
export {
  GraphAnnotation,
  AnnotationTargetRecord,
  AnnotationType,
} from '../dataworld/records/graph-annotation.ts';
export type {
  GraphAnnotationInit,
  GraphAnnotationExport,
  AnnotationTargetInit,
  AnnotationTargetExport,
} from '../dataworld/records/graph-annotation.ts';
export { GraphAppearanceMixin, GraphAppearanceRecord } from '../dataworld/records/graph-appearance.ts';
export type { GraphAppearanceInit, GraphAppearanceExport, Position } from '../dataworld/records/graph-appearance.ts';
