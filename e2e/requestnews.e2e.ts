import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { TestServer } from '../server/testing';
import { expect, remember, test } from './fixtures';
import { enterCuil, signedInAs, signInWithPassword, typeMailedCode } from './steps';

// News of a request's new state: a bottom notice when the list loads, a tag in the history, and
// a memory of what was told and seen that outlives restarts and automatic sign-ins.

const member = DEMO.members.withPassword;
const signedIn = signedInAs(member);
const movimientos = (page: Page) => page.getByRole('button', { name: /^Movimientos/ }).last();
const newTags = (page: Page) => page.getByText('Nuevo estado', { exact: true });

/** Every bottom notice shown in the test, in order, across reloads (they close by themselves). */
async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.meridal-notice')) {
        if (seen.has(notice)) continue;
        seen.add(notice);
        const shown = JSON.parse(sessionStorage.getItem('__notices') ?? '[]') as string[];
        sessionStorage.setItem('__notices', JSON.stringify([...shown, notice.textContent ?? '']));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const noticesShown = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__notices') ?? '[]') as string[]);

function setEstado(backend: TestServer, beneficio: string, estado: string): void {
  backend.db
    .prepare('UPDATE beneficios_solicitados SET estado = ? WHERE afiliado_id = ? AND beneficio_solicitado = ?')
    .run(estado, member.afiliadoId, beneficio);
}

/** The dashboard loads the list again each time its tab is shown. */
async function reloadDashboard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  const loaded = page.waitForResponse(/beneficios_solicitados/);
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await loaded;
}

async function openHistory(page: Page): Promise<void> {
  await movimientos(page).click();
  await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

const approved = 'Tu solicitud BONO FIN DE AÑO ahora está APROBADO';

test('a changed state is told once, tagged in the history until seen there, and remembered across a restart', async ({
  appPage: page,
  backend,
}) => {
  await recordNotices(page);
  await remember(page, signedIn);
  await page.goto('./');
  await expect(movimientos(page)).toBeVisible();

  setEstado(backend, 'FIN DE AÑO', 'APROBADO');
  await reloadDashboard(page);
  await expect(page.getByRole('status').filter({ hasText: approved })).toBeVisible();
  // The same change again: told already, so no second notice; the history tags it.
  await reloadDashboard(page);
  await openHistory(page);
  await expect(page.getByRole('listitem').filter({ hasText: 'BONO FIN DE AÑO' }).getByText('Nuevo estado')).toBeVisible();
  await expect(newTags(page)).toHaveCount(1);

  // Left, the history's states count as seen.
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await openHistory(page);
  await expect(newTags(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // A restart signs in by itself and keeps the memory: two changes, one notice, two tags.
  setEstado(backend, 'FIN DE AÑO', 'RECHAZADO');
  setEstado(backend, 'MATRIMONIO', 'APROBADO');
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: '2 solicitudes cambiaron de estado' })).toBeVisible();
  await openHistory(page);
  await expect(newTags(page)).toHaveCount(2);
  // The first load of the run told nothing, nor did the repeated change or the history's loads.
  expect(await noticesShown(page)).toEqual([approved, '2 solicitudes cambiaron de estado']);
});

test('a sign-in by code and password starts the memory empty', async ({ appPage: page, backend }) => {
  await recordNotices(page);
  // A memory left from before (the member was told SOLICITADO), and no credentials.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__memory') !== null) return;
    sessionStorage.setItem('__memory', '1');
    localStorage.setItem('capacitor-storage_request_states', JSON.stringify({ told: { '3': 'SOLICITADO' }, seen: { '3': 'SOLICITADO' } }));
  });
  await remember(page, { firstTime: false });
  const finDeAno = backend.db
    .prepare("SELECT beneficio_id FROM beneficios_solicitados WHERE afiliado_id = ? AND beneficio_solicitado = 'FIN DE AÑO'")
    .pluck()
    .get(member.afiliadoId);
  expect(finDeAno).toBe(3);
  setEstado(backend, 'FIN DE AÑO', 'APROBADO');

  await page.goto('./');
  await enterCuil(page, member.cuil);
  await signInWithPassword(page, DEMO.password);
  await typeMailedCode(page, backend, member);
  await openHistory(page);
  await expect(newTags(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // A later change is told: the memory works, it only started empty.
  setEstado(backend, 'MATRIMONIO', 'APROBADO');
  await reloadDashboard(page);
  const matrimonio = 'Tu solicitud SUBSIDIO MATRIMONIO ahora está APROBADO';
  await expect(page.getByRole('status').filter({ hasText: matrimonio })).toBeVisible();
  expect(await noticesShown(page)).toEqual([matrimonio]);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width}x${viewport.height} the notice stands above the tab bar, which stays usable`, async ({
    appPage: page,
    backend,
  }) => {
    await page.setViewportSize(viewport);
    await remember(page, signedIn);
    await page.goto('./');
    await expect(movimientos(page)).toBeVisible();
    setEstado(backend, 'FIN DE AÑO', 'APROBADO');
    await reloadDashboard(page);
    const notice = page.getByRole('status').filter({ hasText: approved });
    await expect(notice).toBeVisible();
    const tabs = await page.getByRole('tablist', { name: 'Secciones' }).boundingBox();
    const shown = await notice.boundingBox();
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(tabs!.y);
    // While the notice shows, a tab still answers a tap.
    await page.getByRole('tab', { name: 'Cuenta' }).click();
    await expect(page.getByRole('button', { name: 'Cerrar Sesion' })).toBeVisible();
  });
}
