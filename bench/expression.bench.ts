// Parsing and checking a 200-character custom expression, per call. The baseline is
// JSON.parse of the resulting tree's text: what the cheapest possible reader of the
// same structure costs.
import { compare } from './harness.ts';
import { ExpressionParser } from '../src/dataworld/expression/expression-parser.ts';
import { FunctionRegistry } from '../src/dataworld/expression/function-registry.ts';
import { storedFormLookup, validateExpressionNode } from '../src/dataworld/expression/validate.ts';

const registry = new FunctionRegistry();
registry.register([
  { functionId: 'sin', numRequiredArguments: 1, arguments: [{ argId: 'x' }] },
  { functionId: 'exp', numRequiredArguments: 1, arguments: [{ argId: 'x' }] },
  { functionId: 'max', numRequiredArguments: 2, arguments: [{ argId: 'a' }, { argId: 'b' }] },
  { functionId: 'ln', numRequiredArguments: 1, arguments: [{ argId: 'x' }] },
]);

// A balanced unit repeated, then padded with "+1" terms to exactly 200 characters.
const unit = '"12" * 2.5e-3 + sin("7" / 3) - exp(-"12" ^ 2) * max("7", $k) + 2pi ln(1 + "3")';
let text = unit;
while (text.length + unit.length + 3 <= 200) text += ' + ' + unit;
while (text.length + 2 <= 200) text += '+1';
if (text.length < 200) text += ' ';
const parser = new ExpressionParser([{ constantId: 1, name: '$k' }]);
const lookup = storedFormLookup();
const treeText = JSON.stringify(parser.parse(text));

const CALLS = 2000;
function candidate() {
  for (let i = 0; i < CALLS; i++) {
    const tree = parser.parse(text);
    validateExpressionNode(tree.expr, lookup, parser.constantMap, registry);
  }
}
function baseline() {
  for (let i = 0; i < CALLS; i++) JSON.parse(treeText);
}

console.log(`expression (${text.length} chars): ${text}`);
const r = await compare(`parse + check x${CALLS}`, candidate, baseline);
const perCall = r.candidateMs / CALLS;
console.log(`per call: ${(perCall * 1000).toFixed(1)} µs (${perCall < 1 ? 'well under' : 'OVER'} 1 ms)`);
