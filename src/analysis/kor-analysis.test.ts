import { describe, expect, it, vi } from 'vitest';
import { DataAnalysis, FIT_FAILED, KORAnalysis, KORAnalysisError, TOO_MANY_PARAMETERS, type AnalysisDataWorld } from './data-analysis.ts';
import { CurveFitRegistry } from './curve-fit-registry.ts';
import { CurveFitType } from '../common/analysis-codes.ts';

/** A scripted analysis client: each method answers from the given table. */
function api(answers: Record<string, (params: any) => any> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const method = (name: string) => vi.fn(async (...args: unknown[]) => {
    calls.push([name, args]);
    return answers[name]?.(args) ?? {};
  });
  return {
    calls,
    client: {
      computeCurveFit: method('computeCurveFit'), calcFitValues: method('calcFitValues'), computeFFT: method('computeFFT'),
      computeHistogram: method('computeHistogram'), parseEquation: method('parseEquation'), releaseHandle: method('releaseHandle'),
      setUseRadians: method('setUseRadians'), enableLogging: method('enableLogging'),
    },
  };
}

/** The two columns the fits read, not a whole data world. */
const world = { getColumnById: (id: string | number) => ({ filteredValues: id === 'x' ? [0, 1, 2, 3] : [1, 3, 5, 7] }) } as unknown as AnalysisDataWorld;

describe('KORAnalysis', () => {
  it('folds the cosine-squared phase using the angle setting in force when the answer arrives', async () => {
    const a = api({ computeCurveFit: () => ({ coefficients: [1, 2, 200, 0], uncertainties: [0.1, 0.1, 0.1, 0.1], errorCode: 0 }) });
    const k = new KORAnalysis(a.client);
    await k.setUseRadians(false);
    expect(k._useRadians).toBe(false);
    expect(a.calls.at(-1)).toEqual(['setUseRadians', [false]]);
    const r = await k.computeCurveFit(CurveFitType.COSINE_SQUARED, new Float64Array(), new Float64Array(), null, null);
    expect(r.coefficients).toEqual([1, 2, 20, 0]);
    expect(r.uncertainties).toEqual([0.1, 0.1, 0.1, 0.1]);
    // Other fits keep their coefficients.
    expect((await k.computeCurveFit(CurveFitType.COSINE, new Float64Array(), new Float64Array(), null, null)).coefficients[2]).toBe(200);
  });

  it('throws KORAnalysisError with the result for a non-zero code, and hands parse results back unchecked', async () => {
    const a = api({ calcFitValues: () => ({ errorCode: 12 }), parseEquation: () => ({ errorCode: 5, error: 'syntax' }) });
    const k = new KORAnalysis(a.client);
    const e = await k.calcFitValues(2, [1], new Float64Array([1])).catch((x) => x);
    expect(e).toBeInstanceOf(KORAnalysisError);
    expect(e.errorCode).toBe(12);
    expect(e.response).toEqual({ errorCode: 12 });
    expect(e.name).toBe('KORAnalysisError: 12');
    expect(e.message).toBe('');
    await expect(k.parseEquation('x +')).resolves.toEqual({ errorCode: 5, error: 'syntax' });
    // A built-in fit's values are asked for with handle 0.
    await k.calcFitValues(2, [1, 0], new Float64Array([1])).catch(() => {});
    expect(a.calls.at(-1)![1][3]).toBe(0);
  });
});

describe('DataAnalysis with a scripted back end', () => {
  it('takes the linear correlation when the fit has none, and sends null weights', async () => {
    const a = api({ computeCurveFit: () => ({ coefficients: [2, 1], uncertainties: [0, 0], rmse: 0, correlation: 0, linear: { correlation: 0.99995 } }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    const fit = await d.calculateFitByType('LINEAR', 'x', 'y', { min: 0, max: 3 });
    expect(fit.fitInfo?.r).toBe(1);
    const [, args] = a.calls[0];
    expect(args[0]).toBe(2);
    expect(Array.from(args[1] as Float64Array)).toEqual([0, 1, 2, 3]);
    expect(args[3]).toBeNull();
    expect(args[4]).toBeNull();
    expect(args[5]).toBeUndefined();
  });

  it('a type the registry lacks fits with id 0; other failures are logged and thrown', async () => {
    const a = api({ computeCurveFit: () => ({ errorCode: 3 }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(d.calculateFitByType('NOPE', 'x', 'y', { min: 0, max: 3 })).rejects.toBeInstanceOf(KORAnalysisError);
    expect(a.calls[0][1][0]).toBe(0);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it.each([
    ['a null coefficient', { coefficients: [2, null], uncertainties: [0.1, null], rmse: null }],
    ['a not-a-number coefficient', { coefficients: [Number.NaN, 1], uncertainties: [0, 0], rmse: 0 }],
    ['fewer coefficients than the fit names', { coefficients: [2], uncertainties: [0.1], rmse: 0 }],
    ['no coefficients at all', { uncertainties: [], rmse: 0 }],
  ])('an answer with %s is a failed fit, not one that shows NaN', async (_, answer) => {
    const a = api({ computeCurveFit: () => ({ ...answer, errorCode: 0 }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await d.calculateFitByType('LINEAR', 'x', 'y', { min: 0, max: 3 })).toEqual({ error: FIT_FAILED });
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('keeps a fit whose coefficients are all there while its uncertainties are not', async () => {
    const a = api({ computeCurveFit: () => ({ coefficients: [2, 1], uncertainties: [null, null], rmse: 0, errorCode: 0 }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    const fit = await d.calculateFitByType('LINEAR', 'x', 'y', { min: 0, max: 3 });
    expect(fit).toMatchObject({ coefficients: [2, 1], uncertainties: [null, null] });
    expect(fit.fitInfo?.coefficients.map((c) => c.value)).toEqual([2, 1]);
  });

  it('releases the temporary handle before the next parse, and limits custom fits to 7 coefficients', async () => {
    let handle = 10;
    const a = api({ parseEquation: ([eq]) => ({ handle: handle++, coefficients: String(eq).split('+').map((_, i) => `c${i}`) }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    await d.parseEquation(null, 'a');
    expect(d.tempCustomFitHandle).toBe(10);
    const big = await d.parseEquation('Big', 'a+b+c+d+e+f+g+h');
    expect(big.error).toBe(TOO_MANY_PARAMETERS);
    expect(d.curveFitStore.getFit('Big')).toBeUndefined();
    expect(d.tempCustomFitHandle).toBeNull();
    expect(a.calls.filter(([n]) => n === 'releaseHandle').map(([, args]) => args[0])).toEqual([10, 11]);
    const seven = await d.parseEquation('Seven', 'a+b+c+d+e+f+g');
    expect(seven.error).toBeUndefined();
    expect(d.curveFitStore.getFit('Seven')?.coefficients).toHaveLength(7);
  });

  it('samples a fitted curve once per step and pairs the values in order', async () => {
    const a = api({ calcFitValues: ([, , values]) => ({ values: Array.from(values as Float64Array, (v) => 2 * v), errorCode: 0 }) });
    const d = new DataAnalysis({ dataWorld: world, api: a.client, registry: new CurveFitRegistry() });
    const t = await d.computeTraceByType('PROPORTIONAL', [2], { min: 0, max: 1 }, 0.25);
    expect(t).toEqual({ type: 'PROPORTIONAL', points: [[0, 0], [0.25, 0.5], [0.5, 1], [0.75, 1.5], [1, 2]] });
    expect(a.calls).toHaveLength(1);
  });
});
