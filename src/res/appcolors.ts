// The app's colours for inline styles, by name. Their values are written once, in theme.css
// (loaded with the first screen); scripts/themecolors.ts reads them there for the tools that
// run outside the page.
export const mainColor = 'var(--meridal-main)';
export const secondaryColor = 'var(--meridal-secondary)';
export const redColor = 'var(--meridal-red)';
export const greyTextColor = 'var(--meridal-grey-text)';
export const orangeTextColor = 'var(--meridal-orange-text)';
export const greenTextColor = 'var(--meridal-green-text)';
export const warningIconColor = 'var(--meridal-warning-icon)';
