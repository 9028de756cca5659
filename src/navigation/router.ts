import { createElement, type ComponentType, type ReactElement } from 'react';
import type { LazyScreen } from './lazy';
import type { ScreenArgs, ScreenName, ScreenProps, ScreenRoute } from './routes';
import * as stack from './stack';

/** How one screen is drawn: its component at hand, or in a module that loads on first use. */
export type ScreenEntry<N extends ScreenName> =
  | { component: ComponentType<ScreenProps<N>> }
  | {
      lazy: LazyScreen<ComponentType<ScreenProps<N>>>;
      /** Loaded in the background once the CUIL entry has shown: a sign-in goes on to it. */
      prefetchOnSignIn?: boolean;
    };

/** The screen table: every screen name with its component. */
export type ScreenTable = { [N in ScreenName]: ScreenEntry<N> };

let table: ScreenTable | null = null;

/** Set once by the root (and by the tests' set-up), before the first screen opens. */
export function setScreenTable(screens: ScreenTable): void {
  table = screens;
}

function entryOf(name: ScreenName): ScreenEntry<ScreenName> {
  if (table === null) throw new Error('The screen table is not set');
  return table[name] as ScreenEntry<ScreenName>;
}

function componentOf(name: ScreenName): ComponentType<object> | null {
  const entry = entryOf(name);
  return ('component' in entry ? entry.component : entry.lazy.loaded()) as ComponentType<object> | null;
}

/** Whether the screen can be drawn at once (it is not lazy, or its module has loaded). */
export function isScreenLoaded(name: ScreenName): boolean {
  return componentOf(name) !== null;
}

/**
 * Loads a lazy screen's module; resolves at once for the others. A handler awaits it under its
 * busy dialog before the move that shows the screen, so that a failed load takes its own failure
 * path and no blank frame shows.
 */
export async function loadScreen(name: ScreenName): Promise<void> {
  const entry = entryOf(name);
  if ('lazy' in entry) await entry.lazy.load();
}

/** Starts loading a lazy screen in the background; a failure is left to the next `loadScreen`. */
export function prefetchScreen(name: ScreenName): void {
  const entry = entryOf(name);
  if ('lazy' in entry) entry.lazy.prefetch();
}

/** A moment after the CUIL entry has shown: its first frames come first, typing takes longer. */
const PREFETCH_DELAY_MS = 1000;

/**
 * Once the CUIL entry has been on screen a moment and the browser is idle, the screens that the
 * table marks `prefetchOnSignIn` load in the background, so that a tap does not wait for them.
 * The returned function calls it off, for a CUIL entry gone before then: nothing of it fires later.
 */
export function prefetchSignInScreens(): () => void {
  const start = () => {
    if (table === null) return;
    for (const name of Object.keys(table) as ScreenName[]) {
      const entry = entryOf(name);
      if ('lazy' in entry && entry.prefetchOnSignIn === true) entry.lazy.prefetch();
    }
  };
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, PREFETCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

function elementOf(name: ScreenName, params: object | undefined): ReactElement {
  const component = componentOf(name);
  if (component === null) throw new Error(`Screen ${name} is opened before its module has loaded`);
  return createElement(component, params ?? {});
}

/** The element of a screen, to draw in the stack or inside another screen (the main page's tabs). */
export function screenElement<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): ReactElement {
  return elementOf(name, args[0]);
}

/** The element of a screen kept as a route. */
export function routeElement(route: ScreenRoute): ReactElement {
  return elementOf(route.name, 'params' in route ? route.params : undefined);
}

/** Opens a screen above the top one. */
export function push<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void {
  stack.push(elementOf(name, args[0]));
}

/** The screen takes the top screen's place. */
export function replace<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void {
  stack.replace(elementOf(name, args[0]));
}

/** The screen takes the place of the whole stack: nothing lies beneath it, so back leaves the app. */
export function replaceAll<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void {
  stack.resetStack(elementOf(name, args[0]));
}

export interface BusyHandle {
  /** Removes the busy dialog. Does nothing when it is already gone. */
  close(): void;
  /** Puts a screen in the place of the busy dialog; the screen that opened it stays beneath. */
  replaceWith<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): void;
}

/** Opens the busy dialog over the top screen. */
export function showBusy(): BusyHandle {
  const busy = stack.showBusy();
  return {
    close: () => busy.close(),
    replaceWith: (name, ...args) => busy.replaceWith(elementOf(name, args[0])),
  };
}
