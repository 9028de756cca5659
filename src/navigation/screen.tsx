import { createContext, useContext, useMemo } from 'react';
import { routeElement, screenElement } from './router';
import type { ScreenArgs, ScreenName, ScreenRoute } from './routes';
import { closeEntry, push, replaceEntry } from './stack';

export const ScreenIdContext = createContext<number>(0);

export interface ScreenNav {
  /** Opens a screen above this one. */
  push<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void;
  /** The screen takes this screen's place; nothing happens once this screen is gone. */
  replace<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): boolean;
  /** As `replace`, for a screen kept as a route. */
  replaceByRoute(route: ScreenRoute): boolean;
  /** Closes this screen. */
  close(): void;
}

/** Navigation bound to one stack entry, so that a late step never moves another screen. */
export function screenNav(id: number): ScreenNav {
  return {
    push: (name, ...args) => push(screenElement(name, ...args)),
    replace: (name, ...args) => replaceEntry(id, screenElement(name, ...args)),
    replaceByRoute: (route) => replaceEntry(id, routeElement(route)),
    close: () => closeEntry(id),
  };
}

/** Navigation bound to the screen that calls it. */
export function useScreen(): ScreenNav {
  const id = useContext(ScreenIdContext);
  return useMemo(() => screenNav(id), [id]);
}
