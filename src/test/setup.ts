import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { ionicSetUpElsewhere } from '../navigation/ionic';
import { setScreenTable } from '../navigation/router';
import { screens } from '../screens';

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

// jsdom's Blob has no stream(); the browsers' gives a byte stream, in chunks of its own choosing.
if (typeof Blob.prototype.stream !== 'function') {
  Blob.prototype.stream = function stream(this: Blob): ReadableStream<Uint8Array<ArrayBuffer>> {
    const whole = this.arrayBuffer();
    let at = 0;
    return new ReadableStream({
      type: 'bytes',
      async pull(controller) {
        const bytes = new Uint8Array(await whole);
        if (at >= bytes.length) {
          controller.close();
          controller.byobRequest?.respond(0);
          return;
        }
        const chunk = bytes.slice(at, at + 64 * 1024);
        at += chunk.length;
        controller.enqueue(chunk);
      },
    });
  };
}

// The machine running the tests is shared: give a reply and its render time to land.
configure({ asyncUtilTimeout: 5000 });

// Screens open each other by name, as in the app. No lazy screen's module loads up front: a test
// file names the lazy screens its tests open (`loadScreens` in the kit), and only those load.
setScreenTable(screens);

setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });
ionicSetUpElsewhere();

afterEach(() => {
  cleanup();
});
