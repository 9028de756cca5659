// The accessibility check of a shown screen: axe-core over what the member can see and reach.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { themeColor } from '../scripts/themecolors';
import { expect, untilSettled } from './fixtures';
import { expectTextFits, fontScaleOf } from './fontscale';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The colour pairs that the screens' design fixes although they fall short of WCAG's contrast
 * ratio: white on the secondary colour (the link tiles and secondary buttons), red text on white,
 * and white on red. Every other text meets 4.5:1 (3:1 when large); the checks let these pairs,
 * and only these, through.
 */
const ACCEPTED_CONTRAST_PAIRS: ReadonlyArray<{ foreground: string; background: string }> = [
  { foreground: '#FFFFFF', background: themeColor('secondary') },
  { foreground: themeColor('red'), background: '#FFFFFF' },
  { foreground: '#FFFFFF', background: themeColor('red') },
];

function isAcceptedContrastPair(foreground: string, background: string): boolean {
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return ACCEPTED_CONTRAST_PAIRS.some((pair) => same(pair.foreground, foreground) && same(pair.background, background));
}

/** A colour-contrast finding on one of the colour pairs that the screens' own design fixes. */
function accepted(ruleId: string, node: { any: Array<{ data?: unknown }> }): boolean {
  if (ruleId !== 'color-contrast') return false;
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return data.fgColor !== undefined && data.bgColor !== undefined && isAcceptedContrastPair(data.fgColor, data.bgColor);
  });
}

/**
 * No serious or critical axe violation on the page as it stands, and under a raised system font
 * size its texts whole and clear (see `expectTextFits`). With MERIDAL_SCREENSHOTS set to
 * a folder, a picture of each checked screen is saved there too, for a look by eye.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await untilSettled(page);
  const shots = process.env.MERIDAL_SCREENSHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    const size = page.viewportSize();
    const scale = await fontScaleOf(page);
    const name = `${where.replace(/[^a-z0-9]+/gi, '-')}-${size?.width}x${size?.height}${scale === 1 ? '' : `-font${scale}`}.png`;
    await page.screenshot({ path: path.join(shots, name) });
  }
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes.filter((node) => !accepted(v.id, node)).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
    .filter((v) => v.nodes.length > 0);
  expect.soft(found, `accessibility of ${where}`).toEqual([]);
  await expectTextFits(page, where);
}
