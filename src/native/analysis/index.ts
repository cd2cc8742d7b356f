// The back end's analysis area: curve fits, fitted values, equations, FFT, histograms and
// the evaluation of calculated columns.
export { AnalysisService, analysisMethods } from './analysis-methods.ts';
export { AnalysisCalcEvaluator, FIXED_CALC_KINDS } from './calc/evaluator.ts';
export { calcFunctionDescriptors } from './calc/functions.ts';
export { AnalysisError, CurveFitType } from './codes.ts';
