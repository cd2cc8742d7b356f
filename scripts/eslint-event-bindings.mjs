// Lint rule: a Lit template's `@name=${handler}` gets the event of that name. Lit's types take
// any value there, so the compiler never compares the handler with the event; with the
// program's types this rule does: the handler's first parameter must accept the custom event
// HTMLElementEventMap gives the name. With `declared: true`, a name the map does not hold is
// refused too. The DOM's own events (no `detail`) are left to the DOM's types.
import ts from 'typescript';

const BINDING = /@([\w-]+)=["']?$/;

export const eventBindings = {
  meta: {
    type: 'problem',
    docs: { description: "A template's event handler takes the event HTMLElementEventMap names" },
    schema: [{ type: 'object', properties: { declared: { type: 'boolean' } }, additionalProperties: false }],
    messages: {
      wrongEvent: 'The handler of "{{name}}" takes {{param}}, but the event is {{event}}.',
      undeclared: '"{{name}}" is not in HTMLElementEventMap: declare it beside the element that raises it.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const declared = context.options[0]?.declared === true;
    const checker = services.program.getTypeChecker();
    let map;
    const eventMap = (at) => {
      if (map === undefined) {
        const symbol = checker.resolveName('HTMLElementEventMap', at, ts.SymbolFlags.Interface, false);
        map = symbol ? checker.getDeclaredTypeOfSymbol(symbol) : null;
      }
      return map;
    };
    return {
      TaggedTemplateExpression(node) {
        if (node.tag.type !== 'Identifier' || (node.tag.name !== 'html' && node.tag.name !== 'svg')) return;
        const { quasis, expressions } = node.quasi;
        expressions.forEach((expression, i) => {
          const name = BINDING.exec(quasis[i].value.raw)?.[1];
          if (!name) return;
          const at = services.esTreeNodeToTSNodeMap.get(expression);
          const events = eventMap(at);
          if (!events) return;
          const entry = checker.getPropertyOfType(events, name);
          if (!entry) {
            if (declared) context.report({ node: expression, messageId: 'undeclared', data: { name } });
            return;
          }
          const event = checker.getTypeOfSymbol(entry);
          if (!checker.getPropertyOfType(event, 'detail')) return;
          for (const signature of checker.getTypeAtLocation(at).getCallSignatures()) {
            const [first] = signature.getParameters();
            if (!first) continue;
            const param = checker.getTypeOfSymbolAtLocation(first, at);
            if (checker.isTypeAssignableTo(event, param)) continue;
            context.report({
              node: expression,
              messageId: 'wrongEvent',
              data: { name, param: checker.typeToString(param), event: checker.typeToString(event) },
            });
          }
        });
      },
    };
  },
};
