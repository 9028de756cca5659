import { createElement, type ReactNode } from 'react';
import { logError } from '../platform/log';

// The screens the app opens with (the start spinner, the CUIL entry, the start's error pages)
// use no Ionic component (their page is widgets/contentpage.tsx), and the root is drawn as a
// plain tag: Ionic (its set-up, runtime and element definitions) loads after the first screen
// has been drawn, and the root then becomes Ionic's element in place. Ionic and its runtime are
// a good part of the start bundle's code otherwise, all run before the first screen shows.

let started: Promise<void> | null = null;

/**
 * Sets Ionic up and defines the elements that the screens draw before it has: once, tried again
 * after a failed load. Every lazy screen's module loads after it (see lazy.ts), so that no
 * component draws before Ionic's mode and settings stand.
 */
export function startIonic(): Promise<void> {
  started ??= import('./ionicsetup').then(
    (module) => module.setUpIonic(),
    (error: unknown) => {
      started = null;
      throw error;
    },
  );
  return started;
}

/** `startIonic` where nothing waits for it: a failure is logged, and the next call tries again. */
export function startIonicInBackground(): void {
  startIonic().catch(logError);
}

/** For the tests' set-up, which sets Ionic up itself, with settings of its own. */
export function ionicSetUpElsewhere(): void {
  started = Promise.resolve();
}

/**
 * Ionic's root element, as a plain tag until Ionic has started. It draws no shadow tree of its
 * own, so becoming Ionic's leaves its children be (a focused field stays focused); the class is
 * the one Ionic gives it, so that it is laid out the same before.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  return createElement('ion-app', { class: 'ion-page' }, children);
}
