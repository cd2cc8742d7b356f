/*
 * Checks the calculated-column evaluator on small columns whose results can be worked out by hand.
 * In-memory sources supply the columns, constants and settings. Definitions are built either as
 * fixed kinds or as expression trees, run through one shared evaluator and compared row by row,
 * with NaN marking an empty cell. The last block goes through the function library: single values
 * first, then whole columns, then the filters, which are judged by amplitude and by how they add
 * up.
 */
import { describe, expect, it } from 'vitest';
import type { CalcDefinition, CalcSources } from '../../contracts.ts';
import { AnalysisCalcEvaluator } from './evaluator.ts';
import { calcFunctionDescriptors } from './functions.ts';

/**
 * Sharing one instance is fine because the evaluator has no fields: everything it needs comes in
 * with each call.
 */
const ev = new AnalysisCalcEvaluator();

/**
 * Columns are keyed by group id. `extra` is spread last, so a test can replace any default,
 * including `groupValues` itself.
 */
function sources(cols: Record<number, number[]>, extra: Partial<CalcSources> = {}): CalcSources {
  // The leading 0 covers a call without columns, where `Math.max()` of nothing would be -Infinity.
  const rowCount = Math.max(0, ...Object.values(cols).map((c) => c.length));
  const constants: Record<string, number> = { $k: 2, $g: 9.81 };
  return {
    rowCount,
    // Each read gives a fresh copy, so a write by the evaluator would not show in the test's own
    // lists. The test on infinite cells overrides this for that reason.
    groupValues: (id) => (cols[id] ? Float64Array.from(cols[id]) : undefined),
    constant: (name) => constants[name],
    derivativePoints: 5,
    smoothingPoints: 5,
    useRadians: true,
    ...extra,
  };
}

/**
 * `groups` fill the kind's slots in order, and `coefs` are texts in the order A, B, C, just as a
 * definition holds them.
 */
const fixed = (calcEquation: string, groups: number[], coefs: string[] = []): CalcDefinition => ({
  calcEquation,
  calcDependentGroups: groups,
  calcCoefficients: coefs,
});

/**
 * X and Y are positive throughout, so the logarithms, quotients and powers in the table below are
 * all finite. Edge cases have tests of their own.
 */
const X = [1, 2, 4];
const Y = [3, 5, 7];
const Z = [2, 2, 2];
const src = sources({ 1: X, 2: Y, 3: Z });
/**
 * NaN needs its own branch: NaN minus NaN is NaN, so a closeness check could not pass. The length
 * is compared first, since surplus rows in `got` would otherwise go unnoticed.
 */
const close = (got: Float64Array, want: number[]) => {
  expect(got.length).toBe(want.length);
  want.forEach((w, i) => (Number.isNaN(w) ? expect(got[i]).toBeNaN() : expect(got[i]).toBeCloseTo(w, 12)));
};

describe('fixed calculation kinds', () => {
  // Each row gives the kind, its group ids, its coefficient texts and a function for the expected
  // value in row i.
  const cases: [string, number[], string[], (i: number) => number][] = [
    ['AdotXpowB', [1], ['2', '3'], (i) => 2 * X[i] ** 3],
    ['AdivX', [1], ['8'], (i) => 8 / X[i]],
    ['AdivBaddX', [1], ['6', '1'], (i) => 6 / (1 + X[i])],
    ['AdotXaddB', [1], ['2', '-1'], (i) => 2 * X[i] - 1],
    ['AabsX', [1], ['-3'], (i) => -3 * Math.abs(X[i])],
    ['AlnX', [1], ['2'], (i) => 2 * Math.log(X[i])],
    ['AlogX', [1], ['2'], (i) => 2 * Math.log10(X[i])],
    ['AdivXpowB', [1], ['8', '2'], (i) => 8 / X[i] ** 2],
    ['XaddA', [1], ['0.5'], (i) => X[i] + 0.5],
    ['XdotY', [1, 2], [], (i) => X[i] * Y[i]],
    ['XaddY', [1, 2], [], (i) => X[i] + Y[i]],
    ['XsubY', [1, 2], [], (i) => X[i] - Y[i]],
    ['AdotXpowBdotYpowC', [1, 2], ['2', '2', '-1'], (i) => (2 * X[i] ** 2) / Y[i]],
    ['AdotXaddBdotY', [1, 2], ['2', '3'], (i) => 2 * X[i] + 3 * Y[i]],
    ['arctan2YX', [1, 2], [], (i) => Math.atan2(Y[i], X[i])],
    ['BaddAexpsubCdotX', [1], ['2', '1', '0.5'], (i) => 2 * Math.exp(-0.5 * X[i]) + 1],
    ['log', [1], [], (i) => Math.log10(100 / X[i])],
    ['AsublogX', [1], ['3'], (i) => 3 - Math.log10(X[i])],
    ['sqrtXXaddYY', [1, 2], [], (i) => Math.hypot(X[i], Y[i])],
    ['sqrtXXaddYYaddZZ', [1, 2, 3], [], (i) => Math.hypot(X[i], Y[i], Z[i])],
    // coefficients default to 1; a constant's name stands for its value
    ['AdotXaddB', [1], [], (i) => X[i] + 1],
    ['AdotXaddB', [1], ['$k', ''], (i) => 2 * X[i] + 1],
  ];
  it.each(cases)('%s %j %j', (kind, groups, coefs, f) => {
    close(ev.evaluate(fixed(kind, groups, coefs), src), X.map((_, i) => f(i)));
  });

  it('empty cells and undefined results are empty', () => {
    // 1/0 is Infinity and ln 0 is -Infinity, and both must come out empty, as must the NaN cell
    // and ln(-1). The usable rows are not disturbed: 1/-1 = -1 and 1/2 = 0.5.
    const s = sources({ 1: [0, NaN, -1, 2] });
    close(ev.evaluate(fixed('AdivX', [1], ['1']), s), [NaN, NaN, -1, 0.5]);
    close(ev.evaluate(fixed('AlnX', [1], ['1']), s), [NaN, NaN, NaN, Math.log(2)]);
  });

  it('arctan2 in degrees when the document says so', () => {
    // Group 1 is X and group 2 is Y. With both at 1 the angle is π/4, which is 45 degrees.
    const got = ev.evaluate(fixed('arctan2YX', [1, 2]), sources({ 1: [1], 2: [1] }, { useRadians: false }));
    close(got, [45]);
  });

  it('derivatives follow the document\'s point count', () => {
    const x = Array.from({ length: 11 }, (_, i) => i * 0.5);
    const y = x.map((v) => v * v * v);
    const s3 = sources({ 1: y, 2: x }, { derivativePoints: 3 });
    // The derivative kinds take Y first and X second. With h = 0.5, row 1 gives (1³ - 0³) / 1 = 1,
    // which equals 3·0.5² + 0.25. The two end rows are left out because they have no neighbour on
    // one side.
    const d = ev.evaluate(fixed('derivative', [1, 2]), s3);
    // a centred 3-point slope of x³ is 3x² + h²
    for (let i = 1; i < 10; i++) expect(d[i]).toBeCloseTo(3 * x[i] ** 2 + 0.25, 10);
    // The second difference of x³ is exact: at x = 0.5 it is (1 - 2·0.125 + 0) / 0.25 = 3 = 6x.
    const d2 = ev.evaluate(fixed('secondDerivative', [1, 2]), s3);
    for (let i = 1; i < 10; i++) expect(d2[i]).toBeCloseTo(6 * x[i], 10);
    // On a straight line the slope is 4 whatever the window, so the shortened windows at the ends
    // can be checked too.
    const lin = sources({ 1: x.map((v) => 4 * v - 1), 2: x }, { derivativePoints: 7 });
    close(ev.evaluate(fixed('derivative', [1, 2]), lin), x.map(() => 4));
    // The time-shifted kind uses only the current and earlier rows. Row 0 has a single point and
    // therefore no slope.
    close(ev.evaluate(fixed('derivativeTimeShift', [1, 2]), lin), x.map((_, i) => (i === 0 ? NaN : 4)));
    // A second derivative needs three points, so looking backwards leaves the first two rows
    // empty. From there on x² gives 2.
    const quad = sources({ 1: x.map((v) => v * v), 2: x }, { derivativePoints: 5 });
    close(ev.evaluate(fixed('secondDerivativeTimeShift', [1, 2]), quad), x.map((_, i) => (i < 2 ? NaN : 2)));
  });

  it('stepColumnBased holds Y until the next value', () => {
    // Group 1 is Y and group 2 is X. Every row has an X here, so the gaps in Y are filled with 1
    // up to the row where 4 takes over, and then with 4.
    close(ev.evaluate(fixed('stepColumnBased', [1, 2]), sources({ 1: [1, NaN, NaN, 4, NaN], 2: [0, 1, 2, 3, 4] })), [1, 1, 1, 4, 4]);
  });

  // The three cases are an unknown kind, a two-slot kind given one column, and a custom definition
  // without a tree.
  it('refuses a malformed definition', () => {
    expect(() => ev.evaluate(fixed('nonsense', [1]), src)).toThrow();
    expect(() => ev.evaluate(fixed('XdotY', [1]), src)).toThrow();
    expect(() => ev.evaluate({ calcEquation: 'custom', calcDependentGroups: [], calcCoefficients: [], calcCustomEq: null }, src)).toThrow();
  });

  it('names what it reads', () => {
    // '2' reads as a number, so only '$k' is reported as a constant.
    expect(ev.dependencies(fixed('AdotXaddB', [4], ['$k', '2']))).toEqual({ groups: [4], constants: ['$k'] });
    expect(ev.dependencies(fixed('XdotY', [4, 5]))).toEqual({ groups: [4, 5], constants: [] });
  });
});

// Trees as the page's parser builds them.
const num = (v: string) => ({ type: 'NUMBER', value: v });
/**
 * The id is given both as text and as a number; the evaluator prefers `columnGroupId` and looks at
 * the text only when that member is absent.
 */
const col = (id: number) => ({ type: 'STRING', value: String(id), columnGroupId: id });
const fn = (name: string, ...args: object[]) => ({ type: 'FUNCTION', name, args });
const bin = (type: string, left: object, right: object) => ({ type, left, right });
const custom = (expr: object): CalcDefinition => ({
  calcEquation: 'custom',
  calcDependentGroups: [],
  calcCoefficients: [],
  calcCustomEq: { equStr: '', parsed: { expr } },
});

describe('custom expressions', () => {
  // In the logic rows X - 1 is [0, 1, 3], and any value other than 0 counts as true. A tree that
  // yields one number, such as CONST e, still has to fill all three rows. A missing column or
  // unknown constant gives empty cells, not an error.
  it.each([
    ['ADD', bin('ADD', col(1), num('1')), X.map((v) => v + 1)],
    ['SUB', bin('SUB', col(1), col(2)), X.map((v, i) => v - Y[i])],
    ['MULT', bin('MULT', col(1), { type: 'CONST', name: 'pi', value: Math.PI }), X.map((v) => v * Math.PI)],
    ['DIV', bin('DIV', col(2), col(1)), X.map((v, i) => Y[i] / v)],
    ['EXP', bin('EXP', col(1), num('2')), X.map((v) => v * v)],
    ['UMINUS', { type: 'UMINUS', factor: col(1) }, X.map((v) => -v)],
    ['PARENS', { type: 'PARENS', expr: bin('ADD', col(1), num('1e1')) }, X.map((v) => v + 10)],
    ['VAR', bin('MULT', col(1), { type: 'VAR', name: '$g', value: null }), X.map((v) => v * 9.81)],
    ['unknown VAR', bin('MULT', col(1), { type: 'VAR', name: '$nope', value: null }), [NaN, NaN, NaN]],
    ['CONST e', { type: 'CONST', name: 'e' }, [Math.E, Math.E, Math.E]],
    ['AND', bin('AND', bin('SUB', col(1), num('1')), num('1')), [0, 1, 1]],
    ['OR', bin('OR', bin('SUB', col(1), num('1')), num('0')), [0, 1, 1]],
    ['XOR', bin('XOR', bin('SUB', col(1), num('1')), num('1')), [1, 0, 0]],
    ['NOT', { type: 'NOT', factor: bin('SUB', col(1), num('1')) }, [1, 0, 0]],
    ['missing column', bin('ADD', col(99), num('1')), [NaN, NaN, NaN]],
    ['null group id', bin('ADD', { type: 'STRING', value: 'x', columnGroupId: null }, num('1')), [NaN, NaN, NaN]],
    ['division by zero', bin('DIV', num('1'), bin('SUB', col(1), num('2'))), [-1, NaN, 0.5]],
    ['nested function', fn('sqrt', fn('abs', bin('SUB', num('0'), col(1)))), X.map((v) => Math.sqrt(v))],
  ])('%s', (_n, expr, want) => {
    close(ev.evaluate(custom(expr), src), want);
  });

  it('a column read as it is comes out with its infinite cells empty, and the source keeps them', () => {
    // The document hands over its columns' own storage.
    const stored = Float64Array.of(1, Infinity, -Infinity);
    // Unlike the helper's copies, this hands out the same array on every read, so a write into it
    // would be seen.
    const s: CalcSources = { ...sources({}), rowCount: 3, groupValues: (id) => (id === 1 ? stored : undefined) };
    // Neither a bare column nor one in parentheses is computed on, so the array that reaches the
    // final clean-up can be the source's own.
    for (const expr of [col(1), { type: 'PARENS', expr: col(1) }]) {
      close(ev.evaluate(custom(expr), s), [1, NaN, NaN]);
      expect(Array.from(stored)).toEqual([1, Infinity, -Infinity]);
    }
  });

  it('refuses an unknown function or a wrong argument count', () => {
    expect(() => ev.evaluate(custom(fn('nope', col(1))), src)).toThrow(/Built-in function not found/);
    expect(() => ev.evaluate(custom(fn('sqrt', col(1), col(2))), src)).toThrow(/Invalid number of arguments/);
    // `rate` needs Y and X; the rest of its arguments are optional.
    expect(() => ev.evaluate(custom(fn('rate', col(1))), src)).toThrow(/Invalid number of arguments/);
  });

  it('names the columns and constants it reads', () => {
    // Group 4 occurs twice but must be listed once, in order of first appearance.
    const expr = bin('ADD', fn('integral', col(4), col(5)), bin('MULT', col(4), { type: 'VAR', name: '$k', value: null }));
    expect(ev.dependencies(custom(expr))).toEqual({ groups: [4, 5], constants: ['$k'] });
  });
});

describe('function library', () => {
  it('lists the documented functions, in order, with their arguments', () => {
    const list = calcFunctionDescriptors();
    expect(list.map((f) => f.functionId)).toEqual([
      'sqrt', 'cbrt', 'sin', 'sinh', 'asin', 'asinh', 'cos', 'cosh', 'acos', 'acosh', 'tan', 'tanh', 'atan', 'atan2',
      'atanh', 'rowNumber', 'trunc', 'round', 'remainder', 'pow', 'nextafter', 'mod', 'log', 'logb', 'log2', 'ln',
      'log1p', 'hypot', 'floor', 'ceiling', 'expm1', 'exp2', 'exp', 'erf', 'erfc', 'dim', 'copysign', 'abs',
      'lowPassFilter', 'highPassFilter', 'bandStopFilter', 'bandPassFilter', 'timeDecay', 'firstDerivative',
      'secondDerivative', 'integral', 'delta', 'rms', 'rate',
    ]);
    // The required count has to agree with the argument list, since a caller may rely on either.
    for (const f of list) {
      expect(f.numRequiredArguments).toBe(f.arguments.filter((a) => !a.isOptional).length);
      expect(f.hidden).toBe(false);
      expect(typeof f.category).toBe('string');
    }
    // Arguments are matched by position, so this order is what gives the later numbers in the
    // `rate` cases below their meaning.
    expect(list.find((f) => f.functionId === 'rate')!.arguments.map((a) => a.argId)).toEqual(['Y', 'X', 't', 'm1', 'm2', 'n', 'dt']);
    expect(list.find((f) => f.functionId === 'rowNumber')!.numRequiredArguments).toBe(0);
  });

  // The one-row column is never read by the expression. It is there because the row count comes
  // from the columns: without it there would be no rows and no result to pick out.
  const one = (name: string, ...args: number[]) => ev.evaluate(custom(fn(name, ...args.map((a) => num(String(a))))), sources({ 1: [0] }))[0];
  // Several rows pin a convention. `round` takes halves away from zero. `remainder` uses the
  // nearest whole quotient, ties to even: 7/2 = 3.5 goes to 4, giving 7 - 8 = -1. `mod` takes the
  // divisor's sign, so mod(-7, 3) is 2 and mod(7, -3) is -2. `logb` is the whole binary exponent:
  // 10 lies between 2³ and 2⁴, giving 3. Overflow, as in exp(1000), ends as an empty cell.
  it.each([
    ['sqrt', [9], 3], ['sqrt', [-1], NaN], ['cbrt', [-27], -3], ['sin', [Math.PI / 2], 1], ['sinh', [0], 0],
    ['asin', [1], Math.PI / 2], ['asin', [2], NaN], ['asinh', [0], 0], ['cos', [0], 1], ['cosh', [0], 1], ['acos', [1], 0],
    ['acosh', [1], 0], ['acosh', [0.5], NaN], ['tan', [0], 0], ['tanh', [0], 0], ['atan', [1], Math.PI / 4],
    ['atan2', [1, -1], (3 * Math.PI) / 4], ['atanh', [0], 0], ['atanh', [1], NaN], ['trunc', [-2.7], -2], ['round', [2.5], 3],
    ['round', [-2.5], -3], ['remainder', [5, 3], -1], ['remainder', [7, 2], -1], ['remainder', [1, 0], NaN], ['pow', [2, 10], 1024],
    ['pow', [-8, 1 / 3], NaN], ['nextafter', [1, 2], 1 + Number.EPSILON], ['nextafter', [0, -1], -Number.MIN_VALUE], ['mod', [-7, 3], 2],
    ['mod', [7, -3], -2], ['mod', [1, 0], NaN], ['log', [1000], 3], ['log', [0], NaN], ['logb', [10], 3], ['logb', [0.5], -1],
    ['log2', [8], 3], ['ln', [Math.E], 1], ['ln', [-1], NaN], ['log1p', [0], 0], ['hypot', [3, 4], 5], ['floor', [-1.5], -2],
    ['ceiling', [-1.5], -1], ['expm1', [0], 0], ['exp2', [3], 8], ['exp', [0], 1], ['exp', [1000], NaN], ['erf', [0], 0],
    ['erf', [0.5], 0.5204998778130465], ['erf', [-2], -0.9953222650189527], ['erf', [3.5], 0.9999992569016276],
    ['erfc', [0], 1], ['erfc', [5], 1.5374597944280349e-12], ['erfc', [-1], 1.8427007929497148], ['dim', [5, 3], 2],
    ['dim', [3, 5], 0], ['copysign', [3, -1], -3], ['copysign', [-3, 1], 3], ['abs', [-4], 4],
  ] as [string, number[], number][])('%s(%j) = %d', (name, args, want) => {
    const got = one(name, ...args);
    if (Number.isNaN(want)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(want, 13);
  });

  // The setting applies to the input of `sin` and to the output of the inverse functions.
  it('trigonometry in degrees', () => {
    const s = sources({ 1: [90] }, { useRadians: false });
    expect(ev.evaluate(custom(fn('sin', col(1))), s)[0]).toBeCloseTo(1, 14);
    expect(ev.evaluate(custom(fn('asin', num('1'))), s)[0]).toBeCloseTo(90, 12);
    expect(ev.evaluate(custom(fn('atan2', num('1'), num('1'))), s)[0]).toBeCloseTo(45, 12);
  });

  const t = [0, 1, 2, 3, 4];
  // Column 1 grows by 2, 3, 4, 5 at unit spacing. The trapezoid sums are therefore 2, then 2 + 4.5
  // = 6.5, then 14.5 and 27, and the end slopes are the one-sided 2 and 5.
  const colsT = { 1: [1, 3, 6, 10, 15], 2: t };
  // With a window of 2, `rate` gives (6 - 1) / 2 = 2.5 in row 2, while row 1 has only one earlier
  // row and uses (3 - 1) / 1 = 2. The scaled case multiplies by 10 and adds 1, so 2 becomes 21.
  // `rms` runs over all rows so far: row 2 is √((0 + 1 + 4) / 3).
  it.each([
    ['rowNumber', fn('rowNumber'), [1, 2, 3, 4, 5]],
    ['delta', fn('delta', col(1)), [NaN, 2, 3, 4, 5]],
    ['integral', fn('integral', col(1), col(2)), [0, 2, 6.5, 14.5, 27]],
    ['rms', fn('rms', col(2)), [0, Math.sqrt(0.5), Math.sqrt(5 / 3), Math.sqrt(14 / 4), Math.sqrt(30 / 5)]],
    ['rate', fn('rate', col(1), col(2)), [NaN, 2, 3, 4, 5]],
    ['rate over a window', fn('rate', col(1), col(2), num('2')), [NaN, 2, 2.5, 3.5, 4.5]],
    ['rate scaled', fn('rate', col(1), col(2), num('1'), num('10'), num('1')), [NaN, 21, 31, 41, 51]],
    ['firstDerivative', fn('firstDerivative', col(1), col(2)), [2, 2.5, 3.5, 4.5, 5]],
    ['secondDerivative', fn('secondDerivative', col(1), col(2)), [1, 1, 1, 1, 1]],
  ])('%s', (_n, expr, want) => {
    close(ev.evaluate(custom(expr), sources(colsT, { derivativePoints: 3 })), want);
  });

  it('filters: a low pass follows a slow signal and smooths a fast one; band stop plus band pass gives the signal', () => {
    const n = 2000;
    // A step of 0.001 puts 1000 rows in each unit of x, so the fast signal has five rows per
    // cycle.
    const x = Array.from({ length: n }, (_, i) => i * 0.001);
    const slow = x.map((v) => Math.sin(2 * Math.PI * 1 * v));
    const fast = x.map((v) => Math.sin(2 * Math.PI * 200 * v));
    // Only the second half is measured, so that the filter's start-up does not count. At five rows
    // per cycle the samples of the fast sine peak at about 0.951, which is why the bounds stay
    // below 1.
    const amp = (a: Float64Array) => Math.max(...Array.from(a.slice(n / 2)).map(Math.abs));
    const s = sources({ 1: slow, 2: x, 3: fast });
    expect(amp(ev.evaluate(custom(fn('lowPassFilter', col(1), col(2), num('20'))), s))).toBeGreaterThan(0.95);
    expect(amp(ev.evaluate(custom(fn('lowPassFilter', col(3), col(2), num('20'))), s))).toBeLessThan(0.2);
    expect(amp(ev.evaluate(custom(fn('highPassFilter', col(1), col(2), num('20'))), s))).toBeLessThan(0.1);
    expect(amp(ev.evaluate(custom(fn('highPassFilter', col(3), col(2), num('20'))), s))).toBeGreaterThan(0.9);
    const bp = ev.evaluate(custom(fn('bandPassFilter', col(3), col(2), num('50'), num('400'))), s);
    const bs = ev.evaluate(custom(fn('bandStopFilter', col(3), col(2), num('50'), num('400'))), s);
    // 97 shares no factor with the five-row cycle, so the sampled rows fall on different phases of
    // the signal.
    for (let i = 0; i < n; i += 97) expect(bp[i] + bs[i]).toBeCloseTo(fast[i], 12);
    // A band whose lower limit is above its upper one gives an empty column, as does a zero time
    // constant below.
    const bad = ev.evaluate(custom(fn('bandPassFilter', col(3), col(2), num('400'), num('50'))), s);
    expect(Array.from(bad).every(Number.isNaN)).toBe(true);
    const decay = ev.evaluate(custom(fn('timeDecay', col(1), col(2), num('0'))), s);
    expect(Array.from(decay).every(Number.isNaN)).toBe(true);
  });

  it('time decay relaxes towards a step with its time constant', () => {
    const x = Array.from({ length: 101 }, (_, i) => i * 0.01);
    const step = x.map((_, i) => (i === 0 ? 0 : 1));
    const out = ev.evaluate(custom(fn('timeDecay', col(1), col(2), num('0.5'))), sources({ 1: step, 2: x }));
    // Row 50 lies at x = 0.5, one time constant after the start, so the value is 1 - 1/e, about
    // 0.632.
    expect(out[50]).toBeCloseTo(1 - Math.exp(-0.5 / 0.5), 10);
  });
});
