// The member's whole wait on the subsidy forms: from the tap on "Enviar Solicitud" to the result
// alert, photos encoded, uploaded and the request written, in the real app on the local back-end.
import type { Browser, Page } from '@playwright/test';
import { DEMO, type TestServer } from '../server/testing';
import { CPU_SLOWDOWN, phoneContext, throttleCpu, tracedLongestTask, tracedLongestTaskTime, type TaskTime } from './browser';
import { FREEZE_LIMIT_MS } from './encoding';
import { signedIn } from './history';
import type { Photo } from './photos';
import { makeRow, median, pairedRatio, round1, type BenchRow } from './report';

const member = DEMO.members.clean;

export interface Form {
  name: string;
  descripcion: string;
  captions: readonly string[];
}

export const MARRIAGE: Form = {
  name: 'marriage form (2 × 12 MP, full)',
  descripcion: 'MATRIMONIO',
  captions: ['Foto Certificado de Casamiento', 'Foto Recibo de Sueldo'],
};
const DEATH: Form = {
  name: 'death form (3 × 12 MP, reduced)',
  descripcion: 'DEFUNCION',
  captions: ['Foto Certificado de Defuncion', 'Foto Pago del Sepelio', 'Foto Recibo de Sueldo'],
};

/** The form open with every slot filled, ready to send. */
export async function filledForm(page: Page, server: TestServer, form: Form, photo: Photo): Promise<void> {
  // No earlier request of the kind, so the catalogue opens the form every round.
  server.db.prepare('DELETE FROM beneficios_solicitados WHERE afiliado_id = ?').run(member.afiliadoId);
  await page.goto(server.appUrl);
  await page.getByRole('button', { name: 'SUBSIDIOS' }).click();
  await page.getByRole('button', { name: new RegExp(`^${form.descripcion}`) }).click();
  for (const caption of form.captions) {
    await page.getByRole('button', { name: caption, exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Elegir de Galeria' }).click();
    await (await chooser).setFiles({ name: `${photo.name}.jpg`, mimeType: 'image/jpeg', buffer: photo.bytes });
    await page.getByRole('img', { name: caption, exact: true }).waitFor();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
  // The form's warm-up is over, as it is by the time a member has picked his photos.
  await page.waitForTimeout(1000);
}

/** Taps "Enviar Solicitud" and gives the ms until the frame that shows the success alert. */
export function sendAndTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Enviar Solicitud');
    if (button === undefined) throw new Error('no send button');
    const start = performance.now();
    button.click();
    return new Promise<number>((resolve, reject) => {
      const frame = () => {
        const alert = document.querySelector('[role="alertdialog"]');
        if (alert?.textContent?.includes('Solicitud Enviada')) resolve(performance.now() - start);
        else if (document.querySelector('.meridal-notices')?.textContent?.includes('Lo sentimos')) reject(new Error('the request failed'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
}

export async function sendingRows(
  browser: Browser,
  server: TestServer,
  benchUrl: string,
  photo: Photo,
  rounds: number,
): Promise<BenchRow[]> {
  const context = await phoneContext(browser);
  // The bare page in the same phone context, so that both draw at the same size and density.
  const bare = await phoneContext(browser);
  const rows: BenchRow[] = [];
  try {
    const page = await context.newPage();
    await signedIn(page);
    const reference = await bare.newPage();
    await reference.goto(benchUrl);
    await reference.evaluate(() => window.__bench.load('landscape'));
    const bareSend = () => reference.evaluate(() => window.__bench.send(['landscape', 'landscape', 'landscape']));

    // Untimed first pass of both, then rounds: the death form and the bare page back to back.
    await filledForm(page, server, DEATH, photo);
    await sendAndTime(page);
    await bareSend();
    const app: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await filledForm(page, server, DEATH, photo);
      if (r % 2 === 0) {
        app.push(await sendAndTime(page));
        plain.push(await bareSend());
      } else {
        plain.push(await bareSend());
        app.push(await sendAndTime(page));
      }
    }
    rows.push(
      makeRow(
        'death form: "Enviar Solicitud" to the result alert',
        pairedRatio(app, plain),
        1.2,
        {
          appMs: round1(median(app)),
          bareMs: round1(median(plain)),
          perRound: { app: app.map(round1), bare: plain.map(round1) },
        },
        { ok: true, note: `app ${round1(median(app))} ms / bare page encoding and posting the same photos ${round1(median(plain))} ms` },
      ),
    );

    for (const form of [MARRIAGE, DEATH]) {
      const longest: TaskTime[] = [];
      for (let r = 0; r < rounds; r++) {
        await filledForm(page, server, form, photo);
        longest.push(await tracedLongestTaskTime(browser, page, async () => void (await sendAndTime(page))));
      }
      const worst = longest.reduce((a, b) => (b.ms > a.ms ? b : a));
      const cpu = worst.cpuMs === null ? '' : `; ${round1(worst.cpuMs)} ms of it on a core, the rest waiting for one`;
      rows.push(
        makeRow(
          `longest main-thread task sending the ${form.name}`,
          worst.ms / FREEZE_LIMIT_MS,
          1,
          {
            worstMs: round1(worst.ms),
            perRoundMs: longest.map((t) => round1(t.ms)),
            // A task much longer than its CPU time waited for a core of this shared machine.
            perRoundCpuMs: longest.map((t) => (t.cpuMs === null ? null : round1(t.cpuMs))),
          },
          { ok: true, note: `longest task of all rounds ${round1(worst.ms)} ms / ${FREEZE_LIMIT_MS} ms${cpu}` },
        ),
      );
    }

    // The phone's path cannot run here; what it costs this thread can: the longest task while one
    // full photo crosses to the native HTTP bridge, in pieces as the app sends it, and beside it
    // the whole body in one message.
    await throttleCpu(reference);
    await reference.evaluate(() => window.__bench.prepareBridge('landscape'));
    const bridgeTask: number[] = [];
    const bridgeMs: number[] = [];
    const oneMessageTask: number[] = [];
    for (let r = 0; r < rounds; r++) {
      bridgeTask.push(
        await tracedLongestTask(
          browser,
          reference,
          async () => void bridgeMs.push(await reference.evaluate(() => window.__bench.bridge(true))),
        ),
      );
      oneMessageTask.push(
        await tracedLongestTask(browser, reference, async () => void (await reference.evaluate(() => window.__bench.bridge(false)))),
      );
    }
    const worstBridge = Math.max(...bridgeTask);
    rows.push(
      makeRow(
        `phone: longest task handing one full photo to the native HTTP bridge (this thread, CPU ${CPU_SLOWDOWN}×)`,
        worstBridge / FREEZE_LIMIT_MS,
        1,
        {
          worstMs: round1(worstBridge),
          perRoundMs: bridgeTask.map(round1),
          handOverMs: round1(median(bridgeMs)),
          wholeBodyInOneMessageMs: oneMessageTask.map(round1),
        },
        {
          ok: true,
          note: `longest task ${round1(worstBridge)} ms / ${FREEZE_LIMIT_MS} ms (whole body in one message: ${round1(median(oneMessageTask))} ms; the Java side comes on top)`,
        },
      ),
    );
  } finally {
    await context.close();
    await bare.close();
  }
  return rows;
}
