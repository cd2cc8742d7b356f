// Codes of the analysis requests, shared by the page and the back end: the errorCode an
// analysis answer carries (a failure is an answer with a code, never a JSON-RPC error),
// and the numeric curve-fit ids that requests and stored documents use.

export const AnalysisErrorCode = Object.freeze({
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
} as const);
export type AnalysisErrorCode = (typeof AnalysisErrorCode)[keyof typeof AnalysisErrorCode];

export const CurveFitType = Object.freeze({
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
} as const);
export type CurveFitType = (typeof CurveFitType)[keyof typeof CurveFitType];
