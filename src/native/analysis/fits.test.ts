/*
 * Builds data from known coefficients, fits it with fitCurve and checks that the coefficients,
 * standard errors, rmse and r come back as they should. The fit helper samples a function on a
 * grid, adds seeded noise and sends a request without weights, start values or equation; tests
 * that need those, or a bound on the search, call fitCurve directly. The MODELS table drives both
 * an exact and a noisy run of each built-in model. The grid xs is shared between tests, and
 * fitCurve works on the caller's array when no pair is dropped, so a fit must not write to it.
 */
import { describe, expect, it } from 'vitest';
import { AnalysisError, CurveFitType as T } from './codes.ts';
import { fitCurve } from './fits.ts';
import { EquationModel as EquationModelForTest, parseEquation } from './equation.ts';

// A small deterministic generator, so the noisy cases are the same on every run.
function noise(seed: number) {
  // The state must start between 1 and 2147483646: from 0 it would stay 0 and each draw would be
  // -6. Products stay below 2^53, so the arithmetic is exact in doubles.
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    // sum of uniforms ≈ normal, sd ≈ 1
    let u = 0;
    for (let i = 0; i < 12; i++) {
      s = (s * 16807) % 2147483647;
      u += s / 2147483647;
    }
    // Twelve uniforms have mean 6 and variance 12 · 1/12 = 1, so subtracting 6 centres the sum
    // without any scaling. The result stays within ±6.
    return u - 6;
  };
}

/**
 * Runs from 0.1 to 15.9. Staying above zero matters, because the inverse fits refuse x = 0 and the
 * log fit needs x of one sign.
 */
const xs = Float64Array.from({ length: 80 }, (_, i) => 0.1 + i * 0.2);

/**
 * The generator is recreated with the same seed on each call, so every model meets the same noise
 * sequence. With sd left out the noise is multiplied by 0 and the data are exact.
 */
function fit(type: number, f: (x: number) => number, opts: { x?: Float64Array; sd?: number; useRadians?: boolean } = {}) {
  const x = opts.x ?? xs;
  const rnd = noise(7);
  const y = x.map((v) => f(v) + (opts.sd ?? 0) * rnd());
  return fitCurve({ type, x, y, weights: null, start: null, equation: null, useRadians: opts.useRadians ?? true });
}

const DEG = Math.PI / 180;

// [type, truth, coefficients in the fit's order]
const MODELS: [string, number, (x: number) => number, number[]][] = [
  ['proportional', T.PROPORTIONAL, (x) => 2.5 * x, [2.5]],
  ['linear', T.LINEAR, (x) => 3 * x - 1, [3, -1]],
  ['quadratic', T.QUADRATIC, (x) => 0.5 * x * x - 2 * x + 1, [0.5, -2, 1]],
  ['power', T.POWER, (x) => 2 * Math.pow(x, 1.7), [2, 1.7]],
  ['inverse', T.INVERSE, (x) => 3 / x, [3]],
  ['inverse squared', T.INVERSE_SQUARED, (x) => 3 / (x * x), [3]],
  ['natural exponent', T.NATURAL_EXPONENT, (x) => 4 * Math.exp(-0.7 * x) + 1, [4, 1, 0.7]],
  ['natural exponent (growth)', T.NATURAL_EXPONENT, (x) => 0.5 * Math.exp(0.3 * x) - 2, [0.5, -2, -0.3]],
  ['natural log', T.NATURAL_LOG, (x) => 2 * Math.log(3 * x), [2, 3]],
  ['sine', T.SINE, (x) => 2 * Math.sin(1.3 * x + 0.5) + 1, [2, 1.3, 0.5, 1]],
  ['cosine', T.COSINE, (x) => 2 * Math.cos(1.3 * x + 0.5) + 1, [2, 1.3, 0.5, 1]],
  ['cosine squared', T.COSINE_SQUARED, (x) => 2 * Math.cos(0.6 * x + 0.3) ** 2 + 1, [2, 0.6, 0.3, 1]],
];

describe('built-in fits', () => {
  it.each(MODELS)('%s recovers exact data', (_n, type, f, want) => {
    const r = fit(type, f);
    // The order is the model's own, not that of the written formula: the exponential gives [a, b,
    // c] for a·exp(−c·x) + b, so growth of 0.3 is expected as c = −0.3.
    r.coefficients.forEach((c, i) => expect(c).toBeCloseTo(want[i], 8));
    expect(r.rmse).toBeLessThan(1e-8);
  });

  it.each(MODELS)('%s on noisy data: truth within four standard errors', (_n, type, f, want) => {
    const r = fit(type, f, { sd: 0.02 });
    expect(r.uncertainties.every((u) => u > 0 && Number.isFinite(u))).toBe(true);
    // The 1e-9 leaves room for rounding should a standard error be extremely small.
    r.coefficients.forEach((c, i) => expect(Math.abs(c - want[i])).toBeLessThan(4 * r.uncertainties[i] + 1e-9));
    // With 80 points and at most 4 coefficients the rmse should land just under the noise level,
    // near 0.02 · sqrt(76/80) ≈ 0.0195. The two limits catch both overfitting and a poor minimum.
    expect(r.rmse).toBeGreaterThan(0.01);
    expect(r.rmse).toBeLessThan(0.03);
  });

  it('linear: uncertainties and r as the textbook formulas give them', () => {
    const x = Float64Array.of(1, 2, 3, 4, 5);
    const y = Float64Array.of(2.1, 3.9, 6.2, 7.8, 10.1);
    const r = fitCurve({ type: T.LINEAR, x, y, weights: null, start: null, equation: null, useRadians: true });
    // slope 1.99, intercept 0.05, s = sqrt(SSE/3), se(m) = s/sqrt(Sxx), se(b) = s*sqrt(1/n + x̄²/Sxx)
    const sse = [2.1, 3.9, 6.2, 7.8, 10.1].reduce((a, v, i) => a + (v - (1.99 * (i + 1) + 0.05)) ** 2, 0);
    // The squared residuals sum to 0.107. Standard errors divide by the degrees of freedom, 5 − 2
    // = 3, giving s ≈ 0.189, while rmse divides by all 5 points and gives about 0.146.
    const s = Math.sqrt(sse / 3);
    expect(r.coefficients[0]).toBeCloseTo(1.99, 12);
    expect(r.coefficients[1]).toBeCloseTo(0.05, 12);
    expect(r.uncertainties[0]).toBeCloseTo(s / Math.sqrt(10), 12);
    expect(r.uncertainties[1]).toBeCloseTo(s * Math.sqrt(1 / 5 + 9 / 10), 12);
    expect(r.rmse).toBeCloseTo(Math.sqrt(sse / 5), 12);
    expect(r.correlation).toBeGreaterThan(0.99);
    expect(r.correlation).toBeLessThanOrEqual(1);
  });

  it('sine in degrees reports frequency and phase in degrees', () => {
    const x = Float64Array.from({ length: 60 }, (_, i) => i * 7);
    // The model scales the whole argument by π/180, so both 1.5 and 30 are in degrees, while x
    // itself is passed unscaled.
    const r = fit(T.SINE, (v) => 2 * Math.sin((1.5 * v + 30) * DEG) + 0.5, { x, useRadians: false });
    expect(r.coefficients[0]).toBeCloseTo(2, 8);
    expect(r.coefficients[1]).toBeCloseTo(1.5, 8);
    expect(r.coefficients[2]).toBeCloseTo(30, 6);
    expect(r.coefficients[3]).toBeCloseTo(0.5, 8);
  });

  it('periodic fits give a positive amplitude and frequency with the phase inside one turn', () => {
    // The same curve is 2·sin(1.3x − 7) + 1, and adding one turn to −7 puts the phase near −0.717.
    const r = fit(T.SINE, (x) => -2 * Math.sin(-1.3 * x + 7) + 1);
    expect(r.coefficients[0]).toBeGreaterThan(0);
    expect(r.coefficients[1]).toBeGreaterThan(0);
    expect(Math.abs(r.coefficients[2])).toBeLessThanOrEqual(Math.PI);
    const [a, b, c, d] = r.coefficients;
    // Changing signs and wrapping the phase must leave the curve alone, so the values are compared
    // as well as the ranges.
    for (const x of [0.3, 2, 9]) expect(a * Math.sin(b * x + c) + d).toBeCloseTo(-2 * Math.sin(-1.3 * x + 7) + 1, 8);
  });

  it('a weighted fit follows the weights', () => {
    const x = Float64Array.of(0, 1, 2, 3);
    const y = Float64Array.of(0, 1, 2, 10);
    // Weights multiply squared residuals. With equal weights the last point would pull the line to
    // slope 3.1 and intercept −1.4; at 1e-9 the other three points decide, and they lie on y = x.
    const heavy = Float64Array.of(1, 1, 1, 1e-9);
    const r = fitCurve({ type: T.LINEAR, x, y, weights: heavy, start: null, equation: null, useRadians: true });
    expect(r.coefficients[0]).toBeCloseTo(1, 6);
    expect(r.coefficients[1]).toBeCloseTo(0, 6);
  });

  it('skips pairs holding NaN or infinities', () => {
    // A pair is dropped whole if either side is not finite, which keeps x and y aligned. What
    // remains is (0, 1), (1, 3) and (3, 7), all on y = 2x + 1.
    const x = Float64Array.of(0, 1, NaN, 2, 3, Infinity);
    const y = Float64Array.of(1, 3, 4, NaN, 7, 1);
    const r = fitCurve({ type: T.LINEAR, x, y, weights: null, start: null, equation: null, useRadians: true });
    expect(r.coefficients[0]).toBeCloseTo(2, 12);
    expect(r.coefficients[1]).toBeCloseTo(1, 12);
  });

  it('an exact fit with as many points as coefficients has no standard errors', () => {
    const r = fitCurve({ type: T.LINEAR, x: Float64Array.of(0, 1), y: Float64Array.of(1, 3), weights: null, start: null, equation: null, useRadians: true });
    expect(r.coefficients[0]).toBeCloseTo(2, 12);
    expect(r.coefficients[1]).toBeCloseTo(1, 12);
    // Two points minus two coefficients leave no degrees of freedom, so the variance is NaN rather
    // than a misleading zero.
    expect(r.uncertainties.every(Number.isNaN)).toBe(true);
  });

  // Which code appears depends on the order of the checks: the type is looked up first, then
  // points are counted after non-finite pairs are dropped, and only then are the x values
  // examined. The constant-x rows therefore hold enough points to pass the count.
  const refusals: [string, number, number[], number[], number][] = [
    ['no points', T.LINEAR, [], [], AnalysisError.TOO_FEW_POINTS],
    ['one point for a line', T.LINEAR, [1], [2], AnalysisError.TOO_FEW_POINTS],
    ['three points for a sine', T.SINE, [1, 2, 3], [1, 2, 3], AnalysisError.TOO_FEW_POINTS],
    ['only NaN', T.LINEAR, [NaN, NaN, NaN], [1, 2, 3], AnalysisError.TOO_FEW_POINTS],
    ['constant x for a line', T.LINEAR, [2, 2, 2], [1, 2, 3], AnalysisError.DELTA_ZERO],
    ['two x values for a quadratic', T.QUADRATIC, [1, 1, 2, 2], [1, 2, 3, 4], AnalysisError.DELTA_ZERO],
    ['constant x for an exponential', T.NATURAL_EXPONENT, [2, 2, 2, 2], [1, 2, 3, 4], AnalysisError.DELTA_ZERO],
    ['constant x for a sine', T.SINE, [2, 2, 2, 2, 2], [1, 2, 3, 4, 5], AnalysisError.DELTA_ZERO],
    ['x = 0 for the inverse', T.INVERSE, [0, 1, 2], [1, 2, 3], AnalysisError.BAD_ARGUMENT],
    ['x = 0 for the inverse square', T.INVERSE_SQUARED, [0, 1, 2], [1, 2, 3], AnalysisError.BAD_ARGUMENT],
    ['x < 0 for the power', T.POWER, [-1, 1, 2], [1, 2, 3], AnalysisError.BAD_ARGUMENT],
    ['x of both signs for the log', T.NATURAL_LOG, [-1, 1, 2], [1, 2, 3], AnalysisError.BAD_ARGUMENT],
    ['constant y for the log', T.NATURAL_LOG, [1, 2, 3], [5, 5, 5], AnalysisError.EXCEPTION],
    ['an unknown type', 4, [1, 2, 3], [1, 2, 3], AnalysisError.BAD_PARAMETER],
  ];
  it.each(refusals)('refuses %s', (_n, type, x, y, code) => {
    // Only the code is compared, so messages can be reworded freely.
    expect(() =>
      fitCurve({ type, x: Float64Array.from(x), y: Float64Array.from(y), weights: null, start: null, equation: null, useRadians: true }),
    ).toThrow(expect.objectContaining({ code }));
  });

  it('constant y: the line is flat and r is left out', () => {
    const r = fitCurve({ type: T.LINEAR, x: Float64Array.of(1, 2, 3), y: Float64Array.of(4, 4, 4), weights: null, start: null, equation: null, useRadians: true });
    expect(r.coefficients[0]).toBeCloseTo(0, 14);
    expect(r.coefficients[1]).toBeCloseTo(4, 14);
    // Without spread in y, Pearson's r is 0/0, and a non-finite r is never put on the outcome.
    expect(r.correlation).toBeUndefined();
  });

  it('the log fit takes x below zero as one branch', () => {
    const x = Float64Array.from({ length: 20 }, (_, i) => -(i + 1));
    // b takes the sign of x so that b·x stays positive inside the logarithm, hence −2 here.
    const r = fit(T.NATURAL_LOG, (v) => 1.5 * Math.log(-2 * v), { x });
    expect(r.coefficients[0]).toBeCloseTo(1.5, 8);
    expect(r.coefficients[1]).toBeCloseTo(-2, 8);
  });

  it('an exponential on a late time axis keeps its amplitude', () => {
    const x = Float64Array.from({ length: 50 }, (_, i) => 1000 + i);
    const r = fit(T.NATURAL_EXPONENT, (v) => 5 * Math.exp(-0.05 * (v - 1000)) + 2, { x });
    expect(r.coefficients[2]).toBeCloseTo(0.05, 8);
    // The amplitude refers to x = 0, far before the data, so it is about 2.6e22. A precision of
    // −15 allows an error of 5e14, roughly 2e-8 of the value; the ratio below is the tighter
    // check.
    expect(r.coefficients[0]).toBeCloseTo(5 * Math.exp(50), -15);
    expect(r.coefficients[0] / (5 * Math.exp(50))).toBeCloseTo(1, 8);
  });

  it('every search is bounded: iterations and time', () => {
    const equation = parseEquation('b1 * exp(b2/(x+b3))');
    const x = Float64Array.from({ length: 16 }, (_, i) => 50 + i * 5);
    const y = x.map((v) => 0.0056 * Math.exp(6181 / (v + 345)));
    // Far from the 0.0056, 6181 and 345 that made the data, so the search cannot finish within two
    // iterations or three evaluations.
    const start = Float64Array.of(2, 400000, 25000);
    // Each bound is tried alone. A zero time limit ends the loop before any start is tried, and
    // that too must report EXCEPTION, not an undefined model.
    for (const lm of [{ maxIterations: 2 }, { maxEvaluations: 3 }, { timeLimitMs: 0 }]) {
      expect(() => fitCurve({ type: T.CUSTOM, x, y, weights: null, start, equation, useRadians: true, lm })).toThrow(
        expect.objectContaining({ code: AnalysisError.EXCEPTION }),
      );
    }
  });

  // Custom equations as students type them, fitted without starting values.
  it.each([
    ['a*exp(-b*x)+c', Float64Array.from({ length: 60 }, (_, i) => i * 5), [2, 0.012, 0.3]],
    ['a*exp(-((x-b)/c)^2)+d', Float64Array.from({ length: 151 }, (_, i) => 400 + i * 2), [0.8, 553, 27, 0.05]],
    ['a/(1+exp(-b*(x-c)))', Float64Array.from({ length: 50 }, (_, i) => i), [5, 0.4, 22]],
    ['A*x/(B+x)', Float64Array.from({ length: 30 }, (_, i) => 0.5 + i * 2), [12, 7.5]],
    ['a*x^2 + b*x + c', Float64Array.from({ length: 30 }, (_, i) => i), [0.3, -2, 1]],
  ] as [string, Float64Array, number[]][])('custom %s without starting values', (text, x, truth) => {
    const equation = parseEquation(text);
    const model = (v: number) => {
      const out = new Float64Array(1);
      // The data come from the same evaluator the fit uses, so truth must list the coefficients in
      // the parsed equation's order.
      new EquationModelForTest(equation, true).evaluate(Float64Array.of(v), truth, out);
      return out[0];
    };
    const rnd = noise(3);
    const y = x.map((v) => model(v) + 0.002 * rnd());
    // The search over starting values is what is tested here, not the time bound of a busy machine.
    const r = fitCurve({ type: T.CUSTOM, x, y, weights: null, start: null, equation, useRadians: true, lm: { timeLimitMs: 60_000 } });
    // Five standard errors, since the noise is one fixed draw and the coefficients can be strongly
    // correlated.
    r.coefficients.forEach((c, i) => expect(Math.abs(c - truth[i])).toBeLessThan(5 * r.uncertainties[i] + 1e-9));
  });
});
