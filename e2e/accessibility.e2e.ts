/*
 * Walks the app's screens and dialogs in a browser and hands each one to `expectAccessible`, which
 * lets the page settle, runs axe on it and then checks that its texts fit. The loop below
 * registers the same five tests for each of the five entries of `walks`. Within a test every
 * screen is reached from the state the earlier steps left, so the order of the steps matters. Axe
 * findings are soft expectations: a bad screen is recorded and the walk goes on, whereas a failed
 * step ends it.
 */
import { DEMO } from '../server/seed';
import { expectAccessible } from './a11ykit';
import { card, signIn } from './benefitskit';
import { expect, holdCalls, remember, test } from './fixtures';
import { autofillCode, closeAlert, enterCuil, field, heading } from './steps';

// Every screen and dialog, walked as the screens' own browser tests walk them, checked by axe.
const members = DEMO.members;

// At the phone's own font size and at two raised system font sizes (a common one and Android's
// largest), where every text must still read whole: on the default phone, and the raised sizes
// again on a narrow one, where long values and words run out of room first.
const walks = [
  ...[1, 1.3, 2].map((fontScale) => ({ fontScale, viewport: null })),
  ...[1.3, 2].map((fontScale) => ({ fontScale, viewport: { width: 360, height: 640 } })),
];
// The two raised scales occur twice, so the size is added to the group's title to keep the titles
// apart: "accessibility at font scale 1.3" and "accessibility at font scale 1.3 at 360x640".
for (const { fontScale, viewport } of walks) {
  test.describe(`accessibility at font scale ${fontScale}${viewport ? ` at ${viewport.width}x${viewport.height}` : ''}`, () => {
    // The viewport is passed only when a walk names one. Playwright reads an explicit null as "no
    // fixed viewport", which would drop the project's own phone size instead of keeping it.
    test.use(viewport ? { fontScale, viewport } : { fontScale });
    // Each walk crosses many screens and runs axe on each: longer than one journey of the other tests.
    test.describe.configure({ timeout: 180_000 });
    test('onboarding, CUIL entry, code, final steps and permission screens', async ({ appPage: page, backend }) => {
      const member = members.withoutPassword;
      await remember(page, { firstTime: true });
      await page.goto('./');
      await expect(page.getByText('Bienvenido a la app de MERIDAL')).toBeVisible();
      await expectAccessible(page, 'onboarding');
      // Two presses of Siguiente lead to the step whose button reads Empezar.
      for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Siguiente' }).click();
      await page.getByRole('button', { name: 'Empezar' }).click();

      await expect(field(page, 'CUIL / CUIT (sin guiones)')).toBeVisible();
      // Pressing Continuar on the empty field brings up its message, so the check covers the field
      // in its error state.
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expect(page.getByText('Por favor, complete este campo.')).toBeVisible();
      await expectAccessible(page, 'CUIL entry');

      await enterCuil(page, member.cuil);
      // A wrong code first, so that the error text is on the screen when it is checked; the real
      // one is read from the test back-end afterwards.
      await autofillCode(page, '00000');
      await expect(page.getByText('El codigo es invalido. Intentar de nuevo')).toBeVisible();
      await expectAccessible(page, 'code');
      await autofillCode(page, await backend.latestCode(member.afiliadoId));

      await expect(heading(page, 'Ultimos Pasos')).toBeVisible();
      await field(page, 'Contraseña').fill('clave-nueva-1');
      // The two passwords differ, which keeps the walk on this form for the check; equal ones are
      // filled in afterwards to move on.
      await field(page, 'Confirmar Contraseña').fill('otra-clave');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectAccessible(page, 'final steps password');
      await field(page, 'Contraseña').fill('clave-nueva-1');
      await field(page, 'Confirmar Contraseña').fill('clave-nueva-1');
      await page.getByRole('button', { name: 'Continuar' }).click();
      // No alert announces the new password here: the data step, known by its Direccion field,
      // follows directly.
      await expect(page.getByRole('alertdialog', { name: 'Contraseña Creada' })).toHaveCount(0);
      await expect(field(page, 'Direccion')).toBeVisible();
      await expectAccessible(page, 'final steps data');
      await field(page, 'Direccion').fill('Calle 51 N° 800, La Plata');
      await page.getByRole('combobox', { name: 'Estado Civil' }).selectOption('Soltero');
      await page.getByRole('button', { name: 'Finalizar' }).click();

      await expect(heading(page, 'Habilitar permisos de Camara')).toBeVisible();
      await expectAccessible(page, 'camera permission');
      await page.getByRole('button', { name: 'Habilitar' }).click();
      await expect(heading(page, 'Habilitar permisos de Fotos')).toBeVisible();
      await expectAccessible(page, 'photos permission');
    });

    test('password sign-in, password reset and the sign-in error screens', async ({ appPage: page, backend }) => {
      const member = members.withPassword;
      // With `firstTime` false the app opens on the CUIL entry, without the onboarding of the walk
      // above.
      await remember(page, { firstTime: false });
      await page.goto('./');
      await enterCuil(page, member.cuil);
      await expect(heading(page, 'Iniciar Sesion')).toBeVisible();
      await field(page, 'Contraseña').fill('no-es-esta');
      await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
      await expect(page.getByText('Contraseña Incorrecta. Intentelo de nuevo.')).toBeVisible();
      await expectAccessible(page, 'password sign-in');

      await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
      // The code is read only after the reset has been asked for, since `latestCode` is to give
      // the one that belongs to the reset.
      await autofillCode(page, await backend.latestCode(member.afiliadoId));
      await expect(heading(page, 'Reestablecer Contraseña')).toBeVisible();
      await expectAccessible(page, 'password reset');

      // Three CUILs that each end on a stop screen. The title only labels the check in a failure
      // message; it is not looked for on the page.
      for (const [cuil, title] of [
        [members.inactive.cuil, 'Afiliado Deshabilitado'],
        [members.noMail.cuil, 'Email Requerido'],
        ['20111111112', 'Afiliado Inexistente'],
      ] as const) {
        // Each round starts the app again, because the stop screen of the previous CUIL is still
        // open.
        await page.goto('./');
        await enterCuil(page, cuil);
        // Role names match by substring unless `exact` is set, so this waits for a button called
        // Cerrar and nothing longer.
        await expect(page.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
        await expectAccessible(page, title);
      }
    });

    test('dashboard, card, history and its dialog, account, tourism and extra information', async ({ appPage: page }) => {
      await signIn(page, members.withPassword);
      await expect(page.getByText('Disponible el registro hasta el', { exact: false })).toBeVisible();
      await expectAccessible(page, 'dashboard');

      await page.getByRole('button', { name: 'Ver Credencial' }).click();
      await expect(heading(page, 'Credencial')).toBeVisible();
      await expectAccessible(page, 'card');
      await page.getByRole('button', { name: 'Cerrar' }).click();

      await page.getByRole('button', { name: /^Movimientos/ }).click();
      await expect(heading(page, 'Movimientos')).toBeVisible();
      // Waits for a request in the list, so that axe does not judge a history that is still empty.
      await expect(page.getByText('SOLICITADO').first()).toBeVisible();
      await expectAccessible(page, 'history');
      await page
        .getByRole('button', { name: /SOLICITADO/ })
        .first()
        .click();
      // A locator is looked up anew at each use, so this one serves both to see the dialog open
      // and to see it gone.
      const actions = page.getByRole('dialog', { name: 'Acciones' });
      await expect(actions).toBeVisible();
      await expectAccessible(page, 'history actions');
      // Scoped to the modal because the history screen behind it has a Cerrar of its own, which is
      // pressed next.
      await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
      // The dialog must have left the page before the next click on Cerrar, or that click could
      // meet the dialog's button.
      await expect(actions).toHaveCount(0);
      await page.getByRole('button', { name: 'Cerrar' }).click();

      await page.getByRole('button', { name: 'TURISMO', exact: true }).click();
      // The screen counts as ready once a PDF page carries the `data-drawn` attribute; before that
      // the check could run without a drawn page.
      await expect(page.locator('.pdf-page[data-drawn]').first()).toBeVisible();
      await expectAccessible(page, 'tourism');
      await page.getByRole('button', { name: 'Cerrar' }).click();

      await page.getByRole('tab', { name: 'Cuenta' }).click();
      await expect(heading(page, 'Cuenta')).toBeVisible();
      await expectAccessible(page, 'account');
    });

    test('catalogues and request forms', async ({ appPage: page }) => {
      await signIn(page, members.clean);
      await expect(page.getByText('Disponible el registro hasta el', { exact: false })).toBeVisible();
      for (const [button, types] of [
        ['BONOS', ['EMPLEADO IMPOSITIVO', 'FIN DE AÑO', 'BONO ESCOLAR']],
        ['SUBSIDIOS', ['NACIMIENTO O ADOPCION', 'MATRIMONIO', 'DEFUNCION', 'ESCOLARIDAD']],
      ] as const) {
        // The catalogue is opened afresh for each type. BONO ESCOLAR and ESCOLARIDAD lead to a
        // notice that the type does not exist, so their "form" check covers that notice.
        for (const type of types) {
          await page.getByRole('button', { name: button, exact: true }).click();
          await expect(heading(page, button)).toBeVisible();
          // The placeholder must be gone, so that the real cards are checked and clicked.
          await expect(page.getByTestId('catalogue-skeleton')).toHaveCount(0);
          // The catalogue looks the same in each round, so it is checked in the first one only:
          // once for BONOS and once for SUBSIDIOS.
          if (type === types[0]) await expectAccessible(page, `${button} catalogue`);
          await card(page, type).click();
          // The catalogue's heading disappears when the form takes its place; without this wait
          // the check could still see the catalogue.
          await expect(heading(page, button)).toHaveCount(0);
          await expectAccessible(page, `${type} form`);
          if (type === 'DEFUNCION') {
            await page.getByRole('button', { name: /^Foto/ }).first().click();
            await expect(page.getByRole('button', { name: 'Elegir de Galeria' })).toBeVisible();
            await expectAccessible(page, 'photo source sheet');
            // The sheet is closed and awaited here so that the round ends on the plain form.
            await page.keyboard.press('Escape');
            await expect(page.locator('ion-action-sheet')).toHaveCount(0);
          }
          // A reload leads back to the main page still signed in, whatever the form held, so each
          // type starts from the same place.
          await page.reload();
          await expect(page.getByTestId('main-page')).toBeVisible();
        }
      }
    });

    test('year-end party, the guest dashboard and the stop screens', async ({ appPage: page, backend }) => {
      await signIn(page, members.clean);
      await page.getByText(/^Disponible el registro hasta el /).click();
      // Ticked to show the form with a companion for the check, then unticked below so that the
      // sign-up is sent without one.
      await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
      await expectAccessible(page, 'party');
      await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
      await page.getByRole('button', { name: 'Registrarme' }).click();
      await closeAlert(page, 'Solicitud Enviada', 'Volver');
      await expect(page.getByRole('img', { name: 'Código QR de entrada', exact: true })).toBeVisible();
      await expectAccessible(page, 'party signed up');
      await page.getByRole('button', { name: 'Dar de baja', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'question alert');
      await closeAlert(page, 'Estas seguro/a de darte de baja?', 'Volver');

      // Clearing the storage drops the stored session, which makes the next start a signed-out
      // one. `firstTime` is written back under the prefix of Capacitor's web storage, or the
      // onboarding would stand before the guest button.
      await page.evaluate(() => {
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.firstTime', 'false');
      });
      await page.goto('./');
      await page.getByRole('button', { name: 'Ingresar como Modo Invitado' }).click();
      await expect(page.getByTestId('main-page')).toBeVisible();
      await expectAccessible(page, 'guest dashboard');
      await page.getByRole('tab', { name: 'Cuenta' }).click();
      await expectAccessible(page, 'guest account');
      await page.getByRole('button', { name: 'Informacion Extra' }).click();
      await expect(heading(page, 'Informacion Extra')).toBeVisible();
      await expectAccessible(page, 'extra information');

      // There is no WHERE, so every row gets the new version, and the next start stops at the
      // screen that leads to the store.
      backend.db.prepare('UPDATE apk_valores SET version_actual = ?').run('V9.0');
      await page.goto('./');
      await expect(page.getByRole('button', { name: 'Ir a Play Store' })).toBeVisible();
      await expectAccessible(page, 'update');

      // The same table's call now answers with an error page, so the start ends on the retry
      // screen although the raised version is still in the database.
      await page.route('**/api.php/records/apk_valores**', (route) => route.fulfill({ status: 500, body: '<html>error</html>' }));
      await page.goto('./');
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await expectAccessible(page, 'unexpected error');
    });

    test('the busy dialog, and a focus ring on every control reached with the keyboard', async ({ appPage: page }) => {
      // Held before the app is opened, so that no call to this path slips through; `release` lets
      // the calls go on.
      const release = await holdCalls(page, '/api.php/records/afiliados');
      await remember(page, { firstTime: false });
      await page.goto('./');
      // Each control, as the keyboard reaches it, shows an outline or a ring around it or its field.
      const seen = new Set<string>();
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const el = document.activeElement;
          // Focus can rest on the body or leave the document's elements; such a press yields null
          // and is skipped below.
          if (!(el instanceof HTMLElement) || el === document.body) return null;
          const marked = (node: Element) => {
            const style = getComputedStyle(node);
            // A computed shadow lists its offsets, blur and spread in pixels, so this text stands
            // for a ring 2px wide with no offset and no blur.
            return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow.includes('0px 0px 0px 2px');
          };
          // An input may leave the ring to the field around it, so the nearest `.meridal-field`
          // counts as well.
          const field = el.closest('.meridal-field');
          return {
            name: el.getAttribute('aria-label') ?? el.textContent ?? el.tagName,
            shown: marked(el) || (field !== null && marked(field)),
          };
        });
        if (focus === null) continue;
        seen.add(focus.name);
        expect(focus.shown, `focus ring on ${focus.name}`).toBe(true);
      }
      // At least six differently named controls must have been reached; otherwise the loop could
      // pass with hardly any focus seen.
      expect(seen.size).toBeGreaterThan(5);

      await field(page, 'CUIL / CUIT (sin guiones)').fill(members.withPassword.cuil);
      // The lookup of the member is held, so the busy dialog stays open for as long as the check
      // takes.
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expect(page.getByTestId('busy-dialog')).toBeVisible();
      await expectAccessible(page, 'busy dialog');
      release();
      await expect(heading(page, 'Iniciar Sesion')).toBeVisible();
    });
  });
}
