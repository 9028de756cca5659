// What an engine must understand of the built stylesheets: every selector, and every declaration
// that no other declaration of the same property in its rule stands in for. An engine drops a
// rule whose selector it does not know and a declaration it cannot parse, silently: this list is
// asked of the engine itself (CSS.supports) to find them.

export interface StyleRule {
  /** The selectors of the rule, each on its own (a rule drops when any of them is unknown). */
  selectors: string[];
  /** Each declaration as [property, value], in order. */
  declarations: Array<[string, string]>;
  /** The @supports conditions the rule stands under: it counts only where they hold. */
  conditions: string[];
}

export interface Stylesheet {
  rules: StyleRule[];
  /** At-rules this check does not look into (a finding of their own). */
  unknownAtRules: string[];
}

interface Block {
  prelude: string;
  /** Undefined for a declaration. */
  children?: Block[];
}

/** Splits `text` at `separator` where it stands outside brackets and strings. */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== null) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function parseBlocks(source: string): Block[] {
  const css = source.replace(/\/\*[\s\S]*?\*\//g, '');
  let i = 0;
  const blocks = (): Block[] => {
    const found: Block[] = [];
    let start = i;
    let depth = 0;
    let quote: string | null = null;
    while (i < css.length) {
      const c = css[i]!;
      if (quote !== null) {
        if (c === '\\') i++;
        else if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
      else if (depth === 0 && c === '{') {
        const prelude = css.slice(start, i).trim();
        i++;
        found.push({ prelude, children: blocks() });
        start = i;
        continue;
      } else if (depth === 0 && (c === ';' || c === '}')) {
        const text = css.slice(start, i).trim();
        if (text !== '') found.push({ prelude: text });
        i++;
        if (c === '}') return found;
        start = i;
        continue;
      }
      i++;
    }
    const rest = css.slice(start).trim();
    if (rest !== '') found.push({ prelude: rest });
    return found;
  };
  return blocks();
}

const DESCRIPTOR_RULES = new Set(['font-face', 'page', 'property', 'counter-style', 'font-feature-values']);
const SKIPPED_RULES = new Set(['charset', 'import', 'namespace']);

export function readStylesheet(css: string): Stylesheet {
  const sheet: Stylesheet = { rules: [], unknownAtRules: [] };
  const declarationsOf = (children: Block[]): Array<[string, string]> =>
    children
      .filter((child) => child.children === undefined)
      .map((child) => {
        const colon = child.prelude.indexOf(':');
        const value = child.prelude
          .slice(colon + 1)
          .replace(/!important\s*$/i, '')
          .trim();
        return [child.prelude.slice(0, colon).trim().toLowerCase(), value] as [string, string];
      });
  const visit = (blocks: Block[], conditions: string[], inKeyframes: boolean) => {
    for (const block of blocks) {
      if (block.children === undefined) continue;
      const at = /^@([\w-]+)\s*(.*)$/s.exec(block.prelude);
      if (at === null) {
        const selectors = inKeyframes ? [] : splitTopLevel(block.prelude, ',');
        sheet.rules.push({ selectors, declarations: declarationsOf(block.children), conditions });
        visit(block.children, conditions, false);
        continue;
      }
      const name = at[1]!.toLowerCase();
      if (name === 'media') visit(block.children, conditions, false);
      else if (name === 'supports') visit(block.children, [...conditions, at[2]!.trim()], false);
      else if (/^(-webkit-)?keyframes$/.test(name)) visit(block.children, conditions, true);
      else if (!DESCRIPTOR_RULES.has(name) && !SKIPPED_RULES.has(name)) sheet.unknownAtRules.push(`@${name}`);
    }
  };
  visit(parseBlocks(css), [], false);
  return sheet;
}

export interface Misunderstood {
  selectors: string[];
  declarations: string[];
  atRules: string[];
}

/**
 * Runs in the page: what of the stylesheets the engine does not understand. A declaration counts
 * only where no other one of the same property in its rule is understood (a fallback pair).
 */
export function misunderstood(sheets: Stylesheet[]): Misunderstood {
  const isPrefixed = (name: string): boolean => /(^|:)-(webkit|moz|ms|o)-/.test(name);
  const found = { selectors: new Set<string>(), declarations: new Set<string>(), atRules: new Set<string>() };
  for (const sheet of sheets) {
    for (const name of sheet.unknownAtRules) found.atRules.add(name);
    for (const rule of sheet.rules) {
      if (!rule.conditions.every((condition) => CSS.supports(condition))) continue;
      for (const selector of rule.selectors) {
        if (!isPrefixed(selector) && !CSS.supports(`selector(${selector})`)) found.selectors.add(selector);
      }
      const known = (property: string, value: string) => property.startsWith('--') || CSS.supports(property, value);
      for (const [property, value] of rule.declarations) {
        if (isPrefixed(property) || isPrefixed(value) || known(property, value)) continue;
        const stoodInFor = rule.declarations.some(
          ([other, otherValue]) => other === property && otherValue !== value && known(other, otherValue),
        );
        if (!stoodInFor) found.declarations.add(`${property}: ${value}`);
      }
    }
  }
  return { selectors: [...found.selectors], declarations: [...found.declarations], atRules: [...found.atRules] };
}
