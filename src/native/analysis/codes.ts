// Result codes of the analysis requests and the numeric curve-fit ids the page sends.

export const AnalysisError = {
  NO_ERROR: 0,
  TOO_FEW_POINTS: 1,
  EXCEPTION: 2,
  BAD_PARAMETER: 3,
  BAD_CHARACTER: 4,
  PARSE: 5,
  MISSING_COEFFICIENT: 6,
  MISSING_X: 7,
  TOO_MANY_COEFFICIENTS: 8,
  BAD_ARGUMENT: 9,
  DELTA_ZERO: 10,
  BAD_HANDLE: 11,
  BAD_COEFFICIENT_INDEX: 12,
} as const;

export type AnalysisErrorCode = (typeof AnalysisError)[keyof typeof AnalysisError];

export const CurveFitType = {
  NONE: 0,
  PROPORTIONAL: 1,
  LINEAR: 2,
  QUADRATIC: 3,
  POWER: 5,
  INVERSE: 7,
  INVERSE_SQUARED: 8,
  NATURAL_EXPONENT: 10,
  NATURAL_LOG: 11,
  SINE: 14,
  COSINE_SQUARED: 15,
  COSINE: 18,
  CUSTOM: 21,
} as const;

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
