// The roads to every screen that the browser tests reach, each from a fresh start, for the checks
// that hold on all of them (system bars, on-screen keyboard).
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { TestServer } from '../server/testing';
import { card } from './benefitskit';
import { expect } from './fixtures';
import {
  autofillCode,
  CUIL_FIELD,
  enterCuil,
  eventsShown,
  field,
  heading,
  openApp,
  openCatalogue,
  signIn,
  signInWithPassword,
} from './steps';

/**
 * Longer roads await shorter ones first, so a break in a shared step such as `cuilEntry` fails all
 * the roads built on it. A road that needs no back-end may leave out that parameter and still fit
 * the type.
 */
export type Road = (page: Page, backend: TestServer) => Promise<void>;

const members = DEMO.members;
/**
 * Returns the expectation's promise; a caller that doesn't await it would go on before the heading
 * shows.
 */
const headingShown = (page: Page, name: string) => expect(heading(page, name)).toBeVisible();

export const cuilEntry: Road = async (page) => {
  await openApp(page);
  await expect(field(page, CUIL_FIELD)).toBeVisible();
};

export const passwordSignIn: Road = async (page, backend) => {
  await cuilEntry(page, backend);
  await enterCuil(page, members.withPassword.cuil);
  await expect(page.getByText('¡Hola JOSÉ LUIS!')).toBeVisible();
};

export const codeScreen: Road = async (page, backend) => {
  await passwordSignIn(page, backend);
  await signInWithPassword(page, DEMO.password);
  await headingShown(page, 'Verificar Identidad');
};

/**
 * The code is read after the button is pressed, because asking for the reset is what sends the
 * member to the code screen; no password is entered on this road.
 */
export const resetPassword: Road = async (page, backend) => {
  await passwordSignIn(page, backend);
  await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
  await autofillCode(page, await backend.latestCode(members.withPassword.afiliadoId));
  await headingShown(page, 'Reestablecer Contraseña');
};

/**
 * A member without a password goes from the CUIL straight to the code, with no password screen
 * between.
 */
export const finalStepsPassword: Road = async (page, backend) => {
  await cuilEntry(page, backend);
  await enterCuil(page, members.withoutPassword.cuil);
  await autofillCode(page, await backend.latestCode(members.withoutPassword.afiliadoId));
  await headingShown(page, 'Ultimos Pasos');
};

/**
 * Changes the back-end: the password is created on the way, so this member no longer counts as one
 * without a password there.
 */
export const finalStepsData: Road = async (page, backend) => {
  await finalStepsPassword(page, backend);
  await field(page, 'Contraseña').fill('clave-nueva-1');
  await field(page, 'Confirmar Contraseña').fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await headingShown(page, 'Datos');
  // The self-closing alert of the created password goes first.
  await expect(page.getByRole('alertdialog', { name: 'Contraseña Creada' })).toHaveCount(0);
};

export const signedIn: Road = async (page) => {
  await signIn(page, members.withPassword);
  await eventsShown(page);
};

export const account: Road = async (page, backend) => {
  await signedIn(page, backend);
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(page.getByRole('button', { name: 'Cerrar Sesion' })).toBeVisible();
};

/**
 * Takes the button and returns the road, so a caller needs two calls: `catalogue('BONOS')` is a
 * road, `catalogue` alone is not.
 */
export const catalogue =
  (button: 'BONOS' | 'SUBSIDIOS'): Road =>
  async (page, backend) => {
    await signedIn(page, backend);
    await openCatalogue(page, button);
  };

export const bonusForm: Road = async (page, backend) => {
  await catalogue('BONOS')(page, backend);
  await card(page, 'FIN DE AÑO').click();
  await expect(page.getByRole('button', { name: 'Enviar Solicitud' })).toBeVisible();
};

export const birthForm: Road = async (page, backend) => {
  await catalogue('SUBSIDIOS')(page, backend);
  await card(page, 'NACIMIENTO').click();
  await headingShown(page, 'Nacimiento');
};

/**
 * "Registrarme" shows while the member has no sign-up for this year's party, so the road needs a
 * back-end without such a row for him. Neither this road nor `partyCompanion` presses it, so no
 * row is added.
 */
export const party: Road = async (page, backend) => {
  await signedIn(page, backend);
  await page.getByText(/^Disponible el registro hasta el /).click();
  await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
};

export const partyCompanion: Road = async (page, backend) => {
  await party(page, backend);
  await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
  await expect(page.getByPlaceholder('Nombre')).toBeVisible();
};
