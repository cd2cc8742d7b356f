import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { CurveFitRegistry, round4 } from './curve-fit-registry.ts';

describe('curve-fit registry', () => {
  it('lists the built-ins in order with their equations, coefficients and ids', () => {
    const r = new CurveFitRegistry();
    expect(r.fits.map((f) => [f.type, f.y, f.coefficients.join(''), f.id])).toEqual([
      ['PROPORTIONAL', 'ax', 'a', 1],
      ['LINEAR', 'mx + b', 'mb', 2],
      ['QUADRATIC', 'ax^2 + bx + c', 'abc', 3],
      ['POWER', 'ax^b', 'ab', 5],
      ['INVERSE', 'a/x', 'a', 7],
      ['INVERSE_SQUARED', 'a/x^2', 'a', 8],
      ['NATURAL_EXPONENT', 'a exp(-cx) + b', 'abc', 10],
      ['NATURAL_LOG', 'a * ln(bx)', 'ab', 11],
      ['SINE', 'a * sin(bx + c) + d', 'abcd', 14],
      ['COSINE', 'a * cos(bx + c) + d', 'abcd', 18],
      ['COSINE_SQUARED', 'a * cos(bx + c)^2 + d', 'abcd', 15],
    ]);
  });

  it('custom fits come after the built-ins and are searched first by name, not by id', async () => {
    const r = new CurveFitRegistry();
    expect(r.getFitById(21)).toBeUndefined();
    await r.updateFit({ type: 'LINEAR', y: 'k*x', handle: 4, coefficients: ['k'] });
    await r.updateFit({ type: 'Mine', y: 'a+x', handle: 5, coefficients: ['a'] });
    expect(r.fits.slice(11).map((f) => f.type)).toEqual(['LINEAR', 'Mine']);
    expect(r.getFit('LINEAR')).toMatchObject({ y: 'k*x', id: 21, handle: 4, name: 'LINEAR' });
    expect(r.getFitById(2)?.y).toBe('mx + b');
    expect(r.getFitById(21)?.handle).toBe(4);
  });

  it('replacing a custom fit releases its old handle first, keeps its place and stores once', async () => {
    const r = new CurveFitRegistry();
    const calls: string[] = [];
    r._releaseHandle = async (h) => void calls.push(`release ${h}`);
    r._updateCustomFit = async (name, eq) => void calls.push(`store ${name} ${eq}`);
    await r.updateFit({ type: 'A', y: 'a*x', handle: 1, coefficients: ['a'] });
    await r.updateFit({ type: 'B', y: 'b*x', handle: 2, coefficients: ['b'] });
    calls.length = 0;
    await r.updateFit({ type: 'A', y: 'a*x+c', handle: 3, coefficients: ['a', 'c'] });
    expect(calls).toEqual(['release 1', 'store A a*x+c']);
    expect(r.customs.map((f) => [f.type, f.handle])).toEqual([['A', 3], ['B', 2]]);
  });

  it('a failed release leaves the old fit as it was', async () => {
    const r = new CurveFitRegistry();
    await r.updateFit({ type: 'A', y: 'a*x', handle: 1, coefficients: ['a'] });
    r._releaseHandle = async () => {
      throw new Error('gone');
    };
    await expect(r.updateFit({ type: 'A', y: 'q', handle: 9, coefficients: [] })).rejects.toThrow('gone');
    expect(r.getFit('A')).toMatchObject({ y: 'a*x', handle: 1 });
  });

  it('removes fits with their handles, and views of the list are redrawn', async () => {
    const r = new CurveFitRegistry();
    const released: unknown[] = [];
    r._releaseHandle = async (h) => void released.push(h);
    const seen: number[] = [];
    const stop = autorun(() => seen.push(r.fits.length));
    await r.updateFit({ type: 'A', y: 'a*x', handle: 1, coefficients: ['a'] });
    await r.updateFit({ type: 'B', y: 'b*x', handle: 2, coefficients: ['b'] });
    await r.removeAllFits();
    stop();
    expect(released).toEqual([1, 2]);
    expect(seen).toEqual([11, 12, 13, 12, 11]);
    await expect(r.removeFit('nope')).rejects.toThrow();
  });

  it('summarises a fit result to four significant figures, following the fit\'s names', () => {
    const r = new CurveFitRegistry();
    expect(r.getFitInfo('QUADRATIC', { coefficients: [0.000123456, -2.71828], uncertainties: [1], rmse: 1.234567, correlation: Number.NaN })).toEqual({
      y: 'ax^2 + bx + c',
      rmse: 1.235,
      coefficients: [
        { name: 'a', value: 0.0001235, uncertainty: 1 },
        { name: 'b', value: -2.718, uncertainty: Number.NaN },
        { name: 'c', value: Number.NaN, uncertainty: Number.NaN },
      ],
    });
    expect(r.getFitInfo('LINEAR', { coefficients: [], correlation: 0.999987 })).toMatchObject({ r: 1, coefficients: [{ name: 'm' }, { name: 'b' }] });
    expect(r.getFitInfo('LINEAR', {}).coefficients).toEqual([]);
    expect(r.getFitInfo('UNKNOWN', { rmse: 3 })).toEqual({ y: '', rmse: 3, coefficients: [] });
    // An RMSE the result lacks is none, not a perfect 0.
    expect(r.getFitInfo('LINEAR', { coefficients: [1, 2] }).rmse).toBeNaN();
    expect(r.getFitInfo('UNKNOWN').rmse).toBeNaN();
  });

  it.each([
    [0.000123456, 0.0001235], [-2.71828, -2.718], [1, 1], [123456, 123500], [1e-20 / 3, 3.333e-21], [null, Number.NaN],
  ])('round4(%s) = %s', (x, out) => {
    expect(round4(x)).toBe(out);
  });
});
