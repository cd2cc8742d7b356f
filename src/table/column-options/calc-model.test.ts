import { describe, expect, it } from 'vitest';
import { CalcExpressionOptions } from '../../dataworld/expression/index.ts';
import {
  addDefaults, addSourceGroups, calcSaveFields, defaultChoice, editDefaults, editSourceGroups, expressionForKind, type GroupLike,
  columnNameHint, COMPLETION_PATTERN,
} from './calc-model.ts';
import { looseEqual, precisionOptions, refreshPrecisionView } from './precision.ts';

const g = (id: string, type: string, extra: Partial<GroupLike> = {}): GroupLike => ({
  id, name: 'G' + id, type, columns: [{ dataType: 'numeric', special: false }], ...extra,
});

describe('proposed columns', () => {
  const entries = [
    { id: '1', name: 'Time', type: 'time' },
    { id: '2', name: 'Abs', type: 'sensor' },
    { id: '3', name: 'Conc', type: 'manual' },
    { id: '4', name: 'Trans', type: 'sensor' },
  ];
  it.each([
    [[], '2'],
    [['2'], '4'],
    [['2', '4'], '3'],
  ])('leaving out %j picks %s', (leaveOut, expected) => {
    expect(defaultChoice(entries, leaveOut as string[])).toBe(expected);
  });

  it('falls back to the first non-time entry, the first entry, then the first left-out id', () => {
    expect(defaultChoice([entries[0], entries[2]])).toBe('3');
    expect(defaultChoice([entries[0]])).toBe('1');
    expect(defaultChoice([entries[0]], ['1'])).toBe('1');
  });

  it('adding from a sensor column proposes it as X and another sensor as Y', () => {
    expect(addDefaults(entries, '2')).toEqual({ X: '2', Y: '4', Z: '3' });
  });

  it('editing keeps surviving dependents and proposes the rest', () => {
    expect(editDefaults(entries, ['3'])).toEqual({ X: '3', Y: '2', Z: '4' });
  });
});

describe('columns offered to an expression', () => {
  it('lists text columns as disabled and leaves out groups with special columns', () => {
    const groups = [g('1', 'manual'), g('2', 'manual', { columns: [{ dataType: 'text' }] }), g('3', 'calc', { columns: [{ special: true }] })];
    expect(addSourceGroups(groups)).toEqual([
      { id: '1', name: 'G1', type: 'manual', disabled: false },
      { id: '2', name: 'G2', type: 'manual', disabled: true },
    ]);
  });

  it('editing never offers the group itself or anything computed from it, at any depth', () => {
    const groups = [
      g('1', 'sensor'), g('5', 'calc', { calcDependentGroups: ['1'] }),
      g('6', 'calc', { calcDependentGroups: [5] }), g('7', 'calc', { calcDependentGroups: ['6', '1'] }), g('8', 'calc', { calcDependentGroups: ['1'] }),
    ];
    expect(editSourceGroups(groups, '5').map((e) => e.id)).toEqual(['1', '8']);
  });

  it('a custom expression that names the edited group, at any depth, counts as computed from it', () => {
    const groups = [
      g('1', 'sensor'), g('5', 'calc', { calcDependentGroups: ['1'] }),
      g('6', 'calc', { calcDependentGroups: [], customEq: '2*"5"' }), g('7', 'calc', { customEq: "'6' + \"1\"" }),
      g('8', 'calc', { customEq: '"1" + "15"' }),
    ];
    expect(editSourceGroups(groups, '5').map((e) => e.id)).toEqual(['1', '8']);
  });

  it('survives a dependency cycle in stored documents', () => {
    const groups = [g('1', 'calc', { calcDependentGroups: ['2'] }), g('2', 'calc', { calcDependentGroups: ['1'] }), g('3', 'sensor')];
    expect(editSourceGroups(groups, '3').map((e) => e.id)).toEqual(['1', '2']);
  });
});

describe('fields of a save', () => {
  it('a derivative sends the slots in letter order as numbers', () => {
    const expr = expressionForKind('derivative', CalcExpressionOptions.derivative, { X: '11', Y: '12', Z: '' });
    expect(calcSaveFields(expr, {}, false)).toEqual({ calcEquation: 'derivative', calcDependentGroups: [11, 12], calcCoefficients: [], calcCustomEq: {} });
  });

  it('parameters go in letter order as numbers; editing a fixed kind clears the custom text', () => {
    const expr = expressionForKind('AdotXaddB', CalcExpressionOptions.AdotXaddB, { X: '3', Y: '', Z: '' });
    expr.coefficients.A = '2.5';
    expect(calcSaveFields(expr, {}, true)).toEqual({
      calcEquation: 'AdotXaddB', calcDependentGroups: [3], calcCoefficients: [2.5, 1], calcCustomEq: { equStr: '', parsed: undefined },
    });
  });

  it('a custom expression sends its canonical text and tree with empty lists', () => {
    const expr = expressionForKind('custom', CalcExpressionOptions.custom, { X: '3' });
    const parsed = { type: 'tree' };
    expect(calcSaveFields(expr, { canonical: '2*"3"', parsed }, false)).toEqual({
      calcEquation: 'custom', calcDependentGroups: [], calcCoefficients: [], calcCustomEq: { equStr: '2*"3"', parsed },
    });
  });

  it('choosing a kind copies the option table entry and leaves the table untouched', () => {
    const expr = expressionForKind('XdotY', CalcExpressionOptions.XdotY, { X: '1', Y: '2' });
    expect(expr.dependentGroups).toEqual({ X: '1', Y: '2' });
    expect(CalcExpressionOptions.XdotY.dependentGroups).toEqual({ X: '', Y: '' });
  });
});

describe('displayed precision', () => {
  it('lists Auto only for decimal places when allowed', () => {
    expect(precisionOptions(true, true)).toEqual(['Auto', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(precisionOptions(true, false)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(precisionOptions(false, true)[0]).toBe('0');
  });

  it('significant figures turn Auto into 1; scientific notation forces decimal places', () => {
    expect(refreshPrecisionView({ precisionNumber: 'Auto', precisionType: 'sigFig', scientificNotation: false, autoAllowed: true }))
      .toMatchObject({ precisionNumber: '1', precisionType: 'sigFig', significantFiguresDisabled: false });
    expect(refreshPrecisionView({ precisionNumber: '4', precisionType: 'sigFig', scientificNotation: true, autoAllowed: true }))
      .toMatchObject({ precisionNumber: '4', precisionType: 'decimal', significantFiguresDisabled: true });
  });

  it.each([[3, '3', true], ['3.0', 3, true], ['Auto', 'Auto', true], ['Auto', '0', false], ['', 0, false]])(
    'loose equality of %j and %j is %s', (a, b, eq) => expect(looseEqual(a, b)).toBe(eq),
  );
});

describe('custom expression help', () => {
  const names = ['Absorbance @ 520 nm', 'Time'];
  it.each([
    ['the header name in quotes', '2*"Absorbance"', '"Absorbance @ 520 nm"'],
    ['the name without quotes', 'Absorbance*2', '"Absorbance @ 520 nm"'],
    ['a full quoted name elsewhere wrong', '"Absorbance @ 520 nm"*"Tim"', '"Time"'],
    ['nothing to do with a column', '2*+', undefined],
  ])('%s', (_what, text, hint) => expect(columnNameHint(text, names)).toBe(hint));

  it('completes a quoted column name over the quote that was typed', () => {
    expect(COMPLETION_PATTERN.exec('2*"Abs')?.[0]).toBe('"Abs');
    expect(COMPLETION_PATTERN.exec('sin(x')?.[0]).toBe('x');
  });
});
