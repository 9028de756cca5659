/*
 * Measures on live pages where things land on the screen. The tests bring the app to a screen,
 * wait for its pictures, fonts or data, then compare rectangles with each other, with the viewport
 * or with the card's SVG drawing, whose coordinates must be scaled first. One group runs at three
 * phone sizes. After it, at the default viewport, come taps and error messages that a moving
 * layout must not upset, and the brochure's text layer, which has to stay over its drawing through
 * a zoom.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import { makeJpeg, pickPhoto } from './benefitskit';
import { measureText } from './fontscale';
import { confirm, signUpWithCompanion } from './partykit';
import * as roads from './roads';
import { expect, holdCalls, test } from './fixtures';
import { enterCuil, openApp, signIn } from './steps';

// Measured layout at the smallest, a common and the largest phone screen the app is made for.
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 480, height: 1040 },
];

/**
 * Edges rather than a size, measured from the top left. The unit depends on the source:
 * artworkRect gives units of the 1080-wide picture, box gives CSS pixels.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A rectangle of the card's drawing, by its id, as it lies on the portrait picture. */
function artworkRect(svg: string, id: string): Rect & { stroke: number } {
  // Expects id to be the tag's first attribute and the tag to close itself; a rectangle written
  // otherwise is not found and throws on the next line.
  const tag = new RegExp(`<rect id="${id}"([^>]*)/>`).exec(svg)?.[1];
  if (tag === undefined) throw new Error(`no ${id} in the artwork`);
  // A missing attribute counts as 0, so a rectangle without a stroke-width gets a stroke of 0.
  const attr = (name: string) => Number(new RegExp(`\\b${name}="([0-9.]+)"`).exec(tag)?.[1] ?? 0);
  const [x, y, w, h] = [attr('x'), attr('y'), attr('width'), attr('height')];
  // The card is drawn lying down and turned a quarter clockwise onto the 1080-wide picture.
  expect(svg).toContain('<g transform="translate(1080,0) rotate(90)">');
  // The transform sends (x, y) to (1080 - y, x), so the drawn height runs across the screen. A
  // rect with x 100, y 200, width 300 and height 400 gets left 1080 - 200 - 400 = 480, right 880,
  // top 100 and bottom 400.
  return { left: 1080 - y - h, top: x, right: 1080 - y, bottom: x + w, stroke: attr('stroke-width') };
}

/**
 * Takes the first match and turns Playwright's position and size into edges. An invisible element
 * has no bounding box, and the error then names its selector.
 */
const box = async (page: Page, selector: string): Promise<Rect> => {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return { left: found.x, top: found.y, right: found.x + found.width, bottom: found.y + found.height };
};

/**
 * Each side may be off by one pixel, which leaves room for fractional scaling.
 */
function expectNear(actual: Rect, expected: Rect, what: string): void {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(Math.abs(actual[side] - expected[side]), `${what}: ${side} ${actual[side]} against ${expected[side]}`).toBeLessThanOrEqual(1);
  }
}

/**
 * Without tolerance: edges may touch, but a fraction of a pixel outside fails.
 */
function expectInside(inner: Rect, outer: Rect, what: string): void {
  expect(inner.left, what).toBeGreaterThanOrEqual(outer.left);
  expect(inner.top, what).toBeGreaterThanOrEqual(outer.top);
  expect(inner.right, what).toBeLessThanOrEqual(outer.right);
  expect(inner.bottom, what).toBeLessThanOrEqual(outer.bottom);
}

for (const size of SIZES) {
  test.describe(`layout at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the link strip: the centred tile in the middle, equal neighbours, no shadow cut', async ({ appPage: page }) => {
      await signIn(page, DEMO.members.withPassword);
      await expect(page.locator('.swiper-slide-active')).toHaveText('NOTAS');
      // A single evaluate call reads the rectangles together, so the strip cannot move between two
      // readings.
      const measured = await page.evaluate(() => {
        const rect = (el: Element | null) => {
          if (el === null) throw new Error('missing');
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        const tile = (slide: string) => document.querySelector(`.news-strip .swiper-slide-${slide} .news-tile`);
        const shadow = getComputedStyle(tile('active')!).boxShadow;
        // "rgba(0, 0, 0, 0.22) 0px 3px 8px 0px": the colour, then x, y, blur and spread.
        const [, y = 0, blur = 0, spread = 0] = (shadow.match(/-?[0-9.]+px/g) ?? []).map(parseFloat);
        // above and below are how far the shadow reaches past the tile: y 3, blur 8 and spread 0
        // give 5 above and 11 below. A shadow of "none" has no lengths and counts as 0.
        return {
          screen: window.innerWidth,
          strip: rect(document.querySelector('.news-strip')),
          tiles: { prev: rect(tile('prev')), active: rect(tile('active')), next: rect(tile('next')) },
          above: blur + spread - y,
          below: blur + spread + y,
        };
      });
      const { screen, strip, tiles } = measured;
      expect(Math.abs((tiles.active.left + tiles.active.right) / 2 - screen / 2)).toBeLessThanOrEqual(1);
      expect([Math.round(strip.left), Math.round(strip.right)]).toEqual([0, screen]);
      // The visible width of a neighbour is its overlap with the strip: a tile from -200 to 30 in
      // a strip starting at 0 shows 30 pixels.
      const shownLeft = Math.min(tiles.prev.right, strip.right) - Math.max(tiles.prev.left, strip.left);
      const shownRight = Math.min(tiles.next.right, strip.right) - Math.max(tiles.next.left, strip.left);
      expect(shownLeft).toBeGreaterThan(4);
      expect(Math.abs(shownLeft - shownRight)).toBeLessThanOrEqual(1);
      for (const [name, tile] of Object.entries(tiles)) {
        expect(tile.top - measured.above, `${name} shadow above`).toBeGreaterThanOrEqual(strip.top - 0.5);
        expect(tile.bottom + measured.below, `${name} shadow below`).toBeLessThanOrEqual(strip.bottom + 0.5);
      }
    });

    test('the membership card: the photo fills the artwork frame, the lines lie on its panel, the card has an edge', async ({
      appPage: page,
    }) => {
      await signIn(page, DEMO.members.withPassword);
      await page.getByRole('button', { name: 'Ver Credencial' }).click();
      const card = page.getByAltText('Credencial de afiliado');
      await expect(card).toBeVisible();
      // The callback gives false until the picture has loaded, then its natural width. The scale
      // below rests on that width being 1080.
      await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080);

      const svg = readFileSync('scripts/artwork/credencial_frente.svg', 'utf8');
      const picture = await box(page, '.cred-front');
      const scale = (picture.right - picture.left) / 1080;
      // Maps artwork units to the screen with one scale for both directions. The inset is in
      // artwork units too and moves each side inwards: at scale 0.3, left 480 with inset 5 lands
      // 145.5 pixels from the picture's left edge.
      const onScreen = (r: Rect, inset = 0): Rect => ({
        left: picture.left + (r.left + inset) * scale,
        top: picture.top + (r.top + inset) * scale,
        right: picture.left + (r.right - inset) * scale,
        bottom: picture.top + (r.bottom - inset) * scale,
      });
      const frame = artworkRect(svg, 'photo-frame');
      // The frame's stroke is centred on its outline: the photo covers what lies inside the stroke.
      expectNear(await box(page, '[data-testid="credencial-foto"]'), onScreen(frame, frame.stroke / 2), 'photo against the frame');

      const panel = onScreen(artworkRect(svg, 'lines-panel'));
      const starts: number[] = [];
      for (const line of ['credencial-nombre', 'credencial-legajo', 'credencial-cuil']) {
        const lineBox = await box(page, `[data-testid="${line}"]`);
        expectInside(lineBox, panel, `${line} on the panel`);
        starts.push(Math.round(lineBox.top));
      }
      // The card lies on its side, so its text starts at the top of the screen box: equal tops
      // mean that the three lines are flush.
      expect(new Set(starts).size).toBe(1);
      // Centred across the screen.
      expect(Math.abs(picture.left - (size.width - picture.right))).toBeLessThanOrEqual(1);

      // Just outside the card's right edge, half way down, the page is no longer plain white.
      const shot = await page.screenshot();
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      // The screenshot is in device pixels, the boxes in CSS pixels. A shot 1080 wide of a
      // 360-wide screen gives 3, and positions are multiplied by it before the pixel is looked up.
      const dpr = info.width / size.width;
      const x = Math.round((picture.right + 0.5) * dpr);
      const y = Math.round(((picture.top + picture.bottom) / 2) * dpr);
      const at = (y * info.width + x) * info.channels;
      expect(Math.min(data[at]!, data[at + 1]!, data[at + 2]!)).toBeLessThan(245);
    });

    for (const [where, road] of [
      ['the data step', roads.finalStepsData],
      ['the account', roads.account],
    ] as const) {
      test(`${where}: every prefilled value whole, its label beside it or under it, never over it`, async ({ appPage: page, backend }) => {
        await road(page, backend);
        // Waits for the prefilled data: empty fields would have no value to be cut or overlapped.
        await expect(page.getByRole('textbox', { name: 'Direccion' })).not.toHaveValue('');
        const found = await measureText(page);
        expect(found.valuesCut).toEqual([]);
        expect(found.overlapping).toEqual([]);
        expect(found.outside).toEqual([]);
      });
    }

    test('a subsidy form: the first photo takes its reserved place, and the form below stays put', async ({ appPage: page, backend }) => {
      await roads.birthForm(page, backend);
      const slot = page.getByRole('button', { name: 'Foto Partida de Nacimiento', exact: true });
      const send = page.getByRole('button', { name: 'Enviar Solicitud' });
      // A distance between two elements, not a position on the screen, so that scrolling while the
      // photo is picked does not count.
      const gap = async () => (await send.boundingBox())!.y - (await slot.boundingBox())!.y;
      const before = await gap();
      await pickPhoto(page, 'Foto Partida de Nacimiento', await makeJpeg(page, 600, 800));
      // An unloaded picture might not have its final height yet, so the second reading waits for
      // it. With 0 digits toBeCloseTo allows a difference under half a pixel.
      await expect(page.getByRole('img', { name: 'Foto Partida de Nacimiento' })).toHaveJSProperty('complete', true);
      expect(await gap()).toBeCloseTo(before, 0);
    });

    test('the brochure: its zoom buttons lie under its pages, never over them', async ({ appPage: page }) => {
      await signIn(page, DEMO.members.withPassword);
      await page.getByRole('button', { name: 'TURISMO', exact: true }).click();
      await expect(page.locator('.pdf-page[data-drawn]').first()).toBeVisible();
      const pages = await box(page, '[data-testid="pdf-viewer"]');
      for (const name of ['Alejar', 'Acercar']) {
        const button = await page.getByRole('button', { name }).boundingBox();
        expect(button!.y, name).toBeGreaterThanOrEqual(pages.bottom);
        expect(button!.y + button!.height, name).toBeLessThanOrEqual(size.height);
      }
    });

    test('the party: after a sign-up the confirmation shows from the top, and "Dar de baja" keeps the page margin', async ({
      appPage: page,
      backend,
    }) => {
      await roads.party(page, backend);
      // Scrolled down to the form's button, as a member filling it in would be.
      await signUpWithCompanion(page, { nombre: 'ana', apellido: 'ruiz', dni: '30111222', genero: 'Femenino' });
      // This check does not scroll by itself, so it fails if the page stays down at the form's
      // button.
      await expect(page.getByText('Ya te has suscrito a este evento')).toBeInViewport();
      for (const cancel of await page.getByRole('button', { name: 'Dar de baja', exact: true }).all()) {
        const at = await cancel.boundingBox();
        expect(size.width - (at!.x + at!.width)).toBeGreaterThanOrEqual(16);
      }
    });

    test('the saved party entries: the codes centred as a group, the saved time kept with its text', async ({ appPage: page, backend }) => {
      await roads.party(page, backend);
      await page.getByRole('button', { name: 'Registrarme' }).click();
      await confirm(page, 'Solicitud Enviada', 'Volver');
      await expect(page.getByRole('img', { name: 'Código QR de entrada', exact: true })).toBeVisible();
      // From here backend calls fail, so after the reload the entry has to come from what the app
      // has saved. The code was awaited above to let the sign-up finish first.
      await page.route('**/backend/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByRole('button', { name: 'Ver entradas de la Fiesta' }).click();
      const code = await page.getByRole('img', { name: 'Código QR de entrada', exact: true }).boundingBox();
      expect(Math.abs(code!.x + code!.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      // The line's last row holds more than the time alone.
      const lastRow = await page.locator('.offline-line').evaluate((line) => {
        // A range gives separate rectangles for the pieces of text on each row, where the element
        // would give one box. The greatest top marks the last row, and the widths of the pieces
        // within 2 pixels of it are added up.
        const range = document.createRange();
        range.selectNodeContents(line);
        const rows = [...range.getClientRects()].filter((r) => r.width > 0);
        const bottom = Math.max(...rows.map((r) => r.top));
        return rows.filter((r) => Math.abs(r.top - bottom) < 2).reduce((sum, r) => sum + r.width, 0);
      });
      // Measures the last five characters of the span, the length of a time such as 21:45. If they
      // take 40 pixels, the last row must hold more than 60.
      const time = await page.locator('.offline-line span').evaluate((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        range.setStart(span.firstChild!, span.textContent!.length - 5);
        return range.getBoundingClientRect().width;
      });
      expect(lastRow).toBeGreaterThan(time * 1.5);
    });
  });
}

test.describe('nothing moves under a finger', () => {
  test('a tap begun on "BONOS" while the event buttons arrive opens the bonus catalogue', async ({ appPage: page }) => {
    // Held before sign-in, or the event types could arrive with the dashboard's first load.
    const release = await holdCalls(page, '/api.php/records/eventos_tipo');
    await signIn(page, DEMO.members.withPassword);
    // Where the page has scrolled, the browser's scroll anchoring may hold the buttons still by
    // itself; without it (older WebViews) the arrival moves them, the case the tap must survive.
    await page.addStyleTag({ content: '* { overflow-anchor: none !important; }' });
    const bonos = page.getByRole('button', { name: 'BONOS', exact: true });
    // Everything but the held buttons arrives first (the news strip, the fonts), so that the finger
    // goes down on "BONOS" and only the held arrival moves it.
    await expect(page.locator('.swiper-slide-active .news-tile')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Two animation frames let a pending layout finish. The box is returned as text so that two
    // readings compare by value.
    const box = async () => {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return JSON.stringify(await bonos.boundingBox());
    };
    let last = '';
    // The left "last" is read before the assignment on the right, so each turn compares the
    // previous reading with the new one. The first meets the empty string and cannot match, so it
    // takes two equal readings in a row.
    await expect.poll(async () => last === (last = await box())).toBe(true);
    const at = await bonos.boundingBox();
    if (at === null) throw new Error('no BONOS');
    const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
    const under = () => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('button')?.textContent ?? null, [x, y]);
    await page.mouse.move(x, y);
    // Pressed before the held call is released, so that the event buttons arrive with the finger
    // down and the lift may land on another element than the press.
    await page.mouse.down();
    expect(await under()).toBe('BONOS');
    release();
    await expect(page.getByRole('button', { name: /^Fiesta de Fin de Año/ })).toBeVisible();
    // Usually the arrival has moved the buttons and the finger rests on something else; when the
    // browser held them still, the tap must open the catalogue all the same.
    test.info().annotations.push({ type: 'under the finger after the arrival', description: String(await under()) });
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: 'BONOS' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Voy con un acompañante?' })).toHaveCount(0);
  });

  // A null cuil stays on the first screen; the other case goes on to the password screen. Both
  // then press the button with nothing filled in there, which brings up the message.
  for (const c of [
    { screen: 'CUIL entry', cuil: null, button: 'Continuar', message: 'Por favor, complete este campo.' },
    { screen: 'password sign-in', cuil: DEMO.members.withPassword.cuil, button: 'Iniciar Sesion', message: 'Porfavor completar el campo' },
  ]) {
    test(`the ${c.screen}'s error message appears without moving the form`, async ({ appPage: page }) => {
      await openApp(page);
      if (c.cuil !== null) {
        await enterCuil(page, c.cuil);
        await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toBeVisible();
      }
      const button = page.getByRole('button', { name: c.button, exact: true });
      const before = await button.boundingBox();
      await button.click();
      await expect(page.getByRole('alert')).toHaveText(c.message);
      // Compared exactly, with no allowance for rounding, so even a shift of a fraction of a pixel
      // fails.
      expect((await button.boundingBox())?.y).toBe(before?.y);
    });
  }
});

test('the brochure carries its text over the drawing, in place before and after zooming in', async ({ appPage: page }) => {
  await signIn(page, DEMO.members.withPassword);
  await page.getByRole('button', { name: 'TURISMO', exact: true }).click();
  const drawing = page.getByRole('img', { name: 'Página 1' });
  await expect(drawing).toHaveAttribute('data-drawn', 'true', { timeout: 20_000 });
  const title = page.getByTestId('pdf-text').first().getByText('MERIDAL - Turismo');
  await expect(title).toBeAttached();

  /**
   * The title's text box in the drawing's own proportions, and how much ink the drawing has inside
   * it; null while a zoom redraws the page and its text layer, which come back one after the other.
   */
  const measure = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.pdf-page');
      const span = [...document.querySelectorAll('[data-testid="pdf-text"] span')].find((s) => s.textContent === 'MERIDAL - Turismo');
      if (canvas === null || span === undefined) return null;
      const c = canvas.getBoundingClientRect();
      const t = span.getBoundingClientRect();
      // Canvas pixels per CSS pixel: a canvas 1080 wide shown at 360 gives 3. getImageData counts
      // in canvas pixels, so the title's box is converted before its ink is read.
      const [sx, sy] = [canvas.width / c.width, canvas.height / c.height];
      const ink = canvas.getContext('2d')!.getImageData((t.left - c.left) * sx, (t.top - c.top) * sy, t.width * sx, t.height * sy).data;
      let dark = 0;
      // The alpha test matters: an undrawn canvas pixel is (0, 0, 0, 0), and its red channel alone
      // would pass for dark.
      for (let i = 0; i < ink.length; i += 4) if (ink[i]! < 128 && ink[i + 3]! > 0) dark++;
      // The box is given in fractions of the drawing, to two decimals, so that it can be compared
      // across zoom levels.
      return {
        width: c.width,
        box: [(t.left - c.left) / c.width, (t.top - c.top) / c.height, t.width / c.width, t.height / c.height].map(
          (v) => Math.round(v * 100) / 100,
        ),
        inked: dark / (ink.length / 4),
      };
    });
  const before = (await measure())!;
  expect(before.inked).toBeGreaterThan(0.05);

  await page.getByRole('button', { name: 'Acercar' }).click();
  // A null measure counts as width 0, so the poll rides out the redraw. Box and ink are polled
  // again afterwards, as the text layer may still be on its way.
  await expect.poll(async () => (await measure())?.width ?? 0).toBeGreaterThan(before.width * 1.4);
  await expect.poll(async () => (await measure())?.box).toEqual(before.box);
  await expect.poll(async () => (await measure())?.inked ?? 0).toBeGreaterThan(0.05);
});
