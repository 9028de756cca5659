// The photo rows: the app's encodings in Chromium, through its worker, against sharp.
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { plainContext, tracedLongestTask } from './browser';
import type { Photo } from './photos';
import type { EncodeJob, EncodeRun } from './protocol';
import { compareImages, sharpFull, sharpReduced } from './reference';
import { brokenRow, makeRow, median, pairedRatio, round1, type BenchRow } from './report';

/** Two frames at 60 Hz: the longest the page may stall while a photo is processed. */
export const FREEZE_LIMIT_MS = 34;

interface Case {
  row: string;
  job: EncodeJob;
  photo: string;
  budget: number;
  width: number;
  height: number;
}

export const CASES: readonly Case[] = [
  { row: 'reduced photo 4000×3000', job: 'reduced', photo: 'landscape', budget: 1.5, width: 800, height: 600 },
  { row: 'reduced photo, EXIF orientation 6', job: 'reduced', photo: 'rotated', budget: 1.3, width: 800, height: 1067 },
  { row: 'reduced photo 400×300 (enlarged)', job: 'reduced', photo: 'small', budget: 1.3, width: 800, height: 600 },
  { row: 'full photo 4000×3000', job: 'full', photo: 'landscape', budget: 2.0, width: 4000, height: 3000 },
];

const reference = (job: EncodeJob, bytes: Buffer): Promise<string> => (job === 'reduced' ? sharpReduced(bytes) : sharpFull(bytes));

function appRun(page: Page, job: EncodeJob, photo: string, keep = false): Promise<EncodeRun> {
  return page.evaluate(([j, p, k]) => window.__bench.run(j, p, k), [job, photo, keep] as const);
}

async function sharpRun(job: EncodeJob, bytes: Buffer): Promise<number> {
  const start = performance.now();
  await reference(job, bytes);
  return performance.now() - start;
}

/** The app's output must be the reference's picture: same size, upright, metadata as asked. */
async function check(c: Case, app: EncodeRun, bytes: Buffer): Promise<Record<string, unknown>> {
  if (app.base64 === undefined || app.base64 === '') throw new Error('the app gave no image');
  const mine = Buffer.from(app.base64, 'base64');
  const theirs = Buffer.from(await reference(c.job, bytes), 'base64');
  const diff = await compareImages(mine, theirs);
  const meta = await sharp(mine).metadata();
  const problems: string[] = [];
  if (diff.width !== c.width || diff.height !== c.height) problems.push(`${diff.width}×${diff.height} instead of ${c.width}×${c.height}`);
  if (diff.meanDifference > 12) problems.push(`picture differs from the reference (${diff.meanDifference.toFixed(1)})`);
  if (c.job === 'full' && (meta.exif === undefined || (meta.orientation ?? 1) !== 1)) problems.push('EXIF not kept upright');
  if (problems.length > 0) throw new Error(`wrong output: ${problems.join('; ')}`);
  return {
    appBytes: mine.length,
    sharpBytes: theirs.length,
    appChroma: meta.chromaSubsampling,
    meanDifference: round1(diff.meanDifference),
  };
}

export async function encodingRows(browser: Browser, pageUrl: string, photos: Record<string, Photo>, rounds: number): Promise<BenchRow[]> {
  const context = await plainContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    for (const name of Object.keys(photos)) await page.evaluate((n) => window.__bench.load(n), name);
    const bytesOf = (c: Case): Buffer => {
      const photo = photos[c.photo];
      if (photo === undefined) throw new Error(`no photo ${c.photo}`);
      return photo.bytes;
    };

    // Warm-up: starts the worker and the codecs, and proves each output right before any timing.
    const checked = new Map<Case, Record<string, unknown> | Error>();
    for (const c of CASES) {
      try {
        await sharpRun(c.job, bytesOf(c));
        checked.set(c, await check(c, await appRun(page, c.job, c.photo, true), bytesOf(c)));
      } catch (error) {
        checked.set(c, error instanceof Error ? error : new Error(String(error)));
      }
    }

    const times = new Map<Case, { app: number[]; sharp: number[] }>(CASES.map((c) => [c, { app: [], sharp: [] }]));
    const freezes: number[] = [];
    const longTaskApi: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Interleaved: each round visits every case, in a shifted order, and alternates who goes first.
      for (let k = 0; k < CASES.length; k++) {
        const c = CASES[(k + r) % CASES.length];
        if (c === undefined || checked.get(c) instanceof Error) continue;
        const t = times.get(c);
        if (t === undefined) continue;
        if (r % 2 === 0) {
          t.app.push((await appRun(page, c.job, c.photo)).ms);
          t.sharp.push(await sharpRun(c.job, bytesOf(c)));
        } else {
          t.sharp.push(await sharpRun(c.job, bytesOf(c)));
          t.app.push((await appRun(page, c.job, c.photo)).ms);
        }
      }
      // The freeze is taken apart from the timings, since tracing costs time of its own.
      let worst = 0;
      for (const job of ['reduced', 'full'] as const) {
        let run: EncodeRun | undefined;
        const longest = await tracedLongestTask(browser, page, async () => {
          run = await appRun(page, job, 'landscape');
        });
        worst = Math.max(worst, longest);
        longTaskApi.push(...(run?.longTasks ?? []));
      }
      freezes.push(worst);
    }

    const rows: BenchRow[] = CASES.map((c) => {
      const outcome = checked.get(c);
      if (outcome instanceof Error || outcome === undefined) return brokenRow(c.row, c.budget, outcome);
      const t = times.get(c) ?? { app: [], sharp: [] };
      return makeRow(c.row, pairedRatio(t.app, t.sharp), c.budget, {
        appMs: round1(median(t.app)),
        sharpMs: round1(median(t.sharp)),
        perRound: { app: t.app.map(round1), sharp: t.sharp.map(round1) },
        ...outcome,
      }, { ok: true, note: `app ${round1(median(t.app))} ms / sharp ${round1(median(t.sharp))} ms` });
    });
    const worstFreeze = median(freezes);
    rows.push(
      makeRow('UI freeze during either encoding', worstFreeze / FREEZE_LIMIT_MS, 1, {
        longestTaskMs: round1(worstFreeze),
        perRoundMs: freezes.map(round1),
        longTasksApiOver50Ms: longTaskApi.map(round1),
      }, { ok: true, note: `longest main-thread task ${round1(worstFreeze)} ms / ${FREEZE_LIMIT_MS} ms` }),
    );
    return rows;
  } finally {
    await context.close();
  }
}
