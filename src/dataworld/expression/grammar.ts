// Recursive-descent parser of the expression language. Every choice is decided by
// the next token, so the first complete parse is the only one and incomplete text
// is detected exactly when the tokens run out.
//
//   expression := level2 (("+" | "-" | AND | OR | XOR) level2)*      left-grouped
//   level2     := level3 (("*" | "/") level3)*                        left-grouped
//   level3     := "-" level4 | NOT level4 | level4                    one prefix only
//   level4     := level5 level4?                                      implied product, right-grouped
//   level5     := term ("^" level5)?                                  right-grouped, no sign in the exponent
//   term       := number | "(" expression ")" | call | string | constant | variable
//   call       := (identifier | reserved) "(" [expression ("," expression)*] ")"

import { Lexer, ExpressionSyntaxError, type Token, type TokenType } from './lexer.ts';
import type { BinaryNodeType, ExpressionNode, ExpressionTree } from './tree.ts';

export const PARSE_ERROR = 'Parse Error';

/** Deepest tree the parser builds; deeper input is refused instead of overflowing the stack. */
export const MAX_TREE_DEPTH = 1000;
/** Deepest nesting of parentheses, calls and prefixes. */
export const MAX_NESTING = 200;

const LEVEL1: Partial<Record<TokenType, BinaryNodeType>> = {
  '+': 'ADD',
  '-': 'SUB',
  and: 'AND',
  or: 'OR',
  xor: 'XOR',
};
const LEVEL2: Partial<Record<TokenType, BinaryNodeType>> = { '*': 'MULT', '/': 'DIV' };

/** Token types that can begin a level-5 item (and so continue an implied product). */
const STARTS_ITEM = new Set<TokenType>([
  'number',
  '(',
  'identifier',
  'reserved',
  'string',
  'constant',
  'variable',
]);

interface Parsed {
  node: ExpressionNode;
  depth: number;
}

class Parser {
  private readonly lexer: Lexer;
  private token: Token | null;
  private nesting = 0;

  constructor(text: string) {
    this.lexer = new Lexer(text);
    this.token = this.lexer.next();
  }

  parse(): ExpressionTree {
    const { node } = this.expression();
    if (this.token) this.unexpected();
    return { expr: node };
  }

  private advance(): Token {
    const t = this.token as Token;
    this.token = this.lexer.next();
    return t;
  }

  /** The current token cannot continue the expression (or the text ended too early). */
  private unexpected(): never {
    const t = this.token;
    if (!t) throw new Error(PARSE_ERROR);
    throw new ExpressionSyntaxError(
      `Syntax error at offset ${t.offset}: unexpected ${describe(t)}`,
      t.offset,
    );
  }

  private expect(type: TokenType): Token {
    if (!this.token || this.token.type !== type) this.unexpected();
    return this.advance();
  }

  private binary(type: BinaryNodeType, left: Parsed, right: Parsed): Parsed {
    const depth = Math.max(left.depth, right.depth) + 1;
    this.checkDepth(depth);
    return { node: { type, left: left.node, right: right.node }, depth };
  }

  private checkDepth(depth: number): void {
    if (depth > MAX_TREE_DEPTH) {
      throw new ExpressionSyntaxError('Syntax error: expression is nested too deeply', this.token?.offset ?? -1);
    }
  }

  private enter(): void {
    if (++this.nesting > MAX_NESTING) {
      throw new ExpressionSyntaxError('Syntax error: expression is nested too deeply', this.token?.offset ?? -1);
    }
  }

  private leave(): void {
    this.nesting--;
  }

  private expression(): Parsed {
    let left = this.level2();
    let op: BinaryNodeType | undefined;
    while (this.token && (op = LEVEL1[this.token.type])) {
      this.advance();
      left = this.binary(op, left, this.level2());
    }
    return left;
  }

  private level2(): Parsed {
    let left = this.level3();
    let op: BinaryNodeType | undefined;
    while (this.token && (op = LEVEL2[this.token.type])) {
      this.advance();
      left = this.binary(op, left, this.level3());
    }
    return left;
  }

  private level3(): Parsed {
    const t = this.token;
    if (t && (t.type === '-' || t.type === 'not')) {
      this.advance();
      this.enter();
      const factor = this.level4();
      this.leave();
      const depth = factor.depth + 1;
      this.checkDepth(depth);
      return { node: { type: t.type === '-' ? 'UMINUS' : 'NOT', factor: factor.node }, depth };
    }
    return this.level4();
  }

  private level4(): Parsed {
    // Collected first and folded from the right, so long products need no deep recursion.
    const items: Parsed[] = [this.level5()];
    while (this.token && STARTS_ITEM.has(this.token.type)) items.push(this.level5());
    let acc = items[items.length - 1];
    for (let i = items.length - 2; i >= 0; i--) acc = this.binary('MULT', items[i], acc);
    return acc;
  }

  private level5(): Parsed {
    const bases: Parsed[] = [this.term()];
    while (this.token && this.token.type === '^') {
      this.advance();
      bases.push(this.term());
    }
    let acc = bases[bases.length - 1];
    for (let i = bases.length - 2; i >= 0; i--) acc = this.binary('EXP', bases[i], acc);
    return acc;
  }

  private term(): Parsed {
    const t = this.token;
    if (!t) this.unexpected();
    switch (t.type) {
      case 'number':
        this.advance();
        return { node: { type: 'NUMBER', value: t.value }, depth: 1 };
      case 'string':
        this.advance();
        return { node: { type: 'STRING', value: t.value }, depth: 1 };
      case 'constant':
        this.advance();
        return { node: { type: 'CONST', name: t.value as 'pi' | 'e' }, depth: 1 };
      case 'variable':
        this.advance();
        return { node: { type: 'VAR', name: t.value }, depth: 1 };
      case '(': {
        this.advance();
        this.enter();
        const inner = this.expression();
        this.leave();
        this.expect(')');
        const depth = inner.depth + 1;
        this.checkDepth(depth);
        return { node: { type: 'PARENS', expr: inner.node }, depth };
      }
      case 'identifier':
      case 'reserved':
        return this.call();
      default:
        return this.unexpected();
    }
  }

  private call(): Parsed {
    const name = this.advance().value;
    this.expect('(');
    this.enter();
    const args: ExpressionNode[] = [];
    let depth = 0;
    if (this.token?.type !== ')') {
      for (;;) {
        const arg = this.expression();
        args.push(arg.node);
        depth = Math.max(depth, arg.depth);
        if (this.token?.type !== ',') break;
        this.advance();
      }
    }
    this.leave();
    this.expect(')');
    depth += 1;
    this.checkDepth(depth);
    return { node: { type: 'FUNCTION', name, args }, depth };
  }
}

function describe(t: Token): string {
  switch (t.type) {
    case 'string':
      return `string ${JSON.stringify(t.value)}`;
    case 'number':
    case 'identifier':
    case 'reserved':
    case 'variable':
    case 'constant':
      return `${t.type} "${t.value}"`;
    case 'and':
    case 'or':
    case 'not':
    case 'xor':
      return `operator ${t.type.toUpperCase()}`;
    default:
      return `"${t.type}"`;
  }
}

/**
 * Parses an expression into its tree. Fails with "Parse Error" when the text ends
 * before an expression is complete, and with an `ExpressionSyntaxError` for a character
 * no token matches or a token that cannot continue the expression.
 */
export function parseExpression(text: string): ExpressionTree {
  if (typeof text !== 'string') throw new Error(PARSE_ERROR);
  return new Parser(text).parse();
}
