// The roads to every screen that the browser tests reach, each from a fresh start, for the checks
// that hold on all of them (system bars, on-screen keyboard).
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { TestServer } from '../server/testing';
import { card } from './benefitskit';
import { expect, remember } from './fixtures';

/**
 * A road ends by waiting for something that its screen shows, so the caller can act on that screen
 * at once. A road that needs no backend may leave the parameter out and still fits the type.
 */
export type Road = (page: Page, backend: TestServer) => Promise<void>;

const members = DEMO.members;
/**
 * Without exact, a name matches as a substring, and 'Contraseña' would also find 'Confirmar
 * Contraseña'.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * Returns the assertion's promise, so a caller has to await it or the road runs on before the
 * screen is there.
 */
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name })).toBeVisible();

/**
 * The preference is stored before the page opens because the start screen reads it; with no
 * firstTime stored, the onboarding would come up instead.
 */
export const cuilEntry: Road = async (page) => {
  await remember(page, { firstTime: false });
  await page.goto('./');
  await expect(field(page, 'CUIL / CUIT (sin guiones)')).toBeVisible();
};

/**
 * Ends at the click without waiting: what follows depends on the member (password screen or code
 * screen), so each caller waits for its own.
 */
async function enterCuil(page: Page, backend: TestServer, cuil: string): Promise<void> {
  await cuilEntry(page, backend);
  await field(page, 'CUIL / CUIT (sin guiones)').fill(cuil);
  await page.getByRole('button', { name: 'Continuar' }).click();
}

export const passwordSignIn: Road = async (page, backend) => {
  await enterCuil(page, backend, members.withPassword.cuil);
  await expect(page.getByText('¡Hola JOSÉ LUIS!')).toBeVisible();
};

export const codeScreen: Road = async (page, backend) => {
  await passwordSignIn(page, backend);
  await field(page, 'Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
  await heading(page, 'Verificar Identidad');
};

/**
 * Puts the whole code into the first box in one go and relies on the screen to spread it over the
 * others.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('group', { name: 'Código de verificación' }).locator('input').first().fill(code);
}

/**
 * Starts at the password screen but never fills it in: here the code leads to the new-password
 * screen, not to the main page.
 */
export const resetPassword: Road = async (page, backend) => {
  await passwordSignIn(page, backend);
  await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
  await heading(page, 'Verificar Identidad');
  await typeCode(page, await backend.latestCode(members.withPassword.afiliadoId));
  await heading(page, 'Reestablecer Contraseña');
};

/**
 * A member without a password skips the password screen, so his CUIL leads straight to the code.
 */
export const finalStepsPassword: Road = async (page, backend) => {
  await enterCuil(page, backend, members.withoutPassword.cuil);
  await heading(page, 'Verificar Identidad');
  await typeCode(page, await backend.latestCode(members.withoutPassword.afiliadoId));
  await heading(page, 'Ultimos Pasos');
};

/**
 * Creates the password on the way, so after this road the member is no longer without one in that
 * backend.
 */
export const finalStepsData: Road = async (page, backend) => {
  await finalStepsPassword(page, backend);
  await field(page, 'Contraseña').fill('clave-nueva-1');
  await field(page, 'Confirmar Contraseña').fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await heading(page, 'Datos');
  // The self-closing alert of the created password goes first.
  await expect(page.getByRole('alertdialog', { name: 'Contraseña Creada' })).toHaveCount(0);
};

/**
 * Signs in through the stored CUIL and digest, with no password or code typed.
 */
export const signedIn: Road = async (page) => {
  await remember(page, { firstTime: false, cuil: members.withPassword.cuil, encrypted_password: DEMO.passwordDigest });
  await page.goto('./');
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The event button arrives with its list and moves the buttons beneath it.
  await expect(page.getByText('Disponible el registro hasta el', { exact: false })).toBeVisible();
};

export const account: Road = async (page, backend) => {
  await signedIn(page, backend);
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar Sesion' })).toBeVisible();
};

/**
 * Makes a road for one of the two buttons, so it is called twice: catalogue('BONOS')(page,
 * backend). The heading can be there before the cards, hence the wait for the skeleton to go.
 */
export const catalogue =
  (button: 'BONOS' | 'SUBSIDIOS'): Road =>
  async (page, backend) => {
    await signedIn(page, backend);
    await page.getByRole('button', { name: button, exact: true }).click();
    await heading(page, button);
    await expect(page.getByTestId('catalogue-skeleton')).toHaveCount(0);
  };

export const bonusForm: Road = async (page, backend) => {
  await catalogue('BONOS')(page, backend);
  await card(page, 'FIN DE AÑO').click();
  await expect(page.getByRole('button', { name: 'Enviar Solicitud' })).toBeVisible();
};

export const birthForm: Road = async (page, backend) => {
  await catalogue('SUBSIDIOS')(page, backend);
  await card(page, 'NACIMIENTO').click();
  await heading(page, 'Nacimiento');
};

/**
 * Matches the start of the event button's text, leaving the date after it free.
 */
export const party: Road = async (page, backend) => {
  await signedIn(page, backend);
  await page.getByText(/^Disponible el registro hasta el /).click();
  await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
};

/**
 * The companion's fields are looked for after the tick, which brings them up.
 */
export const partyCompanion: Road = async (page, backend) => {
  await party(page, backend);
  await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
  await expect(page.getByPlaceholder('Nombre')).toBeVisible();
};
