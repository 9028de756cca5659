// Debian's Chromium driven by Playwright, with the measuring tools the rows share: phone
// contexts, CPU throttling over CDP, and main-thread task lengths from a performance trace.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const CPU_SLOWDOWN = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.MERIDAL_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  });
}

/**
 * tsx keeps function names with a helper (`__name`) that it adds around functions, also around
 * those handed to the page; the page gets a harmless one of its own.
 */
async function prepared(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export async function plainContext(browser: Browser): Promise<BrowserContext> {
  return prepared(await browser.newContext());
}

/** A fresh phone-sized context (Pixel 7: 412×915), with no cache and no storage. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const pixel = devices['Pixel 7'];
  return prepared(
    await browser.newContext({
      viewport: pixel.viewport,
      deviceScaleFactor: pixel.deviceScaleFactor,
      isMobile: pixel.isMobile,
      hasTouch: pixel.hasTouch,
      userAgent: pixel.userAgent,
      locale: 'es-AR',
      timezoneId: 'America/Argentina/Buenos_Aires',
      reducedMotion: 'reduce',
    }),
  );
}

/** Slows the page's CPU down the way DevTools does; it holds across the page's navigations. */
export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: Array<{ url?: string; parent?: string; processId?: number }> } };
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * A main-thread task: its length, and the CPU time the thread got in it. On a loaded machine a
 * task far longer than its CPU time is one whose thread waited for a core, not one that worked.
 */
export interface TaskTime {
  ms: number;
  cpuMs: number | null;
}

/** Every task on the main thread of the page whose address starts with `url`. */
export function mainThreadTaskTimes(trace: Buffer, url: string): TaskTime[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Map<string, TaskTime[]>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.set(`${e.pid}:${e.tid}`, []);
  }
  const pagePids = new Set<number>();
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    for (const frame of e.args?.data?.frames ?? []) {
      if (frame.parent === undefined && frame.processId !== undefined && (frame.url ?? '').startsWith(url)) pagePids.add(frame.processId);
    }
  }
  for (const e of events) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || e.dur === undefined) continue;
    const tasks = mains.get(`${e.pid}:${e.tid}`);
    if (tasks !== undefined && (pagePids.size === 0 || pagePids.has(e.pid))) {
      tasks.push({ ms: e.dur / 1000, cpuMs: e.tdur === undefined ? null : e.tdur / 1000 });
    }
  }
  if (mains.size === 0) throw new Error('the trace holds no main thread');
  // The page's main thread is the busiest one (other renderers idle along).
  const busy = (tasks: TaskTime[]) => tasks.reduce((sum, t) => sum + t.ms, 0);
  return [...mains.values()].reduce((a, b) => (busy(b) > busy(a) ? b : a));
}

/** The lengths (ms) of every task on the main thread of the page whose address starts with `url`. */
export function mainThreadTasks(trace: Buffer, url: string): number[] {
  return mainThreadTaskTimes(trace, url).map((t) => t.ms);
}

/** The longest task (ms) on the main thread of the page whose address starts with `url`. */
export function longestMainThreadTask(trace: Buffer, url: string): number {
  const tasks = mainThreadTasks(trace, url);
  if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
  return Math.max(...tasks);
}

// BENCH_TRACE_DIR=dir keeps every trace taken there, numbered, to be opened in DevTools'
// performance panel and see what a long task was.
const traceDir = process.env.BENCH_TRACE_DIR;
let tracesKept = 0;

/** Runs `work` under a performance trace and gives every main-thread task of the page. */
export async function tracedTaskTimes(browser: Browser, page: Page, work: () => Promise<void>): Promise<TaskTime[]> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  let trace: Buffer;
  try {
    await work();
  } finally {
    trace = await browser.stopTracing();
  }
  if (traceDir !== undefined) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(path.join(traceDir, `trace-${String(++tracesKept).padStart(3, '0')}.json`), trace);
  }
  // The page's frame, whichever of its addresses it shows now.
  return mainThreadTaskTimes(trace, new URL(page.url()).origin);
}

/** Runs `work` under a performance trace and gives every main-thread task of the page (ms). */
export async function tracedTasks(browser: Browser, page: Page, work: () => Promise<void>): Promise<number[]> {
  return (await tracedTaskTimes(browser, page, work)).map((t) => t.ms);
}

/** Runs `work` under a performance trace and gives the longest main-thread task of the page. */
export async function tracedLongestTaskTime(browser: Browser, page: Page, work: () => Promise<void>): Promise<TaskTime> {
  const tasks = await tracedTaskTimes(browser, page, work);
  if (tasks.length === 0) throw new Error('the trace holds no main-thread task');
  return tasks.reduce((a, b) => (b.ms > a.ms ? b : a));
}

/** Runs `work` under a performance trace and gives the longest main-thread task of the page. */
export async function tracedLongestTask(browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  return (await tracedLongestTaskTime(browser, page, work)).ms;
}

// Written as plain text, not as a function: it runs before anything else in the page, and no
// tool may add to it. It reports through a binding instead of being polled, because polling would
// inject the driver's own script into the page while the page is starting. While a form is awaited,
// every report waits until the form is usable: the binding's first call costs the page tens of
// milliseconds (the driver's own script is set up and compiled then), and a page that paints early,
// long before its form stands, would otherwise pay them in the middle of its start.
const startProbe = (fieldHint: string | null) => `(() => {
  const hint = ${JSON.stringify(fieldHint)};
  const held = [];
  let holding = hint !== null;
  const send = (name, value) => setTimeout(() => window.__benchReport(name, value), 0);
  const report = (name, value) => (holding ? held.push([name, value]) : send(name, value));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') report('fcp', entry.startTime);
  }).observe({ type: 'paint', buffered: true });
  if (hint === null) return;
  const release = (usableAt) => {
    holding = false;
    send('usable', usableAt);
    for (const [name, value] of held.splice(0)) send(name, value);
  };
  // Usable: on the page, not covered, not inert, not disabled.
  const usable = (el) => {
    if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]') !== null || el.disabled === true) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility !== 'visible') return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const check = () => {
    const field = [...document.querySelectorAll('input')].find((input) => input.placeholder === hint);
    const button = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Continuar');
    if (usable(field) && usable(button)) release(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface StartTimes {
  /** navigation start → first contentful paint, ms. */
  fcp: Promise<number>;
  /** navigation start → the frame in which the CUIL field and "Continuar" can be used, ms. */
  usable: Promise<number>;
}

/** Watches the page's start from before its first script; `fieldHint` null watches the paint only. */
export async function watchStart(page: Page, fieldHint: string | null): Promise<StartTimes> {
  const waiting = new Map<string, (ms: number) => void>();
  const times = (name: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} within 30 s`)), 30_000);
      waiting.set(name, (ms) => {
        clearTimeout(timer);
        resolve(ms);
      });
    });
  const result = { fcp: times('fcp'), usable: fieldHint === null ? Promise.resolve(Number.NaN) : times('usable') };
  await page.exposeBinding('__benchReport', (_source, name: string, ms: number) => waiting.get(name)?.(ms));
  await page.addInitScript({ content: startProbe(fieldHint) });
  return result;
}
