// The check of a parsed expression: resolves constants and column names in place and
// rejects unknown functions, wrong argument counts and unknown node types.

import type { FunctionRegistry } from './function-registry.ts';
import type { ExpressionNode } from './tree.ts';

/** Maps the text of a string node to a column-group id; negative when there is none. */
export type ColumnLookup = (text: string) => number;

export interface UserConstant {
  constantId?: number | string;
  name: string;
  [key: string]: unknown;
}

/**
 * Checks `node` depth first, left before right, and throws the first failure. The
 * walk keeps its own stack so that no tree the parser accepts can overflow it.
 * User constants are not resolved here (the back end does); the map is accepted for
 * callers that want to check them later. A function call must name a function of
 * `registry`; without one, none is known.
 */
export function validateExpressionNode(
  node: ExpressionNode,
  lookup: ColumnLookup,
  _constants?: Map<string, UserConstant>,
  registry?: FunctionRegistry,
): void {
  const stack: ExpressionNode[] = [node];
  while (stack.length) {
    const n = stack.pop() as ExpressionNode;
    if (n === null || typeof n !== 'object') {
      throw new Error(`Found unhandled parse node type: ${String(n)}`);
    }
    switch (n.type) {
      case 'ADD':
      case 'SUB':
      case 'AND':
      case 'OR':
      case 'XOR':
      case 'MULT':
      case 'DIV':
      case 'EXP':
        stack.push(n.right, n.left);
        break;
      case 'FUNCTION': {
        const fn = registry?.lookup(n.name);
        if (!fn) throw new Error(`Built-in function not found: ${n.name}`);
        const found = n.args.length;
        if (found < fn.arityMin || found > fn.arityMax) {
          const allowed = fn.arityMin === fn.arityMax ? `${fn.arityMin}` : `${fn.arityMin} to ${fn.arityMax}`;
          throw new Error(`Invalid number of arguments to ${n.name}: expected ${allowed}, found ${found}`);
        }
        for (let i = n.args.length - 1; i >= 0; i--) stack.push(n.args[i]);
        break;
      }
      case 'PARENS':
        stack.push(n.expr);
        break;
      case 'UMINUS':
      case 'NOT':
        stack.push(n.factor);
        break;
      case 'CONST':
        if (n.name === 'pi') n.value = Math.PI;
        else if (n.name === 'e') n.value = Math.E;
        else throw new Error(`Invalid constant found: ${String(n.name)}`);
        break;
      case 'VAR':
        n.value = NaN;
        break;
      case 'NUMBER':
        break;
      case 'STRING': {
        const id = lookup(n.value);
        // NaN, or anything that is not a number, names no group: it must fail like a
        // negative result instead of slipping through as "not negative".
        if (typeof id !== 'number' || Number.isNaN(id) || id < 0) {
          throw new Error(`Failed to lookup column: ${n.value}`);
        }
        n.columnGroupId = id;
        break;
      }
      default:
        throw new Error(`Found unhandled parse node type: ${String((n as { type?: unknown }).type)}`);
    }
  }
}

/**
 * The data world's lookup for expressions in stored form, where each quoted text is a
 * group id: the text must be a base-10 integer, else -1. With `hasGroup` the id must
 * also name a known group.
 */
export function storedFormLookup(hasGroup?: (groupId: string) => boolean): ColumnLookup {
  return (text: string) => {
    if (!/^[0-9]+$/.test(text)) return -1;
    const id = Number.parseInt(text, 10);
    if (hasGroup && !hasGroup(String(id)) && !hasGroup(text)) return -1;
    return id;
  };
}
