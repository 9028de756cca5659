// `npm run bench`: builds the app and the bench pages, makes the test photos, starts the local
// back-end, measures every row side by side with its reference over interleaved rounds, prints
// one table and writes it to bench-results/bench.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { launchBrowser } from './browser';
import { encodingRows } from './encoding';
import { historyRows } from './history';
import { sendingRows } from './sending';
import { makePhoto, type Photo } from './photos';
import { brokenRow, formatTable, type BenchRow } from './report';
import { slowFormRows, slowSignInRow } from './slowlink';
import { startRows } from './startpath';

/**
 * Resolved from this module's own location, so the paths below hold whatever directory the command
 * is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, 'bench-results');
const siteDir = path.join(resultsDir, 'site');
/**
 * Passed to every group; only the marriage form sends ignore it and run once per link. The other
 * groups swap the measuring order by round: with 7, the death form send goes before the bare page
 * in rounds 0, 2, 4 and 6, and after it in the other three.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// For working on one group: BENCH_ONLY=encoding,sending,start,history,slowlink (all by default).
const only = new Set((process.env.BENCH_ONLY ?? 'encoding,sending,start,history,slowlink').split(','));

/**
 * Each name is both a folder under bench/pages and the output folder under bench/, so it also
 * fixes the address main hands on, such as bench/encode/.
 */
const BENCH_PAGES = ['encode', 'bare', 'bareform'] as const;

function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * The app must be built first: emptyOutDir clears siteDir, which would take the bench pages with
 * it.
 */
async function buildSite(): Promise<void> {
  // The real app as it ships, then the bench pages beside it under bench/ (same origin).
  // The start bundle's size is a row of its own; the size warning would only repeat it.
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: siteDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
  });
  for (const page of BENCH_PAGES) {
    // The bench config reads both variables at its top level, so they must be set before build
    // loads it. They belong to the whole process, so the pages are built one at a time.
    process.env.BENCH_PAGE = page;
    process.env.BENCH_OUT_DIR = path.join(siteDir, 'bench', page);
    await build({ configFile: path.join(root, 'bench', 'vite.config.ts') });
  }
}

/**
 * Inside the served site, so the photos must be written after buildSite, which empties that
 * folder.
 */
const photoDir = path.join(siteDir, 'bench', 'photos');
const photoFile = (name: string): string => path.join(photoDir, `${name}.jpg`);

async function makePhotos(): Promise<Record<string, Photo>> {
  const photos = {
    landscape: await makePhoto('landscape', 4000, 3000, 1, 11),
    rotated: await makePhoto('rotated', 4000, 3000, 6, 11),
    small: await makePhoto('small', 400, 300, 1, 23),
    // As many recent phones save them.
    p3: await makePhoto('p3', 4000, 3000, 1, 11, { p3: true }),
    progressive: await makePhoto('progressive', 4000, 3000, 1, 11, { progressive: true }),
    // A 48-megapixel mode's photo, for the memory rows; turned, so that the full encoding encodes it.
    huge: await makePhoto('huge', 8000, 6000, 6, 31),
  };
  mkdirSync(photoDir, { recursive: true });
  for (const photo of Object.values(photos)) writeFileSync(photoFile(photo.name), photo.bytes);
  return photos;
}

async function main(): Promise<void> {
  const started = Date.now();
  log('building the app and the bench pages');
  await buildSite();
  log('making the test photos');
  const photos = await makePhotos();
  const server = await startTestServer({ staticDir: siteDir });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    // Runs one group and adds its rows to the shared table. Rows are added only once the whole
    // group has resolved, so a failure halfway discards what it had measured and puts the fallback
    // rows in instead: sending gives four rows on success but two on failure. The error stops
    // here, and the next group still runs.
    const group = async (name: string, fallbackRows: Array<[string, number]>, run: () => Promise<BenchRow[]>) => {
      if (!only.has(name)) return;
      log(`measuring: ${name} (${ROUNDS} rounds)`);
      try {
        rows.push(...(await run()));
      } catch (error) {
        log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        rows.push(...fallbackRows.map(([row, budget]) => brokenRow(row, budget, error)));
      }
    };
    await group(
      'encoding',
      [
        ['reduced photo 4000×3000', 1.5],
        ['reduced photo, EXIF orientation 6', 1.3],
        ['reduced photo 400×300 (enlarged)', 1.3],
        ['reduced photo 4000×3000, Display P3', 1.5],
        ['reduced photo 4000×3000, progressive', 1.5],
        ['full photo 4000×3000, EXIF orientation 6', 2],
        ['full photo body, upright 12 MP camera photo', 0.6],
        ['UI freeze during either encoding', 1],
      ],
      () => encodingRows(browser, `${server.appUrl}bench/encode/`, photos, photoFile, ROUNDS),
    );
    await group(
      'sending',
      [
        ['death form: "Enviar Solicitud" to the result alert', 1.2],
        ['longest main-thread task sending the subsidy forms', 1],
      ],
      () => {
        const photo = photos.landscape;
        // Thrown before any promise exists, yet still caught, because group calls run inside its
        // try.
        if (photo === undefined) throw new Error('no landscape photo');
        return sendingRows(browser, server, `${server.appUrl}bench/encode/`, photo, ROUNDS);
      },
    );
    await group(
      'start',
      [
        ['initial JavaScript', 1],
        ['first paint', 0.6],
        ['CUIL entry form visible, cold start', 1.4],
        ['CUIL entry form visible, warm start', 1.25],
      ],
      () => startRows(browser, server.appUrl, ROUNDS),
    );
    await group(
      'history',
      [
        ['request history, 2,000 requests: first paint', 1.3],
        ['request history, 2,000 requests: p95 main-thread task while scrolling', 1.3],
        ['request history, 2,000 requests: p95 frame time while scrolling', 1.3],
      ],
      () => historyRows(browser, server, ROUNDS),
    );
    await group(
      'slowlink',
      [
        ['marriage form on a 4G-ish link', 1.15],
        ['marriage form on a 3G-ish link', 1.15],
        ['sign-in by code on a 3G-ish link', 1.15],
      ],
      async () => {
        const photo = photos.landscape;
        if (photo === undefined) throw new Error('no landscape photo');
        // Both slow-link functions turn a failed measurement into a broken row themselves, so one
        // bad link does not cost the group its other rows.
        const signIn = await slowSignInRow(browser, server, ROUNDS);
        // BENCH_SLOW_FORMS=0 leaves out the two long form sends. A 3 MB upload body at 400 kbps
        // takes 3,000,000 × 8 / 400 = 60,000 ms, and each form sends two.
        return process.env.BENCH_SLOW_FORMS === '0' ? [signIn] : [signIn, ...(await slowFormRows(browser, server, photo))];
      },
    );
  } finally {
    await browser.close();
    await server.close();
  }

  const report = {
    date: new Date().toISOString(),
    rounds: ROUNDS,
    seconds: Math.round((Date.now() - started) / 1000),
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model ?? '', loadAverage: os.loadavg().map((n) => Math.round(n * 100) / 100) },
    rows,
  };
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(path.join(resultsDir, 'bench.json'), `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`${formatTable(rows)}\n\nwritten to bench-results/bench.json (${report.seconds} s)\n`);
  // Setting exitCode rather than calling process.exit lets pending output drain. 1 means the run
  // finished with a row that did not pass.
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

// Reached by what no group catches, such as a failed build or browser launch; 2 tells that apart
// from a missed budget.
main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 2;
});
