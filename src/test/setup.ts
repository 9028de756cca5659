import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, expect } from 'vitest';
import { ionicSetUpElsewhere } from '../navigation/ionic';
import { setScreenTable } from '../navigation/router';
import { codeScreens, memberAreaScreens, onboardingScreens, passwordScreens, screens, signInErrorScreens } from '../screens';

class IntersectionObserverStub {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds: number[] = [];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver = IntersectionObserverStub as unknown as typeof IntersectionObserver;

// The machine running the tests is shared: give a reply and its render time to land.
configure({ asyncUtilTimeout: 5000 });

// Screens open each other by name, as in the app. A component test mounts a screen of its choice
// directly, where the app would have loaded its module first; so there every lazy screen is loaded
// up front. Other tests draw no screen and skip the cost.
setScreenTable(screens);
beforeAll(async () => {
  if (!(expect.getState().testPath ?? '').endsWith('.tsx')) return;
  await Promise.all([signInErrorScreens, onboardingScreens, passwordScreens, codeScreens, memberAreaScreens].map((group) => group.load()));
});

setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });
ionicSetUpElsewhere();

afterEach(() => {
  cleanup();
});
