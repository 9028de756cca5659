import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { closeEntry, push, replaceEntry } from './stack';

export const ScreenIdContext = createContext<number>(0);

export interface ScreenNav {
  /** Opens a screen above this one. */
  push(screen: ReactElement): void;
  /** The new screen takes this screen's place; nothing happens once this screen is gone. */
  replace(screen: ReactElement): boolean;
  /** Closes this screen. */
  close(): void;
}

/** Navigation bound to one stack entry, so that a late step never moves another screen. */
export function screenNav(id: number): ScreenNav {
  return {
    push,
    replace: (screen: ReactElement) => replaceEntry(id, screen),
    close: () => closeEntry(id),
  };
}

/** Navigation bound to the screen that calls it. */
export function useScreen(): ScreenNav {
  const id = useContext(ScreenIdContext);
  return useMemo(() => screenNav(id), [id]);
}
