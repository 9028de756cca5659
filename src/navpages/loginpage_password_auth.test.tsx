/*
 * Drives the password sign-in page from typing to the identity-code screen, with a fake back-end
 * that answers both the password lookup and the code request. By default the lookup finds no
 * record, which the page treats as a wrong password, and the code request succeeds; tests replace
 * either answer, sometimes halfway through. They look at the requests sent, the messages shown and
 * the shared store, where guest mode must stay on until a sign-in has gone all the way through.
 * The password reset, a code screen that fails to load and the support mail are covered as well.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../navigation/back';
import type { FakePlatform } from '../platform/fake';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { codeScreens } from '../screens';
import { LoginPagePasswordAuth } from './loginpage_password_auth';
import {
  alertTitle,
  backend,
  busyShown,
  DIGEST,
  loadScreens,
  memberRow,
  mount as mountKit,
  newUserEvent,
  passTimeOut,
  serveBackend,
} from '../test/kit';
import { captureLog } from '../test/log';

/**
 * May also return a promise, which the time-out test uses for a reply that never comes.
 */
type Reply = () => Response | Promise<Response>;
let check: Reply;
let code: Reply;
serveBackend();
loadScreens('LoginPageAuthCode');
beforeEach(() => {
  check = () => HttpResponse.json({ records: [] });
  code = () => HttpResponse.json({ message: 'Code sent' });
  // The arrow functions look the variable up at each request. Handing over check itself would fix
  // the answer at the default and ignore later assignments.
  backend.on('GET', 'api.php/records/afiliados', () => check());
  backend.on('POST', 'afiliado_code_auth.php', () => code());
});
afterEach(() => vi.useRealTimers());
/**
 * Keeps the query strings only, since the lookup's conditions travel there.
 */
const lookups = () => backend.to('afiliados').map((s) => s.url.search);
/**
 * Bodies stay as raw text, so the test below compares exactly what was sent.
 */
const codeRequests = () => backend.sent.filter((s) => s.url.pathname.endsWith('/afiliado_code_auth.php')).map((s) => s.body);

let device: FakePlatform;
/** Reached from the CUIL entry, whose guest mode stays on until the sign-in succeeds. */
function mount() {
  ({ device } = mountKit(<LoginPagePasswordAuth />, { guest: true }));
}

const passwordField = () => screen.getByLabelText('Contraseña');
const message = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * One row is enough to count as a match; the page checks only that the list is not empty.
 */
const matches = () => HttpResponse.json({ records: [memberRow()] });

/**
 * The field keeps its text after a wrong password, so it is cleared first; otherwise a second
 * attempt would type onto the end of the first. Waiting for the busy indicator to go means the
 * result is on screen when this returns.
 */
async function signIn(password: string) {
  const user = newUserEvent();
  await user.clear(passwordField());
  await user.type(passwordField(), password);
  await user.click(screen.getByRole('button', { name: 'Iniciar Sesion' }));
  await waitFor(() => expect(busyShown()).toBe(false));
  return user;
}

describe('"Iniciar Sesion"', () => {
  it("a match leaves the typed digest in the held record for the code check to remember, not the lookup's value", async () => {
    // The record starts with a value that is no digest, so the test can tell whether the page
    // replaced it with the typed password's digest.
    ({ device } = mountKit(<LoginPagePasswordAuth />, { guest: true, member: { password_auth: 'oculto' } }));
    check = matches;
    await signIn('meridal1234');
    await screen.findByRole('heading', { name: 'Verificar Identidad' });
    expect(appStore.get(afiliadoProvider).password_auth).toBe(DIGEST);
  });

  it('a wrong password leaves the held record as it was', async () => {
    ({ device } = mountKit(<LoginPagePasswordAuth />, { guest: true, member: { password_auth: 'oculto' } }));
    // The default lookup is empty, so the page returns before it writes the digest to the record.
    await signIn('equivocada');
    expect(appStore.get(afiliadoProvider).password_auth).toBe('oculto');
  });

  it('greets the member; an empty field shows its message and sends nothing', async () => {
    mount();
    expect(screen.getByText('¡Hola JOSÉ LUIS!')).toBeInTheDocument();
    await newUserEvent().click(screen.getByRole('button', { name: 'Iniciar Sesion' }));
    expect(message()).toBe('Porfavor completar el campo');
    // The empty field is caught before the busy indicator and the lookup.
    expect(lookups()).toEqual([]);
  });

  it('five plain wrong-password messages, then the maximum; the right password still leads on', async () => {
    mount();
    // The counter is read before it is raised: attempts one to five see 0 to 4 and get the plain
    // message, and the sixth sees 5 and gets the maximum.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await signIn('equivocada');
      expect(message()).toBe('Contraseña Incorrecta. Intentelo de nuevo.');
    }
    await signIn('equivocada');
    expect(message()).toBe('Haz alcanzado el numero maximo de intentos. Intentelo mas tarde o pruebe reestablecer la contraseña.');
    expect(passwordField()).toHaveValue('equivocada');
    check = matches;
    await signIn('meridal1234');
    expect(await screen.findByRole('heading', { name: 'Verificar Identidad' })).toBeInTheDocument();
    // Five plain attempts, the sixth and the right one make seven lookups: reaching the maximum
    // changes the message but blocks nothing.
    expect(lookups()).toHaveLength(7);
    // The lookup names the member's id and the digest together, so a row comes back only when both
    // fit.
    expect(lookups()[6]).toBe(`?order=modificado,desc&filter=afiliado_id,eq,12&filter=password_auth,eq,${DIGEST}`);
    // Six wrong attempts requested no code; only the match did.
    expect(codeRequests()).toEqual(['{"afiliado_id":12,"email":"jose.gonzalez@example.com"}']);
    expect(appStore.get(guestMode)).toBe(false);
    // Back from the code screen returns here.
    act(() => void handleBack());
    expect(screen.getByRole('heading', { name: 'Iniciar Sesion' })).toBeInTheDocument();
  });

  // The first three rows fail at the lookup. The last one passes it and fails at the code request,
  // after the password has already matched.
  it.each([
    ['check answered 500', () => new HttpResponse('<html>error</html>', { status: 500 }), undefined],
    ['check reply not JSON', () => new HttpResponse('Bad gateway', { status: 200 }), undefined],
    ['no connection', () => HttpResponse.error(), undefined],
    ['code request answered 500', matches, () => HttpResponse.json({ message: 'Code not sent' }, { status: 500 })],
  ])('%s: the sign-in error alert, guest mode and counter unchanged', async (_case, checkReply, codeReply) => {
    captureLog();
    mount();
    check = checkReply;
    if (codeReply !== undefined) code = codeReply;
    await signIn('meridal1234');
    expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde');
    // Guest mode ends only after the code request has succeeded, so a failure at either request
    // leaves it on.
    expect(appStore.get(guestMode)).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Verificar Identidad' })).toBeNull();
    await newUserEvent().click(screen.getByRole('button', { name: 'Okay' }));
    // Not counted as a wrong password: the next wrong one still gets the plain message.
    check = () => HttpResponse.json({ records: [] });
    // Five wrong passwords must all get the plain message. Had the failure been counted, the fifth
    // of these would be the sixth attempt and show the maximum.
    for (let attempt = 1; attempt <= 5; attempt++) await signIn('equivocada');
    expect(message()).toBe('Contraseña Incorrecta. Intentelo de nuevo.');
  });

  it('gives up after 20 seconds', async () => {
    captureLog();
    mount();
    check = () => new Promise<Response>(() => {});
    // Typed on real timers; the clock is faked just before the click, so that the request's time
    // limit is created on it.
    await newUserEvent().type(passwordField(), 'meridal1234');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Sesion' }));
    await passTimeOut();
    expect(alertTitle()).toBe('Hubo un error Iniciando Sesion. Intentelo mas tarde');
    expect(busyShown()).toBe(false);
  });
});

describe('a code screen that cannot load', () => {
  // Both actions load the code screen before they request a code, so a failed load must leave no
  // mail sent.
  it.each([
    ['"Iniciar Sesion"', 'Hubo un error Iniciando Sesion. Intentelo mas tarde', () => signIn('meridal1234')],
    [
      '"Reestablecer contraseña"',
      'La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde.',
      async () => {
        await newUserEvent().click(screen.getByRole('button', { name: 'Reestablecer contraseña' }));
        await waitFor(() => expect(busyShown()).toBe(false));
      },
    ],
  ])('%s mails no code, and the next tap mails one', async (_case, title, tap) => {
    captureLog();
    // Only the first call is rejected. Later ones fall through to the real loader, which lets the
    // second tap succeed.
    const load = vi.spyOn(codeScreens, 'load').mockRejectedValueOnce(new Error('chunk did not load'));
    try {
      mount();
      // Needed by the sign-in row only; the reset does no lookup.
      check = matches;
      await tap();
      expect(alertTitle()).toBe(title);
      expect(codeRequests()).toEqual([]);
      await newUserEvent().click(screen.getByRole('button', { name: 'Okay' }));
      await tap();
      expect(await screen.findByRole('heading', { name: 'Verificar Identidad' })).toBeInTheDocument();
      // Still one after two taps: the failed first tap added none.
      expect(codeRequests()).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy in place for the
      // tests that follow.
      load.mockRestore();
    }
  });
});

describe('other actions', () => {
  // The reset asks for no password and so does no lookup. Guest mode stays on, as requesting a
  // code for a reset does not sign the member in.
  it('"Reestablecer contraseña" with the field empty requests a code and opens the reset mode', async () => {
    mount();
    await newUserEvent().click(screen.getByRole('button', { name: 'Reestablecer contraseña' }));
    expect(await screen.findByRole('heading', { name: 'Verificar Identidad' })).toBeInTheDocument();
    expect(codeRequests()).toHaveLength(1);
    expect(lookups()).toEqual([]);
    expect(appStore.get(guestMode)).toBe(true);
  });

  // A refusal by the server and a lost connection end in the same text, which differs from the
  // sign-in error.
  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a 429', () => HttpResponse.json({ message: 'Too many requests' }, { status: 429 })],
  ])('"Reestablecer contraseña" with %s: its own error text, with the full stop', async (_case, reply) => {
    captureLog();
    mount();
    code = reply;
    await newUserEvent().click(screen.getByRole('button', { name: 'Reestablecer contraseña' }));
    await waitFor(() => expect(alertTitle()).toBe('La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde.'));
    expect(busyShown()).toBe(false);
  });

  // The body is percent-encoded, so the accents, the bar and the quotation marks of the template
  // reach the mail program intact.
  it('"Contactar Soporte" opens the sign-in support mail', async () => {
    mount();
    await newUserEvent().click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    expect(device.opened).toEqual([
      'mailto:soporte@meridal.local?subject=Inicio%20de%20Sesion&body=' +
        encodeURIComponent('Hola! Soy JOSÉ LUIS | CUIL/CUIT - 20301234567, mi consulta es: "escriba aqui su consulta"'),
    ]);
  });
});
