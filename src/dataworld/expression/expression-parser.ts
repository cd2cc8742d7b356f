// The parser of custom calculated-column expressions, with the session's user
// constants and the data world's function registry.

import { parseExpression } from './grammar.ts';
import { FunctionRegistry } from './function-registry.ts';
import { validateExpressionNode, type ColumnLookup, type UserConstant } from './validate.ts';
import type { ExpressionTree } from './tree.ts';

export class ExpressionParser {
  readonly constantList: UserConstant[];
  readonly constantMap: Map<string, UserConstant>;
  /** The built-in functions an expression may call (none in an empty registry). */
  readonly registry: FunctionRegistry;

  constructor(userConstants: UserConstant[] = [], registry: FunctionRegistry = new FunctionRegistry()) {
    this.constantList = Array.isArray(userConstants) ? userConstants.slice() : [];
    this.constantMap = new Map(this.constantList.map((c) => [c.name, c]));
    this.registry = registry;
  }

  /** The tree {expr} of `text`; fails with "Parse Error" or a syntax error. */
  parse(text: string): ExpressionTree {
    return parseExpression(text);
  }

  /** Checks the tree in place and returns it; throws the first failure. */
  processResult(tree: ExpressionTree, lookup: ColumnLookup): ExpressionTree {
    validateExpressionNode(tree.expr, lookup, this.constantMap, this.registry);
    return tree;
  }
}
