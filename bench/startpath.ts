// The start rows: what the start path loads, how soon it paints, and how soon the CUIL entry
// form can be used, on a phone-sized page with the CPU slowed down, against bare React pages.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, phoneContext, throttleCpu, watchStart } from './browser';
import { makeRow, median, pairedRatio, round1, type BenchRow } from './report';

export const INITIAL_JS_LIMIT = 110 * 1024;
export const CUIL_HINT = 'CUIL / CUIT (sin guiones)';

type Target = 'app' | 'bare' | 'bareform';

interface Load {
  fcp: number;
  usable: number;
}

/** A run without remembered credentials that has seen the introduction already. */
async function withoutCredentials(page: Page): Promise<void> {
  await page.addInitScript({ content: "localStorage.setItem('CapacitorStorage.firstTime', 'false');" });
}

/** One start of the target in the page, timed; the page's context decides whether caches are warm. */
async function timedStart(page: Page, url: string, target: Target): Promise<Load> {
  await throttleCpu(page);
  const times = await watchStart(page, target === 'bare' ? null : CUIL_HINT);
  if (target === 'app') await withoutCredentials(page);
  await page.goto(url);
  const fcp = await times.fcp;
  return { fcp, usable: target === 'bare' ? Number.NaN : await times.usable };
}

/**
 * A start in a fresh profile (`warm` false), or the second start in one (`warm` true): the first
 * start, untimed, fills the HTTP and code caches, as a phone's first run of the app does.
 */
async function load(browser: Browser, url: string, target: Target, warm: boolean): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (warm) {
      const first = await context.newPage();
      await timedStart(first, url, target);
      await first.close();
    }
    return await timedStart(await context.newPage(), url, target);
  } finally {
    await context.close();
  }
}

/**
 * The scripts the start path fetches until the CUIL form stands ready (address → gzip bytes),
 * read in a load of its own: reading bodies during the timed loads would slow the app's side only.
 */
async function startScripts(browser: Browser, url: string): Promise<Map<string, number>> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const times = await watchStart(page, CUIL_HINT);
    await withoutCredentials(page);
    const asked = new Set<string>();
    const sizes = new Map<string, Promise<number>>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') asked.add(request.url());
    });
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      sizes.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    await page.goto(url);
    await times.usable;
    // Only what was asked for until the form stood ready belongs to the start path.
    const scripts = new Map<string, number>();
    for (const address of asked) scripts.set(address, (await sizes.get(address)) ?? 0);
    return scripts;
  } finally {
    await context.close();
  }
}

export async function startRows(browser: Browser, appUrl: string, rounds: number): Promise<BenchRow[]> {
  const urls: Record<Target, string> = { app: appUrl, bare: `${appUrl}bench/bare/`, bareform: `${appUrl}bench/bareform/` };
  const order: Target[] = ['app', 'bare', 'bareform'];
  const scripts = await startScripts(browser, appUrl);
  // One untimed pass of each: the server and the browser's code paths are warm for everyone.
  for (const target of order) await load(browser, urls[target], target, false);

  const cold: Record<Target, Load[]> = { app: [], bare: [], bareform: [] };
  const warm: Record<'app' | 'bareform', Load[]> = { app: [], bareform: [] };
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < order.length; k++) {
      const target = order[(k + r) % order.length] ?? 'app';
      cold[target].push(await load(browser, urls[target], target, false));
    }
    for (const target of r % 2 === 0 ? (['app', 'bareform'] as const) : (['bareform', 'app'] as const)) {
      warm[target].push(await load(browser, urls[target], target, true));
    }
  }

  const jsBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  const appFcp = cold.app.map((l) => l.fcp);
  const bareFcp = cold.bare.map((l) => l.fcp);
  const usable = (loads: Load[]) => loads.map((l) => l.usable);
  const conditions = `412×915, CPU ${CPU_SLOWDOWN}× slower`;
  const formRow = (row: string, app: number[], form: number[], budget: number) =>
    makeRow(
      row,
      pairedRatio(app, form),
      budget,
      {
        appMs: round1(median(app)),
        bareFormMs: round1(median(form)),
        perRound: { app: app.map(round1), bareForm: form.map(round1) },
        conditions,
      },
      { ok: true, note: `app ${round1(median(app))} ms / bare form ${round1(median(form))} ms` },
    );
  return [
    makeRow(
      'initial JavaScript',
      jsBytes / INITIAL_JS_LIMIT,
      1,
      {
        gzipBytes: jsBytes,
        limitBytes: INITIAL_JS_LIMIT,
        scripts: Object.fromEntries([...scripts].map(([address, bytes]) => [new URL(address).pathname, bytes])),
      },
      { ok: true, note: `${round1(jsBytes / 1024)} KiB gzip / ${INITIAL_JS_LIMIT / 1024} KiB` },
    ),
    makeRow(
      'first paint',
      pairedRatio(appFcp, bareFcp),
      0.6,
      {
        appMs: round1(median(appFcp)),
        bareReactMs: round1(median(bareFcp)),
        perRound: { app: appFcp.map(round1), bareReact: bareFcp.map(round1) },
        conditions,
      },
      { ok: true, note: `app ${round1(median(appFcp))} ms / bare React ${round1(median(bareFcp))} ms` },
    ),
    formRow('CUIL entry form visible, cold start', usable(cold.app), usable(cold.bareform), 1.4),
    formRow('CUIL entry form visible, warm start', usable(warm.app), usable(warm.bareform), 1.25),
  ];
}
