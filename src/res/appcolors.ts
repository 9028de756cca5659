export const mainColor = '#004C6C';
export const secondaryColor = '#6388A1';
export const redColor = '#FF6565';

// The app's own shades of grey, orange and green for text: each reaches 4.5:1 on white and on the
// pale fills it sits on (the disabled cards, the pale orange "Movimientos" button), and white
// text on the orange does too. theme.css carries the same values for the style sheets.
export const greyTextColor = '#6B6B6B';
export const orangeTextColor = '#B25000';
export const greenTextColor = '#2E7D32';
// Warning icons: a brighter orange, 3:1 or more on white.
export const warningIconColor = '#E65100';

/**
 * The colour pairs that the screens' design fixes although they fall short of WCAG's contrast
 * ratio: white on `secondaryColor` (the link tiles and secondary buttons), `redColor` text on
 * white, and white on `redColor`. Every other text meets 4.5:1 (3:1 when large); the
 * accessibility checks let these pairs, and only these, through.
 */
export const acceptedContrastPairs: ReadonlyArray<{ foreground: string; background: string }> = [
  { foreground: '#FFFFFF', background: secondaryColor },
  { foreground: redColor, background: '#FFFFFF' },
  { foreground: '#FFFFFF', background: redColor },
];

export function isAcceptedContrastPair(foreground: string, background: string): boolean {
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return acceptedContrastPairs.some((pair) => same(pair.foreground, foreground) && same(pair.background, background));
}
