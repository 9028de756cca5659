/*
 * These cases drive the CUIL entry page as a user would, against a mock backend, a fake device and
 * the app's real store. Most type a CUIL, press "Continuar" and let the lookup reply decide which
 * screen or alert must follow. They also count the requests sent and look at the member held in
 * the store, because a wrong order of steps shows there before it shows on the screen. Guest
 * entry, outside links and the support mails of the error screens make up the rest.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../navigation/back';
import type { FakePlatform } from '../platform/fake';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { LoginPage } from './loginpage';
import { codeScreens, memberAreaScreens as mainScreen } from '../screens';
import {
  alertTitle,
  backend,
  busyShown,
  deferred,
  findMainPage,
  loadScreens,
  memberRow,
  mount as mountKit,
  newUserEvent,
  serveBackend,
} from '../test/kit';
import { captureLog } from '../test/log';

serveBackend();
// The screens sign-in can lead to are loaded up front, so a case meets a screen that is not loaded
// only where it spies on the loader.
loadScreens(
  'LoginPagePasswordAuth',
  'LoginPageAuthCode',
  'LoginPageErrorAfiliadoNotExist',
  'LoginPageErrorAfiliadoDisabled',
  'LoginPageErrorMail',
  'MainPage',
);
// Runs even when the timeout case fails halfway, so its faked `setTimeout` cannot leave later
// cases waiting for timers that never fire.
afterEach(() => vi.useRealTimers());

/**
 * A reply may be a promise, which lets the timeout case hold the lookup open.
 */
type Reply = () => Response | Promise<Response>;

/**
 * The code request succeeds unless a case says otherwise. A wrongly sent code would therefore go
 * unnoticed on the screen, so the cases that expect none look at `backend.sent`.
 */
function answer({ lookup, code = () => HttpResponse.json({ message: 'Code sent' }) }: { lookup: Reply; code?: Reply }) {
  backend.on('GET', 'api.php/records/afiliados', lookup);
  backend.on('POST', 'afiliado_code_auth.php', code);
}

/**
 * Gives a function that builds a new response on each call, as a response body can be read only
 * once and a retry asks for the lookup again. Called with no rows, it stands for a CUIL nobody
 * has.
 */
const rows =
  (...list: Record<string, unknown>[]) =>
  () =>
    HttpResponse.json({ records: list });
const cuilField = () => screen.getByLabelText('CUIL / CUIT (sin guiones)');
/**
 * Set by `mount`, so a case may read it only after mounting.
 */
let device: FakePlatform;

/**
 * Types a CUIL of the accepted length by default and returns the user, so that a case can go on
 * pressing buttons on the next screen.
 */
async function typeCuilAndContinue(cuil = '20301234567') {
  const user = newUserEvent();
  await user.type(cuilField(), cuil);
  await user.click(screen.getByRole('button', { name: 'Continuar' }));
  return user;
}

/** The CUIL entry of a fresh start: no member held yet, or one from earlier in the run. */
function mount(member: Record<string, unknown> | null = null) {
  // The brackets make this an assignment to the outer `device`; without them the opening brace
  // would start a block.
  ({ device } = mountKit(<LoginPage />, { member }));
}

describe('CUIL field', () => {
  it.each([
    ['empty', '', 'Por favor, complete este campo.'],
    ['10 digits', '2030123456', 'El CUIL/CUIT es muy corto'],
    ['12 digits', '203012345678', 'El CUIL/CUIT es muy largo'],
  ])('%s: "%s" shows its message, sends nothing, and the next change empties it', async (_case, typed, message) => {
    mount();
    const user = newUserEvent();
    if (typed !== '') await user.type(cuilField(), typed);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(cuilField()).toHaveValue(typed);
    // One more digit clears the message without a new length check: 12 digits become 13, still too
    // long, yet no alert shows until the button is pressed again.
    await user.type(cuilField(), '1');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.sent).toEqual([]);
  });

  it('lets only digits in, typed or pasted with hyphens', async () => {
    mount();
    answer({ lookup: rows() });
    const user = newUserEvent();
    await user.click(cuilField());
    // The hyphens are dropped on the way in, so 13 pasted characters leave the 11 digits that the
    // length test wants.
    await user.paste('20-30123456-7');
    // None of these characters is a digit, so the held value stays as it was.
    await user.type(cuilField(), ' a-');
    expect(cuilField()).toHaveValue('20301234567');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('CUIL Inexistente');
    // Descending order by `modificado` puts the row changed last in front, and the page reads only
    // that first row. The filter carries bare digits, without the pasted hyphens.
    expect(backend.sent[0]!.url.search).toBe('?order=modificado,desc&filter=afiliado_cuil,eq,20301234567');
  });
});

describe('_onLoadingLogin roads', () => {
  // The cases follow the order of the page's tests: no row, then `activo`, then the mail, then the
  // password. Rows that fail several tests at once prove that order; one with no `activo`, mail or
  // password must end at the inactive screen. The page compares the mail with null alone, so the
  // empty and blank mails rest on the model reading them as null.
  it.each([
    ['no row', 'CUIL Inexistente', []],
    ['activo "N"', 'Afiliado No Activo', [memberRow({ activo: 'N' })]],
    ['activo lower-case "s"', 'Afiliado No Activo', [memberRow({ activo: 's' })]],
    [
      'activo absent, whatever mail and password',
      'Afiliado No Activo',
      [memberRow({ activo: null, afiliado_mail: null, password_auth: null })],
    ],
    ['no mail (tested before the password)', 'Email Requerido', [memberRow({ afiliado_mail: null })]],
    ['an empty mail, which is none', 'Email Requerido', [memberRow({ afiliado_mail: '', password_auth: null })]],
    ['a mail of blanks, which is none', 'Email Requerido', [memberRow({ afiliado_mail: ' \t ', password_auth: null })]],
    ['a password', 'Iniciar Sesion', [memberRow()]],
    ['the first (newest) row decides', 'Afiliado No Activo', [memberRow({ activo: 'N' }), memberRow()]],
  ])('%s leads to "%s" without a code request', async (_case, heading, list) => {
    mount();
    answer({ lookup: rows(...list) });
    await typeCuilAndContinue();
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(busyShown()).toBe(false);
    // The single request is the lookup; a code request would be the second.
    expect(backend.sent).toHaveLength(1);
  });

  it.each([['its address', 'jose.gonzalez@example.com']])(
    'a member without password gets a code sent to %s, then the code screen',
    async (_case, mail) => {
      mount();
      answer({ lookup: rows(memberRow({ password_auth: null, afiliado_mail: mail })) });
      await typeCuilAndContinue();
      expect(await screen.findByRole('heading', { name: 'Verificar Identidad' })).toBeInTheDocument();
      // Entry 0 is the lookup, entry 1 the code request. The body is compared as text, so the
      // order of its two fields counts as well.
      expect(backend.sent[1]).toMatchObject({ body: JSON.stringify({ afiliado_id: 12, email: mail }), secret: 'meridal-local-secret' });
      // The looked-up member must be in the store by the time the code screen shows.
      expect(appStore.get(afiliadoProvider).afiliado_mail).toBe(mail);
      // The CUIL entry stays beneath: back returns to it with the CUIL typed.
      act(() => void handleBack());
      expect(cuilField()).toHaveValue('20301234567');
    },
  );
});

describe('_onLoadingLogin failures', () => {
  // A member held before the attempt, whose name reveals afterwards whether the store was
  // overwritten.
  const earlier = { afiliado_nombre: 'EARLIER' };

  // The last column is the name held after the failure. A failing lookup, or a row that cannot be
  // read, throws before the store is written, so EARLIER stays. The code request comes after that
  // write, so its failure leaves JOSÉ LUIS held although sign-in did not go on.
  it.each([
    ['lookup answered 500 with HTML', { lookup: () => new HttpResponse('<html>down</html>', { status: 500 }) }, 'EARLIER'],
    ['lookup reply not JSON', { lookup: () => new HttpResponse('{"records": [', { status: 200 }) }, 'EARLIER'],
    ['lookup reply without records', { lookup: () => HttpResponse.json({ rows: [] }) }, 'EARLIER'],
    ['a row that cannot be read', { lookup: rows(memberRow({ afiliado_id: 'twelve' })) }, 'EARLIER'],
    ['no connection', { lookup: () => HttpResponse.error() }, 'EARLIER'],
    [
      'code request answered 500',
      { lookup: rows(memberRow({ password_auth: null })), code: () => HttpResponse.json({ message: 'x' }, { status: 500 }) },
      'JOSÉ LUIS',
    ],
  ])('%s: the sign-in error alert over the screen as it was', async (_case, replies, heldName) => {
    captureLog();
    mount(earlier);
    answer(replies);
    await typeCuilAndContinue();
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde'));
    expect(busyShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Okay' })).toBeInTheDocument();
    // The typed CUIL survives the failure, so the member can simply press the button again.
    expect(cuilField()).toHaveValue('20301234567');
    expect(screen.queryByRole('heading', { name: 'Verificar Identidad' })).toBeNull();
    expect(appStore.get(afiliadoProvider).afiliado_nombre).toBe(heldName);
  });

  it('loads the code screen before a code is mailed: a failed load mails none, and the retry mails one', async () => {
    captureLog();
    // Only the first load is refused; the retry goes through to the real loader.
    const load = vi.spyOn(codeScreens, 'load').mockRejectedValueOnce(new Error('chunk did not load'));
    // The retry repeats the lookup too, so code requests are picked out by path instead of
    // counting everything sent.
    const codeRequests = () => backend.sent.filter((s) => s.url.pathname.endsWith('/afiliado_code_auth.php'));
    try {
      mount();
      answer({ lookup: rows(memberRow({ password_auth: null })) });
      const user = await typeCuilAndContinue();
      await waitFor(() => expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde'));
      expect(codeRequests()).toEqual([]);
      await user.click(screen.getByRole('button', { name: 'Okay' }));
      await user.click(screen.getByRole('button', { name: 'Continuar' }));
      expect(await screen.findByRole('heading', { name: 'Verificar Identidad' })).toBeInTheDocument();
      // Exactly one code over both attempts: the first stopped at the load, before anything was
      // mailed.
      expect(codeRequests()).toHaveLength(1);
    } finally {
      // The spy sits on an object shared by all cases here, so it is taken off even when an
      // expectation fails.
      load.mockRestore();
    }
  });

  it('gives up after 20 seconds, and a late reply changes nothing', async () => {
    captureLog();
    // Holds the lookup's reply back until the case releases it, after the page has given up.
    const late = deferred();
    mount(earlier);
    answer({
      lookup: async () => {
        await late.promise;
        return HttpResponse.json({ records: [memberRow({ activo: 'N' })] });
      },
    });
    // Typed while timers are still real, because user-event waits on `setTimeout` between keys and
    // would hang once it is faked.
    await newUserEvent().type(cuilField(), '20301234567');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `fireEvent` clicks at once and needs no timer, unlike the user-event click used elsewhere.
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    // The limit is tested from both sides: at 19,999 ms the busy dialog is still up, and one
    // millisecond more brings the alert.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(busyShown()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde');
    expect(busyShown()).toBe(false);
    // The late row is an inactive member. Had it been taken, the inactive screen would open and
    // the name in the store would change; neither may happen.
    late.resolve();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('heading', { name: 'Afiliado No Activo' })).toBeNull();
    expect(appStore.get(afiliadoProvider).afiliado_nombre).toBe('EARLIER');
  });
});

describe('other actions', () => {
  it('enters as guest with an empty field and no request', async () => {
    mount();
    // Starts from false, so the true expected below can only come from the button.
    appStore.set(guestMode, false);
    await newUserEvent().click(screen.getByRole('button', { name: 'Ingresar como Modo Invitado' }));
    expect(await findMainPage()).toBeInTheDocument();
    expect(appStore.get(guestMode)).toBe(true);
    expect(backend.sent).toEqual([]);
  });

  it('stays on the CUIL entry with the error alert, still no guest, when the member area cannot load', async () => {
    captureLog();
    // `MainPage` was loaded at the top, so it has to be reported as missing here to send the page
    // down the road that loads it first.
    const loaded = vi.spyOn(mainScreen, 'loaded').mockReturnValue(null);
    const load = vi.spyOn(mainScreen, 'load').mockRejectedValueOnce(new Error('chunk did not load'));
    try {
      mount();
      appStore.set(guestMode, false);
      await newUserEvent().click(screen.getByRole('button', { name: 'Ingresar como Modo Invitado' }));
      await waitFor(() => expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde'));
      expect(busyShown()).toBe(false);
      expect(screen.queryByTestId('main-page')).toBeNull();
      // Guest mode may be set only once the member area has loaded; set earlier, it would stay on
      // while the user is still at the CUIL entry.
      expect(appStore.get(guestMode)).toBe(false);
    } finally {
      loaded.mockRestore();
      load.mockRestore();
    }
  });

  it.each([
    ['Consultalo aqui', 'https://www.anses.gob.ar/consulta/constancia-de-cuil'],
    ['Terminos y Condiciones', 'https://www.meridal.org.ar/terminos-y-condiciones/'],
    ['Politica de Privacidad', 'https://www.meridal.org.ar/politica-de-privacidad/'],
    ['Solicita aquí', 'https://www.meridal.org.ar/afiliate/'],
  ])('"%s" opens %s', async (link, address) => {
    mount();
    await newUserEvent().click(screen.getByRole('button', { name: link }));
    expect(device.opened).toEqual([address]);
  });
});

describe('sign-in error screens', () => {
  // Built with `encodeURIComponent`, so blanks must go out as `%20` and not as a plus sign.
  const support = (subject: string, body: string) =>
    `mailto:soporte@meridal.local?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  const memberBody = 'Hola! Soy JOSÉ LUIS | CUIL/CUIT - 20301234567, mi consulta es: "escriba aqui su consulta"';

  // With no row there is no member to name, so the first mail has a general body; the other two
  // carry the name and CUIL of the row just looked up.
  it.each([
    [
      'nonexistent CUIL',
      [],
      'CUIL Inexistente',
      'El CUIL / CUIT no corresponde a ningun afiliado registrado. Asegurate de que el CUIL sea valido.',
      'Contactar Soporte',
      support('Login', 'Hola! mi consulta es: "escriba aqui su consulta"'),
    ],
    [
      'inactive member',
      [memberRow({ activo: 'N' })],
      'Afiliado No Activo',
      'Desafortunadamente te encuentras inactivo en MERIDAL. No te preocupes, puedes consultar sobre tu estado en soporte a continuacion.',
      'Hablar con Soporte',
      support('Login', memberBody),
    ],
    [
      'missing e-mail',
      [memberRow({ afiliado_mail: null })],
      'Email Requerido',
      'Para validar tu cuenta y comenzar a utilizar la aplicacion necesitamos un email. Haz click abajo para llenar una solicitud de email.',
      'Contactar Soporte',
      support('Login', memberBody),
    ],
  ])('%s: texts and support mail', async (_case, list, title, text, mailButton, mailto) => {
    mount();
    answer({ lookup: rows(...list) });
    const user = await typeCuilAndContinue();
    await screen.findByRole('heading', { name: title });
    expect(screen.getByText(text)).toBeInTheDocument();
    // The greeting needs a row to take the name from, so it is expected only in the cases that
    // have one.
    if (list.length > 0) expect(screen.getByText('¡Hola JOSÉ LUIS!')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: mailButton }));
    expect(device.opened).toEqual([mailto]);
  });

  it('the e-mail request names the member, accents and blanks intact', async () => {
    mount();
    answer({ lookup: rows(memberRow({ afiliado_mail: null })) });
    const user = await typeCuilAndContinue();
    await user.click(await screen.findByRole('button', { name: 'Llenar Solicitud' }));
    // The body has real line breaks, sent as `%0A`, and the accented É travels as its two UTF-8
    // bytes, `%C3%89`.
    expect(device.opened).toEqual([
      'mailto:soporte@meridal.local?subject=Solicitud%20de%20Email&body=Nombre%3A%20JOS%C3%89%20LUIS%0ACUIL%2FCUIT%3A%2020301234567%0A%0AEmail%20a%20Solicitar%3A%20tu-email-aqui',
    ]);
  });

  it('the nonexistent CUIL screen links to the membership page', async () => {
    mount();
    answer({ lookup: rows() });
    const user = await typeCuilAndContinue();
    // The CUIL entry has a link with this same name and address, so the heading is awaited first;
    // otherwise the click could land on that one and prove nothing.
    await screen.findByRole('heading', { name: 'CUIL Inexistente' });
    await user.click(screen.getByRole('button', { name: 'Solicita aquí' }));
    expect(device.opened).toEqual(['https://www.meridal.org.ar/afiliate/']);
  });

  // Each case carries its own way of leaving, run only after the error screen has appeared: its
  // own button, the cross, or the back action.
  it.each([
    [
      '"Volver Atras"',
      [] as Record<string, unknown>[],
      'CUIL Inexistente',
      () => newUserEvent().click(screen.getByRole('button', { name: 'Volver Atras' })),
    ],
    [
      'the close button',
      [memberRow({ activo: 'N' })],
      'Afiliado No Activo',
      () => newUserEvent().click(screen.getByRole('button', { name: 'Cerrar' })),
    ],
    ['the back action', [memberRow({ afiliado_mail: null })], 'Email Requerido', async () => act(() => void handleBack())],
  ])('%s returns to the CUIL entry with the CUIL typed', async (_case, list, title, leave) => {
    mount();
    answer({ lookup: rows(...list) });
    await typeCuilAndContinue();
    await screen.findByRole('heading', { name: title });
    await leave();
    expect(screen.queryByRole('heading', { name: title })).toBeNull();
    // The error screen was pushed above the CUIL entry, which therefore kept its state.
    expect(cuilField()).toHaveValue('20301234567');
  });
});
