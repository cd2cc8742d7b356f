// The analysis area also runs inside the page (the in-page back end): the same requests in
// Chromium, where compiling the generated evaluator may be allowed or not.
import { describe, expect, it } from 'vitest';
import { AnalysisService } from './analysis-methods.ts';
import { EquationModel, parseEquation } from './equation.ts';
import { CurveFitType as T } from './codes.ts';

describe('analysis in the browser', () => {
  it('fits a custom equation and a built-in one', () => {
    const s = new AnalysisService();
    const h = (s.parse('a exp(-cx) + b') as any).handle;
    const x = Array.from({ length: 40 }, (_, i) => i * 0.1);
    const y = x.map((v) => 2 * Math.exp(-1.5 * v) + 0.25);
    const fit = s.computeCurveFit({ type: T.CUSTOM, xVals: x, yVals: y, handle: h }) as any;
    expect(fit.errorCode).toBe(0);
    // The expected order is a, c, b: coefficients come in order of first appearance in the text,
    // not alphabetically.
    [2, 1.5, 0.25].forEach((v, i) => expect(fit.coefficients[i]).toBeCloseTo(v, 8));
    // The points lie on y = 2x + 1, so the first coefficient is the slope. Typed arrays are passed
    // here, where the custom fit above used plain lists.
    const lin = s.computeCurveFit({ type: T.LINEAR, xVals: new Float64Array([0, 1, 2]), yVals: new Float64Array([1, 3, 5]) }) as any;
    expect(lin.coefficients[0]).toBeCloseTo(2, 12);
  });

  it('evaluates equations the same whichever evaluator runs', () => {
    const m = new EquationModel(parseEquation('a*sin(b*x) + c*x^2'), true);
    const x = Float64Array.from({ length: 10 }, (_, i) => i * 0.3);
    const a = new Float64Array(10);
    const b = new Float64Array(10);
    m.evaluate(x, [1.1, 2.2, 0.3], a);
    // The tree walk serves as the reference. The comparison allows for rounding, since the two
    // evaluators need not agree to the last bit.
    m.evaluateTree(x, [1.1, 2.2, 0.3], b);
    a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 14));
  });
});
