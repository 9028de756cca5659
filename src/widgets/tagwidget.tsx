/*
 * Wraps its children in an inline-block box, as wide as they need, in the caller's two colours;
 * padding and text style are left to the children.
 */
import type { ReactNode } from 'react';

export interface TagWidgetProps {
  backgroundColor: string;
  borderColor: string;
  children: ReactNode;
}

/** A pill-shaped notice: fully rounded ends, a 1-pixel border. */
export function TagWidget({ backgroundColor, borderColor, children }: TagWidgetProps) {
  return (
    <div
      style={{
        background: backgroundColor,
        border: `1px solid ${borderColor}`,
        borderRadius: 9999,
        display: 'inline-block',
      }}
    >
      {children}
    </div>
  );
}
