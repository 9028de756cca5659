import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { card, makeJpeg, pickPhoto } from './benefitskit';
import { credentialsIn, expect, openedAddresses, test } from './fixtures';
import { closeSent, enterCuil, field, openApp, signInWithPassword, typeMailedCode } from './steps';

// A whole session of one member, from his registration to his sign-out, watching everything the
// app leaves behind in the browser or hands to it: the console, the storages, the cookies, every
// address requested or opened. None may carry the member's CUIL, password, password digest, codes
// or e-mail address, except where the app has to send them.

const member = DEMO.members.withoutPassword;
const PASSWORD = 'Clave-Segura-2024';
const DIGEST = createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
// The credential store's own entries, which hold the CUIL and digest by design until sign-out.
const CREDENTIAL_KEYS = ['capacitor-storage_cuil', 'capacitor-storage_encrypted_password'];
// The saved copy beside them is read like any storage: it holds what the offline screens show
// (the card's names and CUIL, the entries, the request states) and nothing else.
const SAVED_COPY_KEYS = ['capacitor-storage_saved_card', 'capacitor-storage_saved_party', 'capacitor-storage_request_states'];

interface Seen {
  where: string;
  text: string;
}

const partyCard = (page: Page) => page.getByRole('button', { name: /Disponible el registro hasta el / });

/** Every storage the page can keep things in, as text; signed in, without the credential store's entries. */
async function storages(page: Page, when: string, credentialKeys = CREDENTIAL_KEYS): Promise<Seen[]> {
  const inPage = await page.evaluate(async (credentialKeys) => {
    const found: Array<{ where: string; text: string }> = [];
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (name === 'localStorage' && credentialKeys.includes(key)) continue;
        found.push({ where: `${name} ${key}`, text: `${key}=${storage.getItem(key) ?? ''}` });
      }
    }
    // Bytes as Latin-1 text, so that a stored CUIL shows whatever the value's type.
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? String.fromCharCode(...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
          : v instanceof Blob
            ? `[blob ${v.size}]`
            : v,
      ) ?? '';
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const read = <T>(ask: (s: IDBObjectStore) => IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            const request = ask(db.transaction(store, 'readonly').objectStore(store));
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const [keys, values] = await Promise.all([read((s) => s.getAllKeys()), read((s) => s.getAll())]);
        found.push({ where: `indexedDB ${name}/${store}`, text: asText(keys) + asText(values) });
      }
      db.close();
    }
    return found;
  }, credentialKeys);
  const cookies = (await page.context().cookies()).map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` }));
  return [...inPage, ...cookies].map((s) => ({ ...s, where: `${when}: ${s.where}` }));
}

async function throughPermissions(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeVisible();
  await page.getByRole('button', { name: 'Habilitar' }).click();
  await expect(page.getByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeVisible();
  await page.getByRole('button', { name: 'Habilitar' }).click();
  // The main page of the first sign-in stays mounted beneath the CUIL entry of the sign-out.
  await expect(page.getByTestId('main-page').last()).toBeVisible();
  // The tab chosen last is kept across a sign-out.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(partyCard(page)).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesion' }).click();
  await expect(field(page, 'CUIL / CUIT (sin guiones)')).toBeVisible();
}

/** Where a secret may stand, by the call or mail that has to carry it. */
function allowed(seen: Seen, secret: string): boolean {
  // A prepared mail to support names the member by his CUIL.
  if (seen.where.startsWith('opened mailto:')) return secret === member.cuil;
  // The offline card shows the CUIL.
  if (seen.where.endsWith('localStorage capacitor-storage_saved_card')) return secret === member.cuil;
  if (seen.where !== 'requested') return false;
  const url = new URL(seen.text);
  // The member lookup and the sign-in checks filter the members by CUIL and by digest.
  return url.pathname.endsWith('/api.php/records/afiliados') && url.search !== '' && (secret === member.cuil || secret === DIGEST);
}

test('a whole session leaves no member data where it does not belong', async ({ appPage: page, backend }) => {
  test.setTimeout(120_000);
  const seen: Seen[] = [];
  page.on('console', (message) => seen.push({ where: `console ${message.type()}`, text: `${message.text()} ${message.location().url}` }));
  page.on('pageerror', (error) => seen.push({ where: 'page error', text: `${error.message}\n${error.stack ?? ''}` }));
  page.on('request', (request) => seen.push({ where: 'requested', text: request.url() }));
  page.on('framenavigated', (frame) => seen.push({ where: 'navigated', text: frame.url() }));
  const codes: string[] = [];

  // Registration of a member without a password.
  await openApp(page);
  await enterCuil(page, member.cuil);
  codes.push(await typeMailedCode(page, backend, member));
  await field(page, 'Contraseña').fill(PASSWORD);
  await field(page, 'Confirmar Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await throughPermissions(page);
  seen.push(...(await storages(page, 'registered')));
  await signOut(page);

  // Sign-in with password and code, after one wrong password.
  await enterCuil(page, member.cuil);
  await signInWithPassword(page, 'no-es-la-clave');
  await expect(page.getByText('Contraseña Incorrecta. Intentelo de nuevo.')).toBeVisible();
  await signInWithPassword(page, PASSWORD);
  codes.push(await typeMailedCode(page, backend, member));
  await throughPermissions(page);

  // A bonus, a subsidy with its photos, the party, and a prepared mail.
  await page.getByRole('button', { name: 'BONOS', exact: true }).click();
  await card(page, 'EMPLEADO IMPOSITIVO').click();
  await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
  await closeSent(page);
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'SUBSIDIOS', exact: true }).click();
  await card(page, 'MATRIMONIO').click();
  const photo = await makeJpeg(page, 64, 48);
  await pickPhoto(page, 'Foto Certificado de Casamiento', photo);
  await pickPhoto(page, 'Foto Recibo de Sueldo', photo);
  await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
  await closeSent(page);
  await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();

  await partyCard(page).click();
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await closeSent(page);
  await expect(page.getByText('Ya te has suscrito a este evento')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'CONSULTAS' }).click();
  await expect.poll(async () => (await openedAddresses(page)).length).toBe(1);

  const requested = backend.db.prepare(
    'SELECT beneficio_solicitado FROM beneficios_solicitados WHERE afiliado_id = ? ORDER BY beneficio_id',
  );
  expect(requested.pluck().all(member.afiliadoId)).toEqual(['EMPLEADO IMPOSITIVO', 'MATRIMONIO']);
  const signedIn = await storages(page, 'signed in');
  seen.push(...signedIn);
  expect(SAVED_COPY_KEYS.filter((key) => signedIn.some((s) => s.where.endsWith(`localStorage ${key}`)))).toEqual(SAVED_COPY_KEYS);

  await signOut(page);
  await expect.poll(() => credentialsIn(page)).toEqual({ cuil: '', encrypted_password: '' });
  // Signed out, nothing of the member stays anywhere, the credential store included.
  const signedOut = await storages(page, 'signed out', []);
  seen.push(...signedOut);
  seen.push(...(await openedAddresses(page)).map((address) => ({ where: `opened ${address.split('?')[0]}`, text: address })));

  expect(codes).toHaveLength(2);
  const cbu = backend.db.prepare('SELECT cbu_1 FROM afiliados WHERE afiliado_id = ?').pluck().get(member.afiliadoId) as string;
  const secrets = [member.cuil, PASSWORD, DIGEST, ...codes, member.mail!, cbu];
  // A code or a CUIL is a run of digits: one inside a longer number is not it.
  const pattern = (secret: string) => new RegExp(`(?<!\\d)${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`, 'i');
  const leaks = seen.flatMap((s) => {
    let decoded = s.text;
    try {
      decoded = decodeURIComponent(s.text);
    } catch {
      // Not percent-encoded text.
    }
    return secrets
      .filter((secret) => (pattern(secret).test(s.text) || pattern(secret).test(decoded)) && !allowed(s, secret))
      .map((secret) => `${s.where} holds ${secret}: ${s.text.slice(0, 300)}`);
  });
  expect(leaks).toEqual([]);
  // Nor his names, which the saved copy held while he was signed in.
  const names = [member.nombre, member.apellido].flatMap((name) => name.split(' '));
  expect(signedOut.filter((s) => names.some((name) => s.text.toUpperCase().includes(name)))).toEqual([]);
  expect(signedOut.some((s) => s.where.endsWith('capacitor-storage_cuil'))).toBe(true);
  // The checks looked at something: the sign-in lookups did carry the CUIL and the digest.
  expect(seen.filter((s) => s.where === 'requested' && s.text.includes(member.cuil)).length).toBeGreaterThan(0);
  expect(seen.filter((s) => s.where === 'requested' && s.text.includes(DIGEST)).length).toBeGreaterThan(0);
});
