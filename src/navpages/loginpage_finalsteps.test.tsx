/*
 * Drives the last two registration steps through the rendered screen: creating the password, then
 * completing and saving the member's data. A fake back-end records the PUT requests, and a fake
 * platform records the credentials and the first-time flag. Each test mounts the page afresh with
 * a member record whose fields it may override, and the data tests first pass through the password
 * step by way of a shared helper. A successful run therefore sends two PUTs to the same address,
 * the password first and the data second, and the order in which replies are queued decides which
 * step a failure hits.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Afiliado } from '../models/afiliado';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionGrants } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { LoginPageFinalSteps } from './loginpage_finalsteps';
import {
  alertTitle,
  backend,
  busyShown,
  loadScreens,
  mount as mountKit,
  newUserEvent,
  passTimeOut,
  serveBackend,
  untilFaked,
} from '../test/kit';
import { captureLog } from '../test/log';

// SHA-256 of "abcdefgh".
const ABCDEFGH = '9c56cc51b374c3ba189210d5b6d4bf57790d351c96c47c02190ecf1e430635ab';

/**
 * A queued reply is a function, so the response is built only when its request arrives.
 */
type Reply = () => Response;
let replies: Reply[];
serveBackend();
loadScreens('PermissionsCameraPage');
beforeEach(() => {
  replies = [];
  // Each PUT takes the next queued reply, and an empty queue answers 200 with 1. A test that
  // queues one failure before the password step fails that step; queued after it, the same reply
  // meets the data PUT.
  backend.on('PUT', 'api.php/records/afiliados/12', () => (replies.shift() ?? (() => HttpResponse.json(1)))());
});
// Some tests switch to fake timers and do not switch back, so the next test would otherwise start
// on a stopped clock.
afterEach(() => vi.useRealTimers());
const puts = () => backend.to('afiliados').map((s) => JSON.parse(s.body) as unknown);

let device: FakePlatform;
let held: Afiliado;
/** A member in registration: no password yet, a landline, and still a guest. */
function mount(member: Record<string, unknown> = {}, platform = createFakePlatform()) {
  // Assigns the two outer variables, so the tests can inspect the device and the very record
  // object given to the page. The overrides are spread last and win over the defaults.
  ({ device, member: held } = mountKit((afiliado) => <LoginPageFinalSteps afiliado={afiliado} />, {
    device: platform,
    guest: true,
    member: {
      password_auth: null,
      cbu_1: '0170123440000098765432',
      afiliado_domicilio: 'Calle 50 N° 742',
      telefono: '0221 421-5678',
      celular: null,
      estado_civil: 'Casado',
      ...member,
    },
  }));
}

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
/**
 * The inline message under the fields, or null when there is none. It is separate from the alert
 * whose title alertTitle reads.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Finds the open step by its aria-current mark, the one the stepper puts on a single list item.
 */
const openStep = () => document.querySelector('[aria-current="step"] .stepper-title')?.textContent;

/**
 * An empty argument leaves its field untouched, which is how the "one field empty" case is built.
 * The user is returned so that a test can go on with the same session.
 */
async function typePasswords(password: string, confirmation: string) {
  const user = newUserEvent();
  if (password !== '') await user.type(field('Contraseña'), password);
  if (confirmation !== '') await user.type(field('Confirmar Contraseña'), confirmation);
  return user;
}

/**
 * Passes the first step with a valid password. The "Datos" heading exists only while the data step
 * is open, so waiting for it also waits for the first PUT to be answered.
 */
async function createPassword() {
  const user = await typePasswords('abcdefgh', 'abcdefgh');
  await user.click(screen.getByRole('button', { name: 'Continuar' }));
  await screen.findByRole('heading', { name: 'Datos' });
  return user;
}

describe('password step', () => {
  // Each row breaks one rule only: the different texts are both 8 characters long, and the
  // 7-character texts are equal.
  it.each([
    ['one field empty', 'abcdefgh', '', 'Porfavor completar los campos'],
    ['different texts', 'abcdefgh', 'abcdefgX', 'Las contraseñas no son iguales'],
    ['7 characters', 'abcdefg', 'abcdefg', 'La contraseña debe contener minimo 8 caracteres'],
  ])('%s: the message, both fields emptied, no request', async (_case, password, confirmation, shown) => {
    mount();
    expect(openStep()).toBe('Crear Contraseña');
    const user = await typePasswords(password, confirmation);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(message()).toBe(shown);
    expect(field('Contraseña')).toHaveValue('');
    expect(field('Confirmar Contraseña')).toHaveValue('');
    expect(puts()).toEqual([]);
  });

  it('typing the password empties the message, typing the confirmation does not', async () => {
    mount();
    const user = newUserEvent();
    // Pressed with both fields empty to bring the message up. Only the password setter clears it,
    // so the "x" in the confirmation leaves it standing.
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await user.type(field('Confirmar Contraseña'), 'x');
    expect(message()).toBe('Porfavor completar los campos');
    await user.type(field('Contraseña'), 'x');
    expect(message()).toBeNull();
  });

  it('stores the digest, shows a self-closing alert without buttons, and opens the data step from the record', async () => {
    mount();
    await typePasswords('abcdefgh', 'abcdefgh');
    // Switched on only after the typing, which runs on real time, and before the click, so that
    // the alert's closing timer is created on the fake clock. Only the two time-out functions are
    // replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await untilFaked(() => alertTitle() !== null);
    expect(alertTitle()).toBe('Contraseña Creada');
    expect(screen.queryByRole('button', { name: 'Okay' })).toBeNull();
    // One request with one column: the password is saved by itself, before any of the other data.
    expect(puts()).toEqual([{ password_auth: ABCDEFGH }]);
    expect(openStep()).toBe('Completar Datos');
    expect(field('CBU')).toHaveValue('0170123440000098765432');
    expect(field('Direccion')).toHaveValue('Calle 50 N° 742');
    // The member has no mobile number, so the field offers the landline.
    expect(field('Celular')).toHaveValue('0221 421-5678');
    // The record says "Casado", yet the drop-down opens without a choice.
    expect(screen.getByRole('combobox', { name: 'Estado Civil' })).toHaveValue('');
    // The alert closes itself after 1000 ms: at 999 it is still there, and the one millisecond
    // more below removes it.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(alertTitle()).toBe('Contraseña Creada');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(alertTitle()).toBeNull();
    // The password is stored in the back-end, the held record is left as it was.
    expect(held.password_auth).toBeNull();
  });

  it.each([
    ['a 500', () => HttpResponse.json({ code: 1 }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('%s: the creation error alert, and the step stays open', async (_case, reply) => {
    captureLog();
    mount();
    // Queued before the password step, so this reply answers the first PUT.
    replies = [reply];
    const user = await typePasswords('abcdefgh', 'abcdefgh');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error creando la contraseña. Intentelo mas tarde.'));
    expect(busyShown()).toBe(false);
    expect(openStep()).toBe('Crear Contraseña');
  });

  it('gives up after 20 seconds', async () => {
    captureLog();
    mount();
    // A promise that never settles stands for a server that does not answer. The cast is needed
    // because Reply is declared as returning a plain Response.
    replies = [() => new Promise<Response>(() => {}) as unknown as Response];
    await typePasswords('abcdefgh', 'abcdefgh');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // fireEvent clicks at once and needs no timers, so it works while the clock is faked.
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await passTimeOut();
    expect(alertTitle()).toBe('Hubo un error creando la contraseña. Intentelo mas tarde.');
    expect(openStep()).toBe('Crear Contraseña');
  });
});

describe('data step', () => {
  // The mobile number wins whenever it holds something other than blanks. Two spaces count as
  // empty and give way to the landline, and with neither number the field is an empty string.
  it.each([
    ['the mobile number when both are on record', { telefono: '0221 421-5678', celular: '11 5555-0000' }, '11 5555-0000'],
    ['a record with only a mobile number keeps it', { telefono: null, celular: '11 5555-0000' }, '11 5555-0000'],
    ['the landline when the mobile number is empty', { telefono: '0221 421-5678', celular: '' }, '0221 421-5678'],
    ['the landline when the mobile number is blank', { telefono: '0221 421-5678', celular: '  ' }, '0221 421-5678'],
    ['the landline when there is no mobile number', { telefono: '0221 421-5678', celular: null }, '0221 421-5678'],
    ['neither', { telefono: null, celular: null }, ''],
  ])('"Celular" shows %s', async (_case, member, shown) => {
    mount(member);
    await createPassword();
    expect(field('Celular')).toHaveValue(shown);
  });

  // Each row pairs an edit of the form with the body expected in the second PUT.
  it.each([
    [
      'unchanged: the record values, "telefono" as "celular", the record\'s civil status',
      async () => {},
      { cbu_1: '0170123440000098765432', afiliado_domicilio: 'Calle 50 N° 742', celular: '0221 421-5678', estado_civil: 'Casado' },
    ],
    [
      'emptied fields go as null, the chosen option wins',
      async (user: ReturnType<typeof newUserEvent>) => {
        // A cleared field holds an empty string, which the save turns into null; the address is
        // not touched and keeps its recorded value.
        await user.clear(field('CBU'));
        await user.clear(field('Celular'));
        await user.selectOptions(screen.getByRole('combobox', { name: 'Estado Civil' }), 'Viudo');
      },
      { cbu_1: null, afiliado_domicilio: 'Calle 50 N° 742', celular: null, estado_civil: 'Viudo' },
    ],
  ])('Finalizar, %s, then the camera permission screen', async (_case, edit, body) => {
    mount();
    const user = await createPassword();
    await edit(user);
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeInTheDocument();
    // Index 1 is the data save, as index 0 was the password. Comparing the serialized texts also
    // fixes the order of the keys and shows that emptied fields are sent as explicit nulls, not
    // left out.
    expect(JSON.stringify(puts()[1])).toBe(JSON.stringify(body));
    // The held record is changed in place.
    expect(appStore.get(afiliadoProvider)).toBe(held);
    // The record in memory ends with the same values as the request, nulls included.
    expect(held).toMatchObject(body);
    // The stored digest is that of the password typed one step earlier, although the held record
    // never received it.
    expect(Object.fromEntries(device.credentials)).toEqual({ cuil: '20301234567', encrypted_password: ABCDEFGH });
    expect(appStore.get(guestMode)).toBe(false);
  });

  // The two extremes of the permissions, used to show that they have no say in the flag.
  const both: PermissionGrants = { camera: true, photos: true };
  const none: PermissionGrants = { camera: false, photos: false };
  // Three starting values of the flag, null, true and false, all end as false.
  it.each([
    ['both granted', both, null, false],
    ['after a sign-out', none, true, false],
    // Cleared all the same, so that the next start signs in by itself.
    ['a fresh install without grants', none, null, false],
    ['first time already false', none, false, false],
  ] as const)('the first-time flag, %s', async (_case, grants, firstTime, after) => {
    mount({}, createFakePlatform({ grants, firstTime }));
    const user = await createPassword();
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    await screen.findByRole('heading', { name: 'Habilitar permisos de Camara' });
    expect(device.firstTime).toBe(after);
  });

  it.each([
    ['a 500', () => HttpResponse.json({ code: 1 }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('%s: the error alert, nothing stored, the fields kept', async (_case, reply) => {
    captureLog();
    mount();
    const user = await createPassword();
    await user.clear(field('CBU'));
    // Queued after createPassword, so the password PUT gets the default success and the failure
    // meets the data PUT.
    replies = [reply];
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    await waitFor(() => expect(alertTitle()).toBe('Hubo un error. Intentelo mas tarde'));
    expect(busyShown()).toBe(false);
    expect(openStep()).toBe('Completar Datos');
    // The field stays cleared while the record below still has its CBU: the typed values survive
    // the failure, and the record changes only after a successful reply.
    expect(field('CBU')).toHaveValue('');
    expect(held.cbu_1).toBe('0170123440000098765432');
    // Credentials and guest mode are touched only after the save has succeeded, so a failed one
    // leaves the member a guest with nothing remembered.
    expect(device.credentials.size).toBe(0);
    expect(appStore.get(guestMode)).toBe(true);
  });
});
