/*
 * Runs the ways into the app in a browser against a test back-end: registration, password and
 * code, password reset, guest entry and the error screens. The CUIL entry comes first, and the
 * member's row decides which screen follows. Codes are taken from the back-end with `latestCode`
 * once a step has caused one to be mailed. Results are checked on the screen, in the `afiliados`
 * and `auth_codes` tables, and in the credentials the browser keeps for the next start.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { credentialsIn, expect, openedAddresses, remember, storedPreferences, test } from './fixtures';
import { autofillCode, closeAlert, codeBoxes, CUIL_FIELD, enterCuil, field, openApp, signInWithPassword, typeCode } from './steps';

/**
 * The hex SHA-256 depends on the password alone, so one computed string can be compared with both
 * `password_auth` in the table and `encrypted_password` in the browser.
 */
const digest = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex');
const members = DEMO.members;

/** A code pasted from the mail into the first box. */
async function pasteCode(page: Page, code: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Verificar Identidad' })).toBeVisible();
  await codeBoxes(page).first().click();
  await codeBoxes(page)
    .first()
    .evaluate((box, text) => {
      // A paste event made by script inserts no text by itself, so the boxes fill only if the app
      // handles it. It bubbles, so a handler on a parent element hears it too, and it is
      // cancelable, as a real paste is.
      const data = new DataTransfer();
      data.setData('text', text);
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, code);
}

test('a new member registers, and the next start signs him in by itself', async ({ appPage: page, backend }) => {
  // The slices below cut the eleven digits into 2, 8 and 1: 20111111112 would be entered as
  // 20-11111111-2.
  const member = members.withoutPassword;
  await openApp(page);
  // Pasted with its hyphens: only the digits stay.
  await enterCuil(page, `${member.cuil.slice(0, 2)}-${member.cuil.slice(2, 10)}-${member.cuil.slice(10)}`);
  // The address is shown masked: its first three letters and the domain stay readable.
  await expect(page.getByText('mar*********@example.com')).toBeVisible();
  await autofillCode(page, await backend.latestCode(member.afiliadoId));

  await expect(page.getByRole('heading', { name: 'Ultimos Pasos' })).toBeVisible();
  await field(page, 'Contraseña').fill('clave-nueva-1');
  await field(page, 'Confirmar Contraseña').fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Continuar' }).click();
  // Seen first, then gone: the absence check alone could pass before the alert had appeared.
  await expect(page.getByRole('alertdialog', { name: 'Contraseña Creada' })).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: 'Contraseña Creada' })).toHaveCount(0);
  // The password is already stored at this point, before the personal data of the next screen is
  // sent.
  expect(backend.db.prepare('SELECT password_auth FROM afiliados WHERE afiliado_id = ?').get(member.afiliadoId)).toEqual({
    password_auth: digest('clave-nueva-1'),
  });

  // The landline is offered as the mobile number; the civil status starts without a choice.
  await expect(field(page, 'Celular')).toHaveValue('0221 421-5678');
  await expect(page.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('');
  await field(page, 'Direccion').fill('Calle 51 N° 800, La Plata');
  await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Soltero');
  await page.getByRole('button', { name: 'Finalizar' }).click();

  await expect(page.getByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeVisible();
  await page.getByRole('button', { name: 'Habilitar' }).click();
  // Both permission screens have a button named "Habilitar", so this heading is awaited to make
  // the next click land on the second one.
  await expect(page.getByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeVisible();
  await page.getByRole('button', { name: 'Habilitar' }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();

  // The test types neither `cbu_1` nor `celular`; the number is the one the form offered, sent as
  // it stood.
  expect(
    backend.db
      .prepare('SELECT cbu_1, afiliado_domicilio, celular, estado_civil FROM afiliados WHERE afiliado_id = ?')
      .get(member.afiliadoId),
  ).toEqual({
    cbu_1: '0170123440000098765432',
    afiliado_domicilio: 'Calle 51 N° 800, La Plata',
    celular: '0221 421-5678',
    estado_civil: 'Soltero',
  });
  expect(await credentialsIn(page)).toEqual({ cuil: member.cuil, encrypted_password: digest('clave-nueva-1') });

  // The reload stands for the next start: the page's variables are lost while the browser's
  // storage stays.
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(field(page, CUIL_FIELD)).toHaveCount(0);
});

test('after the onboarding a member signs in with password and code, through the permission screens', async ({
  appPage: page,
  backend,
}) => {
  const member = members.withPassword;
  // Stored before the page is opened, because the app has to find the flag when it starts.
  await remember(page, { firstTime: true });
  await page.goto('./');
  await expect(page.getByText('Bienvenido a la app de MERIDAL')).toBeVisible();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByText('Monitoreo en tiempo real del estado de bonos y subsidios.')).toBeVisible();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Empezar' }).click();

  await enterCuil(page, member.cuil);
  await expect(page.getByText('¡Hola JOSÉ LUIS!')).toBeVisible();
  // A refused password leaves the member on the same screen, so the second try needs no new CUIL.
  await signInWithPassword(page, 'equivocada');
  await expect(page.getByText('Contraseña Incorrecta. Intentelo de nuevo.')).toBeVisible();
  await signInWithPassword(page, DEMO.password);
  await typeCode(page, await backend.latestCode(member.afiliadoId));

  // A first start (firstTime still true) without the permissions goes through their screens.
  await expect(page.getByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeVisible();
  // The flag is cleared once the code is accepted, while the camera screen still waits for an
  // answer. Preferences are kept as text, hence 'false' in quotes.
  expect((await storedPreferences(page))['CapacitorStorage.firstTime']).toBe('false');
  await page.getByRole('button', { name: 'Habilitar' }).click();
  await page.getByRole('button', { name: 'Habilitar' }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  expect(await credentialsIn(page)).toEqual({ cuil: member.cuil, encrypted_password: DEMO.passwordDigest });
});

test('a fresh install: after the introduction and a sign-in by code, the next start signs in by itself', async ({
  appPage: page,
  backend,
}) => {
  // Nothing stored: no credentials, no first-time flag, no permissions granted.
  const member = members.withPassword;
  await page.goto('./');
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await page.getByRole('button', { name: 'Empezar' }).click();
  await enterCuil(page, member.cuil);
  await signInWithPassword(page, DEMO.password);
  await typeCode(page, await backend.latestCode(member.afiliadoId));
  // The flag was absent, so no permission screens; it is cleared all the same.
  await expect(page.getByTestId('main-page')).toBeVisible();
  expect((await storedPreferences(page))['CapacitorStorage.firstTime']).toBe('false');
  // Counted after the sign-in is complete. The same count after the reload shows that the next
  // start asked for no new code.
  const mailed = (await backend.mails()).length;

  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByText('Bienvenido a la app de MERIDAL')).toHaveCount(0);
  expect((await backend.mails()).length).toBe(mailed);
});

test('five wrong codes: four retries, then the field is disabled', async ({ appPage: page, backend }) => {
  const member = members.clean;
  await openApp(page);
  await enterCuil(page, member.cuil);
  await signInWithPassword(page, DEMO.password);
  // Read only to be avoided. If it starts with 4, the code typed below is 50000; if it starts with
  // 9, the remainder wraps round and 00000 is typed.
  const right = await backend.latestCode(member.afiliadoId);
  // A first digit unlike the right code's keeps every retry wrong.
  await typeCode(page, `${(Number(right[0]) + 1) % 10}0000`);
  // The first attempt was typed above, so attempts 2 to 5 replace just the last digit with their
  // own number: 50000 is followed by 50002, 50003, 50004 and 50005.
  for (let attempt = 1; attempt <= 5; attempt++) {
    if (attempt > 1) {
      await codeBoxes(page).last().click();
      await page.keyboard.press('Backspace');
      await page.keyboard.type(String(attempt));
    }
    // Attempts 1 to 4 get the message that invites a retry; the fifth gets the final one.
    const shown =
      attempt < 5 ? 'El codigo es invalido. Intentar de nuevo' : 'Haz alcanzado el numero maximo de intentos. Intentelo mas tarde.';
    await expect(page.getByText(shown)).toBeVisible();
    await expect(page.getByTestId('busy-dialog')).toHaveCount(0);
  }
  for (const box of await codeBoxes(page).all()) await expect(box).toBeDisabled();
  // The password was right, yet nothing is stored: credentials are kept only after the code is
  // accepted too.
  expect(await credentialsIn(page)).toEqual({ cuil: null, encrypted_password: null });
});

test('a password reset, then a sign-in with the new password', async ({ appPage: page, backend }) => {
  const member = members.withPassword;
  await openApp(page);
  await enterCuil(page, member.cuil);
  await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
  const code = await backend.latestCode(member.afiliadoId);
  // The text has words before the digits, as when a whole line of the mail is copied, so the next
  // screen opens only if the code is picked out of it.
  await pasteCode(page, `Tu código: ${code}`);

  await expect(page.getByRole('heading', { name: 'Reestablecer Contraseña' })).toBeVisible();
  await field(page, 'Contraseña').fill('otra-clave-22');
  // One character short of the field above, so the two differ and the form stays open with its
  // message. The label has a small c here, unlike the one in the registration.
  await field(page, 'Confirmar contraseña').fill('otra-clave-2');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Las contraseñas no son iguales')).toBeVisible();
  await field(page, 'Contraseña').fill('otra-clave-22');
  await field(page, 'Confirmar contraseña').fill('otra-clave-22');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await closeAlert(page, 'Contraseña Actualizada Exitosamente');
  expect(backend.db.prepare('SELECT password_auth FROM afiliados WHERE afiliado_id = ?').get(member.afiliadoId)).toEqual({
    password_auth: digest('otra-clave-22'),
  });

  // A reset does not sign the member in: once the alert is closed, he starts again from the CUIL
  // entry. The old password must then fail and the new one lead to the code.
  await enterCuil(page, member.cuil);
  await signInWithPassword(page, DEMO.password);
  await expect(page.getByText('Contraseña Incorrecta. Intentelo de nuevo.')).toBeVisible();
  await signInWithPassword(page, 'otra-clave-22');
  // This member was already mailed a code for the reset, so the sign-in's own code is read only
  // once its screen is up.
  await expect(page.getByRole('heading', { name: 'Verificar Identidad' })).toBeVisible();
  await typeCode(page, await backend.latestCode(member.afiliadoId));
  await expect(page.getByTestId('main-page')).toBeVisible();
  expect(await credentialsIn(page)).toEqual({ cuil: member.cuil, encrypted_password: digest('otra-clave-22') });
});

test.describe('sign-in error screens', () => {
  // The opened address is compared as one string, so the app's encoding must agree character by
  // character: "Hola! mi" becomes "Hola!%20mi", a double quote %22 and a line break %0A.
  const login = (body: string) => `mailto:soporte@meridal.local?subject=Login&body=${encodeURIComponent(body)}`;
  // Each entry becomes a test of its own. `greeting` is left out where the CUIL belongs to no
  // member, as there is no name to greet.
  const cases = [
    {
      name: 'a CUIL of no member',
      cuil: '20111111112',
      title: 'CUIL Inexistente',
      mailButton: 'Contactar Soporte',
      mail: login('Hola! mi consulta es: "escriba aqui su consulta"'),
      leave: 'Volver Atras',
    },
    {
      name: 'an inactive member',
      cuil: members.inactive.cuil,
      title: 'Afiliado No Activo',
      greeting: '¡Hola CARLOS ALBERTO!',
      mailButton: 'Hablar con Soporte',
      mail: login(`Hola! Soy CARLOS ALBERTO | CUIL/CUIT - ${members.inactive.cuil}, mi consulta es: "escriba aqui su consulta"`),
      leave: 'Cerrar',
    },
    {
      name: 'a member without e-mail',
      cuil: members.noMail.cuil,
      title: 'Email Requerido',
      greeting: '¡Hola ANA LAURA!',
      mailButton: 'Llenar Solicitud',
      mail:
        'mailto:soporte@meridal.local?subject=Solicitud%20de%20Email&body=' +
        encodeURIComponent(`Nombre: ANA LAURA\nCUIL/CUIT: ${members.noMail.cuil}\n\nEmail a Solicitar: tu-email-aqui`),
      leave: 'Cerrar',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.title}", its mail, and back to the typed CUIL`, async ({ appPage: page }) => {
      await openApp(page);
      await enterCuil(page, c.cuil);
      await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
      if (c.greeting !== undefined) await expect(page.getByText(c.greeting)).toBeVisible();
      await page.getByRole('button', { name: c.mailButton }).click();
      // A list of exactly one address: a second opening from the same press would fail here.
      expect(await openedAddresses(page)).toEqual([c.mail]);
      await page.getByRole('button', { name: c.leave, exact: true }).click();
      await expect(page.getByRole('heading', { name: c.title })).toHaveCount(0);
      // Leaving the error screen keeps the typed CUIL, so the member can correct it without
      // starting over.
      await expect(field(page, CUIL_FIELD)).toHaveValue(c.cuil);
    });
  }

  test('an empty or blank e-mail is none: "Email Requerido", and no code is mailed', async ({ appPage: page, backend }) => {
    await openApp(page);
    await enterCuil(page, members.emptyMail.cuil);
    await expect(page.getByRole('heading', { name: 'Email Requerido' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    // JavaScript turns the \t into a real tab before SQLite sees the statement, so the stored mail
    // is space, tab, space. Removing spaces alone would leave the tab and pass it off as an
    // address.
    backend.db.prepare("UPDATE afiliados SET afiliado_mail = ' \t ' WHERE afiliado_id = ?").run(members.withoutPassword.afiliadoId);
    await enterCuil(page, members.withoutPassword.cuil);
    await expect(page.getByRole('heading', { name: 'Email Requerido' })).toBeVisible();
    await expect(page.getByText('¡Hola MARÍA JOSÉ!')).toBeVisible();
    // Counts the whole table, so zero covers both members tried above.
    expect(backend.db.prepare('SELECT COUNT(*) FROM auth_codes').pluck().get()).toBe(0);
  });

  test('two rows with one CUIL: the newest decides', async ({ appPage: page }) => {
    await openApp(page);
    await enterCuil(page, members.duplicateCuil.cuil);
    await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toBeVisible();
    // The greeting shows which of the two rows was taken.
    await expect(page.getByText('¡Hola SOFÍA!')).toBeVisible();
  });
});

test('the guest entry opens the main page without signing in', async ({ appPage: page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Ingresar como Modo Invitado' }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The guest leaves no credentials behind, so the next start has nothing to sign in with.
  expect(await credentialsIn(page)).toEqual({ cuil: null, encrypted_password: null });
});

test('the CUIL entry opens its four web pages', async ({ appPage: page }) => {
  await openApp(page);
  // The buttons are pressed in the order of the addresses expected below. The CUIL entry has to
  // stay open throughout, or the next button would not be found.
  for (const link of ['Consultalo aqui', 'Terminos y Condiciones', 'Politica de Privacidad', 'Solicita aquí']) {
    await page.getByRole('button', { name: link }).click();
  }
  expect(await openedAddresses(page)).toEqual([
    'https://www.anses.gob.ar/consulta/constancia-de-cuil',
    'https://www.meridal.org.ar/terminos-y-condiciones/',
    'https://www.meridal.org.ar/politica-de-privacidad/',
    'https://www.meridal.org.ar/afiliate/',
  ]);
});

test('the keyboard action key of the CUIL entry checks and continues as "Continuar" does', async ({ appPage: page }) => {
  await openApp(page);
  const cuil = field(page, CUIL_FIELD);
  // The attribute only labels the on-screen key; what the key does is checked by the Enter presses
  // below.
  await expect(cuil).toHaveAttribute('enterkeyhint', 'go');
  // Ten digits, one fewer than a whole CUIL, so the length check stops it.
  await cuil.fill('2030123456');
  await cuil.press('Enter');
  await expect(page.getByText('El CUIL/CUIT es muy corto')).toBeVisible();
  await cuil.fill(members.withPassword.cuil);
  await cuil.press('Enter');
  await expect(page.getByText('¡Hola JOSÉ LUIS!')).toBeVisible();
  // The password field's key signs in as its button does.
  await field(page, 'Contraseña').fill('equivocada');
  await field(page, 'Contraseña').press('Enter');
  await expect(page.getByText('Contraseña Incorrecta. Intentelo de nuevo.')).toBeVisible();
});
