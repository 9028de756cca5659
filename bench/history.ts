// The request history with many requests against the same screen with few: a signed-in member
// opens "Movimientos" from the dashboard, the list paints, then it is scrolled to its end.
import type { Browser, Page } from '@playwright/test';
import { formatLocalDateTime } from '../server/http';
import { DEMO, type TestServer } from '../server/testing';
import { phoneContext, tracedLongestTask } from './browser';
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
async function signedIn(page: Page): Promise<void> {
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
      document.evaluate(`//*[not(ancestor-or-self::*[@inert])][normalize-space(text())='${text}']`, document, null, XPathResult.BOOLEAN_TYPE, null)
        .booleanValue;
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

/** Scrolls the visible screen's content to its end, one step per frame. */
function scrollToEnd(page: Page): Promise<{ frames: number; height: number }> {
  return page.evaluate(async (step) => {
    const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.closest('[inert]') === null);
    const content = contents.at(-1) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
    if (content === undefined) throw new Error('no content to scroll');
    const scroller = await content.getScrollElement();
    return new Promise<{ frames: number; height: number }>((resolve) => {
      let frames = 0;
      const tick = () => {
        scroller.scrollTop += step;
        frames++;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ frames, height: scroller.scrollHeight })));
        } else {
          requestAnimationFrame(tick);
        }
      };
      requestAnimationFrame(tick);
    });
  }, SCROLL_STEP);
}

interface Visit {
  paintMs: number;
  scrollLongestTaskMs: number;
  scrollFrames: number;
}

async function visit(browser: Browser, server: TestServer, count: number): Promise<Visit> {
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
    let scroll = { frames: 0, height: 0 };
    const scrollLongestTaskMs = await tracedLongestTask(browser, page, async () => {
      scroll = await scrollToEnd(page);
    });
    return { paintMs, scrollLongestTaskMs, scrollFrames: scroll.frames };
  } finally {
    await context.close();
  }
}

export async function historyRows(browser: Browser, server: TestServer, rounds: number): Promise<BenchRow[]> {
  // Untimed: the code paths of both list sizes are warm before the first round.
  await visit(browser, server, FEW);
  await visit(browser, server, MANY);
  const many: Visit[] = [];
  const few: Visit[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      many.push(await visit(browser, server, MANY));
      few.push(await visit(browser, server, FEW));
    } else {
      few.push(await visit(browser, server, FEW));
      many.push(await visit(browser, server, MANY));
    }
  }
  const manyPaint = many.map((v) => v.paintMs);
  const fewPaint = few.map((v) => v.paintMs);
  const manyScroll = many.map((v) => v.scrollLongestTaskMs);
  const fewScroll = few.map((v) => v.scrollLongestTaskMs);
  const over = many.filter((v) => v.scrollLongestTaskMs > FRAME_LIMIT_MS).length;
  return [
    makeRow('request history, 2,000 requests: first paint', pairedRatio(manyPaint, fewPaint), 1.3, {
      manyMs: round1(median(manyPaint)),
      fewMs: round1(median(fewPaint)),
      perRound: { many: manyPaint.map(round1), few: fewPaint.map(round1) },
    }, { ok: true, note: `${MANY}: ${round1(median(manyPaint))} ms / ${FEW}: ${round1(median(fewPaint))} ms` }),
    makeRow('request history, 2,000 requests: longest task while scrolling', pairedRatio(manyScroll, fewScroll), 1.3, {
      manyLongestTaskMs: round1(median(manyScroll)),
      fewLongestTaskMs: round1(median(fewScroll)),
      roundsWithATaskOver50Ms: over,
      perRound: { many: manyScroll.map(round1), few: fewScroll.map(round1) },
      scrollFrames: median(many.map((v) => v.scrollFrames)),
    }, {
      ok: median(manyScroll) <= FRAME_LIMIT_MS,
      note: `${MANY}: ${round1(median(manyScroll))} ms / ${FEW}: ${round1(median(fewScroll))} ms; no frame over ${FRAME_LIMIT_MS} ms: ${median(manyScroll) <= FRAME_LIMIT_MS ? 'yes' : 'no'}`,
    }),
  ];
}
