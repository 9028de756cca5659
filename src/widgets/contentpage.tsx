import type { ReactNode } from 'react';

/**
 * A screen's page with its scrolling content, laid out as Ionic's page and content components
 * lay theirs out, but of plain elements: the screens of the start path use it, which draw before
 * Ionic has started (see navigation/ionic.tsx). Ionic's content element would, when it started,
 * move its children into a shadow tree of its own, under a field the member may be typing in.
 */
export function ContentPage({ children, label }: { children: ReactNode; label?: string }) {
  // A screen whose content can be left without a control to focus (its field disabled while it
  // checks) names its content, a stop of the keyboard's own, so that the keyboard still scrolls it.
  const region = label === undefined ? {} : { role: 'region', 'aria-label': label, tabIndex: 0 };
  return (
    <div className="ion-page">
      <div className="meridal-content" {...region}>
        {children}
      </div>
    </div>
  );
}
