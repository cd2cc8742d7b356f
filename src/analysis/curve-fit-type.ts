// Numeric curve-fit type codes, as the back end and stored documents use them.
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
