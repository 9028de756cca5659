/*
 * Drives the form that sets a new password after a reset. Texts that break a rule stay on the form
 * with a message and send nothing. Accepted ones send one PUT with the digest, and from there
 * success, an error reply, a lost connection and a time-out all lead to a new CUIL entry; only the
 * alert on it differs. The tests also hold the page to leaving the record in memory and the
 * remembered credentials alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../navigation/back';
import { createFakePlatform } from '../platform/fake';
import { afiliadoProvider, appStore } from '../state';
import { LoginPagePasswordAuthResetPassword } from './loginpage_password_auth_resetpassword';
import { alertTitle, backend, busyShown, DIGEST, mount as mountKit, newUserEvent, passTimeOut, serveBackend } from '../test/kit';
import { captureLog } from '../test/log';

// SHA-256 of "nueva-clave-1".
const NEW_DIGEST = 'bc17e4fe403626274b37c56615f51dddd6f012a31b2f4800d28de8fadde0e6aa';

type Reply = () => Response | Promise<Response>;
/**
 * Read anew at each PUT, so a test can replace the answer after mounting and up to the click.
 */
let reply: Reply;
serveBackend();
beforeEach(() => {
  reply = () => HttpResponse.json(1);
  backend.on('PUT', 'api.php/records/afiliados/12', () => reply());
});
afterEach(() => vi.useRealTimers());
/**
 * The bodies stay as raw text, so they are compared with a serialized object.
 */
const puts = () => backend.to('afiliados').map((s) => s.body);

function mount() {
  const device = createFakePlatform();
  // Remembered beforehand, so that a test can show the reset neither removes it nor adds a
  // password beside it.
  device.credentials.set('cuil', '20301234567');
  mountKit(<LoginPagePasswordAuthResetPassword />, { device });
  return device;
}

const field = (hint: string) => screen.getByLabelText(hint);

/**
 * An empty argument skips its field, as needed for the "one field empty" row.
 */
async function fill(password: string, confirmation: string) {
  const user = newUserEvent();
  if (password !== '') await user.type(field('Contraseña'), password);
  if (confirmation !== '') await user.type(field('Confirmar contraseña'), confirmation);
  return user;
}

describe('password reset', () => {
  // The different texts have 11 and 12 characters, so length cannot be the reason for their
  // refusal; the 7-character texts are equal, so only length can.
  it.each([
    ['one field empty', '', 'meridal1234', 'Porfavor completar los campos'],
    ['different texts, both long enough', 'meridal1234', 'meridal12345', 'Las contraseñas no son iguales'],
    ['7 characters', 'abcdefg', 'abcdefg', 'La contraseña debe contener minimo 8 caracteres'],
  ])('%s: the message, both fields emptied, no request; typing empties it', async (_case, password, confirmation, shown) => {
    mount();
    const user = await fill(password, confirmation);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(field('Contraseña')).toHaveValue('');
    expect(field('Confirmar contraseña')).toHaveValue('');
    expect(puts()).toEqual([]);
    // Here typing in the confirmation field clears the message too, unlike in the password step of
    // a registration.
    await user.type(field('Confirmar contraseña'), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stores the digest and opens a new CUIL entry with the success alert; back returns as it was', async () => {
    const device = mount();
    // Taken before the reset, to check afterwards that the store still holds the same object.
    const held = appStore.get(afiliadoProvider);
    const user = await fill('nueva-clave-1', 'nueva-clave-1');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByRole('heading', { name: 'Bienvenido' })).toBeInTheDocument();
    expect(alertTitle()).toBe('Contraseña Actualizada Exitosamente');
    expect(puts()).toEqual([JSON.stringify({ password_auth: NEW_DIGEST })]);
    // Neither the held record nor the remembered credentials change here.
    expect(appStore.get(afiliadoProvider)).toBe(held);
    // Still the digest of the old password: the new one went to the back-end only.
    expect(held.password_auth).toBe(DIGEST);
    expect(Object.fromEntries(device.credentials)).toEqual({ cuil: '20301234567' });
    // The zero turns off user-event's check for pointer-events, which could otherwise refuse the
    // click on the alert's button.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Okay' }));
    // Going back changes what React shows, so it runs inside act. The form below was kept
    // underneath the CUIL entry, with both texts still typed in.
    act(() => void handleBack());
    expect(field('Contraseña')).toHaveValue('nueva-clave-1');
    expect(field('Confirmar contraseña')).toHaveValue('nueva-clave-1');
  });

  // A failed save leaves the form just as a successful one does, so the heading is expected here
  // too, and the alert's text alone tells the two apart.
  it.each([
    ['a 500', () => HttpResponse.json({ code: 1 }, { status: 500 })],
    ['no connection', () => HttpResponse.error()],
  ])('%s: a new CUIL entry with the error alert, without a final full stop', async (_case, failing) => {
    captureLog();
    mount();
    reply = failing;
    const user = await fill('meridal1234', 'meridal1234');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByRole('heading', { name: 'Bienvenido' })).toBeInTheDocument();
    await waitFor(() => expect(alertTitle()).toBe('La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde'));
  });

  it('a time-out also ends on a new CUIL entry with the error alert', async () => {
    captureLog();
    mount();
    // Never settles, so only the time limit can end the request.
    reply = () => new Promise<Response>(() => {});
    await fill('meridal1234', 'meridal1234');
    // The typing above is finished on real timers; the request's limit, set after the click, then
    // runs on the fake clock and the test need not wait it out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await passTimeOut();
    expect(busyShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Bienvenido' })).toBeInTheDocument();
    expect(alertTitle()).toBe('La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde');
  });
});
