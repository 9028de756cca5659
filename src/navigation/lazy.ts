// A screen module that loads on first use, so that the start bundle stays small. Which screens
// load this way is decided by the screen table (src/screens.tsx).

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
    pending ??= importer().then(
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

/** One part of a module loaded with others: loading it loads them all. */
export function partOf<M, P>(group: LazyScreen<M>, take: (module: M) => P): LazyScreen<P> {
  // The group is asked at each call, so that a test may stand in for its loading.
  return {
    load: () => group.load().then(take),
    loaded: () => {
      const module = group.loaded();
      return module === null ? null : take(module);
    },
    prefetch: () => group.prefetch(),
  };
}
