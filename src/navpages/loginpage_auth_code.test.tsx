import { act, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { push } from '../navigation/stack';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionGrants } from '../platform/platform';
import { settings } from '../settings';
import { LoginPageAuthCode, type AuthCodeMode } from './loginpage_auth_code';
import { captureLog, headlines } from '../test/log';
import { alertTitle, backend, busyShown, deferred, DIGEST, findMainPage, loadScreens, mount as mountKit, newUser, type Seen, serveBackend } from '../test/kit';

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
  ({ device } = mountKit(<LoginPageAuthCode mode={mode} />, { device: platform }));
}

// Ionic hides the empty boxes but the next one from assistive technology, so query them directly.
const boxes = () => Array.from(screen.getByRole('group', { name: 'Código de verificación' }).querySelectorAll('input'));
const message = () => screen.queryByRole('alert')?.textContent ?? null;

async function typeCode(digits: string) {
  const user = newUser();
  await waitFor(() => expect(boxes()).toHaveLength(5));
  await user.click(boxes()[0]!);
  await user.keyboard(digits);
  await waitFor(() => expect(busyShown()).toBe(false));
  return user;
}

/** After a refusal the member deletes the last digit and types it again. */
async function retypeLastDigit() {
  const user = newUser();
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
    await newUser().keyboard('5');
    await waitFor(() => expect(checks).toHaveLength(1));
    expect(checks[0]).toMatchObject({ body: '{"afiliado_id":12,"codigo_auth":"12345"}', secret: 'meridal-local-secret' });
  });

  it('counts four plain refusals, then the fifth disables the field', async () => {
    mount('login');
    await typeCode('11111');
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    // The message goes once the field holds a single digit again (here on the way down).
    const user = newUser();
    await user.click(boxes()[4]!);
    await user.keyboard('{Backspace}');
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    await user.keyboard('{Backspace>9/}');
    expect(boxes().map((b) => b.value).join('')).toBe('');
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
    expect(boxes().map((b) => b.value).join('')).toBe('12345');
    expect(log).toHaveLength(1);
  });

  it('a failure between refusals leaves the counter alone', async () => {
    const log = captureLog();
    mount('login');
    replies = [() => HttpResponse.json({ message: 'x' }, { status: 500 }), refuse, refuse, refuse, refuse];
    await typeCode('12345');
    await waitFor(() => expect(alertTitle()).not.toBeNull());
    await newUser().click(screen.getByRole('button', { name: 'Okay' }));
    for (let i = 0; i < 4; i++) await retypeLastDigit();
    expect(message()).toBe('El codigo es invalido. Intentar de nuevo');
    expect(boxes()[0]).toBeEnabled();
    expect(headlines(log)).toEqual(['BackendError: Code check failed with status 500']);
  });
});

describe('review account', () => {
  afterEach(() => {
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
    expect(device.credentials.size).toBe(0);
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
    ['a permission missing, first time absent', cameraOnly, null, 'main', null],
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

describe('code from an SMS', () => {
  afterEach(() => {
    delete (window as { OTPCredential?: unknown }).OTPCredential;
    Reflect.deleteProperty(navigator, 'credentials');
  });

  function offerWebOtp() {
    const sms = deferred<{ code: string }>();
    const signals: AbortSignal[] = [];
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
    await act(async () => sms.resolve({ code: '24680' }));
    expect(await screen.findByRole('heading', { name: 'Reestablecer Contraseña' })).toBeInTheDocument();
    expect(checks[0]!.body).toBe('{"afiliado_id":12,"codigo_auth":"24680"}');
  });

  it('stops listening once another screen covers the code screen', async () => {
    const { signals } = offerWebOtp();
    mount('login');
    await waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0]!.aborted).toBe(false);
    act(() => push(<p>otra</p>));
    expect(signals[0]!.aborted).toBe(true);
  });
});
