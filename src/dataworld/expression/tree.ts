// The parse tree of a calculated-column expression. It is a wire format: the back
// end evaluates it, so field names and node types must stay as they are.

export type BinaryNodeType = 'ADD' | 'SUB' | 'AND' | 'OR' | 'XOR' | 'MULT' | 'DIV' | 'EXP';

export interface BinaryNode {
  type: BinaryNodeType;
  left: ExpressionNode;
  right: ExpressionNode;
}

export interface UnaryNode {
  type: 'UMINUS' | 'NOT';
  factor: ExpressionNode;
}

export interface ParensNode {
  type: 'PARENS';
  expr: ExpressionNode;
}

export interface FunctionNode {
  type: 'FUNCTION';
  name: string;
  args: ExpressionNode[];
}

export interface NumberNode {
  type: 'NUMBER';
  value: string;
}

export interface StringNode {
  type: 'STRING';
  value: string;
  /** Set by the check: the group id the text names. */
  columnGroupId?: number;
}

export interface ConstNode {
  type: 'CONST';
  name: 'pi' | 'e';
  /** Set by the check. */
  value?: number;
}

export interface VarNode {
  type: 'VAR';
  name: string;
  /** Set by the check to NaN (sent as null); the back end resolves user constants. */
  value?: number;
}

export type ExpressionNode =
  | BinaryNode
  | UnaryNode
  | ParensNode
  | FunctionNode
  | NumberNode
  | StringNode
  | ConstNode
  | VarNode;

export interface ExpressionTree {
  expr: ExpressionNode;
}

/** The nodes a node holds, left to right. */
export function childrenOf(n: ExpressionNode): ExpressionNode[] {
  switch (n.type) {
    case 'FUNCTION':
      return n.args;
    case 'PARENS':
      return [n.expr];
    case 'UMINUS':
    case 'NOT':
      return [n.factor];
    case 'NUMBER':
    case 'STRING':
    case 'CONST':
    case 'VAR':
      return [];
    default:
      return [n.left, n.right];
  }
}
