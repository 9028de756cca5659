/*
 * Opens the app's screens one after another with simulated system bars and checks that no text or
 * control lies under them. A table pairs a screen's name with the road that leads to it, and the
 * loop at the end makes one test of each row. A test sets the insets, walks the road, then
 * measures at the start and scrolled to the end, first at the usual size and then on a small
 * phone. Measuring happens inside the page on visible parts, so content scrolled away behind a
 * clipping box doesn't count. Unless a row opts out, the bands must also be white.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO } from '../server/seed';
import { expect, remember, test, untilSettled } from './fixtures';
import * as roads from './roads';
import type { Road } from './roads';
import { autofillCode, enterCuil } from './steps';

// The phone draws the app edge to edge: the status bar and the navigation bar lie over the page,
// which learns their heights as safe-area insets.
const BAND = 48;
/**
 * Between the two bands this leaves 640 - 96 = 544 pixels of height.
 */
const SMALL_PHONE = { width: 360, height: 640 };

/**
 * Goes through the DevTools protocol, so it needs a Chromium browser. It is called before the
 * road, so that the screens are laid out with the insets from the first.
 */
async function underSystemBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: BAND, bottom: BAND, left: 0, right: 0 } });
}

/** Texts and controls drawn inside either band, each as its text and its visible top and bottom. */
function inBands(page: Page): Promise<string[]> {
  // The function runs in the page, where this module's constants don't exist; the band's height is
  // therefore passed in as an argument.
  return page.evaluate((band) => {
    const height = window.innerHeight;
    const found: string[] = [];
    // Climbs the tree as it is drawn: from a slotted element to its slot, otherwise to the parent,
    // and from the top of a shadow tree to its host. Following `parentElement` alone would skip
    // the scrolling boxes that Ionic keeps in shadow roots, and clipped content would be reported.
    const up = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot !== null) return node.assignedSlot;
      if (node.parentElement !== null) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // What of a box is not cut away by the scrolling or clipping boxes around it.
    const visiblePart = (rect: DOMRect, from: Node): { top: number; bottom: number } | null => {
      // Narrows the box by its clipping ancestors. On a 640-pixel screen, a line at 560-620 inside
      // a scroller that ends at 592 comes out as 560-592, which stays clear of the bottom band.
      let top = rect.top;
      let bottom = rect.bottom;
      for (let box = up(from); box !== null; box = up(box)) {
        const style = getComputedStyle(box);
        // Opacity isn't inherited in computed styles, so a transparent ancestor has to be found on
        // the way up. Visibility is inherited, which is why `shown` can do with one element.
        if (style.opacity === '0') return null;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.contain.includes('paint')) {
          const clip = box.getBoundingClientRect();
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      top = Math.max(top, 0);
      bottom = Math.min(bottom, height);
      // A box clipped away entirely gets a bottom above its top and falls out here, as do slivers
      // of half a pixel or less, which rounding can leave.
      return bottom - top > 0.5 && rect.width > 0.5 ? { top, bottom } : null;
    };
    const check = (rects: Iterable<DOMRect>, from: Node, what: string) => {
      for (const rect of rects) {
        const part = visiblePart(rect, from);
        // Touching a band's edge is allowed. With a height of 640, a part at 48-592 passes, while
        // 40-60 and 580-600 are reported.
        if (part !== null && (part.top < band || part.bottom > height - band)) {
          found.push(`${what.trim().slice(0, 40)} @ ${Math.round(part.top)}-${Math.round(part.bottom)}`);
        }
      }
    };
    const shown = (element: Element) => getComputedStyle(element).visibility === 'visible';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const parent = text.parentElement;
      if (parent === null || (text.textContent ?? '').trim() === '' || !shown(parent) || parent.closest('style, script') !== null) continue;
      // A range yields the boxes of the text itself, one per line when it wraps. The parent's box
      // would include padding, which may well reach under a bar.
      const range = document.createRange();
      range.selectNodeContents(text);
      check(range.getClientRects(), text, text.textContent ?? '');
    }
    // Controls are measured in addition to texts, because a button's box is larger than its label
    // and an icon button has no text at all.
    const controls = 'button, input:not([type=file]):not([type=date]), select, textarea, a[href], [role=button], [role=tab], ion-checkbox';
    for (const control of document.querySelectorAll(controls)) {
      if (!shown(control)) continue;
      check(
        [control.getBoundingClientRect()],
        control,
        `<${control.tagName.toLowerCase()}> ${control.getAttribute('aria-label') ?? control.textContent ?? ''}`,
      );
    }
    return found;
  }, BAND);
}

/** Scrolls every scrolling box of the shown screens to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The scroller of an `ion-content` sits in its shadow root, where the loop below can't reach
    // it, so the element's own method is used. A duration of 0 makes it jump instead of glide.
    for (const content of document.querySelectorAll('ion-content')) {
      await (content as HTMLElement & { scrollToBottom(duration?: number): Promise<void> }).scrollToBottom(0);
    }
    for (const box of document.querySelectorAll('*')) {
      // Boxes with hidden overflow are left alone: a member couldn't scroll them either.
      if (box.scrollHeight > box.clientHeight && ['auto', 'scroll'].includes(getComputedStyle(box).overflowY))
        box.scrollTop = box.scrollHeight;
    }
  });
}

/** Whether the top and bottom bands are white (all but the faint seam a fractional scale leaves at an edge). */
async function bandsAreWhite(page: Page): Promise<boolean[]> {
  const { width, height } = page.viewportSize()!;
  // Drops the alpha channel, so that the red, green and blue values are what is compared. A pixel
  // of 250, 250, 250 passes; a single value of 244 anywhere in the band fails it.
  const white = async (y: number) => {
    const shot = await page.screenshot({ clip: { x: 0, y, width, height: BAND }, animations: 'disabled' });
    const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return data.every((value) => value >= 245);
  };
  // Top first, then bottom; the test compares with a pair in this order, so a failure tells which
  // band it was.
  return [await white(0), await white(height - BAND)];
}

const members = DEMO.members;

/**
 * A row holds the name used in the test's title, the road and, if needed, `white: false` to leave
 * out the colour check. The position checks apply to these rows as well.
 */
const screens: Array<[string, Road, { white?: boolean }?]> = [
  [
    'onboarding',
    async (page) => {
      await remember(page, { firstTime: true });
      await page.goto('./');
      await expect(page.getByText('Bienvenido a la app de MERIDAL')).toBeVisible();
    },
  ],
  ['CUIL entry', roads.cuilEntry],
  ['password sign-in', roads.passwordSignIn],
  ['code screen', roads.codeScreen],
  ['password reset', roads.resetPassword],
  ['final steps, password', roads.finalStepsPassword],
  ['final steps, data', roads.finalStepsData],
  [
    'camera permission',
    async (page, backend) => {
      await roads.codeScreen(page, backend);
      // Written straight into the storage while the app is already on the code screen. Set before
      // the start, the same value would have led to the onboarding instead.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.firstTime', 'true'));
      // The code is fetched after the road has reached the code screen, because it has been mailed
      // by then.
      await autofillCode(page, await backend.latestCode(members.withPassword.afiliadoId));
      await expect(page.getByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeVisible();
    },
  ],
  ...(
    [
      ['member not found', '20000000001', 'CUIL Inexistente'],
      ['inactive member', members.inactive.cuil, 'Afiliado No Activo'],
      ['member without e-mail', members.noMail.cuil, 'Email Requerido'],
    ] as const
  ).map(([name, cuil, title]): [string, Road] => [
    name,
    async (page, backend) => {
      // The three rows share this road and differ in the CUIL entered and the heading it must lead
      // to.
      await roads.cuilEntry(page, backend);
      await enterCuil(page, cuil);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
    },
  ]),
  [
    'maintenance screen',
    async (page, backend) => {
      // Changed before the page opens, since the label is read at the start.
      backend.db.prepare("UPDATE apk_valores SET version_actual = 'MANTENIMIENTO'").run();
      await page.goto('./');
      await expect(page.getByText('La aplicación se encuentra temporalmente en mantenimiento.')).toBeVisible();
    },
  ],
  [
    'unexpected error screen',
    async (page) => {
      await page.route('**/api.php/records/apk_valores', (route) => route.abort('connectionreset'));
      await page.goto('./');
      await expect(page.getByText('Hubo un error inesperado. Lo sentimos.')).toBeVisible();
    },
  ],
  ['dashboard', roads.signedIn],
  ['account', roads.account],
  [
    'guest account',
    async (page, backend) => {
      await roads.cuilEntry(page, backend);
      await page.getByRole('button', { name: 'Ingresar como Modo Invitado' }).click();
      await page.getByRole('tab', { name: 'Cuenta' }).click();
      await expect(page.getByText('Te encuentras en Modo Invitado')).toBeVisible();
    },
  ],
  ['bonus catalogue', roads.catalogue('BONOS')],
  ['bonus form', roads.bonusForm],
  ['subsidy catalogue', roads.catalogue('SUBSIDIOS')],
  ['birth subsidy form', roads.birthForm],
  ['year-end party', roads.party],
  ['year-end party with a companion', roads.partyCompanion],
  [
    'request history and one request',
    async (page, backend) => {
      await roads.signedIn(page, backend);
      await page.getByRole('button', { name: /^Movimientos/ }).click();
      await expect(page.getByRole('heading', { name: 'Movimientos' })).toBeVisible();
      await page.getByRole('listitem').first().click();
      await expect(page.getByRole('button', { name: 'Ayuda Soporte' })).toBeVisible();
    },
    { white: false },
  ],
  [
    'membership card',
    async (page, backend) => {
      await roads.signedIn(page, backend);
      await page.getByRole('button', { name: 'Ver Credencial' }).click();
      await expect(page.getByText('LEGAJO - 004501')).toBeVisible();
    },
  ],
  [
    'tourism brochure',
    async (page, backend) => {
      await roads.signedIn(page, backend);
      await page.getByRole('button', { name: 'TURISMO' }).click();
      await expect(page.getByRole('button', { name: 'Consultar' })).toBeVisible();
    },
  ],
  [
    'extra information',
    async (page, backend) => {
      await roads.account(page, backend);
      await page.getByRole('button', { name: 'Informacion Extra' }).click();
      await expect(page.getByText('V0.06386.5')).toBeVisible();
    },
  ],
  [
    'alert',
    async (page, backend) => {
      await roads.cuilEntry(page, backend);
      // Set after the CUIL entry is up, so that it hits the lookup made by `enterCuil`.
      await page.route('**/api.php/records/afiliados?**', (route) => route.abort('connectionreset'));
      await enterCuil(page, members.withPassword.cuil);
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    { white: false },
  ],
  [
    'busy dialog',
    async (page, backend) => {
      await roads.cuilEntry(page, backend);
      // The handler neither answers nor passes the request on. The lookup stays pending, and the
      // busy dialog remains in place while it is measured.
      await page.route('**/api.php/records/afiliados?**', () => undefined);
      await enterCuil(page, members.withPassword.cuil);
      await expect(page.getByTestId('busy-dialog')).toBeVisible();
    },
    { white: false },
  ],
  [
    'bottom notice',
    async (page, backend) => {
      await roads.bonusForm(page, backend);
      // Set once the form is open, so that loading the form goes undisturbed and the sending
      // fails, which brings up the notice.
      await page.route('**/api.php/records/beneficios_solicitados*', (route) => route.abort('connectionreset'));
      await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
      await expect(page.getByRole('status')).not.toBeEmpty();
    },
  ],
];

// The two defaults cover a row without options and options without `white`; in both cases the
// bands are checked.
for (const [name, road, { white = true } = {}] of screens) {
  test(`${name}: texts and controls stay clear of the system bars`, async ({ appPage: page, backend }) => {
    await underSystemBars(page);
    await road(page, backend);
    // Positions taken while a screen is still moving would be of no use, so measuring waits for it
    // to settle.
    await untilSettled(page);
    // Compared with an empty list instead of a count, so that a failure prints the offenders, for
    // example `<button> Continuar @ 600-632`.
    expect(await inBands(page), 'at the start').toEqual([]);
    await scrollToEnd(page);
    expect(await inBands(page), 'scrolled to the end').toEqual([]);
    if (white) expect(await bandsAreWhite(page), 'the bands stay white').toEqual([true, true]);
    // On a small phone more screens are long enough to scroll.
    await page.setViewportSize(SMALL_PHONE);
    // The screen isn't opened anew: the resized page carries on from the scrolled position, and
    // the insets set at the beginning still apply.
    expect(await inBands(page), 'on a small phone').toEqual([]);
    await scrollToEnd(page);
    expect(await inBands(page), 'on a small phone, scrolled to the end').toEqual([]);
  });
}
