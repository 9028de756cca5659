import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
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
  [
    'birth subsidy form',
    roads.birthForm,
    [placeholder('Nombres'), placeholder('Apellidos'), placeholder('Numero DNI')],
    button('Enviar Solicitud'),
  ],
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

const BRAND = [0x00, 0x4c, 0x6c];

/**
 * The sides of a focused field's box (the boxed field around it, or the field itself) along which
 * the focus ring does not show: brand-coloured pixels are looked for within 4 px outside each
 * side, all along its straight part.
 */
async function sidesWithoutRing(page: Page, field: Locator): Promise<string[]> {
  const rect = await field.evaluate((element) => {
    const outer = element.closest('.meridal-field, .subsidio-field') ?? element;
    const r = outer.getBoundingClientRect();
    const radius = parseFloat(getComputedStyle(outer).borderTopLeftRadius) || 0;
    return { x: r.left, y: r.top, width: r.width, height: r.height, radius };
  });
  const pad = 5;
  const clip = { x: Math.max(0, rect.x - pad), y: Math.max(0, rect.y - pad), width: rect.width + 2 * pad, height: rect.height + 2 * pad };
  const shot = await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const brand = (x: number, y: number) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [0, 1, 2].every((c) => Math.abs(data[at + c]! - BRAND[c]!) < 48);
  };
  // The box's sides within the picture, and the steps outward from each.
  const left = rect.x - clip.x;
  const top = rect.y - clip.y;
  const right = left + rect.width;
  const bottom = top + rect.height;
  const along = (from: number, to: number) => {
    const points: number[] = [];
    for (let p = from + rect.radius + 2; p <= to - rect.radius - 2; p += 3) points.push(p);
    return points;
  };
  const sides: Array<[string, number[], (p: number, d: number) => boolean]> = [
    ['top', along(left, right), (p, d) => brand(p, top - d)],
    ['bottom', along(left, right), (p, d) => brand(p, bottom - 1 + d)],
    ['left', along(top, bottom), (p, d) => brand(left - d, p)],
    ['right', along(top, bottom), (p, d) => brand(right - 1 + d, p)],
  ];
  return sides.filter(([, points, ringAt]) => !points.every((p) => [1, 2, 3, 4].some((d) => ringAt(p, d)))).map(([side]) => side);
}

for (const [name, road, fields] of forms) {
  test(`${name}: a focused field shows one whole ring around its box`, async ({ appPage: page, backend }) => {
    await road(page, backend);
    for (const find of fields) {
      const field = find(page);
      await field.focus();
      await field.scrollIntoViewIfNeeded();
      const label = (await field.getAttribute('aria-label')) ?? (await field.getAttribute('placeholder')) ?? 'field';
      expect.soft(await sidesWithoutRing(page, field), `ring around ${label}`).toEqual([]);
    }
  });
}
