/*
 * Drives the app in a browser through the loss of its back-end and checks what can still be shown
 * from data kept in the device's stored preferences. The tests share a rhythm: put credentials in
 * place, load the app online, wait until the copy is stored, then block or hold the back-end
 * requests, reload, and look at what the start screen offers. The wait before the cut matters,
 * because a reload right after the first load could find nothing saved yet. Other tests follow the
 * copy's life: kept in the background, shortened by a cancellation, untouched by a failed read,
 * and deleted along with the credentials.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { DEMO } from '../server/seed';
import { confirm, expectEntryCodes, partyName, signUpWithCompanion } from './partykit';
import { credentialsIn, expect, holdCalls, remember, storedPreferences, test } from './fixtures';
import { signedInAs } from './steps';

// The card and the party entries without a back-end, from the saved copy that the loads leave.

const member = DEMO.members.withPassword;
const signedIn = signedInAs(member);
const unexpected = (page: Page) => page.getByText('Hubo un error inesperado. Lo sentimos.');
const offlineCard = (page: Page) => page.getByRole('button', { name: 'Ver credencial sin conexión' });
const offlineParty = (page: Page) => page.getByRole('button', { name: 'Ver entradas de la Fiesta' });
/**
 * Anchored at both ends, so the element's whole text has to be this sentence with a two-digit day
 * and month, a four-digit year and a time. The digits are left open because the moment of saving
 * differs on each run.
 */
const savedLine = /^Sin conexión\. Datos guardados el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
/**
 * The stored preferences that make up the saved copy. Sign-out and a failed automatic sign-in must
 * leave none of the three behind.
 */
const SAVED_KEYS = ['capacitor-storage_saved_card', 'capacitor-storage_saved_party', 'capacitor-storage_request_states'];

/** The back-end unreachable, while the app's own files still load. */
async function cutBackend(page: Page): Promise<void> {
  // Requests fail as a network error rather than an HTTP status, which is what a phone without
  // signal produces. The pattern covers just paths under `backend`, so a reload can still fetch
  // the page itself.
  await page.route('**/backend/**', (route) => route.abort('internetdisconnected'));
}

async function restoreBackend(page: Page): Promise<void> {
  // The pattern must be the same string that was routed, since that is how the handler to remove
  // is found.
  await page.unroute('**/backend/**');
}

/**
 * Drops every other preference, so an empty list means that the whole saved copy is gone. The
 * result follows storage order, not the order of the list above, so callers compare by membership
 * or with an empty list.
 */
async function savedKeys(page: Page): Promise<string[]> {
  return Object.keys(await storedPreferences(page)).filter((key) => SAVED_KEYS.includes(key));
}

/** Signed up with a companion on an earlier visit (or on another phone). */
function signedUpEarlier(backend: TestServer): void {
  // Rows go straight into the database, so the sign-up form plays no part and nothing is saved on
  // the device until the app reads them.
  const insert = backend.db.prepare(
    'INSERT INTO eventos (afiliado_id, dni, apellidos, nombres, genero, invitado_afiliado, evento_nombre) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A null inviter marks the member's own entry.
  insert.run(member.afiliadoId, Number(member.dni), member.apellido, member.nombre, null, null, partyName(backend));
  // The companion's row carries the member's id both as `afiliado_id` and as inviter. It therefore
  // matches both of the party queries, yet the tests expect two saved entries, so it has to count
  // once.
  insert.run(member.afiliadoId, 30111222, 'RUIZ', 'ANA', 'Femenino', member.afiliadoId, partyName(backend));
}

test('offline: the card and the party entries from the saved copy, back to the error screen', async ({ appPage: page }) => {
  await remember(page, signedIn);
  await page.goto('./');
  await expect(page.getByTestId('main-page')).toBeVisible();

  // The party screen's load keeps the entries: the member signs up with a companion.
  await page.getByText(/^Disponible el registro hasta el /).click();
  // Name and surname are typed in lower case; the offline screen is later checked for `ANA`.
  await signUpWithCompanion(page, { nombre: 'ana', apellido: 'ruiz', dni: '30111222', genero: 'Femenino' });
  await expect(page.getByRole('img', { name: 'Código QR de entrada del acompañante' })).toBeVisible();
  await expect
    .poll(async () => JSON.parse((await storedPreferences(page))['capacitor-storage_saved_party'] ?? '{}').entries?.length)
    .toBe(2);

  // Without the back-end the start ends on the unexpected error, which offers the saved copy.
  await cutBackend(page);
  // The reload throws away what the page held in memory, so whatever appears afterwards comes from
  // storage.
  await page.reload();
  await expect(unexpected(page)).toBeVisible();
  await expect(page.getByText('Reintentar')).toBeVisible();
  // One column of one width, the retry first.
  const actions = [page.getByRole('button', { name: 'Reintentar' }), offlineCard(page), offlineParty(page)];
  const boxes = await Promise.all(actions.map(async (action) => (await action.boundingBox())!));
  // Positions are rounded to whole pixels first, so 23.9 and 24.2 both become 24 and the set keeps
  // one value.
  expect(new Set(boxes.map((b) => Math.round(b.x))).size, 'one column').toBe(1);
  expect(new Set(boxes.map((b) => Math.round(b.width))).size, 'one width').toBe(1);
  // `sort` reorders in place, so it works on a second array; sorting the same one would compare it
  // with itself. Tops of 300, 360 and 420 pass, while 360, 300, 420 fail.
  expect(boxes.map((b) => b.y)).toEqual([...boxes.map((b) => b.y)].sort((a, b) => a - b));
  await offlineCard(page).click();
  await expect(page.getByRole('heading', { name: 'Credencial' })).toBeVisible();
  await expect(page.getByText(savedLine)).toBeVisible();
  // `last()` settles on one element, because a text assertion on a locator that matches several is
  // an error.
  await expect(page.getByTestId('credencial-nombre').last()).toHaveText(`${member.apellido} ${member.nombre}`);
  await expect(page.getByTestId('credencial-cuil').last()).toHaveText(`CUIL/CUIT - ${member.cuil}`);
  await expect(page.getByTestId('credencial-legajo').last()).toHaveText(/^LEGAJO - \d+$/);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  // Closing the card has to lead back to the error screen, as the button for the entries is there.
  await expect(unexpected(page)).toBeVisible();

  await offlineParty(page).click();
  await expect(page.getByRole('heading', { name: 'Fiesta de Fin de Año' })).toBeVisible();
  await expect(page.getByText(savedLine)).toBeVisible();
  await expectEntryCodes(page, member.afiliadoId, { own: member.nombre, companion: 'ANA' });
  await expect(page.getByText('Ubicacion del evento:')).toBeVisible();
  await expect(page.getByText('Salón Dorado, Av. de Mayo 1370, CABA')).toBeVisible();
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} \| 21:00$/)).toBeVisible();
  // Cancelling needs the back-end, so the offline view must not offer it.
  await expect(page.getByRole('button', { name: 'Dar de baja' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(unexpected(page)).toBeVisible();

  // Back online, "Reintentar" signs in as before: the saved copy changed nothing.
  await restoreBackend(page);
  await page.getByText('Reintentar').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('a cancelled sign-up leaves the saved entries at once; the card stays', async ({ appPage: page }) => {
  await remember(page, signedIn);
  await page.goto('./');
  await page.getByText(/^Disponible el registro hasta el /).click();
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await confirm(page, 'Solicitud Enviada', 'Volver');
  // Without `exact` the name matches as a substring, and the companion's code, whose name begins
  // with the same words, would match too.
  await expect(page.getByRole('img', { name: 'Código QR de entrada', exact: true })).toBeVisible();
  // The entries must be seen in storage before the cancellation; otherwise their absence
  // afterwards would prove nothing.
  await expect.poll(() => savedKeys(page)).toContain('capacitor-storage_saved_party');
  // `exact` also makes the match case-sensitive, which keeps this button apart from the dialog's
  // `Dar de Baja`.
  await page.getByRole('button', { name: 'Dar de baja', exact: true }).click();
  await confirm(page, 'Estas seguro/a de darte de baja?', 'Dar de Baja');
  await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
  // Checked before any reload, so the removal has to come from the cancellation itself and not
  // from a later start.
  await expect.poll(() => savedKeys(page)).not.toContain('capacitor-storage_saved_party');

  await cutBackend(page);
  await page.reload();
  // Waiting for the card's button first ensures that the offer is on screen; a count of zero would
  // also hold on a page still loading.
  await expect(offlineCard(page)).toBeVisible();
  await expect(offlineParty(page)).toHaveCount(0);
});

test("a cancelled companion leaves the saved entries at once; the member's own entry stays", async ({ appPage: page }) => {
  // Reduces the saved entries to their companion flags, in order: `[false, true]` is the member
  // followed by the companion. With no saved party the result is undefined, which lets the poll go
  // on.
  const savedEntries = async () =>
    JSON.parse((await storedPreferences(page))['capacitor-storage_saved_party'] ?? '{}').entries?.map(
      (entry: { companion: boolean }) => entry.companion,
    );
  await remember(page, signedIn);
  await page.goto('./');
  await page.getByText(/^Disponible el registro hasta el /).click();
  await signUpWithCompanion(page, { nombre: 'ana', apellido: 'ruiz', dni: '30111222', genero: 'Femenino' });
  await expect.poll(savedEntries).toEqual([false, true]);
  // Both entries have a button with this name, and the companion's is the last; the dialog's
  // question confirms that the right one was pressed.
  await page.getByRole('button', { name: 'Dar de baja', exact: true }).last().click();
  await confirm(page, 'Estas seguro/a de dar de baja a tu acompañante?', 'Dar de Baja');
  await expect(page.getByRole('img', { name: 'Código QR de entrada del acompañante' })).toHaveCount(0);
  await expect.poll(savedEntries).toEqual([false]);

  await cutBackend(page);
  await page.reload();
  await offlineParty(page).click();
  await expect(page.getByRole('img', { name: 'Código QR de entrada', exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Código QR de entrada del acompañante' })).toHaveCount(0);
});

test.describe('the entries are kept without opening the party screen', () => {
  // Gives the raw stored string, or null when the key is absent, so that two readings can be
  // compared character by character.
  const savedParty = async (page: Page) => (await storedPreferences(page))['capacitor-storage_saved_party'] ?? null;
  // Must be called before the page loads, as earlier requests are not recorded. The returned array
  // keeps growing while the test runs, so later checks see later calls.
  const eventosCalls = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // `endsWith` leaves out `/records/eventos_tipo`, the listing of the events themselves.
      if (url.pathname.endsWith('/records/eventos')) seen.push(url.search);
    });
    return seen;
  };

  test('read once per start in the background, and shown at the door without signal', async ({ appPage: page, backend }) => {
    signedUpEarlier(backend);
    const calls = eventosCalls(page);
    await remember(page, signedIn);
    await page.goto('./');
    await expect(page.getByText(/^Disponible el registro hasta el /)).toBeVisible();
    await expect.poll(async () => JSON.parse((await savedParty(page)) ?? '{}').entries?.length).toBe(2);
    // The party screen's own two queries.
    const party = encodeURIComponent(partyName(backend));
    // Both sides are decoded, so a difference in how the browser escapes a character does not
    // matter. The order does: own entry first, then the companion.
    expect(calls.map(decodeURIComponent)).toEqual(
      [
        `?filter=afiliado_id,eq,${member.afiliadoId}&filter=evento_nombre,eq,${party}`,
        `?filter=invitado_afiliado,eq,${member.afiliadoId}&filter=evento_nombre,eq,${party}`,
      ].map(decodeURIComponent),
    );

    // The dashboard built again lists the events again, but the rows are not read again.
    await page.getByRole('tab', { name: 'Cuenta' }).click();
    // The wait is set up before the click that triggers the request, since a response that arrived
    // earlier would be missed.
    const listed = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/records/eventos_tipo'));
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await listed;
    await page.getByText(/^Disponible el registro hasta el /).click();
    await expect(page.getByText('Ya te has suscrito a este evento')).toBeVisible();
    // Two queries from the start plus two from opening the party screen make 4. A second
    // background read when the dashboard was rebuilt would have made 6.
    expect(calls).toHaveLength(4);

    await cutBackend(page);
    await page.reload();
    await offlineParty(page).click();
    await expectEntryCodes(page, member.afiliadoId, { own: member.nombre, companion: 'ANA' });
    await expect(page.getByText('Salón Dorado, Av. de Mayo 1370, CABA')).toBeVisible();
  });

  test('a failed read changes nothing and is only logged', async ({ appPage: page, backend }) => {
    signedUpEarlier(backend);
    await remember(page, signedIn);
    await page.goto('./');
    await expect.poll(() => savedParty(page)).not.toBeNull();
    // Taken as the exact stored text, so even a rewrite with different content would show.
    const kept = await savedParty(page);

    // The next start reads again, and the back-end fails.
    const logged: string[] = [];
    page.on('console', (message) => void logged.push(message.text()));
    // The reply is HTML with status 500, so the app gets an answer it cannot parse, unlike the
    // aborted requests of `cutBackend`.
    await page.route('**/records/eventos?*', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }));
    const failed = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/records/eventos'));
    await page.reload();
    await expect(page.getByText(/^Disponible el registro hasta el /)).toBeVisible();
    await failed;
    // The log line shows that the app has dealt with the failure. Comparing the stored text before
    // that could pass simply because nothing had happened yet.
    await expect.poll(() => logged.some((line) => line.includes('is not JSON'))).toBe(true);
    expect(await savedParty(page)).toBe(kept);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
});

test('a start whose version request does not answer offers the saved copy, and its result takes the place beneath', async ({
  appPage: page,
  backend,
}) => {
  signedUpEarlier(backend);
  await remember(page, signedIn);
  await page.goto('./');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Order is ignored and further keys are allowed, so `request_states` may be present or not.
  await expect
    .poll(() => savedKeys(page))
    .toEqual(expect.arrayContaining(['capacitor-storage_saved_card', 'capacitor-storage_saved_party']));

  // A back-end that takes the request and does not answer.
  const release = await holdCalls(page, '/records/apk_valores');
  await page.reload();
  // The offer comes after 4 s of waiting.
  await expect(page.getByText('¿Sin conexión?')).toBeVisible({ timeout: 15_000 });
  await expect(offlineParty(page)).toBeVisible();
  // The loading indicator stays next to the offer: the start is still waiting and has not been
  // given up.
  await expect(page.getByLabel('Cargando')).toBeVisible();
  await offlineCard(page).click();
  await expect(page.getByRole('heading', { name: 'Credencial' })).toBeVisible();
  await expect(page.getByText(savedLine)).toBeVisible();

  // The start goes on beneath: the version answers, the member is signed in.
  const signedInAgain = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/records/afiliados'));
  release();
  await signedInAgain;
  // Looked at after the member's request has been answered, because until then the main page would
  // be missing anyway. The open card must keep its place over the result.
  await expect(page.getByTestId('main-page')).toBeHidden();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByText('¿Sin conexión?')).toHaveCount(0);
});

test('without a saved card the error screen offers only "Reintentar"', async ({ appPage: page }) => {
  await remember(page, signedIn);
  // The back-end is cut before the first load, so no earlier start could have saved anything.
  await cutBackend(page);
  await page.goto('./');
  await expect(unexpected(page)).toBeVisible();
  await expect(page.getByText('Reintentar')).toBeVisible();
  await expect(offlineCard(page)).toHaveCount(0);
  await expect(offlineParty(page)).toHaveCount(0);
});

test.describe('the saved copy goes with the credentials', () => {
  test('sign-out deletes it', async ({ appPage: page }) => {
    await remember(page, signedIn);
    await page.goto('./');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Shows that there is something to delete, which gives the empty list after sign-out its
    // meaning.
    await expect
      .poll(() => savedKeys(page))
      .toEqual(expect.arrayContaining(['capacitor-storage_saved_card', 'capacitor-storage_request_states']));
    await page.getByRole('tab', { name: 'Cuenta' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    await expect.poll(() => savedKeys(page)).toEqual([]);
    await cutBackend(page);
    await page.reload();
    // Having the error screen in place first makes the missing card button a result and not a
    // matter of timing.
    await expect(unexpected(page)).toBeVisible();
    await expect(offlineCard(page)).toHaveCount(0);
  });

  test('a failed automatic sign-in deletes it', async ({ appPage: page, backend }) => {
    await remember(page, signedIn);
    await page.goto('./');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect.poll(() => savedKeys(page)).toContain('capacitor-storage_saved_card');
    // The password was changed elsewhere: the remembered digest no longer matches.
    backend.db.prepare('UPDATE afiliados SET password_auth = ? WHERE afiliado_id = ?').run('0'.repeat(64), member.afiliadoId);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    // Both remembered values are cleared, so the next start has nothing to sign in with, and the
    // saved copy must go as well.
    await expect.poll(() => credentialsIn(page)).toEqual({ cuil: null, encrypted_password: null });
    await expect.poll(() => savedKeys(page)).toEqual([]);
  });
});
