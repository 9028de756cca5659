// The photo rows: the app's encodings in Chromium, through its worker, against sharp; the first
// photo of a fresh page; and the renderer's memory per pixel while a photo is encoded.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from '@playwright/test';
import { plainContext, tracedLongestTask } from './browser';
import { rendererPids, riseDuring } from './memory';
import type { Photo } from './photos';
import type { EncodeJob, EncodeRun } from './protocol';
import { checkOutput, sharpFull, sharpReduced } from './reference';
import { brokenRow, makeRow, median, pairedRatio, round1, type BenchRow } from './report';

/** Two frames at 60 Hz: the longest the page may stall while a photo is processed. */
export const FREEZE_LIMIT_MS = 34;

interface Case {
  row: string;
  job: EncodeJob;
  photo: string;
  budget: number;
}

export const CASES: readonly Case[] = [
  { row: 'reduced photo 4000×3000', job: 'reduced', photo: 'landscape', budget: 1.5 },
  { row: 'reduced photo, EXIF orientation 6', job: 'reduced', photo: 'rotated', budget: 1.3 },
  { row: 'reduced photo 400×300 (enlarged)', job: 'reduced', photo: 'small', budget: 1.3 },
  { row: 'reduced photo 4000×3000, Display P3', job: 'reduced', photo: 'p3', budget: 1.5 },
  { row: 'reduced photo 4000×3000, progressive', job: 'reduced', photo: 'progressive', budget: 1.5 },
  // An upright camera photo goes as it is; a turned one is the photo that gets a new encoding.
  { row: 'full photo 4000×3000, EXIF orientation 6', job: 'full', photo: 'rotated', budget: 2.0 },
];

/** Peak renderer memory above its baseline, per pixel of the photo, for each encoding. */
const MEMORY_LIMITS: Record<EncodeJob, number> = { full: 8, reduced: 2 };
const MEMORY_CASES = [
  { job: 'full', photo: 'rotated' },
  { job: 'reduced', photo: 'landscape' },
  { job: 'full', photo: 'huge' },
  { job: 'reduced', photo: 'huge' },
] as const;

const reference = (job: EncodeJob, bytes: Buffer): Promise<string> => (job === 'reduced' ? sharpReduced(bytes) : sharpFull(bytes));

function appRun(page: Page, job: EncodeJob, photo: string, keep = false): Promise<EncodeRun> {
  return page.evaluate(([j, p, k]) => window.__bench.run(j, p, k), [job, photo, keep] as const);
}

async function sharpRun(job: EncodeJob, bytes: Buffer): Promise<number> {
  const start = performance.now();
  await reference(job, bytes);
  return performance.now() - start;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** sharp's first reduced encoding in a fresh process, once the library has loaded: ms. */
function sharpColdRun(photoFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'coldsharp.ts'), photoFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`cold sharp run ended with ${code}`))));
  });
}

async function freshPage(browser: Browser, pageUrl: string): Promise<{ page: Page; close: () => Promise<void>; pids: number[] }> {
  const before = await rendererPids(browser);
  const context = await plainContext(browser);
  const page = await context.newPage();
  await page.goto(pageUrl);
  const pids = [...(await rendererPids(browser))].filter((p) => !before.has(p));
  return { page, pids, close: () => context.close() };
}

export async function encodingRows(
  browser: Browser,
  pageUrl: string,
  photos: Record<string, Photo>,
  photoFile: (name: string) => string,
  rounds: number,
): Promise<BenchRow[]> {
  const bytesOf = (name: string): Buffer => {
    const photo = photos[name];
    if (photo === undefined) throw new Error(`no photo ${name}`);
    return photo.bytes;
  };
  const rows: BenchRow[] = [];
  const context = await plainContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    for (const c of CASES) await page.evaluate((n) => window.__bench.load(n), c.photo);

    // Warm-up: starts the worker and the codecs, and proves each output right before any timing.
    const checks = new Map<Case, Record<string, unknown> | Error>();
    const fail = (c: Case, error: unknown) => checks.set(c, error instanceof Error ? error : new Error(String(error)));
    for (const c of CASES) {
      try {
        await sharpRun(c.job, bytesOf(c.photo));
        checks.set(c, await checkOutput(c.job, await appRun(page, c.job, c.photo, true), bytesOf(c.photo)));
      } catch (error) {
        fail(c, error);
      }
    }

    const times = new Map<Case, { app: number[]; sharp: number[] }>(CASES.map((c) => [c, { app: [], sharp: [] }]));
    const freezes: number[] = [];
    const longTaskApi: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Interleaved: each round visits every case, in a shifted order, and alternates who goes first.
      for (let k = 0; k < CASES.length; k++) {
        const c = CASES[(k + r) % CASES.length];
        const t = c === undefined ? undefined : times.get(c);
        if (c === undefined || t === undefined || checks.get(c) instanceof Error) continue;
        let run: EncodeRun;
        if (r % 2 === 0) {
          run = await appRun(page, c.job, c.photo, true);
          t.sharp.push(await sharpRun(c.job, bytesOf(c.photo)));
        } else {
          t.sharp.push(await sharpRun(c.job, bytesOf(c.photo)));
          run = await appRun(page, c.job, c.photo, true);
        }
        t.app.push(run.ms);
        // Every timed output is checked too, not only the first.
        try {
          await checkOutput(c.job, run, bytesOf(c.photo));
        } catch (error) {
          fail(c, new Error(`round ${r + 1}: ${error instanceof Error ? error.message : String(error)}`));
        }
      }
      // The freeze is taken apart from the timings, since tracing costs time of its own.
      let worst = 0;
      for (const [job, photo] of [
        ['reduced', 'landscape'],
        ['full', 'rotated'],
      ] as const) {
        let run: EncodeRun | undefined;
        const longest = await tracedLongestTask(browser, page, async () => {
          run = await appRun(page, job, photo);
        });
        worst = Math.max(worst, longest);
        longTaskApi.push(...(run?.longTasks ?? []));
      }
      freezes.push(worst);
    }

    for (const c of CASES) {
      const outcome = checks.get(c);
      if (outcome instanceof Error || outcome === undefined) {
        rows.push(brokenRow(c.row, c.budget, outcome));
        continue;
      }
      const t = times.get(c) ?? { app: [], sharp: [] };
      rows.push(
        makeRow(
          c.row,
          pairedRatio(t.app, t.sharp),
          c.budget,
          {
            appMs: round1(median(t.app)),
            sharpMs: round1(median(t.sharp)),
            perRound: { app: t.app.map(round1), sharp: t.sharp.map(round1) },
            ...outcome,
          },
          { ok: true, note: `app ${round1(median(t.app))} ms / sharp ${round1(median(t.sharp))} ms` },
        ),
      );
    }
    const worstFreeze = median(freezes);
    rows.push(
      makeRow(
        'UI freeze during either encoding',
        worstFreeze / FREEZE_LIMIT_MS,
        1,
        {
          longestTaskMs: round1(worstFreeze),
          perRoundMs: freezes.map(round1),
          longTasksApiOver50Ms: longTaskApi.map(round1),
        },
        { ok: true, note: `longest main-thread task ${round1(worstFreeze)} ms / ${FREEZE_LIMIT_MS} ms` },
      ),
    );
  } finally {
    await context.close();
  }

  rows.push(await bodySizeRow(page0(browser, pageUrl), bytesOf('landscape')));
  rows.push(await coldRow(browser, pageUrl, photoFile('landscape'), rounds));
  rows.push(...(await memoryRows(browser, pageUrl, photos)));
  return rows;
}

/** A page of its own for a row that needs one once. */
async function page0(browser: Browser, pageUrl: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const fresh = await freshPage(browser, pageUrl);
  return { page: fresh.page, close: fresh.close };
}

/**
 * What an upright 12 MP camera photo makes for the upload of the birth and marriage forms: the
 * Base64 text's length against that of the quality-100 encoding of the same photo (sharp's, which
 * the app's own matches table for table). A size, not a time: no rounds. The app's must be the
 * photo's own bytes.
 */
async function bodySizeRow(opened: Promise<{ page: Page; close: () => Promise<void> }>, photo: Buffer): Promise<BenchRow> {
  const row = 'full photo body, upright 12 MP camera photo';
  const { page, close } = await opened;
  try {
    await page.evaluate(() => window.__bench.load('landscape'));
    const run = await appRun(page, 'full', 'landscape', true);
    const sent = Buffer.from(run.base64 ?? '', 'base64');
    if (!sent.equals(photo)) throw new Error(`the app sent ${sent.length} bytes that are not the photo's ${photo.length}`);
    const q100 = (await sharpFull(photo)).length;
    return makeRow(
      row,
      run.length / q100,
      BODY_SIZE_BUDGET,
      { appBase64Bytes: run.length, quality100Base64Bytes: q100, photoBytes: photo.length },
      {
        ok: true,
        note: `${round1(run.length / 1e6)} MB (the photo's own bytes) / ${round1(q100 / 1e6)} MB at quality 100`,
      },
    );
  } catch (error) {
    return brokenRow(row, BODY_SIZE_BUDGET, error);
  } finally {
    await close();
  }
}

// A camera saves near quality 92: about half of what quality 100 makes of the same picture.
const BODY_SIZE_BUDGET = 0.6;

/**
 * The first photo of a fresh page, after what a subsidy form does when it opens (it warms the
 * worker while the member picks his photos), against sharp's first call in a fresh process.
 */
async function coldRow(browser: Browser, pageUrl: string, photoFile: string, rounds: number): Promise<BenchRow> {
  const app: number[] = [];
  const cold: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const measureApp = async () => {
      const fresh = await freshPage(browser, pageUrl);
      try {
        await fresh.page.evaluate(async () => {
          await window.__bench.warm();
          await window.__bench.load('landscape');
        });
        app.push((await appRun(fresh.page, 'reduced', 'landscape')).ms);
      } finally {
        await fresh.close();
      }
    };
    if (r % 2 === 0) {
      await measureApp();
      cold.push(await sharpColdRun(photoFile));
    } else {
      cold.push(await sharpColdRun(photoFile));
      await measureApp();
    }
  }
  return makeRow(
    'first photo of a fresh page (reduced 4000×3000)',
    pairedRatio(app, cold),
    1.5,
    {
      appMs: round1(median(app)),
      sharpFirstCallMs: round1(median(cold)),
      perRound: { app: app.map(round1), sharp: cold.map(round1) },
    },
    { ok: true, note: `app ${round1(median(app))} ms / sharp's first call ${round1(median(cold))} ms` },
  );
}

/** Peak renderer memory above the fresh page's baseline, per pixel, from the photo's read to the finished text. */
async function memoryRows(browser: Browser, pageUrl: string, photos: Record<string, Photo>): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const { job, photo } of MEMORY_CASES) {
    const picture = photos[photo];
    const megapixels = picture === undefined ? 0 : Math.round((picture.width * picture.height) / 1e6);
    const row = `renderer memory per pixel, ${job} encoding ${megapixels} MP`;
    const limit = MEMORY_LIMITS[job];
    try {
      if (picture === undefined) throw new Error(`no photo ${photo}`);
      const perPixel: number[] = [];
      for (let r = 0; r < 3; r++) {
        const fresh = await freshPage(browser, pageUrl);
        try {
          if (fresh.pids.length === 0) throw new Error('the page has no renderer of its own');
          // Settled: the page and the worker started (as the form has them), nothing of the photo yet.
          await fresh.page.evaluate(() => window.__bench.warm());
          await new Promise((resolve) => setTimeout(resolve, 500));
          const rise = await riseDuring(fresh.pids, async () => {
            await fresh.page.evaluate(
              async ([j, p]) => {
                await window.__bench.load(p);
                await window.__bench.run(j, p, false, true);
              },
              [job, photo] as const,
            );
          });
          perPixel.push(rise / (picture.width * picture.height));
        } finally {
          await fresh.close();
        }
      }
      const figure = median(perPixel);
      rows.push(
        makeRow(
          row,
          figure / limit,
          1,
          { bytesPerPixel: round1(figure), perRound: perPixel.map(round1), limit },
          {
            ok: true,
            note: `${round1(figure)} bytes per pixel above baseline / ${limit}`,
          },
        ),
      );
    } catch (error) {
      rows.push(brokenRow(row, 1, error));
    }
  }
  return rows;
}
