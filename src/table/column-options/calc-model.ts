// The calculated-column part of the column options, as plain data: which columns may feed
// an expression, the proposed X/Y/Z, the parts each fixed kind shows, and the fields a save
// sends.

import { translatable } from '../../common/translatable.ts';
import { childrenOf, type ExpressionNode, type ExpressionTree } from '../../dataworld/expression/index.ts';

export interface CalcSourceGroup {
  id: string;
  name: string;
  type: string;
  disabled?: boolean;
}

export interface CalcExpression {
  equation: string;
  dependentGroups: Record<string, string>;
  coefficients: Record<string, string>;
  customEquation?: string;
}

/** What the model reads of a column group. */
export interface GroupLike {
  id: string;
  name: string;
  type: string;
  columns: { dataType?: string; special?: boolean | null; values?: readonly unknown[] }[];
  calcDependentGroups?: readonly (string | number)[] | null;
  /** A custom expression in stored form: the groups it reads are the quoted ids. */
  customEq?: string;
}

/** The groups a calculated group reads: its dependent groups and those its custom expression names. */
function readsOf(group: GroupLike): string[] {
  const ids = (group.calcDependentGroups ?? []).map(String);
  for (const m of (group.customEq ?? '').matchAll(/"(\d+)"|'(\d+)'/g)) ids.push(String(Number.parseInt(m[1] ?? m[2], 10)));
  return ids;
}

/**
 * `groupId` and every group computed from it, at any depth: what an edit of that group may not
 * read, or the calculation would read its own values.
 */
export function groupsComputedFrom(groups: readonly GroupLike[], groupId: string): Set<string> {
  const reads = groups.map((g) => [String(g.id), readsOf(g)] as const);
  const out = new Set([String(groupId)]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [id, deps] of reads) {
      if (!out.has(id) && deps.some((d) => out.has(d))) {
        out.add(id);
        grew = true;
      }
    }
  }
  return out;
}

/** The group ids that the string nodes of a checked expression tree name. */
export function columnsOfTree(tree: ExpressionTree): string[] {
  const ids: string[] = [];
  const stack: ExpressionNode[] = [tree.expr];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'STRING' && n.columnGroupId !== undefined) ids.push(String(n.columnGroupId));
    stack.push(...childrenOf(n));
  }
  return ids;
}

/**
 * The proposed entry, leaving out up to two ids: the first sensor column, else the first
 * that is not time, else the first; the first left-out id when nothing remains.
 */
export function defaultChoice(entries: readonly CalcSourceGroup[], leaveOut: (string | undefined)[] = []): string | undefined {
  const skip = new Set(leaveOut.filter((v): v is string => v !== undefined && v !== '').map(String));
  const rest = entries.filter((e) => !skip.has(String(e.id)));
  const pick = rest.find((e) => e.type === 'sensor') ?? rest.find((e) => e.type !== 'time') ?? rest[0];
  return pick ? String(pick.id) : leaveOut.find((v) => v !== undefined && v !== '');
}

function holdsText(group: GroupLike): boolean {
  const first = group.columns[0];
  return first?.dataType === 'text';
}

/** Columns offered when adding: every group made only of regular data sets' columns. */
export function addSourceGroups(groups: readonly GroupLike[]): CalcSourceGroup[] {
  return groups
    .filter((g) => g.columns.every((c) => !c.special))
    .map((g) => ({ id: String(g.id), name: g.name, type: g.type, disabled: holdsText(g) }));
}

/**
 * Columns offered when editing `editedId`: the add candidates without the group itself and
 * without every group computed from it, at any depth.
 */
export function editSourceGroups(groups: readonly GroupLike[], editedId: string): CalcSourceGroup[] {
  const excluded = groupsComputedFrom(groups, editedId);
  return groups
    .filter((g) => g.columns.every((c) => !c.special) && !excluded.has(String(g.id)))
    .map((g) => ({ id: String(g.id), name: g.name, type: g.type }));
}

/** X, Y and Z proposed when adding from the header of `sourceId`. */
export function addDefaults(entries: readonly CalcSourceGroup[], sourceId: string): Record<string, string> {
  const X = String(sourceId);
  const Y = defaultChoice(entries, [X]) ?? '';
  const Z = defaultChoice(entries, [X, Y]) ?? '';
  return { X, Y, Z };
}

/** X, Y and Z when editing: the surviving dependent groups first, proposals for the rest. */
export function editDefaults(entries: readonly CalcSourceGroup[], dependents: readonly string[]): Record<string, string> {
  const X = dependents[0] ?? defaultChoice(entries) ?? '';
  const Y = dependents[1] ?? defaultChoice(entries, [X]) ?? '';
  const Z = dependents[2] ?? defaultChoice(entries, [Y]) ?? '';
  return { X, Y, Z };
}

export type KindPart =
  | { kind: 'param'; letter: string }
  | { kind: 'column'; letter: string; label: string }
  | { kind: 'text'; text: string; translate?: boolean }
  | { kind: 'squared' };

const P = (letter: string): KindPart => ({ kind: 'param', letter });
const C = (letter: string, label = letter): KindPart => ({ kind: 'column', letter, label });
const T = (text: string, translate = false): KindPart => ({ kind: 'text', text, translate });
const SQ: KindPart = { kind: 'squared' };

// In the derivatives, shown as f(first, second), the first list is labelled Y and holds slot X,
// so the list shown first always becomes the first dependent group (Y, X is their slot order).
const pair = (title: string): KindPart[] => [T(title, true), T('('), C('X', 'Y'), T(','), C('Y', 'X'), T(')')];

export const KIND_PARTS: Readonly<Record<string, readonly KindPart[]>> = {
  AdotXpowB: [P('A'), T('*'), C('X'), T('^'), P('B')],
  AdivX: [P('A'), T('/'), C('X')],
  AdivBaddX: [P('A'), T('/'), T('('), P('B'), T('+'), C('X'), T(')')],
  AdotXaddB: [P('A'), T('*'), C('X'), T('+'), P('B')],
  AabsX: [P('A'), T('abs'), C('X')],
  AlnX: [P('A'), T('ln'), C('X')],
  AlogX: [P('A'), T('log'), C('X')],
  AdivXpowB: [P('A'), T('/'), C('X'), T('^'), P('B')],
  XaddA: [C('X'), T('+'), P('A')],
  XdotY: [C('X'), T('*'), C('Y')],
  XaddY: [C('X'), T('+'), C('Y')],
  XsubY: [C('X'), T('-'), C('Y')],
  AdotXpowBdotYpowC: [P('A'), T('*'), C('X'), T('^'), P('B'), T('*'), C('Y'), T('^'), P('C')],
  AdotXaddBdotY: [P('A'), T('*'), C('X'), T('+'), P('B'), T('*'), C('Y')],
  // Slots X, Y as the back end reads them: the angle is atan2(Y, X).
  arctan2YX: [T('arctan2('), C('Y'), T(','), C('X'), T(')')],
  BaddAexpsubCdotX: [P('A'), T('exp'), T('('), T('-'), P('C'), T('*'), C('X'), T(')'), T('+'), P('B')],
  derivative: pair(translatable('1st Derivative')),
  secondDerivative: pair(translatable('2nd derivative')),
  derivativeTimeShift: pair(translatable('1st Derivative Time Shift')),
  secondDerivativeTimeShift: pair(translatable('2nd Derivative Time Shift')),
  log: [T('log'), T('('), T('100'), T('/'), C('X'), T(')')],
  log100divX: [T('log'), T('('), T('100'), T('/'), C('X'), T(')')],
  AsublogX: [P('A'), T('-'), T('log'), C('X')],
  sqrtXXaddYY: [T('√('), C('X'), SQ, T('+'), C('Y'), SQ, T(')')],
  sqrtXXaddYYaddZZ: [T('√('), C('X'), SQ, T('+'), C('Y'), SQ, T('+'), C('Z'), SQ, T(')')],
};

/** A new expression of `kind` from the option table, its slots filled from the defaults. */
export function expressionForKind(
  kind: string,
  option: { dependentGroups?: Record<string, string>; coefficients?: Record<string, string> } | undefined,
  defaults: Record<string, string>,
): CalcExpression {
  const copy: { dependentGroups?: Record<string, string>; coefficients?: Record<string, string> } = structuredClone(option ?? {});
  const dependentGroups = copy.dependentGroups ?? {};
  if (kind !== 'custom') for (const letter of Object.keys(dependentGroups)) dependentGroups[letter] = defaults[letter] ?? '';
  return { equation: kind, dependentGroups, coefficients: copy.coefficients ?? {}, customEquation: '' };
}

export interface CalcSaveFields {
  calcEquation: string;
  calcDependentGroups: number[];
  calcCoefficients: number[];
  calcCustomEq: { equStr?: string; parsed?: unknown };
}

const byLetter = (record: Record<string, string>): string[] =>
  Object.keys(record).sort().map((k) => record[k]);

/** The fields of a save. */
export function calcSaveFields(
  expression: CalcExpression, custom: { canonical?: string; parsed?: unknown }, editing: boolean,
): CalcSaveFields {
  const isCustom = expression.equation === 'custom';
  const fields: CalcSaveFields = {
    calcEquation: expression.equation,
    calcDependentGroups: isCustom ? [] : byLetter(expression.dependentGroups).map(Number),
    calcCoefficients: isCustom ? [] : byLetter(expression.coefficients).map(Number),
    calcCustomEq: {},
  };
  if (isCustom) fields.calcCustomEq = { equStr: custom.canonical, parsed: custom.parsed };
  else if (editing) fields.calcCustomEq = { equStr: '', parsed: undefined };
  return fields;
}

/**
 * The word being completed in the custom input: a letter or "$" followed by letters and
 * digits, with the double quote that opens a column name, so that choosing a quoted column
 * name replaces the quote the user typed instead of doubling it.
 */
export const COMPLETION_PATTERN = /"?[A-Za-z$][A-Za-z0-9]*$/;

/**
 * Why a custom expression that does not parse may be refused: a column named by only part of
 * its name (as the table header shows "Absorbance" over "@ 520 nm"), or not in double quotes.
 * Gives the full quoted name to use, or nothing.
 */
export function columnNameHint(text: string, groupNames: readonly string[]): string | undefined {
  const quoted = new Set([...text.matchAll(/"([^"]*)"/g)].map((m) => m[1]));
  const bare = text.replace(/"[^"]*"/g, ' ');
  for (const name of groupNames) {
    if (quoted.has(name)) continue;
    const partial = [...quoted].some((q) => q.trim() && name.startsWith(q.trim()));
    const first = name.split(' ')[0];
    const unquoted = first && new RegExp(`(^|[^A-Za-z0-9$])${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^A-Za-z0-9]|$)`).test(bare);
    if (partial || unquoted) return `"${name}"`;
  }
  return undefined;
}
