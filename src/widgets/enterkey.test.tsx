// The keyboard's action key on every form: its label, and that it does what it says.
import { screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { EventosTipo } from '../models/eventostipo';
import { LoginPage } from '../navpages/loginpage';
import { LoginPageFinalSteps } from '../navpages/loginpage_finalsteps';
import { LoginPagePasswordAuth } from '../navpages/loginpage_password_auth';
import { LoginPagePasswordAuthResetPassword } from '../navpages/loginpage_password_auth_resetpassword';
import { FiestaFinDeAnoPage } from '../navpages/extras/fiestafindeanopage';
import { MainPage, mainPageIndexProvider } from '../navpages/mainpage';
import { SubsidioNacimientoPage } from '../navpages/subsidios/subsidionacimientopage';
import { appStore } from '../state';
import { backend, loadScreens, mount, newUserEvent, serveBackend, tipo } from '../test/kit';

serveBackend();
// The CUIL lookup finds no member (no reply is set) and opens the error screen that says so.
loadScreens('MainPage', 'LoginPageErrorAfiliadoNotExist');

// A field by its hint: the placeholder, or the name of a boxed field that draws its hint itself.
const byHint = (hint: string) =>
  (screen.queryByPlaceholderText(hint) ?? screen.queryByLabelText(hint, { selector: 'input' })) as HTMLInputElement | null;
/**
 * Throws instead of returning null, so a missing field fails with its hint named, and `waitFor(()
 * => input(...))` can retry until the field is drawn.
 */
const input = (hint: string) => {
  const found = byHint(hint);
  if (found === null) throw new Error(`no field hinted "${hint}"`);
  return found;
};
/**
 * Null means no alert is on screen. More than one alert makes the query itself throw, so the
 * checks below also require that there is a single one.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;

const cuilEntry = () => mount(<LoginPage />, { member: null });
const passwordSignIn = () => mount(<LoginPagePasswordAuth />);
const reset = () => mount(<LoginPagePasswordAuthResetPassword />);
/**
 * Opens on the password fields: the "password step" row checks them, and `dataStep` fills them in
 * to get past them.
 */
const finalSteps = () => mount((afiliado) => <LoginPageFinalSteps afiliado={afiliado} />, { guest: true, member: { password_auth: null } });

describe("the action key acts as the step's button", () => {
  // Each row holds a title, the opener, the fields in the order Enter visits them, and the alert
  // expected at the end. The mismatched passwords are equally long and differ in the last
  // character alone, so length cannot be what is refused.
  it.each<[string, () => unknown, Array<[hint: string, typed: string]>, string]>([
    ['CUIL entry, short CUIL', cuilEntry, [['CUIL / CUIT (sin guiones)', '2030123456']], 'El CUIL/CUIT es muy corto'],
    ['CUIL entry, empty', cuilEntry, [['CUIL / CUIT (sin guiones)', '']], 'Por favor, complete este campo.'],
    ['password sign-in, empty', passwordSignIn, [['Contraseña', '']], 'Porfavor completar el campo'],
    [
      'password reset',
      reset,
      [
        ['Contraseña', 'abcdefgh'],
        ['Confirmar contraseña', 'abcdefgX'],
      ],
      'Las contraseñas no son iguales',
    ],
    [
      'password step',
      finalSteps,
      [
        ['Contraseña', 'abcdefgh'],
        ['Confirmar Contraseña', 'abcdefgX'],
      ],
      'Las contraseñas no son iguales',
    ],
  ])('%s: Enter in the first field moves on, in the last one it checks', async (_form, open, fields, shown) => {
    open();
    const user = newUserEvent();
    // Only the first field is clicked; focus has to reach the later ones through Enter.
    await user.click(input(fields[0]![0]));
    for (const [index, [hint, typed]] of fields.entries()) {
      // From the second round on, this proves that the previous Enter moved the focus. In the
      // reset row, Enter in "Contraseña" must land in "Confirmar contraseña".
      expect(document.activeElement).toBe(input(hint));
      const last = index === fields.length - 1;
      // A form with a single field is at its last one straight away, so the CUIL entry expects
      // "go" at index 0.
      expect(input(hint)).toHaveAttribute('enterkeyhint', last ? 'go' : 'next');
      if (typed !== '') await user.keyboard(typed);
      await user.keyboard('{Enter}');
      // Enter before the last field must not run the step's check yet.
      if (!last) expect(message()).toBeNull();
    }
    expect(message()).toBe(shown);
    // Refused input stops at the form: nothing reaches the back-end.
    expect(backend.sent).toEqual([]);
  });

  it('a valid CUIL and Enter look the member up as "Continuar" does', async () => {
    cuilEntry();
    const user = newUserEvent();
    await user.type(input('CUIL / CUIT (sin guiones)'), '20301234567{Enter}');
    // The request goes out some time after the key press, so its record is waited for.
    await waitFor(() => expect(backend.to('afiliados')).toHaveLength(1));
    expect(backend.to('afiliados')[0]!.url.search).toContain('filter=afiliado_cuil,eq,20301234567');
  });
});

const EVENT = { id: 1, nombre: 'Fiesta', ubicacion: 'Salón Dorado, CABA', evento_desde: '2024-12-20 21:30:00' };

/**
 * The companion's fields are looked for only after the box is ticked.
 */
async function companionFields() {
  mount((afiliado) => <FiestaFinDeAnoPage afiliado={afiliado} evento={EventosTipo.fromJson(EVENT)} />, { under: <p>Dashboard</p> });
  await newUserEvent().click(await screen.findByRole('checkbox', { name: 'Voy con un acompañante?' }));
}

async function dataStep() {
  finalSteps();
  const user = newUserEvent();
  await user.type(input('Contraseña'), 'abcdefgh');
  await user.type(input('Confirmar Contraseña'), 'abcdefgh{Enter}');
  // Enter in the confirmation stored the password, as "Continuar" does.
  await screen.findByRole('heading', { name: 'Datos' });
  expect(backend.to('afiliados').map((s) => s.method)).toEqual(['PUT']);
  // Drops the PUT just recorded. Left in, it would fail the walk's closing check that nothing but
  // GETs went to `afiliados`.
  backend.forget();
}

describe('the action key walks through the fields and closes the keyboard after the last', () => {
  // Each row holds a title, the opener and the hints in the order Enter must visit them.
  it.each<[string, () => unknown, string[], ReactElement?]>([
    ['registration data', dataStep, ['CBU', 'Direccion', 'Celular']],
    [
      'account',
      () => mount(<MainPage />, { before: () => appStore.set(mainPageIndexProvider, 1) }),
      ['000999999599900', 'Direccion', 'Celular'],
    ],
    [
      'birth subsidy',
      () =>
        mount(<SubsidioNacimientoPage tipoBeneficio={tipo({ tipo_beneficio: 'S', descripcion: 'NACIMIENTO O ADOPCION' })} />, {
          under: <h1>Dashboard</h1>,
        }),
      ['Nombres', 'Apellidos', 'Fecha de Nacimiento', 'Numero DNI'],
    ],
    ['party companion', companionFields, ['Nombre', 'Apellido', 'DNI']],
  ])('%s', async (_form, open, hints) => {
    // Some openers are asynchronous and some are not; awaiting covers both.
    await open();
    const first = await waitFor(() => input(hints[0]!));
    first.focus();
    for (const [index, hint] of hints.entries()) {
      const field = input(hint);
      expect(document.activeElement).toBe(field);
      // The last field says "done", not "go": here Enter ends the typing and submits nothing.
      expect(field).toHaveAttribute('enterkeyhint', index === hints.length - 1 ? 'done' : 'next');
      await newUserEvent().keyboard('{Enter}');
    }
    // Once the last field is blurred no element holds the focus, which the DOM reports as the
    // body.
    expect(document.activeElement).toBe(document.body);
    // Reads are left out, since a screen may load data as it opens; a write would mean that Enter
    // had saved the form.
    expect(backend.to('afiliados').filter((s) => s.method !== 'GET')).toEqual([]);
  });
});
