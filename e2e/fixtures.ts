import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing';
import { scaleFonts } from './fontscale';

export { expect };

/** Addresses the app handed to the browser or the mail app (window.open), in order. */
export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** What the app keeps in the browser's storage, as the web fallbacks of its plugins store it. */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  });
}

/** Holds every call whose path ends with `pathEnd` until the returned function lets them through. */
export async function holdCalls(page: Page, pathEnd: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

interface Fixtures {
  /** Runs before the app's own scripts on every page of the test. */
  appPage: Page;
  /** The phone's system font size: every font size of the app's pages multiplied by it. */
  fontScale: number;
}

interface WorkerFixtures {
  /** One local back-end per worker, on a real SQLite file, reseeded before each test. */
  backend: TestServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const server = await startTestServer({ staticDir: process.env.E2E_DIST ?? 'dist' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.appUrl);
  },
  fontScale: [1, { option: true }],
  appPage: async ({ page, backend, fontScale }, use) => {
    backend.reset();
    await scaleFonts(page, fontScale);
    const violations = await watchPolicyViolations(page);
    await page.addInitScript(watchOverlays, OVERLAY_KINDS);
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    await use(page);
    expect(violations, 'content security policy violations').toEqual([]);
  },
});

/**
 * Every content security policy violation of the page, as the document reports it. (A worker
 * answers to the policy its own script was served with, not to the page's.)
 */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation: (text: string) => Promise<void> }).__policyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  return violations;
}

// Ionic's overlays: each tells by an event when it has finished coming in, and when it starts to go.
const OVERLAY_KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading', 'Toast', 'Picker'];
const OVERLAY_TAGS = OVERLAY_KINDS.map(
  (kind) => `ion-${kind.replace(/[A-Z]/g, (c, at: number) => (at > 0 ? '-' : '') + c.toLowerCase())}`,
).join(', ');

/** In the page: keeps the overlays that have been fully presented and are not going yet. */
function watchOverlays(kinds: string[]): void {
  const presented = new WeakSet<EventTarget>();
  (window as unknown as { __presented: WeakSet<EventTarget> }).__presented = presented;
  for (const kind of kinds) {
    document.addEventListener(`ion${kind}DidPresent`, (event) => event.target !== null && presented.add(event.target), true);
    document.addEventListener(`ion${kind}WillDismiss`, (event) => event.target !== null && presented.delete(event.target), true);
  }
}

/**
 * Waits until what the page shows has settled, before a test reads its colours or positions:
 * every Ionic overlay open on it has been fully presented (its present event), and neither its
 * content, nor `target` when given, nor any box around them is still fading or moving, nor any
 * other finite animation still runs. Until then an overlay's colours blend with the page beneath
 * it and its boxes stand off their place. Call it once the overlay is seen on the page: one that
 * has not begun to come in is not waited for.
 */
export async function untilSettled(page: Page, target?: Locator): Promise<void> {
  const element = target === undefined ? null : await target.elementHandle();
  await page.waitForFunction(
    ([el, tags]) => {
      const finite = (animation: Animation) => animation.effect?.getTiming().iterations !== Infinity;
      const moving = (animation: Animation) => finite(animation) && (animation.playState === 'running' || animation.pending);
      const up = (node: Element): Element | null => {
        if (node.assignedSlot !== null) return node.assignedSlot;
        if (node.parentElement !== null) return node.parentElement;
        const root = node.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      // The box and every box around it, across shadow roots: opaque, and none of them animating.
      const settled = (from: Element): boolean => {
        for (let box: Element | null = from; box !== null; box = up(box)) {
          if (getComputedStyle(box).opacity !== '1' || box.getAnimations().some(moving)) return false;
        }
        return true;
      };
      const presented = (window as unknown as { __presented?: WeakSet<EventTarget> }).__presented;
      for (const overlay of document.querySelectorAll(tags)) {
        if (overlay.classList.contains('overlay-hidden')) continue;
        if (presented !== undefined && !presented.has(overlay)) return false;
        const content = overlay.shadowRoot?.querySelector('[class$="-wrapper"]') ?? overlay;
        if (!settled(content)) return false;
      }
      if (el !== null && !settled(el as Element)) return false;
      return !document.getAnimations().some(moving);
    },
    [element, OVERLAY_TAGS] as const,
  );
}

export interface Remembered {
  cuil?: string;
  encrypted_password?: string;
  firstTime?: boolean;
}

/**
 * Puts values into the app's storage before its first page load, the way the web fallbacks of
 * its storage plugins keep them (credentials: `capacitor-storage_<key>`, preferences:
 * `CapacitorStorage.<key>`). Later reloads of the test keep whatever the app itself stored.
 */
export async function remember(page: Page, values: Remembered): Promise<void> {
  await page.addInitScript((v: Remembered) => {
    if (sessionStorage.getItem('__preset') !== null) return;
    sessionStorage.setItem('__preset', '1');
    if (v.cuil !== undefined) localStorage.setItem('capacitor-storage_cuil', v.cuil);
    if (v.encrypted_password !== undefined) localStorage.setItem('capacitor-storage_encrypted_password', v.encrypted_password);
    if (v.firstTime !== undefined) localStorage.setItem('CapacitorStorage.firstTime', String(v.firstTime));
  }, values);
}

export async function credentialsIn(page: Page): Promise<{ cuil: string | null; encrypted_password: string | null }> {
  return page.evaluate(() => ({
    cuil: localStorage.getItem('capacitor-storage_cuil'),
    encrypted_password: localStorage.getItem('capacitor-storage_encrypted_password'),
  }));
}
