// Random trees are written out as text and parsed back: the parser must return the
// very tree. Operands that would bind differently are wrapped in PARENS nodes, which
// the parser yields as well.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseExpression } from './grammar.ts';
import type { BinaryNodeType, ExpressionNode } from './tree.ts';

const LEVEL1: BinaryNodeType[] = ['ADD', 'SUB', 'AND', 'OR', 'XOR'];
const LEVEL2: BinaryNodeType[] = ['MULT', 'DIV'];
const OP: Record<BinaryNodeType, string> = {
  ADD: '+', SUB: '-', AND: 'AND', OR: 'OR', XOR: 'XOR', MULT: '*', DIV: '/', EXP: '^',
};

/** Binding level of a node as written: 1 loosest … 6 a term. */
function level(n: ExpressionNode): number {
  if (LEVEL1.includes(n.type as BinaryNodeType)) return 1;
  if (LEVEL2.includes(n.type as BinaryNodeType)) return 2;
  if (n.type === 'UMINUS' || n.type === 'NOT') return 3;
  if (n.type === 'EXP') return 5;
  return 6;
}

const wrap = (n: ExpressionNode, min: number): ExpressionNode => (level(n) >= min ? n : { type: 'PARENS', expr: n });

function fix(n: ExpressionNode): ExpressionNode {
  switch (n.type) {
    case 'UMINUS':
    case 'NOT':
      return { type: n.type, factor: wrap(fix(n.factor), 5) };
    case 'PARENS':
      return { type: 'PARENS', expr: fix(n.expr) };
    case 'FUNCTION':
      return { type: 'FUNCTION', name: n.name, args: n.args.map(fix) };
    case 'EXP':
      return { type: 'EXP', left: wrap(fix(n.left), 6), right: wrap(fix(n.right), 5) };
    default:
      if ('left' in n) {
        const l = level(n);
        return { type: n.type, left: wrap(fix(n.left), l), right: wrap(fix(n.right), l === 1 ? 2 : 3) };
      }
      return n;
  }
}

function write(n: ExpressionNode): string {
  switch (n.type) {
    case 'NUMBER':
      return n.value;
    case 'STRING':
      return `"${n.value}"`;
    case 'CONST':
    case 'VAR':
      return n.name;
    case 'PARENS':
      return `(${write(n.expr)})`;
    case 'FUNCTION':
      return `${n.name}(${n.args.map(write).join(', ')})`;
    case 'UMINUS':
      return `-${write(n.factor)}`;
    case 'NOT':
      return `NOT ${write(n.factor)}`;
    default:
      return `${write(n.left)} ${OP[n.type]} ${write(n.right)}`;
  }
}

const leaf = fc.oneof(
  fc.constantFrom('2', '0.5', '.25', '1e3', '7E-2', '10').map((value): ExpressionNode => ({ type: 'NUMBER', value })),
  fc.constantFrom('12', 'Time', 'a b').map((value): ExpressionNode => ({ type: 'STRING', value })),
  fc.constantFrom<'pi' | 'e'>('pi', 'e').map((name): ExpressionNode => ({ type: 'CONST', name })),
  fc.constantFrom('$k', '$rate_2').map((name): ExpressionNode => ({ type: 'VAR', name })),
);

const tree = fc.letrec<{ node: ExpressionNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc
      .tuple(fc.constantFrom<BinaryNodeType>(...LEVEL1, ...LEVEL2, 'EXP'), tie('node'), tie('node'))
      .map(([type, left, right]): ExpressionNode => ({ type, left, right } as ExpressionNode)),
    fc.tuple(fc.constantFrom<'UMINUS' | 'NOT'>('UMINUS', 'NOT'), tie('node')).map(([type, factor]): ExpressionNode => ({ type, factor })),
    tie('node').map((expr): ExpressionNode => ({ type: 'PARENS', expr })),
    fc
      .tuple(fc.constantFrom('f', 'max', 'exp', 'log10'), fc.array(tie('node'), { maxLength: 3 }))
      .map(([name, args]): ExpressionNode => ({ type: 'FUNCTION', name, args })),
  ),
})).node;

describe('parsing what a tree writes', () => {
  it('gives back the tree', () => {
    fc.assert(
      fc.property(tree, (t) => {
        const fixed = fix(t);
        expect(parseExpression(write(fixed))).toEqual({ expr: fixed });
      }),
      { numRuns: 1500 },
    );
  });
});
