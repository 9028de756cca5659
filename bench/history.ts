// The request history with many requests against the same screen with few: a signed-in member
// opens "Movimientos" from the dashboard, the list paints, then it is scrolled to its end.
import type { Browser, Page } from '@playwright/test';
import { formatLocalDateTime } from '../server/http';
import { DEMO, type TestServer } from '../server/testing';
import { phoneContext, tracedTasks } from './browser';
import { makeRow, median, pairedRatio, round1, type BenchRow } from './report';

export const MANY = 2000;
export const FEW = 20;
/** A frame longer than this is a visible stutter. */
export const FRAME_LIMIT_MS = 50;
/** Pixels scrolled per frame: a brisk fling. */
const SCROLL_STEP = 1200;

const member = DEMO.members.clean;
const ESTADOS = ['SOLICITADO', 'APROBADO', 'RECHAZADO'] as const;

/** The member's requests, straight into the back-end's table: `count` of them, newest first by number. */
export function seedRequests(server: TestServer, count: number): void {
  const db = server.db;
  const insert = db.prepare(
    `INSERT INTO beneficios_solicitados
       (tipo_beneficio, beneficio_solicitado, fecha_solicitud, afiliado_cuil, afiliado_apellido_nombre, importe, "insert", modificado, afiliado_id, afiliado_cbu, estado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM beneficios_solicitados WHERE afiliado_id = ?').run(member.afiliadoId);
    for (let i = 0; i < count; i++) {
      const at = formatLocalDateTime(now - i * 3_600_000);
      insert.run(
        i % 2 === 0 ? 'BONO' : 'SUBSIDIO',
        `PEDIDO ${String(i + 1).padStart(4, '0')}`,
        at,
        Number(member.cuil),
        `${member.apellido} ${member.nombre}`,
        '50000.00',
        at,
        at,
        member.afiliadoId,
        '2850590940090418135201',
        ESTADOS[i % ESTADOS.length],
      );
    }
  })();
}

/** Signed in by the remembered credentials, as at any later start of the app. */
export async function signedIn(page: Page): Promise<void> {
  await page.addInitScript(
    ([cuil, digest]) => {
      localStorage.setItem('capacitor-storage_cuil', cuil);
      localStorage.setItem('capacitor-storage_encrypted_password', digest);
      localStorage.setItem('CapacitorStorage.firstTime', 'false');
    },
    [member.cuil, DEMO.passwordDigest] as const,
  );
}

/**
 * Taps the button and gives the ms until the frame that shows the newest request has been
 * painted (the message posted from that frame's animation callback runs after its paint).
 */
function openAndTimePaint(page: Page, firstEntry: string): Promise<number> {
  return page.evaluate(async (text) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith('Movimientos'));
    if (button === undefined) throw new Error('no Movimientos button');
    const shown = () =>
      document.evaluate(
        `//*[not(ancestor-or-self::*[@inert])][normalize-space(text())='${text}']`,
        document,
        null,
        XPathResult.BOOLEAN_TYPE,
        null,
      ).booleanValue;
    const start = performance.now();
    button.click();
    return new Promise<number>((resolve) => {
      const frame = () => {
        if (!shown()) {
          requestAnimationFrame(frame);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
  }, firstEntry);
}

interface Scroll {
  frames: number;
  /** Time from each frame to the next (ms). */
  frameMs: number[];
}

/**
 * Scrolls the visible screen's content one step per frame: to its end when `frames` is null,
 * otherwise for that many frames, turning back at either end (a short list is scrolled back and
 * forth so that both lists are measured over as many frames).
 */
function scroll(page: Page, frames: number | null): Promise<Scroll> {
  return page.evaluate(
    async ([step, wanted]) => {
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.closest('[inert]') === null);
      const content = contents.at(-1) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
      if (content === undefined) throw new Error('no content to scroll');
      const scroller = await content.getScrollElement();
      return new Promise<{ frames: number; frameMs: number[] }>((resolve) => {
        const stamps: number[] = [];
        let direction = 1;
        const tick = (now: number) => {
          stamps.push(now);
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          const done = wanted === null ? atEnd : stamps.length > wanted;
          if (done) {
            const frameMs = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
            resolve({ frames: frameMs.length, frameMs });
            return;
          }
          if (wanted !== null && ((direction > 0 && atEnd) || (direction < 0 && scroller.scrollTop <= 0))) direction = -direction;
          scroller.scrollTop += direction * step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    [SCROLL_STEP, frames] as const,
  );
}

interface Visit {
  paintMs: number;
  frames: number;
  /** Every main-thread task while scrolling (ms). */
  tasks: number[];
  frameMs: number[];
}

/** `count` requests: the paint of the opened history, then a scroll over `frames` frames (to the end when null). */
async function visit(browser: Browser, server: TestServer, count: number, frames: number | null): Promise<Visit> {
  seedRequests(server, count);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await signedIn(page);
    await page.goto(server.appUrl);
    await page.getByRole('button', { name: /^Movimientos/ }).waitFor({ timeout: 30_000 });
    // The dashboard's own loads and first frames are over before the tap.
    await page.waitForLoadState('networkidle');
    // The history fetches the requests again after its first frame; the scroll starts once that is in.
    const refetched = page.waitForResponse((r) => r.url().includes('/records/beneficios_solicitados'), { timeout: 30_000 });
    const paintMs = await openAndTimePaint(page, 'BONO PEDIDO 0001');
    await refetched;
    await page.waitForTimeout(300);
    let scrolled: Scroll = { frames: 0, frameMs: [] };
    const tasks = await tracedTasks(browser, page, async () => {
      scrolled = await scroll(page, frames);
    });
    return { paintMs, tasks, ...scrolled };
  } finally {
    await context.close();
  }
}

/** The value below which the share `p` of the values lies. */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

/** A frame that took longer than one and a half refreshes at 60 Hz showed the previous one again. */
const dropped = (v: Visit) => v.frameMs.filter((ms) => ms > 25).length;

export async function historyRows(browser: Browser, server: TestServer, rounds: number): Promise<BenchRow[]> {
  // Untimed: the code paths of both list sizes are warm before the first round.
  await visit(browser, server, FEW, 60);
  await visit(browser, server, MANY, null);
  const many: Visit[] = [];
  const few: Visit[] = [];
  for (let r = 0; r < rounds; r++) {
    // The short list is scrolled for as many frames as the long one took to its end.
    if (r % 2 === 0) {
      const long = await visit(browser, server, MANY, null);
      many.push(long);
      few.push(await visit(browser, server, FEW, long.frames));
    } else {
      const frames = many.at(-1)?.frames ?? 60;
      few.push(await visit(browser, server, FEW, frames));
      many.push(await visit(browser, server, MANY, null));
    }
  }
  const manyPaint = many.map((v) => v.paintMs);
  const fewPaint = few.map((v) => v.paintMs);
  const p95 = (list: Visit[], of: (v: Visit) => number[]) => list.map((v) => percentile(of(v), 0.95));
  const p99 = (list: Visit[], of: (v: Visit) => number[]) => list.map((v) => percentile(of(v), 0.99));
  const tasks = (v: Visit) => v.tasks;
  const frames = (v: Visit) => v.frameMs;
  const longest = many.map((v) => Math.max(0, ...v.tasks));
  const roundsOver = longest.filter((ms) => ms > FRAME_LIMIT_MS).length;
  const droppedMany = many.reduce((sum, v) => sum + dropped(v), 0);
  const droppedFew = few.reduce((sum, v) => sum + dropped(v), 0);
  const smoothEnough = roundsOver === 0 && droppedMany <= droppedFew;
  return [
    makeRow(
      'request history, 2,000 requests: first paint',
      pairedRatio(manyPaint, fewPaint),
      1.3,
      {
        manyMs: round1(median(manyPaint)),
        fewMs: round1(median(fewPaint)),
        perRound: { many: manyPaint.map(round1), few: fewPaint.map(round1) },
      },
      { ok: true, note: `${MANY}: ${round1(median(manyPaint))} ms / ${FEW}: ${round1(median(fewPaint))} ms` },
    ),
    makeRow(
      'request history, 2,000 requests: p95 main-thread task while scrolling',
      pairedRatio(p95(many, tasks), p95(few, tasks)),
      1.3,
      {
        p95Ms: { many: p95(many, tasks).map(round1), few: p95(few, tasks).map(round1) },
        p99Ms: { many: p99(many, tasks).map(round1), few: p99(few, tasks).map(round1) },
        longestTaskPerRoundMs: longest.map(round1),
        roundsWithATaskOver50Ms: roundsOver,
        framesPerRound: many.map((v) => v.frames),
      },
      {
        ok: smoothEnough,
        note: `p95 ${round1(median(p95(many, tasks)))} / ${round1(median(p95(few, tasks)))} ms, p99 ${round1(median(p99(many, tasks)))} / ${round1(median(p99(few, tasks)))} ms; rounds with a task over ${FRAME_LIMIT_MS} ms: ${roundsOver}; dropped frames ${droppedMany} / ${droppedFew}`,
      },
    ),
    makeRow(
      'request history, 2,000 requests: p95 frame time while scrolling',
      pairedRatio(p95(many, frames), p95(few, frames)),
      1.3,
      {
        p95Ms: { many: p95(many, frames).map(round1), few: p95(few, frames).map(round1) },
        p99Ms: { many: p99(many, frames).map(round1), few: p99(few, frames).map(round1) },
        droppedFrames: { many: many.map(dropped), few: few.map(dropped) },
      },
      {
        ok: droppedMany <= droppedFew,
        note: `p95 ${round1(median(p95(many, frames)))} / ${round1(median(p95(few, frames)))} ms, p99 ${round1(median(p99(many, frames)))} / ${round1(median(p99(few, frames)))} ms`,
      },
    ),
  ];
}
