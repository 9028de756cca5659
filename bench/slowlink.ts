// The roads on a member's mobile data: the marriage form sending two full 12 MP photos, and the
// sign-in from the e-mailed code to the dashboard, each on a throttled link with the CPU slowed
// down, against the least that the link allows for the same bytes and round trips.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEMO, type TestServer } from '../server/testing';
import { CPU_SLOWDOWN, phoneContext, throttleCpu } from './browser';
import { signedIn } from './history';
import type { Photo } from './photos';
import { brokenRow, makeRow, median, pairedRatio, round1, type BenchRow } from './report';
import { filledForm, MARRIAGE, sendAndTime } from './sending';

interface Link {
  name: string;
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

export const LINKS: readonly Link[] = [
  { name: '4G-ish (150 ms, 1.6 Mbps down, 750 kbps up)', rttMs: 150, downKbps: 1600, upKbps: 750 },
  { name: '3G-ish (400 ms, 400 kbps both ways)', rttMs: 400, downKbps: 400, upKbps: 400 },
];
const SLOW = LINKS[1]!;

/** What the app may take beyond the link's own minimum. */
const BUDGET = 1.15;

/** The link as DevTools emulates it: the latency before each reply, the rates in bytes a second. */
async function throttle(page: Page, link: Link): Promise<void> {
  await throttleCpu(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.rttMs,
    downloadThroughput: (link.downKbps * 1000) / 8,
    uploadThroughput: (link.upKbps * 1000) / 8,
  });
}

const transferMs = (bytes: number, kbps: number): number => (bytes * 8) / kbps;

/**
 * The marriage form's send, once per link (each takes minutes): it must complete, and is held
 * against the uploads' bodies and the record's insert, one after another, each a round trip.
 */
export async function slowFormRows(browser: Browser, server: TestServer, photo: Photo): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const link of LINKS) {
    const row = `marriage form on a ${link.name}, CPU ${CPU_SLOWDOWN}×: "Enviar Solicitud" to the result alert`;
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await signedIn(page);
      await filledForm(page, server, MARRIAGE, photo);
      await throttle(page, link);
      const ms = await sendAndTime(page);
      const stored = server.db
        .prepare('SELECT archivo_1, archivo_2 FROM beneficios_solicitados WHERE afiliado_id = ?')
        .get(DEMO.members.clean.afiliadoId) as { archivo_1: string; archivo_2: string } | undefined;
      if (stored === undefined) throw new Error('no request written');
      const bodies = [stored.archivo_1, stored.archivo_2].map((archivo) => {
        const bytes = readFileSync(path.join(server.uploadDir, archivo)).length;
        return JSON.stringify({ name: archivo.replace(/\.jpeg$/, ''), image: '' }).length + 4 * Math.ceil(bytes / 3);
      });
      const minimum = bodies.reduce((sum, body) => sum + link.rttMs + transferMs(body, link.upKbps), link.rttMs);
      rows.push(
        makeRow(
          row,
          ms / minimum,
          BUDGET,
          { appMs: round1(ms), minimumMs: round1(minimum), uploadBodyBytes: bodies },
          {
            ok: true,
            note: `app ${round1(ms / 1000)} s / ${round1(minimum / 1000)} s for ${round1(bodies.reduce((a, b) => a + b, 0) / 1e6)} MB up and 3 round trips`,
          },
        ),
      );
    } catch (error) {
      rows.push(brokenRow(row, BUDGET, error));
    } finally {
      await context.close();
    }
  }
  return rows;
}

interface SignInRun {
  ms: number;
  minimumMs: number;
  /** What the page fetched meanwhile: start-end ms after the check's start, bytes, kind, file. */
  fetched: string[];
}

/**
 * One sign-in by code on the slow link, from the code check's request to the dashboard drawn
 * with its two reads answered, read from the page's resource timing. Its critical-path minimum:
 * the check's own time on the link, then the slower read's (they wait for the check, and for
 * nothing else the road needs). Whatever the app does or fetches between them is its own cost.
 */
async function signInOnce(browser: Browser, server: TestServer): Promise<SignInRun> {
  server.reset();
  const member = DEMO.members.withPassword;
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: "localStorage.setItem('CapacitorStorage.firstTime', 'false');" });
    await throttle(page, SLOW);
    await page.goto(server.appUrl);
    await page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)', exact: true }).fill(member.cuil);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
    await page.getByRole('heading', { name: 'Verificar Identidad' }).waitFor();
    // As long as a member takes to read his mail: what the screen fetches while idle is in.
    await page.waitForTimeout(3000);
    const code = await server.latestCode(member.afiliadoId);
    await page.getByRole('group', { name: 'Código de verificación' }).locator('input').first().fill(code);
    return await page.evaluate(async () => {
      const reads = ['records/beneficios_solicitados', 'records/eventos_tipo'];
      const entries = () => performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const standing = () => {
        const check = entries().find((e) => e.name.includes('afiliado_verify_code.php'));
        if (check === undefined) return null;
        const heading = [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Dashboard' && h.closest('[inert]') === null);
        const answered = reads.map((read) => entries().find((e) => e.name.includes(read) && e.startTime > check.startTime));
        if (!heading || answered.some((e) => e === undefined)) return null;
        return { check, answered: answered as PerformanceResourceTiming[] };
      };
      const found = await new Promise<{ check: PerformanceResourceTiming; answered: PerformanceResourceTiming[] }>((resolve) => {
        const frame = () => {
          const done = standing();
          if (done === null) requestAnimationFrame(frame);
          else resolve(done);
        };
        requestAnimationFrame(frame);
      });
      // Until the frame after the last reply is drawn.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const from = found.check.startTime;
      const end = Math.max(performance.now(), ...found.answered.map((e) => e.responseEnd));
      const own = (e: PerformanceResourceTiming) => e.responseEnd - e.startTime;
      const fetched = entries()
        .filter((e) => e.startTime >= from && e.startTime < end)
        .map(
          (e) =>
            `${Math.round(e.startTime - from)}-${Math.round(e.responseEnd - from)} ms ${e.transferSize} B ${e.initiatorType} ${new URL(e.name).pathname.split('/').pop()}`,
        );
      return { ms: end - from, minimumMs: own(found.check) + Math.max(...found.answered.map(own)), fetched };
    });
  } finally {
    await context.close();
  }
}

export async function slowSignInRow(browser: Browser, server: TestServer, rounds: number): Promise<BenchRow> {
  const row = `sign-in by code on a ${SLOW.name}, CPU ${CPU_SLOWDOWN}×: code check to the dashboard with its reads`;
  try {
    const runs: SignInRun[] = [];
    for (let r = 0; r < rounds; r++) runs.push(await signInOnce(browser, server));
    const ms = runs.map((run) => run.ms);
    const minimum = runs.map((run) => run.minimumMs);
    return makeRow(
      row,
      pairedRatio(ms, minimum),
      BUDGET,
      {
        appMs: round1(median(ms)),
        minimumMs: round1(median(minimum)),
        perRound: runs.map((run) => ({ ms: round1(run.ms), minimumMs: round1(run.minimumMs), fetched: run.fetched })),
      },
      {
        ok: true,
        note: `app ${round1(median(ms))} ms / ${round1(median(minimum))} ms of the code check and the slower dashboard read on the link`,
      },
    );
  } catch (error) {
    return brokenRow(row, BUDGET, error);
  } finally {
    server.reset();
  }
}
