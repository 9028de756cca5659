/*
 * Drives the year-end party screen in a browser and checks what it does against the `eventos`
 * table of the test back-end. The first test takes one member through a sign-up with a companion,
 * the drawn entry codes and two cancellations, the companion's first. The second puts last year's
 * rows in the table, makes the screen's first read fail, and then signs the same member up alone.
 * Event names come from `partyName`, so the expected rows follow the seeded date.
 */
import { DEMO } from '../server/seed';
import { confirm, entryCodes, expectEntryCodes, partyName, signUpWithCompanion } from './partykit';
import { expect, remember, test } from './fixtures';
import { signedInAs, signIn } from './steps';

// Active member with a password; his CUIL holds a DNI with a leading zero.
const member = DEMO.members.clean;

test('year-end party: sign-up with a companion, entry codes, cancellation', async ({ appPage: page, backend }) => {
  // A function, so each call reads the table again after the step before it. The order by
  // `evento_id` lets the checks compare by position: the member's own row first, the companion's
  // second.
  const rows = () =>
    backend.db
      .prepare(
        'SELECT afiliado_id, dni, apellidos, nombres, genero, invitado_afiliado, evento_nombre FROM eventos WHERE afiliado_id = ? ORDER BY evento_id',
      )
      .all(member.afiliadoId);

  await signIn(page, member);
  await page.getByText(/^Disponible el registro hasta el /).click();

  await expect(page.getByText('En esta seccion podes registrarte para asistir a la fiesta de Fin de Año.')).toBeVisible();
  await expect(page.getByText('Salón Dorado, Av. de Mayo 1370, CABA')).toBeVisible();
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} \| 21:00$/)).toBeVisible();

  // The DNI as printed on the card: the field keeps its digits.
  await signUpWithCompanion(page, { nombre: 'ana maría', apellido: 'o\'neill "gallega"', dni: ' 30.111.222 ', genero: 'Femenino' });
  await expect(page.getByText('Ya te has suscrito a este evento')).toBeVisible();
  await expect(page.getByText(`Te mantendremos al tanto a tu email: ${member.mail}`)).toBeVisible();
  const evento_nombre = partyName(backend);
  // Both rows carry the member's id in `afiliado_id`; `invitado_afiliado` tells them apart, null
  // for the member and his id for the companion. The DNI is stored as a number, so " 30.111.222 "
  // becomes 30111222, and the names typed in lower case are expected in capitals with accent,
  // apostrophe and quotes kept.
  expect(rows()).toEqual([
    {
      afiliado_id: member.afiliadoId,
      dni: 7654321,
      apellidos: member.apellido,
      nombres: member.nombre,
      genero: null,
      invitado_afiliado: null,
      evento_nombre,
    },
    {
      afiliado_id: member.afiliadoId,
      dni: 30111222,
      apellidos: 'O\'NEILL "GALLEGA"',
      nombres: 'ANA MARÍA',
      genero: 'Femenino',
      invitado_afiliado: member.afiliadoId,
      evento_nombre,
    },
  ]);

  await expectEntryCodes(page, member.afiliadoId, { own: member.nombre, companion: 'ANA MARÍA' });

  // Without `exact` the name would match regardless of case, and the question's own "Dar de Baja"
  // button would count too. Index 1 is the companion's button, index 0 the member's.
  const cancels = page.getByRole('button', { name: 'Dar de baja', exact: true });
  await cancels.nth(1).click();
  await confirm(page, 'Estas seguro/a de dar de baja a tu acompañante?', 'Dar de Baja');
  // The database check below does not retry, so the screen must first show that the companion is
  // gone.
  await expect(page.getByRole('checkbox', { name: 'Voy con un acompañante?' })).toBeVisible();
  await expect(entryCodes(page).companion).toHaveCount(0);
  expect(rows()).toHaveLength(1);
  expect(rows()[0]).toMatchObject({ invitado_afiliado: null });

  await cancels.first().click();
  await confirm(page, 'Estas seguro/a de darte de baja a ti y a tu acompañante?', 'Dar de Baja');
  await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
  expect(rows()).toEqual([]);
});

test("year-end party: last year's sign-up is not this year's, and a failed read offers no sign-up", async ({ appPage: page, backend }) => {
  const insert = backend.db.prepare(
    'INSERT INTO eventos (afiliado_id, dni, apellidos, nombres, genero, invitado_afiliado, evento_nombre) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // With a seeded start in 2030 this gives "Fiesta de Fin de Año 2029".
  const lastYear = partyName(backend, -1);
  insert.run(member.afiliadoId, 7654321, member.apellido, member.nombre, null, null, lastYear);
  insert.run(member.afiliadoId, 30111222, 'PÉREZ', 'ANA', 'Femenino', member.afiliadoId, lastYear);

  // The first read of the party screen fails; the ones after it reach the back-end.
  let failing = true;
  // The handler looks at `failing` on each request, so clearing the flag later is enough to let
  // reads through. It compares the path alone, whatever the query string.
  await page.route(
    (url) => url.pathname.endsWith('/api.php/records/eventos'),
    (route) => (failing ? route.abort('connectionreset') : route.continue()),
  );
  await remember(page, signedInAs(member));
  await page.goto('./');
  await page.getByText(/^Disponible el registro hasta el /).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Hubo un error de conexion.' });
  await expect(failure).toBeVisible();
  // Checked after the alert is visible, since a button's absence would also hold on a screen still
  // loading.
  await expect(page.getByRole('button', { name: 'Registrarme' })).toHaveCount(0);
  await expect(page.getByText('Salón Dorado, Av. de Mayo 1370, CABA')).toBeVisible();

  failing = false;
  await failure.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
  await expect(entryCodes(page).own).toHaveCount(0);

  await page.getByRole('button', { name: 'Registrarme' }).click();
  await confirm(page, 'Solicitud Enviada', 'Volver');
  await expect(page.getByText('Ya te has suscrito a este evento')).toBeVisible();
  const names = backend.db
    .prepare('SELECT evento_nombre FROM eventos WHERE afiliado_id = ? ORDER BY evento_id')
    .pluck()
    .all(member.afiliadoId);
  // Signing up alone adds one row and leaves last year's two as they were.
  expect(names).toEqual([lastYear, lastYear, partyName(backend)]);
  // Only this year's companion counts: last year's ANA is not offered at the door.
  await expect(entryCodes(page).companion).toHaveCount(0);
  await expect(page.getByRole('checkbox', { name: 'Voy con un acompañante?' })).toBeVisible();
});
