// Syntax of the ES2022 build that the oldest WebView cannot parse, in any built script: a module
// holding it fails to load as a whole, also one the road does not reach.
import { parseSync, Visitor } from 'vite';

/** Chromium 90 lacks class static blocks (94) and `#field in object` (91). */
export function syntaxBeyondOldest(file: string, code: string): string[] {
  const { program, errors } = parseSync(file, code, { lang: 'js', sourceType: 'module' });
  if (errors.length > 0) return [`${file}: does not parse (${errors[0]!.message})`];
  const found: string[] = [];
  const at = (start: number) => {
    const line = code.slice(0, start).split('\n').length;
    return `${file}:${line}`;
  };
  new Visitor({
    StaticBlock(node) {
      found.push(`${at(node.start)}: class static block`);
    },
    BinaryExpression(node) {
      // The parser's types leave out the private name on the left that it hands over here.
      const left = node.left as { type: string; name?: string };
      if (node.operator === 'in' && left.type === 'PrivateIdentifier') found.push(`${at(node.start)}: #${left.name} in`);
    },
  }).visit(program);
  return found;
}
