// The app's colours as theme.css declares them, for what runs outside the page: the launcher
// icons' background and the accessibility checks.
import { readFileSync } from 'node:fs';

const THEME = new URL('../src/theme.css', import.meta.url);

/** The colour that theme.css gives `--meridal-<name>`, as #RRGGBB; throws when it gives none. */
export function themeColor(name: string): string {
  const css = readFileSync(THEME, 'utf8');
  const match = new RegExp(`--meridal-${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css);
  if (match?.[1] === undefined) throw new Error(`theme.css gives no colour --meridal-${name}`);
  return match[1].toUpperCase();
}
