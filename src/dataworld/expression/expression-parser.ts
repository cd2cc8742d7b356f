// The parser of custom calculated-column expressions, with the session's user
// constants and the page's shared function registry.

import { parseExpression } from './grammar.ts';
import { functionRegistry, type CalcFunction, type CalcFunctionDescriptor } from './function-registry.ts';
import { validateExpressionNode, type ColumnLookup, type UserConstant } from './validate.ts';
import type { ExpressionTree } from './tree.ts';

export class ExpressionParser {
  readonly constantList: UserConstant[];
  readonly constantMap: Map<string, UserConstant>;

  constructor(userConstants: UserConstant[] = []) {
    this.constantList = Array.isArray(userConstants) ? userConstants.slice() : [];
    this.constantMap = new Map(this.constantList.map((c) => [c.name, c]));
  }

  /** Appends one registry entry per back-end descriptor. */
  static initializeFunctions(descriptors: CalcFunctionDescriptor[]): void {
    functionRegistry.register(descriptors);
  }

  static get functionList(): CalcFunction[] {
    return functionRegistry.functionList;
  }

  /** The tree {expr} of `text`; fails with "Parse Error" or a syntax error. */
  parse(text: string): ExpressionTree {
    return parseExpression(text);
  }

  /** Checks the tree in place and returns it; throws the first failure. */
  processResult(tree: ExpressionTree, lookup: ColumnLookup): ExpressionTree {
    validateExpressionNode(tree.expr, lookup, this.constantMap);
    return tree;
  }
}
