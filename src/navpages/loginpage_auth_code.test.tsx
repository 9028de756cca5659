import { act, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { push } from '../navigation/stack';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionGrants } from '../platform/platform';
import { settings } from '../settings';
import { LoginPageAuthCode, type AuthCodeMode } from './loginpage_auth_code';
import { captureLog, headlines } from '../test/log';
import { afiliadoProvider, appStore } from '../state';
import {
  alertTitle,
  backend,
  busyShown,
  deferred,
  DIGEST,
  findMainPage,
  loadScreens,
  memberRow,
  mount as mountKit,
  newUserEvent,
  records,
  type Seen,
  serveBackend,
} from '../test/kit';

/**
 * A function and not a ready Response, so that a fresh response is built for each request; a
 * response body can be read only once.
 */
type Reply = () => Response;
const refuse: Reply = () => HttpResponse.json({ message: 'Code invalid' }, { status: 401 });
const accept: Reply = () => HttpResponse.json({ message: 'Code valid' });

serveBackend();
loadScreens('LoginPageFinalSteps', 'LoginPagePasswordAuthResetPassword', 'PermissionsCameraPage', 'MainPage');
let replies: Reply[] = [];
let checks: Seen[] = [];
beforeEach(() => {
  replies = [];
  checks = backend.on('POST', 'afiliado_verify_code.php', () => (replies.shift() ?? refuse)());
});

let device: FakePlatform;
function mount(mode: AuthCodeMode, platform = createFakePlatform()) {
  // The parentheses are needed: without them the opening brace would start a block and not a
  // destructuring assignment.
  ({ device } = mountKit(<LoginPageAuthCode mode={mode} />, { device: platform }));
}

// Ionic hides the empty boxes but the next one from assistive technology, so query them directly.
const boxes = () => Array.from(screen.getByRole('group', { name: 'Código de verificación' }).querySelectorAll('input'));
/**
 * Null stands for no alert element at all, which the tests tell apart from a shown text.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;

async function typeCode(digits: string) {
  const user = newUserEvent();
  await waitFor(() => expect(boxes()).toHaveLength(5));
  await user.click(boxes()[0]!);
  await user.keyboard(digits);
  await waitFor(() => expect(busyShown()).toBe(false));
  return user;
}

/** After a refusal the member deletes the last digit and types it again. */
async function retypeLastDigit() {
  const user = newUserEvent();
  await user.click(boxes()[4]!);
  await user.keyboard('{Backspace}9');
  await waitFor(() => expect(busyShown()).toBe(false));
}

describe('code field', () => {
  it('shows the masked address; the fifth digit, and not the fourth, starts the check', async () => {
    mount('login');
    expect(screen.getByText('jos***********@example.com')).toBeInTheDocument();
    await typeCode('1234');
    expect(checks).toEqual([]);
    await newUserEvent().keyboard('5');
    await waitFor(() => expect(checks).toHaveLength(1));
    expect(checks[0]).toMatchObject({ body: '{"afiliado_id":12,"codigo_auth":"12345"}', secret: 'meridal-local-secret' });
  });

  it('counts four plain refusals, then the fifth disables the field', async () => {
    mount('login');
    await typeCode('11111');
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    // The message goes once the field holds a single digit again (here on the way down).
    const user = newUserEvent();
    await user.click(boxes()[4]!);
    await user.keyboard('{Backspace}');
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    await user.keyboard('{Backspace>9/}');
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('');
    expect(message()).toBeNull();
    await user.keyboard('22222');
    await waitFor(() => expect(checks).toHaveLength(2));
    await waitFor(() => expect(busyShown()).toBe(false));
    for (let attempt = 3; attempt <= 4; attempt++) {
      await retypeLastDigit();
      expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    }
    await retypeLastDigit();
    expect(checks).toHaveLength(5);
    expect(message()).toBe('Haz alcanzado el numero maximo de intentos. Intentelo mas tarde.');
    await waitFor(() => boxes().forEach((box) => expect(box).toBeDisabled()));
  });

  it.each([
    ['a 500 with another message', () => HttpResponse.json({ message: 'Server error' }, { status: 500 })],
    ['a refusal with another message', () => HttpResponse.json({ message: 'code invalid' }, { status: 401 })],
    ['an HTML error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['a message that is not a text', () => HttpResponse.json({ message: 5 }, { status: 401 })],
    ['no connection', () => HttpResponse.error()],
  ])('%s: the internal-error alert, not counted, the code kept', async (_case, reply) => {
    const log = captureLog();
    mount('login');
    replies = [reply];
    await typeCode('12345');
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error interno. Intentelo mas tarde.'));
    expect(busyShown()).toBe(false);
    expect(message()).toBeNull();
    expect(
      boxes()
        .map((b) => b.value)
        .join(''),
    ).toBe('12345');
    expect(log).toHaveLength(1);
  });

  it('a failure between refusals leaves the counter alone', async () => {
    const log = captureLog();
    mount('login');
    replies = [() => HttpResponse.json({ message: 'x' }, { status: 500 }), refuse, refuse, refuse, refuse];
    await typeCode('12345');
    await waitFor(() => expect(alertTitle()).not.toBeNull());
    await newUserEvent().click(screen.getByRole('button', { name: 'Okay' }));
    for (let i = 0; i < 4; i++) await retypeLastDigit();
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    expect(boxes()[0]).toBeEnabled();
    expect(headlines(log)).toEqual(['BackendError: Code check failed with status 500']);
  });
});

describe('review account', () => {
  afterEach(() => {
    // The settings object is shared by the tests of this module, so changes to it are undone after
    // each one.
    Object.assign(settings, { reviewAccountCuil: '', reviewAccountCode: '' });
  });

  it.each([
    ['its code passes', '54321', 'Reestablecer Contraseña', null],
    ['another code counts as refused', '54320', 'Verificar Identidad', 'El codigo es invalido. Intentar de nuevo'],
  ])('%s, without a request', async (_case, code, heading, shown) => {
    Object.assign(settings, { reviewAccountCuil: '20301234567', reviewAccountCode: '54321' });
    mount('reset-password');
    await typeCode(code);
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(message()).toBe(shown);
    expect(checks).toEqual([]);
  });

  it('only the named member skips the back-end', async () => {
    Object.assign(settings, { reviewAccountCuil: '27999999990', reviewAccountCode: '54321' });
    mount('reset-password');
    replies = [accept];
    await typeCode('54321');
    await screen.findByRole('heading', { name: 'Reestablecer Contraseña' });
    expect(checks).toHaveLength(1);
  });
});

describe('accepted code', () => {
  it.each([
    ['register', 'Ultimos Pasos'],
    ['reset-password', 'Reestablecer Contraseña'],
  ] as const)('mode %s opens "%s" with the code screen beneath', async (mode, heading) => {
    mount(mode);
    replies = [accept];
    await typeCode('12345');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // Credentials are stored in login mode only; these two modes go on without touching the
    // device.
    expect(device.credentials.size).toBe(0);
  });

  // A back-end may show a lookup made before any proof only what the sign-in screens read.
  const shortRow = { password_auth: 'oculto', cbu_1: null, celular: null, afiliado_domicilio: null, afiliado_apellido: null };
  it.each([
    [
      'the whole row read again',
      () => records([memberRow({ afiliado_id: 99 }), memberRow({ password_auth: 'oculto' })]),
      '11 5555-1234',
      [],
    ],
    [
      'the held row when the read fails',
      () => new Response('', { status: 500 }),
      null,
      ['BackendError: Member read after the code answered with status 500'],
    ],
    ['the held row when the read finds him no more', () => records([]), null, []],
  ] as const)('after the code the member area gets %s, and the digest the member typed', async (_case, reply, celular, logged) => {
    const log = captureLog();
    mountKit(<LoginPageAuthCode mode="login" />, {
      device: (device = createFakePlatform()),
      member: { ...shortRow, password_auth: DIGEST },
    });
    const reads = backend.on('GET', 'api.php/records/afiliados', reply);
    replies = [accept];
    await typeCode('12345');
    expect(await findMainPage()).toBeInTheDocument();
    expect(reads.map((r) => r.url.search)).toEqual(['?order=modificado,desc&filter=afiliado_cuil,eq,20301234567']);
    expect(appStore.get(afiliadoProvider)).toMatchObject({ afiliado_id: 12, celular, password_auth: DIGEST });
    expect(Object.fromEntries(device.credentials)).toEqual({ cuil: '20301234567', encrypted_password: DIGEST });
    expect(headlines(log)).toEqual(logged);
  });

  it('mode register hands the data step the row read after the code', async () => {
    mount('register');
    backend.on('GET', 'api.php/records/afiliados', () => records([memberRow({ password_auth: null, estado_civil: 'Viudo' })]));
    replies = [accept];
    await typeCode('12345');
    expect(await screen.findByRole('heading', { name: 'Ultimos Pasos' })).toBeInTheDocument();
    expect(appStore.get(afiliadoProvider).estado_civil).toBe('Viudo');
  });

  it('an unknown mode is an internal error', async () => {
    const log = captureLog();
    mount('otro' as AuthCodeMode);
    replies = [accept];
    await typeCode('12345');
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error interno. Intentelo mas tarde.'));
    expect(headlines(log)).toEqual(['Error: Unknown code screen mode: otro']);
  });

  const both: PermissionGrants = { camera: true, photos: true };
  const cameraOnly: PermissionGrants = { camera: true, photos: false };
  const none: PermissionGrants = { camera: false, photos: false };
  it.each([
    ['both granted, first time absent', both, null, 'main', false],
    ['both granted after a sign-out', both, true, 'main', false],
    // Cleared all the same, so that the next start signs in by itself.
    ['a permission missing, first time absent', cameraOnly, null, 'main', false],
    ['none granted, first time false', none, false, 'main', false],
    ['none granted after a sign-out', none, true, 'camera', false],
  ] as const)('mode login, %s', async (_case, grants, firstTime, next, firstTimeAfter) => {
    mount('login', createFakePlatform({ grants, firstTime }));
    replies = [accept];
    await typeCode('12345');
    if (next === 'main') expect(await findMainPage()).toBeInTheDocument();
    else expect(await screen.findByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeInTheDocument();
    expect(device.firstTime).toBe(firstTimeAfter);
    expect(Object.fromEntries(device.credentials)).toEqual({ cuil: '20301234567', encrypted_password: DIGEST });
  });

  it('mode login with a failing permission query shows the internal error', async () => {
    const platform = createFakePlatform();
    platform.checkPermissions = () => Promise.reject(new Error('no camera service'));
    const log = captureLog();
    mount('login', platform);
    replies = [accept];
    await typeCode('12345');
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error interno. Intentelo mas tarde.'));
    expect(busyShown()).toBe(false);
    expect(headlines(log)).toEqual(['Error: no camera service']);
  });
});

describe('the saved copy of a sign-in by code', () => {
  it('starts over once the main page stands, and a runner that hangs holds nothing', async () => {
    const platform = createFakePlatform({ grants: { camera: true, photos: true } });
    platform.saved.set('saved_party', '{"savedAt":1,"entries":[]}');
    let watching: ((afiliadoId: number) => void) | undefined;
    const watched = new Promise<number>((resolve) => (watching = resolve));
    platform.watchRequests = (afiliadoId) => {
      watching?.(afiliadoId);
      return new Promise(() => {});
    };
    mount('login', platform);
    replies = [accept];
    await typeCode('12345');
    expect(await findMainPage()).toBeInTheDocument();
    expect(await watched).toBe(12);
    expect(device.saved.has('saved_party')).toBe(false);
    expect(JSON.parse(device.saved.get('saved_card') ?? '{}')).toMatchObject({ afiliado_cuil: '20301234567' });
  });
});

describe('code from an SMS', () => {
  afterEach(() => {
    delete (window as { OTPCredential?: unknown }).OTPCredential;
    // Deleting works because offerWebOtp defines the property as configurable on navigator itself.
    // Leaving it there would make later tests listen for an SMS.
    Reflect.deleteProperty(navigator, 'credentials');
  });

  function offerWebOtp() {
    // The request stays pending until a test resolves it, and the signal of each request is kept
    // so that a test can see it aborted.
    const sms = deferred<{ code: string }>();
    const signals: AbortSignal[] = [];
    // An empty class is enough, since the hook only asks whether the name exists on window.
    (window as { OTPCredential?: unknown }).OTPCredential = class {};
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        get: (options: { signal: AbortSignal }) => {
          signals.push(options.signal);
          return sms.promise;
        },
      },
    });
    return { sms, signals };
  }

  it('fills the field and starts the check', async () => {
    const { sms } = offerWebOtp();
    mount('reset-password');
    replies = [accept];
    // Wrapped in act so that the state change caused by the code is rendered before the test goes
    // on.
    await act(async () => sms.resolve({ code: '24680' }));
    expect(await screen.findByRole('heading', { name: 'Reestablecer Contraseña' })).toBeInTheDocument();
    expect(checks[0]!.body).toBe('{"afiliado_id":12,"codigo_auth":"24680"}');
  });

  it('stops listening once another screen covers the code screen', async () => {
    const { signals } = offerWebOtp();
    mount('login');
    await waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0]!.aborted).toBe(false);
    // Covering the screen turns the hook inactive, and its cleanup aborts the request. act runs
    // the effects before returning, so the next line needs no wait.
    act(() => push(<p>otra</p>));
    expect(signals[0]!.aborted).toBe(true);
  });
});
