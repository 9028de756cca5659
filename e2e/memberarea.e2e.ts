import type { Page, Request } from '@playwright/test';
import { brochurePdf } from '../server/brochure';
import { DEMO } from '../server/seed';
import { credentialsIn, expect, openedAddresses, remember, test } from './fixtures';

// A member with requests in several states (two of them "SOLICITADO"), CBU, mobile and e-mail.
const member = DEMO.members.withPassword;

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** "5 de marzo" for a local date text "2024-03-05 ...". */
function monthDay(text: string): string {
  const [, month, day] = text.slice(0, 10).split('-').map(Number);
  return `${day} de ${MONTHS[month! - 1]}`;
}

// A 2 x 1 PNG: red and blue.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAL/AL+8nQ9bQAAAABJRU5ErkJggg==', 'base64');

function recordsRequests(page: Page, table: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api.php/records/${table}`)) seen.push(request);
  });
  return seen;
}

async function signedIn(page: Page): Promise<void> {
  await remember(page, { firstTime: false, cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
  await page.goto('./');
  await expect(page.getByTestId('main-page')).toBeVisible();
}

const tab = (page: Page, name: 'Dashboard' | 'Cuenta') => page.getByRole('tab', { name });

/** The natural width of a shown picture: 2 for the test picture, 512 for the generic one. */
const pictureWidth = (page: Page, alt: string) =>
  page.getByAltText(alt).first().evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1));

test.describe('member area', () => {
  test('the dashboard counts pending requests, lists the events and reloads with its tab', async ({ appPage: page, backend }) => {
    const requests = recordsRequests(page, 'beneficios_solicitados');
    const events = recordsRequests(page, 'eventos_tipo');
    await signedIn(page);

    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page.getByText(`${member.nombre} ${member.apellido}`)).toBeVisible();
    await expect(page.getByText(member.mail!)).toBeVisible();
    const pending = backend.db.prepare("SELECT COUNT(*) AS n FROM beneficios_solicitados WHERE afiliado_id = ? AND estado = 'SOLICITADO'").get(member.afiliadoId) as { n: number };
    expect(pending.n).toBe(2);
    await expect(page.getByTestId('movimientos-badge')).toHaveText('2');

    const hasta = backend.db.prepare('SELECT inscripcion_hasta FROM eventos_tipo').pluck().all() as string[];
    expect(hasta).toHaveLength(1);
    await expect(page.getByRole('button', { name: `Fiesta de Fin de Año Disponible el registro hasta el ${monthDay(hasta[0]!)}` })).toBeVisible();
    for (const label of ['BONOS', 'SUBSIDIOS', 'BENEFICIOS', 'TURISMO', 'CONSULTAS']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'AUTORIDADES' }).first()).toBeAttached();
    expect(requests.map((r) => new URL(r.url()).search)).toEqual([`?order=modificado,desc&filter=afiliado_id,eq,${member.afiliadoId}`]);

    await tab(page, 'Cuenta').click();
    await expect(page.getByRole('heading', { name: 'Cuenta' })).toBeVisible();
    await tab(page, 'Dashboard').click();
    await expect(page.getByTestId('movimientos-badge')).toHaveText('2');
    await expect.poll(() => [requests.length, events.length]).toEqual([2, 2]);

    await page.getByRole('button', { name: 'BENEFICIOS', exact: true }).click();
    await expect.poll(() => openedAddresses(page)).toEqual(['https://www.meridal.org.ar/category/beneficios/']);
  });

  test("the member's name is drawn in Poppins at medium weight, not in a heavier or lighter face", async ({ appPage: page }) => {
    await signedIn(page);
    const name = page.locator('.dash-name');
    await expect(name).toHaveCSS('font-weight', '500');
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded').map((f) => f.weight);
    });
    expect(faces).toContain('500');
  });

  test('the link strip starts on the second tile, moves on every 6 seconds and opens the tapped page', async ({ appPage: page }) => {
    // The clock stands still while the page loads, so a slow machine cannot let the strip move
    // on before the first look; frames and timers run only when the test advances it.
    const start = new Date('2026-12-20T10:00:00-03:00');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1_000));
    await remember(page, { firstTime: false, cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
    await page.goto('./');
    const active = page.locator('.swiper-slide-active');
    await expect(async () => {
      await page.clock.runFor(20);
      await expect(active).toHaveText('NOTAS', { timeout: 200 });
    }).toPass();
    // Each tile stays a little under 6 s, then the next one comes. The slide itself ends on a real
    // transition event, so the clock is moved on in small steps until the next tile shows.
    for (const [shown, next] of [
      ['NOTAS', 'COMUNICADOS'],
      ['COMUNICADOS', 'AUTORIDADES'],
      ['AUTORIDADES', 'NOTAS'],
    ] as const) {
      await page.clock.runFor(5_800);
      await expect(active).toHaveText(shown);
      let waited = 0;
      await expect(async () => {
        waited += 50;
        await page.clock.runFor(50);
        await expect(active).toHaveText(next, { timeout: 100 });
      }).toPass();
      expect(waited).toBeLessThanOrEqual(2_000);
    }
    await active.click();
    await expect.poll(() => openedAddresses(page)).toEqual(['https://www.meridal.org.ar/category/notas/']);
  });

  test('under reduced motion no transition runs (so nothing waits for one) and an endless animation plays once', async ({ appPage: page }) => {
    await signedIn(page);
    const tile = page.locator('.swiper-slide-active .news-tile');
    await expect(tile).toBeVisible();
    const seen = await tile.evaluate(async (element: HTMLElement) => {
      const started: string[] = [];
      const record = (event: TransitionEvent) => started.push(`${(event.target as Element).className}:${event.propertyName}`);
      document.addEventListener('transitionrun', record, true);
      // The tiles declare a transform transition of their own; any duration would start one here.
      element.style.transform = 'scale(0.5)';
      void getComputedStyle(element).transform;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      document.removeEventListener('transitionrun', record, true);
      return { started, duration: getComputedStyle(element).transitionDuration };
    });
    expect(seen).toEqual({ started: [], duration: '0s' });

    // An endless animation plays once, at once, instead of restarting every frame.
    const sheen = await tile.evaluate((element: HTMLElement) => {
      const placeholder = document.createElement('div');
      placeholder.className = 'news-skeleton-tile';
      element.after(placeholder);
      const timings = placeholder.getAnimations().map((animation) => animation.effect!.getComputedTiming());
      placeholder.remove();
      return timings.map(({ iterations, duration }) => ({ iterations, duration }));
    });
    expect(sheen).toEqual([{ iterations: 1, duration: 0.01 }]);
  });

  test('the member edits and saves his data, and the tab shows it again', async ({ appPage: page, backend }) => {
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    const address = page.getByPlaceholder('Direccion');
    await expect(address).toHaveValue('Av. Corrientes 1234, 5° B, CABA');
    await address.fill('Av. de Mayo 1370, 3° "A"');
    await page.getByPlaceholder('Celular').fill('');
    await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Divorciado');
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expect(page.getByRole('alertdialog', { name: 'Datos Guardados' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const row = backend.db.prepare('SELECT cbu_1, afiliado_domicilio, celular, estado_civil FROM afiliados WHERE afiliado_id = ?').get(member.afiliadoId);
    expect(row).toEqual({ cbu_1: '0110599520000012345678', afiliado_domicilio: 'Av. de Mayo 1370, 3° "A"', celular: null, estado_civil: 'Divorciado' });

    await tab(page, 'Dashboard').click();
    await tab(page, 'Cuenta').click();
    await expect(page.getByPlaceholder('Direccion')).toHaveValue('Av. de Mayo 1370, 3° "A"');
    await expect(page.getByPlaceholder('Celular')).toHaveValue('');
    await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('Divorciado');
  });

  test('a profile photo is kept on the device, shown on the card after a restart, and deleted', async ({ appPage: page }) => {
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Seleccionar de Galeria' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => pictureWidth(page, 'Foto de perfil')).toBe(2);

    // A new start reads the stored picture back.
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect.poll(() => pictureWidth(page, 'Foto de perfil')).toBe(2);
    await page.getByRole('button', { name: 'Ver Credencial' }).click();
    await expect(page.getByRole('heading', { name: 'Credencial' })).toBeVisible();
    const card = page.getByTestId('credencial-foto');
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await tab(page, 'Cuenta').click();
    await page.getByRole('button', { name: 'Eliminar Foto' }).click();
    await expect(page.getByAltText('Foto de perfil')).toHaveAttribute('src', 'assets/account_icon.png');
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByAltText('Foto de perfil')).toHaveAttribute('src', 'assets/account_icon.png');
  });

  test('the card shows the member turned along its long side', async ({ appPage: page }) => {
    await signedIn(page);
    await page.getByRole('button', { name: 'Ver Credencial' }).click();
    await expect(page.getByText(`${member.apellido} ${member.nombre}`)).toBeVisible();
    await expect(page.getByText('LEGAJO - 004501')).toBeVisible();
    await expect(page.getByText(`CUIL/CUIT - ${member.cuil}`)).toBeVisible();
    // Turned a quarter clockwise: the name's box stands upright on the card picture.
    const [cardBox, nameBox] = await Promise.all([
      page.getByAltText('Credencial de afiliado').boundingBox(),
      page.getByTestId('credencial-nombre').boundingBox(),
    ]);
    expect(nameBox!.height).toBeGreaterThan(nameBox!.width * 3);
    expect(nameBox!.x).toBeGreaterThan(cardBox!.x);
    expect(nameBox!.y + nameBox!.height).toBeLessThanOrEqual(cardBox!.y + cardBox!.height);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('the history lists the requests and writes to support about one of them', async ({ appPage: page, backend }) => {
    await signedIn(page);
    await page.getByRole('button', { name: /^Movimientos/ }).click();
    await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();
    const ids = backend.db.prepare('SELECT beneficio_id FROM beneficios_solicitados WHERE afiliado_id = ? ORDER BY modificado DESC').pluck().all(member.afiliadoId) as number[];
    const entries = page.getByRole('listitem');
    await expect(entries).toHaveCount(ids.length);
    await expect(entries.first()).toContainText('SUBSIDIO NACIMIENTO O ADOPCION');
    await expect(entries.first()).toContainText('SOLICITADO');
    await expect(entries.last()).toContainText('APROBADO');

    await entries.first().click();
    await page.getByRole('button', { name: 'Ayuda Soporte' }).click();
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    const mail = new URL((await openedAddresses(page))[0]!);
    expect(mail.pathname).toBe('soporte@meridal.local');
    expect(mail.searchParams.get('subject')).toBe('Movimientos');
    expect(mail.searchParams.get('body')).toBe(
      `Hola! Soy ${member.nombre} | LEGAJO - 004501 | CUIL/CUIT - ${member.cuil}, tengo una consulta sobre el beneficio solicitado Numero ${ids[0]}: <aqui escriba su consulta>`,
    );
    await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect(page.getByRole('button', { name: 'Ayuda Soporte' })).toBeHidden();
  });

  test('the brochure is drawn inside the app and "Consultar" writes to tourism', async ({ appPage: page }) => {
    await signedIn(page);
    await page.getByRole('button', { name: 'TURISMO' }).click();
    const first = page.getByLabel('Página 1');
    await expect(first).toHaveAttribute('data-drawn', 'true', { timeout: 20_000 });
    const drawn = await first.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
      return { width: canvas.getBoundingClientRect().width, dark };
    });
    // As wide as the phone's screen, and with text on it.
    expect(drawn.width).toBeGreaterThan(300);
    expect(drawn.dark).toBeGreaterThan(100);
    await expect(page.getByLabel('Página 2')).toBeAttached();

    await page.getByRole('button', { name: 'Consultar' }).click();
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    expect((await openedAddresses(page))[0]).toMatch(/^mailto:turismo@meridal\.local\?subject=Turismo&body=Hola!%20Soy%20/);
  });

  test('a brochure that is not published shows the error form', async ({ appPage: page, backend }) => {
    backend.db.prepare("UPDATE apk_valores SET pdf_turismo = ''").run();
    await signedIn(page);
    await page.getByRole('button', { name: 'TURISMO' }).click();
    await expect(page.getByText('Lo sentimos, hubo un error inesperado.')).toBeVisible();
    await page.getByRole('button', { name: 'Contactar Soporte' }).click();
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    expect((await openedAddresses(page))[0]).toMatch(/^mailto:turismo@meridal\.local\?subject=Turismo&/);
  });

  test('a brochure published under an address the app does not download fails like a lost download', async ({ appPage: page, backend }) => {
    // The browser would read a data: address; the app must not.
    const address = 'data:application/pdf;base64,' + brochurePdf().toString('base64');
    backend.db.prepare('UPDATE apk_valores SET pdf_turismo = ?').run(address);
    await signedIn(page);
    await page.getByRole('button', { name: 'TURISMO' }).click();
    await expect(page.getByText('No se pudo abrir el documento.')).toBeVisible();
    await expect(page.getByLabel('Página 1')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Consultar' })).toBeVisible();
  });

  test('sign-out empties the credentials, and the next start shows the onboarding', async ({ appPage: page }) => {
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
    await expect(page.getByTestId('main-page')).toBeHidden();
    await expect.poll(() => credentialsIn(page)).toEqual({ cuil: '', encrypted_password: '' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstTime'))).toBe('true');

    await page.reload();
    await expect(page.getByTestId('placeholder').or(page.getByText('Siguiente'))).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);
  });
});

test('a guest sees the guest forms and no request about members is sent', async ({ appPage: page }) => {
  const requests = ['beneficios_solicitados', 'eventos_tipo', 'afiliados'].map((table) => recordsRequests(page, table));
  await remember(page, { firstTime: false });
  await page.goto('./');
  await page.getByText('Ingresar como Modo Invitado').click();
  await expect(page.getByTestId('main-page')).toBeVisible();

  await expect(page.getByText('Bienvenido a la Aplicacion Oficial del Gremio MERIDAL')).toBeVisible();
  await expect(page.getByText('Te encuentras en Modo Invitado')).toBeVisible();
  for (const gone of ['BONOS', 'SUBSIDIOS', 'Editar Cuenta']) {
    await expect(page.getByRole('button', { name: gone, exact: true })).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'CONSULTAS' }).click();
  await expect.poll(() => openedAddresses(page)).toEqual([
    'mailto:soporte@meridal.local?subject=Consultas&body=Hola!%20tengo%20una%20consulta%3A%20%22escriba%20aqui%20su%20consulta%22',
  ]);

  await tab(page, 'Cuenta').click();
  await expect(page.getByText('Te encuentras en Modo Invitado')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cerrar Sesion' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Informacion Extra' }).click();
  await expect(page.getByText('V0.06386.5')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await tab(page, 'Dashboard').click();
  await expect(page.getByText('Bienvenido a la Aplicacion Oficial del Gremio MERIDAL')).toBeVisible();
  expect(requests.map((r) => r.length)).toEqual([0, 0, 0]);
});
