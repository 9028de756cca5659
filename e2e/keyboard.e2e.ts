import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import * as roads from './roads';
import type { Road } from './roads';
import { codeBoxes, field } from './steps';

// The on-screen keyboard takes the lower part of the screen: the page is left this much less
// room, under a status bar that stays.
const KEYBOARD = 320;
const STATUS_BAR = 48;

/** Scrolls as a finger would (wheel turns, never a script) until `target` is wholly in view and uncovered. */
async function scrollIntoSight(page: Page, target: Locator): Promise<boolean> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, (STATUS_BAR + height) / 2);
  let last = '';
  for (let turn = 0; turn < 40; turn++) {
    const sight = await target.evaluate((element, top) => {
      const rect = element.getBoundingClientRect();
      const where = `${Math.round(rect.top)}`;
      if (rect.top < top) return { go: 'up', where };
      if (rect.bottom > window.innerHeight) return { go: 'down', where };
      // In view, and not behind anything else (a tab bar, say) at its centre and its corners.
      const points = [
        [rect.left + rect.width / 2, rect.top + rect.height / 2],
        [rect.left + 2, rect.top + 2],
        [rect.right - 2, rect.bottom - 2],
      ];
      const covered = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit === null || !(element.contains(hit) || hit.contains(element));
      });
      if (!covered) return { go: 'seen', where };
      return { go: rect.top + rect.height / 2 > (top + window.innerHeight) / 2 ? 'down' : 'up', where };
    }, STATUS_BAR);
    if (sight.go === 'seen') return true;
    // The wheel moved nothing: the page cannot be scrolled any further that way.
    if (sight.where === last) return false;
    last = sight.where;
    await page.mouse.wheel(0, sight.go === 'up' ? -120 : 120);
    // The wheel scrolls asynchronously: give it time to land before judging the next position.
    await expect
      .poll(() => target.evaluate((element) => `${Math.round(element.getBoundingClientRect().top)}`), { timeout: 1500 })
      .not.toBe(last)
      .catch(() => undefined);
  }
  return false;
}

const box = (name: string) => (page: Page) => field(page, name);
const placeholder = (name: string) => (page: Page) => page.getByPlaceholder(name, { exact: true });
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
const codeBox = (page: Page) => codeBoxes(page).first();

type Find = (page: Page) => Locator;

const forms: Array<[string, Road, Find[], Find | null]> = [
  ['CUIL entry', roads.cuilEntry, [box('CUIL / CUIT (sin guiones)')], button('Continuar')],
  ['code screen', roads.codeScreen, [codeBox], null],
  ['password sign-in', roads.passwordSignIn, [box('Contraseña')], button('Iniciar Sesion')],
  ['password reset', roads.resetPassword, [box('Contraseña'), box('Confirmar contraseña')], button('Continuar')],
  ['final steps, password', roads.finalStepsPassword, [box('Contraseña'), box('Confirmar Contraseña')], button('Continuar')],
  ['final steps, data', roads.finalStepsData, [box('CBU'), box('Direccion'), box('Celular')], button('Finalizar')],
  ['account', roads.account, [placeholder('000999999599900'), placeholder('Direccion'), placeholder('Celular')], button('Guardar')],
  ['birth subsidy form', roads.birthForm, [placeholder('Nombres'), placeholder('Apellidos'), placeholder('Numero DNI')], button('Enviar Solicitud')],
  ['party companion', roads.partyCompanion, [placeholder('Nombre'), placeholder('Apellido'), placeholder('DNI')], button('Registrarme')],
];

for (const [name, road, fields, action] of forms) {
  test(`${name}: with the keyboard up, each field and its button can be scrolled into view`, async ({ appPage: page, backend }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, bottom: 0, left: 0, right: 0 } });
    await road(page, backend);
    const full = page.viewportSize()!;
    for (const find of fields) {
      const field = find(page);
      await field.focus();
      await page.setViewportSize({ width: full.width, height: full.height - KEYBOARD });
      expect(await scrollIntoSight(page, field), 'the field').toBe(true);
      await expect(field).toBeFocused();
      if (action !== null) expect(await scrollIntoSight(page, action(page)), 'its button').toBe(true);
      await page.setViewportSize(full);
    }
  });
}
