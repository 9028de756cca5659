// The member's main road on one engine, driven over the DevTools protocol by a Playwright old
// enough to speak to it: guest, sign-in with the mailed code, card, party with its entry codes,
// a subsidy with a turned camera photo, history, brochure, sign-out. Each step names what failed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core-cdp';
import sharp from 'sharp';
import { DEMO } from '../../server/seed';
import type { TestServer } from '../../server/testing';
import { misunderstood, type Misunderstood, type Stylesheet } from './stylesheets';

const member = DEMO.members.clean;
const WAIT_MS = 20_000;

/**
 * What older engines drop of the stylesheets and may drop (:has() before 105, text-wrap before
 * 114, scrollbar-width before 121, field-sizing before 123): each has a stand-in or only adds polish.
 */
export const HARMLESS: Misunderstood = {
  // Ionic's popover layout; the app opens no popover.
  selectors: ['.popover-viewport:has(>ion-content)'],
  declarations: [
    // Titles wrap unbalanced.
    'text-wrap: balance',
    // The onboarding's scroll bar is hidden by ::-webkit-scrollbar as well.
    'scrollbar-width: none',
    // A sign-in box keeps its one line under a large system font, its label beside the value.
    'field-sizing: content',
  ],
  atRules: [],
};

export class RoadError extends Error {}

async function poll<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new RoadError(`${what}: got ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const shown = (locator: Locator) => locator.first().waitFor({ state: 'visible' });
const gone = (locator: Locator) => locator.first().waitFor({ state: 'detached' });
const heading = (page: Page, name: string) => shown(page.getByRole('heading', { name }));
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

function expectEqual<T>(what: string, actual: T, expected: T): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new RoadError(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/** Runs a function in the page. (Built by tsx, its inner functions call a naming helper the page lacks.) */
function inPage<A, R>(page: Page, fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
  return page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`) as Promise<Awaited<R>>;
}

/** What a step opened, and every script error and console error its pages reported. */
export interface Track {
  contexts: BrowserContext[];
  errors: string[];
}

let track: Track = { contexts: [], errors: [] };

async function newContext(browser: Browser, backend: TestServer, stored: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: backend.appUrl,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    reducedMotion: 'reduce',
  });
  context.setDefaultTimeout(WAIT_MS);
  const errors = track.errors;
  track.contexts.push(context);
  context.on('page', (page) => {
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
  });
  await context.addInitScript((values: Record<string, string>) => {
    // Mail and web addresses go nowhere; the storage starts as the phone would have it.
    window.open = () => ({}) as Window;
    if (sessionStorage.getItem('__preset') !== null) return;
    sessionStorage.setItem('__preset', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  return context;
}

/** A camera photo stored on its side (EXIF orientation 6): red above, blue below, 200 × 100. */
async function turnedPhoto(): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: 200, height: 50, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 200, height: 100, channels: 3, background: '#ff0000' } })
    .composite([{ input: await half('#0000ff'), top: 50, left: 0 }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The stored photo as a viewer shows it: its size and the colours at its left and right. */
async function asShown(bytes: Buffer): Promise<{ width: number; height: number; left: string; right: string }> {
  const { data, info } = await sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });
  const colourAt = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    return r > 180 && g < 80 && b < 80 ? 'red' : b > 180 && r < 80 && g < 80 ? 'blue' : `rgb(${r},${g},${b})`;
  };
  const middle = Math.floor(info.height / 2);
  return {
    width: info.width,
    height: info.height,
    left: colourAt(Math.floor(info.width / 4), middle),
    right: colourAt(Math.floor((info.width * 3) / 4), middle),
  };
}

async function qrText(code: Locator): Promise<string | undefined> {
  const { width, height, pixels } = await code.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
  });
  return jsQR(new Uint8ClampedArray(pixels), width, height)?.data;
}

async function signedInPage(browser: Browser, backend: TestServer): Promise<Page> {
  const context = await newContext(browser, backend, {
    'CapacitorStorage.firstTime': 'false',
    'capacitor-storage_cuil': member.cuil,
    'capacitor-storage_encrypted_password': DEMO.passwordDigest,
  });
  const page = await context.newPage();
  await page.goto('./');
  await shown(page.getByTestId('main-page'));
  // The event button arrives with its list and moves the buttons beneath it.
  await shown(page.getByText('Disponible el registro hasta el', { exact: false }));
  return page;
}

export interface Step {
  name: string;
  run(browser: Browser, backend: TestServer): Promise<Page>;
}

/** The road's steps; what each opens and reports goes to `into`. */
export function roadSteps(stylesheets: Stylesheet[], into: Track): Step[] {
  track = into;
  return [
    {
      name: 'stylesheets',
      async run(browser, backend) {
        const page = await (await newContext(browser, backend, {})).newPage();
        await page.goto('./');
        const found = await inPage(page, misunderstood, stylesheets);
        const unexpected = {
          selectors: found.selectors.filter((s) => !HARMLESS.selectors.includes(s)),
          declarations: found.declarations.filter((d) => !HARMLESS.declarations.includes(d)),
          atRules: found.atRules.filter((a) => !HARMLESS.atRules.includes(a)),
        };
        expectEqual('what the engine does not understand of the stylesheets', unexpected, { selectors: [], declarations: [], atRules: [] });
        return page;
      },
    },
    {
      name: 'guest',
      async run(browser, backend) {
        const page = await (await newContext(browser, backend, { 'CapacitorStorage.firstTime': 'false' })).newPage();
        await page.goto('./');
        await button(page, 'Ingresar como Modo Invitado').click();
        await shown(page.getByText('Te encuentras en Modo Invitado'));
        await page.getByRole('tab', { name: 'Cuenta' }).click();
        await button(page, 'Informacion Extra').click();
        await shown(page.getByText(/^V\d/));
        return page;
      },
    },
    {
      name: 'sign-in with the mailed code (busy layer see-through)',
      async run(browser, backend) {
        const page = await (await newContext(browser, backend, { 'CapacitorStorage.firstTime': 'false' })).newPage();
        // Holds the back-end's answers while the busy dialog is looked at.
        let release: () => void = () => {};
        let held: Promise<void> | null = null;
        await page.route(
          (url) => url.pathname.startsWith('/backend/'),
          async (route) => {
            if (held !== null) await held;
            await route.continue();
          },
        );
        await page.goto('./');
        await page.getByRole('textbox', { name: 'CUIL / CUIT (sin guiones)', exact: true }).fill(member.cuil);
        held = new Promise((resolve) => (release = resolve));
        await button(page, 'Continuar').click();
        const busy = page.getByTestId('busy-dialog');
        await shown(busy);
        const backgrounds = await busy.evaluate((layer) => [
          getComputedStyle(layer).backgroundColor,
          getComputedStyle(layer.firstElementChild!).backgroundColor,
        ]);
        held = null;
        release();
        expectEqual('busy layer and its dim', backgrounds, ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.35)']);
        await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(DEMO.password);
        await button(page, 'Iniciar Sesion').click();
        await heading(page, 'Verificar Identidad');
        const code = await backend.latestCode(member.afiliadoId);
        await page.getByRole('group', { name: 'Código de verificación' }).locator('input').first().fill(code);
        await shown(page.getByTestId('main-page'));
        await shown(page.getByText(member.mail!));
        return page;
      },
    },
    {
      name: 'card',
      async run(browser, backend) {
        const page = await signedInPage(browser, backend);
        await button(page, 'Ver Credencial').click();
        await heading(page, 'Credencial');
        expectEqual(
          'name on the card',
          await page.getByTestId('credencial-nombre').first().textContent(),
          `${member.apellido} ${member.nombre}`,
        );
        await button(page, 'Cerrar').click();
        await heading(page, 'Dashboard');
        return page;
      },
    },
    {
      name: 'party sign-up and entry codes (hint grey)',
      async run(browser, backend) {
        const page = await signedInPage(browser, backend);
        await page.getByText(/^Disponible el registro hasta el /).click();
        await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
        const gender = page.getByRole('combobox', { name: 'Genero' });
        const colours = () =>
          gender.evaluate((select) => {
            const probe = document.createElement('span');
            probe.style.color = 'var(--meridal-grey-text)';
            document.body.append(probe);
            const grey = getComputedStyle(probe).color;
            probe.remove();
            return { shown: getComputedStyle(select).color, grey };
          });
        const hint = await colours();
        if (hint.shown !== hint.grey) throw new RoadError(`the "Genero" hint is ${hint.shown}, not grey (${hint.grey})`);
        await page.getByPlaceholder('Nombre').fill('Ana');
        await page.getByPlaceholder('Apellido').fill('Paz');
        await page.getByPlaceholder('DNI').fill('30111222');
        await gender.selectOption('Femenino');
        const chosen = await colours();
        if (chosen.shown === chosen.grey) throw new RoadError('the chosen gender is still grey');
        await button(page, 'Registrarme').click();
        const alert = page.getByRole('alertdialog', { name: 'Solicitud Enviada' });
        await alert.getByRole('button', { name: 'Volver', exact: true }).click();
        await gone(alert);
        for (const [name, invitado] of [
          ['Código QR de entrada', false],
          ['Código QR de entrada del acompañante', true],
        ] as const) {
          const code = page.getByRole('img', { name, exact: true });
          await shown(code);
          await poll(
            `what the door scanner reads from "${name}"`,
            () => qrText(code),
            (text) => text === JSON.stringify({ afiliado_id: member.afiliadoId, is_invitado: invitado }),
          );
        }
        return page;
      },
    },
    {
      name: 'subsidy with a turned camera photo, then the history',
      async run(browser, backend) {
        const page = await signedInPage(browser, backend);
        await button(page, 'SUBSIDIOS').click();
        await heading(page, 'SUBSIDIOS');
        await gone(page.getByTestId('catalogue-skeleton'));
        await page.getByRole('button', { name: /^MATRIMONIO/ }).click();
        const photo = { name: 'camara.jpg', mimeType: 'image/jpeg', buffer: await turnedPhoto() };
        for (const caption of ['Foto Certificado de Casamiento', 'Foto Recibo de Sueldo']) {
          await button(page, caption).click();
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Elegir de Galeria').click()]);
          await chooser.setFiles(photo);
          await shown(page.getByRole('img', { name: caption, exact: true }));
          await gone(page.locator('ion-action-sheet'));
        }
        await button(page, 'Enviar Solicitud').click();
        const alert = page.getByRole('alertdialog', { name: 'Solicitud Enviada' });
        await alert.getByRole('button', { name: 'Volver', exact: true }).click();
        await heading(page, 'Movimientos');
        await shown(page.getByRole('listitem').filter({ hasText: 'MATRIMONIO' }));
        const files = backend.db
          .prepare("SELECT archivo_1, archivo_2 FROM beneficios_solicitados WHERE afiliado_id = ? AND beneficio_solicitado = 'MATRIMONIO'")
          .get(member.afiliadoId) as { archivo_1: string; archivo_2: string } | undefined;
        if (files === undefined) throw new RoadError('no marriage request was stored');
        for (const file of [files.archivo_1, files.archivo_2]) {
          expectEqual(`${file} as a viewer shows it`, await asShown(readFileSync(path.join(backend.uploadDir, file))), {
            width: 100,
            height: 200,
            left: 'blue',
            right: 'red',
          });
        }
        return page;
      },
    },
    {
      name: 'brochure',
      async run(browser, backend) {
        const page = await signedInPage(browser, backend);
        await button(page, 'TURISMO').click();
        await page.locator('[aria-label="Página 1"][data-drawn="true"]').waitFor({ timeout: 40_000 });
        const dark = await page.getByLabel('Página 1').evaluate((canvas: HTMLCanvasElement) => {
          const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
          let count = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) count++;
          return count;
        });
        if (dark < 100) throw new RoadError(`the brochure's first page is drawn blank (${dark} dark pixels)`);
        return page;
      },
    },
    {
      name: 'sign-out',
      async run(browser, backend) {
        const page = await signedInPage(browser, backend);
        await page.getByRole('tab', { name: 'Cuenta' }).click();
        await button(page, 'Cerrar Sesion').click();
        await page.getByTestId('main-page').waitFor({ state: 'hidden' });
        await poll(
          'the stored credentials',
          () =>
            page.evaluate(() => [
              localStorage.getItem('capacitor-storage_cuil'),
              localStorage.getItem('capacitor-storage_encrypted_password'),
            ]),
          ([cuil, password]) => cuil === '' && password === '',
        );
        return page;
      },
    },
  ];
}
