/*
 * Keeps the colour names that the screens use and the values in theme.css in step, by looking up
 * each exported CSS variable with themeColor.
 */
import { describe, expect, it } from 'vitest';
import * as appColors from '../src/res/appcolors';
import { themeColor } from './themecolors';

describe('the theme colours', () => {
  it('every colour the screens name inline is one that theme.css gives', () => {
    // A value written in any other form gives undefined, which the next assertion reports before
    // the lookup.
    const names = Object.values(appColors).map((value) => /^var\(--meridal-([a-z-]+)\)$/.exec(value)?.[1]);
    expect(names).not.toContain(undefined);
    expect(names.map((name) => themeColor(name ?? ''))).toEqual([
      '#004C6C',
      '#6388A1',
      '#FF6565',
      '#6B6B6B',
      '#B25000',
      '#2E7D32',
      '#E65100',
    ]);
  });

  it('throws on a colour theme.css does not give, rather than hand a tool nothing', () => {
    expect(() => themeColor('field-radius')).toThrow('theme.css gives no colour --meridal-field-radius');
    expect(() => themeColor('purple')).toThrow();
  });
});
