// Fault injection for the browser tests: one bad answer (or none) to one chosen call, and a record,
// kept in the page, of what the member was shown and when by the page's own clock.
import type { Locator, Page, Request, Route } from '@playwright/test';

export const FAULTS = ['reset', 'hold', 'html500', 'json500', 'conflict409', 'invalid422', 'cut200', 'late'] as const;
export type Fault = (typeof FAULTS)[number];

export const FAULT_NAMES: Record<Fault, string> = {
  reset: 'connection reset',
  hold: 'no reply until the time-out',
  html500: '500 with an HTML page',
  json500: '500 with a JSON error',
  conflict409: '409 JSON error',
  invalid422: '422 JSON error',
  cut200: '200 cut short',
  late: 'reply after the time-out',
};

/** One call of the app, as the back-end sees it. */
export interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Matched against the address's path. */
  path: RegExp;
  /** Which matching call gets the fault, from 1; the others pass untouched. */
  nth?: number;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';
const JSON_TYPE = 'application/json; charset=utf-8';

// The records service's own refusals, and a generic server error.
const JSON_REPLIES: Partial<Record<Fault, { status: number; body: string }>> = {
  json500: { status: 500, body: '{"code":9999,"message":"Internal Server Error"}' },
  conflict409: { status: 409, body: '{"code":1010,"message":"Data integrity violation"}' },
  invalid422: { status: 422, body: '{"code":1008,"message":"Cannot read HTTP message"}' },
};

/** Whether the back-end gets to see (and so may store) the faulted call. */
export const reachesBackend = (fault: Fault): boolean => fault === 'cut200' || fault === 'late';

export interface FaultHandle {
  /** Settles once the faulted call has arrived (and, when it is forwarded, the back-end has answered). */
  readonly arrived: Promise<void>;
  /**
   * Ends a held call: the connection drops ("hold") or the real reply goes out ("late"); settles
   * once the page has it.
   */
  release(): Promise<void>;
  /** Whether the page gave the held call up itself (cancelled it) before it was released. */
  givenUp(): boolean;
}

/** Settles once the page has the whole reply to the request, or has lost it (or is gone). */
function settledInPage(page: Page, request: Request): Promise<void> {
  return new Promise((resolve) => {
    const over = (done: Request) => {
      if (done !== request) return;
      page.off('requestfinished', over).off('requestfailed', over);
      resolve();
    };
    page
      .on('requestfinished', over)
      .on('requestfailed', over)
      .once('close', () => resolve());
  });
}

/** Puts the fault on the chosen call from now on. */
export async function injectFault(page: Page, call: Call, fault: Fault): Promise<FaultHandle> {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let releaseHeld = () => {};
  const held = new Promise<void>((resolve) => (releaseHeld = resolve));
  let finished: Promise<void> = Promise.resolve();
  let seen = 0;
  let givenUp = false;

  // Only the faulted call's handling is kept for `release`: other calls on the same path (a read
  // of the table the write went to) pass through meanwhile and must not take its place.
  const answer = async (route: Route): Promise<void> => {
    const json = JSON_REPLIES[fault];
    if (json !== undefined) {
      await route.fulfill({ status: json.status, contentType: JSON_TYPE, body: json.body });
    } else if (fault === 'reset') {
      await route.abort('connectionreset');
    } else if (fault === 'html500') {
      await route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_PAGE });
    } else if (fault === 'cut200') {
      await route.fetch();
      await route.fulfill({ status: 200, contentType: JSON_TYPE, body: '{"rec' });
    } else {
      const response = fault === 'late' ? await route.fetch() : null;
      // A call that the app gives up at its time-out (an upload) ends on the page's side first.
      const delivered = settledInPage(page, route.request());
      arrive();
      givenUp = await Promise.race([held.then(() => false), delivered.then(() => true)]);
      if (givenUp) return;
      await (response === null ? route.abort('connectionclosed') : route.fulfill({ response }));
      await delivered;
      return;
    }
    arrive();
  };

  await page.route(
    (url) => call.path.test(url.pathname),
    (route) => {
      if (route.request().method() !== call.method || ++seen !== (call.nth ?? 1)) return route.fallback();
      finished = answer(route);
      return finished;
    },
  );
  return {
    arrived,
    async release() {
      releaseHeld();
      await finished;
    },
    givenUp: () => givenUp,
  };
}

export interface Shown {
  alerts: Array<{ kind: string; title: string }>;
  notices: string[];
  /** Each opening and closing of the busy or processing dialog, at the page's clock. */
  blocking: Array<{ open: boolean; at: number }>;
  requests: Array<{ method: string; path: string; at: number }>;
}

/**
 * Records, from the first page load on, every alert and notice shown, the busy and processing
 * dialogs opening and closing, and every call the app starts, all at the page's (possibly fake) clock.
 */
export async function recordShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Shown = { alerts: [], notices: [], blocking: [], requests: [] };
    (window as unknown as { __shown: Shown }).__shown = log;
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), document.baseURI);
      log.requests.push({ method: init?.method ?? 'GET', path: url.pathname, at: Date.now() });
      return pageFetch(input, init);
    };
    const counted = new WeakSet<Element>();
    let open = false;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll<HTMLElement>('.meridal-alert')) {
        if (counted.has(alert)) continue;
        counted.add(alert);
        log.alerts.push({ kind: alert.dataset['kind'] ?? '', title: alert.querySelector('.meridal-alert-title')?.textContent ?? '' });
      }
      for (const notice of document.querySelectorAll('.meridal-notice')) {
        if (counted.has(notice)) continue;
        counted.add(notice);
        log.notices.push(notice.textContent ?? '');
      }
      const nowOpen = document.querySelector('[data-testid="busy-dialog"], .processing-dialog') !== null;
      if (nowOpen !== open) {
        open = nowOpen;
        log.blocking.push({ open, at: Date.now() });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => (window as unknown as { __shown: Shown }).__shown);
}

/** What was shown after an earlier look. */
export function shownSince(mark: Shown, now: Shown): Shown {
  return {
    alerts: now.alerts.slice(mark.alerts.length),
    notices: now.notices.slice(mark.notices.length),
    blocking: now.blocking.slice(mark.blocking.length),
    requests: now.requests.slice(mark.requests.length),
  };
}

/** The busy dialog of the screen stack and the subsidy forms' processing dialog. */
export const blockingDialog = (page: Page): Locator => page.locator('[data-testid="busy-dialog"], .processing-dialog');
