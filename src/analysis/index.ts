// Graph tools and analysis: the analysis service, the curve-fit registry, the
// per-graph analysis store and the overlay elements that sit on a core graph.

export { DataAnalysis, KORAnalysis, KORAnalysisError, AnalysisErrorCode, pairsInRange, traceSamples, foldPhase } from './data-analysis.ts';
export type { AnalysisDataWorld, AnalysisApiLike, FitResult, FitTrace, IntegralResult, PeakIntegralResult, StatisticsResult, TangentSlopeResult, TangentLines, TangentView, Range } from './data-analysis.ts';
export { CurveFitType } from './curve-fit-type.ts';
export { CurveFitRegistry, curveFitRegistry, round4 } from './curve-fit-registry.ts';
export type { CurveFitDescriptor, FitInfo } from './curve-fit-registry.ts';
export { GraphAnalysisStore, AnalysisType, defaultExaminePosition, defaultExamineSettings } from './graph-analysis-store.ts';
export type { AnalysisSelection, ExaminePosition, ExamineSettings, SelectionsById } from './graph-analysis-store.ts';
export { examineLinkManager, ExamineLinkManager, relinkExamineForSharedBase } from './examine-link-manager.ts';
export { GraphAnnotation, AnnotationTargetRecord, AnnotationType, GraphAppearanceMixin, GraphAppearanceRecord } from './graph-annotation.ts';
export { CoreGraphAnalysis } from './core-graph-analysis.ts';
export type { SelectionWithData, ExaminePin, YFlag } from './core-graph-analysis.ts';
export { KorUiGraphSelection, KorCoreGraphSelection } from './graph-selection.ts';
export { KorCoreInfobox } from './infobox.ts';
export { GraphAnnotationElement } from './graph-annotation-element.ts';
export { DataMarkElement } from './data-mark-element.ts';
export { CoreGraphPredictions } from './graph-predictions.ts';
export { KorCoreCurvefitSelector, KorCoreCustomCurvefit } from './curve-fit-selector.ts';
export { KorCoreCalcFunctions, CALC_FUNCTION_BUTTONS } from './calc-functions.ts';
