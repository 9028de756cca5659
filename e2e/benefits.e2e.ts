/*
 * Sends bonus and subsidy requests through the app's own screens and compares the outcome with the
 * test back-end: the rows that `requestsOf` reads and the files in its upload folder. State is
 * prepared by direct database updates before the app reads it, and failures by routes set before
 * the call they answer. The subsidy tests share one `photo`, made anew before each test once the
 * member is signed in. Several tests compare the whole list of rows or files, so they rely on a
 * member who starts with no requests.
 */
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { card, makeJpeg, pickPhoto, requestsOf, uploaded, type Photo } from './benefitskit';
import { expect, openedAddresses, test } from './fixtures';
import { closeSent, openCatalogue, signIn } from './steps';

const member = DEMO.members.clean;
const FAILURE = 'Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde.';
/**
 * Matches a whole upload name: the member's CUIL, a random (version 4) UUID and the suffix, as in
 * `<cuil>_<uuid>_CASAMIENTO.jpeg`. The 4 and the `[89ab]` are the UUID's version and variant
 * digits.
 */
const uploadName = (suffix: string) =>
  new RegExp(`^${member.cuil}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_${suffix}\\.jpeg$`);

/**
 * The columns that the compared rows have in common. The seed holds the CUIL as text while the row
 * holds a number, hence the conversion.
 */
const head = {
  afiliado_cuil: Number(member.cuil),
  afiliado_apellido_nombre: `${member.apellido} ${member.nombre}`,
  afiliado_id: member.afiliadoId,
  afiliado_cbu: '2850590940090418135201',
  estado: 'SOLICITADO',
};

/** Back to the main page by starting the app again (it signs in by itself). */
async function restart(page: Page): Promise<void> {
  // The wait matters: steps that follow look for the main page's buttons.
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
}

test.describe('bonus requests', () => {
  test('each bonus is requested once; the single-request one is disabled afterwards', async ({ appPage: page, backend }) => {
    await signIn(page, member);
    await openCatalogue(page, 'BONOS');
    await expect(page.getByText('Selecciona tu Bono')).toBeVisible();
    // A type outside its dates is still listed, but disabled and with the reason on its card.
    await expect(card(page, 'DIA DEL AFILIADO')).toBeDisabled();
    await expect(card(page, 'DIA DEL AFILIADO')).toContainText('El Bono no esta dentro del rango de fechas');
    // An absent card would also pass on an unloaded catalogue; the card checks above prove that
    // the list has arrived.
    await expect(card(page, 'BONO PANDEMIA')).toHaveCount(0);

    await card(page, 'EMPLEADO IMPOSITIVO').click();
    await expect(page.getByRole('heading', { name: 'Bono Dia del Empleado Impositivo' })).toBeVisible();
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toContainText(
      'Te avisaremos por email y por la aplicacion para mas informacion',
    );
    await closeSent(page);
    // A fresh catalogue stands in the form's place and knows the new request.
    await expect(card(page, 'EMPLEADO IMPOSITIVO')).toBeDisabled();
    await expect(card(page, 'EMPLEADO IMPOSITIVO')).toContainText('El Bono ya ha sido solicitado');

    await card(page, 'FIN DE AÑO').click();
    await expect(page.getByRole('heading', { name: 'Bono Fin de Año' })).toBeVisible();
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await closeSent(page);
    // Unlike the request before, which ended on a fresh catalogue, this one ends on the request
    // history.
    await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();

    // An array given to `toMatchObject` must match in length and order too, so these are exactly
    // two rows, the older one first.
    expect(requestsOf(backend, member.afiliadoId)).toMatchObject([
      { ...head, tipo_beneficio: 'BONO', beneficio_solicitado: 'EMPLEADO IMPOSITIVO', importe: 50000 },
      { ...head, tipo_beneficio: 'BONO', beneficio_solicitado: 'FIN DE AÑO', importe: 75000 },
    ]);

    await restart(page);
    await openCatalogue(page, 'BONOS');
    // Several requests are allowed for this one.
    await expect(card(page, 'FIN DE AÑO')).toBeEnabled();
    await card(page, 'BONO ESCOLAR').click();
    await expect(page.getByText('Hubo un error, el Bono es inexistente.')).toBeVisible();
    await page.getByRole('button', { name: 'Contactar Soporte' }).click();
    // The address is polled because it is opened some time after the click. Only the last one
    // opened counts, and its subject is URL-encoded: `Bono%20Invalido` is "Bono Invalido".
    await expect.poll(async () => (await openedAddresses(page)).at(-1)).toMatch(/^mailto:soporte@meridal\.local\?subject=Bono%20Invalido&/);
  });

  test('a member without an account sees why no bonus opens', async ({ appPage: page }) => {
    await signIn(page, DEMO.members.noCbu);
    await openCatalogue(page, 'BONOS');
    await expect(page.getByText('No cuentas con CBU declarado. Para solicitar Bonos, debes registrar un CBU en Cuenta')).toBeVisible();
    for (const name of ['EMPLEADO IMPOSITIVO', 'FIN DE AÑO', 'BONO ESCOLAR']) await expect(card(page, name)).toBeDisabled();
  });

  test('a blank account is none, an open period may come as null, and a failed read lists no type', async ({ appPage: page, backend }) => {
    // Three spaces instead of null: an account that holds only blanks has to count as no account.
    backend.db.prepare("UPDATE afiliados SET cbu_1 = '   ' WHERE afiliado_id = ?").run(member.afiliadoId);
    // A column name cannot be bound as an SQL parameter, so it is put into the text; the type's id
    // is bound.
    const setNull = (column: string, tipo: number) =>
      backend.db.prepare(`UPDATE tipo_beneficio SET ${column} = NULL WHERE tipo_beneficio_id = ?`).run(tipo);
    setNull('vigencia_hasta', DEMO.tipos.finDeAno);
    setNull('vigencia_desde', DEMO.tipos.empleadoImpositivo);
    await signIn(page, member);
    await openCatalogue(page, 'BONOS');
    await expect(page.getByText('No cuentas con CBU declarado. Para solicitar Bonos, debes registrar un CBU en Cuenta')).toBeVisible();
    // Disabled here for want of an account, not for its dates: the same card is enabled below once
    // the account is there.
    await expect(card(page, 'FIN DE AÑO')).toBeDisabled();
    // The null dates must not raise an error alert either.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The account is written in the office meanwhile; the subsidy types then fail to arrive.
    backend.db.prepare("UPDATE afiliados SET cbu_1 = '2850590940090418135201' WHERE afiliado_id = ?").run(member.afiliadoId);
    await restart(page);
    await openCatalogue(page, 'BONOS');
    // An open end never ends; an open start never began.
    await expect(card(page, 'FIN DE AÑO')).toBeEnabled();
    await expect(card(page, 'EMPLEADO IMPOSITIVO')).toBeDisabled();
    await expect(card(page, 'EMPLEADO IMPOSITIVO')).toContainText('El Bono no esta dentro del rango de fechas');
    // Back to the main page first, so that the route below is in place before the subsidy
    // catalogue asks for its types.
    await page.getByRole('button', { name: 'Atrás' }).click();
    // Matching on the path alone leaves the query string out of it. The abort gives the page a
    // broken connection, not an error answer.
    await page.route(
      (url) => url.pathname.endsWith('/api.php/records/tipo_beneficio'),
      (route) => route.abort('connectionreset'),
    );
    await page.getByRole('button', { name: 'SUBSIDIOS', exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: 'Hubo un error de conexion.' })).toBeVisible();
    await expect(page.getByTestId('catalogue-skeleton')).toHaveCount(0);
    // FIN DE AÑO was listed a moment ago in the bonus catalogue; it must not turn up here as a
    // leftover of that read.
    await expect(card(page, 'FIN DE AÑO')).toHaveCount(0);
    await expect(page.locator('.catalogue-card')).toHaveCount(0);
  });

  test('an error page in answer to the tax employee day request is a failure, not a sent request', async ({ appPage: page, backend }) => {
    // Only the POST is answered with the error page. Other calls to the same path go on to the
    // back-end, so reading the requests still works.
    await page.route('**/api.php/records/beneficios_solicitados', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Error</html>' })
        : route.continue(),
    );
    await signIn(page, member);
    await openCatalogue(page, 'BONOS');
    await card(page, 'EMPLEADO IMPOSITIVO').click();
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByText('There was an error. Check your internet connection.')).toBeVisible();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The route answered in the back-end's place, so no row may exist.
    expect(requestsOf(backend, member.afiliadoId)).toEqual([]);
  });
});

test.describe('subsidy requests', () => {
  let photo: Photo;

  test.beforeEach(async ({ appPage: page }) => {
    await signIn(page, member);
    // Needs an open page, because the browser itself draws and encodes the JPEG.
    photo = await makeJpeg(page, 64, 48);
  });

  test('a birth subsidy uploads the photos under the names its record holds', async ({ appPage: page, backend }) => {
    await openCatalogue(page, 'SUBSIDIOS');
    await expect(card(page, 'GUARDERIA')).toContainText('El Subsidio no esta dentro del rango de fechas');
    await card(page, 'NACIMIENTO O ADOPCION').click();
    await expect(page.getByRole('heading', { name: 'Nacimiento' })).toBeVisible();
    await pickPhoto(page, 'Foto Partida de Nacimiento', photo);
    // The second photo goes through the sheet's camera action, so both ways of choosing a picture
    // are covered.
    await pickPhoto(page, 'Foto Recibo de Sueldo', photo, 'Tomar Una Foto');
    // The accent and the double quotes must reach the record unchanged; the row below holds them
    // as typed.
    await page.getByPlaceholder('Nombres').fill('Tomás "Tomi"');
    await page.getByPlaceholder('Apellidos').fill('Romero');
    await page.getByPlaceholder('Fecha de Nacimiento').click();
    await page.getByTestId('fecha-picker').fill('2024-03-05');
    // The browser's own picker stands open until it is closed.
    await page.keyboard.press('Escape');
    await expect(page.getByPlaceholder('Fecha de Nacimiento')).toHaveValue('2024-03-05');
    // Typed key by key, as a member would, so that the field drops the dot and the dash on the
    // way: 58.123-456 becomes 58123456.
    await page.getByPlaceholder('Numero DNI').pressSequentially('58.123-456');
    await expect(page.getByPlaceholder('Numero DNI')).toHaveValue('58123456');
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toContainText(
      'Te avisaremos por medio de las notificaciones para mas informacion',
    );
    await closeSent(page);
    await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();

    const [row] = requestsOf(backend, member.afiliadoId);
    // Two photos fill the first two file columns and the third stays null. The name column joins
    // the first names and the surname in that order, and the DNI arrives as a number.
    expect(row).toMatchObject({
      ...head,
      tipo_beneficio: 'SUBSIDIO',
      beneficio_solicitado: 'NACIMIENTO O ADOPCION',
      importe: 120000,
      archivo_1: expect.stringMatching(uploadName('NACIMIENTO')),
      archivo_2: expect.stringMatching(uploadName('NACIMIENTO')),
      archivo_3: null,
      apellido_nombre_relacion: 'Tomás "Tomi" Romero',
      dni_relacion: 58123456,
      fecha_relacion: '2024-03-05',
    });
    // The same photo was chosen twice, so only the UUID keeps the two names apart.
    expect(row!.archivo_1).not.toBe(row!.archivo_2);
    // A JPEG starts with the bytes FF D8, so this shows that an image was stored under the
    // recorded name.
    expect(uploaded(backend, row!.archivo_1).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The folder holds these two files and no other. Both lists are sorted because a folder
    // listing does not follow the order of the columns.
    expect(readdirSync(backend.uploadDir).sort()).toEqual([row!.archivo_1, row!.archivo_2].sort());
  });

  test('marriage and death subsidies are sent, and a single-request one is disabled afterwards', async ({ appPage: page, backend }) => {
    await openCatalogue(page, 'SUBSIDIOS');
    await card(page, 'MATRIMONIO').click();
    await pickPhoto(page, 'Foto Certificado de Casamiento', photo);
    // One of the two photos is still missing, and the form cannot be sent until both are there.
    await expect(page.getByRole('button', { name: 'Enviar Solicitud' })).toBeDisabled();
    await pickPhoto(page, 'Foto Recibo de Sueldo', photo);
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await closeSent(page);

    await restart(page);
    await openCatalogue(page, 'SUBSIDIOS');
    await expect(card(page, 'MATRIMONIO')).toContainText('El Subsidio ya ha sido solicitado');
    await card(page, 'DEFUNCION').click();
    await pickPhoto(page, 'Foto Certificado de Defuncion', photo);
    await pickPhoto(page, 'Foto Pago del Sepelio', photo);
    await pickPhoto(page, 'Foto Recibo de Sueldo', photo);
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await closeSent(page);

    // Oldest first, so the marriage request, sent first, comes first.
    const [casamiento, defuncion] = requestsOf(backend, member.afiliadoId);
    // The file names carry CASAMIENTO although the type is MATRIMONIO. This form asks for no
    // related person, so that name stays null.
    expect(casamiento).toMatchObject({
      ...head,
      tipo_beneficio: 'SUBSIDIO',
      beneficio_solicitado: 'MATRIMONIO',
      importe: 150000,
      archivo_1: expect.stringMatching(uploadName('CASAMIENTO')),
      archivo_2: expect.stringMatching(uploadName('CASAMIENTO')),
      archivo_3: null,
      apellido_nombre_relacion: null,
    });
    expect(defuncion).toMatchObject({
      beneficio_solicitado: 'DEFUNCION',
      importe: 200000,
      archivo_3: expect.stringMatching(uploadName('DEFUNCION')),
    });
    // Two files of the marriage and three of the death request: the folder must hold just these
    // five.
    const names = [casamiento!.archivo_1, casamiento!.archivo_2, defuncion!.archivo_1, defuncion!.archivo_2, defuncion!.archivo_3];
    expect(readdirSync(backend.uploadDir).sort()).toEqual([...names].sort());

    await restart(page);
    await openCatalogue(page, 'SUBSIDIOS');
    await card(page, 'ESCOLARIDAD').click();
    await expect(page.getByText('Hubo un error, el Subsidio es inexistente.')).toBeVisible();
  });

  test('a refused upload ends on the request history with the failure notice and no record', async ({ appPage: page, backend }) => {
    // Counts the calls so that the first upload reaches the back-end and the second gets the
    // error: `++uploads` gives 1, then 2.
    let uploads = 0;
    await page.route('**/upload_image.php', (route) =>
      ++uploads === 2 ? route.fulfill({ status: 500, body: 'error' }) : route.continue(),
    );
    await openCatalogue(page, 'SUBSIDIOS');
    await card(page, 'MATRIMONIO').click();
    await pickPhoto(page, 'Foto Certificado de Casamiento', photo);
    await pickPhoto(page, 'Foto Recibo de Sueldo', photo);
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByText(FAILURE)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();
    // Exactly two calls: the refused photo has not been sent again by the time the notice and the
    // history are shown.
    expect(uploads).toBe(2);
    // The record is written only when its photos are stored, so the refused second one leaves no
    // row.
    expect(requestsOf(backend, member.afiliadoId)).toEqual([]);
    // The first photo stays on the server without a request that names it.
    expect(readdirSync(backend.uploadDir)).toEqual([expect.stringMatching(uploadName('CASAMIENTO'))]);
  });
});
