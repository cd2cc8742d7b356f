// Result codes of the analysis requests and the numeric curve-fit ids the page sends (one
// definition for both sides, in src/common/analysis-codes.ts).

import { AnalysisErrorCode, CurveFitType } from '../../common/analysis-codes.ts';

export { AnalysisErrorCode as AnalysisError, CurveFitType };
export type { AnalysisErrorCode };

/** A numerical failure carried to the answer as an errorCode, never as an RPC error. */
export class AnalysisFailure extends Error {
  constructor(
    public readonly code: AnalysisErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AnalysisFailure';
  }
}
