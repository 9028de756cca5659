import { readdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/seed';
import type { TestServer } from '../server/testing';
import { card, makeJpeg, pickPhoto } from './benefitskit';
import { partyName } from './partykit';
import {
  blockingDialog,
  FAULT_NAMES,
  FAULTS,
  injectFault,
  recordShown,
  shown,
  shownSince,
  type Call,
  type Fault,
  type Shown,
} from './faultkit';
import { credentialsIn, expect, test } from './fixtures';
import { enterCuil, eventsShown, field, heading, openApp, openCatalogue, signIn, typeMailedCode, type DemoMember } from './steps';

// Every call that writes, against every fault. Each cell checks three things: the member sees the
// outcome his screen gives for that answer (and never a success for a failure), the busy or
// processing dialog is gone within the call's time-out (and that of the read-back after it) plus a
// second, and what the back-end holds afterwards is what the member was told; where it cannot be
// (F+ below), exactly what it holds.
//
// The page runs on Playwright's clock, which flows on its own but can be pushed ahead: a 20, 30 or
// 60 second wait takes no real time. Every call has a time-out: none may hold the member under its
// dialog for as long as the connection lives.

const digest = (password: string) => createHash('sha256').update(password, 'utf8').digest('hex');
const NEW_PASSWORD = 'clave-nueva-1';
const NEW_ADDRESS = 'Calle 51 N° 800, La Plata';
const FAILURE_NOTICE = 'Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde.';

type Alert = { kind: 'success' | 'error' | 'warning'; title: string };

interface Outcome {
  /** Exactly these alerts and notices appear after the tap. */
  alerts: Alert[];
  notices?: string[];
  /** The screen the member is left on. */
  screen(page: Page): Promise<void>;
}

/**
 * What a cell expects of one fault:
 *   F   failure shown, the back-end holds nothing new;
 *   S   success shown, the back-end holds it (the answer meets the screen's success test);
 *   F+  failure shown although the back-end stored the write: its answer came after the time-out
 *       (the late answer is ignored; an upload is cancelled then, but here its whole body had
 *       reached the back-end already) or reads as a refusal.
 * A request record that times out is read back before the failure shows, so its late answer is S.
 */
type Cell = 'F' | 'S' | 'F+';

/** One cell for every fault: a cell left out, or one more, does not compile. */
type Cells = Record<Fault, Cell>;

/** The back-end refused, broke or never answered: every call fails and stores nothing. */
const REFUSED = { reset: 'F', hold: 'F', html500: 'F', json500: 'F', conflict409: 'F', invalid422: 'F' } as const satisfies Partial<Cells>;

interface WritingAction {
  name: string;
  call: Call;
  timeoutMs: number;
  /** The wait of the read-back that follows a time-out of this call; none when there is none. */
  readBackMs?: number;
  /** Whether the app cancels the call at its time-out (an upload, which would go on spending data). */
  cancelledAtTimeOut?: boolean;
  /** What each fault leads to. */
  cells: Cells;
  /** Brings the app to the tap that writes. */
  reach(page: Page, backend: TestServer): Promise<void>;
  /** The tap. */
  start(page: Page, backend: TestServer): Promise<void>;
  success: Outcome;
  failure: Outcome;
  /** What the back-end (and, where it matters, the phone) holds, as a comparable value. */
  state(page: Page, backend: TestServer): Promise<unknown> | unknown;
  /** The state after a write that went through. */
  written: unknown;
  /** The state after a write that did not; the state before the tap when absent. */
  notWritten?: unknown;
  /** The state under F+ when it differs from `written`. */
  partlyWritten?: unknown;
}

// --- steps -------------------------------------------------------------------------------------

async function toPasswordScreen(page: Page, member: DemoMember): Promise<void> {
  await openApp(page);
  await enterCuil(page, member.cuil);
  await expect(page.getByText(`¡Hola ${member.nombre}!`)).toBeVisible();
}

async function toPasswordStep(page: Page, backend: TestServer): Promise<void> {
  const member = DEMO.members.withoutPassword;
  await openApp(page);
  await enterCuil(page, member.cuil);
  await typeMailedCode(page, backend, member);
  await expect(heading(page, 'Ultimos Pasos')).toBeVisible();
  await field(page, 'Contraseña').fill(NEW_PASSWORD);
  await field(page, 'Confirmar Contraseña').fill(NEW_PASSWORD);
}

async function signedIn(page: Page, member: DemoMember): Promise<void> {
  await signIn(page, member);
  await eventsShown(page);
}

async function openForm(page: Page, button: 'BONOS' | 'SUBSIDIOS', descripcion: string): Promise<void> {
  await openCatalogue(page, button);
  await card(page, descripcion).click();
}

async function subsidyForm(page: Page, descripcion: string, captions: string[]): Promise<void> {
  await signedIn(page, DEMO.members.clean);
  await openForm(page, 'SUBSIDIOS', descripcion);
  const photo = await makeJpeg(page, 64, 48);
  for (const caption of captions) await pickPhoto(page, caption, photo);
}

async function openParty(page: Page): Promise<void> {
  await signedIn(page, DEMO.members.clean);
  await page.getByText(/^Disponible el registro hasta el /).click();
}

const confirmCancel = (title: string) => (page: Page) =>
  page.getByRole('alertdialog', { name: title }).getByRole('button', { name: 'Dar de Baja' }).click();
const send = (page: Page) => page.getByRole('button', { name: 'Enviar Solicitud' }).click();
const visible = (locate: (page: Page) => ReturnType<Page['getByText']>) => async (page: Page) => {
  await expect(locate(page)).toBeVisible();
};

// --- what the back-end holds ---------------------------------------------------------------------

const codesOf = (backend: TestServer, member: DemoMember) =>
  backend.db.prepare('SELECT used, attempts FROM auth_codes WHERE afiliado_id = ?').all(member.afiliadoId);
const afiliadoColumn = (backend: TestServer, member: DemoMember, column: 'password_auth' | 'afiliado_domicilio') =>
  backend.db.prepare(`SELECT ${column} FROM afiliados WHERE afiliado_id = ?`).pluck().get(member.afiliadoId);
const requestCount = (backend: TestServer, beneficio: string) =>
  backend.db
    .prepare('SELECT COUNT(*) FROM beneficios_solicitados WHERE afiliado_id = ? AND beneficio_solicitado = ?')
    .pluck()
    .get(DEMO.members.clean.afiliadoId, beneficio);
const subsidyState = (backend: TestServer, beneficio: string) => ({
  files: readdirSync(backend.uploadDir).length,
  records: requestCount(backend, beneficio),
});

/** A sign-up row of the member, or of his companion with the companion's fields. */
function signUpRow(backend: TestServer, companion: Record<string, string | number> = {}): void {
  const member = DEMO.members.clean;
  const row = {
    afiliado_id: member.afiliadoId,
    dni: Number(member.dni),
    apellidos: member.apellido,
    nombres: member.nombre,
    evento_nombre: partyName(backend),
    ...companion,
  };
  const columns = Object.keys(row);
  backend.db.prepare(`INSERT INTO eventos (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(row);
}
const partyRows = (backend: TestServer) =>
  backend.db.prepare('SELECT COUNT(*) FROM eventos WHERE afiliado_id = ?').pluck().get(DEMO.members.clean.afiliadoId);

// --- the outcomes --------------------------------------------------------------------------------

const signInError: Alert = { kind: 'error', title: 'Hubo un error Iniciando Sesion. Intentelo mas tarde' };
const codeScreen = visible((page) => heading(page, 'Verificar Identidad'));
const requestSent: Alert = { kind: 'success', title: 'Solicitud Enviada' };
const backOnMainPage = visible((page) => page.getByTestId('main-page'));
const onHistory = visible((page) => heading(page, 'Movimientos'));
const partyError: Alert = { kind: 'error', title: 'Hubo un error enviando la solicitud.' };
const partySignedUp = visible((page) => page.getByText('Ya te has suscrito a este evento'));
const partySignUpForm = visible((page) => page.getByRole('button', { name: 'Registrarme' }));

const ACTIONS: WritingAction[] = [
  {
    name: 'code request from the CUIL entry',
    call: { method: 'POST', path: /\/afiliado_code_auth\.php$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page) {
      await openApp(page);
      await field(page, 'CUIL / CUIT (sin guiones)').fill(DEMO.members.withoutPassword.cuil);
    },
    start: (page) => page.getByRole('button', { name: 'Continuar' }).click(),
    success: { alerts: [], screen: codeScreen },
    failure: {
      alerts: [signInError],
      async screen(page) {
        await expect(field(page, 'CUIL / CUIT (sin guiones)')).toHaveValue(DEMO.members.withoutPassword.cuil);
      },
    },
    state: (_, backend) => codesOf(backend, DEMO.members.withoutPassword),
    written: [{ used: 0, attempts: 0 }],
  },
  {
    name: 'code request after the password',
    call: { method: 'POST', path: /\/afiliado_code_auth\.php$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page) {
      await toPasswordScreen(page, DEMO.members.clean);
      await field(page, 'Contraseña').fill(DEMO.password);
    },
    start: (page) => page.getByRole('button', { name: 'Iniciar Sesion' }).click(),
    success: { alerts: [], screen: codeScreen },
    failure: { alerts: [signInError], screen: visible((page) => heading(page, 'Iniciar Sesion')) },
    state: (_, backend) => codesOf(backend, DEMO.members.clean),
    written: [{ used: 0, attempts: 0 }],
  },
  {
    name: 'code request for a password reset',
    call: { method: 'POST', path: /\/afiliado_code_auth\.php$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    reach: (page) => toPasswordScreen(page, DEMO.members.clean),
    start: (page) => page.getByRole('button', { name: 'Reestablecer contraseña' }).click(),
    success: { alerts: [], screen: codeScreen },
    failure: {
      alerts: [{ kind: 'error', title: 'La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde.' }],
      screen: visible((page) => heading(page, 'Iniciar Sesion')),
    },
    state: (_, backend) => codesOf(backend, DEMO.members.clean),
    written: [{ used: 0, attempts: 0 }],
  },
  {
    name: 'code check',
    call: { method: 'POST', path: /\/afiliado_verify_code\.php$/ },
    timeoutMs: 30_000,
    // A check answered after its time-out has used the code: the member asks for a new one.
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page) {
      await toPasswordScreen(page, DEMO.members.clean);
      await field(page, 'Contraseña').fill(DEMO.password);
      await page.getByRole('button', { name: 'Iniciar Sesion' }).click();
      await expect(heading(page, 'Verificar Identidad')).toBeVisible();
    },
    start: async (page, backend) => {
      await typeMailedCode(page, backend, DEMO.members.clean);
    },
    success: { alerts: [], screen: backOnMainPage },
    failure: {
      alerts: [{ kind: 'error', title: 'Hubo un error interno. Intentelo mas tarde.' }],
      screen: codeScreen,
    },
    state: async (page, backend) => ({ codes: codesOf(backend, DEMO.members.clean), remembered: await credentialsIn(page) }),
    written: { codes: [{ used: 1, attempts: 0 }], remembered: { cuil: DEMO.members.clean.cuil, encrypted_password: DEMO.passwordDigest } },
    partlyWritten: { codes: [{ used: 1, attempts: 0 }], remembered: { cuil: null, encrypted_password: null } },
  },
  {
    name: 'password creation',
    call: { method: 'PUT', path: /\/api\.php\/records\/afiliados\/2$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    reach: (page, backend) => toPasswordStep(page, backend),
    start: (page) => page.getByRole('button', { name: 'Continuar' }).click(),
    success: {
      alerts: [{ kind: 'success', title: 'Contraseña Creada' }],
      screen: visible((page) => page.getByRole('button', { name: 'Finalizar' })),
    },
    failure: {
      alerts: [{ kind: 'error', title: 'Hubo un error creando la contraseña. Intentelo mas tarde.' }],
      screen: visible((page) => field(page, 'Confirmar Contraseña')),
    },
    state: (_, backend) => afiliadoColumn(backend, DEMO.members.withoutPassword, 'password_auth'),
    written: digest(NEW_PASSWORD),
  },
  {
    name: 'final registration data',
    call: { method: 'PUT', path: /\/api\.php\/records\/afiliados\/2$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page, backend) {
      await toPasswordStep(page, backend);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await field(page, 'Direccion').fill(NEW_ADDRESS);
    },
    start: (page) => page.getByRole('button', { name: 'Finalizar' }).click(),
    success: { alerts: [], screen: visible((page) => heading(page, 'Habilitar permisos de Camara')) },
    failure: {
      alerts: [{ kind: 'error', title: 'Hubo un error. Intentelo mas tarde' }],
      screen: visible((page) => page.getByRole('button', { name: 'Finalizar' })),
    },
    state: async (page, backend) => ({
      address: afiliadoColumn(backend, DEMO.members.withoutPassword, 'afiliado_domicilio'),
      remembered: await credentialsIn(page),
    }),
    written: { address: NEW_ADDRESS, remembered: { cuil: DEMO.members.withoutPassword.cuil, encrypted_password: digest(NEW_PASSWORD) } },
    // Stored, but the phone remembers nothing: the member was told to try again.
    partlyWritten: { address: NEW_ADDRESS, remembered: { cuil: null, encrypted_password: null } },
  },
  {
    name: 'password reset',
    call: { method: 'PUT', path: /\/api\.php\/records\/afiliados\/9$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page, backend) {
      await toPasswordScreen(page, DEMO.members.clean);
      await page.getByRole('button', { name: 'Reestablecer contraseña' }).click();
      await typeMailedCode(page, backend, DEMO.members.clean);
      await expect(heading(page, 'Reestablecer Contraseña')).toBeVisible();
      await field(page, 'Contraseña').fill(NEW_PASSWORD);
      await field(page, 'Confirmar contraseña').fill(NEW_PASSWORD);
    },
    start: (page) => page.getByRole('button', { name: 'Continuar' }).click(),
    // Whatever the answer, a new CUIL entry screen.
    success: {
      alerts: [{ kind: 'success', title: 'Contraseña Actualizada Exitosamente' }],
      screen: visible((page) => field(page, 'CUIL / CUIT (sin guiones)')),
    },
    failure: {
      alerts: [{ kind: 'error', title: 'La recuperacion de contraseña no esta disponible por el momento. Intentelo mas tarde' }],
      screen: visible((page) => field(page, 'CUIL / CUIT (sin guiones)')),
    },
    state: (_, backend) => afiliadoColumn(backend, DEMO.members.clean, 'password_auth'),
    written: digest(NEW_PASSWORD),
  },
  {
    name: 'account save',
    call: { method: 'PUT', path: /\/api\.php\/records\/afiliados\/9$/ },
    timeoutMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    async reach(page) {
      await signedIn(page, DEMO.members.clean);
      await page.getByRole('tab', { name: 'Cuenta' }).click();
      await page.getByPlaceholder('Direccion').fill(NEW_ADDRESS);
    },
    start: (page) => page.getByRole('button', { name: 'Guardar' }).click(),
    success: { alerts: [{ kind: 'success', title: 'Datos Guardados' }], screen: visible((page) => heading(page, 'Cuenta')) },
    failure: {
      alerts: [{ kind: 'error', title: 'Hubo un error. Intentelo mas tarde' }],
      async screen(page) {
        await expect(page.getByPlaceholder('Direccion')).toHaveValue(NEW_ADDRESS);
      },
    },
    state: (_, backend) => afiliadoColumn(backend, DEMO.members.clean, 'afiliado_domicilio'),
    written: NEW_ADDRESS,
  },
  {
    // Its success test is the reply text: a JSON object is a refusal, whatever the status. An
    // error page (status 500) is a failure too, though its text is no object.
    name: 'tax employee day bonus request',
    call: { method: 'POST', path: /\/api\.php\/records\/beneficios_solicitados$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'F+', late: 'S' },
    async reach(page) {
      await signedIn(page, DEMO.members.clean);
      await openForm(page, 'BONOS', 'EMPLEADO IMPOSITIVO');
    },
    start: send,
    success: { alerts: [requestSent], screen: visible((page) => card(page, 'EMPLEADO IMPOSITIVO')) },
    failure: { alerts: [], notices: ['There was an error. Check your internet connection.'], screen: backOnMainPage },
    state: (_, backend) => requestCount(backend, 'EMPLEADO IMPOSITIVO'),
    written: 1,
  },
  {
    name: 'year-end bonus request',
    call: { method: 'POST', path: /\/api\.php\/records\/beneficios_solicitados$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    async reach(page) {
      await signedIn(page, DEMO.members.clean);
      await openForm(page, 'BONOS', 'FIN DE AÑO');
    },
    start: send,
    success: { alerts: [requestSent], screen: onHistory },
    failure: { alerts: [], notices: [FAILURE_NOTICE], screen: backOnMainPage },
    state: (_, backend) => requestCount(backend, 'FIN DE AÑO'),
    written: 1,
  },
  {
    name: 'marriage subsidy, first photo upload',
    call: { method: 'POST', path: /\/upload_image\.php$/ },
    timeoutMs: 60_000,
    cancelledAtTimeOut: true,
    cells: { ...REFUSED, cut200: 'S', late: 'F+' },
    reach: (page) => subsidyForm(page, 'MATRIMONIO', ['Foto Certificado de Casamiento', 'Foto Recibo de Sueldo']),
    start: send,
    success: { alerts: [requestSent], screen: onHistory },
    failure: { alerts: [], notices: [FAILURE_NOTICE], screen: onHistory },
    state: (_, backend) => subsidyState(backend, 'MATRIMONIO'),
    written: { files: 2, records: 1 },
    // The first photo stays on the server; nothing else is sent.
    partlyWritten: { files: 1, records: 0 },
  },
  {
    name: 'marriage subsidy request',
    call: { method: 'POST', path: /\/api\.php\/records\/beneficios_solicitados$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    reach: (page) => subsidyForm(page, 'MATRIMONIO', ['Foto Certificado de Casamiento', 'Foto Recibo de Sueldo']),
    start: send,
    success: { alerts: [requestSent], screen: onHistory },
    failure: { alerts: [], notices: [FAILURE_NOTICE], screen: onHistory },
    state: (_, backend) => subsidyState(backend, 'MATRIMONIO'),
    written: { files: 2, records: 1 },
    // The photos went up before the record.
    notWritten: { files: 2, records: 0 },
  },
  {
    name: 'death subsidy request',
    call: { method: 'POST', path: /\/api\.php\/records\/beneficios_solicitados$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    reach: (page) => subsidyForm(page, 'DEFUNCION', ['Foto Certificado de Defuncion', 'Foto Pago del Sepelio', 'Foto Recibo de Sueldo']),
    start: send,
    success: { alerts: [requestSent], screen: onHistory },
    failure: { alerts: [], notices: [FAILURE_NOTICE], screen: onHistory },
    state: (_, backend) => subsidyState(backend, 'DEFUNCION'),
    written: { files: 3, records: 1 },
    notWritten: { files: 3, records: 0 },
  },
  {
    name: 'party sign-up',
    call: { method: 'POST', path: /\/api\.php\/records\/eventos$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    async reach(page) {
      await openParty(page);
      await partySignUpForm(page);
    },
    start: (page) => page.getByRole('button', { name: 'Registrarme' }).click(),
    success: { alerts: [requestSent], screen: partySignedUp },
    failure: { alerts: [partyError], screen: partySignUpForm },
    state: (_, backend) => partyRows(backend),
    written: 1,
  },
  {
    // The member's row goes first and passes; the companion's is the faulted one.
    name: 'party sign-up, the companion',
    call: { method: 'POST', path: /\/api\.php\/records\/eventos$/, nth: 2 },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    async reach(page) {
      await openParty(page);
      await page.getByRole('checkbox', { name: 'Voy con un acompañante?' }).click();
      await page.getByPlaceholder('Nombre').fill('ana');
      await page.getByPlaceholder('Apellido').fill('pérez');
      await page.getByPlaceholder('DNI').fill('30111222');
      await page.getByRole('combobox', { name: 'Genero' }).selectOption('Femenino');
    },
    start: (page) => page.getByRole('button', { name: 'Registrarme' }).click(),
    success: { alerts: [requestSent], screen: visible((page) => page.getByRole('img', { name: 'Código QR de entrada del acompañante' })) },
    // The member's own row stands; the screen offers the companion's again.
    failure: { alerts: [partyError], screen: visible((page) => page.getByRole('checkbox', { name: 'Voy con un acompañante?' })) },
    state: (_, backend) => partyRows(backend),
    written: 2,
    notWritten: 1,
  },
  {
    name: 'party cancellation',
    call: { method: 'DELETE', path: /\/api\.php\/records\/eventos\/\d+$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    async reach(page, backend) {
      signUpRow(backend);
      await openParty(page);
      await page.getByRole('button', { name: 'Dar de baja', exact: true }).click();
    },
    start: confirmCancel('Estas seguro/a de darte de baja?'),
    // No alert when the row is gone.
    success: { alerts: [], screen: partySignUpForm },
    // The screen shows what the back-end still holds.
    failure: { alerts: [partyError], screen: partySignedUp },
    state: (_, backend) => partyRows(backend),
    written: 0,
  },
  {
    name: 'party cancellation of the companion',
    call: { method: 'DELETE', path: /\/api\.php\/records\/eventos\/\d+$/ },
    timeoutMs: 30_000,
    readBackMs: 20_000,
    cells: { ...REFUSED, cut200: 'S', late: 'S' },
    async reach(page, backend) {
      signUpRow(backend);
      const companion = { dni: 30111222, apellidos: 'PÉREZ', nombres: 'ANA', genero: 'Femenino' };
      signUpRow(backend, { ...companion, invitado_afiliado: DEMO.members.clean.afiliadoId });
      await openParty(page);
      await page.getByRole('button', { name: 'Dar de baja', exact: true }).nth(1).click();
    },
    start: confirmCancel('Estas seguro/a de dar de baja a tu acompañante?'),
    success: { alerts: [], screen: visible((page) => page.getByRole('checkbox', { name: 'Voy con un acompañante?' })) },
    failure: { alerts: [partyError], screen: visible((page) => page.getByRole('img', { name: 'Código QR de entrada del acompañante' })) },
    state: (_, backend) => partyRows(backend),
    written: 1,
  },
];

/** The outcome on the screen, the dialog gone, and exactly the outcome's alerts and notices shown. */
async function settle(page: Page, mark: Shown, outcome: Outcome): Promise<Shown> {
  await outcome.screen(page);
  await expect(blockingDialog(page)).toHaveCount(0);
  await expect
    .poll(async () => {
      const since = shownSince(mark, await shown(page));
      return { alerts: since.alerts, notices: since.notices };
    })
    .toEqual({ alerts: outcome.alerts, notices: outcome.notices ?? [] });
  return shownSince(mark, await shown(page));
}

/** When, by the page's clock, the app started the faulted call. */
function sentAt(action: WritingAction, since: Shown): number {
  const calls = since.requests.filter((r) => r.method === action.call.method && action.call.path.test(r.path));
  return calls[(action.call.nth ?? 1) - 1]!.at;
}

/**
 * Stops the page's clock a moment from now. Under load, real seconds can pass between pushing the
 * clock and looking at the screen; a flowing clock would fire the time-out in between.
 */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      // The clock flowed past the chosen moment before the call landed: choose again.
      if (!String(error).includes('past')) throw error;
    }
  }
}

/**
 * A held call: the app still waits a second before its time-out, with nothing shown. Then the
 * clock reaches the time-out. Only the
 * page's clock can fire a 20 to 60 second time-out within the few real seconds this takes; it
 * flowed before the call was held (a forwarded call is stored first), so the push is counted from
 * the call's start, and it stands still until the time-out has fired.
 */
async function waitOut(page: Page, action: WritingAction, mark: Shown): Promise<void> {
  await pauseClock(page);
  const elapsed = (await page.evaluate(() => Date.now())) - sentAt(action, shownSince(mark, await shown(page)));
  await page.clock.runFor(Math.max(0, action.timeoutMs - 1000 - elapsed));
  await expect(blockingDialog(page).first()).toBeVisible();
  expect(shownSince(mark, await shown(page))).toMatchObject({ alerts: [], notices: [] });
  await page.clock.runFor(1000);
  await page.clock.resume();
}

for (const action of ACTIONS) {
  test.describe(action.name, () => {
    for (const fault of FAULTS) {
      const cell = action.cells[fault];
      test(`${FAULT_NAMES[fault]}: ${cell}`, async ({ appPage: page, backend }) => {
        await page.clock.install();
        await recordShown(page);
        await action.reach(page, backend);
        const before = await action.state(page, backend);
        const mark = await shown(page);
        const faulted = await injectFault(page, action.call, fault);

        await action.start(page, backend);
        await faulted.arrived;
        const held = fault === 'hold' || fault === 'late';
        if (held) await waitOut(page, action, mark);
        const outcome = cell === 'S' ? action.success : action.failure;
        const since = await settle(page, mark, outcome);

        const closedAt = since.blocking.filter((b) => !b.open).at(-1)!.at;
        const readBackMs = held ? (action.readBackMs ?? 0) : 0;
        expect(closedAt - sentAt(action, since)).toBeLessThanOrEqual(action.timeoutMs + readBackMs + 1000);
        if (held) {
          // What comes after the time-out changes nothing.
          await faulted.release();
          await settle(page, mark, outcome);
          expect(faulted.givenUp()).toBe(action.cancelledAtTimeOut === true);
        }

        const expected =
          cell === 'S' ? action.written : cell === 'F+' ? (action.partlyWritten ?? action.written) : (action.notWritten ?? before);
        expect(await action.state(page, backend)).toEqual(expected);
      });
    }
  });
}
