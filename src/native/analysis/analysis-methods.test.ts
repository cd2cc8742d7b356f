/*
 * Checks the analysis requests at two levels. The first block calls AnalysisService directly or
 * through its methods table, where handles, error codes and the angle setting can be seen up
 * close. The second sends requests through a Driver, which adds binary arrays, notifications and
 * the document's calculated columns. A request that cannot be computed is expected to answer with
 * an errorCode in its result, not to throw. A custom equation must be parsed first, and its handle
 * serves later fits until it is released. Each test builds its own service or Driver, so neither
 * handles nor settings carry over.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Driver } from '../testing/harness.ts';
import { AnalysisError, CurveFitType as T } from './codes.ts';
import { AnalysisService } from './analysis-methods.ts';

/**
 * The binary form of a number list, for requests sent through the Driver; the handler tests pass
 * plain arrays.
 */
const bytesOf = (values: number[]) => Float64Array.from(values);

describe('analysis requests (handlers)', () => {
  it('parse, fit, evaluate and release a custom equation', () => {
    const s = new AnalysisService();
    // Products need no sign here: "a exp" multiplies, and "cx" is c times x. Coefficients are
    // listed in order of first appearance (a, c, b), and the fit returns its values in that same
    // order, hence 3, 0.8, 0.5 below.
    const parsed = s.parse('a exp(-cx) + b') as any;
    expect(parsed).toMatchObject({ coefficients: ['a', 'c', 'b'], errorCode: 0 });
    expect(Number.isInteger(parsed.handle) && parsed.handle > 0).toBe(true);
    const x = Array.from({ length: 30 }, (_, i) => i * 0.2);
    const y = x.map((v) => 3 * Math.exp(-0.8 * v) + 0.5);
    const fit = s.computeCurveFit({ type: T.CUSTOM, xVals: x, yVals: y, wVals: null, cVals: null, handle: parsed.handle }) as any;
    expect(fit.errorCode).toBe(0);
    [3, 0.8, 0.5].forEach((v, i) => expect(fit.coefficients[i]).toBeCloseTo(v, 8));
    const vals = s.calcFitValues({ type: T.CUSTOM, coeffs: fit.coefficients, values: [0, 1], handle: parsed.handle }) as any;
    // At x = 0 the exponential is 1, so the model gives 3 + 0.5 = 3.5.
    expect(vals.values[0]).toBeCloseTo(3.5, 8);
    expect(s.release(parsed.handle)).toEqual({ errorCode: 0 });
    expect(s.handleCount).toBe(0);
    // A released handle is refused by code, both for a new fit and for a second release.
    const after = s.computeCurveFit({ type: T.CUSTOM, xVals: x, yVals: y, handle: parsed.handle }) as any;
    expect(after.errorCode).toBe(AnalysisError.BAD_HANDLE);
    expect((s.release(parsed.handle) as any).errorCode).toBe(AnalysisError.BAD_HANDLE);
  });

  it('a refused equation takes no handle and says why', () => {
    const s = new AnalysisService();
    const r = s.parse('a*(x') as any;
    // 0 means that no equation is held; a handle in use is a positive integer.
    expect(r.handle).toBe(0);
    expect(r.coefficients).toEqual([]);
    expect(r.errorCode).toBe(AnalysisError.PARSE);
    expect(typeof r.error).toBe('string');
    expect(s.handleCount).toBe(0);
  });

  it('each fit uses the angle setting in force when it is handled, or its own', () => {
    const s = new AnalysisService();
    const t = s.methods();
    // x runs from 0 to 351, so 2x goes through 702 degrees, nearly two full periods of the sine.
    const x = Array.from({ length: 40 }, (_, i) => i * 9);
    const y = x.map((v) => Math.sin(((2 * v + 10) * Math.PI) / 180));
    const ctx = { notify: () => {} };
    t['kora:set-use-radians']!.handler(false, ctx);
    const deg = t['kora:compute-curve-fit']!.handler({ type: T.SINE, xVals: x, yVals: y }, ctx) as any;
    t['kora:set-use-radians']!.handler(true, ctx);
    const rad = t['kora:compute-curve-fit']!.handler({ type: T.SINE, xVals: x, yVals: y }, ctx) as any;
    const own = t['kora:compute-curve-fit']!.handler({ type: T.SINE, xVals: x, yVals: y, useRadians: false }, ctx) as any;
    expect(deg.coefficients[1]).toBeCloseTo(2, 8);
    // The same curve in the other unit: 2 per degree of x becomes 2π/180, about 0.0349, when the
    // sine takes radians.
    expect(rad.coefficients[1]).toBeCloseTo((2 * Math.PI) / 180, 8);
    expect(own.coefficients[1]).toBeCloseTo(2, 8);
    // The fit that brought its own useRadians: false must leave the shared setting as it was.
    expect(s.useRadians).toBe(true);
  });

  it('fitted values: NaN where the model is undefined, never an error for it', () => {
    const s = new AnalysisService();
    const ln = s.calcFitValues({ type: T.NATURAL_LOG, coeffs: [1, 1], values: [-1, 0, Math.E], handle: 0 }) as any;
    expect(ln.errorCode).toBe(0);
    // ln(-1) is NaN and ln(0) is minus infinity; both are answered as null and keep their place,
    // so values still line up with the inputs. The last is ln(e) = 1.
    expect(ln.values).toEqual([null, null, 1]);
    const inv = s.calcFitValues({ type: T.INVERSE, coeffs: [2], values: [0, 2], handle: 0 }) as any;
    expect(inv.values).toEqual([null, 1]);
    // A line needs two coefficients and gets one. That is a bad request, so it is answered with a
    // code and not with null values.
    const few = s.calcFitValues({ type: T.LINEAR, coeffs: [1], values: [1], handle: 0 }) as any;
    expect(few.errorCode).toBe(AnalysisError.BAD_COEFFICIENT_INDEX);
  });

  it('linear fits report r twice, as the page reads either', () => {
    const s = new AnalysisService();
    const r = s.computeCurveFit({ type: T.LINEAR, xVals: [1, 2, 3, 4], yVals: [2, 4.1, 5.9, 8.2] }) as any;
    expect(r.correlation).toBeGreaterThan(0.99);
    // toBe asks for the identical number in both places, not a close one.
    expect(r.linear.correlation).toBe(r.correlation);
    const q = s.computeCurveFit({ type: T.QUADRATIC, xVals: [1, 2, 3, 4], yVals: [2, 4.1, 5.9, 8.2] }) as any;
    expect(q.correlation).toBeUndefined();
  });

  it('starting values for a custom fit may come in cVals', () => {
    const s = new AnalysisService();
    const h = (s.parse('a*sin(b*x)') as any).handle;
    const x = Array.from({ length: 50 }, (_, i) => i * 0.1);
    const y = x.map((v) => 2 * Math.sin(3 * v));
    // cVals follows the coefficient order, a then b. a = -2 with b = -3 draws the same curve, so
    // starting near 2 and 3 also settles which signs come out.
    const r = s.computeCurveFit({ type: T.CUSTOM, xVals: x, yVals: y, cVals: [1.5, 2.8], handle: h }) as any;
    expect(r.coefficients[0]).toBeCloseTo(2, 8);
    expect(r.coefficients[1]).toBeCloseTo(3, 8);
    // One starting value for two coefficients is refused, not filled up.
    const wrong = s.computeCurveFit({ type: T.CUSTOM, xVals: x, yVals: y, cVals: [1], handle: h }) as any;
    expect(wrong.errorCode).toBe(AnalysisError.BAD_COEFFICIENT_INDEX);
  });

  it('a custom fit whose model is undefined on the data answers a code', () => {
    const s = new AnalysisService();
    const h = (s.parse('a*ln(x) + b') as any).handle;
    // Every x is negative, so ln(x) has no value at any point and there is nothing to fit. The
    // answer has an empty list, not NaN coefficients.
    const r = s.computeCurveFit({ type: T.CUSTOM, xVals: [-5, -4, -3], yVals: [1, 2, 3], handle: h }) as any;
    expect(r.errorCode).toBe(AnalysisError.BAD_ARGUMENT);
    expect(r.coefficients).toEqual([]);
  });

  // A fit that never settled would hang here; the test's own timeout catches that.
  it('coefficients that run away end in a code', () => {
    const s = new AnalysisService();
    // data that pull the exponent to infinity
    const h = (s.parse('a*exp(b*x)') as any).handle;
    // The square of 1e300 is beyond the largest double (about 1.8e308), so a plain sum of squares
    // overflows to infinity on this data.
    const r = s.computeCurveFit({ type: T.CUSTOM, xVals: [0, 1, 2, 3], yVals: [0, 0, 0, 1e300], handle: h }) as any;
    expect(r.errorCode).toBe(AnalysisError.BAD_ARGUMENT);
    expect(r.coefficients).toEqual([]);
  });

  it('never throws, whatever the params', () => {
    const s = new AnalysisService();
    const t = s.methods();
    const ctx = { notify: () => {} };
    // fc.double() also yields NaN and the infinities, and the integers reach below zero, so types
    // and handles get values outside their range too.
    const anyValue = fc.oneof(
      fc.constant(null),
      fc.double(),
      fc.integer({ min: -2, max: 25 }),
      fc.string(),
      fc.array(fc.oneof(fc.double(), fc.constant(null)), { maxLength: 12 }),
    );
    fc.assert(
      fc.property(
        fc.constantFrom('kora:compute-curve-fit', 'kora:calc-fit-values', 'kora:compute-fft', 'kora:compute-histogram'),
        fc.record({ type: anyValue, xVals: anyValue, yVals: anyValue, coeffs: anyValue, values: anyValue, inputValues: anyValue, binWidth: anyValue, binStart: anyValue, handle: anyValue, filterType: anyValue }),
        (method, p) => {
          // A throw fails the property by itself. Any number passes, 0 included, since random
          // params may happen to be valid.
          const r = t[method]!.handler(p as never, ctx) as any;
          expect(typeof r.errorCode).toBe('number');
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('analysis requests through the server', () => {
  it('bare params, binary arrays and in-order answers', async () => {
    const d = new Driver();
    const parsed = await d.call('kora:parse-equation', 'm*x + b');
    expect(parsed.coefficients).toEqual(['m', 'b']);
    await d.call('kora:set-use-radians', false);
    // The points lie on y = 2x + 1, so m = 2 and b = 1, in the order the parse gave.
    const fit = await d.call('kora:compute-curve-fit', { type: T.CUSTOM, xVals: bytesOf([0, 1, 2, 3]), yVals: bytesOf([1, 3, 5, 7]), wVals: null, cVals: null, handle: parsed.handle });
    expect(fit.errorCode).toBe(0);
    expect(fit.coefficients[0]).toBeCloseTo(2, 10);
    expect(fit.coefficients[1]).toBeCloseTo(1, 10);
    // The built-in line takes its slope first: 2 · 0 + 1 = 1 and 2 · 0.5 + 1 = 2.
    const vals = await d.call('kora:calc-fit-values', { type: T.LINEAR, coeffs: [2, 1], values: bytesOf([0, 0.5]), handle: 0 });
    expect(vals.values).toEqual([1, 2]);
    const few = await d.call('kora:compute-curve-fit', { type: T.LINEAR, xVals: bytesOf([]), yVals: bytesOf([]), wVals: null, cVals: null });
    expect(few.errorCode).toBe(AnalysisError.TOO_FEW_POINTS);
    await d.call('kora:release-handle', parsed.handle);
    // A param of the wrong kind is a JSON-RPC error, -32602 (invalid params), unlike the errorCode
    // results above. request gives the whole response, so the error can be read.
    const { response } = await d.request('kora:set-use-radians', 'yes');
    expect(response.error?.code).toBe(-32602);
  });

  it('serves the calculated-column function list', async () => {
    const d = new Driver();
    const list = await d.call('get-calc-column-functions', { experimentId: 1 });
    expect(list.map((f: any) => f.functionId)).toContain('rate');
    // The exact length is pinned, so adding or removing a function means changing this number.
    expect(list).toHaveLength(49);
  });

  it('computes a calculated column and follows its source and constants', async () => {
    const d = new Driver();
    const experimentId = await d.newSession({ sessionType: 'ManualEntry', collectionMode: 'manual' });
    const groups = d.notes('dw:data-group-added').map((n) => n.params);
    const columns = d.notes('dw:data-column-added').map((n) => n.params);
    const xGroup = groups[0].id;
    const xColumn = columns.find((c) => c.groupId === xGroup).id;
    // Values are pairs of row and value: rows 0, 1 and 2 get 1, 2 and 4.
    await d.call('update-column-values', { experimentId, id: xColumn, values: [[0, 1], [1, 2], [2, 4]] });
    const constantId = await d.call('add-user-constant', { experimentId, name: '$k', value: 3 });
    // The tree form of the equation text sent with it: the group times $k. The constant's value is
    // null here, so the 3 has to come from the document.
    const tree = { expr: { type: 'MULT', left: { type: 'STRING', value: String(xGroup), columnGroupId: xGroup }, right: { type: 'VAR', name: '$k', value: null } } };
    // Drops the setup's notifications, so that what is found below was caused by the new column.
    d.clear();
    const { groupId } = await d.call('create-user-calc-column', {
      experimentId,
      name: 'Triple',
      calcEquation: 'custom',
      calcDependentGroups: [xGroup],
      calcCoefficients: [],
      calcCustomEq: { equStr: `"${xGroup}" * $k`, parsed: tree },
    });
    const calcColumn = d.notes('dw:data-column-added').find((n) => n.params.groupId === groupId)!.params.id;
    // A notification may carry one update or an array of them, so both are flattened before the
    // last one for the calculated column is taken. Without the clear before each change, an older
    // update could be returned.
    const latest = () => {
      const ups = d.notes('dw:data-column-values-updated').flatMap((n) => (Array.isArray(n.params) ? n.params : [n.params]));
      return ups.filter((u: any) => u.columnId === calcColumn).at(-1)?.values;
    };
    expect(latest()).toEqual([3, 6, 12]);
    d.clear();
    await d.call('update-column-values', { experimentId, id: xColumn, values: [[1, 10]] });
    // Only row 1 was written, yet the update carries the whole column: 1, 10 and 4, each times 3.
    expect(latest()).toEqual([3, 30, 12]);
    d.clear();
    await d.call('change-user-constant', { experimentId, constantId, value: 5 });
    // The sources stay 1, 10 and 4; changing the constant to 5 is enough to recompute the column.
    expect(latest()).toEqual([5, 50, 20]);
  });
});
