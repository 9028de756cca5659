// Screens after the first one load only when a start or a sign-in gets that far, so that the
// start bundle stays small: the introduction, the password and code screens (with the one-time
// code field, its font, the registration and reset screens) and the whole member area. A handler
// loads the screen while its busy dialog or the start spinner is still up, and only then moves,
// so that no blank frame shows; a failed load takes the handler's own failure path.

export interface LazyScreen<M> {
  /** The screen's module; loaded once, tried again after a failure. */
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

export const onboardingScreen = lazyScreen(() => import('../onboardingpage'));
export const passwordScreen = lazyScreen(() => import('../loginpage_password_auth'));
export const authCodeScreen = lazyScreen(() => import('../loginpage_auth_code'));
export const mainScreen = lazyScreen(() => import('../mainpage'));

export const loadAuthCodeScreen = () => authCodeScreen.load();

/** A moment after the CUIL entry has shown: its first frames come first, typing takes longer. */
const PREFETCH_DELAY_MS = 1000;

/**
 * Once the CUIL entry has been on screen a moment and the browser is idle, the screens a sign-in
 * goes on to load in the background, so that a tap does not wait for them. The returned function
 * calls it off, for a CUIL entry gone before then: nothing of it fires later.
 */
export function prefetchSignInScreens(): () => void {
  const start = () => {
    mainScreen.prefetch();
    passwordScreen.prefetch();
    authCodeScreen.prefetch();
  };
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, PREFETCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
