// The fixed kinds of calculated column, keyed by a group's `calcEquation`: the group
// slots each kind needs (X, Y, Z, empty until chosen) and its coefficients (A, B, C,
// each "1" until edited). "custom" needs neither: the user types the expression.

export interface CalcExpressionOption {
  dependentGroups?: Record<string, string>;
  coefficients?: Record<string, string>;
}

function kind(columns: string, coefficients = ''): CalcExpressionOption {
  const groups: Record<string, string> = {};
  for (const c of columns.split(',').filter(Boolean)) groups[c] = '';
  const option: CalcExpressionOption = { dependentGroups: groups };
  if (coefficients) {
    option.coefficients = {};
    for (const c of coefficients.split(',')) option.coefficients[c] = '1';
  }
  return option;
}

const options: Record<string, CalcExpressionOption> = {
  AdotXpowB: kind('X', 'A,B'),
  AdivX: kind('X', 'A'),
  AdivBaddX: kind('X', 'A,B'),
  AdotXaddB: kind('X', 'A,B'),
  AabsX: kind('X', 'A'),
  AlnX: kind('X', 'A'),
  AlogX: kind('X', 'A'),
  AdivXpowB: kind('X', 'A,B'),
  XaddA: kind('X', 'A'),
  XdotY: kind('X,Y'),
  XaddY: kind('X,Y'),
  XsubY: kind('X,Y'),
  AdotXpowBdotYpowC: kind('X,Y', 'A,B,C'),
  AdotXaddBdotY: kind('X,Y', 'A,B'),
  arctan2YX: kind('X,Y'),
  BaddAexpsubCdotX: kind('X', 'A,B,C'),
  derivative: kind('Y,X'),
  secondDerivative: kind('Y,X'),
  derivativeTimeShift: kind('Y,X'),
  secondDerivativeTimeShift: kind('Y,X'),
  stepColumnBased: kind('Y,X'),
  log: kind('X'),
  AsublogX: kind('X', 'A'),
  sqrtXXaddYY: kind('X,Y'),
  sqrtXXaddYYaddZZ: kind('X,Y,Z'),
  custom: {},
};

/** Read-only table; callers copy an entry before filling it in. */
export const CalcExpressionOptions: Readonly<Record<string, Readonly<CalcExpressionOption>>> = Object.freeze(
  Object.fromEntries(Object.entries(options).map(([k, v]) => [k, deepFreeze(v)])),
);

/** How the column-options dialog shows each kind (an untranslated formula). */
export const CalcExpressionLabels: Readonly<Record<string, string>> = Object.freeze({
  AdotXpowB: 'A * X ^ B',
  AdivX: 'A / X',
  AdivBaddX: 'A / ( B + X )',
  AdotXaddB: 'A * X + B',
  AabsX: 'A abs X',
  AlnX: 'A ln X',
  AlogX: 'A log X',
  AdivXpowB: 'A / X ^ B',
  XaddA: 'X + A',
  XdotY: 'X * Y',
  XaddY: 'X + Y',
  XsubY: 'X - Y',
  AdotXpowBdotYpowC: 'A * X ^ B * Y ^ C',
  AdotXaddBdotY: 'A * X + B * Y',
  arctan2YX: 'arctan2( Y , X )',
  BaddAexpsubCdotX: 'A exp ( - C * X ) + B',
  derivative: '1st derivative ( Y , X )',
  secondDerivative: '2nd derivative ( Y , X )',
  derivativeTimeShift: '1st derivative time shift ( Y , X )',
  secondDerivativeTimeShift: '2nd derivative time shift ( Y , X )',
  stepColumnBased: 'not editable (generated automatically)',
  log: 'log ( 100 / X )',
  AsublogX: 'A - log X',
  sqrtXXaddYY: '√( X² + Y² )',
  sqrtXXaddYYaddZZ: '√( X² + Y² + Z² )',
  custom: '',
});

/** A fresh, editable copy of one kind's slots and coefficients. */
export function calcExpressionTemplate(key: string): CalcExpressionOption | undefined {
  const o = CalcExpressionOptions[key];
  return o ? structuredClone(o) : undefined;
}

function deepFreeze<T extends object>(o: T): T {
  for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
}
