// Renderer memory while a photo is encoded, read from /proc: the page's renderer process, where
// its worker runs too. Anonymous and shared resident memory count; mapped files do not.
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

export async function rendererPids(browser: Browser): Promise<Set<number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  } finally {
    await cdp.detach();
  }
}

/** Resident bytes of the process that are its own memory (RssAnon + RssShmem); 0 once it is gone. */
export function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return (kib('RssAnon') + kib('RssShmem')) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The largest rise of any of the processes over its reading before `work` (bytes), sampled every
 * millisecond or so while it runs. A fresh context may start more than one renderer; the page's is
 * the one that grows.
 */
export async function riseDuring(pids: readonly number[], work: () => Promise<void>): Promise<number> {
  const baseline = pids.map(residentBytes);
  const peak = [...baseline];
  const sample = () => pids.forEach((pid, i) => (peak[i] = Math.max(peak[i] ?? 0, residentBytes(pid))));
  let running = true;
  const sampler = (async () => {
    while (running) {
      sample();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  sample();
  return Math.max(0, ...peak.map((p, i) => p - (baseline[i] ?? 0)));
}
