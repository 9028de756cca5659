import type { CSSProperties } from 'react';
import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * An icon of `ionicons/icons` drawn inline, the way ion-icon draws it (1em square, in the text
 * colour). The alerts stand on the start path, which then needs neither ion-icon nor the runtime
 * that ion-icon brings along; nor do the sign-in error screens, fetched just after it.
 */
export function InlineIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  // Only the package's own SVG texts; anything else draws nothing.
  const svg = icon.startsWith(SVG_DATA + '<svg') ? icon.slice(SVG_DATA.length) : '';
  return (
    <span
      className={className === undefined ? 'inline-icon' : `inline-icon ${className}`}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
