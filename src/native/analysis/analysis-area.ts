// The analysis area of the back end: its requests, and the evaluator of calculated columns
// plugged into the document.
import type { BackendArea } from '../backend.ts';
import { AnalysisCalcEvaluator } from './calc/evaluator.ts';
import { AnalysisService } from './analysis-methods.ts';

export const analysisArea = ((backend) => {
  // An evaluator given to createBackend (tests) takes precedence.
  if (!backend.store.calcEvaluator) backend.store.setCalcEvaluator(new AnalysisCalcEvaluator());
  return new AnalysisService().methods();
}) satisfies BackendArea;
