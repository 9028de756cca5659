import type { ReactNode } from 'react';

/**
 * A screen's page with its scrolling content, laid out as Ionic's page and content components
 * lay theirs out, but of plain elements: the screens of the start path use it, which draw before
 * Ionic has started (see navigation/ionic.tsx). Ionic's content element would, when it started,
 * move its children into a shadow tree of its own, under a field the member may be typing in.
 */
export function ContentPage({ children }: { children: ReactNode }) {
  return (
    <div className="ion-page">
      <div className="meridal-content">{children}</div>
    </div>
  );
}
