// Helpers of the party's browser tests: the sign-up, the entry codes as a door scanner reads them,
// and the cancel questions.
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { expect } from './fixtures';
import { closeSent } from './steps';

/** The name the sign-up rows of the seeded party carry: "Fiesta de Fin de Año" and its year. */
export function partyName(backend: TestServer, yearsLater = 0): string {
  const desde = backend.db.prepare('SELECT evento_desde FROM eventos_tipo').pluck().get() as string;
  return `Fiesta de Fin de Año ${Number(desde.slice(0, 4)) + yearsLater}`;
}

/** What a door scanner reads from one drawn code. */
export async function decode(code: Locator): Promise<string | undefined> {
  const { width, height, base64 } = await code.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, base64: btoa(binary) };
  });
  return jsQR(new Uint8ClampedArray(Buffer.from(base64, 'base64')), width, height)?.data;
}

// Answers the alert titled `title` with its button `button`, and waits for it to go.
export { closeAlert as confirm } from './steps';

export interface Companion {
  nombre: string;
  apellido: string;
  dni: string;
  genero: string;
}

/** Signs the member up with a companion from the party screen, and closes the success alert. */
export async function signUpWithCompanion(page: Page, companion: Companion): Promise<void> {
  await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
  await page.getByPlaceholder('Nombre').fill(companion.nombre);
  await page.getByPlaceholder('Apellido').fill(companion.apellido);
  await page.getByPlaceholder('DNI').fill(companion.dni);
  await page.getByRole('combobox', { name: 'Genero' }).selectOption(companion.genero);
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await closeSent(page);
}

export function entryCodes(page: Page): { own: Locator; companion: Locator } {
  return {
    own: page.getByRole('img', { name: 'Código QR de entrada', exact: true }),
    companion: page.getByRole('img', { name: 'Código QR de entrada del acompañante' }),
  };
}

/**
 * Both entry codes: drawn at 200×200, each under its holder's name, and read by a door scanner as
 * the member's own code and the companion's.
 */
export async function expectEntryCodes(page: Page, afiliadoId: number, names: { own: string; companion: string }): Promise<void> {
  const { own, companion } = entryCodes(page);
  for (const code of [own, companion]) {
    const box = await code.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
  }
  await expect.poll(() => decode(own)).toBe(`{"afiliado_id":${afiliadoId},"is_invitado":false}`);
  await expect.poll(() => decode(companion)).toBe(`{"afiliado_id":${afiliadoId},"is_invitado":true}`);
  await expect(page.locator('figure', { has: own })).toContainText(names.own);
  await expect(page.locator('figure', { has: companion })).toContainText(names.companion);
}
