// The steps the browser tests take through the sign-in and onto the main page, by what the member
// reads on each screen, so that every test takes them the same way.
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { TestServer } from '../server/testing';
import { expect, remember, type Remembered } from './fixtures';

export type DemoMember = (typeof DEMO.members)[keyof typeof DEMO.members];

// By role: covered screens stay mounted (hidden from assistive technology), so their fields of the
// same name would match a label query too.
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

export const CUIL_FIELD = 'CUIL / CUIT (sin guiones)';

/** A start after the onboarding with nobody remembered: the CUIL entry. */
export async function openApp(page: Page): Promise<void> {
  await remember(page, { firstTime: false });
  await page.goto('./');
}

/** Types the CUIL on the CUIL entry and taps "Continuar". */
export async function enterCuil(page: Page, cuil: string): Promise<void> {
  await field(page, CUIL_FIELD).fill(cuil);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

/** Types the password on the password sign-in and taps "Iniciar Sesion". */
export async function signInWithPassword(page: Page, password: string): Promise<void> {
  await field(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
}

export const codeBoxes = (page: Page) => page.getByRole('group', { name: 'Código de verificación' }).locator('input');

/** On the code screen, once it shows: types the code key by key from its first box. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await expect(heading(page, 'Verificar Identidad')).toBeVisible();
  await codeBoxes(page).first().click();
  await page.keyboard.type(code);
}

/** On the code screen, once it shows: the platform's one-time-code autofill puts the whole code into one box at once. */
export async function autofillCode(page: Page, code: string): Promise<void> {
  await expect(heading(page, 'Verificar Identidad')).toBeVisible();
  await codeBoxes(page).first().fill(code);
}

/**
 * Once the code screen shows (its code is mailed by then, an earlier one may stand in the outbox
 * before), types the code last mailed to the member; returns it.
 */
export async function typeMailedCode(page: Page, backend: TestServer, member: DemoMember): Promise<string> {
  await expect(heading(page, 'Verificar Identidad')).toBeVisible();
  const code = await backend.latestCode(member.afiliadoId);
  await codeBoxes(page).first().click();
  await page.keyboard.type(code);
  return code;
}

/** Answers the alert titled `title` with its button `button`, and waits for it to go. */
export async function closeAlert(page: Page, title: string, button = 'Okay'): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: title });
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Closes the success alert of a sent request. */
export const closeSent = (page: Page) => closeAlert(page, 'Solicitud Enviada', 'Volver');

/** The app's storage of a member signed in before: the next start signs him in by itself. */
export const signedInAs = (who: DemoMember): Remembered => ({ firstTime: false, cuil: who.cuil, encrypted_password: DEMO.passwordDigest });

/** Opens the app on the main page through the automatic sign-in. */
export async function signIn(page: Page, who: DemoMember): Promise<void> {
  await remember(page, signedInAs(who));
  await page.goto('./');
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** The event card comes in above the dashboard's buttons once the events are read, and moves them: tap none before. */
export async function eventsShown(page: Page): Promise<void> {
  await expect(page.getByText(/^Disponible el registro hasta el /)).toBeVisible();
}

/** From the dashboard, once its event card is in: taps "BONOS" or "SUBSIDIOS" and waits for the catalogue's cards. */
export async function openCatalogue(page: Page, button: 'BONOS' | 'SUBSIDIOS'): Promise<void> {
  await eventsShown(page);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(heading(page, button)).toBeVisible();
  await expect(page.getByTestId('catalogue-skeleton')).toHaveCount(0);
}
