import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AnalysisError, AnalysisFailure } from './codes.ts';
import { dependenceOn, EquationModel, parseEquation } from './equation.ts';
import { residualSumOfSquaresDD } from './dd.ts';

function evalAt(text: string, x: number[], p: number[], useRadians = true): number[] {
  const m = new EquationModel(parseEquation(text), useRadians);
  const out = new Float64Array(x.length);
  m.evaluate(Float64Array.from(x), p, out);
  return Array.from(out);
}

describe('fit equation parser', () => {
  it.each([
    ['mx + b', ['m', 'b'], [2, 1], 3, 7],
    ['a exp(-cx) + b', ['a', 'c', 'b'], [2, 0.5, 1], 2, 2 * Math.exp(-1) + 1],
    ['ax^2 + bx + c', ['a', 'b', 'c'], [1, 2, 3], 2, 11],
    ['a * sin(bx + c) + d', ['a', 'b', 'c', 'd'], [2, 1, 0, 1], Math.PI / 2, 3],
    ['A*x', ['A'], [3], 2, 6],
    ['Ax', ['A'], [3], 2, 6],
    ['a(x+1)', ['a'], [2], 1, 4],
    ['2ax', ['a'], [3], 1, 6],
    ['a/x^2', ['a'], [8], 2, 2],
    ['-x^2 + a', ['a'], [1], 3, -8],
    ['a*x^-1', ['a'], [4], 2, 2],
    ['b1*x**b2', ['b1', 'b2'], [2, 3], 2, 16],
    ['a*exp[-b*x]', ['a', 'b'], [1, 1], 0, 1],
    ['y = a*x + b', ['a', 'b'], [1, 1], 1, 2],
    ['a*e^x', ['a'], [1], 1, Math.E],
    ['a*pi*x', ['a'], [1], 1, Math.PI],
    ['aln(x)', ['a'], [2], Math.E, 2],
    ['1.5e2*a*x', ['a'], [1], 1, 150],
    ['a * ln(bx)', ['a', 'b'], [2, 1], Math.E, 2],
  ])('%s', (text, names, p, x, y) => {
    const parsed = parseEquation(text);
    expect(parsed.coefficients).toEqual(names);
    expect(evalAt(text, [x], p)[0]).toBeCloseTo(y, 12);
  });

  it.each([
    ['', AnalysisError.PARSE],
    ['a*x +', AnalysisError.PARSE],
    ['a*(x', AnalysisError.PARSE],
    ['a % x', AnalysisError.BAD_CHARACTER],
    ['a = x', AnalysisError.BAD_CHARACTER],
    ['a*b', AnalysisError.MISSING_X],
    ['2*x + 1', AnalysisError.MISSING_COEFFICIENT],
    ['a*sin(x, x)', AnalysisError.BAD_ARGUMENT],
    ['a*x2', AnalysisError.PARSE],
    ['a*sin', AnalysisError.PARSE],
    ['2 3 a x', AnalysisError.PARSE],
    ['a*x' + '+a'.repeat(1500), AnalysisError.PARSE],
  ])('refuses %j with code %i', (text, code) => {
    try {
      parseEquation(text);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(AnalysisFailure);
      expect((e as AnalysisFailure).code).toBe(code);
      expect((e as Error).message.length).toBeGreaterThan(0);
    }
  });

  it('evaluates trigonometry in degrees when asked', () => {
    expect(evalAt('a*sin(x)', [90], [1], false)[0]).toBeCloseTo(1, 14);
    expect(evalAt('a*atan(x)', [1], [1], false)[0]).toBeCloseTo(45, 12);
    expect(evalAt('a*sin(x)', [90], [1], true)[0]).toBeCloseTo(Math.sin(90), 14);
  });

  it('gives NaN where the equation is undefined', () => {
    const v = evalAt('a*ln(x)', [-1, 0, 1], [1]);
    expect(v[0]).toBeNaN();
    expect(v[1]).toBe(-Infinity);
    expect(v[2]).toBe(0);
  });

  it('has exact derivatives by every coefficient', () => {
    const equations = [
      'a*exp(-b*x) + c',
      '(a/b) * exp(-0.5*((x-c)/b)^2)',
      'a / ((1+exp(b-c*x))^(1/d))',
      'a - b*x - atan(c/(x-d))/pi',
      'a*sqrt(x+b) + cos(c*x)*d',
      'a*x^b + pow(x, c) + hypot(a, x) + atan2(b, x)',
      'a*erf(b*x) + log(c + x) + sinh(a*x)',
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...equations),
        fc.array(fc.double({ min: 0.5, max: 2, noNaN: true }), { minLength: 4, maxLength: 4 }),
        fc.double({ min: 0.2, max: 3, noNaN: true }),
        (text, p, x) => {
          const parsed = parseEquation(text);
          const n = parsed.coefficients.length;
          const params = p.slice(0, n);
          const m = new EquationModel(parsed, true);
          const xs = Float64Array.of(x);
          const out = new Float64Array(1);
          const jac = Array.from({ length: n }, () => new Float64Array(1));
          m.evaluate(xs, params, out, jac);
          for (let k = 0; k < n; k++) {
            const h = 1e-6 * Math.max(1, Math.abs(params[k]));
            const up = params.slice();
            const dn = params.slice();
            up[k] += h;
            dn[k] -= h;
            const fu = new Float64Array(1);
            const fd = new Float64Array(1);
            m.evaluate(xs, up, fu);
            m.evaluate(xs, dn, fd);
            const numeric = (fu[0] - fd[0]) / (2 * h);
            expect(jac[k][0]).toBeCloseTo(numeric, 5);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('the generated evaluator and the closure tree agree, values and derivatives', () => {
    const equations = [
      'a*exp(-b*x) + c',
      '(a/b) * exp(-0.5*((x-c)/b)^2)',
      'a / ((1+exp(b-c*x))^(1/d))',
      'a - b*x - atan(c/(x-d))/pi',
      'a*sqrt(x+b) + cos(c*x)*d',
      'a*x^b + pow(x, c) + hypot(a, x) + atan2(b, x)',
      'a*erf(b*x) + log(c + x) + sinh(a*x) - -x + abs(x - d)',
      'a*x^-2 + b*x^0.5 + c^2*x + round(x) + tan(d*x)',
    ];
    const xs = Float64Array.from({ length: 25 }, (_, i) => -1.2 + i * 0.3);
    for (const text of equations) {
      for (const useRadians of [true, false]) {
        const m = new EquationModel(parseEquation(text), useRadians);
        const n = m.nParams;
        const p = [1.3, 0.7, 2.1, -0.4].slice(0, n);
        const a = new Float64Array(xs.length);
        const b = new Float64Array(xs.length);
        const ja = Array.from({ length: n }, () => new Float64Array(xs.length));
        const jb = Array.from({ length: n }, () => new Float64Array(xs.length));
        m.evaluate(xs, p, a, ja);
        m.evaluateTree(xs, p, b, jb);
        const same = (u: number, v: number) => u === v || (Number.isNaN(u) ? Number.isNaN(v) : Math.abs(u - v) <= 1e-12 * Math.max(1, Math.abs(v)));
        xs.forEach((_, i) => {
          expect(same(a[i], b[i]), `${text} f(${xs[i]})`).toBe(true);
          for (let k = 0; k < n; k++) expect(same(ja[k][i], jb[k][i]), `${text} d/d${k} at ${xs[i]}`).toBe(true);
        });
      }
    }
  });

  it('sums squares of tiny residuals in double-double', () => {
    const parsed = parseEquation('a*exp(-b*x)');
    const x = Float64Array.of(0.5, 1, 2);
    // data one unit in the last place off the model, where plain doubles lose the residual
    const y = x.map((v) => Math.exp(-v) * (1 + 2 ** -52));
    const exact = y.reduce((s, v, i) => s + (v - Math.exp(-x[i])) ** 2, 0);
    const dd = residualSumOfSquaresDD(parsed.root, x, y, [1, 1])!;
    expect(dd).toBeGreaterThan(0);
    expect(Math.abs(dd - exact) / exact).toBeLessThan(0.5);
    expect(residualSumOfSquaresDD(parseEquation('a*sin(x)').root, x, y, [1])).toBeNull();
  });

  it.each([
    ['a*exp(-b*x) + c', ['affine', 'other', 'affine']],
    ['a*exp(-((x-b)/c)^2) + d', ['affine', 'other', 'other', 'affine']],
    ['(a + b*x)/(1 + c*x)', ['affine', 'affine', 'other']],
    ['a*b*x', ['affine', 'affine']],
    ['-a/2 + sin(b) + x', ['affine', 'other']],
  ])('%s depends on its coefficients as %j', (text, want) => {
    const p = parseEquation(text);
    expect(p.coefficients.map((_, k) => dependenceOn(p.root, k))).toEqual(want);
  });
});
