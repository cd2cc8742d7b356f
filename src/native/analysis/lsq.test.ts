import { describe, expect, it } from 'vitest';
import { levenbergMarquardt, linearisedRemainder, lmLimits, maxGradientCosine, placeTrial, solveLeastSquares, weightedResiduals } from './lsq.ts';
import type { FitModel } from './equation.ts';

const col = (...v: number[]) => Float64Array.from(v);

/** y = a + b·x with its Jacobian, counting its calls. */
function lineModel() {
  const calls: boolean[] = [];
  const model: FitModel = {
    nParams: 2,
    evaluate(x, p, out, jac) {
      calls.push(!!jac);
      for (let i = 0; i < x.length; i++) {
        out[i] = p[0] + p[1] * x[i];
        if (jac) {
          jac[0][i] = 1;
          jac[1][i] = x[i];
        }
      }
    },
  };
  return { model, calls };
}

/** The factors of a full-rank A and Qᵀb, through the least-squares solver. */
function factors(cols: Float64Array[], b: Float64Array) {
  const solved = solveLeastSquares(cols, b);
  if (!solved) throw new Error('rank-deficient fixture');
  const { qr } = solved;
  // Qᵀb from the factors: R z = (Qᵀb)[0..n) at the solution z (pivoted order).
  const z = new Float64Array(qr.n);
  for (let j = 0; j < qr.n; j++) z[j] = solved.x[qr.perm[j]];
  const qtb = new Float64Array(b.length);
  for (let i = 0; i < qr.n; i++) for (let k = i; k < qr.n; k++) qtb[i] += qr.r[i * qr.n + k] * z[k];
  return { qr, z, qtb };
}

describe('the bounds of a search', () => {
  it.each([
    [{}, { xtol: 1e-12, ftol: 1e-15, gtol: 1e-14, maxIterations: 1000, maxEvaluations: 4000, deadline: 3100 }],
    [{ xtol: 1e-6, maxIterations: 5, timeLimitMs: 50 }, { xtol: 1e-6, ftol: 1e-15, gtol: 1e-14, maxIterations: 5, maxEvaluations: 4000, deadline: 150 }],
    [{ ftol: 0, gtol: 0, maxEvaluations: 0, timeLimitMs: 0 }, { xtol: 1e-12, ftol: 0, gtol: 0, maxIterations: 1000, maxEvaluations: 0, deadline: 100 }],
  ])('%j', (options, limits) => {
    expect(lmLimits(options, 100)).toEqual(limits);
  });
});

describe('weighted residuals', () => {
  const x = col(0, 1, 2);
  const y = col(1, 4, 4);
  it.each([
    ['equal weights', null, [0, 1, -1], 2, [[1, 1, 1], [0, 1, 2]]],
    ['weights as square roots', col(1, 2, 3), [0, 2, -3], 13, [[1, 2, 3], [0, 2, 6]]],
  ] as const)('%s', (_name, sqrtW, residuals, sum, jacobian) => {
    const { model } = lineModel();
    const jac = [new Float64Array(3), new Float64Array(3)];
    const out = new Float64Array(3);
    const of = weightedResiduals(model, x, y, sqrtW, jac);
    expect(of([1, 2], out, true)).toBe(sum);
    expect(Array.from(out)).toEqual(residuals);
    expect(jac.map((c) => Array.from(c))).toEqual(jacobian);
  });

  it('leaves the Jacobian alone without withJac, and a NaN anywhere makes the sum NaN', () => {
    const { model, calls } = lineModel();
    const jac = [col(7, 7, 7), col(7, 7, 7)];
    const of = weightedResiduals(model, x, col(1, NaN, 4), col(1, 2, 3), jac);
    expect(of([1, 2], new Float64Array(3), false)).toBeNaN();
    expect(calls).toEqual([false]);
    expect(jac.map((c) => Array.from(c))).toEqual([[7, 7, 7], [7, 7, 7]]);
  });
});

describe('the gradient test', () => {
  const a = [col(1, 1, 1, 1), col(0, 1, 2, 3)];
  const norm = (v: Float64Array) => Math.hypot(...v);
  /** max |aⱼᵀr| / (|aⱼ| |r|), computed directly. */
  const direct = (cols: Float64Array[], r: Float64Array) =>
    Math.max(...cols.filter((c) => norm(c) > 0).map((c) => Math.abs(c.reduce((s, v, i) => s + v * r[i], 0)) / (norm(c) * norm(r))));

  it.each([
    ['a residual orthogonal to both columns', col(1, -1, -1, 1)],
    ['a residual along the first column', col(2, 2, 2, 2)],
    ['a residual along the second column', col(0, -1, -2, -3)],
    ['a residual in between', col(0.3, -1.2, 2.5, 0.7)],
  ])('%s: the cosine read from the factors is the direct one', (_name, r) => {
    const { qr } = factors(a, r);
    // Qᵀr: the first n rows are R z at the least-squares z, the rest do not enter the test.
    const qtr = factors(a, r).qtb;
    expect(maxGradientCosine(qr, qtr, norm(r))).toBeCloseTo(direct(a, r), 12);
  });
});

describe('the linearised remainder', () => {
  const a = [col(1, 1, 1, 1, 1), col(0, 1, 2, 3, 4), col(0, 1, 4, 9, 16)];
  const b = col(1, 3, 2, 5, 4);
  it('is zero at the least-squares step and ||Qᵀb||² over R\'s rows at no step', () => {
    const { qr, z, qtb } = factors(a, b);
    expect(linearisedRemainder(qr, qtb, z)).toBeLessThan(1e-24);
    expect(linearisedRemainder(qr, qtb, new Float64Array(3))).toBeCloseTo(qtb.reduce((s, v) => s + v * v, 0), 12);
  });
});

describe('placing a trial', () => {
  it.each([
    ['no pivoting', [0, 1, 2], [1, 1, 1], [1, 2, 3], [0.5, 0, -1], [1.5, 2, 2], Math.hypot(0.5, 1), Math.hypot(1, 2, 3)],
    ['pivoted, scaled', [2, 0, 1], [1, 2, 10], [1, 2, 3], [0.5, 0, -1], [1, 1, 3.5], Math.hypot(5, 0, 2), Math.hypot(1, 4, 30)],
  ])('%s', (_name, perm, diag, p, z, trial, stepNorm, paramNorm) => {
    const out = new Float64Array(3);
    const norms = placeTrial(Int32Array.from(perm), col(...diag), col(...p), col(...z), out);
    expect(Array.from(out)).toEqual(trial);
    expect(norms.stepNorm).toBeCloseTo(stepNorm, 14);
    expect(norms.paramNorm).toBeCloseTo(paramNorm, 14);
  });
});

describe('Levenberg–Marquardt', () => {
  const x = col(0, 1, 2, 3, 4);
  it.each([
    ['an exact line', col(1, 3, 5, 7, 9), {}, 'converged'],
    ['a noisy line', col(1.1, 2.9, 5.2, 6.8, 9.1), {}, 'converged'],
    ['one evaluation allowed', col(1.1, 2.9, 5.2, 6.8, 9.1), { maxEvaluations: 1 }, 'max-iterations'],
    ['no time', col(1.1, 2.9, 5.2, 6.8, 9.1), { timeLimitMs: -1 }, 'time-limit'],
  ] as const)('%s ends as %s', (_name, y, options, status) => {
    const res = levenbergMarquardt(lineModel().model, x, y, null, [0, 0], options);
    expect(res?.status).toBe(status);
    if (status !== 'converged') return;
    const exact = solveLeastSquares([col(1, 1, 1, 1, 1), x], y)!.x;
    expect(res!.params[0]).toBeCloseTo(exact[0], 10);
    expect(res!.params[1]).toBeCloseTo(exact[1], 10);
    expect(res!.rank).toBe(2);
  });

  it('a model not finite at the start gives no result; a Jacobian that turns infinite ends the search', () => {
    const model: FitModel = {
      nParams: 1,
      evaluate(xs, p, out, jac) {
        for (let i = 0; i < xs.length; i++) {
          out[i] = Math.sqrt(p[0]) * xs[i];
          if (jac) jac[0][i] = (0.5 / Math.sqrt(p[0])) * xs[i];
        }
      },
    };
    expect(levenbergMarquardt(model, x, x, null, [-1])).toBeNull();
    const res = levenbergMarquardt(model, x, col(0, 0, 0, 0, 0), null, [0]);
    expect(res?.status).toBe('converged');
    const stuck = levenbergMarquardt(model, x, x, null, [0]);
    expect(stuck?.status).toBe('non-finite');
    expect(Array.from(stuck!.inverseNormal)).toEqual([NaN]);
  });
});
