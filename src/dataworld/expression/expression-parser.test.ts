import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ExpressionParser } from './expression-parser.ts';
import { ExpressionSyntaxError } from './lexer.ts';
import { FunctionRegistry } from './function-registry.ts';
import { storedFormLookup, validateExpressionNode } from './validate.ts';
import { MAX_TREE_DEPTH } from './grammar.ts';
import { CalcExpressionOptions, calcExpressionTemplate } from './calc-options.ts';
import type { ExpressionNode } from './tree.ts';

const N = (value: string): ExpressionNode => ({ type: 'NUMBER', value });
const C = (name: 'pi' | 'e'): ExpressionNode => ({ type: 'CONST', name });
const S = (value: string): ExpressionNode => ({ type: 'STRING', value });
const V = (name: string): ExpressionNode => ({ type: 'VAR', name });
const F = (name: string, ...args: ExpressionNode[]): ExpressionNode => ({ type: 'FUNCTION', name, args });
const P = (expr: ExpressionNode): ExpressionNode => ({ type: 'PARENS', expr });
const U = (factor: ExpressionNode): ExpressionNode => ({ type: 'UMINUS', factor });
const NOT = (factor: ExpressionNode): ExpressionNode => ({ type: 'NOT', factor });
const bin =
  (type: 'ADD' | 'SUB' | 'AND' | 'OR' | 'XOR' | 'MULT' | 'DIV' | 'EXP') =>
  (left: ExpressionNode, right: ExpressionNode): ExpressionNode => ({ type, left, right });
const ADD = bin('ADD');
const SUB = bin('SUB');
const MULT = bin('MULT');
const DIV = bin('DIV');
const EXP = bin('EXP');
const AND = bin('AND');
const OR = bin('OR');
const XOR = bin('XOR');

const parser = new ExpressionParser();

describe('ExpressionParser.parse: trees', () => {
  const cases: [string, ExpressionNode][] = [
    ['2pi', MULT(N('2'), C('pi'))],
    ['-2^2', U(EXP(N('2'), N('2')))],
    ['2^3^2', EXP(N('2'), EXP(N('3'), N('2')))],
    ['2 3 4', MULT(N('2'), MULT(N('3'), N('4')))],
    ['1e5', N('1e5')],
    ['1e+5', ADD(MULT(N('1'), C('e')), N('5'))],
    ['1E-3', N('1E-3')],
    ['.5', N('.5')],
    ['.5e-2', N('.5e-2')],
    ['1.25', N('1.25')],
    ['exp(1)', F('exp', N('1'))],
    ['Exp(1)', MULT(C('e'), F('xp', N('1')))],
    ['erf(0.5)', F('erf', N('0.5'))],
    ['e_x(1)', F('e_x', N('1'))],
    ['ee', MULT(C('e'), C('e'))],
    ['e2', MULT(C('e'), N('2'))],
    ['pie', MULT(C('pi'), C('e'))],
    ['PI', C('pi')],
    ['pI * E', MULT(C('pi'), C('e'))],
    ['and(1)', F('and', N('1'))],
    ["'Time' * 2", MULT(S('Time'), N('2'))],
    ['"12" * $k', MULT(S('12'), V('$k'))],
    ['"a\'b"', S("a'b")],
    ['max()', F('max')],
    ['max ( 1 , 2 )', F('max', N('1'), N('2'))],
    ['2*-3', MULT(N('2'), U(N('3')))],
    ['2 -3', SUB(N('2'), N('3'))],
    ['2 - -3', SUB(N('2'), U(N('3')))],
    ['1 AND 0 OR 1', OR(AND(N('1'), N('0')), N('1'))],
    ['1 && 0 || 1 XOR 0', XOR(OR(AND(N('1'), N('0')), N('1')), N('0'))],
    ['1 - 2 + 3', ADD(SUB(N('1'), N('2')), N('3'))],
    ['8 / 4 / 2', DIV(DIV(N('8'), N('4')), N('2'))],
    ['1 + 2 * 3', ADD(N('1'), MULT(N('2'), N('3')))],
    ['2(1+1)', MULT(N('2'), P(ADD(N('1'), N('1'))))],
    ['2^(-1)', EXP(N('2'), P(U(N('1'))))],
    ['2^3 4', MULT(EXP(N('2'), N('3')), N('4'))],
    ['-2 3', U(MULT(N('2'), N('3')))],
    ['NOT 1 AND 0', AND(NOT(N('1')), N('0'))],
    ['!1', NOT(N('1'))],
    ['\t1\t+ 2 ', ADD(N('1'), N('2'))],
    ['pi(2)', MULT(C('pi'), P(N('2')))],
    ['f (x(1))', F('f', F('x', N('1')))],
    ['$a_1 ^ 2', EXP(V('$a_1'), N('2'))],
    ['sin("3") cos($t)', MULT(F('sin', S('3')), F('cos', V('$t')))],
  ];
  it.each(cases)('%s', (input, expected) => {
    expect(parser.parse(input)).toEqual({ expr: expected });
  });
});

describe('ExpressionParser.parse: failures', () => {
  const incomplete = ['', '   ', '1 +', '(1', 'max(1,', 'x', 'sin', '2^', '-', 'NOT', '1 *', '1e-', 'pix'];
  it.each(incomplete)('‹%s› is incomplete: "Parse Error"', (input) => {
    expect(() => parser.parse(input)).toThrow(new Error('Parse Error'));
  });

  const syntax = [
    '5.', '--2', '2^-1', '1 and 2', '1\n+ 2', '1 % 2', 'a = 1', '1 )', 'max(1,)', '()', 'ANDY(1)',
    'NOT NOT 1', '- NOT 1', '1 2 )', '"open', '2 ^ ^ 3', '1 ++ 2', 'pix 1', '#',
  ];
  it.each(syntax)('‹%s› is a syntax error', (input) => {
    let error: unknown;
    try {
      parser.parse(input);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ExpressionSyntaxError);
  });

  it('refuses nesting deeper than it can check, without overflowing the stack', () => {
    expect(() => parser.parse('('.repeat(5000) + '1' + ')'.repeat(5000))).toThrow(ExpressionSyntaxError);
    expect(() => parser.parse(Array(MAX_TREE_DEPTH + 5).fill('1').join('+'))).toThrow(ExpressionSyntaxError);
    expect(() => parser.parse('2 '.repeat(MAX_TREE_DEPTH + 5))).toThrow(ExpressionSyntaxError);
    expect(() => parser.parse(Array(50).fill('1').join('+'))).not.toThrow();
  });

  it('throws only its documented failures for random text from the token alphabet', () => {
    const alphabet = [
      '1', '2.5', '.', 'e', 'E', 'pi', 'x', 'max', 'exp', '$k', '"7"', "'a'", '"', "'",
      '+', '-', '*', '/', '^', '(', ')', ',', ' ', '\t', 'AND', 'OR', 'NOT', 'XOR', '&&', '||', '!', '%', '\n',
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 40 }), (parts) => {
        try {
          parser.parse(parts.join(''));
        } catch (e) {
          const ok = e instanceof ExpressionSyntaxError || (e instanceof Error && e.message === 'Parse Error');
          if (!ok) throw e;
        }
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (text) => {
        try {
          parser.parse(text);
        } catch (e) {
          if (!(e instanceof ExpressionSyntaxError) && !(e instanceof Error && e.message === 'Parse Error')) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('checking a tree', () => {
  const registry = new FunctionRegistry();
  registry.register([
    { functionId: 'exp', category: 'math', numRequiredArguments: 1, arguments: [{ argId: 'x' }] },
    {
      functionId: 'max',
      numRequiredArguments: 2,
      arguments: [{ argId: 'a' }, { argId: 'b' }],
    },
    {
      functionId: 'round',
      numRequiredArguments: 1,
      arguments: [{ argId: 'x' }, { argId: 'digits', isOptional: true }],
    },
    { functionId: 'now', numRequiredArguments: 0, arguments: [] },
  ]);
  const groups = new Set(['12', '3']);
  const lookup = storedFormLookup((id) => groups.has(id));
  const check = (text: string) => {
    const tree = parser.parse(text);
    validateExpressionNode(tree.expr, lookup, parser.constantMap, registry);
    return tree;
  };

  it('fills in constants, variables and column groups', () => {
    const tree = check('"12" * $k + pi * e');
    expect(tree.expr).toEqual(
      ADD(
        MULT({ type: 'STRING', value: '12', columnGroupId: 12 }, { type: 'VAR', name: '$k', value: NaN }),
        MULT({ type: 'CONST', name: 'pi', value: Math.PI }, { type: 'CONST', name: 'e', value: Math.E }),
      ),
    );
    // A variable's NaN travels as null.
    expect(JSON.parse(JSON.stringify(tree)).expr.left.right.value).toBeNull();
  });

  it.each([
    ['Exp(1)', 'Built-in function not found: xp'],
    ['nosuch(1)', 'Built-in function not found: nosuch'],
    ['round(1, 2, 3)', 'Invalid number of arguments to round'],
    ['round()', 'Invalid number of arguments to round'],
    ['max(1)', 'Invalid number of arguments to max'],
    ['"99" + 1', 'Failed to lookup column: 99'],
    // A name that is not a group id must fail, not pass as NaN.
    ["'Time' * 2", 'Failed to lookup column: Time'],
    ['"12abc"', 'Failed to lookup column: 12abc'],
  ])('‹%s› fails with %s', (text, message) => {
    expect(() => check(text)).toThrow(message);
  });

  it('accepts optional arguments and looks names up without regard to case', () => {
    expect(() => check('round(1) + ROUND(1, 2) + Max(1, 2) + now() + exp(exp(1))')).not.toThrow();
  });

  it('stops at the first failure, left before right', () => {
    expect(() => check('nosuch(1) + "99"')).toThrow('Built-in function not found');
    expect(() => check('"99" + nosuch(1)')).toThrow('Failed to lookup column');
    expect(() => check('max(1, nosuch(2))')).toThrow('Built-in function not found: nosuch');
    expect(() => check('max(1) + nosuch(2)')).toThrow('Invalid number of arguments to max');
  });

  it('rejects a lookup result that is NaN or not a number', () => {
    const tree = parser.parse('"x"');
    expect(() => validateExpressionNode(tree.expr, () => NaN, undefined, registry)).toThrow('Failed to lookup column: x');
    expect(() =>
      validateExpressionNode(tree.expr, (() => undefined) as unknown as (t: string) => number, undefined, registry),
    ).toThrow('Failed to lookup column');
    validateExpressionNode(tree.expr, () => 0, undefined, registry);
    expect(tree.expr).toEqual({ type: 'STRING', value: 'x', columnGroupId: 0 });
  });

  it('rejects unknown node types and constants', () => {
    expect(() => validateExpressionNode({ type: 'BOGUS' } as unknown as ExpressionNode, lookup)).toThrow(
      'Found unhandled parse node type: BOGUS',
    );
    expect(() =>
      validateExpressionNode({ type: 'CONST', name: 'tau' } as unknown as ExpressionNode, lookup),
    ).toThrow('Invalid constant found: tau');
  });

  it('checks the deepest tree the parser accepts without recursion', () => {
    const tree = parser.parse(Array(MAX_TREE_DEPTH).fill('"3"').join('+'));
    expect(() => validateExpressionNode(tree.expr, lookup, undefined, registry)).not.toThrow();
  });
});

describe('function registry', () => {
  it('describes each function with its required arguments', () => {
    const registry = new FunctionRegistry();
    registry.register([
      { functionId: 'max', category: 'stats', numRequiredArguments: 2, arguments: [{ argId: 'a' }, { argId: 'b' }] },
      {
        functionId: 'round',
        numRequiredArguments: 1,
        arguments: [{ argId: 'x' }, { argId: 'digits', isOptional: true }],
        hidden: true,
      },
      { functionId: 'MAX', numRequiredArguments: 0, arguments: [] },
    ]);
    const [max, round, upper] = registry.functionList;
    expect(max.nameAndArugments).toBe('max(a, b)');
    expect([max.arityMin, max.arityMax, max.category]).toEqual([2, 2, 'stats']);
    expect(round.nameAndArugments).toBe('round(x)');
    expect([round.arityMin, round.arityMax, round.hidden]).toEqual([1, 2, true]);
    // The later entry of the same lower-cased name wins the lookup; both stay listed.
    expect(registry.lookup('max')).toBe(upper);
    expect(registry.functionList).toHaveLength(3);
  });

  it('is the one a parser is given: another registry knows none of its functions', () => {
    const registry = new FunctionRegistry();
    registry.register([{ functionId: 'zz_own', numRequiredArguments: 0, arguments: [] }]);
    const a = new ExpressionParser([{ constantId: 1, name: '$k' }], registry);
    expect(a.constantList).toEqual([{ constantId: 1, name: '$k' }]);
    expect(() => a.processResult(a.parse('zz_own()'), () => 1)).not.toThrow();
    const b = new ExpressionParser([], new FunctionRegistry());
    expect(() => b.processResult(b.parse('zz_own()'), () => 1)).toThrow('Built-in function not found: zz_own');
  });
});

describe('CalcExpressionOptions', () => {
  it('gives each kind its slots and coefficients', () => {
    expect(CalcExpressionOptions.AdotXpowBdotYpowC).toEqual({
      dependentGroups: { X: '', Y: '' },
      coefficients: { A: '1', B: '1', C: '1' },
    });
    expect(Object.keys(CalcExpressionOptions.derivative.dependentGroups ?? {})).toEqual(['Y', 'X']);
    expect(CalcExpressionOptions.sqrtXXaddYYaddZZ).toEqual({ dependentGroups: { X: '', Y: '', Z: '' } });
    expect(CalcExpressionOptions.custom).toEqual({});
    expect(Object.keys(CalcExpressionOptions)).toHaveLength(26);
  });

  it('hands out copies that can be filled in', () => {
    const t = calcExpressionTemplate('XaddA');
    t!.dependentGroups!.X = '5';
    expect(CalcExpressionOptions.XaddA.dependentGroups!.X).toBe('');
    expect(calcExpressionTemplate('nope')).toBeUndefined();
  });
});
