/*
 * Drives the app in a browser as a signed-in member, and at the end as a guest, and checks the
 * page against rows read straight from the backend's database. Tests that do not prepare the
 * phone's storage themselves begin with signedIn, then move between the two tabs and the forms
 * opened from them. Request recorders, held calls, the fake clock and database edits are set up
 * before the step whose effect they are meant to catch, since a later start would miss it. Values
 * that settle after a tap are polled, while a plain expect on a value reads it once, at that
 * moment.
 */
import type { Page, Request } from '@playwright/test';
import { brochurePdf } from '../server/brochure';
import { DEMO } from '../server/seed';
import { credentialsIn, expect, holdCalls, openedAddresses, remember, storedPreferences, test } from './fixtures';
import { eventsShown, signedInAs, signIn } from './steps';

// A member with requests in several states (two of them "SOLICITADO"), CBU, mobile and e-mail.
const member = DEMO.members.withPassword;

/**
 * Indexed from zero, while the months in the date texts count from one, so a lookup subtracts 1:
 * "03" becomes 3 and reads index 2, "marzo".
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "5 de marzo" for a local date text "2024-03-05 ...". */
function monthDay(text: string): string {
  // The text is cut up rather than parsed as a Date, so no time zone can move it to a neighbouring
  // day. "2024-03-05 10:00" is cut to "2024-03-05" and split into 2024, 3 and 5; Number drops the
  // leading zeros, which gives "5 de marzo".
  const [, month, day] = text.slice(0, 10).split('-').map(Number);
  return `${day} de ${MONTHS[month! - 1]}`;
}

// A 2 x 1 PNG: red and blue.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAL/AL+8nQ9bQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns a live array that keeps growing as the page sends requests, so call it before the action
 * to be counted and read its length afterwards. The path has to end in the table's name: the query
 * string is ignored, and "eventos" would not pick up calls to "eventos_tipo".
 */
function recordsRequests(page: Page, table: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/api.php/records/${table}`)) seen.push(request);
  });
  return seen;
}

const signedIn = (page: Page) => signIn(page, member);

const tab = (page: Page, name: 'Dashboard' | 'Cuenta') => page.getByRole('tab', { name });

/** The natural width of a shown picture: 2 for the test picture, 512 for the generic one. */
const pictureWidth = (page: Page, alt: string) =>
  page
    .getByAltText(alt)
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1));

test.describe('member area', () => {
  test('the dashboard counts pending requests, lists the events and reloads with its tab', async ({ appPage: page, backend }) => {
    // Both recorders start before the sign-in, so the dashboard's first load is counted as well;
    // the totals of 2 further down depend on that.
    const requests = recordsRequests(page, 'beneficios_solicitados');
    const events = recordsRequests(page, 'eventos_tipo');
    await signedIn(page);

    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page.getByText(`${member.nombre} ${member.apellido}`)).toBeVisible();
    await expect(page.getByText(member.mail!)).toBeVisible();
    const pending = backend.db
      .prepare("SELECT COUNT(*) AS n FROM beneficios_solicitados WHERE afiliado_id = ? AND estado = 'SOLICITADO'")
      .get(member.afiliadoId) as { n: number };
    // Pins the seed data itself. If the seed changes, the test stops here with a clear count
    // instead of at the badge below.
    expect(pending.n).toBe(2);
    await expect(page.getByTestId('movimientos-badge')).toHaveText('2');

    // The date comes from the database rather than from a literal, so the expected label follows
    // the seed. The length check makes sure that the single row read is the event being shown.
    const hasta = backend.db.prepare('SELECT inscripcion_hasta FROM eventos_tipo').pluck().all() as string[];
    expect(hasta).toHaveLength(1);
    await expect(
      page.getByRole('button', { name: `Fiesta de Fin de Año Disponible el registro hasta el ${monthDay(hasta[0]!)}` }),
    ).toBeVisible();
    for (const label of ['BONOS', 'SUBSIDIOS', 'BENEFICIOS', 'TURISMO', 'CONSULTAS']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    // Attached, not visible: this tile belongs to the moving strip and may be outside the view at
    // this moment. The other labels above stand still and have to be visible.
    await expect(page.getByRole('button', { name: 'AUTORIDADES' }).first()).toBeAttached();
    // Comparing the whole list checks two things at once: one load so far, and a query that asks
    // for this member's rows alone, latest change first.
    expect(requests.map((r) => new URL(r.url()).search)).toEqual([`?order=modificado,desc&filter=afiliado_id,eq,${member.afiliadoId}`]);

    // Leaving the dashboard and coming back has to load both tables again, which takes each
    // recorder from 1 to 2. The badge shows "2" before and after, so the request counts are what
    // prove the reload.
    await tab(page, 'Cuenta').click();
    await expect(page.getByRole('heading', { name: 'Cuenta' })).toBeVisible();
    await tab(page, 'Dashboard').click();
    await expect(page.getByTestId('movimientos-badge')).toHaveText('2');
    await expect.poll(() => [requests.length, events.length]).toEqual([2, 2]);

    await page.getByRole('button', { name: 'BENEFICIOS', exact: true }).click();
    await expect.poll(() => openedAddresses(page)).toEqual(['https://www.meridal.org.ar/category/beneficios/']);
  });

  test("the member's name is drawn in Poppins at medium weight, not in a heavier or lighter font", async ({ appPage: page }) => {
    await signedIn(page);
    const name = page.locator('.dash-name');
    await expect(name).toHaveCSS('font-weight', '500');
    // The computed weight above tells what the style asks for, not which font file was there to
    // draw it. This lists the Poppins faces that did load, once the pending ones have settled; the
    // quotes are stripped because a family name may be reported with them.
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
    // The clock has to be replaced before the page is opened, so that the strip's timers are
    // created on the fake clock. It is then paused one second after the start, and from there time
    // passes through runFor alone.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1_000));
    await remember(page, signedInAs(member));
    await page.goto('./');
    const active = page.locator('.swiper-slide-active');
    // Loading takes real time while the page's timers stand still, so each attempt grants 20 ms of
    // page time and looks briefly for the first tile. Small steps keep the page's clock from
    // running far ahead before the measuring starts.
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
      // Counted from the moment the shown tile was first seen. After 5,800 ms it must still be
      // there, which catches a strip that moves too early.
      await page.clock.runFor(5_800);
      await expect(active).toHaveText(shown);
      let waited = 0;
      await expect(async () => {
        waited += 50;
        await page.clock.runFor(50);
        await expect(active).toHaveText(next, { timeout: 100 });
      }).toPass();
      // The loop alone would accept a slide that comes very late, so the page time it used is
      // limited. Each attempt adds 50 ms: a tile that comes on the fourth one gives 200, and the
      // change has to fall within 5.8 to 7.8 seconds after the previous one was seen.
      expect(waited).toBeLessThanOrEqual(2_000);
    }
    // The last pair went from AUTORIDADES round to NOTAS, so the active tile is the one the strip
    // started on, and the tap has to open the page of the notes.
    await active.click();
    await expect.poll(() => openedAddresses(page)).toEqual(['https://www.meridal.org.ar/category/notas/']);
  });

  test('under reduced motion no transition runs (so nothing waits for one) and an endless animation plays once', async ({
    appPage: page,
  }) => {
    await signedIn(page);
    const tile = page.locator('.swiper-slide-active .news-tile');
    await expect(tile).toBeVisible();
    const seen = await tile.evaluate(async (element: HTMLElement) => {
      const started: string[] = [];
      const record = (event: TransitionEvent) => started.push(`${(event.target as Element).className}:${event.propertyName}`);
      // Listening starts before the style changes and in the capture phase on the document, so a
      // transition on any element in the page is noted, not just one on the tile.
      document.addEventListener('transitionrun', record, true);
      // The tiles declare a transform transition of their own; any duration would start one here.
      element.style.transform = 'scale(0.5)';
      // Reading the computed value makes the browser apply the new style now. Without it the
      // change might not have been processed as a step of its own when the frames below are
      // counted.
      void getComputedStyle(element).transform;
      // Two nested frames let a full rendering update pass, so a transitionrun event has had its
      // chance to arrive before the listener is removed.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      document.removeEventListener('transitionrun', record, true);
      return { started, duration: getComputedStyle(element).transitionDuration };
    });
    expect(seen).toEqual({ started: [], duration: '0s' });

    // An endless animation plays once, at once, instead of restarting every frame.
    const sheen = await tile.evaluate((element: HTMLElement) => {
      // The skeleton tile is a loading state that may be gone by now, so one is created just long
      // enough to read the animations its class gives it. It is placed after the real tile so that
      // styles depending on the surroundings apply too, and it is removed before returning.
      const placeholder = document.createElement('div');
      placeholder.className = 'news-skeleton-tile';
      element.after(placeholder);
      const timings = placeholder.getAnimations().map((animation) => animation.effect!.getComputedTiming());
      placeholder.remove();
      return timings.map(({ iterations, duration }) => ({ iterations, duration }));
    });
    // Exactly one animation, played once. The duration is in milliseconds, so 0.01 is over well
    // within a single frame.
    expect(sheen).toEqual([{ iterations: 1, duration: 0.01 }]);
  });

  test('the member edits and saves his data, and the tab shows it again', async ({ appPage: page, backend }) => {
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    const address = page.getByPlaceholder('Direccion');
    await expect(address).toHaveValue('Av. Corrientes 1234, 5° B, CABA');
    await address.fill('Av. de Mayo 1370, 3° "A"');
    // An emptied field has to be stored as null, not as an empty text, and still come back as an
    // empty field; the row and the form are both checked for it below.
    await page.getByPlaceholder('Celular').fill('');
    await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Divorciado');
    await page.getByRole('button', { name: 'Guardar' }).click();

    await expect(page.getByRole('alertdialog', { name: 'Datos Guardados' })).toBeVisible();
    // Nobody taps the notice away: it has to close by itself before the test goes on to the tabs.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const row = backend.db
      .prepare('SELECT cbu_1, afiliado_domicilio, celular, estado_civil FROM afiliados WHERE afiliado_id = ?')
      .get(member.afiliadoId);
    expect(row).toEqual({
      cbu_1: '0110599520000012345678',
      afiliado_domicilio: 'Av. de Mayo 1370, 3° "A"',
      celular: null,
      estado_civil: 'Divorciado',
    });

    // Leaving the tab and opening it again shows that the form is filled from the saved data and
    // not merely still holding what was typed.
    await tab(page, 'Dashboard').click();
    await tab(page, 'Cuenta').click();
    await expect(page.getByPlaceholder('Direccion')).toHaveValue('Av. de Mayo 1370, 3° "A"');
    await expect(page.getByPlaceholder('Celular')).toHaveValue('');
    await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('Divorciado');
  });

  test('what the office changes is not undone: "Guardar" sends only his edits, and a return after a while reads his row again', async ({
    appPage: page,
    backend,
  }) => {
    // A function, not a value, so that each poll runs the query again and sees the latest row.
    const row = () =>
      backend.db.prepare('SELECT cbu_1, afiliado_domicilio, estado_civil FROM afiliados WHERE afiliado_id = ?').get(member.afiliadoId);
    const office = (cbu: string, estado: string) =>
      backend.db.prepare('UPDATE afiliados SET cbu_1 = ?, estado_civil = ? WHERE afiliado_id = ?').run(cbu, estado, member.afiliadoId);
    // Installed but not paused: time runs on normally during the sign-in and the save, and can be
    // moved forward later to stand for a long absence.
    await page.clock.install();
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    await expect(page.getByPlaceholder('000999999599900')).toHaveValue('0110599520000012345678');

    // The row changes behind an open form that still holds the old account and marital status. A
    // save that sent the whole form would write those back; the row expected below has the
    // member's address next to the office's two values.
    office('2850590940090418135201', 'Viudo');
    await page.getByPlaceholder('Direccion').fill('Av. de Mayo 1370');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Datos Guardados' })).toBeVisible();
    await expect.poll(row).toEqual({ cbu_1: '2850590940090418135201', afiliado_domicilio: 'Av. de Mayo 1370', estado_civil: 'Viudo' });

    // The office changes the account again; the member leaves the app for a while and comes back.
    office('0720000788000012121212', 'Separado');
    // A fresh recorder, so that reads made during the sign-in and the save do not count towards
    // the single one expected after the return.
    const reads = recordsRequests(page, 'afiliados');
    // The browser has no app lifecycle of its own, so the events are dispatched by hand. The clock
    // jump of six minutes has to lie between them, because the length of the absence is measured
    // from pause to resume.
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await page.clock.fastForward('06:00');
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    // Wait for the new read before opening the account tab. The form checked below has to be
    // filled from the row as the office left it the second time.
    await expect.poll(() => reads.length).toBe(1);
    await tab(page, 'Dashboard').click();
    await tab(page, 'Cuenta').click();
    await expect(page.getByPlaceholder('000999999599900')).toHaveValue('0720000788000012121212');
    await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('Separado');
    await expect(page.getByPlaceholder('Direccion')).toHaveValue('Av. de Mayo 1370');

    // A request sent now names the account on record.
    await tab(page, 'Dashboard').click();
    await eventsShown(page);
    await page.getByRole('button', { name: 'BONOS', exact: true }).click();
    await page.getByRole('button', { name: /^FIN DE AÑO/ }).click();
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
    // Sorted by descending id, so get returns the newest request, the one just sent, and not one
    // of the member's seeded rows.
    const sent = backend.db
      .prepare('SELECT afiliado_cbu FROM beneficios_solicitados WHERE afiliado_id = ? ORDER BY beneficio_id DESC')
      .pluck()
      .get(member.afiliadoId);
    expect(sent).toBe('0720000788000012121212');
  });

  test('a profile photo is kept on the device, shown on the card after a restart, and deleted', async ({ appPage: page }) => {
    await signedIn(page);
    await tab(page, 'Cuenta').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser opening.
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
    // The built file name carries eight characters that can differ between builds, so the generic
    // picture is matched by pattern. The same check after the reload shows that the stored photo
    // is gone and not just hidden.
    await expect(page.getByAltText('Foto de perfil')).toHaveAttribute('src', /\/assets\/account_icon-[\w-]{8}\.png$/);
    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByAltText('Foto de perfil')).toHaveAttribute('src', /\/assets\/account_icon-[\w-]{8}\.png$/);
  });

  test('two members on one phone: the old single picture goes to the first who signs in, each card shows its own face', async ({
    appPage: page,
  }) => {
    // Writes the credentials straight into the storage and restarts, which skips the forms and the
    // mailed code. The page must already be on the app's address, since storage belongs to an
    // origin, and both members used here share the one seeded digest.
    const signInAs = async (who: { cuil: string }) => {
      await page.evaluate(
        ([cuil, digest]) => {
          localStorage.setItem('capacitor-storage_cuil', cuil);
          localStorage.setItem('capacitor-storage_encrypted_password', digest);
          localStorage.setItem('CapacitorStorage.firstTime', 'false');
        },
        [who.cuil, DEMO.passwordDigest] as const,
      );
      await page.reload();
      await expect(page.getByTestId('main-page')).toBeVisible();
    };
    /** The card of `who`, with the test picture (2 wide) or the generic one (512). */
    const expectCard = async (who: { apellido: string; nombre: string }, width: number) => {
      // Opens the card and closes it again, so the caller is back on the main page. The width
      // tells the faces apart: 2 is the test picture, 512 the generic one, and -1 means it is
      // still loading, so the poll goes on.
      await page.getByRole('button', { name: 'Ver Credencial' }).click();
      await expect(page.getByText(`${who.apellido} ${who.nombre}`)).toBeVisible();
      const foto = page.getByTestId('credencial-foto').locator('img');
      await expect.poll(() => foto.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1))).toBe(width);
      await page.getByRole('button', { name: 'Cerrar' }).click();
    };

    // The phone as the earlier release left it: one picture, in the plugin's own store.
    await remember(page, { firstTime: false });
    // The app has to be open before the database is filled, because IndexedDB is kept per origin.
    // Nobody is signed in yet, so the picture is in place before the first member arrives.
    await page.goto('./');
    await expect(page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)' })).toBeVisible();
    await page.evaluate(async (base64) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The upgrade handler runs when the database does not exist yet or has a lower version,
        // and creates the store and its index there. If version 1 is already present, the entry
        // simply goes into the existing store.
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const now = Date.now();
      const entry = {
        path: '/DATA/profile_image.png',
        folder: '/DATA',
        type: 'file',
        size: base64.length,
        ctime: now,
        mtime: now,
        content: base64,
      };
      await new Promise((resolve, reject) => {
        // Resolves when the transaction completes, not when the put succeeds: the picture has to
        // be committed before the connection closes and the page reloads.
        const tx = db.transaction('FileStorage', 'readwrite');
        tx.objectStore('FileStorage').put(entry);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, PICTURE.toString('base64'));

    await signInAs(member);
    await expect.poll(() => pictureWidth(page, 'Foto de perfil')).toBe(2);
    await expectCard(member, 2);
    await tab(page, 'Cuenta').click();
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
    await expect(page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)' })).toBeVisible();

    // The second member signs in after the first has taken over the old picture. If it were still
    // shared, the card would measure 2 here instead of 512.
    await signInAs(DEMO.members.clean);
    await expect(page.getByAltText('Foto de perfil').first()).toHaveAttribute('src', /\/assets\/account_icon-[\w-]{8}\.png$/);
    await expectCard(DEMO.members.clean, 512);

    // The first member's picture has to survive both his own sign-out and another member's session
    // on the same phone.
    await signInAs(member);
    await expect.poll(() => pictureWidth(page, 'Foto de perfil')).toBe(2);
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
    // Upright text makes a tall, narrow box: one 20 pixels wide has to be more than 60 high. The
    // two checks after it keep the name right of the card's left edge and above its bottom edge.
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
    // Read in the order the list is expected to show, latest change first, so ids[0] is the number
    // of the first entry. The body of the support mail is checked against it.
    const ids = backend.db
      .prepare('SELECT beneficio_id FROM beneficios_solicitados WHERE afiliado_id = ? ORDER BY modificado DESC')
      .pluck()
      .all(member.afiliadoId) as number[];
    const entries = page.getByRole('listitem');
    await expect(entries).toHaveCount(ids.length);
    await expect(entries.first()).toContainText('SUBSIDIO NACIMIENTO O ADOPCION');
    await expect(entries.first()).toContainText('SOLICITADO');
    await expect(entries.last()).toContainText('APROBADO');
    // The states' colours, named in the page and given by the theme.
    await expect(entries.first().locator('.mov-entry-estado')).toHaveCSS('color', 'rgb(178, 80, 0)');
    await expect(entries.last().locator('.mov-entry-estado')).toHaveCSS('color', 'rgb(46, 125, 50)');

    await entries.first().click();
    await page.getByRole('button', { name: 'Ayuda Soporte' }).click();
    await expect.poll(() => openedAddresses(page)).toHaveLength(1);
    // Parsed as a URL so that subject and body are compared decoded; for a mailto address the path
    // is the recipient.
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
    // The canvas can be in the page before its content is drawn. An untouched canvas reads as
    // zeros, which the count below would take for dark pixels, so the pixels must not be read
    // before this mark is set.
    await expect(first).toHaveAttribute('data-drawn', 'true', { timeout: 20_000 });
    const drawn = await first.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Four bytes per pixel, of which the first, red, is enough to tell dark text from light
      // paper: a white pixel gives 255 and is skipped, a black one gives 0 and is counted.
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
    // Emptied before the sign-in, so that whatever the app loads afterwards already finds no
    // address.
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
    // The address holds a complete, valid brochure, so a failure can only come from the kind of
    // address and not from the document.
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
    // The preference is stored as text, hence the comparison with 'true'. It is what makes the
    // restart below begin with the onboarding instead of the CUIL entry.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstTime'))).toBe('true');

    await page.reload();
    await expect(page.getByTestId('placeholder').or(page.getByText('Siguiente'))).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);
  });
});

/** Every text the document holds, hidden or not: its markup, shadow roots included, and the typed values. */
async function documentText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.documentElement.outerHTML];
    for (const element of document.querySelectorAll('*')) {
      // The markup of the document leaves out shadow trees and does not show what was typed into a
      // field, so both are added separately.
      if (element.shadowRoot !== null) parts.push(element.shadowRoot.innerHTML);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) parts.push(element.value);
    }
    return parts.join('\n');
  });
}

const SAVED_KEYS = ['capacitor-storage_saved_card', 'capacitor-storage_saved_party', 'capacitor-storage_request_states'];
/**
 * Limited to the three keys of the saved copy: the emptied credentials and other preferences may
 * remain after a sign-out without disturbing the comparison with an empty list.
 */
const savedKeys = async (page: Page) => Object.keys(await storedPreferences(page)).filter((key) => SAVED_KEYS.includes(key));

test.describe('sign-out ends the session', () => {
  test('nothing of the member stays in the page, beneath the CUIL entry, or for a guest who follows', async ({ appPage: page }) => {
    const cbu = '0110599520000012345678';
    await signedIn(page);
    await expect(page.getByText(/^Disponible el registro hasta el /)).toBeVisible();
    await tab(page, 'Cuenta').click();
    // Seeing the account in the form first gives the later search its meaning: the text was in the
    // page and had to disappear.
    await expect(page.getByPlaceholder('000999999599900')).toHaveValue(cbu);
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
    await expect(page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)' })).toBeVisible();

    // Nothing beneath the CUIL entry: no main page to return to.
    await expect(page.getByTestId('main-page')).toHaveCount(0);
    const text = await documentText(page);
    for (const piece of [member.nombre, member.apellido, member.cuil, member.dni, cbu, member.mail]) expect(text).not.toContain(piece);

    // The tab memory is kept: the guest lands on the account tab the member left.
    await page.getByText('Ingresar como Modo Invitado').click();
    await expect(tab(page, 'Cuenta')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Te encuentras en Modo Invitado')).toBeVisible();
    await tab(page, 'Dashboard').click();
    await expect(page.getByText('Bienvenido a la Aplicacion Oficial del Gremio MERIDAL')).toBeVisible();
    await expect(page.getByText(/^Disponible el registro hasta el /)).toHaveCount(0);
  });

  test('loads that answer after the sign-out write nothing to the saved copy', async ({ appPage: page }) => {
    // The request list and the party rows are still on their way when the member signs out.
    const releases = [await holdCalls(page, '/records/beneficios_solicitados'), await holdCalls(page, '/records/eventos')];
    await signedIn(page);
    await expect(page.getByText(/^Disponible el registro hasta el /)).toBeVisible();
    // The card is saved while the two held calls are still open, so the sign-out has something to
    // remove and the empty list after it is a real change.
    await expect.poll(() => savedKeys(page)).toContain('capacitor-storage_saved_card');
    await tab(page, 'Cuenta').click();
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
    await expect(page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)' })).toBeVisible();
    await expect.poll(() => savedKeys(page)).toEqual([]);

    // The waits are set up before the calls are released, otherwise an answer could pass before
    // anyone listens for it.
    const answered = ['/records/beneficios_solicitados', '/records/eventos'].map((end) =>
      page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(end)),
    );
    for (const release of releases) release();
    await Promise.all(answered);
    // Time for a write that must not come.
    await page.waitForTimeout(500);
    // A single reading after the pause, not a poll: a poll would be content with the first empty
    // list and could miss a write that comes later.
    expect(await savedKeys(page)).toEqual([]);
  });
});

test('a guest sees the guest forms and no request about members is sent', async ({ appPage: page }) => {
  // Recording starts before the first page load and is read at the very end, so the zeros cover
  // the start, the guest entry and both tabs.
  const requests = ['beneficios_solicitados', 'eventos_tipo', 'afiliados'].map((table) => recordsRequests(page, table));
  await remember(page, { firstTime: false });
  await page.goto('./');
  await page.getByText('Ingresar como Modo Invitado').click();
  await expect(page.getByTestId('main-page')).toBeVisible();

  await expect(page.getByText('Bienvenido a la Aplicacion Oficial del Gremio MERIDAL')).toBeVisible();
  await expect(page.getByText('Te encuentras en Modo Invitado')).toBeVisible();
  // Counted as zero rather than hidden: for a guest these buttons must not exist in the page at
  // all.
  for (const gone of ['BONOS', 'SUBSIDIOS', 'Editar Cuenta']) {
    await expect(page.getByRole('button', { name: gone, exact: true })).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'CONSULTAS' }).click();
  await expect
    .poll(() => openedAddresses(page))
    .toEqual([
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
