// Tokens of calculated-column expressions. At each position the first rule that
// matches wins (not the longest match), which is what makes ‹exp› a function name,
// ‹pie› pi followed by e and ‹ANDY› the keyword AND followed by ‹Y›.

export type TokenType =
  | 'number'
  | 'reserved'
  | 'constant'
  | 'and'
  | 'or'
  | 'not'
  | 'xor'
  | 'variable'
  | 'identifier'
  | 'string'
  | '+'
  | '-'
  | '*'
  | '/'
  | '^'
  | '('
  | ')'
  | ',';

export interface Token {
  type: TokenType;
  /** Text as written (for a string: between the quotes; for a constant: "pi" or "e"). */
  value: string;
  /** Offset of the token in the source text. */
  offset: number;
}

/** A character or token that cannot continue the expression. */
export class ExpressionSyntaxError extends Error {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.name = 'ExpressionSyntaxError';
    this.offset = offset;
  }
}

interface Rule {
  type: TokenType | 'ws';
  re: RegExp;
  value?: (text: string) => string;
}

// Sticky regexes, tried in order at the current offset.
const RULES: Rule[] = [
  { type: 'ws', re: /[ \t]+/y },
  {
    type: 'number',
    re: /(?:[0-9]*\.[0-9]+[eE]-?[0-9]+|[0-9]*\.[0-9]+|[0-9]+[eE]-?[0-9]+|[0-9]+)/y,
  },
  { type: 'reserved', re: /e(?:[A-Za-df-z_])[A-Za-z0-9_]*/y },
  { type: 'constant', re: /[pP][iI]|[eE]/y, value: (t) => (t.length === 2 ? 'pi' : 'e') },
  { type: 'and', re: /AND|&&/y },
  { type: 'or', re: /OR|\|\|/y },
  { type: 'not', re: /NOT|!/y },
  { type: 'xor', re: /XOR/y },
  { type: 'variable', re: /\$[A-Za-z_][A-Za-z0-9_]*/y },
  { type: 'identifier', re: /[A-Za-z_][A-Za-z0-9_]*/y },
  { type: 'string', re: /"[^"]*"|'[^']*'/y, value: (t) => t.slice(1, -1) },
  { type: '+', re: /\+/y },
  { type: '-', re: /-/y },
  { type: '*', re: /\*/y },
  { type: '/', re: /\//y },
  { type: '^', re: /\^/y },
  { type: '(', re: /\(/y },
  { type: ')', re: /\)/y },
  { type: ',', re: /,/y },
];

/** Pulls tokens one at a time, so that a bad character is reported only when reached. */
export class Lexer {
  private pos = 0;

  constructor(private readonly text: string) {}

  /** The next token, or null at the end of the text. */
  next(): Token | null {
    const { text } = this;
    while (this.pos < text.length) {
      const offset = this.pos;
      let matched = false;
      for (const rule of RULES) {
        rule.re.lastIndex = offset;
        const m = rule.re.exec(text);
        if (!m) continue;
        matched = true;
        this.pos = offset + m[0].length;
        if (rule.type === 'ws') break;
        return { type: rule.type, value: rule.value ? rule.value(m[0]) : m[0], offset };
      }
      if (!matched) {
        throw new ExpressionSyntaxError(
          `Syntax error at offset ${offset}: invalid character ${JSON.stringify(text[offset])}`,
          offset,
        );
      }
    }
    return null;
  }
}
