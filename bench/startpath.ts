// The start rows: what the start path loads, how soon it paints, and how soon the CUIL entry
// form can be used, on a phone-sized page with the CPU slowed down, against bare React pages.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, phoneContext, throttleCpu, watchStart } from './browser';
import { makeRow, median, pairedRatio, round1, type BenchRow } from './report';

export const INITIAL_JS_LIMIT = 130 * 1024;
export const CUIL_HINT = 'CUIL / CUIT (sin guiones)';

type Target = 'app' | 'bare' | 'bareform';

interface Load {
  fcp: number;
  usable?: number;
  /** Scripts fetched before the form could be used: address → gzip bytes. */
  scripts?: Map<string, number>;
}

/** A run without remembered credentials that has seen the introduction already. */
async function withoutCredentials(page: Page): Promise<void> {
  await page.addInitScript({ content: "localStorage.setItem('CapacitorStorage.firstTime', 'false');" });
}

async function load(browser: Browser, url: string, target: Target): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page);
    const times = await watchStart(page, target === 'bare' ? null : CUIL_HINT);
    if (target === 'app') await withoutCredentials(page);
    const asked = new Set<string>();
    const sizes = new Map<string, Promise<number>>();
    if (target === 'app') {
      page.on('request', (request) => {
        if (request.resourceType() === 'script') asked.add(request.url());
      });
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        sizes.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
      });
    }
    await page.goto(url);
    const fcp = await times.fcp;
    if (target === 'bare') return { fcp };
    const usable = await times.usable;
    // Only what was asked for until the form stood ready belongs to the start path.
    const startPath = [...asked];
    const scripts = new Map<string, number>();
    for (const address of startPath) scripts.set(address, (await sizes.get(address)) ?? 0);
    return { fcp, usable, scripts };
  } finally {
    await context.close();
  }
}

export async function startRows(browser: Browser, appUrl: string, rounds: number): Promise<BenchRow[]> {
  const urls: Record<Target, string> = { app: appUrl, bare: `${appUrl}bench/bare/`, bareform: `${appUrl}bench/bareform/` };
  const order: Target[] = ['app', 'bare', 'bareform'];
  // One untimed pass of each: the server and the browser's code paths are warm for everyone.
  for (const target of order) await load(browser, urls[target], target);

  const loads: Record<Target, Load[]> = { app: [], bare: [], bareform: [] };
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < order.length; k++) {
      const target = order[(k + r) % order.length] ?? 'app';
      loads[target].push(await load(browser, urls[target], target));
    }
  }

  const scripts = loads.app[0]?.scripts ?? new Map<string, number>();
  const jsBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
  const appFcp = loads.app.map((l) => l.fcp);
  const bareFcp = loads.bare.map((l) => l.fcp);
  const appUsable = loads.app.map((l) => l.usable ?? Number.NaN);
  const formUsable = loads.bareform.map((l) => l.usable ?? Number.NaN);
  const conditions = `412×915, CPU ${CPU_SLOWDOWN}× slower`;
  return [
    makeRow('initial JavaScript', jsBytes / INITIAL_JS_LIMIT, 1, {
      gzipBytes: jsBytes,
      limitBytes: INITIAL_JS_LIMIT,
      scripts: Object.fromEntries([...scripts].map(([address, bytes]) => [new URL(address).pathname, bytes])),
    }, { ok: true, note: `${round1(jsBytes / 1024)} KiB gzip / 130 KiB` }),
    makeRow('first paint', pairedRatio(appFcp, bareFcp), 0.6, {
      appMs: round1(median(appFcp)),
      bareReactMs: round1(median(bareFcp)),
      perRound: { app: appFcp.map(round1), bareReact: bareFcp.map(round1) },
      conditions,
    }, { ok: true, note: `app ${round1(median(appFcp))} ms / bare React ${round1(median(bareFcp))} ms` }),
    makeRow('CUIL entry form visible', pairedRatio(appUsable, formUsable), 1.5, {
      appMs: round1(median(appUsable)),
      bareFormMs: round1(median(formUsable)),
      perRound: { app: appUsable.map(round1), bareForm: formUsable.map(round1) },
      conditions,
    }, { ok: true, note: `app ${round1(median(appUsable))} ms / bare form ${round1(median(formUsable))} ms` }),
  ];
}
