import type { ComponentType } from 'react';
import { startIonic } from './ionic';
import type { ScreenEntry } from './router';
import type { ScreenName, ScreenProps } from './routes';

// A screen module that loads on first use, so that the start bundle stays small. Which screens
// load this way is decided by the screen table (src/screens.tsx). Lazy screens draw Ionic's
// components, so their modules are evaluated only once Ionic has started.

export interface LazyScreen<M> {
  /** The module; loaded once, tried again after a failure. */
  load(): Promise<M>;
  /** The module when it has loaded already, so that a move can happen at once. */
  loaded(): M | null;
  /** Starts loading in the background; a failure here is left to the next `load`. */
  prefetch(): void;
}

export function lazyScreen<M>(importer: () => Promise<M>): LazyScreen<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    pending ??= startIonic()
      .then(importer)
      .then(
        (loaded) => {
          module = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    return pending;
  };
  return {
    load,
    loaded: () => module,
    prefetch: () => {
      load().catch(() => {});
    },
  };
}

/**
 * The table entries of screens that a module loaded with others exports under their own names:
 * loading any of them loads them all.
 */
export function lazyScreens<M extends { [N in K]: ComponentType<ScreenProps<N>> }, K extends ScreenName>(
  group: LazyScreen<M>,
  names: readonly K[],
  options: { prefetchOnSignIn?: boolean } = {},
): { [N in K]: ScreenEntry<N> } {
  const entries = {} as { [N in K]: ScreenEntry<N> };
  for (const name of names) {
    // The group is asked at each call, so that a test may stand in for its loading.
    const lazy: LazyScreen<unknown> = {
      load: () => group.load().then((module) => module[name]),
      loaded: () => group.loaded()?.[name] ?? null,
      prefetch: () => group.prefetch(),
    };
    entries[name] = { lazy, ...options } as ScreenEntry<typeof name>;
  }
  return entries;
}
